/**
 * Two call services, each with its own API client and WebSocket service, against the local server in
 * process; their fake engines join through the server's media relay over real sockets.
 */

import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { callTestApi, type LocalServer } from "../../../test/local_server";
import {
  type Cleanups,
  localSocketService,
  runCleanups,
  signInTestUser,
  startLocalServerFor,
} from "../../../test/local_server_world";
import { captureLogs } from "../../logging/logger";
import { systemClock } from "../../platform/clock";
import { fakeRtcFactory } from "../../platform/rtc/fake_rtc";
import { WebSocketChannel, type WebSocketLike } from "../api/websocket_channel";
import { FakeCallPlatform } from "./call_platform";
import { CallService } from "./call_service";
import { CallEndToneService, OutgoingCallToneService } from "./call_tones";

/**
 * Everything a test opens is pushed here as soon as it exists, so a test that throws halfway still
 * gets its services disposed before the next test starts.
 */
const cleanups: Cleanups = [];
afterEach(() => runCleanups(cleanups));

/**
 * Tone player stub for both tone services; each method resolves at once, so no call step ever
 * waits on sound.
 */
const silent = {
  playLoop: async () => undefined,
  playOnce: async () => undefined,
  stop: async () => undefined,
  dispose: async () => undefined,
};

/**
 * Signs a user in, connects their socket and only then builds the call service on it. Calling it
 * twice with one username gives a second tab of that user: same uuid, but its own socket, service
 * and record list.
 */
async function party(local: LocalServer, username: string) {
  const user = await signInTestUser(local, username, cleanups);
  const socket = localSocketService(local, systemClock, cleanups);
  await socket.connect(user.token);
  const relayUrl = `${local.origin.replace(/^http/, "ws")}/api/v1/rtc/relay`;
  const service = new CallService({
    api: user.client,
    socket,
    rtc: fakeRtcFactory({
      relayUrl: () => relayUrl,
      openChannel: (url) => WebSocketChannel.open((u) => new WebSocket(u) as unknown as WebSocketLike, url),
      clock: systemClock,
    }),
    platform: new FakeCallPlatform(systemClock),
    clock: systemClock,
    allowInsecureLoopback: true,
    endTone: new CallEndToneService(silent),
    outgoingTone: new OutgoingCallToneService(silent),
  });
  // Registered before the wait on ready, so a service whose start-up fails is still disposed.
  cleanups.push(() => service.dispose());
  await service.ready;
  const callRecords: Array<Record<string, unknown>> = [];
  // Keeps only messages of type 11, the call records. It has to be registered before a call is
  // placed, because frames that arrived earlier are not replayed into the list.
  socket.registerHandler("new_message", (frame) => {
    const message = frame.message as Record<string, unknown> | undefined;
    if (message?.type === 11) callRecords.push(message);
  });
  return { ...user, service, callRecords };
}

/**
 * Seeds the users on the server before any of them signs in, then returns the parties in the order
 * of the names given. The nickname is the username in capitals, which is why a callee sees "ANN"
 * for a call from "ann".
 */
async function world(users = ["ann", "bob"]) {
  const local = await startLocalServerFor(cleanups);
  await callTestApi(local.origin, "POST", "/__test/seed", {
    users: users.map((username) => ({ username, nickname: username.toUpperCase() })),
  });
  const parties = [];
  for (const name of users) parties.push(await party(local, name));
  // Reads the server's request log afresh at each call, so it must be called after the step whose
  // requests are being checked.
  const requests = async () =>
    (await callTestApi(local.origin, "GET", "/__test/calls")).requests as Array<{
      path: string;
      body: { reason?: string } | null;
    }>;
  return { local, parties, requests };
}

