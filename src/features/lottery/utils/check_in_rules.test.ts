/*
 * Checks the check-in page's pure rules on records built by the real `fromJson` parsers, so the
 * tables also depend on how those parsers fill in missing fields. They cover the choice of mode,
 * button labels and actions, calendar paging and sizing, the success text and the meeting code
 * filter. Expected sizes are recomputed from the layout constants rather than copied as rounded
 * results.
 */
import { describe, expect, it } from "vitest";
import {
  CheckInMonthStatus,
  LotteryHomeStatus,
  MeetingCheckInMonthStatus,
} from "../../../core/services/api/lottery_service";
import {
  checkInSizes,
  dailyAction,
  historyCacheKey,
  meetingAction,
  meetingCodeInput,
  meetingInfoText,
  modeAfterLoad,
  pagerMonths,
  successBody,
  weekRows,
} from "./check_in_rules";

/**
 * The spread comes last, so a row can override the default March 2025 as well as add fields.
 */
const daily = (json: Record<string, unknown> = {}) =>
  CheckInMonthStatus.fromJson({ year: 2025, month: 3, ...json });
const meeting = (json: Record<string, unknown> = {}) =>
  MeetingCheckInMonthStatus.fromJson({ year: 2025, month: 3, ...json });

describe("modeAfterLoad", () => {
  // A missing meeting month forces daily even over a user's choice. With daily off, the second and
  // third rows differ only in `chosen`: unchosen moves to meeting, chosen stays on daily.
  it.each([
    ["meeting", true, daily(), null, "daily"],
    ["daily", false, daily({ check_in_enabled: false }), meeting(), "meeting"],
    ["daily", true, daily({ check_in_enabled: false }), meeting(), "daily"],
    ["meeting", true, daily(), meeting(), "meeting"],
    ["daily", false, daily(), meeting(), "daily"],
  ] as const)("%s chosen=%s", (current, chosen, d, m, expected) => {
    expect(modeAfterLoad(current, chosen, d, m)).toBe(expected);
  });
});

describe("action buttons", () => {
  // An absent `check_in_enabled` has to read as on for the bare `daily()` rows. While submitting,
  // the label stays and only the action becomes null.
  it.each([
    [daily({ checked_in_today: true }), false, false, "今日已签到", null],
    [daily(), false, false, "立即签到抽奖", "checkIn"],
    [daily(), true, false, "立即签到", "checkIn"],
    [daily(), true, true, "立即签到", null],
    [daily({ check_in_enabled: false }), false, false, "签到未开启", null],
  ] as const)("daily %#", (d, only, submitting, label, action) => {
    expect(dailyAction(d, only, submitting)).toEqual({ label, action });
  });

  // The checked-in row also sets `enabled`, because `meetingInfoText` tests that first while
  // `meetingAction` tests `checkedInToday` first. Unlike daily, an absent `enabled` must read as
  // off here, as the last row shows.
  it.each([
    [
      meeting({ enabled: true, open_today: true, checked_in_today: true }),
      "今日已会议签到",
      null,
      "今天已完成会议签到",
    ],
    [
      meeting({ enabled: true, open_today: true }),
      "输入密码签到",
      "meetingCheckIn",
      "今天有会议签到，请输入现场公布的4位密码",
    ],
    [meeting({ enabled: true }), "今天没有会议签到", null, "今天没有会议签到"],
    [meeting({ open_today: true }), "会议签到未开启", null, "会议签到未开启"],
  ] as const)("meeting %#", (m, label, action, info) => {
    expect(meetingAction(m)).toEqual({ label, action });
    expect(meetingInfoText(m)).toBe(info);
  });
});

