/**
 * `MessageItem`: the immutable in-memory record of one message of a conversation window. It is made
 * from a wire message (`fromApiMessage`), from a stored row (`fromMessageModel`) or directly by a send;
 * every change makes a new record with `copyWith`. `toMessageModel` writes the stored row.
 *
 * Times are `EpochMicros`, as in the stored rows.
 */
import { AppLanguage, getCurrentLanguage } from "../../../../core/i18n/app_language";
import type { Clock } from "../../../../core/platform/clock";
import { appClock } from "../../../../core/platform/clock";
import { _encryptedPlaceholder } from "../../../../core/services/api/chat_service/message_crypto_texts";
import type {
  MessageBodyEncryption,
  ReplyInfo as WireReplyInfo,
} from "../../../../core/services/api/chat_service/message_models";
import { ApiConfig } from "../../../../core/services/api/media_url";
import {
  type EpochMicros,
  epochMicrosFromDate,
  epochMicrosNow,
  formatIsoEpochMicros,
  parseIsoEpochMicros,
} from "../../../../core/services/storage/epoch_micros";
import { readForwardBundle, storedForwardBundle } from "../../../../core/services/storage/message_content";
import type { MessageModel, MsgStatus, MsgType } from "../../../../core/services/storage/message_model";
import { longToNumber } from "../../../../core/services/storage/property_codec";
import { readNumber, stringifyWireJson } from "../../../../core/utils/wire_json";
import { formatChatCallPreview } from "../../common/call_preview_formatter";
import { revokedMessageText } from "../../common/message_type_label";
import { EmojiStoreService } from "../../stickers";
import { messageItemTypeFromApiType, wireSeq } from "./message_wire_kinds";
import { storedEncryption } from "./stored_encryption";
import type { WireMessage } from "./wire_message";

/**
 * Kind of message: the stored row's kinds (`MsgType`) and a forwarded bundle, which its row stores as
 * text holding the bundle's JSON.
 */
export type MessageItemType = MsgType | "forwardBundle";

/** The stored row's kind of an item's kind: a forwarded bundle is stored as text. */
export function storedMsgType(type: MessageItemType): MsgType {
  // The bundle is the one kind without a stored counterpart; the others pass through unchanged.
  return type === "forwardBundle" ? "text" : type;
}

/**
 * The item's kind of a stored row: a text whose content is a bundle's JSON is the forwarded bundle,
 * unless the row is marked as a plain text.
 */
export function messageItemTypeOfRow(
  row: Pick<MessageModel, "type" | "content" | "plainText">,
): MessageItemType {
  return storedForwardBundle(row) !== null ? "forwardBundle" : row.type;
}

/** Delivery state: the stored row's (`MsgStatus`). */
export type MessageStatus = MsgStatus;

/** Rank of a status when two copies of one message meet: a higher rank is further along. */
export function statusRank(status: MessageStatus): number {
  // There is no default branch, so a status added to `MsgStatus` fails type checking here until it
  // gets a rank. Failed ranks above sending but below sent: between a failed copy (1) and a sent
  // one (2), the sent one is further along.
  switch (status) {
    case "sending":
      return 0;
    case "failed":
      return 1;
    case "sent":
      return 2;
    case "delivered":
      return 3;
    case "read":
      return 4;
  }
}

/**
 * One user's emoji on a message. Instances are frozen, so copies of a message can share them, and
 * `toJson` and `fromJson` are the two halves of the form kept in the stored row.
 */
export class MessageReaction {
  constructor(
    readonly emoji: string,
    readonly userId: string,
    readonly userName: string,
    readonly createdAt: EpochMicros,
  ) {
    Object.freeze(this);
  }

  /** Missing texts read as ""; a missing or unreadable "created_at" as the current time. */
  static fromJson(json: Record<string, unknown>, clock: Clock = appClock()): MessageReaction {
    // A number, null or missing key gives "" as well, so a damaged entry still makes a reaction.
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    // Null stands for both a missing and an unreadable time; the clock fills in below.
    const created = typeof json.created_at === "string" ? parseIsoEpochMicros(json.created_at) : null;
    return new MessageReaction(
      text(json.emoji),
      text(json.user_id),
      text(json.user_name),
      created ?? epochMicrosNow(clock),
    );
  }

  /**
   * The keys must stay those that `fromJson` reads, or stored reactions would come back with empty
   * texts and the current time.
   */
  toJson(): Record<string, string> {
    return {
      emoji: this.emoji,
      user_id: this.userId,
      user_name: this.userName,
      created_at: formatIsoEpochMicros(this.createdAt),
    };
  }
}

/** The quoted message of a reply, as the window shows it. */
export class ReplyInfo {
  /** The quoted message was recalled: the quote reads as recalled, with none of its words. */
  readonly revoked?: boolean;

  constructor(
    readonly msgId: string,
    readonly senderName: string,
    readonly content: string,
    revoked = false,
  ) {
    // An ordinary quote leaves the mark undefined and not false, so readers compare with true. It
    // has to be set before the freeze.
    if (revoked) this.revoked = true;
    Object.freeze(this);
  }
}

