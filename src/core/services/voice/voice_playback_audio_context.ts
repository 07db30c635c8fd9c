/**
 * Prepares an audio player for voice messages on the loudspeaker or the earpiece.
 *
 * Each route has its audio context (the record below, which the phone platforms apply as given). A
 * browser has no earpiece and no audio modes: both routes play on the default output, which the
 * player is pointed at where it can choose its output (`setSinkId("")`). The volume is set to 1.0.
 * Failures are logged and never reach the caller.
 */
import { debugLog, describeError } from "../../logging/logger";

export type VoicePlaybackRoute = "speaker" | "earpiece";

export interface VoicePlaybackAudioContext {
  readonly androidSpeakerphoneOn: boolean;
  readonly androidAudioMode: "normal" | "inCommunication";
  readonly androidUsage: "media" | "voiceCommunication";
  readonly androidContentType: "speech";
  readonly androidAudioFocus: "gainTransient";
  readonly androidStayAwake: boolean;
  readonly iosCategory: "playback" | "playAndRecord";
  readonly iosOptions: readonly ("allowBluetoothA2dp" | "allowBluetooth")[];
}

const CONTEXTS: Readonly<Record<VoicePlaybackRoute, VoicePlaybackAudioContext>> = {
  speaker: Object.freeze({
    androidSpeakerphoneOn: true,
    androidAudioMode: "normal",
    androidUsage: "media",
    androidContentType: "speech",
    androidAudioFocus: "gainTransient",
    androidStayAwake: false,
    iosCategory: "playback",
    iosOptions: Object.freeze(["allowBluetoothA2dp"] as const),
  }),
  earpiece: Object.freeze({
    androidSpeakerphoneOn: false,
    androidAudioMode: "inCommunication",
    androidUsage: "voiceCommunication",
    androidContentType: "speech",
    androidAudioFocus: "gainTransient",
    androidStayAwake: false,
    iosCategory: "playAndRecord",
    iosOptions: Object.freeze(["allowBluetooth"] as const),
  }),
};

export function voicePlaybackAudioContext(route: VoicePlaybackRoute): VoicePlaybackAudioContext {
  return CONTEXTS[route];
}

/** What this needs of a player: an `HTMLAudioElement` fits. */
export interface VoicePlaybackPlayer {
  volume: number;
  setSinkId?: (sinkId: string) => Promise<void>;
}

export async function configureVoicePlaybackAudio(
  player: VoicePlaybackPlayer,
  options: { route?: VoicePlaybackRoute } = {},
): Promise<void> {
  const route = options.route ?? "speaker";
  try {
    voicePlaybackAudioContext(route);
    // Both routes: the default output (a browser has no earpiece to pick).
    if (typeof player.setSinkId === "function") await player.setSinkId("");
  } catch (error) {
    debugLog(`[VoicePlayback] Audio context error: ${describeError(error)}`);
  }
  try {
    player.volume = 1.0;
  } catch (error) {
    debugLog(`[VoicePlayback] Volume error: ${describeError(error)}`);
  }
}