describe("the pager", () => {
  const d = (y: number, m: number) => new Date(y, m - 1, 1);
  it("shows the month, then older checked months newest first, with cache keys", () => {
    // April is later than the shown month and March would repeat it, so the strict comparison
    // drops both. The filter keeps the input order and does not sort, so the checked months must
    // arrive newest first.
    const months = pagerMonths(2025, 3, [d(2025, 4), d(2025, 3), d(2025, 2), d(2024, 12)]);
    expect(months.map((m) => historyCacheKey(false, m))).toEqual([
      "daily:2025-3",
      "daily:2025-2",
      "daily:2024-12",
    ]);
    expect(historyCacheKey(true, d(2025, 2))).toBe("meeting:2025-2");
  });

  // Rows are days divided by 7, rounded up, with no offset for the weekday of the 1st: 28 days
  // give 4, 29 give 5. The longest month in the list decides. 2100 and 2000 pin the century leap
  // rule.
  it.each([
    [[d(2025, 2)], 4],
    [[d(2024, 2)], 5],
    [[d(2025, 2), d(2023, 2)], 4],
    [[d(2025, 2), d(2025, 4)], 5],
    [[d(2025, 3)], 5],
    [[d(2100, 2)], 4],
    [[d(2000, 2)], 5],
  ])("week rows %#", (months, rows) => {
    expect(weekRows(months)).toBe(rows);
  });

  it("sizes the calendar and caps the header only in the check-in-only form", () => {
    const base = { width: 390, height: 700, rows: 5, bottom: 106, info: 52, modeSwitch: false };
    // 108 is the 32 + 28 + 48 of fixed horizontal space, leaving 282 / 7, about 40.29 per cell.
    const c = (390 - 108) / 7;
    const standalone = checkInSizes({ ...base, checkInOnly: false });
    expect(standalone.calendarHeight).toBeCloseTo((5 * c) / 0.78 + 30 + 32);
    expect(standalone.headerHeight).toBeCloseTo((358 * 516) / 750);
    const only = checkInSizes({ ...base, checkInOnly: true });
    // The calendar is about 320.2 high, so 594 - 488.2 leaves about 105.8 for the header, below
    // its natural 246.3. At height 300 the remainder is negative and the floor of 72 holds.
    expect(only.headerHeight).toBeCloseTo(
      Math.max(72, Math.min((358 * 516) / 750, 700 - 106 - (52 + 42 + standalone.calendarHeight + 22 + 52))),
    );
    expect(checkInSizes({ ...base, height: 300, checkInOnly: true }).headerHeight).toBe(72);
  });
});

describe("successBody", () => {
  const home = (json: Record<string, unknown>) => LotteryHomeStatus.fromJson(json);
  // Amounts given as the string "0.50" and the number 0.5 must both print as ¥0.50. The
  // makeup-chance runs are appended after whichever body was chosen, as in the last row, where
  // nothing else was rewarded.
  it.each([
    [
      home({ check_in_reward_chance: 2 }),
      false,
      [{ text: "已完成签到，奖励" }, { text: "2次抽奖", strong: true }],
    ],
    [
      home({ check_in_reward_chance: 1, check_in_reward_amount: "0.50" }),
      false,
      [
        { text: "已完成签到，奖励" },
        { text: "1次抽奖", strong: true },
        { text: "和" },
        { text: "¥0.50", strong: true },
        { text: "已存入钱包余额", newLine: true },
      ],
    ],
    [
      home({ enabled: false, check_in_reward_amount: 0.5 }),
      false,
      [
        { text: "已完成签到，奖励" },
        { text: "¥0.50", strong: true },
        { text: "已存入钱包余额", newLine: true },
      ],
    ],
    [home({ enabled: false }), true, [{ text: "已补签，连续签到天数已接上" }]],
    [
      home({ enabled: false, makeup_granted: 1 }),
      false,
      [
        { text: "今天已完成签到，明天记得再来" },
        { text: "连续签到达标，获得", newLine: true },
        { text: "1次补签机会", strong: true },
      ],
    ],
  ])("%#", (status, makeup, runs) => {
    expect(successBody(status, makeup, "¥")).toEqual(runs);
  });
});

describe("meetingCodeInput", () => {
  // Non-digits go before the cut to four, so a stray letter does not use up a place. `\D` also
  // matches the full-width １, which is therefore dropped.
  it.each([
    ["12a3", "123"],
    ["123456", "1234"],
    ["１2 3", "23"],
  ])("%s gives %s", (typed, kept) => {
    expect(meetingCodeInput(typed)).toBe(kept);
  });
});
