/*
 * Checks that versions order by their numbers and not as text, so 1.10 is above 1.9, and that
 * version and build join into one text.
 */
import { describe, expect, it } from "vitest";
import { compareAppVersions, composeAppVersion, versionParts } from "./app_version";

describe("compareAppVersions", () => {
  it.each([
    ["1.2", "1.2.0", 0],
    ["1.4", "1.4.0", 0],
    ["1.10", "1.9", 1],
    ["1.2.3+46", "1.2.3+45", 1],
    ["1.2.3+45", "1.2.3", 1],
    ["1.2.3+45", "1.2.4", -1],
    ["beta", "0", 0],
    ["beta", "0.0.1", -1],
    ["2.0-rc3", "2.0.3", 0],
    ["", "0.0.0", 0],
  ])("%s against %s gives %i", (a, b, expected) => {
    expect(compareAppVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because toBe tells -0 from
    // 0, and -expected would be -0.
    expect(compareAppVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });

  it("reads the digit runs in order", () => {
    expect(versionParts("1.4.2+37")).toEqual([1, 4, 2, 37]);
    expect(versionParts("none")).toEqual([0]);
  });

  it("composes version and build", () => {
    expect(composeAppVersion(" 1.4.2 ", " 57 ")).toBe("1.4.2+57");
    expect(composeAppVersion("", "")).toBe("0.0.0");
    expect(composeAppVersion("1.0", " ")).toBe("1.0");
  });
});
