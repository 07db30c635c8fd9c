import { describe, expect, it } from "vitest";
import { listeningServerPerTest } from "../../test_caller";
import { GROUP_INVITE_REFUSED } from "../chat/chat_members";

const world = listeningServerPerTest();

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
type Loose = any;

/** Ann (with a phone), her contact Bob and the stranger Mal, each signed in. */
async function people() {
  const { call } = world;
  await call("POST", "/__test/seed", {
    users: [
      { username: "ann", allow_create_group: true, uuid: "uuid-ann", phone: "13800000001", nickname: "Ann" },
      { username: "bob", allow_create_group: true, uuid: "uuid-bob", phone: "13800000002", nickname: "Bob" },
      { username: "mal", allow_create_group: true, uuid: "uuid-mal", phone: "13800000003", nickname: "Mal" },
    ],
  });
  await call("POST", "/__test/contacts/link", { a: "ann", b: "bob" });
  const token = async (username: string) =>
    (await call("POST", "/__test/session", { username })).json.data.token as string;
  const tokens = { ann: await token("ann"), bob: await token("bob"), mal: await token("mal") };
  const as = (who: keyof typeof tokens) => ({
    get: async (path: string): Promise<Loose> => (await call("GET", path, undefined, tokens[who])).json,
    post: async (path: string, body: unknown = {}): Promise<Loose> =>
      (await call("POST", path, body, tokens[who])).json,
    put: async (path: string, body: unknown): Promise<Loose> =>
      (await call("PUT", path, body, tokens[who])).json,
  });
  return { tokens, ann: as("ann"), bob: as("bob"), mal: as("mal") };
}

describe("a user's phone on the wire follows their phone visibility", () => {
  it.each<[string, string, { bob: boolean; mal: boolean }]>([
    ["everybody", "所有人", { bob: true, mal: true }],
    ["contacts (the default)", "联系人", { bob: true, mal: false }],
    ["nobody", "无", { bob: false, mal: false }],
  ])("%s", async (_name, visibility, sees) => {
    const p = await people();
    expect(
      (await p.ann.put("/api/v1/user/privacy", { phone_visibility: visibility, allow_phone_search: false }))
        .code,
    ).toBe(0);
    // The stranger's friend request: its answer and the outgoing list.
    const sent = await p.mal.post("/api/v1/contact/requests", { user_id: "uuid-ann" });
    const outgoing = await p.mal.get("/api/v1/contact/requests?box=outgoing");
    const malSees = [sent.data.request.user.phone, outgoing.data.list[0].user.phone];
    expect(malSees).toEqual(sees.mal ? ["13800000001", "13800000001"] : [null, null]);
    // The contact's list.
    const contacts = await p.bob.get("/api/v1/contact/list");
    expect(contacts.data.list[0]).toMatchObject({ id: "uuid-ann", phone: sees.bob ? "13800000001" : null });
    // Ann's own record of the request she got never hides Mal's number from her by her own setting.
    const incoming = await p.ann.get("/api/v1/contact/requests?box=incoming");
    expect(incoming.data.list[0].user.phone).toBeNull();
  });
});

