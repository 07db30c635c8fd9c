/**
 * The app's one realtime connection. While an account is signed in it keeps a single WebSocket open,
 * sends the frames the client originates ("ping", "subscribe", "typing"), and hands every incoming
 * frame to the handlers registered for its type. It publishes its `WSConnectionState`.
 *
 * Liveness: a ping every 25 s in the foreground with a 10 s pong time-out (the third miss in a row
 * forces a reconnect); back-off of 2 to 60 s plus 0–4 s of jitter for 30 attempts, then a 45 s
 * monitor; quick checks after network changes and on resume; in the background the keep-alive profile
 * decides ping spacing, staleness and how far apart reconnects may come.
 *
 * Everything runs on the one event loop. A connection generation keeps late events of a replaced
 * attempt out, one connect completer lets callers join the attempt in flight, and one forced-reconnect
 * completer serialises a forced reconnect with any connect that arrives meanwhile.
 *
 * The token travels in the connect URL's query, so the URL is never logged: log lines name the
 * endpoint's scheme, host and path only.
 *
 * This code is not needed to draw the first screen: the app talks to `WebSocketService`
 * (websocket_service.ts), which stands in for the connection from start-up on and makes it once this
 * module has loaded.
 */
import { debugLog, describeError } from "../../logging/logger";
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from "../../platform/app_lifecycle";
import { appClock, type Clock, delay, type TimerHandle, withTimeLimit } from "../../platform/clock";
import { type Connectivity, connectivity } from "../../platform/connectivity";
import { StateNotifier } from "../../providers/state_notifier";
import type { JsonObject } from "../../utils/wire_json";
import { lazyBackgroundService } from "../background_service_loader";
import {
  type BackgroundKeepAliveMode,
  BackgroundKeepAlivePolicyStore,
  type BackgroundKeepAliveProfile,
} from "../keep_alive_policy";
import { EndpointManager } from "./endpoint_manager";
import { ApiConfig } from "./media_url";
import {
  browserWebSocketFactory,
  buildWebSocketUrl,
  endpointForLog,
  WebSocketChannel,
  WebSocketConnectTimeoutError,
  type WebSocketFactory,
} from "./websocket_channel";
import { decodeServerFrame, isClientEventType, WSConnectionState, WSMessage } from "./websocket_frames";
import { type WebSocketHandler, WebSocketHandlerRegistry } from "./websocket_handler_registry";
import { type SessionCheck, WebSocketSessionCheck } from "./websocket_session_check";

export type { WebSocketFactory, WebSocketLike } from "./websocket_channel";
export type { WebSocketHandler } from "./websocket_handler_registry";
export { WSConnectionState, WSMessage };

// ---- timings -----------------------------------------------------------------------------------------

const SECOND = 1000;
/**
 * Foreground spacing. It is longer than the pong time-out, so one ping has been answered or
 * counted as missed before the next goes out. On a silent link pings leave at 25, 50 and 75 s and
 * the misses land at 35, 60 and 85 s, so the third one comes about 85 s after connecting.
 */
export const WS_PING_INTERVAL_MS = 25 * SECOND;
export const WS_PONG_TIMEOUT_MS = 10 * SECOND;
export const WS_MAX_MISSED_PONGS = 3;
/**
 * Limit for the opening handshake alone. Running into it counts as an endpoint failure, but unlike
 * other handshake errors it is not passed on to the session check.
 */
export const WS_HANDSHAKE_TIMEOUT_MS = 15 * SECOND;
/**
 * Bounds how long a teardown waits for the old socket's close, and with it how long a forced
 * reconnect holds back its new attempt.
 */
export const WS_CLOSE_TIMEOUT_MS = 2 * SECOND;
/**
 * Serves twice in the resume check: as the time-out of the resume ping, and as the age below which
 * a ping still under way is taken as good enough to wait for.
 */
export const WS_RESUME_PING_TIMEOUT_MS = 8 * SECOND;
export const WS_RESUME_RETRY_DELAY_MS = 2 * SECOND;
/**
 * Added to the response limit below, so a probe takes 8 s at most.
 */
export const WS_API_PROBE_CONNECT_MS = 4 * SECOND;
export const WS_API_PROBE_RESPONSE_MS = 4 * SECOND;
/**
 * Delay before a live connection is checked after a network event. A further event restarts it, so
 * a burst of events leads to one check.
 */
export const WS_CONNECTIVITY_HEAL_MS = 400;
/**
 * The same idea for a connection that is down: the reconnect starts 600 ms after the last event of
 * a burst.
 */
export const WS_CONNECTIVITY_DEBOUNCE_MS = 600;
export const WS_MAX_RECONNECT_ATTEMPTS = 30;
/**
 * In seconds, unlike the `_MS` constants around it, because the back-off is worked out in whole
 * seconds.
 */
export const WS_BACKGROUND_BACKOFF_CAP_S = 300;
export const WS_RECONNECT_MONITOR_MS = 45 * SECOND;
/**
 * Default minimum distance between two throttled forced reconnects. Network recovery uses the
 * shorter window below, since an earlier forced attempt says little about the network that has
 * just come back.
 */
export const WS_FORCE_RECONNECT_WINDOW_MS = 12 * SECOND;
export const WS_NETWORK_FORCE_RECONNECT_WINDOW_MS = 5 * SECOND;
/**
 * A connection younger than this is left alone by throttled forced reconnects, so late signals
 * about the previous link don't tear down the new one.
 */
export const WS_CONNECT_GRACE_MS = 6 * SECOND;
export const WS_ENSURE_CONNECTED_LIMIT_MS = 10 * SECOND;
export const WS_ENSURE_CONNECTED_POLL_MS = 120;
/**
 * When the queue is full the newest frame is the one dropped; what is already waiting keeps its
 * place.
 */
export const WS_MAX_QUEUED_FRAMES = 500;

// ---- collaborators -----------------------------------------------------------------------------------

/** Where the service connects and where it reports how an endpoint did. */
export interface WebSocketEndpoints {
  /** The WebSocket endpoint for the next attempt (read afresh for each). */
  wsUrl(): string;
  /** The REST server's base URL, target of the reachability probe. */
  apiUrl(): string;
  /**
   * Receives the endpoint exactly as `wsUrl()` gave it, before the token is added.
   */
  markWsSuccess(url: string): Promise<void>;
  /**
   * The connection waits for this before it schedules the next attempt, so its bookkeeping is done
   * by the time `wsUrl()` is read again. The boolean answer is not used here.
   */
  markWsFailure(url: string): Promise<boolean>;
}

/** The background keep-alive controller, as far as the socket uses it. */
export interface KeepAliveController {
  /**
   * Answers the function that removes the handler; the connection calls it on dispose.
   */
  addKeepAliveHandler(handler: () => void): () => void;
  start(): Promise<void>;
  applyPolicy(mode: BackgroundKeepAliveMode): void;
}

/** The keep-alive mode in force and its timing profile. */
export interface KeepAlivePolicySource {
  readonly mode: BackgroundKeepAliveMode;
  /**
   * The durations in the profile are used as milliseconds: they go straight into `setInterval` and
   * are compared with clock differences.
   */
  readonly profile: BackgroundKeepAliveProfile;
  load(): Promise<BackgroundKeepAliveMode>;
}

export interface WebSocketConnectionOptions {
  clock?: Clock;
  /** Opens the socket; the browser's `WebSocket` by default. */
  socketFactory?: WebSocketFactory;
  /** The endpoint for the next attempt; by default the endpoint manager's current WebSocket URL. */
  wsUrl?: () => string;
  /** Endpoint bookkeeping and the probe target; by default the app's endpoint manager. */
  endpoints?: Partial<Omit<WebSocketEndpoints, "wsUrl">>;
  connectivity?: Connectivity;
  /**
   * Changes of the network while it stays up (another interface or route); by default the browser's
   * `navigator.connection` "change" events where there are any.
   */
  networkChanges?: NetworkChangeSource | null;
  lifecycle?: AppLifecycle;
  /** By default the app's background service. */
  keepAlive?: KeepAliveController;
  /** Read at every use; by default the app's keep-alive policy store. */
  policy?: () => KeepAlivePolicySource;
  /** Whether the REST server answers at all; by default a short GET of the API base URL. */
  probeApi?: () => Promise<boolean>;
  /** A number in [0, 1), for the back-off jitter. */
  random?: () => number;
  /** The handlers frames go to; by default a table of its own. */
  handlers?: WebSocketHandlerRegistry;
  /**
   * Whether the app is already in the background when the connection is made (it came later than
   * start-up): the background timing applies from the start then.
   */
  followCurrentLifecycle?: boolean;
  /** Checks the session over REST when the socket is refused (see `WebSocketSessionCheck`); none by default. */
  checkSession?: SessionCheck;
}

/** Tells that the network changed (the device may still be online). */
export interface NetworkChangeSource {
  listen(listener: () => void): () => void;
}

/** The Network Information API's change events, where the browser has it. */
export function browserNetworkChanges(): NetworkChangeSource | null {
  const connection = (globalThis as { navigator?: { connection?: Partial<EventTarget> } }).navigator
    ?.connection;
  // Without the API, as outside a browser or in browsers that lack `navigator.connection`, the
  // answer is null, and the connection then relies on the online/offline listener alone.
  if (!connection || typeof connection.addEventListener !== "function") return null;
  return {
    listen(listener) {
      connection.addEventListener?.("change", listener);
      return () => connection.removeEventListener?.("change", listener);
    },
  };
}

