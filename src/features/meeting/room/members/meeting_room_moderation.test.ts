/*
 * Drives a room controller through a simulated world of socket events, service answers, dialog
 * answers and a hand-moved clock, and checks what moderation does to the microphone, the request
 * lists, the toasts and the recorded service calls. The room tests build a world, put the
 * participants they need into its detail, attach the room, and advance the clock so that pending
 * work settles before they assert. Dialogs and held answers are released by the test itself, which
 * lets it look at the state in between. Small pure rules, such as when a mute event locks, are
 * checked from tables without a room.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { meetingParticipantFromJson } from "../../../../core/services/api/meeting_models";
import { _livePages, resolveMicLockedFromEvent } from "../meeting_room_controller";
import { detailJson, fail, MEETING, ok, participant, roomWorld } from "../meeting_room_test_world";

// The collection belongs to the controller's module and outlasts a single test, so it is emptied
// even when an assertion throws before the room is disposed.
afterEach(() => _livePages.clear());

/** The user "me" joined as a member on stage, muted, with the host "h". */
async function joinedMember() {
  const w = roomWorld();
  w.setDetail(
    detailJson([
      participant("h", { role: "host", status: "joined", on_stage: true }),
      participant("me", { status: "joined", on_stage: true, muted_audio: true }),
    ]),
  );
  const room = w.make();
  room.attach();
  // Attaching starts asynchronous work; without this step the test would act on a room that has
  // not joined yet.
  await w.clock.advance(50);
  // Mutes explicitly, so the tests start from a known closed microphone whatever joining did to
  // it.
  room._setAudioMuted(true);
  await w.clock.advance(10);
  return { w, room };
}

/** The host "h" mutes or unmutes "me" on stage. */
const hostSetsMyMute = (w: ReturnType<typeof roomWorld>, muted: boolean) =>
  w.emit("meeting_member_muted", {
    meeting_id: MEETING,
    target_user_id: "me",
    muted_audio: muted,
    on_stage: true,
    operator_id: "h",
  });

/**
 * Counts calls by name alone, without their argument, so it tells how often the stream was
 * switched but not which way.
 */
const micCalls = (w: ReturnType<typeof roomWorld>) =>
  w.rtcLog.filter((c) => c === "muteLocalAudioStream").length;

