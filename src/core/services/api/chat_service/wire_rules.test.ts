/*
 * Pins down how the wire readers treat each JSON form, date text and object address. Literals go
 * through the lossless decoder first, since the difference between 2 and 2.0, or the last digits
 * of a large integer, would be lost in a plain JavaScript number. `run` turns an expected
 * WireFormatError into a marker, so one table row can hold both values and failures. The time zone
 * and the clock are process-wide, so both are replaced for this file and put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock, setAppClock } from "../../../platform/clock";
import { type JsonObject, parseWireJson } from "../../../utils/wire_json";
import {
  _isAmazonS3ObjectURL,
  _parseOptionalServerDateTime,
  _parseVipLevel,
  lenientTime,
  parsedInt,
  textForm,
  WireFormatError,
  wireBool,
  wireInt,
  wireInt64,
  wireNumber,
  wireStrictTime,
  wireString,
} from "./wire_rules";

// Local time matters: a zone that is not UTC (UTC+8, no daylight saving), set before the tables are built.
const savedTz = process.env.TZ;
// This runs at module level because the date table calls `local` while the tests are being
// collected, before `beforeAll` hooks run. Set in a hook, the zone would come too late and the
// expected times would use the machine's own zone.
process.env.TZ = "Asia/Shanghai";
let restoreClock: () => void;
beforeAll(() => {
  restoreClock = setAppClock(new FakeClock(Date.UTC(2026, 4, 6, 7, 8, 9)));
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  restoreClock();
});

/** The value of key "v" as the lossless decoder gives it from the JSON literal. */
const wire = (literal: string | undefined): JsonObject =>
  parseWireJson(literal === undefined ? "{}" : `{"v":${literal}}`) as JsonObject;

/**
 * A unique symbol cannot equal anything a reader returns, which keeps a failure apart from null,
 * the result for an absent or null value.
 */
const fail = Symbol("fail");
function run<T>(read: (json: JsonObject) => T, literal: string | undefined): T | typeof fail {
  try {
    return read(wire(literal));
  } catch (error) {
    // Another kind of error fails the test here instead of passing as `fail`. The key and "R.v"
    // checks mean callers must read key "v" under the record name "R".
    expect(error).toBeInstanceOf(WireFormatError);
    expect((error as WireFormatError).key).toBe("v");
    expect((error as Error).message).toContain("R.v");
    return fail;
  }
}

describe("rule readers against every JSON form", () => {
  const r = "R";
  // literal | string | integer | int64 | number | boolean | text | parsed integer
  const rows: Array<[string | undefined, unknown, unknown, unknown, unknown, unknown, unknown, unknown]> = [
    ["42", fail, 42, 42, 42, fail, "42", 42],
    ["9007199254740993", fail, fail, 9007199254740993n, fail, fail, "9007199254740993", null],
    ["-9223372036854775808", fail, fail, -(2n ** 63n), fail, fail, "-9223372036854775808", null],
    ["9223372036854775808", fail, fail, fail, fail, fail, "9223372036854775808", null],
    ["2.5", fail, fail, fail, 2, fail, "2.5", null],
    ["-2.9", fail, fail, fail, -2, fail, "-2.9", null],
    ["2.0", fail, fail, fail, 2, fail, "2.0", null],
    ["1e3", fail, fail, fail, 1000, fail, "1e3", null],
    ['"12"', "12", fail, fail, fail, fail, "12", 12],
    ['" 0x1F "', " 0x1F ", fail, fail, fail, fail, " 0x1F ", 31],
    ['"2.0"', "2.0", fail, fail, fail, fail, "2.0", null],
    ['""', "", fail, fail, fail, fail, "", null],
    ["true", fail, fail, fail, fail, true, "true", null],
    ["null", null, null, null, null, null, null, null],
    [undefined, null, null, null, null, null, null, null],
  ];
  // 9007199254740993 is 2^53 + 1: too large for the integer reader, a bigint from the int64
  // reader, and null from `parsedInt`. The int64 range ends are tested at -2^63, accepted, and
  // 2^63, one too many. `wireNumber` drops the fraction toward zero, so -2.9 gives -2, while the
  // integer readers refuse even 2.0.
  it.each(rows)("%s", (literal, str, int, int64, num, bool, text, parsed) => {
    expect(run((j) => wireString(r, j, "v"), literal)).toEqual(str);
    expect(run((j) => wireInt(r, j, "v"), literal)).toEqual(int);
    expect(run((j) => wireInt64(r, j, "v"), literal)).toEqual(int64);
    expect(run((j) => wireNumber(r, j, "v"), literal)).toEqual(num);
    expect(run((j) => wireBool(r, j, "v"), literal)).toEqual(bool);
    expect(textForm(wire(literal).v)).toEqual(text);
    expect(parsedInt(wire(literal).v)).toEqual(parsed);
  });

  it("a 64-bit integer keeps every digit through int64 and text", () => {
    // As a double this integer would print as 1234567890123456800.
    const json = wire("1234567890123456789");
    expect(wireInt64("R", json, "v")).toBe(1234567890123456789n);
    expect(textForm(json.v)).toBe("1234567890123456789");
  });

  it("VIP level: text 3 and number 3 give 3; the real 2.0, letters and booleans give 0", () => {
    expect(["3", 3, " +3 ", "0x10", 2.5, "2.0", "abc", true, null].map(_parseVipLevel)).toEqual([
      3, 3, 3, 16, 0, 0, 0, 0, 0,
    ]);
    // The decoder is needed here: written in TypeScript, 2.0 is the same number as 2.
    expect(_parseVipLevel(wire("2.0").v)).toBe(0);
  });
});

