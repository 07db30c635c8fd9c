/**
 * The app's realtime connection as the rest of the app sees it: its `WSConnectionState`, the handlers
 * of its frames, and the calls that connect, send and subscribe. The connection itself (the socket,
 * reconnects and back-off, heartbeat, frame reading and dispatch) is `WebSocketConnection`, whose code
 * is not needed to draw the first screen: this stand-in fetches it once start-up says so (after the
 * first screen, see `deferWebSocketConnection`), or at once when something needs the live connection
 * (a send, a call, a page that follows the socket). A failed fetch is tried again after a rest.
 *
 * Until the code is there nothing is lost: handlers registered meanwhile are in the table the
 * connection reads; sends and subscriptions wait in order and go to the connection as it arrives
 * (a send answers false, as one does while disconnected); the session's token is kept and the
 * connection connects with the newest one, or not at all after a sign-out. Once the connection is there
 * every call goes straight to it and its state is this one's; a session that waited for it catches up
 * on what was pushed meanwhile as after a reconnect.
 */
import { debugLog, describeError } from "../../logging/logger";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { appClock, type Clock, type TimerHandle, withTimeLimit } from "../../platform/clock";
import { createNotifierProvider } from "../../providers/container";
import { StateNotifier } from "../../providers/state_notifier";
import { authStateWebSocketSource } from "../auth/auth_websocket_source";
import { apiClientProvider } from "./api_client";
import type { WebSocketConnection, WebSocketConnectionOptions } from "./websocket_connection";
import { RECONNECTED_AFTER_WAIT, WSConnectionState, WSMessage } from "./websocket_frames";
import { type WebSocketHandler, WebSocketHandlerRegistry } from "./websocket_handler_registry";
import { bindWebSocketToSession } from "./websocket_session_binding";

export type { WebSocketFactory, WebSocketLike } from "./websocket_channel";
export type { WebSocketHandler } from "./websocket_handler_registry";
export { WSConnectionState, WSMessage };

/** The rest before a failed fetch of the connection's code is tried again. */
export const WS_CONNECTION_LOAD_RETRY_MS = 5000;
/** How long a realtime caller waits for the connection's code before it gives up. */
const CODE_WAIT_LIMIT_MS = 10_000;
/** The most sends and subscriptions kept while the code is on its way (the connection's own queue size). */
const MAX_WAITING_CALLS = 500;

type ConnectionModule = Pick<typeof import("./websocket_connection"), "WebSocketConnection">;

export interface WebSocketServiceOptions extends Omit<WebSocketConnectionOptions, "handlers"> {
  /** Fetches the connection's code; by default its module. */
  loadConnection?: () => Promise<ConnectionModule>;
  /**
   * Until this settles the code is fetched only when something needs the connection; by default what
   * start-up set with `deferWebSocketConnection` (nothing: at once).
   */
  until?: () => Promise<unknown>;
}

const atOnce = () => Promise.resolve();
let startUpGate: () => Promise<unknown> = atOnce;

/** Start-up's word on when the connection's code is fetched (a failure of `until` releases it too). */
export function deferWebSocketConnection(until: () => Promise<unknown>): void {
  startUpGate = until;
}

/** For tests: the connection's code comes at once again. */
export function resetWebSocketConnectionGateForTests(): void {
  startUpGate = atOnce;
}

/** The authenticated read a refused socket checks its session with (the signed-in user). */
const SESSION_CHECK_PATH = "/user/me";

const isHeartbeat = (message: WSMessage) => message.type === "ping" || message.type === "pong";

export class WebSocketService extends StateNotifier<WSConnectionState> {
  private readonly clock: Clock;
  private readonly handlers = new WebSocketHandlerRegistry();
  private readonly connectionOptions: Omit<WebSocketConnectionOptions, "handlers">;
  private readonly loadConnection: () => Promise<ConnectionModule>;
  private connection: WebSocketConnection | null = null;
  private fetching = false;
  private retryTimer: TimerHandle | null = null;
  private disposed = false;
  /** Whether start-up holds the code back (the session may then go a while without its connection). */
  private readonly heldBack: boolean;
  /** The session's token while the code is on its way (null: no session). */
  private token: string | null = null;
  /** Whether the session asked to be connected while the code was on its way. */
  private connectWanted = false;
  /** Counts the sign-outs while the code is on its way: a connect that waited across one is void. */
  private sessionEnds = 0;
  /** Sends and subscriptions made before the code arrived, in order. */
  private readonly waitingCalls: Array<(connection: WebSocketConnection) => void> = [];
  private arrivalConnect: Promise<void> = Promise.resolve();
  private announceArrival!: () => void;
  private readonly arrival = new Promise<void>((resolve) => {
    this.announceArrival = resolve;
  });