/**
 * The window's quote of a wire quote. One without vouched words (a quote of an encrypted message)
 * reads as an encrypted message of its author (see `sealedQuoteWords` of the bubbles) until the bubble finds the quoted
 * message's own words in this device's copy of it.
 */
export function windowQuote(reply: WireReplyInfo): ReplyInfo {
  // A recalled quote takes its own content even when the words are not vouched for, since it
  // should read as recalled and not as encrypted.
  const words = reply.wordsVouched || reply.isRevoked ? reply.content : _encryptedPlaceholder(1);
  return new ReplyInfo(reply.msgId, reply.senderName, words, reply.isRevoked);
}

/** The same quote, of a message that has been recalled. */
export function recalledQuote(reply: ReplyInfo): ReplyInfo {
  // A quote already recalled is handed back as the same object; otherwise the words are dropped
  // and only the id and the author's name remain.
  return reply.revoked === true ? reply : new ReplyInfo(reply.msgId, reply.senderName, "", true);
}

type Nullable<T> = T | null;

/**
 * What the constructor takes. Required fields have no sensible default; the others may be left
 * out, or given as undefined, and the constructor fills them in.
 */
export interface MessageItemInit {
  id: string;
  chatId: string;
  senderId: string;
  senderName: string;
  senderAvatar?: Nullable<string> | undefined;
  senderNicknameColor?: Nullable<string> | undefined;
  senderEmojiAvatar?: Nullable<string> | undefined;
  senderVipLevel?: number | undefined;
  senderVipBadge?: string | undefined;
  /**
   * Differs from its neighbours: left out it becomes "", while null stays null.
   */
  senderVipBadgeIcon?: Nullable<string> | undefined;
  senderVipActive?: boolean | undefined;
  type: MessageItemType;
  content: string;
  mediaId?: Nullable<string> | undefined;
  thumbnailMediaId?: Nullable<string> | undefined;
  mediaUrl?: Nullable<string> | undefined;
  localPath?: Nullable<string> | undefined;
  thumbnail?: Nullable<string> | undefined;
  mediaGroupId?: Nullable<string> | undefined;
  mediaWidth?: Nullable<number> | undefined;
  mediaHeight?: Nullable<number> | undefined;
  mediaSize?: Nullable<number> | undefined;
  mediaDuration?: Nullable<number> | undefined;
  fileName?: Nullable<string> | undefined;
  /** The medium's type as its message gave it (a copy keeps it); none when not known. */
  mediaMimeType?: Nullable<string> | undefined;
  isOutgoing: boolean;
  status: MessageStatus;
  isRead?: boolean | undefined;
  replyTo?: Nullable<ReplyInfo> | undefined;
  mentions?: Nullable<readonly string[]> | undefined;
  createdAt: EpochMicros;
  editedAt?: Nullable<EpochMicros> | undefined;
  isEdited?: boolean | undefined;
  isDeleted?: boolean | undefined;
  revokedBy?: Nullable<string> | undefined;
  burnAfterRead?: boolean | undefined;
  burnAfterSeconds?: number | undefined;
  /** My message sent without my name: a resend sends it the same way. */
  anonymous?: boolean | undefined;
  /** How the body reached this device (see `MessageBodyEncryption`); "plain" when left out. */
  encryption?: MessageBodyEncryption | undefined;
  /**
   * Not derived from `burnAfterRead` by the constructor; whoever builds the record decides, as the
   * wire conversion does for incoming messages.
   */
  burnLocked?: boolean | undefined;
  burnCountdownSeconds?: Nullable<number> | undefined;
  /**
   * Left out, it becomes 0.
   */
  seq?: number | undefined;
  reactions?: readonly MessageReaction[] | undefined;
  uploadProgress?: Nullable<number> | undefined;
  contactUserId?: Nullable<string> | undefined;
  contactName?: Nullable<string> | undefined;
  contactAvatar?: Nullable<string> | undefined;
  contactUsername?: Nullable<string> | undefined;
  contactNicknameColor?: Nullable<string> | undefined;
  contactEmojiAvatar?: Nullable<string> | undefined;
  latitude?: Nullable<number> | undefined;
  longitude?: Nullable<number> | undefined;
  locationTitle?: Nullable<string> | undefined;
  locationAddress?: Nullable<string> | undefined;
}

