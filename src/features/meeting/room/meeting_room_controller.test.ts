/*
 * Drives a meeting room controller through joining, media, realtime events and leaving, against a
 * simulated world that scripts the server's answers and records calls, toasts and engine steps.
 * Most cases set the server's detail and answers first, then make and attach a room, since
 * attaching starts the first load, and then advance the world's clock so that pending answers and
 * timers can run. What happened is read from those records and from the room's own fields. The
 * last group also checks the join data and the back-off as plain functions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiResponse } from "../../../core/services/api/api_response";
import { MeetingDetail, meetingJoinResultFromJson } from "../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../core/utils/wire_json";
import { _livePages, normalizeJoinData, reconnectDelaySeconds } from "./meeting_room_controller";
import { detailJson, fail, MEETING, ok, participant, roomWorld } from "./meeting_room_test_world";

// The map of live pages belongs to the module and is keyed by meeting id. Every room here uses the
// same id, so one left behind by a failed case would make the next case's room count as a second
// page.
afterEach(() => _livePages.clear());

/**
 * Time is the world's own clock, so a case can pass minutes of back-off without really waiting.
 */
const settle = (w: ReturnType<typeof roomWorld>, ms = 0) => w.clock.advance(ms);

describe("entering and joining", () => {
  it("a host listed as not joined joins by itself once, connects the media and holds the busy lock", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await settle(w, 50);
    // The part after the colon is the password, empty here. The exact list also shows that the
    // detail loads following the join do not start a second one.
    expect(w.calls.filter((c) => c.startsWith("join"))).toEqual(["join:"]);
    expect(room._rtcJoined).toBe(true);
    expect(room.isLive).toBe(true);
    expect(w.toasts).toEqual(["已加入会议"]);
    expect(w.busyHeld()).toBe(1);
    expect(w.guard.isOwner(room._mediaOwnerToken)).toBe(true);
    expect(w.rtcLog.slice(0, 3)).toEqual(["initialize", "registerEventHandler", "enableAudio"]);
    expect(w.rtcLog).toContain("joinChannel");
    expect(w.session()).toMatchObject({ meetingId: MEETING, isHost: true, isJoined: true });
    room.dispose();
    await settle(w, 10);
    expect(w.busyHeld()).toBe(0);
    // Dispose does not wait for the engine to close; the 10 ms above let the teardown finish. The
    // channel is left before the preview stops, and the engine is released last.
    expect(w.rtcLog.slice(-3)).toEqual(["leaveChannel", "stopPreview", "release"]);
  });

  it("a member without a password waits in the pre-join room, then is asked until the password is right", async () => {
    const w = roomWorld();
    w.setDetail(detailJson([participant("host", { role: "host", status: "joined" })]));
    const passwords = ["", "nope", "right"];
    let attempt = 0;
    // The answer goes by the number of the attempt and does not look at the password received, so
    // what was really sent is proved only by the recorded calls at the end.
    w.answers.join = () => {
      const given = passwords[attempt++];
      if (given === "") return fail("请输入会议密码");
      if (given === "nope") return fail("会议密码错误");
      // The server lists the user as joined before the join is answered, so a detail loaded after
      // the join already finds the member inside.
      w.setDetail(
        detailJson([
          participant("host", { role: "host", status: "joined" }),
          participant("me", { status: "joined" }),
        ]),
      );
      return ok(w.credentials());
    };
    // The spaces around the first entry must be gone when it is sent: the call recorded below is
    // join:nope.
    w.passwordAnswers.push(" nope ", "right");
    const room = w.make();
    room.attach();
    await settle(w, 50);
    expect(room.showsPreJoin).toBe(true);
    expect(w.calls.some((c) => c.startsWith("join"))).toBe(false);
    await room._joinMeeting();
    await settle(w, 50);
    // The flag tells the dialog whether the last password was wrong: false on the first ask, when
    // none had been given, and true after "nope" was refused.
    expect(w.passwordAsks).toEqual([false, true]);
    expect(w.calls.filter((c) => c.startsWith("join"))).toEqual(["join:", "join:nope", "join:right"]);
    expect(room.isLive).toBe(true);
    room.dispose();
  });

  it("a cancelled password dialog ends the join quietly", async () => {
    const w = roomWorld();
    w.setDetail(detailJson([]));
    w.answers.join = () => fail("请输入会议密码");
    const room = w.make();
    room.attach();
    await settle(w, 10);
    // No dialog answer is queued, which plays the user cancelling. The join must then end without
    // a toast and clear the busy flag.
    await room._joinMeeting();
    expect(w.passwordAsks).toEqual([false]);
    expect(w.toasts).toEqual([]);
    expect(room._busy).toBe(false);
    room.dispose();
  });

  it("a password from the link joins any listed participant automatically", async () => {
    // The link's password is trimmed as well, so " pw " is sent as pw. Here the user is not the
    // host, and the password alone is what makes the join automatic.
    const w = roomWorld({ password: " pw " });
    w.setDetail(detailJson([participant("host", { role: "host", status: "joined" }), participant("me")]));
    const room = w.make();
    room.attach();
    await settle(w, 50);
    expect(w.calls).toContain("join:pw");
    room.dispose();
  });

  // Being host is not enough to join automatically. One who was kicked must not come back unasked,
  // and one already listed as joined needs no join call, though the media may still connect.
  it.each([
    ["kicked", false],
    ["joined", false],
    ["invited", true],
  ])("a host listed as %s joins automatically: %s", async (status, joins) => {
    const w = roomWorld();
    w.setDetail(detailJson([participant("me", { role: "host", status })]));
    const room = w.make();
    room.attach();
    await settle(w, 50);
    expect(w.calls.some((c) => c.startsWith("join"))).toBe(joins);
    room.dispose();
  });

  it("an approval meeting shows the waiting toast and joins no media", async () => {
    const w = roomWorld();
    // The answer carries no token, only the wish for approval. The empty engine log below shows
    // that the room stops before it touches an engine, not merely before the channel.
    w.answers.join = () => ok(meetingJoinResultFromJson({ meeting_id: MEETING, approval_required: true }));
    const room = w.make();
    room.attach();
    await settle(w, 50);
    expect(w.toasts).toEqual(["已提交申请，等待主持人确认"]);
    expect(w.rtcLog).toEqual([]);
    room.dispose();
  });

  it("a detail answer older than an applied one is dropped", async () => {
    const w = roomWorld();
    w.setDetail(detailJson([participant("me", { role: "host", status: "joined" })], { title: "old" }));
    const room = w.make();
    // The placeholder only satisfies the type checker. A promise runs its executor at once, so the
    // real resolver is in place before anything can call it.
    let releaseFirst: () => void = () => undefined;
    const first = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let n = 0;
    w.answers.detail = async () => {
      // Loads are numbered as they start: attaching sends number 1, which is held back, and the
      // explicit load is number 2 and finishes first. When number 1 is released its title "old"
      // arrives last, and must not replace "new".
      const mine = ++n;
      const title = mine === 1 ? "old" : "new";
      if (mine === 1) await first;
      return ok(
        MeetingDetail.fromJson(
          detailJson([participant("me", { role: "host", status: "joined" })], { title }),
        ),
      );
    };
    room.attach();
    await room._loadMeetingDetail({ silent: true });
    releaseFirst();
    await settle(w, 10);
    expect(room._detail?.title).toBe("new");
    room.dispose();
  });

  it("an offline participant rejoins silently, and after a failure waits 5 s, then 10 s", async () => {
    const w = roomWorld();
    w.setDetail(detailJson([participant("me", { status: "offline" })]));
    w.answers.join = () => fail("网络错误");
    const room = w.make();
    room.attach();
    await settle(w, 50);
    expect(w.calls.filter((c) => c.startsWith("join"))).toHaveLength(1);
    // The first failure falls near 0 ms, so the retry is due at about 5000. This step reaches
    // 4950, still one call, and the next reaches 5150, when the second has gone out.
    await settle(w, 4900);
    expect(w.calls.filter((c) => c.startsWith("join"))).toHaveLength(1);
    await settle(w, 200);
    expect(w.calls.filter((c) => c.startsWith("join"))).toHaveLength(2);
    // The second failure at about 5000 ms doubles the wait to 10 s, which puts the third call near
    // 15000. The clock stands at 14950 after this step and at 15250 after the next.
    await settle(w, 9800);
    expect(w.calls.filter((c) => c.startsWith("join"))).toHaveLength(2);
    await settle(w, 300);
    expect(w.calls.filter((c) => c.startsWith("join"))).toHaveLength(3);
    expect(w.toasts).toEqual([]);
    room.dispose();
  });

  it("a second page of a live meeting returns to the first and loads nothing", async () => {
    const w = roomWorld();
    let returned = 0;
    const first = w.make();
    first.attach();
    await settle(w, 50);
    const loads = w.calls.filter((c) => c === "detail").length;
    // The second page gets its own ui object, whose answer leaves no trace. The counter sits in
    // the first room's ui, so a count of 1 proves that the older room is the one asked to come
    // back to the front.
    const second = w.make({ ui: { ...w.deps.ui, returnTo: () => true } });
    // The cast reaches the private dependencies, because the older room's answer has to be changed
    // after it was built.
    const firstUi = (first as unknown as { deps: { ui: { returnTo: () => boolean } } }).deps.ui;
    firstUi.returnTo = () => {
      returned += 1;
      return true;
    };
    second.attach();
    await settle(w, 10);
    expect(returned).toBe(1);
    expect(w.calls.filter((c) => c === "detail").length).toBe(loads);
    second.dispose();
    first.dispose();
  });

  it("a second page whose older room is not in the shown stack (another tab) starts after all", async () => {
    const w = roomWorld();
    const first = w.make();
    first.attach();
    await settle(w, 50);
    const loads = w.calls.filter((c) => c === "detail").length;
    // False means the older room could not be brought to the front. The new page then has to load
    // for itself, or the user would be left with a page that does nothing.
    (first as unknown as { deps: { ui: { returnTo: () => boolean } } }).deps.ui.returnTo = () => false;
    const second = w.make();
    second.attach();
    await settle(w, 10);
    expect(w.calls.filter((c) => c === "detail").length).toBe(loads + 1);
    // The newer room takes over the entry for this meeting, so a third page would be sent to it
    // and not to the older one.
    expect(_livePages.get(MEETING)).toBe(second);
    second.dispose();
    first.dispose();
  });
});

