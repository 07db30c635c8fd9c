import { afterEach, describe, expect, it, vi } from "vitest";
import { devServerPerTest, seedServer, sessionToken, signedInHeaders } from "../../test_caller";

const servers = devServerPerTest();

async function start(settings: Record<string, unknown> = {}) {
  const server = await servers.start();
  const { app } = server;
  await seedServer(server, {
    users: ["ann", "bob", "cat"].map((u) => ({ username: u, uuid: `uuid-${u}`, nickname: u })),
    settings,
  });
  await app.inject({ method: "POST", url: "/__test/contacts/link", payload: { a: "ann", b: "bob" } });
  const headersOf = async (username: string) => signedInHeaders(await sessionToken(server, username), "web");
  const frames: Array<[string, unknown]> = [];
  vi.spyOn(server.hub, "sendToUser").mockImplementation((userId: string, frame: unknown) => {
    frames.push([userId, (frame as { type: string }).type]);
    return 1;
  });
  const h = { ann: await headersOf("ann"), bob: await headersOf("bob"), cat: await headersOf("cat") };
  const publish = async (who: keyof typeof h, content: string, visibility = 1) =>
    (
      await app.inject({
        method: "POST",
        url: "/api/v1/moment/publish",
        headers: h[who],
        payload: { content, content_type: 1, media_urls: [], topics: [], visibility },
      })
    ).json();
  const feed = async (who: keyof typeof h, query = "page_size=20") =>
    (await app.inject({ url: `/api/v1/moment/list?${query}`, headers: h[who] })).json().data;
  return { app, server, h, frames, publish, feed };
}

afterEach(() => {
  vi.restoreAllMocks();
});

const contents = (data: { list: Array<{ content: string }> }) => data.list.map((m) => m.content);

