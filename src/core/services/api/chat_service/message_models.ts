/**
 * A chat message as the server sends it (REST bodies and "new_message" frames alike, after any
 * encrypted body was replaced by its content) and the content the client writes.
 *
 * Reading follows wire_rules.ts: absent or null keys take their defaults; a present key of the wrong
 * kind (`seq` as a real, `msg_id` as a number, `content` as a string, `mentions` holding a number) or an
 * unreadable `created_at` / `edited_at` throws `WireFormatError`. Keys read in their text form and the
 * VIP, location and duration readers never fail.
 *
 * Only `senderAvatar`, the contact card's `avatar` and the VIP badge icon are made absolute media URLs;
 * every other URL (media, voice, file, sticker, thumbnails) stays exactly as received.
 *
 * The records are immutable; `toJson` returns a new object the caller owns, keys in a fixed order.
 */
import { isJsonObject, isLosslessWireNumber, type JsonObject } from "../../../utils/wire_json";
import {
  _parseVipPayload,
  asBool,
  asInt,
  asInt64,
  asList,
  asObject,
  asStrictTime,
  asString,
  isAbsent,
  mediaUrlIfNotEmpty,
  nowDate,
  parsedInt,
  readVipValues,
  textForm,
  truncatedNumber,
  WireFormatError,
  type WireInt,
  wireObjectList,
} from "./wire_rules";

const notEmpty = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== "";

/** Message types of the `type` key. Any other value is shown as text. */
export const MessageType = {
  text: 1,
  photo: 2,
  video: 3,
  voice: 4,
  file: 5,
  location: 6,
  sticker: 8,
  contactCard: 10,
  callRecord: 11,
  redPacket: 12,
  transfer: 13,
  forwardedBundle: 14,
  system: 99,
} as const;

/** The types that end-to-end encryption covers. */
export const E2EE_MESSAGE_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 10]);

// ---- content parts -----------------------------------------------------------------------------------

export interface MediaInfoFields {
  mediaId?: string | null;
  url?: string;
  thumbnailMediaId?: string | null;
  thumbnail?: string | null;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
  size?: number;
  mimeType?: string;
  mediaGroupId?: string | null;
}

/** A photo or video. */
export class MediaInfo {
  readonly mediaId: string | null;
  readonly url: string;
  readonly thumbnailMediaId: string | null;
  readonly thumbnail: string | null;
  readonly width: number | null;
  readonly height: number | null;
  /** Seconds of a video. */
  readonly duration: number | null;
  readonly size: number;
  readonly mimeType: string;
  readonly mediaGroupId: string | null;

  constructor(f: MediaInfoFields = {}) {
    this.mediaId = f.mediaId ?? null;
    this.url = f.url ?? "";
    this.thumbnailMediaId = f.thumbnailMediaId ?? null;
    this.thumbnail = f.thumbnail ?? null;
    this.width = f.width ?? null;
    this.height = f.height ?? null;
    this.duration = f.duration ?? null;
    this.size = f.size ?? 0;
    this.mimeType = f.mimeType ?? "";
    this.mediaGroupId = f.mediaGroupId ?? null;
  }

