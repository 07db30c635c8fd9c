/**
 * The short membership description another user's record carries under "vip" (contacts, profiles,
 * search results): level, badge, internal marks and four optional permission overrides. Value equality
 * over all fields, which the contact list's change detection reads.
 */
import { ApiConfig } from "../../../core/services/api/media_url";

/**
 * Unset stays distinct from false: undefined means no readable override was given, while false is
 * an explicit refusal.
 */
type OptionalBool = boolean | undefined;

/** true, false or unset: a JSON boolean as itself; "true"/"1" and "false"/"0" (trimmed, any case). */
function _optionalBool(value: unknown): OptionalBool {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "boolean") return value;
  // Going through text lets numbers count too: 1 becomes "1" and reads as true, 0 reads as false,
  // and " TRUE " is trimmed and lowered to "true". Anything else, such as 2 or "yes", falls
  // through to unset.
  const text = String(value).trim().toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return undefined;
}

/**
 * Missing values become "", while other values are converted without trimming, so the number 0
 * becomes "0" and surrounding spaces survive.
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Accepts whole decimal numbers given as a number or as text: 3 and " +3 " both give 3. Fractions,
 * words and missing values give 0. A negative level passes through unchanged.
 */
function levelOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  // The whole text must be digits with an optional sign. parseInt alone would stop at the first
  // bad character and read "3abc" as 3 or "2.5" as 2; here both give 0.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  // Beyond the safe integer range neighbouring numbers collapse into one value, so such a level
  // counts as 0.
  return Number.isSafeInteger(n) ? n : 0;
}

export interface VipProfileSummaryFields {
  readonly level: number;
  readonly level_name: string;
  readonly is_active: boolean;
  readonly badge: string;
  readonly badge_icon: string;
  readonly plan_code: string;
  readonly is_internal: boolean;
  readonly internal_badge_name: string;
  readonly allow_create_meeting: OptionalBool;
  readonly allow_add_friend: OptionalBool;
  readonly allow_send_links: OptionalBool;
  readonly allow_create_group: OptionalBool;
}

/**
 * Drives both equals and hashCode. The type checks that each entry is a real field but not that
 * the list is complete, so a new field must be added here or two summaries differing in it would
 * still compare equal.
 */
const FIELD_ORDER: readonly (keyof VipProfileSummaryFields)[] = [
  "level",
  "level_name",
  "is_active",
  "badge",
  "badge_icon",
  "plan_code",
  "is_internal",
  "internal_badge_name",
  "allow_create_meeting",
  "allow_add_friend",
  "allow_send_links",
  "allow_create_group",
];

export class VipProfileSummary implements VipProfileSummaryFields {
  readonly level: number;
  readonly level_name: string;
  readonly is_active: boolean;
  readonly badge: string;
  readonly badge_icon: string;
  readonly plan_code: string;
  readonly is_internal: boolean;
  readonly internal_badge_name: string;
  readonly allow_create_meeting: OptionalBool;
  readonly allow_add_friend: OptionalBool;
  readonly allow_send_links: OptionalBool;
  readonly allow_create_group: OptionalBool;

  constructor(fields: VipProfileSummaryFields) {
    this.level = fields.level;
    this.level_name = fields.level_name;
    this.is_active = fields.is_active;
    this.badge = fields.badge;
    this.badge_icon = fields.badge_icon;
    this.plan_code = fields.plan_code;
    this.is_internal = fields.is_internal;
    this.internal_badge_name = fields.internal_badge_name;
    this.allow_create_meeting = fields.allow_create_meeting;
    this.allow_add_friend = fields.allow_add_friend;
    this.allow_send_links = fields.allow_send_links;
    this.allow_create_group = fields.allow_create_group;
    // One default instance is shared by its users, so it must not change. The fields hold only
    // primitives, which makes this shallow freeze complete.
    Object.freeze(this);
  }

  /** Level 0 "普通用户", inactive, no badge: records without server data. */
  static readonly defaultSummary: VipProfileSummary = new VipProfileSummary({
    level: 0,
    level_name: "普通用户",
    is_active: false,
    badge: "",
    badge_icon: "",
    plan_code: "",
    is_internal: false,
    internal_badge_name: "",
    allow_create_meeting: undefined,
    allow_add_friend: undefined,
    allow_send_links: undefined,
    allow_create_group: undefined,
  });

  /** Reads any value; a value that is not a JSON object gives the default summary. Never throws. */
  static fromJson(raw: unknown): VipProfileSummary {
    // typeof reports "object" for null and arrays as well, so both are ruled out by name before
    // the cast below.
    if (raw === null || typeof raw !== "object" || Array.isArray(raw))
      return VipProfileSummary.defaultSummary;
    const json = raw as Record<string, unknown>;
    // Trimmed before the empty test, so an icon of only spaces stays "" and is not turned into a
    // media address.
    const icon = textOf(json.badge_icon).trim();
    // The two flags need a JSON true, while the overrides also take text: "true" leaves is_active
    // false but sets allow_add_friend to true. An empty object gives level 0 with an empty
    // level_name, not the default summary's name.
    return new VipProfileSummary({
      level: levelOf(json.level),
      level_name: textOf(json.level_name),
      is_active: json.is_active === true,
      badge: textOf(json.badge),
      badge_icon: icon === "" ? "" : ApiConfig.getMediaUrl(icon),
      plan_code: textOf(json.plan_code),
      is_internal: json.is_internal === true,
      internal_badge_name: textOf(json.internal_badge_name).trim(),
      allow_create_meeting: _optionalBool(json.allow_create_meeting),
      allow_add_friend: _optionalBool(json.allow_add_friend),
      allow_send_links: _optionalBool(json.allow_send_links),
      allow_create_group: _optionalBool(json.allow_create_group),
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof VipProfileSummary)) return false;
    // Strict comparison is enough because the fields are primitives. An unset override and a false
    // one count as different.
    for (const key of FIELD_ORDER) if (this[key] !== other[key]) return false;
    return true;
  }

  /**
   * Hashes the fields in the order equals compares them, so equal summaries give equal hashes;
   * unequal ones may still collide. Math.imul and "| 0" keep each step a signed 32-bit integer.
   * For level 0 the text is "number:0", and its first character takes the hash from 17 to 17 * 31
   * + 110 = 637.
   */
  get hashCode(): number {
    let hash = 17;
    for (const key of FIELD_ORDER) {
      const text = `${typeof this[key]}:${String(this[key])}`;
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    }
    return hash;
  }
}

export const __test = { _optionalBool };
