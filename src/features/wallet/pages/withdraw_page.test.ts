/*
 * Pins down the pure helpers of the withdraw page (limits, fee texts, account line) without
 * rendering it. The current language is shared state that the expected texts depend on, so it goes
 * back to Chinese after each case and the English rows switch it themselves. Amounts are built
 * from strings, which keeps the cent boundaries exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { PayoutBinding } from "../models/wallet_account_records";
import type { WithdrawMethodConfig } from "../utils/withdraw_fields";
import { feeFootnote, feeTip, payoutAccountLine, withinLimits } from "./withdraw_page";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

const d = (t: string) => DecimalAmount.parse(t) as DecimalAmount;
const method = (fee: string, min = "100", max = "50000"): WithdrawMethodConfig => ({
  id: "1",
  name: "支付宝",
  icon: "alipay",
  fields: [],
  minAmount: d(min),
  maxAmount: d(max),
  tips: feeTip(d(fee)),
  enabled: true,
  fee: d(fee),
});

describe("withdraw page rules", () => {
  it.each([
    ["99.99", false],
    ["100", true],
    ["50000", true],
    ["50000.01", false],
    ["0", false],
  ])("with limits 100 to 50000 the amount %s may be sent: %s", (amount, ok) => {
    expect(withinLimits(method("0"), d(amount))).toBe(ok);
  });

  it.each([
    ["0.6", "100", "Fee 0.6%: ¥0.60, you receive ¥99.40"],
    ["1", "0.5", "Fee 1.0%: ¥0.01, you receive ¥0.49"],
    ["0", "100", "No fee"],
    ["0.6", "0", "Fee 0.6%"],
  ])("at %s %% the fee line for %s reads %j", (fee, amount, line) => {
    // Must come before method(fee): the tip is turned into text while the method is built, and the
    // rows with a zero fee or zero amount return that stored text.
    setCurrentLanguage(AppLanguage.en);
    expect(feeFootnote(method(fee), d(amount), "¥")).toBe(line);
  });

  it("writes the fee line in Chinese with the exact cents", () => {
    expect(feeFootnote(method("0.6"), d("100"), "¥")).toBe("手续费 0.6%：¥0.60，预计到账 ¥99.40");
    expect(feeTip(d("0"))).toBe("免手续费");
  });

  // An empty name or blank bank must vanish together with its separator, and " 李四 " must lose its
  // spaces.
  it.each([
    [
      { account: "6225880212345678", account_name: "张三", values: { bank_name: "招商银行" } },
      "张三 · 招商银行 · 622****5678",
    ],
    [
      { account: "6225880212345678", account_name: "", values: { bank_name: "招商银行" } },
      "招商银行 · 622****5678",
    ],
    [{ account: "a@b.com", account_name: " 李四 ", values: { bank: "" } }, "李四 · a***@b.com"],
  ])("the account line of %j is %j", (json, line) => {
    expect(payoutAccountLine(PayoutBinding.fromJson({ method_id: 1, ...json }))).toBe(line);
  });
});
