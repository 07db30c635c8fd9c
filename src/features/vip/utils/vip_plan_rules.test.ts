/*
 * Checks how a plan compares with a membership status, when a purchase would end, and how card
 * texts are written. Plans and statuses are built through their own JSON readers, so the defaults
 * for left-out members take part in each case. The expiry cases share one fixed clock and state
 * their results as days from it, which keeps them independent of the real date.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { FakeClock } from "../../../core/platform/clock";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { parseWireJson } from "../../../core/utils/wire_json";
import { VipPlan, VipStatus } from "../services/vip_service";
import {
  _currentRank,
  _expectedExpiry,
  _formatAmount,
  _isCurrentLevel,
  _isLowerThanCurrent,
  _isUpgrade,
  _isYuan,
  _periodText,
} from "./vip_plan_rules";

const DAY = 86_400_000;
const plan = (json: string) => VipPlan.fromJson(parseWireJson(json) as Record<string, unknown>);
const status = (json: string) => VipStatus.fromJson(parseWireJson(json) as Record<string, unknown>);

describe("plan ranks", () => {
  // The three plans rank 11, 12 and 21 (tier × 10 + level), so the tier outweighs the level: level
  // 1 of tier 2 stands above level 2 of tier 1.
  const vip = plan('{"tier":1,"level":1}');
  const svip = plan('{"tier":1,"level":2}');
  const pro = plan('{"tier":2,"level":1}');

  // The inactive row still has rank 12, yet no plan is current, because the comparisons look at
  // the active flag before the rank.
  it.each([
    ["no status", null, 0, [false, false, false]],
    ["an inactive status", status('{"level":2,"plan":{"tier":1,"level":2}}'), 12, [false, false, false]],
    [
      "an active SVIP plan",
      status('{"level":2,"is_active":true,"plan":{"tier":1,"level":2}}'),
      12,
      [false, true, false],
    ],
    ["an active level 1 without a plan", status('{"level":1,"is_active":true}'), 1, [false, false, false]],
  ])("%s", (_name, st, rank, [vipCurrent, svipCurrent, proCurrent]) => {
    expect(_currentRank(st)).toBe(rank);
    expect([_isCurrentLevel(vip, st), _isCurrentLevel(svip, st), _isCurrentLevel(pro, st)]).toEqual([
      vipCurrent,
      svipCurrent,
      proCurrent,
    ]);
  });

  it("tells lower plans from upgrades for an active status", () => {
    const st = status('{"level":2,"is_active":true,"plan":{"tier":1,"level":2}}');
    expect([_isLowerThanCurrent(vip, st), _isUpgrade(vip, st)]).toEqual([true, false]);
    expect([_isLowerThanCurrent(pro, st), _isUpgrade(pro, st)]).toEqual([false, true]);
    // Without a plan the rank is the bare level, 1. A tier 1, level 1 plan ranks 11 and so counts
    // as an upgrade; only a tier 0, level 1 plan equals it.
    const level1 = status('{"level":1,"is_active":true}');
    expect([_isUpgrade(vip, level1), _isLowerThanCurrent(vip, level1)]).toEqual([true, false]);
    expect(_isCurrentLevel(plan('{"tier":0,"level":1}'), level1)).toBe(true);
  });
});

describe("expected expiry", () => {
  const clock = new FakeClock(Date.UTC(2026, 4, 1, 10));
  const now = clock.now();
  const expiry = (daysLeft: number) => new Date(now + daysLeft * DAY).toISOString();
  // Ten days left on a plan of 30 for 30 days, a daily price of 1. The extra text lands after the
  // plan member, so it must be empty or begin with a comma.
  const current = (extra: string) =>
    status(
      `{"level":1,"is_active":true,"expired_at":"${expiry(10)}","plan":{"tier":1,"level":1,"price":30,"duration_days":30}${extra}}`,
    );

  // The renewal adds 30 days to the 10 left, giving 40. The upgrade costs 2 a day against 1, so 10
  // days left become 5, added to the new 30 for 35. The other rows each miss one condition for
  // converting and get just the new plan's days.
  it.each([
    ["a renewal extends the expiry", current(""), '{"tier":1,"level":1,"price":30,"duration_days":30}', 40],
    [
      "an upgrade converts by daily price",
      current(""),
      '{"tier":1,"level":2,"price":60,"duration_days":30}',
      35,
    ],
    [
      "a fresh start without a status plan",
      status(`{"level":1,"is_active":true,"expired_at":"${expiry(10)}"}`),
      '{"tier":1,"level":2,"price":60,"duration_days":30}',
      30,
    ],
    [
      "a fresh start when inactive",
      status(`{"level":1,"expired_at":"${expiry(10)}"}`),
      '{"tier":1,"level":2,"price":60,"duration_days":30}',
      30,
    ],
    [
      "a fresh start after the expiry",
      status(`{"level":1,"is_active":true,"expired_at":"${expiry(-1)}"}`),
      '{"tier":1,"level":1,"price":30,"duration_days":30}',
      30,
    ],
    [
      "a fresh start when the new price is 0",
      current(""),
      '{"tier":2,"level":1,"price":0,"duration_days":30}',
      30,
    ],
  ])("%s", (_name, st, p, days) => {
    expect(_expectedExpiry(st, plan(p), now).getTime()).toBe(now + days * DAY);
  });

  it("floors the converted seconds on exact prices, never on doubles", () => {
    // 10 days left of 0.3 for 3 days, converted into 0.1 for 1 day: exactly 10 days, where doubles
    // (0.1 / 1 = 0.1, 0.3 / 3 = 0.09999999999999999) would lose a second.
    const st = status(
      `{"level":1,"is_active":true,"expired_at":"${expiry(10)}","plan":{"tier":1,"level":1,"price":0.3,"duration_days":3}}`,
    );
    // 864000 seconds × 3 × 10 × 1 over 10 × 3 × 1 is 864000 again, so all ten days survive the
    // floor.
    const up = plan('{"tier":1,"level":2,"price":0.1,"duration_days":1}');
    expect(_expectedExpiry(st, up, now).getTime()).toBe(now + 1 * DAY + 10 * DAY);
  });
});

describe("plan card texts", () => {
  // Only one trailing zero goes: 12.001 becomes "12.00" and then "12.0", while 30 has no decimals
  // to begin with.
  it.each([
    ["30", "30"],
    ["12.5", "12.5"],
    ["12.34", "12.34"],
    ["12.001", "12.0"],
    ["19.90", "19.9"],
    ["0.1", "0.1"],
  ])("formats the amount %s as %s", (amount, text) => {
    expect(_formatAmount(DecimalAmount.parse(amount) as DecimalAmount)).toBe(text);
  });

  // Each named period is tested with a day count other than the plainest one, such as 31 or 366;
  // 45 lies in no named range and is written as a count.
  it.each([
    [7, "week", "周"],
    [31, "month", "月"],
    [91, "quarter", "季"],
    [183, "half year", "半年"],
    [366, "year", "年"],
    [45, "45 days", "45天"],
  ])("names a period of %i days", (days, en, zh) => {
    expect(_periodText(AppLanguage.en, days)).toBe(en);
    expect(_periodText(AppLanguage.zhCN, days)).toBe(zh);
  });

  it.each([
    ["", true],
    [" cny ", true],
    ["￥", true],
    ["RMB", true],
    ["USD", false],
  ])("tells whether %j is yuan", (currency, yuan) => {
    expect(_isYuan(currency)).toBe(yuan);
  });
});
