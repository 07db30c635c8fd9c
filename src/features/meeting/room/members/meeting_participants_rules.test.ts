/*
 * Checks the participants list in two parts. The first calls the pure rules directly with small
 * JSON-built members: search, trailing status, hiding, attendance and the dialog's rows. The
 * second runs runMemberManage on a room in a fake world, with a stub in place of the dialog, and
 * reads the recorded calls, toasts and member state afterwards. The fake clock has to be advanced
 * after attach before members can be looked up.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { MeetingDetail, meetingParticipantFromJson } from "../../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { meetingTextFor } from "../../widgets/meeting_text";
import { _livePages } from "../meeting_room_controller";
import { detailJson, fail, participant, roomWorld } from "../meeting_room_test_world";
import { type ChooseMemberManage, runMemberManage } from "./meeting_member_manage";
import {
  endedAttendanceCount,
  filterParticipants,
  isParticipantListHidden,
  MeetingParticipantSearch,
  memberManageItems,
  participantTrailingStatus,
} from "./meeting_participants_rules";

// The registry belongs to the controller's module and would otherwise carry entries from one test
// into the next.
afterEach(() => _livePages.clear());

const zh = meetingTextFor(AppLanguage.zhCN);
const en = meetingTextFor(AppLanguage.en);
/**
 * The fields are spread last, so a row can override the default "joined" status or the blank name.
 * Going through the JSON parser gives members the same shape as server data.
 */
const p = (id: string, fields: JsonObject = {}) =>
  meetingParticipantFromJson({ user_id: id, user_name: "", status: "joined", ...fields });

describe("the member search", () => {
  // "ab" sits in the first member's name but in the second one's id, so a search for it proves
  // that both are looked at.
  const people = [
    p("u1", { user_name: "xaby" }),
    p("cab-9", { user_name: "Zed" }),
    p("u3", { user_name: "Mo" }),
  ];
  it.each([
    ["", ["u1", "cab-9", "u3"]],
    ["AB", ["u1", "cab-9"]],
    ["  ab  ", ["u1", "cab-9"]],
    ["mo", ["u3"]],
    ["nobody", []],
  ])("query %j keeps %j in the detail's order", (query, ids) => {
    // Comparing the whole list of ids checks the order as well as the matches.
    expect(filterParticipants(people, query).map((x) => x.userId)).toEqual(ids);
  });

  it("closing the search clears the query; a reset closes and empties it", () => {
    let changes = 0;
    const search = new MeetingParticipantSearch(() => {
      changes += 1;
    });
    search.toggle();
    search.setQuery("ab");
    expect([search.open, search.query]).toEqual([true, "ab"]);
    search.toggle();
    expect([search.open, search.query]).toEqual([false, ""]);
    search.toggle();
    search.setQuery("x");
    search.reset();
    expect([search.open, search.query]).toEqual([false, ""]);
    // Six calls, six changes: three toggles, two queries and one reset. The toggle that closes the
    // search also empties the query, yet reports a single change.
    expect(changes).toBe(6);
    search.reset();
    // Resetting a search that is already closed and empty reports nothing, so the count stays at
    // 6.
    expect(changes).toBe(6);
  });
});

describe("each row's trailing status, first matching line", () => {
  // Two rows pin the order of the rules: an offline host shows as offline, but an admin who left
  // still shows as admin. An unknown status is shown as it came.
  it.each([
    [{ status: "offline", role: "host" }, "tag-red", "离线", "Offline"],
    [{ role: "host" }, "tag-blue", "主持人", "Host"],
    [{ role: "admin", status: "left" }, "tag-orange", "管理员", "Admin"],
    [{}, "text-blue", "已加入", "Joined"],
    [{ status: "invited" }, "text-grey", "已邀请", "Invited"],
    [{ status: "left" }, "text-grey", "已离开", "Left"],
    [{ status: "kicked" }, "text-grey", "已移出", "Removed"],
    [{ status: "waiting_room" }, "text-grey", "waiting_room", "waiting_room"],
  ])("%j shows %s %s / %s", (fields, look, zhText, enText) => {
    // The look is compared once, with the Chinese texts; the English line checks the wording
    // alone.
    expect(participantTrailingStatus(p("x", fields), zh)).toEqual({ look, text: zhText });
    expect(participantTrailingStatus(p("x", fields), en).text).toBe(enText);
  });
});

