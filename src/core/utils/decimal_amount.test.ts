/*
 * Pins the exact decimal arithmetic used for money: which texts are read and in what canonical
 * form they come back, sums and comparisons, rounding to two digits, and the trip through wire
 * JSON.
 */
import { describe, expect, it } from "vitest";
import { DecimalAmount, formatMoney } from "./decimal_amount";
import { parseWireJson, stringifyWireJson } from "./wire_json";

/**
 * Throws on a text that does not parse, so a mistyped fixture is named at once.
 */
const d = (text: string) => {
  const value = DecimalAmount.parse(text);
  if (value === null) throw new Error(`bad fixture ${text}`);
  return value;
};

describe("DecimalAmount", () => {
  it.each([
    ["12", "12"],
    ["-0.50", "-0.5"],
    ["1e3", "1000"],
    ["1.5E-2", "0.015"],
    [".25", "0.25"],
    [" 3.10 ", "3.1"],
    ["-0", "0"],
    ["100000000000000000000.01", "100000000000000000000.01"],
  ])("reads %j as %s", (text, canonical) => {
    expect(d(text).toString()).toBe(canonical);
  });

  // "1e5000" is well formed, but its exponent is beyond the limit of 1000.
  it.each(["", "abc", "1.2.3", "1e", "NaN", "Infinity", "1e5000", "--1"])("refuses %j", (text) => {
    expect(DecimalAmount.parse(text)).toBeNull();
  });

  it("adds and subtracts exactly where doubles drift", () => {
    expect(d("0.1").plus(d("0.2")).toString()).toBe("0.3");
    expect(d("100").minus(d("33.33")).minus(d("33.33")).minus(d("33.34")).isZero()).toBe(true);
    expect(d("0.3").minus(d("0.1")).equals(d("0.2"))).toBe(true);
    expect(d("1.10").compare(d("1.1"))).toBe(0);
    expect(d("-2").compare(d("1"))).toBe(-1);
  });

  // Ties are decided on the exact digits: 2.675 is 2675 / 10^3, and 2675 / 10 leaves 267 with
  // remainder 5, which rounds up to 268. The double nearest to 2.675 lies just below the tie.
  it.each([
    ["3.5", "3.50"],
    ["0.005", "0.01"],
    ["0.004", "0.00"],
    ["-0.005", "-0.01"],
    ["1.995", "2.00"],
    ["2.675", "2.68"],
    ["1234567890123456789.999", "1234567890123456790.00"],
  ])("formats %s with two decimals from the exact value as %s", (text, fixed) => {
    expect(d(text).toFixed(2)).toBe(fixed);
  });

  it("keeps every digit through the wire and back", () => {
    // The first amount has 19 digits, more than a double can hold, so it must never pass through
    // one.
    const decoded = parseWireJson('{"amount": 12345678901234567.89, "small": 0.1, "text": "8.80"}') as Record<
      string,
      unknown
    >;
    const amount = DecimalAmount.fromWire(decoded.amount);
    expect(amount?.toString()).toBe("12345678901234567.89");
    expect(DecimalAmount.fromWire(decoded.small)?.toString()).toBe("0.1");
    expect(DecimalAmount.fromWire(decoded.text)?.toString()).toBe("8.8");
    expect(DecimalAmount.fromWire(true)).toBeNull();
    expect(DecimalAmount.fromWire(null)).toBeNull();
    expect(stringifyWireJson({ amount: amount?.toWireJson() })).toBe('{"amount":12345678901234567.89}');
  });

  it("formats money with the symbol before the number", () => {
    expect(formatMoney("¥", d("3.5"))).toBe("¥3.50");
    expect(formatMoney("$", DecimalAmount.zero)).toBe("$0.00");
  });
});
