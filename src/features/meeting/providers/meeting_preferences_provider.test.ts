/*
 * Checks that meeting choices load, persist and reach watchers. An in-memory store stands in for
 * the device's preferences, and a second notifier on the same store plays the part of a restart.
 * The provider test uses a container of its own.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore, type PreferenceStore } from "../../../core/platform/preferences";
import { ProviderContainer } from "../../../core/providers/container";
import {
  MeetingPreferences,
  MeetingPreferencesNotifier,
  meetingPreferencesProvider,
} from "./meeting_preferences_provider";

describe("meeting preferences", () => {
  it("an empty store gives the defaults; a failing store too", async () => {
    const fields = (p: MeetingPreferences) => [
      p.joinMuted,
      p.joinCameraOff,
      p.mirrorLocalVideo,
      p.noiseSuppression,
    ];
    expect(fields(await MeetingPreferences.load(() => new MemoryPreferenceStore()))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Fails when the store is opened, before any key is read; load catches it and returns the
    // defaults.
    const broken = () => {
      throw new Error("no store");
    };
    expect(fields(await MeetingPreferences.load(broken as () => PreferenceStore))).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it("a stored mirror choice survives a restart and a copy of join muted", async () => {
    const store = new MemoryPreferenceStore();
    // Only the mirror key is stored, so the other three must come from the defaults.
    await store.setBool("meeting_pref_mirror_local_video", false);
    const first = new MeetingPreferencesNotifier(() => store);
    // Waiting matters: an update made before the load ends makes the notifier ignore the stored
    // values, and the mirror choice would be lost.
    await first.loaded;
    await first.update(first.state.copyWith({ joinMuted: true }));
    const again = new MeetingPreferencesNotifier(() => store);
    await again.loaded;
    expect([again.state.joinMuted, again.state.mirrorLocalVideo, again.state.noiseSuppression]).toEqual([
      true,
      false,
      true,
    ]);
    expect(again.state.copyWith()).toEqual(again.state);
  });

  it("the provider shows an update at once", () => {
    const container = new ProviderContainer();
    const notifier = container.read(meetingPreferencesProvider.notifier);
    // Not awaited on purpose: update sets the state before its first await, so the next line must
    // already see false.
    void notifier.update(notifier.state.copyWith({ noiseSuppression: false }));
    expect(container.read(meetingPreferencesProvider).noiseSuppression).toBe(false);
    container.dispose();
  });
});
