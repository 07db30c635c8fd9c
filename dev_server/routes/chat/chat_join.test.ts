/*
 * Tests who may join a chat and who may read its details from outside, against a dev server that
 * each test starts through world(). Bob creates and manages the chats, while Ann is the outsider
 * who tries a bare id, an invite code or a join request. Refusals are mostly compared with the
 * answer for an id that names nothing, because a closed chat must look the same as a missing one.
 * State is prepared through the /__test endpoints, and each step of a test builds on the
 * membership the earlier steps left.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { INVITE_ONLY, INVITE_ONLY_CHANNEL } from "./chats";

const servers = devServerPerTest();

type Envelope = { code: number; message: string; data: Record<string, unknown> | null };

async function world() {
  const server = await servers.start();
  const inject = injectCaller(server);
  // The token comes before the payload, so a GET without a body passes undefined in the payload's
  // place to reach the method argument. Reads and deletes name their method here; the other calls
  // leave it out.
  const call = async (url: string, token?: string, payload?: unknown, method?: "GET" | "POST" | "DELETE") =>
    (await inject(url, token, payload, method)).json as Envelope;
  await call("/__test/seed", undefined, {
    users: [{ username: "bob", allow_create_group: true }, { username: "ann" }],
  });
  const token = async (username: string) =>
    String((await call("/__test/session", undefined, { username })).data?.token ?? "");
  const bob = await token("bob");
  // This is the session of the user seeded as "ann", which is why the /__test/vip calls and the
  // member lookup below use that name and not the variable's.
  const alice = await token("ann");
  /** A chat Bob creates as the client does, with what he said in it. */
  const create = async (body: Record<string, unknown>) => {
    // The body is spread after member_ids, so a test could pass its own list. Without one Bob is
    // the sole member, which the member counts and recipient counts below rely on.
    const created = await call("/api/v1/chat/create", bob, { member_ids: [], ...body });
    const id = String(created.data?.id ?? "");
    await call("/api/v1/message/send", bob, { chat_id: id, type: 1, content: { text: "before you came" } });
    return id;
  };
  return { server, call, bob, alice, create };
}

describe("joining a group", () => {
  it.each([
    ["group", 2, INVITE_ONLY],
    ["channel", 3, INVITE_ONLY_CHANNEL],
  ])(
    "answers a stranger's bare id for a %s that is not public as an unknown id, and lets its invite code in",
    async (_kind, type, words) => {
      // One closed chat is tried three ways in turn: as a stranger by id, as an internal viewer by
      // id, and as a stranger with the invite code. The order matters, since after the last step
      // Ann is a member and the refusals could no longer be seen.
      const { call, alice, create } = await world();
      const group = await create({ type, name: "Private", is_public: false });
      const unknown = await call("/api/v1/chat/999999999/join", alice, {});
      const refused = await call(`/api/v1/chat/${group}/join`, alice, {});
      // Code and message are compared with the live answer for a missing id, not with fixed
      // values. If either differed, a stranger trying ids could tell a closed chat from one that
      // does not exist.
      expect([refused.code, refused.message, refused.data]).toEqual([unknown.code, unknown.message, null]);
      // Still outside: no history.
      expect((await call(`/api/v1/message/list?chat_id=${group}`, alice, undefined, "GET")).code).not.toBe(0);
      // Who may know the chat (an internal viewer) is told how it is joined.
      await call("/__test/vip", undefined, { user: "ann", is_internal: true });
      const told = await call(`/api/v1/chat/${group}/join`, alice, {});
      expect([told.code, told.message]).toEqual([403, words]);
      // The internal flag is taken back before the invite code is used, so the join that follows
      // is decided by the code alone.
      await call("/__test/vip", undefined, { user: "ann", is_internal: false });
      const { invite_code } = (await call("/__test/chats/invite", undefined, { chat_id: group })).data as {
        invite_code: string;
      };
      const joined = await call(`/api/v1/chat/invite/${invite_code}/join`, alice, {});
      expect(joined.data?.joined).toBe(true);
      expect((await call(`/api/v1/message/list?chat_id=${group}`, alice, undefined, "GET")).code).toBe(0);
    },
  );

  // The last column is either the fields expected in the answer's data, or "unknown" when the
  // answer has to equal the one for a missing id.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | "unknown"]>([
    ["a public open group joins at once", { type: 2, is_public: true }, { joined: true }],
    [
      "a public group asking for approval takes a request",
      { type: 2, is_public: true, join_mode: 0 },
      { requires_approval: true },
    ],
    [
      "a non-public group asking for approval takes no request by a stranger's bare id",
      { type: 2, is_public: false, join_mode: 0 },
      "unknown",
    ],
    ["a public channel joins as its join mode says", { type: 3, is_public: true }, { joined: true }],
    [
      "a non-public channel asking for approval takes no request by a stranger's bare id",
      { type: 3, is_public: false, join_mode: 0 },
      "unknown",
    ],
  ])("%s", async (_name, chat, answer) => {
    const { call, alice, create } = await world();
    // The join mode is kept out of the create body and set afterwards through the test endpoint.
    // The second row, for example, creates a chat with type 2 and is_public true, and then sets
    // join_mode to 0.
    const { join_mode, ...body } = chat;
    const id = await create({ name: "Chat", ...body });
    // Compared with undefined because 0 is the very mode under test: a plain truth check would
    // skip the call and leave the chat in its default mode.
    if (join_mode !== undefined) await call("/__test/chats/invite", undefined, { chat_id: id, join_mode });
    const joined = await call(`/api/v1/chat/${id}/join`, alice, {});
    if (answer === "unknown") {
      const unknown = await call("/api/v1/chat/999999999/join", alice, {});
      expect([joined.code, joined.message, joined.data]).toEqual([unknown.code, unknown.message, null]);
    } else expect(joined.data).toMatchObject(answer);
  });
});

