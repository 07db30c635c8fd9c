/**
 * The chat records `ChatService` hands out: one chat's details, chat-list rows, members, mute state,
 * joined groups and channels, announcements, join requests, automatic messages and shared media.
 *
 * Each `fromJson` reads one JSON object by the rules of wire_rules.ts and throws `WireFormatError` for a
 * key of the wrong kind. Codes: a chat's `type` is 1 private, 2 group, 3 channel; roles 1 member,
 * 2 admin, 3 owner (a `myRole` below 1 means not a member); join modes 0 by request, 1 open,
 * 2 closed; `status` 2 marks a dissolved group or channel.
 */
import { pickLocalizedText } from "../../../i18n/pick_localized_text";
import { appClock } from "../../../platform/clock";
import { formatUtcIsoDateTime } from "../../../utils/iso_date_time";
import { isJsonObject, type JsonObject } from "../../../utils/wire_json";
import {
  _isAmazonS3ObjectURL,
  _parseOptionalServerDateTime,
  _parseVipBadgeIcon,
  _parseVipInternalBadgeName,
  _parseVipIsInternal,
  _parseVipLevel,
  _parseVipPayload,
  lenientTime,
  mediaUrl,
  mediaUrlIfNotEmpty,
  nowDate,
  parsedInt,
  parsedInt64,
  requireObject,
  textForm,
  WireFormatError,
  type WireInt,
  wireBool,
  wireInt,
  wireInt64,
  wireNumber,
  wireObject,
  wireObjectList,
  wireStrictTime,
  wireString,
} from "./wire_rules";

/**
 * These numbers are one lower than the wire codes: a group is 1 here and 2 on the wire. Convert
 * with `chatTypeWireValue` before sending or comparing with a raw code.
 */
export enum ChatType {
  private = 0,
  group = 1,
  channel = 2,
}

/** The wire value of a chat type (1, 2, 3). */
export function chatTypeWireValue(type: ChatType): number {
  // Relies on the enum running 0, 1, 2 in wire order; channel gives 2 + 1 = 3. Reordering or
  // inserting a member would change the codes sent, while `Chat.fromJson` maps codes by name and
  // would not follow.
  return type + 1;
}

export const ChatRole = { member: 1, admin: 2, owner: 3 } as const;
export const JoinMode = { byRequest: 0, open: 1, closed: 2 } as const;
export const CHAT_STATUS_DISSOLVED = 2;

// ---- Chat --------------------------------------------------------------------------------------------

/** One chat's details. */
export class Chat {
  /**
   * Kept as text, so an id above 2^53 such as 9007199254740993 keeps all its digits.
   */
  readonly id: string;
  readonly uuid: string;
  readonly type: ChatType;
  readonly name: string | null;
  readonly avatar: string | null;
  readonly description: string | null;
  readonly memberCount: number;
  readonly onlineCount: number;
  readonly myRole: number;
  readonly pendingRequest: boolean;
  readonly isPublic: boolean;
  /** The invite code (the group QR code carries it). */
  readonly inviteLink: string | null;
  /** The public ID. */
  readonly username: string | null;
  readonly targetUserId: string | null;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly vipLevel: number;
  readonly vipActive: boolean;
  /**
   * The three sending rights, forwarding and history view default to true, while adding members,
   * pinning and anonymity default to false. A missing key thus leaves ordinary use open and the
   * extra rights closed.
   */
  readonly canSendMessage: boolean;
  readonly canSendMedia: boolean;
  readonly canSendLinks: boolean;
  readonly canAddMembers: boolean;
  readonly canPinMessages: boolean;
  readonly allowAnonymous: boolean;
  readonly allowForward: boolean;
  readonly allowViewHistory: boolean;
  readonly memberProtection: boolean;
  readonly joinApproval: boolean;
  /** 0 by request, 1 open, 2 closed. */
  readonly joinMode: number;
  readonly status: number;
  readonly createdAt: Date;

  /**
   * Defaults replace undefined and null only, so an explicit false, 0 or "" is kept.
   * `Partial<Chat>` also admits the getter names `isDissolved` and `isMember`, but passing them
   * has no effect because both are worked out from `status` and `myRole`.
   */
  constructor(f: Partial<Chat> = {}) {
    this.id = f.id ?? "";
    this.uuid = f.uuid ?? "";
    this.type = f.type ?? ChatType.private;
    this.name = f.name ?? null;
    this.avatar = f.avatar ?? null;
    this.description = f.description ?? null;
    this.memberCount = f.memberCount ?? 0;
    this.onlineCount = f.onlineCount ?? 0;
    this.myRole = f.myRole ?? 0;
    this.pendingRequest = f.pendingRequest ?? false;
    this.isPublic = f.isPublic ?? false;
    this.inviteLink = f.inviteLink ?? null;
    this.username = f.username ?? null;
    this.targetUserId = f.targetUserId ?? null;
    this.emojiAvatar = f.emojiAvatar ?? null;
    this.nicknameColor = f.nicknameColor ?? null;
    this.vipLevel = f.vipLevel ?? 0;
    this.vipActive = f.vipActive ?? false;
    this.canSendMessage = f.canSendMessage ?? true;
    this.canSendMedia = f.canSendMedia ?? true;
    this.canSendLinks = f.canSendLinks ?? true;
    this.canAddMembers = f.canAddMembers ?? false;
    this.canPinMessages = f.canPinMessages ?? false;
    this.allowAnonymous = f.allowAnonymous ?? false;
    this.allowForward = f.allowForward ?? true;
    this.allowViewHistory = f.allowViewHistory ?? true;
    this.memberProtection = f.memberProtection ?? false;
    this.joinApproval = f.joinApproval ?? false;
    // Must come after `joinApproval` is set, because it reads that field. With no mode given,
    // approval true yields 0 and false yields 1; an explicit mode 0 survives since `??` does not
    // treat 0 as missing.
    this.joinMode = f.joinMode ?? (this.joinApproval ? JoinMode.byRequest : JoinMode.open);
    this.status = f.status ?? 0;
    this.createdAt = f.createdAt ?? nowDate();
  }