/** The fields `copyWith` may change. Left out or null keeps the old value, except where noted. */
export interface MessageItemChanges {
  /** Given as null clears the countdown; only leaving it out keeps it. */
  burnCountdownSeconds?: Nullable<number> | undefined;
  burnLocked?: Nullable<boolean> | undefined;
  content?: Nullable<string> | undefined;
  createdAt?: Nullable<EpochMicros> | undefined;
  /**
   * Does not touch `isEdited`: an edit has to set both.
   */
  editedAt?: Nullable<EpochMicros> | undefined;
  id?: Nullable<string> | undefined;
  isDeleted?: Nullable<boolean> | undefined;
  isEdited?: Nullable<boolean> | undefined;
  isRead?: Nullable<boolean> | undefined;
  localPath?: Nullable<string> | undefined;
  mediaDuration?: Nullable<number> | undefined;
  mediaGroupId?: Nullable<string> | undefined;
  mediaHeight?: Nullable<number> | undefined;
  mediaId?: Nullable<string> | undefined;
  mediaSize?: Nullable<number> | undefined;
  mediaUrl?: Nullable<string> | undefined;
  mediaWidth?: Nullable<number> | undefined;
  reactions?: Nullable<readonly MessageReaction[]> | undefined;
  /**
   * Null keeps the old quote, so a copy can replace a quote but not remove it.
   */
  replyTo?: Nullable<ReplyInfo> | undefined;
  revokedBy?: Nullable<string> | undefined;
  /** Given as null clears the avatar; only leaving it out keeps it. */
  senderAvatar?: Nullable<string> | undefined;
  senderEmojiAvatar?: Nullable<string> | undefined;
  senderName?: Nullable<string> | undefined;
  senderNicknameColor?: Nullable<string> | undefined;
  seq?: Nullable<number> | undefined;
  status?: Nullable<MessageStatus> | undefined;
  thumbnail?: Nullable<string> | undefined;
  thumbnailMediaId?: Nullable<string> | undefined;
  type?: Nullable<MessageItemType> | undefined;
  uploadProgress?: Nullable<number> | undefined;
}

/**
 * Tests for null and undefined, not for falsy values, so "", 0 and false do replace the old value.
 * The image edit relies on this to clear a caption with "".
 */
const pick = <T>(next: T | null | undefined, old: T): T => (next === null || next === undefined ? old : next);

/**
 * Records are frozen after construction, so a window can share them between lists, and a changed
 * message is recognised by being another object. Code that wants a change must go through
 * `copyWith` and put the new record into the window.
 */
export class MessageItem {
  readonly id: string;
  readonly chatId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatar: string | null;
  readonly senderNicknameColor: string | null;
  readonly senderEmojiAvatar: string | null;
  readonly senderVipLevel: number;
  readonly senderVipBadge: string;
  readonly senderVipBadgeIcon: string | null;
  readonly senderVipActive: boolean;
  readonly type: MessageItemType;
  /**
   * What it holds depends on the kind: a caption or text, a transcript, a sticker's emoji, a call
   * summary or a bundle's JSON. A location made from the wire has its label here, one read from a
   * row has the row's JSON; the location fields are the same in both cases.
   */
  readonly content: string;
  readonly mediaId: string | null;
  readonly thumbnailMediaId: string | null;
  /**
   * Can be null although the message has a medium: a private one whose address is not signed keeps
   * its `mediaId` only.
   */
  readonly mediaUrl: string | null;
  readonly localPath: string | null;
  readonly thumbnail: string | null;
  /**
   * Not written to the stored row, so it is null after a reload. The image edit therefore takes
   * the group from the window's copy.
   */
  readonly mediaGroupId: string | null;
  readonly mediaWidth: number | null;
  readonly mediaHeight: number | null;
  readonly mediaSize: number | null;
  readonly mediaDuration: number | null;
  readonly fileName: string | null;
  readonly mediaMimeType: string | null;
  readonly isOutgoing: boolean;
  readonly status: MessageStatus;
  readonly isRead: boolean;
  readonly replyTo: ReplyInfo | null;
  readonly mentions: readonly string[] | null;
  readonly createdAt: EpochMicros;
  readonly editedAt: EpochMicros | null;
  readonly isEdited: boolean;
  /**
   * Set for a recalled message, from the wire's `isRevoked` or by `windowAfterRecall`.
   */
  readonly isDeleted: boolean;
  /**
   * Not part of the stored row: after a reload the message is still deleted, but this is null.
   */
  readonly revokedBy: string | null;
  readonly burnAfterRead: boolean;
  readonly burnAfterSeconds: number;
  readonly anonymous: boolean;
  readonly encryption: MessageBodyEncryption;
  /**
   * Lives in the window only; a record read from a row starts unlocked.
   */
  readonly burnLocked: boolean;
  /**
   * Null means that no countdown runs. It is not stored.
   */
  readonly burnCountdownSeconds: number | null;
  readonly seq: number;
  readonly reactions: readonly MessageReaction[];
  /**
   * Belongs to the running upload and is not stored.
   */
  readonly uploadProgress: number | null;
  readonly contactUserId: string | null;
  readonly contactName: string | null;
  readonly contactAvatar: string | null;
  readonly contactUsername: string | null;
  readonly contactNicknameColor: string | null;
  readonly contactEmojiAvatar: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationTitle: string | null;
  readonly locationAddress: string | null;

