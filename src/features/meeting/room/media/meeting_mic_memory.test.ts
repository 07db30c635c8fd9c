/*
 * Checks that the remembered microphone mute reaches the preference store in the right final state
 * and comes back into a reopened room. Writes go through a memory object whose cache changes at
 * once and whose store work runs in the background, so the storage checks wait for a flush first.
 * A second memory over the same store stands for a reload, because it starts with an empty cache.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../../core/platform/preferences";
import { _livePages } from "../meeting_room_controller";
import { detailJson, MEETING, participant, roomWorld } from "../meeting_room_test_world";
import { MeetingMicMemory } from "./meeting_mic_memory";

afterEach(() => _livePages.clear());

const KEY = "meeting_self_mic_muted:u1:m1";
/**
 * The background persists are promise chains, so a zero timeout fires after their queued steps
 * have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the remembered own mute", () => {
  it("the last write wins in storage, and a clear forgets it", async () => {
    const store = new MemoryPreferenceStore();
    const memory = new MeetingMicMemory(() => store);
    memory.write("u1", "m1", true);
    memory.write("u1", "m1", false);
    memory.write("u1", "m1", true);
    await flush();
    expect(store.getBool(KEY)).toBe(true);
    expect(await new MeetingMicMemory(() => store).read("u1", "m1")).toBe(true);
    // The clear and the next write both change the cache synchronously. When the removal gets its
    // turn the key is cached again, so it is skipped.
    memory.clear("u1", "m1");
    memory.write("u1", "m1", false);
    await flush();
    // The write after the clear wins over the clear's removal.
    expect(store.getBool(KEY)).toBe(false);
    memory.clear("u1", "m1");
    await flush();
    expect(store.containsKey(KEY)).toBe(false);
  });

  it.each([
    ["empty user", "", "m1"],
    ["empty meeting", "u1", ""],
  ])("reads null for an %s; a failing store reads null", async (_name, user, meeting) => {
    const store = new MemoryPreferenceStore({ [KEY]: { type: "bool", value: true } });
    expect(await new MeetingMicMemory(() => store).read(user, meeting)).toBeNull();
    store.readError = new Error("broken");
    expect(await new MeetingMicMemory(() => store).read("u1", "m1")).toBeNull();
  });

  it("a reopened room starts from the remembered mute, and later changes are remembered", async () => {
    const store = new MemoryPreferenceStore();
    const memory = new MeetingMicMemory(() => store);
    memory.write("me", MEETING, true);
    const w = roomWorld();
    // The server reports the user as unmuted, so a muted room can only come from the memory.
    w.setDetail(detailJson([participant("me", { role: "host", status: "joined", muted_audio: false })]));
    const room = w.make({ micMemory: memory });
    room.attach();
    await w.clock.advance(50);
    expect(room._audioMuted).toBe(true);
    room._setAudioMuted(false);
    expect(await memory.read("me", MEETING)).toBe(false);
    room.dispose();
  });
});