describe("media", () => {
  it("a failing wake lock never fails the join", async () => {
    const w = roomWorld();
    const room = w.make({
      wakeLock: { acquire: () => Promise.reject(new Error("hidden tab")), release: async () => undefined },
    });
    room.attach();
    await settle(w, 50);
    expect(room._rtcJoined).toBe(true);
    expect(w.toasts).toEqual(["已加入会议"]);
    room.dispose();
  });

  it("a failing media join keeps the user in the meeting and retries with the back-off", async () => {
    const w = roomWorld();
    // From here the named engine step fails, until the set is cleared further down.
    w.failing.add("joinChannel");
    const room = w.make();
    room.attach();
    await settle(w, 50);
    expect(w.toasts).toEqual(["音视频连接失败，已加入会议并将自动重试"]);
    // The server has accepted the join, so a media failure does not undo it: the room keeps
    // wanting media and counts down to the first retry, which the back-off puts at 1 second.
    expect(room._rtcWanted).toBe(true);
    expect(room._rtcError).toBe("网络波动，1 秒后第 1 次重连");
    w.failing.clear();
    await settle(w, 1100);
    // A retry asks for a new token and does not reuse the credentials of the failed join.
    expect(w.calls).toContain("token");
    expect(room._rtcJoined).toBe(true);
    room.dispose();
  });

  // A voice meeting never asks for the camera, so a denied camera does not matter in the second
  // row. In a video meeting the microphone comes first and a refusal ends the asking, which is why
  // the fourth row never reaches the camera. A request that throws counts as a refusal.
  it.each([
    ["voice", { microphone: "denied" }, ["microphone"], false],
    ["voice", { microphone: "granted", camera: "denied" }, ["microphone"], true],
    ["video", { microphone: "granted", camera: "permanentlyDenied" }, ["microphone", "camera"], false],
    ["video", { microphone: "permanentlyDenied" }, ["microphone"], false],
    ["video", { microphone: new Error("no microphone") }, ["microphone"], false],
  ] as const)(
    "a %s meeting with %o asks for %j and joins the media: %s",
    async (type, answers, asked, joins) => {
      const w = roomWorld();
      w.setDetail(detailJson([participant("me", { role: "host" })], { meeting_type: type }));
      // Both the join and the token answer have to carry the row's type, because a type in the
      // join data wins over the one in the detail.
      const typed = () => ok({ ...w.credentials(), meetingType: type });
      w.answers.token = typed;
      w.answers.join = () => {
        w.setStatus("me", "joined");
        return typed();
      };
      const requested: string[] = [];
      // Kept in a variable so that the user can change their mind later: a device without an entry
      // is granted, so an empty object allows everything.
      let current: Record<string, string | Error> = answers;
      const room = w.make({
        devicePermission: async (device) => {
          requested.push(device);
          const answer = current[device] ?? "granted";
          if (answer instanceof Error) throw answer;
          return answer as "granted" | "denied" | "permanentlyDenied";
        },
      });
      room.attach();
      await settle(w, 50);
      expect(requested.slice(0, asked.length)).toEqual(asked);
      // More than one media attempt may ask, so the total is not fixed. It must still be made of
      // whole rounds, for example 2 or 4 requests when a round has two devices.
      expect(requested.length % asked.length).toBe(0);
      expect(room._rtcJoined).toBe(joins);
      expect(w.rtcLog.includes("joinChannel")).toBe(joins);
      if (!joins) {
        expect(room._rtcError).toBe("缺少麦克风/摄像头权限，无法加入音视频");
        expect(w.toasts).toEqual(["缺少麦克风/摄像头权限，无法加入音视频"]);
        // No reconnect loop: minutes later the room still says why, and asks no more tokens.
        const tokens = w.calls.filter((c) => c === "token").length;
        await settle(w, 120_000);
        expect(room._rtcReconnectTimer).toBeNull();
        expect(room._rtcError).toBe("缺少麦克风/摄像头权限，无法加入音视频");
        expect(w.calls.filter((c) => c === "token").length).toBe(tokens);
        // Allowed later, the next detail that finds the user joined brings the media in.
        current = {};
        // The title frame serves only as a trigger: it makes the room load the detail at once, and
        // that load finds the user joined and asks for the devices again.
        w.emit("meeting_title_updated", { meeting_id: MEETING, title: "x" });
        await settle(w, 50);
        expect(room._rtcJoined).toBe(true);
        expect(room._rtcError).toBeNull();
      }
      room.dispose();
    },
  );

  it("the teardown goes on past a failing step, in order, and empties the media guard", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await settle(w, 50);
    w.failing.add("leaveChannel");
    // Marks the end of the join's own entries, so the comparison below sees only the teardown.
    const from = w.rtcLog.length;
    await room._teardownRtc();
    expect(w.rtcLog.slice(from)).toEqual([
      "unregisterEventHandler",
      "muteAllRemoteAudioStreams",
      "leaveChannel",
      "stopPreview",
      "release",
    ]);
    // The guard has to be emptied even though leaving the channel failed; otherwise it would go on
    // reporting media that no longer exists.
    expect(w.guard.hasMedia).toBe(false);
    expect(room._agoraEngine).toBeNull();
    expect(room._rtcJoined).toBe(false);
    room.dispose();
  });

  it("the LiveKit road connects the room and opens the microphone only when not muted", async () => {
    const w = roomWorld({ provider: "livekit" });
    w.setDetail(detailJson([participant("me", { role: "host" })], { rtc_provider: "livekit" }));
    const room = w.make();
    room.attach();
    await settle(w, 50);
    expect(room._rtcJoined).toBe(true);
    expect(room._rtcProvider).toBe("livekit");
    expect(w.rtcLog).toEqual(expect.arrayContaining(["room.listen", "room.connect"]));
    expect(room._liveKitRoom?.localParticipant?.identity).toBe("me");
    room.dispose();
  });

  it("a page whose media another meeting page took over does not take it back on its next detail load", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await settle(w, 50);
    // The other page's join: it stops the current owner, then owns the media.
    await w.guard.forceStop();
    const other = {};
    // Any object can serve as the owner's token. Registering it after the forced stop makes the
    // media belong to the other page.
    w.guard.register(other, async () => undefined, "another-meeting");
    expect(room._rtcJoined).toBe(false);
    const joins = w.rtcLog.filter((c) => c === "joinChannel").length;
    await room._loadMeetingDetail({ silent: true });
    // Three seconds are longer than the first back-off of 1 second, so a reconnect wrongly
    // scheduled by this load would show up in the count.
    await settle(w, 3000);
    expect(w.rtcLog.filter((c) => c === "joinChannel").length).toBe(joins);
    expect(w.guard.isOwner(other)).toBe(true);
    room.dispose();
    // Disposing a room that lost the media must not free the guard for the page that now holds it.
    expect(w.guard.isOwner(other)).toBe(true);
  });

  it("a page whose media another page is still joining to take waits for it, and joins again once it is free", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await settle(w, 50);
    // The other page's join has stopped this page's media but has not connected its own yet.
    const other = {};
    // Unlike the register call in the case before, this only claims the media: the other page is
    // already the owner while nothing of its own is connected. The claim alone has to keep this
    // room from rejoining.
    await w.guard.takeOver(other, "another-meeting");
    expect(room._rtcJoined).toBe(false);
    const joins = w.rtcLog.filter((c) => c === "joinChannel").length;
    await room._loadMeetingDetail({ silent: true });
    await settle(w, 3000);
    expect(w.rtcLog.filter((c) => c === "joinChannel").length).toBe(joins);
    expect(w.guard.isOwner(other)).toBe(true);
    // The other page leaves: the next detail load brings this page's media back.
    w.guard.release(other);
    await room._loadMeetingDetail({ silent: true });
    await settle(w, 50);
    expect(room._rtcJoined).toBe(true);
    expect(w.guard.isOwner(other)).toBe(false);
    room.dispose();
  });

  it("a relay drop takes the room off connected and back through a new token", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await settle(w, 50);
    const tokens = w.calls.filter((c) => c === "token").length;
    w.relay.drop("me", 1500);
    await settle(w, 10);
    expect(room._rtcJoined).toBe(false);
    await settle(w, 3000);
    expect(room._rtcJoined).toBe(true);
    // Several attempts may be needed before the connection holds, so at least one new token is
    // required, not an exact number.
    expect(w.calls.filter((c) => c === "token").length).toBeGreaterThan(tokens);
    room.dispose();
  });
});

