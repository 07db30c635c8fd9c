/**
 * The membership endpoints and their records: the signed-in user's status with its entitlements, the
 * plans, the membership orders and the meeting-minute packs. Records never fail on a scalar (each field
 * takes its default); a nested object or list of the wrong kind fails the whole call. Money is exact.
 * No React.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import type { ApiClient } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import {
  flag,
  isMissing,
  nestedObject,
  text,
  trimmedTime,
  wholeNumber,
} from "../../../core/services/api/meeting_read";
import type { DecimalAmount } from "../../../core/utils/decimal_amount";
import { isJsonObject, type JsonObject, readInt } from "../../../core/utils/wire_json";
import type { MinutePackOrder, MinutePackOverview, VipOrder } from "./vip_page_records";
import { vipBadgeIcon, vipMoney } from "./vip_read";

export type { MinutePack, MinutePackOrder, MinutePackOverview, VipOrder } from "./vip_page_records";

/**
 * Default level name of a status built without arguments, and the name `vipLevelName` gives in
 * languages other than English and Traditional Chinese.
 */
export const FREE_LEVEL_NAME = "普通用户";

/** A whole number, or the fallback when it is missing or unparsable (a real, a text of letters). */
function wholeOr(value: unknown, fallback: number): number {
  // `??` replaces only null and undefined, so a 0 that was sent stays 0: `wholeOr(0, 5)` is 0,
  // while "many" gives 5.
  return readInt(value) ?? fallback;
}

/**
 * Named fields for the limits, so the `VipEntitlements` constructor can take any subset of them as
 * one object instead of a long row of positional numbers.
 */
export interface VipEntitlementLimits {
  readonly canCreateGroup: boolean;
  readonly maxOwnedGroups: number;
  readonly maxGroupMembers: number;
  readonly maxPinnedChats: number;
  readonly uploadImageLimitMb: number;
  readonly uploadVideoLimitMb: number;
  readonly uploadFileLimitMb: number;
  readonly meetingCount: number;
  readonly meetingMaxParticipants: number;
  readonly meetingConcurrent: number;
  readonly meetingDurationMinutes: number;
  readonly meetingMonthlyMinutes: number;
  readonly canCreateTeam: boolean;
  readonly maxOwnedTeams: number;
  readonly maxTeamMembers: number;
  readonly badgeIcon: string;
}

/**
 * The four non-zero limits (5, 10, 100, 100) are repeated as fallbacks in
 * `VipEntitlements.fromJson`; change both together, or a missing object and a missing field would
 * give different limits. This constant must also stay above the class, whose static `defaults`
 * reads it while the module loads.
 */
const DEFAULT_LIMITS: VipEntitlementLimits = {
  canCreateGroup: false,
  maxOwnedGroups: 0,
  maxGroupMembers: 0,
  maxPinnedChats: 5,
  uploadImageLimitMb: 10,
  uploadVideoLimitMb: 100,
  uploadFileLimitMb: 100,
  meetingCount: 0,
  meetingMaxParticipants: 0,
  meetingConcurrent: 0,
  meetingDurationMinutes: 0,
  meetingMonthlyMinutes: 0,
  canCreateTeam: false,
  maxOwnedTeams: 0,
  maxTeamMembers: 0,
  badgeIcon: "",
};

/** What the membership allows; each flag is true only when the server sends true. */
export class VipEntitlements implements VipEntitlementLimits {
  readonly canCreateGroup: boolean;
  readonly maxOwnedGroups: number;
  readonly maxGroupMembers: number;
  readonly maxPinnedChats: number;
  readonly uploadImageLimitMb: number;
  readonly uploadVideoLimitMb: number;
  readonly uploadFileLimitMb: number;
  readonly meetingCount: number;
  readonly meetingMaxParticipants: number;
  readonly meetingConcurrent: number;
  readonly meetingDurationMinutes: number;
  readonly meetingMonthlyMinutes: number;
  readonly canCreateTeam: boolean;
  readonly maxOwnedTeams: number;
  readonly maxTeamMembers: number;
  readonly badgeIcon: string;

