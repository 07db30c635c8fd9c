/**
 * One voice message plays at a time, app-wide. The registry of mounted voice bubbles, the active
 * voice and the preferred route live here, outside React, so a playing voice survives re-renders and
 * hands over to the next voice of its chat when it ends. Each bubble owns one `HTMLAudioElement`.
 *
 * A playback ends once, whichever of the element's "ended", its paused-at-end state or the fallback
 * timer comes first; the fallback is armed from the larger of the declared and the element's duration
 * (plus 2 s) and re-armed once the element knows its duration, and the player is stopped before the
 * next voice starts.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { configureVoicePlaybackAudio } from "../../../core/services/voice/voice_playback_audio_context";
import {
  nextVoicePlaybackId,
  type VoicePlaybackQueueItem,
} from "../../../core/services/voice/voice_playback_queue";

export type VoiceRoute = "speaker" | "earpiece";

export const VOICE_COMPLETION_GRACE_MS = 2000;

export interface VoiceTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

const windowTimers: VoiceTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
};

/** What the registry needs of one bubble. */
export interface VoiceSlot {
  readonly item: VoicePlaybackQueueItem;
  /**
   * The voices of the bubble's conversation window that are not revoked, in window order: the next
   * voice of auto-play is taken from it. Empty where the bubble stands alone.
   */
  queue(): readonly VoicePlaybackQueueItem[];
  /** The playable URL, or null when the voice has no source. */
  source(): Promise<string | null>;
  /** The declared duration in ms, or null. */
  declaredDurationMs(): number | null;
  player(): HTMLAudioElement;
  /** The bubble's view of the state changed. */
  changed(): void;
  onSourceMissing(): void;
  onPlayFailed(): void;
}

/**
 * The device file a voice's `localPath` or `mediaUrl` names, when it exists: none for an empty text,
 * "null", "undefined" and web addresses; a "file://" address counts by its path too.
 */
export async function existingLocalVoicePath(
  text: string | null | undefined,
  exists: (path: string) => Promise<boolean>,
): Promise<string | null> {
  const value = (text ?? "").trim();
  const lower = value.toLowerCase();
  if (value === "" || lower === "null" || lower === "undefined") return null;
  if (lower.startsWith("http://") || lower.startsWith("https://") || value.startsWith("//")) return null;
  const candidates = [value];
  if (lower.startsWith("file://")) {
    try {
      candidates.push(decodeURIComponent(new URL(value).pathname));
    } catch {
      // not a URI: only the text itself
    }
  }
  for (const candidate of candidates) {
    try {
      if (await exists(candidate)) return candidate;
    } catch {
      // a failed test counts as no file
    }
  }
  return null;
}

/** The fallback delay: the larger known duration plus the grace. */
/**
 * A voice message's length in milliseconds from its wire duration. The wire counts milliseconds, but
 * some senders write whole seconds: no voice is shorter than a second, so a value below 1,000 is
 * read as seconds.
 */
export function voiceDurationMs(duration: number | null): number | null {
  if (duration === null || !Number.isFinite(duration) || duration <= 0) return null;
  return duration < 1000 ? duration * 1000 : duration;
}

/** Whole minutes, a colon and the remaining seconds as two digits (7 s "0:07", 750 s "12:30"). */
export function formatVoiceDuration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function completionDelayMs(declaredMs: number | null, playerSeconds: number): number {
  const player = Number.isFinite(playerSeconds) && playerSeconds > 0 ? playerSeconds * 1000 : 0;
  return Math.max(declaredMs ?? 0, player) + VOICE_COMPLETION_GRACE_MS;
}

class VoiceRegistry {
  private readonly mounted = new Map<string, VoiceSlot>();
  activeId: string | null = null;
  playing = false;
  preferredRoute: VoiceRoute = "speaker";
  private autoAdvance = false;
  private handled = false;
  private starts = 0;
  private fallback: number | null = null;
  private detach: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  timers: VoiceTimers = windowTimers;

