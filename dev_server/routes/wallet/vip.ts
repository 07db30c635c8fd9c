/**
 * Membership status, plans, orders and minute packs on the local server, and the test route that sets a
 * user's membership.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userByWireId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import { localCount } from "../../service_defaults";
import type { DevState, DevUser } from "../../state";
import { parseBody, requireSession } from "../accounts/request_session";

/**
 * Membership on the local server (under /api/v1):
 *   GET /vip/status                 the caller's status (the free level unless a test gave another)
 *   GET /vip/plans                  the fixed plan list (prices as exact decimals, numbers and texts)
 *   GET /vip/orders?page&page_size  the caller's seeded orders, one page (answered as {list} or a bare
 *                                   array, as seeded)
 *   GET /vip/minute-packs           the packs, `can_buy` for members and internal users, the balance
 *   GET /vip/minute-packs/orders    the caller's seeded pack orders ("manual" marks gifts)
 * Nothing can be bought; with "local_new_member_days" above 0 (the complete service's default) every
 * new account is granted the first plan for that many days.
 *
 * Test API: POST /__test/vip { user, is_internal?, is_active?, level?, level_name?, expired_at?,
 * plan_id?, shared_meeting_plan?, entitlements?, fault?: "slow" | "fail" | null, orders?, orders_count?,
 * orders_shape?: "list" | "array", minute_pack_balance?, minute_pack_orders? }. A membership also sets
 * the user's "vip" summary, which messages, chat rows and user payloads carry.
 */
const internalUsers = new WeakMap<object, Set<string>>();

/**
 * One user's membership as the routes read it. The test route and the new-member grant store a
 * whole new object instead of changing fields, because objects and arrays inside may be shared
 * with the free membership.
 */
export interface DevMembership {
  isActive: boolean;
  canSetPublicUsername: boolean;
  canEnableMemberProtection: boolean;
  level: number;
  levelName: string;
  /**
   * Null means no end date. The quota compares this with the current time on each call, so a
   * membership can lapse there while isActive stays true.
   */
  expiredAt: string | null;
  /**
   * Refers to an id in DEV_VIP_PLANS. An id that matches no plan is accepted and treated like null
   * when the plan is looked up.
   */
  planId: number | null;
  sharedMeetingPlan: boolean;
  /**
   * Per-user limits that win over the plan's benefits in the quota. The values are unchecked, so
   * readers must test their type, as benefitCount does.
   */
  entitlements: Record<string, unknown>;
  /**
   * Acts on the status route alone; the quota, order and minute-pack answers ignore it.
   */
  fault: "slow" | "fail" | null;
  orders: Record<string, unknown>[];
  ordersShape: "list" | "array";
  minutePackBalance: number;
  minutePackOrders: Record<string, unknown>[];
}

/**
 * Shared by every user who has no stored membership, and spread into new grants, so it must not be
 * mutated: a push to its orders would show up for all those users.
 */
const FREE: DevMembership = {
  isActive: false,
  canSetPublicUsername: false,
  canEnableMemberProtection: false,
  level: 0,
  levelName: "普通用户",
  expiredAt: null,
  planId: null,
  sharedMeetingPlan: false,
  entitlements: {},
  fault: null,
  orders: [],
  ordersShape: "list",
  minutePackBalance: 0,
  minutePackOrders: [],
};

/**
 * Keyed by the state's data object, so memberships belong to that data: if state.data becomes
 * another object, lookups start from an empty map and the old entries can be collected.
 */
const memberships = new WeakMap<object, Map<string, DevMembership>>();

/**
 * Creates the map on first use and stores it, so later calls get the same map and may write to it
 * directly.
 */
function membershipsOf(state: DevState): Map<string, DevMembership> {
  let map = memberships.get(state.data);
  if (!map) {
    map = new Map();
    memberships.set(state.data, map);
  }
  return map;
}

/** The user's membership; the free one unless a test gave another. */
export function membershipOf(state: DevState, user: DevUser): DevMembership {
  return membershipsOf(state).get(user.id) ?? FREE;
}

/** Internal users pass the friend-add and creation rules. */
export function isInternalUser(state: DevState, user: DevUser): boolean {
  // Two sources count: the set filled by the test route and the user's own profile. Removing a
  // user from the set therefore does not make them ordinary while the profile still says true.
  return internalOf(state).has(user.id) || user.profile.is_internal === true;
}

