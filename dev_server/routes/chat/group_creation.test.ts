/*
 * Checks through HTTP calls who may create groups (type 2) and channels (type 3), and how many
 * groups a plan allows. Each test starts its own server, seeds accounts, sets their membership
 * through the test routes, then creates chats with real session tokens. Refusals are compared by
 * code and exact wording, since the message tells the user which right is lacking.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

describe("creating groups and channels", () => {
  it("is the service's decision: internal, granted one by one, or an active membership while it grants", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: [
        { username: "plain" },
        { username: "member" },
        { username: "lapsed" },
        { username: "staff" },
        { username: "granted", allow_create_group: true },
      ],
    });
    await call("/__test/vip", undefined, { user: "member", is_active: true });
    // Flagged active but with an expiry in the past: the flag alone must not be enough to create.
    await call("/__test/vip", undefined, {
      user: "lapsed",
      is_active: true,
      expired_at: "2020-01-01T00:00:00Z",
    });
    await call("/__test/vip", undefined, { user: "staff", is_internal: true });
    // Opens a session for the user, tries one creation and flattens the answer to a short string,
    // so a whole table of outcomes can be compared at once.
    const create = async (username: string, type: 2 | 3) => {
      const token = (await call("/__test/session", undefined, { username })).json.data.token as string;
      const answer = await call("/api/v1/chat/create", token, { type, name: "G", member_ids: [] });
      return answer.json.code === 0 ? "created" : `${answer.json.code} ${answer.json.message}`;
    };
    // Runs one after another, each user with type 2 and then 3, so the ten rows come out in the
    // order of the expected lists.
    const table = async () => {
      const out: string[] = [];
      for (const username of ["plain", "member", "lapsed", "staff", "granted"])
        for (const type of [2, 3] as const) out.push(`${username} ${type}: ${await create(username, type)}`);
      return out;
    };
    expect(await table()).toEqual([
      "plain 2: 403 开通 VIP 后可创建群聊",
      "plain 3: 403 开通 SVIP 后可创建频道",
      "member 2: created",
      "member 3: created",
      "lapsed 2: 403 开通 VIP 后可创建群聊",
      "lapsed 3: 403 开通 SVIP 后可创建频道",
      "staff 2: created",
      "staff 3: created",
      "granted 2: created",
      "granted 3: created",
    ]);
    // Where membership grants nothing, only internal and granted accounts create.
    await call("/__test/seed", undefined, { settings: { vip_grants_group_meeting: false } });
    const refused = "403 当前无建群权限，请联系官方工作人员了解";
    expect(await table()).toEqual([
      `plain 2: ${refused}`,
      `plain 3: ${refused}`,
      `member 2: ${refused}`,
      `member 3: ${refused}`,
      `lapsed 2: ${refused}`,
      `lapsed 3: ${refused}`,
      "staff 2: created",
      "staff 3: created",
      "granted 2: created",
      "granted 3: created",
    ]);
  });
});

describe("the plan's group limit", () => {
  it("refuses a group past the count the member's plan states; a dissolved one frees its place", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, { users: [{ username: "vip" }, { username: "svip" }] });
    // The two plans differ in their cap: plan 1 allows five groups, plan 2 states none.
    await call("/__test/vip", undefined, { user: "vip", is_active: true, plan_id: 1 });
    await call("/__test/vip", undefined, { user: "svip", is_active: true, plan_id: 2 });
    const tokenOf = async (username: string) =>
      (await call("/__test/session", undefined, { username })).json.data.token as string;
    const vip = await tokenOf("vip");
    const create = async (token: string, type: 2 | 3 = 2) =>
      (await call("/api/v1/chat/create", token, { type, name: "G", member_ids: [] })).json;
    // Keeps the ids so that one of these groups can be dissolved below.
    const made: string[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await create(vip);
      expect(answer.code).toBe(0);
      made.push(String(answer.data.id));
    }
    const sixth = await create(vip);
    expect([sixth.code, sixth.message]).toEqual([403, "当前套餐最多可创建 5 个群聊"]);
    // Channels are not groups: the group cap leaves them alone.
    expect((await create(vip, 3)).code).toBe(0);
    // Dissolving one of five brings the count of owned groups down to four, so the next creation
    // fits under the cap again. The channel made just before does not count.
    expect((await call(`/api/v1/chat/${made[0]}`, vip, undefined, "DELETE")).json.code).toBe(0);
    expect((await create(vip)).code).toBe(0);
    // A plan that states no cap (0) has none.
    const svip = await tokenOf("svip");
    // Seven goes past the other plan's five, which shows that this limit is not applied to every
    // member.
    for (let i = 0; i < 7; i++) expect((await create(svip)).code).toBe(0);
  });
});
