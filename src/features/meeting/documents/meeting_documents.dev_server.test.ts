/**
 * Shared documents against the local server: upload, the timed conversion, the detail's shown
 * document, the whiteboard room data by role, closing and the creator's list after the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../../dev_server/server";
import { MemoryPreferenceStore } from "../../../core/platform/preferences";
import { apiClientFor, startLocalServer } from "../../../test/local_server";
import { MeetingService } from "../services/meeting_service";

/**
 * One server and its address, set before the tests and shared by them, so each test creates a
 * meeting of its own.
 */
let server: DevServer;
let origin: string;

/**
 * Posts to one of the server's test routes and returns the data. A non-zero code throws with the
 * path, so a failed set-up stops there and not in a later expectation.
 */
async function testApi(path: string, body: unknown) {
  const res = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  if (json.code !== 0) throw new Error(`${path}: ${json.message}`);
  return json.data;
}

/**
 * Signs a user in through the test session route and gives them a client of their own. Two
 * services can then act as two members at the same time, each with its own token and device.
 */
async function serviceFor(username: string): Promise<MeetingService> {
  const token = (await testApi("/__test/session", { username, device_id: `dev-${username}` }))
    .token as string;
  const client = apiClientFor(origin);
  client.setToken(token);
  // The form upload path: no storage transfer on this server's side.
  return new MeetingService(client, {
    preferences: () => new MemoryPreferenceStore({}),
    // Answering null means no direct transfer happened, which leaves the form upload.
    directUpload: () => ({ tryUpload: async () => null }),
  });
}

/**
 * Just enough PDF text for a page count: three page objects, with and without a space after
 * "/Type", and one "/Pages" node that must not be counted as a fourth.
 */
const threePages = new TextEncoder().encode(
  "%PDF-1.4\n1 0 obj << /Type /Pages /Count 3 >> endobj\n" +
    "2 0 obj << /Type /Page >> endobj 3 0 obj << /Type/Page >> endobj 4 0 obj <</Type /Page/Parent 1 0 R>> endobj\n%%EOF",
);

/** Reads the JSON of each "data:" event of a stream, one at a time. */
function eventReader(res: Response) {
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Text received but not yet used. It outlives a call, since one chunk may hold several events or
  // only part of one.
  let buffer = "";
  return {
    async next(): Promise<unknown> {
      for (;;) {
        // A blank line ends an event. Until one has arrived, the loop goes on reading.
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Takes the first data line of the block; the 6 cut off below is the length of "data: ".
          const data = block.split("\n").find((line) => line.startsWith("data: "));
          if (data) return JSON.parse(data.slice(6));
          // A block without data is skipped, and the buffer is searched again before more is read.
          continue;
        }
        const { value, done } = await reader.read();
        // Throwing here makes a stream that closes early fail the test at once instead of leaving
        // it waiting.
        if (done) throw new Error("the stream ended");
        // The stream option holds back the bytes of a character split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
      }
    },
  };
}

beforeAll(async () => {
  ({ server, origin } = await startLocalServer());
  await testApi("/__test/seed", {
    users: [
      { username: "md_host", uuid: "uuid-md-host", allow_create_meeting: true },
      { username: "md_ben", uuid: "uuid-md-ben" },
    ],
  });
  // Set before any document is shared, so that the conversions finish within the time the polls
  // below allow.
  await testApi("/__test/meeting-documents/pace", { step_ms: 5 });
});

afterAll(async () => {
  await server.close();
});

