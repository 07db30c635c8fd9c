/** The lottery wheel and the daily and meeting check-ins on the local server, and their test routes. */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userByWireId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import { JsonDecimal } from "../../json";
import { localCents, localCount } from "../../service_defaults";
import type { DevState, DevUser } from "../../state";
import { attemptLimiter } from "../accounts/attempt_limits";
import { parseBody, requireSession } from "../accounts/request_session";
import { creditReward } from "./wallet";

/**
 * The lottery wheel and the daily and meeting check-ins on the local server (under /api/v1), per user:
 *   GET  /lottery/home                      chances, this month's draws, today's check-in, the rules
 *   POST /lottery/draw                      one chance: a prize from the weights (or the slot a test
 *                                           fixed); a balance prize is credited exactly (lottery_reward)
 *   POST /lottery/check-in {password: ""}   today's check-in: reward chances, an optional amount credited
 *                                           (check_in_reward), make-up chances at each full streak
 *   POST /lottery/check-in/makeup {date}    a missed day of the current month for one make-up chance
 *   GET  /lottery/check-in/month ?year&month          the month's day cells, `checked_months` "YYYY-MM"
 *   GET  /lottery/meeting-check-in/month ?year&month  the same for the meeting check-in
 *   POST /lottery/meeting-check-in {password}         today's four-digit code
 * A new user starts with "local_lottery_chances" draws, and a check-in credits "local_check_in_reward".
 * Dates are "YYYY-MM-DD" of each user's own "today" (the server's local date unless a test sets it).
 * Test API: POST "/__test/lottery" {user, today?, chances?, next_draw? {slot, prize}, meeting_code?,
 * enabled?, check_in_enabled?, meeting_check_in_enabled?, reward_chance?, reward_amount?,
 * makeup_chances?, makeup_streak_days?, makeup_reward_count?}; GET "/__test/lottery/state?user=" gives
 * the chances and the draw POSTs.
 */

interface Prize {
  id: number;
  name: string;
  /**
   * "none" pays nothing; a draw credits `amount` for every other value.
   */
  prize_type: string;
  /** Exact decimal text. */
  amount: string;
  /**
   * Share of the total weight. A prize of weight 0 is shown on the wheel but never picked at
   * random.
   */
  weight: number;
  slot: number;
}

interface LotteryUser {
  /**
   * Null follows the server's clock; a date set by the test route stays until it is changed.
   */
  today: string | null;
  /**
   * Gates the draws, and also whether a check-in earns draw chances.
   */
  enabled: boolean;
  checkInEnabled: boolean;
  meetingEnabled: boolean;
  chances: number;
  /**
   * The "YYYY-MM-DD" day of each draw made, counted by month prefix for the home reply.
   */
  draws: string[];
  /**
   * Counts refused draw requests too, unlike `draws`.
   */
  drawPosts: number;
  rewardChance: number;
  rewardCents: bigint;
  makeupChances: number;
  makeupStreakDays: number;
  makeupRewardCount: number;
  /**
   * Keyed by "YYYY-MM-DD"; made-up days stand beside ordinary ones and count towards the streak
   * alike.
   */
  checkIns: Map<string, { makeup: boolean }>;
  /**
   * Day to code. A day with an entry is a day on which a meeting is held.
   */
  meetingCodes: Map<string, string>;
  meetingCheckIns: Set<string>;
  /**
   * Used for one draw, then cleared.
   */
  nextDraw: { slot: number; prize: Prize } | null;
  nextRecordId: number;
}

/**
 * The weights add up to 100, so each reads as a percentage: 40 in 100 random draws win nothing,
 * all of them at slot 1, as the other two empty slots weigh 0.
 */
