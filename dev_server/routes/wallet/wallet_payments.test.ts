/*
 * Checks the money rules of recharges, online top-ups and withdrawals through the routes, and
 * calls the fee and id card functions directly. The route tests follow a user's whole path, so
 * their order matters: a withdrawal needs a verified name first, then a bound account. Amounts are
 * sent and often compared as raw JSON text, because a JavaScript number would drop trailing zeros,
 * and balances are read back through the test routes.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { feeCents, validIdCard, WITHDRAW_NOT_BOUND } from "./wallet_payments";

const servers = devServerPerTest();

async function world() {
  const server = await servers.start();
  const call = injectCaller(server, { rawJson: true });
  await call("/__test/seed", undefined, { users: [{ username: "ann", uuid: "u-ann", nickname: "Ann" }] });
  await call("/__test/seed", undefined, {
    wallet: { accounts: [{ user: "ann", balance: "20.00", pay_password: "135790" }] },
  });
  const token = (await call("/__test/session", undefined, { username: "ann" })).json.data.token as string;
  return { call, token };
}

describe("wallet payment routes", () => {
  it("keeps a recharge order and credits it exactly on approval, once per request id", async () => {
    const { call, token } = await world();
    // Written as text so that 300.10 reaches the server with its last zero.
    const body = '{"method_id":1,"amount":300.10,"remark":"proof sent","client_request_id":"r1"}';
    const first = await call("/api/v1/wallet/recharge-order", token, body);
    expect(first.json.code).toBe(0);
    // The same request id gets the stored first answer, so no second order is made.
    await call("/api/v1/wallet/recharge-order", token, body);
    // Method 3 takes at most 99.5, and 9980 cents is above 9950. Without a request id this order
    // is judged on its own.
    const low = await call("/api/v1/wallet/recharge-order", token, '{"method_id":3,"amount":99.8}');
    expect(low.json.message).toBe("单笔最多充值 99.5");
    const orders = await call("/api/v1/wallet/recharge-orders", token, undefined, "GET");
    expect(orders.text).toContain('"amount":300.10');
    expect((orders.json.data as unknown as unknown[]).length).toBe(1);
    await call("/__test/wallet/recharge-order", undefined, {
      order_id: first.json.data.id,
      action: "approve",
    });
    const state = await call("/__test/wallet/state?user=ann", undefined, undefined, "GET");
    // 20.00 plus 300.10, credited by the approval.
    expect(state.json.data.balance_text).toBe("320.10");
  });

  it("takes an online top-up only within the offline methods' bounds, as an exact amount", async () => {
    const { call, token } = await world();
    // Online payment is refused until it is switched on for the user.
    await call("/__test/wallet/online-pay", undefined, { user: "ann", shape: "code_url", paid_after: 1 });
    const create = async (amount: string) =>
      (await call("/api/v1/wallet/online-pay/create", token, `{"amount":${amount},"channel":"wechat"}`)).json;
    // The bounds span all offline methods: the lowest minimum is 1 (method 2) and the highest
    // maximum is 50000 (method 1).
    const cases: Array<[string, string, string | null]> = [
      ["the smallest offline minimum", "1", null],
      ["the largest offline maximum", "50000.00", null],
      ["below every minimum", "0.99", "最低充值 1"],
      ["a cent above every maximum", "50000.01", "单笔最多充值 50000"],
      ["a huge one", "100000000000000000000", "单笔最多充值 50000"],
      ["a third decimal", "10.001", "金额最多两位小数"],
    ];
    for (const [what, amount, refusal] of cases) {
      const answer = await create(amount);
      if (refusal === null) expect(answer.code, what).toBe(0);
      else expect(answer.message, what).toBe(refusal);
    }
  });

  it("withdraws only with a real name, a binding and the pay password, with the fee exact", async () => {
    const { call, token } = await world();
    const withdraw =
      '{"method_id":1,"amount":10.50,"form_data":"{\\"account\\":\\"13800138000\\"}","pay_password":"135790","client_request_id":"w1"}';
    // Password and balance already pass here, so the missing name is what refuses it. A refusal is
    // not stored under the request id, which lets the same body succeed later.
    expect((await call("/api/v1/wallet/withdraw", token, withdraw)).json.message).toBe("请先完成实名认证");
    expect(
      (await call("/api/v1/wallet/real-name", token, { real_name: "张三", id_card_no: "11010519491231002Y" }))
        .json.code,
    ).not.toBe(0);
    expect(
      (await call("/api/v1/wallet/real-name", token, { real_name: "张三", id_card_no: "11010519491231002X" }))
        .json.code,
    ).toBe(0);
    // The account name has to equal the verified real name, or the binding is refused.
    await call("/api/v1/wallet/payment-accounts", token, {
      method_id: 1,
      values: { account: "13800138000", account_name: "张三" },
    });
    const done = await call("/api/v1/wallet/withdraw", token, withdraw);
    // 1050 cents at 0.6 % is 6.3 cents, rounded to 6.
    expect(done.text).toContain('"fee":0.06');
    await call("/api/v1/wallet/withdraw", token, withdraw);
    const state = await call("/__test/wallet/state?user=ann", undefined, undefined, "GET");
    // 20.00 less 10.50, taken once for two identical requests. The fee comes out of the payout,
    // not on top of the amount.
    expect(state.json.data.balance_text).toBe("9.50");
    // The payout goes to the bound account only: a form naming another account (or holding a field
    // the method has not) is refused and moves nothing; the target kept is the binding's.
    await call("/__test/seed", undefined, { wallet: { accounts: [{ user: "ann", balance: "50.00" }] } });
    // In turn: another account, another holder's name, a field the method lacks, and a value that
    // is not text.
    for (const form of [
      { account: "13900000000" },
      { account: "13800138000", account_name: "李四" },
      { account: "13800138000", note: "pay the other one" },
      { account: ["13800138000"] },
    ]) {
      // The form is stringified twice because form_data is a JSON string holding JSON. With no
      // request id, each form is checked afresh.
      const body = `{"method_id":1,"amount":10.00,"form_data":${JSON.stringify(JSON.stringify(form))},"pay_password":"135790"}`;
      expect((await call("/api/v1/wallet/withdraw", token, body)).json.message).toBe(WITHDRAW_NOT_BOUND);
    }
    const after = await call("/__test/wallet/state?user=ann", undefined, undefined, "GET");
    expect(after.json.data.balance_text).toBe("50.00");
    const kept = await call("/__test/wallet/withdrawals?user=ann", undefined, undefined, "GET");
    expect(JSON.stringify(kept.json.data)).not.toContain("13900000000");
    // The request that succeeded gave no account_name, so this value can only come from the
    // binding.
    expect(JSON.stringify(kept.json.data)).toContain('"account_name":"张三"');
  });

  // Half a cent rounds up: 50 cents at 1 % is 0.5, giving 1. 83 cents at 0.6 % is 0.498, giving 0.
  it.each([
    [10000n, "0.6", 60n],
    [50n, "1", 1n],
    [1n, "50", 1n],
    [83n, "0.6", 0n],
  ])("fee of %s cents at %s %% is %s cents", (cents, rate, fee) => {
    expect(feeCents(cents, rate)).toBe(fee);
  });

  it("checks the id card date and check digit", () => {
    // The weighted sum is 167, and 167 % 11 is 2, which selects X.
    expect(validIdCard("11010519491231002X")).toBe(true);
    // February 30 rolls over into March, so the date check refuses it before the check digit is
    // computed.
    expect(validIdCard("110105194902300021")).toBe(false);
  });
});
