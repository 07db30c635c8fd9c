import { describe, expect, it } from "vitest";
import { listeningServerPerTest } from "../../test_caller";

const listening = listeningServerPerTest();

// biome-ignore lint/suspicious/noExplicitAny: test answers are read loosely
type Loose = any;

async function call(method: string, path: string, body?: unknown, token?: string): Promise<Loose> {
  return (await listening.call(method, path, body, token)).json;
}

async function user(name: string): Promise<string> {
  await call("POST", "/__test/seed", {
    users: [{ username: name, password: "chat-pass-1", nickname: name }],
  });
  return String((await call("POST", "/__test/session", { username: name })).data.token);
}

describe("membership on the local server", () => {
  it("seeds a membership, pages its orders and lets only members buy packs", async () => {
    const ann = await user("ann");
    const bob = await user("bob");
    await call("POST", "/__test/vip", {
      user: "ann",
      is_active: true,
      level: 2,
      plan_id: 2,
      orders_count: 25,
    });
    const status = (await call("GET", "/api/v1/vip/status", undefined, ann)).data;
    expect([status.level, status.level_name, status.is_active, status.plan.id]).toEqual([2, "SVIP", true, 2]);
    expect((await call("GET", "/api/v1/vip/status", undefined, bob)).data.level).toBe(0);
    const second = (await call("GET", "/api/v1/vip/orders?page=2&page_size=20", undefined, ann)).data;
    expect(second.list).toHaveLength(5);
    expect((await call("GET", "/api/v1/vip/plans", undefined, bob)).data).toHaveLength(3);
    expect((await call("GET", "/api/v1/vip/minute-packs", undefined, ann)).data.can_buy).toBe(true);
    expect((await call("GET", "/api/v1/vip/minute-packs", undefined, bob)).data.can_buy).toBe(false);
    expect((await call("GET", "/api/v1/vip/minute-packs/orders", undefined, bob)).data.list).toEqual([]);
  });

  it("fails the status on demand", async () => {
    const ann = await user("ann");
    await call("POST", "/__test/vip", { user: "ann", fault: "fail" });
    expect((await call("GET", "/api/v1/vip/status", undefined, ann)).code).not.toBe(0);
  });
});
