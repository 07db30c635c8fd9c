/*
 * Runs startGroupMeeting against a mocked invite picker and a spied startMeeting, so what is
 * tested is the step between them: whether the picker's answer and the page's mounted state let a
 * meeting start, and with which invitees. The picker's answer and the mounted flag are shared at
 * module level, and a case sets them before it calls the action.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ConversationSessionActions } from "./chat_detail_session_actions";

/**
 * vi.mock is lifted above the imports, so the object its factory closes over is created with
 * vi.hoisted.
 */
const picker = vi.hoisted(() => ({ answer: null as string[] | null }));
vi.mock("./meeting_invite_picker", () => ({
  showMeetingInvitePicker: vi.fn(async () => picker.answer),
}));

let mounted = true;
function actions() {
  const container = new ProviderContainer();
  const session = new ConversationSessionActions({
    container,
    navigator: () => null,
    page: { chatId: "g1", name: "G", avatar: null, chatType: "group" },
    mounted: () => mounted,
    dark: () => false,
    language: () => AppLanguage.zhCN,
    scrollToMessage: async () => undefined,
    openSearchPage: async () => undefined,
    openFavorites: () => undefined,
    shownChat: () => null,
  });
  const start = vi.spyOn(session, "startMeeting").mockResolvedValue(undefined);
  return { session, start };
}

beforeEach(() => {
  mounted = true;
});

describe("starting a group meeting from the conversation", () => {
  // An empty pick still starts a meeting with no invitees; null starts none.
  it.each([
    [null, true, null],
    [[], true, []],
    [["B", "A"], true, ["B", "A"]],
    [["B"], false, null],
  ] as const)("picker %j, mounted %s → starts with %j", async (answer, stillMounted, started) => {
    picker.answer = answer === null ? null : [...answer];
    const { session, start } = actions();
    mounted = stillMounted;
    await session.startGroupMeeting("video");
    if (started === null) expect(start).not.toHaveBeenCalled();
    else expect(start).toHaveBeenCalledWith("video", started);
  });
});
