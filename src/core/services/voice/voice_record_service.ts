/**
 * Records voice messages from the microphone into a temporary file ("<temp>/voice_<ms>.m4a"; AAC-LC,
 * or Opus where the browser cannot encode AAC, whose file may be "<temp>/voice_<ms>.webm"),
 * publishing the elapsed whole seconds and a live input level while it records, and stopping by itself
 * at 5 minutes (delivered on `autoStoppedRecordings`). Failures become an error text in the state in
 * the current UI language, plus false or null as the result; nothing is thrown to callers.
 *
 * Stop and cancel are each single-flight. A recording that is too short, empty or cancelled leaves no
 * file behind; a failed stop keeps the file.
 */
import { debugLog, describeError } from "../../logging/logger";
import {
  type AudioEncoder,
  type AudioRecorder,
  BrowserAudioRecorder,
  type RecordConfig,
} from "../../platform/audio_recorder";
import { appClock, type Clock, type TimerHandle } from "../../platform/clock";
import type { FileStore } from "../../platform/file_store";
import { fileStore as appFileStore } from "../../platform/file_store_app";
import {
  BrowserMicrophonePermission,
  type MicrophonePermissionService,
} from "../../platform/microphone_permission";
import { createNotifierProvider } from "../../providers/container";
import { StateNotifier } from "../../providers/state_notifier";
import { APP_TEMPORARY_DIRECTORY } from "../account_data_purge_paths";
import { type VoiceRecordTextKey, voiceRecordText } from "./voice_record_texts";

export type RecordingState = "idle" | "recording" | "paused" | "stopped";

export interface VoiceRecordStateChanges {
  state?: RecordingState;
  duration?: number;
  amplitude?: number;
  error?: string | null;
  clearError?: boolean;
}

export class VoiceRecordState {
  static readonly initial = new VoiceRecordState("idle", 0, 0, null);

  constructor(
    readonly state: RecordingState,
    /** Whole seconds since the recording started. */
    readonly duration: number,
    /** The input level, 0.0 to 1.0. */
    readonly amplitude: number,
    /** The last error text, in the current UI language. */
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: VoiceRecordStateChanges): VoiceRecordState {
    return new VoiceRecordState(
      changes.state ?? this.state,
      changes.duration ?? this.duration,
      changes.amplitude ?? this.amplitude,
      changes.clearError ? null : (changes.error ?? this.error),
    );
  }
}

/** A finished recording. */
export interface VoiceRecordData {
  readonly path: string;
  /** Milliseconds from the start of recording to the stop. */
  readonly durationMs: number;
}

