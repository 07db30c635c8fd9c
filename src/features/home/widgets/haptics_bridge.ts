/**
 * The selection haptic of the tab buttons. The app's `GlobalHaptics` takes this place once the shared
 * haptics module is in; until then the vibration adapter is called directly.
 */
export const GlobalHapticsBridge = {
  selection(): void {
    try {
      (globalThis.navigator as { vibrate?: (ms: number) => boolean } | undefined)?.vibrate?.(8);
    } catch {
      // haptics are best effort
    }
  },
};