describe("realtime events", () => {
  // The usual start for the event cases: the user is a host the server already lists as joined, so
  // the media connects without a join call, and b is invited but not yet inside.
  async function joinedHost() {
    const w = roomWorld();
    w.setDetail(
      detailJson([
        participant("me", { role: "host", status: "joined" }),
        participant("b", { status: "invited" }),
      ]),
    );
    const room = w.make();
    room.attach();
    await settle(w, 50);
    return { w, room };
  }

  it("three mute events in a second lead to one silent load, 1000-1999 ms after the first", async () => {
    const { w, room } = await joinedHost();
    const loads = () => w.calls.filter((c) => c === "detail").length;
    const before = loads();
    // The frames go out at 0, 300 and 600 ms, and the loop ends at 900 with no load yet. The next
    // step of 610 ms reaches 1510, by which time the one shared load has run. The delay counts
    // from the first frame, so a steady stream of events cannot put the load off for ever.
    for (let i = 0; i < 3; i++) {
      w.emit("meeting_member_muted", { meeting_id: MEETING, target_user_id: "b", muted_audio: true });
      await settle(w, 300);
    }
    expect(loads()).toBe(before);
    await settle(w, 1500 - 900 + 10);
    expect(loads()).toBe(before + 1);
    await settle(w, 3000);
    expect(loads()).toBe(before + 1);
    room.dispose();
  });

  it("a title update while a refresh is pending loads at once and consumes the pending refresh", async () => {
    const { w, room } = await joinedHost();
    const loads = () => w.calls.filter((c) => c === "detail").length;
    const before = loads();
    // This frame only schedules a delayed refresh. The title frame after it loads immediately, and
    // the total stays at one after 5 seconds because that load also stands for the scheduled one.
    w.emit("meeting_member_left", { meeting_id: MEETING, user_id: "b" });
    w.emit("meeting_title_updated", { meeting_id: MEETING, title: "x" });
    await settle(w, 5000);
    expect(loads()).toBe(before + 1);
    room.dispose();
  });

  it("a member joining is applied at once, with a host-only line; another meeting's event changes nothing", async () => {
    const { w, room } = await joinedHost();
    w.emit("meeting_member_joined", { meeting_id: "other", user_id: "b" });
    expect(room._detail?.participants.find((p) => p.userId === "b")?.status).toBe("invited");
    // Handlers are registered under ids that begin with the event type. Calling this one directly
    // and reading the result without moving the clock shows that the change comes from the frame
    // itself and not from a reload.
    const [, handler] = [...w.handlers].find(([id]) => id.startsWith("meeting_member_joined_"))!;
    handler({ type: "meeting_member_joined", meeting_id: MEETING, user_id: "b", user_name: " Bea " });
    expect(room._detail?.participants.find((p) => p.userId === "b")?.status).toBe("joined");
    // The name is trimmed before it reaches the feed. The other meeting's frame left no line, so
    // exactly one is expected.
    expect(room._roomFeed.map((l) => [l.shownName, l.content])).toEqual([["Bea", "加入直播间"]]);
    room.dispose();
  });

  // Either id field can name the removed user. A frame that names nobody is taken to mean the
  // receiver, so the room closes rather than staying open after a removal.
  it.each([
    ["someone else", { target_user_id: "b" }, false],
    ["the user by target", { target_user_id: "me" }, true],
    ["the user by user id", { user_id: "me" }, true],
    ["nobody named", {}, true],
  ])("a removal naming %s closes the room: %s", async (_name, fields, self) => {
    const { w, room } = await joinedHost();
    w.emit("meeting_member_kicked", { meeting_id: MEETING, ...fields });
    await settle(w, 10);
    expect(w.closedCount()).toBe(self ? 1 : 0);
    expect(w.toasts.includes("你已被主持人移出会议")).toBe(self);
    expect(room._rtcJoined).toBe(!self);
    room.dispose();
  });

  it("the meeting ending shows the ended overview and stops the media", async () => {
    const { w, room } = await joinedHost();
    // The server's detail changes before the frame is sent, so any load the frame causes agrees
    // that the meeting is over.
    w.setDetail(detailJson([participant("me", { role: "host", status: "left" })], { status: "ended" }));
    w.emit("meeting_ended", { meeting_id: MEETING, end_reason: "host_ended" });
    // Read before the clock moves: the ended status is taken from the frame at once, while
    // stopping the media needs the time that follows.
    expect(room._detail?.status).toBe("ended");
    await settle(w, 50);
    expect(room.isLive).toBe(false);
    expect(room.showsPreJoin).toBe(false);
    expect(room._agoraEngine).toBeNull();
    expect(w.busyHeld()).toBe(0);
    expect(w.session().meetingId).toBe("");
    room.dispose();
  });

  it("a member who drops offline on the stage keeps the seat, muted, in the first detail that reports them offline", async () => {
    const { w, room } = await joinedHost();
    const b = () => room._detail?.participants.find((p) => p.userId === "b");
    w.setStatus("b", "joined", { on_stage: true, muted_audio: false });
    await room._loadMeetingDetail({ silent: true });
    // The frame changes the local copy only: b goes offline and is shown muted but keeps the seat.
    // It also marks b, so that the next detail does not take the seat away at once.
    w.emit("meeting_member_offline", { meeting_id: MEETING, user_id: "b" });
    expect(b()).toMatchObject({ status: "offline", onStage: true, mutedAudio: true });
    // The server has moved b off the stage already: the first offline detail keeps the seat.
    w.setStatus("b", "offline", { on_stage: false, muted_audio: false });
    await room._loadMeetingDetail({ silent: true });
    expect(b()).toMatchObject({ status: "offline", onStage: true, mutedAudio: true });
    // The mark is spent by the first detail that reports b offline. If it stayed, the room would
    // go on showing a seat the server has already cleared.
    expect(room._stickyOfflineUserIds.has("b")).toBe(false);
    // After that the server's state shows.
    await room._loadMeetingDetail({ silent: true });
    expect(b()).toMatchObject({ status: "offline", onStage: false, mutedAudio: false });
    room.dispose();
  });

  it("a marked member the next detail lists as joined loses the mark at once", async () => {
    const { w, room } = await joinedHost();
    w.setStatus("b", "joined", { on_stage: true });
    await room._loadMeetingDetail({ silent: true });
    // The server's detail is left unchanged on purpose and still lists b as joined, as after a
    // quick return. The mark has no use then and must not affect a later absence.
    w.emit("meeting_member_offline", { meeting_id: MEETING, user_id: "b" });
    await room._loadMeetingDetail({ silent: true });
    expect(room._detail?.participants.find((p) => p.userId === "b")?.status).toBe("joined");
    expect(room._stickyOfflineUserIds.has("b")).toBe(false);
    room.dispose();
  });

  it("dispose unregisters every handler", async () => {
    const { w, room } = await joinedHost();
    // The number is exact, so a handler added to or removed from the room has to be matched here.
    // The check after dispose then proves that none of them is left behind.
    expect(w.handlers.size).toBe(23);
    room.dispose();
    expect(w.handlers.size).toBe(0);
  });
});

