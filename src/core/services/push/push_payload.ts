/**
 * Push payloads: what a push carries, what kind it is, and the tap data that a local message
 * notification stores and hands back when it is tapped or replied to.
 *
 * A payload is a flat map from text keys to scalar values (a nested `data` map or JSON text is the one
 * exception, merged by the app shell's tap handler). Values are read through their text form; most
 * readers trim it, and an absent key, a null value and a value that is blank after trimming count as
 * missing. Every function here is pure: the service worker runs them as well as the page.
 */
import {
  type LocalNotificationAction,
  NOTIFICATION_RECIPIENT_KEY,
  type NotificationResponse,
} from "../../platform/notifications";
import { isLosslessWireNumber } from "../../utils/wire_json";
import {
  ANNOUNCEMENTS_CHANNEL,
  MEETINGS_CHANNEL,
  MESSAGES_CHANNEL,
  type NotificationCategory,
  type NotificationChannelSpec,
} from "./notification_channels";

export type PushPayload = Record<string, unknown>;

export const PushType = {
  newMessage: "new_message",
  chatAnnouncement: "chat_announcement",
  systemAnnouncement: "system_announcement",
  meetingInvite: "meeting_invite",
  teamMeetingStarted: "team_meeting_started",
  meetingJoinRequest: "meeting_join_request",
  meetingJoinRequestReviewed: "meeting_join_request_reviewed",
  meetingStatus: "meeting_status",
  messageRevoked: "message_revoked",
  incomingCall: "incoming_call",
  notificationReply: "notification_reply",
} as const;

const MEETING_TYPES: ReadonlySet<string> = new Set([
  PushType.meetingInvite,
  PushType.teamMeetingStarted,
  PushType.meetingJoinRequest,
  PushType.meetingJoinRequestReviewed,
  PushType.meetingStatus,
]);

/** `tap_source` of a reply whose nonce the notification service has verified. */
export const LOCAL_NOTIFICATION_TAP_SOURCE = "android_local_notification";

/**
 * The account a notification was shown for, when known. The server puts it into the pushes it sends
 * to a browser (one browser subscription can serve several signed-in profiles), and the page stamps it
 * on the notifications it shows itself. A tap or reply carrying another account than the active one is
 * never acted on.
 */
export const RECIPIENT_ACCOUNT_KEY = NOTIFICATION_RECIPIENT_KEY;

export const DEFAULT_NOTIFICATION_TITLE = "新消息";
export const DEFAULT_NOTIFICATION_BODY = "您收到一条新消息";

export const REPLY_ACTION_ID = "reply";
const REPLY_LABEL = "回复";

/** The inline-reply action of a message notification. */
export const REPLY_ACTION: LocalNotificationAction = Object.freeze({
  id: REPLY_ACTION_ID,
  title: REPLY_LABEL,
  inputs: Object.freeze([Object.freeze({ label: REPLY_LABEL, choices: [], allowFreeFormInput: true })]),
  allowedAttachmentTypes: [],
  showsUserInterface: true,
  allowGeneratedReplies: true,
  cancelNotification: false,
  contextual: false,
  semanticAction: "none",
  invisible: false,
}) as LocalNotificationAction;

// ---- reading values ------------------------------------------------------------------------------

/** The text form of a value: null for undefined and null; objects as JSON text. */
export function valueText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  if (isLosslessWireNumber(value)) return value.value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The trimmed text of `payload[key]`; "" when missing. */
export function payloadString(payload: PushPayload, key: string): string {
  return valueText(payload[key])?.trim() ?? "";
}

/** Whether `payload[key]` is missing or blank. */
export function isBlankField(payload: PushPayload, key: string): boolean {
  return payloadString(payload, key) === "";
}

/** Whether the key exists with a non-null value (an empty text counts as present). */
function isPresent(payload: PushPayload, key: string): boolean {
  return Object.hasOwn(payload, key) && payload[key] !== null && payload[key] !== undefined;
}

