/*
 * Tables of input and expected result for the mainland mobile-number check and for the readers
 * that take an invite code from typed text, a link or the clipboard. The code readers answer null
 * when they find no acceptable code, and otherwise give it in upper case. The clipboard reader
 * accepts less than the link reader, so the two have separate tables.
 */
import { describe, expect, it } from "vitest";
import { inviteCodeFromClipboardText, inviteCodeFromExternalLink, normalizeInviteCode } from "./invite_link";
import { isValidMainlandChinaMobile } from "./phone_validation";

describe("isValidMainlandChinaMobile", () => {
  // Only outer spaces are forgiven: inner spaces, hyphens and "+86" fail the anchored pattern.
  // "12800138000" has 11 digits but a second digit outside 3 to 9.
  it.each([
    ["13800138000", true],
    ["  13800138000  ", true],
    ["19912345678", true],
    ["12800138000", false],
    ["1380013800", false],
    ["138001380001", false],
    ["+8613800138000", false],
    ["138 0013 8000", false],
    ["138-0013-8000", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(isValidMainlandChinaMobile(text)).toBe(valid);
  });
});

describe("normalizeInviteCode", () => {
  // The rows fix the length limits: 5 characters fail and 6 pass, 32 pass and 33 fail.
  it.each([
    [" ab12cd ", "AB12CD"],
    ["ab12c", null],
    ["ab-12cd", null],
    ["a".repeat(32), "A".repeat(32)],
    ["a".repeat(33), null],
    [null, null],
  ])("%j → %j", (code, expected) => {
    expect(normalizeInviteCode(code)).toBe(expected);
  });
});

describe("inviteCodeFromExternalLink", () => {
  // Which query name counts depends on the path: "/invite" reads only "code", "/join" and the bare
  // host only "invite", and "/invite.html" either, with "code" winning when both are present.
  it.each([
    ["tromvel://invite/ab12cd", "AB12CD"],
    ["tromvel:invite/ab12cd", "AB12CD"],
    ["tromvel://invite?code=ab12cd", "AB12CD"],
    ["tromvel://invite?invite=ab12cd", "AB12CD"],
    ["tromvel://invite", null],
    ["tromvel://user/ab12cd", null],
    ["https://x.example/invite/ab12cd", "AB12CD"],
    ["https://x.example/invite/ab12cd/more", "AB12CD"],
    ["https://x.example//invite//ab12cd", "AB12CD"],
    ["HTTPS://x.example/invite/ab12cd", "AB12CD"],
    ["https://x.example/invite?code=ab12cd", "AB12CD"],
    ["https://x.example/invite?invite=ab12cd", null],
    ["https://x.example/invite.html?code=ab12cd&invite=zz99zz", "AB12CD"],
    ["https://x.example/invite.html?invite=ab12cd", "AB12CD"],
    ["https://x.example/join?invite=ab12cd", "AB12CD"],
    ["https://x.example/join?code=ab12cd", null],
    ["https://x.example?invite=ab12cd", "AB12CD"],
    ["ftp://x.example/invite/ab12cd", null],
    ["", null],
    ["not a link", null],
  ])("%s → %j", (link, expected) => {
    expect(inviteCodeFromExternalLink(link)).toBe(expected);
  });
});

describe("inviteCodeFromClipboardText", () => {
  it.each([
    ["Join me: https://x.example/invite/ab12cd today!", "AB12CD"],
    ["tromvel://invite/ab12cd", null],
    [`https://x.example/invite/${"a".repeat(33)}`, null],
    [null, null],
    ["   ", null],
  ])("%j → %j", (text, expected) => {
    expect(inviteCodeFromClipboardText(text)).toBe(expected);
  });

  it("ignores a text longer than 2048 characters even with a link", () => {
    // The closing space keeps the filler out of the code. With it the link has 32 characters, so
    // 2016 more reach the accepted 2048 and 2017 more go over.
    const link = "https://x.example/invite/ab12cd ";
    expect(inviteCodeFromClipboardText(link + "x".repeat(2048 - link.length))).toBe("AB12CD");
    expect(inviteCodeFromClipboardText(link + "x".repeat(2049 - link.length))).toBeNull();
  });
});
