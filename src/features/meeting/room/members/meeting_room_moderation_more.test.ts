/*
 * Drives a room controller through its moderation methods against a simulated world and checks
 * what it posts, says and keeps. A world is given its meeting detail and answers first; then the
 * room is attached and the fake clock advanced, so that the load has finished before a method is
 * called. Requests land as strings in `w.calls` and toasts in `w.toasts`, and the assertions read
 * those logs next to the controller's own state. The last group looks at the session after
 * `dispose`, where the order of microtasks matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { _livePages } from "../meeting_room_controller";
import { detailJson, fail, MEETING, ok, participant, roomWorld } from "../meeting_room_test_world";

// `_livePages` is module state shared by the tests; a test that throws before its `dispose` would
// otherwise leave its room there for the next one.
afterEach(() => _livePages.clear());

/**
 * The detail has to be set before `attach`, because the load it starts reads it. The user takes a
 * stage seat only as host, so seat counts below include them. The caller disposes the room.
 */
async function asRole(role: string, others: JsonObject[]) {
  const w = roomWorld();
  w.setDetail(
    detailJson([participant("me", { role, status: "joined", on_stage: role === "host" }), ...others]),
  );
  const room = w.make();
  room.attach();
  await w.clock.advance(50);
  return { w, room };
}

/**
 * `fields` is spread last, so a caller can still override the joined status.
 */
const member = (id: string, fields: JsonObject = {}) => participant(id, { status: "joined", ...fields });

describe("mute all", () => {
  // Each entry stands for one case of the selection: another admin, an open microphone, muted and
  // locked, muted but not locked, and two who are not present.
  const crowd = [
    participant("h", { role: "host", status: "joined" }),
    member("adm", { role: "admin", muted_audio: false }),
    member("a", { muted_audio: false }),
    member("locked", { muted_audio: true, mic_locked: true }),
    member("soft", { muted_audio: true, mic_locked: false }),
    participant("gone", { status: "left", muted_audio: false }),
    participant("off", { status: "offline", muted_audio: false }),
  ];

  // Muting skips "locked", which is already muted and locked, but still posts for "soft", whose
  // lock is missing. Unmuting posts for the two muted members and leaves "adm" and "a" alone, as
  // they are open already.
  it.each([
    ["host mutes", "host", true, ["mute:adm:true", "mute:a:true", "mute:soft:true"]],
    ["admin mutes: other admins skipped", "admin", true, ["mute:a:true", "mute:soft:true"]],
    ["host unmutes", "host", false, ["mute:locked:false", "mute:soft:false"]],
  ])("%s", async (_name, role, muted, expected) => {
    // A host user replaces "h", so the meeting keeps a single host; for an admin the filter
    // removes nobody and "h" must be skipped by the method itself.
    const { w, room } = await asRole(
      role,
      crowd.filter((p) => p.user_id !== (role === "host" ? "h" : "")),
    );
    await room._muteAllMembers(muted);
    expect(w.calls.filter((c) => c.startsWith("mute:"))).toEqual(expected);
    expect(room._allMuted).toBe(muted);
    expect(room._busy).toBe(false);
    room.dispose();
  });

  it("a failure keeps the switch and says so", async () => {
    const { w, room } = await asRole("host", [member("a", { muted_audio: false })]);
    w.answers.moderation = () => fail("x");
    await room._muteAllMembers(true);
    // One failed member is enough to leave the switch where it was, even when that member was the
    // only one asked.
    expect([room._allMuted, w.toasts.at(-1)]).toEqual([false, "部分成员操作失败"]);
    room.dispose();
  });
});

describe("inviting onto the stage", () => {
  const seated = (n: number) => Array.from({ length: n }, (_, i) => member(`s${i}`, { on_stage: true }));

  // The user is host and holds a seat too: 1 + 6 + 1 offline = 8 leaves none, and 1 + 5 = 6 leaves
  // two. Choosing three for two seats refuses the whole batch instead of sending the first two.
  it.each([
    [
      "a full stage (the host and 7, one offline)",
      [...seated(6), participant("o", { status: "offline", on_stage: true })],
      1,
      "连麦席已满（最多 8 人）",
      0,
    ],
    ["two free seats, three chosen", seated(5), 3, "最多还可邀请 2 人", 0],
    ["two free seats, two chosen", seated(5), 2, "已邀请 2 人连麦", 2],
  ])("%s", async (_name, stage, chosen, toast, sent) => {
    const free = [member("x"), member("y"), member("z")];
    const { w, room } = await asRole("host", [...stage, ...free]);
    // Members already on the stage, the user included, are not candidates.
    expect(room.inviteCandidates().map((p) => p.userId)).toEqual(["x", "y", "z"]);
    const ids = ["x", "y", "z"].slice(0, chosen);
    expect(await room._inviteOnStage(ids)).toBe(sent);
    expect(w.toasts.at(-1)).toBe(toast);
    expect(w.calls.filter((c) => c.startsWith("stage:"))).toHaveLength(sent);
    room.dispose();
  });
});