  constructor(options: WebSocketServiceOptions = {}) {
    super(WSConnectionState.disconnected);
    const { loadConnection, until, ...connectionOptions } = options;
    this.clock = options.clock ?? appClock();
    this.connectionOptions = connectionOptions;
    this.loadConnection = loadConnection ?? (() => import("./websocket_connection"));
    const gate = until ?? startUpGate;
    this.heldBack = gate !== atOnce;
    Promise.resolve()
      .then(gate)
      .catch(() => undefined)
      .then(() => this.fetchConnection());
  }

  // ---- the connection's code -------------------------------------------------------------------------

  /** Whether the connection's code has arrived. */
  get isConnectionLoaded(): boolean {
    return this.connection !== null;
  }

  /** A page that follows the live connection opened: its code is fetched now, not after the first screen. */
  needLiveConnection(): void {
    this.fetchConnection();
  }

  private fetchConnection(): void {
    if (this.connection || this.fetching || this.disposed) return;
    this.fetching = true;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    let fetched: Promise<ConnectionModule>;
    try {
      fetched = this.loadConnection();
    } catch (error) {
      fetched = Promise.reject(error);
    }
    fetched.then(
      (module) => {
        this.fetching = false;
        this.arrive(module);
      },
      (error: unknown) => {
        this.fetching = false;
        if (this.disposed) return;
        debugLog(`[WS] connection code not loaded: ${describeError(error)}`);
        this.retryTimer = this.clock.setTimeout(() => {
          this.retryTimer = null;
          this.fetchConnection();
        }, WS_CONNECTION_LOAD_RETRY_MS);
      },
    );
  }

  private arrive(module: ConnectionModule): void {
    if (this.disposed || this.connection) return;
    let connection: WebSocketConnection;
    try {
      connection = new module.WebSocketConnection({
        ...this.connectionOptions,
        handlers: this.handlers,
        followCurrentLifecycle: true,
      });
    } catch (error) {
      debugLog(`[WS] connection not made: ${describeError(error)}`);
      return;
    }
    this.connection = connection;
    for (const call of this.waitingCalls.splice(0)) {
      try {
        call(connection);
      } catch (error) {
        debugLog(`[WS] waiting call failed: ${describeError(error)}`);
      }
    }
    const token = this.token;
    if (this.connectWanted && token) {
      debugLog("[WS] Connection code arrived, connecting...");
      this.arrivalConnect = connection.connect(token).catch((error: unknown) => {
        debugLog(`[WS] Connect failed: ${describeError(error)}`);
      });
      if (this.heldBack) this.catchUpOnceConnected(connection);
    }
    this.setState(connection.state);
    connection.addListener((next) => this.setState(next));
    this.announceArrival();
  }

  /**
   * The session went without its live connection while start-up held its code back: what the server
   * pushed meanwhile is fetched as after a reconnect (the "reconnected" handlers), once this first
   * attempt connects. A first attempt that fails goes on through the connection's own reconnects,
   * which tell them anyway.
   */
  private catchUpOnceConnected(connection: WebSocketConnection): void {
    const stop = connection.addListener((next) => {
      if (next === WSConnectionState.connecting) return;
      stop();
      if (next !== WSConnectionState.connected || this.disposed) return;
      const handlers = this.handlers.clientEventHandlers("reconnected") ?? [];
      debugLog(`[WS] Connected after a wait: dispatching reconnected to ${handlers.length} handlers`);
      for (const handler of handlers) {
        try {
          const result = handler({ [RECONNECTED_AFTER_WAIT]: true });
          if (result instanceof Promise) {
            result.catch((error: unknown) =>
              debugLog(`[WS] Reconnected handler error: ${describeError(error)}`),
            );
          }
        } catch (error) {
          debugLog(`[WS] Reconnected handler error: ${describeError(error)}`);
        }
      }
    });
  }

  private keep(call: (connection: WebSocketConnection) => void, what: string): void {
    if (this.waitingCalls.length >= MAX_WAITING_CALLS) {
      debugLog(`[WS] Queue full, dropping: ${what}`);
      return;
    }
    this.waitingCalls.push(call);
  }

  // ---- public surface --------------------------------------------------------------------------------

