/*
 * Drives the shared voice registry with fake audio elements and checks which voice is active, how
 * often each was played and what ends a run. The slots share one five-voice queue, but a voice can
 * only be handed the run if its test mounted it. Time-dependent cases run on a fake clock, through
 * the registry's replaceable timers. The registry is a single module-level object, so it is reset
 * after each test. The remaining cases check the plain helpers for file paths, durations and list
 * rows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  completionDelayMs,
  existingLocalVoicePath,
  formatVoiceDuration,
  VoicePlayback,
  type VoiceSlot,
  voiceDurationMs,
  withActiveVoiceRow,
} from "./voice_playback";

class FakeAudio extends EventTarget {
  src = "";
  loop = false;
  paused = true;
  ended = false;
  /**
   * Unknown until a test sets it, as on a real element without metadata; the fallback delay then
   * counts it as 0.
   */
  duration = Number.NaN;
  currentTime = 0;
  volume = 1;
  plays = 0;
  async play() {
    this.paused = false;
    this.ended = false;
    this.plays += 1;
  }
  /**
   * Sends no event, so the registry's pause listener is reached only through `finish`.
   */
  pause() {
    this.paused = true;
  }
  /**
   * The flags change before the events go out, because the pause listener completes the voice only
   * if `ended` is already true. That makes "pause" the first trigger and "ended" the late one.
   */
  finish() {
    this.ended = true;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
    this.dispatchEvent(new Event("ended"));
  }
}

/** The window's voice queue the slots of a test share (every voice v1…v5 of chat "c"). */
const windowQueue = [1, 2, 3, 4, 5].map((n) => ({ messageId: `v${n}`, chatId: "c", seq: n, createdAt: n }));

function slot(id: string, seq: number, durationMs: number | null) {
  const audio = new FakeAudio();
  const s: VoiceSlot & { audio: FakeAudio } = {
    audio,
    item: { messageId: id, chatId: "c", seq, createdAt: seq },
    queue: () => windowQueue,
    source: async () => `https://media.example/${id}.webm`,
    declaredDurationMs: () => durationMs,
    player: () => audio as unknown as HTMLAudioElement,
    changed: () => undefined,
    onSourceMissing: () => undefined,
    onPlayFailed: () => undefined,
  };
  return s;
}

// The reset comes first, so a pending fallback is cancelled on the same clock that armed it.
afterEach(() => {
  VoicePlayback.reset();
  vi.useRealTimers();
});

