/*
 * Checks the channel feed's display rules: date dividers, post ages, view figures, and when the
 * top button and floating bar show. The functions take the current time, language and scroll
 * offsets as arguments, so each case is a plain table row. Divider tests switch the process to a
 * zone with daylight saving, where a day can last 23 or 25 hours, and restore the setting
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import {
  feedBarHidden,
  formatDateDivider,
  formatPostTime,
  formatViews,
  showsScrollToTop,
  startsNewDay,
  viewsFigure,
} from "./channel_feed_rules";

/**
 * Parts left out default to the first of the month at midnight, so [2026, 0, 1] is 1 January 2026,
 * 00:00. Months count from 0.
 */
const local = ([y = 0, m = 0, d = 1, h = 0, min = 0]: number[]) => new Date(y, m, d, h, min);

describe("feed date dividers under a zone with daylight saving", () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // This hook runs after the case tables have been read, which is why the rows hold number
    // arrays and not dates.
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Dividers go by calendar day, not elapsed hours: 23:50 to 00:05 is fifteen minutes and still
  // "Yesterday", while 00:00 to 23:59 on one date is "Today" in the row's language.
  it.each<[string, number[], number[], AppLanguage, string]>([
    // 2026-03-29 has 23 hours: today minus 24 h would land on the 27th
    ["spring change day", [2026, 2, 28, 0, 30], [2026, 2, 29, 0, 10], AppLanguage.en, "Yesterday"],
    ["day after the spring change", [2026, 2, 29, 23, 50], [2026, 2, 30, 0, 5], AppLanguage.zhCN, "昨天"],
    // 2026-10-25 has 25 hours: today minus 24 h would land on the 25th itself at 23:00
    ["autumn change day", [2026, 9, 24, 23, 30], [2026, 9, 25, 23, 30], AppLanguage.en, "Yesterday"],
    ["two days back", [2026, 9, 23, 12], [2026, 9, 25, 12], AppLanguage.en, "10/23"],
    ["today", [2026, 9, 25, 0, 0], [2026, 9, 25, 23, 59], AppLanguage.zhTW, "今天"],
    ["earlier year, English", [2023, 2, 5, 9], [2026, 0, 1], AppLanguage.en, "2023/03/05"],
    ["earlier year, Chinese", [2023, 2, 5, 9], [2026, 0, 1], AppLanguage.zhCN, "2023年3月5日"],
    ["this year", [2026, 2, 5, 9], [2026, 5, 1], AppLanguage.zhCN, "3/5"],
  ])("%s", (_label, time, now, language, expected) => {
    // built here, once the zone is set: local dates made while the table is read would be in another zone
    expect(formatDateDivider(local(time), local(now), language)).toBe(expected);
  });

  it("a divider opens the feed and every new calendar day", () => {
    const feed = [
      [2026, 2, 3, 10],
      [2026, 2, 28, 9],
      [2026, 2, 29, 1],
      [2026, 2, 29, 22],
    ].map((t) => ({ createdAt: local(t) }));
    // The first post has no predecessor and still gets a divider. The last two share 29 March, 21
    // clock hours apart, so the final one gets none.
    expect(feed.map((_, i) => startsNewDay(feed, i))).toEqual([true, true, true, false]);
  });
});

describe("post times and views", () => {
  const now = new Date(2026, 5, 10, 12, 0, 0);
  // A negative argument gives a time after now, as for a post stamped by a clock that runs ahead;
  // such a post reads as just now.
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // Ages are cut down to whole units, so 25 hours is one day. The last row is 7 days and almost 4
  // hours old and shows a date, while 6 days still shows an age.
  it.each<[Date, AppLanguage, string]>([
    [ago(59_000), AppLanguage.en, "Just now"],
    [ago(-5_000), AppLanguage.zhCN, "刚刚"],
    [ago(61_000), AppLanguage.en, "1m ago"],
    [ago(59 * 60_000), AppLanguage.zhTW, "59分鐘前"],
    [ago(3 * 3_600_000), AppLanguage.zhCN, "3小时前"],
    [ago(25 * 3_600_000), AppLanguage.en, "1d ago"],
    [ago(6 * 86_400_000), AppLanguage.zhCN, "6天前"],
    [new Date(2026, 5, 3, 8, 5), AppLanguage.en, "06/03 08:05"],
  ])("%s in %s", (time, language, expected) => {
    expect(formatPostTime(time, now, language)).toBe(expected);
  });

  // One decimal is kept, so 9999 / 1000 = 9.999 rounds up to 10.0k. At 12,345 Chinese counts in
  // ten thousands and gives 1.2, while English stays with thousands and gives 12.3.
  it.each<[number, AppLanguage, string]>([
    [999, AppLanguage.en, "999"],
    [2000, AppLanguage.zhCN, "2.0k"],
    [9999, AppLanguage.en, "10.0k"],
    [12_345, AppLanguage.zhTW, "1.2万"],
    [12_345, AppLanguage.en, "12.3k"],
  ])("%i views in %s", (n, language, expected) => {
    expect(formatViews(n, language)).toBe(expected);
  });

  it("the views figure is stable per id and lies in 2000..9999", () => {
    expect(viewsFigure("123")).toBe(viewsFigure("123"));
    // The ids include an empty one, non-numeric ones and one above the safe integer range, so the
    // figure can't rely on an id being an exact number.
    for (const id of ["", "1", "9007199254740993", "abc", "频道"]) {
      const v = viewsFigure(id);
      expect(v).toBeGreaterThanOrEqual(2000);
      expect(v).toBeLessThanOrEqual(9999);
    }
  });

  it("the top button shows past 300 px only", () => {
    expect([showsScrollToTop(300), showsScrollToTop(301), showsScrollToTop(0)]).toEqual([false, true, false]);
  });

  // Columns are the previous offset, the new offset, whether the bar was hidden, and the expected
  // state. Direction matters more than distance: one pixel up shows the bar at 899, and six pixels
  // down hide it at 905. With no movement the old state is returned.
  it.each([
    ["down within the bar's height keeps it", 0, 56, false, false],
    ["down past it carries it away", 40, 80, false, true],
    ["a one-pixel scroll up brings it back", 900, 899, true, false],
    ["down again hides it again", 899, 905, false, true],
    ["no movement keeps the last state", 500, 500, true, true],
    ["back near the top always shows it", 400, 30, true, false],
    ["an overscroll bounce counts as the top", 10, -20, true, false],
  ] as const)("the floating top bar: %s", (_, previous, offset, hidden, expected) => {
    expect(feedBarHidden(previous, offset, hidden)).toBe(expected);
  });
});