/** A decimal integer from a value's text form; null when it does not parse. */
export function parsePayloadInt(value: unknown): number | null {
  const text = valueText(value)?.trim() ?? "";
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The trimmed `type`; "" when missing. */
export function pushTypeOf(payload: PushPayload): string {
  return payloadString(payload, "type");
}

// ---- classification ------------------------------------------------------------------------------

export function isMeetingNotificationType(type: string | null | undefined): boolean {
  return MEETING_TYPES.has((type ?? "").trim());
}

export function isAnnouncementNotificationType(type: string | null | undefined): boolean {
  const t = (type ?? "").trim();
  return t === PushType.chatAnnouncement || t === PushType.systemAnnouncement;
}

/** Whether the background handler turns this payload into a visible notification. */
export function isFcmBackgroundVisibleNotificationPayload(payload: PushPayload): boolean {
  const type = pushTypeOf(payload);
  if (type === PushType.newMessage || type === PushType.chatAnnouncement) {
    return !isBlankField(payload, "chat_id");
  }
  if (type === PushType.systemAnnouncement) {
    if (isBlankField(payload, "broadcast_id")) return false;
    return !isBlankField(payload, "notification_id");
  }
  if (isMeetingNotificationType(type)) return !isBlankField(payload, "meeting_id");
  return false;
}

/** The chat whose notification a "message_revoked" push withdraws; null for anything else. */
export function revokedMessageNotificationChatId(payload: PushPayload): string | null {
  if (pushTypeOf(payload) !== PushType.messageRevoked) return null;
  const chatId = payloadString(payload, "chat_id");
  return chatId === "" ? null : chatId;
}

// ---- tap data ------------------------------------------------------------------------------------

/** A copy that can never carry a ready-made reply. */
export function sanitizeAndroidMessageNotificationTapPayload(payload: PushPayload): PushPayload {
  const copy: PushPayload = { ...payload };
  delete copy.reply_text;
  delete copy.client_msg_id;
  if (pushTypeOf(copy) === PushType.notificationReply) copy.type = PushType.newMessage;
  return copy;
}

/** The tap data a stored notification payload stands for; a bare chat id still opens its chat. */
export function decodeAndroidMessageNotificationTap(stored: string | null | undefined): PushPayload | null {
  const text = (stored ?? "").trim();
  if (text === "") return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) {
      return { ...(decoded as Record<string, unknown>) };
    }
  } catch {
    // not JSON: read it as a chat id below
  }
  return { type: PushType.newMessage, chat_id: text };
}

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The tap data of a notification response: a plain tap gives the sanitised stored data without its
 * nonce; the reply action gives a "notification_reply" carrying the typed text, a fresh message id and
 * the nonce (checked by the notification service), or null when the text or the nonce is missing.
 */
export function androidMessageNotificationResponseData(
  response: NotificationResponse,
  newMessageId: () => string = randomUuid,
): PushPayload | null {
  const decoded = decodeAndroidMessageNotificationTap(response.payload);
  if (!decoded) return null;
  const data = sanitizeAndroidMessageNotificationTapPayload(decoded);
  if (response.actionId !== REPLY_ACTION_ID) {
    delete data.reply_nonce;
    return data;
  }
  const replyText = (response.input ?? "").trim();
  const nonce = payloadString(data, "reply_nonce");
  if (replyText === "" || nonce === "") return null;
  return {
    ...data,
    type: PushType.notificationReply,
    reply_text: replyText,
    client_msg_id: newMessageId(),
  };
}

/** The reply action for "new_message" tap data with a chat; nothing for any other kind. */
export function androidMessageNotificationActionsForPayload(payload: PushPayload): LocalNotificationAction[] {
  if (pushTypeOf(payload) === PushType.newMessage && !isBlankField(payload, "chat_id")) return [REPLY_ACTION];
  return [];
}

/** Tap data for a message that arrived without a push (over the app's own connection). */
export function tapDataForMessage(chatId: string, messageId: string | null | undefined): PushPayload {
  const data: PushPayload = { type: PushType.newMessage, chat_id: chatId };
  const id = (messageId ?? "").trim();
  if (id !== "") data.message_id = id;
  return data;
}

