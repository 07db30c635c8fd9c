/**
 * Remembers, per user and meeting, whether the user muted their own microphone, so that a reload or a
 * later visit rejoins with the same choice. Reads come from a process-wide cache first; writes update
 * the cache at once and persist in the background, where the newest write always wins.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { type PreferenceStore, preferenceStore } from "../../../../core/platform/preferences";

const keyOf = (userId: string, meetingId: string) => `meeting_self_mic_muted:${userId}:${meetingId}`;

export class MeetingMicMemory {
  private readonly cache = new Map<string, boolean>();

  constructor(private readonly store: () => PreferenceStore = preferenceStore) {}

  /** The remembered mute, or null (empty ids, nothing stored, or a failing store). */
  async read(userId: string, meetingId: string): Promise<boolean | null> {
    if (userId === "" || meetingId === "") return null;
    const key = keyOf(userId, meetingId);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    try {
      const stored = this.store().getBool(key);
      const meanwhile = this.cache.get(key);
      if (meanwhile !== undefined) return meanwhile;
      if (stored !== null) this.cache.set(key, stored);
      return stored;
    } catch (error) {
      debugLog(`[Meeting] mic memory read failed: ${describeError(error)}`);
      return null;
    }
  }

  /** Remembers the mute; persists without waiting, and an older persist never overwrites a newer value. */
  write(userId: string, meetingId: string, muted: boolean): void {
    if (userId === "" || meetingId === "") return;
    const key = keyOf(userId, meetingId);
    if (this.cache.get(key) === muted) return;
    this.cache.set(key, muted);
    void (async () => {
      try {
        // Opening the store takes a turn; a newer write made meanwhile supersedes this one.
        const store = await Promise.resolve().then(() => this.store());
        if (this.cache.get(key) === muted) await store.setBool(key, muted);
      } catch (error) {
        debugLog(`[Meeting] mic memory write failed: ${describeError(error)}`);
      }
    })();
  }

  /** Forgets the mute (the meeting is over). */
  clear(userId: string, meetingId: string): void {
    if (userId === "" || meetingId === "") return;
    const key = keyOf(userId, meetingId);
    this.cache.delete(key);
    void (async () => {
      try {
        const store = await Promise.resolve().then(() => this.store());
        if (!this.cache.has(key)) await store.remove(key);
      } catch (error) {
        debugLog(`[Meeting] mic memory clear failed: ${describeError(error)}`);
      }
    })();
  }
}

/** The app's memory, shared by every meeting page. */
export const meetingMicMemory = new MeetingMicMemory();