  get isDissolved(): boolean {
    return this.status === CHAT_STATUS_DISSOLVED;
  }

  get isMember(): boolean {
    return this.myRole >= 1;
  }

  /**
   * Builds the chat from one JSON object. `wireInt` keys refuse a number written as 2.0, while the
   * `wireNumber` keys `my_role`, `status` and `join_mode` accept it. VIP fields sit in a nested
   * object and are read leniently, and a missing or year 1 `created_at` becomes the current time.
   */
  static fromJson(json: JsonObject): Chat {
    const r = "Chat";
    // A missing type counts as 1, and any code other than 2 or 3 ends as private in the mapping
    // below.
    const type = wireInt(r, json, "type") ?? 1;
    const vip = _parseVipPayload(json.vip);
    // Read ahead of the constructor call because it is used twice: as a field of its own and as
    // the fallback for the join mode.
    const joinApproval = wireBool(r, json, "join_approval") ?? false;
    // A value of the wrong kind throws here. A number outside 0 to 2 passes and is replaced
    // further down, so `join_mode` 5 without approval becomes 1.
    const mode = wireNumber(r, json, "join_mode");
    return new Chat({
      id: textForm(json.id) ?? "",
      uuid: wireString(r, json, "uuid") ?? "",
      type: type === 2 ? ChatType.group : type === 3 ? ChatType.channel : ChatType.private,
      name: wireString(r, json, "name"),
      avatar: mediaUrlIfNotEmpty(wireString(r, json, "avatar")),
      description: wireString(r, json, "description"),
      memberCount: wireInt(r, json, "member_count") ?? 0,
      onlineCount: wireInt(r, json, "online_count") ?? 0,
      myRole: wireNumber(r, json, "my_role") ?? 0,
      pendingRequest: wireBool(r, json, "pending_request") ?? false,
      isPublic: wireBool(r, json, "is_public") ?? false,
      inviteLink: wireString(r, json, "invite_link"),
      username: wireString(r, json, "username"),
      targetUserId: wireString(r, json, "target_user_id"),
      emojiAvatar: wireString(r, json, "emoji_avatar"),
      nicknameColor: wireString(r, json, "nickname_color"),
      vipLevel: _parseVipLevel(vip.level),
      vipActive: vip.is_active === true,
      canSendMessage: wireBool(r, json, "can_send_message") ?? true,
      canSendMedia: wireBool(r, json, "can_send_media") ?? true,
      canSendLinks: wireBool(r, json, "can_send_links") ?? true,
      canAddMembers: wireBool(r, json, "can_add_members") ?? false,
      canPinMessages: wireBool(r, json, "can_pin_messages") ?? false,
      allowAnonymous: wireBool(r, json, "allow_anonymous") ?? false,
      allowForward: wireBool(r, json, "allow_forward") ?? true,
      allowViewHistory: wireBool(r, json, "allow_view_history") ?? true,
      memberProtection: wireBool(r, json, "member_protection") ?? false,
      joinApproval,
      joinMode:
        mode === 0 || mode === 1 || mode === 2 ? mode : joinApproval ? JoinMode.byRequest : JoinMode.open,
      status: wireNumber(r, json, "status") ?? 0,
      createdAt: _parseOptionalServerDateTime(json.created_at) ?? nowDate(),
    });
  }
}

// ---- UserChat ----------------------------------------------------------------------------------------

