import { describe, expect, it } from "vitest";
import { devServerPerTest, seedServer, sessionToken, signedInHeaders } from "../../test_caller";

const servers = devServerPerTest();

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
  return { app: server.app, ann: await headersOf("ann"), bob: await headersOf("bob") };
}

describe("contact routes", () => {
  it("a request found by phone, accepted by its target, makes both contacts", async () => {
    const { app, ann, bob } = await start();
    const found = (
      await app.inject({ url: "/api/v1/user/search-all?keyword=13800000002&type=user", headers: ann })
    ).json().data.list;
    expect(found).toMatchObject([{ id: "uuid-bob", name: "张三", is_contact: false }]);
    const sent = (
      await app.inject({
        method: "POST",
        url: "/api/v1/contact/requests",
        headers: ann,
        payload: { user_id: "uuid-bob", message: "hi" },
      })
    ).json().data;
    expect(sent).toMatchObject({ created: true, auto_accepted: false, request: { status: "pending" } });
    const again = (
      await app.inject({
        method: "POST",
        url: "/api/v1/contact/requests",
        headers: ann,
        payload: { user_id: "uuid-bob" },
      })
    ).json().data;
    expect(again.created).toBe(false);
    const incoming = (
      await app.inject({ url: "/api/v1/contact/requests?box=incoming&status=pending", headers: bob })
    ).json().data.list;
    expect(incoming).toMatchObject([{ message: "hi", user: { id: "uuid-ann" } }]);
    expect(
      (
        await app.inject({
          method: "POST",
          url: `/api/v1/contact/requests/${incoming[0].id}/accept`,
          headers: bob,
        })
      ).json().code,
    ).toBe(0);
    const list = (await app.inject({ url: "/api/v1/contact/list?page=1&page_size=500", headers: ann })).json()
      .data;
    expect(list).toMatchObject({ total: 1, list: [{ id: "uuid-bob", name: "张三" }] });
  });

  it("a request to someone who already asked is accepted at once", async () => {
    const { app, ann, bob } = await start();
    await app.inject({
      method: "POST",
      url: "/api/v1/contact/requests",
      headers: bob,
      payload: { user_id: "uuid-ann" },
    });
    const res = (
      await app.inject({
        method: "POST",
        url: "/api/v1/contact/requests",
        headers: ann,
        payload: { user_id: "uuid-bob" },
      })
    ).json();
    expect(res.data.auto_accepted).toBe(true);
  });

  it("direct add follows friend_add_mode; a private chat can require friends", async () => {
    const { app, ann } = await start({ friend_add_mode: "approval", private_chat_requires_friend: true });
    const chat = (
      await app.inject({
        method: "POST",
        url: "/api/v1/chat/create",
        headers: ann,
        payload: { type: 1, member_ids: ["uuid-bob"] },
      })
    ).json();
    expect(chat.message).toContain("好友");
    expect(
      (
        await app.inject({
          method: "POST",
          url: "/api/v1/contact/add",
          headers: ann,
          payload: { user_id: "uuid-bob" },
        })
      ).json().code,
    ).not.toBe(0);
    await app.inject({
      method: "POST",
      url: "/__test/seed",
      payload: { settings: { friend_add_mode: "direct" } },
    });
    expect(
      (
        await app.inject({
          method: "POST",
          url: "/api/v1/contact/add",
          headers: ann,
          payload: { user_id: "uuid-bob" },
        })
      ).json().code,
    ).toBe(0);
    expect(
      (
        await app.inject({
          method: "PUT",
          url: "/api/v1/contact/uuid-bob/remark",
          headers: ann,
          payload: { remark: "老板" },
        })
      ).json().code,
    ).toBe(0);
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
    expect((await app.inject({ url: "/api/v1/contact/list", headers: ann })).json().data.list).toHaveLength(
      1,
    );
    await app.inject({
      method: "POST",
      url: "/__test/contacts/knobs",
      payload: { fail_page: null, ignore_page: true },
    });
    expect(
      (await app.inject({ url: "/api/v1/contact/list?page=2&page_size=500", headers: ann })).json().data.list,
    ).toHaveLength(1);
  });
});
