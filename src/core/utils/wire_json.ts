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
 * Whether the number token text[start, end) is one `JSON.parse` would not give in the form above: 16
 * or more digits, an exponent, or a fraction of zeros ("12.0"). (Shorter integers and reals with a
 * non-zero fraction come out of `JSON.parse` exactly as the table says.)
 */
function needsExactNumber(text: string, start: number, end: number): boolean {
  let digits = 0;
  let fractionAt = -1;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
    else if (c === 0x2e) fractionAt = i;
    else if (c === 0x65 || c === 0x45) return true;
  }
  if (digits >= 16) return true;
  if (fractionAt === -1) return false;
  for (let i = fractionAt + 1; i < end; i++) if (text.charCodeAt(i) !== 0x30) return false;
  return true;
}

const isNumberChar = (c: number) =>
  (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Where a number token that may need the exact form starts: after ":", "," or "[" (and blanks), 16
 * characters of digits and dots, an exponent, or a fraction of zeros before a delimiter (so the
 * ":00.000Z" of a time stamp is passed over at once). Group 1 is the token's start;
 * `needsExactNumber` then decides on the whole token.
 */
const EXACT_NUMBER_CANDIDATE = /[:,[]\s*(-?\d(?:[\d.]{15}|[\d.]*[eE]|\d*\.0+(?=[\s,}\]]|$)))/g;

/**
 * The text with every number token that needs the exact form quoted as `"<MARK><token>"`, or null
 * when there is none. Number tokens follow ":", "," or "[" and precede ",", "}" or "]" (or end the
 * text), which keeps digits inside strings, such as the "00.000" of a time stamp, from matching. Text
 * inside a string can still match by chance ("a,12.0,b"): the quote put into that string always
 * leaves invalid JSON, so `parseWireJson` then falls back to the exact decoder, never a wrong number.
 */
function markExactNumbers(text: string): string | null {
  const n = text.length;
  let out = "";
  let copied = 0;
  EXACT_NUMBER_CANDIDATE.lastIndex = 0;
  for (let m = EXACT_NUMBER_CANDIDATE.exec(text); m !== null; m = EXACT_NUMBER_CANDIDATE.exec(text)) {
    const start = m.index + m[0].length - (m[1] as string).length;
    let end = m.index + m[0].length;
    while (end < n && isNumberChar(text.charCodeAt(end))) end++;
    EXACT_NUMBER_CANDIDATE.lastIndex = end;
    if (!needsExactNumber(text, start, end)) continue;
    let next = end;
    while (next < n && isBlank(text.charCodeAt(next))) next++;
    const after = next < n ? text.charCodeAt(next) : 0x2c;
    if (after !== 0x2c && after !== 0x7d && after !== 0x5d) continue;
    out += `${text.slice(copied, start)}"${MARK}${text.slice(start, end)}"`;
    copied = end;
  }
  return copied === 0 ? null : out + text.slice(copied);
}

/** Whether the first character after blanks starts a number (a whole text that is one number). */
function startsWithNumber(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isBlank(c)) continue;
    return c === 0x2d || (c >= 0x30 && c <= 0x39);
  }
  return false;
}

/** Prefix of a marked number: a private-use character that text holding it (raw or escaped) never gets. */
const MARK = "\uE000";
const MARK_IN_TEXT = /\uE000|\\u[eE]000/;

const isMarked = (value: unknown): value is string =>
  typeof value === "string" && value.charCodeAt(0) === 0xe000;

/** Restores the marked number strings of a decoded tree in place; answers the (possibly new) root. */
function restoreMarked(value: unknown): unknown {
  if (isMarked(value)) return parseWireNumber(value.slice(1));
  if (typeof value === "object" && value !== null) restoreMarkedIn(value as Record<string, unknown>);
  return value;
}

function restoreMarkedIn(node: Record<string, unknown> | unknown[]): void {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const item = node[i];
      if (typeof item === "object") {
        if (item !== null) restoreMarkedIn(item as Record<string, unknown>);
      } else if (isMarked(item)) node[i] = parseWireNumber(item.slice(1));
    }
    return;
  }
  for (const key in node) {
    const item = node[key];
    if (typeof item === "object") {
      if (item !== null) restoreMarkedIn(item as Record<string, unknown>);
    } else if (isMarked(item)) {
      const number = parseWireNumber(item.slice(1));
      // An own "__proto__" key (JSON.parse makes one) must stay a plain property, never the prototype.
      if (key === "__proto__")
        Object.defineProperty(node, key, {
          value: number,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      else node[key] = number;
    }
  }
}

/**
 * Decodes JSON text losslessly. Throws a `SyntaxError` for text that is not JSON.
 *
 * Text whose numbers all come out exactly from `JSON.parse` (integers below 16 digits, short reals
 * that are not integral) is decoded by it (a text that is one number goes to the exact decoder).
 * Otherwise one scan quotes the number tokens it would not
 * keep (64-bit ids, "12.0", "1e3") as marked strings, `JSON.parse` decodes that, and the marked
 * strings become numbers again; this is several times faster than the exact decoder. Text that
 * already holds the marker character, and text that the marking made invalid (a false match inside
 * a string) or that is no JSON, go through the exact decoder. Every
 * road gives the same tree (see `parseWireJsonExact`).
 */
export function parseWireJson(text: string): unknown {
  const marked = markExactNumbers(text);
  if (marked === null) return startsWithNumber(text) ? parseWireJsonExact(text) : JSON.parse(text);
  if (MARK_IN_TEXT.test(text)) return parseWireJsonExact(text);
  let tree: unknown;
  try {
    tree = JSON.parse(marked);
  } catch {
    // Not JSON: the exact decoder gives the error for the text as it came.
    return parseWireJsonExact(text);
  }
  return restoreMarked(tree);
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