describe("a newcomer counted at once", () => {
  it("a join tells the members already there (chat_update), not the newcomer, and a repeat tells nobody", async () => {
    const { server, call, alice, create } = await world();
    const id = await create({ type: 3, name: "News", is_public: true });
    const told: string[] = [];
    // Puts a recorder in place of the hub's delivery, so frames are noted here and not passed on.
    // It is installed after the create because the filter needs the chat's id, and it keeps the
    // recipients of that chat's chat_update frames.
    server.hub.sendToUser = (to, frame) => {
      if (frame.type === "chat_update" && frame.chat_id === id) told.push(to);
      return 1;
    };
    expect((await call(`/api/v1/chat/${id}/join`, alice, {})).data?.joined).toBe(true);
    // Bob and Ann are both members by now, so a single recipient means one of them was left out,
    // and the check below shows it was Ann. Nothing is polled: the frame must reach the hub before
    // the join answers.
    expect(told).toHaveLength(1);
    const ann = (await call("/api/v1/user/me", alice, undefined, "GET")).data;
    expect(told).not.toContain(String(ann?.id ?? ""));
    await call(`/api/v1/chat/${id}/join`, alice, {});
    // The list is never emptied, so a length still at 1 shows that the second join added no
    // recipient.
    expect(told).toHaveLength(1);
  });
});

