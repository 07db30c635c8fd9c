/**
 * The object storage behind direct uploads and the API, seen from pages: the app's page uploads to a
 * presigned address and reads its ETag; a page of another origin (the https test pages, on this
 * machine) can neither list, read nor write the storage, nor call the API across origins.
 */
import { expect, test } from "./support/fixtures";
import { pagesOrigin } from "./support/screen_text";
import { uniqueName } from "./support/server";

test.use({ ignoreHTTPSErrors: true });

/** What a page's fetch came to: its status and the ETag it may read, or "refused" when it threw. */
type Outcome = { status: number; etag: string | null } | "refused";

test("the app's page uploads to storage; a foreign page reaches neither the storage nor the API", async ({
  page,
  server,
  baseURL,
}) => {
  const username = uniqueName("door");
  await server.seed({ users: [{ username, password: "door-pass-1" }] });
  const token = (await server.post<{ token: string }>("/__test/session", { username }))?.token ?? "";
  const init = async (name: string) =>
    (
      await server.api<{ put_url: string; upload_id: string }>("POST", "/media/uploads/init", {
        token,
        body: {
          client_request_id: uniqueName("req"),
          category: "file",
          file_name: name,
          size: 8,
          mime_type: "application/pdf",
        },
      })
    ).envelope.data ?? { put_url: "", upload_id: "" };
  const mine = (await init("mine.pdf")).put_url;
  const victim = await init("theirs.pdf");
  const theirs = victim.put_url;
  const storage = new URL(mine).origin;
  const bucket = new URL(mine).pathname.split("/")[1] ?? "";
  const key = new URL(theirs).pathname;

  const attempts = (requests: Array<[string, RequestInit]>) =>
    Promise.all(
      requests.map(async ([url, init]): Promise<Outcome> => {
        try {
          const res = await fetch(url, init);
          return { status: res.status, etag: res.headers.get("etag") };
        } catch {
          return "refused";
        }
      }),
    );

  // The app's own page: the presigned PUT goes through and its ETag is readable; nothing unsigned does.
  await page.goto(new URL("/", baseURL).toString());
  const fromApp = await page.evaluate(attempts, [
    [mine, { method: "PUT", body: "%PDF-1.4", headers: { "Content-Type": "application/pdf" } }],
    [`${storage}/${bucket}?list-type=2`, {}],
    [`${storage}${key}`, { method: "PUT", body: "<html>", headers: { "Content-Type": "text/html" } }],
  ] as Array<[string, RequestInit]>);
  expect(fromApp[0]).toEqual({ status: 200, etag: expect.stringMatching(/^"[0-9a-f]{32}"$/) });
  expect(fromApp.slice(1)).toEqual([
    { status: 403, etag: null },
    { status: 403, etag: null },
  ]);

  // A page of another origin on this machine: every read and write is refused, and so is the API.
  await page.goto(`${await pagesOrigin(server)}/plain.html`);
  const api = new URL("/api/v1/user/me", baseURL).toString();
  const fromStranger = await page.evaluate(attempts, [
    [`${storage}/${bucket}?list-type=2`, {}],
    [`${storage}${key}`, {}],
    [theirs, { method: "PUT", body: "%PDF-evil", headers: { "Content-Type": "application/pdf" } }],
    [`${storage}${key}`, { method: "DELETE" }],
    [api, { headers: { Authorization: `Bearer ${token}`, "X-Client-Platform": "android" } }],
  ] as Array<[string, RequestInit]>);
  expect(fromStranger).toEqual(fromStranger.map(() => "refused"));
  // The stranger's PUT never reached the storage: the owner's upload finds nothing stored.
  const completed = await server.api(
    "POST",
    `/media/uploads/${encodeURIComponent(victim.upload_id)}/complete`,
    {
      token,
    },
  );
  expect(completed.envelope.code).toBe(4702);
});
