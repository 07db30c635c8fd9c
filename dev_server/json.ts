/** The local server's JSON writer: bigints and exact decimals go on the wire with all their digits. */
import { randomBytes } from "node:crypto";

// The service's ids are 64-bit integers. JSON numbers above 2^53 lose digits in JSON.stringify, so the
// local server keeps every id it mints below 2^53 (plain numbers are then exact) and, where a test wants
// a truly large id on the wire, it stores a bigint: this writer prints bigints as bare JSON integers with
// all their digits. A per-process marker keeps the placeholder from ever matching real text.
const marker = `__dev_bigint_${randomBytes(6).toString("hex")}__`;
const markerPattern = new RegExp(`"${marker}(-?\\d+(?:\\.\\d+)?)${marker}"`, "g");

/** A JSON number written with exactly these digits (money: "12.30" stays 12.30 on the wire). */
export class JsonDecimal {
  constructor(readonly text: string) {
    if (!/^-?\d+(?:\.\d+)?$/.test(text)) throw new Error(`not a decimal: ${text}`);
  }
}

export function stringifyJson(value: unknown): string {
  let sawBigInt = false;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === "bigint") {
      sawBigInt = true;
      return `${marker}${v.toString()}${marker}`;
    }
    if (v instanceof JsonDecimal) {
      sawBigInt = true;
      return `${marker}${v.text}${marker}`;
    }
    return v;
  });
  if (text === undefined) return "null";
  return sawBigInt ? text.replace(markerPattern, "$1") : text;
}

/**
 * Reads a request body's JSON text, dropping every "__proto__" key so a body can never reach an
 * object's prototype. A text that could not name that key (no "proto", no "\u" escape) is read without
 * the key check, which keeps a large body's parse several times faster.
 */
export function parseJsonBody(text: string): unknown {
  if (!text.includes("proto") && !text.includes("\\u")) return JSON.parse(text);
  return JSON.parse(text, (key, value: unknown) => (key === "__proto__" ? undefined : value));
}