describe("moment routes", () => {
  it("each viewer sees what the visibility allows: everyone, the author's contacts, the author only", async () => {
    const w = await start();
    await w.publish("ann", "for all", 1);
    await w.publish("ann", "for contacts", 2);
    await w.publish("ann", "selected", 3);
    await w.publish("ann", "private", 4);
    expect(contents(await w.feed("ann"))).toEqual(["private", "selected", "for contacts", "for all"]);
    expect(contents(await w.feed("bob"))).toEqual(["for contacts", "for all"]);
    expect(contents(await w.feed("cat"))).toEqual(["for all"]);
    const privateId = (await w.feed("ann")).list[0].id;
    expect((await w.app.inject({ url: `/api/v1/moment/${privateId}`, headers: w.h.bob })).json().code).toBe(
      404,
    );
  });

  it("a post waits for review until approved; only its author sees it meanwhile", async () => {
    const w = await start({ moment_post_review_enabled: true });
    expect((await w.publish("ann", "hold me")).data.status).toBe(0);
    expect(contents(await w.feed("bob"))).toEqual([]);
    expect(contents(await w.feed("ann"))).toEqual(["hold me"]);
    await w.app.inject({ method: "POST", url: "/__test/moments/approve", payload: {} });
    expect(contents(await w.feed("bob"))).toEqual(["hold me"]);
  });

  it("pages by cursor, by page number, or without has_more as the test switch says", async () => {
    const w = await start();
    await w.app.inject({
      method: "POST",
      url: "/__test/moments/seed",
      payload: { moments: Array.from({ length: 25 }, (_, i) => ({ author: "ann", content: `m${i}` })) },
    });
    const first = await w.feed("cat");
    expect(first.list).toHaveLength(20);
    expect(first.has_more).toBe(true);
    const second = await w.feed("cat", `page_size=20&cursor=${first.next_cursor}`);
    expect(contents(second)).toEqual(["m4", "m3", "m2", "m1", "m0"]);
    expect(second.has_more).toBe(false);
    await w.app.inject({ method: "POST", url: "/__test/moments/paging", payload: { mode: "no_has_more" } });
    const byPage = await w.feed("cat", "page_size=20&page=2");
    expect(byPage.list).toHaveLength(5);
    expect("has_more" in byPage || "next_cursor" in byPage).toBe(false);
  });

  it("likes and comments reach the author as frames and received items, never for own actions", async () => {
    const w = await start();
    await w.publish("ann", "hello");
    const id = (await w.feed("ann")).list[0].id;
    for (const who of ["bob", "ann"] as const) {
      await w.app.inject({ method: "POST", url: `/api/v1/moment/${id}/like`, headers: w.h[who] });
      await w.app.inject({
        method: "POST",
        url: `/api/v1/moment/${id}/comment`,
        headers: w.h[who],
        payload: { content: `from ${who}` },
      });
    }
    expect(w.frames).toEqual([
      [expect.any(String), "moment_like"],
      [expect.any(String), "moment_comment"],
    ]);
    const moment = (await w.app.inject({ url: `/api/v1/moment/${id}`, headers: w.h.bob })).json().data;
    expect(moment).toMatchObject({ like_count: 2, comment_count: 2, is_liked: true });
    const likes = (await w.app.inject({ url: "/api/v1/moment/my/received-likes", headers: w.h.ann })).json()
      .data;
    expect(likes.list).toMatchObject([
      { type: "like", user_id: "uuid-bob", moment_id: id, moment_brief: "hello" },
    ]);
    const comments = (
      await w.app.inject({ url: "/api/v1/moment/my/comments?type=all", headers: w.h.ann })
    ).json().data;
    expect(comments.list).toMatchObject([{ type: "received_comment", content: "from bob" }]);
  });

  it("someone the author blocked reads, likes and comments on none of the author's moments, and notifies nobody", async () => {
    const w = await start();
    await w.publish("ann", "ann's");
    await w.publish("bob", "bob's");
    const [bobs, anns] = (await w.feed("ann")).list.map((m: { id: number }) => m.id);
    // Cat comments on Bob's moment; Ann answers there, then blocks Cat.
    const comment = (who: "ann" | "cat", id: number, extra: Record<string, unknown> = {}) =>
      w.app.inject({
        method: "POST",
        url: `/api/v1/moment/${id}/comment`,
        headers: w.h[who],
        payload: { content: `from ${who}`, ...extra },
      });
    await comment("ann", bobs);
    const annsComment = (
      await w.app.inject({ url: `/api/v1/moment/${bobs}/comments`, headers: w.h.ann })
    ).json().data.list[0].id as number;
    await w.app.inject({
      method: "POST",
      url: "/api/v1/user/blocked",
      headers: w.h.ann,
      payload: { user_id: "uuid-cat" },
    });
    w.frames.length = 0;

    expect(contents(await w.feed("cat"))).toEqual(["bob's"]);
    const answers = [
      (await w.app.inject({ url: `/api/v1/moment/${anns}`, headers: w.h.cat })).json().code,
      (await w.app.inject({ method: "POST", url: `/api/v1/moment/${anns}/like`, headers: w.h.cat })).json()
        .code,
      (await comment("cat", anns)).json().code,
      (await w.app.inject({ url: `/api/v1/moment/${anns}/comments`, headers: w.h.cat })).json().code,
    ];
    expect(answers).toEqual([404, 404, 404, 404]);
    // A reply to Ann's comment elsewhere lands, but Ann is not told.
    expect((await comment("cat", bobs, { reply_to_id: annsComment })).json().code).toBe(0);
    expect(w.frames.filter(([to]) => to !== (w.server.state.userByUsername("bob")?.id ?? ""))).toEqual([]);
    const received = (
      await w.app.inject({ url: "/api/v1/moment/my/comments?type=all", headers: w.h.ann })
    ).json().data;
    expect(received.list).toEqual([]);
  });

  it("only the author deletes or changes a moment; hiding a user is the viewer's own", async () => {
    const w = await start();
    await w.publish("ann", "mine");
    const id = (await w.feed("ann")).list[0].id;
    const del = await w.app.inject({ method: "DELETE", url: `/api/v1/moment/${id}`, headers: w.h.cat });
    expect(del.json().code).toBe(403);
    const put = await w.app.inject({
      method: "PUT",
      url: `/api/v1/moment/${id}`,
      headers: w.h.bob,
      payload: { visibility: 4 },
    });
    expect(put.json().code).toBe(403);
    await w.app.inject({ method: "POST", url: "/api/v1/moment/block-user/uuid-ann", headers: w.h.cat });
    expect(contents(await w.feed("cat"))).toEqual([]);
    expect(contents(await w.feed("bob"))).toEqual(["mine"]);
    const search = (await w.app.inject({ url: "/api/v1/moment/search?keyword=MIN", headers: w.h.bob })).json()
      .data;
    expect(contents(search)).toEqual(["mine"]);
  });
});
