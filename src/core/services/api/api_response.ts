/**
 * The envelope of every REST call: `code` (0 is success), `message`, `data`.
 *
 * Servers answer `{ "code": …, "message": …, "data": … }`. The code may come as an integer or as a
 * numeric text; how a code that is neither reads depends on where it came from:
 *   - a successful HTTP answer (2xx): a missing or non-numeric code reads as 0;
 *   - an error answer (status outside 2xx) with a JSON body: as the HTTP status, or -1 without one;
 *   - a failure made on this device: -1.
 */
import {
  isLosslessWireNumber,
  type JsonObject,
  parseDecimalInteger,
  stringifyWireJson,
} from "../../utils/wire_json";
import { apiText } from "./api_texts";

/** Code of every failure made on this device (transport, disposed client, bad body). */
export const LOCAL_FAILURE_CODE = -1;

export class ApiResponse<T = unknown> {
  constructor(
    /** 0: success; otherwise the server's business code, an HTTP status, or -1 for a local failure. */
    readonly code: number,
    /** The text to show: the server's message (sanitised, translated when known) or a local message, in the current language; "" when none. */
    readonly message: string = "",
    /** The `data` member, converted by the caller's converter when one was given; null when none. */
    readonly data: T | null = null,
    /**
     * The server's own text as it came (trimmed, internal wording already replaced), before any
     * translation into the current language; "" for a failure made on this device or an answer without
     * a message. Code that recognises a server's wording reads this, never `message`.
     */
    readonly serverMessage: string = message,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0;
  }

  /** A failure made on this device: code -1, a message and no data. */
  static localFailure<T = never>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(LOCAL_FAILURE_CODE, message, null, "");
  }

  /**
   * Builds the envelope from a decoded JSON object. `code`: an integer member as it is, a numeric text
   * parsed, anything else (missing, null, other text, a real such as 12.5) 0. `message`: the member's
   * text, "" when missing or null. `data`: the raw member, or the converter's result when a converter
   * is given and the member is neither missing nor null. A converter that throws makes this throw.
   */
  static fromJson<T = unknown>(json: JsonObject, fromJson?: (raw: unknown) => T): ApiResponse<T> {
    const code = readResponseCode(json.code) ?? 0;
    const message = messageText(json.message);
    const raw = json.data;
    if (raw === undefined || raw === null) return new ApiResponse<T>(code, message, null);
    const data = fromJson ? fromJson(raw) : (raw as T);
    return new ApiResponse<T>(code, message, data);
  }

  /** The same code, data and server text with another message. */
  withMessage(message: string): ApiResponse<T> {
    return new ApiResponse<T>(this.code, message, this.data, this.serverMessage);
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The code member as an integer, or null when it is not one: an integral number (or bigint) as it is,
 * otherwise its text form parsed as a decimal integer (a real such as 12.5 or 12.0, an empty or other
 * text, null and a missing member all fail). Codes are 64-bit; one beyond 2^53 is held approximately
 * (no service code comes near that).
 */
export function readResponseCode(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "bigint") return value >= INT64_MIN && value <= INT64_MAX ? Number(value) : null;
  if (isLosslessWireNumber(value)) return null;
  const parsed = parseDecimalInteger(messageText(value));
  return parsed !== null && parsed >= INT64_MIN && parsed <= INT64_MAX ? Number(parsed) : null;
}

/** The text form of a member: "" for missing or null, a text as it is, other values as JSON text. */
export function messageText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  if (isLosslessWireNumber(value)) return value.value;
  return stringifyWireJson(value);
}

// Wording of the server's database and cluster errors. A message that contains one of these says
// nothing a user can act on, and may expose internals: it is replaced by a generic text.
const INTERNAL_ERROR_MARKERS = [
  "not authorized on",
  "command {",
  "$db:",
  "vornakip_messages",
  "messages_",
  "server selection timeout",
  "connection refused",
  "topology",
  "mongo",
] as const;

/** Whether a server message leaks database-internal wording. */
export function isInternalServerMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return INTERNAL_ERROR_MARKERS.some((marker) => lower.includes(marker));
}

/**
 * A server message fit to show: trimmed, or the service-unavailable text (current language) when it
 * carries database-internal wording. An empty message stays empty.
 */
export function sanitizeServerMessage(message: string): string {
  const trimmed = message.trim();
  if (trimmed === "") return trimmed;
  return isInternalServerMessage(trimmed) ? apiText("service_unavailable") : trimmed;
}
