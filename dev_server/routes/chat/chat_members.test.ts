/*
 * Tests what members of a group may do to one another and what the others then see. world() seeds
 * one group with four users in different positions, and each test acts with one user's token and
 * reads the result back with another's. Refusals are checked by the envelope's code, changes by
 * reading the member list, the chat row or the messages again. Several tests switch a user's
 * internal flag on or off midway, so the order of their steps decides which right is being tested.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

type Envelope = { code: number; message: string; data: Record<string, unknown> | null };
type Method = "GET" | "POST" | "PUT" | "DELETE";

/**
 * Ann owns the group, Cat is an admin, Bob a plain member and Dan a stranger to it. The users are
 * seeded first and separately because their uuids are made by the server and have to be read from
 * its answer.
 */
async function world() {
  const server = await servers.start();
  const inject = injectCaller(server);
  const call = async (method: Method, url: string, token?: string, payload?: unknown) =>
    (await inject(url, token, payload, method)).json as Envelope;
  const users = await call("POST", "/__test/seed", undefined, {
    users: [{ username: "ann" }, { username: "bob" }, { username: "cat" }, { username: "dan" }],
  });
  const uuid = (name: string) =>
    ((users.data?.users ?? []) as Array<{ username: string; uuid: string }>).find((u) => u.username === name)
      ?.uuid ?? "";
  const seeded = await call("POST", "/__test/seed", undefined, {
    chats: [{ type: "group", owner: "ann", members: ["bob", "cat"], admins: ["cat"], name: "Team" }],
  });
  const group = ((seeded.data?.chats ?? []) as Array<{ id: string }>)[0]?.id ?? "";
  const token = async (username: string) =>
    String((await call("POST", "/__test/session", undefined, { username })).data?.token ?? "");
  // A refused read gives an empty list here and no error. Checks that someone is absent are
  // therefore made with the token of Ann, who as owner can read the list.
  const members = async (t: string) =>
    ((await call("GET", `/api/v1/chat/${group}/members`, t)).data?.list ?? []) as Array<{
      user_id: string;
      /**
       * Here 1 is an ordinary member and 2 an admin. The role endpoint takes other numbers for the
       * same roles.
       */
      role: number;
      is_muted: boolean;
      mute_end_time: string | null;
    }>;
  return {
    server,
    call,
    group,
    uuid,
    members,
    ann: await token("ann"),
    bob: await token("bob"),
    cat: await token("cat"),
    dan: await token("dan"),
  };
}