// ---- notification id and tag -----------------------------------------------------------------------

/**
 * The notification slot of a chat: a 31-multiplier hash of the UTF-16 code units kept to 30 bits,
 * mapped onto 10000–89999. A newer notification of the chat replaces the older one.
 */
export function notificationIdForChat(chatId: string): number {
  let h = 0;
  for (let i = 0; i < chatId.length; i++) {
    h = (h * 31 + chatId.charCodeAt(i)) & 0x3fffffff;
  }
  return (h % 80000) + 10000;
}

/** Public alias used by diagnostics and tests. */
export const debugAndroidMessageNotificationIdForChat = notificationIdForChat;

/** The tag under which native code may post a chat's notification (with id 0). */
export function nativeMessageNotificationTag(notificationId: number): string {
  return `pelzo-message-${notificationId}`;
}

// ---- title and body completion ---------------------------------------------------------------------

export interface PushNotificationPart {
  readonly title?: string | null | undefined;
  readonly body?: string | null | undefined;
}

/**
 * Background rule: `title` and `body` keep the data's own value when present and not null, else take
 * the notification part's, else "". Without a notification part the data is copied unchanged.
 */
export function completeBackgroundTitleAndBody(
  data: PushPayload,
  notification: PushNotificationPart | null | undefined,
): PushPayload {
  const out: PushPayload = { ...data };
  if (!notification) return out;
  for (const key of ["title", "body"] as const) {
    if (isPresent(out, key)) continue;
    out[key] = notification[key] ?? "";
  }
  return out;
}

/** Foreground rule: the notification part's title and body replace the data's ("" when it has none). */
export function completeForegroundTitleAndBody(
  data: PushPayload,
  notification: PushNotificationPart | null | undefined,
): PushPayload {
  const out: PushPayload = { ...data };
  if (!notification) return out;
  out.title = notification.title ?? "";
  out.body = notification.body ?? "";
  return out;
}

// ---- display mapping -------------------------------------------------------------------------------

export interface NotificationDisplay {
  readonly chatId: string;
  readonly messageId: string | null;
  readonly title: string;
  readonly body: string;
  readonly unreadCount: number | null;
  readonly notificationId: number | null;
  readonly channel: NotificationChannelSpec;
  readonly category: NotificationCategory;
  readonly tapData: PushPayload;
}

/** Channel and category by push kind. */
export function channelForPushType(type: string): {
  channel: NotificationChannelSpec;
  category: NotificationCategory;
} {
  if (isMeetingNotificationType(type)) return { channel: MEETINGS_CHANNEL, category: "event" };
  if (isAnnouncementNotificationType(type)) return { channel: ANNOUNCEMENTS_CHANNEL, category: "msg" };
  return { channel: MESSAGES_CHANNEL, category: "msg" };
}

/** How a visible push is shown (the background handler's arguments to `showMessageNotification`). */
export function notificationDisplayForPush(payload: PushPayload): NotificationDisplay {
  const type = pushTypeOf(payload);
  const targetKey = isMeetingNotificationType(type) ? "meeting_id" : "chat_id";
  const messageId = isPresent(payload, "message_id")
    ? valueText(payload.message_id)
    : isPresent(payload, "msg_id")
      ? valueText(payload.msg_id)
      : null;
  const { channel, category } = channelForPushType(type);
  return {
    chatId: valueText(payload[targetKey]) ?? "",
    messageId,
    title: isPresent(payload, "title") ? (valueText(payload.title) ?? "") : DEFAULT_NOTIFICATION_TITLE,
    body: isPresent(payload, "body") ? (valueText(payload.body) ?? "") : DEFAULT_NOTIFICATION_BODY,
    unreadCount: parsePayloadInt(payload.unread_count),
    notificationId: parsePayloadInt(payload.notification_id),
    channel,
    category,
    tapData: payload,
  };
}

