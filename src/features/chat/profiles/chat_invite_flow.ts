/**
 * What the join page of a shared link does: finds the group or channel the link names (an invite
 * code, or a public ID), and joins it. A link that names nothing (a wrong or withdrawn code, an
 * unknown ID) is told apart from a failure to ask, which may be tried again.
 */

import { type AppLanguage, getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { type Chat, ChatType } from "../../../core/services/api/chat_service/chat_models";
import type { GlobalSearchResult } from "../../../core/services/api/chat_service/search_models";
import { isSafePathSegment } from "../../../core/utils/path_segment";

/** What a shared link names: an invite code ("/join/…") or a public ID ("/join/@…"). */
export type InviteTarget = { readonly code: string } | { readonly username: string };

export type InviteLookup =
  | { readonly status: "found"; readonly chat: Chat }
  | { readonly status: "missing" }
  | { readonly status: "failed"; readonly message: string };

export interface InviteLookupDeps {
  chatByInviteCode(code: string): Promise<ApiResponse<Chat>>;
  search(keyword: string): Promise<ApiResponse<GlobalSearchResult>>;
  getChat(chatId: string): Promise<ApiResponse<Chat>>;
}

/** The service's answer for a code or id that names nothing. */
const NOT_FOUND = 404;

const failed = (res: ApiResponse<unknown>): InviteLookup => ({
  status: "failed",
  message: localizeServerMessage(res.message, { fallbackEn: "Loading failed" }),
});

const handleOf = (text: string) => text.trim().replace(/^@/, "").toLowerCase();

/**
 * The chat the link names. A public ID is looked up in the global search, whose chat hits are then
 * read one by one until one carries exactly that ID (a hit may match by its name alone).
 */
export async function lookUpInvite(deps: InviteLookupDeps, target: InviteTarget): Promise<InviteLookup> {
  if ("code" in target) {
    const code = target.code.trim();
    if (!isSafePathSegment(code)) return { status: "missing" };
    const res = await deps.chatByInviteCode(code);
    if (res.code === 0 && res.data !== null) return { status: "found", chat: res.data };
    return res.code === NOT_FOUND ? { status: "missing" } : failed(res);
  }
  const handle = handleOf(target.username);
  if (handle === "" || !isSafePathSegment(handle)) return { status: "missing" };
  const res = await deps.search(`@${handle}`);
  if (res.code !== 0 || res.data === null) return failed(res);
  for (const hit of res.data.chats) {
    const id = hit.chatId ?? hit.id;
    if (id === "" || !isSafePathSegment(id)) continue;
    const chat = await deps.getChat(id);
    if (chat.code === 0 && chat.data !== null && handleOf(chat.data.username ?? "") === handle)
      return { status: "found", chat: chat.data };
  }
  return { status: "missing" };
}

export type InviteAction = "open" | "join" | "waiting" | null;

/** The page's one button for the chat found: open it, join it, wait for approval, or none (dissolved). */
export function inviteActionOf(chat: Chat): InviteAction {
  if (chat.isMember) return "open";
  if (chat.isDissolved) return null;
  if (chat.pendingRequest) return "waiting";
  return "join";
}

export function inviteActionLabel(
  chat: Chat,
  action: InviteAction,
  l: AppLanguage | number = getCurrentLanguage(),
): string {
  const channel = chat.type === ChatType.channel;
  switch (action) {
    case "open":
      return channel
        ? pickTextForLanguage(l, "Open Channel", "进入频道", "進入頻道")
        : pickTextForLanguage(l, "Open Group", "进入群聊", "進入群聊");
    case "waiting":
      return pickTextForLanguage(l, "Waiting for approval", "已申请，等待审批", "已申請，等待審批");
    case "join":
      if (chat.joinMode === 0)
        return channel
          ? pickTextForLanguage(l, "Request to Subscribe", "申请订阅", "申請訂閱")
          : pickTextForLanguage(l, "Request to Join", "申请加入", "申請加入");
      return channel
        ? pickTextForLanguage(l, "Subscribe Channel", "订阅频道", "訂閱頻道")
        : pickTextForLanguage(l, "Join Group", "加入群聊", "加入群聊");
    default:
      return channel
        ? pickTextForLanguage(l, "This channel has been dissolved", "该频道已解散", "該頻道已解散")
        : pickTextForLanguage(l, "This group has been dissolved", "该群组已解散", "該群組已解散");
  }
}

/** The words of a link that names nothing. */
export function missingInviteText(
  target: InviteTarget,
  l: AppLanguage | number = getCurrentLanguage(),
): { title: string; detail: string } {
  if ("code" in target)
    return {
      title: pickTextForLanguage(
        l,
        "This invite link is invalid or has expired",
        "邀请链接无效或已过期",
        "邀請連結無效或已過期",
      ),
      detail: pickTextForLanguage(
        l,
        "Ask the person who shared it for a new link.",
        "请向分享链接的好友索取新的链接。",
        "請向分享連結的好友索取新的連結。",
      ),
    };
  return {
    title: pickTextForLanguage(
      l,
      "No group or channel has this link",
      "没有找到这个链接对应的群组或频道",
      "沒有找到這個連結對應的群組或頻道",
    ),
    detail: pickTextForLanguage(
      l,
      "It may have been renamed or dissolved.",
      "它可能已改名或已解散。",
      "它可能已改名或已解散。",
    ),
  };
}

/** Whether a refused join asks for a join message (the service's words for it). */
export function asksForJoinMessage(res: ApiResponse<unknown>): boolean {
  if (res.code === 0) return false;
  return [res.message, res.serverMessage].some(
    (m) => m.includes("申请留言") || m.toLowerCase().includes("message"),
  );
}