describe("a detail answer sent before the own microphone changed", () => {
  const h = participant("h", { role: "host", status: "joined", on_stage: true });
  type Room = ReturnType<ReturnType<typeof roomWorld>["make"]>;
  type World = ReturnType<typeof roomWorld>;

  // Each row gives the server's participants before the change, the frames or action that open the
  // microphone, and the participants afterwards. The shared body runs that change while an answer
  // describing the earlier state is still on its way.
  it.each<[string, JsonObject[], (w: World, room: Room) => Promise<void>, JsonObject[]]>([
    [
      "the host approves a locked member's request: the microphone opens and stays open",
      [h, participant("me", { status: "joined", on_stage: true, muted_audio: true, mic_locked: true })],
      async (w) => {
        w.emit("meeting_speak_request_reviewed", {
          meeting_id: MEETING,
          target_user_id: "me",
          approve: true,
        });
        const stage = { on_stage: true, muted_audio: false, mic_locked: false, operator_id: "h" };
        w.emit("meeting_member_stage", { meeting_id: MEETING, target_user_id: "me", ...stage });
      },
      [h, participant("me", { status: "joined", on_stage: true, muted_audio: false, mic_locked: false })],
    ],
    [
      "a member invited onto the stage stays muted, then opens the microphone itself",
      [h, participant("me", { status: "joined", on_stage: false, muted_audio: true })],
      async (w, room) => {
        const stage = { on_stage: true, muted_audio: false, mic_locked: false, operator_id: "h" };
        w.emit("meeting_member_stage", { meeting_id: MEETING, target_user_id: "me", ...stage });
        // Declines the question whether to open the microphone. Although the stage frame says
        // unmuted, the room must stay muted until the user opens it.
        w.unmuteAnswers.shift()?.(false);
        await settle(w, 10);
        expect(room._audioMuted).toBe(true);
        await room._toggleMuteAudio();
      },
      [h, participant("me", { status: "joined", on_stage: true, muted_audio: false })],
    ],
    [
      "the host opens its own microphone, told to the server",
      [participant("me", { role: "host", status: "joined", muted_audio: true })],
      (_w, room) => room._toggleMuteAudio(),
      [participant("me", { role: "host", status: "joined", muted_audio: false })],
    ],
  ])("%s", async (_name, before, change, after) => {
    const w = roomWorld();
    w.setDetail(detailJson(before));
    const room = w.make();
    room.attach();
    await settle(w, 50);
    expect(room._audioMuted).toBe(true);
    // A load leaves while the server still has the microphone closed; its answer comes late.
    const stale = ok(MeetingDetail.fromJson(detailJson(before), w.clock.now()));
    const fresh = w.answers.detail;
    let land: () => void = () => undefined;
    const landed = new Promise<void>((resolve) => {
      land = resolve;
    });
    // Works once: the first call puts the normal answer back and then waits. Only this load is
    // late, and the loads caused by the change itself are answered with the current state.
    w.answers.detail = async () => {
      w.answers.detail = fresh;
      await landed;
      return stale;
    };
    // Not awaited, since it cannot finish before it is released below. The server's state changes
    // only after this request has left.
    const late = room._loadMeetingDetail({ silent: true });
    w.setDetail(detailJson(after));
    await change(w, room);
    await settle(w, 10);
    // The first check shows that the change took effect, the same check after landing that the
    // late answer did not undo it. Without the first, a change that never worked could not be told
    // from one that was reverted.
    expect([room._audioMuted, room._micLockedByHost, room._isSelfOnStage()]).toEqual([false, false, true]);
    land();
    await late;
    await settle(w, 10);
    expect([room._audioMuted, room._micLockedByHost, room._isSelfOnStage()]).toEqual([false, false, true]);
    // The refresh the frames asked for (and any later load) reads the server as it is now.
    await settle(w, 2500);
    await room._loadMeetingDetail({ silent: true });
    expect([room._audioMuted, room._micLockedByHost, room._isSelfOnStage()]).toEqual([false, false, true]);
    // The late answer must not look like a new invitation and put the question to the user a
    // second time.
    expect(w.unmuteAsks.length).toBeLessThanOrEqual(1);
    room.dispose();
  });

  it("an answer sent after the change applies as it is: the host's mute then locks the microphone", async () => {
    const w = roomWorld();
    w.setDetail(detailJson([h, participant("me", { status: "joined", on_stage: true, muted_audio: false })]));
    const room = w.make();
    room.attach();
    await settle(w, 50);
    expect(room._audioMuted).toBe(false);
    // Two toggles end with the microphone open again, but the room has now made local changes of
    // its own. A load that starts after them is newer, so the host's mute and lock must get
    // through and not be dropped as out of date.
    await room._toggleMuteAudio();
    await room._toggleMuteAudio();
    expect(room._audioMuted).toBe(false);
    const locked = { status: "joined", on_stage: true, muted_audio: true, mic_locked: true };
    w.setDetail(detailJson([h, participant("me", locked)]));
    await room._loadMeetingDetail({ silent: true });
    expect([room._audioMuted, room._micLockedByHost]).toEqual([true, true]);
    room.dispose();
  });
});

