/*
 * Pins the exact wording of the share message and the invitee line, in English and simplified
 * Chinese, since users see these strings unchanged.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { inviteeText, inviteShareText } from "./invite_rules";

describe("invite texts", () => {
  it("shares the link and code, or the code alone without a link", () => {
    expect(inviteShareText(AppLanguage.en, "Quandrel", "https://x/i/AB", "AB")).toBe(
      "I'm on Quandrel. Join with my link and we'll be friends automatically:\nhttps://x/i/AB\nInvite code: AB",
    );
    expect(inviteShareText(AppLanguage.zhCN, "Quandrel", "", "AB")).toBe(
      "我在用Quandrel，邀请你加入。注册时填写我的邀请码 AB，就能自动成为好友。",
    );
  });

  // Covers both sides of the threshold: zero gives the explanation, three gives the count.
  it.each([
    [0, "好友注册后自动成为\n你的好友"],
    [3, "已成功邀请 3 位好友"],
  ])("%s invitees", (count, text) => {
    expect(inviteeText(AppLanguage.zhCN, count)).toBe(text);
  });
});
