/**
 * The reading rules of the chat wire records (messages, chats, members, search hits), written once
 * over the forms `parseWireJson` gives (utils/wire_json): an integer literal is a `number` that
 * `Number.isInteger` accepts, or a `bigint` beyond ±(2^53 − 1); a real is a non-integral `number`
 * or a `LosslessNumber` ("2.0", "1e3", long reals).
 *
 * A JSON null counts as absent everywhere. The rules:
 *  - string:   a JS string; any other kind fails the record;
 *  - integer:  an integral `number` or a `bigint`; never a real (2.0 included), never numeric text.
 *              Counts, roles and types must fit a double exactly, so a `bigint` there fails too;
 *              sequence numbers and ids that go back into paths keep a `bigint` (`WireInt`);
 *  - number:   any numeric form, cut to its integer part (2.0 and 2.9 give 2); text fails;
 *  - boolean:  a JS boolean;
 *  - text:     any scalar in its text form (12 → "12", 2.5 → "2.5", a 64-bit id with all digits);
 *  - parsed integer: the text form read as an integer (decimal or 0x hex, optional sign, blanks
 *              around allowed); anything else, "2.0" included, gives the default;
 *  - strict time / lenient time / server time: see the functions below.
 *
 * A wrong kind throws `WireFormatError`, naming the record and the key.
 */
import { appClock } from "../../../platform/clock";
import { parseIsoDateTime } from "../../../utils/iso_date_time";
import {
  isJsonObject,
  isLosslessWireNumber,
  type JsonObject,
  stringifyWireJson,
} from "../../../utils/wire_json";
import { ApiConfig } from "../media_url";

/** A key of a chat wire record held a value of the wrong kind (or a date that is no date). */
export class WireFormatError extends Error {
  override readonly name = "WireFormatError";

  constructor(
    /** The record being read, e.g. "Message". */
    readonly record: string,
    /** The key, e.g. "seq"; "(record)" when the value itself was not an object. */
    readonly key: string,
    reason: string,
  ) {
    super(`${record}.${key} ${reason}`);
  }
}

/** A 64-bit integer from the wire: a `number` up to 2^53, a `bigint` beyond. */
export type WireInt = number | bigint;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** The value itself as a JSON object, or a `WireFormatError` for anything else. */
export function requireObject(record: string, value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new WireFormatError(record, "(record)", "must be a JSON object");
  return value;
}

// Each rule comes in two forms: over a value already read (`asString(record, key, json.key)`, the
// fast form for hot paths: a named property read stays monomorphic) and over an object and a key.

/** string: a JS string or null when absent. */
export function asString(record: string, key: string, value: unknown): string | null {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return null;
  throw new WireFormatError(record, key, "must be a string");
}

export function wireString(record: string, json: JsonObject, key: string): string | null {
  return asString(record, key, json[key]);
}

/** boolean: a JS boolean or null when absent. */
export function asBool(record: string, key: string, value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (value === undefined || value === null) return null;
  throw new WireFormatError(record, key, "must be a boolean");
}

export function wireBool(record: string, json: JsonObject, key: string): boolean | null {
  return asBool(record, key, json[key]);
}

/** integer that fits a double exactly (counts, roles, types, sizes); null when absent. */
export function asInt(record: string, key: string, value: unknown): number | null {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return null;
  if (typeof value === "bigint") throw new WireFormatError(record, key, "is beyond 2^53");
  throw new WireFormatError(record, key, "must be an integer");
}

export function wireInt(record: string, json: JsonObject, key: string): number | null {
  return asInt(record, key, json[key]);
}

/** 64-bit integer (sequence numbers, numeric ids): a number up to 2^53, a bigint beyond; null when absent. */
export function wireInt64(record: string, json: JsonObject, key: string): WireInt | null {
  return asInt64(record, key, json[key]);
}

export function asInt64(record: string, key: string, value: unknown): WireInt | null {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (isAbsent(value)) return null;
  if (typeof value === "bigint") {
    if (value < INT64_MIN || value > INT64_MAX) throw new WireFormatError(record, key, "is beyond 64 bits");
    return value;
  }
  throw new WireFormatError(record, key, "must be an integer");
}

/**
 * number, for sequence numbers: any numeric form cut to its integer part, a bigint beyond 2^53 kept
 * (within 64 bits); text fails; null when absent.
 */
