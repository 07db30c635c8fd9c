/*
 * Exercises membership and meeting quota over a listening local server. Each test seeds its users,
 * sets a membership through the test route, then reads the public endpoints with that user's own
 * token. The order matters: the test route answers 404 for a name it cannot find, so the user must
 * exist first. Assertions look at the answer envelope, where code 0 means success and data holds
 * the payload.
 */
import { describe, expect, it } from "vitest";
import { listeningServerPerTest } from "../../test_caller";

const listening = listeningServerPerTest();

// biome-ignore lint/suspicious/noExplicitAny: test answers are read loosely
type Loose = any;

/**
 * Returns just the parsed body and drops the HTTP status, so a failure shows up in the envelope's
 * code and does not throw here.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<Loose> {
  return (await listening.call(method, path, body, token)).json;
}

/**
 * Seeds the account before asking for its session, then hands back the token that the signed-in
 * calls need.
 */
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
    // No level_name was sent, so "SVIP" is derived by the route from the change of level 0 to 2.
    expect([status.level, status.level_name, status.is_active, status.plan.id]).toEqual([2, "SVIP", true, 2]);
    expect((await call("GET", "/api/v1/vip/status", undefined, bob)).data.level).toBe(0);
    const second = (await call("GET", "/api/v1/vip/orders?page=2&page_size=20", undefined, ann)).data;
    // 25 orders at 20 a page leave orders 21 to 25 for page 2.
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

describe("the meeting quota of a membership", () => {
  // The expired case keeps is_active true on purpose: the past date alone must turn the quota off.
  // The empty case still stores a membership, made of the free defaults.
  it.each([
    ["a granted plan", { is_active: true, level: 1, plan_id: 1, level_name: "VIP" }, true, "VIP 月卡", 30],
    [
      "an expired plan",
      { is_active: true, level: 1, plan_id: 1, expired_at: "2020-01-01T00:00:00Z" },
      false,
      "",
      0,
    ],
    ["no plan", {}, false, "", 0],
  ])("answers %s", async (_case, vip, active, planName, monthlyCount) => {
    const ann = await user("ann");
    await call("POST", "/__test/vip", { user: "ann", ...vip });
    const quota = (await call("GET", "/api/v1/meeting/quota", undefined, ann)).data;
    expect([quota.is_active, quota.can_create, quota.plan_name]).toEqual([active, active, planName]);
    // Plan 1 takes its 30 from the shared meeting benefits; without an active plan the fallback is
    // 0.
    expect(quota.quota.monthly_count).toBe(monthlyCount);
    expect(quota.minute_pack.usable).toBe(active);
  });

  it("gives a member the plan's limits and counts the meetings the member hosts", async () => {
    const ann = await user("ann");
    await call("POST", "/__test/vip", { user: "ann", is_active: true, level: 2, plan_id: 2 });
    await call(
      "POST",
      "/api/v1/meeting/create",
      { meeting_type: "voice", title: "Standup", password: "1234" },
      ann,
    );
    const quota = (await call("GET", "/api/v1/meeting/quota", undefined, ann)).data;
    expect([quota.plan_name, quota.level_name]).toEqual(["SVIP 月卡", "SVIP"]);
    expect([quota.quota.concurrent, quota.quota.max_participants]).toEqual([3, 300]);
    // The one meeting created above counts both as running now and towards the month.
    expect([quota.usage.concurrent, quota.usage.monthly_count]).toEqual([1, 1]);
  });

  it("gives an internal user an unlimited quota that can start meetings", async () => {
    const ann = await user("ann");
    await call("POST", "/__test/vip", { user: "ann", is_internal: true });
    const quota = (await call("GET", "/api/v1/meeting/quota", undefined, ann)).data;
    // No membership is set, so can_create comes from the internal mark alone.
    expect([quota.is_internal, quota.can_create, quota.quota.unlimited]).toEqual([true, true, true]);
  });
});