/** One row of the chat list. */
export class UserChat {
  readonly id: string;
  readonly chatId: string;
  readonly targetId: string | null;
  readonly targetUuid: string | null;
  readonly lastMsgText: string | null;
  readonly lastMsgSender: string | null;
  /**
   * Null when the service sends no usable time, including a year 1 date. Code that sorts rows by
   * time has to handle null.
   */
  readonly lastMsgTime: Date | null;
  readonly lastMsgType: number | null;
  /**
   * A number, or a bigint once the value passes 2^53. Arithmetic that mixes the two throws a
   * TypeError, and `===` between 1 and 1n is false, so convert both sides before combining
   * sequence numbers.
   */
  readonly lastMsgSeq: WireInt;
  readonly lastMsgMediaUrl: string | null;
  /** Whether the last message is end-to-end encrypted ("last_msg_encrypted"); null: the service does not say. */
  readonly lastMsgEncrypted: boolean | null;
  /** Whether the last message burns after reading ("last_msg_burn_after_read"): its text is only a stand-in. */
  readonly lastMsgBurnAfterRead: boolean;
  readonly unreadCount: number;
  readonly hasMention: boolean;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  /**
   * Null means the key was absent, which callers can tell apart from an explicit false. The count
   * below follows the same rule with 0.
   */
  readonly pendingRequest: boolean | null;
  readonly pendingRequestCount: number | null;
  readonly status: number;
  readonly name: string | null;
  readonly avatar: string | null;
  /**
   * The raw wire code, not a `ChatType`: a group is 2 here but `ChatType.group` is 1. Compare it
   * with `chatTypeWireValue(...)`, never with the enum directly.
   */
  readonly type: number | null;
  readonly username: string | null;
  readonly memberCount: number;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly vipLevel: number;
  readonly vipBadge: string;
  readonly vipBadgeIcon: string;
  readonly vipActive: boolean;
  readonly vipInternal: boolean;
  readonly vipInternalBadgeName: string;
  readonly myRole: number;

  /**
   * Nullable fields default to null and the others to "", 0 or false, so a row built from a few
   * fields is complete. The VIP texts use "" instead of null for "none".
   */
  constructor(f: Partial<UserChat> = {}) {
    this.id = f.id ?? "";
    this.chatId = f.chatId ?? "";
    this.targetId = f.targetId ?? null;
    this.targetUuid = f.targetUuid ?? null;
    this.lastMsgText = f.lastMsgText ?? null;
    this.lastMsgSender = f.lastMsgSender ?? null;
    this.lastMsgTime = f.lastMsgTime ?? null;
    this.lastMsgType = f.lastMsgType ?? null;
    this.lastMsgSeq = f.lastMsgSeq ?? 0;
    this.lastMsgMediaUrl = f.lastMsgMediaUrl ?? null;
    this.lastMsgEncrypted = f.lastMsgEncrypted ?? null;
    this.lastMsgBurnAfterRead = f.lastMsgBurnAfterRead ?? false;
    this.unreadCount = f.unreadCount ?? 0;
    this.hasMention = f.hasMention ?? false;
    this.isPinned = f.isPinned ?? false;
    this.isMuted = f.isMuted ?? false;
    this.pendingRequest = f.pendingRequest ?? null;
    this.pendingRequestCount = f.pendingRequestCount ?? null;
    this.status = f.status ?? 0;
    this.name = f.name ?? null;
    this.avatar = f.avatar ?? null;
    this.type = f.type ?? null;
    this.username = f.username ?? null;
    this.memberCount = f.memberCount ?? 0;
    this.emojiAvatar = f.emojiAvatar ?? null;
    this.nicknameColor = f.nicknameColor ?? null;
    this.vipLevel = f.vipLevel ?? 0;
    this.vipBadge = f.vipBadge ?? "";
    this.vipBadgeIcon = f.vipBadgeIcon ?? "";
    this.vipActive = f.vipActive ?? false;
    this.vipInternal = f.vipInternal ?? false;
    this.vipInternalBadgeName = f.vipInternalBadgeName ?? "";
    this.myRole = f.myRole ?? 0;
  }

