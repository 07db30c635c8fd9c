/*
 * Exercises chat settings through `injectCaller`: public IDs, the mute-all switch, and automatic
 * messages with their owner-only access and their end when a chat is dissolved. Each test starts
 * its own server in `world()`, which seeds three users and three chats and returns the ids, the
 * tokens and a `call` helper. Settings are saved with a whole form from `body()`, in which a test
 * overrides only what it is about. Schedules are tested without waiting, by handing
 * `runDueAutoMessages` a later time together with the server's state.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { runDueAutoMessages } from "./auto_message_runner";

const servers = devServerPerTest();

type Envelope = { code: number; message: string; data: Record<string, unknown> | null };
type Method = "GET" | "POST" | "PUT" | "DELETE";

async function world() {
  const server = await servers.start();
  const inject = injectCaller(server);
  // The method comes last and defaults to POST, so reads must pass an explicit undefined payload
  // before "GET". The `/__test` hooks are called without a token.
  const call = async (url: string, token?: string, payload?: unknown, method: Method = "POST") =>
    (await inject(url, token, payload, method)).json as Envelope;
  await call("/__test/seed", undefined, {
    users: [{ username: "ann" }, { username: "bob" }, { username: "cat" }],
  });
  // Users are seeded in an earlier request because the chats refer to them by username. Cat is an
  // admin of the first group, which lets tests tell an admin's rights from the owner's.
  const seeded = await call("/__test/seed", undefined, {
    chats: [
      { type: "group", owner: "ann", members: ["bob", "cat"], admins: ["cat"], name: "Team" },
      { type: "channel", owner: "ann", members: ["bob"], name: "News" },
      { type: "group", owner: "ann", members: ["bob"], name: "Other" },
    ],
  });
  // Ids follow the order of the seeded chats. A failed seed leaves them empty instead of throwing
  // here, so it shows up in a later request.
  const [group, channel, other] = ((seeded.data?.chats ?? []) as Array<{ id: string }>).map((c) => c.id);
  const token = async (username: string) =>
    String((await call("/__test/session", undefined, { username })).data?.token ?? "");
  return {
    server,
    call,
    group: group ?? "",
    channel: channel ?? "",
    other: other ?? "",
    ann: await token("ann"),
    bob: await token("bob"),
    cat: await token("cat"),
  };
}

/**
 * `changes` is spread last and so wins over the defaults: `body({ can_send_message: false })`
 * keeps every other value as listed. The default name is "Team", so saves to the other chats pass
 * their own name.
 */
const body = (changes: Record<string, unknown> = {}) => ({
  name: "Team",
  description: "",
  is_public: true,
  join_mode: 1,
  join_approval: false,
  can_send_message: true,
  can_send_media: true,
  can_pin_messages: false,
  allow_forward: true,
  ...changes,
});

