/*
 * Runs the wallet routes against a real dev server through injected requests, with no network
 * port. Each test builds its own world of three users, a private chat, a group, one red packet and
 * one transfer, all seeded through the test API. The tests then act as different users by their
 * tokens and check envelope codes, recorded state, and the raw response text wherever the digits
 * of an amount matter.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../server";

const servers: DevServer[] = [];
// `splice(0)` empties the list as it hands the servers over, so a later test does not close them a
// second time.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function world() {
  const server = await buildDevServer({ log: () => undefined });
  servers.push(server);
  // Without a payload the key is left out altogether, so no body is injected. The method defaults
  // to POST, so reads must pass "GET" explicitly.
  const call = async (url: string, token?: string, payload?: unknown, method: "GET" | "POST" = "POST") => {
    const res = await server.app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    // The raw text is kept beside the parsed JSON because parsing turns 88.80 into the number 88.8
    // and hides the trailing zero.
    return {
      json: res.json() as { code: number; message: string; data: Record<string, unknown> },
      text: res.body,
    };
  };
  await call("/__test/seed", undefined, {
    users: [
      { username: "ann", uuid: "u-ann", nickname: "Ann" },
      { username: "bob", uuid: "u-bob", nickname: "Bob" },
      { username: "cat", uuid: "u-cat", nickname: "Cat" },
    ],
  });
  // Seeded on its own, after the users it names, because the wallet seed below needs the chat ids
  // from this answer.
  const seeded = await call("/__test/seed", undefined, {
    chats: [
      { type: "private", members: ["ann", "bob"] },
      { type: "group", owner: "ann", members: ["bob", "cat"], name: "Team" },
    ],
  });
  const [dm, group] = (seeded.json.data.chats as Array<{ id: string }>).map((c) => c.id) as [string, string];
  const token = async (username: string) =>
    (await call("/__test/session", undefined, { username })).json.data.token as string;
  // The shares are given so that payouts are predictable: 0.10 for the first claimer and 0.20 for
  // the second, together the 0.30 total.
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
  return { call, ann: await token("ann"), bob: await token("bob"), cat: await token("cat"), dm, group };
}

describe("wallet routes", () => {
  it("lets only the receiver accept a transfer, once, with exact amounts", async () => {
    const { call, ann, bob, dm } = await world();
    expect((await call("/api/v1/wallet/transfer/t1/accept", ann)).json.code).toBe(403);
    expect((await call("/api/v1/wallet/transfer/t1/accept", bob)).json.code).toBe(0);
    expect((await call("/api/v1/wallet/transfer/t1/accept", bob)).json.code).not.toBe(0);
    const read = await call("/api/v1/wallet/transfer/t1", ann, undefined, "GET");
    expect(read.text).toContain('"amount":88.80');
    expect(read.json.data.status).toBe("accepted");
    // Refused attempts count too: Ann's 403, Bob's accept and Bob's repeat make three.
    expect((await call("/__test/wallet?id=t1", undefined, undefined, "GET")).json.data.money_posts).toBe(3);
    expect((await call("/__test/wallet?id=rp1", undefined, undefined, "GET")).json.data.money_posts).toBe(0);
    const messages = (await call(`/__test/messages?chat_id=${dm}`, undefined, undefined, "GET")).json.data
      .messages as Array<{ type: number }>;
    // 13 is the seeded transfer message and 99 the event of the one accept that succeeded; the two
    // refused ones post nothing.
    expect(messages.map((m) => m.type)).toEqual([13, 99]);
  });

  it("pays each member one share of a red packet and marks the best when it runs out", async () => {
    const { call, bob, cat } = await world();
    expect((await call("/api/v1/wallet/red-packet/rp1/claim", bob)).text).toContain('"amount":0.10');
    expect((await call("/api/v1/wallet/red-packet/rp1/claim", bob)).json.code).not.toBe(0);
    expect((await call("/api/v1/wallet/red-packet/rp1/claim", cat)).text).toContain('"amount":0.20');
    const detail = (await call("/api/v1/wallet/red-packet/rp1", bob, undefined, "GET")).json.data;
    expect(detail.status).toBe("finished");
    // Claims are listed in claim order, so Bob's 0.10 comes first and Cat's 0.20 is the best.
    expect((detail.claims as Array<{ is_best: boolean }>).map((c) => c.is_best)).toEqual([false, true]);
    expect(detail.is_claimed).toBe(true);
  });
});
