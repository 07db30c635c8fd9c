/*
 * Checks how the lottery and check-in records are read from server JSON, without any network call.
 * Most cases parse a JSON text, hand it to a record's `fromJson` and compare the fields, with
 * stress on mistyped values that must fall back to a default instead of throwing. The rest cover
 * the status copy made after a draw, the month taken from a fixed clock and the parsing of checked
 * months.
 */
import { describe, expect, it } from "vitest";
import { parseWireJson } from "../../utils/wire_json";
import {
  CheckInDayCell,
  CheckInMonthStatus,
  LotteryDrawResult,
  LotteryHomeStatus,
  LotteryPrize,
  MeetingCheckInMonthStatus,
  parseCheckedMonths,
} from "./lottery_service";

/**
 * Goes through the app's own parser because `JSON.parse` would turn 2.0 into 2, and the cases
 * below need the two to stay different.
 */
const wire = (text: string) => parseWireJson(text);
/**
 * Month index 2 is March. The date is built in local time and read back in local time, so the year
 * and month hold in every time zone.
 */
const clock = { now: () => new Date(2025, 2, 15, 10).getTime() } as never;

describe("LotteryHomeStatus.fromJson", () => {
  // Pairs of JSON text and expected fields. The text "false" leaves `enabled` true and the text
  // "true" leaves `checkedInToday` false, since only real booleans count.
  it.each([
    [
      "{}",
      {
        enabled: true,
        checkInEnabled: true,
        checkedInToday: false,
        availableChances: 0,
        checkInRewardChance: 1,
      },
    ],
    ['{"enabled":"false","checked_in_today":"true"}', { enabled: true, checkedInToday: false }],
    [
      '{"enabled":false,"check_in_enabled":false,"checked_in_today":true}',
      { enabled: false, checkInEnabled: false, checkedInToday: true },
    ],
    ['{"available_chances":"2","monthly_draw_count":3}', { availableChances: 2, monthlyDrawCount: 3 }],
    ['{"available_chances":2.0,"monthly_draw_count":"3.0"}', { availableChances: 0, monthlyDrawCount: 0 }],
    [
      '{"available_chances":3.5,"check_in_reward_chance":""}',
      { availableChances: 0, checkInRewardChance: 1 },
    ],
    ['{"makeup_granted":true,"subtitle":12}', { makeupGranted: 0, subtitle: "12" }],
  ])("%s", (json, expected) => {
    // Compares just the fields a row names, so a row need not repeat the other defaults.
    expect(LotteryHomeStatus.fromJson(wire(json))).toMatchObject(expected);
  });

  it("reads a non-object as the defaults and keeps only object prizes", () => {
    expect(LotteryHomeStatus.fromJson([1, 2]).checkInRewardChance).toBe(1);
    const s = LotteryHomeStatus.fromJson(
      wire('{"prizes":[1,{"name":"A","amount":"1.50"},null,{"prize_type":"none"}]}'),
    );
    // The number and the null are dropped, and the second object has no name, which reads as an
    // empty text.
    expect(s.prizes.map((p) => p.name)).toEqual(["A", ""]);
    expect(s.prizes[0]?.amount.toString()).toBe("1.5");
    expect(s.prizes[0]?.isThanks).toBe(false);
    expect(s.prizes[1]?.isThanks).toBe(true);
    expect(LotteryHomeStatus.fromJson(wire('{"prizes":{"a":1}}')).prizes).toEqual([]);
  });

  it("keeps the reward amount exact", () => {
    const s = LotteryHomeStatus.fromJson(wire('{"check_in_reward_amount":0.88}'));
    expect(s.checkInRewardAmount.toFixed(2)).toBe("0.88");
    expect(
      LotteryHomeStatus.fromJson(wire('{"check_in_reward_amount":"x"}')).checkInRewardAmount.isZero(),
    ).toBe(true);
  });

  it("copyWithAfterDraw counts the draw and drops the check-in rewards", () => {
    // The reward amount and `makeup_granted` start nonzero so that their reset is visible after
    // the copy.
    const s = LotteryHomeStatus.fromJson(
      wire(
        '{"available_chances":2,"monthly_draw_count":4,"check_in_reward_amount":"0.5","makeup_granted":1,"rules_text":"r"}',
      ),
    );
    const after = s.copyWithAfterDraw(1);
    expect(after).toMatchObject({
      availableChances: 1,
      monthlyDrawCount: 5,
      makeupGranted: 0,
      rulesText: "r",
    });
    expect(after.checkInRewardAmount.isZero()).toBe(true);
    // The copy must leave the original status as it was.
    expect(s.availableChances).toBe(2);
  });
});