  /**
   * Turns each value left out into one fixed form, mostly null, so that readers and the row
   * conversion need not handle undefined.
   */
  constructor(init: MessageItemInit) {
    this.id = init.id;
    this.chatId = init.chatId;
    this.senderId = init.senderId;
    this.senderName = init.senderName;
    this.senderAvatar = init.senderAvatar ?? null;
    this.senderNicknameColor = init.senderNicknameColor ?? null;
    this.senderEmojiAvatar = init.senderEmojiAvatar ?? null;
    this.senderVipLevel = init.senderVipLevel ?? 0;
    this.senderVipBadge = init.senderVipBadge ?? "";
    // Uses an explicit test because `??` would also turn a given null into "".
    this.senderVipBadgeIcon = init.senderVipBadgeIcon === undefined ? "" : init.senderVipBadgeIcon;
    this.senderVipActive = init.senderVipActive ?? false;
    this.type = init.type;
    this.content = init.content;
    this.mediaId = init.mediaId ?? null;
    this.thumbnailMediaId = init.thumbnailMediaId ?? null;
    this.mediaUrl = init.mediaUrl ?? null;
    this.localPath = init.localPath ?? null;
    this.thumbnail = init.thumbnail ?? null;
    this.mediaGroupId = init.mediaGroupId ?? null;
    this.mediaWidth = init.mediaWidth ?? null;
    this.mediaHeight = init.mediaHeight ?? null;
    this.mediaSize = init.mediaSize ?? null;
    this.mediaDuration = init.mediaDuration ?? null;
    this.fileName = init.fileName ?? null;
    this.mediaMimeType = init.mediaMimeType ?? null;
    this.isOutgoing = init.isOutgoing;
    this.status = init.status;
    this.isRead = init.isRead ?? false;
    this.replyTo = init.replyTo ?? null;
    this.mentions = init.mentions ?? null;
    this.createdAt = init.createdAt;
    this.editedAt = init.editedAt ?? null;
    this.isEdited = init.isEdited ?? false;
    this.isDeleted = init.isDeleted ?? false;
    this.revokedBy = init.revokedBy ?? null;
    this.burnAfterRead = init.burnAfterRead ?? false;
    this.burnAfterSeconds = init.burnAfterSeconds ?? 0;
    this.anonymous = init.anonymous ?? false;
    this.encryption = init.encryption ?? "plain";
    this.burnLocked = init.burnLocked ?? false;
    this.burnCountdownSeconds = init.burnCountdownSeconds ?? null;
    this.seq = init.seq ?? 0;
    // Copied before freezing: the caller's array stays changeable, and later changes to it do not
    // reach this record.
    this.reactions = Object.freeze([...(init.reactions ?? [])]);
    this.uploadProgress = init.uploadProgress ?? null;
    this.contactUserId = init.contactUserId ?? null;
    this.contactName = init.contactName ?? null;
    this.contactAvatar = init.contactAvatar ?? null;
    this.contactUsername = init.contactUsername ?? null;
    this.contactNicknameColor = init.contactNicknameColor ?? null;
    this.contactEmojiAvatar = init.contactEmojiAvatar ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.locationTitle = init.locationTitle ?? null;
    this.locationAddress = init.locationAddress ?? null;
    // Has to come last, since an assignment to a frozen object throws in a module.
    Object.freeze(this);
  }

  /**
   * Builds a new record from this one. Fields that `MessageItemChanges` does not offer, such as
   * `chatId`, `mentions` and `encryption`, come over from the spread unchanged. A new object is
   * returned even when nothing differs.
   */
  copyWith(changes: MessageItemChanges): MessageItem {
    const c = changes;
    // The spread comes first so that the listed fields override it. The countdown and the avatar
    // are tested with `in`, which sees the key and not its value: passing either one as undefined
    // clears it just as null does.
    return new MessageItem({
      ...this,
      burnCountdownSeconds:
        "burnCountdownSeconds" in c ? (c.burnCountdownSeconds ?? null) : this.burnCountdownSeconds,
      burnLocked: pick(c.burnLocked, this.burnLocked),
      content: pick(c.content, this.content),
      createdAt: pick(c.createdAt, this.createdAt),
      editedAt: pick(c.editedAt, this.editedAt),
      id: pick(c.id, this.id),
      isDeleted: pick(c.isDeleted, this.isDeleted),
      replyTo: pick(c.replyTo, this.replyTo),
      isEdited: pick(c.isEdited, this.isEdited),
      isRead: pick(c.isRead, this.isRead),
      localPath: pick(c.localPath, this.localPath),
      mediaDuration: pick(c.mediaDuration, this.mediaDuration),
      mediaGroupId: pick(c.mediaGroupId, this.mediaGroupId),
      mediaHeight: pick(c.mediaHeight, this.mediaHeight),
      mediaId: pick(c.mediaId, this.mediaId),
      mediaSize: pick(c.mediaSize, this.mediaSize),
      mediaUrl: pick(c.mediaUrl, this.mediaUrl),
      mediaWidth: pick(c.mediaWidth, this.mediaWidth),
      reactions: pick(c.reactions, this.reactions),
      revokedBy: pick(c.revokedBy, this.revokedBy),
      senderAvatar: "senderAvatar" in c ? (c.senderAvatar ?? null) : this.senderAvatar,
      senderEmojiAvatar: pick(c.senderEmojiAvatar, this.senderEmojiAvatar),
      senderName: pick(c.senderName, this.senderName),
      senderNicknameColor: pick(c.senderNicknameColor, this.senderNicknameColor),
      seq: pick(c.seq, this.seq),
      status: pick(c.status, this.status),
      thumbnail: pick(c.thumbnail, this.thumbnail),
      thumbnailMediaId: pick(c.thumbnailMediaId, this.thumbnailMediaId),
      type: pick(c.type, this.type),
      uploadProgress: pick(c.uploadProgress, this.uploadProgress),
    });
  }

