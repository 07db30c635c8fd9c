/**
 * The signed-in user's own profile, from the `user` object of the sign-in and registration answers and
 * from "/user/me"; kept as JSON text in the token storage so the next start can show it at once.
 * `uuid` is the account id of the whole app.
 *
 * Reading (`User.fromJson`) is strict where the server's types are fixed and lenient elsewhere:
 *  - text keys ("uuid", "username", "nickname", "phone", "email", "avatar", "bio", "emoji_avatar",
 *    "nickname_color", "profile_background_url", "profile_background", "profile_card_background")
 *    must hold text or be absent (missing or null); anything else throws `UserFormatError`;
 *  - "id", "gender" and "register_source" take any value and keep its text form;
 *  - "credentials_initialized" is false only for the boolean false; the other flags are true only for
 *    the boolean true;
 *  - "status" must be an integer (absent: 1);
 *  - "invite_code" and "short_id" keep the trimmed text form of any value, blank reads as null;
 *  - "last_seen" and "created_at" must be ISO-8601 text (absent: null, and now for "created_at");
 *    text without a zone designator is local time;
 *  - a non-empty "avatar" is resolved to the full media URL and kept resolved.
 *
 * `toJson` writes all 27 keys in a fixed order; dates as local time without a zone designator
 * ("2026-01-02T03:04:05.000"), which reads back to the same instant while the time zone is unchanged.
 */
import { appClock } from "../platform/clock";
import { ApiConfig } from "../services/api/media_url";
import { formatLocalIsoDateTime, parseIsoDateTime } from "../utils/iso_date_time";
import { isJsonObject, type JsonObject, readString, stringifyWireJson } from "../utils/wire_json";

// Kept here as well for the callers that read user records.
export { formatLocalIsoDateTime, parseIsoDateTime };

/** A key of the user record held a value of the wrong kind. */
export class UserFormatError extends Error {
  override readonly name = "UserFormatError";

  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`"${key}" ${reason}`);
  }
}

export interface UserFields {
  id: string;
  uuid: string;
  username: string;
  nickname: string;
  phone: string | null;
  email: string | null;
  avatar: string | null;
  bio: string | null;
  gender: string | null;
  registerSource: string;
  credentialsInitialized: boolean;
  status: number;
  emojiAvatar: string | null;
  nicknameColor: string | null;
  profileBackgroundUrl: string | null;
  profileBackground: string | null;
  profileCardBackground: string | null;
  isInternal: boolean;
  allowAddFriend: boolean;
  allowSendLinks: boolean;
  allowCreateGroup: boolean;
  allowCreateMeeting: boolean;
  allowCreateTeam: boolean;
  inviteCode: string | null;
  shortId: string | null;
  lastSeen: Date | null;
  createdAt: Date;
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** Any value as text: scalars as their text form, lists and objects as JSON text. */
function anyText(value: unknown): string {
  return readString(value) ?? stringifyWireJson(value);
}

function strictText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "string") throw new UserFormatError(key, "must be text");
  return value;
}

function looseText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return absent(value) ? null : anyText(value);
}

/** The non-empty-text rule: null stays null, anything else becomes trimmed text, blank gives null. */
function nonEmptyString(value: unknown): string | null {
  if (absent(value)) return null;
  const text = anyText(value).trim();
  return text === "" ? null : text;
}

function readStatus(value: unknown): number {
  if (absent(value)) return 1;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint" && value >= -(2n ** 63n) && value < 2n ** 63n) return Number(value);
  throw new UserFormatError("status", "must be an integer");
}

function readDate(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "string") throw new UserFormatError(key, "must be text");
  const date = parseIsoDateTime(value);
  if (!date) throw new UserFormatError(key, "is not an ISO-8601 date-time");
  return date;
}

export class User implements Readonly<UserFields> {
  readonly id: string;
  readonly uuid: string;
  readonly username: string;
  readonly nickname: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly avatar: string | null;
  readonly bio: string | null;
  readonly gender: string | null;
  readonly registerSource: string;
  readonly credentialsInitialized: boolean;
  readonly status: number;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly profileBackgroundUrl: string | null;
  readonly profileBackground: string | null;
  readonly profileCardBackground: string | null;
  readonly isInternal: boolean;
  readonly allowAddFriend: boolean;
  readonly allowSendLinks: boolean;
  readonly allowCreateGroup: boolean;
  readonly allowCreateMeeting: boolean;
  readonly allowCreateTeam: boolean;
  readonly inviteCode: string | null;
  readonly shortId: string | null;
  readonly lastSeen: Date | null;
  readonly createdAt: Date;

  /** Builds a record field by field; omitted fields take the values an empty JSON object reads as. */
  constructor(fields: Partial<UserFields> = {}) {
    this.id = fields.id ?? "";
    this.uuid = fields.uuid ?? "";
    this.username = fields.username ?? "";
    this.nickname = fields.nickname ?? "";
    this.phone = fields.phone ?? null;
    this.email = fields.email ?? null;
    this.avatar = fields.avatar ?? null;
    this.bio = fields.bio ?? null;
    this.gender = fields.gender ?? null;
    this.registerSource = fields.registerSource ?? "manual";
    this.credentialsInitialized = fields.credentialsInitialized ?? true;
    this.status = fields.status ?? 1;
    this.emojiAvatar = fields.emojiAvatar ?? null;
    this.nicknameColor = fields.nicknameColor ?? null;
    this.profileBackgroundUrl = fields.profileBackgroundUrl ?? null;
    this.profileBackground = fields.profileBackground ?? null;
    this.profileCardBackground = fields.profileCardBackground ?? null;
    this.isInternal = fields.isInternal ?? false;
    this.allowAddFriend = fields.allowAddFriend ?? false;
    this.allowSendLinks = fields.allowSendLinks ?? false;
    this.allowCreateGroup = fields.allowCreateGroup ?? false;
    this.allowCreateMeeting = fields.allowCreateMeeting ?? false;
    this.allowCreateTeam = fields.allowCreateTeam ?? false;
    this.inviteCode = fields.inviteCode ?? null;
    this.shortId = fields.shortId ?? null;
    // Copies, so nobody can change this record through a Date they hold.
    this.lastSeen = fields.lastSeen ? new Date(fields.lastSeen.getTime()) : null;
    this.createdAt = fields.createdAt ? new Date(fields.createdAt.getTime()) : new Date(appClock().now());
    Object.freeze(this);
  }