describe("dates (local zone UTC+8)", () => {
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();
  // An offset is subtracted to reach UTC: 03:04:05 at +08:00 is 19:04:05 the day before, and at
  // -01:30 it is 04:34:05. Digits past the milliseconds are dropped, and a text without a zone is
  // local time.
  it.each([
    ["2026-01-02T03:04:05Z", Date.UTC(2026, 0, 2, 3, 4, 5)],
    ["2026-01-02T03:04:05.123+08:00", Date.UTC(2026, 0, 1, 19, 4, 5, 123)],
    ["2026-01-02 03:04:05", local(2026, 1, 2, 3, 4, 5)],
    ["2026-01-02", local(2026, 1, 2)],
    ["2026-01-02T03:04:05.123456-0130", Date.UTC(2026, 0, 2, 4, 34, 5, 123)],
  ])("strict time %s", (text, ms) => {
    expect(wireStrictTime("R", { v: text }, "v")?.getTime()).toBe(ms);
    expect(lenientTime(text)?.getTime()).toBe(ms);
    // The added spaces check that this reader trims its input.
    expect(_parseOptionalServerDateTime(` ${text} `)?.getTime()).toBe(ms);
  });

  it("a date-only text is local midnight, not UTC midnight", () => {
    const d = wireStrictTime("R", { v: "2026-03-04" }, "v") as Date;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 4, 0]);
    expect(d.toISOString()).toBe("2026-03-03T16:00:00.000Z");
  });

  it("strict time fails on non-strings and non-dates; lenient and server time give none", () => {
    for (const bad of [12, "yesterday", "2026-13-45x", true]) {
      expect(() => wireStrictTime("R", { v: bad }, "v")).toThrow(WireFormatError);
      expect(_parseOptionalServerDateTime(bad)).toBeNull();
    }
    expect(wireStrictTime("R", {}, "v")).toBeNull();
    expect(lenientTime("")).toBeNull();
    expect(lenientTime("nope")).toBeNull();
  });

  it("the server's zero date and the year 1 in any zone give none", () => {
    // Midnight at +14:00 on the first day of year 1 is 10:00 UTC on the day before, so the instant
    // falls outside year 1 in UTC and must still give none.
    for (const zero of [
      "0001-01-01T00:00:00Z",
      "0001-01-01T00:00:00+14:00",
      "0001-01-01 00:00:00",
      "0001-06-01T12:00:00-05:00",
      "",
    ]) {
      expect(_parseOptionalServerDateTime(zero)).toBeNull();
    }
    // Year 2 marks the other side of the border: it is kept as a real date.
    expect(_parseOptionalServerDateTime("0002-01-02T00:00:00Z")?.getUTCFullYear()).toBe(2);
    expect(_parseOptionalServerDateTime(null)).toBeNull();
  });
});

describe("_isAmazonS3ObjectURL", () => {
  // The host decides, whatever its case or the spaces around the address: it needs an `s3` label
  // as well as the amazonaws.com ending, and an S3 host name inside the path does not count.
  it.each([
    ["https://s3.amazonaws.com/bucket/key.jpg", true],
    ["https://my-bucket.s3.amazonaws.com/key.jpg", true],
    ["https://s3.eu-west-1.amazonaws.com/bucket/key", true],
    ["https://my-bucket.s3.eu-west-1.amazonaws.com/key", true],
    ["  HTTPS://MY-BUCKET.S3.AMAZONAWS.COM/x  ", true],
    ["https://ec2.amazonaws.com/x", false],
    ["https://s3.example.com/x", false],
    ["https://amazonaws.com.evil.example/s3.amazonaws.com", false],
    ["/uploads/images/a.jpg", false],
    ["", false],
    [null, false],
  ])("%s → %s", (url, expected) => {
    expect(_isAmazonS3ObjectURL(url)).toBe(expected);
  });
});
