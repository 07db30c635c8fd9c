/*
 * Drives the WebSocket service with a fake clock, in-memory sockets and a code loader that settles
 * only on the test's word, so the stretch before the connection code arrives can be held open and
 * examined. Most tests call the service first, then let the code arrive, then compare the sockets
 * opened, the frames written and the state. Each test in the first group builds its own world,
 * while the captured log is renewed around each test. The last test goes through the provider
 * instead, with process-wide stores swapped for memory ones and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeAppLifecycle } from "../../platform/app_lifecycle";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { FakeConnectivity } from "../../platform/connectivity";
import { MemoryPreferenceStore, setPreferenceStore } from "../../platform/preferences";
import { MemorySecureStore, setSecureStore } from "../../platform/secure_store";
import { ProviderContainer } from "../../providers/container";
import type { JsonObject } from "../../utils/wire_json";
import { authServiceProvider } from "../auth/auth_service";
import { BackgroundService, InProcessBackgroundHost } from "../background_service";
import { EndpointManager } from "./endpoint_manager";
import type { WebSocketLike } from "./websocket_channel";
import * as connectionModule from "./websocket_connection";
import { WebSocketService, WSMessage, webSocketServiceProvider } from "./websocket_service";

/**
 * A socket without a network: it records what is sent as parsed objects and lets the test play the
 * server through `receive`.
 */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  readonly sent: JsonObject[] = [];
  constructor(readonly url: string) {
    // Opening waits for a microtask because the handlers are assigned only after the constructor
    // returns; opening inside it would find `onopen` still null and the event would be lost.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  receive(frame: JsonObject): void {
    // The frame goes in as JSON text, so it passes through the real frame decoding and not around
    // it.
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as JsonObject);
  }
  close(): void {
    this.readyState = 3;
    // The close event also comes later, after `close()` has returned, as with a real socket.
    queueMicrotask(() => this.onclose?.({ code: 1000, reason: "" }));
  }
}

