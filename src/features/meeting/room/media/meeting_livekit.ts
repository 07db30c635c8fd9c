/** How the meeting room builds and reads a LiveKit-shaped room. */
import type {
  RtcAudioCaptureOptions,
  RtcConnectionQuality,
  RtcRemoteParticipant,
  RtcRoomOptions,
} from "../../../../core/platform/rtc/rtc_types";
import type { MeetingPreferences } from "../../providers/meeting_preferences_provider";
import { signalLevelOf } from "./meeting_signal_level";

/** The microphone's capture: noise suppression as the user chose it, the rest fixed. */
export function meetingLiveKitAudioOptions(prefs: MeetingPreferences): RtcAudioCaptureOptions {
  return {
    noiseSuppression: prefs.noiseSuppression,
    echoCancellation: true,
    autoGainControl: true,
    highPassFilter: false,
    typingNoiseDetection: true,
  };
}

export function meetingLiveKitRoomOptions(prefs: MeetingPreferences): RtcRoomOptions {
  return {
    cameraCapture: { width: 1280, height: 720, maxFramerate: 30, maxBitrate: 1_700_000, facingMode: "user" },
    screenShareCapture: { width: 1920, height: 1080, maxFramerate: 15, maxBitrate: 2_500_000 },
    audioCapture: meetingLiveKitAudioOptions(prefs),
    videoPublish: { codec: "vp8", simulcast: true, backupCodec: { codec: "vp8", simulcast: true } },
    audioPublish: { dtx: true, red: true, maxBitrate: 48_000 },
    adaptiveStream: false,
    dynacast: false,
  };
}

/** Mic-off only with a muted microphone publication; null without one (no mark). */
export function liveKitMicOff(participant: RtcRemoteParticipant): boolean | null {
  const pub = participant.microphonePublication();
  return pub ? pub.isMuted : null;
}

/** The header's signal bars for a link quality; null for a quality that says nothing. */
export const networkLevelOfQuality = (quality: RtcConnectionQuality): number | null => signalLevelOf(quality);
