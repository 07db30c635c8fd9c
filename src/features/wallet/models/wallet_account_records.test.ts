/*
 * Tests the wallet readers by feeding them JSON text and checking the resulting records. Most
 * cases go through the lossless parser, because the rules depend on how a number was written,
 * which a plain object literal cannot show. They cover both sides of the contract: strict members
 * that throw on the wrong kind, and loose ones that fall back to a default.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { parseWireJson } from "../../../core/utils/wire_json";
import {
  PayoutBinding,
  PayoutBindings,
  Transaction,
  transactionTypeFromString,
  WalletInfo,
  WalletSettings,
  WithdrawMethod,
} from "./wallet_account_records";
import { RedPacketClaim, RedPacketDetail } from "./wallet_records";

const wire = (text: string) => parseWireJson(text);

// The current language is shared state and the settings test switches it to English, so it is put
// back after each test.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("wallet account records", () => {
  it("reads a wallet with an exact balance and its defaults", () => {
    // The balance needs more digits than a double holds; read as a double, it would lose the final
    // .01.
    const w = WalletInfo.fromJson(wire('{"id":7,"balance":10000000000000000.01,"is_locked":true}'));
    expect([w.id, w.balance.toString(), w.hasPayPassword, w.isLocked]).toEqual([
      7,
      "10000000000000000.01",
      false,
      true,
    ]);
    const empty = WalletInfo.fromJson({});
    expect([empty.id, empty.balance.toString(), empty.hasPayPassword, empty.isLocked]).toEqual([
      0,
      "0",
      false,
      false,
    ]);
  });

  // Strict readers look at the lossless token: "integer" is an integer literal, "number" any number.
  it.each([
    ['{"id":"7"}', "an id as text"],
    ['{"id":7.0}', "an id as a real literal"],
    ['{"id":7.5}', "an id as a real"],
    ['{"balance":"1.00"}', "a balance as text"],
    ['{"balance":true}', "a balance as a boolean"],
    ['{"frozen_balance":"0"}', "a frozen balance as text"],
    ['{"created_at":"yesterday"}', "a date that does not parse"],
    ['{"has_pay_password":1}', "a flag as a number"],
  ])("refuses the wallet %s (%s)", (text) => {
    expect(() => WalletInfo.fromJson(wire(text))).toThrow();
  });

  it("reads balances of every number form exactly", () => {
    for (const [text, exact] of [
      ['{"balance":100}', "100"],
      ['{"balance":100.0}', "100"],
      ['{"balance":0.1}', "0.1"],
      ['{"balance":1e2}', "100"],
      ['{"balance":99999999999999999999.99}', "99999999999999999999.99"],
    ] as const)
      expect(WalletInfo.fromJson(wire(text)).balance.toString()).toBe(exact);
  });

  it("reads the settings' loose fields as their text forms", () => {
    const s = WalletSettings.fromJson(
      wire(
        '{"red_packet_expire_hours":"48","transfer_expire_hours":12.5,"withdraw_enabled":" TRUE ","recharge_enabled":1,"recharge_review":true}',
      ),
    );
    // The text "48" counts as a number of hours, while 12.5 is not whole and gives the default 24.
    // The switches accept " TRUE " and 1, but the review flag accepts only "1", so a JSON true
    // leaves it off.
    expect([
      s.redPacketExpireHours,
      s.transferExpireHours,
      s.withdrawEnabled,
      s.rechargeEnabled,
      s.rechargeReview,
    ]).toEqual([48, 24, true, true, false]);
    expect(WalletSettings.fromJson({ recharge_review: "1" }).rechargeReview).toBe(true);
    setCurrentLanguage(AppLanguage.en);
    const en = WalletSettings.fromJson({});
    expect([en.walletCurrency, en.walletCurrencyName]).toEqual(["¥", "CNY"]);
    expect(WalletSettings.defaults.walletCurrencyName).toBe("");
  });

  it("reads transactions, their type and income side", () => {
    const t = Transaction.fromJson(
      wire(
        '{"id":3,"type":"transfer_in","amount":0.10,"remark":"tea","created_at":"2026-01-02T03:04:05Z","related_user":{"id":"u1"}}',
      ),
    );
    expect([t.type, t.amount.toFixed(2), t.remark, t.isIncome]).toEqual(["transferIn", "0.10", "tea", true]);
    // Types match by exact case, so "Recharge" is unknown although "recharge" is a type.
    expect(transactionTypeFromString("Recharge")).toBe("unknown");
    expect(Transaction.fromJson({ type: "transfer_out" }).isIncome).toBe(false);
    // The related user is not kept in the record, yet a wrong kind inside it still refuses the
    // transaction.
    expect(() => Transaction.fromJson(wire('{"related_user":{"id":5}}'))).toThrow();
    expect(() => Transaction.fromJson(wire('{"related_user":"u1"}'))).toThrow();
  });

  it("reads methods and payout accounts by their rules", () => {
    const m = WithdrawMethod.fromJson(wire('{"id":2,"fee":0.5}'));
    expect([m.fields, m.maxAmount.toString(), m.fee.toString(), m.status]).toEqual(["[]", "50000", "0.5", 1]);
    const b = PayoutBindings.fromJson(
      wire('{"verified":"true","accounts":[{"method_id":2.9,"values":{"a":null,"b":123}},"x"]}'),
    );
    // The text "true" does not verify, the entry "x" is dropped, 2.9 is cut to 2, and the values
    // become text, with null as "".
    expect([b.verified, b.accounts.length, b.accounts[0]?.methodId, b.accounts[0]?.values]).toEqual([
      false,
      1,
      2,
      { a: "", b: "123" },
    ]);
    // The same object is expected, not an equal copy.
    expect(b.forMethod(2)).toBe(b.accounts[0]);
    expect(PayoutBinding.fromJson(wire('{"method_id":-2.9}')).methodId).toBe(-2);
  });

  it("reads red-packet details and claims by their rules", () => {
    // 5 − 7 would be negative, so the claimed count stops at 0.
    expect(RedPacketDetail.fromJson({ total_count: 5, remaining_count: 7 }).claimedCount).toBe(0);
    // A numeric id becomes text, and the text "null" means no avatar.
    const claim = RedPacketClaim.fromJson({ id: 15, user_avatar: "null" });
    expect([claim.id, claim.userAvatar]).toEqual(["15", null]);
  });
});