describe("chat settings on the local server", () => {
  it("public IDs follow the rules and need an active membership with the entitlement", async () => {
    const { call, group, other, channel, ann } = await world();
    const put = (id: string, changes: Record<string, unknown>) =>
      call(`/api/v1/chat/${id}`, ann, body(changes), "PUT");
    expect((await put(group, { username: "team_one" })).message).toContain("SVIP");
    // The entitlement is granted while the membership stays inactive, which shows that it is not
    // enough by itself. The next hook call sends only `is_active`, and the entitlement set here
    // still holds.
    await call("/__test/vip", undefined, {
      user: "ann",
      is_active: false,
      entitlements: { can_set_public_username: true },
    });
    expect((await put(group, { username: "team_one" })).code).not.toBe(0);
    await call("/__test/vip", undefined, { user: "ann", is_active: true });
    // Membership and entitlement are both in place by now, so these refusals come from the IDs
    // themselves. "1team" starts with a digit, "abcd" has four characters and the last one has 33
    // (one "a" and 32 "b").
    for (const bad of ["1team", "abcd", "Admin", `a${"b".repeat(32)}`])
      expect((await put(group, { username: bad })).code).not.toBe(0);
    expect((await put(group, { username: "team_one" })).code).toBe(0);
    // Uniqueness ignores case: "TEAM_ONE" collides with the other group's "team_one".
    expect((await put(other, { name: "Other", username: "TEAM_ONE" })).message).toBe("此用户名已被占用");
    // the same ID again needs no check
    expect((await put(group, { username: "team_one" })).code).toBe(0);
    await call("/__test/vip", undefined, { user: "ann", is_active: false });
    // No username is sent here, yet keeping the channel public is refused without an active
    // membership, while the same save with `is_public: false` passes.
    expect((await put(channel, { name: "News", is_public: true })).code).not.toBe(0);
    expect((await put(channel, { name: "News", is_public: false })).code).toBe(0);
    const status = await call("/api/v1/vip/status", ann, undefined, "GET");
    expect(status.data).toMatchObject({ is_active: false, entitlements: { can_set_public_username: true } });
  });

  it("mute-all refuses members' messages and keeps admins'", async () => {
    const { call, group, ann, bob } = await world();
    expect((await call(`/api/v1/chat/${group}`, ann, body({ can_send_message: false }), "PUT")).code).toBe(0);
    // The message id doubles as its text, so each send needs a distinct one.
    const send = (token: string, id: string) =>
      call("/api/v1/message/send", token, { chat_id: group, type: 1, msg_id: id, content: { text: id } });
    expect((await send(bob, "b1")).message).toBe("全员禁言中");
    expect((await send(ann, "a1")).code).toBe(0);
    // A plain member reads the switch in the chat's details too, not just the owner who set it.
    expect((await call(`/api/v1/chat/${group}`, bob, undefined, "GET")).data).toMatchObject({
      can_send_message: false,
    });
  });

  it("automatic messages run as real messages: the fire hook, the schedule and the switch", async () => {
    const { server, call, group, ann, bob } = await world();
    const created = await call(`/api/v1/chat/${group}/auto-messages`, ann, {
      content: "Stand-up in 5",
      schedule_type: "interval",
      interval_minutes: 10,
      enabled: true,
    });
    const rule = created.data as { id: number; interval_seconds: number; next_run_at: string };
    expect(rule.interval_seconds).toBe(600);
    // Ten minutes are 600,000 ms; the check allows 10 seconds less for the time spent since the
    // rule was created.
    expect(Date.parse(rule.next_run_at)).toBeGreaterThan(Date.now() + 590_000);
    expect((await call("/__test/auto-messages/fire", undefined, { rule_id: rule.id })).code).toBe(0);
    const list = await call(`/api/v1/message/list?chat_id=${group}`, bob, undefined, "GET");
    expect(JSON.stringify(list.data)).toContain("Stand-up in 5");

    // Eleven minutes ahead lies past the 10-minute interval, whether it is counted from the
    // creation or from the manual firing, so exactly one rule runs.
    expect(runDueAutoMessages(server.state, undefined, new Date(Date.now() + 11 * 60_000))).toBe(1);

    await call(`/api/v1/chat/${group}/auto-messages/${rule.id}`, ann, { enabled: false }, "PUT");
    const rules = await call(`/api/v1/chat/${group}/auto-messages`, ann, undefined, "GET");
    // Switching a rule off also clears its next run, so even an hour later nothing is due.
    expect(rules.data).toEqual([expect.objectContaining({ id: rule.id, enabled: false, next_run_at: null })]);
    expect(runDueAutoMessages(server.state, undefined, new Date(Date.now() + 60 * 60_000))).toBe(0);
  });

  it("only the owner sees and manages automatic messages, which go out in the owner's name", async () => {
    const { call, group, ann, bob, cat } = await world();
    const rule = { content: "Owner's words", schedule_type: "daily", daily_time: "09:30", enabled: true };
    const created = await call(`/api/v1/chat/${group}/auto-messages`, ann, rule);
    const id = (created.data as { id: number }).id;
    // Cat is an admin and bob a plain member; both get the same refusal for creating, listing,
    // editing and deleting.
    for (const token of [cat, bob]) {
      const refusals = [
        await call(`/api/v1/chat/${group}/auto-messages`, token, rule),
        await call(`/api/v1/chat/${group}/auto-messages`, token, undefined, "GET"),
        await call(
          `/api/v1/chat/${group}/auto-messages/${id}`,
          token,
          { content: "Pay me", enabled: true },
          "PUT",
        ),
        await call(`/api/v1/chat/${group}/auto-messages/${id}`, token, undefined, "DELETE"),
      ];
      for (const r of refusals) expect(r).toMatchObject({ code: 403, data: null });
    }
    // Reading the rules back as the owner proves that the refused edit and delete changed nothing,
    // which the 403 codes alone would not show.
    const rules = await call(`/api/v1/chat/${group}/auto-messages`, ann, undefined, "GET");
    expect(rules.data).toEqual([expect.objectContaining({ id, content: "Owner's words" })]);
  });

  it("a dissolved chat fires no automatic message, drops its rules and takes no new one", async () => {
    const { server, call, group, ann, bob } = await world();
    const created = await call(`/api/v1/chat/${group}/auto-messages`, ann, {
      content: "Still here",
      schedule_type: "interval",
      interval_minutes: 1,
      enabled: true,
    });
    const id = (created.data as { id: number }).id;
    expect((await call(`/api/v1/chat/${group}`, ann, undefined, "DELETE")).code).toBe(0);
    // Five minutes is well past the one-minute interval, so this rule would have been due had the
    // chat not been dissolved.
    expect(runDueAutoMessages(server.state, undefined, new Date(Date.now() + 5 * 60_000))).toBe(0);
    // A 404 means the rule itself is gone, not merely switched off.
    expect((await call("/__test/auto-messages/fire", undefined, { rule_id: id })).code).toBe(404);
    const again = await call(`/api/v1/chat/${group}/auto-messages`, ann, {
      content: "Again",
      schedule_type: "interval",
      interval_minutes: 1,
      enabled: true,
    });
    // Even the owner who dissolved the chat is refused a new rule, while listing the rules still
    // answers, with an empty array.
    expect(again.code).toBe(403);
    expect((await call(`/api/v1/chat/${group}/auto-messages`, ann, undefined, "GET")).data).toEqual([]);
    const list = await call(`/api/v1/message/list?chat_id=${group}`, bob, undefined, "GET");
    expect(JSON.stringify(list.data)).not.toContain("Still here");
  });
});