  /**
   * Mixes strict and lenient reading. Names, counts and the pin and mute flags throw on a wrong
   * kind; ids and `username` accept a number or text through `textForm`; the mention, encryption
   * and burn flags treat anything but a real boolean as not given. One odd value in those last
   * flags therefore does not lose the row.
   */
  static fromJson(json: JsonObject): UserChat {
    const r = "UserChat";
    const vip = _parseVipPayload(json.vip);
    // Needed before the media URL, because the filter below depends on it.
    const lastType = wireNumber(r, json, "last_msg_type");
    const rawMedia = textForm(json.last_msg_media_url);
    // Null and "" both mean no media. Anything else is first turned into a full URL, for example
    // "/uploads/x.jpg" into the address `ApiConfig.getMediaUrl` gives for it.
    let lastMedia: string | null = rawMedia === null || rawMedia === "" ? null : mediaUrl(rawMedia);
    // Tests the resolved URL, so it has to follow the line above. An S3 object URL survives only
    // when the last message is of type 10, a contact card; with type 2, or with no type at all, it
    // becomes null. Other URLs pass whatever the type.
    if (lastMedia !== null && lastType !== 10 && _isAmazonS3ObjectURL(lastMedia)) lastMedia = null;
    return new UserChat({
      id: textForm(json.id) ?? "",
      chatId: textForm(json.chat_id) ?? "",
      targetId: textForm(json.target_id),
      targetUuid: textForm(json.target_uuid),
      lastMsgText: wireString(r, json, "last_msg_text"),
      lastMsgSender: wireString(r, json, "last_msg_sender"),
      lastMsgTime: _parseOptionalServerDateTime(json.last_msg_time),
      lastMsgType: lastType,
      lastMsgSeq: wireInt64(r, json, "last_msg_seq") ?? 0,
      lastMsgMediaUrl: lastMedia,
      lastMsgEncrypted: typeof json.last_msg_encrypted === "boolean" ? json.last_msg_encrypted : null,
      lastMsgBurnAfterRead: json.last_msg_burn_after_read === true,
      unreadCount: wireInt(r, json, "unread_count") ?? 0,
      hasMention: json.has_mention === true,
      isPinned: wireBool(r, json, "is_pinned") ?? false,
      isMuted: wireBool(r, json, "is_muted") ?? false,
      pendingRequest: wireBool(r, json, "pending_request"),
      pendingRequestCount: wireInt(r, json, "pending_request_count"),
      status: wireNumber(r, json, "status") ?? 0,
      name: wireString(r, json, "name"),
      avatar: mediaUrlIfNotEmpty(wireString(r, json, "avatar")),
      type: wireInt(r, json, "type"),
      username: textForm(json.username),
      memberCount: wireInt(r, json, "member_count") ?? 0,
      emojiAvatar: wireString(r, json, "emoji_avatar"),
      nicknameColor: wireString(r, json, "nickname_color"),
      vipLevel: _parseVipLevel(vip.level),
      vipBadge: textForm(vip.badge) ?? "",
      vipBadgeIcon: _parseVipBadgeIcon(vip.badge_icon),
      vipActive: vip.is_active === true,
      vipInternal: _parseVipIsInternal(vip),
      vipInternalBadgeName: _parseVipInternalBadgeName(vip),
      myRole: wireNumber(r, json, "my_role") ?? 0,
    });
  }
}

// ---- members and mute --------------------------------------------------------------------------------

const MINUTE_MS = 60_000;
/**
 * Together with `DAY_MS` this sets the limits in `muteStatusText`: 3,600,000 ms and 86,400,000 ms.
 * A day is a fixed 24 hours, not a calendar day.
 */
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A member of a group or channel. */
export class ChatMember {
  /**
   * Read with `wireString`, so a numeric `user_id` makes the member fail, unlike the ids of `Chat`
   * and `UserChat`, which accept numbers.
   */
  readonly userId: string;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string | null;
  /**
   * The code as sent, even when it is none of the `ChatRole` values; `roleName` then falls back to
   * the member label.
   */
  readonly role: number;
  readonly isOnline: boolean;
  readonly isMuted: boolean;
  /**
   * Has meaning only while `isMuted` is true, and null then stands for a mute without end.
   */
  readonly muteEndTime: Date | null;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;

  constructor(f: Partial<ChatMember> = {}) {
    this.userId = f.userId ?? "";
    this.username = f.username ?? "";
    this.nickname = f.nickname ?? "";
    this.avatar = f.avatar ?? null;
    this.role = f.role ?? ChatRole.member;
    this.isOnline = f.isOnline ?? false;
    this.isMuted = f.isMuted ?? false;
    this.muteEndTime = f.muteEndTime ?? null;
    this.nicknameColor = f.nicknameColor ?? null;
    this.emojiAvatar = f.emojiAvatar ?? null;
  }

  /**
   * Reads `mute_end_time` strictly: text such as "soon" throws. If it became null instead, a muted
   * member would be shown as muted permanently.
   */
  static fromJson(json: JsonObject): ChatMember {
    const r = "ChatMember";
    return new ChatMember({
      userId: wireString(r, json, "user_id") ?? "",
      username: wireString(r, json, "username") ?? "",
      nickname: wireString(r, json, "nickname") ?? "",
      avatar: mediaUrlIfNotEmpty(wireString(r, json, "avatar")),
      role: wireInt(r, json, "role") ?? ChatRole.member,
      isOnline: wireBool(r, json, "is_online") ?? false,
      isMuted: wireBool(r, json, "is_muted") ?? false,
      muteEndTime: wireStrictTime(r, json, "mute_end_time"),
      nicknameColor: wireString(r, json, "nickname_color"),
      emojiAvatar: wireString(r, json, "emoji_avatar"),
    });
  }

  /**
   * Falls back when the nickname is empty, which is also its value when the key is missing. If
   * both names are empty the result is "", and a nickname of spaces counts as set.
   */
  get displayName(): string {
    return this.nickname !== "" ? this.nickname : this.username;
  }

  /**
   * The texts are passed in the order English, simplified Chinese, traditional Chinese. A role
   * other than owner or admin, for example 4, gets the member label.
   */
  get roleName(): string {
    if (this.role === ChatRole.owner) return pickLocalizedText("Owner", "群主", "群主");
    if (this.role === ChatRole.admin) return pickLocalizedText("Admin", "管理员", "管理員");
    return pickLocalizedText("Member", "成员", "成員");
  }

