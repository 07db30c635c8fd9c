/*
 * Drives recording playback through a whole room on a fake engine and a fake clock, from start
 * through sampling, suspension, retries and ending to the hand-over between two rooms of one
 * meeting; a last table covers the playback clock text. `liveHost` builds a room whose media is
 * already joined, and the tests then act through `room._audioMix`, the engine's reported states or
 * server events. Time moves only through `w.clock.advance`, which also lets promises settle that
 * the code starts without awaiting. Many tests note the length of `w.rtcLog` first and compare
 * only the engine calls made after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeRtcEngine } from "../../../../core/platform/rtc/fake_rtc";
import { _livePages, _minimizedAudioMixingPages } from "../meeting_room_controller";
import { detailJson, MEETING, participant, roomWorld } from "../meeting_room_test_world";
import { MEETING_AUDIO_MAX_BYTES, type MeetingAudioDeps } from "./meeting_audio_mixing";
import { formatPlaybackClock } from "./meeting_audio_progress";

// Both collections are module state and the tests share one meeting id, so a playback left parked
// by a test that failed before its clean-up would make the next room's `playing` true.
afterEach(() => {
  _livePages.clear();
  _minimizedAudioMixingPages.clear();
});

/**
 * The content is just zero bytes: playback reads the size, far below the limit, and the name,
 * which becomes the session's `fileName`.
 */
const wav = (name = "talk.wav") => new File([new Uint8Array(64)], name, { type: "audio/wav" });

/**
 * Without options this is an internal host on Agora, in the foreground, whose picker answers a
 * small WAV file. A `picked` that returns null acts as a cancelled picker.
 */
async function liveHost(
  options: {
    internal?: boolean;
    provider?: "agora" | "livekit";
    picked?: () => File | null;
    foreground?: () => boolean;
  } = {},
) {
  const w = roomWorld({ provider: options.provider ?? "agora" });
  w.setDetail(
    detailJson([participant("me", { role: "host", status: "joined", on_stage: true })], {
      rtc_provider: options.provider ?? "agora",
    }),
  );
  const foreground: string[] = [];
  const sheets: string[] = [];
  const resumers: Array<() => void> = [];
  const audio: MeetingAudioDeps = {
    isInternal: () => options.internal ?? true,
    pickFile: async () => (options.picked ? options.picked() : wav()),
    // Answering null means the sheet was dismissed, so `showImportSheet` ends there. Tests that
    // need a choice call `runSheetResult` or `pickAndPlay` themselves.
    showSheet: async () => {
      sheets.push("shown");
      return null;
    },
    foreground: { start: (title) => foreground.push(`start:${title}`), stop: () => foreground.push("stop") },
    isForeground: options.foreground ?? (() => true),
    // Registered by the constructor of the playback; `resume` below calls what is still
    // registered, so a playback that has released its watcher no longer hears of it.
    watchResume: (resumed) => {
      resumers.push(resumed);
      return () => resumers.splice(resumers.indexOf(resumed), 1);
    },
  };
  const room = w.make({ audio });
  room.attach();
  await w.clock.advance(2000);
  // Playback needs joined media: `pickAndPlay` returns without a word otherwise, and later
  // assertions would fail far from the cause.
  expect(room._rtcJoined).toBe(true);
  // Read anew on each call, because a test that tears the media down and joins again must address
  // the engine the room holds at that moment.
  const engine = () => room._agoraEngine as unknown as FakeRtcEngine;
  const since = (mark: number) => w.rtcLog.slice(mark);
  const resume = () => {
    for (const r of resumers) r();
  };
  return { w, room, engine, foreground, sheets, since, resume };
}

/**
 * Mirrors the order in `startEngine`. The stream is unmuted and published even for a muted
 * microphone, since the recording goes out on that track; only the recording signal is muted, and
 * its volume is set only when the microphone is open.
 */
const START_SEQUENCE = (muteMic: boolean) => [
  "muteLocalAudioStream",
  "updateChannelMediaOptions",
  "muteRecordingSignal",
  ...(muteMic ? [] : ["adjustRecordingSignalVolume"]),
  "adjustAudioMixingVolume",
  "adjustAudioMixingPublishVolume",
  "startAudioMixing",
];

