/**
 * Which bottom area a conversation shows (the composer or a bar saying why the user cannot write), who
 * may send media, and the texts of the bars and the join flow. No React here.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import type { Chat, MuteStatus } from "../../../core/services/api/chat_service/chat_models";
import type { ChatType } from "../../../shared/models/chat_type";

/** An asynchronous value as the decision meets it. */
export type Loadable<T> =
  { readonly state: "loading" } | { readonly state: "error" } | { readonly state: "data"; readonly value: T };

/**
 * Exactly one area applies at a time. The mute texts are already localized when the decision is
 * made, so a language change needs a new decision.
 */
export type InputArea =
  | { readonly kind: "composer" }
  | { readonly kind: "dissolved" }
  | { readonly kind: "join"; readonly isChannel: boolean }
  | { readonly kind: "pending" }
  | { readonly kind: "muted"; readonly text: string };

export interface InputAccessInput {
  readonly chatType: ChatType;
  /**
   * A loaded null is not the same as loading: it counts as not being a member, unless the chat is
   * in the local list.
   */
  readonly chat: Loadable<Chat | null>;
  /** The chat list holds a chat with this id. */
  readonly joinedLocally: boolean;
  /** The signed-in user's uuid ("" when nobody is signed in). */
  readonly userUuid: string;
  /** The membership status or the signed-in user says internal. */
  readonly isInternal: boolean;
  /**
   * Loading and error both count as no personal mute, so an unknown status does not block writing.
   */
  readonly muteStatus: Loadable<MuteStatus | null>;
  /** Local time now, in ms since the epoch. */
  readonly nowMs: number;
}

const COMPOSER: InputArea = { kind: "composer" };

/**
 * The order of checks decides the result: private chats skip all of them, then dissolved beats
 * membership, membership beats mutes, and a pending request matters only to someone who would
 * otherwise see the join bar.
 */
export function decideInputArea(input: InputAccessInput): InputArea {
  if (input.chatType === "private") return COMPOSER;
  if (input.chatType !== "group" && input.chatType !== "channel") return muteStatusDecision(input);
  const chat = input.chat;
  // Membership is unknown while loading, so no join bar is shown yet; only the personal mute can
  // replace the composer.
  if (chat.state === "loading") return muteStatusDecision(input);
  // After a failed load the local list is the only sign of membership left.
  if (chat.state === "error") {
    return input.joinedLocally
      ? muteStatusDecision(input)
      : { kind: "join", isChannel: input.chatType === "channel" };
  }
  const value = chat.value;
  // Status 2 means dissolved. It is tested before any role or internal flag, so owners and
  // internal users get this area too.
  if (value && value.status === 2) return { kind: "dissolved" };
  if (!shouldShowJoinBar(value, input.joinedLocally)) return muteStatusDecision(input);
  if (value?.pendingRequest) return { kind: "pending" };
  return { kind: "join", isChannel: input.chatType === "channel" };
}

/**
 * Roles below 1 are non-members. The local list overrides both a null chat and role 0, so a chat
 * already listed there does not ask to be joined.
 */
export function shouldShowJoinBar(chat: Chat | null, joinedLocally: boolean): boolean {
  return (chat === null || chat.myRole < 1) && !joinedLocally;
}

/**
 * Applies the chat-wide rules first and the personal mute last. Admins (role 2 and up) escape only
 * the chat-wide rules, while internal users escape the personal mute as well.
 */
function muteStatusDecision(input: InputAccessInput): InputArea {
  if (input.userUuid === "") return COMPOSER;
  // While the chat is loading or failed this is null, which skips both chat-wide rules below.
  const chat = input.chat.state === "data" ? input.chat.value : null;
  // In a channel the role alone decides; canSendMessage is not consulted, so a subscriber with
  // sending allowed still gets the admins-only bar.
  if (input.chatType === "channel" && chat && chat.myRole < 2 && !input.isInternal) {
    return { kind: "muted", text: inputAccessTexts.adminsOnly() };
  }
  // Anything but true counts as muted, so a missing flag would close the group to ordinary
  // members.
  if (
    input.chatType === "group" &&
    chat &&
    chat.canSendMessage !== true &&
    chat.myRole < 2 &&
    !input.isInternal
  ) {
    return { kind: "muted", text: inputAccessTexts.groupMuted() };
  }
  const mute = input.muteStatus;
  if (mute.state !== "data") return COMPOSER;
  const status = mute.value;
  if (!status?.isMuted || input.isInternal) return COMPOSER;
  // A mute without an end time has no remaining time to show and holds until the status changes.
  if (!status.muteEndTime) return { kind: "muted", text: inputAccessTexts.mutedForever() };
  // A status can still say muted after its end has passed; the null text then gives the composer
  // back.
  const text = personalMuteText(status.muteEndTime.getTime() - input.nowMs);
  return text === null ? COMPOSER : { kind: "muted", text };
}

/**
 * The units are in microseconds, matching the ms value multiplied by 1000 below.
 */
const DAY_US = 86_400_000_000;
const HOUR_US = 3_600_000_000;
const MINUTE_US = 60_000_000;

