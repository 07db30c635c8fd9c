/**
 * The app-wide gate for haptic feedback of taps and actions. A haptic plays only while the gate allows
 * it (the in-app vibration switch of the current account, once the notification settings plug their
 * gate in with `setHapticsGate`); before a gate is set, it plays.
 *
 * The platform side is an adapter: the browser's `navigator.vibrate` by default (a no-op where the
 * browser has none, as on desktop and iOS).
 */
import { debugLog, describeError } from "../logging/logger";

export interface HapticsAdapter {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  /** Adapters without a heavy impact play the medium one. */
  heavyImpact?(): void;
}

/** Vibration lengths that stand in for the three haptic kinds. */
export const VIBRATE_PATTERNS_MS = { selection: 8, light: 12, medium: 20, heavy: 35 } as const;

export function navigatorVibrateAdapter(
  nav: { vibrate?: (pattern: number) => boolean } | undefined,
): HapticsAdapter {
  const vibrate = (ms: number) => {
    if (typeof nav?.vibrate === "function") nav.vibrate(ms);
  };
  return {
    selectionClick: () => vibrate(VIBRATE_PATTERNS_MS.selection),
    lightImpact: () => vibrate(VIBRATE_PATTERNS_MS.light),
    mediumImpact: () => vibrate(VIBRATE_PATTERNS_MS.medium),
    heavyImpact: () => vibrate(VIBRATE_PATTERNS_MS.heavy),
  };
}

let adapter: HapticsAdapter | null = null;
let gate: (() => boolean) | null = null;

function currentAdapter(): HapticsAdapter {
  adapter ??= navigatorVibrateAdapter(
    globalThis.navigator as { vibrate?: (pattern: number) => boolean } | undefined,
  );
  return adapter;
}

function shouldVibrate(): boolean {
  if (!gate) return true;
  try {
    return gate();
  } catch {
    return true;
  }
}

function playOn(a: HapticsAdapter, kind: keyof HapticsAdapter): void {
  const run = a[kind] ?? a.mediumImpact;
  run.call(a);
}

function play(kind: keyof HapticsAdapter): void {
  if (!shouldVibrate()) return;
  try {
    playOn(currentAdapter(), kind);
  } catch (error) {
    debugLog(`[Haptics] ${kind} failed: ${describeError(error)}`);
  }
}

export const GlobalHaptics = {
  /** The selection click (a pull that reached its trigger, a picker step). Never fails. */
  selection(): void {
    play("selectionClick");
  },
  light(): void {
    play("lightImpact");
  },
  medium(): void {
    play("mediumImpact");
  },
  heavy(): void {
    play("heavyImpact");
  },
} as const;

/**
 * The platform's haptics without the app's gate: the call screens play these whatever the in-app
 * vibration switch says.
 */
export const PlatformHaptics = {
  selection: (): void => playUngated("selectionClick"),
  light: (): void => playUngated("lightImpact"),
  medium: (): void => playUngated("mediumImpact"),
  heavy: (): void => playUngated("heavyImpact"),
} as const;

function playUngated(kind: keyof HapticsAdapter): void {
  try {
    playOn(currentAdapter(), kind);
  } catch (error) {
    debugLog(`[Haptics] ${kind} failed: ${describeError(error)}`);
  }
}

/** Replaces the platform adapter (tests, a native bridge). Returns a restore function. */
export function setHapticsAdapter(next: HapticsAdapter | null): () => void {
  const previous = adapter;
  adapter = next;
  return () => {
    adapter = previous;
  };
}

/** Sets the gate that decides whether haptics play (true: play). Returns a restore function. */
export function setHapticsGate(next: (() => boolean) | null): () => void {
  const previous = gate;
  gate = next;
  return () => {
    gate = previous;
  };
}

/** The platform's haptics without the in-app switch (rows that always click, as the settings rows). */
export const HapticFeedback = {
  selectionClick(): void {
    try {
      currentAdapter().selectionClick();
    } catch (error) {
      debugLog(`[Haptics] selection click failed: ${describeError(error)}`);
    }
  },
} as const;
