/** The media seam over the vendor SDKs; each SDK module loads on its first preload or use. */
import { debugLog, describeError } from "../../logging/logger";
import { AgoraRtcEngine, loadAgoraSdk } from "./agora_engine";
import { LiveKitRtcRoom, loadLiveKitSdk } from "./livekit_room";
import type { RtcFactory } from "./rtc_types";

export function sdkRtcFactory(): RtcFactory {
  return {
    async preload(provider) {
      try {
        await (provider === "livekit" ? loadLiveKitSdk() : loadAgoraSdk());
      } catch (error) {
        debugLog(`[CallService] Media SDK preload failed: ${describeError(error)}`);
      }
    },
    createEngine: () => new AgoraRtcEngine(),
    createRoom: (options) => new LiveKitRtcRoom(loadLiveKitSdk, options ?? null),
  };
}