  constructor(
    readonly canSetPublicUsername: boolean = false,
    readonly canEnableMemberProtection: boolean = false,
    limits: Partial<VipEntitlementLimits> = {},
  ) {
    // Later keys win, so omitted limits keep their defaults. A key that is present with the value
    // undefined would still overwrite its default.
    const all = { ...DEFAULT_LIMITS, ...limits };
    this.canCreateGroup = all.canCreateGroup;
    this.maxOwnedGroups = all.maxOwnedGroups;
    this.maxGroupMembers = all.maxGroupMembers;
    this.maxPinnedChats = all.maxPinnedChats;
    this.uploadImageLimitMb = all.uploadImageLimitMb;
    this.uploadVideoLimitMb = all.uploadVideoLimitMb;
    this.uploadFileLimitMb = all.uploadFileLimitMb;
    this.meetingCount = all.meetingCount;
    this.meetingMaxParticipants = all.meetingMaxParticipants;
    this.meetingConcurrent = all.meetingConcurrent;
    this.meetingDurationMinutes = all.meetingDurationMinutes;
    this.meetingMonthlyMinutes = all.meetingMonthlyMinutes;
    this.canCreateTeam = all.canCreateTeam;
    this.maxOwnedTeams = all.maxOwnedTeams;
    this.maxTeamMembers = all.maxTeamMembers;
    this.badgeIcon = all.badgeIcon;
  }

  /**
   * One shared instance, handed out wherever entitlements are missing, so no holder may change it.
   */
  static readonly defaults = new VipEntitlements();

  /** An object (or nothing, read as an empty object); anything else throws. */
  static fromJson(value: unknown, key = "entitlements"): VipEntitlements {
    if (isMissing(value)) return VipEntitlements.defaults;
    const json = nestedObject(value, key);
    // `wholeNumber` reads an unusable value as 0, which suits the limits whose default is 0; the
    // four with another default go through `wholeOr`. For `{"max_pinned_chats":"many"}` the result
    // is 5 pinned chats.
    return new VipEntitlements(flag(json.can_set_public_username), flag(json.can_enable_member_protection), {
      canCreateGroup: flag(json.can_create_group),
      maxOwnedGroups: wholeNumber(json.max_owned_groups),
      maxGroupMembers: wholeNumber(json.max_group_members),
      maxPinnedChats: wholeOr(json.max_pinned_chats, 5),
      uploadImageLimitMb: wholeOr(json.upload_image_limit_mb, 10),
      uploadVideoLimitMb: wholeOr(json.upload_video_limit_mb, 100),
      uploadFileLimitMb: wholeOr(json.upload_file_limit_mb, 100),
      meetingCount: wholeNumber(json.meeting_count),
      meetingMaxParticipants: wholeNumber(json.meeting_max_participants),
      meetingConcurrent: wholeNumber(json.meeting_concurrent),
      meetingDurationMinutes: wholeNumber(json.meeting_duration_minutes),
      meetingMonthlyMinutes: wholeNumber(json.meeting_monthly_minutes),
      canCreateTeam: flag(json.can_create_team),
      maxOwnedTeams: wholeNumber(json.max_owned_teams),
      maxTeamMembers: wholeNumber(json.max_team_members),
      badgeIcon: vipBadgeIcon(json.badge_icon),
    });
  }
}

/**
 * Its `benefits` have the same shape as a user's entitlements and go through the same reader, so a
 * plan without benefits gets the default limits, and one whose benefits are a list throws.
 */
