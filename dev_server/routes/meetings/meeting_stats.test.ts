import { describe, expect, it } from "vitest";
import { hostedMinutesOf, monthMinutesOf } from "./meetings";

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const iso = (t: number) => new Date(t).toISOString();
const meeting = (joined: number | null, left: number | null, ended: number | null = null, userId = "u1") => ({
  participants: new Map([
    [userId, { joinedAt: joined === null ? null : iso(joined), leftAt: left === null ? null : iso(left) }],
  ]),
  endTime: ended === null ? null : iso(ended),
});

describe("the minutes a user spent in meetings this month", () => {
  const now = at(2026, 12, 20, 12);
  it.each([
    ["a 45-minute meeting this month", [meeting(at(2026, 12, 3, 9), at(2026, 12, 3, 9, 45))], 45],
    [
      "one ended by the host, the member never left",
      [meeting(at(2026, 12, 5, 10), null, at(2026, 12, 5, 10, 30))],
      30,
    ],
    ["one still running", [meeting(at(2026, 12, 20, 11, 50), null)], 10],
    [
      "one across the month's start counts from the first day",
      [meeting(at(2026, 11, 30, 23), at(2026, 12, 1, 0, 20))],
      20,
    ],
    [
      "last month's and never joined",
      [meeting(at(2026, 11, 10, 9), at(2026, 11, 10, 10)), meeting(null, null)],
      0,
    ],
    ["another user's", [meeting(at(2026, 12, 3, 9), at(2026, 12, 3, 10), null, "u2")], 0],
    [
      "several add up, in whole minutes",
      [
        meeting(at(2026, 12, 1, 8), at(2026, 12, 1, 9, 30)),
        meeting(at(2026, 12, 2, 8), at(2026, 12, 2, 8, 0) + 59_000),
      ],
      90,
    ],
  ])("%s", (_name, meetings, minutes) => {
    expect(monthMinutesOf(meetings, "u1", now)).toBe(minutes);
  });
});

describe("the minutes a host's meetings ran this month, for the quota", () => {
  const now = Date.UTC(2026, 11, 20, 12);
  const utc = (d: number, h: number, min = 0) => new Date(Date.UTC(2026, 11, d, h, min)).toISOString();
  it.each([
    ["an ended 12-minute meeting", [{ startTime: utc(3, 9), endTime: utc(3, 9, 12) }], 12],
    ["one still running", [{ startTime: utc(20, 11, 55), endTime: null }], 5],
    [
      "last month's part is left out",
      [{ startTime: new Date(Date.UTC(2026, 10, 30, 23, 50)).toISOString(), endTime: utc(1, 0, 10) }],
      10,
    ],
    [
      "several add up in whole minutes",
      [
        { startTime: utc(1, 8), endTime: utc(1, 8, 30) },
        { startTime: utc(2, 8), endTime: new Date(Date.UTC(2026, 11, 2, 8, 0, 59)).toISOString() },
      ],
      30,
    ],
  ])("%s", (_name, hosted, minutes) => {
    expect(hostedMinutesOf(hosted, now)).toBe(minutes);
  });
});
