/*
 * Checks the ordering and cancellation rules of the looping and end-of-call tones without playing
 * sound. A recording backend stands in for the audio player and logs each operation as text, so a
 * test compares the exact sequence that reached the player. The cases overlap starts, stops and
 * barriers on purpose, since the rules matter when a request is overtaken before its turn.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../platform/clock";
import {
  CallEndToneService,
  type LoopToneBackend,
  type OnceToneBackend,
  OutgoingCallToneService,
} from "./call_tones";

class RecordingBackend implements LoopToneBackend, OnceToneBackend {
  readonly calls: string[] = [];
  failNextPlay = false;
  async playLoop(asset: string, volume: number): Promise<void> {
    this.calls.push(`loop ${asset} ${volume}`);
    // The flag clears itself before throwing, so just one play fails. The attempt is logged first
    // and therefore still counts in calls.
    if (this.failNextPlay) {
      this.failNextPlay = false;
      throw new Error("refused");
    }
  }
  async playOnce(asset: string, volume: number): Promise<void> {
    this.calls.push(`once ${asset} ${volume}`);
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
  }
  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
}

describe("looping call tones", () => {
  it("plays once for two starts; a start overtaken by a stop never plays", async () => {
    const backend = new RecordingBackend();
    const tone = new OutgoingCallToneService(backend);
    // The second start finds the tone already active and only returns the pending queue, so one
    // loop is logged.
    await Promise.all([tone.start(), tone.start()]);
    expect(backend.calls).toEqual(["loop sounds/ringtone.mp3 0.85"]);
    backend.calls.length = 0;
    await tone.stop();
    // The queued start runs in a later microtask, while stop raises the generation at once. When
    // the start's turn comes its number is out of date and it skips the player.
    const start = tone.start();
    const stop = tone.stop();
    await Promise.all([start, stop]);
    // One "stop" comes from the awaited stop above, the other from the overtaking one; no "loop"
    // appears between them.
    expect(backend.calls).toEqual(["stop", "stop"]);
  });

  it("a stop without a start touches nothing; nothing works after dispose", async () => {
    const backend = new RecordingBackend();
    const tone = new OutgoingCallToneService(backend);
    await tone.stop();
    expect(backend.calls).toEqual([]);
    await tone.dispose();
    await tone.start();
    await tone.stop();
    await tone.dispose();
    // Dispose stops the player even though nothing was started; the start, stop and second dispose
    // after it add nothing.
    expect(backend.calls).toEqual(["stop", "dispose"]);
  });

  it("a failed play leaves the tone inactive so the next start plays again", async () => {
    const backend = new RecordingBackend();
    backend.failNextPlay = true;
    const tone = new OutgoingCallToneService(backend);
    // Does not reject: the service catches the backend's error and sets itself inactive.
    await tone.start();
    expect(tone.active).toBe(false);
    await tone.start();
    expect(backend.calls.filter((c) => c.startsWith("loop"))).toHaveLength(2);
  });
});

describe("end tone", () => {
  it("only the newest request sounds; a stop before the barrier cancels; a failing barrier still plays", async () => {
    const backend = new RecordingBackend();
    const tone = new CallEndToneService(backend);
    let releaseA!: () => void;
    // The first request waits with generation 1 and the second takes 2, so when the first barrier
    // opens its request is out of date and stays silent.
    const a = tone.playAfter(new Promise<void>((r) => (releaseA = r)));
    const b = tone.playAfter(Promise.resolve());
    releaseA();
    await Promise.all([a, b]);
    expect(backend.calls).toEqual(["once sounds/call_ended.wav 0.62"]);

    backend.calls.length = 0;
    let releaseC!: () => void;
    const c = tone.playAfter(new Promise<void>((r) => (releaseC = r)));
    // Unlike the looping tones, this service passes a stop on even when nothing has played, hence
    // the single "stop" expected below.
    await tone.stop();
    releaseC();
    await c;
    expect(backend.calls).toEqual(["stop"]);

    backend.calls.length = 0;
    await tone.playAfter(Promise.reject(new Error("leave failed")));
    await flushMicrotasks();
    expect(backend.calls).toEqual(["once sounds/call_ended.wav 0.62"]);
  });
});
