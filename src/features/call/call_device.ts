/**
 * The call screens' device effects: haptics called straight on the platform (the app's vibration
 * switch does not apply to them) and the preferred screen orientation, both best effort.
 */
import { debugLog, describeError } from "../../core/logging/logger";

const PATTERNS = { selection: 10, medium: 20, heavy: 40 } as const;

export type CallHaptic = keyof typeof PATTERNS;

export function callHaptic(kind: CallHaptic): void {
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number) => boolean }) | undefined;
    nav?.vibrate?.(PATTERNS[kind]);
  } catch {
    // No vibration here.
  }
}

type LockableOrientation = { lock?: (o: string) => Promise<void>; unlock?: () => void };

/** Video calls may turn with the device; voice calls keep portrait. Fails quietly outside fullscreen. */
export function preferCallOrientation(kind: "video" | "voice" | "portrait"): void {
  try {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) return;
    const target = kind === "video" ? "any" : "portrait";
    orientation.lock(target).catch((error: unknown) => {
      debugLog(`[CallPage] Orientation ${target} not applied: ${describeError(error)}`);
    });
  } catch (error) {
    debugLog(`[CallPage] Orientation ${kind} not applied: ${describeError(error)}`);
  }
}