  /**
   * Reads a record by the rules at the top of this file; keys not listed there are ignored. Throws
   * `UserFormatError` for a text key holding another kind of value, a non-integer "status", a date key
   * that is not text, or date text that is not ISO-8601. Callers treat that answer or copy as unusable.
   */
  static fromJson(json: unknown): User {
    if (!isJsonObject(json)) throw new UserFormatError("(record)", "must be a JSON object");
    const avatar = strictText(json, "avatar");
    return new User({
      id: looseText(json, "id") ?? "",
      uuid: strictText(json, "uuid") ?? "",
      username: strictText(json, "username") ?? "",
      nickname: strictText(json, "nickname") ?? "",
      phone: strictText(json, "phone"),
      email: strictText(json, "email"),
      avatar: avatar !== null && avatar !== "" ? ApiConfig.getMediaUrl(avatar) : avatar,
      bio: strictText(json, "bio"),
      gender: looseText(json, "gender"),
      registerSource: looseText(json, "register_source") ?? "manual",
      credentialsInitialized: json.credentials_initialized !== false,
      status: readStatus(json.status),
      emojiAvatar: strictText(json, "emoji_avatar"),
      nicknameColor: strictText(json, "nickname_color"),
      profileBackgroundUrl: strictText(json, "profile_background_url"),
      profileBackground: strictText(json, "profile_background"),
      profileCardBackground: strictText(json, "profile_card_background"),
      isInternal: json.is_internal === true,
      allowAddFriend: json.allow_add_friend === true,
      allowSendLinks: json.allow_send_links === true,
      allowCreateGroup: json.allow_create_group === true,
      allowCreateMeeting: json.allow_create_meeting === true,
      allowCreateTeam: json.allow_create_team === true,
      inviteCode: nonEmptyString(json.invite_code),
      shortId: nonEmptyString(json.short_id),
      lastSeen: readDate(json, "last_seen"),
      createdAt: readDate(json, "created_at") ?? new Date(appClock().now()),
    });
  }

  /** All 27 keys, in this order; null fields as JSON null, dates as local time without a zone. */
  toJson(): JsonObject {
    return {
      id: this.id,
      uuid: this.uuid,
      username: this.username,
      nickname: this.nickname,
      phone: this.phone,
      email: this.email,
      avatar: this.avatar,
      bio: this.bio,
      gender: this.gender,
      register_source: this.registerSource,
      credentials_initialized: this.credentialsInitialized,
      status: this.status,
      emoji_avatar: this.emojiAvatar,
      nickname_color: this.nicknameColor,
      profile_background_url: this.profileBackgroundUrl,
      profile_background: this.profileBackground,
      profile_card_background: this.profileCardBackground,
      is_internal: this.isInternal,
      allow_add_friend: this.allowAddFriend,
      allow_send_links: this.allowSendLinks,
      allow_create_group: this.allowCreateGroup,
      allow_create_meeting: this.allowCreateMeeting,
      allow_create_team: this.allowCreateTeam,
      invite_code: this.inviteCode,
      short_id: this.shortId,
      last_seen: this.lastSeen ? formatLocalIsoDateTime(this.lastSeen) : null,
      created_at: formatLocalIsoDateTime(this.createdAt),
    };
  }

  /** A copy with the given fields replaced; a field given as null becomes null. */
  copyWith(changes: Partial<UserFields>): User {
    return new User({ ...this.fields(), ...changes });
  }

  /** Field-by-field equality (dates by instant). */
  equals(other: unknown): boolean {
    if (!(other instanceof User)) return false;
    const a = this.fields();
    const b = other.fields();
    return (Object.keys(a) as Array<keyof UserFields>).every((k) => {
      const x = a[k];
      const y = b[k];
      return x instanceof Date && y instanceof Date ? x.getTime() === y.getTime() : x === y;
    });
  }

  private fields(): UserFields {
    return {
      id: this.id,
      uuid: this.uuid,
      username: this.username,
      nickname: this.nickname,
      phone: this.phone,
      email: this.email,
      avatar: this.avatar,
      bio: this.bio,
      gender: this.gender,
      registerSource: this.registerSource,
      credentialsInitialized: this.credentialsInitialized,
      status: this.status,
      emojiAvatar: this.emojiAvatar,
      nicknameColor: this.nicknameColor,
      profileBackgroundUrl: this.profileBackgroundUrl,
      profileBackground: this.profileBackground,
      profileCardBackground: this.profileCardBackground,
      isInternal: this.isInternal,
      allowAddFriend: this.allowAddFriend,
      allowSendLinks: this.allowSendLinks,
      allowCreateGroup: this.allowCreateGroup,
      allowCreateMeeting: this.allowCreateMeeting,
      allowCreateTeam: this.allowCreateTeam,
      inviteCode: this.inviteCode,
      shortId: this.shortId,
      lastSeen: this.lastSeen,
      createdAt: this.createdAt,
    };
  }
}
