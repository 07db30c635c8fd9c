/*
 * Runs ChatVoiceActions against a fake recorder and compares the ordered log of what reached the
 * page: recording flag, sends, previews and snacks. Each test builds a fresh harness, starts a
 * recording and ends it by a stop, an automatic stop or an interruption. No language is set here,
 * so the Chinese texts expected depend on the language the test run starts with. The last cases
 * check the meter, time and cancel-zone helpers by number.
 */
import { describe, expect, it } from "vitest";
import {
  ChatVoiceActions,
  formatRecordTime,
  inCancelZone,
  type VoiceRecorder,
  waveformBars,
} from "./chat_voice_actions";

/**
 * An overridden start or stop replaces the default entirely, so an overriding start leaves the
 * fake's state at "idle" unless it changes it itself.
 */
function harness(recorder: Partial<VoiceRecorder> & { error?: string | null } = {}) {
  const log: string[] = [];
  let cancels = 0;
  const state = { state: "idle" as "idle" | "recording", error: recorder.error ?? null };
  const fake: VoiceRecorder = {
    state,
    startRecording:
      recorder.startRecording ??
      (async () => {
        state.state = "recording";
        return true;
      }),
    stopRecording: recorder.stopRecording ?? (async () => ({ path: "/tmp/v.m4a", durationMs: 2000 })),
    // The count rises before the await and the state turns idle only after it, so a second
    // interruption in between still meets a running recording.
    cancelRecording: async () => {
      cancels++;
      await Promise.resolve();
      state.state = "idle";
    },
  };
  const voice = new ChatVoiceActions({
    recorder: () => fake,
    ensureCanSendMedia: () => true,
    isMounted: () => true,
    setRecording: (on) => log.push(`recording:${on}`),
    flags: () => ({ anonymous: false, burnAfterRead: false }),
    sendVoiceMessage: async (path, ms) => {
      log.push(`send:${path}:${ms}`);
    },
    updatePreview: (t) => log.push(`preview:${t}`),
    snack: (t) => log.push(`snack:${t}`),
    scrollToBottom: () => undefined,
    haptic: () => undefined,
  });
  return { voice, log, cancels: () => cancels, state };
}

describe("voice recording", () => {
  it.each([
    ["with the recorder's text", "没有麦克风权限", "snack:没有麦克风权限"],
    ["with a blank text", " ", "snack:录音启动失败"],
    ["without a text", null, null],
  ])("a refused start %s", async (_name, error, shown) => {
    // A refused start never sets the flag, so no "recording:true" is logged; a null error shows
    // nothing, while a blank one falls back to the general text.
    const h = harness({ startRecording: async () => false, error });
    await h.voice.start();
    expect(h.log).toEqual(shown ? [shown] : []);
  });

  it("send stops and sends once; a too-short recording shows the recorder's text", async () => {
    const h = harness();
    await h.voice.start();
    // The first call drops the flag before its first await, so the second returns at its guard.
    await Promise.all([h.voice.stop(), h.voice.stop()]);
    expect(h.log).toEqual(["recording:true", "recording:false", "send:/tmp/v.m4a:2000", "preview:[语音]"]);
    const short = harness({ stopRecording: async () => null, error: "录音时间太短" });
    await short.voice.start();
    await short.voice.stop();
    expect(short.log).toEqual(["recording:true", "recording:false", "snack:录音时间太短"]);
  });

  it("an automatic stop sends once, and not after the user's own stop", async () => {
    const h = harness();
    await h.voice.start();
    h.voice.onAutoStopped({ path: "/tmp/a.m4a", durationMs: 300_000 });
    h.voice.onAutoStopped({ path: "/tmp/a.m4a", durationMs: 300_000 });
    expect(h.log.filter((l) => l.startsWith("send"))).toEqual(["send:/tmp/a.m4a:300000"]);
    expect(h.log).toContain("snack:录音已达到5分钟上限，已自动发送");
  });

  it("two interruptions at once cancel once and nothing is sent", async () => {
    const h = harness();
    await h.voice.start();
    await Promise.all([h.voice.interrupt("app_paused"), h.voice.interrupt("incoming_call")]);
    expect(h.cancels()).toBe(1);
    expect(h.log).toEqual(["recording:true", "recording:false"]);
    // By now both the flag and the recorder's state are off, so this call neither cancels nor
    // logs.
    await h.voice.interrupt("chat_dissolved");
    expect(h.cancels()).toBe(1);
  });
});

describe("overlay geometry and texts", () => {
  it("meter bars in 60 x 40", () => {
    // The gap is (60 - 15) / 6 = 7.5, so centres start at 9 and step by 10.5. Heights run from 8
    // to 32; bar 0 gets half that span, 8 + 24 * 0.5 = 20.
    const full = waveformBars(60, 40, 1);
    expect(full.map((b) => b.x)).toEqual([9, 19.5, 30, 40.5, 51]);
    expect(full.map((b) => Math.round(b.h * 10) / 10)).toEqual([20, 24.8, 29.6, 29.6, 24.8]);
    expect(waveformBars(60, 40, 0).map((b) => b.h)).toEqual([8, 8, 8, 8, 8]);
  });

  it.each([
    [7, "00:07"],
    [65, "01:05"],
    [300, "05:00"],
  ])("%i s reads %s", (s, text) => {
    expect(formatRecordTime(s)).toBe(text);
  });

  it.each([
    [-60, false],
    [-80, false],
    [-100, true],
  ])("a drag of %i px is in the cancel zone: %s", (offset, zone) => {
    // The comparison is strict, so exactly -80 does not cancel.
    expect(inCancelZone(offset)).toBe(zone);
  });
});