describe("an ended meeting's list and attendance", () => {
  // The given fields come after the ended status, so a row can add to it or replace it. A fixed
  // time is passed so that results don't depend on the day the test runs.
  const ended = (fields: JsonObject, participants: JsonObject[]) =>
    MeetingDetail.fromJson(
      detailJson(participants, { status: "ended", ...fields }),
      Date.UTC(2026, 0, 1, 12),
    );
  // Two of the three have a join time, so the real attendance is 2: the member who left still
  // counts, the one who was only invited does not.
  const three = [
    participant("h", { role: "host", joined_at: "2026-01-01T10:00:00Z" }),
    participant("a", { status: "left", joined_at: "2026-01-01T10:01:00Z" }),
    participant("b", { status: "invited" }),
  ];

  // Hiding takes a target, a start time and a meeting that is not active; the other rows each lack
  // one of these and keep the list visible.
  it.each([
    ["no climbing count", {}, false, false],
    ["a target without a start", { fake_display_count_target: 50 }, false, false],
    [
      "a target and a start",
      { fake_display_count_target: 50, fake_display_count_started_at: "2026-01-01T10:00:00Z" },
      false,
      true,
    ],
    [
      "the same while it runs",
      { fake_display_count_target: 50, fake_display_count_started_at: "2026-01-01T10:00:00Z" },
      true,
      false,
    ],
  ])("%s: hidden %s → %s", (_name, fields, active, hidden) => {
    // The cast is needed because the mixed row types make TypeScript see a union here.
    expect(isParticipantListHidden(ended(fields, three), active as boolean)).toBe(hidden);
  });

  // The climbing rows share a target of 12 over 100 seconds. An end 50 seconds after the start
  // gives 7, an end an hour after it gives the full 12, and with no end time the server's time,
  // again 50 seconds on, gives 7. The stored display count of 40 changes nothing: the answer stays
  // 2.
  it.each([
    ["the real count: those with a join time", {}, 2],
    [
      "the climb evaluated at the end time",
      {
        fake_display_count_target: 12,
        fake_display_count_duration: 100,
        fake_display_count_started_at: "2026-01-01T10:00:00Z",
        end_time: "2026-01-01T10:00:50Z",
      },
      7,
    ],
    [
      "the whole climb once the end is past the duration",
      {
        fake_display_count_target: 12,
        fake_display_count_duration: 100,
        fake_display_count_started_at: "2026-01-01T10:00:00Z",
        end_time: "2026-01-01T11:00:00Z",
      },
      12,
    ],
    [
      "without an end time, at the server's now",
      {
        fake_display_count_target: 12,
        fake_display_count_duration: 100,
        fake_display_count_started_at: "2026-01-01T11:59:10Z",
        server_time: "2026-01-01T12:00:00Z",
      },
      7,
    ],
    ["a stored display count is not used", { display_participant_count: 40 }, 2],
  ])("%s", (_name, fields, count) => {
    // The time passed here equals the server time in the row without an end time.
    expect(endedAttendanceCount(ended(fields, three), Date.UTC(2026, 0, 1, 12))).toBe(count);
  });
});

describe("the member-manage dialog's rows", () => {
  // Writes a row as its answer, with "!" when it is marked as dangerous, so one list comparison
  // covers which rows appear, their order and their marking.
  const answers = (fields: JsonObject, userIsHost: boolean, chat: boolean) =>
    memberManageItems(p("x", fields), userIsHost, chat, en).map((i) => `${i.answer}${i.danger ? "!" : ""}`);

  // The rows show what each condition adds: role changes appear for the host alone, the microphone
  // row for a member on the stage, and the chat row when the server has chat mutes. Taking
  // something away is marked, giving it back is not: "mute!" but "unmute".
  it.each([
    [
      "the host on a seated, speaking member",
      { on_stage: true },
      true,
      true,
      ["set_admin", "mute!", "off_stage!", "mute_chat!", "kick!"],
    ],
    [
      "the host on a muted admin off the stage",
      { role: "admin", muted_audio: true, muted_chat: true },
      true,
      true,
      ["remove_admin", "on_stage", "unmute_chat", "kick!"],
    ],
    [
      "an admin on a muted seated member, without chat mutes on the server",
      { on_stage: true, muted_audio: true },
      false,
      false,
      ["unmute", "off_stage!", "kick!"],
    ],
    ["an admin on a member off the stage", {}, false, false, ["on_stage", "kick!"]],
  ])("%s", (_name, fields, host, chat, expected) => {
    expect(answers(fields, host, chat)).toEqual(expected);
  });

  it("labels follow the three tables", () => {
    const labels = (t: typeof zh) =>
      memberManageItems(p("x", { on_stage: true, muted_audio: true }), true, true, t).map((i) => i.label);
    // The member is on the stage and muted, so "上麦" is the label of the unmute row here, not of a
    // row that brings someone onto the stage.
    expect(labels(zh)).toEqual(["设为管理员", "上麦", "下麦", "禁言", "踢出会议"]);
    expect(labels(meetingTextFor(AppLanguage.zhTW))).toEqual([
      "設為管理員",
      "上麥",
      "下麥",
      "禁言",
      "踢出會議",
    ]);
    expect(labels(en)).toEqual(["Set as Admin", "Unmute", "Leave Stage", "Mute Chat", "Remove from Meeting"]);
  });
});