// ---- small helpers -----------------------------------------------------------------------------------

/** A connect attempt that a newer one replaced: it ends quietly. */
class StaleConnectionAttempt extends Error {
  constructor() {
    super("stale connection attempt");
    this.name = "StaleConnectionAttempt";
  }
}

/**
 * A promise that is settled from outside. It lets several callers wait for one piece of work that
 * none of them has to own.
 */
interface Completer<T> {
  readonly promise: Promise<T>;
  readonly isCompleted: boolean;
  complete(value: T): void;
  completeError(error: unknown): void;
}

/**
 * Settling twice is harmless: the first call wins and later ones return at once. That matters
 * because an attempt can be released by `_invalidateActiveConnection` and still reach its own
 * `complete` later.
 */
function completer<T>(): Completer<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  let done = false;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The attempt's own caller never sees its error; only joiners do, and they may not exist.
  promise.catch(() => undefined);
  return {
    promise,
    // A getter, so that callers see the current value; a plain property would freeze `done` at
    // false when the object is made.
    get isCompleted() {
      return done;
    },
    complete(value) {
      if (done) return;
      done = true;
      resolve(value);
    },
    completeError(error) {
      if (done) return;
      done = true;
      reject(error);
    },
  };
}

/**
 * Handlers may be plain or async. Testing for `then` rather than for `Promise` also catches
 * thenables from other realms or libraries.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * Names the kind of a value for the log without printing its content: a binary frame reads
 * "ArrayBuffer" or "Blob", and an object without a constructor reads "object".
 */
function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  return (value as object).constructor?.name ?? "object";
}

/**
 * Cuts instead of rounding: 1999 ms gives 1.
 */
const wholeSeconds = (ms: number): number => Math.trunc(ms / SECOND);

/**
 * The default reachability probe: any HTTP answer from the API server, whatever its status, means
 * reachable. A browser cannot limit the connect phase apart from the answer, so the two limits are
 * added up for the response headers; the body is not read, and the request is aborted in every case.
 */
export async function probeApiReachable(apiUrl: string, clock: Clock): Promise<boolean> {
  const abort = new AbortController();
  try {
    // `no-store` keeps a cached answer from passing for a reachable server, and `omit` sends the
    // probe without cookies, since it asks for reachability and not for data.
    const init: RequestInit = { method: "GET", cache: "no-store", credentials: "omit", signal: abort.signal };
    // An opaque answer is still an answer; without this a cross-origin server would read as down.
    if (typeof globalThis.document !== "undefined") init.mode = "no-cors";
    // 4 s plus 4 s, so the probe gives up after 8 s. A time-out arrives as a result that is not
    // `ok`, and the throw below turns it into the same false that a network error gives.
    const result = await withTimeLimit(
      fetch(apiUrl, init),
      WS_API_PROBE_CONNECT_MS + WS_API_PROBE_RESPONSE_MS,
      clock,
    );
    if (!result.ok) throw new Error("API probe timed out");
    result.value.body?.cancel().catch(() => undefined);
    return true;
  } catch (error) {
    debugLog(`[WS] quick API probe failed: ${describeError(error)}`);
    return false;
  } finally {
    // After a time-out the fetch is still running; this ends it. After an answer it releases what
    // is left of the request.
    abort.abort();
  }
}

// ---- the service -------------------------------------------------------------------------------------

export class WebSocketConnection extends StateNotifier<WSConnectionState> {
  private readonly clock: Clock;
  private readonly socketFactory: WebSocketFactory;
  private readonly endpoints: WebSocketEndpoints;
  private readonly lifecycle: AppLifecycle;
  private readonly keepAlive: KeepAliveController;
  private readonly policy: () => KeepAlivePolicySource;
  private readonly probeApi: () => Promise<boolean>;
  private readonly random: () => number;

  /**
   * Set before the handshake is finished, so that a disconnect in that phase can find the socket
   * and close it. Being non-null therefore doesn't mean connected.
   */
  private _channel: WebSocketChannel | null = null;
  /**
   * Stops the listening on the current channel. It is set once the attempt has passed its last
   * staleness check.
   */
  private _subscription: (() => void) | null = null;
  /**
   * Holds either the foreground or the background ping interval. Both use this one field, so
   * starting one replaces the other.
   */
  private _pingTimer: TimerHandle | null = null;
  /**
   * Non-null means a back-off is pending. Several methods read it that way, so it must go back to
   * null whenever the timer fires or is cancelled.
   */
  private _reconnectTimer: TimerHandle | null = null;
  /**
   * Shared by the regular and the resume ping: the latest ping decides which time-out handling
   * runs.
   */
  private _pongTimeoutTimer: TimerHandle | null = null;
  private _resumeRetryTimer: TimerHandle | null = null;
  private _connectivityHealTimer: TimerHandle | null = null;
  private _reconnectDebounceTimer: TimerHandle | null = null;
  private _reconnectMonitorTimer: TimerHandle | null = null;
  /**
   * Back-offs scheduled since the last success or reset. It picks the step of the back-off and, at
   * 30, the switch to the monitor.
   */
  private _reconnectAttempts = 0;
  /**
   * Numbers outgoing frames and is not reset by a reconnect or a sign-out. Dropped frames use up a
   * number too, so gaps are normal.
   */
  private _seq = 0;
  private _latencyMs = 0;
  private _missedPongs = 0;
  /**
   * Misses of the resume ping, counted apart from `_missedPongs` because the second one already
   * forces a reconnect.
   */
  private _resumePingMisses = 0;
  private _generationCounter = 0;
  /**
   * Callbacks carry the generation they were made for and compare it with this one. A difference
   * means their attempt has been replaced and they must not touch shared fields.
   */
  private _activeGeneration = 0;
  /**
   * Tells a lost connection from a first one that has not come up yet: a network loss starts
   * reconnect mode only when this is set. Signing out clears it.
   */
  private _hasConnected = false;
  private _awaitingPong = false;
  private _isDisposed = false;
  /**
   * Taken as true until an event says otherwise, so a first "online" event counts as a change on a
   * working network and not as a recovery.
   */
  private _isNetworkAvailable = true;
  private _keepAliveInFlight = false;
  /**
   * Last sign of life for the background staleness check. Connecting and going to the background
   * also set it, so that age is counted from there at the earliest.
   */
  private _lastPongAt: number | null = null;
  private _pingSentAt: number | null = null;
  private _connectedAt: number | null = null;
  /**
   * Stamped by throttled forced reconnects. Those of a token refresh and of the monitor skip the
   * throttle and leave it alone.
   */
  private _lastForceReconnectAt: number | null = null;
  /**
   * Null in the foreground. This field is what switches the background cooldowns on.
   */
  private _backgroundSince: number | null = null;
  private _lastBackgroundPingAt: number | null = null;
  /**
   * Time of the last reconnect booked in the background, whether by the back-off or by the
   * keep-alive handler, so that the two share one cooldown.
   */
  private _lastBackgroundReconnectAt: number | null = null;
  /**
   * Null after a sign-out, and also before the first connect. Reconnect paths check it first,
   * which is how forgetting the token stops recovery.
   */
  private _token: string | null = null;
  private _removeKeepAliveHandler: (() => void) | null = null;
  private _removeLifecycleObserver: (() => void) | null = null;
  /**
   * Background reconnects since the app left the foreground. Past the profile's limit the long
   * cooldown applies; resuming sets it back to 0.
   */
  private _backgroundReconnectCount = 0;
  /**
   * Non-null while an attempt is in flight. `connect` joins it, and forced reconnects and
   * connectivity checks stand back.
   */
  private _connectCompleter: Completer<void> | null = null;
  /**
   * Covers just the teardown half of a forced reconnect. It is cleared before the new connect
   * starts.
   */
  private _forceReconnectCompleter: Completer<void> | null = null;
  private readonly _connectivity: Connectivity;
  private readonly _networkChanges: NetworkChangeSource | null;
  private _connectivitySubscription: (() => void) | null = null;
  /** Handlers of server frame types and of the events the client raises itself ("reconnected"). */
  private readonly _handlers: WebSocketHandlerRegistry;
  /**
   * Frames waiting for a connection. They survive reconnects and are dropped on sign-out and
   * dispose.
   */
  private readonly _outgoingQueue: WSMessage[] = [];
  /**
   * Ids asked for in this session, whether or not their frame has gone out yet. Each successful
   * connect sends the whole set again.
   */
  private readonly _subscribedChatIds = new Set<string>();
  /** Counts the disconnects that forgot the token (sign-outs); a connect that waited across one is void. */
  private _sessionEnds = 0;
  private readonly _sessionCheck: WebSocketSessionCheck;