const PRIZES: Prize[] = [
  { id: 1, name: "0.88元", prize_type: "balance", amount: "0.88", weight: 20, slot: 0 },
  { id: 2, name: "谢谢参与", prize_type: "none", amount: "0", weight: 40, slot: 1 },
  { id: 3, name: "1.88元", prize_type: "balance", amount: "1.88", weight: 10, slot: 2 },
  { id: 4, name: "谢谢参与", prize_type: "none", amount: "0", weight: 0, slot: 3 },
  { id: 5, name: "5元", prize_type: "balance", amount: "5", weight: 3, slot: 4 },
  { id: 6, name: "谢谢参与", prize_type: "none", amount: "0", weight: 0, slot: 5 },
  { id: 7, name: "0.5元", prize_type: "balance", amount: "0.5", weight: 25, slot: 6 },
  { id: 8, name: "8.88元", prize_type: "balance", amount: "8.88", weight: 2, slot: 7 },
];

/**
 * Keyed by the state's data object, so replacing that object starts every user afresh and lets the
 * old entries be collected.
 */
const users = new WeakMap<object, Map<string, LotteryUser>>();

/**
 * Creates a user's entry on first use and returns the live object, which the routes change in
 * place. The starting chances and check-in reward are read from the settings at that moment; later
 * changes to the settings do not reach an existing entry.
 */
