/*
 * Pins the amount rules with tables of inputs and expected texts: what a field keeps while typing,
 * how text becomes an amount, how limits and rates read, and what a withdrawal costs. Results are
 * compared as strings, so rounding and digits are checked exactly.
 */
import { describe, expect, it } from "vitest";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { amountOfText, feeRateText, formatLimit, keepAmountPrefix, withdrawFee } from "./wallet_amounts";

/**
 * Parsing can yield null; the cast is sound only because the tables pass well-formed decimals.
 */
const d = (t: string) => DecimalAmount.parse(t) as DecimalAmount;

describe("wallet amounts", () => {
  it.each([
    ["12.345", "12.34"],
    ["12a3", "12"],
    ["1.2.3", "1.2"],
    [".5", ".5"],
    ["abc", ""],
    ["-3", ""],
    ["007.10", "007.10"],
  ])("an amount field keeps %j as %j", (typed, kept) => {
    expect(keepAmountPrefix(typed)).toBe(kept);
  });

  it.each([
    ["", "0"],
    [".", "0"],
    [".5", "0.5"],
    ["5.", "5"],
    ["0.10", "0.1"],
  ])("the text %j is the amount %s", (text, value) => {
    expect(amountOfText(text).toString()).toBe(value);
  });

  it.each([
    ["100", "100"],
    ["50000", "50000"],
    ["0.5", "0.50"],
    ["99.5", "99.50"],
    ["99.99", "99.99"],
  ])("the limit %s reads %s", (limit, shown) => {
    expect(formatLimit(d(limit))).toBe(shown);
  });

  it.each([
    ["0.6", "0.6"],
    ["1", "1.0"],
    ["0.10", "0.1"],
    ["12.25", "12.25"],
  ])("the rate %s reads %s", (rate, shown) => {
    expect(feeRateText(d(rate))).toBe(shown);
  });

  it.each([
    // amount, rate, fee, received
    ["100", "0.6", "0.6", "99.4"],
    ["0.5", "1", "0.01", "0.49"],
    ["0.25", "2", "0.01", "0.24"], // 0.005 is a tie: away from zero
    ["1.15", "10", "0.12", "1.03"], // 0.115 would be 0.11499… as a binary real
    ["123456789012345.67", "0.6", "740740734074.07", "122716048278271.6"],
  ])("withdrawing %s at %s %% costs %s and brings %s", (amount, rate, fee, received) => {
    const r = withdrawFee(d(amount), d(rate));
    // The text form drops trailing zeros: 123456789012345.67 less 740740734074.07 leaves
    // 122716048278271.60, which is expected as "122716048278271.6".
    expect([r.fee.toString(), r.received.toString()]).toEqual([fee, received]);
  });
});
