/*
 * Checks object storage over real HTTP: which requests its door lets in, which cross-origin
 * headers it answers with, and how it serves what it holds. Most tests take a presigned URL from
 * an ObjectStorage and send requests to it with `fetch`. Two others put the door in front of a
 * small handler of their own and drive it with an S3 client, which shows exactly what gets past
 * the door. Storages are collected in a shared list and closed after each test, while a test that
 * opens a door closes it itself.
 */
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import type { FinalizeRequestMiddleware } from "@smithy/types";
import { afterEach, describe, expect, it } from "vitest";
import { ObjectStorage } from "./object_storage";
import { type StorageHandler, storageDoor } from "./object_storage_door";

const APP = "http://127.0.0.1:8787";
const KEY = "private/file/202612/0123456789abcdef0123456789abcdef.pdf";

const storages: ObjectStorage[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no storage is closed a second
  // time after a later test.
  for (const s of storages.splice(0)) await s.close();
});

function storageWith(options: { writable?: (key: string) => boolean; now?: () => number } = {}) {
  const storage = new ObjectStorage({ allowOrigin: (origin) => origin === APP, ...options });
  storages.push(storage);
  return storage;
}

/** A PUT with a Host header of its own (fetch keeps the URL's). */
function rawPutStatus(url: string, host: string): Promise<number> {
  // The answer's body is drained unread so the connection can finish. A connection error rejects
  // instead of passing for a status.
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: "PUT", headers: { host } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on("error", reject);
    request.end("other");
  });
}

const DOOR_CREDENTIALS = { accessKeyId: "DOORTEST", secretAccessKey: "door-test-secret" };

/** A door over `inner` for bucket "b", and a client signing with the door's own credentials. */
async function openDoor(inner: StorageHandler) {
  // The door and the client share one set of credentials, so a refusal in these tests comes from
  // something other than a wrong key.
  const door = createServer(
    storageDoor(inner, {
      credentials: DOOR_CREDENTIALS,
      region: "us-east-1",
      bucket: "b",
      allowOrigin: () => false,
    }),
  );
  // The port is known only once the door listens, so the client is built after this wait.
  await new Promise<void>((resolve) => door.listen(0, "127.0.0.1", resolve));
  // With path style the bucket stands in the path ("/b/mine.pdf"). A bucket name in front of the
  // host could not work with an IP address.
  const client = new S3Client({
    endpoint: `http://127.0.0.1:${(door.address() as AddressInfo).port}`,
    region: "us-east-1",
    forcePathStyle: true,
    credentials: DOOR_CREDENTIALS,
  });
  const close = async () => {
    client.destroy();
    // `door.close` calls back only when no connection is left, so kept-alive ones are ended first.
    door.closeAllConnections();
    await new Promise((resolve) => door.close(resolve));
  };
  return { client, close };
}

/**
 * The caller's headers are spread last, so a test can replace the default content type, which is
 * the one the URLs are presigned for.
 */
const put = (url: string, body: string, headers: Record<string, string> = {}) =>
  fetch(url, { method: "PUT", body, headers: { "content-type": "application/pdf", ...headers } });

