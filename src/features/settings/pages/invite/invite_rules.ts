/** The invite page's texts: the share message with or without a link. */
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";

/**
 * The code appears in both versions of the message, so a friend can type it in when the link is
 * missing or doesn't open. The link stands on a line of its own.
 */
export function inviteShareText(language: AppLanguage, appName: string, link: string, code: string): string {
  // A missing link must arrive as an empty string. Blanks are not trimmed and would count as a
  // link.
  if (link !== "") {
    return pickTextForLanguage(
      language,
      `I'm on ${appName}. Join with my link and we'll be friends automatically:\n${link}\nInvite code: ${code}`,
      `我在用${appName}，邀请你加入。打开链接注册就能自动成为好友：\n${link}\n邀请码：${code}`,
      `我在用${appName}，邀請你加入。打開連結註冊就能自動成為好友：\n${link}\n邀請碼：${code}`,
    );
  }
  return pickTextForLanguage(
    language,
    `I'm on ${appName}. Use my invite code ${code} when you sign up and we'll be friends automatically.`,
    `我在用${appName}，邀请你加入。注册时填写我的邀请码 ${code}，就能自动成为好友。`,
    `我在用${appName}，邀請你加入。註冊時填寫我的邀請碼 ${code}，就能自動成為好友。`,
  );
}

export function inviteeText(language: AppLanguage, count: number): string {
  // With nobody invited yet, the line explains what an invitation does instead of showing a zero.
  // A count of 3 skips this and gives "3 friends joined with your invite".
  if (count < 1) {
    return pickTextForLanguage(
      language,
      "Friends become your contacts\nautomatically after signing up",
      "好友注册后自动成为\n你的好友",
      "好友註冊後自動成為\n你的好友",
    );
  }
  return pickTextForLanguage(
    language,
    `${count} friends joined with your invite`,
    `已成功邀请 ${count} 位好友`,
    `已成功邀請 ${count} 位好友`,
  );
}
