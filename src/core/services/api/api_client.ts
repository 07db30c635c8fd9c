/**
 * The REST client: every call to the server goes through `ApiClient` and comes back as an
 * `ApiResponse`, never as a thrown error. A transport failure, an HTTP error status and a malformed
 * body all become a non-zero code with a message in the current language.
 *
 * A GET identical to one in flight (same URL, same token) joins it instead of going out: it gets what
 * the first caller finally gets, the answer after any token refresh and retry or the last failure, so
 * a joiner never fails with a 401 or a dropped connection that the first one then recovers from.
 *
 * What goes out runs through two stages on the main HTTP client, in this order (see api_http.ts for
 * how stages step):
 *   1. throttle: an identical GET less than 300 ms after the previous one was let through fails as
 *      cancelled (the client's own re-sends are neither refused nor counted);
 *   2. authorisation: adds the bearer token, reports answered requests to the endpoint manager and, on
 *      a failure, recovers: a 401 refreshes the token once for every request waiting on it and sends
 *      the request again; a failure on the way is reported to the endpoint manager (which may switch
 *      servers) and sent again up to three times after 0.5 s, 1 s and 1.5 s, a request other than GET
 *      only when it provably never reached the server (api_retry.ts).
 * A second HTTP client without stages carries only the token refresh.
 *
 * Response bodies are decoded losslessly (utils/wire_json): 64-bit ids keep every digit.
 *
 * Log lines carry the method, path (never the query), status and failure kind; never a token, an
 * Authorization header, a body or a whole request.
 */
import { localizeServerMessage } from "../../i18n/server_message_localizer";
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock, delay } from "../../platform/clock";
import { createProvider } from "../../providers/container";
import { UnsafePathSegmentError } from "../../utils/path_segment";
import { isJsonObject } from "../../utils/wire_json";
import {
  noSessionTabChannel,
  type SessionTabChannel,
  sessionTabChannelProvider,
} from "../session_tab_channel";
import { type StoredSession, TokenStorage } from "../token_storage";
import type { CancelToken } from "./api_cancel_token";
import { ApiFailure, ApiFailureKind, transportFailureText } from "./api_failure";
import {
  AxiosTransport,
  type ErrorStep,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStage,
  type HttpTransport,
  headerOf,
  logPath,
  type RequestInit,
  type RequestStep,
  requestUrl,
  type SendProgress,
  serverUrlOf,
  withHeader,
} from "./api_http";
import {
  ApiResponse,
  isInternalServerMessage,
  LOCAL_FAILURE_CODE,
  messageText,
  readResponseCode,
  sanitizeServerMessage,
} from "./api_response";
import { cloneRequestDataForRetry, isRetryableFailure, isSafeToRepeat } from "./api_retry";
import { apiText } from "./api_texts";
import { EndpointManager } from "./endpoint_manager";

export { UnsafePathSegmentError } from "../../utils/path_segment";
export { CancelToken } from "./api_cancel_token";
export { apiPath } from "./api_http";
export { ApiResponse } from "./api_response";
export { cloneRequestDataForRetry, shouldRetryNetworkRequest } from "./api_retry";

/** The REST path prefix under the API server's origin. */
export const API_PREFIX = "/api/v1";

/** Headers of every request; the platform value is the service's own and stays as it is. */
export const DEFAULT_API_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": "application/json",
  "X-Client-Platform": "android",
};

const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const SEND_TIMEOUT_MS = 60_000;
const UPLOAD_TIMEOUT_MS = 300_000;
const THROTTLE_WINDOW_MS = 300;
const PHONE_BIND_NOTICE_GAP_MS = 1_000;
const MAX_NETWORK_RETRIES = 3;
const RETRY_STEP_MS = 500;
/** Throttle entries are pruned once the table holds this many (older ones have no effect anyway). */
const THROTTLE_PRUNE_SIZE = 256;

/** What the client uses of the endpoint manager. */
export type ApiEndpoints = Pick<
  EndpointManager,
  "currentApiUrl" | "initializeInBackground" | "markApiSuccess" | "markApiFailure" | "changes"
>;

/** What the client uses of the token storage. */
export interface ApiTokenStore {
  rememberToken(token: string | null | undefined): void;
  saveToken(token: string): Promise<void>;
  /**
   * The stored session as another tab of the profile may have left it. With it (and `runExclusive`)
   * a refresh first re-reads the stored token under the profile's lock; without it, storage is this
   * tab's alone.
   */
  readStoredSession?(): Promise<StoredSession>;
  /** Runs `work` under the profile's session lock (shared by its tabs). */
  runExclusive?<T>(work: () => Promise<T>): Promise<T>;
}

/** The sign-out's own request, the one a signing-out session still sends. */
const LOGOUT_PATH = "/auth/logout";

export interface ApiClientOptions {
  /** Default: the app-wide clock. */
  clock?: Clock;
  /** Default: `EndpointManager.instance`. */
  endpoints?: ApiEndpoints;
  /** Builds the transport of each of the two HTTP clients. Default: axios. */
  transport?: () => HttpTransport;
  /** Default: `TokenStorage`. */
  tokenStore?: ApiTokenStore;
  /** Tells the other tabs of the profile about a refreshed token. Default: none. */
  tabChannel?: SessionTabChannel;
}

