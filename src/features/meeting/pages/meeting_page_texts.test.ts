/*
 * Pins down what the meeting screens show for given inputs: greetings, dates, durations, default
 * choices in the create form, number entry and the address a meeting opens at. The functions are
 * called directly with literal values, so no page is rendered and no clock is read. The language
 * is passed either as an index (0 and 1 for the two Chinese scripts, 2 for English) or as a text
 * picker built from one.
 */
import { describe, expect, it } from "vitest";
import { lookupFailureText, meetingNumberDigits, meetingNumberInput } from "../widgets/meeting_dialogs";
import { meetingLocation } from "../widgets/meeting_open";
import { meetingTextFor } from "../widgets/meeting_text";
import { durationLabel, effectiveTeamId, effectiveVisibility } from "./create_meeting_page";
import { meetingGreeting, meetingTimeText, meetingTodayText } from "./meeting_center_page";
import { historyDurationText, historyTimeRange } from "./meeting_history_page";

const en = meetingTextFor(2);
const zh = meetingTextFor(0);

describe("the meeting screens' texts", () => {
  // The rows sit on both sides of each boundary. Chinese has a separate noon greeting for 11 and
  // 12, while English goes straight from morning to afternoon at 12, so hour 11 pairs noon with
  // "Good morning".
  it.each([
    [4, "晚上好", "Good evening"],
    [5, "上午好", "Good morning"],
    [10, "上午好", "Good morning"],
    [11, "中午好", "Good morning"],
    [12, "中午好", "Good afternoon"],
    [13, "下午好", "Good afternoon"],
    [17, "下午好", "Good afternoon"],
    [18, "晚上好", "Good evening"],
  ])("greets at %i h", (hour, cn, english) => {
    // An empty name drops the comma and the isolate marks, leaving the bare greeting.
    expect(meetingGreeting(hour, "", 0)).toBe(cn);
    // The name is its own isolate: an override in it turns the name only.
    expect(meetingGreeting(hour, "Ann", 2)).toBe(`${english}, \u2068Ann\u2069`);
    expect(meetingGreeting(hour, "安", 1)).toBe(`${cn}，\u2068安\u2069`);
  });

  it("writes the day and the start time", () => {
    // Months count from 0, so this is 5 January. The local-time constructor keeps the expected
    // text the same in every time zone.
    const monday = new Date(2026, 0, 5, 9, 7);
    expect(meetingTodayText(monday, 0)).toBe("1月5日 · 周一");
    expect(meetingTodayText(new Date(2026, 0, 11), 1)).toBe("1月11日 · 週日");
    expect(meetingTimeText(monday)).toBe("2026-01-05 09:07");
    expect(meetingTimeText(null)).toBe("--");
  });

  // Seconds are rounded to the nearest minute before hours are split off: 29 gives 0 minutes, 30
  // gives 1, and 3599 gives 60, which must read "1h" and not "60 min".
  it.each([
    [29, "< 1 min"],
    [30, "1 min"],
    [3599, "1h"],
    [3600, "1h"],
    [5400, "1h 30m"],
  ])("a history duration of %i s reads %s", (seconds, text) => {
    expect(historyDurationText(seconds, en)).toBe(text);
  });

  it("writes the history time range", () => {
    const start = new Date(2026, 2, 4, 9, 5);
    expect(historyTimeRange({ startTime: start, endTime: new Date(2026, 2, 4, 10, 0) }, 0)).toBe(
      "3月4日 09:05 - 10:00",
    );
    expect(historyTimeRange({ startTime: start, endTime: null }, 2)).toBe("Mar 4, 09:05");
    expect(historyTimeRange({ startTime: null, endTime: start }, 2)).toBe("");
  });

  it("labels the durations", () => {
    expect([30, 60, 120, 180, 0].map((m) => durationLabel(m, en))).toEqual([
      "30 min",
      "1 hour",
      "2 hours",
      "3 hours",
      "Unlimited",
    ]);
    expect([30, 60, 0].map((m) => durationLabel(m, zh))).toEqual(["30分钟", "1小时", "不限"]);
  });

  it("picks the visibility and team", () => {
    const teams = [{ team_id: "t1" }, { team_id: "t2" }];
    // An empty choice becomes "team" only when there is a team to pick; an explicit "link" is
    // kept.
    expect([
      effectiveVisibility("", teams),
      effectiveVisibility("link", teams),
      effectiveVisibility("", []),
    ]).toEqual(["team", "link", "link"]);
    // An id that is not in the list falls back to the first team, and to "" when the list is
    // empty.
    expect([effectiveTeamId("t2", teams), effectiveTeamId("gone", teams), effectiveTeamId("", [])]).toEqual([
      "t2",
      "t1",
      "",
    ]);
  });

  it("keeps digits and spaces of a typed or pasted number, at most 11", () => {
    // The dash goes first, then the cut at 11 counts spaces too: nine digits and two spaces
    // remain, the last one trailing.
    expect(meetingNumberInput("123-456 789 0000")).toBe("123456 789 ");
    expect(meetingNumberDigits("123 456 789")).toBe("123456789");
    expect(lookupFailureText("会议已结束", "The meeting has ended", en)).toBe("The meeting has ended");
    expect(lookupFailureText("Not found", "Not found", en)).toBe("Meeting not found or already ended");
  });

  it("opens a meeting with its id as one segment and no password in the address", () => {
    expect(meetingLocation({ meetingId: "a/b", password: "p&w", name: "A&B", chatId: "c 1" })).toBe(
      "/meeting/a%2Fb?chat_id=c+1&name=A%26B",
    );
    expect(meetingLocation({ meetingId: "m", password: "", name: "" })).toBe("/meeting/m");
    // Percent-encoding leaves dots unchanged, so ".." would be resolved as a step up the path; the
    // result is null instead.
    expect(meetingLocation({ meetingId: "..", password: "", name: "" })).toBeNull();
  });
});