  constructor(options: WebSocketConnectionOptions = {}) {
    super(WSConnectionState.disconnected);
    this._handlers = options.handlers ?? new WebSocketHandlerRegistry();
    this.clock = options.clock ?? appClock();
    this.socketFactory = options.socketFactory ?? browserWebSocketFactory;
    const wsUrl = options.wsUrl ?? (() => ApiConfig.wsUrl);
    const given = options.endpoints ?? {};
    // The defaults look up the endpoint manager when called, so a change of endpoint is seen by
    // the next attempt without rebuilding the connection.
    this.endpoints = {
      wsUrl,
      apiUrl: given.apiUrl ?? (() => EndpointManager.instance.currentApiUrl),
      markWsSuccess: given.markWsSuccess ?? ((url) => EndpointManager.instance.markWsSuccess(url)),
      markWsFailure: given.markWsFailure ?? ((url) => EndpointManager.instance.markWsFailure(url)),
    };
    this._connectivity = options.connectivity ?? connectivity();
    // Undefined picks the browser's source, while an explicit null means no source at all; `??`
    // would blur the two.
    this._networkChanges =
      options.networkChanges !== undefined ? options.networkChanges : browserNetworkChanges();
    this.lifecycle = options.lifecycle ?? appLifecycle();
    this.keepAlive = options.keepAlive ?? lazyBackgroundService;
    this.policy = options.policy ?? (() => BackgroundKeepAlivePolicyStore.instance);
    this.probeApi = options.probeApi ?? (() => probeApiReachable(this.endpoints.apiUrl(), this.clock));
    this.random = options.random ?? Math.random;
    this._sessionCheck = new WebSocketSessionCheck(options.checkSession ?? null, this.clock);

    this._removeLifecycleObserver = this.lifecycle.listen((state, previous) => {
      // The lifecycle walks through every step; "hidden" on the way back from "paused" is not a new
      // trip to the background.
      if ((state === "hidden" || state === "paused") && (previous === "hidden" || previous === "paused")) {
        debugLog(`[WS] App lifecycle changed: ${state}`);
        return;
      }
      this.didChangeAppLifecycleState(state);
    });
    this._setupNetworkListener();
    this._removeKeepAliveHandler = this.keepAlive.addKeepAliveHandler(() => {
      void this._onBackgroundKeepAlive();
    });
    // The listener above hears about changes only. If the app is already hidden, no event would
    // come to start the background timing, so the present state is applied by hand.
    if (options.followCurrentLifecycle === true) {
      const now = this.lifecycle.state;
      if (now === "hidden" || now === "paused") this._onBackgrounded();
    }
  }

  // ---- public surface --------------------------------------------------------------------------------

