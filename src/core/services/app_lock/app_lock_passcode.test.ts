/*
 * Pins down the passcode rules and the two stored forms a passcode is checked against: a bare
 * SHA-256 hex string and a salted `pbkdf2-sha256$iterations$salt$hash` record. The tests create
 * real records, then verify them whole, with wrong passcodes or with one part damaged. Records
 * made only for matching use 1000 iterations to keep the key derivation quick; the default count
 * has its own test.
 */
import { describe, expect, it } from "vitest";
import {
  constantTimeEquals,
  createAppLockPasscodeRecord,
  hashAppLockPasscode,
  isValidAppLockPasscode,
  matchAppLockPasscode,
  parseAppLockPasscodeRecord,
  verifyAppLockPasscode,
} from "./app_lock_passcode";

describe("isValidAppLockPasscode", () => {
  // Exactly six ASCII digits pass. Surrounding spaces are not trimmed away, and full-width digits
  // fail although Unicode classes them as digits.
  it.each([
    ["123456", true],
    ["000000", true],
    [" 123456", false],
    ["123456 ", false],
    ["12345", false],
    ["1234567", false],
    ["12345a", false],
    ["１２３４５６", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(isValidAppLockPasscode(text)).toBe(valid);
  });
});

describe("hashAppLockPasscode", () => {
  it("is the lower-case hex SHA-256 of the text", async () => {
    expect(await hashAppLockPasscode("123456")).toBe(
      "8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92",
    );
  });
});

describe("constantTimeEquals", () => {
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "ABC", false],
    ["abc", "abcd", false],
    ["", "", true],
  ])("%j vs %j → %s", (a, b, same) => {
    expect(constantTimeEquals(a, b)).toBe(same);
  });
});

describe("verifyAppLockPasscode", () => {
  // SHA-256 of "123456", as older versions stored it.
  const bare = "8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92";

  it("checks a bare stored hash as it always did", async () => {
    expect(await verifyAppLockPasscode(bare, "123456")).toBe(true);
    expect(await verifyAppLockPasscode(bare, "654321")).toBe(false);
    expect(await verifyAppLockPasscode(null, "123456")).toBe(false);
    expect(await verifyAppLockPasscode(bare, " 123456")).toBe(false);
    // A stored hash that differs only in letter case never matches.
    expect(await verifyAppLockPasscode(bare.toUpperCase(), "123456")).toBe(false);
    // `matchAppLockPasscode` tells which stored form matched, "bare" here and "record" for a
    // salted one, where `verifyAppLockPasscode` gives only a boolean.
    expect(await matchAppLockPasscode(bare, "123456")).toBe("bare");
  });

  it("checks salted records; two records of one passcode differ", async () => {
    const a = await createAppLockPasscodeRecord("123456", { iterations: 1000 });
    const b = await createAppLockPasscodeRecord("123456", { iterations: 1000 });
    // The salt is 32 hex digits (16 bytes) and the derived hash 64 (32 bytes), both lower case,
    // with the iteration count stored in between so that a record carries what is needed to check
    // it.
    expect(a).toMatch(/^pbkdf2-sha256\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Passcode and iteration count are the same, so only the salt, and the hash derived with it,
    // can set the two records apart.
    expect(a).not.toBe(b);
    expect(await matchAppLockPasscode(a, "123456")).toBe("record");
    expect(await verifyAppLockPasscode(a, "123457")).toBe(false);
    expect(await verifyAppLockPasscode(a, "12345")).toBe(false);
  });

  it("uses at least 600,000 iterations by default", async () => {
    const record = await createAppLockPasscodeRecord("000000");
    expect(parseAppLockPasscodeRecord(record)?.iterations).toBe(600_000);
  });

  it("never matches a damaged record", async () => {
    const good = await createAppLockPasscodeRecord("123456", { iterations: 1000 });
    // Each damaged value below is rebuilt from these four fields, so it fails for its own defect:
    // a missing hash, a zero, negative or huge count, a non-hex salt of the right length, a hash
    // cut to 62 digits or put in upper case, or an empty salt.
    const [scheme, count, salt, hash] = good.split("$");
    const damaged = [
      `${scheme}$${count}$${salt}`,
      `${scheme}$0$${salt}$${hash}`,
      `${scheme}$-5$${salt}$${hash}`,
      `${scheme}$99999999999$${salt}$${hash}`,
      `${scheme}$${count}$zz${salt?.slice(2)}$${hash}`,
      `${scheme}$${count}$${salt}$${hash?.slice(2)}`,
      `${scheme}$${count}$${salt}$${hash?.toUpperCase()}`,
      `${scheme}$${count}$$${hash}`,
      "pbkdf2-sha256$",
    ];
    // Damage must give false rather than a rejected promise, which would fail the test. Passing
    // `value` as the message shows which record matched by mistake.
    for (const value of damaged) {
      expect(await verifyAppLockPasscode(value, "123456"), value).toBe(false);
    }
  });

  it("refuses to make a record of an invalid passcode", async () => {
    await expect(createAppLockPasscodeRecord("12345")).rejects.toThrow();
  });
});
