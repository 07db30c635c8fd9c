/*
 * Checks the media session of a meeting room against simulated engines, a simulated service and a
 * clock the tests move by hand. Each test builds its own world, makes the service or an engine
 * step answer or fail as needed, drives the join, renewal or detail handling, and then reads the
 * room's fields and the recorded calls. Time passes only through `clock.advance`, so back-off and
 * retry periods are checked without real waiting. Token requests are counted from the recorded
 * calls, which shows how often a join or renewal was really tried.
 */
import { describe, expect, it } from "vitest";
import type { MeetingJoinResult } from "../../../../core/services/api/meeting_models";
import { collaboratorWorld, fail, participant } from "../meeting_room_test_world";
import { MeetingRoomMedia } from "./meeting_room_media";

function mediaWorld(provider: "agora" | "livekit" = "agora") {
  const w = collaboratorWorld({ provider });
  let wakeLocks = 0;
  // Counting up and down shows whether each acquire is matched by a release: 1 after a join, 0
  // after the teardown.
  w.host._wakeLock = {
    acquire: async () => {
      wakeLocks += 1;
    },
    release: async () => {
      wakeLocks -= 1;
    },
  };
  const media = new MeetingRoomMedia(w.host, w.kit);
  const tokens = () => w.calls.filter((c) => c === "token").length;
  return { ...w, media, tokens, wakeLocks: () => wakeLocks };
}

describe("joining the media", () => {
  it.each([
    ["agora", "joinChannel", (w: ReturnType<typeof mediaWorld>) => w.host._agoraEngine !== null],
    ["livekit", "room.connect", (w: ReturnType<typeof mediaWorld>) => w.host._liveKitRoom !== null],
  ] as const)("a %s answer joins through its own engine and owns the media", async (provider, call, held) => {
    const w = mediaWorld(provider);
    expect(await w.media._joinRtc(w.credentials())).toBe(true);
    // The Agora path is marked joined by an engine event and not by the `_joinRtc` promise, so
    // time has to pass before the flags are read.
    await w.clock.advance(100);
    expect(w.host._rtcProvider).toBe(provider);
    expect(w.rtcLog).toContain(call);
    expect(held(w)).toBe(true);
    expect([w.host._rtcJoined, w.host._rtcConnecting, w.host._rtcError]).toEqual([true, false, null]);
    expect(w.guard.isOwner(w.host._mediaOwnerToken)).toBe(true);
    expect(w.wakeLocks()).toBe(1);
    await w.media._teardownRtc();
    expect([w.host._agoraEngine, w.host._liveKitRoom, w.host._rtcJoined]).toEqual([null, null, false]);
    expect(w.guard.hasMedia).toBe(false);
    expect(w.wakeLocks()).toBe(0);
    expect(w.host._rtcWanted).toBe(false);
  });

  it("an answer missing its media parameters joins nothing and says so", async () => {
    const w = mediaWorld();
    // `appId` has no fallback in the detail, so blanking it alone makes `normalizeJoinData` return
    // null for Agora.
    const bare = { ...w.credentials(), appId: "" } as MeetingJoinResult;
    expect(await w.media._joinRtc(bare)).toBe(false);
    expect(w.rtcLog).toEqual([]);
    expect(w.host._rtcError).toBe("音视频参数缺失，请稍后重试");
  });

  it("a refused microphone stops the join with the permission text and no retry", async () => {
    const w = mediaWorld();
    w.deps.devicePermission = async () => "denied";
    expect(await w.media._joinRtc(w.credentials())).toBe(false);
    // A minute is longer than the longest back-off step of 8 seconds, so a wrongly scheduled retry
    // would show up in `rtcLog`.
    await w.clock.advance(60_000);
    expect(w.host._rtcPermissionRefused).toBe(true);
    expect(w.host._rtcReconnectTimer).toBeNull();
    expect(w.rtcLog).toEqual([]);
  });

  it("a muted user joins with the microphone unpublished", async () => {
    const w = mediaWorld();
    w.host._audioMuted = true;
    const engine = w.deps.rtc.createEngine;
    const options: unknown[] = [];
    // The factory is wrapped rather than replaced: the original `joinChannel` still runs, bound to
    // its engine, and the wrapper only records the options it was given.
    w.deps.rtc.createEngine = () => {
      const e = engine();
      const join = e.joinChannel.bind(e);
      e.joinChannel = (token, channel, uid, o) => {
        options.push(o);
        return join(token, channel, uid, o);
      };
      return e;
    };
    await w.media._joinRtc(w.credentials());
    expect(options).toEqual([expect.objectContaining({ publishMicrophoneTrack: false })]);
  });

  it.each([
    ["the answer's uid", 33, 11, 33],
    ["the own participant's uid when the answer has none", 0, 44, 44],
    ["0 when neither has one", 0, 0, 0],
  ])("the Agora join takes %s", async (_, answered, own, joined) => {
    const w = mediaWorld();
    // The other participant's 99 would appear in `uids` if the lookup took somebody else's entry.
    w.setHostDetail([participant("me", { agora_uid: own }), participant("other", { agora_uid: 99 })]);
    const uids: number[] = [];
    const engine = w.deps.rtc.createEngine;
    w.deps.rtc.createEngine = () => {
      const e = engine();
      const join = e.joinChannel.bind(e);
      e.joinChannel = (token, channel, uid, o) => {
        uids.push(uid);
        return join(token, channel, uid, o);
      };
      return e;
    };
    await w.media._joinRtc({ ...w.credentials(), agoraUid: answered });
    expect(uids).toEqual([joined]);
  });

  it("a failing engine step keeps the user wanting the media and retries on the back-off", async () => {
    const w = mediaWorld();
    w.failing.add("joinChannel");
    expect(await w.media._joinRtc(w.credentials())).toBe(false);
    expect(w.host._rtcWanted).toBe(true);
    // The failed join waits 100 ms before it asks for a reconnect; only then does the text with
    // the 1 second countdown appear.
    await w.clock.advance(100);
    expect(w.host._rtcError).toBe("网络波动，1 秒后第 1 次重连");
    w.failing.clear();
    await w.clock.advance(1100);
    // One token, because the first join used the credentials handed to it and only the reconnect
    // had to fetch some.
    expect(w.tokens()).toBe(1);
    expect(w.host._rtcJoined).toBe(true);
  });
});

