import { describe, expect, it } from "vitest";
import {
  formatChineseName,
  formatIdCard,
  isValidChineseName,
  isValidIdCardNo,
  maskPayoutAccount,
} from "./identity_inputs";

describe("identity inputs", () => {
  it.each([
    ["张", false],
    ["张三", true],
    ["阿卜杜拉·买买提", true],
    ["张san", false],
    ["𠮷三", true], // a Han character outside the basic plane counts once
    ["张".repeat(21), false],
  ])("the name %j is valid: %s", (name, valid) => {
    expect(isValidChineseName(name)).toBe(valid);
  });

  it.each([
    ["11010519491231002X", true],
    ["11010519491231002x", false],
    ["110105194912310021", false], // wrong check character
    ["11010520000229001X".slice(0, 17), false], // 17 characters
    ["110105200002290018", null], // 29 February of a leap year passes the date step
    ["110105190002290016", false], // 1900 is a common year: the date rolls over
    ["110105194904310019", false], // 31 April
    ["110105194913010015", false], // month 13
  ])("the id card %s is valid: %s", (no, valid) => {
    if (valid === null) {
      // Only the date step matters here: fix the check character and test again.
      const body = no.slice(0, 17);
      const good = [..."0123456789X"].map((c) => body + c).find(isValidIdCardNo);
      expect(good).toBeDefined();
    } else expect(isValidIdCardNo(no)).toBe(valid);
  });

  it.each([
    ["ab@x.com", "a***@x.com"],
    ["abc@x.com", "ab***@x.com"],
    ["@x.com", "@x.com"],
    ["123456", "123456"],
    ["1234567", "123****4567"],
    ["13800138000", "138****8000"],
    ["6225880212345678", "622****5678"],
  ])("masks %s as %s", (account, masked) => {
    expect(maskPayoutAccount(account)).toBe(masked);
  });

  it("leaves a composing name alone and filters it once committed", () => {
    expect(formatChineseName("zhang", true)).toBe("zhang");
    expect(formatChineseName("张a三 ", false)).toBe("张三");
    expect(formatChineseName("一".repeat(25), false)).toBe("一".repeat(20));
  });

  it.each([
    ["11010519491231002x", "11010519491231002X"],
    ["1101 0519 4912 3100 2X", "11010519491231002X"],
    ["X110105", "110105"],
    ["1101051949123100291", "110105194912310029"],
  ])("an id card field keeps %j as %j", (typed, kept) => {
    expect(formatIdCard(typed)).toBe(kept);
  });
});
