/*
 * Drives one CallService entirely in memory, with a scripted API and socket, a fake platform and a
 * fake clock, so that states, requests and time limits can be checked exactly. A test scripts the
 * server's answers, sets off a call through the service or a socket event, lets the pending work
 * run, then reads the state and the requests sent. Both media engines meet on one memory relay,
 * which admits them by tokens granted beforehand. Time limits pass only when the clock is
 * advanced, and each world must be stored in the shared current variable to be disposed after its
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  MemoryRelayChannel,
  memoryRelay,
  ScriptedCallApi,
  ScriptedCallSocket,
} from "../../../test/call_world";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { type FakeRtcEngine, fakeRtcFactory } from "../../platform/rtc/fake_rtc";
import type { SystemCallScreen, SystemIncomingCallParams } from "../android_callkit_helper";
import { ApiResponse } from "../api/api_response";
import type { CallServiceState } from "./call_models";
import { FakeCallPlatform } from "./call_platform";
import { CallService, SYSTEM_ACCEPT_LIMIT_MS } from "./call_service";
import { CallEndToneService, OutgoingCallToneService } from "./call_tones";

const silent = {
  playLoop: async () => undefined,
  playOnce: async () => undefined,
  stop: async () => undefined,
  dispose: async () => undefined,
};

/**
 * Builds a service with a server that says yes to everything: calls enabled, nobody blocked, no
 * active call. Tests replace single answers with api.on before the step that needs them.
 */
function world(extra: { systemScreen?: SystemCallScreen } = {}) {
  // Starts at noon UTC on 1 January 2026. The connected_at and start_time values in the tests are
  // written against this instant.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12));
  const relay = memoryRelay(clock);
  const api = new ScriptedCallApi();
  const socket = new ScriptedCallSocket();
  const platform = new FakeCallPlatform(clock);
  // The first created call is 100 and the next 101, which is why cancel requests are scripted for
  // those two ids.
  let nextCall = 100;
  api.on("GET /call/config", { data: { enabled: true, app_id: "app-1", provider: "agora" } });
  api.on("GET /call/active", { data: { active: false } });
  api.on("GET /user/blocked/check", { data: { is_blocked: false } });
  api.on("POST /call/end", { data: {} });
  api.on("POST /call/reject", { data: {} });
  api.on("DELETE /call/100", { data: {} });
  api.on("DELETE /call/101", { data: {} });
  api.on("POST /call/heartbeat", { data: { active: true } });
  api.on("POST /call/media-state", { data: {} });
  // Grants both sides' tokens before answering, so the caller can join as soon as it has the
  // answer and peer() can join later with tok-b. A test that replaces this script has to grant any
  // token it hands out.
  api.on("POST /call/create", () => {
    const callId = nextCall++;
    relay.grant(`tok-a-${callId}`, { channel: `ch-${callId}`, userId: "a", uid: 11, identity: "user-a" });
    relay.grant(`tok-b-${callId}`, { channel: `ch-${callId}`, userId: "b", uid: 22, identity: "user-b" });
    return {
      data: { call_id: callId, channel_name: `ch-${callId}`, token: `tok-a-${callId}`, agora_uid: 11 },
    };
  });
  // The service and peer() take their engines from this one factory, so both reach the same relay
  // and see each other join and leave.
  const rtc = fakeRtcFactory({
    relayUrl: () => "memory",
    openChannel: () => new MemoryRelayChannel(relay),
    clock,
  });
  const service = new CallService({
    api,
    socket,
    rtc,
    platform,
    clock,
    endTone: new CallEndToneService(silent),
    outgoingTone: new OutgoingCallToneService(silent),
    ...extra,
  });
  const states: CallServiceState[] = [];
  // Records each state the service reports from here on, so a test can show that a state never
  // occurred even briefly.
  service.addListener((s) => states.push(s));
  /** The peer's engine joining the call's channel (as the callee's media would). */
  const peer = async (callId = 100) => {
    // Cast to the fake type so that tests can make the returned peer leave the channel again.
    const engine = rtc.createEngine() as FakeRtcEngine;
    await engine.initialize("app-1", "communication");
    // Token, channel and uid repeat what the default create script granted for this call id, so
    // the peer can join only after that call has been created.
    await engine.joinChannel(`tok-b-${callId}`, `ch-${callId}`, 22, {
      publishMicrophoneTrack: true,
      autoSubscribeAudio: true,
      clientRole: "broadcaster",
    });
    return engine;
  };
  // Advancing by zero runs what is already due and lets promise chains finish, without bringing
  // the ring or reconnect limits any closer.
  const settle = () => clock.advance(0);
  return { clock, relay, api, socket, platform, service, states, peer, settle };
}

