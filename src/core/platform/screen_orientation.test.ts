/*
 * Runs the orientation lock against a stubbed `screen` that records its calls in order, then
 * against one with no orientation object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lockScreenOrientation } from "./screen_orientation";

afterEach(() => vi.unstubAllGlobals());

describe("lockScreenOrientation", () => {
  it("locks landscape, unlocks after, and shrugs off a refusal or a missing API", async () => {
    const calls: string[] = [];
    vi.stubGlobal("screen", {
      orientation: {
        lock: async (o: string) => {
          calls.push(`lock:${o}`);
          // Thrown in an async function, this becomes a rejected promise, so it takes the `.catch`
          // path, not the surrounding `try`.
          throw new Error("NotSupportedError");
        },
        unlock: () => calls.push("unlock"),
      },
    });
    lockScreenOrientation(true);
    lockScreenOrientation(false);
    await Promise.resolve();
    expect(calls).toEqual(["lock:landscape", "unlock"]);
    vi.stubGlobal("screen", {});
    expect(() => lockScreenOrientation(true)).not.toThrow();
  });
});
