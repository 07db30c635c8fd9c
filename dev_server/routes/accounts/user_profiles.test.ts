/*
 * Exercises the profile, blocking, common-group and media-count routes through in-process
 * requests, with no outside client. Each test calls `start`, which takes a server from `servers`,
 * seeds two users and signs both in, so blocks and chats made in one test are not relied on by
 * another. Requests then run as ann, looking at bob. Most checks read the JSON envelope, where
 * `code` 0 means success and `data` holds the answer.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, seedServer, sessionToken, signedInHeaders } from "../../test_caller";

const servers = devServerPerTest();

async function start() {
  const server = await servers.start();
  const seeded = await seedServer(server, {
    users: [
      { username: "ann", allow_create_group: true, uuid: "uuid-ann", phone: "13800000001", nickname: "Ann" },
      {
        username: "bob",
        allow_create_group: true,
        uuid: "uuid-bob",
        phone: "13800000002",
        nickname: "Bob",
        bio: "hi",
      },
    ],
  });
  expect(seeded.statusCode).toBe(200);
  const headersOf = async (username: string) => signedInHeaders(await sessionToken(server, username));
  return { app: server.app, ann: await headersOf("ann"), bob: await headersOf("bob") };
}

describe("user profile routes", () => {
  it("answers a user by uuid and by numeric id, without phone for an ordinary viewer", async () => {
    const { app, ann } = await start();
    const byUuid = (await app.inject({ url: "/api/v1/user/uuid-bob", headers: ann })).json().data;
    expect(byUuid).toMatchObject({ uuid: "uuid-bob", nickname: "Bob", bio: "hi", status: 0 });
    // The route adds the `phone` key only for internal viewers. Ann is not one, so the key is
    // absent rather than empty, although bob was seeded with a number.
    expect(byUuid.phone).toBeUndefined();
    const byId = (await app.inject({ url: `/api/v1/user/${byUuid.id}`, headers: ann })).json().data;
    expect(byId.uuid).toBe("uuid-bob");
    const missing = await app.inject({ url: "/api/v1/user/nobody", headers: ann });
    // An unknown id makes the route throw an `ApiError`; the check is on the envelope's code, not
    // on the HTTP status.
    expect(missing.json().code).not.toBe(0);
  });

  it("blocks once, refuses a repeat as already blocked, and unblocks", async () => {
    const { app, ann } = await start();
    const check = async () =>
      (await app.inject({ url: "/api/v1/user/blocked/check?user_id=uuid-bob", headers: ann })).json().data
        .is_blocked;
    const block = () =>
      app.inject({
        method: "POST",
        url: "/api/v1/user/blocked",
        headers: ann,
        payload: { user_id: "uuid-bob" },
      });
    expect((await block()).json().code).toBe(0);
    expect(await check()).toBe(true);
    // The first block stored the pair of viewer and blocked user, so the second finds it there and
    // is refused instead of succeeding silently.
    expect((await block()).json().message).toContain("已屏蔽该用户");
    await app.inject({ method: "DELETE", url: "/api/v1/user/blocked/uuid-bob", headers: ann });
    expect(await check()).toBe(false);
  });

  it("lists the groups both users are in", async () => {
    const { app, ann } = await start();
    const created = await app.inject({
      method: "POST",
      url: "/api/v1/chat/create",
      headers: ann,
      payload: { type: 2, name: "Both", member_ids: ["uuid-bob"] },
    });
    expect(created.json().code).toBe(0);
    const groups = (await app.inject({ url: "/api/v1/user/uuid-bob/common-groups", headers: ann })).json()
      .data.groups;
    // The count is 2 because the creator is a member besides the one id in `member_ids`.
    expect(groups).toMatchObject([{ name: "Both", member_count: 2 }]);
    const info = (await app.inject({ url: "/api/v1/user/uuid-bob/common-info", headers: ann })).json().data;
    // Sharing a group does not make two users contacts: contact links are kept apart from chat
    // membership.
    expect(info).toMatchObject({ common_group_count: 1, is_contact: false });
  });

  it("counts as links only texts with a lower-case http(s) scheme, as the client lists them", async () => {
    const { app, ann } = await start();
    const created = await app.inject({
      method: "POST",
      url: "/api/v1/chat/create",
      headers: ann,
      payload: { type: 1, member_ids: ["uuid-bob"] },
    });
    const chatId = created.json().data.uuid as string;
    for (const text of ["see https://a.test/x", "SEE HTTPS://A.TEST/Y", "plain"]) {
      await app.inject({
        method: "POST",
        url: "/__test/messages",
        payload: { chat_id: chatId, sender: "ann", content: { text } },
      });
    }
    const counts = (
      await app.inject({ url: `/api/v1/message/media/count?chat_id=${chatId}`, headers: ann })
    ).json().data;
    // Of the three texts only the first counts: the second has its scheme in capitals and the
    // third has none, so `link` is 1.
    expect(counts).toEqual({ media: 0, file: 0, link: 1, voice: 0 });
  });
});
