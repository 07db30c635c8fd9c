/**
 * The room's moderation against the local server: the permission texts the client matches, the
 * speak request and its review, and a removal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { DevServer } from "../../../../../dev_server/server";
import { apiClientFor, startLocalServer } from "../../../../test/local_server";
import { MeetingService } from "../../services/meeting_service";

/**
 * Both are assigned in beforeAll, so the helpers below may be called from there or from a test,
 * but not while the file loads.
 */
let server: DevServer;
let origin: string;

/**
 * Posts to one of the server's test endpoints and returns the data of its answer. A code other
 * than 0 throws with the path, so a broken setup fails where it happens and not in a later
 * expectation.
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
 * The latest session token of each username, written by serviceFor and read by socketOf. A user
 * therefore needs a serviceFor call before a socket.
 */
const tokens = new Map<string, string>();

async function serviceFor(username: string): Promise<MeetingService> {
  const token = (await testApi("/__test/session", { username, device_id: `dev-${username}` }))
    .token as string;
  tokens.set(username, token);
  // Each service gets a client of its own, because the token is set on the client and the tests
  // let several users act in turn.
  const client = apiClientFor(origin);
  client.setToken(token);
  return new MeetingService(client);
}

/** A socket of the user's last session that collects the frames it receives. */
async function socketOf(username: string) {
  const frames: Array<{ type?: string; data?: Record<string, unknown> }> = [];
  const token = encodeURIComponent(tokens.get(username) ?? "");
  // Replacing the leading "http" turns http into ws and https into wss, with host and port
  // unchanged.
  const socket = new WebSocket(
    `${origin.replace(/^http/, "ws")}/api/v1/ws?device_type=android&token=${token}`,
  );
  // Attached before the open is awaited, so a frame sent right after the connection opens is
  // collected too.
  socket.on("message", (data) => frames.push(JSON.parse(data.toString())));
  // Returning after the open lets a test trigger an event at once and expect its frame. A refused
  // connection rejects here instead of leaving the test to time out.
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return { frames, socket };
}

beforeAll(async () => {
  ({ server, origin } = await startLocalServer());
  // The fixed uuids let the tests name a member directly. The users are shared by all tests while
  // each test makes its own meeting, so roles and mutes do not carry over. mr_host has the flag to
  // create meetings and creates all of them.
  await testApi("/__test/seed", {
    users: [
      { username: "mr_host", uuid: "uuid-mr-host", allow_create_meeting: true },
      { username: "mr_ben", uuid: "uuid-mr-ben" },
      { username: "mr_cy", uuid: "uuid-mr-cy" },
    ],
  });
});

afterAll(async () => {
  await server.close();
});

