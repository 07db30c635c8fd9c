/*
 * Runs the three functions over the same texts, so they have to agree on where characters begin.
 */
import { describe, expect, it } from "vitest";
import { firstGrapheme, graphemes, lastGraphemeStart } from "./graphemes";

/**
 * Two joiners link three emoji into 8 UTF-16 units; the code point fallback would split this, the
 * flag and the accented letter.
 */
const FAMILY = "👩‍👩‍👧";
const FLAG = "🇨🇳";
const ACCENTED = "e\u0301";

describe("user-perceived characters", () => {
  it.each([
    ["", [], "", 0],
    ["ab", ["a", "b"], "a", 1],
    [`${FAMILY}x`, [FAMILY, "x"], FAMILY, FAMILY.length],
    [`x${FAMILY}`, ["x", FAMILY], "x", 1],
    [`${FLAG}${FLAG}`, [FLAG, FLAG], FLAG, FLAG.length],
    [`a${ACCENTED}`, ["a", ACCENTED], "a", 1],
  ])("%j", (text, all, first, lastStart) => {
    expect(graphemes(text)).toEqual(all);
    expect(firstGrapheme(text)).toBe(first);
    expect(lastGraphemeStart(text)).toBe(lastStart);
  });
});