  /** The record of a wire message; `currentUserId` (the account id) decides `isOutgoing`. */
  static fromApiMessage(message: WireMessage, currentUserId: string): MessageItem {
    return messageItemFromApiMessage(message, currentUserId);
  }

  /**
   * The clock is used for stored reactions without a readable time; left out, it is the app's
   * clock.
   */
  static fromMessageModel(row: MessageModel, clock?: Clock): MessageItem {
    return messageItemFromMessageModel(row, clock);
  }

  /** The stored row of this item for an account; `cachedAt` is the time of the write. */
  toMessageModel(accountId: string, cachedAt: EpochMicros): MessageModel {
    return messageItemToMessageModel(this, accountId, cachedAt);
  }
}

// ---- from the wire -----------------------------------------------------------------------------------

/** The display URL of a medium that may be private: null while it needs a signed access URL. */
export function privateDisplayUrl(
  mediaId: string | null | undefined,
  url: string | null | undefined,
): string | null {
  // A missing address is resolved as an empty one and gives null. With an address, a blank media
  // id means the medium is public and the address is used; with an id, it is used only if it
  // carries a signature.
  const resolved = ApiConfig.getMediaUrl(url ?? "");
  if (resolved === "") return null;
  // An id of spaces counts as no id.
  if ((mediaId ?? "").trim() === "") return resolved;
  return isPresignedUrl(resolved) ? resolved : null;
}

/**
 * True when a query parameter is named like the signature of a presigned S3 address. For
 * "?X-Amz-Date=1&x-AMZ-signature=abc" the first pair does not match and the second does once
 * lowercased. The value is not looked at, nor whether the signature has expired.
 */
function isPresignedUrl(url: string): boolean {
  const q = url.indexOf("?");
  if (q === -1) return false;
  // Cuts off a fragment, so a name after "#" is not taken for a parameter.
  const query = url.slice(q + 1).split("#")[0] ?? "";
  return query.split("&").some((pair) => {
    const name = pair.split("=")[0] ?? "";
    let decoded = name;
    try {
      // In a query "+" stands for a space, which `decodeURIComponent` leaves alone. It throws on a
      // broken escape such as "%zz"; caught for each name, this does not stop the check of the
      // remaining pairs.
      decoded = decodeURIComponent(name.replaceAll("+", " "));
    } catch {
      // keep the raw name
    }
    return decoded.toLowerCase() === "x-amz-signature";
  });
}

function locationLabel(): string {
  // Compares the position in the enumeration: `en` and the languages after it get the English
  // label, those before it the Chinese one. The order of `AppLanguage` therefore matters here.
  return getCurrentLanguage() >= AppLanguage.en ? "Location" : "位置";
}

export { messageItemTypeFromApiType, storedEncryption, wireSeq };

/**
 * Turns "" into null so that `??` can go on to the next choice; a text of spaces is kept.
 */
function nonEmpty(text: string | null | undefined): string | null {
  return text !== null && text !== undefined && text !== "" ? text : null;
}

/**
 * Settles the kind first, then lets one case per kind choose the content and collect the fields
 * only that kind has in `extra`. When the part that belongs to the kind is missing, most cases
 * leave the message text as content and the extra fields at their defaults.
 */
