/*
 * Covers the two halves of voice playback: choosing which message follows the current one, and
 * preparing a player's volume and output. The choice is a pure function over a list, checked by a
 * table of cases; the audio setup runs on small fake players, where a failure must end up in the
 * log and not reach the caller.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { configureVoicePlaybackAudio, voicePlaybackAudioContext } from "./voice_playback_audio_context";
import { nextVoicePlaybackId, type VoicePlaybackQueueItem } from "./voice_playback_queue";

const item = (messageId: string, seq: number, createdAt: number, chatId = "c1"): VoicePlaybackQueueItem => ({
  messageId,
  chatId,
  seq,
  createdAt,
});

describe("nextVoicePlaybackId", () => {
  const bySeq = [item("m5", 5, 100), item("m7", 7, 50), item("m6", 6, 300)];
  // "a" has sequence 0, which counts as having none, so creation time decides: "b" (100) comes
  // before "a" (200) despite its sequence 3. "other" lies between them at 150 but belongs to c2.
  const mixed = [item("a", 0, 200), item("b", 3, 100), item("other", 1, 150, "c2")];
  // Creation times run x2, x10, x1, so the expected x1, x10, x2 shows that equal sequences are
  // ordered by id text and not by time.
  const ties = [item("x2", 4, 10), item("x10", 4, 20), item("x1", 4, 30)];

  it.each([
    ["by sequence: after 5 comes 6", bySeq, "m5", "m6"],
    ["by sequence: after 6 comes 7", bySeq, "m6", "m7"],
    ["by sequence: after 7 nothing", bySeq, "m7", null],
    ["unknown id", bySeq, "nope", null],
    ["one without sequence: creation time decides", mixed, "b", "a"],
    ["another chat never comes next", mixed, "a", null],
    ["same sequence: id text order (x1 < x10 < x2)", ties, "x1", "x10"],
    ["same sequence: id text order, last", ties, "x2", null],
  ])("%s", (_name, items, id, next) => {
    expect(nextVoicePlaybackId(id, items)).toBe(next);
  });
});

describe("configureVoicePlaybackAudio", () => {
  it("sets full volume on the default output for both routes", async () => {
    for (const route of ["speaker", "earpiece"] as const) {
      const sinks: string[] = [];
      const player = { volume: 0.2, setSinkId: async (id: string) => void sinks.push(id) };
      await configureVoicePlaybackAudio(player, { route });
      expect(player.volume).toBe(1);
      // The empty sink id selects the default output device.
      expect(sinks).toEqual([""]);
    }
    // A player without setSinkId still gets its volume set.
    const plain = { volume: 0 };
    await configureVoicePlaybackAudio(plain);
    expect(plain.volume).toBe(1);
  });

  it("logs failures without passing them on", async () => {
    const player = {
      get volume() {
        return 0;
      },
      set volume(_v: number) {
        throw new Error("read-only");
      },
      setSinkId: async () => {
        throw new Error("NotAllowedError");
      },
    };
    const logs = captureLogs();
    try {
      await configureVoicePlaybackAudio(player, { route: "earpiece" });
    } finally {
      logs.restore();
    }
    // Both lines appear, so a failed output choice does not stop the volume step that follows it.
    expect(logs.lines).toEqual([
      "[VoicePlayback] Audio context error: Error: NotAllowedError",
      "[VoicePlayback] Volume error: Error: read-only",
    ]);
  });

  it("describes each route's audio context", () => {
    expect(voicePlaybackAudioContext("speaker")).toMatchObject({
      androidSpeakerphoneOn: true,
      androidUsage: "media",
    });
    expect(voicePlaybackAudioContext("earpiece")).toMatchObject({
      androidAudioMode: "inCommunication",
      iosCategory: "playAndRecord",
    });
  });
});