export function wireNumber64(record: string, json: JsonObject, key: string): WireInt | null {
  const value = json[key];
  if (typeof value === "bigint") {
    if (value < INT64_MIN || value > INT64_MAX) throw new WireFormatError(record, key, "is beyond 64 bits");
    return value;
  }
  if (isLosslessWireNumber(value) && !Number.isSafeInteger(Math.trunc(Number(value.value)))) {
    const whole = /^(-?\d+)(?:\.\d*)?$/.exec(value.value);
    if (whole) return wireInt64(record, { [key]: BigInt(whole[1] as string) }, key);
  }
  return wireNumber(record, json, key);
}

/** number: any numeric form cut to its integer part; beyond 2^53 or text fails; null when absent. */
export function wireNumber(record: string, json: JsonObject, key: string): number | null {
  const value = json[key];
  let n: number;
  if (typeof value === "number") n = value;
  else if (isAbsent(value)) return null;
  else if (isLosslessWireNumber(value)) n = Number(value.value);
  else if (typeof value === "bigint") throw new WireFormatError(record, key, "is beyond 2^53");
  else throw new WireFormatError(record, key, "must be a number");
  const cut = Math.trunc(n);
  if (!Number.isSafeInteger(cut)) throw new WireFormatError(record, key, "is beyond 2^53");
  return cut === 0 ? 0 : cut; // never -0
}

/**
 * A JSON number in any of its forms (an integer, a bigint, a real, a lossless "12.0", "1e1" or
 * "-0.0") cut to its integer part, never -0; null for anything that is no number and for numbers
 * beyond ±2^53 or not finite. For the readers that truncate rather than insist on an integer.
 */
export function truncatedNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "bigint") n = Number(value);
  else if (isLosslessWireNumber(value)) n = Number(value.value);
  else return null;
  const cut = Math.trunc(n);
  if (!Number.isSafeInteger(cut)) return null;
  return cut === 0 ? 0 : cut;
}

/** object: a JSON object or null when absent. */
export function asObject(record: string, key: string, value: unknown): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw new WireFormatError(record, key, "must be an object");
}

export function wireObject(record: string, json: JsonObject, key: string): JsonObject | null {
  return asObject(record, key, json[key]);
}

/** list: a JSON array or null when absent. */
export function asList(record: string, key: string, value: unknown): readonly unknown[] | null {
  if (Array.isArray(value)) return value;
  if (value === undefined || value === null) return null;
  throw new WireFormatError(record, key, "must be a list");
}

export function wireList(record: string, json: JsonObject, key: string): readonly unknown[] | null {
  return asList(record, key, json[key]);
}

/** A list of objects, each read by `read`; an element that is no object fails the record. */
export function wireObjectList<T>(
  record: string,
  json: JsonObject,
  key: string,
  read: (item: JsonObject) => T,
): T[] {
  const list = wireList(record, json, key);
  if (list === null) return [];
  const out: T[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!isJsonObject(item)) throw new WireFormatError(record, `${key}[${i}]`, "must be an object");
    out[i] = read(item);
  }
  return out;
}

/**
 * text: any value in its text form; null for absent. Numbers as their digits (a lossless number as its
 * literal, so 2.0 stays "2.0"), booleans as "true"/"false", lists and objects as JSON text.
 */
export function textForm(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (isAbsent(value)) return null;
  if (typeof value === "number") return String(value);
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isLosslessWireNumber(value)) return value.value;
  return stringifyWireJson(value);
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;
const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * parsed integer: the text form read as a decimal or 0x-hex integer (optional sign, blanks around
 * ignored); null for anything else ("2.0", "", letters) and for values beyond 2^53.
 */