function messageItemFromApiMessage(m: WireMessage, currentUserId: string): MessageItem {
  // Worked out before the switch because the call summary is worded by direction.
  const isOutgoing = m.senderId === currentUserId;
  const c = m.content;
  const type = messageItemTypeFromApiType(m.type);
  let content = c.text ?? "";
  const extra: Partial<MessageItemInit> = {};
  switch (type) {
    case "image":
    case "video": {
      const media = c.media;
      if (media) {
        // The id is kept even when the address below turns out null, as it is then all that still
        // identifies the medium.
        extra.mediaId = media.mediaId ?? null;
        extra.thumbnailMediaId = media.thumbnailMediaId ?? null;
        extra.mediaUrl = privateDisplayUrl(media.mediaId, media.url);
        // The thumbnail is judged by its own id, so it can be shown while the full picture still
        // waits for a signed address, or the other way round.
        extra.thumbnail = privateDisplayUrl(media.thumbnailMediaId, media.thumbnail);
        extra.mediaGroupId = media.mediaGroupId ?? null;
        extra.mediaWidth = media.width ?? null;
        extra.mediaHeight = media.height ?? null;
        extra.mediaSize = media.size ?? null;
        // An empty type is stored as null, meaning not known.
        extra.mediaMimeType = nonEmpty(media.mimeType);
        // Pictures share this case, so the duration is taken for videos only.
        if (type === "video") extra.mediaDuration = media.duration ?? null;
      }
      break;
    }
    case "voice": {
      const voice = c.voice;
      if (voice) {
        // Replaces the message text, so a voice part without a transcript gives an empty content.
        content = voice.transcript ?? "";
        extra.mediaId = voice.mediaId ?? null;
        extra.mediaUrl = privateDisplayUrl(voice.mediaId, voice.url);
        extra.mediaDuration = voice.duration ?? null;
        extra.mediaSize = voice.size ?? null;
      }
      break;
    }
    case "file": {
      const file = c.file;
      if (file) {
        extra.mediaId = file.mediaId ?? null;
        extra.mediaUrl = privateDisplayUrl(file.mediaId, file.url);
        // The name goes to a field of its own; the content stays the message text.
        extra.fileName = file.name ?? null;
        extra.mediaSize = file.size ?? null;
        extra.mediaMimeType = nonEmpty(file.mimeType);
      }
      break;
    }
    case "location": {
      const location = c.location;
      if (location) {
        // The first text that is not empty wins: a title of "" with an address gives the address,
        // and with neither the label of the current language. The fields below keep the title and
        // address as they came, an empty title included.
        content = nonEmpty(location.title) ?? nonEmpty(location.address) ?? locationLabel();
        extra.latitude = location.latitude ?? null;
        extra.longitude = location.longitude ?? null;
        extra.locationTitle = location.title ?? null;
        extra.locationAddress = location.address ?? null;
      }
      break;
    }
    case "sticker": {
      const sticker = c.sticker;
      if (sticker) {
        content = sticker.emoji ?? "";
        // Maps the server's path to the one to display; "/uploads/stickers/duck/duck_01.json"
        // becomes "assets/stickers/duck/duck_01.json".
        extra.mediaUrl = EmojiStoreService.resolveStickerDisplayPath(sticker.url ?? "");
      }
      break;
    }
    case "contact": {
      const contact = c.contact;
      if (contact) {
        // The nickname serves twice: as the content for plain display and as the contact's name.
        content = contact.nickname ?? "";
        extra.contactUserId = contact.userId ?? null;
        extra.contactName = contact.nickname ?? null;
        extra.contactAvatar = contact.avatar ?? null;
        extra.contactUsername = contact.username ?? null;
        extra.contactNicknameColor = contact.nicknameColor ?? null;
        extra.contactEmojiAvatar = contact.emojiAvatar ?? null;
      }
      break;
    }
    case "call":
      // The summary is fixed at conversion: a later change of language does not reword an existing
      // record. A video call of 65 seconds reads "Video call 01:05" in English.
      content = formatChatCallPreview(c.text, {
        callType: c.callType,
        status: c.status,
        durationSeconds: c.duration,
        isOutgoing,
      }).summary;
      extra.mediaDuration = c.duration ?? null;
      break;
    case "forwardBundle":
      // The whole bundle is kept as JSON text, the form its stored row uses; a missing one gives
      // an empty object, so the content is still JSON.
      content = c.forwardBundle ? stringifyWireJson(c.forwardBundle) : "{}";
      break;
    // The remaining kinds, text among them, show the message text and have no fields of their own.
    default:
      break;
  }
  const reply = m.replyTo;
  // The fields common to all kinds come after `extra` and so cannot be overridden by it. Server
  // status 0 or 1 becomes sent, 2 delivered and 3 or more read, the last also setting `isRead`. A
  // burn message starts locked unless it is my own.
  return new MessageItem({
    ...extra,
    id: m.msgId,
    chatId: m.chatId,
    senderId: m.senderId,
    senderName: m.senderName,
    senderAvatar: m.senderAvatar ?? null,
    senderNicknameColor: m.senderNicknameColor ?? null,
    senderEmojiAvatar: m.senderEmojiAvatar ?? null,
    senderVipLevel: m.senderVipLevel,
    senderVipBadge: m.senderVipBadge,
    senderVipBadgeIcon: m.senderVipBadgeIcon,
    senderVipActive: m.senderVipActive,
    type,
    content,
    isOutgoing,
    status: m.status < 2 ? "sent" : m.status === 2 ? "delivered" : "read",
    isRead: m.status >= 3,
    replyTo: reply ? windowQuote(reply) : null,
    mentions: m.mentions ?? null,
    createdAt: epochMicrosFromDate(m.createdAt),
    editedAt: m.editedAt === null ? null : epochMicrosFromDate(m.editedAt),
    isEdited: m.isEdited,
    isDeleted: m.isRevoked,
    revokedBy: m.revokedBy ?? null,
    burnAfterRead: m.burnAfterRead,
    burnAfterSeconds: m.burnAfterSeconds,
    burnLocked: m.burnAfterRead && !isOutgoing,
    encryption: m.encryption,
    seq: wireSeq(m.seq),
    reactions: m.reactions.map(
      (r) => new MessageReaction(r.emoji, r.userId, r.userName, epochMicrosFromDate(r.createdAt)),
    ),
  });
}

// ---- from and to a stored row ------------------------------------------------------------------------