  /** "" when not muted or the mute is over; otherwise how long the mute still lasts. */
  get muteStatusText(): string {
    // Goes first because an unmuted member usually has a null end time, which the next line would
    // report as permanent.
    if (!this.isMuted) return "";
    if (this.muteEndTime === null) return pickLocalizedText("Muted permanently", "永久禁言", "永久禁言");
    // Worked out on each read from the app clock, so the text goes stale if it is stored. Tests
    // control it by installing their own clock.
    const left = this.muteEndTime.getTime() - appClock().now();
    // An end exactly at the current time is not below 0, so it still reads as 0 minutes.
    if (left < 0) return "";
    if (left >= DAY_MS) {
      // Cuts down to whole units: 25 hours gives 1 and 47 hours also gives 1. The English text
      // keeps the plural, as in "Muted for 1 days".
      const d = Math.trunc(left / DAY_MS);
      return pickLocalizedText(`Muted for ${d} days`, `禁言 ${d} 天`, `禁言 ${d} 天`);
    }
    // Below one hour the count runs from 0 to 59, and 30 seconds left shows as 0 minutes.
    if (left < HOUR_MS) {
      const m = Math.trunc(left / MINUTE_MS);
      return pickLocalizedText(`Muted for ${m} minutes`, `禁言 ${m} 分钟`, `禁言 ${m} 分鐘`);
    }
    // Only values from one hour up to just under a day arrive here, so `h` is 1 to 23; 90 minutes
    // gives 1.
    const h = Math.trunc(left / HOUR_MS);
    return pickLocalizedText(`Muted for ${h} hours`, `禁言 ${h} 小时`, `禁言 ${h} 小時`);
  }
}

/** The current user's mute state in one chat. */
export class MuteStatus {
  constructor(
    readonly isMuted: boolean = false,
    readonly muteEndTime: Date | null = null,
  ) {}

  /**
   * More tolerant than `ChatMember` about the end time: missing, empty and unreadable values all
   * become null, so null does not prove that the mute has no end. A wrong kind of `is_muted` still
   * throws.
   */
  static fromJson(json: JsonObject): MuteStatus {
    return new MuteStatus(wireBool("MuteStatus", json, "is_muted") ?? false, lenientTime(json.mute_end_time));
  }
}

/** A group or channel the user belongs to. */
export class JoinedChat {
  readonly chatId: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly username: string | null;
  /**
   * Read as a number and cut to a whole one, so 3.7 becomes 3, while the count in `Chat` refuses a
   * fraction.
   */
  readonly memberCount: number;
  readonly status: number;

  constructor(f: Partial<JoinedChat> = {}) {
    this.chatId = f.chatId ?? "";
    this.name = f.name ?? "";
    this.avatar = f.avatar ?? null;
    this.username = f.username ?? null;
    this.memberCount = f.memberCount ?? 0;
    this.status = f.status ?? 0;
  }

  static fromJson(json: JsonObject): JoinedChat {
    const r = "JoinedChat";
    // `textForm` may give null; the optional call and `?? ""` bring that case and a blank text to
    // the same empty string, which is stored as null below. The username goes through the same
    // steps, so " pub " becomes "pub".
    const avatar = textForm(json.avatar)?.trim() ?? "";
    const username = textForm(json.username)?.trim() ?? "";
    return new JoinedChat({
      chatId: textForm(json.chat_id) ?? "",
      name: textForm(json.name) ?? "",
      avatar: avatar === "" ? null : mediaUrl(avatar),
      username: username === "" ? null : username,
      memberCount: wireNumber(r, json, "member_count") ?? 0,
      status: wireNumber(r, json, "status") ?? 0,
    });
  }
}

// ---- announcements and join requests -----------------------------------------------------------------

function mediaUrlOrNone(value: unknown): string | null {
  // Lets a record say "no picture" with null alone. `mediaUrl` returns a string in any case, so an
  // empty result has to be turned into null here.
  const url = mediaUrl(textForm(value));
  return url === "" ? null : url;
}

/** One group announcement. */
export class AnnouncementItem {
  /** The id that goes back into the acknowledge and delete paths. */
  readonly id: WireInt;
  readonly content: string;
  readonly authorName: string | null;
  readonly authorAvatar: string | null;
  /**
   * Not nullable: a missing time becomes the moment the record was built. Two reads of the same
   * JSON can therefore differ in this field.
   */
  readonly createdAt: Date;
  readonly acknowledged: boolean;
  readonly acknowledgedCount: number;
  readonly memberCount: number;

  constructor(f: Partial<AnnouncementItem> = {}) {
    this.id = f.id ?? 0;
    this.content = f.content ?? "";
    this.authorName = f.authorName ?? null;
    this.authorAvatar = f.authorAvatar ?? null;
    this.createdAt = f.createdAt ?? nowDate();
    this.acknowledged = f.acknowledged ?? false;
    this.acknowledgedCount = f.acknowledgedCount ?? 0;
    this.memberCount = f.memberCount ?? 0;
  }

