/**
 * The audio recorder for voice messages: microphone in, one audio file in the file store out.
 *
 * Browser form: `getUserMedia` with automatic gain, echo cancellation and noise suppression off, one
 * channel at 44.1 kHz, recorded by `MediaRecorder` as AAC-LC in MP4 ("audio/mp4;codecs=mp4a.40.2",
 * 128 kbit/s). A browser that cannot encode AAC (Debian's Chromium, Firefox) records Opus instead, in
 * MP4 where it can ("audio/mp4;codecs=opus", an ".m4a" file like the AAC one), else in WebM
 * ("audio/webm;codecs=opus", a ".webm" file); the file's type is the container it was recorded in.
 * The input level comes from an `AnalyserNode` on the same stream: the peak of the
 * latest 4096 samples (about as long as the 100 ms between two readings, so no sound falls between
 * them) in dBFS. When the microphone track is muted by the system (another app takes it, a
 * call comes in), the recording pauses and goes on when the track comes back.
 */
import { debugLog, describeError } from "../logging/logger";
import type { FileStore } from "./file_store";
import { fileStore as appFileStore } from "./file_store_app";

export type AudioEncoder = "aacLc" | "opus";

export interface RecordConfig {
  readonly encoder: AudioEncoder;
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The level reported when there is no signal at all. */
export const SILENCE_DBFS = -160;

export interface AudioRecorder {
  /** Whether the recorder can open the microphone. */
  hasPermission(): Promise<boolean>;
  isEncoderSupported(encoder: AudioEncoder): Promise<boolean>;
  /** The file extension (without its dot) of what `encoder` records into here: "m4a" or "webm". */
  fileExtension(encoder: AudioEncoder): Promise<string>;
  /** Starts recording into the store path `path`. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops and writes the file; answers its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** The current input level in dBFS (0 is full scale). */
  getAmplitude(): Promise<number>;
  dispose(): Promise<void>;
}

export const AAC_LC_MP4_MIME_TYPE = "audio/mp4;codecs=mp4a.40.2";
export const OPUS_MP4_MIME_TYPE = "audio/mp4;codecs=opus";
export const OPUS_WEBM_MIME_TYPE = "audio/webm;codecs=opus";

/** What `MediaRecorder` is asked for per encoder, the first it can encode. */
const MIME_TYPES: Readonly<Record<AudioEncoder, readonly string[]>> = {
  aacLc: [AAC_LC_MP4_MIME_TYPE],
  opus: [OPUS_MP4_MIME_TYPE, OPUS_WEBM_MIME_TYPE],
};

/** A recording's file extension by its container ("audio/webm;codecs=opus" → "webm"). */
export function audioFileExtension(mimeType: string): string {
  return mimeType.split(";")[0]?.trim().toLowerCase() === "audio/webm" ? "webm" : "m4a";
}

type Session = {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  path: string;
  mimeType: string;
  audio: AudioContext | null;
  analyser: AnalyserNode | null;
  samples: Float32Array<ArrayBuffer> | null;
  stopped: Promise<void>;
};

export class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | null = null;

  private readonly mimeTypes: Readonly<Record<AudioEncoder, readonly string[]>>;

  /**
   * `mimeTypes` replaces the container and codec asked of `MediaRecorder` per encoder; only the
   * browser tests use it, to run the whole pipeline in a given format.
   */
  constructor(
    private readonly store: () => FileStore = appFileStore,
    mimeTypes: Partial<Record<AudioEncoder, string>> = {},
  ) {
    const given = Object.fromEntries(Object.entries(mimeTypes).map(([encoder, type]) => [encoder, [type]]));
    this.mimeTypes = { ...MIME_TYPES, ...given };
  }

  /** The first type of `encoder` this browser's `MediaRecorder` encodes, or null. */
  private mimeTypeOf(encoder: AudioEncoder): string | null {
    if (typeof MediaRecorder === "undefined") return null;
    return this.mimeTypes[encoder].find((type) => MediaRecorder.isTypeSupported(type)) ?? null;
  }