  /** Time from the last answered ping to its pong, in whole milliseconds. */
  get latencyMs(): number {
    return this.connection?.latencyMs ?? 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Opens the connection with the session token. Completes when the attempt has ended; the caller that
   * started the attempt never gets its error, a caller that joined one in flight does. Made before the
   * code has arrived, it keeps the token and completes with the attempt the arrival starts.
   */
  async connect(token: string, options: { isReconnectAttempt?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const connection = this.connection;
    if (connection) return connection.connect(token, options);
    this.token = token;
    this.connectWanted = true;
    this.setState(WSConnectionState.connecting);
    const sessionEnds = this.sessionEnds;
    await this.arrival;
    if (this.disposed || this.sessionEnds !== sessionEnds) return;
    await this.arrivalConnect;
  }

  /** Closes the connection; with `clearToken` also forgets the token, the queue and the subscriptions. */
  async disconnect(options: { clearToken?: boolean } = {}): Promise<void> {
    const connection = this.connection;
    if (connection) return connection.disconnect(options);
    this.connectWanted = false;
    if (options.clearToken === true) {
      this.sessionEnds += 1;
      this.token = null;
      this.waitingCalls.length = 0;
    }
    this.setState(WSConnectionState.disconnected);
    debugLog(`[WS] Disconnected (clearToken=${options.clearToken === true})`);
  }

  /** Ends the service for good. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.waitingCalls.length = 0;
    const connection = this.connection;
    if (connection) {
      connection.dispose();
    } else {
      debugLog("[WS] Disposing WebSocket service");
      this.handlers.clear();
    }
    // Callers that wait for the code end now (they find the service disposed).
    this.announceArrival();
    super.dispose();
  }

  /**
   * Numbers the frame and writes it when connected, else queues it (pings and pongs are dropped).
   * True only when the frame was written.
   */
  send(message: WSMessage): boolean {
    if (this.disposed) return false;
    const connection = this.connection;
    if (connection) return connection.send(message);
    this.fetchConnection();
    if (!isHeartbeat(message)) this.keep((loaded) => void loaded.send(message), message.type);
    return false;
  }

  /** Sends one "subscribe" frame for the ids not yet subscribed (all of them with `force`). */
  subscribeChats(chatIds: readonly string[], options: { force?: boolean } = {}): void {
    if (this.disposed) return;
    const connection = this.connection;
    if (connection) {
      connection.subscribeChats(chatIds, options);
      return;
    }
    const ids = [...chatIds];
    this.keep((loaded) => loaded.subscribeChats(ids, options), "subscribe");
  }

  /**
   * Asks for these users' presence again with a "presence_query" frame (after a reconnect: the frames
   * of the gap are lost). The service answers on this socket with one "presence" frame, {users:
   * [{user_id, is_online, last_seen}]}, for those whose presence this account may see, in order with
   * any later "user_status".
   */
  askPresence(userIds: readonly string[]): void {
    if (userIds.length === 0) return;
    this.send(new WSMessage("presence_query", undefined, { user_ids: [...userIds] }));
  }

  /** Sends a "typing" frame with the action "start" or "stop". */
  sendTyping(chatId: string, typing: boolean): void {
    this.send(new WSMessage("typing", undefined, { chat_id: chatId, action: typing ? "start" : "stop" }));
  }

  /** Adds the handler at the end of the type's list; answers its id ("<type>_<n>"). */
  registerHandler(type: string, handler: WebSocketHandler): string {
    return this.handlers.register(type, handler);
  }

  /** Removes one registration; an unknown id does nothing. */
  unregisterHandler(id: string): void {
    this.handlers.unregister(id);
  }

  /** Removes the handler once from the type's list, and every id registered with that type and handler. */
  removeSpecificHandler(type: string, handler: WebSocketHandler): void {
    this.handlers.removeSpecific(type, handler);
  }

  /** Reconnects at once with a refreshed session token; every refresh reconnects. */
  applyRefreshedHttpToken(token: string): void {
    if (this.disposed || token === "") return;
    const connection = this.connection;
    if (connection) {
      connection.applyRefreshedHttpToken(token);
      return;
    }
    if (this.token === null) {
      debugLog("[WS] applyRefreshedHttpToken ignored: no session token");
      return;
    }
    // The connection connects with the newest token once its code is there.
    this.token = token;
    this.connectWanted = true;
    this.setState(WSConnectionState.connecting);
  }

  /** Makes sure a connection is up, waiting at most 10 s for it (and for its code); true when connected. */
  async ensureConnectedForRealtime(): Promise<boolean> {
    if (this.disposed) return false;
    const connection = this.connection;
    if (connection) return connection.ensureConnectedForRealtime();
    if (this.token === null || this.token === "") return false;
    this.fetchConnection();
    const arrived = await withTimeLimit(this.arrival, CODE_WAIT_LIMIT_MS, this.clock);
    const loaded = this.connection as WebSocketConnection | null;
    if (!arrived.ok || this.disposed || !loaded) return false;
    return loaded.ensureConnectedForRealtime();
  }

  /** Foreground and background switch (a connection made later reads the state it finds). */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.connection?.didChangeAppLifecycleState(state);
  }
}

/**
 * The one `WebSocketService` of the container; its state is the connection state. It connects and
 * disconnects with the account session (see `bindWebSocketToSession`) and is disposed with the
 * container.
 */
export const webSocketServiceProvider = createNotifierProvider<WebSocketService, WSConnectionState>(
  "webSocketServiceProvider",
  (ref) => {
    const service = new WebSocketService({
      // A socket refused for its session asks the REST side, whose 401 signs an ended session out.
      checkSession: async () =>
        (await ref.container.read(apiClientProvider).get(SESSION_CHECK_PATH, { skipThrottle: true }))
          .isSuccess,
    });
    ref.onDispose(
      bindWebSocketToSession(ref.container, service, { auth: authStateWebSocketSource(ref.container) }),
    );
    return service;
  },
);