  /**
   * The id must be a number on the wire, kept exact as a bigint above 2^53; quoted text such as
   * "1" throws. `acknowledged` is true for the boolean true only, so the text "true" reads as
   * false without an error.
   */
  static fromJson(json: JsonObject): AnnouncementItem {
    const r = "AnnouncementItem";
    return new AnnouncementItem({
      id: wireInt64(r, json, "id") ?? 0,
      content: wireString(r, json, "content") ?? "",
      authorName: wireString(r, json, "author_name"),
      authorAvatar: mediaUrlOrNone(json.author_avatar),
      createdAt: wireStrictTime(r, json, "created_at") ?? nowDate(),
      acknowledged: json.acknowledged === true,
      acknowledgedCount: wireNumber(r, json, "acknowledged_count") ?? 0,
      memberCount: wireNumber(r, json, "member_count") ?? 0,
    });
  }
}

/** One page of announcements. */
export class AnnouncementListResult {
  /**
   * `total` is the count the service reports and is not derived from `list`, so the two may differ
   * when the list is one page of several.
   */
  constructor(
    readonly list: readonly AnnouncementItem[] = [],
    readonly total: number = 0,
  ) {}

  static fromJson(json: JsonObject): AnnouncementListResult {
    const r = "AnnouncementListResult";
    // `AnnouncementItem.fromJson` is handed over as a bare function, which works because it names
    // its class and does not use `this`. An element that is not an object, as in `[1]`, fails the
    // whole page.
    return new AnnouncementListResult(
      wireObjectList(r, json, "list", AnnouncementItem.fromJson),
      wireInt(r, json, "total") ?? 0,
    );
  }
}

/** One pending request to join. */
export class JoinRequest {
  /** The id to review it with. */
  readonly id: string;
  readonly nickname: string;
  readonly avatar: string | null;
  /** The applicant's verification message. */
  readonly message: string | null;
  readonly createdAt: Date;

  constructor(f: Partial<JoinRequest> = {}) {
    this.id = f.id ?? "";
    this.nickname = f.nickname ?? "";
    this.avatar = f.avatar ?? null;
    this.message = f.message ?? null;
    this.createdAt = f.createdAt ?? nowDate();
  }

  /**
   * The id is turned into text, so 12 and "12" give the same request id. An unreadable
   * `created_at` throws, while a missing one becomes the current time.
   */
  static fromJson(json: JsonObject): JoinRequest {
    const r = "JoinRequest";
    return new JoinRequest({
      id: textForm(json.id) ?? "",
      nickname: wireString(r, json, "nickname") ?? "",
      avatar: mediaUrlOrNone(json.avatar),
      message: wireString(r, json, "message"),
      createdAt: wireStrictTime(r, json, "created_at") ?? nowDate(),
    });
  }
}

// ---- automatic messages ------------------------------------------------------------------------------

/** One scheduled automatic message of a group. */
export class ChatAutoMessage {
  /** The id that goes back into the update and delete paths: a number up to 2^53, a bigint beyond. */
  readonly id: WireInt;
  readonly title: string;
  readonly content: string;
  /** 1 text, 2 image. */
  readonly messageType: number;
  /** For an image: at least `url` ("/uploads/images/…"). */
  readonly media: JsonObject;
  /** "once", "daily" or "interval". */
  readonly scheduleType: string;
  /**
   * In seconds, although `ChatAutoMessagePayload` sends minutes. An editor that fills its form
   * from this record has to divide by 60: 600 here is 10 there.
   */
  readonly intervalSeconds: number;
  /**
   * Null when the key is missing. It is an instant in time, in contrast to `dailyTime`, which is
   * plain text and is not checked for its form.
   */
  readonly sendAt: Date | null;
  /** "HH:mm", local wall-clock time. */
  readonly dailyTime: string;
  readonly nextRunAt: Date | null;
  readonly enabled: boolean;

  constructor(f: Partial<ChatAutoMessage> = {}) {
    this.id = f.id ?? 0;
    this.title = f.title ?? "";
    this.content = f.content ?? "";
    this.messageType = f.messageType ?? 1;
    this.media = f.media ?? {};
    this.scheduleType = f.scheduleType ?? "once";
    this.intervalSeconds = f.intervalSeconds ?? 0;
    this.sendAt = f.sendAt ?? null;
    this.dailyTime = f.dailyTime ?? "";
    this.nextRunAt = f.nextRunAt ?? null;
    this.enabled = f.enabled ?? true;
  }

  /** Reads any value; anything but an object reads as an empty object. */
  static fromJson(value: unknown): ChatAutoMessage {
    // With the empty object every field takes its default, so `[1, 2]` gives id 0, message type 1
    // and "once". An id of 0 can therefore mean that nothing usable was read.
    const json: JsonObject = isJsonObject(value) ? value : {};
    // The one strict key in this record: a `media` that is present but not an object throws, while
    // numbers and texts of the wrong form fall back to defaults.
    const media = wireObject("ChatAutoMessage", json, "media");
    // Integers may come as numbers or as text: "600" gives 600 and " 9007199254740995 " gives an
    // exact bigint, but "2.0" is no integer text and gives the default. `media` is copied one
    // level deep, so its nested objects stay shared with the JSON. Only an explicit false switches
    // `enabled` off.
    return new ChatAutoMessage({
      id: parsedInt64(json.id) ?? 0,
      title: textForm(json.title) ?? "",
      content: textForm(json.content) ?? "",
      messageType: parsedInt(json.message_type) ?? 1,
      media: media === null ? {} : { ...media },
      scheduleType: textForm(json.schedule_type) ?? "once",
      intervalSeconds: parsedInt(json.interval_seconds) ?? 0,
      sendAt: _parseOptionalServerDateTime(json.send_at),
      dailyTime: textForm(json.daily_time) ?? "",
      nextRunAt: _parseOptionalServerDateTime(json.next_run_at),
      enabled: json.enabled !== false,
    });
  }
}

