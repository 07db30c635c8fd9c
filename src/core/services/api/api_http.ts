/**
 * The HTTP layer under `ApiClient`: a request model, a pipeline of stages, and the dispatch of a
 * request over a transport with the client's own time limits.
 *
 * Why not axios' interceptors: a stage must be able to fail a request so that every error stage still
 * runs (the throttle), or so that none does (a request of a session that is signing out), and an error
 * step must be able to recover with an answer of its own (a re-send after a token refresh). axios'
 * request interceptors can only pass a config on or throw. So the stages run here, in installation
 * order at each step (requests, answers, failures), and axios only carries bytes (`AxiosTransport`).
 *
 * Semantics of a stage's request step:
 *   - `next`: pass the (possibly changed) request to the next stage, then to the network;
 *   - `reject` with `runErrorStages`: fail, running every stage's error step from the first;
 *   - `reject` without: fail straight to the caller.
 * An error step either passes the failure on (`next`) or recovers it (`resolve`), which ends the
 * failure handling with that answer.
 */
import axios, { type AxiosInstance } from "axios";
import { debugLog, describeError } from "../../logging/logger";
import type { Clock, TimerHandle } from "../../platform/clock";
import { buildSegmentPath } from "../../utils/path_segment";
import { isLosslessWireNumber, stringifyWireJson, tryParseWireJson } from "../../utils/wire_json";
import type { CancelToken } from "./api_cancel_token";
import { ApiFailure, ApiFailureKind, classifyTransportError, TransportFailure } from "./api_failure";
import type { HttpMethod, HttpRequest, HttpResponse, RequestFlags, SendProgress } from "./api_http_types";

export type { HttpMethod, HttpRequest, HttpResponse, RequestFlags, SendProgress };

// ---- URLs ----------------------------------------------------------------------------------------

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\//i;

function queryValueText(value: unknown): string {
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  if (isLosslessWireNumber(value)) return value.value;
  return stringifyWireJson(value);
}

