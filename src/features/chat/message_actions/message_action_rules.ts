/**
 * What the message menu offers for one message, and the small rules of the menu itself (its width,
 * which half was pressed, the desktop placement, the preview's texts) and of forwarding (restricted
 * targets, the summary). Pure: no React, no services; time comes in as an argument.
 */
import { type AppLanguage, getCurrentLanguage } from "../../../core/i18n/app_language";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import type { ChatType } from "../../../shared/models/chat_type";
import { forwardBundleLine } from "../common/forward_bundle_snapshot";
import type { MessageItem } from "../providers/message_provider";
import { isWithinMessageRevokeWindow } from "./message_revoke_policy";

export const HOURS_48_MICROS = 48 * 3600 * 1_000_000;

/** The chat as the menu sees it; null fields mean "not loaded". */
export interface MenuChatState {
  readonly chatType: ChatType;
  /** 2 = dissolved; null when the chat is not loaded (counts as open). */
  readonly status: number | null;
  /** 0 none, 1 member, 2 admin, 3 owner; 0 when the chat is not loaded. */
  readonly role: number;
  readonly canPinMessages: boolean;
  /** The group lets members forward out of it; null when the chat is not loaded. */
  readonly allowForward: boolean | null;
}

export type MessageFacts = Pick<
  MessageItem,
  "type" | "status" | "seq" | "createdAt" | "isDeleted" | "isOutgoing" | "burnAfterRead"
>;

export interface MenuOfferInput {
  readonly chat: MenuChatState;
  readonly internal: boolean;
  /** `revoke_message_minutes` of the settings; null while they are not loaded. */
  readonly revokeMinutes: number | null;
  readonly message: MessageFacts;
  readonly now: EpochMicros;
}

export interface MenuOffer {
  readonly react: boolean;
  readonly reply: boolean;
  readonly forward: boolean;
  readonly favorite: boolean;
  readonly details: boolean;
  readonly edit: boolean;
  /** "revoke" recalls, "expired" shows the window notice under the same row, null hides the row. */
  readonly recall: "revoke" | "expired" | null;
  readonly pin: boolean;
  readonly copy: boolean;
  /** The effective recall window in minutes (for the expired texts). */
  readonly windowMinutes: number;
}

/** The window that applies: the setting, 2 when it is absent or below 1. */
export function effectiveRevokeMinutes(minutes: number | null): number {
  return minutes === null || minutes < 1 ? 2 : minutes;
}

/** Forwarding out of the chat: never from a dissolved one; in a group only when allowed or as admin. */
export function canForwardFromChat(chat: MenuChatState): boolean {
  return chatForwardRefusal(chat) === null;
}

/** Why messages may not leave this chat: dissolved, a group's forwarding off, a group not loaded yet. */
export type ForwardRefusal = "dissolved" | "groupForwardingOff" | "groupNotLoaded" | "burnAfterReading";

export function chatForwardRefusal(chat: MenuChatState): ForwardRefusal | null {
  if (chat.status === 2) return "dissolved";
  if (chat.chatType !== "group" || chat.role >= 2 || chat.allowForward === true) return null;
  return chat.allowForward === false ? "groupForwardingOff" : "groupNotLoaded";
}

/** The reason these messages may not be forwarded out of the chat, the chat's own first; null when they may. */
export function forwardRefusal(
  chat: MenuChatState,
  messages: ReadonlyArray<Pick<MessageItem, "burnAfterRead">>,
): ForwardRefusal | null {
  return chatForwardRefusal(chat) ?? (messages.some((m) => m.burnAfterRead) ? "burnAfterReading" : null);
}

/**
 * The one function of what the menu offers. Burn-after-reading messages never offer anything that
 * would show or take their content (reply, forward, favourite, details, copy, edit, pin).
 */
export function messageMenuOffer(input: MenuOfferInput): MenuOffer {
  const { chat, internal, message: m } = input;
  const open = chat.status !== 2;
  const admin = chat.role >= 2;
  const burn = m.burnAfterRead;
  const windowMinutes = effectiveRevokeMinutes(input.revokeMinutes);
  const withinWindow = m.isOutgoing && isWithinMessageRevokeWindow(m.createdAt, input.now, windowMinutes);
  const sending = m.status === "sending";
  const isSystem = m.type === "system";
  // The service's own records (wallet cards, call records, service lines) are nobody's to recall.
  const serviceRecord = isSystem || m.type === "transfer" || m.type === "redPacket" || m.type === "call";
  const groupAdminRecall = chat.chatType === "group" && (admin || internal) && !m.isDeleted && !isSystem;
  let recall: MenuOffer["recall"] = null;
  if (serviceRecord) recall = null;
  else if (open && (withinWindow || (m.isOutgoing && sending) || groupAdminRecall)) recall = "revoke";
  else if (open && m.isOutgoing && !m.isDeleted) recall = "expired";
  const sent = m.status !== "sending" && m.status !== "failed";
  return {
    react: open,
    reply: open && !burn,
    forward: canForwardFromChat(chat) && !burn,
    favorite: sent && !burn && m.seq >= 1,
    details: (internal || (chat.chatType !== "private" && admin)) && !m.isDeleted && !burn && m.seq >= 1,
    edit:
      open &&
      !burn &&
      !m.isDeleted &&
      !isSystem &&
      ((chat.chatType !== "private" && (admin || internal)) || (m.isOutgoing && internal)),
    recall,
    pin: open && !burn && chat.chatType !== "private" && (admin || chat.canPinMessages),
    copy: !burn,
    windowMinutes,
  };
}

