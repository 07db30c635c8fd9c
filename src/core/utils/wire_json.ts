/**
 * JSON from the wire, read without losing numbers.
 *
 * The service's ids and sequence numbers are 64-bit integers, and some reading rules tell an integer
 * from a real (a code of 12.5 or 12.0 is not the integer 12). `JSON.parse` loses both: it rounds
 * integers above 2^53 and turns "12.0" into 12. Response bodies therefore go through `parseWireJson`,
 * which keeps every number exactly, in this in-memory form:
 *
 *   | on the wire                                         | in memory                            |
 *   |-----------------------------------------------------|--------------------------------------|
 *   | an integer literal within ±(2^53 − 1)  (42, -7)     | `number` (always `Number.isInteger`) |
 *   | an integer literal beyond that (9007199254740993)   | `bigint`, every digit kept           |
 *   | a real whose digits a double holds (12.5, 39.9042)  | `number` (never `Number.isInteger`)  |
 *   | any other real: integral ("12.0", "1e3") or with    | `LosslessNumber` from lossless-json, |
 *   |   more digits than a double holds                   |   keeping the literal text (`.value`)|
 *
 * So a `number` in a decoded tree is integral exactly when the wire had an integer literal. Strings,
 * booleans, null, arrays and objects are as `JSON.parse` gives them (duplicate keys: the last wins;
 * a "__proto__" key is an own property, never the prototype).
 *
 * Readers of later code should not look at the raw forms themselves: `readInt`, `readInt64`, `readId`,
 * `readString`, `readNumber`, `readDecimalText` and `readBool` accept every form a value may arrive in
 * (numbers, bigints, lossless numbers and numeric text) and give null for anything else.
 * `stringifyWireJson` writes the same forms back (bigints and lossless numbers as bare JSON numbers).
 */
import { isLosslessNumber, isSafeNumber, LosslessNumber, parse, stringify } from "lossless-json";

export { LosslessNumber };

export type JsonObject = Record<string, unknown>;

const INTEGER_LITERAL = /^-?[0-9]+$/;
const DECIMAL_INTEGER_TEXT = /^[+-]?[0-9]+$/;
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** The in-memory form of one number literal (see the table above). */
function parseWireNumber(text: string): number | bigint | LosslessNumber {
  if (INTEGER_LITERAL.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  const n = Number(text);
  if (!Number.isInteger(n) && Number.isFinite(n) && isSafeNumber(text)) return n;
  return new LosslessNumber(text);
}

const PARSE_OPTIONS = {
  parseNumber: parseWireNumber,
  // JSON.parse keeps the last of duplicate keys; lossless-json would throw.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/**
 * A number token that `JSON.parse` would not give in the form above: an integer part of 16 or more
 * digits, 16 or more digits in all, an exponent, or a fraction of zeros ("12.0"). Number tokens in JSON
 * always follow ":", "," or "[" (or start the text) and precede ",", "}" or "]" (or end it), which keeps
 * digits inside strings, such as the "00.000" of a time stamp, from matching. Text inside a string can
 * still match by chance ("a,12.0,b"); that only costs the slower decoder, never a wrong number.
 */
const NEEDS_EXACT_DECODER =
  /(?:^|[:,[])\s*(?=-?(?:\d{16}|[\d.]{17}|\d+(?:\.\d*)?[eE]|\d+\.0+(?!\d)))-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?\s*(?:[,}\]]|$)/;

/**
 * Decodes JSON text losslessly. Throws a `SyntaxError` for text that is not JSON.
 *
 * Text whose numbers all come out exactly from `JSON.parse` (integers below 16 digits, short reals
 * that are not integral) is decoded by it, which is several times faster; any other text goes through
 * the exact decoder. Both give the same tree (see `parseWireJsonExact`).
 */
export function parseWireJson(text: string): unknown {
  return NEEDS_EXACT_DECODER.test(text) ? parseWireJsonExact(text) : JSON.parse(text);
}

/** Decodes JSON text with the exact decoder alone (for tests and measurements). */
export function parseWireJsonExact(text: string): unknown {
  return parse(text, null, PARSE_OPTIONS);
}

/** Decodes JSON text losslessly, or gives `undefined` for empty or malformed text. Never throws. */
export function tryParseWireJson(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return parseWireJson(text);
  } catch {
    return undefined;
  }
}