/** The personal-mute text for the time left (ms); none once it has run out. */
export function personalMuteText(remainingMs: number): string | null {
  // Exactly 0 ms left is not negative, so it still reads as 0 minutes remaining.
  const us = Math.trunc(remainingMs * 1000);
  if (us < 0) return null;
  const [prefix, days, hours, minutes] = [
    pickLocalizedText("You have been muted. ", "您已被禁言，剩余 ", "您已被禁言，剩餘 "),
    pickLocalizedText(" day(s) remaining", " 天", " 天"),
    pickLocalizedText(" hour(s) remaining", " 小时", " 小時"),
    pickLocalizedText(" minute(s) remaining", " 分钟", " 分鐘"),
  ];
  // Only the largest unit is shown, cut to a whole number: 25 hours are 90,000,000,000 µs, which
  // gives 1 day and drops the extra hour.
  if (us >= DAY_US) return `${prefix}${Math.trunc(us / DAY_US)}${days}`;
  if (us < HOUR_US) return `${prefix}${Math.trunc(us / MINUTE_US)}${minutes}`;
  return `${prefix}${Math.trunc(us / HOUR_US)}${hours}`;
}

/** Whether the user may send media: the chat's flag, or an admin; private chats always, dissolved never. */
export function canSendMedia(chatType: ChatType, chat: Chat | null): boolean {
  // A chat that has not loaded is allowed here, so the guard does not block sending on missing
  // data.
  if (!chat) return true;
  // Must come before the type check, or a dissolved private chat would pass as private.
  if (chat.status === 2) return false;
  if (chatType !== "group" && chatType !== "channel") return true;
  if (chat.canSendMedia) return true;
  return chat.myRole >= 2;
}

/** Every writing action asks first: false, with the dissolved warning, in a dissolved chat. */
export function ensureChatWritable(chat: Chat | null, warn: (text: string) => void): boolean {
  // A null chat gives undefined here, which differs from 2, so it counts as writable.
  if (chat?.status !== 2) return true;
  warn(inputAccessTexts.writeDissolved());
  return false;
}

/** Every media action asks first: writable, then media allowed (with its warning). */
export function ensureCanSendMedia(
  chatType: ChatType,
  chat: Chat | null,
  warn: (text: string) => void,
): boolean {
  // Returning here keeps it to one warning per refused action, with the dissolved text taking
  // precedence.
  if (!ensureChatWritable(chat, warn)) return false;
  if (canSendMedia(chatType, chat)) return true;
  warn(inputAccessTexts.mediaNotAllowed());
  return false;
}

/**
 * Each entry is a function, so the language is picked when the text is asked for and not once at
 * module load. Arguments run English, simplified Chinese, traditional Chinese.
 */
export const inputAccessTexts = {
  writeDissolved: () =>
    pickLocalizedText(
      "This group has been dissolved. Message history is read-only.",
      "该群聊已解散，仅可查看历史消息",
      "該群聊已解散，僅可查看歷史訊息",
    ),
  // Differs from writeDissolved only in its English wording; the Chinese texts are the same and
  // should change together.
  dissolvedBar: () =>
    pickLocalizedText(
      "This group has been dissolved. History is read-only.",
      "该群聊已解散，仅可查看历史消息",
      "該群聊已解散，僅可查看歷史訊息",
    ),
  mediaNotAllowed: () =>
    pickLocalizedText(
      "This chat does not allow photos, videos, voice messages, or files.",
      "当前会话已禁止发送图片、视频、语音和文件",
      "當前會話已禁止發送圖片、影片、語音和檔案",
    ),
  adminsOnly: () => pickLocalizedText("Only admins can post", "仅管理员可发布内容", "僅管理員可發布內容"),
  groupMuted: () => pickLocalizedText("Group is muted for all members", "全员禁言中", "全員禁言中"),
  mutedForever: () => pickLocalizedText("You have been muted", "您已被禁言", "您已被禁言"),
  joinChannel: () => pickLocalizedText("Join Channel", "加入频道", "加入頻道"),
  joinGroup: () => pickLocalizedText("Join Group", "加入群组", "加入群組"),
  pending: () =>
    pickLocalizedText(
      "Request submitted, waiting for approval",
      "已提交申请，等待审批",
      "已提交申請，等待審批",
    ),
  closedChannel: () =>
    pickLocalizedText("This channel does not allow subscriptions.", "该频道不允许订阅", "該頻道不允許訂閱"),
  closedGroup: () =>
    pickLocalizedText("This group does not allow joining.", "该群组不允许加入", "該群組不允許加入"),
  dialogTitle: () => pickLocalizedText("Verification message", "验证消息", "驗證訊息"),
  dialogHint: () => pickLocalizedText("Enter your request message", "请填写申请留言", "請填寫申請留言"),
  cancel: () => pickLocalizedText("Cancel", "取消", "取消"),
  submit: () => pickLocalizedText("Submit", "提交", "提交"),
  requestSentChannel: () =>
    pickLocalizedText(
      "Subscription request submitted. Please wait for approval.",
      "已提交订阅申请，请等待审批",
      "已提交訂閱申請，請等待審批",
    ),
  requestSentGroup: () =>
    pickLocalizedText(
      "Join request submitted. Please wait for approval.",
      "已提交加入申请，请等待审批",
      "已提交加入申請，請等待審批",
    ),
  // The Chinese texts use "subscribe" for a channel and "join" for a group, here and in the
  // failure texts, so the pairs cannot be merged by swapping the noun.
  joinedChannel: () => pickLocalizedText("Channel joined", "已订阅频道", "已訂閱頻道"),
  joinedGroup: () => pickLocalizedText("Group joined", "已加入群组", "已加入群組"),
  joinFailedChannel: () => pickLocalizedText("Join channel failed", "订阅失败", "訂閱失敗"),
  joinFailedGroup: () => pickLocalizedText("Join group failed", "加入失败", "加入失敗"),
} as const;
