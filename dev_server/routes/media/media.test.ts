/*
 * Checks media transfer by injecting requests into a dev server running in the test's own process:
 * form uploads, ticketed reads, path and file name handling, and the direct upload protocol. A new
 * server, user and session are set up before each test, and the shared `token` follows the current
 * session, which `auth` and `ticket` rely on. Tests usually upload, take the address or id from
 * the answer and read it back. Where a state is hard to reach over HTTP, such as an expired ticket
 * or a tiny part size, they write into `server.state` directly or use the "/__test" routes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../../server";
import { uploadPathOf } from "./media";

let server: DevServer;
let token: string;

const android = { "x-client-platform": "android" };
/**
 * A function, not a constant: `token` is set before each test and replaced again by the refresh
 * test, so the header has to be built at call time.
 */
const auth = () => ({ ...android, authorization: `Bearer ${token}` });

// User and session are put straight into the state, so no login is needed. The session lasts
// 600,000 ms, ten minutes, well beyond a test's run.
beforeEach(async () => {
  server = await buildDevServer({ log: () => undefined, testApi: true });
  server.state.addUser({
    id: "7",
    uuid: "u-7",
    username: "uploader",
    nickname: "Uploader",
    phone: null,
    email: null,
    passwordHash: null,
    profile: {},
    createdAt: new Date().toISOString(),
  });
  token = server.state.createSession("7", 600_000).token;
});
afterEach(async () => {
  await server.close();
});

/** A multipart body as a browser would send it. */
async function form(
  fileName: string,
  bytes: Uint8Array,
  type = "",
): Promise<{ body: Buffer; contentType: string }> {
  const data = new FormData();
  data.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), fileName);
  // The `Request` is never sent. It serialises the form and picks the boundary, which appears only
  // in its content-type header; body and header therefore have to travel together, or the server
  // finds no parts.
  const request = new Request("http://local/", { method: "POST", body: data });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get("content-type")!,
  };
}

async function upload(kind: string, fileName: string, bytes: Uint8Array, type = "") {
  const { body, contentType } = await form(fileName, bytes, type);
  return server.app.inject({
    method: "POST",
    url: `/api/v1/upload/${kind}`,
    headers: { ...auth(), "content-type": contentType },
    payload: body,
  });
}

/**
 * Each call mints a new ticket bound to the session behind the current `token`. The route also
 * sweeps out expired tickets, so calling this changes the state of earlier ones.
 */
async function ticket(): Promise<string> {
  const res = await server.app.inject({ url: "/api/v1/media/ticket", headers: auth() });
  return res.json().data.ticket;
}

