/*
 * Checks by table which navigator-like objects count as Apple systems, and the shortcut text for
 * either answer.
 */
import { describe, expect, it } from "vitest";
import { commandShortcut, isApplePlatform } from "./shortcut_keys";

describe("shortcut keys", () => {
  // Only the first non-empty source is tested: a hint of "Linux" beside the platform "MacIntel"
  // answers false, as the platform text is then never looked at.
  it.each([
    [{ userAgentData: { platform: "macOS" } }, true],
    [{ platform: "MacIntel" }, true],
    [{ platform: "iPhone" }, true],
    [{ userAgentData: { platform: "Linux" }, platform: "MacIntel" }, false],
    [{ platform: "Linux x86_64" }, false],
    [{ platform: "Win32" }, false],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/130" }, false],
    [{ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)" }, true],
    [undefined, false],
  ])("%j is an Apple platform: %s", (nav, apple) => {
    expect(isApplePlatform(nav)).toBe(apple);
  });

  it("reads ⌘N on Apple systems and Ctrl+N elsewhere", () => {
    expect(commandShortcut("N", true)).toBe("⌘N");
    expect(commandShortcut("N", false)).toBe("Ctrl+N");
  });
});
