/*
 * Drives the emoji store routes through in-process requests and checks the time stamp parser
 * directly. The route tests call start() for a server with one signed-in user and helpers that
 * send that user's session headers. The first test carries the stamp from one PUT into the next,
 * so its requests depend on their order.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, seedServer, sessionToken, signedInHeaders } from "../../test_caller";
import { isoMicros } from "./emoji_store";

const servers = devServerPerTest();

async function start() {
  const server = await servers.start();
  await seedServer(server, { users: [{ username: "ann", uuid: "uuid-ann" }] });
  const headers = signedInHeaders(await sessionToken(server, "ann"));
  const put = (payload: Record<string, unknown>) =>
    server.app.inject({ method: "PUT", url: "/api/v1/user/emoji-store", headers, payload });
  const get = (url = "/api/v1/user/emoji-store") => server.app.inject({ method: "GET", url, headers });
  return { server, put, get };
}

/**
 * The spread in the first test overrides single fields of this object, so its other fields must
 * stay as valid PUT input.
 */
const lists = { installed_pack_ids: ["duck"], favorite_codes: ["emoji:👍"], custom_emojis: [] };

describe("emoji store routes", () => {
  it("stores the first PUT, then answers a stale or missing base with 409 and the document over HTTP 200", async () => {
    const { put, get } = await start();
    expect((await get()).json().data).toEqual({
      ...lists,
      installed_pack_ids: [],
      favorite_codes: [],
      updated_at: "",
    });
    const first = (await put(lists)).json();
    expect(first.code).toBe(0);
    const stamp = first.data.updated_at as string;
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    // Without a base, isoMicros gives null; the 2020 base parses but differs from the stored
    // stamp. Both PUTs send empty favorite_codes, so getting the emoji back proves that the
    // refused write changed nothing.
    for (const base of [undefined, "2020-01-01T00:00:00Z"]) {
      const res = await put({ ...lists, favorite_codes: [], ...(base ? { base_updated_at: base } : {}) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 409, data: { ...lists, updated_at: stamp } });
    }
    const next = (await put({ ...lists, installed_pack_ids: ["x"], base_updated_at: stamp })).json();
    expect(next.code).toBe(0);
    // Comparing as strings works because both stamps have the same fixed-width UTC form, so text
    // order is time order.
    expect(next.data.updated_at > stamp).toBe(true);
    expect((await get()).json().data.installed_pack_ids).toEqual(["x"]);
  });

  it("takes a base whose microseconds of zero the client wrote as milliseconds", () => {
    // The fraction is padded on the right to six digits, so "123" becomes 123000 µs; one
    // microsecond more must still count as a different base.
    expect(isoMicros("2026-01-01T00:00:00.123000Z")).toBe(isoMicros("2026-01-01T00:00:00.123Z"));
    expect(isoMicros("2026-01-01T00:00:00.123001Z")).not.toBe(isoMicros("2026-01-01T00:00:00.123Z"));
  });

  it("serves a seeded catalogue and its sticker files, a .tgs gzipped", async () => {
    const { server, get } = await start();
    const seed = await server.app.inject({
      method: "POST",
      url: "/__test/emoji-store/catalog",
      payload: {
        list: [
          { id: "server_duck", name: "Server Duck", sticker_files: ["/uploads/stickers/server_duck/a.tgs"] },
        ],
        files: [
          { path: "stickers/server_duck/a.tgs", from_asset: "assets/stickers/duck/duck_01.json", gzip: true },
        ],
      },
    });
    expect(seed.json().code).toBe(0);
    expect((await get("/api/v1/user/emoji-store/catalog")).json().data.list[0].id).toBe("server_duck");
    const file = await server.app.inject({ method: "GET", url: "/uploads/stickers/server_duck/a.tgs" });
    expect(file.statusCode).toBe(200);
    // 0x1f 0x8b are the two bytes that open every gzip stream.
    expect([...file.rawPayload.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  });
});
