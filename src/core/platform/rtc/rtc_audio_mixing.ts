/**
 * The meeting-audio side of the Agora-shaped engine: the channel's publishing options, the recording
 * signal (the microphone as the engine captures it) and the mixing of a local audio file into the
 * outgoing audio, with its position, duration and state reports.
 */

/** A picked local file (browsers), or a path or URL where the platform reads files itself. */
export type RtcMixingSource = Blob | string;

export interface RtcChannelMediaOptions {
  publishMicrophoneTrack: boolean;
  clientRole: "broadcaster" | "audience";
}

export interface RtcAudioMixingOptions {
  /** Heard only locally (true) or sent to the channel (false). */
  loopback: boolean;
  /** How many times the file plays. */
  cycle: number;
  /** Where playback starts, in milliseconds. */
  startPosMs: number;
}

export type RtcAudioMixingState = "playing" | "paused" | "stopped" | "failed";

/** Why the mixing state changed: the four the room tells apart, and the engine's other reasons. */
export type RtcAudioMixingReason =
  | "allLoopsCompleted"
  | "canNotOpen"
  | "startedByUser"
  | "pausedByUser"
  | "resumedByUser"
  | "stoppedByUser"
  | "error";

export interface RtcMeetingAudio {
  /** Enables or disables local capture altogether. */
  enableLocalAudio(enabled: boolean): Promise<void>;
  /** The engine-wide role; engines without one treat it as state only. */
  setClientRole(role: "broadcaster" | "audience"): Promise<void>;
  updateChannelMediaOptions(options: RtcChannelMediaOptions): Promise<void>;
  /** Silences (or restores) the microphone's signal while the rest of the local audio goes on. */
  muteRecordingSignal(muted: boolean): Promise<void>;
  /** The microphone's signal volume, 0–100 (and above, amplified). */
  adjustRecordingSignalVolume(volume: number): Promise<void>;
  /** The mixed file's local playback volume. */
  adjustAudioMixingVolume(volume: number): Promise<void>;
  /** The mixed file's volume as the others hear it. */
  adjustAudioMixingPublishVolume(volume: number): Promise<void>;
  startAudioMixing(source: RtcMixingSource, options: RtcAudioMixingOptions): Promise<void>;
  stopAudioMixing(): Promise<void>;
  pauseAudioMixing(): Promise<void>;
  resumeAudioMixing(): Promise<void>;
  setAudioMixingPosition(positionMs: number): Promise<void>;
  /** The playing position in ms. */
  getAudioMixingCurrentPosition(): Promise<number>;
  /** The file's length in ms; 0 while unknown. */
  getAudioMixingDuration(): Promise<number>;
}
