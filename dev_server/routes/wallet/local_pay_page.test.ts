/*
 * Exercises the local payment page through injected requests. Each test calls `world`, which
 * starts a server, seeds its users and returns helpers: `order` creates an online top-up as ann
 * and splits its payment address, `post` presses a button with chosen headers, and `status` reads
 * the order back. The tests hold the page to four rules: unguessable numbers, a required key,
 * own-origin posts, and expiry. Refusals are checked twice, by status code and by the order still
 * being pending.
 */
import { describe, expect, it, vi } from "vitest";
import { devServerPerTest, injectCaller, sessionToken } from "../../test_caller";
import { ONLINE_ORDER_TTL_MS } from "./wallet_payments";

const servers = devServerPerTest();

async function world() {
  const server = await servers.start();
  const call = injectCaller(server, { rawJson: true });
  await call("/__test/seed", undefined, {
    users: [{ username: "ann" }, { username: "eve" }],
    settings: { local_online_pay: true },
  });
  const ann = await sessionToken(server, "ann");
  // The body is raw JSON text, so the amount goes in unquoted: "5000" is sent as the number 5000.
  // The address is cut to path and query because requests are injected by path; `search` carries
  // the page's key.
  const order = async (amount: string) => {
    const created = await call(
      "/api/v1/wallet/online-pay/create",
      ann,
      `{"amount":${amount},"channel":"alipay"}`,
    );
    const { out_trade_no: no, alipay_pay_url: url } = created.json.data as Record<string, string>;
    const { pathname, search } = new URL(url ?? "");
    return { no: no ?? "", pathname, search };
  };
  // An undefined `origin` or `site` leaves its header out altogether, which is a different case
  // from sending it empty.
  const post = (url: string, origin?: string, site?: string) =>
    server.app.inject({
      method: "POST",
      url,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(origin === undefined ? {} : { origin }),
        ...(site === undefined ? {} : { "sec-fetch-site": site }),
      },
      payload: "",
    });
  const status = async (no: string) =>
    (await call(`/api/v1/wallet/online-pay/order/${no}`, ann, undefined, "GET")).json.data.status;
  return { server, call, order, post, status };
}

describe("the local payment page", () => {
  it("gives orders numbers nobody can guess from the time or the last one", async () => {
    const { order } = await world();
    const numbers = [(await order("5")).no, (await order("5")).no, (await order("5")).no];
    for (const no of numbers) expect(no).toMatch(/^OP[0-9A-F]{24}$/);
    // Ten characters are "OP" and eight hex digits. Three different prefixes show that the numbers
    // do not open with a shared part such as a clock reading.
    expect(new Set(numbers.map((n) => n.slice(0, 10))).size).toBe(3);
  });

  it("answers an order's page and buttons only with the page's key", async () => {
    const { server, order, post, status } = await world();
    const { no, pathname, search } = await order("5000");
    expect((await server.app.inject({ url: `${pathname}${search}` })).body).toContain("支付 ¥5000.00");
    // No key, an empty one, a wrong one, and the right one with a character too many.
    for (const query of ["", "?key=", "?key=wrong", `${search}x`]) {
      const page = await server.app.inject({ url: `${pathname}${query}` });
      expect([page.statusCode, page.body.includes("5000")]).toEqual([404, false]);
      // Sent with the page's own origin, so the 404 can only come from the key.
      expect((await post(`${pathname}/cancel${query}`, "http://localhost:80")).statusCode).toBe(404);
    }
    expect(await status(no)).toBe("pending");
  });

  it("takes a button's post only from its own origin", async () => {
    const { order, post, status } = await world();
    const { no, pathname, search } = await order("5000");
    // The last pair has the right origin and is still refused, because a `sec-fetch-site` other
    // than "same-origin" is enough on its own.
    for (const [origin, site] of [
      ["https://evil.example", "cross-site"],
      ["http://127.0.0.1:5555", "same-site"],
      ["null", undefined],
      [undefined, undefined],
      ["http://localhost:80", "cross-site"],
    ] as const) {
      const refused = await post(`${pathname}/cancel${search}`, origin, site);
      expect(refused.statusCode).toBe(403);
    }
    expect(await status(no)).toBe("pending");
    const paid = await post(`${pathname}/pay${search}`, "http://localhost:80", "same-origin");
    expect([paid.statusCode, paid.headers.location]).toEqual([303, `${pathname}${search}`]);
    expect(await status(no)).toBe("paid");
  });

  it("closes an order left unpaid past its time: the page pays nothing and the balance stays", async () => {
    const { server, call, order, post, status } = await world();
    const { no, pathname, search } = await order("50");
    const balance = async () =>
      (await call("/api/v1/wallet", await sessionToken(server, "ann"), undefined, "GET")).json.data.balance;
    const before = await balance();
    // Without this, two undefined balances would compare as equal at the end.
    expect(before).toBeDefined();
    // One second past the order's lifetime. Only `Date` is faked, so real timers keep running for
    // the server.
    vi.useFakeTimers({ now: Date.now() + ONLINE_ORDER_TTL_MS + 1000, toFake: ["Date"] });
    try {
      const page = await server.app.inject({ url: `${pathname}${search}` });
      expect(page.body).not.toContain("local_pay_pay");
      const paid = await post(`${pathname}/pay${search}`, "http://localhost:80", "same-origin");
      // The redirect is the same as for a payment that went through; the status and balance below
      // tell them apart.
      expect(paid.statusCode).toBe(303);
      expect(await status(no)).toBe("closed");
      expect(await balance()).toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });
});