export function parsedInt(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const text = textForm(value)?.trim();
  if (text === undefined || text === "") return null;
  let n: number;
  if (DECIMAL_INTEGER.test(text)) n = Number(text);
  else {
    const hex = HEX_INTEGER.exec(text);
    if (!hex) return null;
    n = Number.parseInt(hex[2] as string, 16) * (hex[1] === "-" ? -1 : 1);
  }
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * parsed integer for ids that go back into paths: as `parsedInt`, but a decimal integer beyond 2^53
 * (within 64 bits) is kept as a bigint.
 */
export function parsedInt64(value: unknown): WireInt | null {
  if (typeof value === "bigint") return value >= INT64_MIN && value <= INT64_MAX ? value : null;
  const n = parsedInt(value);
  if (n !== null) return n;
  const text = textForm(value)?.trim() ?? "";
  if (!DECIMAL_INTEGER.test(text)) return null;
  const big = BigInt(text);
  return big >= INT64_MIN && big <= INT64_MAX ? big : null;
}

/** strict time: a string holding an ISO-8601 date-time; null when absent; anything else fails. */
export function wireStrictTime(record: string, json: JsonObject, key: string): Date | null {
  return asStrictTime(record, key, json[key]);
}

export function asStrictTime(record: string, key: string, value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new WireFormatError(record, key, "must be an ISO-8601 string");
  const date = parseIsoDateTime(value);
  if (date === null) throw new WireFormatError(record, key, "is not an ISO-8601 date-time");
  return date;
}

/** lenient time: the text form read as an ISO-8601 date-time; none when absent, empty or unreadable. */
export function lenientTime(value: unknown): Date | null {
  const text = textForm(value);
  if (text === null || text.trim() === "") return null;
  return parseIsoDateTime(text);
}

/**
 * server time: the trimmed text form read as an ISO-8601 date-time; none when empty or unreadable, and
 * none when its local year is 1 or earlier (the server's zero date "0001-01-01T00:00:00Z").
 */
export function _parseOptionalServerDateTime(value: unknown): Date | null {
  const date = lenientTime(value);
  return date !== null && date.getFullYear() > 1 ? date : null;
}

/** The current local time, from the app's clock. */
export function nowDate(): Date {
  return new Date(appClock().now());
}

/** media URL: a stored path or URL as an absolute URL on the media server; "" for none. */
export function mediaUrl(value: string | null | undefined): string {
  return ApiConfig.getMediaUrl(value);
}

/** A non-empty string made a media URL; absent stays null, "" stays "". */
export function mediaUrlIfNotEmpty(value: string | null): string | null {
  return value === null || value === "" ? value : ApiConfig.getMediaUrl(value);
}

// ---- membership (VIP) payload ------------------------------------------------------------------------

/** A copy of the value when it is a JSON object, else an empty object. */
export function _parseVipPayload(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/** `level`: the text form parsed as an integer; 0 when absent or unparsable (2.0 gives 0). */
export function _parseVipLevel(value: unknown): number {
  return parsedInt(value) ?? 0;
}

/** `badge_icon`: the trimmed text form made a media URL; "" when absent or blank. */
export function _parseVipBadgeIcon(value: unknown): string {
  const text = textForm(value)?.trim() ?? "";
  return text === "" ? "" : ApiConfig.getMediaUrl(text);
}

/** `is_internal` of a payload: true only for the JSON value true. */
export function _parseVipIsInternal(payload: JsonObject): boolean {
  return payload.is_internal === true;
}

/** `internal_badge_name` of a payload: the trimmed text form; "" when absent. */
export function _parseVipInternalBadgeName(payload: JsonObject): string {
  return textForm(payload.internal_badge_name)?.trim() ?? "";
}

/** The four VIP values a message and a chat carry. */
export interface VipValues {
  readonly level: number;
  readonly badge: string;
  readonly badgeIcon: string;
  readonly active: boolean;
}

export function readVipValues(payload: JsonObject): VipValues {
  return {
    level: _parseVipLevel(payload.level),
    badge: textForm(payload.badge) ?? "",
    badgeIcon: _parseVipBadgeIcon(payload.badge_icon),
    active: payload.is_active === true,
  };
}

// ---- object storage ----------------------------------------------------------------------------------

const AWS_DOMAIN = "amazonaws.com";
const S3_HOST = `s3.${AWS_DOMAIN}`;

function hostOf(text: string): string {
  try {
    return new URL(text.startsWith("//") ? `https:${text}` : text).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/**
 * Whether a URL points straight into Amazon S3 object storage: the service host, a bucket host under
 * it, a regional endpoint ("s3.<region>.amazonaws.com") or a bucket on one. Null, relative paths and
 * every other host give false.
 */
export function _isAmazonS3ObjectURL(url: string | null | undefined): boolean {
  const host = hostOf((url ?? "").trim());
  if (host === "") return false;
  const underAws = host.endsWith(`.${AWS_DOMAIN}`);
  return (
    host === S3_HOST ||
    host.includes(`.${S3_HOST}`) ||
    (host.startsWith("s3.") && underAws) ||
    (host.includes(".s3.") && underAws)
  );
}