/**
 * Returns the live set for the current data object, created on first use; the test route adds to
 * and deletes from it in place.
 */
function internalOf(state: DevState): Set<string> {
  let set = internalUsers.get(state.data);
  if (!set) {
    set = new Set();
    internalUsers.set(state.data, set);
  }
  return set;
}

/**
 * Base limits with two uses: the plans spread them and override some, and the quota falls back to
 * them when a member has no known plan or a value is unusable. Its keys also define which limits
 * the quota can ask for.
 */
const MEETING_BENEFITS = {
  meeting_concurrent: 1,
  meeting_duration_minutes: 120,
  meeting_max_participants: 50,
  meeting_count: 30,
  meeting_monthly_minutes: 6000,
};

/** The plans on offer; prices mix numbers and texts, as the service sends both. */
export const DEV_VIP_PLANS: readonly Record<string, unknown>[] = [
  {
    id: 1,
    name: "VIP 月卡",
    level: 1,
    level_name: "VIP",
    tier: 1,
    duration_days: 30,
    price: 30,
    original_price: 38,
    description: "适合个人日常开会",
    benefits: {
      ...MEETING_BENEFITS,
      can_create_group: true,
      max_owned_groups: 5,
      max_group_members: 500,
      max_pinned_chats: 10,
    },
  },
  {
    id: 2,
    name: "SVIP 月卡",
    level: 2,
    level_name: "SVIP",
    tier: 1,
    duration_days: 30,
    price: "68.00",
    original_price: "88.00",
    description: "",
    benefits: {
      ...MEETING_BENEFITS,
      meeting_concurrent: 3,
      meeting_duration_minutes: 0,
      meeting_max_participants: 300,
      meeting_count: 0,
      meeting_monthly_minutes: 20000,
      can_create_group: true,
      max_owned_groups: 0,
      max_group_members: 2000,
      can_create_team: true,
      max_owned_teams: 3,
      max_team_members: 100,
      max_pinned_chats: 50,
    },
  },
  {
    id: 3,
    name: "SVIP 年卡",
    level: 2,
    level_name: "",
    tier: 2,
    duration_days: 365,
    price: 598.8,
    original_price: 816,
    description: "全年畅享全部会员权益",
    benefits: {
      ...MEETING_BENEFITS,
      meeting_monthly_minutes: 30000,
      can_create_group: true,
      max_pinned_chats: 100,
    },
  },
];

/**
 * Prices mix numbers and text here too, so a client has to read both forms.
 */
const DEV_MINUTE_PACKS = [
  { id: 1, name: "1000 分钟流量包", minutes: 1000, price: 30 },
  { id: 2, name: "3000 分钟流量包", minutes: 3000, price: "50" },
  { id: 3, name: "10000 分钟流量包", minutes: 10000, price: 129.9 },
];

const ORDER_STATUSES = ["paid", "pending", "canceled", "failed", "refunded"];

/**
 * Builds the same orders for the same count, cycling through plan names, amounts and statuses so
 * that a list covers the odd cases. The sixth order (i = 5) gets number VO100006, an empty plan
 * name, level 2, amount "68.00", status "paid" and the time 05:00 UTC on the first day.
 */
function generatedOrders(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    order_no: `VO${String(100000 + i + 1)}`,
    plan_name: i % 3 === 2 ? "" : (DEV_VIP_PLANS[i % 3]?.name as string),
    plan_level: Math.min((i % 3) + 1, 2),
    amount: i % 2 === 0 ? 30 : "68.00",
    status: ORDER_STATUSES[i % ORDER_STATUSES.length],
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
  }));
}

/**
 * "slow" delays the answer by 1.5 seconds and then lets it succeed; "fail" throws, so the caller
 * must await this before building its answer.
 */
async function applyFault(m: DevMembership): Promise<void> {
  if (m.fault === "slow") await new Promise((resolve) => setTimeout(resolve, 1500));
  if (m.fault === "fail") throw new ApiError(500, "会员服务暂不可用", 500);
}

/**
 * Reads a positive whole number from a query value. A missing value, a non-string, "0", "-3" or
 * "abc" gives the fallback; parseInt stops at the first non-digit, so "12abc" gives 12.
 */