function decodeReactions(text: string | undefined, clock: Clock): MessageReaction[] {
  // No stored text means no reactions. Below, text that is not JSON, or JSON that is no list,
  // gives the same empty result, so damaged reactions do not keep a message from opening.
  if (text === undefined || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    // Entries that are not plain objects are dropped one by one and the rest is kept: of an object
    // and a bare 7, only the object remains. Arrays need their own test because their `typeof` is
    // "object" too.
    return value
      .filter((v): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v))
      .map((v) => MessageReaction.fromJson(v, clock));
  } catch {
    return [];
  }
}

/**
 * Reads a number, or a text holding one, so "1.25" gives 1.25. It throws instead of giving null
 * because the caller stops reading the location at the first value that fails.
 */
function coordinate(value: unknown): number {
  if (typeof value === "number") return value;
  const n = readNumber(typeof value === "string" ? value : String(value));
  if (n === null) throw new Error("not a coordinate");
  return n;
}

/**
 * Fills a record from a row. Location values are parsed out of the content first, the remaining
 * fields are copied, and what the row does not hold, such as mentions, the media group or the burn
 * lock, gets the constructor's default.
 */
function messageItemFromMessageModel(row: MessageModel, clock: Clock = appClock()): MessageItem {
  const location: Partial<MessageItemInit> = {};
  // Empty content would fail to parse, so it is skipped and the location fields stay null.
  if (row.type === "location" && row.content !== "") {
    try {
      const value: unknown = JSON.parse(row.content);
      if (typeof value === "object" && value !== null && !Array.isArray(value)) {
        const o = value as Record<string, unknown>;
        // The order decides what survives a failure: a latitude of "abc" throws at once and none
        // of the four values is set, while a bad longitude leaves the latitude in place.
        location.latitude = coordinate(o.latitude);
        location.longitude = coordinate(o.longitude);
        // Title and address do not throw: anything but a text reads as null.
        location.locationTitle = typeof o.title === "string" ? o.title : null;
        location.locationAddress = typeof o.address === "string" ? o.address : null;
      }
    } catch {
      // the values read before the failure stay
    }
  }
  // `isEdited` has no column of its own and follows from the edit time. A quote exists only when
  // the row has a quoted id that is not empty, and its author's name is "" because rows do not
  // hold it. The kind is taken from the content as well as the type, so a bundle stored as text
  // opens as a bundle.
  return new MessageItem({
    ...location,
    id: row.id,
    chatId: row.chatId,
    senderId: row.senderId,
    senderName: row.senderName,
    senderAvatar: row.senderAvatar ?? null,
    senderNicknameColor: row.senderNicknameColor ?? null,
    senderEmojiAvatar: row.senderEmojiAvatar ?? null,
    type: messageItemTypeOfRow(row),
    content: row.content,
    mediaId: row.mediaId ?? null,
    thumbnailMediaId: row.thumbnailMediaId ?? null,
    mediaUrl: row.remoteUrl ?? null,
    localPath: row.localPath ?? null,
    thumbnail: row.thumbnail ?? null,
    mediaWidth: longToNumber(row.mediaWidth),
    mediaHeight: longToNumber(row.mediaHeight),
    mediaSize: longToNumber(row.mediaSize),
    mediaDuration: longToNumber(row.mediaDuration),
    fileName: row.fileName ?? null,
    mediaMimeType: row.mimeType ?? null,
    isOutgoing: row.isOutgoing,
    status: row.status,
    isRead: row.isRead,
    replyTo:
      row.replyToId !== undefined && row.replyToId !== ""
        ? new ReplyInfo(row.replyToId, "", row.replyToPreview ?? "", row.replyToRevoked === true)
        : null,
    createdAt: row.createdAt,
    editedAt: row.editedAt ?? null,
    isEdited: row.editedAt !== undefined,
    isDeleted: row.isDeleted,
    burnAfterRead: row.burnAfterRead,
    burnAfterSeconds: longToNumber(row.burnAfterSeconds),
    anonymous: row.anonymous === true,
    encryption: storedEncryption(row.encryption, row),
    seq: longToNumber(row.seq),
    reactions: decodeReactions(row.reactions, clock),
    contactUserId: row.contactUserId ?? null,
    contactName: row.contactName ?? null,
    contactAvatar: row.contactAvatar ?? null,
    contactUsername: row.contactUsername ?? null,
  });
}

/**
 * Records use null for a missing value and rows use undefined. Only null is converted; "" and 0
 * are stored as they are.
 */
const opt = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/**
 * The reverse of `messageItemFromMessageModel`. Fields changed or dropped here must be changed
 * there too, or a message would look different after a reload.
 */