/**
 * Undefined and null both mean "leave this key out of the body", so null cannot be used to clear a
 * stored value. An empty text or 0 is a real value and is sent. `enabled` has no default and must
 * be chosen by the caller.
 */
export interface ChatAutoMessagePayloadFields {
  title?: string | null;
  content?: string | null;
  messageType?: number | null;
  media?: JsonObject | null;
  scheduleType?: string | null;
  /** The period of an "interval" schedule, in minutes (it comes back in seconds). */
  intervalMinutes?: number | null;
  sendAt?: Date | null;
  dailyTime?: string | null;
  enabled: boolean;
}

/** The body that creates or updates an automatic message. */
export class ChatAutoMessagePayload {
  readonly title: string | null;
  readonly content: string | null;
  readonly messageType: number | null;
  readonly media: JsonObject | null;
  readonly scheduleType: string | null;
  readonly intervalMinutes: number | null;
  readonly sendAt: Date | null;
  readonly dailyTime: string | null;
  readonly enabled: boolean;

  /**
   * Brings undefined and null together as null, so `toJson` needs a single test per field.
   */
  constructor(f: ChatAutoMessagePayloadFields) {
    this.title = f.title ?? null;
    this.content = f.content ?? null;
    this.messageType = f.messageType ?? null;
    this.media = f.media ?? null;
    this.scheduleType = f.scheduleType ?? null;
    this.intervalMinutes = f.intervalMinutes ?? null;
    this.sendAt = f.sendAt ?? null;
    this.dailyTime = f.dailyTime ?? null;
    this.enabled = f.enabled;
  }

  /**
   * Builds a new object with snake_case keys. Keys are written in a fixed order whatever order the
   * fields were given in, and fields that are null are skipped: a payload with just `enabled:
   * false` gives `{ enabled: false }`.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.title !== null) out.title = this.title;
    if (this.content !== null) out.content = this.content;
    if (this.messageType !== null) out.message_type = this.messageType;
    // A shallow copy, so adding keys to the result does not alter the payload; nested objects are
    // still shared.
    if (this.media !== null) out.media = { ...this.media };
    if (this.scheduleType !== null) out.schedule_type = this.scheduleType;
    if (this.intervalMinutes !== null) out.interval_minutes = this.intervalMinutes;
    // The instant is written in UTC with milliseconds: local midnight of 2 January 2026 at UTC+8
    // becomes "2026-01-01T16:00:00.000Z".
    if (this.sendAt !== null) out.send_at = formatUtcIsoDateTime(this.sendAt);
    if (this.dailyTime !== null) out.daily_time = this.dailyTime;
    // Written without a condition because false carries meaning; leaving the key out would not say
    // "off".
    out.enabled = this.enabled;
    return out;
  }
}

// ---- shared media ------------------------------------------------------------------------------------

const present = (json: JsonObject, key: string): boolean => json[key] !== undefined && json[key] !== null;

/** One entry of a chat's shared media, files, links or voice messages. */
export class ChatMediaItem {
  /** The message id. */
  readonly id: string;
  readonly senderName: string | null;
  readonly type: number;
  /**
   * Held unparsed. The getters below look into it on each read, so a field of the wrong kind
   * throws when its getter is used and not when the entry is built. A list can load and still
   * throw while it is being shown.
   */
  readonly content: JsonObject;
  readonly createdAt: Date;

  constructor(f: Partial<ChatMediaItem> = {}) {
    this.id = f.id ?? "";
    this.senderName = f.senderName ?? null;
    this.type = f.type ?? 1;
    this.content = f.content ?? {};
    this.createdAt = f.createdAt ?? nowDate();
  }

  /**
   * Checks only the outer keys and that `content` is an object or absent. The copy is one level
   * deep, so nested parts such as `media` are the same objects as in the source JSON.
   */
  static fromJson(json: JsonObject): ChatMediaItem {
    const r = "ChatMediaItem";
    const content = wireObject(r, json, "content");
    return new ChatMediaItem({
      id: textForm(json.id) ?? "",
      senderName: wireString(r, json, "sender_name"),
      type: wireInt(r, json, "type") ?? 1,
      content: content === null ? {} : { ...content },
      createdAt: wireStrictTime(r, json, "created_at") ?? nowDate(),
    });
  }

