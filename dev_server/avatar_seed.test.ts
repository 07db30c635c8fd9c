/*
 * Seeds avatar images into a fresh in-process server and reads them back over HTTP, down to the
 * decoded pixels. Requests go through `inject`, so no port is opened. The refusal cases post one
 * bad file each and look only at the status.
 */
import { inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "./server";

let server: DevServer;
beforeEach(async () => {
  server = await buildDevServer({ log: () => undefined, testApi: true });
});
afterEach(async () => {
  await server.close();
});

const seed = (payload: Record<string, unknown>) =>
  server.app.inject({ method: "POST", url: "/__test/seed", payload });

describe("avatar seeding", () => {
  it("serves seeded avatars; a user's unseeded avatar answers 404; a fault rule slows one", async () => {
    const res = await seed({
      users: [
        { username: "alice", avatar: "/uploads/avatar/alice.png" },
        { username: "bob", avatar: "/uploads/avatar/gone.png" },
      ],
      avatars: [{ path: "avatar/alice.png", color: "#ff0000", size: 4 }],
    });
    expect(res.statusCode).toBe(200);
    const png = await server.app.inject({ url: "/uploads/avatar/alice.png" });
    expect(png.statusCode).toBe(200);
    expect(png.headers["content-type"]).toContain("image/png");
    const body = png.rawPayload;
    expect(body.subarray(1, 4).toString("ascii")).toBe("PNG");
    // A PNG chunk is a 4-byte big-endian length, the type name, then the data, so the length sits
    // just before "IDAT" and the compressed rows start 4 bytes after it.
    const idatAt = body.indexOf("IDAT");
    const length = body.readUInt32BE(idatAt - 4);
    const pixels = inflateSync(body.subarray(idatAt + 4, idatAt + 4 + length));
    // Each row opens with a filter byte, 0 here, before its RGB triples; "#ff0000" gives 255, 0,
    // 0.
    expect([...pixels.subarray(0, 4)]).toEqual([0, 255, 0, 0]);
    expect((await server.app.inject({ url: "/uploads/avatar/gone.png" })).statusCode).toBe(404);

    await server.app.inject({
      method: "POST",
      url: "/__test/faults",
      payload: { rules: [{ method: "GET", path: "/uploads/avatar/alice.png", delay_ms: 300 }] },
    });
    const started = Date.now();
    expect((await server.app.inject({ url: "/uploads/avatar/alice.png" })).statusCode).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  // The second path passes the path pattern, whose names may contain dots, and is refused by the
  // separate check for ".." names.
  it.each([
    [{ path: "private/a.png" }, 400],
    [{ path: "avatar/../x.png" }, 400],
    [{ path: "avatar/a.jpg", base64: "AAAA" }, 400],
  ])("refuses %j", async (file, status) => {
    expect((await seed({ avatars: [file] })).statusCode).toBe(status);
  });
});