describe("meeting documents on the local server", () => {
  it("converts a shared PDF, shows it to the room and lists it for the creator after the end", async () => {
    const host = await serviceFor("md_host");
    const ben = await serviceFor("md_ben");
    const meetingId = (await host.createMeeting("voice", "pw", "Docs")).data?.meetingId ?? "";
    // The creator gets in with an empty password, while the other member has to give the real one.
    expect((await host.joinMeeting(meetingId, "")).code).toBe(0);
    expect((await ben.joinMeeting(meetingId, "pw")).code).toBe(0);

    const upload = await host.uploadDocument({ fileName: "deck.pdf", bytes: threePages });
    expect(upload.code).toBe(0);
    // The upload exists, so the refusal is about who asks: the same id is accepted from the host
    // right after.
    expect((await ben.shareDocument(upload.data ?? "", meetingId)).serverMessage).toContain("只有主持人");
    const shared = await host.shareDocument(upload.data ?? "", meetingId);
    expect(shared.data?.status).toBe("converting");

    // Sharing answers while the conversion is still running, so the detail is polled until the
    // page count appears. It is read as the other member to show that the room sees the document.
    await vi.waitFor(async () => {
      expect((await ben.getMeetingDetail(meetingId)).data?.activeDocument?.pageCount).toBe(3);
    });
    const info = (await ben.getWhiteboard(meetingId)).data ?? {};
    expect(info).toMatchObject({ enabled: true, writable: false });
    // Both members are in the same room, and only the host may write.
    const hostInfo = (await host.getWhiteboard(meetingId)).data ?? {};
    expect(hostInfo).toMatchObject({ writable: true, room_uuid: info.room_uuid });
    // Each member has a room token of their own.
    expect(hostInfo.room_token).not.toBe(info.room_token);
    const image = (await ben.getMeetingDetail(meetingId)).data?.activeDocument?.images[0]?.url ?? "";
    // A PDF's page is drawn by the service (its size and text) as an SVG picture.
    expect((await fetch(`${origin}${image}`)).headers.get("content-type")).toBe("image/svg+xml");

    // The room channel refuses a wrong token.
    const wrong = await fetch(
      `${origin}/api/v1/meeting-whiteboard/room/state?room_uuid=${info.room_uuid}&room_token=nope`,
    );
    // A refusal here is told by the code in the JSON body, so the body has to be read.
    expect(((await wrong.json()) as { code: number }).code).not.toBe(0);

    // The room's events come to a listening page as they happen, the whole state first.
    const room = `room_uuid=${info.room_uuid}&room_token=${info.room_token}`;
    const abort = new AbortController();
    const stream = await fetch(`${origin}/api/v1/meeting-whiteboard/room/events?${room}`, {
      signal: abort.signal,
    });
    expect(stream.headers.get("content-type")).toContain("text/event-stream");
    const events = eventReader(stream);
    // Reading the state first also confirms that the stream is connected before anything is
    // posted; later changes then arrive as events of their own.
    expect(await events.next()).toMatchObject({ kind: "state", page: 0, strokes: [] });
    // Posts as the host unless another token is given, which is how the refused stroke below is
    // sent as Ben.
    const post = (path: string, body: object, token = hostInfo.room_token) =>
      fetch(`${origin}/api/v1/meeting-whiteboard/room/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ room_uuid: info.room_uuid, room_token: token, ...body }),
      });
    // Ben, told he may not draw, draws nothing.
    expect((await post("stroke", { page: 0, points: [[0.5, 0.5]] }, info.room_token)).status).toBe(403);
    await post("stroke", { page: 0, points: [[0.1, 0.2]], client_id: "c1" });
    // Events are read in order, so getting the host's stroke next also shows that Ben's refused
    // one was not sent to the room.
    expect(await events.next()).toMatchObject({ kind: "stroke", stroke: { client_id: "c1", page: 0 } });
    await post("page", { page: 2 });
    expect(await events.next()).toMatchObject({ kind: "page", page: 2 });
    // Ends the open event request; nothing reads from it after this.
    abort.abort();
    const refused = await fetch(
      `${origin}/api/v1/meeting-whiteboard/room/events?room_uuid=${info.room_uuid}&room_token=nope`,
    );
    expect(refused.headers.get("content-type")).not.toContain("text/event-stream");

    const documentId = shared.data?.documentId ?? "";
    expect((await host.closeDocument(documentId, meetingId)).code).toBe(0);
    // Closing takes the document off the room's screen, but it stays in the list checked below.
    expect((await ben.getMeetingDetail(meetingId)).data?.activeDocument).toBeNull();
    expect((await host.endMeeting(meetingId)).code).toBe(0);
    const list = await host.listDocuments(meetingId);
    expect(list.data?.map((d) => [d.fileName, d.pageCount])).toEqual([["deck.pdf", 3]]);
    const expires = list.data?.[0]?.expiresAt?.getTime() ?? 0;
    const ended = (await host.getMeetingDetail(meetingId)).data?.endTime?.getTime() ?? 0;
    // Exactly seven days, 604,800,000 ms, counted from the end of the meeting and not from the
    // upload or the share.
    expect(expires - ended).toBe(7 * 24 * 3600 * 1000);
    // Having been in the meeting is not enough to read the list.
    expect((await ben.listDocuments(meetingId)).code).not.toBe(0);
  });

  it("refuses a file that is not a slide document, and gives a deck without page objects three pages", async () => {
    const host = await serviceFor("md_host");
    const meetingId = (await host.createMeeting("voice", "pw", "Docs2")).data?.meetingId ?? "";
    await host.joinMeeting(meetingId, "");
    const text = await host.uploadDocument({ fileName: "notes.txt", bytes: new Uint8Array([65]) });
    // The upload itself takes any file; the type is refused only on sharing, with a message that
    // names PDF.
    expect((await host.shareDocument(text.data ?? "", meetingId)).serverMessage).toContain("PDF");
    const deck = await host.uploadDocument({
      fileName: "deck.pdf",
      bytes: new TextEncoder().encode("%PDF-1.4"),
    });
    expect((await host.shareDocument(deck.data ?? "", meetingId)).code).toBe(0);
    // This file has a PDF header but no page objects, so the three pages are the server's default
    // and not a count.
    await vi.waitFor(async () => {
      expect((await host.getMeetingDetail(meetingId)).data?.activeDocument?.pageCount).toBe(3);
    });
  });
});
