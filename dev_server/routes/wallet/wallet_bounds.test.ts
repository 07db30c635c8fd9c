/*
 * Sends requests through the wallet routes to pin down two sets of limits: how long a wrong pay
 * password locks the wallet, and what a recharge order may hold and how many a user may place.
 * Each test first calls world(), which starts a server, seeds the accounts and returns helpers
 * tied to it, so orders and wrong attempts are counted from zero. Expected counts and times come
 * from the route modules' exported constants, while the messages are matched word for word.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { devServerPerTest, injectCaller, sessionToken } from "../../test_caller";
import { PAY_LOCK_MS } from "./wallet";
import { ORDERS_PER_USER_PER_DAY, PENDING_ORDERS_PER_USER } from "./wallet_payments";

const servers = devServerPerTest();

afterEach(() => {
  // The lock test replaces Date. Restoring it here, not at the end of that test, keeps a failed
  // expectation from leaving later tests on a stopped clock.
  vi.useRealTimers();
});

async function world() {
  const server = await servers.start();
  const call = injectCaller(server, { rawJson: true });
  await call("/__test/seed", undefined, { users: [{ username: "ann" }, { username: "eve" }] });
  await call("/__test/seed", undefined, {
    wallet: { accounts: [{ user: "ann", balance: "20.00", pay_password: "135790" }] },
  });
  const ann = await sessionToken(server, "ann");
  const eve = await sessionToken(server, "eve");
  /** A picture uploaded by the holder of `token`: its address. */
  const upload = async (token: string) => {
    // The header carries the boundary bare. In the body each delimiter adds two leading hyphens,
    // and the closing one two trailing hyphens as well.
    const boundary = "----t";
    const png = Buffer.from(
      "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
      "hex",
    );
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/upload/image",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    return res.json().data.url as string;
  };
  // Places an order as ann. The defaults are valid (300 lies within method 1's 10 to 50000), and
  // body is spread last so that a test can override any field.
  const recharge = (body: Record<string, unknown>) =>
    call("/api/v1/wallet/recharge-order", ann, JSON.stringify({ method_id: 1, amount: 300, ...body }));
  return { call, ann, eve, upload, recharge };
}

describe("the pay password lock", () => {
  it("ends after its time, for the right password and for a change", async () => {
    const { call, ann } = await world();
    // Only Date is faked, so real timers keep serving the requests. The clock then stands still
    // until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const verify = async (password: string) =>
      (await call("/api/v1/wallet/verify-password", ann, JSON.stringify({ password }))).json;
    // Four wrong tries only answer false; the fifth, on the next line, sets the lock.
    for (let i = 0; i < 4; i++) expect((await verify("000000")).data).toEqual({ valid: false });
    expect((await verify("000000")).message).toBe("支付密码错误次数过多，钱包已锁定");
    expect((await verify("135790")).message).toBe("钱包已锁定");
    const change = () =>
      call("/api/v1/wallet/pay-password", ann, '{"password":"246801","old_password":"135790"}');
    // The old password given here is right, so the refusal comes from the lock alone.
    expect((await change()).json.message).toBe("钱包已锁定");
    expect((await call("/api/v1/wallet", ann, undefined, "GET")).json.data.is_locked).toBe(true);
    // One second before the end the lock must still hold. The later step of 1000 ms lands exactly
    // on PAY_LOCK_MS, so the lock has to be over at that instant, not just after it.
    vi.setSystemTime(Date.now() + PAY_LOCK_MS - 1000);
    expect((await verify("135790")).message).toBe("钱包已锁定");
    vi.setSystemTime(Date.now() + 1000);
    expect((await call("/api/v1/wallet", ann, undefined, "GET")).json.data.is_locked).toBe(false);
    // A fresh count: one wrong password does not lock it again.
    expect((await verify("000000")).data).toEqual({ valid: false });
    expect((await verify("135790")).data).toEqual({ valid: true });
    expect((await change()).json.code).toBe(0);
  });
});

describe("recharge orders", () => {
  // Each row spoils one field of a valid order. The over-long proof fails on length before
  // ownership is looked at, while the last two rows are short enough to reach the ownership check.
  it.each([
    ["a 50,000-character remark", { remark: "x".repeat(50_000) }, "备注最多200字"],
    ["a 201-character remark", { remark: "备".repeat(201) }, "备注最多200字"],
    ["a remark that is no text", { remark: { a: 1 } }, "参数错误"],
    ["a 50,000-character proof", { proof_image: `/uploads/private/${"p".repeat(50_000)}` }, "参数错误"],
    ["a long request id", { client_request_id: "r".repeat(101) }, "参数错误"],
    [
      "an outside picture as proof",
      { proof_image: "https://evil.example/p.jpg" },
      "付款凭证无效，请重新上传",
    ],
    [
      "a path nobody uploaded",
      { proof_image: "/uploads/private/image/none.png" },
      "付款凭证无效，请重新上传",
    ],
  ])("refuses %s and stores nothing", async (_what, body, message) => {
    const { call, ann, recharge } = await world();
    expect((await recharge(body)).json.message).toBe(message);
    expect((await call("/api/v1/wallet/recharge-orders", ann, undefined, "GET")).json.data).toEqual([]);
  });

  it("takes only the caller's own upload as the proof, and a 200-character remark", async () => {
    const { upload, recharge, ann, eve } = await world();
    const others = await upload(eve);
    // This picture really was uploaded, but by eve, so existing on the server is not enough.
    expect((await recharge({ proof_image: others })).json.message).toBe("付款凭证无效，请重新上传");
    const own = await upload(ann);
    // Exactly at the limit: the length is counted in characters, so 200 Han characters pass
    // although they take 600 bytes in UTF-8.
    const kept = await recharge({ proof_image: own, remark: "备".repeat(200) });
    expect(kept.json.code).toBe(0);
    expect(kept.json.data.proof_image).toBe(own);
  });

  it("bounds the orders waiting at once and placed in a day", async () => {
    const { call, recharge } = await world();
    const placed: number[] = [];
    // One order more than may wait: with a limit of 5, five answer 0 and the sixth answers 1.
    for (let i = 0; i < PENDING_ORDERS_PER_USER + 1; i++) placed.push((await recharge({})).json.code);
    expect(placed).toEqual([...Array(PENDING_ORDERS_PER_USER).fill(0), 1]);
    // Reviewed orders stop waiting; the day's count still holds.
    let day = PENDING_ORDERS_PER_USER;
    // Each round rejects what is pending and places one order, so the waiting limit cannot be what
    // refuses it. With limits of 5 and 20, fifteen more orders pass and the next one ends the
    // loop.
    for (;;) {
      const list = (await call("/__test/wallet/recharge-orders?user=ann", undefined, undefined, "GET")).json
        .data as unknown as Array<{ id: number; status: string }>;
      for (const o of list.filter((x) => x.status === "pending"))
        await call("/__test/wallet/recharge-order", undefined, { order_id: o.id, action: "reject" });
      const answer = (await recharge({})).json;
      if (answer.code !== 0) {
        expect(answer.message).toBe("今日充值订单过多，请明天再试");
        break;
      }
      day += 1;
    }
    expect(day).toBe(ORDERS_PER_USER_PER_DAY);
  });
});