function messageItemToMessageModel(
  item: MessageItem,
  accountId: string,
  cachedAt: EpochMicros,
): MessageModel {
  let content = item.content;
  // The row's content has to hold the coordinates, so it is built from the location fields and not
  // from `item.content`, which may be just the label.
  if (item.type === "location") {
    const o: Record<string, unknown> = { latitude: item.latitude, longitude: item.longitude };
    // A null title or address leaves its key out, as in a row with latitude 1.5, longitude 2.5 and
    // the title "Home" but no address. An empty text is written.
    if (item.locationTitle !== null) o.title = item.locationTitle;
    if (item.locationAddress !== null) o.address = item.locationAddress;
    content = JSON.stringify(o);
  }
  // The marks for a recalled quote, an anonymous send and a plain text are spread in only when
  // they apply, so an ordinary row does not have these keys. The bundle test reads `content` after
  // the location step and is made for texts only: a real bundle must stay unmarked, or it would
  // open as text.
  return {
    accountId,
    id: item.id,
    chatId: item.chatId,
    senderId: item.senderId,
    senderName: item.senderName,
    senderAvatar: opt(item.senderAvatar),
    senderNicknameColor: opt(item.senderNicknameColor),
    senderEmojiAvatar: opt(item.senderEmojiAvatar),
    content,
    type: storedMsgType(item.type),
    seq: item.seq,
    localPath: opt(item.localPath),
    remoteUrl: opt(item.mediaUrl),
    mediaId: opt(item.mediaId),
    thumbnail: opt(item.thumbnail),
    thumbnailMediaId: opt(item.thumbnailMediaId),
    mediaWidth: opt(item.mediaWidth),
    mediaHeight: opt(item.mediaHeight),
    mediaSize: opt(item.mediaSize),
    mediaDuration: opt(item.mediaDuration),
    fileName: opt(item.fileName),
    mimeType: opt(item.mediaMimeType),
    isOutgoing: item.isOutgoing,
    isRead: item.isRead,
    status: item.status,
    replyToId: item.replyTo?.msgId,
    replyToPreview: item.replyTo?.content,
    ...(item.replyTo?.revoked ? { replyToRevoked: true } : {}),
    forwardFrom: undefined,
    burnAfterRead: item.burnAfterRead,
    burnAfterSeconds: item.burnAfterSeconds,
    ...(item.anonymous ? { anonymous: true } : {}),
    // A text whose words read like a bundle's JSON is marked, or it would open as the card once stored.
    ...(item.type === "text" && readForwardBundle(content) !== null ? { plainText: true } : {}),
    // Always written, so a row without it is one written before the mark existed.
    encryption: item.encryption,
    reactions: item.reactions.length > 0 ? JSON.stringify(item.reactions.map((r) => r.toJson())) : undefined,
    contactUserId: opt(item.contactUserId),
    contactName: opt(item.contactName),
    contactAvatar: opt(item.contactAvatar),
    contactUsername: opt(item.contactUsername),
    createdAt: item.createdAt,
    editedAt: opt(item.editedAt),
    isDeleted: item.isDeleted,
    cachedAt,
  };
}

/**
 * The window after a recall: the recalled message reads as recalled, and so does every quote of it.
 * Null when nothing in the window changed; otherwise the new window and the items that changed.
 */
export function windowAfterRecall(
  items: readonly MessageItem[],
  messageId: string,
  revokerId: string | null,
): { list: MessageItem[]; changed: MessageItem[] } | null {
  // Filled during the mapping, so the changed items keep the order of the window.
  const changed: MessageItem[] = [];
  const list = items.map((m) => {
    let next = m;
    // Quotes already recalled are left alone, whereas the message itself is copied again if the
    // recall is applied twice. With `revokerId` null the copy keeps the `revokedBy` it had, since
    // null does not clear that field.
    if (m.id === messageId)
      next = m.copyWith({ isDeleted: true, content: revokedMessageText(), revokedBy: revokerId });
    else if (m.replyTo !== null && m.replyTo.msgId === messageId && m.replyTo.revoked !== true)
      next = m.copyWith({ replyTo: recalledQuote(m.replyTo) });
    // Comparing objects is enough, because `copyWith` makes a new one and untouched items stay the
    // same.
    if (next !== m) changed.push(next);
    return next;
  });
  // Null lets callers skip replacing and saving the window when the recall concerns none of its
  // messages.
  return changed.length === 0 ? null : { list, changed };
}

/**
 * Stored rows with the recalls this device applied but had not stored yet (`held`: message id → who
 * recalled it) applied, as a recall frame would; `recalled`: the rows that changed, to be stored.
 */
export function withHeldRecalls(
  rows: readonly MessageItem[],
  held: ReadonlyMap<string, string | null>,
): { rows: MessageItem[]; recalled: MessageItem[] } {
  // Works on a copy, so the caller's list is not changed. Each held recall is applied to the
  // result of the one before, which lets several of them add up on one message.
  let out = [...rows];
  // Keyed by message id, so a row changed by more than one recall is reported once, in its latest
  // form. If r1 quotes q and both are held, q first, then r1 is entered with its quote recalled
  // and replaced by the version that is itself recalled.
  const recalled = new Map<string, MessageItem>();
  for (const [id, by] of held) {
    const recall = windowAfterRecall(out, id, by);
    // The recalled message is neither among these rows nor quoted by them; the next one is tried.
    if (recall === null) continue;
    out = recall.list;
    // Setting an id again replaces its value but keeps its first place in the map, so the order is
    // that of the first change.
    for (const m of recall.changed) recalled.set(m.id, m);
  }
  return { rows: out, recalled: [...recalled.values()] };
}

export { revokedMessageText };