describe("nobody's microphone opens without them", () => {
  it.each([
    ["Stay muted", false],
    ["Unmute", true],
  ])("a moderator's unmute asks first; %s", async (_answer, yes) => {
    const { w, room } = await joinedMember();
    // Joining and the helper's own mute may already have logged calls, so the test compares
    // against this count instead of zero.
    const before = micCalls(w);
    hostSetsMyMute(w, false);
    await w.clock.advance(10);
    // The question is open but unanswered here: the room must still be muted and the audio stream
    // untouched.
    expect(w.unmuteAsks).toHaveLength(1);
    expect(room._audioMuted).toBe(true);
    expect(micCalls(w)).toBe(before);
    // Takes the pending question's resolver and answers it; had no question been asked, this line
    // would throw and fail the test.
    w.unmuteAnswers.shift()!(yes);
    await w.clock.advance(10);
    expect(room._audioMuted).toBe(!yes);
    // A member's own choice stays in the room: nothing goes to the server.
    expect(w.calls.filter((c) => c.startsWith("mute:"))).toEqual([]);
    // "Unmute" adds exactly one stream call, while "Stay muted" adds none, so a refusal does not
    // even touch the audio.
    expect(micCalls(w)).toBe(yes ? before + 1 : before);
    room.dispose();
  });

  // Each row holds the end of the title, whether the host mutes again before the media joins, and
  // the mute state expected afterwards.
  it.each([
    ["joins", false, false],
    ["joins after the host muted again", true, true],
  ])(
    "an Unmute before the media joined waits: the microphone opens when it %s",
    async (_case, remute, mutedAfter) => {
      const w = roomWorld();
      w.setDetail(
        detailJson([
          participant("h", { role: "host", status: "joined", on_stage: true }),
          participant("me", { status: "joined", on_stage: true, muted_audio: true, mic_locked: true }),
        ]),
      );
      // A placeholder until the room asks for its token; the promise below then swaps in the
      // function that really resolves it.
      let releaseToken: () => void = () => undefined;
      // Holding the token back keeps the media from joining, which opens the window in which the
      // user's answer has to wait.
      w.answers.token = () =>
        new Promise((resolve) => {
          releaseToken = () => resolve(ok(w.credentials()));
        });
      // Collects what the room writes to the microphone memory, to show that a waiting answer is
      // not stored as if the microphone had opened.
      const remembered: boolean[] = [];
      const room = w.make({
        micMemory: {
          read: async () => true,
          write: (_u, _m, muted) => remembered.push(muted),
          clear: () => {},
        },
      });
      room.attach();
      await w.clock.advance(50);
      expect([room._rtcJoined, room._audioMuted]).toEqual([false, true]);
      hostSetsMyMute(w, false);
      await w.clock.advance(10);
      w.unmuteAnswers.shift()!(true);
      await w.clock.advance(10);
      // The answer lifts the host's lock at once, but the microphone stays muted because there is
      // no media to open yet.
      expect([room._audioMuted, room._micLockedByHost]).toEqual([true, false]);
      expect(w.calls.filter((c) => c.startsWith("mute:"))).toEqual([]);
      expect(remembered).toEqual([]);
      // The second mute lands between the user's answer and the join, and must cancel the waiting
      // unmute.
      if (remute) hostSetsMyMute(w, true);
      releaseToken();
      await w.clock.advance(50);
      expect(room._rtcJoined).toBe(true);
      expect(room._audioMuted).toBe(mutedAfter);
      expect(w.calls.filter((c) => c.startsWith("mute:"))).toEqual([]);
      // Only a microphone that really opened is remembered: the first row writes one false, the
      // second writes nothing.
      expect(remembered).toEqual(mutedAfter ? [] : [false]);
      room.dispose();
    },
  );

  it("an approved speak request toasts, unlocks and opens the microphone the user asked for, without asking again", async () => {
    const { w, room } = await joinedMember();
    room._setAudioMuted(true);
    // Sets the lock directly, so the approval has both a lock to lift and a muted microphone to
    // open.
    room._micLockedByHost = true;
    w.emit("meeting_speak_request_reviewed", { meeting_id: MEETING, target_user_id: "me", approve: true });
    await w.clock.advance(10);
    expect(w.toasts).toContain("主持人已同意你上麦");
    expect(room._micLockedByHost).toBe(false);
    expect(room._audioMuted).toBe(false);
    // Asking to speak was already the user's consent, so the approval must not raise the question
    // a moderator's plain unmute raises.
    expect(w.unmuteAsks).toHaveLength(0);
    // A member's own microphone stays in the room: nothing is reported.
    expect(w.calls.filter((c) => c.startsWith("mute:"))).toEqual([]);
    room.dispose();
  });

  it("a rejected speak request keeps the microphone muted and locked", async () => {
    const { w, room } = await joinedMember();
    room._setAudioMuted(true);
    room._micLockedByHost = true;
    w.emit("meeting_speak_request_reviewed", { meeting_id: MEETING, target_user_id: "me", approve: false });
    await w.clock.advance(10);
    expect(w.toasts).toContain("上麦申请未通过");
    // A refusal changes neither flag, so the next tap still leads to asking and not to an open
    // microphone.
    expect(room._audioMuted).toBe(true);
    expect(room._micLockedByHost).toBe(true);
    room.dispose();
  });

  it("a host's mute locks a member on stage, whose tap then asks to speak", async () => {
    const { w, room } = await joinedMember();
    room._setAudioMuted(false);
    hostSetsMyMute(w, true);
    // No clock step comes before this check: a mute has to take effect as the event arrives,
    // unlike an unmute, which waits for an answer.
    expect(room._audioMuted).toBe(true);
    expect(room._micLockedByHost).toBe(true);
    // The confirmation's answer is queued first, because the toggle awaits that dialog while the
    // lock holds.
    w.speakConfirms.push(true);
    await room._toggleMuteAudio();
    expect(w.calls).toContain("speak");
    expect(w.toasts.at(-1)).toBe("已申请开麦，等待主持人同意");
    expect(room._audioMuted).toBe(true);
    room.dispose();
  });

  it("asking to speak after dropping out of the meeting rejoins quietly and asks once more", async () => {
    const { w, room } = await joinedMember();
    // The first answer says the user is no longer a joined member, the second accepts, so one
    // rejoin and one retry are enough.
    const answers = [fail<Record<string, unknown>>("仅已入会成员可以操作"), ok({})];
    w.answers.speak = () => answers.shift()!;
    await room._requestSpeak(false);
    expect(w.calls.filter((c) => c === "speak")).toHaveLength(2);
    expect(w.calls).toContain("join:");
    expect(w.toasts.at(-1)).toBe("已申请上麦，等待主持人处理");
    room.dispose();
  });
});