  mount(slot: VoiceSlot): () => void {
    this.mounted.set(slot.item.messageId, slot);
    return () => {
      if (this.mounted.get(slot.item.messageId) !== slot) return;
      // No voice keeps playing without its bubble, nor hands over to the next one.
      const active = this.activeId === slot.item.messageId;
      if (active) {
        this.autoAdvance = false;
        this.stopActive();
      }
      this.mounted.delete(slot.item.messageId);
      if (active) this.notify();
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
    for (const slot of this.mounted.values()) slot.changed();
  }

  isPlaying(id: string): boolean {
    return this.activeId === id && this.playing;
  }

  toggleRoute(): void {
    this.preferredRoute = this.preferredRoute === "speaker" ? "earpiece" : "speaker";
    this.notify();
  }

  async toggle(slot: VoiceSlot): Promise<void> {
    if (this.activeId === slot.item.messageId && this.playing) {
      this.autoAdvance = false;
      this.playing = false;
      this.clearFallback();
      slot.player().pause();
      this.notify();
      return;
    }
    await this.start(slot);
  }

  private stopActive(): void {
    this.clearFallback();
    this.detach?.();
    this.detach = null;
    const id = this.activeId;
    const slot = id === null ? undefined : this.mounted.get(id);
    if (slot !== undefined) {
      const p = slot.player();
      p.pause();
      try {
        p.currentTime = 0;
      } catch {
        // not loaded yet
      }
    }
    this.activeId = null;
    this.playing = false;
  }

  private clearFallback(): void {
    if (this.fallback !== null) this.timers.clearTimeout(this.fallback);
    this.fallback = null;
  }

  private armFallback(slot: VoiceSlot): void {
    this.clearFallback();
    const delay = completionDelayMs(slot.declaredDurationMs(), slot.player().duration);
    this.fallback = this.timers.setTimeout(() => this.complete(slot), delay);
  }

  async start(slot: VoiceSlot): Promise<void> {
    if (this.activeId !== null) this.stopActive();
    const run = ++this.starts;
    let source: string | null = null;
    try {
      source = await slot.source();
    } catch (error) {
      debugLog(`[VoiceBubble] source lookup failed: ${describeError(error)}`);
    }
    // Another start came meanwhile, or the bubble went: this one gives up.
    if (run !== this.starts || this.mounted.get(slot.item.messageId) !== slot) return;
    if (source === null) {
      slot.onSourceMissing();
      return;
    }
    const player = slot.player();
    this.activeId = slot.item.messageId;
    this.autoAdvance = true;
    this.handled = false;
    const queued = slot
      .queue()
      .map((q) => `${q.messageId}:${q.seq}`)
      .join(",");
    debugLog(`[VoiceBubble] play-start id=${slot.item.messageId} auto=true queue=${queued}`);
    const onEnded = () => this.complete(slot);
    const onPause = () => {
      if (player.ended) this.complete(slot);
    };
    const onDuration = () => {
      if (this.activeId === slot.item.messageId && !this.handled) this.armFallback(slot);
    };
    const onTime = () => slot.changed();
    player.addEventListener("ended", onEnded);
    player.addEventListener("pause", onPause);
    player.addEventListener("durationchange", onDuration);
    player.addEventListener("timeupdate", onTime);
    this.detach = () => {
      player.removeEventListener("ended", onEnded);
      player.removeEventListener("pause", onPause);
      player.removeEventListener("durationchange", onDuration);
      player.removeEventListener("timeupdate", onTime);
    };
    try {
      player.loop = false;
      player.pause();
      if (player.src !== source) player.src = source;
      try {
        player.currentTime = 0;
      } catch {
        // not loaded yet
      }
      await configureVoicePlaybackAudio(player, { route: this.preferredRoute });
      this.armFallback(slot);
      this.playing = true;
      this.notify();
      await player.play();
    } catch (error) {
      debugLog(`[VoiceBubble] Play error: ${describeError(error)}`);
      this.autoAdvance = false;
      if (this.activeId === slot.item.messageId) this.stopActive();
      this.notify();
      slot.onPlayFailed();
    }
  }

  /** The end of the active playback; only the first of its triggers counts. */
  complete(slot: VoiceSlot): void {
    if (this.handled || this.activeId !== slot.item.messageId) return;
    this.handled = true;
    this.clearFallback();
    this.detach?.();
    this.detach = null;
    const queue = slot.queue();
    const items = queue.some((q) => q.messageId === slot.item.messageId) ? queue : [slot.item, ...queue];
    const nextId = this.autoAdvance ? nextVoicePlaybackId(slot.item.messageId, items) : null;
    // Stop before the next one starts, so two voices never play over each other.
    slot.player().pause();
    this.activeId = null;
    this.playing = false;
    const next = nextId === null ? undefined : this.mounted.get(nextId);
    debugLog(
      `[VoiceBubble] play-complete id=${slot.item.messageId} next=${nextId} mounted=${next !== undefined}`,
    );
    this.notify();
    if (next === undefined) {
      this.autoAdvance = false;
      return;
    }
    void this.start(next);
  }

  /** For tests. */
  reset(): void {
    this.starts++;
    this.stopActive();
    this.mounted.clear();
    this.preferredRoute = "speaker";
    this.timers = windowTimers;
  }
}

export const VoicePlayback = new VoiceRegistry();

/**
 * The rows a virtual list draws, plus the row of the playing voice: a voice keeps playing (and hands
 * over to the next one) after the user scrolled away from it. `indexes` are ascending.
 */
export function withActiveVoiceRow(indexes: number[], activeIndex: number): number[] {
  if (activeIndex < 0 || indexes.includes(activeIndex)) return indexes;
  return [...indexes, activeIndex].sort((a, b) => a - b);
}
