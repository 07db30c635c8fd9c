/**
 * One clock for every playing sticker: a single display-frame callback advances them all, and between
 * sticker frames the clock sleeps on a single timer that wakes it just after the next frame is due.
 * The governor halves every sticker's rate after a run of late frames and restores it after a long
 * run of punctual ones.
 */
import type { TimerHandle } from "../../core/platform/clock";
import { stickerEnvironment } from "./sticker_environment";
import { StickerFrameCache } from "./sticker_frame_cache";

/** What the clock asks of a playing sticker. */
export interface StickerClockPlayer {
  /** Frames per second of the entry it shows; 0 without one. */
  readonly clockFps: number;
  advance(timestampMicros: number): void;
}

/** The display interval the browser is assumed to keep (60 Hz). */
export const DISPLAY_INTERVAL_MICROS = 16_667;

export class StickerGovernor {
  divisor = 1;
  slowStreak = 0;
  fastStreak = 0;

  /** One frame's build and raster times in µs. */
  observe(buildMicros: number, rasterMicros: number): void {
    if (rasterMicros > 20_000 || buildMicros > 14_000) {
      this.slowStreak += 1;
      this.fastStreak = 0;
    } else if (rasterMicros >= 9_000 || buildMicros >= 8_000) {
      this.slowStreak = 0;
      this.fastStreak = 0;
    } else {
      this.fastStreak += 1;
      this.slowStreak = 0;
    }
    if (this.slowStreak >= 6 && this.divisor < 2) {
      this.divisor = 2;
      this.slowStreak = 0;
    } else if (this.fastStreak >= 150 && this.divisor > 1) {
      this.divisor = 1;
      this.fastStreak = 0;
    }
  }

  /**
   * A browser reports no build or raster times: a frame that came later than one display interval
   * after it was asked for counts as raster time of that overrun.
   */
  observeFrameDelay(delayMicros: number): void {
    this.observe(0, Math.max(0, delayMicros - DISPLAY_INTERVAL_MICROS));
  }
}

export class StickerClock {
  readonly players = new Set<StickerClockPlayer>();
  readonly governor = new StickerGovernor();
  private timer: TimerHandle | null = null;
  private frameRequested = false;
  private requestedAt: number | null = null;

  add(player: StickerClockPlayer): void {
    if (this.players.has(player)) return;
    this.players.add(player);
    this.requestFrame();
  }

  remove(player: StickerClockPlayer): void {
    this.players.delete(player);
    if (this.players.size === 0) this.cancelTimer();
  }

  get isFrameRequested(): boolean {
    return this.frameRequested;
  }
  get hasTimer(): boolean {
    return this.timer !== null;
  }

  intervalMicros(): number {
    let f = 0;
    for (const p of this.players) f = Math.max(f, p.clockFps);
    if (!(f > 0)) return 50_000;
    return Math.min(1_000_000, Math.max(8_000, Math.round(1_000_000 / (f / this.governor.divisor))));
  }

  /** The delay of the timer armed at frame time stamp `t` (µs). */
  delayAfter(t: number): number {
    const i = this.intervalMicros();
    const delay = i * (Math.floor(t / i) + 1) - t + 500;
    return Math.min(i + 500, Math.max(1_000, delay));
  }

  private cancelTimer(): void {
    if (this.timer !== null) stickerEnvironment().clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private requestFrame(): void {
    this.cancelTimer();
    if (this.players.size === 0 || this.frameRequested) return;
    this.frameRequested = true;
    const env = stickerEnvironment();
    this.requestedAt = env.micros();
    env.requestFrame((ts) => this.advanceAll(ts));
  }

  private advanceAll(timestampMicros: number): void {
    this.frameRequested = false;
    const env = stickerEnvironment();
    if (this.requestedAt !== null && this.players.size > 0)
      this.governor.observeFrameDelay(env.micros() - this.requestedAt);
    this.requestedAt = null;
    StickerFrameCache.beginFrame(timestampMicros);
    for (const player of [...this.players]) player.advance(timestampMicros);
    this.arm(timestampMicros);
  }

  private arm(timestampMicros: number): void {
    this.cancelTimer();
    if (this.players.size === 0 || this.frameRequested) return;
    const delayMs = this.delayAfter(timestampMicros) / 1000;
    this.timer = stickerEnvironment().clock.setTimeout(() => {
      this.timer = null;
      this.requestFrame();
    }, delayMs);
  }
}

let instance: StickerClock | null = null;

export const StickerClocks = {
  get instance(): StickerClock {
    instance ??= new StickerClock();
    return instance;
  },
  resetForTests(): void {
    instance = null;
  },
};