/**
 * Encodes a value as JSON text; bigints and lossless numbers become bare JSON numbers with all their
 * digits. Values JSON cannot hold (undefined, functions) are left out as `JSON.stringify` does.
 */
export function stringifyWireJson(value: unknown): string {
  return stringify(value) ?? "null";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isLosslessWireNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** A decimal integer text (optional sign, surrounding blanks allowed) as a bigint, or null. */
export function parseDecimalInteger(text: string): bigint | null {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER_TEXT.test(trimmed)) return null;
  return BigInt(trimmed);
}

/** Any integer form (integral number, bigint, integer text) as a bigint, or null. Reals give null. */
function integerOf(value: unknown): bigint | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === "bigint") return value;
  if (typeof value === "string") return parseDecimalInteger(value);
  return null;
}

/**
 * An integer within the safe range (±(2^53 − 1)) as a number: from an integral number, a bigint or a
 * decimal integer text. Reals, larger integers, other text and other values give null.
 */
export function readInt(value: unknown): number | null {
  const n = integerOf(value);
  return n !== null && n >= SAFE_MIN && n <= SAFE_MAX ? Number(n) : null;
}

/** A signed 64-bit integer as a bigint, from the same forms as `readInt`; out of range gives null. */
export function readInt64(value: unknown): bigint | null {
  const n = integerOf(value);
  return n !== null && n >= INT64_MIN && n <= INT64_MAX ? n : null;
}

/**
 * An id as text: an integer number or a bigint as its decimal digits ("9007199254740993"), a text
 * trimmed and otherwise as it came (ids that are not numeric, such as uuids, pass). Empty text, reals
 * and other values give null.
 */
export function readId(value: unknown): string | null {
  if (typeof value === "string") {
    const trimmed = value.trim();
    return trimmed === "" ? null : trimmed;
  }
  const n = integerOf(value);
  return n === null ? null : n.toString();
}

/**
 * A text: strings as they are; numbers, bigints and lossless numbers as their decimal text (a lossless
 * number as its literal, "12.0" stays "12.0"); booleans as "true"/"false". Null, arrays and objects
 * give null.
 */
export function readString(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isLosslessNumber(value)) return value.value;
  return null;
}

/**
 * A number as a double (for measures, coordinates, durations): numbers, bigints, lossless numbers and
 * numeric text. Precision beyond a double is lost here on purpose; exact amounts use `readDecimalText`.
 * Non-finite results and other values give null.
 */
export function readNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "bigint") n = Number(value);
  else if (isLosslessNumber(value)) n = Number(value.value);
  else if (typeof value === "string" && DECIMAL_TEXT.test(value.trim())) n = Number(value.trim());
  else return null;
  return Number.isFinite(n) ? n : null;
}

/**
 * The exact decimal text of a number (for money): a lossless number's literal, a bigint's digits, a
 * number's shortest exact text, or a numeric text as given (trimmed). Other values give null.
 */
export function readDecimalText(value: unknown): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  if (typeof value === "bigint") return value.toString();
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === "string") {
    const trimmed = value.trim();
    return DECIMAL_TEXT.test(trimmed) ? trimmed : null;
  }
  return null;
}

/** A flag: true/false, the integers 1/0 in any form, or the texts "true"/"false"/"1"/"0"; else null. */
export function readBool(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") {
    const t = value.trim().toLowerCase();
    if (t === "true") return true;
    if (t === "false") return false;
  }
  const n = integerOf(value);
  if (n === 1n) return true;
  if (n === 0n) return false;
  return null;
}