// ---- incoming calls --------------------------------------------------------------------------------

export interface IncomingCallPush {
  readonly callId: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly callerAvatar: string | null;
  readonly callKind: "video" | "voice";
  readonly channelName: string;
  readonly roomName: string | null;
  readonly rtcProvider: string | null;
  readonly serverUrl: string | null;
  /** Milliseconds since the epoch; null: never expires. */
  readonly expiresAtMs: number | null;
}

function firstNonBlank(payload: PushPayload, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = payloadString(payload, key);
    if (value !== "") return value;
  }
  return null;
}

/**
 * An expiry as milliseconds since the epoch: an integer above 0 is Unix time (milliseconds above
 * 999,999,999,999, else seconds); other text is an ISO-8601 date-time, taken as UTC when it names no
 * offset. Missing, not positive or unreadable: null (never expires).
 */
export function parsePushExpiry(value: unknown): number | null {
  const text = valueText(value)?.trim() ?? "";
  if (text === "") return null;
  if (/^[+-]?\d+$/.test(text)) {
    const n = Number(text);
    if (!Number.isFinite(n) || n <= 0) return null;
    return n > 999_999_999_999 ? n : n * 1000;
  }
  if (
    !/^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:[zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/.test(text)
  ) {
    return null;
  }
  let iso = text.replace(" ", "T");
  if (!iso.includes("T")) iso += "T00:00:00Z";
  else if (!/(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/.test(iso)) iso += "Z";
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

function isTrue(value: unknown): boolean {
  if (value === true) return true;
  return typeof value === "string" && value.trim().toLowerCase() === "true";
}

/**
 * The incoming-call fields of a push, or null when a required one is missing or the call has
 * already expired at `nowMs`.
 */
export function incomingCallFromPushPayload(payload: PushPayload, nowMs: number): IncomingCallPush | null {
  const callId = firstNonBlank(payload, ["call_id", "callId"]);
  const callerId = firstNonBlank(payload, ["caller_id"]);
  const callerName = firstNonBlank(payload, ["caller_name", "title", "nameCaller"]);
  const channelName = firstNonBlank(payload, ["channel_name", "room_name"]);
  if (callId === null || callerId === null || callerName === null || channelName === null) return null;
  const expiresAtMs = parsePushExpiry(payload.expires_at);
  if (expiresAtMs !== null && expiresAtMs <= nowMs) return null;
  const video = payloadString(payload, "call_type") === "video" || isTrue(payload.is_video);
  return {
    callId,
    callerId,
    callerName,
    callerAvatar: firstNonBlank(payload, ["caller_avatar", "avatar"]),
    callKind: video ? "video" : "voice",
    channelName,
    roomName: firstNonBlank(payload, ["room_name", "channel_name"]),
    rtcProvider: firstNonBlank(payload, ["rtc_provider", "provider"]),
    serverUrl: firstNonBlank(payload, ["server_url", "livekit_server_url"]),
    expiresAtMs,
  };
}

// ---- native arguments ------------------------------------------------------------------------------

/**
 * A map from an argument or result of a native channel: a map is copied with its keys as texts; a
 * non-empty text is decoded as JSON and an object taken; anything else, or a decode failure, gives {}.
 */
export function nativeArgumentMap(value: unknown): PushPayload {
  if (value instanceof Map) {
    const out: PushPayload = {};
    for (const [k, v] of value) out[String(k)] = v;
    return out;
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    return { ...(value as Record<string, unknown>) };
  }
  if (typeof value === "string" && value.trim() !== "") {
    try {
      const decoded: unknown = JSON.parse(value);
      if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) {
        return { ...(decoded as Record<string, unknown>) };
      }
    } catch {
      // not JSON: an empty map
    }
  }
  return {};
}

/** JSON text of tap data; a bigint value is written as its decimal text. */
export function encodeTapData(data: PushPayload): string {
  return JSON.stringify(data, (_key, value: unknown) =>
    typeof value === "bigint" ? value.toString() : value,
  );
}
