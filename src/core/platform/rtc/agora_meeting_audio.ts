/**
 * The meeting audio of the Agora engine over the web SDK. The web SDK has no engine-wide client role
 * (a client publishes what it publishes), so the role is state only. The recording signal is the
 * microphone track: its enabled state and its volume. A mixed file is a buffer-source track made from
 * the picked file, played once from the start position and published beside the microphone; its
 * "source-state-change" events are reported as mixing states, a stop that nobody asked for counting as
 * the end of the file.
 */
import type {
  IAgoraRTC,
  IAgoraRTCClient,
  IBufferSourceAudioTrack,
  ILocalTrack,
  IMicrophoneAudioTrack,
} from "agora-rtc-sdk-ng";
import { debugLog, describeError } from "../../logging/logger";
import type {
  RtcAudioMixingOptions,
  RtcAudioMixingReason,
  RtcAudioMixingState,
  RtcChannelMediaOptions,
  RtcMeetingAudio,
  RtcMixingSource,
} from "./rtc_audio_mixing";
import { RtcError } from "./rtc_types";

/** What the meeting audio reads of its engine. */
export interface AgoraMeetingAudioHost {
  sdk(): IAgoraRTC | null;
  client(): IAgoraRTCClient | null;
  joined(): boolean;
  microphone(): IMicrophoneAudioTrack | null;
  /** The microphone track, created when there is none yet. */
  ensureMicrophone(): Promise<IMicrophoneAudioTrack>;
  report(state: RtcAudioMixingState, reason: RtcAudioMixingReason): void;
  /** An SDK failure as the engine's error. */
  toRtcError(error: unknown): unknown;
}

export class AgoraMeetingAudio implements RtcMeetingAudio {
  clientRole: "broadcaster" | "audience" = "broadcaster";
  private localAudioEnabled = true;
  private recordingMuted = false;
  private recordingVolume = 100;
  private publishVolume = 100;
  private track: IBufferSourceAudioTrack | null = null;
  /** The track whose stop this side asked for (not the end of the file). */
  private stopping: IBufferSourceAudioTrack | null = null;

  constructor(private readonly host: AgoraMeetingAudioHost) {}

  private published(track: ILocalTrack): boolean {
    return this.host.client()?.localTracks.includes(track) ?? false;
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    this.localAudioEnabled = enabled;
    await this.applyMicrophoneEnabled();
  }

  async setClientRole(role: "broadcaster" | "audience"): Promise<void> {
    this.clientRole = role;
  }

  private async applyMicrophoneEnabled(): Promise<void> {
    const mic = this.host.microphone();
    const enabled = this.localAudioEnabled && !this.recordingMuted;
    if (mic && mic.enabled !== enabled) await mic.setEnabled(enabled);
  }

  async updateChannelMediaOptions(options: RtcChannelMediaOptions): Promise<void> {
    this.clientRole = options.clientRole;
    const client = this.host.client();
    if (!client || !this.host.joined()) return;
    try {
      if (options.publishMicrophoneTrack && options.clientRole === "broadcaster") {
        const mic = await this.host.ensureMicrophone();
        await this.applyMicrophoneEnabled();
        if (!this.published(mic)) await client.publish([mic]);
      } else {
        const mic = this.host.microphone();
        if (mic && this.published(mic)) await client.unpublish([mic]);
      }
    } catch (error) {
      throw this.host.toRtcError(error);
    }
  }

  async muteRecordingSignal(muted: boolean): Promise<void> {
    this.recordingMuted = muted;
    await this.applyMicrophoneEnabled();
  }

  async adjustRecordingSignalVolume(volume: number): Promise<void> {
    this.recordingVolume = volume;
    this.host.microphone()?.setVolume(volume);
  }

  /** A microphone track made after the volume was set takes it over. */
  prepareMicrophone(mic: IMicrophoneAudioTrack): void {
    if (this.recordingVolume !== 100) mic.setVolume(this.recordingVolume);
  }

  /** The file's local playback: a meeting's file is not played on this device, so nothing to set. */
  async adjustAudioMixingVolume(_volume: number): Promise<void> {}

  async adjustAudioMixingPublishVolume(volume: number): Promise<void> {
    this.publishVolume = volume;
    this.track?.setVolume(volume);
  }

  async startAudioMixing(source: RtcMixingSource, options: RtcAudioMixingOptions): Promise<void> {
    const sdk = this.host.sdk();
    if (!sdk) throw new RtcError(-7, "engine not initialised", "INVALID_OPERATION");
    await this.stopAudioMixing();
    let track: IBufferSourceAudioTrack;
    try {
      const file =
        typeof source === "string" || source instanceof File ? source : new File([source], "audio");
      track = await sdk.createBufferSourceAudioTrack({ source: file });
    } catch (error) {
      throw this.host.toRtcError(error);
    }
    this.track = track;
    track.on("source-state-change", (state: string) => this.onSourceState(track, state));
    try {
      track.setVolume(this.publishVolume);
      track.startProcessAudioBuffer({
        loop: false,
        cycle: Math.max(1, options.cycle),
        startPlayTime: Math.max(0, options.startPosMs) / 1000,
      });
      if (options.loopback) track.play();
      const client = this.host.client();
      if (client && this.host.joined() && !options.loopback) await client.publish([track]);
    } catch (error) {
      await this.stopAudioMixing();
      throw this.host.toRtcError(error);
    }
  }

  private onSourceState(track: IBufferSourceAudioTrack, state: string): void {
    if (track !== this.track && track !== this.stopping) return;
    if (state === "playing") this.host.report("playing", "startedByUser");
    else if (state === "paused") this.host.report("paused", "pausedByUser");
    else if (state === "stopped") {
      const asked = this.stopping === track;
      this.host.report("stopped", asked ? "stoppedByUser" : "allLoopsCompleted");
    }
  }

  async stopAudioMixing(): Promise<void> {
    const track = this.track;
    if (!track) return;
    this.track = null;
    this.stopping = track;
    try {
      track.stopProcessAudioBuffer();
      const client = this.host.client();
      if (client && this.published(track)) await client.unpublish([track]);
    } catch (error) {
      debugLog(`[Agora] stop mixing track: ${describeError(error)}`);
    } finally {
      track.close();
      if (this.stopping === track) this.stopping = null;
    }
  }

  private requireTrack(): IBufferSourceAudioTrack {
    if (!this.track) throw new RtcError(-7, "no audio mixing", "INVALID_OPERATION");
    return this.track;
  }

  async pauseAudioMixing(): Promise<void> {
    this.requireTrack().pauseProcessAudioBuffer();
  }

  async resumeAudioMixing(): Promise<void> {
    this.requireTrack().resumeProcessAudioBuffer();
  }

  async setAudioMixingPosition(positionMs: number): Promise<void> {
    this.requireTrack().seekAudioBuffer(Math.max(0, positionMs) / 1000);
  }

  async getAudioMixingCurrentPosition(): Promise<number> {
    const seconds = this.requireTrack().getCurrentTime();
    return Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : 0;
  }

  async getAudioMixingDuration(): Promise<number> {
    const seconds = this.track?.duration ?? 0;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  }

  /** Mutes the published audio as a whole: the microphone's and the file's. */
  async muteAll(muted: boolean): Promise<void> {
    await this.track?.setMuted(muted);
  }

  /** The engine leaves or is released: the file track goes with it. */
  close(): void {
    const track = this.track;
    this.track = null;
    if (!track) return;
    try {
      track.stopProcessAudioBuffer();
    } catch {
      // closing anyway
    }
    track.close();
  }
}
