/** The length of a local video in whole milliseconds, or null; never throws. */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { VideoTools } from "../../../core/platform/video_tools";
import { videoTools } from "../../../core/services/media/video_tools_app";

export async function probeVideoDurationMs(
  path: string,
  tools: VideoTools = videoTools(),
): Promise<number | null> {
  try {
    const ms = await tools.durationMs(path);
    return ms !== null && Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : null;
  } catch (error) {
    debugLog(`[Message] Video duration probe failed: ${describeError(error)}`);
    return null;
  }
}
