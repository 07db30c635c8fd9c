/**
 * The reading rules of the meeting records. The server's meeting answers do not keep their JSON types
 * steady, so every field goes through one of these, over the lossless forms of `wire_json`:
 *
 *   | rule            | result                                                                       |
 *   |-----------------|------------------------------------------------------------------------------|
 *   | `text`          | the value's text form, untrimmed; the default when missing (absent or null)  |
 *   | `trimmedText`   | the text form trimmed; "" when missing                                       |
 *   | `firstText`     | the first key whose trimmed text form is not empty; "" when none             |
 *   | `wholeNumber`   | a JSON integer or integer text; 0 otherwise (a real, 40.0 included, reads 0) |
 *   | `roundedInt`    | like `wholeNumber`, but a real is rounded half away from zero                |
 *   | `flag`          | true only for JSON true                                                      |
 *   | `flagOrOne`     | JSON true, or a value whose text form is exactly "1" (1 and "1")             |
 *   | `time`          | the untrimmed text as ISO-8601, in local time; none when missing or bad      |
 *   | `trimmedTime`   | the same after trimming; blank gives none                                    |
 *   | `nestedObject`  | an object, or {} when missing; any other value throws (the call fails)       |
 */
import {
  isJsonObject,
  isLosslessWireNumber,
  type JsonObject,
  readInt,
  readString,
} from "../../utils/wire_json";

export type { JsonObject };

export function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The text form of a value, or null for missing values, lists and objects. */
export function textForm(value: unknown): string | null {
  if (isMissing(value)) return null;
  return readString(value);
}

export function text(value: unknown, fallback = ""): string {
  return textForm(value) ?? fallback;
}

export function trimmedText(value: unknown): string {
  return (textForm(value) ?? "").trim();
}

export function firstText(json: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const value = trimmedText(json[key]);
    if (value !== "") return value;
  }
  return "";
}

/** A JSON integer or an integer text; 0 for reals (5.0 included), other text and missing values. */
export function wholeNumber(value: unknown): number {
  if (typeof value === "string") return readInt(value) ?? 0;
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === "bigint") return readInt(value) ?? 0;
  return 0;
}

/** Like `wholeNumber`, but any JSON real is rounded to the nearest integer, halves away from zero. */
export function roundedInt(value: unknown): number {
  let real: number | null = null;
  if (typeof value === "number" && !Number.isInteger(value)) real = value;
  else if (isLosslessWireNumber(value)) real = Number(value.value);
  if (real !== null) {
    if (!Number.isFinite(real)) return 0;
    return Math.sign(real) * Math.round(Math.abs(real));
  }
  return wholeNumber(value);
}

export function flag(value: unknown): boolean {
  return value === true;
}

export function flagOrOne(value: unknown): boolean {
  return value === true || textForm(value) === "1";
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date or date-time (T or a space between; Z, an offset or local time); null when not one. */
export function parseIsoTime(textValue: string): Date | null {
  const m = ISO_TIME.exec(textValue);
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac === "" ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month > 11 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let time: number;
  if (zone === undefined) {
    time = new Date(year, month, day, hour, minute, second, ms).getTime();
  } else {
    time = Date.UTC(year, month, day, hour, minute, second, ms);
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
      time -= sign * offset * 60_000;
    }
  }
  return Number.isFinite(time) ? new Date(time) : null;
}

export function time(value: unknown): Date | null {
  const form = textForm(value);
  return form === null ? null : parseIsoTime(form);
}

export function trimmedTime(value: unknown): Date | null {
  const form = textForm(value)?.trim() ?? "";
  return form === "" ? null : parseIsoTime(form);
}

/** "livekit" when the value reads livekit in any case, otherwise "agora". */
export function providerOf(json: JsonObject): "agora" | "livekit" {
  return firstText(json, "rtc_provider", "provider").toLowerCase() === "livekit" ? "livekit" : "agora";
}

export function serverUrlOf(json: JsonObject): string | null {
  const url = firstText(json, "server_url", "livekit_server_url");
  return url === "" ? null : url;
}

/** A nested record: an object, or {} when missing; any other value fails the whole conversion. */
export function nestedObject(value: unknown, key: string): JsonObject {
  if (isMissing(value)) return {};
  if (!isJsonObject(value)) throw new TypeError(`${key} is not an object`);
  return value;
}

/** The object elements of a list value; [] when missing; a present non-list throws when `strict`. */
export function objectElements(value: unknown, key: string, strict: boolean): JsonObject[] {
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) {
    if (strict) throw new TypeError(`${key} is not a list`);
    return [];
  }
  return value.filter(isJsonObject);
}

/** The value as an object for a converter; anything else fails the call. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}
