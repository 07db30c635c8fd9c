/**
 * The membership center's rules between a plan and the user's status (ranks, current, lower, upgrade),
 * the expected expiry of a purchase, and the plan card's amount and period texts. Money stays exact:
 * the expiry converts the remaining time by the ratio of daily prices as a fraction of integers.
 * Pure functions; "now" is passed in.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import type { DecimalAmount } from "../../../core/utils/decimal_amount";
import type { VipPlan, VipStatus } from "../services/vip_service";

const DAY_MS = 86_400_000;

export function planRank(plan: Pick<VipPlan, "tier" | "level">): number {
  return plan.tier * 10 + plan.level;
}

export function _currentRank(status: VipStatus | null): number {
  if (status === null) return 0;
  return status.plan !== null ? planRank(status.plan) : status.level;
}

function activeRank(status: VipStatus | null): number | null {
  return status?.isActive === true ? _currentRank(status) : null;
}

export function _isCurrentLevel(plan: VipPlan, status: VipStatus | null): boolean {
  const rank = activeRank(status);
  return rank !== null && planRank(plan) === rank;
}

export function _isLowerThanCurrent(plan: VipPlan, status: VipStatus | null): boolean {
  const rank = activeRank(status);
  return rank !== null && planRank(plan) < rank;
}

export function _isUpgrade(plan: VipPlan, status: VipStatus | null): boolean {
  const rank = activeRank(status);
  return rank !== null && planRank(plan) > rank;
}

/** The numerator and denominator of a positive decimal amount. */
function fraction(amount: DecimalAmount): [bigint, bigint] {
  return [amount.units, 10n ** BigInt(amount.scale)];
}

/**
 * When the membership would end if the plan were bought at `nowMs`: a renewal extends the current
 * expiry; another level starts now, and the time left on the current plan is converted by daily price
 * into time of the new plan, added after the new plan's own days.
 */
export function _expectedExpiry(status: VipStatus | null, plan: VipPlan, nowMs: number): Date {
  const d = plan.durationDays;
  const fresh = nowMs + d * DAY_MS;
  const expiry = status?.expiredAt?.getTime() ?? null;
  if (status === null || !status.isActive || expiry === null || !(expiry > nowMs)) return new Date(fresh);
  if (_isCurrentLevel(plan, status)) return new Date(expiry + d * DAY_MS);
  const c = status.plan;
  if (c === null || !c.price.isPositive() || !plan.price.isPositive() || c.durationDays < 1 || d < 1)
    return new Date(fresh);
  const s = BigInt(Math.floor((expiry - nowMs) / 1000));
  // r = (cPrice / cDays) / (price / d) = cPrice · d / (cDays · price)
  const [cn, cd] = fraction(c.price);
  const [pn, pd] = fraction(plan.price);
  const numerator = s * cn * pd * BigInt(d);
  const denominator = cd * BigInt(c.durationDays) * pn;
  const extra = numerator / denominator;
  return new Date(fresh + Number(extra) * 1000);
}

/** The plan card's amount: whole amounts without decimals, others with two, one trailing "0" dropped. */
export function _formatAmount(amount: DecimalAmount): string {
  if (amount.scale === 0) return amount.toString();
  const text = amount.toFixed(2);
  return text.endsWith("0") ? text.slice(0, -1) : text;
}

export function _isYuan(currency: string): boolean {
  const c = currency.trim().toUpperCase();
  return c === "" || c === "¥" || c === "￥" || c === "元" || c === "CNY" || c === "RMB";
}

/** The price prefix of a plan card: "¥" for yuan, else the currency and a space. */
export function planPricePrefix(currency: string): string {
  return _isYuan(currency) ? "¥" : `${currency} `;
}

export function _periodText(language: AppLanguage, days: number): string {
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  if (days === 7) return t("week", "周", "週");
  if (days === 30 || days === 31) return t("month", "月", "月");
  if (days >= 90 && days <= 92) return t("quarter", "季", "季");
  if (days >= 180 && days <= 183) return t("half year", "半年", "半年");
  if (days === 365 || days === 366) return t("year", "年", "年");
  return language === AppLanguage.en ? `${days} days` : `${days}天`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Year (not padded), month and day from the date's own local fields. */
export function _formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The same with " HH:mm"; "" for no date. */
export function formatDateTime(date: Date | null): string {
  if (date === null) return "";
  return `${_formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
