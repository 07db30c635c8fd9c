/*
 * Checks the wallet end to end: transfers, red packets, pay passwords and the balances and history
 * lines they leave behind. Each test builds its own seeded world of ann, bob and cat with a
 * private chat and a group, acts with their tokens, then reads results back through the public
 * routes and the test-only state routes. The second group adds funded accounts and sends raw JSON
 * bodies, because the digits of an amount matter there. Exact amounts are matched in the response
 * text, since parsing turns 0.10 into 0.1.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { centsOf } from "./wallet";
import { seedWalletPeople } from "./wallet_test_people";

const servers = devServerPerTest();

/**
 * Starts a server and seeds the people first, because the packet and the transfer need the chat
 * ids that this returns. Accounts get no money here: a test that needs a balance must seed one.
 */
async function world() {
  const server = await servers.start();
  const call = injectCaller(server);
  const { dm, group, token } = await seedWalletPeople(call);
  // The shares are fixed so that claims are predictable: 0.10 and then 0.20, together the total of
  // 0.30. The transfer goes into the private chat and the packet into the group, which later
  // decides who may see each.
  await call("/__test/seed", undefined, {
    wallet: {
      red_packets: [
        {
          id: "rp1",
          sender: "ann",
          chat_id: group,
          type: "lucky",
          total_amount: "0.30",
          total_count: 2,
          shares: ["0.10", "0.20"],
        },
      ],
      transfers: [{ id: "t1", sender: "ann", receiver: "bob", chat_id: dm, amount: "88.80" }],
    },
  });
  return {
    server,
    call,
    ann: await token("ann"),
    bob: await token("bob"),
    cat: await token("cat"),
    dm,
    group,
  };
}