/** A facade whose connection code arrives when the test says so (or fails to). */
function setup(options: { gate?: Promise<unknown> } = {}) {
  const clock = new FakeClock();
  const sockets: FakeSocket[] = [];
  // One entry per request for the code, so its length counts the fetches and a test can settle or
  // reject each by hand.
  const fetches: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  const service = new WebSocketService({
    clock,
    socketFactory: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    wsUrl: () => "wss://ws.example.com/api/v1/ws",
    endpoints: {
      apiUrl: () => "https://api.example.com",
      markWsSuccess: async () => undefined,
      markWsFailure: async () => false,
    },
    connectivity: new FakeConnectivity(true),
    networkChanges: null,
    lifecycle: new FakeAppLifecycle("resumed"),
    keepAlive: {
      addKeepAliveHandler: () => () => undefined,
      start: async () => undefined,
      applyPolicy: () => {},
    },
    probeApi: async () => true,
    random: () => 0,
    // Without a gate this promise never settles, so a fetch can only come from a call that needs
    // the connection. Passing `until` at all also makes the service count as held back, which is
    // what turns on the catch-up after the first connect.
    until: () => options.gate ?? new Promise(() => undefined),
    loadConnection: () =>
      new Promise((resolve, reject) => {
        // Resolves with the real connection module, so everything after the arrival runs the
        // actual connection code over the fake sockets.
        fetches.push({ resolve: () => resolve(connectionModule), reject });
      }),
  });
  const states: string[] = [];
  service.addListener((next) => states.push(next));
  return {
    clock,
    sockets,
    fetches,
    service,
    states,
    async arrive(): Promise<void> {
      // The newest fetch is the one to settle: after a failed load the earlier entry is already
      // rejected.
      const fetch = fetches.at(-1);
      if (!fetch) throw new Error("the code was not fetched");
      fetch.resolve();
      // Moving the clock by zero runs what is already due without reaching any later timer; the
      // flush then lets the remaining promise steps finish.
      await clock.advance(0);
      await flushMicrotasks();
    },
  };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

describe("WebSocketService before its connection code arrives", () => {
  it("keeps handlers, sends and subscriptions, then connects with the session's token and delivers them in order", async () => {
    const w = setup();
    const frames: JsonObject[] = [];
    w.service.registerHandler("new_message", (frame) => void frames.push(frame));
    const catchUps: unknown[] = [];
    w.service.registerHandler("reconnected", (event) => {
      catchUps.push(event);
    });
    const gone = w.service.registerHandler("new_message", () => frames.push({ wrong: true }));
    w.service.unregisterHandler(gone);
    w.service.subscribeChats(["c1", "c2"]);
    // Not awaited, because this promise stays pending until the code arrives further down.
    void w.service.connect("tok");
    expect(w.service.state).toBe("connecting");
    await flushMicrotasks();
    // Neither handlers nor subscriptions fetch the code: only the connect was asked for so far.
    expect(w.fetches).toHaveLength(0);

    // A ping starts the fetch like any other send but is not kept, so it must be missing from the
    // frames checked below. The typing call that follows finds the fetch running and starts no
    // second one.
    expect(w.service.send(new WSMessage("ping"))).toBe(false);
    w.service.sendTyping("c1", true);
    // A send needs the live connection: its code is fetched at once, the send answers as offline.
    expect(w.fetches).toHaveLength(1);
    expect(w.service.isConnectionLoaded).toBe(false);

    await w.arrive();
    expect(w.service.isConnectionLoaded).toBe(true);
    expect(w.service.state).toBe("connected");
    expect(w.states).toEqual(["connecting", "connected"]);
    expect(w.sockets).toHaveLength(1);
    expect(w.sockets[0]!.url).toContain("token=tok");
    const sent = w.sockets[0]!.sent;
    // The first two are the calls that waited, in the order they were made; the last subscribe
    // comes after them, from the connection itself.
    expect(sent.map((f) => f.type)).toEqual(["subscribe", "typing", "subscribe"]);
    expect(sent[0]!.data).toEqual({ chat_ids: ["c1", "c2"] });
    expect(sent[1]!.data).toEqual({ chat_id: "c1", action: "start" });

    w.sockets[0]!.receive({ type: "new_message", id: "m1" });
    expect(frames).toEqual([{ type: "new_message", id: "m1" }]);
    // What was pushed while the session waited for the connection is fetched as after a reconnect.
    // The first connect's catch-up says it follows a wait (a call may have begun ringing meanwhile).
    expect(catchUps).toEqual([{ after_wait: true }]);
    // From now on every call goes straight to the connection.
    expect(w.service.send(new WSMessage("typing", undefined, { chat_id: "c2", action: "stop" }))).toBe(true);
    // An empty list must write nothing: a frame from it would push the typing frame out of the
    // last two compared below.
    w.service.askPresence([]);
    w.service.askPresence(["u-1", "42"]);
    expect(sent.slice(-2).map((f) => [f.type, f.data])).toEqual([
      ["typing", { chat_id: "c2", action: "stop" }],
      ["presence_query", { user_ids: ["u-1", "42"] }],
    ]);
  });

  it("tries a failed fetch of the code again after a rest, without losing what waits", async () => {
    const w = setup();
    void w.service.connect("tok");
    const delivered: string[] = [];
    w.service.registerHandler("call_ended", () => delivered.push("call_ended"));
    w.service.needLiveConnection();
    expect(w.fetches).toHaveLength(1);
    w.fetches[0]!.reject(new Error("Failed to fetch dynamically imported module"));
    // The retry timer is set in the rejection handler, so that has to run before the clock moves;
    // otherwise the 5000 ms would be counted from a later moment.
    await flushMicrotasks();
    expect(logs.lines.some((l) => l.startsWith("[WS] connection code not loaded"))).toBe(true);
    // Checks both sides of the limit: at 4999 ms there is still one fetch, and one millisecond
    // later the second.
    await w.clock.advance(4999);
    expect(w.fetches).toHaveLength(1);
    await w.clock.advance(1);
    expect(w.fetches).toHaveLength(2);
    await w.arrive();
    expect(w.service.state).toBe("connected");
    w.sockets[0]!.receive({ type: "call_ended" });
    expect(delivered).toEqual(["call_ended"]);
  });

  // Each step is "kind:token", played in order before the code arrives. `connectsWith` is the
  // token the single socket must carry, or null when no socket may open.
  it.each([
    { name: "a sign-out", steps: ["connect:old", "signout"], connectsWith: null },
    { name: "an account switch", steps: ["connect:old", "signout", "connect:new"], connectsWith: "new" },
    { name: "a token refresh", steps: ["connect:old", "refresh:fresh"], connectsWith: "fresh" },
    {
      name: "a refresh after sign-out",
      steps: ["connect:old", "signout", "refresh:fresh"],
      connectsWith: null,
    },
  ])("honours $name in the gap", async ({ steps, connectsWith }) => {
    const w = setup();
    const waits: Array<Promise<void>> = [];
    for (const step of steps) {
      // "signout" has no colon, so its token is undefined at run time despite the cast; that
      // branch does not read it.
      const [kind, token] = step.split(":") as [string, string];
      if (kind === "connect") waits.push(w.service.connect(token));
      if (kind === "refresh") w.service.applyRefreshedHttpToken(token);
      if (kind === "signout") {
        // These two calls are queued just before the sign-out, which must empty the queue: a later
        // account would otherwise send the former one's subscription and typing.
        w.service.subscribeChats(["c1"]);
        w.service.send(new WSMessage("typing", undefined, { chat_id: "c1", action: "start" }));
        await w.service.disconnect({ clearToken: true });
      }
    }
    // The token refresh case has made no call that fetches the code, so it is asked for here;
    // where a sign-out step has already sent a frame, the fetch is running and this does nothing.
    w.service.needLiveConnection();
    await w.arrive();
    // Connects voided by a sign-out must complete too. The "old" one wakes on the arrival, sees
    // that the count of session ends has changed and returns without an error.
    await Promise.all(waits);
    if (connectsWith === null) {
      expect(w.sockets).toHaveLength(0);
      expect(w.service.state).toBe("disconnected");
      expect(await w.service.ensureConnectedForRealtime()).toBe(false);
    } else {
      // Comparing the whole list also proves that one socket was opened: in the refresh case
      // "fresh" replaces "old" before any connect, so "old" never reaches a URL.
      expect(w.sockets.map((s) => new URL(s.url).searchParams.get("token"))).toEqual([connectsWith]);
      expect(w.service.state).toBe("connected");
      // What the ended session queued stays behind.
      expect(w.sockets[0]!.sent.map((f) => f.type)).toEqual([]);
    }
  });

  it("fetches the code once start-up releases it, and a realtime caller waits for it", async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const w = setup({ gate: new Promise<void>((resolve) => (release = resolve)) });
    void w.service.connect("tok");
    await flushMicrotasks();
    expect(w.fetches).toHaveLength(0);
    release();
    await flushMicrotasks();
    expect(w.fetches).toHaveLength(1);

    const ready = w.service.ensureConnectedForRealtime();
    // The caller joins the fetch the gate has already started.
    expect(w.fetches).toHaveLength(1);
    await w.arrive();
    await w.clock.advance(200);
    expect(await ready).toBe(true);
  });

  it("gives a realtime caller up after 10 s without the code, and a disposed service never connects", async () => {
    const w = setup();
    void w.service.connect("tok");
    const ready = w.service.ensureConnectedForRealtime();
    // The code never comes, so the wait ends by its time limit on the fake clock.
    await w.clock.advance(10_000);
    expect(await ready).toBe(false);
    w.service.dispose();
    // The module still arrives after the dispose, and the service must ignore it and make no
    // connection.
    await w.arrive();
    expect(w.sockets).toHaveLength(0);
    expect(w.service.isConnectionLoaded).toBe(false);
  });
});