function lotteryOf(state: DevState, userId: string): LotteryUser {
  let all = users.get(state.data);
  if (!all) {
    all = new Map();
    users.set(state.data, all);
  }
  let u = all.get(userId);
  if (!u) {
    u = {
      today: null,
      enabled: true,
      checkInEnabled: true,
      meetingEnabled: false,
      chances: localCount(state.data.settings, "local_lottery_chances"),
      draws: [],
      drawPosts: 0,
      rewardChance: 1,
      rewardCents: localCents(state.data.settings, "local_check_in_reward"),
      makeupChances: 0,
      makeupStreakDays: 7,
      makeupRewardCount: 1,
      checkIns: new Map(),
      meetingCodes: new Map(),
      meetingCheckIns: new Set(),
      nextDraw: null,
      nextRecordId: 1,
    };
    all.set(userId, u);
  }
  return u;
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Zero padding makes plain string comparison follow date order for four-digit years. The checks
 * for missed days, make-ups and account age all depend on it.
 */
const dateKey = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;

function todayOf(u: LotteryUser): string {
  if (u.today !== null) return u.today;
  const now = new Date();
  return dateKey(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/**
 * Has no "g" flag, so it keeps no position between uses and can be shared by `partsOf` and the
 * test route's schema.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function partsOf(date: string): [number, number, number] {
  const m = DATE.exec(date);
  if (!m) throw new ApiError(400, "日期格式错误");
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * Works in UTC, where no day is shortened or lengthened by a clock change. Day numbers outside the
 * month roll over: "2025-03-01" shifted by -1 asks for day 0 of March and gives "2025-02-28".
 */
function shiftDay(date: string, days: number): string {
  const [y, m, d] = partsOf(date);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return dateKey(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/**
 * `m` counts from 1 but `Date.UTC` counts months from 0, so `m` there means the following month,
 * and its day 0 is the last day of the one asked for: (2025, 2) gives 28.
 */
const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/**
 * Counts checked days backwards without a gap. A day not yet checked in today does not break the
 * streak: with the 8th and 9th checked and today the 10th, it starts from the 9th and gives 2.
 */
function streakOf(u: LotteryUser): number {
  let day = todayOf(u);
  if (!u.checkIns.has(day)) day = shiftDay(day, -1);
  let n = 0;
  while (u.checkIns.has(day)) {
    n++;
    day = shiftDay(day, -1);
  }
  return n;
}

/**
 * For amounts of zero or more: 4n becomes "0.04" and 500n "5.00".
 */
function centsText(cents: bigint): string {
  return `${cents / 100n}.${String(cents % 100n).padStart(2, "0")}`;
}

/**
 * Goes from text to cents without floating point. The fraction is filled up to two digits, so
 * "0.5" gives "50" and 50n, and "5" gives 500n. A sign or a third decimal is refused, not rounded.
 */
function centsOfText(text: string): bigint {
  if (!/^\d+(?:\.\d{1,2})?$/.test(text)) throw new ApiError(400, "金额格式错误");
  const [whole, fraction = ""] = text.split(".");
  return BigInt(whole ?? "0") * 100n + BigInt(`${fraction}00`.slice(0, 2));
}

/**
 * The slot is left out here; the draw reply reports it separately, since a fixed draw may name
 * another one.
 */
function prizeJson(p: Prize) {
  return {
    id: p.id,
    name: p.name,
    prize_type: p.prize_type,
    amount: new JsonDecimal(p.amount),
    weight: p.weight,
  };
}

/**
 * `extra` describes what the request just granted. Callers that grant nothing leave it out, so the
 * reward shows as 0.00 rather than as the configured amount.
 */
function homeJson(u: LotteryUser, extra: { rewardCents?: bigint; makeupGranted?: number } = {}) {
  const month = todayOf(u).slice(0, 7);
  return {
    enabled: u.enabled,
    check_in_enabled: u.checkInEnabled,
    checked_in_today: u.checkIns.has(todayOf(u)),
    available_chances: u.chances,
    monthly_draw_count: u.draws.filter((d) => d.startsWith(month)).length,
    check_in_reward_chance: u.rewardChance,
    check_in_reward_amount: new JsonDecimal(centsText(extra.rewardCents ?? 0n)),
    makeup_granted: extra.makeupGranted ?? 0,
    subtitle: "",
    rules_text: "1. 每日签到即可获得抽奖次数\n2. 中奖金额将自动存入钱包余额\n3. 本活动最终解释权归平台所有",
    prizes: PRIZES.map(prizeJson),
  };
}

/**
 * A missing year or month falls back to the user's own today, not the server's, so a test's fixed
 * day also moves the default calendar. Only the month's range is checked.
 */
function monthOf(query: unknown, u: LotteryUser): [number, number] {
  const q = (query ?? {}) as Record<string, unknown>;
  const [ty, tm] = partsOf(todayOf(u));
  const y = Number.parseInt(String(q.year ?? ty), 10);
  const m = Number.parseInt(String(q.month ?? tm), 10);
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12) throw new ApiError(400, "参数错误");
  return [y, m];
}

/**
 * Distinct months, newest first.
 */
function monthsWith(dates: Iterable<string>): string[] {
  return [...new Set([...dates].map((d) => d.slice(0, 7)))].sort().reverse();
}

/** The local date the account was made: the days before it were never the user's to miss. */
function joinedOn(user: DevUser): string {
  const at = new Date(user.createdAt);
  // An empty string sorts before every date, so with an unreadable creation time no day counts as
  // earlier than the account.
  if (Number.isNaN(at.getTime())) return "";
  return dateKey(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

function dailyMonthJson(u: LotteryUser, user: DevUser, y: number, m: number) {
  const today = todayOf(u);
  const joined = joinedOn(user);
  const days = [];
  for (let d = 1; d <= daysIn(y, m); d++) {
    const date = dateKey(y, m, d);
    const entry = u.checkIns.get(date);
    const missed = date < today && date >= joined;
    // The order decides: a check-in wins over everything, and "none" is left for future days and
    // past days before the account was made.
    const status = entry ? "checked" : missed ? "missed" : date === today ? "pending" : "none";
    days.push({ day: d, date, status, makeup: entry?.makeup === true });
  }
  return {
    year: y,
    month: m,
    today,
    checked_in_today: u.checkIns.has(today),
    check_in_enabled: u.checkInEnabled,
    meeting_check_in_enabled: u.meetingEnabled,
    current_streak: streakOf(u),
    makeup_chances: u.makeupChances,
    makeup_streak_days: u.makeupStreakDays,
    makeup_reward_count: u.makeupRewardCount,
    checked_months: monthsWith(u.checkIns.keys()),
    days,
  };
}

function meetingMonthJson(u: LotteryUser, y: number, m: number) {
  const today = todayOf(u);
  const days = [];
  for (let d = 1; d <= daysIn(y, m); d++) {
    const date = dateKey(y, m, d);
    const held = u.meetingCodes.has(date);
    // Only days with a code can be missed or pending, so an ordinary day without a meeting stays
    // "none".
    const status = u.meetingCheckIns.has(date)
      ? "checked"
      : !held
        ? "none"
        : date < today
          ? "missed"
          : "pending";
    days.push({ day: d, date, status, makeup: false });
  }
  return {
    year: y,
    month: m,
    today,
    enabled: u.meetingEnabled,
    open_today: u.meetingEnabled && u.meetingCodes.has(today),
    checked_in_today: u.meetingCheckIns.has(today),
    checked_months: monthsWith(u.meetingCheckIns),
    days,
  };
}

/**
 * Takes a random point in the total weight and subtracts each weight until it falls below zero. A
 * point of 65 goes to 45, then 5, then -5, and so picks the third prize, 1.88.
 */
function pickPrize(): Prize {
  const total = PRIZES.reduce((s, p) => s + p.weight, 0);
  let r = Math.random() * total;
  for (const p of PRIZES) {
    r -= p.weight;
    if (r < 0) return p;
  }
  // Reached only if no step went below zero; it falls back to an entry that pays nothing.
  return PRIZES[1] as Prize;
}

const checkInBody = z.object({ password: z.string().optional() }).passthrough();
const makeupBody = z.object({ date: z.string() }).passthrough();
const meetingBody = z.object({ password: z.string() }).passthrough();

export function registerLotteryRoutes(app: FastifyInstance, state: DevState): void {
  const checkInLimits = attemptLimiter(state);
  app.get("/api/v1/lottery/home", async (request) => {
    const { user } = requireSession(request, state);
    return ok(homeJson(lotteryOf(state, user.id)));
  });

  app.post("/api/v1/lottery/draw", async (request) => {
    const { user } = requireSession(request, state);
    const u = lotteryOf(state, user.id);
    // Counted before the checks, so the test state shows refused posts as well.
    u.drawPosts++;
    if (!u.enabled) throw new ApiError(1, "抽奖活动未开启");
    if (u.chances <= 0) throw new ApiError(1, "抽奖次数不足，请先签到");
    const fixed = u.nextDraw;
    // Cleared only after the checks above, so a refused draw leaves the fixed result for the next
    // one.
    u.nextDraw = null;
    const prize = fixed?.prize ?? pickPrize();
    const slot = fixed?.slot ?? prize.slot;
    // Nothing is awaited between the check on chances and this line, so two requests cannot spend
    // the same chance.
    u.chances--;
    u.draws.push(todayOf(u));
    const recordId = u.nextRecordId++;
    if (prize.prize_type !== "none") {
      const cents = centsOfText(prize.amount);
      // The related id is built from the record number, which rises by one per draw of this user:
      // "draw-1", "draw-2".
      if (cents > 0n)
        creditReward(state, user.id, cents, "lottery_reward", `抽奖奖励 ${prize.name}`, `draw-${recordId}`);
    }
    return ok({
      prize: prizeJson(prize),
      slot_index: slot,
      available_chances: u.chances,
      record: {
        id: recordId,
        prize_name: prize.name,
        slot_index: slot,
        created_at: new Date().toISOString(),
      },
    });
  });

  app.post("/api/v1/lottery/check-in", async (request) => {
    const { user } = requireSession(request, state);
    // Checks the shape only; the password is not read. A request without a body counts as an empty
    // one.
    parseBody(checkInBody, request.body ?? {});
    const u = lotteryOf(state, user.id);
    if (!u.checkInEnabled) throw new ApiError(1, "签到未开启");
    const today = todayOf(u);
    if (u.checkIns.has(today)) throw new ApiError(1, "今日已签到");
    // Must come before the reward, whose make-up grant counts the streak. On the seventh day in a
    // row the count would otherwise stop at 6 and grant nothing.
    u.checkIns.set(today, { makeup: false });
    return ok(homeJson(u, reward(state, user, u, `checkin-${today}`)));
  });

  app.post("/api/v1/lottery/check-in/makeup", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(makeupBody, request.body);
    const u = lotteryOf(state, user.id);
    if (!u.checkInEnabled) throw new ApiError(1, "签到未开启");
    const today = todayOf(u);
    // Called only for its throw: the checks below compare strings and need a well-formed date.
    partsOf(body.date);
    // Today is excluded as well, since it has its own check-in, and so is every earlier month.
    if (body.date >= today || body.date.slice(0, 7) !== today.slice(0, 7))
      throw new ApiError(1, "只能补签本月漏签的日期");
    if (u.checkIns.has(body.date)) throw new ApiError(1, "该日期已签到");
    if (body.date < joinedOn(user)) throw new ApiError(1, "注册前的日期不能补签");
    if (u.makeupChances <= 0) throw new ApiError(1, "补签机会不足");
    // Every refusal comes before this, so a rejected date costs no chance.
    u.makeupChances--;
    u.checkIns.set(body.date, { makeup: true });
    // A made-up day brings no draw chances or money, but it can close a gap and complete a streak.
    // With a length of 7, today the 10th and only the 8th missing from the 4th on, filling it
    // gives 7 and grants chances again.
    return ok(homeJson(u, { makeupGranted: grantMakeup(u) }));
  });

  app.get("/api/v1/lottery/check-in/month", async (request) => {
    const { user } = requireSession(request, state);
    const u = lotteryOf(state, user.id);
    const [y, m] = monthOf(request.query, u);
    return ok(dailyMonthJson(u, user, y, m));
  });

  app.get("/api/v1/lottery/meeting-check-in/month", async (request) => {
    const { user } = requireSession(request, state);
    const u = lotteryOf(state, user.id);
    const [y, m] = monthOf(request.query, u);
    return ok(meetingMonthJson(u, y, m));
  });

  app.post("/api/v1/lottery/meeting-check-in", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(meetingBody, request.body);
    const u = lotteryOf(state, user.id);
    const today = todayOf(u);
    if (!u.meetingEnabled) throw new ApiError(1, "会议签到未开启");
    // A day without a meeting, or one already checked in, is refused before the code is looked at,
    // so it does not count as a failed guess.
    const code = u.meetingCodes.get(today);
    if (code === undefined) throw new ApiError(1, "今天没有会议签到");
    if (u.meetingCheckIns.has(today)) throw new ApiError(1, "今天已完成会议签到");
    // Four digits: the guesses of one account are limited as any password's are.
    const keys = [`meeting check-in ${user.id}`];
    // Comes before the comparison, so that a locked account is not told whether its guess was
    // right.
    checkInLimits.refuseWhileLocked(keys);
    // Spaces around the guess are ignored.
    if (body.password.trim() !== code) {
      await checkInLimits.failed(keys);
      throw new ApiError(1, "签到密码错误");
    }
    checkInLimits.succeeded(keys);
    u.meetingCheckIns.add(today);
    const [y, m] = partsOf(today);
    return ok(meetingMonthJson(u, y, m));
  });
}

/** Make-up chances earned when the streak reaches a multiple of the rule's length. */
function grantMakeup(u: LotteryUser): number {
  // A length of 0 switches the grant off.
  if (u.makeupStreakDays <= 0) return 0;
  const streak = streakOf(u);
  // The test for 0 is needed because 0 is a multiple of every length.
  if (streak === 0 || streak % u.makeupStreakDays !== 0) return 0;
  u.makeupChances += u.makeupRewardCount;
  return u.makeupRewardCount;
}

/**
 * Pays out an ordinary check-in, with today already recorded by the caller. Draw chances are added
 * only while the lottery is enabled; the money and the make-up grant do not depend on it. The
 * result has the shape `homeJson` takes as `extra`.
 */
function reward(state: DevState, user: DevUser, u: LotteryUser, relatedId: string) {
  if (u.enabled) u.chances += u.rewardChance;
  const rewardCents = u.rewardCents;
  if (rewardCents > 0n) creditReward(state, user.id, rewardCents, "check_in_reward", "签到奖励", relatedId);
  return { rewardCents, makeupGranted: grantMakeup(u) };
}

const testBody = z.object({
  user: z.string(),
  today: z.string().regex(DATE).optional(),
  chances: z.number().int().min(0).optional(),
  next_draw: z
    .object({
      slot: z.number().int(),
      prize: z.object({ name: z.string(), prize_type: z.string().default("balance"), amount: z.string() }),
    })
    .optional(),
  meeting_code: z
    .string()
    .regex(/^\d{4}$/)
    .optional(),
  enabled: z.boolean().optional(),
  check_in_enabled: z.boolean().optional(),
  meeting_check_in_enabled: z.boolean().optional(),
  reward_chance: z.number().int().optional(),
  reward_amount: z.string().optional(),
  makeup_chances: z.number().int().min(0).optional(),
  makeup_streak_days: z.number().int().min(0).optional(),
  makeup_reward_count: z.number().int().min(0).optional(),
});

export function registerLotteryTestRoutes(app: FastifyInstance, state: DevState): void {
  // Tries the reference as a wire id first and then as a username.
  const userOf = (ref: string) => {
    const user = userByWireId(state, ref) ?? state.userByUsername(ref);
    if (!user) throw new ApiError(404, `No such user: ${ref}`);
    return user;
  };

  app.post("/__test/lottery", async (request) => {
    const body = parseBody(testBody, request.body);
    const user = userOf(body.user);
    const u = lotteryOf(state, user.id);
    // Set before the rest because a meeting code is stored under the user's today: a request with
    // both files the code under the new day.
    if (body.today !== undefined) u.today = body.today;
    if (body.chances !== undefined) u.chances = body.chances;
    if (body.next_draw !== undefined) {
      const p = body.next_draw.prize;
      // Called for its throw, so that a malformed amount is refused here and not in the later
      // draw, after a chance has been spent.
      centsOfText(p.amount);
      // The slot need not match the wheel's prize there; the draw reports this slot and pays this
      // prize as given.
      u.nextDraw = {
        slot: body.next_draw.slot,
        prize: {
          id: 100,
          name: p.name,
          prize_type: p.prize_type,
          amount: p.amount,
          weight: 0,
          slot: body.next_draw.slot,
        },
      };
    }
    // Codes of other days are kept, so moving today forward turns an unused one into a missed
    // meeting.
    if (body.meeting_code !== undefined) u.meetingCodes.set(todayOf(u), body.meeting_code);
    if (body.enabled !== undefined) u.enabled = body.enabled;
    if (body.check_in_enabled !== undefined) u.checkInEnabled = body.check_in_enabled;
    if (body.meeting_check_in_enabled !== undefined) u.meetingEnabled = body.meeting_check_in_enabled;
    if (body.reward_chance !== undefined) u.rewardChance = body.reward_chance;
    if (body.reward_amount !== undefined) u.rewardCents = centsOfText(body.reward_amount);
    if (body.makeup_chances !== undefined) u.makeupChances = body.makeup_chances;
    if (body.makeup_streak_days !== undefined) u.makeupStreakDays = body.makeup_streak_days;
    if (body.makeup_reward_count !== undefined) u.makeupRewardCount = body.makeup_reward_count;
    return ok({ today: todayOf(u), chances: u.chances });
  });

  app.get("/__test/lottery/state", async (request) => {
    const user = userOf(String((request.query as { user?: string }).user ?? ""));
    // Asking for a user who has no lottery entry yet creates one with the starting values.
    const u = lotteryOf(state, user.id);
    return ok({ chances: u.chances, draw_posts: u.drawPosts, today: todayOf(u) });
  });
}
