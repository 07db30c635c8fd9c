/*
 * Checks that `uploadInt` cuts reals to integers, keeps null, and throws an error naming the key
 * for other kinds and for an overflowing number.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseWireJson } from "../../../../core/utils/wire_json";
import { uploadInt } from "./message_media_rules";

describe("uploadInt", () => {
  it.each([
    ["640", 640],
    ["12.9", 12],
    // integral reals arrive as lossless numbers
    ["12.0", 12],
    ["1e1", 10],
    ["-0.0", 0],
    ["null", null],
  ])("size %s → %s", (literal, expected) => {
    // `toBe` compares with `Object.is`, so the "-0.0" row also demands plain 0 and would fail on
    // negative zero.
    expect(uploadInt(parseWireJson(`{"size":${literal}}`) as JsonObject, "size")).toBe(expected);
  });

  it.each(['"12"', "true", "{}", "1e400"])("size %s is an error of the send", (literal) => {
    expect(() => uploadInt(parseWireJson(`{"size":${literal}}`) as JsonObject, "size")).toThrow(/size/);
  });
});
