/**
 * The meeting client against the local server: a meeting created with a password is found by its
 * number and joined by another user after a wrong password; the list, the history and the quota read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../../dev_server/server";
import { apiClientFor, startLocalServer } from "../../../test/local_server";
import { MeetingService } from "./meeting_service";

/**
 * Both are set once in beforeAll; the helpers below read origin when they are called, so neither
 * can run while the module is still loading.
 */
let server: DevServer;
let origin: string;

/**
 * Posts to the local server and unwraps its envelope. A non-zero code throws with the path in the
 * message, so a failed setup step stops the test at its cause and not at a later assertion.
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
 * Opens a session for the username and puts its token on a client of its own, so two services in
 * one test act as two separate users.
 */
async function serviceFor(username: string): Promise<MeetingService> {
  const token = (await testApi("/__test/session", { username, device_id: `dev-${username}` }))
    .token as string;
  const client = apiClientFor(origin);
  client.setToken(token);
  return new MeetingService(client);
}

beforeAll(async () => {
  ({ server, origin } = await startLocalServer());
  await testApi("/__test/seed", {
    users: [
      { username: "mt_ann", uuid: "uuid-mt-ann" },
      { username: "mt_ben", uuid: "uuid-mt-ben" },
    ],
  });
});

afterAll(async () => {
  await server.close();
});

describe("meetings on the local server", () => {
  it("serves uploads to pages of any origin (the QR card draws the avatar)", async () => {
    await testApi("/__test/seed", { avatars: [{ path: "avatars/mt_card.png", color: "#336699" }] });
    const res = await fetch(`${origin}/uploads/avatars/mt_card.png`, {
      headers: { origin: "https://cards.example" },
    });
    // A page may read back a canvas with a foreign image on it only if the image came with CORS
    // approval, which the wildcard grants to every origin.
    expect([res.status, res.headers.get("access-control-allow-origin")]).toEqual([200, "*"]);
  });

  it("creates, finds by number, refuses a wrong password, joins, lists, and keeps the history", async () => {
    const ann = await serviceFor("mt_ann");
    const ben = await serviceFor("mt_ben");
    const created = await ann.createMeeting("voice", "s3cret", "Plan", { visibility: "link" });
    expect(created.code).toBe(0);
    const meetingId = created.data?.meetingId ?? "";
    // The number is taken from the server's own record, where the host is still only "invited":
    // creating a meeting does not join it.
    const stored = await testApi("/__test/meetings/get", { meeting_id: meetingId });
    const number = stored.meeting_no as string;
    expect(number).toMatch(/^\d{9}$/);
    expect(stored.participants).toEqual([
      expect.objectContaining({ username: "mt_ann", role: "host", status: "invited" }),
    ]);

    const found = await ben.findMeetingByNo(number);
    expect(found.data).toEqual({ meetingId, title: "Plan" });
    const missing = await ben.findMeetingByNo("000000000");
    expect([missing.code !== 0, missing.serverMessage.includes("会议")]).toEqual([true, true]);

    // joinMeeting leaves a blank password out of the request, so these two calls cover a missing
    // and a wrong password, each with its own message.
    const none = await ben.joinMeeting(meetingId, "");
    const wrong = await ben.joinMeeting(meetingId, "nope");
    expect([none.serverMessage, wrong.serverMessage]).toEqual(["请输入会议密码", "会议密码错误"]);
    // The spaces are trimmed before sending, so this matches the password given at creation.
    const joined = await ben.joinMeeting(meetingId, " s3cret ");
    expect(joined.code).toBe(0);
    expect(joined.data?.token).not.toBe("");
    // The host gets in without the password. This join also has to precede the detail check, which
    // expects both participants to be "joined".
    expect((await ann.joinMeeting(meetingId, "")).code).toBe(0);

    const listed = await ben.listMyMeetings();
    expect(listed.data?.find((m) => m.meetingId === meetingId)).toMatchObject({
      myRole: "member",
      participantCount: 2,
    });
    const detail = await ben.getMeetingDetail(meetingId);
    expect(detail.data?.participants.map((p) => p.status)).toEqual(["joined", "joined"]);

    // The member's attempt comes first, while the meeting still runs, so its refusal is about who
    // asks.
    expect((await ben.endMeeting(meetingId)).code).not.toBe(0);
    expect((await ann.endMeeting(meetingId)).code).toBe(0);
    expect((await ben.listMyMeetings()).data?.some((m) => m.meetingId === meetingId)).toBe(false);
    // The password is right this time, so only the ended state can cause the refusal.
    const ended = await ben.joinMeeting(meetingId, "s3cret");
    expect(ended.serverMessage).toBe("会议已结束");
    const history = await ben.getHistory(1);
    expect(history.data?.items[0]).toMatchObject({ meetingId, isHost: false, meetingNo: number });
    expect(history.data?.total).toBeGreaterThanOrEqual(1);

    await testApi("/__test/meetings/quota", {
      user: "mt_ben",
      quota: { plan_name: "Pro", can_create: true },
    });
    expect((await ben.getQuota()).data).toMatchObject({
      planName: "Pro",
      canCreate: true,
      videoMultiplier: 1,
    });
  });
});
