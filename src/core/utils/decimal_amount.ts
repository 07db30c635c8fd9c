/**
 * `DecimalAmount`: an exact decimal number for money. The value is `units / 10^scale` with a bigint
 * `units`, so "0.1" + "0.2" is exactly "0.3" and an amount of 1e20 keeps every digit. Amounts come
 * from the wire through `readDecimalText` (never through a double) and go back as a JSON number
 * literal with the same digits (`toWireJson`, a `LosslessNumber` for `stringifyWireJson`).
 *
 * Values are immutable and kept in their shortest form (no trailing fraction zeros), so two equal
 * amounts have equal `units` and `scale`.
 */
import { LosslessNumber, readDecimalText } from "./wire_json";

const DECIMAL_TEXT = /^([+-])?(?:([0-9]+)(?:\.([0-9]*))?|\.([0-9]+))(?:[eE]([+-]?[0-9]+))?$/;
/** Exponents beyond this are refused: no amount has them, and they would make huge bigints. */
const MAX_EXPONENT = 1000;

const TEN = 10n;

function pow10(n: number): bigint {
  return TEN ** BigInt(n);
}

export type DecimalRounding = "halfUp" | "down";

export class DecimalAmount {
  static readonly zero = new DecimalAmount(0n, 0);

  private constructor(
    /** The digits of the value as one integer. */
    readonly units: bigint,
    /** How many of those digits lie after the point (0 or more). */
    readonly scale: number,
  ) {
    Object.freeze(this);
  }

  /** The value `units / 10^scale`, shortened to its canonical form. */
  static of(units: bigint, scale = 0): DecimalAmount {
    if (!Number.isInteger(scale)) throw new RangeError("scale must be an integer");
    let u = units;
    let s = scale;
    while (s < 0) {
      u *= TEN;
      s += 1;
    }
    while (s > 0 && u % TEN === 0n) {
      u /= TEN;
      s -= 1;
    }
    if (u === 0n) return DecimalAmount.zero;
    return new DecimalAmount(u, s);
  }

  /** Reads a decimal text ("12", "-0.50", "1e3", " 3.5 "); anything else gives null. */
  static parse(text: string): DecimalAmount | null {
    const match = DECIMAL_TEXT.exec(text.trim());
    if (match === null) return null;
    const [, sign, whole, fraction, bareFraction, exponentText] = match;
    const intDigits = whole ?? "";
    const fracDigits = fraction ?? bareFraction ?? "";
    const exponent = exponentText === undefined ? 0 : Number(exponentText);
    if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > MAX_EXPONENT) return null;
    const digits = `${intDigits}${fracDigits}`.replace(/^0+(?=[0-9])/, "");
    let units = BigInt(digits === "" ? "0" : digits);
    if (sign === "-") units = -units;
    return DecimalAmount.of(units, fracDigits.length - exponent);
  }

  /** Any wire form of a number (number, bigint, lossless number, numeric text); else null. */
  static fromWire(value: unknown): DecimalAmount | null {
    const text = readDecimalText(value);
    return text === null ? null : DecimalAmount.parse(text);
  }

  /** For amounts a user or a fixture gives as a double: the double's shortest decimal text. */
  static fromNumber(value: number): DecimalAmount {
    if (!Number.isFinite(value)) throw new RangeError("amount must be finite");
    const parsed = DecimalAmount.parse(String(value));
    if (parsed === null) throw new RangeError(`not a decimal: ${value}`);
    return parsed;
  }

  private aligned(other: DecimalAmount): [bigint, bigint, number] {
    const scale = Math.max(this.scale, other.scale);
    return [this.units * pow10(scale - this.scale), other.units * pow10(scale - other.scale), scale];
  }

  plus(other: DecimalAmount): DecimalAmount {
    const [a, b, scale] = this.aligned(other);
    return DecimalAmount.of(a + b, scale);
  }

  minus(other: DecimalAmount): DecimalAmount {
    const [a, b, scale] = this.aligned(other);
    return DecimalAmount.of(a - b, scale);
  }

  negate(): DecimalAmount {
    return DecimalAmount.of(-this.units, this.scale);
  }

  compare(other: DecimalAmount): -1 | 0 | 1 {
    const [a, b] = this.aligned(other);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  equals(other: DecimalAmount): boolean {
    return this.units === other.units && this.scale === other.scale;
  }

  isZero(): boolean {
    return this.units === 0n;
  }

  isNegative(): boolean {
    return this.units < 0n;
  }

  isPositive(): boolean {
    return this.units > 0n;
  }

  /** The larger of this and `other`. */
  max(other: DecimalAmount): DecimalAmount {
    return this.compare(other) >= 0 ? this : other;
  }

  /** This value with at most `digits` fraction digits: half away from zero, or cut towards zero. */
  round(digits: number, rounding: DecimalRounding = "halfUp"): DecimalAmount {
    if (this.scale <= digits) return this;
    const divisor = pow10(this.scale - digits);
    const negative = this.units < 0n;
    const magnitude = negative ? -this.units : this.units;
    let kept = magnitude / divisor;
    if (rounding === "halfUp" && (magnitude % divisor) * 2n >= divisor) kept += 1n;
    return DecimalAmount.of(negative ? -kept : kept, digits);
  }

  /** The value with exactly `digits` fraction digits, rounded half away from zero ("3.5" → "3.50"). */
  toFixed(digits = 2, rounding: DecimalRounding = "halfUp"): string {
    const rounded = this.round(digits, rounding);
    const units = rounded.units * pow10(digits - rounded.scale);
    const negative = units < 0n;
    const text = (negative ? -units : units).toString().padStart(digits + 1, "0");
    const whole = text.slice(0, text.length - digits);
    const fraction = text.slice(text.length - digits);
    return `${negative ? "-" : ""}${whole}${digits > 0 ? `.${fraction}` : ""}`;
  }

  /** The canonical decimal text: no exponent, no trailing fraction zeros ("12.5", "-0.01", "100"). */
  toString(): string {
    if (this.scale === 0) return this.units.toString();
    return this.toFixed(this.scale, "down");
  }

  /** A JSON number literal of exactly these digits, for `stringifyWireJson`. */
  toWireJson(): LosslessNumber {
    return new LosslessNumber(this.toString());
  }

  /** A double near the value, for drawing only (never for sums or comparisons of money). */
  toNumber(): number {
    return Number(this.toString());
  }
}

/** The currency symbol followed by the amount with exactly two decimals ("¥" and 3.5 give "¥3.50"). */
export function formatMoney(symbol: string, amount: DecimalAmount): string {
  return `${symbol}${amount.toFixed(2)}`;
}