describe("voice playback", () => {
  it("advances once although all three end triggers fire", async () => {
    vi.useFakeTimers();
    VoicePlayback.timers = {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
    };
    const one = slot("v1", 1, 1000);
    const two = slot("v2", 2, 1000);
    const three = slot("v3", 3, 1000);
    for (const s of [one, two, three]) VoicePlayback.mount(s);
    await VoicePlayback.start(one);
    one.audio.finish();
    // The first voice ends at once and hands over to v2, whose fallback fires after 1,000 + 2,000
    // ms. v3 then starts at about 3,000 ms and would end at 6,000, so it is still active at 5,000.
    await vi.advanceTimersByTimeAsync(5000);
    expect(VoicePlayback.activeId).toBe("v3");
    expect([one.audio.plays, two.audio.plays, three.audio.plays]).toEqual([1, 1, 1]);
    expect(two.audio.paused).toBe(true);
  });

  it("waits for the element's duration when none was declared", async () => {
    vi.useFakeTimers();
    VoicePlayback.timers = {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
    };
    const one = slot("v1", 1, null);
    const two = slot("v2", 2, null);
    VoicePlayback.mount(one);
    VoicePlayback.mount(two);
    await VoicePlayback.start(one);
    one.audio.duration = 10;
    // With no known length the fallback was due after 2,000 ms; this event arms it again for
    // 10,000 + 2,000 ms.
    one.audio.dispatchEvent(new Event("durationchange"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(VoicePlayback.activeId).toBe("v1");
    expect(two.audio.plays).toBe(0);
    // The clock now stands at 12,500 ms, past the new fallback at 12,000 but before the one of v2,
    // due about 2,000 ms after its start.
    await vi.advanceTimersByTimeAsync(9500);
    expect(VoicePlayback.activeId).toBe("v2");
    expect(one.audio.paused).toBe(true);
  });

  it("plays one voice app-wide and a pause ends the run", async () => {
    const one = slot("v1", 1, 1000);
    const two = slot("v2", 2, 1000);
    const three = slot("v3", 3, 1000);
    for (const s of [one, two, three]) VoicePlayback.mount(s);
    await VoicePlayback.start(two);
    await VoicePlayback.start(one);
    expect(two.audio.paused).toBe(true);
    // Pausing switches auto-play off but leaves v1 active, so the `finish` below still completes
    // it, without a successor.
    await VoicePlayback.toggle(one);
    expect(VoicePlayback.isPlaying("v1")).toBe(false);
    one.audio.finish();
    expect(two.audio.plays).toBe(1);
    expect(VoicePlayback.activeId).toBeNull();
  });

  it("takes the next voice from the window's queue and stops where that voice's bubble is not mounted", async () => {
    const one = slot("v1", 1, 1000);
    const three = slot("v3", 3, 1000);
    VoicePlayback.mount(one);
    VoicePlayback.mount(three);
    await VoicePlayback.start(one);
    one.audio.finish();
    // v2 comes next in the window but has no bubble: the run ends there, v3 is not played instead.
    expect(VoicePlayback.activeId).toBeNull();
    expect(three.audio.plays).toBe(0);
  });

  it("stops the voice whose bubble goes away, and hands over to nothing", async () => {
    const one = slot("v1", 1, 1000);
    const two = slot("v2", 2, 1000);
    const unmount = VoicePlayback.mount(one);
    VoicePlayback.mount(two);
    await VoicePlayback.start(one);
    unmount();
    expect(one.audio.paused).toBe(true);
    expect(VoicePlayback.activeId).toBeNull();
    // Unmounting removed the listeners from the element, so these late events reach nobody.
    one.audio.finish();
    expect(two.audio.plays).toBe(0);
  });

  it("a start whose source comes after a later start gives up", async () => {
    const one = slot("v1", 1, 1000);
    const two = slot("v2", 2, 1000);
    let release: (url: string) => void = () => undefined;
    // The source stays pending until the test calls `release`, which holds the first start at its
    // await while the second one overtakes it.
    one.source = () => new Promise<string>((resolve) => (release = resolve));
    VoicePlayback.mount(one);
    VoicePlayback.mount(two);
    const slow = VoicePlayback.start(one);
    await VoicePlayback.start(two);
    // The first start resumes here, finds that the start counter has moved on and returns before
    // touching its player.
    release("https://media.example/v1.webm");
    await slow;
    expect(VoicePlayback.activeId).toBe("v2");
    expect(one.audio.plays).toBe(0);
  });

  it.each([
    [null, Number.NaN, 2000],
    [1000, 5, 7000],
    [8000, 5, 10000],
  ])("arms the fallback from %s ms declared and %s s measured: %d ms", (declared, measured, delay) => {
    // Declared lengths are in milliseconds and measured ones in seconds: 1,000 against 5 s gives
    // 5,000 + 2,000 = 7,000.
    expect(completionDelayMs(declared, measured)).toBe(delay);
  });
});

describe("a voice's device file", () => {
  const files = new Set(["/voice/a.m4a", "/voice/my note.m4a"]);
  const exists = async (path: string) => files.has(path);
  it.each([
    [" /voice/a.m4a ", "/voice/a.m4a"],
    ["file:///voice/my%20note.m4a", "/voice/my note.m4a"],
    ["/voice/gone.m4a", null],
    ["null", null],
    ["UNDEFINED", null],
    ["", null],
    [null, null],
    ["https://media.example/voice/a.m4a", null],
    ["//media.example/voice/a.m4a", null],
  ])("%j names %j", async (text, path) => {
    expect(await existingLocalVoicePath(text, exists)).toBe(path);
  });

  // The rejection is caught for each candidate, so the caller gets null and can go on to another
  // source.
  it("a failing existence test counts as no file", async () => {
    expect(
      await existingLocalVoicePath("/voice/a.m4a", async () => Promise.reject(new Error("x"))),
    ).toBeNull();
  });
});

describe("a voice's length", () => {
  // Milliseconds as the wire counts them; below 1,000 a sender wrote whole seconds.
  it.each([
    [3000, "0:03"],
    [3, "0:03"],
    [2900, "0:02"],
    [0, "0:00"],
    [null, "0:00"],
    [-5, "0:00"],
    [65_000, "1:05"],
    [750_000, "12:30"],
    [300, "5:00"],
  ])("a wire duration of %s reads %s", (duration, shown) => {
    // 300 is below 1,000, so it is read as seconds, becomes 300,000 ms and shows "5:00"; 2,900
    // stays in milliseconds and is rounded down to two seconds. Null, zero and negative values
    // have no length and show as 0.
    expect(formatVoiceDuration(voiceDurationMs(duration) ?? 0)).toBe(shown);
  });
});

describe("the playing voice's row", () => {
  it.each([
    [[3, 4, 5], 9, [3, 4, 5, 9]],
    [[3, 4, 5], 0, [0, 3, 4, 5]],
    [[3, 4, 5], 4, [3, 4, 5]],
    [[3, 4, 5], -1, [3, 4, 5]],
  ])("%j with the voice at %d draws %j", (rows, active, drawn) => {
    // A row outside the drawn ones is added in ascending place, one already drawn is not repeated,
    // and -1 adds nothing.
    expect(withActiveVoiceRow(rows, active)).toEqual(drawn);
  });
});
