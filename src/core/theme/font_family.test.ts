/*
 * Guards the order of the font stack and the code points that the emoji face in `base.css` may
 * claim. The stylesheet is read as text, so no browser is involved.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { APP_FONT_FAMILY, EMOJI_FACE } from "./font_family";

describe("the app's font stack", () => {
  const names = APP_FONT_FAMILY.split(",").map((n) => n.trim().replace(/"/g, ""));

  it("takes emoji from a colour face first, and names the colour emoji families before the generic fallback", () => {
    expect(names[0]).toBe(EMOJI_FACE);
    const generic = names.indexOf("sans-serif");
    for (const family of ["Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"]) {
      // Above 0 also rules out -1, the result for a family that is missing.
      expect(names.indexOf(family)).toBeGreaterThan(0);
      expect(names.indexOf(family)).toBeLessThan(generic);
    }
  });

  it("the colour face covers emoji ranges only: no digits, '#' or '*' from it", () => {
    const css = readFileSync(new URL("./base.css", import.meta.url), "utf8");
    // `[^}]*` keeps the match inside one rule. Without a match the text is empty and the next
    // check fails.
    const face = new RegExp(`@font-face\\s*{[^}]*font-family:\\s*"${EMOJI_FACE}"[^}]*}`).exec(css)?.[0] ?? "";
    expect(face).toContain('local("Noto Color Emoji")');
    const ranges = /unicode-range:([^;]+);/.exec(face)?.[1] ?? "";
    const covered = (cp: number) =>
      ranges.split(",").some((r) => {
        // Handles both `U+A-B` ranges and single code points, where `to` is undefined.
        const [from, to] = r.trim().replace(/^U\+/i, "").split("-");
        const a = Number.parseInt(from ?? "", 16);
        const b = to === undefined ? a : Number.parseInt(to, 16);
        return cp >= a && cp <= b;
      });
    expect([0x1f600, 0x1f44d, 0x2764, 0xfe0f, 0x2600].every(covered)).toBe(true);
    expect([0x30, 0x39, 0x23, 0x2a, 0xa9, 0x4e2d, 0x2192].some(covered)).toBe(false);
  });
});