describe("leave and end", () => {
  it("leaving tells the server, stops the media and closes the page", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await settle(w, 50);
    await room._leaveMeeting();
    expect(w.calls).toContain("leave");
    // The engine is gone by the time the leave call returns, so no extra clock step is needed
    // here.
    expect(room._agoraEngine).toBeNull();
    expect(w.closedCount()).toBe(1);
    expect(w.session().meetingId).toBe("");
    room.dispose();
  });

  it("ending shows the ended meeting; a refusal shows the host-or-admin text", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await settle(w, 50);
    w.answers.end = fail("only host or admin");
    await room._endMeeting();
    expect(w.toasts.at(-1)).toBe("只有主持人或管理员可操作");
    // A refused end changes nothing: the meeting goes on and its media stays connected.
    expect(room._rtcJoined).toBe(true);
    w.answers.end = ok({ end_reason: "host_ended" });
    w.setDetail(detailJson([participant("me", { role: "host", status: "left" })], { status: "ended" }));
    // Not awaited yet, so the clock can move while the call is running. The end reason and the
    // toast are there after 10 ms, and the promise is awaited only after another 700.
    const ending = room._endMeeting();
    await settle(w, 10);
    expect(room._detail?.endReason).toBe("host_ended");
    expect(w.toasts.at(-1)).toBe("会议已结束");
    await settle(w, 700);
    await ending;
    expect(room._detail?.status).toBe("ended");
    expect(room._agoraEngine).toBeNull();
    room.dispose();
  });
});

