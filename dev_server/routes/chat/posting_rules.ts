/**
 * What a member may post, pin and forward in a chat: the group and channel rules the client shows
 * (who may write, media, pins, forwarding out of a group, mentioning everyone), checked here for every
 * road a message takes, with the words the client shows for each. Also the message types only the
 * service itself writes.
 */
import {
  CHAT_CHANNEL,
  CHAT_GROUP,
  CHAT_PRIVATE,
  type DevChat,
  ROLE_ADMIN,
  STATUS_DISSOLVED,
} from "../../chat_store";
import { ApiError } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import { isInternalUser } from "../wallet/vip";
import { refuseMutedSender } from "./chat_members";

export const CHAT_DISSOLVED = "该群聊已解散，仅可查看历史消息";
export const ADMINS_ONLY_POST = "仅管理员可发布内容";
export const GROUP_MUTED_FOR_ALL = "全员禁言中";
export const MEDIA_NOT_ALLOWED = "当前会话已禁止发送图片、视频、语音和文件";
export const PIN_ADMINS_ONLY = "仅管理员和群主可置顶";
export const PIN_NOT_IN_PRIVATE = "私聊消息不能置顶";
export const FORWARD_GROUP_MUTED = "该群组已禁言，无法转发";
export const FORWARD_ADMIN_ONLY = "仅管理员可发布内容，无法转发";
export const FORWARD_NOT_ALLOWED = "该群组不允许转发消息";
export const MENTION_ALL_ADMINS_ONLY = "仅管理员可@全体成员";
export const SERVICE_ONLY_TYPE = "系统消息只能由服务发送";
export const WALLET_ONLY_TYPE = "不能直接发送红包或转账消息";

/** The marker of a mention of everyone in a message's mentions. */
export const MENTION_ALL = "__all__";

/** Photos, videos, voice messages and files: what the media switch of a group or channel bars. */
export const MEDIA_TYPES: ReadonlySet<number> = new Set([2, 3, 4, 5]);

/**
 * Whether a stored message holds a photo, video, voice message or file: itself, as an item of a bundle
 * (or of a bundle inside one), or named beside a sealed body.
 */
export function holdsMedia(message: {
  type: number;
  content: Record<string, unknown>;
  extra: Record<string, unknown>;
}): boolean {
  if (MEDIA_TYPES.has(message.type)) return true;
  const named = message.extra.media_ids;
  if (Array.isArray(named) && named.length > 0) return true;
  const bundle = message.content.forward_bundle;
  const items =
    typeof bundle === "object" && bundle !== null ? (bundle as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return false;
  return items.some(
    (item) =>
      typeof item === "object" &&
      item !== null &&
      holdsMedia({
        type: Number((item as { type?: unknown }).type),
        content: ((item as { content?: unknown }).content ?? {}) as Record<string, unknown>,
        extra: {},
      }),
  );
}

/** Wallet messages come only from the wallet routes, call records and system lines only from the service. */
export function refuseServiceOnlyType(type: number): void {
  if (type === 12 || type === 13) throw new ApiError(400, WALLET_ONLY_TYPE, 200);
  if (type === 11 || type === 99) throw new ApiError(403, SERVICE_ONLY_TYPE, 200);
}

export const SERVICE_RECORD_NOT_RECALLED = "该消息不能撤回";

/**
 * What nobody may send is nobody's to recall either: a wallet card stays while its money is held, a
 * call record and a service line stay as the service wrote them.
 */
export function refuseServiceRecordRecall(type: number): void {
  if (type === 11 || type === 12 || type === 13 || type === 99)
    throw new ApiError(403, SERVICE_RECORD_NOT_RECALLED, 200);
}

function isManager(chat: DevChat, userId: string): boolean {
  return (chat.members.get(userId)?.role ?? 0) >= ROLE_ADMIN;
}

/** Nothing is written into a dissolved group or channel: its history is read-only. */
export function refuseDissolved(chat: DevChat): void {
  if (chat.type !== CHAT_PRIVATE && chat.status === STATUS_DISSOLVED)
    throw new ApiError(403, CHAT_DISSOLVED, 200);
}

/** The words each road into a chat is refused with: a message written there, or one forwarded into it. */
const REFUSALS = {
  write: { channel: ADMINS_ONLY_POST, mutedForAll: GROUP_MUTED_FOR_ALL },
  forward: { channel: FORWARD_ADMIN_ONLY, mutedForAll: FORWARD_GROUP_MUTED },
} as const;

/**
 * A message the user writes in the chat (a send or an edit) or forwards into it (a forward or a
 * bundle): not in a dissolved chat, not while the user is muted, in a channel only from its admins, in
 * a group muted for all only from its admins (internal users pass both, as the client lets them write).
 * A forward is refused with the forward's own words.
 */
export function refuseWhereMayNotWrite(
  state: DevState,
  chat: DevChat,
  user: DevUser,
  road: keyof typeof REFUSALS = "write",
): void {
  refuseDissolved(chat);
  refuseMutedSender(chat, user.id);
  if (chat.type === CHAT_PRIVATE || isManager(chat, user.id) || isInternalUser(state, user)) return;
  if (chat.type === CHAT_CHANNEL) throw new ApiError(403, REFUSALS[road].channel, 200);
  if (!chat.flags.can_send_message) throw new ApiError(403, REFUSALS[road].mutedForAll, 200);
}

/**
 * Photos, videos, voice messages and files (or a message naming media, such as a sealed bundle) in a
 * group or channel whose media switch is off come only from its admins.
 */
export function refuseBarredMedia(chat: DevChat, userId: string, carriesMedia: boolean): void {
  if (!carriesMedia || chat.type === CHAT_PRIVATE || chat.flags.can_send_media) return;
  if (isManager(chat, userId)) return;
  throw new ApiError(403, MEDIA_NOT_ALLOWED, 200);
}

/** Messages leave a group only while it lets members forward (its admins always may). */
export function refuseForwardOut(source: DevChat, userId: string): void {
  refuseDissolved(source);
  if (source.type !== CHAT_GROUP || source.flags.allow_forward || isManager(source, userId)) return;
  throw new ApiError(403, FORWARD_NOT_ALLOWED, 200);
}

/** Only a group's or channel's admins mention everyone. */
export function refuseMentionAll(chat: DevChat, userId: string, mentionsAll: boolean): void {
  if (!mentionsAll || isManager(chat, userId)) return;
  throw new ApiError(403, MENTION_ALL_ADMINS_ONLY, 200);
}

/** Pins are a group's or channel's; members pin only where the group lets them. */
export function refusePinning(chat: DevChat, userId: string): void {
  if (chat.type === CHAT_PRIVATE) throw new ApiError(403, PIN_NOT_IN_PRIVATE, 200);
  refuseDissolved(chat);
  if (chat.flags.can_pin_messages || isManager(chat, userId)) return;
  throw new ApiError(403, PIN_ADMINS_ONLY, 200);
}
