/*
 * Checks over the injected routes how much of a password-protected meeting is visible from outside
 * and from inside, and who can open the pages of a document shown in it. `world` creates the
 * meeting with only its host inside; `shareDocument` must run after that, since it shares as the
 * host and polls the same `detail` helper the tests use. The tests then move ben in and out and
 * read the same detail or page address again, so each difference comes from his place in the
 * meeting.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

/**
 * Holds two page objects, which is where the `page_count` of 2 and the two page images expected
 * below come from.
 */
const PDF = "%PDF-1.4\n1 0 obj<</Type/Page>>endobj\n2 0 obj<</Type/Page>>endobj\n%%EOF\n";

async function world() {
  const server = await servers.start();
  const call = injectCaller(server);
  await call("/__test/seed", undefined, {
    users: ["ann", "ben", "cy"].map((username) => ({ username, uuid: `u-${username}` })),
  });
  // Set before any upload, because `shareDocument` waits only about half a second for the document
  // to appear.
  await call("/__test/meeting-documents/pace", undefined, { step_ms: 0 });
  const token = async (username: string) =>
    (await call("/__test/session", undefined, { username })).json.data.token as string;
  const tokens = { ann: await token("ann"), ben: await token("ben"), cy: await token("cy") };
  const created = await call("/api/v1/meeting/create", tokens.ann, {
    meeting_type: "video",
    title: "Budget 2027",
    password: "s3cret",
  });
  const meetingId = created.json.data.meeting_id as string;
  const meetingNo = created.json.data.meeting_no as string;
  // Only ann joins here. Ben and cy have sessions but no seat, which is the starting point both
  // tests rely on.
  expect((await call("/api/v1/meeting/join", tokens.ann, { meeting_id: meetingId })).json.code).toBe(0);
  // biome-ignore lint/suspicious/noExplicitAny: the detail is read loosely
  const detail = async (who: string): Promise<any> =>
    (await call(`/api/v1/meeting/detail?meeting_id=${meetingId}`, who, undefined, "GET")).json.data;
  return { server, call, tokens, meetingId, meetingNo, detail };
}

