/*
 * Exercises phone search, friend requests, direct adds, remarks and contact paging through
 * requests injected into a dev server. `start` seeds two users who are not yet contacts and hands
 * back signed-in headers for both, so a test can act as either side. The steps within a test build
 * on each other: later assertions depend on the links, settings and knobs that earlier requests
 * left behind.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, seedServer, sessionToken, signedInHeaders } from "../../test_caller";

const servers = devServerPerTest();

/**
 * `settings` goes into the seed as given; the tests use it to choose how friends are added and
 * whether a private chat needs a contact first.
 */
async function start(settings: Record<string, unknown> = {}) {
  const server = await servers.start();
  await seedServer(server, {
    users: [
      { username: "ann", uuid: "uuid-ann", phone: "13800000001", nickname: "Ann" },
      { username: "bob", uuid: "uuid-bob", phone: "13800000002", nickname: "张三" },
    ],
    settings,
  });
  const headersOf = async (username: string) => signedInHeaders(await sessionToken(server, username));
  /** The envelope of a request sent with `headers`. */
  const send = async (headers: object, method: "POST" | "PUT", url: string, payload?: object) =>
    (
      await server.app.inject({
        method,
        url,
        headers: { ...headers },
        ...(payload ? { payload: { ...payload } } : {}),
      })
    ).json();
  return { app: server.app, send, ann: await headersOf("ann"), bob: await headersOf("bob") };
}

describe("contact routes", () => {
  it("finds a user by phone only while the user allows phone search", async () => {
    const { app, send, ann, bob } = await start();
    const search = async () =>
      (
        await app.inject({ url: "/api/v1/user/search-all?keyword=13800000002&type=user", headers: ann })
      ).json().data.list as unknown[];
    expect(await search()).toHaveLength(1);
    // Bob must send this himself, as the switch belongs to the user being searched for, not to the
    // searcher.
    expect((await send(bob, "PUT", "/api/v1/user/privacy", { allow_phone_search: false })).code).toBe(0);
    expect(await search()).toEqual([]);
    // A contact does not find the number either; turned back on, everyone does again.
    await app.inject({ method: "POST", url: "/__test/contacts/link", payload: { a: "ann", b: "bob" } });
    expect(await search()).toEqual([]);
    await send(bob, "PUT", "/api/v1/user/privacy", { allow_phone_search: true });
    expect(await search()).toHaveLength(1);
  });

  it("a request found by phone, accepted by its target, makes both contacts", async () => {
    const { app, send, ann, bob } = await start();
    const found = (
      await app.inject({ url: "/api/v1/user/search-all?keyword=13800000002&type=user", headers: ann })
    ).json().data.list;
    expect(found).toMatchObject([{ id: "uuid-bob", name: "张三", is_contact: false }]);
    const sent = (await send(ann, "POST", "/api/v1/contact/requests", { user_id: "uuid-bob", message: "hi" }))
      .data;
    expect(sent).toMatchObject({ created: true, auto_accepted: false, request: { status: "pending" } });
    const again = (await send(ann, "POST", "/api/v1/contact/requests", { user_id: "uuid-bob" })).data;
    // The pending request is found and returned instead of a second one being stored, so the first
    // message, "hi", is still the one Bob sees below.
    expect(again.created).toBe(false);
    const incoming = (
      await app.inject({ url: "/api/v1/contact/requests?box=incoming&status=pending", headers: bob })
    ).json().data.list;
    expect(incoming).toMatchObject([{ message: "hi", user: { id: "uuid-ann" } }]);
    // The path takes the request's own id, not a user's, and only its target can accept, hence
    // Bob's headers and the id from his incoming list.
    expect((await send(bob, "POST", `/api/v1/contact/requests/${incoming[0].id}/accept`)).code).toBe(0);
    const list = (await app.inject({ url: "/api/v1/contact/list?page=1&page_size=500", headers: ann })).json()
      .data;
    // Ann's list is checked although Bob accepted: accepting links both directions. With no remark
    // set, the name is the nickname.
    expect(list).toMatchObject({ total: 1, list: [{ id: "uuid-bob", name: "张三" }] });
  });

  it("a request to someone who already asked is accepted at once", async () => {
    const { send, ann, bob } = await start();
    await send(bob, "POST", "/api/v1/contact/requests", { user_id: "uuid-ann" });
    // Bob's pending request is looked up before a new one is made, so it turns accepted and no
    // second request is stored.
    const res = await send(ann, "POST", "/api/v1/contact/requests", { user_id: "uuid-bob" });
    expect(res.data.auto_accepted).toBe(true);
  });

  it("direct add follows friend_add_mode; a private chat can require friends", async () => {
    const { app, send, ann } = await start({
      friend_add_mode: "approval",
      private_chat_requires_friend: true,
    });
    const chat = await send(ann, "POST", "/api/v1/chat/create", { type: 1, member_ids: ["uuid-bob"] });
    // Ann and Bob are not linked yet, so the chat is refused; the check looks for the word for
    // "friend" in the message.
    expect(chat.message).toContain("好友");
    expect((await send(ann, "POST", "/api/v1/contact/add", { user_id: "uuid-bob" })).code).not.toBe(0);
    // Seeds only a setting. Ann's earlier headers keep working, and the add route reads the mode
    // on each request, so the same call now passes.
    await send({}, "POST", "/__test/seed", { settings: { friend_add_mode: "direct" } });
    expect((await send(ann, "POST", "/api/v1/contact/add", { user_id: "uuid-bob" })).code).toBe(0);
    expect((await send(ann, "PUT", "/api/v1/contact/uuid-bob/remark", { remark: "老板" })).code).toBe(0);
    const list = (await app.inject({ url: "/api/v1/contact/list", headers: ann })).json().data.list;
    expect(list).toMatchObject([{ name: "老板", remark: "老板" }]);
  });

  it("knobs fail a page or ignore paging", async () => {
    const { app, ann } = await start();
    await app.inject({ method: "POST", url: "/__test/contacts/link", payload: { a: "ann", b: "bob" } });
    await app.inject({ method: "POST", url: "/__test/contacts/knobs", payload: { fail_page: 1 } });
    expect(
      (await app.inject({ url: "/api/v1/contact/list?page=1&page_size=500", headers: ann })).json().code,
    ).toBe(500);
    // Without `page` the route returns the whole list before it looks at `fail_page`, so the knob
    // set above does not affect this call.
    expect((await app.inject({ url: "/api/v1/contact/list", headers: ann })).json().data.list).toHaveLength(
      1,
    );
    // The null is needed to clear the failing page, since a knob left out of the payload keeps its
    // value.
    await app.inject({
      method: "POST",
      url: "/__test/contacts/knobs",
      payload: { fail_page: null, ignore_page: true },
    });
    // With one contact, page 2 of size 500 would slice from index 500 and be empty; getting one
    // entry shows that paging was ignored.
    expect(
      (await app.inject({ url: "/api/v1/contact/list?page=2&page_size=500", headers: ann })).json().data.list,
    ).toHaveLength(1);
  });
});
