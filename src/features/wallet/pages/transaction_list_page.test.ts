/*
 * Checks the text helpers of the transaction list without rendering it: time labels, signed
 * amounts and the type label. The time zone is fixed to Shanghai and the current time comes from a
 * fake clock, so the expected labels do not depend on the machine.
 */
import { afterAll, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { FakeClock } from "../../../core/platform/clock";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { parseIsoDateTime } from "../../../core/utils/iso_date_time";
import { Transaction } from "../models/wallet_account_records";
import { formatTransactionTime, transactionAmountText, transactionTypeLabel } from "./transaction_list_page";

// A zone far from the server's UTC: labels must follow it.
const savedTz = process.env.TZ;
process.env.TZ = "Asia/Shanghai";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const HOUR = 3600_000;

describe("transaction rows", () => {
  // Now: 2026-03-10 08:00 in Shanghai (00:00 UTC).
  const clock = new FakeClock(Date.UTC(2026, 2, 10, 0, 0));
  const now = new Date(clock.now());
  const ago = (hours: number) => new Date(clock.now() - hours * HOUR);

  // 30 hours is 1.25 days and truncates to 1, hence yesterday; 50 hours ahead is about -2.08 and
  // truncates to -2.
  it.each([
    [ago(0.5), AppLanguage.en, "07:30"],
    [ago(30), AppLanguage.en, "Yesterday 02:00"],
    [ago(30), AppLanguage.zhCN, "昨天 02:00"],
    [ago(72), AppLanguage.en, "3 day(s) ago"],
    [ago(72), AppLanguage.zhCN, "3天前"],
    [ago(8 * 24), AppLanguage.en, "3/2"],
    [new Date(clock.now() + 50 * HOUR), AppLanguage.en, "-2 day(s) ago"],
  ])("shows %s in language %s as %j", (at, language, label) => {
    expect(formatTransactionTime(at, now, language)).toBe(label);
  });

  it("shows a UTC time from the server in the local zone", () => {
    // 23:30 UTC is 07:30 the next day in Shanghai, half an hour before now.
    const utc = parseIsoDateTime("2026-03-09T23:30:00Z") as Date;
    expect(formatTransactionTime(utc, now, AppLanguage.en)).toBe("07:30");
  });

  it("signs income only and keeps the server's minus", () => {
    const tx = (type: "transferIn" | "transferOut", amount: string) =>
      new Transaction(1, type, DecimalAmount.parse(amount) as DecimalAmount, null, now);
    expect(transactionAmountText(tx("transferIn", "50"))).toBe("+50.00");
    expect(transactionAmountText(tx("transferOut", "50"))).toBe("50.00");
    // The half is rounded away from zero, and the minus comes from the amount itself.
    expect(transactionAmountText(tx("transferOut", "-0.105"))).toBe("-0.11");
    expect(transactionTypeLabel("unknown")).toBe("未知类型");
  });
});