  /** Time from the last answered ping to its pong, in whole milliseconds. */
  get latencyMs(): number {
    return this._latencyMs;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /**
   * Opens the connection with the session token. Completes when the attempt has ended; the caller that
   * started the attempt never gets its error, a caller that joined one in flight does.
   */
  async connect(token: string, options: { isReconnectAttempt?: boolean } = {}): Promise<void> {
    if (this._isDisposed) return;
    let useToken = token;
    // Remembered before the wait below. Comparing the count rather than the token also notices a
    // sign-out that was followed by a new sign-in.
    const sessionEnds = this._sessionEnds;
    const transition = this._forceReconnectCompleter;
    if (transition) {
      debugLog("[WS] Waiting for force reconnect transition...");
      await transition.promise.catch(() => undefined);
      if (this._isDisposed) return;
      if (this._sessionEnds !== sessionEnds) {
        // Signed out while waiting: the token this call brought belongs to a session that is over.
        debugLog("[WS] Connect dropped: the session ended while it waited");
        return;
      }
      // The transition may have been started by a newer token than the one this call brought.
      useToken = this._token ?? token;
    }
    // Read before the state changes further down. It decides which state is shown during the
    // attempt and whether "reconnected" is raised after it.
    const isReconnect = options.isReconnectAttempt === true || this.state === WSConnectionState.reconnecting;
    debugLog(`[WS] connect() called, current state: ${this.state}`);
    // Stored before the early returns below, so later reconnects use it even when this call joins
    // an attempt or finds the connection up.
    this._token = useToken;

    const inFlight = this._connectCompleter;
    if (inFlight) {
      debugLog("[WS] Connection in progress, waiting...");
      return inFlight.promise;
    }
    // The state alone is not enough: it can still read connected while the channel is gone or
    // closing. In that case the call goes on and opens a new socket.
    if (this.state === WSConnectionState.connected && this._channel?.isOpen) {
      debugLog("[WS] Already connected");
      return;
    }

    // From here to the first await inside `_doConnect` nothing yields, so the completer and the
    // generation are in place before another caller can look. That is what keeps two sockets from
    // being opened side by side.
    const attempt = completer<void>();
    this._connectCompleter = attempt;
    const generation = this._startConnectionGeneration();
    // Stops both the back-off timer and the monitor. Left running, either could start a second
    // attempt over this one.
    this._cancelReconnectSchedule();
    this._awaitingPong = false;
    this._pingSentAt = null;
    this._missedPongs = 0;
    this._setState(isReconnect ? WSConnectionState.reconnecting : WSConnectionState.connecting);

    try {
      await this._doConnect(useToken, generation, isReconnect);
      if (this._connectCompleter === attempt) attempt.complete();
    } catch (error) {
      if (error instanceof StaleConnectionAttempt) {
        // A replaced attempt ends as a success for those who joined it. Their promise says that
        // the attempt is over, not that a connection exists; whoever needs to know must check the
        // state.
        if (this._connectCompleter === attempt) attempt.complete();
      } else {
        debugLog(`[WS] Connection error: ${describeError(error)}`);
        // Only the current attempt may change the state and plan the next one. A replaced attempt
        // that fails late would otherwise push a newer, perhaps working, connection back to
        // reconnecting.
        if (generation === this._activeGeneration) {
          // A refused handshake can mean that the session is no longer valid, so it is reported to
          // the session check. A time-out says nothing about the session and is left out.
          if (!(error instanceof WebSocketConnectTimeoutError)) this._sessionCheck.handshakeFailed();
          this._setState(isReconnect ? WSConnectionState.reconnecting : WSConnectionState.disconnected);
          if (this._connectCompleter === attempt) attempt.completeError(error);
          // With a token this moves the state on to reconnecting, so the disconnected state set
          // above after a failed first attempt lasts only until here.
          this._scheduleReconnect();
        } else if (this._connectCompleter === attempt) {
          attempt.complete();
        }
      }
    } finally {
      // The comparison protects a newer attempt: by now the field may hold that one's completer.
      if (this._connectCompleter === attempt) this._connectCompleter = null;
    }
  }

  /** Closes the connection; with `clearToken` also forgets the token, the queue and the subscriptions. */
  async disconnect(options: { clearToken?: boolean } = {}): Promise<void> {
    await this._disconnectInternal({
      clearToken: options.clearToken === true,
      invalidateActiveConnection: true,
    });
  }

  /** Ends the service for good. */
  override dispose(): void {
    // Makes a second dispose a no-op. The flag is set before the clean-up, so callbacks that
    // arrive meanwhile return early and the disconnect below leaves the state alone.
    if (this._isDisposed) return;
    this._isDisposed = true;
    debugLog("[WS] Disposing WebSocket service");
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._removeKeepAliveHandler?.();
    this._removeKeepAliveHandler = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._cancelAllTimers();
    // Runs without being waited for. Its part up to closing the channel is synchronous, so timers
    // and listening are already gone when the next line runs; just the close itself finishes
    // later.
    this.disconnect().catch((error: unknown) => {
      debugLog(`[WS] Disconnect on dispose failed: ${describeError(error)}`);
    });
    this._handlers.clear();
    this._outgoingQueue.length = 0;
    super.dispose();
  }

  /**
   * Numbers the frame and writes it when connected, else queues it (pings and pongs are dropped).
   * True only when the frame was written.
   */
  send(message: WSMessage): boolean {
    if (this._isDisposed) return false;
    this._seq += 1;
    // The number is given on sending, not on writing: a frame queued offline keeps its number when
    // it is flushed after a reconnect.
    const frame = message.withSeq(this._seq);
    if (this.state === WSConnectionState.connected) return this._sendMessage(frame);
    // A heartbeat is about the connection of this moment. Written later it would measure nothing,
    // so it is dropped.
    if (!isHeartbeatFrame(frame)) this._enqueueMessage(frame);
    return false;
  }

  /** Sends one "subscribe" frame for the ids not yet subscribed (all of them with `force`). */
  subscribeChats(chatIds: readonly string[], options: { force?: boolean } = {}): void {
    // Ids are trimmed, and empty ones are skipped. With "a" already subscribed, [" a", "b", ""]
    // sends just ["b"]; with `force` it sends ["a", "b"].
    const force = options.force === true;
    const ids: string[] = [];
    for (const raw of chatIds) {
      const id = String(raw).trim();
      if (id === "") continue;
      if (!force && this._subscribedChatIds.has(id)) continue;
      ids.push(id);
    }
    if (ids.length === 0) return;
    // Recorded before the frame is sent, and even if it is only queued. Should the queue be full
    // and drop the frame, the re-subscription after the next connect still covers these ids.
    for (const id of ids) this._subscribedChatIds.add(id);
    this.send(new WSMessage("subscribe", undefined, { chat_ids: ids }));
  }

  /** Sends a "typing" frame with the action "start" or "stop". */
  sendTyping(chatId: string, typing: boolean): void {
    this.send(new WSMessage("typing", undefined, { chat_id: chatId, action: typing ? "start" : "stop" }));
  }

  /** Adds the handler at the end of the type's list; answers its id ("<type>_<n>"). */
  registerHandler(type: string, handler: WebSocketHandler): string {
    return this._handlers.register(type, handler);
  }

  /** Removes one registration; an unknown id does nothing. */
  unregisterHandler(id: string): void {
    this._handlers.unregister(id);
  }

  /** Removes the handler once from the type's list, and every id registered with that type and handler. */
  removeSpecificHandler(type: string, handler: WebSocketHandler): void {
    this._handlers.removeSpecific(type, handler);
  }

  /** Reconnects at once with a refreshed session token; every refresh reconnects. */
  applyRefreshedHttpToken(token: string): void {
    if (this._isDisposed || token === "") return;
    if (this._token === null) {
      // Signed out (or never connected): only a new connect brings a session back.
      debugLog("[WS] applyRefreshedHttpToken ignored: no session token");
      return;
    }
    debugLog("[WS] applyRefreshedHttpToken -> force reconnect");
    // Must be set before the reconnect starts, because `_triggerForceReconnect` reads the field
    // after its teardown. If a teardown is already running, that one picks up the new token and
    // this call just waits for it.
    this._token = token;
    this._reconnectAttempts = 0;
    this._triggerForceReconnect().catch((error: unknown) => {
      debugLog(`[WS] Force reconnect failed: ${describeError(error)}`);
    });
  }

  /** Makes sure a connection is up, waiting at most 10 s; true when connected. */
  async ensureConnectedForRealtime(): Promise<boolean> {
    if (this._isDisposed) return false;
    if (this.state === WSConnectionState.connected) return true;
    const token = this._token;
    if (token === null || token === "") return false;
    // An attempt in flight is left to finish; the loop below watches its outcome. Otherwise one is
    // started now, and a pending back-off is cut short.
    if (!this._connectCompleter) {
      if (this.state === WSConnectionState.disconnected) {
        this._startConnect(token, false);
      } else if (this.state === WSConnectionState.reconnecting) {
        this._cancelReconnectSchedule();
        this._reconnectAttempts = 0;
        this._startConnect(token, true);
      }
    }
    const deadline = this.clock.now() + WS_ENSURE_CONNECTED_LIMIT_MS;
    while (!this._isDisposed && this.clock.now() < deadline) {
      if (this._isConnected()) return true;
      await delay(WS_ENSURE_CONNECTED_POLL_MS, this.clock);
      // The attempt failed and left a back-off timer behind. Someone is waiting, so the next
      // attempt starts now instead of after the back-off. Resetting the count lets a later
      // back-off begin at 2 s again.
      if (
        !this._connectCompleter &&
        this.state === WSConnectionState.reconnecting &&
        this._reconnectTimer !== null
      ) {
        this._cancelReconnectSchedule();
        this._reconnectAttempts = 0;
        this._startConnect(this._token ?? token, true);
      }
    }
    // Read once more, because the connection may have come up during the last pause, when the
    // deadline had already passed.
    return this._isConnected();
  }

  /** Foreground and background switch. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugLog(`[WS] App lifecycle changed: ${state}`);
    switch (state) {
      case "resumed":
        this._onResumed();
        return;
      case "paused":
      case "hidden":
        this._onBackgrounded();
        return;
      case "inactive":
      case "detached":
        return;
      default: {
        const unexpected: never = state;
        debugLog(`[WS] Unknown lifecycle state: ${String(unexpected)}`);
      }
    }
  }

  // ---- connecting ------------------------------------------------------------------------------------

  private _startConnectionGeneration(): number {
    this._generationCounter += 1;
    this._activeGeneration = this._generationCounter;
    return this._activeGeneration;
  }

  /** Makes the attempt in flight stale and lets its waiters go. */
  private _invalidateActiveConnection(): void {
    this._startConnectionGeneration();
    const pending = this._connectCompleter;
    // Cleared before the waiters are released, so a `connect` that follows starts its own attempt
    // instead of joining the one just made stale.
    this._connectCompleter = null;
    if (pending && !pending.isCompleted) pending.complete();
  }

  /** Starts a connect that nobody waits for; a failure it passes on is logged. */
  private _startConnect(token: string, isReconnectAttempt: boolean): void {
    // `connect` handles the failure of an attempt it starts itself. What can be rejected here is
    // mostly an attempt in flight that this call joined.
    this.connect(token, { isReconnectAttempt }).catch((error: unknown) => {
      debugLog(`[WS] Connect failed: ${describeError(error)}`);
    });
  }

  private async _doConnect(token: string, generation: number, isReconnect: boolean): Promise<void> {
    let endpoint = "";
    let channel: WebSocketChannel | null = null;
    let stopListening: (() => void) | null = null;
    try {
      // Read inside the try, so an error while finding the endpoint goes through the same failure
      // path. `endpoint` is then still empty and no endpoint is marked as failed.
      endpoint = this.endpoints.wsUrl();
      const url = buildWebSocketUrl(endpoint, token);
      debugLog(`[WS] Connecting to: ${endpointForLog(endpoint)}`);
      channel = WebSocketChannel.open(this.socketFactory, url);
      if (generation !== this._activeGeneration) throw new StaleConnectionAttempt();
      this._channel = channel;
      await channel.waitReady(WS_HANDSHAKE_TIMEOUT_MS, this.clock);
      // The handshake wait is where a disconnect or forced reconnect can step in. Checking both
      // generation and channel makes sure this socket is still the one the connection wants.
      if (generation !== this._activeGeneration || this._channel !== channel) {
        throw new StaleConnectionAttempt();
      }
      stopListening = channel.listen({
        // The three callbacks carry this attempt's generation, so events of this socket are
        // ignored once another attempt has taken over.
        onFrame: (data) => this._onMessage(data, generation),
        onError: (error) => this._onError(error, generation),
        onDone: (code, reason) => this._onDone(code, reason, generation),
      });
      if (generation !== this._activeGeneration || this._channel !== channel) {
        throw new StaleConnectionAttempt();
      }
      // Published after the last check. Until then the local `stopListening` is what the clean-up
      // below uses.
      this._subscription = stopListening;
    } catch (error) {
      const stale = error instanceof StaleConnectionAttempt;
      if (error instanceof WebSocketConnectTimeoutError) {
        debugLog(`[WS] Connection timeout: ${describeError(error)}`);
        await this._markWsFailure(endpoint);
      } else if (!stale) {
        debugLog(`[WS] Connection error: ${describeError(error)}`);
        await this._markWsFailure(endpoint);
      }
      // Runs after an await, so ownership is checked again. The shared fields are emptied only
      // where they still hold this attempt's objects; those of a newer attempt stay.
      if (!stale && generation === this._activeGeneration) {
        if (channel && this._channel === channel) this._channel = null;
        if (stopListening && this._subscription === stopListening) this._subscription = null;
      }
      stopListening?.();
      // Done for stale attempts too: each attempt closes the socket it opened, so a replaced one
      // doesn't stay open beside the new one.
      if (channel) await this._closeChannel(channel);
      throw error;
    }

    // No await follows the last staleness check from here to the end, so no timer or socket event
    // can come between the new state, the flush and the re-subscription.
    const now = this.clock.now();
    this._sessionCheck.connected();
    this._setState(WSConnectionState.connected);
    // Reset only now that the handshake is through. Resetting when an attempt starts would keep
    // the back-off at its first step for as long as the server is down.
    this._reconnectAttempts = 0;
    this._lastPongAt = now;
    this._connectedAt = now;
    this._awaitingPong = false;
    this._pingSentAt = null;
    this._missedPongs = 0;
    this._resumePingMisses = 0;

    this._startPing();
    // Not waited for: the socket is usable without the background service, and a failed start is
    // only logged.
    this.keepAlive.start().catch((error: unknown) => {
      debugLog(`[WS] Background service start failed: ${describeError(error)}`);
    });
    this.endpoints.markWsSuccess(endpoint).catch((error: unknown) => {
      debugLog(`[WS] Endpoint success bookkeeping failed: ${describeError(error)}`);
    });
    debugLog("[WS] Connected successfully");
    // A connectivity event may have planned a reconnect just before this success; it is no longer
    // needed.
    this._clearTimer("_reconnectDebounceTimer");

    // Needs the connected state set above, since the flush stops at once in another state. Frames
    // queued while offline go out first, in the order they were queued.
    this._flushMessageQueue();
    if (this._subscribedChatIds.size > 0) {
      debugLog(`[WS] Re-subscribing to ${this._subscribedChatIds.size} chats`);
      // These ids are in the set already, so without `force` they would be filtered out and the
      // new socket would get no subscribe frame for them.
      this.subscribeChats([...this._subscribedChatIds], { force: true });
    }
    this._hasConnected = true;
    // Last on purpose of order: handlers of "reconnected" find the state connected, the queue
    // flushed and the subscriptions sent.
    if (isReconnect) this._dispatchReconnected();
  }

  private async _markWsFailure(endpoint: string): Promise<void> {
    if (endpoint === "") return;
    try {
      await this.endpoints.markWsFailure(endpoint);
    } catch (error) {
      debugLog(`[WS] Endpoint failure bookkeeping failed: ${describeError(error)}`);
    }
  }

  /**
   * Shared teardown. `invalidateActiveConnection` also makes an attempt in flight stale, and
   * `preserveRecoveringState` ends in reconnecting instead of disconnected while a token is held.
   * Callers that pass only the latter have made the attempt stale themselves beforehand.
   */
  private async _disconnectInternal(
    options: {
      clearToken?: boolean;
      invalidateActiveConnection?: boolean;
      preserveRecoveringState?: boolean;
    } = {},
  ): Promise<void> {
    const clearToken = options.clearToken === true;
    if (options.invalidateActiveConnection === true) this._invalidateActiveConnection();
    // Taken after the invalidation above, so it names this teardown's own generation. A later
    // difference means that a newer connect has begun.
    const generation = this._activeGeneration;
    if (clearToken) {
      // Tells a `connect` that is waiting for a forced reconnect that its session is over; without
      // it the call could bring back a token that was signed out.
      this._sessionEnds += 1;
      this._token = null;
      this._reconnectAttempts = 0;
      this._hasConnected = false;
      this._connectedAt = null;
      this._lastForceReconnectAt = null;
      this._outgoingQueue.length = 0;
      this._subscribedChatIds.clear();
    }
    this._cancelAllTimers();
    this._awaitingPong = false;
    this._pingSentAt = null;
    this._lastPongAt = null;
    this._missedPongs = 0;
    this._resumePingMisses = 0;

    const subscription = this._subscription;
    const channel = this._channel;
    // The fields are emptied before the close is awaited. A connect that starts during the close
    // can then store its own channel, and this teardown won't touch it afterwards.
    this._subscription = null;
    this._channel = null;
    // Listening stops before the close, so the end of this socket doesn't reach `_onDone` and
    // start a back-off.
    subscription?.();
    if (channel) await this._closeChannel(channel);

    // A connect that started while the old channel was closing owns the state now.
    if (!this._isDisposed && generation === this._activeGeneration) {
      this._setState(
        options.preserveRecoveringState === true && this._token
          ? WSConnectionState.reconnecting
          : WSConnectionState.disconnected,
      );
    }
    debugLog(`[WS] Disconnected (clearToken=${clearToken})`);
  }

  private async _closeChannel(channel: WebSocketChannel): Promise<void> {
    try {
      await channel.close(WS_CLOSE_TIMEOUT_MS, this.clock);
    } catch (error) {
      debugLog(`[WS] Error closing channel: ${describeError(error)}`);
    }
  }

  private async _triggerForceReconnect(): Promise<void> {
    if (this._isDisposed) return;
    const running = this._forceReconnectCompleter;
    if (running) {
      // Joins the teardown that is running and leaves the reconnect to its owner. The wait covers
      // the teardown only, so the new connection may not be up when this returns.
      await running.promise.catch(() => undefined);
      return;
    }
    const transition = completer<void>();
    this._forceReconnectCompleter = transition;
    try {
      // Also clears the connect completer. Otherwise the `connect` at the end of this method could
      // join the old attempt instead of starting a new one.
      this._invalidateActiveConnection();
      this._setState(WSConnectionState.reconnecting);
      await this._disconnectInternal({ preserveRecoveringState: true });
    } finally {
      // Cleared before the `connect` below, which would otherwise wait on this very transition.
      if (this._forceReconnectCompleter === transition) this._forceReconnectCompleter = null;
      transition.complete();
    }
    this._reconnectAttempts = 0;
    // Read after the teardown, so a token refreshed meanwhile is used, and a sign-out meanwhile
    // leaves null and ends the reconnect here. Nothing yields between completing the transition
    // and this connect, so callers that waited find the new attempt in flight and join it.
    const token = this._token;
    if (!this._isDisposed && token) await this.connect(token, { isReconnectAttempt: true });
  }

  // ---- channel events --------------------------------------------------------------------------------

  private _onMessage(data: unknown, generation: number): void {
    // First line of defence against late frames: a replaced socket may still deliver some before
    // it is closed.
    if (this._isDisposed || generation !== this._activeGeneration) return;
    if (typeof data !== "string") {
      debugLog(`[WS] Ignoring non-string message: ${kindOf(data)}`);
      return;
    }
    let frame: ReturnType<typeof decodeServerFrame>;
    try {
      frame = decodeServerFrame(data);
    } catch (error) {
      debugLog(`[WS] Parse error: ${describeError(error)}`);
      return;
    }
    const type = frame.type;
    debugLog(`[WS] Received: ${type}`);
    // Names such as "reconnected" belong to events the client raises. Letting a server frame use
    // one would run those handlers although no reconnect took place.
    if (isClientEventType(type)) {
      debugLog(`[WS] Dropped a server frame named like a client event: ${type}`);
      return;
    }
    const copy = this._handlers.serverHandlers(type);
    if (copy) {
      debugLog(`[WS] Dispatching ${type} to ${copy.length} handlers`);
      for (const handler of copy) this._callHandler(handler, frame.json, `[WS] Handler error for ${type}: `);
    } else {
      debugLog(`[WS] No handlers registered for type: ${type}`);
    }
    // Pong is handled after the handlers registered for it, so they run before the miss counters
    // are cleared and the latency is updated.
    if (type === "pong") this._onPong();
  }

  /** Runs one handler; a throw or a rejected promise is logged and goes no further. */
  private _callHandler(handler: WebSocketHandler, payload: JsonObject, errorPrefix: string): void {
    try {
      const result = handler(payload);
      // The promise is not awaited: a slow async handler holds up neither the other handlers nor
      // the next frame. Its rejection is logged here, so it doesn't surface as an unhandled one.
      if (isThenable(result)) {
        result.then(undefined, (error: unknown) => debugLog(`${errorPrefix}${describeError(error)}`));
      }
    } catch (error) {
      debugLog(`${errorPrefix}${describeError(error)}`);
    }
  }

  private _dispatchReconnected(): void {
    const copy = this._handlers.clientEventHandlers("reconnected");
    if (!copy) return;
    debugLog(`[WS] Dispatching reconnected to ${copy.length} handlers`);
    for (const handler of copy) this._callHandler(handler, {}, "[WS] Reconnected handler error: ");
  }

  private _onDone(code: number | null, reason: string | null, generation: number): void {
    if (generation !== this._activeGeneration) return;
    let line = "[WS] Connection closed";
    if (code !== null) line += `, code=${code}`;
    if (reason !== null && reason !== "") line += `, reason=${reason}`;
    debugLog(line);
    if (this._isDisposed) return;
    this._clearTimer("_pingTimer");
    this._clearTimer("_pongTimeoutTimer");
    // Detached before the reconnect is planned, so the ended channel has nothing more to report.
    this._subscription?.();
    this._subscription = null;
    this._channel = null;
    // The close code goes to the session check before the back-off starts, as the code may show
    // that the server ended the session.
    this._sessionCheck.closed(code);
    this._scheduleReconnect();
  }

  private _onError(error: unknown, generation: number): void {
    if (generation !== this._activeGeneration) return;
    debugLog(`[WS] Connection error: ${describeError(error)}`);
    if (this._isDisposed) return;
    // Includes a pending back-off. `_scheduleReconnect` returns early while one is set, so
    // clearing it lets this error start a fresh one.
    this._cancelAllTimers();
    // Still listened to: its end arrives later and finds the back-off already pending.
    this._subscription = null;
    this._channel = null;
    this._scheduleReconnect();
  }

  // ---- outgoing frames -------------------------------------------------------------------------------

  private _sendMessage(frame: WSMessage): boolean {
    const channel = this._channel;
    if (!channel?.isOpen) {
      // The state can still read connected while a disconnect waits for the old channel to close.
      // Nothing is written then: keep the frame for the next connection, except a heartbeat.
      if (isHeartbeatFrame(frame)) {
        debugLog(`[WS] No open channel, dropping: ${frame.type}`);
      } else {
        this._enqueueMessage(frame);
      }
      return false;
    }
    try {
      channel.send(frame.toJsonString());
      debugLog(`[WS] Sent: ${frame.type}`);
      return true;
    } catch (error) {
      debugLog(`[WS] Send error: ${describeError(error)}`);
      this._enqueueMessage(frame);
      return false;
    }
  }

  private _enqueueMessage(frame: WSMessage): void {
    if (this._outgoingQueue.length >= WS_MAX_QUEUED_FRAMES) {
      debugLog(`[WS] Queue full, dropping: ${frame.type}`);
      return;
    }
    this._outgoingQueue.push(frame);
    debugLog(`[WS] Queued message: ${frame.type} (queue: ${this._outgoingQueue.length})`);
  }

  private _flushMessageQueue(): void {
    if (this._outgoingQueue.length === 0) return;
    debugLog(`[WS] Flushing ${this._outgoingQueue.length} queued messages`);
    // Empties the queue in place and works on the removed frames, so a frame that fails and is
    // queued again isn't met a second time in this loop.
    const copy = this._outgoingQueue.splice(0);
    for (let i = 0; i < copy.length; i++) {
      if (this.state !== WSConnectionState.connected || !this._channel?.isOpen) {
        // Put back in front of what may have been queued meanwhile, which keeps the older frames
        // first.
        this._outgoingQueue.unshift(...copy.slice(i));
        return;
      }
      if (!this._sendMessage(copy[i]!)) {
        // That frame went back into the queue; the rest follow it, in order.
        this._outgoingQueue.push(...copy.slice(i + 1));
        return;
      }
    }
  }

  // ---- heartbeat -------------------------------------------------------------------------------------

  private _startPing(): void {
    // Replaces whatever interval runs, including the background one, which is how a resume returns
    // to foreground spacing.
    this._clearInterval("_pingTimer");
    this._missedPongs = 0;
    this._pingTimer = this.clock.setInterval(() => {
      if (this._isDisposed) {
        this._clearInterval("_pingTimer");
        return;
      }
      if (this.state === WSConnectionState.connected) this._sendPingWithTimeout();
    }, WS_PING_INTERVAL_MS);
  }

  private _sendPingWithTimeout(): void {
    if (this._isDisposed) return;
    this._awaitingPong = true;
    this._pingSentAt = this.clock.now();
    this.send(new WSMessage("ping"));
    // The new ping takes over the time-out of the previous one. Otherwise two time-outs could
    // count the same silence twice.
    this._clearTimer("_pongTimeoutTimer");
    this._pongTimeoutTimer = this.clock.setTimeout(() => {
      this._pongTimeoutTimer = null;
      this._onPongTimeout();
    }, WS_PONG_TIMEOUT_MS);
  }

  private _onPongTimeout(): void {
    if (this._isDisposed || !this._awaitingPong) return;
    this._missedPongs += 1;
    debugLog(`[WS] Pong timeout (count: ${this._missedPongs}/${WS_MAX_MISSED_PONGS})`);
    if (this._missedPongs >= WS_MAX_MISSED_PONGS) {
      debugLog("[WS] Too many pong timeouts, reconnecting...");
      // Starts over even if the throttle turns the reconnect down; the limit then has to be
      // reached again before the next try.
      this._missedPongs = 0;
      this._runForceReconnect("pong timeout limit reached", WS_FORCE_RECONNECT_WINDOW_MS);
    }
  }

  private _onPong(): void {
    const now = this.clock.now();
    this._awaitingPong = false;
    this._lastPongAt = now;
    // Cut to whole milliseconds: sent at 1000 and answered at 1084.6 gives 84.
    if (this._pingSentAt !== null) this._latencyMs = Math.trunc(now - this._pingSentAt);
    // One answer clears both miss counters, so just misses in a row lead to a reconnect.
    this._missedPongs = 0;
    this._resumePingMisses = 0;
    this._clearTimer("_pongTimeoutTimer");
  }

  // ---- back-off and monitor --------------------------------------------------------------------------

  private _scheduleReconnect(): void {
    // A pending back-off stays as it is. An error followed by the close of the same socket thus
    // counts as one attempt and doesn't push the reconnect further away.
    if (this._isDisposed || this._reconnectTimer !== null) return;
    if (this._reconnectAttempts >= WS_MAX_RECONNECT_ATTEMPTS) {
      debugLog("[WS] Max reconnect attempts reached, switching to monitor mode");
      this._setState(WSConnectionState.disconnected);
      this._startReconnectMonitor();
      return;
    }
    if (!this._token) return;
    this._setState(WSConnectionState.reconnecting);

    const base = backoffBaseSeconds(this._reconnectAttempts);
    // 0 to 4 whole seconds: a random value of 0.5 gives 2. With three attempts behind it the base
    // is 16 s, which makes a delay of 18 s. `min` holds the range even if an injected source
    // returns 1.
    const jitter = Math.min(4, Math.floor(this.random() * 5));
    let delaySeconds = base + jitter;

    if (this._backgroundSince !== null) {
      const now = this.clock.now();
      const cooldown = this._backgroundReconnectCooldown();
      let window = cooldown;
      if (this._lastBackgroundReconnectAt !== null) {
        // What remains of the cooldown. With a cooldown of 60 s and the last reconnect 40 s ago,
        // 20 s are left; a computed delay of 18 s is then raised to 20 s.
        const left = cooldown - (now - this._lastBackgroundReconnectAt);
        // Once the cooldown since the last one has run out, the next one waits a whole cooldown.
        window = left < 0 ? cooldown : left;
      }
      if (window > 0) {
        // The longer of back-off and cooldown wins, held to 300 s so that a long profile cooldown
        // can't put the reconnect off further.
        delaySeconds = Math.min(Math.max(delaySeconds, wholeSeconds(window)), WS_BACKGROUND_BACKOFF_CAP_S);
      }
      // Booked when the reconnect is planned, not when it runs, so the keep-alive handler counts
      // its cooldown from here.
      this._lastBackgroundReconnectAt = now;
      this._backgroundReconnectCount += 1;
    }

    // Raised per scheduled attempt. Values 0 to 29 lead to a timer, and the next call finds 30 and
    // goes to the monitor.
    this._reconnectAttempts += 1;
    debugLog(
      `[WS] Reconnecting in ${delaySeconds}s (attempt ${this._reconnectAttempts}, base=${base}s, ` +
        `jitter=+${jitter}s, background=${this._backgroundSince !== null}, ` +
        `longBackground=${this._isLongBackground()})`,
    );
    this._clearTimer("_reconnectTimer");
    this._reconnectTimer = this.clock.setTimeout(() => {
      this._reconnectTimer = null;
      // Read when the timer fires, so the attempt uses the token then in force.
      const token = this._token;
      if (!this._isDisposed && token) this._startConnect(token, true);
    }, delaySeconds * SECOND);
  }

  private _startReconnectMonitor(): void {
    this._clearInterval("_reconnectMonitorTimer");
    this._reconnectMonitorTimer = this.clock.setInterval(() => {
      if (this._isDisposed || this.state === WSConnectionState.connected) {
        this._clearInterval("_reconnectMonitorTimer");
        return;
      }
      if (
        !this._token ||
        (this.state !== WSConnectionState.disconnected && this.state !== WSConnectionState.reconnecting)
      ) {
        return;
      }
      // The forced reconnect cancels this interval during its teardown. With the count back at 0,
      // a failure starts a new round of back-off, and the monitor returns only when that round is
      // used up too.
      debugLog("[WS] Reconnect monitor: attempting reconnect...");
      this._reconnectAttempts = 0;
      this._triggerForceReconnect().catch((error: unknown) => {
        debugLog(`[WS] Force reconnect failed: ${describeError(error)}`);
      });
    }, WS_RECONNECT_MONITOR_MS);
  }

  private _cancelReconnectSchedule(): void {
    this._clearTimer("_reconnectTimer");
    this._clearInterval("_reconnectMonitorTimer");
  }

  // ---- forced reconnects -----------------------------------------------------------------------------

  private async _forceReconnectIfAllowed(
    reason: string,
    minInterval: number = WS_FORCE_RECONNECT_WINDOW_MS,
  ): Promise<void> {
    if (this._isDisposed || !this._token) return;
    if (this._connectCompleter) {
      debugLog(`[WS] Skip force reconnect (${reason}), connect in progress`);
      return;
    }
    if (this._shouldThrottleForceReconnect(minInterval)) {
      debugLog(`[WS] Skip force reconnect (${reason}), within cooldown`);
      return;
    }
    // Stamped before the await, so a second signal that arrives during the teardown is already
    // within the window.
    this._lastForceReconnectAt = this.clock.now();
    debugLog(`[WS] Force reconnect: ${reason}`);
    await this._triggerForceReconnect();
  }

  /** Starts a throttled forced reconnect that nobody waits for. */
  private _runForceReconnect(reason: string, minInterval: number): void {
    this._forceReconnectIfAllowed(reason, minInterval).catch((error: unknown) => {
      debugLog(`[WS] Force reconnect failed: ${describeError(error)}`);
    });
  }

  private _shouldThrottleForceReconnect(window: number): boolean {
    // With the last forced reconnect 8 s ago, a request with the default window of 12 s is
    // refused, while one with the network window of 5 s passes.
    if (this._isWithinWindow(this._lastForceReconnectAt, window)) return true;
    return (
      this.state === WSConnectionState.connected &&
      this._isWithinWindow(this._connectedAt, WS_CONNECT_GRACE_MS)
    );
  }

  private _isWithinWindow(time: number | null, window: number): boolean {
    // No earlier event means nothing to keep a distance from.
    if (time === null) return false;
    return this.clock.now() - time < window;
  }

  private async _enterReconnectMode(): Promise<void> {
    if (this._isDisposed || !this._token) return;
    // A back-off is already pending with the connection down, so tearing down again would only
    // restart it.
    if (this.state === WSConnectionState.reconnecting && this._reconnectTimer !== null) return;
    this._invalidateActiveConnection();
    await this._disconnectInternal({ preserveRecoveringState: true });
    this._scheduleReconnect();
  }

  // ---- network ---------------------------------------------------------------------------------------

  private _setupNetworkListener(): void {
    const stopOnline = this._connectivity.listen((online) => this._onConnectivityChanged(online));
    // These events say that something changed, not whether the device is online, so the current
    // online state is read and passed on.
    const stopChanges = this._networkChanges?.listen(() =>
      this._onConnectivityChanged(this._connectivity.isOnline),
    );
    this._connectivitySubscription = () => {
      stopOnline();
      stopChanges?.();
    };
  }

  private _onConnectivityChanged(available: boolean): void {
    if (this._isDisposed) return;
    const was = this._isNetworkAvailable;
    this._isNetworkAvailable = available;
    debugLog(
      `[WS] Network status: available=${available} (was=${was}), results=[${available ? "online" : "none"}]`,
    );
    const token = this._token;
    // The new network state has been stored above even without a token, so a later sign-in starts
    // from the right value.
    if (!token) return;
    // Online before and after means that the interface or route may have changed. The socket could
    // be dead without having reported it, so a live connection is checked first, while one that is
    // down gets a quick retry.
    if (available && was) {
      if (this.state === WSConnectionState.disconnected || this.state === WSConnectionState.reconnecting) {
        this._debounceReconnectWhileDisconnected();
      } else if (this.state === WSConnectionState.connected) {
        this._scheduleConnectivityHeal();
      }
      return;
    }
    if (available) {
      // From offline to online no check is made first: a socket from before the outage is replaced
      // outright.
      debugLog("[WS] Network restored from offline, force reconnect...");
      this._clearTimer("_reconnectDebounceTimer");
      this._reconnectAttempts = 0;
      this._runForceReconnect("network restored from offline", WS_NETWORK_FORCE_RECONNECT_WINDOW_MS);
      return;
    }
    // A first attempt still under way is left to succeed or fail by itself; its own failure path
    // plans the retry.
    if (this._hasConnected && this.state !== WSConnectionState.connecting) {
      debugLog("[WS] Network lost, entering reconnect mode...");
      this._enterReconnectMode().catch((error: unknown) => {
        debugLog(`[WS] Entering reconnect mode failed: ${describeError(error)}`);
      });
    }
  }

  private _scheduleConnectivityHeal(): void {
    this._clearTimer("_connectivityHealTimer");
    this._connectivityHealTimer = this.clock.setTimeout(() => {
      this._connectivityHealTimer = null;
      const token = this._token;
      // Conditions are checked again when the timer fires, since 400 ms are enough for a sign-out
      // or another network loss.
      if (this._isDisposed || !token || !this._isNetworkAvailable) return;
      if (this.state === WSConnectionState.connected) {
        debugLog("[WS] Connectivity changed while connected, verify + resume ping");
        this._verifyTransportAfterConnectivityChange().catch((error: unknown) => {
          debugLog(`[WS] Transport check failed: ${describeError(error)}`);
        });
      } else if (this.state === WSConnectionState.disconnected) {
        debugLog("[WS] Connectivity event while disconnected, retrying connect");
        this._reconnectAttempts = 0;
        this._startConnect(token, true);
      }
    }, WS_CONNECTIVITY_HEAL_MS);
  }

  private async _verifyTransportAfterConnectivityChange(): Promise<void> {
    if (this._isDisposed || this.state !== WSConnectionState.connected) return;
    const reachable = await this._quickProbeApiReachable();
    // The probe can take seconds. If the connection was lost or replaced by an attempt meanwhile,
    // its result no longer matters.
    if (this._isDisposed || !this._isConnected()) return;
    // A reachable server doesn't prove that this socket still works, so the ping has to show it.
    // An unreachable one makes the ping pointless, and the reconnect is requested directly.
    if (reachable) {
      this._sendResumePing();
    } else {
      debugLog("[WS] API host unreachable while WS still connected -> force reconnect");
      await this._forceReconnectIfAllowed("api probe failed after connectivity change");
    }
  }

  private _debounceReconnectWhileDisconnected(): void {
    this._clearTimer("_reconnectDebounceTimer");
    this._reconnectDebounceTimer = this.clock.setTimeout(() => {
      this._reconnectDebounceTimer = null;
      const token = this._token;
      if (this._isDisposed || !token || !this._isNetworkAvailable) return;
      if (this.state === WSConnectionState.connected || this.state === WSConnectionState.connecting) return;
      if (this._connectCompleter) {
        debugLog("[WS] Connectivity event while WS offline -> connect already in progress, skip");
        return;
      }
      debugLog("[WS] Connectivity event while WS offline -> debounced force reconnect");
      this._reconnectAttempts = 0;
      // In both cases there is no live channel left to tear down, so a plain connect will do and
      // the throttle isn't needed. The remaining case goes through the throttled forced reconnect.
      if (
        this.state === WSConnectionState.disconnected ||
        (this.state === WSConnectionState.reconnecting && this._reconnectTimer !== null)
      ) {
        this._clearTimer("_reconnectTimer");
        this._startConnect(token, true);
      } else {
        this._runForceReconnect("connectivity event while offline", WS_NETWORK_FORCE_RECONNECT_WINDOW_MS);
      }
    }, WS_CONNECTIVITY_DEBOUNCE_MS);
  }

  private async _quickProbeApiReachable(): Promise<boolean> {
    try {
      return await this.probeApi();
    } catch (error) {
      debugLog(`[WS] quick API probe failed: ${describeError(error)}`);
      return false;
    }
  }

  // ---- resume ping -----------------------------------------------------------------------------------

  private _sendResumePing(): void {
    if (this._isDisposed || this.state !== WSConnectionState.connected) return;
    // A ping sent less than 8 s ago can still be answered, and its own time-out is running. An
    // older unanswered one is replaced by a fresh ping.
    if (
      this._awaitingPong &&
      this._pingSentAt !== null &&
      this.clock.now() - this._pingSentAt < WS_RESUME_PING_TIMEOUT_MS
    ) {
      debugLog("[WS] Resume ping skipped, ping already in flight");
      return;
    }
    this._awaitingPong = true;
    this._pingSentAt = this.clock.now();
    this.send(new WSMessage("ping"));
    this._clearTimer("_pongTimeoutTimer");
    this._pongTimeoutTimer = this.clock.setTimeout(() => {
      this._pongTimeoutTimer = null;
      if (!this._isDisposed && this._awaitingPong) {
        this._handleResumePingTimeout().catch((error: unknown) => {
          debugLog(`[WS] Resume ping check failed: ${describeError(error)}`);
        });
      }
    }, WS_RESUME_PING_TIMEOUT_MS);
  }

  private async _handleResumePingTimeout(): Promise<void> {
    // The check runs about 8 s after the ping, and a pong or a state change since then makes the
    // miss void.
    if (this._isDisposed || this.state !== WSConnectionState.connected || !this._awaitingPong) return;
    // The value before counting: 0 on the first miss, which earns a retry, and 1 on the second,
    // which reconnects. With a reachable server that takes 8 s, the probe, 2 s and another 8 s, so
    // at least 18 s.
    const before = this._resumePingMisses;
    this._resumePingMisses += 1;
    if (before >= 1) {
      debugLog("[WS] Resume ping timed out twice, reconnecting");
      this._resumePingMisses = 0;
      await this._forceReconnectIfAllowed("resume ping timed out twice");
      return;
    }
    debugLog("[WS] Resume ping timed out once, retrying before reconnect");
    const reachable = await this._quickProbeApiReachable();
    if (this._isDisposed || this.state !== WSConnectionState.connected || !this._awaitingPong) return;
    if (reachable) {
      this._clearTimer("_resumeRetryTimer");
      this._resumeRetryTimer = this.clock.setTimeout(() => {
        this._resumeRetryTimer = null;
        // `_awaitingPong` stays true through the probe and the pause, so a late pong still cancels
        // the retry. The old ping is about 10 s old by now, past the 8 s limit, so
        // `_sendResumePing` really sends a new one.
        if (!this._isDisposed && this.state === WSConnectionState.connected && this._awaitingPong) {
          this._sendResumePing();
        }
      }, WS_RESUME_RETRY_DELAY_MS);
    } else {
      this._resumePingMisses = 0;
      await this._forceReconnectIfAllowed("resume ping timeout and api probe failed");
    }
  }

  // ---- lifecycle -------------------------------------------------------------------------------------

  private _onResumed(): void {
    // Must come before the reconnect steps below: with this at null the background cooldowns no
    // longer stretch the delays.
    this._backgroundSince = null;
    this._lastBackgroundPingAt = null;
    this._lastBackgroundReconnectAt = null;
    this._backgroundReconnectCount = 0;
    this.policy()
      .load()
      .then((mode) => this.keepAlive.applyPolicy(mode))
      .catch((error: unknown) => {
        debugLog(`[WS] Keep-alive policy on resume failed: ${describeError(error)}`);
      });
    // Swaps the slow background interval, which shares the timer field, for the foreground one.
    if (this.state === WSConnectionState.connected) this._startPing();
    this._checkAndReconnect();
    // Takes care of the case `_checkAndReconnect` leaves alone, a pending back-off. If that method
    // has just started a connect, its completer is already set and this returns without doing
    // anything.
    this._nudgeReconnectIfConnectivityOnline().catch((error: unknown) => {
      debugLog(`[WS] checkConnectivity on resume failed: ${describeError(error)}`);
    });
  }

  private _onBackgrounded(): void {
    // Kept from the first step, so going from "hidden" to "paused" doesn't restart the count
    // towards a long background stay.
    if (this._backgroundSince === null) this._backgroundSince = this.clock.now();
    try {
      this.keepAlive.applyPolicy(this.policy().mode);
    } catch (error) {
      debugLog(`[WS] Keep-alive policy on pause failed: ${describeError(error)}`);
    }
    this._startBackgroundPing();
    // Staleness is counted from the moment of leaving the foreground, so a pong that was already
    // old doesn't make the first keep-alive call reconnect.
    if (this.state === WSConnectionState.connected) this._lastPongAt = this.clock.now();
  }

  private _checkAndReconnect(): void {
    const token = this._token;
    if (!token) return;
    switch (this.state) {
      case WSConnectionState.reconnecting:
      case WSConnectionState.connecting:
        return;
      case WSConnectionState.disconnected:
        debugLog("[WS] Reconnecting after resume...");
        this._reconnectAttempts = 0;
        this._startConnect(token, true);
        return;
      case WSConnectionState.connected:
        // If a ping is already waiting for its pong, its running time-out decides and no second
        // one is sent.
        if (!this._awaitingPong) this._sendResumePing();
        return;
      default: {
        const unexpected: never = this.state;
        debugLog(`[WS] Unknown state: ${String(unexpected)}`);
      }
    }
  }

  private async _nudgeReconnectIfConnectivityOnline(): Promise<void> {
    const token = this._token;
    if (this._isDisposed || !token) return;
    const online = this._connectivity.isOnline;
    if (!online || this._connectCompleter) return;
    if (this.state === WSConnectionState.disconnected) {
      debugLog("[WS] Resume snapshot: online but WS disconnected -> reconnect");
    } else if (this.state === WSConnectionState.reconnecting) {
      debugLog("[WS] Resume snapshot: online while reconnecting -> interrupt backoff");
    } else {
      return;
    }
    // Cancelled before connecting: the device is online and the user is back, so waiting out a
    // delay grown in the background would serve nobody.
    this._cancelReconnectSchedule();
    this._reconnectAttempts = 0;
    await this.connect(token, { isReconnectAttempt: true });
  }

  // ---- background ------------------------------------------------------------------------------------

  private _profile(): BackgroundKeepAliveProfile {
    return this.policy().profile;
  }

  private _backgroundElapsed(): number {
    return this._backgroundSince === null ? 0 : this.clock.now() - this._backgroundSince;
  }

  private _isLongBackground(): boolean {
    if (this._backgroundSince === null) return false;
    return this._backgroundElapsed() >= this._profile().longBackgroundAfter;
  }

  private _effectiveBackgroundPingInterval(): number {
    const profile = this._profile();
    return this._isLongBackground() ? profile.longBackgroundPingInterval : profile.backgroundPingInterval;
  }

  private _backgroundReconnectCooldown(): number {
    if (this._backgroundSince === null) return 0;
    const profile = this._profile();
    // The first few reconnects of a short stay may follow each other closely; after that, or in a
    // long stay, the long cooldown applies. With a limit of 3, counts 0, 1 and 2 get the short one
    // and 3 the long one.
    if (!this._isLongBackground() && this._backgroundReconnectCount < profile.shortReconnectLimit) {
      return profile.shortReconnectCooldown;
    }
    return profile.longReconnectCooldown;
  }

  /**
   * The timer ticks at the short interval throughout, and `_maybeSendBackgroundPing` skips ticks
   * once the long interval applies. With 60 s and 180 s about every third tick sends, and the
   * timer needn't be rebuilt when the stay becomes long.
   */
  private _startBackgroundPing(): void {
    this._clearInterval("_pingTimer");
    this._pingTimer = this.clock.setInterval(() => {
      if (this._isDisposed) {
        this._clearInterval("_pingTimer");
        return;
      }
      this._maybeSendBackgroundPing("background timer");
    }, this._profile().backgroundPingInterval);
  }

  private _maybeSendBackgroundPing(reason: string): void {
    if (this._isDisposed || this.state !== WSConnectionState.connected) return;
    const interval = this._effectiveBackgroundPingInterval();
    // The timer and the keep-alive handler both come through here, so together they send no more
    // often than the interval allows.
    if (this._isWithinWindow(this._lastBackgroundPingAt, interval)) return;
    this._lastBackgroundPingAt = this.clock.now();
    debugLog(
      `[WS] Background ping (${reason}), interval=${wholeSeconds(interval)}s, ` +
        `elapsed=${wholeSeconds(this._backgroundElapsed())}s`,
    );
    this._sendPingWithTimeout();
  }

  private async _onBackgroundKeepAlive(): Promise<void> {
    // The work below can await a teardown or a connect. A keep-alive call that arrives meanwhile
    // is dropped, so two don't act on the same state.
    if (this._isDisposed || !this._token || this._keepAliveInFlight) return;
    this._keepAliveInFlight = true;
    try {
      const token = this._token;
      const profile = this._profile();
      const now = this.clock.now();
      switch (this.state) {
        case WSConnectionState.connected: {
          // Compares clock times instead of relying on `_pongTimeoutTimer`, so an overdue pong is
          // noticed on this call whether or not that timer has fired yet.
          if (
            this._awaitingPong &&
            this._pingSentAt !== null &&
            now - this._pingSentAt > profile.pongTimeout
          ) {
            debugLog("[WS] Background keepAlive: pong timeout, reconnecting");
            this._missedPongs = 0;
            await this._forceBackgroundReconnect("background keepalive pong timeout");
            return;
          }
          // Looks at the last sign of life rather than at one ping, with the limit chosen by how
          // long the app has been away.
          const staleLimit = this._isLongBackground()
            ? profile.longBackgroundStaleTransportAfter
            : profile.staleTransportAfter;
          if (this._lastPongAt !== null && now - this._lastPongAt > staleLimit) {
            debugLog("[WS] Background keepAlive: stale connection, reconnecting");
            await this._forceBackgroundReconnect("background keepalive stale transport");
            return;
          }
          if (!this._awaitingPong) this._maybeSendBackgroundPing("foreground service keepAlive");
          return;
        }
        case WSConnectionState.disconnected:
          if (this._markBackgroundReconnectAllowed("background disconnected")) {
            debugLog("[WS] Background keepAlive: disconnected, reconnecting");
            await this.connect(token, { isReconnectAttempt: true });
          }
          return;
        case WSConnectionState.reconnecting:
          // A pending timer will reconnect by itself. Without one either nothing is planned or an
          // attempt is in flight; in the second case `_forceReconnectIfAllowed` turns the request
          // away.
          if (this._reconnectTimer === null) {
            debugLog("[WS] Background keepAlive: reconnect timer missing, retrying");
            await this._forceBackgroundReconnect("background keepalive missing reconnect timer");
          }
          return;
        case WSConnectionState.connecting:
          return;
        default: {
          const unexpected: never = this.state;
          debugLog(`[WS] Unknown state: ${String(unexpected)}`);
        }
      }
    } catch (error) {
      debugLog(`[WS] Background keepAlive error: ${describeError(error)}`);
    } finally {
      this._keepAliveInFlight = false;
    }
  }

  /**
   * Not a plain question: true also books the reconnect by stamping the time and raising the
   * count. Call it once per reconnect. In the foreground it answers true and books nothing.
   */
  private _markBackgroundReconnectAllowed(reason: string): boolean {
    if (this._backgroundSince === null) return true;
    const cooldown = this._backgroundReconnectCooldown();
    if (this._isWithinWindow(this._lastBackgroundReconnectAt, cooldown)) {
      debugLog(`[WS] Background reconnect skipped (${reason}), cooldown=${wholeSeconds(cooldown)}s`);
      return false;
    }
    this._lastBackgroundReconnectAt = this.clock.now();
    this._backgroundReconnectCount += 1;
    return true;
  }

  private async _forceBackgroundReconnect(reason: string): Promise<void> {
    // Read before the booking, which raises the count and could by that move the answer from the
    // short to the long cooldown. A cooldown of 0 falls back to the 12 s window.
    const cooldown = this._backgroundReconnectCooldown();
    if (!this._markBackgroundReconnectAllowed(reason)) return;
    await this._forceReconnectIfAllowed(reason, cooldown > 0 ? cooldown : WS_FORCE_RECONNECT_WINDOW_MS);
  }

  // ---- timers ----------------------------------------------------------------------------------------

  private _cancelAllTimers(): void {
    this._clearInterval("_pingTimer");
    this._clearTimer("_pongTimeoutTimer");
    this._clearTimer("_resumeRetryTimer");
    this._cancelReconnectSchedule();
    this._clearTimer("_connectivityHealTimer");
    this._clearTimer("_reconnectDebounceTimer");
  }

  private _clearTimer(
    name:
      | "_pingTimer"
      | "_reconnectTimer"
      | "_pongTimeoutTimer"
      | "_resumeRetryTimer"
      | "_connectivityHealTimer"
      | "_reconnectDebounceTimer",
  ): void {
    this.clock.clearTimeout(this[name]);
    // Null marks the timer as not pending, and `_reconnectTimer` is tested for that in several
    // places; a handle left behind would block further back-offs.
    this[name] = null;
  }

  private _clearInterval(name: "_pingTimer" | "_reconnectMonitorTimer"): void {
    this.clock.clearInterval(this[name]);
    this[name] = null;
  }

  /** The state now (a call, so that a check after an await is not narrowed away by one before it). */
  private _isConnected(): boolean {
    return this.state === WSConnectionState.connected;
  }

  private _setState(next: WSConnectionState): void {
    this.setState(next);
  }
}

/** 2 shifted left by the attempts so far, clamped to 2..60 s. */
export function backoffBaseSeconds(attempts: number): number {
  // The steps are 2, 4, 8, 16, 32 and then 60 s. Returning early also keeps large counts away from
  // the 32-bit shift, where 2 << 30 is negative and would end up as 2 s.
  if (attempts >= 5) return 60;
  return Math.min(60, Math.max(2, 2 << Math.max(0, attempts)));
}

/**
 * Frames that mean something only on the connection they were made for; the send paths use this to
 * drop them when no channel is open.
 */
function isHeartbeatFrame(frame: WSMessage): boolean {
  return frame.type === "ping" || frame.type === "pong";
}