export class VipPlan {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly level: number,
    readonly levelName: string,
    readonly tier: number,
    readonly durationDays: number,
    readonly price: DecimalAmount,
    readonly originalPrice: DecimalAmount,
    readonly benefits: VipEntitlements,
    readonly description: string,
  ) {}

  static fromJson(json: JsonObject): VipPlan {
    return new VipPlan(
      wholeNumber(json.id),
      text(json.name),
      wholeNumber(json.level),
      text(json.level_name),
      wholeNumber(json.tier),
      wholeNumber(json.duration_days),
      vipMoney(json.price),
      vipMoney(json.original_price),
      VipEntitlements.fromJson(json.benefits, "benefits"),
      text(json.description),
    );
  }
}

/**
 * The defaults of the arguments together form the free status. `isActive` is the server's flag as
 * sent: nothing here compares `expiredAt` with the clock or `level` with `plan`, so code that
 * gates a feature must read the field it means.
 */
export class VipStatus {
  constructor(
    readonly level: number = 0,
    readonly levelName: string = FREE_LEVEL_NAME,
    readonly isActive: boolean = false,
    readonly isInternal: boolean = false,
    /** A meeting plan shared with this user by another member lets them create meetings. */
    readonly sharedMeetingPlan: boolean = false,
    readonly entitlements: VipEntitlements = VipEntitlements.defaults,
    readonly expiredAt: Date | null = null,
    readonly plan: VipPlan | null = null,
  ) {}

  /** The free default status, used whenever no account is signed in. */
  static free(): VipStatus {
    return FREE_STATUS;
  }

  /** Throws when "plan" or "entitlements" holds something other than an object. */
  static fromJson(json: JsonObject): VipStatus {
    // A missing plan is normal and gives null, but a plan of the wrong kind throws: `{"plan":[1]}`
    // fails the whole status instead of passing for a user without a plan.
    const plan = isMissing(json.plan) ? null : VipPlan.fromJson(nestedObject(json.plan, "plan"));
    // For `shared_meeting_plan` the presence of an object is enough, even an empty one; its
    // content is not read, and true or a list counts as false.
    return new VipStatus(
      wholeNumber(json.level),
      text(json.level_name),
      flag(json.is_active),
      flag(json.is_internal),
      isJsonObject(json.shared_meeting_plan),
      VipEntitlements.fromJson(json.entitlements),
      trimmedTime(json.expired_at),
      plan,
    );
  }
}

/**
 * Created after the class because it needs the finished class; `VipStatus.free()` reads it only
 * when called, and hands out this same object each time.
 */
const FREE_STATUS = new VipStatus();

/** "SVIP" above level 1, "VIP" for 1, else the free-level name in the UI language. */
export function vipLevelName(language: AppLanguage, level: number): string {
  // Level 7 gives "SVIP"; 0 and negative levels fall through to the free names.
  if (level > 1) return "SVIP";
  if (level === 1) return "VIP";
  if (language === AppLanguage.en) return "Free";
  if (language === AppLanguage.zhTW) return "普通使用者";
  return FREE_LEVEL_NAME;
}

/**
 * Rows asked for per page, for the membership orders and the minute-pack orders alike.
 */
export const VIP_ORDERS_PAGE_SIZE = 20;

/** The order and minute-pack records load with the pages that show them, off the start path. */
function pageRecords() {
  // The type imports above vanish at build time, so this call is what loads the module here.
  // Repeated calls reuse the loaded module.
  return import("./vip_page_records");
}

/**
 * Turns an unexpected shape into a throw inside the converter, so the call fails instead of giving
 * a record full of defaults; `what` names the record in the message.
 */
function requireObject(raw: unknown, what: string): JsonObject {
  if (!isJsonObject(raw)) throw new TypeError(`${what}: data is not an object`);
  return raw;
}

