/**
 * The three call tones: the caller's ringback, the incoming page's ringtone and the end-of-call tone.
 * Each service keeps the ordering and cancellation rules; its backend only drives one audio player.
 * Player operations run strictly in request order; a start overtaken by a stop, a dispose or a newer
 * start does nothing when its turn comes; a stop while nothing was requested touches nothing.
 */
import { debugLog, describeError } from "../../logging/logger";

export const RINGTONE_ASSET = "sounds/ringtone.mp3";
export const CALL_ENDED_ASSET = "sounds/call_ended.wav";
export const OUTGOING_TONE_VOLUME = 0.85;
export const INCOMING_TONE_VOLUME = 0.72;
export const END_TONE_VOLUME = 0.62;

export interface LoopToneBackend {
  playLoop(asset: string, volume: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface OnceToneBackend {
  playOnce(asset: string, volume: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export type OutgoingCallToneBackend = LoopToneBackend;
export type IncomingCallToneBackend = LoopToneBackend;
export type CallEndToneBackend = OnceToneBackend;

/** The audio element a backend plays through (a stand-in in tests). */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  volume: number;
  play(): Promise<void>;
  pause(): void;
  currentTime: number;
  removeAttribute(name: string): void;
  load(): void;
}

function assetUrl(asset: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${asset}`;
}

function newAudioElement(): AudioElementLike | null {
  const Ctor = (globalThis as { Audio?: new () => AudioElementLike }).Audio;
  return Ctor ? new Ctor() : null;
}

/**
 * One `HTMLAudioElement`. Browsers refuse to start sound before the user touched the page: that
 * refusal (and any other play failure) is logged under `tag` and never raised.
 */
export class PlayerToneBackend implements LoopToneBackend, OnceToneBackend {
  private audio: AudioElementLike | null;

  constructor(
    private readonly tag: string,
    create: () => AudioElementLike | null = newAudioElement,
  ) {
    this.audio = create();
  }

  playLoop(asset: string, volume: number): Promise<void> {
    return this.play(asset, volume, true);
  }

  playOnce(asset: string, volume: number): Promise<void> {
    return this.play(asset, volume, false);
  }

  private async play(asset: string, volume: number, loop: boolean): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    audio.loop = loop;
    audio.volume = volume;
    const url = assetUrl(asset);
    if (audio.src !== url) audio.src = url;
    audio.currentTime = 0;
    try {
      await audio.play();
    } catch (error) {
      debugLog(`${this.tag} Playback refused: ${describeError(error)}`);
    }
  }

  async stop(): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }

  async dispose(): Promise<void> {
    const audio = this.audio;
    this.audio = null;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
  }
}

/** A looping tone (ringback or ringtone) with a serial queue of player operations. */
class LoopingToneService {
  private queueTail: Promise<void> = Promise.resolve();
  private isActive = false;
  private isDisposed = false;
  private generation = 0;

  constructor(
    private readonly backend: LoopToneBackend,
    private readonly tag: string,
    private readonly volume: number,
  ) {}

  get active(): boolean {
    return this.isActive;
  }

  enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.queueTail.then(task);
    this.queueTail = next.catch((error: unknown) => {
      debugLog(`${this.tag} Queue error: ${describeError(error)}`);
    });
    return next;
  }

  start(): Promise<void> {
    if (this.isDisposed || this.isActive) return this.queueTail;
    this.isActive = true;
    const g = ++this.generation;
    return this.enqueue(async () => {
      if (this.isDisposed || !this.isActive || this.generation !== g) return;
      try {
        await this.backend.playLoop(RINGTONE_ASSET, this.volume);
      } catch (error) {
        debugLog(`${this.tag} Start error: ${describeError(error)}`);
        if (this.generation === g) this.isActive = false;
      }
    });
  }

  stop(): Promise<void> {
    if (this.isDisposed) return this.queueTail;
    const wasActive = this.isActive;
    this.isActive = false;
    this.generation++;
    if (!wasActive) return this.queueTail;
    return this.enqueue(async () => {
      try {
        await this.backend.stop();
      } catch (error) {
        debugLog(`${this.tag} Stop error: ${describeError(error)}`);
      }
    });
  }

  dispose(): Promise<void> {
    if (this.isDisposed) return this.queueTail;
    this.isDisposed = true;
    this.isActive = false;
    this.generation++;
    return this.enqueue(async () => {
      try {
        await this.backend.stop();
      } catch (error) {
        debugLog(`${this.tag} Dispose stop error: ${describeError(error)}`);
      }
      try {
        await this.backend.dispose();
      } catch (error) {
        debugLog(`${this.tag} Dispose error: ${describeError(error)}`);
      }
    });
  }
}

/** The ringback the caller hears while the other side rings. */
export class OutgoingCallToneService extends LoopingToneService {
  constructor(backend: OutgoingCallToneBackend = new PlayerToneBackend("[OutgoingCallTone]")) {
    super(backend, "[OutgoingCallTone]", OUTGOING_TONE_VOLUME);
  }
}

/** The ringtone of the in-app incoming-call page. */
export class IncomingCallToneService extends LoopingToneService {
  constructor(backend: IncomingCallToneBackend = new PlayerToneBackend("[IncomingCallTone]")) {
    super(backend, "[IncomingCallTone]", INCOMING_TONE_VOLUME);
  }
}

/** The short tone after a connected call ended, played once the media has been let go. */
export class CallEndToneService {
  private isDisposed = false;
  private generation = 0;

  constructor(private readonly backend: CallEndToneBackend = new PlayerToneBackend("[CallEndTone]")) {}

  async playAfter(barrier: Promise<unknown>): Promise<void> {
    if (this.isDisposed) return;
    const g = ++this.generation;
    try {
      await barrier;
    } catch (error) {
      debugLog(`[CallEndTone] Cleanup barrier error: ${describeError(error)}`);
    }
    if (this.isDisposed || this.generation !== g) return;
    try {
      await this.backend.playOnce(CALL_ENDED_ASSET, END_TONE_VOLUME);
    } catch (error) {
      debugLog(`[CallEndTone] Play error: ${describeError(error)}`);
    }
  }

  async stop(): Promise<void> {
    if (this.isDisposed) return;
    this.generation++;
    try {
      await this.backend.stop();
    } catch (error) {
      debugLog(`[CallEndTone] Stop error: ${describeError(error)}`);
    }
  }

  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.generation++;
    try {
      await this.backend.stop();
    } catch (error) {
      debugLog(`[CallEndTone] Dispose stop error: ${describeError(error)}`);
    }
    try {
      await this.backend.dispose();
    } catch (error) {
      debugLog(`[CallEndTone] Dispose error: ${describeError(error)}`);
    }
  }
}