  async hasPermission(): Promise<boolean> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices) return false;
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      debugLog(`[VoiceRecord] Microphone not accessible: ${describeError(error)}`);
      return false;
    }
  }

  async isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    return this.mimeTypeOf(encoder) !== null;
  }

  async fileExtension(encoder: AudioEncoder): Promise<string> {
    return audioFileExtension(this.mimeTypeOf(encoder) ?? this.mimeTypes[encoder][0] ?? "");
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    // A recording still open is dropped without a file: only the new one is wanted.
    if (this.session) await this.dispose();
    const mimeType = this.mimeTypeOf(config.encoder);
    if (mimeType === null) throw new Error(`no recording format for ${config.encoder}`);
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
      },
    });
    try {
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
      const chunks: Blob[] = [];
      recorder.addEventListener("dataavailable", (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const stopped = new Promise<void>((resolve) => recorder.addEventListener("stop", () => resolve()));
      let audio: AudioContext | null = null;
      let analyser: AnalyserNode | null = null;
      try {
        audio = new AudioContext();
        analyser = audio.createAnalyser();
        analyser.fftSize = 4096;
        audio.createMediaStreamSource(stream).connect(analyser);
        // A context made without a user gesture may start suspended; ask it to run (never awaited:
        // a refused resume stays pending, and the recording must not wait for the meter).
        if (audio.state === "suspended") audio.resume().catch(() => undefined);
      } catch (error) {
        debugLog(`[VoiceRecord] Level meter unavailable: ${describeError(error)}`);
      }
      for (const track of stream.getAudioTracks()) {
        track.addEventListener("mute", () => {
          if (recorder.state === "recording") recorder.pause();
        });
        track.addEventListener("unmute", () => {
          if (recorder.state === "paused") recorder.resume();
        });
      }
      recorder.start(1000);
      this.session = {
        stream,
        recorder,
        chunks,
        path,
        mimeType,
        audio,
        analyser,
        samples: analyser ? new Float32Array(analyser.fftSize) : null,
        stopped,
      };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    this.session = null;
    try {
      if (session.recorder.state !== "inactive") {
        session.recorder.stop();
        await session.stopped;
      }
    } finally {
      this.release(session);
    }
    await this.store().writeFile(session.path, new Blob(session.chunks, { type: session.mimeType }));
    return session.path;
  }

  async getAmplitude(): Promise<number> {
    const session = this.session;
    if (!session?.analyser || !session.samples) return SILENCE_DBFS;
    session.analyser.getFloatTimeDomainData(session.samples);
    let peak = 0;
    for (const sample of session.samples) peak = Math.max(peak, Math.abs(sample));
    return peak > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(peak)) : SILENCE_DBFS;
  }

  async dispose(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (!session) return;
    if (session.recorder.state !== "inactive") session.recorder.stop();
    this.release(session);
  }

  private release(session: Session): void {
    for (const track of session.stream.getTracks()) track.stop();
    session.audio?.close().catch(() => undefined);
  }
}

/** For tests: a recorder whose answers the test sets; "recording" writes `bytes` at stop. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  /** The encoders it offers, each with the extension of its files. */
  encoders: Partial<Record<AudioEncoder, string>> = { aacLc: "m4a", opus: "webm" };
  startError: unknown = null;
  stopError: unknown = null;
  /** Stop answers no path even though it was recording. */
  stopGivesNoPath = false;
  /** What the file holds after stop. */
  bytes: Uint8Array = new Uint8Array([1, 2, 3, 4]);
  amplitude: number | Error = SILENCE_DBFS;
  /** While set, stop waits for this promise. */
  stopGate: Promise<void> | null = null;
  readonly starts: Array<{ config: RecordConfig; path: string }> = [];
  stopCalls = 0;
  disposed = false;
  private recordingPath: string | null = null;

  constructor(private readonly store: FileStore) {}

  get isRecording(): boolean {
    return this.recordingPath !== null;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    return this.encoders[encoder] !== undefined;
  }
  async fileExtension(encoder: AudioEncoder): Promise<string> {
    return this.encoders[encoder] ?? "m4a";
  }
  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.startError) throw this.startError;
    this.starts.push({ config, path });
    this.recordingPath = path;
  }
  async stop(): Promise<string | null> {
    this.stopCalls++;
    if (this.stopGate) await this.stopGate;
    if (this.stopError) throw this.stopError;
    const path = this.recordingPath;
    this.recordingPath = null;
    if (!path) return null;
    await this.store.writeFile(path, this.bytes);
    return this.stopGivesNoPath ? null : path;
  }
  async getAmplitude(): Promise<number> {
    if (this.amplitude instanceof Error) throw this.amplitude;
    return this.amplitude;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.recordingPath = null;
  }
}
