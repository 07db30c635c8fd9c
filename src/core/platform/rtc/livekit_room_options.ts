/**
 * The room options of a meeting on livekit-client: the capture and publishing defaults the room runs
 * with. The browser's capture constraints have no high-pass filter or typing-noise switch, so those
 * two stay with the browser.
 */
import type { RoomOptions } from "livekit-client";
import type { RtcRoomAudioOptions } from "./rtc_audio_mixing";

export function liveKitMeetingRoomOptions(audio: RtcRoomAudioOptions): RoomOptions {
  return {
    adaptiveStream: false,
    dynacast: false,
    videoCaptureDefaults: { resolution: { width: 1280, height: 720, frameRate: 30 }, facingMode: "user" },
    audioCaptureDefaults: {
      noiseSuppression: audio.noiseSuppression,
      echoCancellation: true,
      autoGainControl: true,
    },
    publishDefaults: {
      videoCodec: "vp8",
      simulcast: true,
      backupCodec: { codec: "vp8" },
      videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
      screenShareEncoding: { maxBitrate: 2_500_000, maxFramerate: 15 },
      dtx: true,
      red: true,
      audioPreset: { maxBitrate: 48_000 },
    },
  };
}