describe("two call services on the local server", () => {
  it("A calls, B answers, a relay drop recovers, A hangs up and B goes idle with one hang-up sent", async () => {
    const { local, parties, requests } = await world();
    // The cast makes a and b plain parties instead of possibly undefined array elements; it holds
    // because world() creates two users by default.
    const [a, b] = parties as [Awaited<ReturnType<typeof party>>, Awaited<ReturnType<typeof party>>];
    let incoming = 0;
    b.service.onIncomingCall = () => incoming++;

    expect(await a.service.startCall(b.uuid, "BOB", null, "video")).toBe(true);
    await expect.poll(() => b.service.state.state).toBe("incoming");
    expect(incoming).toBe(1);
    expect(b.service.state.callInfo?.peerName).toBe("ANN");

    expect(await b.service.acceptCall()).toBe(true);
    await expect.poll(() => a.service.state.state).toBe("connected");
    expect(b.service.state.state).toBe("connected");
    await expect.poll(() => b.service.state.isRemoteVideoEnabled).toBe(true);

    // Cuts B's media for 300 ms. The next step waits for "reconnecting" first, since a poll for
    // "connected" alone could pass on the state from before the drop.
    await callTestApi(local.origin, "POST", "/__test/rtc/drop", { user: b.uuid, ms: 300 });
    await expect.poll(() => a.service.state.state).toBe("reconnecting");
    // A poll gives up after one second by default; the longer limit leaves room for the drop and
    // the rejoin that follows it.
    await expect.poll(() => a.service.state.state, { timeout: 5000 }).toBe("connected");
    await expect.poll(() => b.service.state.state, { timeout: 5000 }).toBe("connected");

    a.service.toggleVideo();
    await expect.poll(() => b.service.state.isRemoteVideoEnabled).toBe(false);

    await a.service.endCall();
    expect(a.service.state.state).toBe("idle");
    await expect.poll(() => b.service.state.state).toBe("idle");
    // One entry for both sides together: A's hang-up is sent once, and B, told of it by the
    // server, goes idle without sending an end of its own.
    const ends = (await requests()).filter((r) => r.path === "/api/v1/call/end");
    expect(ends.map((r) => r.body?.reason)).toEqual(["hangup"]);
    // Both chats show the call record.
    for (const side of [a, b]) {
      await expect.poll(() => side.callRecords.length).toBe(1);
      expect(side.callRecords[0]?.content).toMatchObject({ call_type: "video", status: "completed" });
    }
  });

  it("two tabs of the callee both ring; answering in one ends the other; a released call ends both", async () => {
    const logs = captureLogs();
    cleanups.push(() => logs.restore());
    const { local, parties } = await world();
    const [a, b] = parties as [Awaited<ReturnType<typeof party>>, Awaited<ReturnType<typeof party>>];
    // A second sign-in as bob, so a call to b.uuid has two sockets to ring.
    const otherTab = await party(local, "bob");
    expect(await a.service.startCall(b.uuid, "BOB", null, "voice")).toBe(true);
    await expect.poll(() => b.service.state.state).toBe("incoming");
    await expect.poll(() => otherTab.service.state.state).toBe("incoming");
    expect(await b.service.acceptCall()).toBe(true);
    await expect.poll(() => otherTab.service.state.state).toBe("idle");
    await expect.poll(() => a.service.state.state).toBe("connected");
    expect(b.service.state.state).toBe("connected");

    // Read while the call is still up, because callInfo is cleared once the service goes idle.
    const callId = a.service.state.callInfo?.callId;
    await callTestApi(local.origin, "POST", "/__test/calls/release", { call_id: callId });
    await expect.poll(() => a.service.state.state).toBe("idle");
    await expect.poll(() => b.service.state.state).toBe("idle");
    // Media tokens are 32 hex digits; none reaches the log.
    expect(logs.lines.some((line) => line.startsWith("[CallService] Mark call connected"))).toBe(true);
    // An empty log would pass this check too, so the expectation above first proves that the
    // capture saw the connect step.
    expect(logs.lines.filter((line) => /[0-9a-f]{32}/.test(line))).toEqual([]);
  });

  it("the LiveKit road connects through the room shape", async () => {
    const { local, parties } = await world();
    // Switched before the call is placed, so that both the create and the accept of this call are
    // answered for LiveKit.
    await callTestApi(local.origin, "POST", "/__test/calls/config", { provider: "livekit" });
    const [a, b] = parties as [Awaited<ReturnType<typeof party>>, Awaited<ReturnType<typeof party>>];
    expect(await a.service.startCall(b.uuid, "BOB", null, "voice")).toBe(true);
    await expect.poll(() => b.service.state.state).toBe("incoming");
    expect(await b.service.acceptCall()).toBe(true);
    await expect.poll(() => a.service.state.state).toBe("connected");
    await expect.poll(() => b.service.state.state).toBe("connected");
    expect(a.service.state.callInfo?.rtcProvider).toBe("livekit");
    // The identity is built from the numeric-style userId, not from the uuid used to place the
    // call; it is polled because it may become known only after the state has changed.
    await expect.poll(() => a.service.state.callInfo?.remoteIdentity).toBe(`user-${b.userId}`);
    await b.service.endCall();
    await expect.poll(() => a.service.state.state).toBe("idle");
  });

  // Both starts report success although one call survives: the two services end with the same
  // callId, and B, which also pressed call, finds itself on the callee's side.
  it("calls placed at the same moment merge into one", async () => {
    const { parties } = await world();
    const [a, b] = parties as [Awaited<ReturnType<typeof party>>, Awaited<ReturnType<typeof party>>];
    // Both press call before either hears of the other's call.
    expect(
      await Promise.all([
        a.service.startCall(b.uuid, "BOB", null, "voice"),
        b.service.startCall(a.uuid, "ANN", null, "voice"),
      ]),
    ).toEqual([true, true]);
    await expect.poll(() => a.service.state.state).toBe("connected");
    await expect.poll(() => b.service.state.state).toBe("connected");
    expect(b.service.state.callInfo?.callId).toBe(a.service.state.callInfo?.callId);
    expect(b.service.state.callInfo?.isCaller).toBe(false);
  });

  // Three sign-ins and two rounds of calls can outlast the default limit of five seconds, hence
  // the longer timeout.
  it("a blocked caller is refused, and a third caller gets one busy", { timeout: 20_000 }, async () => {
    const { local, parties, requests } = await world(["ann", "bob", "cid"]);
    const [a, b, c] = parties as Array<Awaited<ReturnType<typeof party>>> as [
      Awaited<ReturnType<typeof party>>,
      Awaited<ReturnType<typeof party>>,
      Awaited<ReturnType<typeof party>>,
    ];
    // The direction matters: B is the one who blocks, and C is the one whose call is refused.
    await callTestApi(local.origin, "POST", "/__test/calls/blocks", {
      user: b.uuid,
      target: c.uuid,
      blocked: true,
    });
    // The service refuses the call in its own words: nothing rings, so nothing is rejected.
    expect(await c.service.startCall(b.uuid, "BOB", null, "voice")).toBe(false);
    expect(c.service.state.errorMessage).toContain("对方已屏蔽你");
    expect(c.service.state.state).toBe("idle");
    expect(b.service.state.state).toBe("idle");
    expect((await requests()).some((r) => r.path === "/api/v1/call/reject")).toBe(false);

    expect(await a.service.startCall(b.uuid, "BOB", null, "voice")).toBe(true);
    await expect.poll(() => b.service.state.state).toBe("incoming");
    expect(await b.service.acceptCall()).toBe(true);
    // Lifting the block leaves B's running call as the only ground for refusing C, so the reason
    // below must be "busy".
    await callTestApi(local.origin, "POST", "/__test/calls/blocks", {
      user: b.uuid,
      target: c.uuid,
      blocked: false,
    });
    // The result is not checked, because the busy answer may arrive while C's media is still
    // joining; what counts is that C ends up idle.
    await c.service.startCall(b.uuid, "BOB", null, "voice");
    await expect.poll(() => c.service.state.state).toBe("idle");
    const busy = (await requests()).filter(
      (r) => r.path === "/api/v1/call/reject" && r.body?.reason === "busy",
    );
    expect(busy).toHaveLength(1);
    expect(b.service.state.state).toBe("connected");
  });
});
