/*
 * Drives the keypad rules the way a user does, one key at a time. Two helpers fold a string of
 * keys through the amount or PIN rule from an empty text, and the tables compare the text that
 * remains. Parsing is checked apart from typing, so texts the keypad could not produce are covered
 * too. The last group maps physical key events to keypad keys.
 */
import { describe, expect, it } from "vitest";
import {
  type AmountKey,
  applyAmountKey,
  applyPinKey,
  type PinKey,
  parseTypedAmount,
  typedKeypadKey,
} from "./keypad_rules";

/**
 * Here "<" stands for the delete key, so each key in a table is one character: "12<" types 1, 2
 * and then deletes the 2.
 */
const typeAmount = (keys: string) =>
  [...keys].reduce((t, k) => applyAmountKey(t, (k === "<" ? "delete" : k) as AmountKey), "");
const typePin = (keys: string) =>
  [...keys].reduce((t, k) => applyPinKey(t, (k === "<" ? "delete" : k) as PinKey), "");

describe("amount keypad", () => {
  // In "12345678.999" the point is still taken after eight digits because the length limit applies
  // only to digits, and the third 9 is dropped because two already follow the point.
  it.each([
    [".5", "0.5"],
    ["123456789", "12345678"],
    ["12345678.999", "12345678.99"],
    ["1..2", "1.2"],
    ["05", "05"],
    ["12<", "1"],
    ["<", ""],
    ["0.1<<<", ""],
  ])("keys %j give %j", (keys, text) => {
    expect(typeAmount(keys)).toBe(text);
  });

  it.each([
    ["", "0"],
    [".", "0"],
    ["12.", "12"],
    ["05", "5"],
    ["0.10", "0.1"],
    ["99999999.99", "99999999.99"],
    ["1e3", "0"],
    ["-1", "0"],
    ["1.2.3", "0"],
  ])("reads %j as %s exactly", (text, value) => {
    expect(parseTypedAmount(text).toString()).toBe(value);
  });

  // As doubles, 0.1 + 0.2 prints 0.30000000000000004 and 2.675 prints as 2.67 at two places. The
  // last two lines also fix the rounding: a half goes up.
  it("adds exactly where doubles would not", () => {
    expect(parseTypedAmount("0.1").plus(parseTypedAmount("0.2")).toString()).toBe("0.3");
    expect(parseTypedAmount("100").minus(parseTypedAmount("0.10")).toFixed(2)).toBe("99.90");
    expect(parseTypedAmount("0.005").toFixed(2)).toBe("0.01");
    expect(parseTypedAmount("2.675").toFixed(2)).toBe("2.68");
  });
});

describe("pin keypad", () => {
  it.each([
    ["123456", "123456"],
    ["1234567", "123456"],
    ["123<4567", "124567"],
    ["<", ""],
  ])("keys %j give %j", (keys, digits) => {
    expect(typePin(keys)).toBe(digits);
  });
});

describe("typedKeypadKey", () => {
  // `extra` is spread last so that one flag can override the unmodified key press.
  const press = (key: string, extra: Partial<{ ctrlKey: boolean; isComposing: boolean }> = {}) =>
    typedKeypadKey({ key, ctrlKey: false, metaKey: false, altKey: false, isComposing: false, ...extra });
  it.each([
    ["7", "7"],
    ["0", "0"],
    [".", "."],
    [",", "."],
    ["Backspace", "delete"],
    ["Delete", "delete"],
    ["Enter", "enter"],
    ["a", null],
    ["Tab", null],
    ["F5", null],
  ])("%s → %s", (key, expected) => {
    expect(press(key)).toBe(expected);
  });

  it("a shortcut or a composition is no key of the keypad", () => {
    expect(press("1", { ctrlKey: true })).toBeNull();
    expect(press("Enter", { isComposing: true })).toBeNull();
  });
});
