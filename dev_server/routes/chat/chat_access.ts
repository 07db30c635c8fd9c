/**
 * Who may know that a chat exists, and what the chat routes answer everyone else. A stranger to a chat
 * that is not public gets exactly the answer an id that names nothing gets, on every route, so walking
 * ids tells nothing; a refusal that names a missing right (403) goes only to those who may know the
 * chat: its members, anyone for a public group or channel, an internal viewer for any group or
 * channel, an applicant whose join request waits, and whoever holds its invite code.
 */
import {
  CHAT_PRIVATE,
  type DevChat,
  type DevChatMember,
  ROLE_ADMIN,
  requireChat,
  unknownChatError,
} from "../../chat_store";
import { ApiError } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import { isInternalUser } from "../wallet/vip";

export const NOT_A_MEMBER = "Not a member of this chat";
export const MANAGERS_ONLY = "Only the owner or an admin may do this";

/** Whether the user has a join request of the chat waiting (its managers see it). */
export function hasPendingRequest(chat: DevChat, userId: string): boolean {
  for (const r of chat.joinRequests.values()) if (r.userId === userId && r.status === "pending") return true;
  return false;
}

/** Whether the user may know the chat exists (see above); `inviteCode` is one the request carries. */
export function mayKnowChat(state: DevState, chat: DevChat, user: DevUser, inviteCode?: unknown): boolean {
  if (chat.members.has(user.id)) return true;
  if (chat.type === CHAT_PRIVATE) return false;
  if (chat.isPublic || isInternalUser(state, user) || hasPendingRequest(chat, user.id)) return true;
  return typeof inviteCode === "string" && inviteCode !== "" && inviteCode === chat.inviteCode;
}

/** Nothing more unless the user may know the chat: else the unknown id's answer. */
export function refuseStranger(state: DevState, chat: DevChat, user: DevUser, inviteCode?: unknown): void {
  if (!mayKnowChat(state, chat, user, inviteCode)) throw unknownChatError();
}

/** The member record of the user; else 403 to who may know the chat, the unknown id's answer to others. */
export function requireChatMember(state: DevState, chat: DevChat, user: DevUser): DevChatMember {
  const member = chat.members.get(user.id);
  if (member) return member;
  refuseStranger(state, chat, user);
  throw new ApiError(403, NOT_A_MEMBER);
}

/** The chat `chatId` names, with the user's member record (as `requireChatMember` answers). */
export function requireMembership(
  state: DevState,
  chatId: string,
  user: DevUser,
): { chat: DevChat; member: DevChatMember } {
  const chat = requireChat(state, chatId);
  return { chat, member: requireChatMember(state, chat, user) };
}

/** Owners and admins only: a member is refused with 403, others as `requireChatMember`. */
export function requireChatManager(state: DevState, chat: DevChat, user: DevUser): DevChatMember {
  const member = requireChatMember(state, chat, user);
  if (member.role < ROLE_ADMIN) throw new ApiError(403, MANAGERS_ONLY);
  return member;
}

// Keyed by the chat: who its managers removed, until a manager adds them again.
const removals = new WeakMap<DevChat, Set<string>>();

/** Remembers that the chat's managers removed the user: their own way back is a join request. */
export function rememberRemoval(chat: DevChat, userId: string): void {
  let set = removals.get(chat);
  if (!set) {
    set = new Set();
    removals.set(chat, set);
  }
  set.add(userId);
}

/** A manager let the user in again (added them, or approved their request). */
export function forgetRemoval(chat: DevChat, userId: string): void {
  removals.get(chat)?.delete(userId);
}

/** Whether the chat's managers removed the user and no manager has let them in since. */
export function wasRemoved(chat: DevChat, userId: string): boolean {
  return removals.get(chat)?.has(userId) === true;
}
