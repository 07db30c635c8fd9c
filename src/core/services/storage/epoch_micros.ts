/**
 * Points in time as stored in the local database: a whole number of microseconds since the Unix epoch
 * (UTC). A JS `Date` only holds milliseconds, so stored times stay in this form and are turned into a
 * `Date` only for display. Values are safe integers (good until the year 2255).
 */
import { appClock, type Clock } from "../../platform/clock";

export type EpochMicros = number & { readonly __epochMicros: "EpochMicros" };

/** The Unix epoch; what a required time that is missing from a stored row reads as. */
export const unixEpochMicros = 0 as EpochMicros;

/** Checks that `value` is a whole number of microseconds. Throws a RangeError otherwise. */
export function asEpochMicros(value: number): EpochMicros {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a microsecond time: ${value}`);
  return value as EpochMicros;
}

/** True when `value` can be stored as a time (a safe integer). */
export function isEpochMicros(value: unknown): value is EpochMicros {
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function epochMicrosFromMillis(ms: number): EpochMicros {
  return asEpochMicros(Math.round(ms * 1000));
}

export function epochMicrosFromDate(date: Date): EpochMicros {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError("Invalid Date");
  return epochMicrosFromMillis(ms);
}

/** Milliseconds, rounded down (so times before the epoch stay in the right millisecond). */
export function epochMicrosToMillis(micros: EpochMicros): number {
  return Math.floor(micros / 1000);
}

export function epochMicrosToDate(micros: EpochMicros): Date {
  return new Date(epochMicrosToMillis(micros));
}

/** The current time of `clock`. */
export function epochMicrosNow(clock: Clock = appClock()): EpochMicros {
  return epochMicrosFromMillis(clock.now());
}

const FRACTION = /\.(\d+)/;

/**
 * Reads an ISO 8601 time text and keeps up to six fractional digits (the server sends microseconds,
 * which `Date.parse` would cut to milliseconds). Answers null for a text that is not a time.
 */
export function parseIsoEpochMicros(text: string): EpochMicros | null {
  const match = FRACTION.exec(text);
  let extraMicros = 0;
  let forDate = text;
  if (match) {
    const digits = match[1] ?? "";
    const ms = digits.slice(0, 3).padEnd(3, "0");
    extraMicros = Number(digits.slice(3, 6).padEnd(3, "0"));
    forDate = `${text.slice(0, match.index)}.${ms}${text.slice(match.index + match[0].length)}`;
  }
  const ms = Date.parse(forDate);
  if (Number.isNaN(ms)) return null;
  const micros = ms * 1000 + extraMicros;
  return Number.isSafeInteger(micros) ? (micros as EpochMicros) : null;
}

/** UTC ISO 8601 text with six fractional digits, e.g. "2026-01-01T08:30:00.123456Z". */
export function formatIsoEpochMicros(micros: EpochMicros): string {
  const ms = epochMicrosToMillis(micros);
  const rest = micros - ms * 1000;
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, -1)}${String(rest).padStart(3, "0")}Z`;
}
