/*
 * Table tests for the minute pack texts. Amounts are parsed from decimal text, so no double takes
 * part in the expected values.
 */
import { describe, expect, it } from "vitest";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { _packMoney, perThousandMoney } from "./vip_pack_rules";

const d = (text: string) => DecimalAmount.parse(text) as DecimalAmount;

describe("minute pack money", () => {
  it.each([
    ["¥", "30", "¥30"],
    ["¥", "12.5", "¥12.50"],
    ["  ", "30", "¥30"],
    [" $ ", "0.1", "$0.10"],
    ["¥", "30.00", "¥30"],
  ])("writes %j %s as %s", (currency, amount, text) => {
    expect(_packMoney(currency, d(amount))).toBe(text);
  });

  // 50 for 3000 minutes gives 1666 hundredths with remainder 2000, and twice that reaches 3000, so
  // it rounds up to 16.67.
  it.each([
    ["30", 1000, "¥30"],
    ["50", 3000, "¥16.67"],
    ["30", 0, "¥0"],
    ["129.9", 10000, "¥12.99"],
    ["0.3", 3, "¥100"],
    ["1", 3, "¥333.33"],
  ])("prices %s for %i minutes at %s per 1,000", (price, minutes, text) => {
    expect(perThousandMoney("¥", d(price), minutes)).toBe(text);
  });
});