/** Moves the fake clock on in small steps until `work` settles (work that waits on timers and I/O). */
async function drive<T>(w: { clock: FakeClock }, work: Promise<T>, maxMs = 30_000): Promise<T> {
  let done = false;
  // Using finally stops the loop on failure as well as success, and returning this same promise
  // passes the failure on to the caller.
  const watched = work.finally(() => {
    done = true;
  });
  // At most 600 rounds of 50 ms with the default limit. If the work is still pending after that,
  // the final await goes on without moving the clock.
  for (let t = 0; !done && t < maxMs; t += 50) {
    await w.clock.advance(50);
    // A real timer turn between the steps lets asynchronous work outside the fake clock catch up
    // before more fake time passes.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return watched;
}

/**
 * The world to dispose after the test. It holds only one, so a test that builds two must dispose
 * the first itself.
 */
let current: ReturnType<typeof world> | null = null;
afterEach(() => {
  current?.service.dispose();
  current = null;
});

/**
 * Leaves call 100 to "b" ringing in state "outgoing", with no peer on the relay; the test decides
 * how it goes on.
 */
async function placed() {
  const w = world();
  current = w;
  await w.service.ready;
  expect(await w.service.startCall("b", "Bob", null, "voice")).toBe(true);
  return w;
}

/**
 * A complete payload for call 200, a number kept apart from the outgoing calls that start at 100.
 * Fields in extra win, so { call_id: 201 } makes a different call from the same caller.
 */
const incomingPayload = (extra: Record<string, unknown> = {}) => ({
  call_id: 200,
  channel_name: "ch-200",
  caller_id: "b",
  caller_name: "Bob",
  call_type: "voice",
  ...extra,
});

describe("placing and finishing calls", () => {
  it("places a call, connects on the peer's join, and ends it with one hang-up request", async () => {
    const w = await placed();
    expect(w.service.state.state).toBe("outgoing");
    expect(w.api.sent("POST /call/create")[0]?.body).toEqual({ target_user_id: "b", call_type: "voice" });
    await w.peer();
    // The peer's join reaches the service asynchronously; without this the state would still read
    // "outgoing".
    await w.settle();
    expect(w.service.state.state).toBe("connected");
    expect(w.service.state.callInfo?.remoteUid).toBe(22);
    // The first heartbeat goes out on connecting, as no fake time has passed yet.
    expect(w.api.sent("POST /call/heartbeat")).toHaveLength(1);
    await w.service.endCall();
    expect(w.service.state.state).toBe("idle");
    expect(w.service.state.callInfo).toBeNull();
    // Ending a call does not wait for its request, so pending work must run before the request
    // list is read.
    await w.settle();
    expect(w.api.sent("POST /call/end").map((r) => r.body)).toEqual([{ call_id: 100, reason: "hangup" }]);
  });

  // A rejection without a reason counts as "decline", while one that carries a reason keeps it.
  // None of these endings comes from this user, so the reason has to be derived from the event.
  it.each([
    ["call_rejected", {}, "decline"],
    ["call_rejected", { reason: "busy" }, "busy"],
    ["call_ended", {}, "remote_hangup"],
    ["call_cancelled", {}, "cancelled"],
  ])("%s %j finishes the outgoing call with reason %s", async (event, data, reason) => {
    const w = await placed();
    const reasons: string[] = [];
    w.service.onCallEnded = (r) => reasons.push(r);
    w.socket.fire(event, { call_id: 100, ...data });
    await w.settle();
    expect(reasons).toEqual([reason]);
    expect(w.service.state.state).toBe("idle");
    // How it finished stays for what tells the user.
    expect(w.service.lastFinish).toEqual({
      callId: 100,
      isCaller: true,
      peerName: "Bob",
      from: "outgoing",
      reason,
      wasConnected: false,
      seconds: 0,
    });
  });

  it("a connected call's finish keeps how long it was connected", async () => {
    const w = await placed();
    expect(w.service.lastFinish).toBeNull();
    await w.peer();
    await w.settle();
    expect(w.service.state.state).toBe("connected");
    // The duration is in whole seconds: 5,400 ms connected gives 5.
    await w.clock.advance(5_400);
    await w.service.endCall();
    expect(w.service.lastFinish).toMatchObject({
      from: "connected",
      reason: "hangup",
      wasConnected: true,
      seconds: 5,
    });
  });

  it("ignores events of another call and takes call_accepted's connect time", async () => {
    const w = await placed();
    // The service holds call 100, so a cancel for 999 must leave it ringing.
    w.socket.fire("call_cancelled", { call_id: 999 });
    await w.settle();
    expect(w.service.state.state).toBe("outgoing");
    // Two seconds before the fake clock's time, which shows that the server's connect time is kept
    // and not the local one. No peer has joined either: for this provider the event alone connects
    // the caller.
    w.socket.fire("call_accepted", { call_id: 100, connected_at: "2026-01-01T11:59:58.000Z" });
    await w.settle();
    expect(w.service.state.state).toBe("connected");
    expect(w.service.state.callInfo?.connectTime).toBe(Date.UTC(2026, 0, 1, 11, 59, 58));
  });

  it("sends a failing end three times, 250 ms then 500 ms apart, and finishes at once", async () => {
    const w = await placed();
    const at: number[] = [];
    // Fails each attempt and notes when it came, so the gaps between the retries can be measured.
    w.api.on("POST /call/end", () => {
      at.push(w.clock.now());
      return { code: 500, message: "busy" };
    });
    await w.service.endCall();
    expect(w.service.state.state).toBe("idle");
    // Long enough to reveal a fourth attempt: if the wait doubled again to 1,000 ms, it would come
    // at 1,750 ms.
    await w.clock.advance(2000);
    // Times relative to the first attempt: 0, then 250 after the first wait, then 250 + 500 = 750.
    expect(at.map((t) => t - (at[0] ?? 0))).toEqual([0, 250, 750]);
  });

  it("cancels an unanswered call after 30 s", async () => {
    const w = await placed();
    // Stops one millisecond short of the limit, so the next step proves that it is exactly 30,000
    // ms.
    await w.clock.advance(29_999);
    expect(w.service.state.state).toBe("outgoing");
    await w.clock.advance(1);
    expect(w.service.state.state).toBe("idle");
    expect(w.api.sent("DELETE /call/100")).toHaveLength(1);
    // Unanswered, not cancelled by the caller.
    expect(w.service.lastFinish).toMatchObject({ reason: "no_answer", wasConnected: false });
  });

  it("refuses a second start while one runs, and a start during a call minimises it", async () => {
    const w = world();
    current = w;
    await w.service.ready;
    // Deliberately not awaited: the second start has to arrive while this one is still running.
    const first = w.service.startCall("b", "Bob", null, "voice");
    expect(await w.service.startCall("b", "Bob", null, "voice")).toBe(false);
    expect(await first).toBe(true);
    // Makes the server agree that call 100 is running; the default answer of no active call would
    // contradict the call the service holds.
    w.api.on("GET /call/active", { data: { active: true, call_id: 100, status: "calling", role: "caller" } });
    expect(await w.service.startCall("c", "Cy", null, "voice")).toBe(false);
    expect(w.service.state.errorMessage).toMatch(/已在通话中|already in progress/);
    expect(w.service.state.isMinimized).toBe(true);
    expect(w.api.sent("POST /call/create")).toHaveLength(1);
  });

  it("a create answer without token cancels the created call and shows the media text", async () => {
    const w = world();
    current = w;
    // The call exists on the server by now but cannot be joined without a token, so the service
    // has to cancel it, or the callee would go on ringing.
    w.api.on("POST /call/create", { data: { call_id: 100, channel_name: "ch" } });
    expect(await w.service.startCall("b", "Bob", null, "voice")).toBe(false);
    expect(w.api.sent("DELETE /call/100")).toHaveLength(1);
    expect(w.service.state.errorMessage).toMatch(/音视频服务未启用|not enabled/);
  });

  it("a refused wake lock does not fail the call; a join failure after create still cancels it", async () => {
    const w = world();
    current = w;
    w.platform.wakeLockFailure = new Error("NotAllowedError: hidden");
    expect(await w.service.startCall("b", "Bob", null, "voice")).toBe(true);
    // Frees the line for a second call. That one gets id 101, which is the id the cancel request
    // below must carry.
    await w.service.cancelCall();
    await w.settle();
    // Affects just the next join, so it is set only after the first call is over.
    w.relay.failNextJoin();
    expect(await w.service.startCall("b", "Bob", null, "voice")).toBe(false);
    expect(w.service.state.state).toBe("idle");
    expect(w.api.sent("DELETE /call/101")).toHaveLength(1);
  });

  it("a busy answer that ends the call while its media joins is no failure: no cancel, no error", async () => {
    const w = world();
    current = w;
    await w.service.ready;
    const reasons: string[] = [];
    w.service.onCallEnded = (r) => reasons.push(r);
    let answered = false;
    // Acts on the first "outgoing" state, which is reported before the media join finishes. The
    // flag keeps later "outgoing" reports from firing the rejection again.
    w.service.addListener((s) => {
      if (answered || s.state !== "outgoing") return;
      answered = true;
      w.relay.failNextJoin();
      w.socket.fire("call_rejected", { call_id: 100, reason: "busy" });
    });
    // True although the call is already over: it was placed and then answered with busy, so the
    // join that fails afterwards is not reported as a failed start.
    expect(await w.service.startCall("b", "Bob", null, "voice")).toBe(true);
    await w.settle();
    expect(reasons).toEqual(["busy"]);
    expect(w.service.state.state).toBe("idle");
    expect(w.service.state.errorMessage).toBeNull();
    expect(w.api.sent("DELETE /call/100")).toHaveLength(0);
  });

  it("an arbitrated create connects once joined, with no ring limit", async () => {
    const w = world();
    current = w;
    // The arbitrated flag marks a create that was merged into a call the other side had already
    // placed. The service therefore becomes the callee and connects without waiting for an answer.
    w.api.on("POST /call/create", () => {
      w.relay.grant("tok", { channel: "ch", userId: "a", uid: 11, identity: "a" });
      return { data: { call_id: 100, channel_name: "ch", token: "tok", arbitrated: true } };
    });
    expect(await w.service.startCall("b", "Bob", null, "video")).toBe(true);
    expect(w.service.state.state).toBe("connected");
    expect(w.service.state.callInfo?.isCaller).toBe(false);
    // One second past the 30 s ring limit; a ring timer left running would have cancelled the call
    // by now.
    await w.clock.advance(31_000);
    expect(w.api.sent("DELETE /call/100")).toHaveLength(0);
  });
});

describe("reconnect window", () => {
  it("counts 20, 19 … down, recovers, starts again at 20, and ends at 0", async () => {
    const w = await placed();
    const peer = await w.peer();
    await w.settle();
    const calls: number[] = [];
    const connectedCalls = () => calls.length;
    // Set after the first connect, so the counter sees only later ones. It stays at 0 because a
    // recovery is not announced as a new connection.
    w.service.onCallConnected = () => calls.push(1);
    // The peer leaving the channel does not end the call; it opens the reconnect window.
    await peer.leaveChannel();
    await w.settle();
    expect(w.service.state).toMatchObject({ state: "reconnecting", reconnectSecondsRemaining: 20 });
    await w.clock.advance(1000);
    expect(w.service.state.reconnectSecondsRemaining).toBe(19);
    const again = await w.peer();
    await w.settle();
    expect(w.service.state.state).toBe("connected");
    expect(connectedCalls()).toBe(0);
    expect(w.api.sent("POST /call/heartbeat")).toHaveLength(1);
    // The second loss gets a full window of 20 seconds again, not the 19 that were left when the
    // first one was recovered.
    await again.leaveChannel();
    await w.settle();
    expect(w.service.state.reconnectSecondsRemaining).toBe(20);
    await w.clock.advance(20_000);
    expect(w.service.state.state).toBe("idle");
    await w.settle();
    expect(w.api.sent("POST /call/end").map((r) => r.body)).toEqual([
      { call_id: 100, reason: "reconnect_timeout" },
    ]);
  });
});

describe("incoming call intake", () => {
  // One field may carry either unit, and the service has to tell them apart by size: one second
  // before the clock's start is 1767268799 in seconds and 1767268799000 in milliseconds.
  it.each([
    ["seconds", (ms: number) => ms / 1000],
    ["milliseconds", (ms: number) => ms],
  ])("an expired payload (%s) is rejected with timeout and never rings", async (_unit, form) => {
    const w = world();
    current = w;
    let rang = 0;
    w.service.onIncomingCall = () => rang++;
    await w.service.handleIncomingCall(incomingPayload({ expires_at: form(w.clock.now() - 1000) }));
    expect(rang).toBe(0);
    expect(w.api.sent("POST /call/reject").map((r) => r.body)).toEqual([{ call_id: 200, reason: "timeout" }]);
  });

  it("rings once for a push and a socket copy arriving together, and refuses another caller as busy", async () => {
    const w = world();
    current = w;
    let rang = 0;
    w.service.onIncomingCall = () => rang++;
    // Both copies start before either has finished its checks, so the duplicate must be recognised
    // while the first is still in progress, not only once it rings.
    await Promise.all([
      w.service.handleIncomingCall(incomingPayload()),
      w.service.handleIncomingCall(incomingPayload()),
    ]);
    expect(rang).toBe(1);
    expect(w.service.state.state).toBe("incoming");
    // A different call while 200 rings is refused at once, and the refusal names 201, so the
    // ringing call is untouched.
    await w.service.handleIncomingCall(incomingPayload({ call_id: 201, caller_id: "c" }));
    expect(w.api.sent("POST /call/reject").map((r) => r.body)).toEqual([{ call_id: 201, reason: "busy" }]);
    expect(w.service.state.callInfo?.callId).toBe(200);
  });

  it("completes an incomplete payload from the active call; drops an unusable one without a request", async () => {
    const w = world();
    current = w;
    w.api.on("GET /call/active", {
      data: { active: true, call_id: 200, remote_name: "Bobby", call_type: "video" },
    });
    // Caller name and call type are absent here and come from the active call with the same id:
    // remote_name becomes peerName.
    await w.service.handleIncomingCall({
      call_id: 200,
      channel_name: "ch",
      caller_id: "b",
      _business_data_incomplete: true,
    });
    expect(w.service.state.callInfo).toMatchObject({ peerName: "Bobby", type: "video" });
    // Disposed by hand, since current is about to point at the second world.
    w.service.dispose();

    const v = world();
    current = v;
    // Has no channel name, and the default answer of no active call offers nothing to fill it in
    // from. The call is dropped silently, with no reject sent.
    await v.service.handleIncomingCall({
      call_id: 300,
      caller_id: "b",
      caller_name: "Bob",
      call_type: "Video",
    });
    expect(v.service.state.state).toBe("idle");
    expect(v.api.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });

  it("rejects a blocked caller, and an unanswered call after 30 s with timeout", async () => {
    const w = world();
    current = w;
    w.api.on("GET /user/blocked/check", { data: { is_blocked: true } });
    await w.service.handleIncomingCall(incomingPayload());
    expect(w.service.state.state).toBe("idle");
    expect(w.api.sent("POST /call/reject").map((r) => r.body)).toEqual([{ call_id: 200, reason: "blocked" }]);
    // Unblocks the caller and goes on with a new id, so the second half tests the ring limit
    // alone.
    w.api.on("GET /user/blocked/check", { data: { is_blocked: false } });
    await w.service.handleIncomingCall(incomingPayload({ call_id: 201 }));
    await w.clock.advance(30_000);
    expect(w.service.state.state).toBe("idle");
    // The rejection of the blocked call is still first in the list, so only the last entry belongs
    // to this one.
    expect(w.api.sent("POST /call/reject").at(-1)?.body).toEqual({ call_id: 201, reason: "timeout" });
  });

  it("an answer on another device ends the ringing call without a request", async () => {
    const w = world();
    current = w;
    await w.service.handleIncomingCall(incomingPayload());
    // The same event that connects a caller ends the call for a callee that is still ringing: this
    // device did not answer, so another one did. The server knows that already and is sent
    // nothing.
    w.socket.fire("call_accepted", { call_id: 200 });
    await w.settle();
    expect(w.service.state.state).toBe("idle");
    expect(w.api.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });
});

// A session whose connection start-up held back connects late: a call that began ringing before
// then never came as a frame, so the first connect's catch-up looks for it on the server.
describe("the first connect after a wait", () => {
  // The server's view of a call ringing for this user, started at the fake clock's current time so
  // that it is not stale. The cases below change one property at a time.
  const ringing = {
    active: true,
    call_id: 200,
    status: "calling",
    role: "callee",
    start_time: new Date(Date.UTC(2026, 0, 1, 12)).toISOString(),
    call_type: "video",
    channel_name: "ch-200",
    room_name: "ch-200",
    provider: "agora",
    server_url: "",
    remote_id: "b",
    remote_name: "Bob",
    remote_avatar: "",
  };

  // A ring needs all of these together: an active call, the callee's role, a status of "calling"
  // and the after_wait flag. Each case with 0 lacks one of them.
  it.each([
    ["a call ringing for this user", ringing, { after_wait: true }, 1],
    ["no call", { active: false }, { after_wait: true }, 0],
    ["this user's own outgoing call", { ...ringing, role: "caller" }, { after_wait: true }, 0],
    ["an answered call", { ...ringing, status: "connected" }, { after_wait: true }, 0],
    ["a call ringing, on a plain reconnect", ringing, {}, 0],
  ])("%s: rings %i time(s) (case %#)", async (_what, active, event, rings) => {
    const w = world();
    current = w;
    await w.service.ready;
    w.api.on("GET /call/active", { data: active });
    const seen: unknown[] = [];
    w.service.onIncomingCall = (info) => seen.push(info);
    w.socket.raise("reconnected", event);
    // Raising the event returns nothing to wait on, so this waits in real time for the lookup. A
    // plain reconnect asks the server as well; it just does not ring.
    await vi.waitFor(() => expect(w.api.sent("GET /call/active")).toHaveLength(1));
    // Gives a wrong ring time to show up, since the cases with 0 would otherwise pass merely by
    // checking too early.
    await flushMicrotasks();
    await w.settle();
    expect(seen).toHaveLength(rings);
    if (rings > 0) {
      expect(w.service.state.state).toBe("incoming");
      expect(w.service.state.callInfo).toMatchObject({
        callId: 200,
        channelName: "ch-200",
        peerId: "b",
        peerName: "Bob",
        type: "video",
        isCaller: false,
      });
    } else expect(w.service.state.state).toBe("idle");
    expect(w.api.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });

  it("rings once when the call's frame arrives as well, and leaves a line already busy alone", async () => {
    const w = world();
    current = w;
    await w.service.ready;
    w.api.on("GET /call/active", { data: ringing });
    let rang = 0;
    w.service.onIncomingCall = () => rang++;
    w.socket.raise("reconnected", { after_wait: true });
    // Fired straight after the reconnect, so the lookup and the frame bring call 200 in at the
    // same time.
    w.socket.fire("incoming_call", incomingPayload());
    await vi.waitFor(() => expect(w.service.state.state).toBe("incoming"));
    await w.settle();
    // A further copy, now that the call is already ringing: it is neither rung again nor refused
    // as busy.
    w.socket.fire("incoming_call", incomingPayload());
    await w.settle();
    expect(rang).toBe(1);
    expect(w.api.requests.filter((r) => r.method !== "GET")).toHaveLength(0);

    // A second catch-up while the call rings only syncs: the ringing call stays and nothing is refused.
    w.socket.raise("reconnected", { after_wait: true });
    await w.settle();
    expect(rang).toBe(1);
    expect(w.service.state.callInfo?.callId).toBe(200);
    expect(w.api.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });
});

describe("accepting", () => {
  // Must run before acceptCall: it grants the token on the relay and scripts the accept answer
  // that hands the same token out.
  const acceptAnswer = (w: ReturnType<typeof world>) => {
    w.relay.grant("tok-b", { channel: "ch-200", userId: "b", uid: 22, identity: "b" });
    w.api.on("POST /call/accept", {
      data: { token: "tok-b", agora_uid: 22, connected_at: "2026-01-01T12:00:00Z" },
    });
  };

  it("joins and connects; a second accept while one runs is refused", async () => {
    const w = world();
    current = w;
    acceptAnswer(w);
    await w.service.handleIncomingCall(incomingPayload());
    // Left running so that the second accept meets it; only one accept request may reach the
    // server.
    const first = w.service.acceptCall();
    expect(await w.service.acceptCall()).toBe(false);
    expect(await first).toBe(true);
    expect(w.service.state.state).toBe("connected");
    expect(w.api.sent("POST /call/accept")).toHaveLength(1);
  });

  // What is sent depends on where the answer fails. A refused microphone stops it before any
  // accept request, so that row scripts no answer. When the server says the call has ended there
  // is nothing left to reject, and other refusals are reported as "answer_failed".
  it.each([
    ["a refused microphone", { microphone: "denied" }, null, [{ call_id: 200, reason: "permission_denied" }]],
    ["an answer saying the call ended", {}, { code: 400, message: "Call has ended" }, []],
    ["another refusal", {}, { code: 500, message: "oops" }, [{ call_id: 200, reason: "answer_failed" }]],
  ])("%s returns false and rejects as it should", async (_name, statuses, answer, rejects) => {
    const w = world();
    current = w;
    Object.assign(w.platform.statuses, statuses);
    if (answer) w.api.on("POST /call/accept", answer);
    await w.service.handleIncomingCall(incomingPayload());
    expect(await w.service.acceptCall()).toBe(false);
    await w.settle();
    expect(w.service.state.state).toBe("idle");
    expect(w.api.sent("POST /call/reject").map((r) => r.body)).toEqual(rejects);
  });

  it("a refused camera answers a video call as a voice call", async () => {
    const w = world();
    current = w;
    acceptAnswer(w);
    // Only the camera is refused; the microphone is still allowed, so the call can go on with
    // sound alone and the camera problem is kept as a notice.
    w.platform.statuses.camera = "permanentlyDenied";
    await w.service.handleIncomingCall(incomingPayload({ call_type: "video" }));
    expect(await w.service.acceptCall()).toBe(true);
    expect(w.service.state.callInfo?.type).toBe("voice");
    expect(w.service.state.permissionIssue).toBe("cameraPermanentlyDenied");
  });

  it("a caller who cancels during the permission step makes accept return false with no request", async () => {
    const w = world();
    current = w;
    await w.service.handleIncomingCall(incomingPayload());
    let release!: () => void;
    // Holds the permission question open until release() is called, so the cancel can arrive in
    // the middle of the accept.
    w.platform.requestPermission = () =>
      new Promise((resolve) => {
        release = () => resolve("granted");
      });
    const accepting = w.service.acceptCall();
    // Lets the accept run as far as the permission question; until then release has no value.
    await flushMicrotasks();
    w.socket.fire("call_cancelled", { call_id: 200 });
    await w.settle();
    // Permission is granted only after the call is gone, so the accept must look at the call again
    // after the wait instead of going on to the server.
    release();
    expect(await accepting).toBe(false);
    expect(w.api.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });

  it("a LiveKit answer whose peer never shows ends after 20 s with connection_timeout", async () => {
    const w = world();
    current = w;
    w.relay.grant("tok-lk", { channel: "ch-200", userId: "b", uid: 22, identity: "b" });
    // With LiveKit, accepting and joining only reach "connecting"; the call is connected once the
    // peer is seen in the room, and no peer joins here.
    w.api.on("POST /call/accept", {
      data: { token: "tok-lk", provider: "livekit", server_url: "wss://lk.example.com" },
    });
    await w.service.handleIncomingCall(incomingPayload());
    expect(await w.service.acceptCall()).toBe(true);
    expect(w.service.state.state).toBe("connecting");
    // One millisecond short of the 20 s limit, so the next step checks the exact boundary.
    await w.clock.advance(19_999);
    expect(w.service.state.state).toBe("connecting");
    await w.clock.advance(1);
    expect(w.service.state.state).toBe("idle");
    expect(w.api.sent("POST /call/end").map((r) => r.body)).toEqual([
      { call_id: 200, reason: "connection_timeout" },
    ]);
  });

  it("a LiveKit URL from a payload that is not wss or https is never given the token", async () => {
    const w = world();
    current = w;
    w.api.on("POST /call/accept", {
      data: { token: "tok", provider: "livekit", server_url: "ws://evil.example.com" },
    });
    await w.service.handleIncomingCall(incomingPayload());
    expect(await w.service.acceptCall()).toBe(false);
    // The server had already taken the accept when the URL was refused, so the call is closed with
    // an end request and not with a reject.
    expect(w.api.sent("POST /call/end").map((r) => r.body)).toEqual([{ call_id: 200, reason: "rtc_error" }]);
  });
});

describe("media controls", () => {
  it("mute flips at once and comes back when the media step fails", async () => {
    const w = await placed();
    await w.peer();
    await w.settle();
    // Reaches into a private field, as the service does not expose its engine; it is read after
    // the call is placed so that an engine exists.
    const engine = (w.service as unknown as { engine: FakeRtcEngine }).engine;
    engine.muteLocalAudioStream = async () => {
      throw new Error("device gone");
    };
    w.service.toggleMute();
    // Read before any pending work runs: the button shows the new state at once, and the failing
    // media step turns it back afterwards.
    expect(w.service.state.isMuted).toBe(true);
    await w.settle();
    expect(w.service.state.isMuted).toBe(false);
  });

  it("camera off in a connected video call tells the server; downgrade sends exactly one notice", async () => {
    const w = world();
    current = w;
    expect(await w.service.startCall("b", "Bob", null, "video")).toBe(true);
    // Before the call connects, switching the camera changes only the local state and sends
    // nothing. The second toggle turns it on again, so the one after connecting means "off".
    w.service.toggleVideo();
    await w.settle();
    expect(w.api.sent("POST /call/media-state")).toHaveLength(0);
    w.service.toggleVideo();
    await w.settle();
    await w.peer();
    await w.settle();
    w.service.toggleVideo();
    await w.settle();
    expect(w.api.sent("POST /call/media-state").map((r) => r.body)).toEqual([
      { call_id: 100, video_enabled: false },
    ]);
    await w.service.downgradeToVoice();
    expect(w.api.sent("POST /call/media-state").at(-1)?.body).toEqual({
      call_id: 100,
      video_enabled: false,
      call_type: "voice",
    });
    // The downgrade turns off this side's camera and changes the call's type, but leaves what is
    // known about the peer's video alone.
    expect(w.service.state).toMatchObject({ isVideoEnabled: false, isRemoteVideoEnabled: true });
    expect(w.service.state.callInfo?.type).toBe("voice");
  });
});

describe("the system incoming-call screen", () => {
  function screenWorld(options: { showFails?: boolean; active?: Array<Record<string, unknown>> } = {}) {
    const shown: SystemIncomingCallParams[] = [];
    const ended: string[] = [];
    const connected: string[] = [];
    const screen: SystemCallScreen = {
      showIncoming: async (p) => {
        if (options.showFails) throw new TypeError("No notification permission");
        shown.push(p);
      },
      // The void operator drops the new length that push returns, so the function matches a method
      // that resolves to nothing.
      endCall: async (id) => void ended.push(id),
      setCallConnected: async (id) => void connected.push(id),
      activeCalls: async () => options.active ?? [],
    };
    const w = world({ systemScreen: screen });
    current = w;
    // In the background the service rings through the screen instead of the page. Tests that need
    // the app in front set this back to true, which works because the platform object is shared.
    w.platform.foreground = false;
    const pages: unknown[] = [];
    w.service.onIncomingCall = (info) => pages.push(info);
    w.relay.grant("tok-b", { channel: "ch-200", userId: "b", uid: 22, identity: "b" });
    return { ...w, shown, ended, connected, pages };
  }

  it("rings a hidden tab through the screen instead of the page; Answer there connects", async () => {
    const w = screenWorld();
    w.api.on("POST /call/accept", {
      data: { token: "tok-b", agora_uid: 22, connected_at: "2026-01-01T12:00:00Z" },
    });
    const accepted: string[] = [];
    w.service.onCallAccepted = () => accepted.push("accepted");
    await w.service.handleIncomingCall(incomingPayload());
    expect(w.shown.map((p) => [p.id, p.nameCaller, p.textAccept, p.textDecline])).toEqual([
      ["call-200", "Bob", "接听", "拒绝"],
    ]);
    expect(w.pages).toHaveLength(0);
    // Run through drive because the answer involves both promise steps and a time limit on the
    // fake clock. Nothing opened the call page, so onCallAccepted is how the app learns that it
    // has to.
    await drive(w, w.service.handleNativeCallKitEvent("accept", { id: "call-200", extra: { call_id: 200 } }));
    expect(w.service.state.state).toBe("connected");
    expect(accepted).toEqual(["accepted"]);
  });

  // Whichever way the answer fails, the notification has to be taken down exactly once, or it
  // would go on ringing for a call that is over.
  it.each([
    ["a refused microphone", { microphone: "denied" }, null],
    ["an answer saying the call ended", {}, { code: 400, message: "Call has ended" }],
    ["another refusal", {}, { code: 500, message: "oops" }],
    ["an answer without a token", {}, { data: { agora_uid: 22 } }],
  ])("an in-app answer that fails (%s) ends the ringing notification", async (_name, statuses, answer) => {
    const w = screenWorld();
    Object.assign(w.platform.statuses, statuses);
    if (answer) w.api.on("POST /call/accept", answer);
    await w.service.handleIncomingCall(incomingPayload());
    expect(w.shown.map((p) => p.id)).toEqual(["call-200"]);
    // The user came back to the app and answered on its page, not on the notification.
    w.platform.foreground = true;
    expect(await w.service.acceptCall()).toBe(false);
    await w.settle();
    expect(w.service.state.state).toBe("idle");
    expect(w.ended).toEqual(["call-200"]);
  });

  it("falls back to the in-app page when the screen cannot show (no notification permission)", async () => {
    const w = screenWorld({ showFails: true });
    await w.service.handleIncomingCall(incomingPayload());
    // The app is still in the background here, but a failed screen must not lose the call, so the
    // page is the fallback.
    expect(w.pages).toHaveLength(1);
  });

  it("Decline on the screen rejects the call and the screen's call ends with it", async () => {
    const w = screenWorld();
    await w.service.handleIncomingCall(incomingPayload());
    // Here extra is JSON text, while other events pass an object; the call id has to be found in
    // both forms.
    await w.service.handleNativeCallKitEvent("decline", { id: "call-200", extra: '{"call_id":200}' });
    await w.settle();
    expect(w.service.state.state).toBe("idle");
    expect(w.api.sent("POST /call/reject")[0]?.body).toEqual({ call_id: 200, reason: "decline" });
    expect(w.ended).toEqual(["call-200"]);
  });

  it("an accept given up after 15 s ends with answer_timeout when it finishes, never connected", async () => {
    const w = screenWorld();
    let answer: (v: unknown) => void = () => undefined;
    // Keeps the accept request pending and stores its resolver in answer, so the test chooses when
    // the server replies.
    w.api.on("POST /call/accept", () => new Promise<never>((resolve) => (answer = resolve as never)));
    const failed: string[] = [];
    w.service.onCallFailed = (m) => failed.push(m);
    const ended: string[] = [];
    w.service.onCallEnded = (reason) => ended.push(reason);
    await w.service.handleIncomingCall(incomingPayload());
    const start = w.clock.now();
    await drive(w, w.service.handleNativeCallKitEvent("accept", { extra: { call_id: 200 } }));
    // Not an exact match, since drive moves in steps of 50 ms and may notice the end slightly
    // after the limit.
    expect(w.clock.now() - start).toBeGreaterThanOrEqual(SYSTEM_ACCEPT_LIMIT_MS);
    expect(failed).toEqual(["接听超时，请重试"]);
    // The rejection is sent when the limit passes, without waiting for the accept request that is
    // still open.
    expect(w.api.sent("POST /call/reject").map((r) => r.body)).toEqual([
      { call_id: 200, reason: "answer_timeout" },
    ]);
    const connectedStates = () => w.states.filter((s) => s.state === "connected").length;
    // The late answer is a success with a usable token, so nothing but the recorded timeout keeps
    // the call from connecting now.
    answer(new ApiResponse(0, "", { token: "tok-b", agora_uid: 22 } as never));
    // The listener is in place before the late answer is handled, because promise continuations
    // run only after the current code yields. It resolves on the next "idle" state.
    await drive(w, new Promise((resolve) => w.service.addListener((s) => s.state === "idle" && resolve(s))));
    expect(connectedStates()).toBe(0);
    expect(ended).toEqual(["answer_timeout"]);
    expect(w.service.state.state).toBe("idle");
  });

  // An entry as the screen lists it. The accepted flag decides what restoring does: true joins the
  // call, false only makes it ring in the app.
  const answeredEntry = (accepted: boolean) => ({
    id: "call-200",
    accepted,
    extra: { call_id: 200, channel_name: "ch-200", caller_id: "b", caller_name: "Bob", call_type: "voice" },
  });

  it("after a cold start, restoring joins a call answered on the screen and opens the call page once", async () => {
    const w = screenWorld({ active: [answeredEntry(true)] });
    w.platform.foreground = true;
    // After a cold start the screen's list may be out of date, so the server is scripted to say
    // that call 200 is still waiting for its answer.
    w.api.on("GET /call/active", { data: { active: true, call_id: 200, status: "ringing" } });
    w.api.on("POST /call/accept", {
      data: { token: "tok-b", agora_uid: 22, connected_at: "2026-01-01T12:00:00Z" },
    });
    const accepted: string[] = [];
    w.service.onCallAccepted = () => accepted.push("accepted");
    await w.service.ready;
    expect(await drive(w, w.service.restoreIncomingCallFromSystem())).toBe(true);
    expect(w.service.state.state).toBe("connected");
    expect(accepted).toEqual(["accepted"]);
    expect(w.connected).toContain("call-200");
    expect(w.api.sent("POST /call/accept")).toHaveLength(1);
    // A second restore (the app resumed again) finds the call held and answers nothing more.
    expect(await w.service.restoreIncomingCallFromSystem()).toBe(true);
    expect(w.api.sent("POST /call/accept")).toHaveLength(1);
  });

  it("restoring a call still ringing on the screen makes it the incoming call without answering", async () => {
    const w = screenWorld({ active: [answeredEntry(false)] });
    w.platform.foreground = true;
    await w.service.ready;
    expect(await w.service.restoreIncomingCallFromSystem()).toBe(true);
    expect(w.service.state.state).toBe("incoming");
    // With the app in front, the restored call opens the page; answering is still left to the
    // user.
    expect(w.pages).toHaveLength(1);
    expect(w.api.sent("POST /call/accept")).toHaveLength(0);
  });

  it("a decline for another call refuses that call on the server and leaves the held one ringing", async () => {
    const w = screenWorld();
    await w.service.handleIncomingCall(incomingPayload());
    // Call 300 is not the one held, so both the rejection and the closing of the screen entry must
    // use the event's own id and leave 200 ringing.
    await w.service.handleNativeCallKitEvent("decline", { id: "call-300", extra: { call_id: 300 } });
    expect(w.service.state.state).toBe("incoming");
    expect(w.api.sent("POST /call/reject").map((r) => r.body)).toEqual([{ call_id: 300, reason: "decline" }]);
    expect(w.ended).toEqual(["call-300"]);
  });

  it("a screen's end for another call does not disturb the connected call", async () => {
    const w = screenWorld();
    w.api.on("POST /call/accept", {
      data: { token: "tok-b", agora_uid: 22, connected_at: "2026-01-01T12:00:00Z" },
    });
    await w.service.handleIncomingCall(incomingPayload());
    expect(await w.service.acceptCall()).toBe(true);
    expect(w.service.state.state).toBe("connected");
    // The accepted flag makes this the end of an answered call, so the server gets an end with
    // "hangup"; the decline of an unanswered call in the test before is sent as a reject.
    await w.service.handleNativeCallKitEvent("ended", {
      id: "call-300",
      extra: { call_id: 300 },
      accepted: true,
    });
    expect(w.service.state.state).toBe("connected");
    expect(w.api.sent("POST /call/end").map((r) => r.body)).toEqual([{ call_id: 300, reason: "hangup" }]);
  });
});