describe("object storage behind its door", () => {
  it("takes the presigned PUT and the service's own reads, and nothing unsigned", async () => {
    const storage = storageWith();
    const url = await storage.presignPut(KEY, "application/pdf");
    const stored = await put(url, "%PDF-1.4 mine", { origin: APP });
    expect([stored.status, stored.headers.get("access-control-allow-origin")]).toEqual([200, APP]);
    expect(stored.headers.get("access-control-expose-headers")).toBe("ETag");
    // "%PDF-1.4 mine" is 13 bytes: 8 for the marker, 1 for the space, 4 for the word.
    expect(await storage.head(KEY)).toEqual({ size: 13, contentType: "application/pdf" });

    const endpoint = await storage.endpoint();
    const object = `${endpoint}/${storage.bucket}/${KEY}`;
    // The object already exists here, so a 403 for its key hides something real and is not just
    // the answer for a missing object.
    const anonymous = [
      await fetch(`${endpoint}/${storage.bucket}?list-type=2`),
      await fetch(`${endpoint}/`),
      await fetch(object),
      await fetch(object, { method: "HEAD" }),
      await put(object, "<html><script>alert(1)</script>", { "content-type": "text/html" }),
      await fetch(object, { method: "DELETE" }),
      await fetch(object, { headers: { authorization: "AWS S3RVER:c2lnbmF0dXJl" } }),
      // A presigned upload URL is not a read, and its signature does not stretch to another key.
      await fetch(url),
      await put(url.replace(KEY, `${KEY}x`), "other"),
      await put(url.replace(/X-Amz-Signature=[0-9a-f]{4}/, "X-Amz-Signature=0000"), "other"),
    ];
    // Comparing whole lists shows by position which request got through.
    expect(anonymous.map((r) => r.status)).toEqual(anonymous.map(() => 403));
    // Signed for the storage's own address: another Host name (a rebinding page) does not match.
    expect(await rawPutStatus(url, "attacker.example")).toBe(403);
    const listing = await anonymous[0]?.text();
    expect(listing).not.toContain(KEY);
    expect(anonymous[0]?.headers.get("x-content-type-options")).toBe("nosniff");
    expect(anonymous.some((r) => r.headers.get("access-control-allow-origin") === "*")).toBe(false);
    // The object is still there after the refused DELETE; the text read below shows that the
    // refused PUTs did not change it either.
    expect((await storage.sha256(KEY)) !== null).toBe(true);
    const bytes = await storage.read(KEY);
    let text = "";
    for await (const chunk of bytes ?? []) text += String(chunk);
    expect(text).toBe("%PDF-1.4 mine");
  });

  it("answers the preflight of the app's origin only, for a PUT with Content-Type", async () => {
    const storage = storageWith();
    const url = await storage.presignPut(KEY, "application/pdf");
    // Node's `fetch` sends no preflight by itself, so the test writes one by hand. The defaults
    // form the accepted request, and each refused case below changes one part of it.
    const preflight = (origin: string, method = "PUT", headers = "content-type") =>
      fetch(url, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": method,
          "access-control-request-headers": headers,
        },
      });
    const app = await preflight(APP);
    expect(app.status).toBe(204);
    expect(app.headers.get("access-control-allow-origin")).toBe(APP);
    expect(app.headers.get("access-control-allow-methods")).toBe("PUT");
    // The last case asks for an allowed header together with one that is not: a single extra name
    // refuses the whole preflight.
    for (const refused of [
      await preflight("https://evil.example"),
      await preflight("http://127.0.0.1:5555"),
      await preflight(APP, "DELETE"),
      await preflight(APP, "PUT", "content-type,x-amz-acl"),
    ]) {
      expect(refused.status).toBe(403);
      expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    }
    const foreign = await put(url, "%PDF-1.4", { origin: "https://evil.example" });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("writes through a presigned URL only the bytes sent, never a copy of another object", async () => {
    const storage = storageWith();
    // Replaces the first "0123" only, giving a second key of the same shape that starts with
    // "ffff456789".
    const own = KEY.replace("0123", "ffff");
    await put(await storage.presignPut(KEY, "application/pdf"), "%PDF-1.4 someone else's");
    const single = await storage.presignPut(own, "application/pdf");
    const uploadId = await storage.createMultipartUpload(own, "application/pdf");
    const part = await storage.presignPart(own, uploadId, 1);
    // In S3 this header turns a PUT into a copy of the named object, here the one stored under the
    // other key.
    const copy = { "x-amz-copy-source": `${storage.bucket}/${KEY}` };
    for (const url of [single, part]) {
      const refused = await fetch(url, { method: "PUT", headers: copy });
      // The text is checked along with the status, so a 403 given for another reason does not
      // pass.
      expect([refused.status, await refused.text()]).toEqual([403, expect.stringContaining("not signed")]);
    }
    // Neither URL left anything behind: no object from the single PUT and no part in the open
    // upload.
    expect(await storage.head(own)).toBeNull();
    expect(await storage.listParts(uploadId)).toEqual([]);
  });

  it("passes a header-signed request on only when its signature covers every x-amz- header it carries", async () => {
    const reached: string[] = [];
    // Records only what the door passes on; "-" stands for a request without a copy source.
    const { client, close } = await openDoor((request, response) => {
      reached.push(`${request.method} ${request.url} ${request.headers["x-amz-copy-source"] ?? "-"}`);
      response.end();
    });
    // Headers the holder of a signed request adds after it was signed, as a relay or a replay could.
    let riding: Record<string, string> = {};
    // Reads `riding` at the moment of each send, so one middleware serves every call of `status`.
    const addAfterSigning: FinalizeRequestMiddleware<object, object> = (next) => async (args) => {
      Object.assign((args.request as { headers: Record<string, string> }).headers, riding);
      return next(args);
    };
    // The place after signing is essential: headers added earlier would be covered by the
    // signature and accepted.
    client.middlewareStack.addRelativeTo(addAfterSigning as never, {
      relation: "after",
      toMiddleware: "httpSigningMiddleware",
    });
    // Turns the SDK's thrown error back into its HTTP status. 0 means no answer came at all, which
    // matches none of the expected values.
    const status = async (extra: Record<string, string>, metadata?: Record<string, string>) => {
      riding = extra;
      try {
        const put = new PutObjectCommand({ Bucket: "b", Key: "mine.pdf", Body: "%PDF-1.4" });
        if (metadata) put.input.Metadata = metadata;
        await client.send(put);
        return 200;
      } catch (error) {
        return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode ?? 0;
      }
    };
    try {
      // Signed metadata (the SDK signs what it sends) is the request's own; the same header unsigned is not.
      expect(await status({}, { origin: "signed" })).toBe(200);
      // The SDK sends the metadata signed above as `x-amz-meta-origin`, so that name in this list
      // differs from the accepted case only in being unsigned.
      for (const name of ["x-amz-copy-source", "x-amz-meta-origin", "x-amz-acl"])
        expect([name, await status({ [name]: "b/someone-else.pdf" })]).toEqual([name, 403]);
      // Headers outside the x-amz- family that SigV4 leaves unsigned still pass.
      expect(await status({ "cache-control": "no-cache" })).toBe(200);
    } finally {
      await close();
    }
    // Only the two whole requests reached the storage, and neither as a copy.
    expect(reached).toEqual(["PUT /b/mine.pdf -", "PUT /b/mine.pdf -"]);
  });

  it("refuses an expired URL and a key whose upload is no longer open", async () => {
    // The storage reads this variable through `now`, so the test moves time forward without
    // waiting.
    let now = Date.now();
    const open = new Set([KEY]);
    const storage = storageWith({ now: () => now, writable: (key) => open.has(key) });
    const url = await storage.presignPut(KEY, "application/pdf");
    expect((await put(url, "%PDF-1 first")).status).toBe(200);
    open.delete(KEY);
    // The URL is the one that just worked, so the refusal shows that `writable` is asked again at
    // the upload, not only when signing.
    expect((await put(url, "%PDF-1 swapped")).status).toBe(403);
    // The key is opened again first, so only the age of the URL, now 16 minutes, can cause the
    // next refusal.
    open.add(KEY);
    now += 16 * 60 * 1000;
    const late = await put(url, "%PDF-1 late");
    expect([late.status, await late.text()]).toEqual([403, expect.stringContaining("expired")]);
  });

  it("serves what it holds as an attachment that never runs, unless it is a picture", async () => {
    // Both paths get the same script as their body; only the declared content type differs.
    const served: Record<string, string> = { "/b/page.html": "text/html", "/b/photo.png": "image/png" };
    const { client, close } = await openDoor((request, response) => {
      response.setHeader("content-type", served[request.url ?? ""] ?? "application/octet-stream");
      response.end("<script>alert(1)</script>");
    });
    const seen: Record<string, string>[] = [];
    // The command's result does not carry all the raw headers, so they are copied from the HTTP
    // response at the deserialize step, in the order of the requests.
    client.middlewareStack.add(
      (next) => async (args) => {
        const result = await next(args);
        seen.push({ ...(result.response as { headers: Record<string, string> }).headers });
        return result;
      },
      { step: "deserialize" },
    );
    try {
      for (const Key of ["page.html", "photo.png"]) {
        const answer = await client.send(new GetObjectCommand({ Bucket: "b", Key }));
        await answer.Body?.transformToString();
      }
    } finally {
      await close();
    }
    expect(seen[0]).toMatchObject({
      "content-disposition": "attachment",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; sandbox",
    });
    expect(seen[1]?.["content-disposition"]).toBeUndefined();
    // A picture may be shown in place, but `nosniff` still keeps a browser from treating its
    // script body as a page.
    expect(seen[1]?.["x-content-type-options"]).toBe("nosniff");
  });
});