/** Shares a two-page PDF in the meeting as `host` and waits until it is shown. */
async function shareDocument(w: Awaited<ReturnType<typeof world>>) {
  const data = new FormData();
  data.append("file", new Blob([PDF]), "plan.pdf");
  // The Request is never sent: it encodes the form as multipart. Its content-type header names the
  // boundary used in the body, so header and bytes must come from this same object.
  const request = new Request("http://local/", { method: "POST", body: data });
  const uploaded = await w.server.app.inject({
    method: "POST",
    url: "/api/v1/upload/file",
    headers: {
      authorization: `Bearer ${w.tokens.ann}`,
      "content-type": request.headers.get("content-type")!,
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  const mediaId = uploaded.json().data.media_id as string;
  const shared = await w.call("/api/v1/meeting/document", w.tokens.ann, {
    meeting_id: w.meetingId,
    media_id: mediaId,
  });
  expect(shared.json.code).toBe(0);
  // Up to 50 tries, 10 ms apart. Running out of tries throws nothing here; the caller's own
  // assertions on the document then fail.
  for (let i = 0; i < 50 && !(await w.detail(w.tokens.ann)).active_document; i++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("a meeting to those who have not come in", () => {
  it("shows by its number only what the join needs, and its details only to those inside", async () => {
    const w = await world();
    await shareDocument(w);
    const { ben, cy } = w.tokens;
    const found = await w.call(`/api/v1/meeting/by-no/${w.meetingNo}`, ben, undefined, "GET");
    // An exact match, so any further field added to this answer fails the test, even a harmless
    // one.
    expect(found.json.data).toEqual({ meeting_id: w.meetingId, title: "Budget 2027" });

    const outside = await w.detail(ben);
    expect(outside).toMatchObject({
      meeting_id: w.meetingId,
      title: "Budget 2027",
      status: "active",
      display_participant_count: 1,
    });
    // The count of 1 above is told to outsiders while the list behind it stays empty.
    expect(outside.participants).toEqual([]);
    expect(outside.active_document).toBeNull();
    for (const hidden of ["server_url", "channel_name", "room_name", "creator_id", "chat_id", "avatar"])
      expect(outside).not.toHaveProperty(hidden);

    // A wrong password lets no more in.
    await w.call("/api/v1/meeting/join", ben, { meeting_id: w.meetingId, password: "guess" });
    expect((await w.detail(ben)).participants).toEqual([]);

    expect(
      (await w.call("/api/v1/meeting/join", ben, { meeting_id: w.meetingId, password: "s3cret" })).json.code,
    ).toBe(0);
    const inside = await w.detail(ben);
    expect(inside.participants.map((p: { user_id: string }) => p.user_id).sort()).toEqual(["u-ann", "u-ben"]);
    expect(inside.active_document).toMatchObject({ file_name: "plan.pdf", page_count: 2 });
    // Cy never joined, so ben's entry must not have opened the list for other outsiders.
    expect((await w.detail(cy)).participants).toEqual([]);
  });

  it("keeps a shown document's pages private: unguessable, signed for each member, open while they are in", async () => {
    const w = await world();
    await shareDocument(w);
    const { ann, ben } = w.tokens;
    const page = async (url: string, headers: Record<string, string> = {}) =>
      (await w.server.app.inject({ url, headers })).statusCode;

    const annPages = (await w.detail(ann)).active_document.images.map(
      (i: { url: string }) => i.url,
    ) as string[];
    expect(annPages).toHaveLength(2);
    const first = annPages[0] ?? "";
    // The file name is the page number from 1. The replacements below rely on `mu` and `sig` being
    // plain query parameters of this address.
    expect(first).toMatch(
      /^\/uploads\/private\/meeting-docs\/[0-9a-f]{32}\/1\.(png|svg)\?mu=.+&expires=\d+&sig=/,
    );
    const bare = first.split("?")[0] ?? "";
    // A picture element sends no session: the signed address is the whole pass, for its member only.
    expect([await page(first), await page(bare)]).toEqual([200, 403]);
    // Puts ben's id in place of ann's while keeping her signature, so the 403 shows that the
    // signature covers the member id.
    const annId = new URL(first, "http://x").searchParams.get("mu") ?? "";
    const benId = w.server.state.userByUsername("ben")?.id ?? "";
    expect(await page(first.replace(`mu=${annId}`, `mu=${benId}`))).toBe(403);
    expect(await page(first.replace(/sig=[^&]+/, "sig=AAAA"))).toBe(403);

    await w.call("/api/v1/meeting/join", ben, { meeting_id: w.meetingId, password: "s3cret" });
    const benFirst = (await w.detail(ben)).active_document.images[0].url as string;
    expect(benFirst).not.toBe(first);
    // A second way in: the bare address with a media ticket instead of a signature. Both are tried
    // while ben is seated and again after he leaves, when the very same strings must turn from 200
    // to 403.
    const ticket = (await w.call("/api/v1/media/ticket", ben, undefined, "GET")).json.data.ticket as string;
    expect([await page(benFirst), await page(`${bare}?mt=${ticket}`)]).toEqual([200, 200]);
    await w.call("/api/v1/meeting/leave", ben, { meeting_id: w.meetingId });
    expect([await page(benFirst), await page(`${bare}?mt=${ticket}`)]).toEqual([403, 403]);

    // The host's pages stay open to the host (documents outlive the meeting for its creator) until signed out.
    await w.call("/api/v1/meeting/end", ann, { meeting_id: w.meetingId });
    // This is ann's address from before the meeting ended, unchanged, so the 403 after the logout
    // comes from her session ending and not from a different link.
    expect(await page(first)).toBe(200);
    await w.call("/api/v1/auth/logout", ann, {});
    expect(await page(first)).toBe(403);
  });
});