describe("wallet routes", () => {
  it("lets only the receiver accept a transfer, once, with exact amounts", async () => {
    const { call, ann, bob, dm } = await world();
    // The sender is a party to the transfer and is told 403; an outsider gets 404, as a later test
    // shows.
    expect((await call("/api/v1/wallet/transfer/t1/accept", ann)).json.code).toBe(403);
    expect((await call("/api/v1/wallet/transfer/t1/accept", bob)).json.code).toBe(0);
    expect((await call("/api/v1/wallet/transfer/t1/accept", bob)).json.code).not.toBe(0);
    const read = await call("/api/v1/wallet/transfer/t1", ann, undefined, "GET");
    // The text is checked because the parsed number would be 88.8 and lose the final zero.
    expect(read.text).toContain('"amount":88.80');
    expect(read.json.data.status).toBe("accepted");
    // Three accept calls were made, and the refused ones count too. Reading the transfer in
    // between did not raise the number.
    expect((await call("/__test/wallet?id=t1", undefined, undefined, "GET")).json.data.money_posts).toBe(3);
    expect((await call("/__test/wallet?id=rp1", undefined, undefined, "GET")).json.data.money_posts).toBe(0);
    const messages = (await call(`/__test/messages?chat_id=${dm}`, undefined, undefined, "GET")).json.data
      .messages as Array<{ type: number }>;
    // The exact list also proves that the refused accepts left no messages behind.
    expect(messages.map((m) => m.type)).toEqual([13, 99]);
  });

  it("answers a stranger's claim of a packet exactly as a claim of a missing one, and pays nothing", async () => {
    const { call } = await world();
    await call("/__test/seed", undefined, { users: [{ username: "eve", uuid: "u-eve" }] });
    const eve = (await call("/__test/session", undefined, { username: "eve" })).json.data.token as string;
    // Collects code and message from four calls, a claim and a read for each of the two ids. They
    // must all be equal, or the answer would reveal that rp1 exists.
    const answers = [];
    for (const id of ["rp1", "rp-missing"]) {
      for (const [path, method] of [
        [`/api/v1/wallet/red-packet/${id}/claim`, "POST"],
        [`/api/v1/wallet/red-packet/${id}`, "GET"],
      ] as const) {
        const res = await call(path, eve, undefined, method);
        answers.push([res.json.code, res.json.message]);
      }
    }
    // The pairs are turned into text because a Set compares arrays by identity and would keep all
    // four. One entry left means one common answer.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify([404, "红包不存在"])]),
    );
    const detail = (await call("/__test/wallet/state?user=eve", undefined, undefined, "GET")).json.data;
    expect(detail.balance_text).toBe("0.00");
  });

  it("pays each member one share of a red packet and marks the best when it runs out", async () => {
    const { call, bob, cat } = await world();
    expect((await call("/api/v1/wallet/red-packet/rp1/claim", bob)).text).toContain('"amount":0.10');
    // One share is still left at this point, so the refusal comes from the earlier claim and not
    // from an empty packet.
    expect((await call("/api/v1/wallet/red-packet/rp1/claim", bob)).json.code).not.toBe(0);
    expect((await call("/api/v1/wallet/red-packet/rp1/claim", cat)).text).toContain('"amount":0.20');
    const detail = (await call("/api/v1/wallet/red-packet/rp1", bob, undefined, "GET")).json.data;
    expect(detail.status).toBe("finished");
    // Claims are listed in the order they were made: bob with 0.10, then cat with 0.20, which is
    // the larger share.
    expect((detail.claims as Array<{ is_best: boolean }>).map((c) => c.is_best)).toEqual([false, true]);
    expect(detail.is_claimed).toBe(true);
    // Each claimer's balance grew by exactly its share, with the line that says so.
    const bobState = await call("/__test/wallet/state?user=bob", undefined, undefined, "GET");
    expect(bobState.json.data.balance_text).toBe("0.10");
    const txs = await call("/api/v1/wallet/transactions", cat, undefined, "GET");
    expect(txs.text).toContain('"amount":0.20');
    expect((txs.json.data.list as Array<{ type: string }>).map((t) => t.type)).toEqual([
      "red_packet_receive",
    ]);
  });

  it("shows a transfer only to its parties and a red packet only to its chat's members", async () => {
    const { call, ann, bob, cat } = await world();
    // Dan is seeded after the chats and added to neither, which makes him the outsider in the
    // cases below.
    const dan = await (async () => {
      await call("/__test/seed", undefined, { users: [{ username: "dan", uuid: "u-dan", nickname: "Dan" }] });
      return (await call("/__test/session", undefined, { username: "dan" })).json.data.token as string;
    })();
    const read = async (path: string, token: string) => (await call(path, token, undefined, "GET")).json;
    // Each row gives a label, a path, a token and the expected code. Cat appears twice on purpose:
    // she belongs to the group and so reads the packet, but is no party to the transfer.
    const cases: Array<[string, string, string, number]> = [
      ["the sender reads the transfer", "/api/v1/wallet/transfer/t1", ann, 0],
      ["the receiver reads the transfer", "/api/v1/wallet/transfer/t1", bob, 0],
      ["a third user does not", "/api/v1/wallet/transfer/t1", cat, 404],
      ["a member of the packet's chat reads it", "/api/v1/wallet/red-packet/rp1", cat, 0],
      ["someone outside it does not", "/api/v1/wallet/red-packet/rp1", dan, 404],
    ];
    // The label is passed to expect so that a failure names its case.
    for (const [what, path, token, code] of cases) expect((await read(path, token)).code, what).toBe(code);
    // The refusal says no more than a missing record does.
    expect((await read("/api/v1/wallet/transfer/t1", cat)).message).toBe(
      (await read("/api/v1/wallet/transfer/nope", cat)).message,
    );
    expect((await read("/api/v1/wallet/red-packet/rp1", dan)).data).toBeNull();
  });

  it("sends a red packet into a group from the sender's balance, in lucky shares that add up exactly", async () => {
    const { call, bob, cat, group } = await world();
    // Ann has no seeded balance yet, so even 1.00 is too much. This must run before the account is
    // funded below.
    const refused = await call("/__test/wallet/red-packet", undefined, {
      sender: "ann",
      chat_id: group,
      total_amount: "1.00",
      total_count: 2,
    });
    expect(refused.json.message).toBe("余额不足");
    await call("/__test/seed", undefined, { wallet: { accounts: [{ user: "ann", balance: "10.00" }] } });
    const sent = await call("/__test/wallet/red-packet", undefined, {
      sender: "ann",
      chat_id: group,
      total_amount: "6.66",
      total_count: 3,
    });
    const { id, shares } = sent.json.data as { id: string; shares: string[] };
    expect(shares).toHaveLength(3);
    // Amounts become bigint cents, so the sum is exact: 6.66 must give 666, with at least one cent
    // in each share.
    const cents = shares.map(centsOf);
    expect(cents.reduce((a, b) => a + b, 0n)).toBe(666n);
    expect(cents.every((c) => c >= 1n)).toBe(true);
    const balanceOf = async (user: string) =>
      (await call(`/__test/wallet/state?user=${user}`, undefined, undefined, "GET")).json.data.balance_text;
    // 10.00 less 6.66 leaves 3.34, which also shows that the refused packet took nothing.
    expect(await balanceOf("ann")).toBe("3.34");
    const messages = (await call(`/__test/messages?chat_id=${group}`, undefined, undefined, "GET")).json.data
      .messages as Array<{ type: number }>;
    expect(messages.at(-1)?.type).toBe(12);
    await call(`/api/v1/wallet/red-packet/${id}/claim`, bob);
    await call(`/api/v1/wallet/red-packet/${id}/claim`, cat);
    // Shares are handed out in order, so bob gets the first and cat the second. Both started from
    // nothing, so each balance equals the share.
    expect([await balanceOf("bob"), await balanceOf("cat")]).toEqual([shares[0], shares[1]]);
  });
});