describe("moderation", () => {
  // The given fields are spread last and so override the joined default, as the kicked row does
  // with its status.
  const p = (fields: Record<string, unknown>) =>
    meetingParticipantFromJson(participant("x", { status: "joined", ...fields }));
  // Each row holds the acting user's role, the target and the expected answer. The row whose
  // target is "me" shows that even a host cannot manage themselves.
  it.each([
    ["host", p({}), true],
    ["host", p({ role: "admin" }), true],
    ["host", p({ role: "host" }), false],
    ["host", p({ status: "kicked" }), false],
    ["host", p({ user_id: "me" }), false],
    ["admin", p({}), true],
    ["admin", p({ role: "admin" }), false],
    ["member", p({}), false],
  ])("a %s managing %o: %s", async (role, target, can) => {
    const w = roomWorld();
    w.setDetail(detailJson([participant("me", { role, status: "joined" })]));
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    expect(room._canManageMember(target)).toBe(can);
    room.dispose();
  });

  it("a refused moderation shows the host-or-admin text; actions run one at a time", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    w.answers.moderation = fail("只有主持人或管理员可以操作");
    // Deliberately not awaited: the mute sets the busy flag before its first pause, so the kick
    // below is turned away before it asks for confirmation.
    const first = room._muteMember("b", true);
    expect(await room._kickMember("b")).toBe(false);
    expect(await first).toBe(false);
    expect(w.calls.filter((c) => c.startsWith("kick"))).toEqual([]);
    expect(w.toasts.at(-1)).toBe("只有主持人或管理员可操作");
    room.dispose();
  });

  it("an approval of a handled request says so, removes its row, and a row is answered once at a time", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    w.emit("meeting_speak_request", {
      meeting_id: MEETING,
      request_user_id: "b",
      request_id: "sr_1",
      request_name: "Bo",
    });
    // Repeats the same requester, and the list must still hold one row.
    w.emit("meeting_speak_request", { meeting_id: MEETING, request_user_id: "b", request_id: "sr_1" });
    expect(room._speakRequests).toHaveLength(1);
    // The server no longer knows the request, which counts as handled: the approval answers true
    // and the row goes, though a toast tells the user.
    w.answers.review = fail("request not found");
    const request = room._speakRequests[0]!;
    const first = room._approveApplication(request);
    // The first approval still holds the key "speak:b", so this one returns false without a second
    // service call.
    expect(await room._approveApplication(request)).toBe(false);
    expect(await first).toBe(true);
    expect(w.calls.filter((c) => c.startsWith("review"))).toEqual(["review:sr_1:b"]);
    expect(w.toasts.at(-1)).toBe("这条申请已经处理过了");
    expect(room._speakRequests).toEqual([]);
    room.dispose();
  });

  // An explicit true locks, while a present value that is not a boolean does not. Without the
  // field a member is locked, but a moderator only when somebody else is named as the operator.
  it.each([
    [{ mic_locked: true }, false, true],
    [{ mic_locked: "yes" }, false, false],
    [{}, false, true],
    [{ operator_id: "h" }, true, true],
    [{ operator_id: "me" }, true, false],
    [{}, true, false],
  ])("a mute event %o for a moderator %s locks: %s", (payload, moderator, locked) => {
    expect(resolveMicLockedFromEvent(payload, "me", moderator)).toBe(locked);
  });

  it("a join request reaches the host once with a feed line; the host admits it, an admin may not", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    for (let i = 0; i < 2; i++)
      w.emit("meeting_join_request", { meeting_id: MEETING, request_user_id: "c", request_name: " Cy " });
    expect(room._joinRequests).toHaveLength(1);
    expect(room._roomFeed.map((l) => `${l.shownName} ${l.content}`)).toEqual(["Cy 申请加入会议"]);
    expect(await room._approveJoinRequest(room._joinRequests[0]!)).toBe(true);
    expect(w.calls).toContain("admit:c:true");
    expect(room._joinRequests).toEqual([]);
    room.dispose();

    // A second world repeats the request with an admin, who receives the row but is told that only
    // the host can approve it.
    const v = roomWorld();
    v.setDetail(detailJson([participant("me", { role: "admin", status: "joined" })]));
    const adminRoom = v.make();
    adminRoom.attach();
    await v.clock.advance(50);
    v.emit("meeting_join_request", { meeting_id: MEETING, request_user_id: "c" });
    expect(await adminRoom._approveJoinRequest(adminRoom._joinRequests[0]!)).toBe(false);
    expect(v.toasts.at(-1)).toBe("仅主持人可审批入会申请");
    adminRoom.dispose();

    // The feed shows the name directly followed by the text: the English text brings its own space.
    const e = roomWorld({ language: AppLanguage.en });
    const enRoom = e.make();
    enRoom.attach();
    await e.clock.advance(50);
    e.emit("meeting_join_request", { meeting_id: MEETING, request_user_id: "c", request_name: "Cy" });
    // Name and text are joined without a separator here, so the expected space can only come from
    // the text itself.
    expect(enRoom._roomFeed.map((l) => `${l.shownName}${l.content}`)).toEqual([
      "Cy requested to join the meeting",
    ]);
    enRoom.dispose();
  });

  // The requester may be named by either field, and a given reason is trimmed and replaces the
  // standard refusal text.
  it.each([
    [{ target_user_id: "me", approved: true }, "主持人已同意，正在加入会议"],
    [{ request_user_id: "me", approved: false, reason: " 人满了 " }, "人满了"],
    [{ target_user_id: "me", approved: false }, "主持人已拒绝你的入会申请"],
  ])("the requester hears the review %o", async (fields, toast) => {
    const w = roomWorld();
    w.setDetail(detailJson([participant("h", { role: "host", status: "joined" })]));
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    // Attaching has already loaded the detail, so only the increase after the review is measured:
    // exactly one reload.
    const loads = w.calls.filter((c) => c === "detail").length;
    w.emit("meeting_join_request_reviewed", { meeting_id: MEETING, ...fields });
    await w.clock.advance(300);
    expect(w.toasts).toEqual([toast]);
    expect(w.calls.filter((c) => c === "detail").length).toBe(loads + 1);
    room.dispose();
  });
});
