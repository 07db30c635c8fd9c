/**
 * The display's shape and orientation lock, best effort: many browsers lock only while a page is in
 * the Fullscreen API's full screen, desktop ones never; a refusal is ignored.
 */
import { debugLog, describeError } from "../logging/logger";

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

function orientation(): LockableOrientation | null {
  if (typeof screen === "undefined") return null;
  return (screen.orientation as LockableOrientation | undefined) ?? null;
}

/** Landscape while true, the device's own orientation after. */
export function lockScreenOrientation(landscape: boolean): void {
  const held = orientation();
  if (!held) return;
  try {
    if (landscape) {
      void held.lock?.("landscape")?.catch((error: unknown) => {
        debugLog(`[Screen] orientation lock refused: ${describeError(error)}`);
      });
    } else held.unlock?.();
  } catch (error) {
    debugLog(`[Screen] orientation lock failed: ${describeError(error)}`);
  }
}

/** The size of the page's viewport. */
export function viewportSize(): { width: number; height: number } {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}