describe("media ticket", () => {
  it("is handed out to a signed-in user with its lifetime and the private prefix", async () => {
    const res = await server.app.inject({ url: "/api/v1/media/ticket", headers: auth() });
    expect(res.json()).toMatchObject({
      code: 0,
      data: {
        ticket: expect.stringMatching(/^mt_/),
        expires_in: 1800,
        private_prefixes: ["/uploads/private/"],
      },
    });
    const anonymous = await server.app.inject({ url: "/api/v1/media/ticket", headers: android });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe("uploads through the server", () => {
  it("stores an image privately and serves it back only with a valid ticket, as an attachment", async () => {
    // Seven bytes give the expected `size: 7`. They begin like a PNG but are shorter than the 24
    // bytes `imageDimensions` needs, so the record has no width or height. The type comes from the
    // lower-cased extension of "photo.PNG".
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const res = await upload("image", "photo.PNG", bytes, "image/png");
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({
      url: expect.stringMatching(/^\/uploads\/private\/image\/\d{6}\/[0-9a-f]{32}\.png$/),
      size: 7,
    });
    // The media object and the stored file share one key: the address without its "/uploads/"
    // prefix.
    expect(server.state.mediaById(data.media_id)?.path).toBe(data.url.slice("/uploads/".length));

    // Without "mt" there is no ticket to look up, and a forged one is not in the ticket map.
    // Neither request carries "expires" and "sig", so the signature way in does not open either.
    expect((await server.app.inject({ url: data.url })).statusCode).toBe(403);
    expect((await server.app.inject({ url: `${data.url}?mt=forged` })).statusCode).toBe(403);
    const served = await server.app.inject({
      url: `${data.url}?mt=${await ticket()}`,
      headers: { origin: "https://evil.example" },
    });
    expect(served.statusCode).toBe(200);
    // Read by the app's pages; a foreign page that got hold of the address cannot read the bytes.
    expect(served.headers["access-control-allow-origin"]).toBeUndefined();
    // Compared as raw bytes, because 0x89 would not survive being decoded to a text payload.
    expect(served.rawPayload).toEqual(Buffer.from(bytes));
    expect(served.headers).toMatchObject({
      "content-type": "image/png",
      "x-content-type-options": "nosniff",
      "content-disposition": "attachment; filename=\"photo.PNG\"; filename*=UTF-8''photo.PNG",
      "content-security-policy": "default-src 'none'; sandbox",
    });

    // For "bytes=4-" of 7 bytes the end defaults to 6. The slice 4 to 6 holds the last three
    // bytes, and 206 with "bytes 4-6/7" reports it.
    const ranged = await server.app.inject({
      url: `${data.url}?mt=${await ticket()}`,
      headers: { range: "bytes=4-" },
    });
    expect([ranged.statusCode, ranged.headers["content-range"], [...ranged.rawPayload]]).toEqual([
      206,
      "bytes 4-6/7",
      [1, 2, 3],
    ]);
  });

  it("a ticket reads only for its own session, while that session lives (a refresh keeps it)", async () => {
    const url = (await upload("video", "clip.mp4", new Uint8Array([1]))).json().data.url;
    // Without a bearer the request carries the ticket alone, as a plain media address would; the
    // ticket is then not compared with any session token.
    const read = (mt: string, bearer?: string) =>
      server.app
        .inject({ url: `${url}?mt=${mt}`, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} })
        .then((r) => r.statusCode);
    // A second session of the same user. User "7" may read the file, so the 403 below comes from
    // the bearer differing from the token the ticket is bound to.
    const other = server.state.createSession("7", 600_000).token;
    const mt = await ticket();
    expect([await read(mt), await read(mt, token), await read(mt, other)]).toEqual([200, 200, 403]);

    const refreshed = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/refresh",
      headers: auth(),
    });
    const renewed = refreshed.json().data.token as string;
    // The ticket has moved with the session: it now matches the renewed token, and the old token
    // counts as another session's.
    expect([await read(mt), await read(mt, renewed), await read(mt, token)]).toEqual([200, 200, 403]);
    // From here on `auth` and `ticket` have to use the renewed token, since the rest of the test
    // changes and ends that session.
    token = renewed;

    const expired = await ticket();
    // One millisecond in the past is enough, as a ticket reads only while its expiry lies after
    // now. The next `ticket()` call also sweeps this entry away, so the read below finds none.
    server.state.data.mediaTransfer.tickets.get(expired)!.expiresAt = Date.now() - 1;
    const sessionExpired = await ticket();
    // The ticket itself still has time left; only its session has run out. This works because
    // `sessionByToken` hands back the stored session, so writing to it takes effect.
    server.state.sessionByToken(token)!.expiresAt = Date.now() - 1;
    expect([await read(expired), await read(sessionExpired)]).toEqual([403, 403]);
    server.state.sessionByToken(token)!.expiresAt = Date.now() + 600_000;
    // The same ticket reads again once the session's expiry is moved back. A refused read does not
    // remove the ticket, and this shows the session alone caused the 403.
    expect(await read(sessionExpired)).toBe(200);

    // Both tickets belong to the session being closed, so one logout ends both, although neither
    // has reached its own expiry.
    await server.app.inject({ method: "POST", url: "/api/v1/auth/logout", headers: auth() });
    expect([await read(mt), await read(sessionExpired)]).toEqual([403, 403]);
  });

  it("avatars are public; the thumbnail form (no type, video_thumb.jpg) is an image", async () => {
    const avatar = (await upload("avatar", "me.jpg", new Uint8Array([1, 2]))).json().data.url;
    expect(avatar).toMatch(/^\/uploads\/avatar\//);
    // No ticket is sent: avatars are stored outside the private prefix, so the access check is
    // skipped.
    expect((await server.app.inject({ url: avatar })).statusCode).toBe(200);
    // With no declared type the ".jpg" extension decides, which gives "image/jpeg" and passes the
    // "image/" check.
    const thumb = await upload("image", "video_thumb.jpg", new Uint8Array([9]));
    expect(thumb.json().data.mime_type).toBe("image/jpeg");
  });

  // SVG and HTML are on neither the extension list nor the type list, so they resolve to
  // "application/octet-stream", which fails the "image/" prefix. The other two rows resolve to a
  // listed type of the wrong family for their route. The bytes are the same in each row, because
  // the content plays no part in the decision.
  it.each([
    ["image", "evil.svg", "image/svg+xml"],
    ["image", "page.html", "text/html"],
    ["avatar", "clip.mp4", "video/mp4"],
    ["video", "photo.png", "image/png"],
  ])("refuses %s uploads of %s", async (kind, name, type) => {
    const res = await upload(kind, name, new Uint8Array([60, 115, 118, 103]), type);
    expect(res.statusCode).toBe(400);
  });

  it("needs a session and a file part", async () => {
    const { body, contentType } = await form("a.png", new Uint8Array([1]));
    // The body is a valid form, so the 401 can only come from the missing session, which is
    // checked before the form is parsed.
    const anonymous = await server.app.inject({
      method: "POST",
      url: "/api/v1/upload/image",
      headers: { ...android, "content-type": contentType },
      payload: body,
    });
    expect(anonymous.statusCode).toBe(401);
    // The file part is present here but holds zero bytes, which is refused separately from a form
    // without the part.
    const empty = await upload("image", "a.png", new Uint8Array(0));
    expect(empty.statusCode).toBe(400);
  });
});

describe("serving paths", () => {
  // The path is split at "/" before each name is decoded, so an encoded slash ends up inside a
  // name and is refused there. The rows cover "..", its encoded form, an empty name, a backslash,
  // a NUL, and a broken escape on which `decodeURIComponent` throws.
  it.each([
    "/uploads/../state",
    "/uploads/private/..%2F..%2Fetc%2Fpasswd",
    "/uploads/%2e%2e/x",
    "/uploads/a//b",
    "/uploads/a%5cb",
    "/uploads/a%00b",
    "/uploads/%E0%A4%A",
  ])("refuses %s", (path) => {
    expect(uploadPathOf(path)).toBeNull();
  });

  it("answers 400 for a bad path and 404 for a path nothing was stored under", async () => {
    // The path is checked before the ticket, so this answers 400 and not 403 even though it lies
    // below "private/".
    expect((await server.app.inject({ url: "/uploads/private/..%2Fsecret" })).statusCode).toBe(400);
    // The router resolves this one itself: it never reaches the upload route, and nothing is served.
    expect((await server.app.inject({ url: "/uploads/%2e%2e/secret" })).statusCode).not.toBe(200);
    // The 404 shows because the path is public. A missing private file without a ticket answers
    // 403, which does not reveal whether it exists.
    expect((await server.app.inject({ url: "/uploads/avatar/none.jpg" })).statusCode).toBe(404);
    expect(uploadPathOf("/uploads/avatar/202601/a%20b.jpg")).toBe("avatar/202601/a b.jpg");
  });
});

describe("an uploaded file's name", () => {
  /** A multipart body written by hand, its file name as it stands (no client's escaping). */
  const raw = (fileName: string) => {
    const boundary = "xBOUNDARYx";
    // The line break before the closing delimiter belongs to the delimiter, not to the file: the
    // parser cuts there and keeps exactly the four bytes.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${fileName}"\r\n` +
          "content-type: application/pdf\r\n\r\n",
      ),
      Buffer.from([37, 80, 68, 70]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return server.app.inject({
      method: "POST",
      url: "/api/v1/upload/file",
      headers: { ...auth(), "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
  };

  // In the second row U+0007 is dropped as a control and U+202E as a direction mark, leaving
  // "reportfdp.pdf". The last two rows end in ".." and in an empty segment, and both fall back to
  // "file".
  it.each([
    ["../../../a/b/evil.html", "evil.html"],
    ["re\u0007port\u202efdp.pdf", "reportfdp.pdf"],
    ["a/b/..", "file"],
    ["dir/", "file"],
  ])("keeps only the last segment without controls: %j", async (given, kept) => {
    const res = await raw(given);
    expect(res.json().data.file_name).toBe(kept);
    const served = await server.app.inject({ url: `${res.json().data.url}?mt=${await ticket()}` });
    // Both forms of the name agree here because the kept names are plain ASCII without quotes;
    // other characters would become "_" in the first form.
    expect(served.headers["content-disposition"]).toBe(
      `attachment; filename="${kept}"; filename*=UTF-8''${encodeURIComponent(kept)}`,
    );
  });

  it("is kept the same way by a direct upload", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/media/uploads/init",
      headers: auth(),
      payload: {
        client_request_id: "n1",
        category: "file",
        file_name: "..\\..\\x/\u0000evil.pdf",
        size: 4,
        mime_type: "application/pdf",
      },
    });
    expect(res.json().code).toBe(0);
    const id = res.json().data.upload_id as string;
    // The init answer does not carry the file name, so the kept one is read from the state. Both
    // slash kinds split the name, leaving the last segment, from which the NUL is dropped.
    const upload = server.state.data.mediaTransfer.directUploads.get(id);
    expect(upload?.fileName).toBe("evil.pdf");
  });
});

describe("direct upload protocol", () => {
  const init = (body: Record<string, unknown>) =>
    server.app.inject({ method: "POST", url: "/api/v1/media/uploads/init", headers: auth(), payload: body });

  it("refuses a complete while parts are missing, and hides other users' uploads", async () => {
    // Sizes from the threshold up are split, so 25 bytes in parts of 10 make ceil(25 / 10) = 3
    // parts, the last one 5 bytes long.
    server.state.data.mediaTransfer.multipartThreshold = 10;
    server.state.data.mediaTransfer.partSize = 10;
    const res = await init({
      client_request_id: "m1",
      category: "file",
      file_name: "a.bin",
      size: 25,
      mime_type: "x/y",
    });
    expect(res.json().data).toMatchObject({ mode: "multipart", part_size: 10, part_count: 3 });
    const id = res.json().data.upload_id;
    // No part has been sent, so the stored parts cannot match the expected three. The refusal
    // leaves the upload pending.
    const complete = await server.app.inject({
      method: "POST",
      url: `/api/v1/media/uploads/${id}/complete`,
      headers: auth(),
      payload: {},
    });
    expect(complete.json()).toMatchObject({ code: 4702 });

    server.state.addUser({ ...server.state.userById("7")!, id: "8", uuid: "u-8", username: "other" });
    const other = server.state.createSession("8", 600_000).token;
    // Another user's upload answers the same 404 as an unknown id, so its existence is not given
    // away.
    const peek = await server.app.inject({
      url: `/api/v1/media/uploads/${id}`,
      headers: { ...android, authorization: `Bearer ${other}` },
    });
    expect(peek.statusCode).toBe(404);
  });

  it("answers the refusal the test API set, then serves init again", async () => {
    await server.app.inject({
      method: "POST",
      url: "/__test/media/config",
      payload: { init_refusal: { code: 1430, message: "未启用 Amazon S3" } },
    });
    const body = {
      client_request_id: "m2",
      category: "image",
      file_name: "a.jpg",
      size: 3,
      mime_type: "image/jpeg",
    };
    // The refusal is answered before the body is parsed or an upload is created, so it leaves no
    // trace of "m2". It is used up by this call, and the same body then starts normally.
    expect((await init(body)).json()).toMatchObject({ code: 1430, message: "未启用 Amazon S3" });
    expect((await init(body)).json()).toMatchObject({ code: 0, data: { mode: "single" } });
  });
});

describe("file and voice uploads, video thumbnails and held parts", () => {
  async function send(kind: string, fields: Record<string, string>, fileName: string, type: string) {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    data.append("file", new Blob([new Uint8Array([1, 2, 3])], { type }), fileName);
    const request = new Request("http://local/", { method: "POST", body: data });
    return server.app.inject({
      method: "POST",
      url: `/api/v1/upload/${kind}`,
      headers: { ...auth(), "content-type": request.headers.get("content-type")! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
  }

  it("a file of any type is stored; a repeat of its client request id answers the first record", async () => {
    const first = await send("file", { client_request_id: "f-1" }, "notes.xyz", "");
    expect(first.json()).toMatchObject({ code: 0, data: { size: 3, mime_type: "application/octet-stream" } });
    // The repeat is recognised by user, upload kind and client request id, not by name or content.
    // "other.xyz" is therefore dropped and the first record comes back, media id and address
    // included.
    const again = await send("file", { client_request_id: "f-1" }, "other.xyz", "");
    expect(again.json().data).toEqual(first.json().data);
  });

  it("a voice needs its duration and answers only url, media id and size; no audio, no voice", async () => {
    const ok = await send(
      "voice",
      { client_request_id: "v-1", duration: "2300" },
      "voice_1.m4a",
      "audio/mp4",
    );
    expect(Object.keys(ok.json().data).sort()).toEqual(["media_id", "size", "url"]);
    // "x" becomes NaN, which is no integer. The PDF below has a valid duration but fails the
    // "audio/" prefix.
    expect((await send("voice", { duration: "x" }, "voice_2.m4a", "audio/mp4")).json().code).not.toBe(0);
    expect((await send("voice", { duration: "5" }, "a.pdf", "application/pdf")).json().code).not.toBe(0);
  });

  it("an Opus voice in WebM is stored and served as audio; a WebM declared as video is no voice", async () => {
    // The ".webm" extension alone would mean "video/webm". The declared "audio/webm" is looked at
    // first and wins because it is paired with that very extension.
    const ok = await send("voice", { duration: "2300" }, "voice_3.webm", "audio/webm");
    const url = ok.json().data.url as string;
    expect(url).toMatch(/^\/uploads\/private\/voice\/.+\.webm$/);
    const served = await server.app.inject({ url: `${url}?mt=${await ticket()}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("audio/webm");
    expect((await send("voice", { duration: "5" }, "clip.webm", "video/webm")).json().code).not.toBe(0);
    // A video file keeps its type.
    expect((await send("video", {}, "clip.webm", "video/webm")).json().code).toBe(0);
  });

  it("video uploads answer a thumbnail only when the test turns that on", async () => {
    expect((await send("video", {}, "a.mp4", "video/mp4")).json().data.thumbnail).toBeUndefined();
    await server.app.inject({
      method: "POST",
      url: "/__test/media/config",
      payload: { video_thumbnails: true },
    });
    const data = (await send("video", {}, "b.mp4", "video/mp4")).json().data;
    expect(data.thumbnail).toMatch(/^\/uploads\/private\/image\/.+\.png$/);
    expect(typeof data.thumbnail_media_id).toBe("string");
  });

  it("presigning past the held part waits for the release; presigns are counted per part", async () => {
    // Set low so that 25 bytes become a three-part upload; presigning a part of a single upload
    // would be refused.
    server.state.data.mediaTransfer.multipartThreshold = 10;
    server.state.data.mediaTransfer.partSize = 10;
    await server.app.inject({
      method: "POST",
      url: "/__test/media/config",
      payload: { hold_parts_after: 1 },
    });
    const init = await server.app.inject({
      method: "POST",
      url: "/api/v1/media/uploads/init",
      headers: auth(),
      payload: {
        client_request_id: "h1",
        category: "video",
        file_name: "v.mp4",
        size: 25,
        mime_type: "video/mp4",
      },
    });
    const id = init.json().data.upload_id;
    const presign = (n: number) =>
      server.app.inject({
        method: "POST",
        url: `/api/v1/media/uploads/${id}/parts/presign`,
        headers: auth(),
        payload: { part_numbers: [n] },
      });
    expect((await presign(1)).json().code).toBe(0);
    let second = false;
    // Not awaited: the answer comes only after the release further down, so waiting here would
    // hang the test.
    const held = presign(2).then((r) => {
      second = true;
      return r;
    });
    const heldCount = async () =>
      (await server.app.inject({ url: "/__test/media/config" })).json().data.held_presigns as number;
    // Waits until the server has really parked the request; otherwise the check that `second` is
    // false would pass merely because nothing had run yet. `setImmediate` gives the event loop a
    // turn between polls.
    while ((await heldCount()) === 0) await new Promise((r) => setImmediate(r));
    expect(second).toBe(false);
    const released = await server.app.inject({ method: "POST", url: "/__test/media/release", payload: {} });
    expect(released.json().data.released).toBe(1);
    expect((await held).json().code).toBe(0);
    const uploads = (await server.app.inject({ url: "/__test/media/uploads" })).json().data.uploads;
    // A presign is counted before it is held, and the release does not count it again, so each
    // part stands at 1.
    expect(uploads.find((u: { upload_id: string }) => u.upload_id === id).presigned_parts).toEqual({
      1: 1,
      2: 1,
    });
  });
});
