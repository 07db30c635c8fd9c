/** One contact of the signed-in account, as the server and the local cache give it. */
import { ApiConfig } from "../../../../core/services/api/media_url";
import { epochMicrosToDate } from "../../../../core/services/storage/epoch_micros";
import type { UserModel } from "../../../../core/services/storage/user_model";
import { VipProfileSummary } from "../../../vip/models/vip_profile_summary";

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** An ISO-8601 text as a date; a text that is not one throws (the whole load then fails). */
function parseLastSeen(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  const date = new Date(text);
  if (text.trim() === "" || Number.isNaN(date.getTime())) throw new Error(`invalid last_seen: ${text}`);
  return date;
}

export interface ContactItemFields {
  readonly id: string;
  readonly uuid: string | null;
  readonly name: string;
  readonly remark: string | null;
  readonly username: string | null;
  readonly avatar: string | null;
  readonly phone: string | null;
  readonly bio: string | null;
  readonly isOnline: boolean;
  readonly lastSeen: Date | null;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly vip: VipProfileSummary;
}

export type ContactChanges = Partial<
  Pick<
    ContactItemFields,
    | "name"
    | "remark"
    | "username"
    | "avatar"
    | "bio"
    | "isOnline"
    | "lastSeen"
    | "emojiAvatar"
    | "nicknameColor"
    | "vip"
  >
>;

export class ContactItem implements ContactItemFields {
  readonly id: string;
  readonly uuid: string | null;
  readonly name: string;
  readonly remark: string | null;
  readonly username: string | null;
  readonly avatar: string | null;
  readonly phone: string | null;
  readonly bio: string | null;
  readonly isOnline: boolean;
  readonly lastSeen: Date | null;
  readonly emojiAvatar: string | null;
  readonly nicknameColor: string | null;
  readonly vip: VipProfileSummary;

  constructor(fields: ContactItemFields) {
    this.id = fields.id;
    this.uuid = fields.uuid;
    // A name that is not a text (a cached row or a cast from elsewhere) is read as none.
    this.name = typeof fields.name === "string" ? fields.name : "";
    this.remark = textOrNull(fields.remark);
    this.username = textOrNull(fields.username);
    this.avatar = fields.avatar;
    this.phone = fields.phone;
    this.bio = fields.bio;
    this.isOnline = fields.isOnline;
    this.lastSeen = fields.lastSeen;
    this.emojiAvatar = fields.emojiAvatar;
    this.nicknameColor = fields.nicknameColor;
    this.vip = fields.vip;
    Object.freeze(this);
  }

  /** Reads one server map; a `last_seen` that is not a date-time text throws. */
  static fromJson(raw: unknown): ContactItem {
    const json =
      raw !== null && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const avatar = optionalText(json.avatar);
    return new ContactItem({
      id: optionalText(json.id) ?? "",
      uuid: optionalText(json.uuid),
      name: optionalText(json.name) ?? optionalText(json.nickname) ?? "",
      remark: optionalText(json.remark),
      username: optionalText(json.username),
      avatar: avatar !== null && avatar !== "" ? ApiConfig.getMediaUrl(avatar) : avatar,
      phone: optionalText(json.phone),
      bio: optionalText(json.bio),
      isOnline: json.is_online === true,
      lastSeen: parseLastSeen(json.last_seen),
      emojiAvatar: optionalText(json.emoji_avatar),
      nicknameColor: optionalText(json.nickname_color),
      vip: VipProfileSummary.fromJson(json.vip),
    });
  }

  /** A cached row as a contact: no remark, the default membership summary. */
  static fromUserModel(row: UserModel): ContactItem {
    return new ContactItem({
      id: row.id,
      uuid: row.id,
      name: optionalText(row.nickname) ?? optionalText(row.username) ?? "",
      remark: null,
      username: row.username,
      avatar: row.avatar ?? null,
      phone: row.phone ?? null,
      bio: row.bio ?? null,
      isOnline: row.isOnline,
      lastSeen: row.lastSeen === undefined ? null : epochMicrosToDate(row.lastSeen),
      emojiAvatar: row.emojiAvatar ?? null,
      nicknameColor: row.nicknameColor ?? null,
      vip: VipProfileSummary.defaultSummary,
    });
  }

  /**
   * The name the list files and shows the contact by: `name`, else the remark, else the username
   * (the first that is not blank); "" when the contact has none of them.
   */
  get fallbackName(): string {
    for (const candidate of [this.name, this.remark, this.username]) {
      if (candidate !== null && candidate.trim() !== "") return candidate;
    }
    return "";
  }

  /** The de-duplication key of a fetch: the trimmed uuid, else the id. */
  get stableKey(): string {
    const uuid = (this.uuid ?? "").trim();
    return uuid !== "" ? uuid : this.id;
  }

  get searchText(): string {
    return _buildSearchText(this);
  }

  matchesQuery(query: string): boolean {
    const q = query.trim().toLowerCase();
    return q === "" || this.searchText.includes(q);
  }

  /** True when the contact is the user with this id (its uuid or its id). */
  belongsTo(userId: string): boolean {
    return this.uuid === userId || this.id === userId;
  }

  /** A copy; a field left out (or given as null/undefined) keeps its value. */
  copyWith(changes: ContactChanges): ContactItem {
    const pick = <K extends keyof ContactChanges>(key: K): ContactItemFields[K] =>
      (changes[key] ?? this[key]) as ContactItemFields[K];
    return new ContactItem({
      id: this.id,
      uuid: this.uuid,
      phone: this.phone,
      name: pick("name"),
      remark: pick("remark"),
      username: pick("username"),
      avatar: pick("avatar"),
      bio: pick("bio"),
      isOnline: pick("isOnline"),
      lastSeen: pick("lastSeen"),
      emojiAvatar: pick("emojiAvatar"),
      nicknameColor: pick("nicknameColor"),
      vip: pick("vip"),
    });
  }
}

function _buildSearchText(c: ContactItem): string {
  return [c.name, c.remark, c.username, c.phone, c.bio]
    .map((part) => (part ?? "").trim().toLowerCase())
    .filter((part) => part !== "")
    .join(" ");
}
