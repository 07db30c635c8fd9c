/*
 * Exercises the two minute counters behind the stats and quota routes, passing plain objects and
 * an explicit `now`, so no server or clock is involved. Both counters clip each stay to the span
 * from the month's start to `now`, add up milliseconds and round down once at the end. They differ
 * in the month's start, local time for `monthMinutesOf` and UTC for `hostedMinutesOf`, so each
 * suite builds its dates in the matching zone.
 */
import { describe, expect, it } from "vitest";
import { hostedMinutesOf, monthMinutesOf } from "./meetings";

/**
 * Takes months from 1, unlike `Date`, and reads the parts as local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const iso = (t: number) => new Date(t).toISOString();
/**
 * A null `left` falls back to `ended`, then to `now`; a null `joined` counts 0.
 */
const meeting = (joined: number | null, left: number | null, ended: number | null = null, userId = "u1") => ({
  participants: new Map([
    [userId, { joinedAt: joined === null ? null : iso(joined), leftAt: left === null ? null : iso(left) }],
  ]),
  endTime: ended === null ? null : iso(ended),
});

describe("the minutes a user spent in meetings this month", () => {
  const now = at(2026, 12, 20, 12);
  // The stay across the month's start runs 23:00 to 00:20, but only the 20 minutes after midnight
  // count. In the last case 90 minutes plus 59 seconds round down to 90.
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

describe("the participant minutes of a host's meetings this month, for the quota", () => {
  const now = Date.UTC(2026, 11, 20, 12);
  const utc = (d: number, h: number, min = 0, sec = 0) =>
    new Date(Date.UTC(2026, 11, d, h, min, sec)).toISOString();
  // No host is marked, because `hostedMinutesOf` expects meetings already filtered by host and
  // counts each participant in them.
  const hostedMeeting = (endTime: string | null, ...people: Array<[string | null, string | null]>) => ({
    participants: new Map(people.map(([joinedAt, leftAt], i) => [`p${i}`, { joinedAt, leftAt }])),
    endTime,
  });
  // The late guest adds 15 minutes to the other's 60, giving 75. The last case tells one final
  // rounding from rounding per meeting: 30 min + 59 s + 59 s is 31 min 58 s, so 31, where rounding
  // each would give 30.
  it.each([
    ["an ended 12-minute meeting of one", [hostedMeeting(utc(3, 9, 12), [utc(3, 9), null])], 12],
    [
      "two people for 30 minutes count 60",
      [hostedMeeting(utc(3, 9, 30), [utc(3, 9), null], [utc(3, 9), utc(3, 9, 30)])],
      60,
    ],
    [
      "one who came late and left early counts their own time",
      [hostedMeeting(utc(3, 10), [utc(3, 9), null], [utc(3, 9, 20), utc(3, 9, 35)])],
      75,
    ],
    ["one still running", [hostedMeeting(null, [utc(20, 11, 55), null])], 5],
    [
      "an invitee who never joined counts nothing",
      [hostedMeeting(utc(3, 9, 10), [utc(3, 9), null], [null, null])],
      10,
    ],
    [
      "last month's part is left out",
      [hostedMeeting(utc(1, 0, 10), [new Date(Date.UTC(2026, 10, 30, 23, 50)).toISOString(), null])],
      10,
    ],
    [
      "several add up in whole minutes of the sum",
      [
        hostedMeeting(utc(1, 8, 30), [utc(1, 8), null]),
        hostedMeeting(utc(2, 8, 0, 59), [utc(2, 8), null]),
        hostedMeeting(utc(2, 9, 0, 59), [utc(2, 9), null]),
      ],
      31,
    ],
  ])("%s", (_name, hosted, minutes) => {
    expect(hostedMinutesOf(hosted, now)).toBe(minutes);
  });
});
