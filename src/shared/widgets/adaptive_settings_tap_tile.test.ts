/*
 * Pins the stacking rule at its boundary: widths of 100 and 100 with the 16 px gap need exactly
 * 216.
 */
import { describe, expect, it } from "vitest";
import { valueStacks } from "./adaptive_settings_tap_tile";

describe("valueStacks", () => {
  // Each case overrides this base. With a chevron, 216 leaves 180, so the value stacks, while 252
  // leaves exactly 216 and stays inline.
  const base = { hasValue: true, forceStacked: false, trailing: false, titleWidth: 100, valueWidth: 100 };
  it.each([
    ["both fit with the gap", { available: 216 }, false],
    ["one pixel short", { available: 215 }, true],
    ["a chevron takes its room", { available: 216, trailing: true }, true],
    ["with the chevron's room", { available: 252, trailing: true }, false],
    ["forced, with room to spare", { available: 1000, forceStacked: true }, true],
    ["forced without a value", { available: 10, forceStacked: true, hasValue: false }, false],
    ["no value never stacks", { available: 10, hasValue: false }, false],
  ])("%s", (_, given, stacked) => {
    expect(valueStacks({ ...base, ...given })).toBe(stacked);
  });
});
