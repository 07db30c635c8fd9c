/*
 * Checks the text helpers of the plan page by feeding them quota records and comparing the words
 * they return. Each record is parsed from a small JSON object by the meeting model's own parser,
 * so a case names only the fields it depends on and the rest take the parser's defaults.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { meetingQuotaInfoFromJson } from "../../../core/services/api/meeting_models";
import { _groupDigits, _quotaExplanation, shownUsedMinutes, subMinutesText } from "./vip_subscription_texts";

const quota = (json: Record<string, unknown>) => meetingQuotaInfoFromJson(json);

describe("minutes and digits", () => {
  it.each([
    [1234567, "1,234,567"],
    [999, "999"],
    [-1000, "-1,000"],
    [0, "0"],
  ])("groups %i as %s", (n, text) => {
    expect(_groupDigits(n)).toBe(text);
  });

  // 25,000 passes the size test but isn't a whole multiple of 10,000, so it stays in grouped
  // digits; English never uses ten-thousands.
  it.each([
    [20000, AppLanguage.en, "20,000 min"],
    [20000, AppLanguage.zhCN, "2 万分钟"],
    [20000, AppLanguage.zhTW, "2 萬分鐘"],
    [25000, AppLanguage.zhCN, "25,000 分钟"],
    [1000, AppLanguage.en, "1,000 min"],
    [5000, AppLanguage.zhTW, "5,000 分鐘"],
  ])("writes %i minutes in language %i as %s", (minutes, language, text) => {
    expect(subMinutesText(language, minutes)).toBe(text);
  });
});

describe("quota explanation", () => {
  it("puts the sharing sentence first and names the video multiplier from 2 on", () => {
    const shared = quota({ shared_plan: { team_name: "Ops", owner_name: "Ann" }, video_multiplier: 3 });
    const text = _quotaExplanation(AppLanguage.en, shared);
    expect(text.startsWith('Your meetings use the plan of Ann, leader of "Ops".')).toBe(true);
    expect(text).toContain("count as 600. Each video minute counts as 3. ");
    expect(_quotaExplanation(AppLanguage.en, quota({ video_multiplier: 1 }))).not.toContain("video minute");
  });

  it("counts a calendar month until the day before the period end", () => {
    // Months count from 0, so 5 is June. Local midnight on 1 June minus one day gives the expected
    // 31 May.
    const end = new Date(2026, 5, 1, 0, 0).toISOString();
    const text = _quotaExplanation(AppLanguage.zhCN, quota({ period_end: end }));
    expect(text).toContain("本期统计到 2026-05-31，每月 1 号重置");
  });

  // Without a period end the sentence closes right after "date", with no reset clause.
  it.each([
    [{ cycle_basis: "membership" }, "Members get a new 30-day cycle from the start date. Minute"],
    [
      { cycle_basis: "membership", period_end: new Date(2026, 5, 1, 8, 5).toISOString() },
      ", next reset 2026-06-01 08:05.",
    ],
  ])("words the membership cycle %j", (json, piece) => {
    expect(_quotaExplanation(AppLanguage.en, quota(json))).toContain(piece);
  });

  // Only the first row caps 700 at 600; the others each break one condition: usable pack,
  // membership cycle, limit above 0.
  it.each([
    ["membership", true, 600, 700, 600],
    ["membership", false, 600, 700, 700],
    ["calendar", true, 600, 700, 700],
    ["membership", true, 0, 700, 700],
  ])("shows the used minutes (%s cycle, usable pack %s, %i of %i)", (basis, usable, limit, used, shown) => {
    const q = quota({
      cycle_basis: basis,
      minute_pack: { usable },
      quota: { monthly_minutes: limit },
      usage: { monthly_minutes: used },
    });
    expect(shownUsedMinutes(q)).toBe(shown);
  });
});
