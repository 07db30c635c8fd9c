/*
 * Drives the module-wide adapter and gate through one sequence of steps. The fake vibrate records
 * each length in milliseconds, so a blocked haptic shows as a missing entry.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GlobalHaptics, navigatorVibrateAdapter, setHapticsAdapter, setHapticsGate } from "./global_haptics";

describe("GlobalHaptics", () => {
  const restores: Array<() => void> = [];
  afterEach(() => {
    for (const r of restores.splice(0)) r();
  });

  it("plays through navigator.vibrate while the gate allows, and never throws", () => {
    const calls: number[] = [];
    restores.push(
      setHapticsAdapter(
        navigatorVibrateAdapter({
          vibrate: (ms) => {
            calls.push(ms);
            return true;
          },
        }),
      ),
    );
    GlobalHaptics.selection();
    let allowed = false;
    restores.push(setHapticsGate(() => allowed));
    GlobalHaptics.selection();
    allowed = true;
    GlobalHaptics.medium();
    // 8 is the selection played before a gate was set and 20 the medium after it opened.
    expect(calls).toEqual([8, 20]);
    restores.push(
      setHapticsGate(() => {
        throw new Error("no container");
      }),
    );
    // A gate that throws counts as open, so light adds its 12.
    GlobalHaptics.light();
    expect(calls).toEqual([8, 20, 12]);
    restores.push(setHapticsAdapter(navigatorVibrateAdapter(undefined)));
    expect(() => GlobalHaptics.selection()).not.toThrow();
  });
});
