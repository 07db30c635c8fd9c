/**
 * The fake engines' meeting audio: publishing options and the recording signal as plain state, and a
 * mixed file whose position runs on the clock. Nothing is decoded: a file plays for `durationMs`
 * (60 s unless a test sets it) and reports its end or a failure only when asked (`emitMixingState`),
 * which tests and the local server's relay do.
 */
import type { Clock } from "../clock";
import type {
  RtcAudioMixingOptions,
  RtcAudioMixingReason,
  RtcAudioMixingState,
  RtcChannelMediaOptions,
  RtcMeetingAudio,
  RtcMixingSource,
} from "./rtc_audio_mixing";
import { RtcError } from "./rtc_types";

export class FakeMeetingAudio implements RtcMeetingAudio {
  localAudioEnabled = true;
  clientRole: "broadcaster" | "audience" = "broadcaster";
  publishMicrophone = true;
  recordingMuted = false;
  recordingVolume = 100;
  mixingVolume = 100;
  mixingPublishVolume = 100;
  /** The file being mixed, null when none. */
  source: RtcMixingSource | null = null;
  mixingState: RtcAudioMixingState = "stopped";
  /** The length a started file reports. */
  durationMs = 60_000;
  private basePositionMs = 0;
  private startedAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly report: (state: RtcAudioMixingState, reason: RtcAudioMixingReason) => void,
  ) {}

  async enableLocalAudio(enabled: boolean): Promise<void> {
    this.localAudioEnabled = enabled;
  }

  async setClientRole(role: "broadcaster" | "audience"): Promise<void> {
    this.clientRole = role;
  }

  async updateChannelMediaOptions(options: RtcChannelMediaOptions): Promise<void> {
    this.publishMicrophone = options.publishMicrophoneTrack;
    this.clientRole = options.clientRole;
  }

  async muteRecordingSignal(muted: boolean): Promise<void> {
    this.recordingMuted = muted;
  }

  async adjustRecordingSignalVolume(volume: number): Promise<void> {
    this.recordingVolume = volume;
  }

  async adjustAudioMixingVolume(volume: number): Promise<void> {
    this.mixingVolume = volume;
  }

  async adjustAudioMixingPublishVolume(volume: number): Promise<void> {
    this.mixingPublishVolume = volume;
  }

  async startAudioMixing(source: RtcMixingSource, options: RtcAudioMixingOptions): Promise<void> {
    if ((typeof source === "string" && source === "") || (typeof source !== "string" && source.size === 0))
      throw new RtcError(-2, "the audio file cannot be opened", "INVALID_PARAMS");
    this.source = source;
    this.basePositionMs = Math.max(0, options.startPosMs);
    this.startedAt = this.clock.now();
    this.mixingState = "playing";
  }

  async stopAudioMixing(): Promise<void> {
    this.source = null;
    this.mixingState = "stopped";
    this.basePositionMs = 0;
  }

  async pauseAudioMixing(): Promise<void> {
    if (this.mixingState !== "playing") return;
    this.basePositionMs = this.position();
    this.mixingState = "paused";
  }

  async resumeAudioMixing(): Promise<void> {
    if (this.mixingState !== "paused") return;
    this.startedAt = this.clock.now();
    this.mixingState = "playing";
  }

  async setAudioMixingPosition(positionMs: number): Promise<void> {
    this.basePositionMs = Math.max(0, positionMs);
    this.startedAt = this.clock.now();
  }

  async getAudioMixingCurrentPosition(): Promise<number> {
    return this.position();
  }

  async getAudioMixingDuration(): Promise<number> {
    return this.source === null ? 0 : this.durationMs;
  }

  private position(): number {
    const running = this.mixingState === "playing" ? this.clock.now() - this.startedAt : 0;
    return Math.min(this.durationMs, this.basePositionMs + running);
  }

  /** Reports a state as the engine would (the end of the file, a failure); a stop or failure ends the file. */
  emitMixingState(state: RtcAudioMixingState, reason: RtcAudioMixingReason): void {
    if (state === "stopped" || state === "failed") {
      this.basePositionMs = this.position();
      this.mixingState = state;
      this.source = null;
    }
    this.report(state, reason);
  }
}

/** A relay notice's mixing state; null for anything else. */
export function readMixingNotice(
  frame: Record<string, unknown>,
): { state: RtcAudioMixingState; reason: RtcAudioMixingReason } | null {
  const states: readonly string[] = ["playing", "paused", "stopped", "failed"];
  const reasons: readonly string[] = [
    "allLoopsCompleted",
    "canNotOpen",
    "startedByUser",
    "pausedByUser",
    "resumedByUser",
    "stoppedByUser",
    "error",
  ];
  const state = String(frame.state ?? "");
  const reason = String(frame.reason ?? "");
  if (!states.includes(state) || !reasons.includes(reason)) return null;
  return { state: state as RtcAudioMixingState, reason: reason as RtcAudioMixingReason };
}