  static fromJson(json: JsonObject): MediaInfo {
    const r = "MediaInfo";
    return new MediaInfo({
      mediaId: textForm(json.media_id),
      url: asString(r, "url", json.url) ?? "",
      thumbnailMediaId: textForm(json.thumbnail_media_id),
      thumbnail: asString(r, "thumbnail", json.thumbnail),
      width: asInt(r, "width", json.width),
      height: asInt(r, "height", json.height),
      duration: asInt(r, "duration", json.duration),
      size: asInt(r, "size", json.size) ?? 0,
      mimeType: asString(r, "mime_type", json.mime_type) ?? "",
      mediaGroupId: textForm(json.media_group_id),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (notEmpty(this.mediaId)) out.media_id = this.mediaId;
    out.url = this.url;
    if (notEmpty(this.thumbnailMediaId)) out.thumbnail_media_id = this.thumbnailMediaId;
    if (this.thumbnail !== null) out.thumbnail = this.thumbnail;
    if (this.width !== null) out.width = this.width;
    if (this.height !== null) out.height = this.height;
    if (this.duration !== null) out.duration = this.duration;
    out.size = this.size;
    out.mime_type = this.mimeType;
    if (notEmpty(this.mediaGroupId)) out.media_group_id = this.mediaGroupId;
    return out;
  }
}

export interface VoiceInfoFields {
  mediaId?: string | null;
  url?: string;
  duration?: number;
  size?: number;
  transcript?: string | null;
}

export class VoiceInfo {
  readonly mediaId: string | null;
  readonly url: string;
  /** Seconds. */
  readonly duration: number;
  /** Bytes. */
  readonly size: number;
  readonly transcript: string | null;

  constructor(f: VoiceInfoFields = {}) {
    this.mediaId = f.mediaId ?? null;
    this.url = f.url ?? "";
    this.duration = f.duration ?? 0;
    this.size = f.size ?? 0;
    this.transcript = f.transcript ?? null;
  }

  static fromJson(json: JsonObject): VoiceInfo {
    const r = "VoiceInfo";
    return new VoiceInfo({
      mediaId: textForm(json.media_id),
      url: asString(r, "url", json.url) ?? "",
      duration: asInt(r, "duration", json.duration) ?? 0,
      size: asInt(r, "size", json.size) ?? 0,
      transcript: asString(r, "transcript", json.transcript),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (notEmpty(this.mediaId)) out.media_id = this.mediaId;
    out.url = this.url;
    out.duration = this.duration;
    out.size = this.size;
    if (notEmpty(this.transcript)) out.transcript = this.transcript;
    return out;
  }
}

export interface FileInfoFields {
  mediaId?: string | null;
  url?: string;
  name?: string;
  size?: number;
  mimeType?: string;
}

export class FileInfo {
  readonly mediaId: string | null;
  readonly url: string;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  readonly mimeType: string;

  constructor(f: FileInfoFields = {}) {
    this.mediaId = f.mediaId ?? null;
    this.url = f.url ?? "";
    this.name = f.name ?? "";
    this.size = f.size ?? 0;
    this.mimeType = f.mimeType ?? "";
  }

  static fromJson(json: JsonObject): FileInfo {
    const r = "FileInfo";
    return new FileInfo({
      mediaId: textForm(json.media_id),
      url: asString(r, "url", json.url) ?? "",
      name: asString(r, "name", json.name) ?? "",
      size: asInt(r, "size", json.size) ?? 0,
      mimeType: asString(r, "mime_type", json.mime_type) ?? "",
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (notEmpty(this.mediaId)) out.media_id = this.mediaId;
    out.url = this.url;
    out.name = this.name;
    out.size = this.size;
    out.mime_type = this.mimeType;
    return out;
  }
}

const REAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A coordinate: a JSON number as a real, numeric text parsed; 0 for anything else. Never fails. */
function readCoordinate(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  const text = textForm(value)?.trim();
  if (text === undefined || !REAL_TEXT.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export interface LocationInfoFields {
  latitude?: number;
  longitude?: number;
  title?: string | null;
  address?: string | null;
}

export class LocationInfo {
  readonly latitude: number;
  readonly longitude: number;
  readonly title: string | null;
  readonly address: string | null;

  constructor(f: LocationInfoFields = {}) {
    this.latitude = f.latitude ?? 0;
    this.longitude = f.longitude ?? 0;
    this.title = f.title ?? null;
    this.address = f.address ?? null;
  }

  static fromJson(json: JsonObject): LocationInfo {
    return new LocationInfo({
      latitude: readCoordinate(json.latitude),
      longitude: readCoordinate(json.longitude),
      title: textForm(json.title),
      address: textForm(json.address),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { latitude: this.latitude, longitude: this.longitude };
    if (notEmpty(this.title)) out.title = this.title;
    if (notEmpty(this.address)) out.address = this.address;
    return out;
  }
}

export interface StickerInfoFields {
  packId?: string;
  stickerId?: string;
  url?: string;
  emoji?: string | null;
}

export class StickerInfo {
  readonly packId: string;
  readonly stickerId: string;
  readonly url: string;
  readonly emoji: string | null;

  constructor(f: StickerInfoFields = {}) {
    this.packId = f.packId ?? "";
    this.stickerId = f.stickerId ?? "";
    this.url = f.url ?? "";
    this.emoji = f.emoji ?? null;
  }

  static fromJson(json: JsonObject): StickerInfo {
    return new StickerInfo({
      packId: textForm(json.pack_id) ?? "",
      stickerId: textForm(json.sticker_id) ?? "",
      url: textForm(json.url) ?? "",
      emoji: textForm(json.emoji),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { pack_id: this.packId, sticker_id: this.stickerId, url: this.url };
    if (this.emoji !== null) out.emoji = this.emoji;
    return out;
  }
}

export interface ContactCardInfoFields {
  userId?: string;
  nickname?: string;
  username?: string | null;
  avatar?: string | null;
  bio?: string | null;
  nicknameColor?: string | null;
  emojiAvatar?: string | null;
}

/** A shared contact card. */
export class ContactCardInfo {
  readonly userId: string;
  readonly nickname: string;
  readonly username: string | null;
  /** Absolute media URL, or null. */
  readonly avatar: string | null;
  readonly bio: string | null;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;

  constructor(f: ContactCardInfoFields = {}) {
    this.userId = f.userId ?? "";
    this.nickname = f.nickname ?? "";
    this.username = f.username ?? null;
    this.avatar = f.avatar ?? null;
    this.bio = f.bio ?? null;
    this.nicknameColor = f.nicknameColor ?? null;
    this.emojiAvatar = f.emojiAvatar ?? null;
  }

  static fromJson(json: JsonObject): ContactCardInfo {
    const r = "ContactCardInfo";
    const avatar = mediaUrlIfNotEmpty(textForm(json.avatar));
    return new ContactCardInfo({
      userId: asString(r, "user_id", json.user_id) ?? "",
      nickname: asString(r, "nickname", json.nickname) ?? "",
      username: asString(r, "username", json.username),
      avatar: avatar === "" ? null : avatar,
      bio: asString(r, "bio", json.bio),
      nicknameColor: asString(r, "nickname_color", json.nickname_color),
      emojiAvatar: asString(r, "emoji_avatar", json.emoji_avatar),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { user_id: this.userId, nickname: this.nickname };
    if (this.username !== null) out.username = this.username;
    if (this.avatar !== null) out.avatar = this.avatar;
    if (this.bio !== null) out.bio = this.bio;
    if (this.nicknameColor !== null) out.nickname_color = this.nicknameColor;
    if (this.emojiAvatar !== null) out.emoji_avatar = this.emojiAvatar;
    return out;
  }
}

// ---- content -----------------------------------------------------------------------------------------

/** `duration` of a call record: a number truncated, other values as decimal-integer text; else none. */
function readContentDuration(value: unknown): number | null {
  if (typeof value === "number" || typeof value === "bigint" || isLosslessWireNumber(value))
    return truncatedNumber(value);
  return parsedInt(value);
}

export interface MessageContentFields {
  text?: string | null;
  media?: MediaInfo | null;
  voice?: VoiceInfo | null;
  file?: FileInfo | null;
  location?: LocationInfo | null;
  contact?: ContactCardInfo | null;
  sticker?: StickerInfo | null;
  callType?: string | null;
  status?: string | null;
  duration?: number | null;
  forwardBundle?: JsonObject | null;
}

/** The body of a message; a message type uses the parts its type names (see `MessageType`). */
export class MessageContent {
  readonly text: string | null;
  readonly media: MediaInfo | null;
  readonly voice: VoiceInfo | null;
  readonly file: FileInfo | null;
  readonly location: LocationInfo | null;
  readonly contact: ContactCardInfo | null;
  readonly sticker: StickerInfo | null;
  readonly callType: string | null;
  /** A call's outcome (not the message's delivery status). */
  readonly status: string | null;
  /** Seconds of a call. */
  readonly duration: number | null;
  readonly forwardBundle: JsonObject | null;

  constructor(f: MessageContentFields = {}) {
    this.text = f.text ?? null;
    this.media = f.media ?? null;
    this.voice = f.voice ?? null;
    this.file = f.file ?? null;
    this.location = f.location ?? null;
    this.contact = f.contact ?? null;
    this.sticker = f.sticker ?? null;
    this.callType = f.callType ?? null;
    this.status = f.status ?? null;
    this.duration = f.duration ?? null;
    this.forwardBundle = f.forwardBundle ?? null;
  }

  static readonly empty = new MessageContent();

  static fromJson(json: JsonObject): MessageContent {
    const r = "MessageContent";
    const media = asObject(r, "media", json.media);
    const voice = asObject(r, "voice", json.voice);
    const file = asObject(r, "file", json.file);
    const location = asObject(r, "location", json.location);
    const contact = asObject(r, "contact", json.contact);
    const sticker = asObject(r, "sticker", json.sticker);
    const bundle = json.forward_bundle;
    return new MessageContent({
      text: asString(r, "text", json.text),
      media: media && MediaInfo.fromJson(media),
      voice: voice && VoiceInfo.fromJson(voice),
      file: file && FileInfo.fromJson(file),
      location: location && LocationInfo.fromJson(location),
      contact: contact && ContactCardInfo.fromJson(contact),
      sticker: sticker && StickerInfo.fromJson(sticker),
      callType: textForm(json.call_type),
      status: textForm(json.status),
      duration: readContentDuration(json.duration),
      forwardBundle: isJsonObject(bundle) ? { ...bundle } : null,
    });
  }

  /** Only the keys whose field is set, in the order of the fields above. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.text !== null) out.text = this.text;
    if (this.media !== null) out.media = this.media.toJson();
    if (this.voice !== null) out.voice = this.voice.toJson();
    if (this.file !== null) out.file = this.file.toJson();
    if (this.location !== null) out.location = this.location.toJson();
    if (this.contact !== null) out.contact = this.contact.toJson();
    if (this.sticker !== null) out.sticker = this.sticker.toJson();
    if (this.callType !== null) out.call_type = this.callType;
    if (this.status !== null) out.status = this.status;
    if (this.duration !== null) out.duration = this.duration;
    if (this.forwardBundle !== null) out.forward_bundle = this.forwardBundle;
    return out;
  }
}

// ---- reply and reaction ------------------------------------------------------------------------------

export interface ReplyInfoFields {
  msgId?: string;
  senderId?: string;
  senderName?: string;
  content?: string;
  isRevoked?: boolean;
  /** False where the quote carries no words anyone vouches for (see `ReplyInfo.wordsVouched`). */
  wordsVouched?: boolean;
}

/** The message a message answers; `content` is a text preview of it. */
export class ReplyInfo {
  readonly msgId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly content: string;
  /** The quoted message has been recalled: the quote carries none of its words. */
  readonly isRevoked: boolean;
  /**
   * The quote's words are the service's (it read them in the quoted message) or this device's own.
   * A quote of an encrypted message carries no such words (the service names only the message and its
   * sender; words sealed by the replier are only the replier's claim): false, with `content` empty, and
   * the words are found in this device's own decrypted copy of the quoted message, if it has one.
   */
  readonly wordsVouched: boolean;

  constructor(f: ReplyInfoFields = {}) {
    this.msgId = f.msgId ?? "";
    this.senderId = f.senderId ?? "";
    this.senderName = f.senderName ?? "";
    this.isRevoked = f.isRevoked ?? false;
    this.wordsVouched = f.wordsVouched ?? true;
    this.content = this.isRevoked || !this.wordsVouched ? "" : (f.content ?? "");
  }

  /** A quote without a "content" text (of an encrypted message) carries no vouched words. */
  static fromJson(json: JsonObject): ReplyInfo {
    const r = "ReplyInfo";
    const content = asString(r, "content", json.content);
    return new ReplyInfo({
      msgId: asString(r, "msg_id", json.msg_id) ?? "",
      senderId: asString(r, "sender_id", json.sender_id) ?? "",
      senderName: asString(r, "sender_name", json.sender_name) ?? "",
      content: content ?? "",
      isRevoked: json.is_revoked === true,
      wordsVouched: content !== undefined && content !== null,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      msg_id: this.msgId,
      sender_id: this.senderId,
      sender_name: this.senderName,
    };
    if (this.wordsVouched || this.isRevoked) out.content = this.content;
    if (this.isRevoked) out.is_revoked = true;
    return out;
  }
}

export interface ReactionInfoFields {
  emoji?: string;
  userId?: string;
  userName?: string;
  createdAt?: Date;
}

export class ReactionInfo {
  readonly emoji: string;
  readonly userId: string;
  readonly userName: string;
  readonly createdAt: Date;

  constructor(f: ReactionInfoFields = {}) {
    this.emoji = f.emoji ?? "";
    this.userId = f.userId ?? "";
    this.userName = f.userName ?? "";
    this.createdAt = f.createdAt ?? nowDate();
  }

  static fromJson(json: JsonObject): ReactionInfo {
    const r = "ReactionInfo";
    return new ReactionInfo({
      emoji: asString(r, "emoji", json.emoji) ?? "",
      userId: asString(r, "user_id", json.user_id) ?? "",
      userName: asString(r, "user_name", json.user_name) ?? "",
      createdAt: asStrictTime(r, "created_at", json.created_at) ?? nowDate(),
    });
  }
}

// ---- message -----------------------------------------------------------------------------------------

export interface MessageFields {
  id?: string;
  msgId?: string;
  chatId?: string;
  seq?: WireInt;
  senderId?: string;
  senderName?: string;
  senderAvatar?: string | null;
  senderNicknameColor?: string | null;
  senderEmojiAvatar?: string | null;
  senderVipLevel?: number;
  senderVipBadge?: string;
  senderVipBadgeIcon?: string;
  senderVipActive?: boolean;
  type?: number;
  content?: MessageContent;
  replyTo?: ReplyInfo | null;
  mentions?: readonly string[] | null;
  reactions?: readonly ReactionInfo[];
  status?: number;
  isRevoked?: boolean;
  revokedBy?: string | null;
  isEdited?: boolean;
  burnAfterRead?: boolean;
  burnAfterSeconds?: number;
  createdAt?: Date;
  editedAt?: Date | null;
  encryption?: MessageBodyEncryption;
}

/**
 * How a message's body reached this device: in clear ("plain"), end-to-end encrypted and opened here
 * ("decrypted"), or encrypted and not readable here ("unreadable": its content is the placeholder).
 */
export type MessageBodyEncryption = "plain" | "decrypted" | "unreadable";

const EMPTY_REACTIONS: readonly ReactionInfo[] = Object.freeze([]);

function readMentions(json: JsonObject): readonly string[] | null {
  const list = asList("Message", "mentions", json.mentions);
  if (list === null) return null;
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== "string")
      throw new WireFormatError("Message", `mentions[${i}]`, "must be a string");
  }
  return list.slice() as string[];
}

/** The first of "sender_vip", "senderVip", "vip" that is present and not null. */
function senderVipOf(json: JsonObject): unknown {
  if (!isAbsent(json.sender_vip)) return json.sender_vip;
  if (!isAbsent(json.senderVip)) return json.senderVip;
  return json.vip;
}

/** A chat message as the server sends it; the client never writes this record. */
export class Message {
  /** The server's id of the message record (a 64-bit number on the wire, kept as its digits). */
  readonly id: string;
  /** The id every message operation takes. */
  readonly msgId: string;
  readonly chatId: string;
  /** Position in its chat: a number up to 2^53, a bigint beyond. */
  readonly seq: WireInt;
  readonly senderId: string;
  readonly senderName: string;
  /** Absolute media URL; "" stays "". */
  readonly senderAvatar: string | null;
  readonly senderNicknameColor: string | null;
  readonly senderEmojiAvatar: string | null;
  readonly senderVipLevel: number;
  readonly senderVipBadge: string;
  /** Absolute URL, or "". */
  readonly senderVipBadgeIcon: string;
  readonly senderVipActive: boolean;
  readonly type: number;
  readonly content: MessageContent;
  readonly replyTo: ReplyInfo | null;
  readonly mentions: readonly string[] | null;
  readonly reactions: readonly ReactionInfo[];
  /** Delivery: up to 1 sent, 2 delivered, 3 and more read. */
  readonly status: number;
  readonly isRevoked: boolean;
  readonly revokedBy: string | null;
  readonly isEdited: boolean;
  readonly burnAfterRead: boolean;
  readonly burnAfterSeconds: number;
  readonly createdAt: Date;
  readonly editedAt: Date | null;
  /** Set by the parse that opens an encrypted body; `fromJson` alone reads "plain". */
  readonly encryption: MessageBodyEncryption;

  constructor(f: MessageFields = {}) {
    this.id = f.id ?? "";
    this.msgId = f.msgId ?? "";
    this.chatId = f.chatId ?? "";
    this.seq = f.seq ?? 0;
    this.senderId = f.senderId ?? "";
    this.senderName = f.senderName ?? "";
    this.senderAvatar = f.senderAvatar ?? null;
    this.senderNicknameColor = f.senderNicknameColor ?? null;
    this.senderEmojiAvatar = f.senderEmojiAvatar ?? null;
    this.senderVipLevel = f.senderVipLevel ?? 0;
    this.senderVipBadge = f.senderVipBadge ?? "";
    this.senderVipBadgeIcon = f.senderVipBadgeIcon ?? "";
    this.senderVipActive = f.senderVipActive ?? false;
    this.type = f.type ?? MessageType.text;
    this.content = f.content ?? MessageContent.empty;
    this.replyTo = f.replyTo ?? null;
    this.mentions = f.mentions ?? null;
    this.reactions = f.reactions ?? EMPTY_REACTIONS;
    this.status = f.status ?? 1;
    this.isRevoked = f.isRevoked ?? false;
    this.revokedBy = f.revokedBy ?? null;
    this.isEdited = f.isEdited ?? false;
    this.burnAfterRead = f.burnAfterRead ?? false;
    this.burnAfterSeconds = f.burnAfterSeconds ?? 0;
    this.createdAt = f.createdAt ?? nowDate();
    this.editedAt = f.editedAt ?? null;
    this.encryption = f.encryption ?? "plain";
  }

  /** Reads a message map (not changed); throws `WireFormatError` for a key of the wrong kind. */
  static fromJson(json: JsonObject): Message {
    const r = "Message";
    const vipRaw = senderVipOf(json);
    const vip = isAbsent(vipRaw) ? null : readVipValues(_parseVipPayload(vipRaw));
    const content = asObject(r, "content", json.content);
    const replyTo = asObject(r, "reply_to", json.reply_to);
    const reactions = wireObjectList(r, json, "reactions", ReactionInfo.fromJson);
    return new Message({
      id: textForm(json.id) ?? "",
      msgId: asString(r, "msg_id", json.msg_id) ?? "",
      chatId: textForm(json.chat_id) ?? "",
      seq: asInt64(r, "seq", json.seq) ?? 0,
      senderId: asString(r, "sender_id", json.sender_id) ?? "",
      senderName: asString(r, "sender_name", json.sender_name) ?? "",
      senderAvatar: mediaUrlIfNotEmpty(asString(r, "sender_avatar", json.sender_avatar)),
      senderNicknameColor: asString(r, "sender_nickname_color", json.sender_nickname_color),
      senderEmojiAvatar: asString(r, "sender_emoji_avatar", json.sender_emoji_avatar),
      senderVipLevel: vip?.level ?? 0,
      senderVipBadge: vip?.badge ?? "",
      senderVipBadgeIcon: vip?.badgeIcon ?? "",
      senderVipActive: vip?.active ?? false,
      type: asInt(r, "type", json.type) ?? MessageType.text,
      content: content === null ? MessageContent.empty : MessageContent.fromJson(content),
      replyTo: replyTo && ReplyInfo.fromJson(replyTo),
      mentions: readMentions(json),
      reactions: reactions.length === 0 ? EMPTY_REACTIONS : reactions,
      status: asInt(r, "status", json.status) ?? 1,
      isRevoked: asBool(r, "is_revoked", json.is_revoked) ?? false,
      revokedBy: asString(r, "revoked_by", json.revoked_by),
      isEdited: asBool(r, "is_edited", json.is_edited) ?? false,
      burnAfterRead: json.burn_after_read === true,
      burnAfterSeconds: asInt(r, "burn_after_seconds", json.burn_after_seconds) ?? 0,
      createdAt: asStrictTime(r, "created_at", json.created_at) ?? nowDate(),
      editedAt: asStrictTime(r, "edited_at", json.edited_at),
    });
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: MessageFields): Message {
    return new Message({ ...this, ...changes });
  }
}
