// Access URL resolution with the real API client against the local server over loopback HTTP.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DevServer } from "../../../../dev_server/server";
import { apiClientFor, startLocalServer } from "../../../test/local_server";
import { setLogSink } from "../../logging/logger";
import type { ApiClient } from "../api/api_client";
import { MediaAccessUrls } from "./media_access_urls";

let server: DevServer;
let client: ApiClient;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  const local = await startLocalServer();
  server = local.server;
  client = apiClientFor(local.origin);
  server.state.addUser({
    id: "42",
    uuid: "u-42",
    username: "reader",
    nickname: "Reader",
    phone: null,
    email: null,
    passwordHash: null,
    profile: {},
    createdAt: new Date().toISOString(),
  });
  // The token lasts 600,000 ms (ten minutes) and belongs to user 42, the owner of the eight media
  // records added below.
  client.setToken(server.state.createSession("42", 600_000).token);
  for (let i = 0; i < 8; i++) {
    server.state.addMedia({
      id: `media/${i}`,
      path: `private/${i}.jpg`,
      ownerId: "42",
      contentType: "image/jpeg",
      size: 1,
      createdAt: 0,
    });
  }
});

afterAll(async () => {
  client.dispose();
  await server.close();
  restoreLog();
});

it("resolves ids in one batch, and one by one when the batch call fails", async () => {
  const urls = new MediaAccessUrls({ api: client });
  const ids = [...Array.from({ length: 8 }, (_, i) => `media/${i}`), "unknown"];
  const batch = await urls.resolveAccessURLs(ids);
  // "unknown" was asked for but has no record, so it is simply absent: nine ids in, eight keys
  // out, in the order asked.
  expect([...batch.keys()]).toEqual(ids.slice(0, 8));
  expect(batch.get("media/3")).toMatch(/\/uploads\/private\/3\.jpg\?expires=\d+&sig=/);

  // One batch call gets HTTP 200 with code 5001 in its body, so the failure shows only in the
  // response envelope, not in the transport status.
  server.state.addFault({
    method: "POST",
    path: "/api/v1/media/access-urls",
    remaining: 1,
    delayMs: 0,
    reset: false,
    status: 200,
    body: { code: 5001, message: "batch unavailable", data: null },
    rawBody: null,
  });
  // The flag forces a fresh request. Without it the URLs remembered from the first call could
  // answer, and the fault would never be reached.
  const single = await urls.resolveAccessURLs(ids, true);
  // Both sides are sorted because single calls run concurrently and may finish in any order.
  expect([...single.keys()].sort()).toEqual(ids.slice(0, 8).sort());
  expect(server.state.data.faults[0]?.hits).toBe(1);
});