/** The list under "list" (or the data itself when it is a list); null and a missing list give []. */
function listOf(raw: unknown, what: string): unknown[] {
  // `[a, b]` and `{"list":[a, b]}` give the same two items; `{}` gives [], and `{"list":{}}`
  // throws.
  const value = isJsonObject(raw) ? raw.list : raw;
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}: not a list`);
  return value;
}

/**
 * One bad item fails the lot: `[{"id":1},3]` throws at the 3. Where bad items may be dropped,
 * filter with `isJsonObject` instead, as `getMinutePackOrders` does.
 */
function strictObjects(items: unknown[], what: string): JsonObject[] {
  return items.map((item) => requireObject(item, what));
}

/**
 * The request methods follow one path: fetch through the client, convert the raw data in
 * `fromJson`, then pass the response through `localize`. A refused request or failed conversion
 * comes back as a response with a non-zero code, so callers check the code before using the data.
 */
export class VipService {
  constructor(private readonly api: ApiClient) {}

  private localize<T>(
    res: ApiResponse<T>,
    fallbackEn: string,
    fallbackZhCN?: string,
    fallbackZhTW?: string,
  ): ApiResponse<T> {
    // Success passes through untouched; a failure keeps its code and data, and only its message is
    // replaced. Without Chinese fallbacks the choice of a Chinese text is left to the localizer.
    if (res.code === 0) return res;
    return new ApiResponse(
      res.code,
      localizeServerMessage(res.message, { fallbackEn, fallbackZhCN, fallbackZhTW }),
      res.data,
    );
  }

  async getStatus(): Promise<ApiResponse<VipStatus>> {
    const res = await this.api.get("/vip/status", {
      fromJson: (raw) => VipStatus.fromJson(requireObject(raw, "VipStatus")),
    });
    return this.localize(res, "Failed to load VIP status");
  }

  async getPlans(): Promise<ApiResponse<VipPlan[]>> {
    const res = await this.api.get("/vip/plans", {
      fromJson: (raw) => {
        // Plans must come as a bare list; an object with a `list`, accepted for orders, is refused
        // here.
        if (!Array.isArray(raw)) throw new TypeError("VipPlan: data is not a list");
        // Passing `fromJson` bare works because it uses no `this` and ignores the index that `map`
        // adds. `VipEntitlements.fromJson` could not be passed this way, since its second
        // parameter would receive the index.
        return strictObjects(raw, "VipPlan").map(VipPlan.fromJson);
      },
    });
    return this.localize(res, "Failed to load VIP plans");
  }

  async getOrders(page: number): Promise<ApiResponse<VipOrder[]>> {
    // Awaited before the request because the converter uses the class synchronously. If the module
    // cannot be loaded, the promise rejects and no request is sent.
    const { VipOrder } = await pageRecords();
    const res = await this.api.get("/vip/orders", {
      queryParameters: { page, page_size: VIP_ORDERS_PAGE_SIZE },
      fromJson: (raw) => strictObjects(listOf(raw, "VipOrder"), "VipOrder").map(VipOrder.fromJson),
    });
    return this.localize(res, "Failed to load VIP orders");
  }

  async getMinutePacks(): Promise<ApiResponse<MinutePackOverview>> {
    const { MinutePackOverview } = await pageRecords();
    // Read again on every opening of the packs page, however soon after the last one.
    const res = await this.api.get("/vip/minute-packs", {
      skipThrottle: true,
      fromJson: (raw) => MinutePackOverview.fromJson(requireObject(raw, "MinutePackOverview")),
    });
    return this.localize(res, "Failed to load minute packs", "流量包加载失败", "流量包載入失敗");
  }

  async getMinutePackOrders(): Promise<ApiResponse<MinutePackOrder[]>> {
    const { MinutePackOrder } = await pageRecords();
    // The page is fixed at 1, so at most the first 20 purchases are asked for; there is no paging
    // as in `getOrders`.
    const res = await this.api.get("/vip/minute-packs/orders", {
      queryParameters: { page: 1, page_size: VIP_ORDERS_PAGE_SIZE },
      skipThrottle: true,
      // Items that are not objects are dropped: `{"list":[{"id":1},3]}` gives one order.
      fromJson: (raw) => listOf(raw, "MinutePackOrder").filter(isJsonObject).map(MinutePackOrder.fromJson),
    });
    return this.localize(res, "Failed to load purchase records");
  }
}