  /**
   * Null when the nested object is absent, which sends the getters to the outer keys of `content`.
   * A value of another kind, such as `file: "x"`, throws instead of being skipped.
   */
  private part(key: "media" | "voice" | "file"): JsonObject | null {
    return wireObject("ChatMediaItem", this.content, key);
  }

  /**
   * The bare `mediaUrl` is the imported function, not the getter of the same name, which would
   * need `this.`. Callers check `present` first; a value that is not text throws.
   */
  private url(json: JsonObject, key: string): string {
    return mediaUrl(wireString("ChatMediaItem", json, key));
  }

  /**
   * Tries four places in order: `media.url`, `media.thumbnail`, then `url` and `thumbnail`
   * directly in `content`. `present` rules out undefined and null only, so an empty text counts as
   * found and ends the search.
   */
  get mediaUrl(): string | null {
    const media = this.part("media");
    if (media !== null) {
      if (present(media, "url")) return this.url(media, "url");
      if (present(media, "thumbnail")) return this.url(media, "thumbnail");
    }
    if (present(this.content, "url")) return this.url(this.content, "url");
    if (present(this.content, "thumbnail")) return this.url(this.content, "thumbnail");
    return null;
  }

  /**
   * Looks for thumbnails first, nested before outer, and then takes whatever `mediaUrl` finds.
   * Content with just a `url` therefore uses the full media as its own thumbnail.
   */
  get thumbnailUrl(): string | null {
    const media = this.part("media");
    if (media !== null && present(media, "thumbnail")) return this.url(media, "thumbnail");
    if (present(this.content, "thumbnail")) return this.url(this.content, "thumbnail");
    return this.mediaUrl;
  }

  /**
   * The nested voice URL wins over the outer one. There is no fallback to `media`, so an entry
   * with only `media.url` gives null.
   */
  get voiceUrl(): string | null {
    const voice = this.part("voice");
    if (voice !== null && present(voice, "url")) return this.url(voice, "url");
    if (present(this.content, "url")) return this.url(this.content, "url");
    return null;
  }

  get fileUrl(): string | null {
    const file = this.part("file");
    if (file !== null && present(file, "url")) return this.url(file, "url");
    if (present(this.content, "url")) return this.url(this.content, "url");
    return null;
  }

  /**
   * When a `file` object exists it alone is searched, and an outer `name` is not used even if the
   * file has none. Within the chosen object `name` comes before `filename`, so `{ file: {
   * filename: "a.pdf" } }` gives "a.pdf".
   */
  get fileName(): string | null {
    const r = "ChatMediaItem";
    const file = this.part("file");
    const from = file ?? this.content;
    return wireString(r, from, "name") ?? wireString(r, from, "filename");
  }

  /**
   * Chooses its source as `fileName` does, so name and size come from the same object. A fraction
   * such as 1.5 throws.
   */
  get fileSize(): number | null {
    const file = this.part("file");
    return wireInt("ChatMediaItem", file ?? this.content, "size");
  }

  /**
   * The first object found among `voice`, `media` and `content` decides alone. With `{ voice: {},
   * duration: 9 }` the result is null, because the empty `voice` ends the search.
   */
  get duration(): number | null {
    const r = "ChatMediaItem";
    const voice = this.part("voice");
    if (voice !== null) return wireInt(r, voice, "duration");
    const media = this.part("media");
    if (media !== null) return wireInt(r, media, "duration");
    return wireInt(r, this.content, "duration");
  }

  get text(): string | null {
    return wireString("ChatMediaItem", this.content, "text");
  }
}

/** One page of shared media. */
export class ChatMediaResult {
  constructor(
    readonly list: readonly ChatMediaItem[] = [],
    readonly total: number = 0,
  ) {}

  /**
   * Entries are built without looking inside their `content`, so a page can succeed although a
   * getter of one entry later throws.
   */
  static fromJson(json: JsonObject): ChatMediaResult {
    const r = "ChatMediaResult";
    return new ChatMediaResult(
      wireObjectList(r, json, "list", ChatMediaItem.fromJson),
      wireInt(r, json, "total") ?? 0,
    );
  }
}

/** How many shared items of each kind a chat has. */
export class ChatMediaCounts {
  /**
   * Four numbers by position, so swapped arguments would still compile. The order is media, file,
   * link, voice; `fromJson` below must keep it.
   */
  constructor(
    readonly media: number = 0,
    readonly file: number = 0,
    readonly link: number = 0,
    readonly voice: number = 0,
  ) {}

  /**
   * A kind missing from the JSON counts as 0: media 2 and voice 1 alone give 2, 0, 0, 1.
   */
  static fromJson(json: JsonObject): ChatMediaCounts {
    const r = "ChatMediaCounts";
    return new ChatMediaCounts(
      wireInt(r, json, "media") ?? 0,
      wireInt(r, json, "file") ?? 0,
      wireInt(r, json, "link") ?? 0,
      wireInt(r, json, "voice") ?? 0,
    );
  }
}

/**
 * Passed on from wire_rules.ts, so code that uses these records can import both from here. It is
 * the same `WireFormatError` class, so an `instanceof` test works whichever module it was imported
 * from.
 */
export { requireObject, WireFormatError };