describe("meeting moderation on the local server", () => {
  it("checks who may act, answers a speak request once, and removes a member", async () => {
    const host = await serviceFor("mr_host");
    const ben = await serviceFor("mr_ben");
    const cy = await serviceFor("mr_cy");
    const meetingId = (await host.createMeeting("voice", "pw", "Room")).data?.meetingId ?? "";
    expect((await host.joinMeeting(meetingId, "")).code).toBe(0);
    expect((await ben.joinMeeting(meetingId, "pw")).code).toBe(0);

    // Not joined yet, then joined but no moderator.
    expect((await cy.muteMember(meetingId, true, "uuid-mr-ben")).serverMessage).toContain("仅已入会成员");
    expect((await cy.joinMeeting(meetingId, "pw")).code).toBe(0);
    expect((await cy.muteMember(meetingId, true, "uuid-mr-ben")).serverMessage).toContain(
      "只有主持人或管理员",
    );
    // Ben is not on stage yet, so even unmuting himself is refused. The same call succeeds further
    // down, once his request is approved.
    expect((await ben.muteMember(meetingId, false, "uuid-mr-ben")).serverMessage).toContain(
      "只有主持人或管理员",
    );

    // Ben asks, the host approves once: on stage, still muted; a second answer finds nothing.
    const asked = await ben.requestSpeak(meetingId);
    expect(asked.data?.request_id).toBeTruthy();
    const listed = await host.listSpeakRequests(meetingId);
    expect(listed.data?.map((r) => r.request_user_id)).toEqual(["uuid-mr-ben"]);
    const requestId = String(asked.data?.request_id);
    // The same call is made twice: the first uses the request up, and the second must fail instead
    // of approving again.
    expect((await host.reviewSpeakRequest(meetingId, requestId, "uuid-mr-ben")).code).toBe(0);
    expect((await host.reviewSpeakRequest(meetingId, requestId, "uuid-mr-ben")).serverMessage).toBe(
      "request not found",
    );
    const ownAfter = (await host.getMeetingDetail(meetingId)).data?.participants.find(
      (p) => p.userId === "uuid-mr-ben",
    );
    // Approval seats the requester and lifts the server's mute: the microphone is theirs to open.
    expect([ownAfter?.onStage, ownAfter?.mutedAudio, ownAfter?.micLocked]).toEqual([true, false, false]);
    // On stage and not locked, Ben may open his own microphone.
    expect((await ben.muteMember(meetingId, false, "uuid-mr-ben")).code).toBe(0);

    expect((await host.kickMember(meetingId, "uuid-mr-cy")).code).toBe(0);
    // A kicked member stays in the participants with a changed status, so the lookup still finds
    // Cy.
    const cyAfter = (await host.getMeetingDetail(meetingId)).data?.participants.find(
      (p) => p.userId === "uuid-mr-cy",
    );
    expect(cyAfter?.status).toBe("kicked");
  });

  it("admits a user to a meeting that needs approval, once", async () => {
    // Seeded through the test endpoint, which takes the approval flag. The host is given by
    // username here, while the review calls below take a uuid.
    const seeded = await testApi("/__test/meetings/seed", {
      host: "mr_host",
      title: "Gate",
      password: "pw",
      needs_approval: true,
    });
    const meetingId = String(seeded.meeting_id);
    const host = await serviceFor("mr_host");
    const cy = await serviceFor("mr_cy");
    expect((await cy.joinMeeting(meetingId, "pw")).data?.approvalRequired).toBe(true);
    // Cy tries to admit himself first, while the request is still pending, so the refusal comes
    // from his role and not from a missing request.
    expect(
      (await cy.reviewJoinRequest({ approve: true, meetingId, targetUserId: "uuid-mr-cy" })).serverMessage,
    ).toBe("仅主持人可审批入会申请");
    expect(
      (await host.reviewJoinRequest({ approve: true, meetingId, targetUserId: "uuid-mr-cy" })).code,
    ).toBe(0);
    expect(
      (await host.reviewJoinRequest({ approve: true, meetingId, targetUserId: "uuid-mr-cy" })).serverMessage,
    ).toBe("request not found");
    // Admission shows in the next join: the same call that was held for approval now answers with
    // a token.
    const joined = await cy.joinMeeting(meetingId, "pw");
    expect([joined.code, joined.data?.approvalRequired, joined.data?.token !== ""]).toEqual([0, false, true]);
  });

  it("keeps the room's chat: send, list, recall by sender or moderator, and the chat mute", async () => {
    const host = await serviceFor("mr_host");
    const ben = await serviceFor("mr_ben");
    const cy = await serviceFor("mr_cy");
    const meetingId = (await host.createMeeting("voice", "pw", "Chat")).data?.meetingId ?? "";
    await host.joinMeeting(meetingId, "");
    await ben.joinMeeting(meetingId, "pw");
    await cy.joinMeeting(meetingId, "pw");
    // Opened before the first message is sent, because a socket collects just the frames that
    // arrive while it is connected.
    const benSocket = await socketOf("mr_ben");

    const first = await ben.sendMeetingMessage({ meetingId, content: " hello " });
    const second = await cy.sendMeetingMessage({ meetingId, content: "hi" });
    expect(first.data?.message_id).toBeTruthy();
    // The sender's own sockets get the message too, under the id the send answered.
    await expect
      .poll(() =>
        benSocket.frames
          .filter((f) => f.type === "meeting_message" && f.data?.user_id === "uuid-mr-ben")
          .map((f) => f.data?.message_id),
      )
      .toEqual([first.data?.message_id]);
    // " hello " was sent with spaces around it and is listed without them; the list runs from
    // oldest to newest.
    const listed = (await host.listMeetingMessages(meetingId)).data ?? [];
    expect(listed.map((m) => [m.user_id, m.content])).toEqual([
      ["uuid-mr-ben", "hello"],
      ["uuid-mr-cy", "hi"],
    ]);
    // Cy may not recall Ben's line; the host may.
    const benId = String(first.data?.message_id);
    expect((await cy.recallMeetingMessage(meetingId, benId)).serverMessage).toContain("只有主持人或管理员");
    expect((await host.recallMeetingMessage(meetingId, benId)).code).toBe(0);
    // Cy is still a plain member here, so this succeeds because the line is his own.
    expect((await cy.recallMeetingMessage(meetingId, String(second.data?.message_id))).code).toBe(0);
    expect((await host.listMeetingMessages(meetingId)).data).toEqual([]);

    // Only moderators mute the chat; a muted member cannot send until allowed again.
    expect((await cy.setMemberChatMute(meetingId, true, "uuid-mr-ben")).serverMessage).toContain(
      "只有主持人或管理员",
    );
    expect((await host.setMemberChatMute(meetingId, true, "uuid-mr-ben")).code).toBe(0);
    expect((await ben.sendMeetingMessage({ meetingId, content: "x" })).serverMessage).toBe("你已被禁言");
    const benRecord = (await host.getMeetingDetail(meetingId)).data?.participants.find(
      (p) => p.userId === "uuid-mr-ben",
    );
    expect(benRecord?.mutedChat).toBe(true);
    expect((await host.setMemberChatMute(meetingId, false, "uuid-mr-ben")).code).toBe(0);
    // The content refused a moment ago now goes through, so the mute was the reason for the
    // refusal.
    expect((await ben.sendMeetingMessage({ meetingId, content: "x" })).code).toBe(0);

    // The host makes Cy an admin, who may then mute Ben but not the host.
    expect((await ben.setMemberRole(meetingId, "admin", "uuid-mr-cy")).code).not.toBe(0);
    expect((await host.setMemberRole(meetingId, "admin", "uuid-mr-cy")).code).toBe(0);
    expect((await cy.setMemberChatMute(meetingId, true, "uuid-mr-ben")).code).toBe(0);
    // Same caller and same action as the line above; the target's role alone makes the difference.
    expect((await cy.setMemberChatMute(meetingId, true, "uuid-mr-host")).code).not.toBe(0);
    // Ben must not stay connected through this socket: the next test needs the one it closes to be
    // his last.
    benSocket.socket.close();
  });

  it("a member whose last socket closes turns offline for the room, and rejoins without the password", async () => {
    const host = await serviceFor("mr_host");
    const ben = await serviceFor("mr_ben");
    const meetingId = (await host.createMeeting("voice", "pw", "Offline")).data?.meetingId ?? "";
    await host.joinMeeting(meetingId, "");
    await ben.joinMeeting(meetingId, "pw");
    // The host has to be listening before Ben disconnects, or the offline frame would be missed.
    const hostSocket = await socketOf("mr_host");
    const benSocket = await socketOf("mr_ben");
    benSocket.socket.close();
    // The frame arrives some time after the close, hence the polling. Ben joined other meetings in
    // earlier tests, so the frames are narrowed to this meeting, and exactly one is expected.
    await expect
      .poll(() =>
        hostSocket.frames
          .filter((f) => f.type === "meeting_member_offline" && f.data?.meeting_id === meetingId)
          .map((f) => f.data),
      )
      .toEqual([expect.objectContaining({ meeting_id: meetingId, user_id: "uuid-mr-ben" })]);
    // Read after the frame was seen, so the detail is not asked for before the server has noticed
    // the disconnect.
    const record = (await host.getMeetingDetail(meetingId)).data?.participants.find(
      (p) => p.userId === "uuid-mr-ben",
    );
    expect(record?.status).toBe("offline");
    // His first join gave "pw"; as a known member he gets back in without it.
    expect((await ben.joinMeeting(meetingId, "")).code).toBe(0);
    hostSocket.socket.close();
  });
});
