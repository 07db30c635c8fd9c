/*
 * Pins the sign-in checks with tables of inputs and the one error each must give. Every failing
 * row shows which check answers first, so reordering checks in the validators can break rows whose
 * input has several faults. The password and SMS tables read only the `error` field; a separate
 * case compares a full successful result. The last table covers the number carried between modes.
 */
import { describe, expect, it } from "vitest";
import { carriedNumber, checkPasswordLogin, checkSmsLogin } from "./login_validation";

describe("checkPasswordLogin", () => {
  // The first row is also empty in both fields, yet the agreement wins. With user names off, "abc"
  // passes on three allowed characters, while "13" has only two.
  it.each([
    ["unticked agreement first", false, "", "", true, "agree_terms"],
    ["empty user name", true, "  ", "secret1", true, "username_empty"],
    ["empty phone when user names are off", true, "", "secret1", false, "phone_empty"],
    ["three letters pass the phone check", true, "abc", "secret1", false, null],
    ["two characters fail the phone check", true, "13", "secret1", false, "phone_invalid"],
    ["digits with a space fail the phone check", true, "138 0013", "secret1", false, "phone_invalid"],
    ["characters", true, "ab-c", "secret1", true, "username_format"],
    ["too short", true, "ab", "secret1", true, "username_short"],
    ["empty password", true, "alice", "", true, "password_empty"],
    ["five characters", true, "alice", "12345", true, "password_short"],
    ["spaces count toward the length", true, "alice", "  12345", true, null],
  ])("%s", (_what, agreed, account, password, usernamesEnabled, expected) => {
    expect(checkPasswordLogin({ agreed, account, password, usernamesEnabled }).error).toBe(expected);
  });

  it("trims the account and sends the password exactly as typed", () => {
    // The whole object is compared, so trimming " pa ss1 " would fail here.
    expect(
      checkPasswordLogin({ agreed: true, account: " alice ", password: " pa ss1 ", usernamesEnabled: true }),
    ).toEqual({
      error: null,
      account: "alice",
      password: " pa ss1 ",
    });
  });
});

describe("checkSmsLogin", () => {
  it.each([
    [false, "13800138000", "123456", "agree_terms"],
    [true, "", "123456", "phone_empty"],
    [true, "12800138000", "123456", "phone_invalid"],
    [true, "13800138000", " ", "sms_code_empty"],
    [true, "13800138000", "12345", "sms_code_format"],
    [true, " 13800138000 ", " 123456 ", null],
  ])("agreed %s, %j, %j → %s", (agreed, phone, code, expected) => {
    expect(checkSmsLogin({ agreed, phone, code }).error).toBe(expected);
  });
});

describe("carriedNumber", () => {
  // Twelve digits exceed the limit of 11, so the target "old" stays.
  it.each([
    ["13800138000", "old", "13800138000"],
    ["alice", "old", "old"],
    ["123456789012", "old", "old"],
  ])("%j over %j → %j", (source, target, expected) => {
    expect(carriedNumber(source, target)).toBe(expected);
  });
});
