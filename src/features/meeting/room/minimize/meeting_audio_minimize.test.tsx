/*
 * Checks what happens to a recording played into a meeting when its page is minimised, reopened or
 * ended. Each test starts from `playingHost`, then minimises and disposes the page, which parks it
 * under the meeting's id in module-level maps. A reopened page's `attach` looks there and takes
 * over the playback session, with the running engine if that is still parked. Time comes from the
 * test world's clock, so positions are exact, and the fake engine's log shows whether anything was
 * joined or started twice.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import type { FakeRtcEngine } from "../../../../core/platform/rtc/fake_rtc";
import { leaveOrEndMeeting } from "../../overlay/meeting_overlay_logic";
import { meetingTextFor } from "../../widgets/meeting_text";
import {
  _livePages,
  _minimizedAudioMixingPages,
  _minimizedRtcPages,
  type MeetingRoomController,
} from "../meeting_room_controller";
import { detailJson, MEETING, participant, roomWorld } from "../meeting_room_test_world";
import type { MeetingAudioDeps } from "../recording/meeting_audio_mixing";
import { MeetingAudioPill } from "../recording/meeting_audio_sheet";

const zh = meetingTextFor(AppLanguage.zhCN);

// The maps belong to the module and outlive a test, and the tests share one meeting id. A page
// left parked by one test would otherwise be adopted by the next.
afterEach(() => {
  cleanup();
  _livePages.clear();
  _minimizedRtcPages.clear();
  _minimizedAudioMixingPages.clear();
});

type World = ReturnType<typeof roomWorld>;

function Pill({ room }: { room: MeetingRoomController }) {
  // The mixing object is read off the controller during render, so this subscription to the room's
  // version is what redraws the pill when playback changes.
  useSyncExternalStore(room.subscribe, room.getVersion);
  return <MeetingAudioPill mixing={room._audioMix} joined={room._rtcJoined} t={zh} />;
}

/** An internal host live on the fake engine, playing a 60 s recording with the microphone on. */
async function playingHost() {
  const w = roomWorld();
  w.setDetail(detailJson([participant("me", { role: "host", status: "joined", on_stage: true })]));
  const foreground: string[] = [];
  const audio: MeetingAudioDeps = {
    isInternal: () => true,
    pickFile: async () => new File([new Uint8Array(64)], "talk.wav", { type: "audio/wav" }),
    foreground: { start: () => foreground.push("start"), stop: () => foreground.push("stop") },
  };
  const room = w.make({ audio });
  room.attach();
  // Gives the automatic join time to finish before playback begins. These two seconds are not part
  // of the recording: positions in the tests count from `pickAndPlay`.
  await w.clock.advance(2000);
  await room._audioMix.pickAndPlay(true);
  // Stops here if playback never began; later checks that the session is gone would otherwise pass
  // without testing anything.
  expect(room._audioMix.session).not.toBeNull();
  const engine = room._agoraEngine as unknown as FakeRtcEngine;
  return { w, room, engine, audio, foreground };
}

/** The page of the meeting opened again from the overlay: on top of the stack. */
function reopen(w: World, audio: MeetingAudioDeps) {
  // Spreads the world's page functions and overrides `isRouteActive`, so the new page counts as
  // the visible one. It shares the world's clock, guard, session and log with the old page.
  return w.make({ audio, ui: { ...w.deps.ui, isRouteActive: () => true } });
}

const count = (log: readonly string[], name: string) => log.filter((l) => l === name).length;