function pageNumber(value: unknown, fallback: number): number {
  const n = typeof value === "string" ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/**
 * The membership the service grants a new account ("local_new_member_days" > 0): the first plan,
 * active for that many days, recorded as a paid order of nothing.
 */
function grantNewMember(state: DevState, user: DevUser, days: number): void {
  const plan = DEV_VIP_PLANS[0];
  // An existing membership is left alone, so a grant cannot overwrite one that was already set.
  if (!plan || membershipsOf(state).has(user.id)) return;
  const now = Date.now();
  // Starts from the free defaults, then sets what the grant changes. The benefits are copied into
  // a new object, so the entitlements do not share the plan's own. With 3 days, the end is exactly
  // 72 hours after now.
  const m: DevMembership = {
    ...FREE,
    isActive: true,
    canSetPublicUsername: true,
    canEnableMemberProtection: true,
    level: 1,
    levelName: String(plan.level_name),
    expiredAt: new Date(now + days * 86_400_000).toISOString(),
    planId: plan.id as number,
    entitlements: { ...(plan.benefits as Record<string, unknown>) },
    orders: [
      {
        id: 1,
        order_no: `VG${user.id}`,
        plan_name: plan.name,
        plan_level: plan.level,
        amount: "0.00",
        status: "paid",
        created_at: new Date(now).toISOString(),
      },
    ],
  };
  membershipsOf(state).set(user.id, m);
  // The profile summary is a separate copy of the level and name; whoever stores a membership must
  // refresh it as well, as the test route also does.
  user.profile.vip = { level: m.level, level_name: m.levelName, is_active: true, badge: m.levelName };
}

/** What a user's meetings used in the current cycle, counted by the meeting routes. */
export interface DevMeetingUsage {
  concurrent: number;
  monthlyCount: number;
  monthlyMinutes: number;
}

/**
 * Accepts whole numbers from 0 up. Text, fractions, negatives and missing keys give null, which
 * lets the caller's ?? chain move on, while a real 0 is kept.
 */
function benefitCount(source: Record<string, unknown>, key: string): number | null {
  const value = source[key];
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * The meeting quota the service answers for a user: a free account's limits (it cannot start meetings),
 * the limits of the plan a member was granted (its entitlements, else its plan's benefits), or the
 * unlimited quota of an internal user. `periodEnd` is when the counted cycle resets.
 */
export function meetingQuotaOf(
  state: DevState,
  user: DevUser,
  usage: DevMeetingUsage,
  periodEnd: string,
): Record<string, unknown> {
  const m = membershipOf(state, user);
  const internal = isInternalUser(state, user);
  // With no end date the membership stays active. The comparison is negated so that a date that
  // cannot be parsed (NaN) counts as not yet expired; an end equal to the current moment counts as
  // expired.
  const active = m.isActive && (m.expiredAt === null || !(Date.parse(m.expiredAt) <= Date.now()));
  const plan = m.planId === null ? null : (DEV_VIP_PLANS.find((p) => p.id === m.planId) ?? null);
  // A member without a known plan gets the base meeting benefits, so an active membership still
  // has usable limits.
  const planBenefits = (plan?.benefits as Record<string, unknown> | undefined) ?? MEETING_BENEFITS;
  // Picks a limit in order: the free value if inactive, then the user's entitlement, the plan's
  // benefit, the base benefit. On plan 2, an entitlement meeting_concurrent of 7 gives 7; the text
  // "7" is rejected and the plan's 3 applies.
  const limit = (key: keyof typeof MEETING_BENEFITS, free: number): number => {
    if (!active) return free;
    return benefitCount(m.entitlements, key) ?? benefitCount(planBenefits, key) ?? MEETING_BENEFITS[key];
  };
  // Orders without a valid whole number of minutes add 0 instead of spoiling the sum.
  const purchased = m.minutePackOrders.reduce((sum, order) => sum + (benefitCount(order, "minutes") ?? 0), 0);
  // Purchased minutes are never reported below the balance: orders of 1000 with a balance of 1500
  // give 1500. In the entitlements the later spreads win, so the user's own values override the
  // plan's and the two permission flags override both.
  return {
    plan_name: active && plan ? String(plan.name) : "",
    level_name: active ? m.levelName : "",
    is_active: active,
    expired_at: active ? m.expiredAt : null,
    is_internal: internal,
    can_create: active || internal,
    quota: {
      unlimited: internal,
      concurrent: limit("meeting_concurrent", 1),
      duration_minutes: limit("meeting_duration_minutes", 40),
      max_participants: limit("meeting_max_participants", 100),
      monthly_count: limit("meeting_count", 0),
      monthly_minutes: limit("meeting_monthly_minutes", 0),
    },
    usage: {
      concurrent: usage.concurrent,
      monthly_count: usage.monthlyCount,
      monthly_minutes: usage.monthlyMinutes,
    },
    period_end: periodEnd,
    cycle_basis: "calendar",
    video_multiplier: 1,
    minute_pack: {
      usable: active || internal,
      balance_minutes: m.minutePackBalance,
      purchased_minutes: Math.max(purchased, m.minutePackBalance),
      period_used: 0,
    },
    entitlements: {
      ...(active ? planBenefits : {}),
      ...m.entitlements,
      can_set_public_username: m.canSetPublicUsername,
      can_enable_member_protection: m.canEnableMemberProtection,
    },
  };
}

export function registerVipRoutes(app: FastifyInstance, state: DevState): void {
  // The setting is read each time a user is added, so a changed value applies to the next account,
  // and 0 grants nothing.
  state.onUserAdded((user) => {
    const days = localCount(state.data.settings, "local_new_member_days");
    if (days > 0) grantNewMember(state, user, days);
  });

  app.get("/api/v1/vip/status", async (request) => {
    const { user } = requireSession(request, state);
    const m = membershipOf(state, user);
    // Runs after the session check and before the answer is built, so a fault affects just the
    // signed-in user it was set for.
    await applyFault(m);
    const plan = m.planId === null ? null : (DEV_VIP_PLANS.find((p) => p.id === m.planId) ?? null);
    // The plan and shared plan keys are left out altogether when absent, not sent as null. The two
    // permission flags come last so that a key of the same name in the entitlements cannot replace
    // them.
    return ok({
      level: m.level,
      level_name: m.levelName,
      is_active: m.isActive,
      expired_at: m.expiredAt,
      ...(plan ? { plan } : {}),
      ...(m.sharedMeetingPlan ? { shared_meeting_plan: { team_name: "Dev team" } } : {}),
      is_internal: internalOf(state).has(user.id) || user.profile.is_internal === true,
      entitlements: {
        ...m.entitlements,
        can_set_public_username: m.canSetPublicUsername,
        can_enable_member_protection: m.canEnableMemberProtection,
      },
    });
  });

  app.get("/api/v1/vip/plans", async (request) => {
    requireSession(request, state);
    return ok(DEV_VIP_PLANS);
  });

  app.get("/api/v1/vip/orders", async (request) => {
    const { user } = requireSession(request, state);
    const m = membershipOf(state, user);
    const query = request.query as Record<string, unknown>;
    const page = pageNumber(query.page, 1);
    // A missing or invalid size becomes 20 and a larger one is cut to 100.
    const size = Math.min(pageNumber(query.page_size, 20), 100);
    // Pages start at 1: page 2 of size 20 takes indexes 20 to 39. A page past the end gives an
    // empty list, while the total still counts all orders.
    const list = m.orders.slice((page - 1) * size, page * size);
    return ok(m.ordersShape === "array" ? list : { list, total: m.orders.length, page, page_size: size });
  });

  app.get("/api/v1/vip/minute-packs", async (request) => {
    const { user } = requireSession(request, state);
    const m = membershipOf(state, user);
    return ok({
      packs: DEV_MINUTE_PACKS,
      can_buy: m.isActive || isInternalUser(state, user),
      balance_minutes: m.minutePackBalance,
    });
  });

  app.get("/api/v1/vip/minute-packs/orders", async (request) => {
    const { user } = requireSession(request, state);
    // Answers at most the first 20 in stored order; no page parameters are read.
    return ok({ list: membershipOf(state, user).minutePackOrders.slice(0, 20) });
  });
}

export function registerVipTestRoutes(app: FastifyInstance, state: DevState): void {
  // Updates a membership by merging: fields left out of the body keep their present values, so
  // several calls add up. Sending just a fault, for instance, leaves the level and orders as they
  // were.
  app.post("/__test/vip", async (request) => {
    const body = parseBody(vipTestBody, request.body);
    // The wire id is tried before the username, so if a text matches both, the wire id decides.
    const user = userByWireId(state, body.user) ?? state.userByUsername(body.user);
    if (!user) throw new ApiError(404, `No such user: ${body.user}`);
    // Leaving is_internal out changes nothing; just an explicit true or false touches the set.
    if (body.is_internal === true) internalOf(state).add(user.id);
    else if (body.is_internal === false) internalOf(state).delete(user.id);
    const before = membershipOf(state, user);
    // The two permission flags live in fields of their own, so they are taken out here and the
    // rest is merged as limits.
    const { can_set_public_username, can_enable_member_protection, ...limits } = body.entitlements ?? {};
    const isActive = body.is_active ?? before.isActive;
    // Activating a level 0 user without naming a level gives level 3, whose derived name is
    // "SVIP". In other cases the present level stays.
    const level = body.level ?? (body.is_active === true && before.level === 0 ? 3 : before.level);
    // For expired_at, plan_id and fault, null is a real value that clears the field, so these are
    // compared with undefined where the others use ??. The level name is derived again only when
    // the level changes, so a custom name survives later calls at the same level. Sent
    // entitlements are merged over the old ones, so an empty object removes nothing. A given
    // orders array wins over orders_count.
    const m: DevMembership = {
      isActive,
      canSetPublicUsername:
        typeof can_set_public_username === "boolean" ? can_set_public_username : before.canSetPublicUsername,
      canEnableMemberProtection:
        typeof can_enable_member_protection === "boolean"
          ? can_enable_member_protection
          : before.canEnableMemberProtection,
      level,
      levelName:
        body.level_name ??
        (level === before.level ? before.levelName : level >= 2 ? "SVIP" : level === 1 ? "VIP" : "普通用户"),
      expiredAt: body.expired_at !== undefined ? body.expired_at : before.expiredAt,
      planId: body.plan_id !== undefined ? body.plan_id : before.planId,
      sharedMeetingPlan: body.shared_meeting_plan ?? before.sharedMeetingPlan,
      entitlements: body.entitlements ? { ...before.entitlements, ...limits } : before.entitlements,
      fault: body.fault !== undefined ? body.fault : before.fault,
      orders:
        body.orders ?? (body.orders_count !== undefined ? generatedOrders(body.orders_count) : before.orders),
      ordersShape: body.orders_shape ?? before.ordersShape,
      minutePackBalance: body.minute_pack_balance ?? before.minutePackBalance,
      minutePackOrders: body.minute_pack_orders ?? before.minutePackOrders,
    };
    membershipsOf(state).set(user.id, m);
    // A level above 0 keeps its summary even when inactive, with is_active false; the summary is
    // cleared only at level 0 and inactive.
    user.profile.vip =
      m.level > 0 || m.isActive
        ? { level: m.level, level_name: m.levelName, is_active: m.isActive, badge: m.levelName }
        : null;
    return ok({
      user_id: user.uuid,
      is_internal: internalOf(state).has(user.id),
      is_active: m.isActive,
      level: m.level,
      entitlements: {
        can_set_public_username: m.canSetPublicUsername,
        can_enable_member_protection: m.canEnableMemberProtection,
      },
    });
  });
}

/**
 * Declared after the handler that uses it, which works because the handler runs only once the
 * module has loaded. Every field but the user is optional, since absence means "keep the old
 * value".
 */
const vipTestBody = z.object({
  user: z.string().min(1),
  is_internal: z.boolean().optional(),
  is_active: z.boolean().optional(),
  level: z.number().int().min(0).optional(),
  level_name: z.string().optional(),
  expired_at: z.string().nullable().optional(),
  plan_id: z.number().int().nullable().optional(),
  shared_meeting_plan: z.boolean().optional(),
  entitlements: z.record(z.string(), z.unknown()).optional(),
  fault: z.enum(["slow", "fail"]).nullable().optional(),
  orders: z.array(z.record(z.string(), z.unknown())).optional(),
  orders_count: z.number().int().min(0).max(500).optional(),
  orders_shape: z.enum(["list", "array"]).optional(),
  minute_pack_balance: z.number().int().min(0).optional(),
  minute_pack_orders: z.array(z.record(z.string(), z.unknown())).optional(),
});