export type FromJson<T> = (raw: unknown) => T;

export interface GetOptions<T> {
  queryParameters?: Readonly<Record<string, unknown>> | undefined;
  /** Not refused by the 300 ms throttle of identical GETs (a read that must see the server's latest). */
  skipThrottle?: boolean | undefined;
  fromJson?: FromJson<T> | undefined;
  cancelToken?: CancelToken | undefined;
}

export interface PostOptions<T> {
  /** The JSON body; no body at all when absent. A text is sent as it is, a bigint as a bare number. */
  data?: unknown;
  fromJson?: FromJson<T> | undefined;
  cancelToken?: CancelToken | undefined;
  /** Replaces the client's receive limit (30 s) for this request, in ms. */
  receiveTimeout?: number | undefined;
}

export interface PutOptions<T> {
  fromJson?: FromJson<T> | undefined;
}

export interface UploadOptions<T> {
  cancelToken?: CancelToken | undefined;
  fromJson?: FromJson<T> | undefined;
  /** (bytes sent, total bytes; -1 when unknown). */
  onSendProgress?: SendProgress | undefined;
  /** Send and receive limit in ms; default 300 s. */
  sendTimeout?: number | undefined;
}

class Deferred<T> {
  readonly promise: Promise<T>;
  private settled = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  resolve(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  reject(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}

interface PendingGet {
  readonly id: number;
  /** Method, URL and the token the request carries. */
  readonly key: string;
  readonly request: HttpRequest;
  readonly answer: Deferred<HttpResponse>;
}

const next = (request: HttpRequest): RequestStep => ({ type: "next", request });
const passOn = (failure: ApiFailure): ErrorStep => ({ type: "next", failure });
const recovered = (response: HttpResponse): ErrorStep => ({ type: "resolve", response });

function trimTrailingSlashes(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

/**
 * A GET the throttle looks at: a caller's, not one of the client's own re-sends (after a token refresh
 * or a failure on the way). A re-send neither is refused nor starts the window: a caller's read just
 * after the last re-send failed (a Retry pressed at once) is a new read, not a repeat.
 */
function isThrottleCandidate(request: HttpRequest): boolean {
  return (
    request.method === "GET" && request.flags.tokenRetry !== true && (request.flags.retryCount ?? 0) === 0
  );
}

/**
 * The de-duplication and throttle key: method, ":", full URL with the query, then the token the request
 * will carry. Two identical GETs of two sessions (an account switch while the first is in flight) are
 * different requests: the second must not receive the first account's answer. Kept in memory only.
 */
function requestKey(request: HttpRequest, token: string | null): string {
  return `${request.method}:${requestUrl(request)}\n${token ?? ""}`;
}

/** The key as logged: the query (which may carry a token or ticket) is left out. */
function logKey(request: HttpRequest): string {
  return `${request.method}:${logPath(request)}`;
}

/** The token a request was sent with: the text after "Bearer ", trimmed; null when none. */
function usedTokenOf(request: HttpRequest): string | null {
  const header = headerOf(request, "Authorization");
  if (header === undefined || !header.startsWith("Bearer ")) return null;
  const token = header.slice("Bearer ".length).trim();
  return token === "" ? null : token;
}

/** The new token of a refresh answer: HTTP 200, `code` the number 0, a non-empty text `data.token`. */
function tokenFromRefreshAnswer(response: HttpResponse): string | null {
  if (response.status !== 200) return null;
  const body = response.data;
  if (!isJsonObject(body) || body.code !== 0) return null;
  const data = body.data;
  if (!isJsonObject(data)) return null;
  const token = data.token;
  return typeof token === "string" && token !== "" ? token : null;
}

export class ApiClient {
  /** The bearer token; set by `setToken`, replaced by a refresh, cleared by `clearToken` and a forced logout. */
  token: string | null = null;
  /**
   * Installed by the authentication service; called on a forced logout with the token the server
   * refused (null when none was refused: the stored session had already ended).
   */
  onTokenExpired: ((refusedToken: string | null) => void) | null = null;
  /**
   * Installed by the authentication service: the account id of the session this tab holds, or null
   * when it does not know it yet. A token another tab stored is taken over only for that account.
   */
  accountOfSession: (() => string | null) | null = null;
  /** Installed by the app shell; called when the server demands a bound phone (at most once a second). */
  onPhoneBindRequired: (() => void) | null = null;
  /** Installed by the app shell; called with the new token after each successful refresh. */
  onAccessTokenRefreshed: ((token: string) => void) | null = null;

  private readonly _clock: Clock;
  private readonly _endpoints: ApiEndpoints;
  private readonly _tokenStore: ApiTokenStore;
  private readonly _tabChannel: SessionTabChannel;
  /** The token the last refused refresh was sent with; handed to `onTokenExpired`. */
  private _refusedToken: string | null = null;
  private readonly _http: HttpClient;
  private readonly _authHttp: HttpClient;
  private readonly _endpointSubscription: { cancel(): void };
  private _refreshCompleter: Deferred<string | null> | null = null;
  private _refreshRejected = true;
  private _refreshSuspended = false;
  private _disposed = false;
  private _lastPhoneBindNotice: number | null = null;
  /** GETs in flight that an identical GET may join, by key. */
  private readonly _pendingGets = new Map<string, PendingGet>();
  /** Every de-duplication entry not yet settled, joinable or detached, by id. */
  private readonly _openGets = new Map<number, PendingGet>();
  private _nextGetId = 0;
  private readonly _lastGetTimes = new Map<string, number>();
  /**
   * The tokens of the session now held: the one given to `setToken` and each refresh of it since. A
   * 401 of a request sent with a token outside this set belongs to a session that has ended (signed
   * out, or another account signed in) and is neither refreshed nor replayed with today's token.
   */
  private readonly _sessionTokens = new Set<string>();
  /** The token of a session whose sign-out has begun (see `beginSignOut`). */
  private _endingToken: string | null = null;

  constructor(options: ApiClientOptions = {}) {
    this._clock = options.clock ?? appClock();
    this._endpoints = options.endpoints ?? EndpointManager.instance;
    this._tokenStore = options.tokenStore ?? TokenStorage;
    this._tabChannel = options.tabChannel ?? noSessionTabChannel;
    const makeTransport = options.transport ?? (() => new AxiosTransport());

    this._endpoints.initializeInBackground();
    const baseUrl = this.endpointBaseUrl();
    debugLog(`[API] Initializing with baseUrl: ${baseUrl}`);

    this._http = new HttpClient({
      baseUrl,
      headers: DEFAULT_API_HEADERS,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      sendTimeoutMs: SEND_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      transport: makeTransport(),
      clock: this._clock,
    });
    this._authHttp = new HttpClient({
      baseUrl,
      headers: DEFAULT_API_HEADERS,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      sendTimeoutMs: null,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      transport: makeTransport(),
      clock: this._clock,
    });

    this._endpointSubscription = this._endpoints.changes.listen(() => this.applyEndpointBaseUrl());
    this._http.stages.push(this.throttleStage(), this.authStage());
  }

  /** True while a token refresh is in flight. */
  get isRefreshingToken(): boolean {
    return this._refreshCompleter !== null;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The base URL requests go to now: the current API server + "/api/v1". */
  get baseUrl(): string {
    return this._http.baseUrl;
  }

  // ---- token ---------------------------------------------------------------------------------------

  /** Sets the bearer token and remembers it in memory (`TokenStorage.sessionToken`); writes no storage. */
  setToken(token: string): void {
    if (!this._sessionTokens.has(token)) {
      this._sessionTokens.clear();
      this._sessionTokens.add(token);
    }
    this.applyToken(token);
    this._tokenStore.rememberToken(token);
  }

  /** Forgets the bearer token; touches nothing else (GETs in flight are detached from later callers). */
  clearToken(): void {
    this.applyToken(null);
    this._sessionTokens.clear();
    this._endingToken = null;
  }

  /**
   * A sign-out of the current session has begun: from now on no request with its token starts, apart
   * from the sign-out's own "/auth/logout" (the others are answered at once as cancelled, never sent).
   * A later token (a new sign-in) is not affected.
   */
  beginSignOut(): void {
    this._endingToken = this.hasToken() ? this.token : null;
  }

  /**
   * Every change of the bearer token goes through here. GETs in flight keep their own callers, but
   * later identical GETs neither join them nor are throttled by them: they go out with the new token.
   */
  private applyToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    if (token !== this._endingToken) this._endingToken = null;
    this._pendingGets.clear();
    this._lastGetTimes.clear();
  }

  /**
   * Takes over a token that another tab of the profile got by refreshing this session: it becomes the
   * bearer token and the remembered one, and `onAccessTokenRefreshed` hears it (the WebSocket
   * reconnects with it). False, changing nothing, when disposed, signed out, or already holding it.
   */
  adoptRefreshedToken(token: string): boolean {
    if (this._disposed || !this.hasToken() || token === "" || token === this.token) return false;
    debugLog("[API] Took over the token another tab refreshed");
    this._sessionTokens.add(token);
    this.applyToken(token);
    this._tokenStore.rememberToken(token);
    try {
      this.onAccessTokenRefreshed?.(token);
    } catch (error) {
      debugLog(`[API] onAccessTokenRefreshed error: ${describeError(error)}`);
    }
    return true;
  }

  /** Runs (or joins) the one token refresh; null when disposed, without a token, or when it failed. */
  async refreshTokenSilently(): Promise<string | null> {
    if (this._disposed || !this.hasToken()) return null;
    return this.sharedRefresh();
  }

  /** Waits for the refresh in flight, if any, ignoring its outcome. */
  async waitForPendingTokenRefresh(): Promise<void> {
    const pending = this._refreshCompleter;
    if (!pending) return;
    try {
      await pending.promise;
    } catch {
      // the outcome is the refresh's own business
    }
  }

  /** Until `resumeTokenRefresh`, refreshes give no token at once and never log out. */
  suspendTokenRefresh(): void {
    this._refreshSuspended = true;
  }

  resumeTokenRefresh(): void {
    this._refreshSuspended = false;
  }

  // ---- requests ------------------------------------------------------------------------------------

  /** GET on the main client; network retry allowed. */
  get<T = unknown>(path: string, options: GetOptions<T> = {}): Promise<ApiResponse<T>> {
    return this.execute<T>(
      "GET",
      {
        method: "GET",
        path,
        queryParameters: options.queryParameters,
        cancelToken: options.cancelToken,
        ...(options.skipThrottle === true ? { flags: { skipThrottle: true } } : {}),
      },
      options.fromJson,
    );
  }

  /** GET "/app/settings" without network retry (start-up, which cancels the token at its own limit). */
  getForStartup<T = unknown>(
    options: { cancelToken?: CancelToken | undefined; fromJson?: FromJson<T> | undefined } = {},
  ): Promise<ApiResponse<T>> {
    return this.execute<T>(
      "GET",
      {
        method: "GET",
        path: "/app/settings",
        flags: { disableNetworkRetry: true },
        cancelToken: options.cancelToken,
      },
      options.fromJson,
    );
  }

  /** POST with a JSON body (none when `data` is absent). */
  post<T = unknown>(path: string, options: PostOptions<T> = {}): Promise<ApiResponse<T>> {
    return this.execute<T>(
      "POST",
      {
        method: "POST",
        path,
        data: options.data,
        cancelToken: options.cancelToken,
        ...(options.receiveTimeout === undefined ? {} : { receiveTimeoutMs: options.receiveTimeout }),
      },
      options.fromJson,
    );
  }

  /** PUT with a JSON body. */
  put<T = unknown>(path: string, body?: unknown, options: PutOptions<T> = {}): Promise<ApiResponse<T>> {
    return this.execute<T>("PUT", { method: "PUT", path, data: body }, options.fromJson);
  }

  /** DELETE without a body; `data` is the raw `data` member. */
  delete(path: string): Promise<ApiResponse<unknown>> {
    return this.execute<unknown>("DELETE", { method: "DELETE", path }, undefined);
  }

  /**
   * POST of a multipart form. Send and receive limits both `sendTimeout` (300 s by default); gateway
   * errors (502, 503, 504) are retried too.
   */
  upload<T = unknown>(path: string, form: FormData, options: UploadOptions<T> = {}): Promise<ApiResponse<T>> {
    const limit = options.sendTimeout ?? UPLOAD_TIMEOUT_MS;
    return this.execute<T>(
      "UPLOAD",
      {
        method: "POST",
        path,
        data: form,
        headers: { "Content-Type": "multipart/form-data" },
        flags: { retryServerErrors: true },
        sendTimeoutMs: limit,
        receiveTimeoutMs: limit,
        cancelToken: options.cancelToken,
        onSendProgress: options.onSendProgress,
      },
      options.fromJson,
    );
  }

  // ---- lifecycle -----------------------------------------------------------------------------------

  /**
   * Ends the client: a pending refresh gives no token, waiting GETs fail as cancelled, requests in
   * flight are aborted, and later calls give code -1 "Client unavailable.".
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._refreshCompleter) {
      this._refreshCompleter.resolve(null);
      this._refreshCompleter = null;
    }
    for (const pending of this._openGets.values()) {
      pending.answer.reject(
        new ApiFailure(ApiFailureKind.cancel, pending.request, { message: "Client disposed" }),
      );
    }
    this._openGets.clear();
    this._pendingGets.clear();
    this._lastGetTimes.clear();
    this._http.close();
    this._authHttp.close();
    this._endpointSubscription.cancel();
    this.onTokenExpired = null;
    this.onPhoneBindRequired = null;
    this.onAccessTokenRefreshed = null;
  }

  /** Follows the endpoint manager: both clients move to the current API server's base URL. */
  applyEndpointBaseUrl(): void {
    const base = this.endpointBaseUrl();
    if (this._http.baseUrl === base && this._authHttp.baseUrl === base) return;
    debugLog(`[API] Switching baseUrl to: ${base}`);
    this._http.baseUrl = base;
    this._authHttp.baseUrl = base;
  }

  // ---- execution and mapping -----------------------------------------------------------------------

  private endpointBaseUrl(): string {
    return `${trimTrailingSlashes(this._endpoints.currentApiUrl)}${API_PREFIX}`;
  }

  private hasToken(): boolean {
    return this.token !== null && this.token !== "";
  }

  private async execute<T>(
    label: string,
    init: RequestInit,
    fromJson: FromJson<T> | undefined,
  ): Promise<ApiResponse<T>> {
    if (this._disposed) return ApiResponse.localFailure<T>(apiText("client_unavailable"));
    try {
      const response = await this.sendOrJoin(this._http.request(init));
      return this.parseEnvelope<T>(response, fromJson);
    } catch (error) {
      if (error instanceof ApiFailure) return this.mapFailure<T>(error);
      debugLog(`[API] Unexpected error in ${label} ${logPath(init)}: ${describeError(error)}`);
      return ApiResponse.localFailure<T>(apiText("unknown_error_occurred"));
    }
  }

  /** A successful HTTP answer (2xx) as an envelope. */
  private parseEnvelope<T>(response: HttpResponse, fromJson: FromJson<T> | undefined): ApiResponse<T> {
    const body = response.data;
    if (!isJsonObject(body)) return ApiResponse.localFailure<T>(apiText("invalid_format"));
    // The body may be shared with de-duplicated waiters: it is read, never changed.
    const rawMessage = messageText(body.message);
    const sanitized = sanitizeServerMessage(rawMessage);
    const envelope = ApiResponse.fromJson<T>({ ...body, message: sanitized }, fromJson);
    this.checkPhoneBinding(envelope.code, sanitized);
    if (envelope.isSuccess) return envelope;
    return envelope.withMessage(this.shownServerMessage(rawMessage, sanitized));
  }

  /**
   * A failure message of the server in the current language: a known message translated, an internal
   * one already replaced by the sanitiser, an empty one left empty (callers show their own fallback).
   */
  private shownServerMessage(raw: string, sanitized: string): string {
    if (sanitized === "" || isInternalServerMessage(raw.trim())) return sanitized;
    return localizeServerMessage(sanitized);
  }

  private mapFailure<T>(failure: ApiFailure): ApiResponse<T> {
    if (failure.kind === ApiFailureKind.badResponse && failure.response) {
      return this.mapBadResponse<T>(failure.response);
    }
    return ApiResponse.localFailure<T>(transportFailureText(failure));
  }

  /** An answer with a status outside 200–299 as an envelope (no data). */
  private mapBadResponse<T>(response: HttpResponse): ApiResponse<T> {
    const status = response.status;
    const body = response.data;
    let code: number;
    let message: string;
    let checked: string;
    let serverMessage = "";
    if (isJsonObject(body)) {
      if (body.message === undefined || body.message === null) {
        message = apiText("server_error");
        checked = message;
      } else {
        const raw = messageText(body.message);
        checked = sanitizeServerMessage(raw);
        serverMessage = checked;
        message = this.shownServerMessage(raw, checked);
      }
      // An error status is a failure whatever the body says: a code that reads as 0 ("0", "00", -0, …)
      // would turn it into a success with no data, so the status stands in for it.
      const bodyCode = readResponseCode(body.code);
      code = bodyCode === null || bodyCode === 0 ? failureStatus(status) : bodyCode;
    } else {
      code = failureStatus(status);
      message = statusText(status);
      checked = message;
    }
    this.checkPhoneBinding(code, checked);
    return new ApiResponse<T>(code, message, null, serverMessage);
  }

  private checkPhoneBinding(code: number, message: string): void {
    const lower = message.toLowerCase();
    const fires =
      code === 1002 ||
      (code === 403 &&
        (message.includes("绑定手机号") || lower.includes("bind phone") || lower.includes("phone bind")));
    if (!fires) return;
    const now = this._clock.now();
    if (this._lastPhoneBindNotice !== null && now - this._lastPhoneBindNotice < PHONE_BIND_NOTICE_GAP_MS)
      return;
    this._lastPhoneBindNotice = now;
    try {
      this.onPhoneBindRequired?.();
    } catch (error) {
      debugLog(`[API] onPhoneBindRequired error: ${describeError(error)}`);
    }
  }

  // ---- stages --------------------------------------------------------------------------------------

  /**
   * Sends a request through the pipeline, or joins the identical GET in flight. The shared answer is
   * settled with the first caller's final outcome, after the whole recovery, so every caller of one
   * key ends the same way. The key holds the token: a GET of the next session never joins one of the
   * last, and a token change detaches what is in flight from later callers (`applyToken`).
   */
  private sendOrJoin(request: HttpRequest): Promise<HttpResponse> {
    if (request.method !== "GET") return this._http.send(request);
    const key = requestKey(request, this.bearerToken());
    const pending = this._pendingGets.get(key);
    if (pending) {
      debugLog(`[API] Request dedup: waiting for ${logKey(request)}`);
      return pending.answer.promise;
    }
    const answer = new Deferred<HttpResponse>();
    // Nobody may be waiting: a failure of the shared answer alone is not an unhandled rejection.
    answer.promise.catch(() => undefined);
    this._nextGetId += 1;
    const entry: PendingGet = { id: this._nextGetId, key, request, answer };
    this._pendingGets.set(key, entry);
    this._openGets.set(entry.id, entry);
    const close = () => {
      this._openGets.delete(entry.id);
      if (this._pendingGets.get(key) === entry) this._pendingGets.delete(key);
    };
    const sent = this._http.send(request);
    sent.then(
      (response) => {
        close();
        answer.resolve(response);
      },
      (error: unknown) => {
        close();
        answer.reject(error);
      },
    );
    return sent;
  }

  /** The token the authorisation stage puts on a request now; null when none. */
  private bearerToken(): string | null {
    return this.hasToken() ? this.token : null;
  }

  private throttleStage(): HttpStage {
    return {
      onRequest: (request) => {
        if (!isThrottleCandidate(request)) return next(request);
        const key = requestKey(request, this.bearerToken());
        const now = this._clock.now();
        if (request.flags.skipThrottle === true) {
          this._lastGetTimes.set(key, now);
          return next(request);
        }
        const last = this._lastGetTimes.get(key);
        if (last !== undefined && now - last < THROTTLE_WINDOW_MS) {
          debugLog(`[API] Request throttled: ${logKey(request)}`);
          return {
            type: "reject",
            failure: new ApiFailure(ApiFailureKind.cancel, request, {
              message: "Request throttled",
              neverSent: true,
            }),
            runErrorStages: true,
          };
        }
        if (this._lastGetTimes.size >= THROTTLE_PRUNE_SIZE) {
          for (const [k, t] of this._lastGetTimes)
            if (now - t >= THROTTLE_WINDOW_MS) this._lastGetTimes.delete(k);
        }
        this._lastGetTimes.set(key, now);
        return next(request);
      },
    };
  }

  private authStage(): HttpStage {
    return {
      onRequest: (request) => {
        if (
          this._endingToken !== null &&
          this.token === this._endingToken &&
          !request.path.endsWith(LOGOUT_PATH)
        ) {
          debugLog(`[API] Not sent, the session is signing out: ${request.method} ${logPath(request)}`);
          return {
            type: "reject",
            failure: new ApiFailure(ApiFailureKind.cancel, request, {
              message: "Signed out",
              neverSent: true,
            }),
            runErrorStages: false,
          };
        }
        const signed = this.hasToken()
          ? { ...request, headers: withHeader(request.headers, "Authorization", `Bearer ${this.token}`) }
          : request;
        debugLog(`[API] ${request.method} ${logPath(request)}`);
        return next(signed);
      },
      onResponse: (response) => {
        debugLog(`[API] Response: ${response.status} ${logPath(response.request)}`);
        const server = serverUrlOf(response.request, this._endpoints.currentApiUrl);
        // Deliberately not awaited: the answer does not wait for the bookkeeping.
        void this._endpoints
          .markApiSuccess(server)
          .catch((error: unknown) => debugLog(`[API] markApiSuccess failed: ${describeError(error)}`));
      },
      onError: (failure) => {
        debugLog(
          `[API] Error: ${failure.describe()} URL: ${failure.request.method} ${logPath(failure.request)}`,
        );
        return this.recover(failure);
      },
    };
  }

  // ---- recovery: token refresh, then network retry --------------------------------------------------

  private async recover(failure: ApiFailure): Promise<ErrorStep> {
    const request = failure.request;
    if (
      failure.status === 401 &&
      this.hasToken() &&
      !request.path.includes("/auth/refresh") &&
      !request.path.includes("/auth/login")
    ) {
      const used = usedTokenOf(request);
      if (this.sentInEndedSession(used)) {
        debugLog(`[API] 401 of an ended session, passed on: ${request.method} ${logPath(request)}`);
        return passOn(failure);
      }
      // The token was refreshed after this request went out: replay it with the current one.
      const changedSince =
        this._refreshCompleter === null && this.hasToken() && used !== null && used !== this.token;
      const retriedAfterRefresh = request.flags.tokenRefreshed === true;
      if (changedSince || !retriedAfterRefresh) {
        const newToken = changedSince ? this.token : await this.sharedRefresh();
        if (newToken) return this.resendWithToken(failure, newToken, retriedAfterRefresh || !changedSince);
        if (!this._refreshRejected) {
          return passOn(
            new ApiFailure(ApiFailureKind.connectionError, request, {
              message: "Token refresh temporarily unavailable",
              cause: failure,
            }),
          );
        }
        this.forceLogout();
      }
    }
    if (isRetryableFailure(failure)) {
      const response = await this.networkRetry(failure);
      if (response) return recovered(response);
    }
    return passOn(failure);
  }

  /**
   * Whether `used` is a token of a session that is over while the client holds a session it knows (one
   * given to `setToken`). A token written straight into `token` leaves nothing to compare with.
   */
  private sentInEndedSession(used: string | null): boolean {
    if (used === null || this.token === null || !this._sessionTokens.has(this.token)) return false;
    return !this._sessionTokens.has(used);
  }

  /** The session ended (disposed, signed out, another token set) since `sentWith` was current. */
  private sessionChangedSince(sentWith: string | null): boolean {
    return this._disposed || this.token !== sentWith;
  }

  /** The one refresh in flight, started or joined; gives the new token or null. */
  private async sharedRefresh(): Promise<string | null> {
    if (this._refreshCompleter) {
      debugLog("[API] Waiting for existing token refresh...");
      return this._refreshCompleter.promise;
    }
    if (!this.hasToken() || this._disposed) {
      debugLog("[API] Cannot refresh: token is null or disposed");
      return null;
    }
    if (this._refreshSuspended) {
      this._refreshRejected = false;
      return null;
    }
    const completer = new Deferred<string | null>();
    this._refreshCompleter = completer;
    this._refreshRejected = true;
    const sentWith = this.token;
    let result: string | null = null;
    try {
      const store = this._tokenStore;
      // One refresh on the wire per profile: the other tabs wait here, then find the stored token
      // newer than theirs and take it over instead of refreshing a token the server revoked.
      result = store.runExclusive
        ? await store.runExclusive(() => this.refreshUnderLock(sentWith))
        : await this.refreshOnWire(sentWith);
    } catch (error) {
      this._refreshRejected = false;
      debugLog(`[API] Token refresh error: ${describeError(error)}`);
      result = null;
    } finally {
      completer.resolve(result);
      if (this._refreshCompleter === completer) this._refreshCompleter = null;
    }
    return result;
  }

  /**
   * The refresh, with the profile's session lock held: re-reads the stored session first. A token
   * stored since this one was sent (another tab refreshed) is taken over when it is this session's
   * account; a stored session of another account is left alone (no refresh, no logout: the sign-in
   * notice moves this tab over); no stored session at all means the session ended in another tab.
   */
  private async refreshUnderLock(sentWith: string | null): Promise<string | null> {
    const store = this._tokenStore;
    if (!store.readStoredSession) return this.refreshOnWire(sentWith);
    const stored = await store.readStoredSession();
    if (this.sessionChangedSince(sentWith)) {
      this._refreshRejected = false;
      const taken = this.tokenTakenOverSince(sentWith);
      if (taken !== null) return taken;
      debugLog("[API] Token refresh dropped: the session changed meanwhile");
      return null;
    }
    if (stored.token === null) {
      debugLog("[API] No stored session any more: signed out in another tab");
      this._refreshRejected = true;
      this._refusedToken = null;
      return null;
    }
    if (stored.token === sentWith) return this.refreshOnWire(sentWith);
    const mine = this.accountOfSession?.() ?? null;
    const ours = mine === null || stored.userId === null || stored.userId.trim() === mine.trim();
    this._refreshRejected = false;
    if (!ours) {
      debugLog("[API] The stored session belongs to another account; not refreshing");
      return null;
    }
    debugLog("[API] The stored token is newer: another tab refreshed it");
    this._sessionTokens.add(stored.token);
    this.applyToken(stored.token);
    this._tokenStore.rememberToken(stored.token);
    try {
      this.onAccessTokenRefreshed?.(stored.token);
    } catch (error) {
      debugLog(`[API] onAccessTokenRefreshed error: ${describeError(error)}`);
    }
    return stored.token;
  }

  /**
   * The token this session moved on to while waiting for the lock (another tab's refresh, taken over
   * on its notice), or null when the session itself ended or changed.
   */
  private tokenTakenOverSince(sentWith: string | null): string | null {
    const now = this.token;
    if (this._disposed || now === null || now === "" || sentWith === null) return null;
    return this._sessionTokens.has(sentWith) && this._sessionTokens.has(now) ? now : null;
  }

  /** POST "/auth/refresh" with `sentWith`; stores and announces the new token. */
  private async refreshOnWire(sentWith: string | null): Promise<string | null> {
    debugLog("[API] Starting token refresh...");
    this._refreshRejected = true;
    this._refusedToken = sentWith;
    try {
      const response = await this._authHttp.send(
        this._authHttp.request({
          method: "POST",
          path: "/auth/refresh",
          headers: { Authorization: `Bearer ${sentWith}` },
        }),
      );
      debugLog(`[API] Refresh response status: ${response.status}`);
      const newToken = tokenFromRefreshAnswer(response);
      if (this.sessionChangedSince(sentWith)) {
        // Signed out or switched meanwhile: the answer must neither revive the old session (token,
        // storage, WebSocket) nor end the new one.
        debugLog("[API] Token refresh answer dropped: the session changed meanwhile");
        this._refreshRejected = false;
        return null;
      }
      if (newToken === null) {
        debugLog("[API] Token refresh failed: could not extract token");
        return null;
      }
      this._refreshRejected = false;
      this.applyToken(newToken);
      this._sessionTokens.add(newToken);
      await this._tokenStore.saveToken(newToken);
      if (this.sessionChangedSince(newToken)) {
        throw new Error("the session changed while the refreshed token was stored");
      }
      debugLog("[API] Token refreshed successfully");
      this._tabChannel.announce({ kind: "token_refreshed" });
      try {
        this.onAccessTokenRefreshed?.(newToken);
      } catch (error) {
        debugLog(`[API] onAccessTokenRefreshed error: ${describeError(error)}`);
      }
      return newToken;
    } catch (error) {
      if (error instanceof ApiFailure && this.sessionChangedSince(sentWith)) {
        debugLog(`[API] Token refresh error after the session changed: ${error.describe()}`);
        this._refreshRejected = false;
      } else if (error instanceof ApiFailure) {
        const status = error.status;
        this._refreshRejected =
          error.kind === ApiFailureKind.badResponse && status !== null && status >= 400 && status <= 499;
        debugLog(`[API] Token refresh error: ${error.describe()}`);
      } else {
        this._refreshRejected = false;
        debugLog(`[API] Token refresh error: ${describeError(error)}`);
      }
      return null;
    }
  }

  private forceLogout(): void {
    if (this._disposed) return;
    debugLog("[API] Token expired, triggering logout");
    const refused = this._refusedToken ?? null;
    this.applyToken(null);
    try {
      this.onTokenExpired?.(refused);
    } catch (error) {
      debugLog(`[API] onTokenExpired error: ${describeError(error)}`);
    }
  }

  /** Sends the failed request again, through the whole pipeline, with `token`. */
  private async resendWithToken(
    failure: ApiFailure,
    token: string,
    tokenRefreshed: boolean,
  ): Promise<ErrorStep> {
    const request = failure.request;
    const copy: HttpRequest = {
      ...request,
      data: cloneRequestDataForRetry(request.data),
      headers: withHeader(request.headers, "Authorization", `Bearer ${token}`),
      flags: { ...request.flags, tokenRetry: true, tokenRefreshed },
    };
    try {
      return recovered(await this._http.send(copy));
    } catch (error) {
      if (error instanceof ApiFailure) {
        debugLog(`[API] Retry failed: ${error.describe()}`);
        return passOn(error);
      }
      debugLog(`[API] Retry failed: ${describeError(error)}`);
      return passOn(failure);
    }
  }

  /**
   * Reports the failure to the endpoint manager, then, when the request is safe to repeat and has
   * retries left, waits and sends it again. Gives the re-send's answer, or null to pass the failure on.
   */
  private async networkRetry(failure: ApiFailure): Promise<HttpResponse | null> {
    const request = failure.request;
    if (failure.kind !== ApiFailureKind.badCertificate && failure.kind !== ApiFailureKind.cancel) {
      let switched = false;
      try {
        switched = await this._endpoints.markApiFailure(serverUrlOf(request, this._endpoints.currentApiUrl));
      } catch (error) {
        debugLog(`[API] Endpoint switch failed: ${describeError(error)}`);
      }
      if (switched) this.applyEndpointBaseUrl();
    }
    if (!isSafeToRepeat(failure)) {
      debugLog(`[API] Not re-sending ${request.method} ${logPath(request)}: it may have reached the server`);
      return null;
    }
    const attempts = request.flags.retryCount ?? 0;
    if (attempts >= MAX_NETWORK_RETRIES) return null;
    debugLog(`[API] Retrying request (attempt ${attempts + 1}/${MAX_NETWORK_RETRIES}): ${logPath(request)}`);
    const used = usedTokenOf(request);
    await delay((attempts + 1) * RETRY_STEP_MS, this._clock);
    if (this._disposed || request.cancelToken?.isCancelled) return null;
    if (used !== null && (!this.hasToken() || this.sentInEndedSession(used))) {
      // Signed out or switched during the wait: the request belongs to a session that is over.
      debugLog(`[API] Not re-sending ${request.method} ${logPath(request)}: the session ended meanwhile`);
      return null;
    }
    const retry: HttpRequest = {
      method: request.method,
      path: request.path,
      baseUrl: this._http.baseUrl,
      queryParameters: request.queryParameters,
      data: cloneRequestDataForRetry(request.data),
      headers: request.headers,
      flags: { ...request.flags, retryCount: attempts + 1 },
      connectTimeoutMs: request.connectTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
    };
    try {
      return await this._http.send(retry);
    } catch (error) {
      debugLog(
        `[API] Retry failed: ${error instanceof ApiFailure ? error.describe() : describeError(error)}`,
      );
      return null;
    }
  }
}

/** The code of an error answer without a usable body code: its HTTP status, or -1 without one. */
function failureStatus(status: number): number {
  return Number.isInteger(status) && status > 0 ? status : LOCAL_FAILURE_CODE;
}

/** The text for an error status whose body is not a JSON object. */
function statusText(status: number): string {
  if (status === 401) return apiText("session_expired");
  if (status === 403) return apiText("permission_denied");
  if (status === 404) return apiText("not_found");
  return status < 500 ? apiText("request_failed") : apiText("server_busy");
}

/** The app's one REST client, built on first read and disposed with the provider. */
export const apiClientProvider = createProvider("apiClientProvider", (ref) => {
  const client = new ApiClient({ tabChannel: ref.read(sessionTabChannelProvider) });
  ref.onDispose(() => client.dispose());
  return client;
});

/**
 * Runs one REST call whose path is built inside `call` with `apiPath`. An id that `apiPath` refuses
 * (empty or a dot segment) sends nothing: the answer is the local failure, code -1, and one log line
 * that names the operation, never the id. Any other error passes through.
 */
export async function withSafePath<T>(
  operation: string,
  call: () => Promise<ApiResponse<T>>,
): Promise<ApiResponse<T>> {
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof UnsafePathSegmentError)) throw error;
    debugLog(`[API] ${operation}: refused an id that is blank or a dot segment; nothing sent`);
    return ApiResponse.localFailure<T>(apiText("invalid_id"));
  }
}
