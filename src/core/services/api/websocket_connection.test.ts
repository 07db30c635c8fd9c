/*
 * Exercises one WebSocketConnection against fakes: connecting, queueing, dispatch, back-off,
 * heartbeat, network changes and background rules. `setup` builds a world around a fake clock, and
 * its socket factory records every socket it makes and lets `behaviour` decide how the handshake
 * ends. Tests move time with `clock.advance`, let pending promise work finish with `settle`, then
 * read the outcome from the frames written, the connection's state, the mocks and the captured log
 * lines. Many checks compare log text literally, so rewording a message in the connection changes
 * what passes here. Log capture starts before each test and is restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeAppLifecycle } from "../../platform/app_lifecycle";
import { FakeClock } from "../../platform/clock";
import { FakeConnectivity } from "../../platform/connectivity";
import type { JsonObject } from "../../utils/wire_json";
import { type BackgroundKeepAliveMode, keepAliveProfileFor } from "../keep_alive_policy";
import { buildWebSocketUrl, encodeFormComponent, type WebSocketLike } from "./websocket_channel";
import { WebSocketConnection, type WebSocketConnectionOptions, WSMessage } from "./websocket_connection";

/**
 * How a new socket's handshake ends: "open" completes it one microtask after creation, "fail"
 * reports an error and then a close, and "hang" leaves it connecting until the test opens it by
 * hand or a time limit on the fake clock runs out.
 */
type Behaviour = "open" | "fail" | "hang";

/**
 * A scripted socket that keeps the standard `readyState` numbers (0 connecting, 1 open, 2 closing,
 * 3 closed), because `WebSocketChannel` reads them to decide whether it may write and whether a
 * close still has to be waited for.
 */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  readonly sent: string[] = [];
  /** Whether a close the client asks for is acknowledged. */
  ackClose = true;
  /** Closes the socket after this many more writes (a connection that drops mid-flush). */
  dropAfterWrites: number | null = null;

  /**
   * `answersPings` is a function rather than a flag, so it is asked again at each write and a test
   * can switch answering on after the socket exists.
   */
  constructor(
    readonly url: string,
    private readonly answersPings: () => boolean = () => false,
  ) {}

  get frames(): JsonObject[] {
    return this.sent.map((text) => JSON.parse(text) as JsonObject);
  }

  types(): string[] {
    return this.frames.map((f) => String(f.type));
  }

  /**
   * The state changes before the event fires: code woken by `onopen` may check `isOpen` at once,
   * and would still find the socket connecting if the two lines were swapped.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * A string is delivered untouched, which lets tests send broken JSON, or integers that
   * `JSON.stringify` could not write exactly; anything else is serialised first.
   */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === "string" ? frame : JSON.stringify(frame) });
  }

  receiveRaw(data: unknown): void {
    this.onmessage?.({ data });
  }

  /**
   * Fires `onclose` synchronously, so a test can read the scheduled reconnect delay straight after
   * the call. The default 1006 is the code a client reports when the connection ended without a
   * close frame.
   */
  serverClose(code = 1006, reason = ""): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  /**
   * Error first, then close, the order a browser uses for a failed handshake. The channel rejects
   * `ready` on the error; the second rejection from the close has no effect, since a promise
   * settles once.
   */
  fail(): void {
    this.onerror?.({});
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: "" });
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error("InvalidStateError");
    this.sent.push(text);
    if (this.answersPings() && (JSON.parse(text) as JsonObject).type === "ping") {
      // The pong is put off to a microtask so that the write returns before its answer arrives, as
      // it would over a network.
      queueMicrotask(() => this.receive({ type: "pong" }));
    }
    // The frame has already been recorded here, so a value of 200 lets exactly 200 writes through.
    // The state turns to closed at once while `onclose` follows in a microtask, which leaves the
    // sender in the middle of its flush with a dead socket and no close event yet.
    if (this.dropAfterWrites !== null && --this.dropAfterWrites <= 0) {
      this.readyState = 3;
      queueMicrotask(() => this.onclose?.({ code: 1006, reason: "" }));
    }
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 2;
    // Without the acknowledgement the socket stays in state 2 and `onclose` does not fire, so the
    // channel's `close` waits out its whole limit and rejects.
    if (!this.ackClose) return;
    queueMicrotask(() => {
      this.readyState = 3;
      this.onclose?.({ code: 1000, reason: "" });
    });
  }
}

