/** A picked video's length, read from its file by the browser's own decoder, and its tile text. */
import { debugLog, describeError } from "../../../core/logging/logger";

/** Whole minutes (not padded), ":", the remaining seconds in two digits: 0:07, 12:05. */
export function formatPickerDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * The video's length in whole seconds, or null when the file cannot be read. A recorded clip may not
 * name its length in its header: a seek to its end makes the browser find it.
 */
export function readVideoSeconds(blob: Blob, timeoutMs = 10_000): Promise<number | null> {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function")
    return Promise.resolve(null);
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const video = document.createElement("video");
    let settled = false;
    const finish = (value: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute("src");
      video.load();
      URL.revokeObjectURL(url);
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    const read = () => {
      const d = video.duration;
      if (Number.isFinite(d) && d >= 0) finish(Math.floor(d));
      else if (d === Number.POSITIVE_INFINITY) video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.preload = "metadata";
    video.muted = true;
    video.addEventListener("loadedmetadata", read);
    video.addEventListener("durationchange", read);
    video.addEventListener("error", () => {
      debugLog(`[Picker] Video length unreadable: ${describeError(video.error)}`);
      finish(null);
    });
    video.src = url;
  });
}