/** The menu hides copy for these kinds, and edit for the first two. */
export function menuShowsCopy(type: MessageItem["type"]): boolean {
  return type !== "redPacket" && type !== "transfer" && type !== "system";
}

export function menuShowsEdit(type: MessageItem["type"]): boolean {
  return type !== "redPacket" && type !== "transfer";
}

/** The phone menu's width: the screen minus 32, kept within 300–380. */
export function mobileMenuWidth(screenWidth: number): number {
  return Math.min(380, Math.max(300, screenWidth - 32));
}

/** A press strictly above the middle opens the column from the top. */
export function pressedInUpperHalf(y: number, screenHeight: number): boolean {
  return y < screenHeight / 2;
}

export const DESKTOP_MENU_WIDTH = 220;
export const DESKTOP_MENU_HEIGHT = 320;
export const DESKTOP_MENU_MARGIN = 20;

/**
 * The desktop block's top-left corner: at the pointer, kept 20 px inside the window. `width` and
 * `height` are the block's measured size (the estimate until it has been drawn); a block taller than
 * the window's room starts at the top margin and scrolls (see `desktopMenuMaxHeight`).
 */
export function desktopMenuOrigin(
  x: number,
  y: number,
  screenWidth: number,
  screenHeight: number,
  width = DESKTOP_MENU_WIDTH,
  height = DESKTOP_MENU_HEIGHT,
): { x: number; y: number } {
  let left = x;
  if (left + width > screenWidth - DESKTOP_MENU_MARGIN) left = screenWidth - width - DESKTOP_MENU_MARGIN;
  let top = y;
  if (top + height > screenHeight - DESKTOP_MENU_MARGIN) top = screenHeight - height - DESKTOP_MENU_MARGIN;
  return { x: Math.max(DESKTOP_MENU_MARGIN, left), y: Math.max(DESKTOP_MENU_MARGIN, top) };
}

/** The most the desktop block may stand tall: the window less its margins above and below. */
export function desktopMenuMaxHeight(screenHeight: number): number {
  return Math.max(0, screenHeight - 2 * DESKTOP_MENU_MARGIN);
}

export function formatPreviewFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** A voice length as "n s": above 1000 the value counts as milliseconds. */
export function voicePreviewSeconds(duration: number | null): number {
  const value = duration ?? 0;
  return value > 1000 ? Math.round(value / 1000) : value;
}

/** The red packet's greeting: plain words, a JSON object's text "message", else the default. */
export function redPacketGreeting(content: string, fallback: string): string {
  if (content === "") return fallback;
  if (!content.startsWith("{")) return content;
  try {
    const parsed: unknown = JSON.parse(content);
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      const message = (parsed as Record<string, unknown>).message;
      if (typeof message === "string") return message;
    }
  } catch {
    // an unreadable greeting shows the default
  }
  return fallback;
}

/** What a copy puts on the clipboard: a file's name, else the content. */
export function copiedText(
  message: Pick<MessageItem, "type" | "fileName" | "content">,
  language: AppLanguage | number = getCurrentLanguage(),
): string {
  if (message.type === "file" && message.fileName) return message.fileName;
  // A bundle's content is its record: the copy is its title.
  if (message.type === "forwardBundle") return forwardBundleLine(message.content, language);
  return message.content;
}

/** The user's own reaction with this emoji is there: choosing it again withdraws it. */
export function hasOwnReaction(
  message: Pick<MessageItem, "reactions">,
  userId: string,
  emoji: string,
): boolean {
  return message.reactions.some((r) => r.userId === userId && r.emoji === emoji);
}

/** A forward target the user may not post in (a chat that did not load is not restricted). */
export function isRestrictedTarget(
  kind: ChatType,
  chat: { myRole: number; canSendMessage: boolean } | null,
  internal: boolean,
): boolean {
  if (chat === null || internal || kind === "private") return false;
  if (kind === "channel") return chat.myRole < 2;
  return chat.canSendMessage !== true && chat.myRole < 2;
}

export interface ForwardSummary {
  readonly completed: number;
  readonly ticked: number;
  readonly failed: number;
  readonly restricted: number;
}

/** The summary toast of a multi-forward, in the three languages' order (en, zh_CN, zh_TW). */
export function forwardSummaryTexts(s: ForwardSummary): readonly [string, string, string] {
  if (s.failed === 0 && s.restricted === 0)
    return [
      `Forwarded to ${s.completed} chats`,
      `已转发到 ${s.completed} 个会话`,
      `已轉發到 ${s.completed} 個會話`,
    ];
  return [
    `${s.completed}/${s.ticked} chats completed; ${s.failed} messages failed; ${s.restricted} restricted`,
    `完成 ${s.completed}/${s.ticked} 个会话，失败 ${s.failed} 条，受限 ${s.restricted} 个`,
    `完成 ${s.completed}/${s.ticked} 個會話，失敗 ${s.failed} 則，受限 ${s.restricted} 個`,
  ];
}

/** A text edit is allowed while the message is at most 48 hours old. */
export function withinEditWindow(createdAt: EpochMicros, now: EpochMicros): boolean {
  return now - createdAt <= HOURS_48_MICROS;
}