describe("tokens and reconnects", () => {
  it("a refused token retries on the back-off; an ended meeting stops the media instead", async () => {
    const w = mediaWorld();
    w.host._rtcWanted = true;
    w.answers.token = fail("网络错误");
    await w.media._joinRtcByToken();
    expect(w.host._rtcReconnectTimer).not.toBeNull();
    expect(w.host._rtcReconnectAttempts).toBe(1);
    w.answers.token = fail("会议已结束");
    // The retry after 1 second makes the second token request, whose "ended" answer clears the
    // wish for media. The minute that follows must therefore leave the count at 2.
    await w.clock.advance(1000);
    expect(w.host._rtcWanted).toBe(false);
    expect(w.host._rtcReconnectTimer).toBeNull();
    expect(w.hostLog).toContain("load");
    await w.clock.advance(60_000);
    expect(w.tokens()).toBe(2);
  });

  it("the reconnect waits 1, 2, 2, 4 … seconds and never runs two timers", async () => {
    const w = mediaWorld();
    w.host._rtcWanted = true;
    w.answers.token = fail("网络错误");
    const at: number[] = [];
    const start = w.clock.now();
    w.media._scheduleRtcReconnect();
    // The second call finds a timer pending and returns, so the attempt count and the times below
    // are those of a single chain.
    w.media._scheduleRtcReconnect();
    for (let s = 0; s < 16; s++) {
      const before = w.tokens();
      await w.clock.advance(1000);
      if (w.tokens() > before) at.push((w.clock.now() - start) / 1000);
    }
    // The waits 1, 2, 2, 4 and 4 add up to 1, 3, 5, 9 and 13; the next attempt at 17 lies beyond
    // the 16 seconds observed.
    expect(at).toEqual([1, 3, 5, 9, 13]);
  });

  it("a failing token renewal retries every 5 s, seven times at most", async () => {
    const w = mediaWorld();
    await w.media._joinRtc(w.credentials());
    await w.clock.advance(100);
    const before = w.tokens();
    w.answers.token = fail("网络错误");
    await w.media._renewRtcToken();
    await w.clock.advance(120_000);
    // The direct call fails first and six timers follow, which takes 30 seconds; the rest of the
    // 120 shows that no eighth request comes.
    expect(w.tokens() - before).toBe(7);
    expect(w.host._rtcError).toBe("音视频凭证续期失败，正在重试");
    // A failed renewal does not end the running session by itself.
    expect(w.host._rtcJoined).toBe(true);
  });
});

describe("following the detail", () => {
  it("a detail without the user joined stops the media for good and releases the busy lock", async () => {
    const w = mediaWorld();
    await w.media._joinRtc(w.credentials());
    await w.clock.advance(100);
    w.setHostDetail([], { status: "ended" });
    await w.media._syncRtcByDetail(w.host._detail!);
    expect(w.host._agoraEngine).toBeNull();
    expect(w.host._rtcWanted).toBe(false);
    expect(w.hostLog).toContain("releaseBusy");
    // The order matters: the channel is left and the preview stopped before the engine is
    // released.
    expect(w.rtcLog.slice(-3)).toEqual(["leaveChannel", "stopPreview", "release"]);
  });

  it("a detail with the user joined fetches a token and joins, once", async () => {
    const w = mediaWorld();
    const detail = w.host._detail!;
    // Both calls start before either has a token, so they must share the one promise in
    // `_joinRtcByTokenFuture`.
    await Promise.all([w.media._syncRtcByDetail(detail), w.media._syncRtcByDetail(detail)]);
    await w.clock.advance(100);
    expect(w.tokens()).toBe(1);
    expect(w.host._rtcJoined).toBe(true);
    expect(w.hostLog).toContain("holdBusy");
  });
});