describe("role, removal and ending ask or check first", () => {
  it("only the host changes roles", async () => {
    const admin = await asRole("admin", [member("a")]);
    expect(await admin.room._setMemberRole("a", "admin")).toBe(false);
    expect([admin.w.toasts.at(-1), admin.w.calls.some((c) => c.startsWith("role:"))]).toEqual([
      "仅主持人可设置管理员",
      false,
    ]);
    admin.room.dispose();
    // The second world opens the same meeting, so the first room's entry must be gone before it
    // attaches.
    _livePages.clear();
    const host = await asRole("host", [member("a")]);
    expect(await host.room._setMemberRole("a", "admin")).toBe(true);
    // One more request follows the role post, which is why the post is second to last.
    expect([host.w.calls.at(-2), host.w.toasts.at(-1)]).toEqual(["role:a:admin", "已设为管理员"]);
    host.room.dispose();
  });

  it("a declined removal or end calls nothing", async () => {
    const { w, room } = await asRole("host", [member("a")]);
    // Each queue holds a single refusal. The first `_kickMember` uses it up, so the later one is
    // confirmed and posts.
    w.kickConfirms.push(false);
    w.endConfirms.push(false);
    expect(await room._kickMember("a")).toBe(false);
    await room._endMeeting();
    expect(w.calls.filter((c) => c.startsWith("kick") || c === "end")).toEqual([]);
    expect(room._detail?.status).toBe("active");
    await room._kickMember("a");
    expect(w.calls).toContain("kick:a");
    room.dispose();
  });
});

describe("whose speak requests a moderator sees", () => {
  const people = [
    participant("h", { role: "host", status: "joined", on_stage: true }),
    member("adm2", { role: "admin" }),
    member("m"),
  ];
  // Requesters: the user, the host, another admin, a member, and someone not in the detail.
  const requesters = ["me", "h", "adm2", "m", "stranger"];

  // As host the user replaces "h" in the detail, so "h" is then as unknown as "stranger"; a
  // requester without a known role is still shown.
  it.each([
    ["the host sees everyone's but their own", "host", ["h", "adm2", "m", "stranger"]],
    ["an admin never sees another admin's, nor their own", "admin", ["h", "m", "stranger"]],
  ])("%s, on load and on the realtime event alike", async (_n, role, expected) => {
    const w = roomWorld();
    w.setDetail(
      detailJson([
        participant("me", { role, status: "joined", on_stage: role === "host" }),
        ...people.filter((p) => !(role === "host" && p.user_id === "h")),
      ]),
    );
    w.answers.speakList = () => ok<JsonObject[]>(requesters.map((id) => ({ request_user_id: id })));
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    expect(room._speakRequests.map((r) => r.request_user_id)).toEqual(expected);

    // The refresh replaces the list rather than merging into it. Starting from empty shows that
    // the events alone rebuild the same selection.
    w.answers.speakList = () => ok<JsonObject[]>([]);
    await room._refreshSpeakRequests();
    expect(room._speakRequests).toEqual([]);
    for (const id of requesters)
      w.emit("meeting_speak_request", { meeting_id: MEETING, user_id: id, user_name: `N-${id}` });
    expect(room._speakRequests.map((r) => r.request_user_id)).toEqual(expected);
    expect(room._speakRequests.map((r) => r.request_name)).toEqual(expected.map((id) => `N-${id}`));
    // Only the realtime requests are heard, each once, by the requester's name.
    expect(w.said).toEqual(expected.map((id) => `\u2068N-${id}\u2069 申请发言`));
    // The same events again must not be spoken a second time.
    for (const id of requesters)
      w.emit("meeting_speak_request", { meeting_id: MEETING, user_id: id, user_name: `N-${id}` });
    expect(w.said).toHaveLength(expected.length);
    room.dispose();
  });
});

describe("backing out of a room", () => {
  // `left` only selects between a cleared session and `MEETING`; its own text is not compared.
  it.each([
    ["not minimised: the session lets the meeting go in a microtask", false, ""],
    ["minimised: the session keeps it", true, "m1"],
  ])("%s", async (_n, minimised, left) => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    expect(w.session().meetingId).toBe(MEETING);
    // Has to happen before `dispose`, as that is when the room is given up.
    if (minimised) w.deps.session.setMinimized(true);
    room.dispose();
    expect(w.session().meetingId).toBe(MEETING);
    // Awaiting a resolved promise lets microtasks queued earlier run first, so the release queued
    // by `dispose` is done when the next line reads the session.
    await Promise.resolve();
    expect(w.session().meetingId).toBe(left === "" ? "" : MEETING);
  });

  it("a room that is not the meeting's live page leaves the session alone", async () => {
    const w = roomWorld();
    const first = w.make();
    first.attach();
    await w.clock.advance(50);
    // A second room for the same meeting, with `returnTo` answering true, does not take over as
    // the live page; its `dispose` must not release the session the first room still holds.
    const second = w.make({ ui: { ...w.deps.ui, returnTo: () => true } });
    second.attach();
    await w.clock.advance(10);
    second.dispose();
    // Without this wait a wrongly queued release would not have run yet and the check would pass
    // regardless.
    await Promise.resolve();
    expect(w.session().meetingId).toBe(MEETING);
    first.dispose();
  });
});