describe("running the dialog from the participants list", () => {
  // The argument chooses whose eyes the room is seen through, the host's or the admin's. The
  // members cover the cases that matter for permission: a host, an admin, a seated member and one
  // already removed.
  async function hostRoom(me: "h" | "ad" = "h") {
    const w = roomWorld({ userId: me });
    w.setDetail(
      detailJson([
        participant("h", { role: "host", status: "joined" }),
        participant("ad", { role: "admin", status: "joined" }),
        participant("m", { status: "joined", on_stage: true, muted_chat: false }),
        participant("k", { status: "kicked" }),
      ]),
    );
    const room = w.make();
    room.attach();
    // Lets the detail load on the fake clock; the tests look members up right after this.
    await w.clock.advance(50);
    return { w, room };
  }
  const choosing =
    (answer: string | null, seen: string[][] = [], highlighted: Array<string | null> = []) =>
    (room: { _managingMemberId: string | null }): ChooseMemberManage =>
    async (_m, items) => {
      seen.push(items.map((i) => i.answer));
      highlighted.push(room._managingMemberId);
      // The table's answers are plain strings; the cast lets them through as the dialog's answer
      // type.
      return answer as never;
    };

  it.each([
    ["set_admin", "role:m:admin"],
    ["mute", "mute:m:true"],
    ["off_stage", "stage:m:false"],
    ["mute_chat", "chatmute:m:true"],
    ["kick", "kick:m"],
  ])("%s runs %s on the member as opened, the row highlighted only while open", async (answer, call) => {
    const { w, room } = await hostRoom();
    const highlighted: Array<string | null> = [];
    const m = room._participantById("m")!;
    await runMemberManage(room, m, choosing(answer, [], highlighted)(room), zh);
    await w.clock.advance(10);
    // Recorded inside the stub, so it shows the highlight was on while the dialog was open; the
    // next check shows it was cleared afterwards.
    expect(highlighted).toEqual(["m"]);
    expect(room._managingMemberId).toBeNull();
    expect(w.calls).toContain(call);
    room.dispose();
  });

  it("cancelling calls nothing; nobody manages the host, a removed member or themself; an admin never another admin", async () => {
    const { w, room } = await hostRoom("ad");
    // Attaching has already made calls, so the test compares with this number and not with zero.
    const before = w.calls.length;
    const seen: string[][] = [];
    await runMemberManage(room, room._participantById("m")!, choosing(null, seen)(room), zh);
    for (const id of ["h", "ad", "k"])
      await runMemberManage(room, room._participantById(id)!, choosing("kick", seen)(room), zh);
    // A single entry means the dialog was reached for "m" alone. For the host, the admin themself
    // and the removed member it returned before asking, although their stub would have answered
    // "kick". An admin is also not offered "set_admin".
    expect(seen).toEqual([["mute", "off_stage", "mute_chat", "kick"]]);
    expect(w.calls.length).toBe(before);
    room.dispose();
  });

  it("a chat mute shows on the member at once, without a reload", async () => {
    const { w, room } = await hostRoom();
    // Counted before the action, since loading the room has already asked for the detail.
    const loads = w.calls.filter((c) => c === "detail").length;
    await runMemberManage(room, room._participantById("m")!, choosing("mute_chat")(room), zh);
    expect(room._participantById("m")?.mutedChat).toBe(true);
    expect(w.toasts).toContain("已禁言");
    expect(w.calls.filter((c) => c === "detail").length).toBe(loads);
    room.dispose();
  });

  // The stub answers without looking at the offered rows, so "on_stage" can be tried on a member
  // who is already seated.
  it.each([
    ["set_admin", "操作失败"],
    ["mute", "操作失败"],
    ["on_stage", "上麦失败"],
    ["off_stage", "下麦失败"],
    ["mute_chat", "禁言失败"],
    ["kick", "移出失败"],
  ])("a refused %s shows %s and leaves the member as it was", async (answer, text) => {
    const { w, room } = await hostRoom();
    // Set after the room has loaded, so that the refusal hits the chosen action and not the
    // set-up.
    w.answers.moderation = fail("");
    const before = room._participantById("m");
    await runMemberManage(room, before!, choosing(answer)(room), zh);
    expect(w.toasts.at(-1)).toBe(text);
    // Compared by value with the member read before the action, so a change left behind after the
    // refusal would show.
    expect(room._participantById("m")).toEqual(before);
    room.dispose();
  });

  it("a kick the host cancels at its confirmation makes no call", async () => {
    const { w, room } = await hostRoom();
    // Choosing "kick" in the dialog is not the last step: the room asks once more, and this queues
    // a "no" for that question.
    w.kickConfirms.push(false);
    await runMemberManage(room, room._participantById("m")!, choosing("kick")(room), zh);
    expect(w.calls).not.toContain("kick:m");
    room.dispose();
  });
});
