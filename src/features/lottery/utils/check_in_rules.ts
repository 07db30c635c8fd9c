/** The check-in page's rules without React: the mode, the action buttons, the pager and the sizes. */
import type {
  CheckInMonthStatus,
  LotteryHomeStatus,
  MeetingCheckInMonthStatus,
} from "../../../core/services/api/lottery_service";
import type { DecimalAmount } from "../../../core/utils/decimal_amount";

export type CheckInMode = "daily" | "meeting";

/** The mode after a full load: daily without a meeting month; meeting by itself only while daily is off and the user has not chosen. */
export function modeAfterLoad(
  current: CheckInMode,
  chosen: boolean,
  daily: CheckInMonthStatus,
  meeting: MeetingCheckInMonthStatus | null,
): CheckInMode {
  if (meeting === null) return "daily";
  if (!chosen && !daily.checkInEnabled) return "meeting";
  return current;
}

export interface ActionButton {
  label: string;
  action: "checkIn" | "meetingCheckIn" | null;
}

export function dailyAction(
  daily: CheckInMonthStatus,
  checkInOnly: boolean,
  submitting: boolean,
): ActionButton {
  if (daily.checkedInToday) return { label: "今日已签到", action: null };
  if (daily.checkInEnabled)
    return { label: checkInOnly ? "立即签到" : "立即签到抽奖", action: submitting ? null : "checkIn" };
  return { label: "签到未开启", action: null };
}

export function meetingAction(meeting: MeetingCheckInMonthStatus): ActionButton {
  if (meeting.checkedInToday) return { label: "今日已会议签到", action: null };
  if (meeting.enabled && meeting.openToday) return { label: "输入密码签到", action: "meetingCheckIn" };
  if (meeting.enabled) return { label: "今天没有会议签到", action: null };
  return { label: "会议签到未开启", action: null };
}

export function meetingInfoText(meeting: MeetingCheckInMonthStatus): string {
  if (!meeting.enabled) return "会议签到未开启";
  if (meeting.checkedInToday) return "今天已完成会议签到";
  if (meeting.openToday) return "今天有会议签到，请输入现场公布的4位密码";
  return "今天没有会议签到";
}

export const makeupAllowed = (daily: CheckInMonthStatus) =>
  daily.makeupStreakDays > 0 || daily.makeupChances > 0;

/** The pager's months: the shown month, then the checked months strictly before it, newest first. */
export function pagerMonths(year: number, month: number, checkedMonths: readonly Date[]): Date[] {
  const shown = new Date(year, month - 1, 1);
  return [shown, ...checkedMonths.filter((m) => m.getTime() < shown.getTime())];
}

export function historyCacheKey(meetingView: boolean, month: Date): string {
  return `${meetingView ? "meeting" : "daily"}:${month.getFullYear()}-${month.getMonth() + 1}`;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function weekRows(months: readonly Date[]): number {
  let rows = 0;
  for (const m of months)
    rows = Math.max(rows, Math.ceil(daysInMonth(m.getFullYear(), m.getMonth() + 1) / 7));
  return rows;
}

export interface CheckInSizes {
  cellWidth: number;
  cellHeight: number;
  calendarHeight: number;
  headerHeight: number;
}

/**
 * The calendar and header sizes for body width W and height H; in the check-in-only form the header
 * shrinks (down to 72) so the page fits one screen. `bottom` is the body's bottom padding, `info` the
 * info block's height and `modeSwitch` whether the mode switch shows.
 */
export function checkInSizes(options: {
  width: number;
  height: number;
  rows: number;
  checkInOnly: boolean;
  bottom: number;
  info: number;
  modeSwitch: boolean;
}): CheckInSizes {
  const c = (options.width - 32 - 28 - 48) / 7;
  const r = options.rows;
  const calendarHeight = (r * c) / 0.78 + 30 + 8 * Math.max(r - 1, 0);
  let headerHeight = ((options.width - 32) * 516) / 750;
  if (options.checkInOnly) {
    const m = options.modeSwitch ? 56 : 0;
    const cap = Math.max(
      72,
      options.height - options.bottom - (options.info + 42 + calendarHeight + 22 + 52 + m),
    );
    headerHeight = Math.min(headerHeight, cap);
  }
  return { cellWidth: c, cellHeight: c / 0.78, calendarHeight, headerHeight };
}

/** One run of the success dialog's body: plain or blue bold, with an optional line break before it. */
export interface BodyRun {
  text: string;
  strong?: boolean;
  newLine?: boolean;
}

export function successBody(
  status: LotteryHomeStatus,
  makeup: boolean,
  currency: string,
  amountText: (amount: DecimalAmount) => string = (a) => a.toFixed(2),
): BodyRun[] {
  const prefix = makeup ? "已完成补签，奖励" : "已完成签到，奖励";
  const runs: BodyRun[] = [];
  if (status.enabled) {
    runs.push({ text: prefix }, { text: `${status.checkInRewardChance}次抽奖`, strong: true });
    // Money credited beside the draw is told too.
    if (status.checkInRewardAmount.isPositive())
      runs.push(
        { text: "和" },
        { text: `${currency}${amountText(status.checkInRewardAmount)}`, strong: true },
        { text: "已存入钱包余额", newLine: true },
      );
  } else if (status.checkInRewardAmount.isPositive()) {
    runs.push(
      { text: prefix },
      { text: `${currency}${amountText(status.checkInRewardAmount)}`, strong: true },
      { text: "已存入钱包余额", newLine: true },
    );
  } else {
    runs.push({ text: makeup ? "已补签，连续签到天数已接上" : "今天已完成签到，明天记得再来" });
  }
  if (status.makeupGranted > 0)
    runs.push(
      { text: "连续签到达标，获得", newLine: true },
      { text: `${status.makeupGranted}次补签机会`, strong: true },
    );
  return runs;
}

export const makeupShortText = (daily: CheckInMonthStatus) =>
  `补签机会不足，连续签到${daily.makeupStreakDays}天可获得${daily.makeupRewardCount}次`;

/** The meeting code field keeps digits only, at most four. */
export const meetingCodeInput = (text: string) => text.replace(/\D/g, "").slice(0, 4);
