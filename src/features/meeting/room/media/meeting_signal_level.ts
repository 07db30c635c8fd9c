/** The meeting header's signal bar level from the media client's network quality. */
import type { RtcConnectionQuality, RtcNetworkQuality } from "../../../../core/platform/rtc/rtc_types";

/**
 * The header's signal bars for a link grade of either media client (an Agora report's grade or a
 * LiveKit connection quality); null for a grade that says nothing (unknown, detecting, unsupported).
 */
export function signalLevelOf(quality: RtcNetworkQuality | RtcConnectionQuality): number | null {
  switch (quality) {
    case "excellent":
      return 4;
    case "good":
      return 3;
    case "poor":
      return 2;
    case "bad":
    case "veryBad":
      return 1;
    case "down":
    case "lost":
      return 0;
    default:
      return null;
  }
}
