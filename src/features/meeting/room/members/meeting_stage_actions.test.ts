/*
 * Checks the stage's moderation rules twice: as pure functions on parsed participants, and through
 * a room controller that applies them. The pure part covers seat order, the invite picker's search
 * and selection, the action menu and the rule that holds the user off the stage. The controller
 * part replaces the UI's pickers with functions that record their arguments and return a fixed
 * choice, then compares the requests, toasts and state that follow. The final group covers the
 * user's own stage exit, which changes local state before the server answers and may be undone by
 * that answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { MeetingDetail, meetingParticipantFromJson } from "../../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { meetingTextFor } from "../../widgets/meeting_text";
import { _livePages, type MeetingRoomUi } from "../meeting_room_controller";
import { detailJson, fail, ok, participant, roomWorld } from "../meeting_room_test_world";
import {
  chosenInvites,
  filterInviteCandidates,
  keepSelfOffStage,
  type StageMemberAction,
  stageMemberActionItems,
  stageSeatOrder,
  toggleInviteSelection,
} from "./meeting_stage_actions";

afterEach(() => _livePages.clear());

/**
 * Gives parsed participants for the pure functions; the room tests use the raw JSON from
 * `participant`, which the controller parses itself.
 */
const member = (id: string, name: string, fields = {}) =>
  meetingParticipantFromJson({ user_id: id, user_name: name, status: "joined", ...fields });

describe("the stage seats", () => {
  it("seat hosts first, then by join time (none first), present members only, at most eight", () => {
    const at = (min: number) => `2026-01-01T10:${String(min).padStart(2, "0")}:00Z`;
    // Join times run against the index, from m0 at 10:20 down to m7 at 10:13, so keeping the input
    // order would fail.
    const seated = Array.from({ length: 8 }, (_, i) =>
      member(`m${i}`, `M${i}`, { on_stage: true, joined_at: at(20 - i) }),
    );
    // Eleven qualify: the eight, both hosts (one offline, neither marked on stage) and "early".
    // Hosts go first by time, 10:05 before 10:30; "early" has no join time, counts as 0 and leads
    // the rest. That leaves five seats for m7 to m3, and m2, m1 and m0 are cut. "gone" has left
    // and "audience" is not on the stage.
    const order = stageSeatOrder([
      ...seated,
      member("late-host", "H2", { role: "host", joined_at: at(30) }),
      member("host", "H", { role: "host", status: "offline", joined_at: at(5) }),
      member("gone", "G", { on_stage: true, status: "left" }),
      member("early", "E", { on_stage: true }),
      member("audience", "A"),
    ]).map((p) => p.userId);
    expect(order).toEqual(["host", "late-host", "early", "m7", "m6", "m5", "m4", "m3"]);
  });
});