describe("wallet money routes", () => {
  // Extends the basic world with 100.00 and a pay password for ann and an empty account for bob.
  // The returned send posts a transfer from ready-made JSON text, and state reads an account
  // without needing its token.
  async function moneyWorld() {
    const w = await world();
    await w.call("/__test/seed", undefined, {
      wallet: {
        accounts: [
          { user: "ann", balance: "100.00", pay_password: "135790" },
          { user: "bob", balance: "0.00" },
        ],
      },
    });
    // Bodies go out as written. Passing an object through JSON.stringify would send 0.10 as 0.1,
    // and the tests could not control the digits.
    const raw = injectCaller(w.server, { rawJson: true });
    const send = (token: string, body: string) => raw("/api/v1/wallet/transfer/send", token, body);
    const state = async (user: string) =>
      (await w.call(`/__test/wallet/state?user=${user}`, undefined, undefined, "GET")).json.data;
    return { ...w, send, state };
  }
  // Builds the request text from values that are already JSON literals. That is why strings carry
  // their own inner quotes and why an amount can be a number or, with quotes, a text. A test
  // overrides just the fields it cares about.
  const body = (over: Record<string, string>) => {
    const b = {
      receiver_id: '"u-bob"',
      amount: "0.10",
      pay_password: '"135790"',
      client_request_id: '"r1"',
      ...over,
    };
    return `{${Object.entries(b)
      .map(([k, v]) => `"${k}":${v}`)
      .join(",")}}`;
  };

  // Each row breaks one field of an otherwise valid request, so the refusal can be traced to that
  // field. The last one asks for a single cent more than the 100.00 available.
  it.each([
    ["a text amount", { amount: '"0.10"' }],
    ["a zero amount", { amount: "0.0" }],
    ["a negative amount", { amount: "-1" }],
    ["three decimals", { amount: "0.105" }],
    ["a chat id as receiver", { receiver_id: "CHAT" }],
    ["the sender as receiver", { receiver_id: '"u-ann"' }],
    ["a user without a private chat", { receiver_id: '"u-cat"' }],
    ["a wrong pay password", { pay_password: '"000000"' }],
    ["more than the balance", { amount: "100.01" }],
  ] as Array<[string, Record<string, string>]>)(
    "refuses a transfer with %s and moves nothing",
    async (_, over) => {
      const { ann, dm, send, state } = await moneyWorld();
      // The private chat's id is known only after seeding, so the table holds a marker that is
      // replaced here.
      const fixed = over.receiver_id === "CHAT" ? { receiver_id: `"${dm}"` } : over;
      expect((await send(ann, body(fixed))).json.code).not.toBe(0);
      expect((await state("ann")).balance).toBe(100);
    },
  );

  it("debits once per request id, posts the card to both, and settles on accept and expiry", async () => {
    const { call, ann, bob, dm, send, state } = await moneyWorld();
    const first = await send(ann, body({}));
    expect(first.json.code).toBe(0);
    expect(first.text).toContain('"amount":0.10');
    const again = await send(ann, body({}));
    // The repeat uses the same request id and body, so it must return the first transfer and not
    // create a second.
    expect(again.json.data.id).toBe(first.json.data.id);
    // Reusing the request id with another amount is refused, not answered with the old transfer.
    expect((await send(ann, body({ amount: "0.20" }))).json.code).not.toBe(0);
    // One debit of 0.10 from 100.00 leaves 99.90, although three requests were posted; the next
    // line counts all three.
    expect((await state("ann")).balance).toBe(99.9);
    expect((await state("ann")).transfer_posts).toBe(3);
    const messages = (await call(`/__test/messages?chat_id=${dm}`, undefined, undefined, "GET")).json.data
      .messages as Array<{ type: number }>;
    // The chat already held one such message from the seeded transfer t1, so two means that the
    // send added one card and neither the repeat nor the refused request added more.
    expect(messages.filter((m) => m.type === 13)).toHaveLength(2);

    const id = first.json.data.id as string;
    expect((await call(`/api/v1/wallet/transfer/${id}/accept`, bob)).json.code).toBe(0);
    expect((await state("bob")).balance).toBe(0.1);
    const history = await call("/api/v1/wallet/transactions?page=1&page_size=20", bob, undefined, "GET");
    // Type and amount are matched as neighbours in the text, so this also fixes their order in the
    // answer.
    expect(history.text).toContain('"type":"transfer_in","amount":0.10');

    const second = await send(ann, body({ client_request_id: '"r2"', amount: "1" }));
    await call("/__test/wallet/expire-transfer", undefined, { id: second.json.data.id });
    // The second transfer took 1.00, leaving 98.90, and its expiry gave the 1.00 back.
    expect((await state("ann")).balance).toBe(99.9);
    const annHistory = await call("/api/v1/wallet/transactions", ann, undefined, "GET");
    // Newest first: the refund, then the expired transfer, then the accepted one. The seeded
    // transfer t1 leaves no line.
    expect((annHistory.json.data.list as Array<{ type: string }>).map((t) => t.type)).toEqual([
      "refund",
      "transfer_out",
      "transfer_out",
    ]);
  });

  it("changes the pay password only with the current one and locks after five wrong ones", async () => {
    const { call, ann, send, state } = await moneyWorld();
    // Ann already has a pay password, so a new one without the old is refused.
    expect((await call("/api/v1/wallet/pay-password", ann, { password: "111111" })).json.code).not.toBe(0);
    expect((await call("/api/v1/wallet/pay-password", ann, { password: "12345" })).json.code).not.toBe(0);
    expect(
      (await call("/api/v1/wallet/pay-password", ann, { password: "111111", old_password: "135790" })).json
        .code,
    ).toBe(0);
    expect((await call("/api/v1/wallet/verify-password", ann, { password: "135790" })).json.data.valid).toBe(
      false,
    );
    expect((await call("/api/v1/wallet/verify-password", ann, { password: "111111" })).json.data.valid).toBe(
      true,
    );
    // Five sends with a wrong password lock the wallet. The calls are awaited one by one, so each
    // attempt finishes before the next begins.
    for (let i = 0; i < 5; i += 1) await send(ann, body({ pay_password: '"000000"' }));
    expect((await state("ann")).is_locked).toBe(true);
    // The password is now the right one, so the message proves that the lock is what stops the
    // send.
    expect((await send(ann, body({ pay_password: '"111111"' }))).json.message).toBe("钱包已锁定");
    const wallet = await call("/api/v1/wallet", ann, undefined, "GET");
    // The locked wallet can still be read, and the failed sends moved no money.
    expect(wallet.text).toContain('"balance":100.00');
  });

  it("refuses red packets and transfers sent as plain messages", async () => {
    const { call, ann, dm } = await moneyWorld();
    // Types 12 and 13 are the ones the wallet itself posts for packets and transfers, so the
    // ordinary message route must refuse them, or a card could appear with no money behind it.
    for (const type of [12, 13])
      expect(
        (await call("/api/v1/message/send", ann, { chat_id: dm, type, content: { text: "{}" } })).json.code,
      ).not.toBe(0);
  });
});
