/*
 * Renders the real group profile page over a fake chat service and checks how often the
 * join-request count is fetched. `world` builds the container and page and hands back the spy that
 * counts the fetches; its queue of answers decides what each fetch receives, and further fetches
 * are refused. The test types into the member search to force many renders, then opens the more
 * menu to trigger a second, refused fetch. The language is fixed to English around each test and
 * restored afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { ApiResponse } from "../../../core/services/api/api_client";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import {
  AnnouncementListResult,
  Chat,
  ChatMember,
  JoinRequest,
} from "../../../core/services/api/chat_service/chat_models";
import { officialChatsProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { inertChatListOverride } from "../chat_list/chat_page_test_support";
import { GroupProfilePage } from "./group_profile_page";

let savedLanguage = getCurrentLanguage();
beforeEach(() => {
  savedLanguage = getCurrentLanguage();
  setCurrentLanguage(AppLanguage.en);
});
afterEach(() => {
  cleanup();
  // The overlay host is reached through a global accessor, not the rendered tree, so `cleanup`
  // alone would leave a snack bar standing for the next test.
  overlayHost().hideCurrentSnackBar("removed", false);
  setCurrentLanguage(savedLanguage);
});

/**
 * `joinAnswers` is consumed from the front, one per fetch. With `[two]` the first call gets two
 * requests and the second finds the queue empty and gets code -1.
 */
function world(joinAnswers: Array<() => ApiResponse<JoinRequest[]>>) {
  const getJoinRequests = vi.fn(async () =>
    (joinAnswers.shift() ?? (() => new ApiResponse(-1, "throttled", null)))(),
  );
  const service = {
    // Role 3 with `joinApproval` on is what makes the join-request row, its badge and the dot
    // appear at all.
    getChat: async () =>
      new ApiResponse(
        0,
        "ok",
        new Chat({ id: "g1", type: 2, myRole: 3, joinApproval: true, memberCount: 2 }),
      ),
    getMembers: async () =>
      new ApiResponse(0, "ok", [
        new ChatMember({ userId: "a", nickname: "Alice", role: 3 }),
        new ChatMember({ userId: "b", nickname: "Bob", role: 1 }),
      ]),
    // Gives Bob for whatever keyword, so one row instead of two proves that the list switched to
    // the search provider.
    searchMembers: async () =>
      new ApiResponse(0, "ok", [new ChatMember({ userId: "b", nickname: "Bob", role: 1 })]),
    getJoinRequests,
    // A refusal keeps the shared-content counts null; the cells then show 0 and add no further
    // state to this test.
    getChatMediaCounts: async () => new ApiResponse(-1, "", null),
    getAnnouncements: async () => new ApiResponse(0, "ok", new AnnouncementListResult([], 0)),
  };
  // The VIP status is a promise that never settles, so the page stays in the state of a viewer
  // whose internal status is unknown.
  const container = new ProviderContainer({
    overrides: [
      chatServiceProvider.overrideWithValue(service as never),
      currentAccountIdProvider.overrideWithValue("acct-1"),
      authServiceProvider.overrideWith(() => new StateNotifier(AuthState.initial) as never),
      vipStatusProvider.overrideWithValue(new Promise(() => undefined)),
      officialChatsProvider.overrideWithValue(Promise.resolve(new Set<string>())),
      inertChatListOverride(),
    ],
  });
  render(
    <ContainerScope container={container}>
      <GroupProfilePage groupId="g1" name="Design Team" avatar={null} desktopPanel={false} />
      <OverlayLayer />
    </ContainerScope>,
  );
  return { getJoinRequests };
}

const two = () =>
  new ApiResponse(0, "success", [new JoinRequest({ id: "r1" }), new JoinRequest({ id: "r2" })]);

describe("the group profile's join-request count", () => {
  it("is fetched once however often the page renders, and survives a refused refetch", async () => {
    const { getJoinRequests } = world([two]);
    await waitFor(() => expect(screen.getByTestId("join-request-count").textContent).toBe("2"));
    expect(screen.getByTestId("group-more-dot")).toBeTruthy();
    fireEvent.click(screen.getByTestId("group-member-search-toggle"));
    const field = screen.getByTestId("group-member-search");
    // Each change is its own `act`, hence its own render, and comes faster than the 400 ms
    // debounce. The last text, with its trailing space, is the one that gets searched, trimmed to
    // "Bob".
    for (const text of ["B", "Bo", "Bob", "Bo", "B", "Bx", "B", "Bo", "Bob", "Bob "]) {
      await act(async () => {
        fireEvent.change(field, { target: { value: text } });
      });
    }
    // The wait must outlast the debounce and the search answer; the single row shows that the
    // renders above really reached the member list.
    await waitFor(() => expect(screen.getAllByTestId("group-member-row")).toHaveLength(1), { timeout: 2000 });
    expect(getJoinRequests).toHaveBeenCalledTimes(1);

    // opening the more menu fetches again; the refused answer keeps the count
    await act(async () => {
      fireEvent.click(screen.getByTestId("group-profile-more"));
    });
    // Waiting for the second call first matters: the assertions below would otherwise pass before
    // the refusal had arrived.
    await waitFor(() => expect(getJoinRequests).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId("join-request-count").textContent).toBe("2");
    expect(screen.getByTestId("group-menu-join-requests").textContent).toContain("（2）");
  });
});