/** The query text of a parameter map (lists repeat their key; undefined values are left out). */
export function encodeQuery(parameters: Readonly<Record<string, unknown>> | undefined): string {
  if (!parameters) return "";
  const parts: string[] = [];
  for (const [key, value] of Object.entries(parameters)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === undefined) continue;
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValueText(v))}`);
    }
  }
  return parts.join("&");
}

/** The full URL of a request: base URL + path (unless absolute) + the query parameters. */
export function requestUrl(request: HttpRequest): string {
  let url: string;
  if (ABSOLUTE_URL.test(request.path)) url = request.path;
  else {
    const base = request.baseUrl.replace(/\/+$/, "");
    url = request.path === "" ? base : `${base}${request.path.startsWith("/") ? "" : "/"}${request.path}`;
  }
  const query = encodeQuery(request.queryParameters);
  if (query === "") return url;
  const hash = url.indexOf("#");
  const head = hash === -1 ? url : url.slice(0, hash);
  const tail = hash === -1 ? "" : url.slice(hash);
  return `${head}${head.includes("?") ? "&" : "?"}${query}${tail}`;
}

/**
 * A REST path with each interpolated value as exactly one encoded path segment, so an id from outside
 * can never add segments or a query: apiPath`/chat/${chatId}/members` with chatId "a/b?c" gives
 * "/chat/a%2Fb%3Fc/members". A value that is empty, "." or "..", or decodes to one of them ("%2E%2E",
 * "%2e."), would still change which endpoint the URL parser reaches: it throws
 * `UnsafePathSegmentError` and nothing is sent (`ApiClient` answers such a call with code -1).
 */
export function apiPath(
  strings: TemplateStringsArray,
  ...segments: ReadonlyArray<string | number | bigint>
): string {
  return buildSegmentPath(strings, segments);
}

/** The path of a request without its query, for log lines (a query may carry a token or a ticket). */
export function logPath(request: Pick<HttpRequest, "path">): string {
  const path = request.path;
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

/**
 * The server a request went to: the origin (scheme, host, port) of its full URL; `fallback` when the
 * URL has no scheme or no host.
 */
export function serverUrlOf(request: HttpRequest, fallback: string): string {
  try {
    const url = new URL(requestUrl(request));
    if ((url.protocol === "http:" || url.protocol === "https:") && url.host !== "") return url.origin;
  } catch {
    // not an absolute URL
  }
  return fallback;
}

/** A request's header, by name in any letter case. */
export function headerOf(request: HttpRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(request.headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** The headers with `name` set to `value`, replacing it in whatever letter case it was. */
export function withHeader(
  headers: Readonly<Record<string, string>>,
  name: string,
  value: string,
): Record<string, string> {
  const wanted = name.toLowerCase();
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(headers)) if (key.toLowerCase() !== wanted) out[key] = v;
  out[name] = value;
  return out;
}

// ---- transport -----------------------------------------------------------------------------------

export interface TransportRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | FormData | undefined;
  readonly signal: AbortSignal;
  /** Bytes of the body handed to the network so far, and the total (null when unknown). */
  readonly onUploadProgress: (loaded: number, total: number | null) => void;
}

export interface TransportResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
}

/**
 * Carries one request and gives back its answer, whatever the status. A failure without an answer
 * rejects with a `TransportFailure` (any other error counts as kind unknown).
 */
export interface HttpTransport {
  /** Whether `onUploadProgress` is called as a body leaves; without it body phases cannot be timed. */
  readonly reportsUploadProgress: boolean;
  send(request: TransportRequest): Promise<TransportResponse>;
  close(): void;
}

/** The transport over axios: the browser's XHR, or Node's http module in tests and tools. */
export class AxiosTransport implements HttpTransport {
  readonly reportsUploadProgress = true;
  private readonly axios: AxiosInstance;

  constructor(instance?: AxiosInstance) {
    this.axios =
      instance ??
      axios.create({
        // statuses, bodies and time limits are the pipeline's business
        validateStatus: () => true,
        responseType: "text",
        transformRequest: [(data: unknown) => data],
        transformResponse: [(data: unknown) => data],
        timeout: 0,
        // Requests carry a bearer token, never a cookie's XSRF value; axios would otherwise read the
        // cookie before each same-origin request, through the browser's asynchronous cookie store
        // where it has one, which holds every request back behind the page's other work.
        withXSRFToken: false,
      });
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    try {
      const res = await this.axios.request<unknown>({
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        data: request.body,
        signal: request.signal,
        onUploadProgress: (e) => request.onUploadProgress(e.loaded, e.total ?? null),
      });
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(res.headers ?? {})) {
        if (typeof value === "string") headers[key.toLowerCase()] = value;
        else if (Array.isArray(value)) headers[key.toLowerCase()] = value.join(", ");
        else if (value != null) headers[key.toLowerCase()] = String(value);
      }
      const body = res.data;
      const bodyText = typeof body === "string" ? body : body == null ? "" : String(body);
      return { status: res.status, headers, bodyText };
    } catch (error) {
      throw classifyTransportError(error);
    }
  }

  close(): void {
    // axios holds no connections of its own; the client aborts what is in flight
  }
}

// ---- stages --------------------------------------------------------------------------------------

export type RequestStep =
  | { readonly type: "next"; readonly request: HttpRequest }
  | { readonly type: "reject"; readonly failure: ApiFailure; readonly runErrorStages: boolean };

export type ErrorStep =
  | { readonly type: "next"; readonly failure: ApiFailure }
  | { readonly type: "resolve"; readonly response: HttpResponse };

export interface HttpStage {
  onRequest?(request: HttpRequest): RequestStep | Promise<RequestStep>;
  onResponse?(response: HttpResponse): void;
  onError?(failure: ApiFailure): ErrorStep | Promise<ErrorStep>;
}

// ---- the client ----------------------------------------------------------------------------------

export interface HttpClientOptions {
  baseUrl: string;
  headers: Readonly<Record<string, string>>;
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  transport: HttpTransport;
  clock: Clock;
}

export interface RequestInit {
  method: HttpMethod;
  path: string;
  queryParameters?: Readonly<Record<string, unknown>> | undefined;
  data?: unknown;
  headers?: Readonly<Record<string, string>> | undefined;
  flags?: RequestFlags | undefined;
  sendTimeoutMs?: number | null | undefined;
  receiveTimeoutMs?: number | null | undefined;
  cancelToken?: CancelToken | undefined;
  onSendProgress?: SendProgress | undefined;
}

/** One HTTP client: a base URL, default headers and time limits, its stages and its transport. */
export class HttpClient {
  baseUrl: string;
  readonly stages: HttpStage[] = [];
  private readonly headers: Readonly<Record<string, string>>;
  private readonly connectTimeoutMs: number | null;
  private readonly sendTimeoutMs: number | null;
  private readonly receiveTimeoutMs: number | null;
  private readonly transport: HttpTransport;
  private readonly clock: Clock;
  private readonly inFlight = new Set<(failure: (request: HttpRequest) => ApiFailure) => void>();
  private closed = false;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.headers = options.headers;
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.sendTimeoutMs = options.sendTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.transport = options.transport;
    this.clock = options.clock;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A request with this client's base URL, headers (the given ones on top) and time limits. */
  request(init: RequestInit): HttpRequest {
    return {
      method: init.method,
      path: init.path,
      baseUrl: this.baseUrl,
      queryParameters: init.queryParameters,
      data: init.data,
      headers: { ...this.headers, ...(init.headers ?? {}) },
      flags: init.flags ?? {},
      connectTimeoutMs: this.connectTimeoutMs,
      sendTimeoutMs: init.sendTimeoutMs === undefined ? this.sendTimeoutMs : init.sendTimeoutMs,
      receiveTimeoutMs: init.receiveTimeoutMs === undefined ? this.receiveTimeoutMs : init.receiveTimeoutMs,
      cancelToken: init.cancelToken,
      onSendProgress: init.onSendProgress,
    };
  }

  /**
   * Runs a request through every stage and the network. Resolves with an answer whose status is in
   * 200–299, or one that an error stage recovered; rejects with an `ApiFailure` (or, when a stage
   * itself breaks or the body cannot be encoded, with that error).
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (const stage of this.stages) {
      if (!stage.onRequest) continue;
      const step = await stage.onRequest(current);
      if (step.type === "reject") {
        if (step.runErrorStages) return this.runErrorStages(step.failure);
        throw step.failure;
      }
      current = step.request;
    }
    let response: HttpResponse;
    try {
      response = await this.dispatch(current);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      return this.runErrorStages(error);
    }
    for (const stage of this.stages) stage.onResponse?.(response);
    return response;
  }

  /** Aborts every request in flight (they fail with kind cancel) and refuses new ones. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const abort of [...this.inFlight]) {
      abort((request) => new ApiFailure(ApiFailureKind.cancel, request, { message: "Client closed" }));
    }
    this.inFlight.clear();
    this.transport.close();
  }

  private async runErrorStages(failure: ApiFailure): Promise<HttpResponse> {
    let current = failure;
    for (const stage of this.stages) {
      if (!stage.onError) continue;
      const step = await stage.onError(current);
      if (step.type === "resolve") return step.response;
      current = step.failure;
    }
    throw current;
  }

  /** Sends one request over the transport with the time limits; never runs stages. */
  private async dispatch(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) {
      throw new ApiFailure(ApiFailureKind.cancel, request, { message: "Client closed", neverSent: true });
    }
    const token = request.cancelToken;
    if (token?.isCancelled) {
      throw new ApiFailure(ApiFailureKind.cancel, request, {
        message: token.reason ?? "Request cancelled",
        neverSent: true,
      });
    }

    // A body that cannot be encoded is the caller's error, not a failure on the way: it is thrown as
    // it is, so nothing retries it, and the client reports it as an unexpected error.
    const body = encodeBody(request.data);

    const controller = new AbortController();
    let aborted: ApiFailure | null = null;
    const abort = (make: (request: HttpRequest) => ApiFailure) => {
      if (aborted) return;
      aborted = make(request);
      controller.abort();
    };
    this.inFlight.add(abort);
    const stopListening = token?.onCancel((reason) =>
      abort((r) => new ApiFailure(ApiFailureKind.cancel, r, { message: reason })),
    );
    const watchdog = new RequestWatchdog(
      this.clock,
      request,
      body !== undefined && this.transport.reportsUploadProgress,
      (kind, message) => abort((r) => new ApiFailure(kind, r, { message })),
    );

    try {
      const answer = await this.transport.send({
        method: request.method,
        url: requestUrl(request),
        headers: request.headers,
        body,
        signal: controller.signal,
        onUploadProgress: (loaded, total) => {
          watchdog.progress(loaded, total);
          // The caller's callback runs inside the transport's event handler: its error stays here.
          try {
            request.onSendProgress?.(loaded, total ?? -1);
          } catch (error) {
            debugLog(`[API] onSendProgress error: ${describeError(error)}`);
          }
        },
      });
      if (aborted) throw aborted;
      const response: HttpResponse = {
        status: answer.status,
        headers: answer.headers,
        data: decodeBody(answer.bodyText),
        request,
      };
      if (answer.status < 200 || answer.status > 299) {
        throw new ApiFailure(ApiFailureKind.badResponse, request, {
          message: `HTTP status ${answer.status}`,
          response,
        });
      }
      return response;
    } catch (error) {
      if (aborted) throw aborted;
      if (error instanceof ApiFailure) throw error;
      if (error instanceof TransportFailure) {
        throw new ApiFailure(error.kind, request, {
          message: error.message,
          cause: error.cause,
          neverSent: error.neverSent,
          socketLevel: error.socketLevel,
        });
      }
      throw new ApiFailure(ApiFailureKind.unknown, request, { message: describeError(error), cause: error });
    } finally {
      watchdog.stop();
      stopListening?.();
      this.inFlight.delete(abort);
    }
  }
}

function encodeBody(data: unknown): string | FormData | undefined {
  if (data === undefined) return undefined;
  if (typeof FormData !== "undefined" && data instanceof FormData) return data;
  if (typeof data === "string") return data;
  return stringifyWireJson(data);
}

function decodeBody(text: string): unknown {
  if (text.trim() === "") return undefined;
  const decoded = tryParseWireJson(text);
  return decoded === undefined ? text : decoded;
}

/** The time limits of one request on the client's clock (the rules are in api_failure.ts). */
class RequestWatchdog {
  private readonly timers: TimerHandle[] = [];
  private sawProgress = false;
  private bodySent = false;
  private stopped = false;

  constructor(
    private readonly clock: Clock,
    private readonly request: HttpRequest,
    watchBody: boolean,
    private readonly fire: (kind: ApiFailureKind, message: string) => void,
  ) {
    const { connectTimeoutMs: connect, sendTimeoutMs: send, receiveTimeoutMs: receive } = request;
    if (watchBody && send !== null) {
      if (connect !== null) {
        this.arm(connect, () => {
          if (!this.sawProgress)
            this.fire(ApiFailureKind.connectionTimeout, `No connection within ${connect} ms`);
        });
      }
      this.arm(send, () => {
        if (!this.bodySent) this.fire(ApiFailureKind.sendTimeout, `Body not sent within ${send} ms`);
      });
      return;
    }
    // The connection (and, without progress, the body) cannot be observed: one limit from the start.
    const hidden = (connect ?? 0) + (request.data !== undefined && !watchBody ? (send ?? 0) : 0);
    if (receive !== null) this.armReceive(hidden + receive);
    else if (connect !== null) this.armReceive(hidden);
  }

  progress(loaded: number, total: number | null): void {
    if (this.stopped || this.bodySent) return;
    if (loaded > 0) this.sawProgress = true;
    if (total !== null && loaded >= total) {
      this.sawProgress = true;
      this.bodySent = true;
      this.clearAll();
      if (this.request.receiveTimeoutMs !== null) this.armReceive(this.request.receiveTimeoutMs);
    }
  }

  stop(): void {
    this.stopped = true;
    this.clearAll();
  }

  private armReceive(limit: number): void {
    this.arm(limit, () => this.fire(ApiFailureKind.receiveTimeout, `No answer within ${limit} ms`));
  }

  private arm(ms: number, callback: () => void): void {
    this.timers.push(
      this.clock.setTimeout(() => {
        if (!this.stopped) callback();
      }, ms),
    );
  }

  private clearAll(): void {
    for (const timer of this.timers.splice(0)) this.clock.clearTimeout(timer);
  }
}