class FakeKeepAlive {
  readonly handlers = new Set<() => void>();
  readonly start = vi.fn(async () => undefined);
  readonly applyPolicy = vi.fn((_mode: BackgroundKeepAliveMode) => undefined);
  addKeepAliveHandler(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  tick(): void {
    // Goes over a copy, so a handler that adds or removes handlers during the tick does not change
    // who is called in this round.
    for (const handler of [...this.handlers]) handler();
  }
}

const ENDPOINT = "wss://ws.example.com/api/v1/ws";

/**
 * `random` defaults to 0, which removes the jitter and makes back-off delays exact numbers.
 * `extra` is spread last into the options, so it can replace any fake set up here, the socket
 * factory included.
 */
function setup(
  options: { behaviour?: Behaviour; random?: number; extra?: Partial<WebSocketConnectionOptions> } = {},
) {
  const clock = new FakeClock();
  const sockets: FakeSocket[] = [];
  const world = {
    clock,
    sockets,
    behaviour: options.behaviour ?? ("open" as Behaviour),
    /** Whether new and open sockets answer every ping. */
    autoPong: false,
    connectivity: new FakeConnectivity(true),
    lifecycle: new FakeAppLifecycle("resumed"),
    keepAlive: new FakeKeepAlive(),
    networkListeners: new Set<() => void>(),
    policy: {
      mode: "balanced" as BackgroundKeepAliveMode,
      // Worked out from the current `mode` at each read, so a test that changes the mode gets the
      // matching profile without touching a second field.
      get profile() {
        return keepAliveProfileFor(this.mode);
      },
      load: vi.fn(async function (this: { mode: BackgroundKeepAliveMode }) {
        return "balanced" as BackgroundKeepAliveMode;
      }),
    },
    markWsSuccess: vi.fn(async (_url: string) => undefined),
    markWsFailure: vi.fn(async (_url: string) => false),
    probeApi: vi.fn(async () => true),
    // Read afresh each time, so after a reconnect `w.last` is the new socket. A test that still
    // needs the earlier one has to keep its own reference, as `old` and `first` do below.
    get last(): FakeSocket {
      const socket = sockets.at(-1);
      if (!socket) throw new Error("no socket yet");
      return socket;
    },
    networkChange(): void {
      for (const listener of [...world.networkListeners]) listener();
    },
    settle: () => clock.advance(0),
    service: null as unknown as WebSocketConnection,
  };
  // Created after the world because the option closures read `world`; the placeholder in `service`
  // is filled before `setup` returns.
  world.service = new WebSocketConnection({
    clock,
    socketFactory: (url) => {
      const socket = new FakeSocket(url, () => world.autoPong);
      sockets.push(socket);
      // Taken when the socket is created: changing `world.behaviour` afterwards affects later
      // sockets and leaves this one's handshake as it was.
      const behaviour = world.behaviour;
      // The channel attaches its event handlers after the factory returns. Opening or failing
      // inside the factory would call handlers that are still null, and the handshake result would
      // be lost.
      queueMicrotask(() => {
        if (behaviour === "open") socket.open();
        if (behaviour === "fail") socket.fail();
      });
      return socket;
    },
    wsUrl: () => ENDPOINT,
    endpoints: {
      apiUrl: () => "https://api.example.com",
      markWsSuccess: world.markWsSuccess,
      markWsFailure: world.markWsFailure,
    },
    connectivity: world.connectivity,
    networkChanges: {
      listen(listener) {
        world.networkListeners.add(listener);
        return () => world.networkListeners.delete(listener);
      },
    },
    lifecycle: world.lifecycle,
    keepAlive: world.keepAlive,
    policy: () => world.policy,
    probeApi: world.probeApi,
    random: () => options.random ?? 0,
    ...options.extra,
  });
  return world;
}

type World = ReturnType<typeof setup>;

/**
 * Connects and fails the test right here if the state is not "connected", so later assertions
 * start from a known point. Returns the newest socket, with whatever the flush and re-subscription
 * have already written to it.
 */
async function connected(world: World, token = "tok"): Promise<FakeSocket> {
  await world.service.connect(token);
  await world.settle();
  expect(world.service.state).toBe("connected");
  return world.last;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

/**
 * The back-off delays in whole seconds, in the order they were logged. They are read from the log
 * because the log line states the delay chosen, without the test having to wait for it.
 */
const reconnectDelays = () =>
  logs.lines.flatMap((l) => {
    const m = /^\[WS\] Reconnecting in (\d+)s/.exec(l);
    return m ? [Number(m[1])] : [];
  });

describe("connect URL", () => {
  it("form-encodes the token into the query and never logs it", async () => {
    // A space becomes "+", so a literal "+" must become "%2B" or the two would read the same once
    // decoded. "*" and "!" are encoded as well, although `encodeURIComponent` leaves them alone,
    // while "~" stays.
    expect(encodeFormComponent("a b+c/d~e*f!")).toBe("a+b%2Bc%2Fd~e%2Af%21");
    expect(buildWebSocketUrl(`${ENDPOINT}?stale=1`, "t k")).toBe(`${ENDPOINT}?device_type=android&token=t+k`);

    const w = setup();
    const socket = await connected(w, "s3cr3t tok+en");
    expect(socket.url).toBe(`${ENDPOINT}?device_type=android&token=s3cr3t+tok%2Ben`);
    expect(logs.lines).toContain(`[WS] Connecting to: ${ENDPOINT}`);
    expect(logs.lines.join("\n")).not.toMatch(/s3cr3t|token=/);
    expect(w.markWsSuccess).toHaveBeenCalledWith(ENDPOINT);
    expect(w.keepAlive.start).toHaveBeenCalledTimes(1);
  });
});

describe("outgoing frames", () => {
  it("numbers every frame, queues all but heartbeats while disconnected, and flushes before re-subscribing", async () => {
    const w = setup();
    // The 99 passed as sequence number is not used: the frame goes out below as seq 1. False means
    // "not written now"; the typing frame is queued all the same.
    expect(w.service.send(new WSMessage("typing", 99, { chat_id: "c1", action: "start" }))).toBe(false);
    expect(w.service.send(new WSMessage("ping"))).toBe(false); // dropped, but uses seq 2
    w.service.subscribeChats(["c1", " c1 ", ""]);
    w.service.subscribeChats(["c1"]); // already subscribed: nothing
    const socket = await connected(w);

    // Seq 1 and 3 are the queue and 4 is the re-subscription after the flush; 2 went to the
    // dropped ping. In one call " c1 " is trimmed, "" is left out and the repeated id is kept,
    // hence ["c1", "c1"], while the remembered subscriptions hold c1 once. The second
    // `subscribeChats` used no number, or the last frame would carry 5.
    expect(socket.frames).toEqual([
      { type: "typing", seq: 1, data: { chat_id: "c1", action: "start" } },
      { type: "subscribe", seq: 3, data: { chat_ids: ["c1", "c1"] } },
      { type: "subscribe", seq: 4, data: { chat_ids: ["c1"] } },
    ]);
    // `force` sends the frame although c1 is already subscribed; without it this call would write
    // nothing, like the repeated one above.
    w.service.subscribeChats([" c1", "c1"], { force: true });
    w.service.sendTyping("c1", false);
    expect(socket.frames.slice(3)).toEqual([
      { type: "subscribe", seq: 5, data: { chat_ids: ["c1", "c1"] } },
      { type: "typing", seq: 6, data: { chat_id: "c1", action: "stop" } },
    ]);
  });

  it("keeps at most 500 queued frames and keeps the unsent rest queued when the connection drops mid-flush", async () => {
    const w = setup();
    // One more than the limit. The newest frame is the one refused: c1 to c500 are delivered
    // across the two sockets below, and c501 is not among them.
    for (let i = 1; i <= 501; i++) w.service.sendTyping(`c${i}`, true);
    expect(logs.lines).toContain("[WS] Queue full, dropping: typing");

    // A hanging handshake gives the test time to set the drop point before the flush starts; with
    // "open" the queue could be written before the next line ran.
    w.behaviour = "hang";
    const pending = w.service.connect("tok");
    await w.settle();
    w.last.dropAfterWrites = 200;
    w.last.open();
    await pending;
    await w.settle();
    const first = w.last;
    expect(first.frames.map((f) => (f.data as JsonObject).chat_id)).toEqual(
      Array.from({ length: 200 }, (_, i) => `c${i + 1}`),
    );

    w.behaviour = "open";
    await w.clock.advance(2_000); // back-off (jitter 0)
    await w.settle();
    expect(w.service.state).toBe("connected");
    // 500 queued minus 200 written leaves c201 to c500, in order. A frame may leave the queue only
    // once it is written: removing it earlier would lose frames here, and clearing the queue only
    // at the end would send c1 to c200 twice.
    expect(w.last.frames.map((f) => (f.data as JsonObject).chat_id)).toEqual(
      Array.from({ length: 300 }, (_, i) => `c${i + 201}`),
    );
  });

  it("writes nothing and answers false while the state reads connected but no channel is open", async () => {
    const w = setup();
    const old = await connected(w);
    old.ackClose = false; // the disconnect below waits up to 2 s for the close
    const disconnecting = w.service.disconnect();
    await w.settle();
    expect(w.service.state).toBe("connected");

    // The state still reads "connected" while the close is awaited, so `send` has to look at the
    // channel as well. The typing frame is queued and turns up on the next socket; the ping below
    // is dropped, since an old heartbeat is of no use later.
    expect(w.service.send(new WSMessage("typing", undefined, { chat_id: "c1", action: "start" }))).toBe(
      false,
    );
    expect(w.service.send(new WSMessage("ping"))).toBe(false);
    expect(old.sent).toEqual([]);

    // The socket does not acknowledge its close, so the 2 s limit ends the wait. The time-out is
    // logged and `disconnect` still resolves, leaving the state at "disconnected".
    await w.clock.advance(2_000);
    await disconnecting;
    expect(logs.lines.some((l) => l.startsWith("[WS] Error closing channel: "))).toBe(true);
    expect(w.service.state).toBe("disconnected");

    const next = await connected(w);
    expect(next.frames).toEqual([{ type: "typing", seq: 1, data: { chat_id: "c1", action: "start" } }]);
  });

  it("forgets token, queue and subscriptions on disconnect with clearToken", async () => {
    const w = setup();
    w.service.subscribeChats(["c1"]);
    w.service.sendTyping("c1", true);
    await w.service.disconnect({ clearToken: true });
    expect(await w.service.ensureConnectedForRealtime()).toBe(false);
    const socket = await connected(w);
    // Neither the queued typing frame nor a re-subscription to c1 goes out, so nothing of the
    // previous session reaches the next one. A plain `disconnect` keeps the queue, as the test
    // before this one shows.
    expect(socket.sent).toEqual([]);
  });
});

describe("incoming frames and handlers", () => {
  it("gives ids that count across types and removes by id or by type and function", async () => {
    const w = setup();
    const calls: string[] = [];
    const a = () => void calls.push("a");
    const b = () => void calls.push("b");
    // The number in the id comes from one counter shared by all types, so the two registrations
    // that follow get 3 and 4. Registering the same function twice makes two entries, and it then
    // runs twice for a frame.
    expect(w.service.registerHandler("typing", a)).toBe("typing_1");
    expect(w.service.registerHandler("new_message", b)).toBe("new_message_2");
    const again = w.service.registerHandler("typing", a);
    w.service.registerHandler("typing", b);
    const socket = await connected(w);

    socket.receive({ type: "typing", chat_id: "c1" });
    expect(calls).toEqual(["a", "a", "b"]);
    // Removes just the second registration of `a`; the first still runs for the next frame. The
    // unknown id on the next line is ignored without an error.
    w.service.unregisterHandler(again);
    w.service.unregisterHandler("typing_404");
    socket.receive({ type: "typing" });
    expect(calls.slice(3)).toEqual(["a", "b"]);
    w.service.removeSpecificHandler("typing", a);
    socket.receive({ type: "typing" });
    expect(calls.slice(5)).toEqual(["b"]);
    w.service.unregisterHandler("typing_1"); // removed with the function already: no effect on "b"
    socket.receive({ type: "typing" });
    expect(calls.slice(6)).toEqual(["b"]);
  });

  it("isolates failing handlers, synchronous and asynchronous, and applies registrations from the next frame", async () => {
    const w = setup();
    const seen: JsonObject[] = [];
    w.service.registerHandler("new_message", () => {
      throw new Error("boom");
    });
    w.service.registerHandler("new_message", async () => {
      throw new Error("later boom");
    });
    w.service.registerHandler("new_message", (frame) => {
      seen.push(frame);
      w.service.registerHandler("new_message", () => void seen.push({ late: true }));
    });
    const socket = await connected(w);

    // Sent as text because both integers lie beyond 2^53: 9007199254740993 as a plain number would
    // round to 9007199254740992. The handler must get bigints, or ids would be changed without
    // notice.
    socket.receive('{"type":"new_message","seq":9007199254740993,"message":{"id":12345678901234567890}}');
    // The second handler's failure is a rejected promise, which reaches the log only after pending
    // promise work has run.
    await w.settle();
    expect(seen).toHaveLength(1);
    expect(seen[0]?.seq).toBe(9007199254740993n);
    expect((seen[0]?.message as JsonObject | undefined)?.id).toBe(12345678901234567890n);
    expect(logs.lines).toContain("[WS] Handler error for new_message: Error: boom");
    expect(logs.lines).toContain("[WS] Handler error for new_message: Error: later boom");

    socket.receive({ type: "new_message" });
    // One entry from the first frame, then two from this one: the frame itself and the "late"
    // handler registered during the first. The copy registered during this frame has to wait for a
    // third.
    expect(seen).toHaveLength(3);
    expect(seen[2]).toEqual({ late: true });
  });

  // Each row breaks one rule of a frame: `seq` must be an integer and not a string or a fraction,
  // `type` must be a string, the top level must be an object, and the text must be JSON. A bad
  // frame costs that frame and not the connection.
  it.each([
    ['{"type":"typing","seq":"4"}', "[WS] Parse error: "],
    ['{"type":"typing","seq":1.5}', "[WS] Parse error: "],
    ['{"type":7}', "[WS] Parse error: "],
    ["[1,2]", "[WS] Parse error: "],
    ["not json", "[WS] Parse error: "],
  ])("drops %s and keeps the connection", async (text, line) => {
    const w = setup();
    const handler = vi.fn();
    w.service.registerHandler("typing", handler);
    const socket = await connected(w);
    socket.receive(text);
    expect(handler).not.toHaveBeenCalled();
    expect(logs.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(w.service.state).toBe("connected");
  });

  it("dispatches a frame without type under the empty type and ignores binary frames", async () => {
    const w = setup();
    const untyped = vi.fn();
    w.service.registerHandler("", untyped);
    const socket = await connected(w);
    socket.receive({ chat_id: "c1" });
    socket.receiveRaw(new Uint8Array([1, 2]));
    expect(untyped).toHaveBeenCalledWith({ chat_id: "c1" });
    expect(logs.lines).toContain("[WS] Ignoring non-string message: Uint8Array");
  });

  it("synthesises reconnected after a reconnect only, with a new empty object per handler", async () => {
    const w = setup();
    const got: JsonObject[] = [];
    w.service.registerHandler("reconnected", (f) => void got.push(f));
    w.service.registerHandler("reconnected", (f) => void got.push(f));
    const first = await connected(w);
    expect(got).toEqual([]);

    first.serverClose(1006);
    expect(w.service.state).toBe("reconnecting");
    await w.clock.advance(2_000);
    await w.settle();
    expect(w.service.state).toBe("connected");
    expect(got).toEqual([{}, {}]);
    // Each handler gets its own object, so one that changes its argument cannot affect what the
    // next handler sees.
    expect(got[0]).not.toBe(got[1]);
  });

  it("never lets a server frame of type reconnected reach the client's own reconnect handlers", async () => {
    const w = setup();
    const reconnected = vi.fn();
    w.service.registerHandler("reconnected", reconnected);
    const socket = await connected(w);
    // "reconnected" is reserved for the event the client makes itself after a reconnect. If a
    // server frame of that name were dispatched, handlers would react to a reconnect that did not
    // happen.
    socket.receive({ type: "reconnected", seq: 1 });
    socket.receive({ type: "reconnected", data: { forged: true } });
    expect(reconnected).not.toHaveBeenCalled();
    expect(logs.lines).toContain("[WS] Dropped a server frame named like a client event: reconnected");
    // The real event still reaches them after a reconnect, and removing by id still works.
    socket.serverClose(1006);
    await w.clock.advance(2_000);
    await w.settle();
    expect(reconnected).toHaveBeenCalledTimes(1);
    expect(reconnected).toHaveBeenCalledWith({});
  });

  it("reconnects at once with a refreshed token and dispatches reconnected", async () => {
    const w = setup();
    const reconnected = vi.fn();
    w.service.registerHandler("reconnected", reconnected);
    const old = await connected(w, "old");
    // An empty token is ignored. The two sockets counted below are the first connection and the
    // one made for "new token".
    w.service.applyRefreshedHttpToken("");
    w.service.applyRefreshedHttpToken("new token");
    await w.settle();
    await w.settle();
    expect(old.readyState).toBe(3);
    expect(w.sockets).toHaveLength(2);
    expect(w.last.url).toBe(`${ENDPOINT}?device_type=android&token=new+token`);
    expect(w.service.state).toBe("connected");
    expect(reconnected).toHaveBeenCalledTimes(1);
  });
});

describe("connect attempts", () => {
  it("a client that refuses the URL never gets the token into a log line", async () => {
    const w = setup({
      extra: {
        // Throws synchronously with the full URL in its message, as a client's constructor may.
        // `WebSocketChannel.open` puts the endpoint without its query in place of the URL, so the
        // log keeps the host and path but loses the token.
        socketFactory: (url) => {
          throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
        },
      },
    });
    await w.service.connect("s3cret/token");
    await w.settle();
    expect(w.service.state).toBe("reconnecting");
    const text = logs.lines.join("\n");
    expect(text).toContain("The URL 'wss://ws.example.com/api/v1/ws' is invalid.");
    expect(text).not.toMatch(/s3cret|token=/);
  });

  it("a refreshed token that arrives after a sign-out does not reconnect", async () => {
    const w = setup();
    await connected(w, "old");
    await w.service.disconnect({ clearToken: true });
    w.service.applyRefreshedHttpToken("refreshed");
    // A minute is far longer than the first back-off, so a reconnect that was merely scheduled for
    // later would be caught too.
    await w.clock.advance(60_000);
    expect(w.sockets).toHaveLength(1);
    expect(w.service.state).toBe("disconnected");
  });

  it("a connect that waited on a forced reconnect across a sign-out does not connect", async () => {
    const w = setup();
    const old = await connected(w, "old");
    old.ackClose = false; // the transition's close waits its full 2 s
    w.service.applyRefreshedHttpToken("refreshed");
    await w.settle();
    // Three calls overlap: the forced reconnect is stuck closing the old socket for 2 s, this
    // connect waits for it, and the sign-out arrives in between. When the wait ends, both earlier
    // calls must notice the sign-out before opening anything, so the socket count stays at 1.
    const late = w.service.connect("old");
    await w.service.disconnect({ clearToken: true });
    await w.clock.advance(2_000);
    await late;
    await w.settle();
    expect(w.sockets).toHaveLength(1);
    expect(w.service.state).toBe("disconnected");
  });

  it("opens one channel for two connects; only the joiner sees the attempt's error", async () => {
    const w = setup({ behaviour: "fail" });
    const first = w.service.connect("tok");
    const second = w.service.connect("tok");
    // The caller that started the attempt gets no rejection and learns of the failure from the
    // state; the one that joined it is told directly.
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow();
    expect(w.sockets).toHaveLength(1);
    expect(w.markWsFailure).toHaveBeenCalledWith(ENDPOINT);
    expect(w.service.state).toBe("reconnecting");
  });

  it("gives up a handshake after 15 s", async () => {
    const w = setup({ behaviour: "hang" });
    const attempt = w.service.connect("tok");
    // Stops 1 ms short of the limit to show that the attempt is still running, then crosses it.
    await w.clock.advance(14_999);
    expect(w.service.state).toBe("connecting");
    await w.clock.advance(1);
    await attempt;
    expect(logs.lines).toContain("[WS] Connection timeout: TimeoutException: WebSocket connection timeout");
    expect(w.markWsFailure).toHaveBeenCalledTimes(1);
    expect(w.service.state).toBe("reconnecting");
  });

  it("ensureConnectedForRealtime: false at once without a token, false after 10 s when unreachable", async () => {
    const w = setup({ behaviour: "hang" });
    const start = w.clock.now();
    expect(await w.service.ensureConnectedForRealtime()).toBe(false);
    expect(w.clock.now()).toBe(start);

    void w.service.connect("tok");
    let result: boolean | null = null;
    void w.service.ensureConnectedForRealtime().then((r) => {
      result = r;
    });
    // The two steps reach 9.9 s and 10.1 s, either side of the 10 s limit, so the check does not
    // depend on the exact moment within it.
    await w.clock.advance(9_900);
    expect(result).toBeNull();
    await w.clock.advance(200);
    expect(result).toBe(false);
  });
});

describe("back-off and monitor", () => {
  it("waits 2, 4, 8, 16, 32, 60, 60 s, then after 30 attempts switches to the 45 s monitor", async () => {
    const w = setup({ behaviour: "fail" });
    await w.service.connect("tok");
    const max = "[WS] Max reconnect attempts reached, switching to monitor mode";
    // The loop ends only when this exact text is logged, so `max` has to match the connection's
    // message. It moves in steps of 1 s because the 30 delays add up to a long time.
    while (!logs.lines.includes(max)) await w.clock.advance(1_000);
    // The delay doubles from 2 s and is capped at 60: after 32 the next would be 64, which becomes
    // 60 and stays there.
    expect(reconnectDelays().slice(0, 7)).toEqual([2, 4, 8, 16, 32, 60, 60]);
    expect(reconnectDelays()).toHaveLength(30);
    expect(logs.lines).toContain("[WS] Max reconnect attempts reached, switching to monitor mode");
    expect(w.service.state).toBe("disconnected");

    const before = w.sockets.length;
    w.behaviour = "open";
    await w.clock.advance(45_000);
    await w.settle();
    expect(logs.lines).toContain("[WS] Reconnect monitor: attempting reconnect...");
    expect(w.sockets.length).toBe(before + 1);
    expect(w.service.state).toBe("connected");
  });

  it("adds 0 to 4 s of jitter", async () => {
    const w = setup({ behaviour: "fail", random: 0.9999 });
    await w.service.connect("tok");
    // A random value near 1 gives the top of the range: the 2 s base plus 4 s is 6. The tests that
    // use random 0 show the other end, a plain 2.
    expect(reconnectDelays()).toEqual([6]);
  });
});

describe("a socket refused for its session", () => {
  /** A world whose session checks answer `answers` in turn (true: the session holds). */
  function checked(answers: boolean[], behaviour: Behaviour = "fail") {
    const checks: number[] = [];
    const w = setup({
      behaviour,
      extra: {
        checkSession: async () => {
          checks.push(w.clock.now());
          // Once the list is used up, further checks answer false, meaning that the check did not
          // find the session holding.
          return answers.shift() ?? false;
        },
      },
    });
    return { w, checks };
  }

  it("checks the session over REST after each refused handshake until a check finds it holding, then once a minute", async () => {
    const { w, checks } = checked([false, false, true]);
    await w.service.connect("tok");
    await w.settle();
    expect(checks).toHaveLength(1);
    // Back-off of 2 and 4 s: each refused attempt checks while the checks do not get through.
    await w.clock.advance(2_000);
    await w.settle();
    await w.clock.advance(4_000);
    await w.settle();
    expect(checks).toHaveLength(3);
    // The third found the session holding: the next failures within a minute are not checked again.
    await w.clock.advance(8_000 + 16_000 + 32_000);
    await w.settle();
    expect(checks).toHaveLength(3);
    // The attempts failed at 0, 2 and 6 s, and the check at 6 s succeeded. The next failures came
    // at 14, 30 and 62 s, at most 56 s after it, so none was checked. The back-off is now the 60 s
    // cap, which puts the next failure at 122 s, past the minute, and it is checked again.
    await w.clock.advance(60_000);
    await w.settle();
    expect(checks).toHaveLength(4);
  });

  it("checks at once when the server closes an open socket with 4401, but not for another close", async () => {
    const { w, checks } = checked([true, true], "open");
    const socket = await connected(w);
    socket.serverClose(1006);
    await w.settle();
    expect(checks).toHaveLength(0);
    await w.clock.advance(2_000);
    await w.settle();
    // This is the second socket, opened after the 2 s back-off. The check finds the session
    // holding, and the connection goes on to reconnect as after another close.
    w.last.serverClose(4401, "Unauthorized");
    await w.settle();
    expect(checks).toHaveLength(1);
    expect(w.service.state).toBe("reconnecting");
  });

  it("never checks a handshake that timed out (no answer came)", async () => {
    const { w, checks } = checked([], "hang");
    void w.service.connect("tok");
    // Runs the handshake to its 15 s limit. A time-out says nothing about the session, so it must
    // not trigger a check the way a refusal does.
    await w.clock.advance(15_000);
    await w.settle();
    expect(logs.lines.some((l) => l.includes("Connection timeout"))).toBe(true);
    expect(checks).toHaveLength(0);
  });
});

describe("heartbeat", () => {
  it("pings every 25 s, measures the round trip, and reconnects on the third missed pong", async () => {
    const w = setup();
    const socket = await connected(w);
    await w.clock.advance(25_000);
    expect(socket.types()).toEqual(["ping"]);
    await w.clock.advance(40);
    socket.receive({ type: "pong" });
    expect(w.service.latencyMs).toBe(40);

    const silentFrom = w.clock.now();
    const timeouts: number[] = [];
    // Steps one second at a time and notes when the count of time-out lines grows. It ends at 90
    // s, soon after the reconnect at about 85 s and before the new socket's first ping is due, so
    // no further time-out can blur the result.
    for (let t = 0; t < 90_000; t += 1_000) {
      await w.clock.advance(1_000);
      const count = logs.lines.filter((l) => l.startsWith("[WS] Pong timeout")).length;
      if (count > timeouts.length) timeouts.push(w.clock.now() - silentFrom);
    }
    // pings at 25, 50, 75 s after the answered one went out (minus the 40 ms already spent)
    expect(timeouts.map((t) => Math.round(t / 1000))).toEqual([35, 60, 85]);
    expect(logs.lines).toContain("[WS] Pong timeout (count: 3/3)");
    expect(logs.lines).toContain("[WS] Force reconnect: pong timeout limit reached");
    expect(w.sockets).toHaveLength(2);
    expect(w.service.state).toBe("connected");
  });
});

describe("network and resume", () => {
  it("drops the connection when the network goes, and forces a reconnect when it returns (5 s throttle)", async () => {
    const w = setup();
    await connected(w);
    w.connectivity.setOnline(false);
    await w.settle();
    expect(w.service.state).toBe("reconnecting");
    expect(logs.lines).toContain("[WS] Network lost, entering reconnect mode...");

    w.connectivity.setOnline(true);
    await w.settle();
    await w.settle();
    expect(w.service.state).toBe("connected");
    expect(w.sockets).toHaveLength(2);

    await w.clock.advance(7_000); // past the 6 s grace, within nothing else
    w.connectivity.setOnline(false);
    await w.settle();
    await w.clock.advance(1_000);
    w.connectivity.setOnline(true);
    await w.settle();
    expect(w.sockets).toHaveLength(3);

    // No time passes on the clock between the last forced reconnect and this second loss and
    // return, so the throttle holds and no fourth socket is opened.
    w.connectivity.setOnline(false);
    await w.settle();
    w.connectivity.setOnline(true);
    await w.settle();
    expect(logs.lines).toContain(
      "[WS] Skip force reconnect (network restored from offline), within cooldown",
    );
    expect(w.sockets).toHaveLength(3);
  });

  it("skips a forced reconnect within 6 s of a connect", async () => {
    const w = setup();
    await connected(w);
    w.probeApi.mockResolvedValue(false);
    // The probe answers false, which would normally force a reconnect, but the connection is only
    // 3.4 s old when that happens, inside the 6 s grace.
    await w.clock.advance(3_000);
    w.networkChange();
    await w.clock.advance(400);
    await w.settle();
    expect(logs.lines).toContain(
      "[WS] Skip force reconnect (api probe failed after connectivity change), within cooldown",
    );
    expect(w.sockets).toHaveLength(1);
  });

  it("turns two network changes within 600 ms while reconnecting into one connect", async () => {
    const w = setup({ behaviour: "fail" });
    await w.service.connect("tok");
    expect(w.service.state).toBe("reconnecting");
    w.behaviour = "open";
    w.networkChange();
    // The second change arrives before the first has been acted on. The whole sequence takes 0.9
    // s, less than the 2 s back-off, so the one new socket comes from the network change and not
    // from the reconnect timer.
    await w.clock.advance(300);
    w.networkChange();
    await w.clock.advance(600);
    await w.settle();
    expect(w.sockets).toHaveLength(2);
    expect(w.service.state).toBe("connected");
  });

  it("pings at once on resume unless a ping is unanswered; a heal sends no second ping within 8 s", async () => {
    const w = setup();
    const socket = await connected(w);
    w.lifecycle.moveTo("paused");
    w.lifecycle.moveTo("resumed");
    // Checked without settling: the ping is written during the resume call itself. It stays
    // unanswered, which is why the second resume below adds none.
    expect(socket.types()).toEqual(["ping"]);

    w.lifecycle.moveTo("paused");
    w.lifecycle.moveTo("resumed");
    expect(socket.types()).toEqual(["ping"]);

    w.networkChange();
    await w.clock.advance(400);
    await w.settle();
    expect(logs.lines).toContain("[WS] Resume ping skipped, ping already in flight");
    expect(socket.types()).toEqual(["ping"]);
    expect(w.policy.load).toHaveBeenCalled();
    expect(w.keepAlive.applyPolicy).toHaveBeenCalledWith("balanced");
  });

  it("probes after one unanswered resume ping, retries once, then reconnects", async () => {
    const w = setup();
    const socket = await connected(w);
    await w.clock.advance(7_000);
    w.lifecycle.moveTo("paused");
    w.lifecycle.moveTo("resumed");
    // The ping goes out at 7 s and times out at 15 s. The retry follows 2 s later, at 17 s, and
    // its own 8 s run out at 25 s, which forces the reconnect.
    await w.clock.advance(8_000);
    expect(logs.lines).toContain("[WS] Resume ping timed out once, retrying before reconnect");
    await w.clock.advance(2_000);
    expect(socket.types()).toEqual(["ping", "ping"]);
    await w.clock.advance(8_000);
    await w.settle();
    expect(logs.lines).toContain("[WS] Force reconnect: resume ping timed out twice");
    expect(w.sockets).toHaveLength(2);
  });
});

describe("background", () => {
  async function backgrounded(w: World): Promise<FakeSocket> {
    const socket = await connected(w);
    w.lifecycle.moveTo("paused");
    return socket;
  }

  it("spaces background back-offs by the cooldown, and waits exactly 300 s once the long cooldown applies", async () => {
    const w = setup({ behaviour: "fail" });
    w.lifecycle.moveTo("paused");
    await w.service.connect("tok");
    await w.clock.advance(45_000); // fails again: the cooldown since the last one has just run out
    await w.clock.advance(4_000); // fails again 4 s after the last one: the rest of the cooldown
    // In the background the delay is the larger of the usual back-off and what is left of the 45 s
    // cooldown. The first failure waits 45. At 45 s the cooldown is over, so the second back-off
    // of 4 applies. At 49 s, 41 s of cooldown remain, more than the back-off of 8.
    expect(reconnectDelays()).toEqual([45, 4, 41]);

    w.behaviour = "open";
    // Pings sent during the long wait below are answered, so the connection is not replaced for
    // being silent before the test closes it.
    w.autoPong = true;
    await w.clock.advance(41_000);
    await w.settle();
    expect(w.service.state).toBe("connected");
    await w.clock.advance(301_000);
    w.last.serverClose();
    expect(reconnectDelays().at(-1)).toBe(300);
  });

  it("waits at least the rest of the cooldown for a reconnect 10 s after the previous one", async () => {
    const w = setup();
    await backgrounded(w);
    await w.service.disconnect(); // keeps the token
    w.keepAlive.tick(); // disconnected: reconnects, and that counts as a background reconnect
    await w.settle();
    expect(logs.lines).toContain("[WS] Background keepAlive: disconnected, reconnecting");
    expect(w.service.state).toBe("connected");
    await w.clock.advance(10_000);
    w.last.serverClose();
    // The tick's reconnect started the 45 s cooldown and 10 s of it have passed, so 35 remain;
    // that is longer than the 2 s back-off and therefore wins.
    expect(reconnectDelays()).toEqual([35]);
  });

  it("reconnects on a keep-alive tick when the ping in flight is older than the profile's pong time-out", async () => {
    const w = setup();
    const socket = await backgrounded(w);
    w.keepAlive.tick();
    await w.settle();
    expect(socket.types()).toEqual(["ping"]);
    expect(logs.lines.some((l) => l.startsWith("[WS] Background ping (foreground service keepAlive)"))).toBe(
      true,
    );

    // At exactly 30 s the ping is not yet too old and the tick changes nothing; one second later
    // the limit is exceeded and the socket is replaced.
    await w.clock.advance(30_000);
    w.keepAlive.tick();
    await w.settle();
    expect(w.sockets).toHaveLength(1);
    await w.clock.advance(1_000);
    w.keepAlive.tick();
    await w.settle();
    expect(logs.lines).toContain("[WS] Background keepAlive: pong timeout, reconnecting");
    expect(w.sockets).toHaveLength(2);
  });

  it("reconnects a silent connection after the stale limit, then keeps to the cooldown", async () => {
    const w = setup();
    const socket = await backgrounded(w);
    await w.clock.advance(10_000);
    w.keepAlive.tick();
    await w.settle();
    socket.receive({ type: "pong" }); // the last sign of life, 10 s in
    await w.clock.advance(90_000); // the 60 s background ping is skipped: one went out 50 s before
    w.keepAlive.tick();
    await w.settle();
    // The last pong is exactly 90 s old here, which still counts as alive; the tick at 91 s finds
    // the connection stale.
    expect(w.sockets).toHaveLength(1);
    await w.clock.advance(1_000);
    w.keepAlive.tick();
    await w.settle();
    expect(logs.lines).toContain("[WS] Background keepAlive: stale connection, reconnecting");
    expect(w.sockets).toHaveLength(2);

    // The stale reconnect has just used up the cooldown, so the tick after this disconnect is
    // refused. Once 45 s have passed, the same kind of tick opens the third socket.
    await w.service.disconnect();
    w.keepAlive.tick();
    await w.settle();
    expect(logs.lines).toContain("[WS] Background reconnect skipped (background disconnected), cooldown=45s");
    await w.clock.advance(45_000);
    w.keepAlive.tick();
    await w.settle();
    expect(w.sockets).toHaveLength(3);
  });

  it("does nothing for a tick while the previous one is still running", async () => {
    const w = setup();
    await backgrounded(w);
    await w.service.disconnect();
    w.behaviour = "hang";
    w.keepAlive.tick();
    await w.settle();
    // The first tick is still waiting for a handshake that hangs. This one must return without
    // starting another attempt, so the count stays at 2: the first connection and the first tick's
    // attempt.
    w.keepAlive.tick();
    await w.settle();
    expect(w.sockets).toHaveLength(2);
    expect(
      logs.lines.filter((l) => l === "[WS] Background keepAlive: disconnected, reconnecting"),
    ).toHaveLength(1);
  });

  it("after resume the background rules are off", async () => {
    const w = setup({ behaviour: "fail" });
    w.lifecycle.moveTo("paused");
    w.lifecycle.moveTo("resumed");
    await w.service.connect("tok");
    // The first back-off is 2 s again; had the pause still counted, it would be the 45 s cooldown.
    expect(reconnectDelays()).toEqual([2]);
  });
});