export const VOICE_RECORD_CONFIG: RecordConfig = Object.freeze({
  encoder: "aacLc",
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export const VOICE_RECORD_MAX_MS = 300_000;
export const VOICE_RECORD_MIN_MS = 1_000;
const DURATION_TICK_MS = 1_000;
const LEVEL_TICK_MS = 100;

/** The level shown for an input of `dbfs`: -60 dBFS and below is 0, 0 dBFS and above is 1. */
export function amplitudeFromDbfs(dbfs: number): number {
  if (!(dbfs > -60)) return 0;
  return Math.min(1, Math.max(0, (dbfs + 60) / 60));
}

export interface VoiceRecordServiceOptions {
  recorder?: AudioRecorder;
  permission?: MicrophonePermissionService;
  clock?: Clock;
  files?: () => FileStore;
  temporaryDirectory?: string;
}

export class VoiceRecordService extends StateNotifier<VoiceRecordState> {
  private readonly recorder: AudioRecorder;
  private readonly permission: MicrophonePermissionService;
  private readonly clock: Clock;
  private readonly files: () => FileStore;
  private readonly temporaryDirectory: string;
  private durationTimer: TimerHandle | null = null;
  private levelTimer: TimerHandle | null = null;
  private startedAt: number | null = null;
  private currentPath: string | null = null;
  private disposed = false;
  private autoStopping = false;
  private stopInFlight: Promise<VoiceRecordData | null> | null = null;
  private cancelInFlight: Promise<void> | null = null;
  private readonly autoStoppedListeners = new Set<(data: VoiceRecordData) => void>();
  private autoStoppedClosed = false;

  /** Recordings stopped at the maximum length; `listen` returns the function that stops listening. */
  readonly autoStoppedRecordings = {
    listen: (listener: (data: VoiceRecordData) => void): (() => void) => {
      if (this.autoStoppedClosed) return () => undefined;
      this.autoStoppedListeners.add(listener);
      return () => this.autoStoppedListeners.delete(listener);
    },
  };

  constructor(options: VoiceRecordServiceOptions = {}) {
    super(VoiceRecordState.initial);
    this.recorder = options.recorder ?? new BrowserAudioRecorder();
    this.permission = options.permission ?? new BrowserMicrophonePermission();
    this.clock = options.clock ?? appClock();
    this.files = options.files ?? appFileStore;
    this.temporaryDirectory = options.temporaryDirectory ?? APP_TEMPORARY_DIRECTORY;
  }

  private fail(key: VoiceRecordTextKey): void {
    this.state = this.state.copyWith({ error: voiceRecordText(key) });
  }

  /** True when the microphone permission is granted, asking for it when the platform still may. */
  async checkPermission(): Promise<boolean> {
    let status = await this.permission.status();
    if (status === "granted") return true;
    if (status === "denied" || status === "restricted" || status === "limited") {
      status = await this.permission.request();
      if (status === "granted") return true;
    }
    if (status === "permanentlyDenied") {
      this.fail("permanentlyDenied");
      await this.permission.openAppSettings().catch(() => false);
      return false;
    }
    const granted = (await this.permission.status()) === "granted";
    if (!granted) this.fail("permissionRequired");
    return granted;
  }

  async startRecording(): Promise<boolean> {
    if (this.disposed) return false;
    try {
      if (!(await this.checkPermission())) return false;
      if (!(await this.recorder.hasPermission())) {
        this.fail("noMicrophoneAccess");
        return false;
      }
      const stamp = this.clock.now();
      const encoder = await this.encoder();
      if (encoder === null) {
        this.fail("formatUnsupported");
        return false;
      }
      const ext = await this.recorder.fileExtension(encoder);
      const path = `${this.temporaryDirectory.replace(/\/+$/, "")}/voice_${stamp}.${ext}`;
      await this.recorder.start({ ...VOICE_RECORD_CONFIG, encoder }, path);
      this.currentPath = path;
      this.startedAt = this.clock.now();
      this.state = new VoiceRecordState("recording", 0, 0, null);
      this.startTimers();
      return true;
    } catch (error) {
      debugLog(`[VoiceRecord] Start error: ${describeError(error)}`);
      this.fail("startFailed");
      return false;
    }
  }

  /** AAC-LC where the recorder encodes it, else Opus, which every client plays too; null for neither. */
  private async encoder(): Promise<AudioEncoder | null> {
    if (await this.recorder.isEncoderSupported(VOICE_RECORD_CONFIG.encoder))
      return VOICE_RECORD_CONFIG.encoder;
    return (await this.recorder.isEncoderSupported("opus")) ? "opus" : null;
  }

  /** Stops and hands over the recording; null when there is none or it was rejected. */
  stopRecording(): Promise<VoiceRecordData | null> {
    if (this.stopInFlight) return this.stopInFlight;
    const run = this.stopOnce().finally(() => {
      if (this.stopInFlight === run) this.stopInFlight = null;
    });
    this.stopInFlight = run;
    return run;
  }

  /** Drops the recording in progress with its file. */
  cancelRecording(): Promise<void> {
    if (this.cancelInFlight) return this.cancelInFlight;
    const run = this.cancelOnce().finally(() => {
      if (this.cancelInFlight === run) this.cancelInFlight = null;
    });
    this.cancelInFlight = run;
    return run;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimers();
    this.autoStoppedClosed = true;
    this.autoStoppedListeners.clear();
    this.recorder
      .dispose()
      .catch((error: unknown) => debugLog(`[VoiceRecord] Recorder dispose error: ${describeError(error)}`));
    super.dispose();
  }

  private startTimers(): void {
    this.cancelTimers();
    this.durationTimer = this.clock.setInterval(() => this.onDurationTick(), DURATION_TICK_MS);
    this.levelTimer = this.clock.setInterval(() => {
      void this.onLevelTick();
    }, LEVEL_TICK_MS);
  }

  private cancelTimers(): void {
    this.clock.clearInterval(this.durationTimer);
    this.clock.clearInterval(this.levelTimer);
    this.durationTimer = null;
    this.levelTimer = null;
  }

  private onDurationTick(): void {
    if (this.disposed) {
      this.cancelTimers();
      return;
    }
    const elapsed = this.startedAt === null ? 0 : this.clock.now() - this.startedAt;
    const seconds = Math.floor(elapsed / 1000);
    this.state = this.state.copyWith({ duration: seconds });
    if (seconds >= VOICE_RECORD_MAX_MS / 1000 && !this.autoStopping) {
      this.autoStopping = true;
      this.clock.clearInterval(this.durationTimer);
      this.durationTimer = null;
      void this.autoStop();
    }
  }

  private async onLevelTick(): Promise<void> {
    if (this.disposed) {
      this.cancelTimers();
      return;
    }
    try {
      const dbfs = await this.recorder.getAmplitude();
      // A reading that arrives after the stop must not touch the finished state.
      if (this.state.state !== "recording" || this.levelTimer === null) return;
      this.state = this.state.copyWith({ amplitude: amplitudeFromDbfs(dbfs) });
    } catch {
      // a missed reading only skips one level update
    }
  }

  private async autoStop(): Promise<void> {
    try {
      const data = await this.stopRecording();
      if (data && !this.disposed && !this.autoStoppedClosed) {
        for (const listener of [...this.autoStoppedListeners]) {
          try {
            listener(data);
          } catch (error) {
            debugLog(`[VoiceRecord] Auto-stop listener failed: ${describeError(error)}`);
          }
        }
      }
    } finally {
      this.autoStopping = false;
    }
  }

  private forget(): void {
    this.currentPath = null;
    this.startedAt = null;
  }

  private async deleteIfExists(path: string): Promise<void> {
    const store = this.files();
    if (await store.exists(path)) await store.delete(path);
  }

  private async stopOnce(): Promise<VoiceRecordData | null> {
    this.cancelTimers();
    if (this.state.state !== "recording" && this.state.state !== "paused") return null;
    try {
      const recorderPath = await this.recorder.stop();
      if (!recorderPath) {
        this.forget();
        this.state = new VoiceRecordState("idle", 0, 0, voiceRecordText("empty"));
        return null;
      }
      const durationMs = this.startedAt === null ? 0 : this.clock.now() - this.startedAt;
      const path = this.currentPath ?? recorderPath;
      const size = (await this.files().stat(path))?.size ?? 0;
      this.state = this.state.copyWith({ state: "stopped", duration: 0, amplitude: 0 });
      if (durationMs < VOICE_RECORD_MIN_MS || size < 1) {
        await this.deleteIfExists(path);
        const error = voiceRecordText(durationMs >= VOICE_RECORD_MIN_MS ? "empty" : "tooShort");
        this.forget();
        this.state = new VoiceRecordState("idle", 0, 0, error);
        return null;
      }
      this.state = new VoiceRecordState("idle", 0, 0, null);
      this.forget();
      return { path, durationMs };
    } catch (error) {
      debugLog(`[VoiceRecord] Stop error: ${describeError(error)}`);
      this.state = new VoiceRecordState("idle", 0, 0, voiceRecordText("stopFailed"));
      return null;
    }
  }

  private async cancelOnce(): Promise<void> {
    this.cancelTimers();
    let recorderPath: string | null = null;
    try {
      recorderPath = await this.recorder.stop();
    } catch (error) {
      debugLog(`[VoiceRecord] Recorder cancel/stop error: ${describeError(error)}`);
    }
    const path = this.currentPath ?? recorderPath;
    if (path) {
      try {
        await this.deleteIfExists(path);
      } catch (error) {
        debugLog(`[VoiceRecord] Temporary recording cleanup error: ${describeError(error)}`);
      }
    }
    if (!this.disposed) this.state = this.state.copyWith({ state: "idle", duration: 0, amplitude: 0 });
    this.forget();
  }
}

/** The one voice recorder of the app; lives as long as the provider container. */
export const voiceRecordProvider = createNotifierProvider<VoiceRecordService, VoiceRecordState>(
  "voiceRecordProvider",
  () => new VoiceRecordService(),
);