describe("last seen visibility", () => {
  it("hides status and last seen from those it leaves out, in every form and in live presence", async () => {
    const p = await people();
    await p.ann.put("/api/v1/user/privacy", { last_seen_visibility: "联系人" });
    // Mal puts Ann (and Bob) in a group of his.
    const group = (
      await p.mal.post("/api/v1/chat/create", { type: 2, name: "G", member_ids: ["uuid-ann", "uuid-bob"] })
    ).data.id as string;
    const bobSocket = await world.openSocket(p.tokens.bob);
    const malSocket = await world.openSocket(p.tokens.mal);
    await world.openSocket(p.tokens.ann);
    // Bob, her contact, hears her come online; a message in the group is the sign that all went out.
    await p.ann.post("/api/v1/message/send", { chat_id: group, type: 1, content: { text: "hello" } });
    const arrived = (frames: Loose[]) => frames.some((f) => f.type === "new_message");
    await expect.poll(() => arrived(bobSocket.frames) && arrived(malSocket.frames)).toBe(true);
    const statusOf = (frames: Loose[]) =>
      frames.filter((f) => f.type === "user_status" && f.user_id === "uuid-ann");
    expect(statusOf(bobSocket.frames)).toMatchObject([{ is_online: true }]);
    expect(statusOf(malSocket.frames)).toEqual([]);

    const annIn = (list: Loose[]) => list.find((m) => m.user_id === "uuid-ann");
    for (const [viewer, online] of [
      [p.bob, true],
      [p.mal, false],
    ] as const) {
      expect((await viewer.get("/api/v1/user/uuid-ann")).data.status).toBe(online ? 1 : 0);
      expect(annIn((await viewer.get(`/api/v1/chat/${group}/members`)).data.list).is_online).toBe(online);
    }
    // Mal counts Bob and himself online in his own group, Bob counts Ann too.
    expect((await p.mal.get(`/api/v1/chat/${group}`)).data.online_count).toBe(2);
    expect((await p.bob.get(`/api/v1/chat/${group}`)).data.online_count).toBe(3);

    await p.ann.put("/api/v1/user/privacy", { last_seen_visibility: "无" });
    // Bob, who saw her online, hears at once that he no longer does.
    await expect.poll(() => statusOf(bobSocket.frames).at(-1)?.is_online).toBe(false);
    expect((await p.bob.get("/api/v1/user/uuid-ann")).data).toMatchObject({ status: 0, last_seen: null });
    expect((await p.bob.get("/api/v1/contact/list")).data.list[0]).toMatchObject({
      is_online: false,
      last_seen: null,
    });
  });
});

describe("who can add you to groups", () => {
  it.each<[string, string, { bob: boolean; mal: boolean }]>([
    ["everybody", "所有人", { bob: true, mal: true }],
    ["contacts", "联系人", { bob: true, mal: false }],
    ["nobody", "无", { bob: false, mal: false }],
  ])("%s", async (_name, permission, may) => {
    const p = await people();
    await p.ann.put("/api/v1/user/privacy", { group_invite_permission: permission });
    for (const [who, adder] of [
      ["bob", p.bob],
      ["mal", p.mal],
    ] as const) {
      // Created with her in it: she is in only when allowed.
      const created = await adder.post("/api/v1/chat/create", {
        type: 2,
        name: "G",
        member_ids: ["uuid-ann"],
      });
      expect(created.data.member_count).toBe(may[who] ? 2 : 1);
      // Added later: refused in the words the client shows.
      const empty = (await adder.post("/api/v1/chat/create", { type: 2, name: "H", member_ids: [] })).data.id;
      const added = await adder.post(`/api/v1/chat/${empty}/members`, { user_ids: ["uuid-ann"] });
      if (may[who]) expect(added.data.added).toEqual(["uuid-ann"]);
      else expect([added.code, added.message]).toEqual([403, GROUP_INVITE_REFUSED]);
    }
    // She still joins by herself, by the invite link.
    const own = (await p.mal.post("/api/v1/chat/create", { type: 2, name: "Link", member_ids: [] })).data.id;
    const { invite_code } = (await world.call("POST", "/__test/chats/invite", { chat_id: own })).json.data;
    expect((await p.ann.post(`/api/v1/chat/invite/${invite_code}/join`)).data.joined).toBe(true);
  });
});

describe("typing status and read receipts switched off", () => {
  it("others hear neither Ann's typing nor her reads, her own devices still do", async () => {
    const p = await people();
    await p.ann.put("/api/v1/user/privacy", { show_typing_status: false, send_read_receipts: false });
    const chat = (await p.bob.post("/api/v1/chat/create", { type: 1, member_ids: ["uuid-ann"] })).data
      .id as string;
    const bobSocket = await world.openSocket(p.tokens.bob);
    const annSocket = await world.openSocket(p.tokens.ann);
    await p.bob.post("/api/v1/message/send", { chat_id: chat, type: 1, content: { text: "are you there" } });
    annSocket.socket.send(JSON.stringify({ type: "typing", data: { chat_id: chat, action: "start" } }));
    // The pong answers a ping sent after it: the typing frame has been handled.
    annSocket.socket.send(JSON.stringify({ type: "ping" }));
    await expect.poll(() => annSocket.frames.some((f) => f.type === "pong")).toBe(true);
    await p.ann.post("/api/v1/message/read", { chat_id: chat });
    // Ann's reply is the sign that everything before it reached Bob.
    await p.ann.post("/api/v1/message/send", { chat_id: chat, type: 1, content: { text: "yes" } });
    await expect
      .poll(() => bobSocket.frames.some((f) => f.type === "new_message" && f.message.content.text === "yes"))
      .toBe(true);
    expect(bobSocket.frames.filter((f) => f.type === "typing" || f.type === "read")).toEqual([]);
    const list = (await p.bob.get(`/api/v1/message/list?chat_id=${chat}`)).data as Loose[];
    expect(list.find((m) => m.content.text === "are you there").status).toBe(1);
    expect(annSocket.frames.some((f) => f.type === "read_sync")).toBe(true);

    await p.ann.put("/api/v1/user/privacy", { send_read_receipts: true });
    const again = (await p.bob.get(`/api/v1/message/list?chat_id=${chat}`)).data as Loose[];
    expect(again.find((m) => m.content.text === "are you there").status).toBe(3);
  });
});

