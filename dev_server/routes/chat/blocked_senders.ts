/**
 * What blocking holds back in chats: a user blocked by the other member of a private chat cannot put
 * anything into it (texts, media, forwards, edits, reactions), so nothing of theirs reaches the blocker.
 */
import { CHAT_PRIVATE, type DevChat } from "../../chat_store";
import { ApiError } from "../../envelope";
import type { DevState } from "../../state";
import { hasBlocked } from "../meetings/calls";

/** The refusal a blocked sender's client shows. */
export const BLOCKED_SENDER_REFUSAL = "对方已屏蔽你，无法发送消息";

/** Whether the other member of a private chat has blocked `senderId`. */
export function blockedInPrivateChat(state: DevState, chat: DevChat, senderId: string): boolean {
  if (chat.type !== CHAT_PRIVATE) return false;
  for (const memberId of chat.members.keys()) {
    if (memberId !== senderId && hasBlocked(state, memberId, senderId)) return true;
  }
  return false;
}

/** Refuses a sender the private chat's other member has blocked. */
export function refuseBlockedSender(state: DevState, chat: DevChat, senderId: string): void {
  if (blockedInPrivateChat(state, chat, senderId)) throw new ApiError(403, BLOCKED_SENDER_REFUSAL, 200);
}