describe("the invite picker's rules", () => {
  // An upper-case id and an empty name, so that matching has to ignore case and look at the id as
  // well.
  const list = [member("u1", "Alice"), member("U2", "bob"), member("x3", "")];
  // "  ALI " is trimmed and lower-cased to "ali", which "alice" contains; "u2" finds the id U2,
  // and "x" finds x3 by its id since that member has no name.
  it.each([
    ["", ["u1", "U2", "x3"]],
    ["  ALI ", ["u1"]],
    ["u2", ["U2"]],
    ["x", ["x3"]],
    ["nobody", []],
  ])("search %j keeps %j", (search, ids) => {
    expect(filterInviteCandidates(list, search).map((p) => p.userId)).toEqual(ids);
  });

  it("selects below the free seats only, unselects always, and hands back candidate order", () => {
    let selected: Set<string> = new Set();
    // Tapped in the order x3, u1, which the set keeps as its insertion order; this differs from
    // the candidate order checked at the end.
    for (const id of ["x3", "u1"]) selected = toggleInviteSelection(selected, id, 2).selected;
    // Two are selected and two seats are free, so 2 >= 2 refuses the third and the selection comes
    // back unchanged.
    const third = toggleInviteSelection(selected, "U2", 2);
    expect(third.refused).toBe(true);
    expect([...third.selected]).toEqual(["x3", "u1"]);
    // Unselecting is tested before the seat limit, so it works on a full selection too.
    const fewer = toggleInviteSelection(selected, "x3", 2);
    expect(fewer.refused).toBe(false);
    expect([...fewer.selected]).toEqual(["u1"]);
    // `selected` still holds both ids, because each toggle works on a copy; the result follows
    // `list`, not the order of the taps.
    expect(chosenInvites(list, selected)).toEqual(["u1", "x3"]);
  });

  it("offers the chat line only where the server keeps chat mutes, worded by the member's state", () => {
    const t = meetingTextFor(AppLanguage.en);
    const labels = (p: ReturnType<typeof member>, chat: boolean) =>
      stageMemberActionItems(p, chat, t).map((i) => i.label);
    expect(labels(member("a", "A"), false)).toEqual(["Mute", "Unmute", "Leave Stage", "Remove"]);
    expect(labels(member("a", "A"), true)).toEqual(["Mute", "Unmute", "Leave Stage", "Mute Chat", "Remove"]);
    // With the chat already muted the menu offers the opposite action in the same place, never
    // both.
    expect(labels(member("a", "A", { muted_chat: true }), true)).toContain("Unmute Chat");
  });
});

/** The user "me" is host (or admin) with the given others in the meeting. */
async function moderatorRoom(
  others: ReturnType<typeof participant>[],
  ui: Partial<MeetingRoomUi>,
  role = "host",
) {
  const w = roomWorld();
  // The user holds a seat in either role. An admin's meeting also gets the host "h" on the stage,
  // so there are two seats taken before `others` are counted.
  w.setDetail(
    detailJson([
      participant("me", { role, status: "joined", on_stage: true }),
      ...(role === "host" ? [] : [participant("h", { role: "host", status: "joined", on_stage: true })]),
      ...others,
    ]),
  );
  // `ui` is laid over the world's own, so a test replaces just the picker it watches.
  const room = w.make({ ui: { ...w.deps.ui, ...ui } });
  room.attach();
  await w.clock.advance(50);
  return { w, room };
}

describe("inviting onto the stage from an empty seat", () => {
  it("does not open with a full stage (offline seats count) or with nobody to invite", async () => {
    // With the user and the offline member these six make eight. "c" could be invited, so the full
    // stage is the one reason for the refusal.
    const seated = Array.from({ length: 6 }, (_, i) =>
      participant(`s${i}`, { status: "joined", on_stage: true }),
    );
    // Shared by both rooms below; it must still be empty at the end, which proves that neither
    // check came after the picker had opened.
    const opened: number[] = [];
    const pick = async (_c: unknown, free: number) => {
      opened.push(free);
      return [];
    };
    const full = await moderatorRoom(
      [
        ...seated,
        participant("off", { status: "offline", on_stage: true }),
        participant("c", { status: "joined" }),
      ],
      { pickStageInvites: pick },
    );
    await full.room._showInviteOnStagePicker();
    expect(full.w.toasts.at(-1)).toBe("连麦席已满（最多 8 人）");
    full.room.dispose();
    // Seven seats are free here, but the sole other participant has left, so the second check is
    // the one that stops it.
    const empty = await moderatorRoom([participant("gone", { status: "left" })], { pickStageInvites: pick });
    await empty.room._showInviteOnStagePicker();
    expect(empty.w.toasts.at(-1)).toBe("暂无可邀请连麦的在线成员");
    expect(opened).toEqual([]);
    empty.room.dispose();
  });

  it("invites the chosen members one after another and reports those that went through", async () => {
    // Five and the user make six, so the picker is told that two seats are free.
    const seated = Array.from({ length: 5 }, (_, i) =>
      participant(`s${i}`, { status: "joined", on_stage: true }),
    );
    const asked: Array<[string[], number]> = [];
    const { w, room } = await moderatorRoom(
      [...seated, participant("a", { status: "joined" }), participant("b", { status: "joined" })],
      {
        pickStageInvites: async (candidates, free) => {
          asked.push([candidates.map((p) => p.userId), free]);
          return ["a", "b"];
        },
      },
    );
    let n = 0;
    // The first post fails and the second succeeds, which shows that a failure does not end the
    // run.
    w.answers.moderation = () => (++n === 1 ? fail("boom") : ok({}));
    await room._showInviteOnStagePicker();
    expect(asked).toEqual([[["a", "b"], 2]]);
    expect(w.calls.filter((c) => c.startsWith("stage:"))).toEqual(["stage:a:true", "stage:b:true"]);
    // Counts successes, not choices: two were chosen and one went through.
    expect(w.toasts.at(-1)).toBe("已邀请 1 人连麦");
    expect(room._busy).toBe(false);
    room.dispose();
  });
});

