/*
 * Checks the key rule row by row: a key, whether a shortcut modifier is held, and the effect
 * expected. `Home` with a modifier still gives "keep", because moving keys are looked up before
 * the shortcut flag is considered.
 */
import { describe, expect, it } from "vitest";
import { prefilledKeyEffect } from "./use_prefilled_field";

describe("prefilledKeyEffect", () => {
  it.each([
    ["a", false, "replace"],
    ["你", false, "replace"],
    [" ", false, "replace"],
    ["Backspace", false, "replace"],
    ["Delete", false, "replace"],
    // An input method's key (Android keyboards and composing IMEs send these).
    ["Process", false, "replace"],
    ["Unidentified", false, "replace"],
    ["ArrowLeft", false, "keep"],
    ["End", false, "keep"],
    ["Home", true, "keep"],
    ["Shift", false, "none"],
    ["Tab", false, "none"],
    ["Enter", false, "none"],
    ["a", true, "none"],
    ["v", true, "none"],
  ] as const)("%s (shortcut %s) → %s", (key, shortcut, effect) => {
    expect(prefilledKeyEffect(key, shortcut)).toBe(effect);
  });
});