describe("reading a chat's details from outside", () => {
  it("a non-member reads a non-public group's or channel's details only with its invite code", async () => {
    const { call, alice, create } = await world();
    const secret = await create({ type: 2, name: "Secret", is_public: false });
    const channel = await create({ type: 3, name: "Backroom", is_public: false });
    const open = await create({ type: 3, name: "Square", is_public: true });
    const unknown = await call("/api/v1/chat/999999999", alice, undefined, "GET");
    for (const id of [secret, channel]) {
      // Walking ids: the same answer as an id that names nothing, and no mute status either.
      const details = await call(`/api/v1/chat/${id}`, alice, undefined, "GET");
      expect([details.code, details.message, details.data]).toEqual([unknown.code, unknown.message, null]);
      const mute = await call(`/api/v1/chat/${id}/mute-status?user_id=x`, alice, undefined, "GET");
      expect(mute.code).toBe(unknown.code);
      const { invite_code } = (await call("/__test/chats/invite", undefined, { chat_id: id })).data as {
        invite_code: string;
      };
      // A wrong code must count for no more than a missing one, otherwise the answer would confirm
      // that the id exists.
      const wrong = await call(`/api/v1/chat/${id}?invite_code=nope`, alice, undefined, "GET");
      expect(wrong.code).toBe(unknown.code);
      const shown = await call(`/api/v1/chat/${id}?invite_code=${invite_code}`, alice, undefined, "GET");
      // The code opens the details without making Ann a member: her role stays 0, and the invite
      // link is withheld even though she holds the code.
      expect(shown.data).toMatchObject({ id, my_role: 0, invite_link: null });
    }
    expect((await call(`/api/v1/chat/${open}`, alice, undefined, "GET")).data).toMatchObject({
      name: "Square",
    });
    // The same query with user_id=x was refused for the closed chats above. Its success here shows
    // that the refusal came from the chat and not from the odd user id.
    expect((await call(`/api/v1/chat/${open}/mute-status?user_id=x`, alice, undefined, "GET")).code).toBe(0);
    // An applicant (by the invite code) reads the details of the group they asked to join (its managers
    // see the request), and its bare id answers their waiting request.
    const { invite_code } = (await call("/__test/chats/invite", undefined, { chat_id: secret, join_mode: 0 }))
      .data as { invite_code: string };
    const asked = await call(`/api/v1/chat/invite/${invite_code}/join`, alice, {});
    expect(asked.data?.requires_approval).toBe(true);
    expect((await call(`/api/v1/chat/${secret}`, alice, undefined, "GET")).data).toMatchObject({
      pending_request: true,
      my_role: 0,
    });
    // The bare id gives back the request made through the code, with the same request_id, so no
    // second request is opened. Before she asked, this id looked unknown to her.
    expect((await call(`/api/v1/chat/${secret}/join`, alice, {})).data).toMatchObject({
      requires_approval: true,
      request_id: asked.data?.request_id,
    });
  });

  it("an invite code's holder reads what it joins, without the code; a code that names nothing is unknown", async () => {
    const { call, bob, alice, create } = await world();
    const channel = await create({ type: 3, name: "Backroom", is_public: false });
    // Mode 1 lets the code's holder in at once, which the join further down needs in order to
    // reach role 1 without a manager's approval.
    const { invite_code } = (
      await call("/__test/chats/invite", undefined, { chat_id: channel, join_mode: 1 })
    ).data as { invite_code: string };
    const shown = await call(
      `/api/v1/chat/invite/${encodeURIComponent(invite_code)}`,
      alice,
      undefined,
      "GET",
    );
    expect(shown.data).toMatchObject({
      id: channel,
      name: "Backroom",
      type: 3,
      my_role: 0,
      invite_link: null,
    });
    // The second wrong code is the real one with an extra letter, so a lookup that matched by
    // prefix would fail here.
    for (const code of ["NOPE1234", encodeURIComponent(`${invite_code}x`)]) {
      const wrong = await call(`/api/v1/chat/invite/${code}`, alice, undefined, "GET");
      expect([wrong.code, wrong.data]).toEqual([404, null]);
    }
    // Nobody reads it signed out.
    expect((await call(`/api/v1/chat/invite/${invite_code}`, undefined, undefined, "GET")).code).toBe(401);
    await call(`/api/v1/chat/invite/${invite_code}/join`, alice, {});
    expect((await call(`/api/v1/chat/invite/${invite_code}`, alice, undefined, "GET")).data).toMatchObject({
      my_role: 1,
      member_count: 2,
    });
    // A dissolved channel still says what it was, and takes no one.
    await call(`/api/v1/chat/${channel}`, bob, undefined, "DELETE");
    // The code still resolves after Bob's DELETE, and status 2 is what tells its holder that the
    // channel is dissolved.
    expect((await call(`/api/v1/chat/invite/${invite_code}`, alice, undefined, "GET")).data).toMatchObject({
      status: 2,
    });
  });

  // The flag decides both the chat's visibility and the join address used: the bare id for the
  // public group, the invite code for the closed one.
  it.each([
    ["by its invite code", false],
    ["by an open public join", true],
  ])(
    "a removed member asks to come back %s, and is in again only when a manager lets them",
    async (_how, open) => {
      const { call, bob, alice, create } = await world();
      await call("/__test/seed", undefined, { users: [{ username: "cy" }] });
      const cy = String((await call("/__test/session", undefined, { username: "cy" })).data?.token ?? "");
      const group = await create({ type: 2, name: "Team", is_public: open });
      const { invite_code } = (
        await call("/__test/chats/invite", undefined, { chat_id: group, join_mode: 1 })
      ).data as { invite_code: string };
      const joinUrl = open ? `/api/v1/chat/${group}/join` : `/api/v1/chat/invite/${invite_code}/join`;
      expect((await call(joinUrl, alice, {})).data?.joined).toBe(true);
      // Cy joins by the same address and is let in at once. The approval Ann is asked for later
      // therefore comes from her removal and not from the group's join mode.
      expect((await call(joinUrl, cy, {})).data?.joined).toBe(true);
      const members = (await call(`/api/v1/chat/${group}/members`, bob, undefined, "GET")).data as {
        list: Array<{ user_id: string; username: string }>;
      };
      const aliceId = members.list.find((m) => m.username === "ann")?.user_id ?? "";
      const removed = await call(`/api/v1/chat/${group}/members/${aliceId}`, bob, undefined, "DELETE");
      expect(removed.code).toBe(0);
      // This text marks what was said during Ann's absence, so the history check below has
      // something specific to look for.
      await call("/api/v1/message/send", bob, {
        chat_id: group,
        type: 1,
        content: { text: "while you were out" },
      });

      const back = await call(joinUrl, alice, {});
      expect(back.data).toMatchObject({ requires_approval: true });
      // The whole answer is searched as text, so the message would be found at any depth. The
      // fallback covers a refusal, whose data is null.
      expect(
        JSON.stringify(
          (await call(`/api/v1/message/list?chat_id=${group}`, alice, undefined, "GET")).data ?? "",
        ),
      ).not.toContain("while you were out");
      // Her request waits; asking again answers the same one.
      expect((await call(joinUrl, alice, {})).data?.request_id).toBe(back.data?.request_id);
      // The owner approves her request: she is in again.
      const review = await call(
        `/api/v1/chat/${group}/join-requests/${String(back.data?.request_id)}/review`,
        bob,
        {
          approve: true,
        },
      );
      expect(review.code).toBe(0);
      // The same list call now succeeds, which shows that the approval itself restored her
      // membership without another join.
      expect((await call(`/api/v1/message/list?chat_id=${group}`, alice, undefined, "GET")).code).toBe(0);
    },
  );
});