describe("a moderator's actions on a stage member", () => {
  it.each<[StageMemberAction, string, string]>([
    ["mute", "mute:b:true", "成员状态已更新"],
    ["unmute", "mute:b:false", "成员状态已更新"],
    ["off_stage", "stage:b:false", "已下麦"],
    ["mute_chat", "chatmute:b:true", "已禁言"],
    ["unmute_chat", "chatmute:b:false", "已解除禁言"],
    ["kick", "kick:b", "成员已移出"],
  ])("%s posts %s and says %s", async (action, call, toast) => {
    // Records the member, the id marked as being managed while the menu is open, and whether the
    // chat line was offered.
    const seen: string[] = [];
    // The chat starts muted only for "unmute_chat", so that either chat action has a state to
    // change.
    const { w, room } = await moderatorRoom(
      [participant("b", { status: "joined", on_stage: true, muted_chat: action === "unmute_chat" })],
      {
        chooseStageMemberAction: async (p, withChat) => {
          seen.push(`${p.userId}:${room._managingMemberId}:${withChat}`);
          return action;
        },
      },
    );
    await room._showStageMemberActions(room._participantById("b")!);
    expect(seen).toEqual(["b:b:true"]);
    // The mark lasts for the duration of the action and has to be dropped afterwards.
    expect(room._managingMemberId).toBeNull();
    expect(w.calls).toContain(call);
    expect(w.toasts.at(-1)).toBe(toast);
    // A chat change must also reach the participant held by the room, not just the server.
    if (action.endsWith("_chat")) expect(room._participantById("b")?.mutedChat).toBe(action === "mute_chat");
    room.dispose();
  });

  it("a refused change shows the action's own fallback and no success toast", async () => {
    const { w, room } = await moderatorRoom([participant("b", { status: "joined", on_stage: true })], {});
    w.answers.moderation = fail("");
    expect(await room._setMemberStage("b", false)).toBe(false);
    expect(await room._setMemberStage("b", true)).toBe(false);
    // The complete list is compared, so a stray success toast would fail as well. Each direction
    // has its own text: taking off gives the first, inviting the second.
    expect(w.toasts).toEqual(["下麦失败", "上麦失败"]);
    room.dispose();
  });

  it("an admin cannot act on the host or another admin, nor anyone on themselves; cancel sends nothing", async () => {
    const opened: string[] = [];
    const { w, room } = await moderatorRoom(
      [
        participant("a2", { role: "admin", status: "joined", on_stage: true }),
        participant("b", { status: "joined", on_stage: true }),
      ],
      {
        chooseStageMemberAction: async (p) => {
          opened.push(p.userId);
          return null;
        },
      },
      "admin",
    );
    // The menu must not open for the first three. It opens for "b", where the null choice stands
    // for a cancel and posts nothing.
    for (const id of ["h", "a2", "me", "b"]) await room._showStageMemberActions(room._participantById(id)!);
    expect(opened).toEqual(["b"]);
    expect(w.calls.filter((c) => /^(mute|stage|kick|chatmute):/.test(c))).toEqual([]);
    room.dispose();
  });
});

