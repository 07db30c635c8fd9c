import { describe, expect, it } from "vitest";
import { insertedText, prefilledKeyEffect } from "./use_prefilled_field";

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

describe("insertedText", () => {
  it.each([
    ["你好，我是新朋友", "你好，我是新朋友我", "我"],
    ["你好，我是新朋友", "Hi你好，我是新朋友", "Hi"],
    ["你好，我是新朋友", "你好，我是Bob新朋友", "Bob"],
    ["你好，我是新朋友", "Bob", "Bob"],
    ["aa", "aaa", "a"],
    ["你好，我是新朋友", "你好，我是", null],
    ["abc", "abc", null],
  ])("%s → %s inserted %s", (previous, next, inserted) => {
    expect(insertedText(previous, next)).toBe(inserted);
  });
});