describe("a recording across minimising", () => {
  it("keeps playing while minimised; the reopened page shows the same playback", async () => {
    const { w, room, engine, audio } = await playingHost();
    await w.clock.advance(3000);
    const session = room._audioMix.session!;
    expect(session.positionMs).toBe(3000);
    room._minimizeMeeting();
    room.dispose();
    expect(_minimizedAudioMixingPages.get(MEETING)).toBe(room);
    await w.clock.advance(2000);
    // The old page is disposed by now, yet the engine plays on and the position moves from 3000 to
    // 5000 ms in the two seconds that passed.
    expect(engine.meetingAudio.mixingState).toBe("playing");
    expect(session.positionMs).toBe(5000);

    const next = reopen(w, audio);
    next.attach();
    // Identity matters here: the same session object moves over, so its position and timers carry
    // on instead of being rebuilt. The old page must let go of it, or two pages would drive one
    // playback.
    expect(next._audioMix.session).toBe(session);
    expect(room._audioMix.session).toBeNull();
    expect(_minimizedAudioMixingPages.has(MEETING)).toBe(false);
    render(<Pill room={next} />);
    const pill = screen.getByTestId("meeting-audio-pill");
    expect(pill.textContent).toBe("播放中");
    await act(() => w.clock.advance(2000));
    expect(session.positionMs).toBe(7000);
    // Nothing was restarted or joined again.
    expect(count(w.rtcLog, "startAudioMixing")).toBe(1);
    expect(count(w.rtcLog, "joinChannel")).toBe(1);

    // The file's end reaches the new page.
    act(() => engine.meetingAudio.emitMixingState("stopped", "allLoopsCompleted"));
    await act(() => w.clock.advance(10));
    expect(next._audioMix.session).toBeNull();
    expect(pill.textContent).toBe("本地音频");
    expect(w.toasts.at(-1)).toBe("录音已播放完毕");
    next.dispose();
  });

  it("a page of the meeting that joins its own media takes the recording over at its position", async () => {
    const { w, room, engine, audio } = await playingHost();
    await w.clock.advance(3000);
    const session = room._audioMix.session!;
    room._minimizeMeeting();
    room.dispose();
    // The parked engine cannot be adopted: the new page joins on its own, which stops the old media.
    _minimizedRtcPages.delete(MEETING);
    await w.clock.advance(2000);
    const next = reopen(w, audio);
    next.attach();
    // Ten steps of 500 ms give the new page's join, and the restart of the recording after it,
    // five seconds to complete.
    for (let i = 0; i < 10; i++) await w.clock.advance(500);
    expect(count(w.rtcLog, "joinChannel")).toBe(2);
    expect(room._audioMix.session).toBeNull();
    expect(next._audioMix.session).toBe(session);
    expect(_minimizedAudioMixingPages.has(MEETING)).toBe(false);
    // It played on from where the old page was when its media stopped, on the new engine.
    expect(count(w.rtcLog, "startAudioMixing")).toBe(2);
    expect(session.suspended).toBe(false);
    // Three seconds before minimising plus two while parked make 5000 ms. This is a lower bound
    // because playback may have moved on during the five seconds that follow.
    expect(session.positionMs).toBeGreaterThanOrEqual(5000);
    const nextEngine = next._agoraEngine as unknown as FakeRtcEngine;
    expect(nextEngine).not.toBe(engine);
    expect(nextEngine.meetingAudio.mixingState).toBe("playing");
    // Stopping the old engine's media must not be taken for the recording reaching its end, which
    // is what this toast announces.
    expect(w.toasts).not.toContain("录音已播放完毕");
    next.dispose();
  });

  it("a live room left by going back parks its playing recording", async () => {
    const { w, room } = await playingHost();
    // `_minimizeMeeting` is not called here: disposing a live page after a back step has to
    // minimise and park by itself.
    w.deps.ui.closePage(); // a back step popped the page
    room.dispose();
    expect(w.session().isMinimized).toBe(true);
    expect(_minimizedAudioMixingPages.get(MEETING)).toBe(room);
    expect(room._audioMix.session).not.toBeNull();
  });

  it("a recording that ends while minimised is gone when the page opens again", async () => {
    const { w, room, engine, audio } = await playingHost();
    room._minimizeMeeting();
    room.dispose();
    engine.meetingAudio.emitMixingState("stopped", "allLoopsCompleted");
    await w.clock.advance(10);
    // The parked page still handles the engine's events, so the end of the file removes the entry
    // before any page reopens.
    expect(_minimizedAudioMixingPages.has(MEETING)).toBe(false);
    const next = reopen(w, audio);
    next.attach();
    expect(next._audioMix.session).toBeNull();
    expect(next._audioMix.playing).toBe(false);
    next.dispose();
  });

  it("a restart after a failure that was due when the page opens again runs on the new page", async () => {
    const { w, room, engine, audio } = await playingHost();
    room._minimizeMeeting();
    room.dispose();
    // The clock does not move between this failure and the reopening, so the retry is still
    // pending when the new page attaches.
    engine.meetingAudio.emitMixingState("failed", "error");
    const session = room._audioMix.session!;
    expect(session.suspended).toBe(true);
    expect(session.retryTimer).not.toBeNull();
    const next = reopen(w, audio);
    next.attach();
    await w.clock.advance(10);
    expect(next._audioMix.session).toBe(session);
    // The restart has happened on the new page within 10 ms, on the same session and engine, and
    // the position timer runs again.
    expect(session.suspended).toBe(false);
    expect(engine.meetingAudio.mixingState).toBe("playing");
    expect(session.positionTimer).not.toBeNull();
    next.dispose();
  });

  it.each([
    ["ended from the overlay", "overlay"],
    ["ended elsewhere (the meeting's end event)", "ended"],
  ] as const)("stops when the minimised meeting is %s, and its entry goes", async (_name, how) => {
    const { w, room, engine, foreground } = await playingHost();
    room._minimizeMeeting();
    room.dispose();
    expect(_minimizedAudioMixingPages.get(MEETING)).toBe(room);
    // The first way goes through the overlay's own leave-or-end flow with the confirmation
    // accepted; the second stops the meeting at the guard directly. Both must end in the same
    // state.
    if (how === "overlay")
      await leaveOrEndMeeting({
        session: w.deps.session,
        guard: w.guard,
        service: w.deps.service,
        confirm: async () => true,
        stillShown: () => true,
        toast: (text) => w.toasts.push(text),
        t: zh,
        language: AppLanguage.zhCN,
      });
    else await w.guard.stopMeeting(MEETING);
    await w.clock.advance(10);
    expect(_minimizedAudioMixingPages.has(MEETING)).toBe(false);
    expect(_minimizedRtcPages.has(MEETING)).toBe(false);
    expect(room._audioMix.session).toBeNull();
    expect(engine.meetingAudio.source).toBeNull();
    // Exactly one leave: both the media and the recording are torn down here, and neither may make
    // the engine leave a second time.
    expect(count(w.rtcLog, "leaveChannel")).toBe(1);
    expect(foreground.at(-1)).toBe("stop");
    // No playback lingers for a page of the meeting opened later.
    expect(w.make()._audioMix.playing).toBe(false);
  });
});