describe("leaving the stage oneself", () => {
  // Passing "host" puts a second host next to "h"; the refusal depends on the user's own role.
  async function seated(role = "member") {
    const w = roomWorld();
    w.setDetail(
      detailJson([
        participant("h", { role: "host", status: "joined", on_stage: true }),
        participant("me", { role, status: "joined", on_stage: true }),
      ]),
    );
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    // Opens the microphone first, so that finding it muted later can only come from the stage
    // exit.
    room._setAudioMuted(false);
    return { w, room };
  }
  const stagePosts = (w: ReturnType<typeof roomWorld>) =>
    w.calls.filter((c) => c === "stage:me:false").length;

  it("is refused to the host, with nothing sent", async () => {
    const { w, room } = await seated("host");
    await room._leaveStageSelf();
    expect(w.toasts.at(-1)).toBe("主持人不能下麦");
    expect(stagePosts(w)).toBe(0);
    room.dispose();
  });

  // "boom" is an ordinary failure: the seat comes back and a toast says so. The last message
  // contains "只有主持人或管理员", which `isModeratorOnlyRefusal` recognises, so the user stays off the
  // stage without a toast.
  it.each([
    ["accepted", () => ok({}), false, null, 1],
    ["refused", () => fail<JsonObject>("boom"), true, "下麦失败", 1],
    ["refused to non-moderators", () => fail<JsonObject>("只有主持人或管理员可以操作"), false, null, 1],
  ] as const)("%s: seat kept %s, toast %s", async (_label, answer, seatedAfter, toast, posts) => {
    const { w, room } = await seated();
    w.answers.moderation = answer;
    // Remembers how many toasts came before, so that only those of the exit are compared.
    const toasts = w.toasts.length;
    // Not awaited on purpose: the next checks must see the state while the request is still under
    // way.
    const run = room._leaveStageSelf();
    // Off the stage and muted at once, before the server answers.
    expect(room._isSelfOnStage()).toBe(false);
    expect(room._audioMuted).toBe(true);
    await run;
    // Gives timed work that follows the answer a chance to run, so that the final state is read
    // and not a passing one.
    await w.clock.advance(10);
    expect(stagePosts(w)).toBe(posts);
    expect(room._isSelfOnStage()).toBe(seatedAfter);
    expect(w.toasts.slice(toasts)).toEqual(toast ? [toast] : []);
    expect(room._busy).toBe(false);
    room.dispose();
  });

  it("re-joins quietly and posts once more when the server says the user is not in the meeting", async () => {
    const { w, room } = await seated();
    let n = 0;
    // The first exit is refused because the user has not joined; the retry after the new join is
    // accepted.
    w.answers.moderation = () => (++n === 1 ? fail("仅已入会成员可操作") : ok({}));
    // Taken before the exit, so that joins from opening the room are not counted as part of the
    // retry.
    const joins = w.calls.filter((c) => c.startsWith("join:")).length;
    await room._leaveStageSelf();
    expect(stagePosts(w)).toBe(2);
    expect(w.calls.filter((c) => c.startsWith("join:")).length).toBe(joins + 1);
    expect(w.toasts).not.toContain("下麦失败");
    room.dispose();
  });

  it("a detail that still seats the user keeps them off the stage until the server agrees", () => {
    const detail = MeetingDetail.fromJson(
      detailJson([participant("me", { status: "joined", on_stage: true })]),
      Date.UTC(2026, 0, 1),
    );
    // The user is on the stage in `detail` and the exit is pending, so their entry is rewritten
    // and the wait goes on.
    const kept = keepSelfOffStage(detail, "me", true);
    expect(kept.pending).toBe(true);
    expect(kept.detail.participants[0]).toMatchObject({ onStage: false, mutedAudio: true });
    // The rewritten detail plays the part of a server that now agrees: the user is off the stage,
    // so the wait ends.
    const agreed = keepSelfOffStage(kept.detail, "me", true);
    expect(agreed.pending).toBe(false);
    // With nothing pending the very same object comes back, not an equal copy.
    expect(keepSelfOffStage(detail, "me", false).detail).toBe(detail);
  });
});