describe("member management on the local server", () => {
  it("mutes for minutes, refuses the muted member's sends until unmuted; every member hears of both", async () => {
    const w = await world();
    const frames: Array<{ to: string; frame: Record<string, unknown> }> = [];
    // Frames are recorded with their recipient instead of being delivered, and just those about a
    // mute are kept, so the messages sent in this test do not disturb the count.
    w.server.hub.sendToUser = (to, frame) => {
      if (frame.type === "member_mute_status_changed") frames.push({ to, frame });
      return 1;
    };
    // Each send brings its own msg_id, so the one after the unmute is a new message and not a
    // repeat of the refused one.
    const send = (t: string, id: string) =>
      w.call("POST", "/api/v1/message/send", t, {
        chat_id: w.group,
        type: 1,
        msg_id: id,
        content: { text: "x" },
      });
    expect(
      (await w.call("POST", `/api/v1/chat/${w.group}/mute`, w.ann, { user_id: w.uuid("bob"), duration: 10 }))
        .code,
    ).toBe(0);
    const bob = (await w.members(w.ann)).find((m) => m.user_id === w.uuid("bob"));
    expect(bob?.is_muted).toBe(true);
    // Ten minutes were asked for, and the limit of nine leaves a minute for the time the test
    // itself takes. It also shows that the duration is counted in minutes and not in seconds.
    expect(Date.parse(bob?.mute_end_time ?? "") - Date.now()).toBeGreaterThan(9 * 60_000);
    const refused = await send(w.bob, "m1");
    expect([refused.code, refused.message]).toEqual([403, "You have been muted in this group"]);
    expect(
      (await w.call("POST", `/api/v1/chat/${w.group}/unmute`, w.ann, { user_id: w.uuid("bob") })).code,
    ).toBe(0);
    expect((await send(w.bob, "m2")).code).toBe(0);
    // Each change reaches the three members, naming the chat and the member by their wire ids.
    expect(frames).toHaveLength(6);
    expect(new Set(frames.map((f) => f.to)).size).toBe(3);
    // The first three frames belong to the mute and the last three to the unmute, one per member
    // each time. Bob gets his own as well, since three different recipients are required.
    expect(frames.map((f) => [f.frame.chat_id, f.frame.user_id, f.frame.is_muted])).toEqual([
      ...Array(3).fill([w.group, w.uuid("bob"), true]),
      ...Array(3).fill([w.group, w.uuid("bob"), false]),
    ]);
    expect(frames[0]?.frame.mute_end_time).toBe(bob?.mute_end_time);
  });

  it("a member added again counts as unread only what came since their arrival, not the history before it, and their row names the last message they see", async () => {
    const w = await world();
    const say = (text: string) =>
      w.call("POST", "/api/v1/message/send", w.ann, { chat_id: w.group, type: 1, content: { text } });
    const rowOf = async (token: string) =>
      (
        ((await w.call("GET", "/api/v1/chat/list", token)).data?.list ?? []) as Array<Record<string, unknown>>
      ).find((r) => r.chat_id === w.group);
    const unread = async () => (await rowOf(w.bob))?.unread_count;
    for (const text of ["one", "two", "three"]) await say(text);
    // This count is taken before the removal to show that the three messages were unread. The 0
    // after his return then means the old unread messages were not carried over.
    expect(await unread()).toBe(3);
    expect((await w.call("DELETE", `/api/v1/chat/${w.group}/members/${w.uuid("bob")}`, w.ann)).code).toBe(0);
    for (const text of ["while away 1", "while away 2"]) await say(text);
    expect(
      (await w.call("POST", `/api/v1/chat/${w.group}/members`, w.ann, { user_ids: [w.uuid("bob")] })).code,
    ).toBe(0);
    // Not the line that they were invited back (a service line, no message), then what is said to them.
    expect(await unread()).toBe(0);
    // The join line is the owner's and admins' to see: a plain member's row stands for the message
    // before it, at its time and seq.
    const owners = await rowOf(w.ann);
    expect(owners?.last_msg_text).toBe("ann 邀请 bob 加入了群组");
    // The invite line holds the newest seq, so Bob's row must stand one below the owner's. It
    // shows a message sent while he was away, although that message does not count as unread for
    // him.
    expect(await rowOf(w.bob)).toMatchObject({
      last_msg_text: "while away 2",
      last_msg_type: 1,
      last_msg_seq: Number(owners?.last_msg_seq) - 1,
    });
    await say("welcome back");
    expect((await rowOf(w.bob))?.last_msg_text).toBe("welcome back");
    expect(await unread()).toBe(1);
  });

  it("the role endpoint takes its own values: 1 makes an admin, 0 an ordinary member, anything else is refused", async () => {
    const w = await world();
    // Ann makes each change as the owner; an admin's attempt at the same call is refused in the
    // table of refusals below.
    const role = (body: unknown) =>
      w.call("PUT", `/api/v1/chat/${w.group}/members/${w.uuid("bob")}/role`, w.ann, body);
    const bobsRole = async () => (await w.members(w.ann)).find((m) => m.user_id === w.uuid("bob"))?.role;
    expect((await role({ role: 1 })).code).toBe(0);
    // The endpoint was sent 1 and the member list answers 2, so a value read from the list cannot
    // be sent back as it is. Sending 2 is refused below, and Bob's role stays as it was.
    expect(await bobsRole()).toBe(2);
    expect((await role({ role: 0 })).code).toBe(0);
    expect(await bobsRole()).toBe(1);
    expect((await role({ role: 2 })).code).toBe(400);
    expect(await bobsRole()).toBe(1);
  });

  // The actor picks a token from world() by name, and the target is turned into a uuid. Clearing
  // the messages concerns no single member, so its target is left empty and is not used.
  it.each([
    ["an admin mutes another admin", "cat", "mute", "cat"],
    ["an admin sets a role", "cat", "role", "bob"],
    ["a member removes a member", "bob", "remove", "cat"],
    ["anyone mutes the owner", "cat", "mute", "ann"],
    ["an admin clears the messages", "cat", "clear", ""],
  ] as const)("refuses when %s", async (_n, actor, action, target) => {
    const w = await world();
    const t = w[actor];
    const res =
      action === "mute"
        ? await w.call("POST", `/api/v1/chat/${w.group}/mute`, t, { user_id: w.uuid(target), duration: 0 })
        : action === "role"
          ? await w.call("PUT", `/api/v1/chat/${w.group}/members/${w.uuid(target)}/role`, t, { role: 1 })
          : action === "remove"
            ? await w.call("DELETE", `/api/v1/chat/${w.group}/members/${w.uuid(target)}`, t)
            : await w.call("POST", `/api/v1/chat/${w.group}/clear-messages`, t);
    expect(res.code).toBe(403);
  });

  it("adds by uuid, removes, and an internal viewer reads the members and may remove an admin", async () => {
    const w = await world();
    // To a stranger the group is as unknown as an id that names nothing.
    expect((await w.call("GET", `/api/v1/chat/${w.group}/members`, w.dan)).code).toBe(404);
    await w.call("POST", "/__test/vip", undefined, { user: "dan", is_internal: true });
    expect(await w.members(w.dan)).toHaveLength(3);
    // The flag is switched off before Cat adds Dan, so he enters the group as an ordinary user. It
    // is switched on again afterwards for the removal.
    await w.call("POST", "/__test/vip", undefined, { user: "dan", is_internal: false });
    expect(
      (await w.call("POST", `/api/v1/chat/${w.group}/members`, w.cat, { user_ids: [w.uuid("dan")] })).code,
    ).toBe(0);
    expect((await w.members(w.ann)).map((m) => m.user_id)).toContain(w.uuid("dan"));
    await w.call("POST", "/__test/vip", undefined, { user: "dan", is_internal: true });
    // Dan is a plain member by now, and a plain member may not remove anyone in the table above.
    // The internal flag is what lets him remove an admin.
    expect((await w.call("DELETE", `/api/v1/chat/${w.group}/members/${w.uuid("cat")}`, w.dan)).code).toBe(0);
    expect((await w.members(w.ann)).map((m) => m.user_id)).not.toContain(w.uuid("cat"));
  });

  it("removing and adding members leave their lines in the chat for every member, the added one too", async () => {
    const w = await world();
    type Row = { type: number; content: { text?: string } };
    // This endpoint answers with the messages themselves as the data and not with a list inside an
    // object, hence the cast. Type 99 keeps the service lines and drops what members wrote.
    const lines = async (t: string) => {
      const list = (await w.call("GET", `/api/v1/message/list?chat_id=${w.group}&limit=50`, t)).data;
      return ((list ?? []) as unknown as Row[]).filter((m) => m.type === 99).map((m) => m.content.text);
    };
    expect((await w.call("DELETE", `/api/v1/chat/${w.group}/members/${w.uuid("bob")}`, w.ann)).code).toBe(0);
    expect(
      (await w.call("POST", `/api/v1/chat/${w.group}/members`, w.ann, { user_ids: [w.uuid("bob")] })).code,
    ).toBe(0);
    // Bob is already back in the group when Cat adds the two, so the line names Dan alone.
    expect(
      (
        await w.call("POST", `/api/v1/chat/${w.group}/members`, w.cat, {
          user_ids: [w.uuid("dan"), w.uuid("bob")],
        })
      ).code,
    ).toBe(0);
    const expected = ["bob 被移出了群聊", "ann 邀请 bob 加入了群组", "cat 邀请 dan 加入了群组"];
    // The order of the lines and any others are left open. Bob reads the line about his own
    // removal, and Dan reads lines from before he came, so both see the earlier history.
    for (const t of [w.ann, w.bob, w.dan]) expect(await lines(t)).toEqual(expect.arrayContaining(expected));
    // Several at once read as a count; nobody new, no line.
    const before = (await lines(w.ann)).length;
    expect(
      (
        await w.call("POST", `/api/v1/chat/${w.group}/members`, w.ann, {
          user_ids: [w.uuid("dan"), w.uuid("bob")],
        })
      ).code,
    ).toBe(0);
    // Both users were members already. The call still answers 0, but it changes nothing and
    // therefore leaves no line.
    expect((await lines(w.ann)).length).toBe(before);
  });

  it("only internal accounts set official marks, which show in the app settings", async () => {
    const w = await world();
    const channel = await w.call("POST", "/__test/seed", undefined, {
      chats: [{ type: "channel", owner: "ann", members: ["bob"], name: "News" }],
    });
    const news = ((channel.data?.chats ?? []) as Array<{ id: string }>)[0]?.id ?? "";
    // Read without a token, because the official marks are part of the settings open to anyone.
    // The groups come first in the pair and the channels second.
    const settings = async () => {
      const data = (await w.call("GET", "/api/v1/app/settings")).data;
      return [data?.official_groups, data?.official_channels];
    };
    // The owner and an admin of the chat are refused, for groups and channels alike.
    for (const [chat, who] of [
      [w.group, w.ann],
      [w.group, w.cat],
      [news, w.ann],
    ] as const) {
      expect((await w.call("POST", `/api/v1/chat/${chat}/official`, who, { remark: "" })).code).toBe(403);
    }
    expect(await settings()).toEqual([[], []]);

    // Bob holds no office in either chat, so his success below rests on the internal flag and not
    // on a role.
    await w.call("POST", "/__test/vip", undefined, { user: "bob", is_internal: true });
    for (const chat of [w.group, news])
      expect((await w.call("POST", `/api/v1/chat/${chat}/official`, w.bob, { remark: "" })).code).toBe(0);
    expect(await settings()).toEqual([[w.group], [news]]);
    // Being the owner is not enough to take the mark off either. Bob's call after it removes the
    // group's mark and leaves the channel's in place.
    expect((await w.call("DELETE", `/api/v1/chat/${w.group}/official`, w.ann)).code).toBe(403);
    await w.call("DELETE", `/api/v1/chat/${w.group}/official`, w.bob);
    expect(await settings()).toEqual([[], [news]]);
  });
});