describe("draw and prize records", () => {
  it("reads the draw result leniently", () => {
    const r = LotteryDrawResult.fromJson(
      wire(
        '{"slot_index":"5","available_chances":1,"prize":{"id":3,"name":"现金","amount":0.04},"record":{"id":9,"created_at":" 2025-03-01T08:00:00Z "}}',
      ),
    );
    expect(r.slotIndex).toBe(5);
    expect(r.prize.amount.toString()).toBe("0.04");
    expect(r.prize.prizeType).toBe("balance");
    expect(r.record.id).toBe(9);
    expect(r.record.createdAt?.toISOString()).toBe("2025-03-01T08:00:00.000Z");
    // Each part has the wrong type: a text for the prize, a list for the record and a real for the
    // slot, so each takes its default.
    const empty = LotteryDrawResult.fromJson(wire('{"prize":"x","record":[1],"slot_index":1.0}'));
    expect(empty.prize).toEqual(new LotteryPrize());
    expect(empty.record.createdAt).toBeNull();
    expect(empty.slotIndex).toBe(0);
  });

  it("reads day cells with their defaults", () => {
    expect(CheckInDayCell.fromJson({})).toEqual(new CheckInDayCell(0, "", "pending", false));
    // "3" is accepted as a day, but the text "true" does not count as a make-up.
    expect(
      CheckInDayCell.fromJson({ day: "3", date: "2025-03-03", status: "missed", makeup: "true" }),
    ).toEqual(new CheckInDayCell(3, "2025-03-03", "missed", false));
  });
});

describe("month records", () => {
  it("defaults to the clock's local month and the make-up reward of 1", () => {
    const m = CheckInMonthStatus.fromJson({ days: { a: 1 } }, clock);
    expect(m).toMatchObject({
      year: 2025,
      month: 3,
      makeupRewardCount: 1,
      checkInEnabled: true,
      meetingCheckInEnabled: false,
    });
    expect(m.days).toEqual([]);
    // `enabled` is the text "true" and stays false, while `open_today` is a real boolean and is
    // taken.
    const meeting = MeetingCheckInMonthStatus.fromJson(
      wire('{"enabled":"true","open_today":true,"days":[1,{"day":2}]}'),
      clock,
    );
    expect(meeting).toMatchObject({ year: 2025, month: 3, enabled: false, openToday: true });
    expect(meeting.days.map((d) => d.day)).toEqual([2]);
  });
});

describe("parseCheckedMonths", () => {
  // Formats with local getters, as the parser builds local dates. The trailing hour proves that
  // each date is local midnight.
  const ym = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}`;
  // Row one drops a text without a dash, month 13 and a full date; row two keeps the duplicate and
  // drops month 0 and a two-digit year; row three checks the newest-first order; the last is no
  // array at all.
  it.each([
    [
      ["2024-12", "2025-1", "x", "2025-13", "2025-02-01"],
      ["2025-1-1 0", "2024-12-1 0"],
    ],
    [
      ["2025-03", "2025-3", "2025-0", "25-3", 202503],
      ["2025-3-1 0", "2025-3-1 0"],
    ],
    [
      ["2023-7", "2025-11", "2024-02"],
      ["2025-11-1 0", "2024-2-1 0", "2023-7-1 0"],
    ],
    ["2025-01", []],
  ])("%j", (value, expected) => {
    expect(parseCheckedMonths(value).map(ym)).toEqual(expected);
  });
});