describe("presence asked again over the socket", () => {
  it("answers the asking socket alone, for contacts and chat peers, as the live frames would", async () => {
    const p = await people();
    // Mal shares a group with Ann; Bob is her contact; Cy is nobody to Bob.
    await world.call("POST", "/__test/seed", {
      users: [{ username: "cy", uuid: "uuid-cy", nickname: "Cy" }],
    });
    await p.mal.post("/api/v1/chat/create", { type: 2, name: "G", member_ids: ["uuid-ann"] });
    const annSocket = await world.openSocket(p.tokens.ann);
    const bobSocket = await world.openSocket(p.tokens.bob);
    const bobOther = await world.openSocket(p.tokens.bob);
    const malSocket = await world.openSocket(p.tokens.mal);
    const ask = async (asker: { socket: Loose; frames: Loose[] }, ids: unknown) => {
      const before = asker.frames.length;
      asker.socket.send(JSON.stringify({ type: "presence_query", data: { user_ids: ids } }));
      // The pong answers a ping sent after the query: every answer to it is in.
      asker.socket.send(JSON.stringify({ type: "ping" }));
      await expect.poll(() => asker.frames.slice(before).some((f) => f.type === "pong")).toBe(true);
      // One answer per query, each entry as [user, online, whether a last seen is given].
      return asker.frames
        .slice(before)
        .filter((f) => f.type === "presence")
        .map((f) => f.users.map((u: Loose) => [u.user_id, u.is_online, u.last_seen !== null]));
    };
    const bobHeardBefore = bobOther.frames.length;
    expect(await ask(bobSocket, ["uuid-ann", "uuid-ann", "uuid-cy", "uuid-bob", "nobody", 7, null])).toEqual([
      [["uuid-ann", true, false]],
    ]);
    expect(bobOther.frames.slice(bobHeardBefore).filter((f) => f.type === "presence")).toEqual([]);
    expect(await ask(malSocket, ["uuid-ann", "uuid-bob"])).toEqual([[["uuid-ann", true, false]]]);
    expect(await ask(malSocket, [])).toEqual([[]]);
    expect(await ask(malSocket, "uuid-ann")).toEqual([]);

    // Ann leaves her presence to her contacts, then goes: Mal hears offline while she is online,
    // Bob hears offline once her socket is closed.
    const heard = (frames: Loose[]) => frames.filter((f) => f.type === "user_status").length;
    const [malHeard, bobHeard] = [heard(malSocket.frames), heard(bobSocket.frames)];
    await p.ann.put("/api/v1/user/privacy", { last_seen_visibility: "联系人" });
    // (The live frames of the change come first.)
    await expect
      .poll(() => heard(malSocket.frames) > malHeard && heard(bobSocket.frames) > bobHeard)
      .toBe(true);
    expect(await ask(malSocket, ["uuid-ann"])).toEqual([[["uuid-ann", false, false]]]);
    expect(await ask(bobSocket, ["uuid-ann"])).toEqual([[["uuid-ann", true, false]]]);
    annSocket.socket.close();
    const annId = world.server.state.userByUuid("uuid-ann")!.id;
    await expect.poll(() => world.server.hub.isOnline(annId)).toBe(false);
    // Gone: offline, with the time she left.
    expect(await ask(bobSocket, ["uuid-ann"])).toEqual([[["uuid-ann", false, true]]]);
    expect(await ask(malSocket, ["uuid-ann"])).toEqual([[["uuid-ann", false, false]]]);
  });
});