describe("webSocketServiceProvider", () => {
  it("builds one service, publishes its state and disposes it with the container", async () => {
    const background = new BackgroundService({ host: new InProcessBackgroundHost(new FakeClock()) });
    // No network and memory stores: the auth provider's restore (started by the socket's binding)
    // finishes inside this test and finds nothing stored.
    const restores = [
      BackgroundService.setInstanceForTests(background),
      EndpointManager.setInstanceForTests(
        new EndpointManager({
          httpGet: async () => ({ status: 503, body: "" }),
          preferences: () => new MemoryPreferenceStore(),
        }),
      ),
      setPreferenceStore(new MemoryPreferenceStore()),
      setSecureStore(new MemorySecureStore()),
    ];
    const restore = () => {
      // Undone last first, so overlapping replacements would unwind correctly.
      for (const r of restores.reverse()) r();
    };
    try {
      const container = new ProviderContainer();
      const service = container.read(webSocketServiceProvider.notifier);
      expect(container.read(webSocketServiceProvider)).toBe("disconnected");
      expect(container.read(webSocketServiceProvider.notifier)).toBe(service);
      // Waits for the session restore to end while the memory stores are still in place, so that
      // it cannot go on into another test.
      await container.read(authServiceProvider.notifier).restored;
      expect(container.read(authServiceProvider).status).toBe("unauthenticated");
      await flushMicrotasks();
      container.dispose();
      expect(service.isDisposed).toBe(true);
      expect(logs.lines).toContain("[WS] Disposing WebSocket service");
      // the socket follows the authentication state, which starts before any session is restored
      expect(logs.lines).toContain("[WS Provider] Initial auth state: initial, hasToken=false");
    } finally {
      // Runs even when an expectation above fails, so the replaced instances do not leak into
      // later tests.
      restore();
    }
  });
});