describe("playing a recording into the meeting", () => {
  it.each([
    { micOn: true, toast: "已开始开麦播放录音" },
    { micOn: false, toast: "已开始闭麦播放录音" },
  ])("starts the engine's mixing in order (mic on: $micOn)", async ({ micOn, toast }) => {
    const { w, room, engine, foreground, since } = await liveHost();
    const mark = w.rtcLog.length;
    await room._audioMix.runSheetResult(micOn ? "mic_on" : "mic_off");
    // The exact match also shows that storing the mute and publishing the microphone status after
    // the start add no engine calls.
    expect(since(mark)).toEqual(START_SEQUENCE(!micOn));
    const audio = engine().meetingAudio;
    expect(audio.mixingState).toBe("playing");
    expect(audio.recordingMuted).toBe(!micOn);
    expect(audio.publishMicrophone).toBe(true);
    expect(w.toasts.at(-1)).toBe(toast);
    expect(room._audioMix.session?.fileName).toBe("talk.wav");
    expect(room._audioMuted).toBe(!micOn);
    // The participant list shows the own microphone open: the recording goes out on it.
    expect(room._findMyParticipant()?.mutedAudio).toBe(false);
    expect(foreground).toEqual(["start:Weekly"]);
    room.dispose();
  });

  it("samples the position every second and learns the duration", async () => {
    const { w, room, engine } = await liveHost();
    await room._audioMix.pickAndPlay(true);
    // Set after the start on purpose: `capturePosition` asks for the duration on each sample until
    // it has one of at least 1 ms, so the first tick picks it up.
    engine().meetingAudio.durationMs = 42_000;
    await w.clock.advance(3000);
    const session = room._audioMix.session!;
    expect(session.positionMs).toBe(3000);
    expect(session.durationMs).toBe(42_000);
    // The target is cut to the known duration, 99,000 to 42,000, and the floor is set 1,000 ms
    // below it, at 41,000.
    await room._audioMix.seek(99_000);
    expect(session.positionMs).toBe(42_000);
    expect(session.positionFloorMs).toBe(41_000);
    room.dispose();
  });

  it("a teardown for a reconnect suspends at the sampled position; the next join restarts there and earlier readings are ignored", async () => {
    const { w, room, engine } = await liveHost();
    await room._audioMix.pickAndPlay(true);
    await w.clock.advance(5000);
    const session = room._audioMix.session!;
    // With auto reconnect left on, the teardown suspends instead of stopping: timers are
    // cancelled, the position is read once more and only then is the file stopped, so the session
    // survives.
    await room._teardownRtc({ disableAutoReconnect: false });
    expect(session.suspended).toBe(true);
    expect(session.positionMs).toBe(5000);
    expect(session.positionTimer).toBeNull();
    const mark = w.rtcLog.length;
    room._rtcWanted = true;
    await room._joinRtcByToken();
    await w.clock.advance(100);
    // The join logs its own engine calls in the same slice, so this checks that the start calls
    // are present, not their order.
    expect(since(w.rtcLog, mark)).toEqual(expect.arrayContaining(START_SEQUENCE(false)));
    expect(session.suspended).toBe(false);
    // `restore` sets the floor to the saved position less 1,000 ms: 5,000 gives 4,000. The next
    // sample reads at most about 2,000, which is below it and ignored; after the jump to 6,000 the
    // reading counts again.
    expect(session.positionFloorMs).toBe(4000);
    // A reading from before the restart (below the floor) leaves the position alone.
    await engine().meetingAudio.setAudioMixingPosition(1000);
    await w.clock.advance(1000);
    expect(session.positionMs).toBe(5000);
    await engine().meetingAudio.setAudioMixingPosition(6000);
    await w.clock.advance(1000);
    expect(session.positionMs).toBeGreaterThanOrEqual(6000);
    room.dispose();
  });

  it("stopping while a restore runs stops the restarted file again and gives the microphone back", async () => {
    const { w, room, engine } = await liveHost();
    await room._audioMix.pickAndPlay(false);
    await room._audioMix.suspend();
    const audio = engine().meetingAudio;
    // Bound to the engine's audio object, since the replacement below calls it as a plain
    // function.
    const start = audio.startAudioMixing.bind(audio);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    audio.startAudioMixing = async (...args) => {
      await gate;
      return start(...args);
    };
    const mark = w.rtcLog.length;
    const restoring = room._audioMix.restore();
    // No await is needed first: `restore` sets the flag before its first engine call, in the same
    // synchronous run.
    expect(room._audioMix.session?.restoring).toBe(true);
    await room._audioMix.stop();
    release();
    await restoring;
    // One stop comes from `stop()` itself, while the start is still held at the gate. The other
    // comes from `restore`, which finds the session null once the start completes and would
    // otherwise leave the file playing with no session to control it.
    expect(since(w.rtcLog, mark).filter((c) => c === "stopAudioMixing")).toHaveLength(2);
    expect(audio.mixingState).toBe("stopped");
    expect(audio.recordingMuted).toBe(false);
    room.dispose();
  });

  it("a user who paused while suspended stays paused after the restore", async () => {
    const { w, room, engine } = await liveHost();
    await room._audioMix.pickAndPlay(true);
    await room._teardownRtc({ disableAutoReconnect: false });
    const session = room._audioMix.session!;
    // While suspended there is no running file to pause, so only the flag changes and the engine
    // is not called.
    await room._audioMix.pause();
    expect(session.paused).toBe(true);
    room._rtcWanted = true;
    await room._joinRtcByToken();
    await w.clock.advance(100);
    // Restoring waits for the user: nothing restarts while paused.
    expect(session.suspended).toBe(true);
    // Resuming a suspended playback clears the pause and the failure count and then runs
    // `restore`; the toast appears only if that really ended the suspension.
    await room._audioMix.resume();
    expect(session.suspended).toBe(false);
    expect(engine().meetingAudio.mixingState).toBe("playing");
    expect(w.toasts.at(-1)).toBe("已继续播放录音");
    room.dispose();
  });

  it.each([
    { gapMs: 1_100, ends: true },
    { gapMs: 31_000, ends: false },
  ])(
    "engine failures $gapMs ms apart: ends after the fourth within 30 s ($ends)",
    async ({ gapMs, ends }) => {
      const { w, room, engine } = await liveHost();
      await room._audioMix.pickAndPlay(true);
      // The retry is due after 1,000 ms, so both gaps let it run before the next failure. At 1,100
      // ms the count goes 1, 2, 3, 4 and the fourth ends playback. At 31,000 ms each failure lies
      // outside the 30,000 ms window of the previous one, so the count starts again at 1 and even
      // five do no harm.
      for (let i = 0; i < 5 && room._audioMix.session; i++) {
        engine().meetingAudio.emitMixingState("failed", "error");
        await w.clock.advance(gapMs);
      }
      if (ends) {
        expect(room._audioMix.session).toBeNull();
        expect(w.toasts.at(-1)).toBe("录音播放中断，请重新选择文件");
        expect(engine().meetingAudio.source).toBeNull();
      } else {
        expect(room._audioMix.session?.suspended).toBe(false);
        expect(engine().meetingAudio.mixingState).toBe("playing");
      }
      room.dispose();
    },
  );

  it("in the background a fourth failure only suspends; coming back restarts with a fresh count", async () => {
    let visible = false;
    const { w, room, engine, resume } = await liveHost({ foreground: () => visible });
    await room._audioMix.pickAndPlay(true);
    for (let i = 0; i < 4; i++) {
      engine().meetingAudio.emitMixingState("failed", "error");
      await w.clock.advance(1100);
    }
    const session = room._audioMix.session!;
    expect(session.suspended).toBe(true);
    // The fourth failure sets no retry timer, so waiting alone never restarts the file; only the
    // return to the foreground does.
    await w.clock.advance(10_000);
    expect(session.suspended).toBe(true);
    visible = true;
    resume();
    await w.clock.advance(10);
    expect(session.suspended).toBe(false);
    expect(session.failureCount).toBe(0);
    expect(engine().meetingAudio.mixingState).toBe("playing");
    room.dispose();
  });

  it.each([
    { how: "the user ends it", run: "stop", toast: "已结束播放录音" },
    { how: "all loops completed", run: "completed", toast: "录音已播放完毕" },
    { how: "the file cannot be opened", run: "unreadable", toast: "录音播放中断，请重新选择文件" },
  ])("ends when $how, giving the microphone back as the user left it", async ({ run, toast }) => {
    const { w, room, engine, foreground } = await liveHost();
    await room._audioMix.pickAndPlay(false);
    if (run === "stop") await room._audioMix.runSheetResult("stop");
    else
      engine().meetingAudio.emitMixingState(
        run === "completed" ? "stopped" : "failed",
        run === "completed" ? "allLoopsCompleted" : "canNotOpen",
      );
    // `onEngineState` starts `finish` without awaiting it, so the clock must move before the
    // result can be seen.
    await w.clock.advance(10);
    expect(room._audioMix.session).toBeNull();
    expect(w.toasts.at(-1)).toBe(toast);
    const audio = engine().meetingAudio;
    expect(audio.recordingMuted).toBe(false);
    // Played with the microphone muted: the user stays muted, and the microphone is not published.
    expect(room._audioMuted).toBe(true);
    // With the session gone the own mute acts on the stream and its publishing again, no longer on
    // the recording signal. That is why the signal is open while the user is still muted.
    expect(audio.publishMicrophone).toBe(false);
    expect(room._findMyParticipant()?.mutedAudio).toBe(true);
    expect(foreground.at(-1)).toBe("stop");
    room.dispose();
  });

  it("the local server's relay makes the member's engine report the end of the file", async () => {
    const { w, room } = await liveHost();
    await room._audioMix.pickAndPlay(true);
    expect(w.relay.reportAudioMixing("someone-else", "stopped", "allLoopsCompleted")).toBe(0);
    expect(w.relay.reportAudioMixing("me", "stopped", "allLoopsCompleted")).toBe(1);
    await w.clock.advance(10);
    expect(room._audioMix.session).toBeNull();
    expect(w.toasts.at(-1)).toBe("录音已播放完毕");
    room.dispose();
  });

  it.each([
    { how: "a mute event while playing with the mic on", micOn: true, muted: true },
    { how: "an unmute event while playing with the mic muted", micOn: false, muted: false },
  ])("a host playing a recording skips $how", async ({ micOn, muted }) => {
    const { w, room, engine } = await liveHost();
    await room._audioMix.pickAndPlay(micOn);
    const mark = w.rtcLog.length;
    // Each case sends the opposite of the mute the room holds, so an event that was wrongly
    // applied would show.
    const event = { meeting_id: MEETING, target_user_id: "me", muted_audio: muted, operator_id: "admin-1" };
    w.emit("meeting_member_muted", event);
    await w.clock.advance(10);
    expect(room._audioMuted).toBe(!micOn);
    expect(w.unmuteAsks).toEqual([]);
    expect(since(w.rtcLog, mark)).not.toContain("muteRecordingSignal");
    expect(since(w.rtcLog, mark)).not.toContain("muteLocalAudioStream");
    const audio = engine().meetingAudio;
    expect(audio.recordingMuted).toBe(!micOn);
    expect(audio.mixingState).toBe("playing");
    // A detail that shows the server's mute leaves it alone too.
    w.setDetail(
      detailJson([participant("me", { role: "host", status: "joined", on_stage: true, muted_audio: true })]),
    );
    await room._loadMeetingDetail({ silent: true });
    // `keepsOwnMute` holds only while a recording plays and the user is host; it covers a reloaded
    // detail as well as the event.
    expect(room._audioMuted).toBe(!micOn);
    // Once the recording ends the server's mute applies again.
    await room._audioMix.stop({ silent: true });
    w.emit("meeting_member_muted", { ...event, muted_audio: true });
    expect(room._audioMuted).toBe(true);
    room.dispose();
  });

  it("refuses a file over 200 MB without starting the engine", async () => {
    // A plain object avoids allocating the data, as the check reads only `size`. The limit itself
    // is allowed, so 209,715,201 bytes is the smallest size refused.
    const big = { name: "huge.wav", size: MEETING_AUDIO_MAX_BYTES + 1 } as File;
    const { w, room } = await liveHost({ picked: () => big });
    const mark = w.rtcLog.length;
    await room._audioMix.pickAndPlay(true);
    expect(w.rtcLog.slice(mark)).not.toContain("startAudioMixing");
    expect(room._audioMix.session).toBeNull();
    expect(w.toasts.at(-1)).toBe("播放失败，请检查音频格式");
    room.dispose();
  });

  it("a failed start of a first file gives the microphone back and says so", async () => {
    const { w, room, engine } = await liveHost();
    w.failing.add("startAudioMixing");
    await room._audioMix.pickAndPlay(false);
    expect(room._audioMix.session).toBeNull();
    // The start sequence had already muted the signal when the file failed to start. With no
    // earlier session to stop, `play` calls `restoreMic` directly.
    expect(engine().meetingAudio.recordingMuted).toBe(false);
    expect(w.toasts.at(-1)).toBe("播放失败，请检查音频格式");
    room.dispose();
  });

  it.each([
    {
      who: "a host who is not internal",
      internal: false,
      provider: "agora",
      role: "host",
      toast: "仅内部账号主持人可使用本地音频",
    },
    {
      who: "an internal admin who is not the host",
      internal: true,
      provider: "agora",
      role: "admin",
      toast: "仅内部账号主持人可使用本地音频",
    },
    {
      who: "an internal host on LiveKit",
      internal: true,
      provider: "livekit",
      role: "host",
      toast: "当前会议通道暂不支持本地录音混音，请使用声网通道会议",
    },
  ] as const)("the sheet is not shown to $who", async ({ internal, provider, role, toast }) => {
    const { w, room, sheets } = await liveHost({ internal, provider });
    if (role !== "host")
      w.setDetail(detailJson([participant("me", { role, status: "joined", on_stage: true })]));
    // The role comes from the loaded detail, so the admin case takes effect only after this load.
    // The LiveKit case must pass the host and join checks first, as the provider is checked last.
    await room._loadMeetingDetail({ silent: true });
    await room._audioMix.showImportSheet();
    expect(sheets).toEqual([]);
    expect(w.toasts.at(-1)).toBe(toast);
    room.dispose();
  });

  it("a minimised room's disposal parks its playback, which a new room of the meeting takes over", async () => {
    const { w, room } = await liveHost();
    await room._audioMix.pickAndPlay(true);
    const session = room._audioMix.session!;
    w.deps.session.setMinimized(true);
    // Called directly instead of through `dispose`, so the old room can still be inspected. It
    // parks only because the session is marked minimised; otherwise it would answer false.
    expect(room._audioMix.parkOnDispose()).toBe(true);
    expect(_minimizedAudioMixingPages.get(MEETING)).toBe(room);
    const next = w.make();
    // The new room has no session of its own yet; `playing` finds the parked one under the same
    // meeting id.
    expect(next._audioMix.playing).toBe(true);
    next._audioMix.adoptFrom(room._audioMix, room);
    expect(_minimizedAudioMixingPages.has(MEETING)).toBe(false);
    expect(next._audioMix.session).toBe(session);
    expect(room._audioMix.session).toBeNull();
    // The session object moves over with its file and position. Its old timer is cancelled and a
    // new sampler starts, bound to the new room's engine, because the playback was not suspended.
    expect(session.positionTimer).not.toBeNull();
    room.dispose();
    next.dispose();
  });
});

/**
 * For tests that do not take the one-argument `since` from `liveHost`, which shadows this one
 * where it is taken.
 */
function since(log: string[], mark: number): string[] {
  return log.slice(mark);
}

describe("formatPlaybackClock", () => {
  // Negative times count as zero and part seconds are dropped, so 3,599,999 stays at 59:59. The
  // hour appears from 3,600,000 ms on and is not padded: 3,725,000 ms is 1 h, 2 min and 5 s.
  it.each([
    [0, "00:00"],
    [-500, "00:00"],
    [999, "00:00"],
    [65_432, "01:05"],
    [3_599_999, "59:59"],
    [3_725_000, "1:02:05"],
    [36_000_000, "10:00:00"],
  ])("%i ms is %s", (ms, text) => {
    expect(formatPlaybackClock(ms)).toBe(text);
  });
});
