/*
 * Checks what the wallet service sends and how it reads the answers, using fake API clients in
 * place of the network. The first group logs only method and path, for ids placed in URLs and for
 * the throttle option. The second also records query and body text and runs the readers the
 * service passes in, with an answer that each test sets through `reset` or by assigning it. That
 * log, the answer and the language are shared by the second group, so its tests begin with a
 * reset.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import type { ApiClient } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { LosslessNumber, stringifyWireJson } from "../../../core/utils/wire_json";
import { transactionsFromData, WalletService } from "./wallet_service";

function fakeApi() {
  const calls: string[] = [];
  const api = {
    get: async (path: string, options: { skipThrottle?: boolean } = {}) => {
      // The suffix appears only when the option is exactly true, so the log tells a fresh read
      // from a plain one.
      calls.push(`GET ${path}${options.skipThrottle === true ? " fresh" : ""}`);
      return new ApiResponse(0, "", null);
    },
    post: async (path: string) => {
      calls.push(`POST ${path}`);
      return new ApiResponse(0, "", null);
    },
  } as unknown as ApiClient;
  return { api, calls };
}

describe("WalletService", () => {
  it("puts an id from message content into the path as one segment", async () => {
    const { api, calls } = fakeApi();
    const wallet = new WalletService(api);
    // Encoding turns "/" into %2F and "?" into %3F, so the id cannot add path segments or start a
    // query; its dots stay as they are.
    await wallet.claimRedPacket("a/../../admin?x=1");
    await wallet.acceptTransfer(" t1 ");
    // Unencoded, "#" would start a URL fragment and the rest of the id would be lost from the
    // path.
    await wallet.getRedPacket("rp#1");
    expect(calls).toEqual([
      "POST /wallet/red-packet/a%2F..%2F..%2Fadmin%3Fx%3D1/claim",
      "POST /wallet/transfer/t1/accept",
      "GET /wallet/red-packet/rp%231",
    ]);
  });

  it("a fresh status read passes the throttle of repeated GETs; a plain one does not ask to", async () => {
    const { api, calls } = fakeApi();
    const wallet = new WalletService(api);
    await wallet.getTransfer("t1", { fresh: true });
    await wallet.getRedPacket("r1", { fresh: true });
    await wallet.getTransfer("t1");
    expect(calls).toEqual([
      "GET /wallet/transfer/t1 fresh",
      "GET /wallet/red-packet/r1 fresh",
      "GET /wallet/transfer/t1",
    ]);
  });

  // Encoding does not help with these: blanks trim to nothing, and "." and ".." have no characters
  // to encode but are resolved away as path segments. They have to be turned down before a request
  // is built.
  it.each(["", "   ", "..", "."])("makes no request for the id %j", async (id) => {
    const { api, calls } = fakeApi();
    const wallet = new WalletService(api);
    const answers = await Promise.all([
      wallet.getTransfer(id),
      wallet.rejectTransfer(id),
      wallet.getRedPacketDetail(id),
    ]);
    expect(calls).toEqual([]);
    // The caller gets an ordinary answer with a code other than 0, not an exception, so its usual
    // failure handling applies.
    expect(answers.every((a) => a.code !== 0)).toBe(true);
  });
});

describe("WalletService bodies and readers", () => {
  const calls: Array<{ method: string; path: string; body: string | null; query?: unknown }> = [];
  // Looked up at each call, so a test can change the answer while the same service instance stays
  // in use.
  let answer: (path: string) => ApiResponse<unknown> = () => new ApiResponse(0, "", null);
  const api = {
    get: async (
      path: string,
      options: { queryParameters?: unknown; fromJson?: (v: unknown) => unknown } = {},
    ) => {
      calls.push({ method: "GET", path, body: null, query: options.queryParameters });
      const a = answer(path);
      // The reader runs only on data that is not null. If it gives null itself, the raw data is
      // passed on in its place.
      return new ApiResponse(
        a.code,
        a.message,
        a.data === null ? null : (options.fromJson?.(a.data) ?? a.data),
      );
    },
    post: async (path: string, options: { data?: unknown; fromJson?: (v: unknown) => unknown } = {}) => {
      // The body is kept as the text that would be sent, since parsing it would hide key order and
      // the difference between 100 and 100.0.
      calls.push({
        method: "POST",
        path,
        body: options.data === undefined ? null : stringifyWireJson(options.data),
      });
      const a = answer(path);
      return new ApiResponse(
        a.code,
        a.message,
        a.data === null ? null : (options.fromJson?.(a.data) ?? a.data),
      );
    },
  } as unknown as ApiClient;
  const wallet = new WalletService(api);
  const reset = (next: (path: string) => ApiResponse<unknown> = () => new ApiResponse(0, "", null)) => {
    // Emptied in place because the fake client and the tests share this one array.
    calls.splice(0);
    answer = next;
    setCurrentLanguage(AppLanguage.zhCN);
  };
  // The cast hides the null that parsing can give, so pass only texts that are valid amounts.
  const dec = (t: string) => DecimalAmount.parse(t) as DecimalAmount;

  // A null remark leaves its key out, while an empty or blank one is sent unchanged. Amounts go
  // out as numbers with at least one decimal and no further trailing zeros: 100 becomes 100.0 and
  // 0.10 becomes 0.1.
  it.each([
    [
      "no remark",
      { amount: dec("100"), remark: null },
      '{"receiver_id":"u-b","amount":100.0,"pay_password":"123456","client_request_id":"r1"}',
    ],
    [
      "an empty remark",
      { amount: dec("0.10"), remark: "" },
      '{"receiver_id":"u-b","amount":0.1,"remark":"","pay_password":"123456","client_request_id":"r1"}',
    ],
    [
      "a remark of blanks and a large amount",
      { amount: dec("99999999.99"), remark: "   " },
      '{"receiver_id":"u-b","amount":99999999.99,"remark":"   ","pay_password":"123456","client_request_id":"r1"}',
    ],
  ])("sends a transfer with %s as bare number tokens in key order", async (_, p, body) => {
    reset();
    await wallet.transfer({ ...p, payPassword: "123456", receiverId: "u-b", clientRequestId: "r1" });
    expect(calls).toEqual([{ method: "POST", path: "/wallet/transfer/send", body }]);
  });

  it("sends old_password only in change mode", async () => {
    reset();
    // The old password is the first argument although it comes last in the body; null means that
    // none is set yet.
    await wallet.setPayPassword(null, "111111");
    await wallet.setPayPassword("222222", "111111");
    expect(calls.map((c) => c.body)).toEqual([
      '{"password":"111111"}',
      '{"password":"111111","old_password":"222222"}',
    ]);
  });

  it("counts a sent transfer whose record does not read as sent, without a record", async () => {
    // This record has a numeric id and no amount, so it cannot be read. The code must still be 0,
    // because reporting a failure could lead to a second payment.
    reset(() => new ApiResponse(0, "", { id: 5 }));
    const sent = await wallet.transfer({
      amount: dec("1"),
      payPassword: "123456",
      receiverId: "u",
      remark: null,
      clientRequestId: "r",
    });
    expect([sent.code, sent.data]).toEqual([0, null]);
    // `LosslessNumber` carries the digits as text, so the amount does not pass through a
    // floating-point number.
    reset(() => new ApiResponse(0, "", { id: "t1", amount: new LosslessNumber("0.10") }));
    const read = await wallet.transfer({
      amount: dec("1"),
      payPassword: "123456",
      receiverId: "u",
      remark: null,
      clientRequestId: "r",
    });
    expect(read.data?.amount.toFixed(2)).toBe("0.10");
  });

  it("asks for a page of 20 and reads an array or an object's list alike", async () => {
    const item = { id: 1, type: "refund", amount: 2 };
    for (const data of [[item], { list: [item] }]) {
      reset(() => new ApiResponse(0, "", data));
      const page = await wallet.getTransactions(3);
      expect(calls[0]?.query).toEqual({ page: 3, page_size: 20 });
      expect(page.data?.map((t) => t.type)).toEqual(["refund"]);
    }
    // An object without a list reads as an empty page, not as an error.
    reset(() => new ApiResponse(0, "", { total: 0 }));
    expect((await wallet.getTransactions(1)).data).toEqual([]);
    // One unreadable item fails the whole list; it is not skipped, which would leave a gap in the
    // history unnoticed.
    expect(() => transactionsFromData([item, "x"])).toThrow();
  });

  it("verifies a pay password only on code 0 with valid true, localising the message", async () => {
    reset(() => new ApiResponse(0, "", { valid: true }));
    expect((await wallet.verifyPayPassword("1")).data).toBe(true);
    reset(() => new ApiResponse(0, "", null));
    expect((await wallet.verifyPayPassword("1")).data).toBe(false);
    // The code outranks the data: `valid` is true here, yet the result below is false.
    reset(() => new ApiResponse(1, "密码错误啦", { valid: true }));
    setCurrentLanguage(AppLanguage.en);
    const refused = await wallet.verifyPayPassword("1");
    expect([refused.data, refused.message]).toEqual([false, "Payment password verification failed"]);
    // A value that is not a boolean rejects and is not read as true or false; the wallet notifier
    // catches this and reports the password as not verified.
    reset(() => new ApiResponse(0, "", { valid: "yes" }));
    await expect(wallet.verifyPayPassword("1")).rejects.toThrow();
  });

  it("localises map calls: unknown Chinese stays in Chinese, English passes, empty gets the fallback", async () => {
    reset(() => new ApiResponse(1, "金额太小了", null));
    expect((await wallet.createOnlinePay(dec("1"), "wechat")).message).toBe("金额太小了");
    expect(calls[0]?.body).toBe('{"amount":1.0,"channel":"wechat","client_platform":"android"}');
    setCurrentLanguage(AppLanguage.en);
    expect((await wallet.createOnlinePay(dec("1"), "wechat")).message).toBe("Failed to start payment");
    // Assigned directly because `reset` would switch the language back to Chinese. The log is not
    // cleared either, so the next check takes its last entry.
    answer = () => new ApiResponse(1, "Too small", null);
    expect((await wallet.createRechargeOrder(dec("1"), 2, null, "")).message).toBe("Too small");
    // The null and the empty argument both leave their keys out of the body.
    expect(calls.at(-1)?.body).toBe('{"method_id":2,"amount":1.0}');
    answer = () => new ApiResponse(0, "", {});
    // An empty message gets the fallback even on code 0, so success has to be judged by the code
    // and not by the text.
    expect((await wallet.getOnlinePayOrder("o1")).message).toBe("Failed to query order");
  });

  it("reads one red-packet URL into two records", async () => {
    reset(() => new ApiResponse(0, "", { id: "rp", total_count: 2, remaining_count: 1 }));
    const info = await wallet.getRedPacket("rp");
    const detail = await wallet.getRedPacketDetail("rp");
    expect(calls.map((c) => c.path)).toEqual(["/wallet/red-packet/rp", "/wallet/red-packet/rp"]);
    // Nothing in the answer states the claimed count; it follows from 2 in total less 1 remaining.
    expect([info.data?.constructor.name, detail.data?.claimedCount]).toEqual(["RedPacketInfo", 1]);
  });
});