describe("join data", () => {
  // The fallback for whatever the join answer leaves empty: an empty type becomes "voice", and
  // LiveKit takes its url from here.
  const detail = MeetingDetail.fromJson(detailJson([], { server_url: "wss://d", meeting_type: "voice" }));
  const base = { meeting_id: MEETING, token: " t ", app_id: "app" };
  // Text fields are trimmed before they are judged: " t " becomes t, while a token of one space
  // counts as missing and gives null. The provider is also lower-cased, so " LiveKit " is
  // recognised, and an unknown one falls back to agora.
  it.each([
    [
      "agora with the detail's channel and type",
      { ...base, meeting_type: "" },
      { rtcProvider: "agora", channelName: MEETING, token: "t", meetingType: "voice" },
    ],
    ["no token", { ...base, token: " " }, null],
    ["agora without an app id", { ...base, app_id: "" }, null],
    [
      "livekit with the detail's url",
      { ...base, rtc_provider: " LiveKit ", room_name: "r" },
      { rtcProvider: "livekit", roomName: "r", channelName: "r", serverUrl: "wss://d" },
    ],
    ["an own type wins", { ...base, meeting_type: "Video" }, { meetingType: "video" }],
    ["an unknown provider is agora", { ...base, rtc_provider: "zoom" }, { rtcProvider: "agora" }],
  ])("%s", (_name, json, expected) => {
    const result = normalizeJoinData(meetingJoinResultFromJson(json), detail);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject({ ...expected, mutedAudio: false });
  });

  it("livekit without any url is missing its parameters", () => {
    // Neither the join answer nor the detail has a url here, so LiveKit cannot be reached and the
    // result is null.
    const bare = MeetingDetail.fromJson(detailJson([], { server_url: "" }));
    expect(
      normalizeJoinData(
        meetingJoinResultFromJson({ ...base, rtc_provider: "livekit", server_url: "" }),
        bare,
      ),
    ).toBeNull();
  });

  it("the reconnect back-off climbs 1, 2, 2, 4, 4, 4, 8, 8", () => {
    // Each delay lasts one attempt longer than the one before it: 1 second once, 2 twice, 4 three
    // times, then 8 from the seventh attempt.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(reconnectDelaySeconds)).toEqual([1, 2, 2, 4, 4, 4, 8, 8]);
  });

  it("a failed non-silent load shows its error, a failed silent one keeps the detail", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await settle(w, 50);
    w.answers.detail = new ApiResponse<MeetingDetail>(500, "boom", null, "boom");
    // A silent load runs in the background, so its failure must not replace a working room with an
    // error. The same answer to the plain load below does set the error text.
    await room._loadMeetingDetail({ silent: true });
    expect(room._detail).not.toBeNull();
    expect(room._error).toBeNull();
    await room._loadMeetingDetail();
    expect(room._error).toBe("加载会议失败");
    room.dispose();
  });
});
