/**
 * Failures of the HTTP layer, by kind, and how the platform's errors map onto those kinds.
 *
 * The client tells eight kinds apart. A browser shows far less than that: an XHR fails with one opaque
 * network error whether DNS failed, the connection was refused, a certificate was bad, CORS refused, or
 * the connection dropped half-way; and it never says when a connection was made. Node's HTTP stack
 * (tests, tools) names the system error and the step that failed. The mapping, written down once:
 *
 * | what happened                                              | kind               | provably unsent |
 * |------------------------------------------------------------|--------------------|-----------------|
 * | the HTTP status is outside 200–299 (a body may come along) | badResponse        | no              |
 * | the caller's cancel token, the throttle, a closed client   | cancel             | –               |
 * | time limits (our own timers on the Clock, see below)       | …Timeout kinds     | no              |
 * | browser: XHR/fetch network error (no detail at all)        | connectionError    | no              |
 * | Node: DNS lookup failed (getaddrinfo: ENOTFOUND, EAI_*)    | connectionError    | yes             |
 * | Node: connect refused / unreachable (syscall "connect")    | connectionError    | yes             |
 * | Node: connect timed out at the OS level (connect ETIMEDOUT)| connectionTimeout  | yes             |
 * | Node: TLS certificate rejected (CERT_*, *_SELF_SIGNED_*…)  | badCertificate     | yes             |
 * | Node: connection reset / broken after it was made          | unknown, socket    | no              |
 * |   (ECONNRESET, EPIPE, "socket hang up", read ETIMEDOUT)    |                    |                 |
 * | the request could not be built (bad URL, unsupported body) | unknown            | yes             |
 * | anything else (too many redirects, body limits, …)         | unknown            | no              |
 *
 * "Provably unsent" means no byte of the request can have reached the server; only such a failure lets
 * a non-GET request be sent again (see `shouldRetryNetworkRequest`). In a browser no transport failure
 * is provably unsent, so there a POST, PUT or DELETE is never repeated after one.
 *
 * Time limits are the client's own timers (on the injected Clock), since a browser has no connect or
 * send time-out of its own. What a request shows of itself: the upload progress of its body (bytes
 * handed to the network) and the moment its answer is complete. So:
 *   - a request with a body: no byte of it left within the connect limit → connectionTimeout; not all
 *     of it left within the send limit (counted from the start) → sendTimeout; after it left, the
 *     answer did not come within the receive limit → receiveTimeout;
 *   - a request without a body (or on a transport that reports no upload progress, or without a send
 *     limit): the connection cannot be observed, so one limit of connect + receive (+ send, when the
 *     body's progress is invisible) runs from the start → receiveTimeout.
 * A browser cannot see a bad certificate at all: it shows as connectionError.
 */
import type { HttpRequest, HttpResponse } from "./api_http_types";
import { apiText } from "./api_texts";

export enum ApiFailureKind {
  connectionTimeout = "connectionTimeout",
  sendTimeout = "sendTimeout",
  receiveTimeout = "receiveTimeout",
  badCertificate = "badCertificate",
  badResponse = "badResponse",
  cancel = "cancel",
  connectionError = "connectionError",
  unknown = "unknown",
}

export interface FailureDetails {
  /** For logs: what failed, never a header, body or token. */
  readonly message: string;
  readonly response?: HttpResponse | undefined;
  /** The error underneath (a platform error, or the first request's failure for a shared GET). */
  readonly cause?: unknown;
  /** No byte of the request can have reached the server. */
  readonly neverSent?: boolean | undefined;
  /** Of kind unknown: the connection itself broke (the "unable to reach the server" text). */
  readonly socketLevel?: boolean | undefined;
}

/** A failure of one request in the HTTP pipeline. */
export class ApiFailure extends Error {
  readonly kind: ApiFailureKind;
  readonly request: HttpRequest;
  readonly response: HttpResponse | null;
  readonly neverSent: boolean;
  readonly socketLevel: boolean;

  constructor(kind: ApiFailureKind, request: HttpRequest, details: FailureDetails) {
    super(details.message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = "ApiFailure";
    this.kind = kind;
    this.request = request;
    this.response = details.response ?? null;
    this.neverSent = details.neverSent === true;
    this.socketLevel = details.socketLevel === true;
  }

  /** The HTTP status of the answer, when there was one. */
  get status(): number | null {
    return this.response?.status ?? null;
  }

  /** One safe log phrase: kind, status and message. */
  describe(): string {
    const status = this.status === null ? "" : ` ${this.status}`;
    return `${this.kind}${status}: ${this.message}`;
  }
}

/** What a transport reports when it failed before an answer came (no HTTP status). */
export class TransportFailure extends Error {
  constructor(
    readonly kind: Exclude<ApiFailureKind, ApiFailureKind.badResponse>,
    message: string,
    readonly neverSent: boolean,
    readonly socketLevel: boolean,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "TransportFailure";
  }
}

// Node system errors of a connection that was never made.
const DNS_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_FAIL", "EAI_NODATA", "EAI_NONAME", "EAI_SERVICE"]);
const CONNECT_CODES = new Set([
  "ECONNREFUSED",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ENETDOWN",
  "EHOSTDOWN",
  "EADDRNOTAVAIL",
]);
// Node system errors of a connection that broke after it was made.
const SOCKET_CODES = new Set(["ECONNRESET", "EPIPE", "ECONNABORTED", "ETIMEDOUT", "ESOCKETTIMEDOUT"]);
// TLS verification failures (OpenSSL's names, as Node reports them).
const CERTIFICATE_CODE =
  /^(?:CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|ERR_TLS_CERT_|HOSTNAME_MISMATCH$|ERR_SSL_)/;
// axios' own codes for a request it refused to build.
const NOT_BUILT_CODES = new Set([
  "ERR_INVALID_URL",
  "ERR_BAD_OPTION",
  "ERR_BAD_OPTION_VALUE",
  "ERR_NOT_SUPPORT",
]);

interface ErrorLike {
  code?: unknown;
  syscall?: unknown;
  message?: unknown;
  cause?: unknown;
}

function fieldsOf(error: unknown): ErrorLike {
  return typeof error === "object" && error !== null ? (error as ErrorLike) : {};
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The kind of an error thrown by axios (or by the platform underneath it) for a request that got no
 * HTTP answer. Cancellations and time-outs that the client started itself are told apart by the client,
 * not here; an abort reaching this function means the platform aborted (a browser stopping the page).
 */
export function classifyTransportError(error: unknown): TransportFailure {
  const outer = fieldsOf(error);
  const inner = fieldsOf(outer.cause);
  const codes = [textOf(outer.code), textOf(inner.code)].filter((c): c is string => c !== undefined);
  const syscall = textOf(inner.syscall) ?? textOf(outer.syscall);
  const detail = textOf(inner.code) ?? textOf(outer.code) ?? "network error";
  const message = `${detail}${syscall ? ` (${syscall})` : ""}`;
  const has = (set: ReadonlySet<string>) => codes.some((c) => set.has(c));

  if (codes.includes("ERR_CANCELED"))
    return new TransportFailure(ApiFailureKind.cancel, message, false, false, error);
  if (codes.some((c) => CERTIFICATE_CODE.test(c))) {
    return new TransportFailure(ApiFailureKind.badCertificate, message, true, false, error);
  }
  if (syscall === "getaddrinfo" || has(DNS_CODES)) {
    return new TransportFailure(ApiFailureKind.connectionError, message, true, false, error);
  }
  if (syscall === "connect") {
    const kind = codes.includes("ETIMEDOUT")
      ? ApiFailureKind.connectionTimeout
      : ApiFailureKind.connectionError;
    return new TransportFailure(kind, message, true, false, error);
  }
  if (has(CONNECT_CODES))
    return new TransportFailure(ApiFailureKind.connectionError, message, true, false, error);
  if (has(NOT_BUILT_CODES)) return new TransportFailure(ApiFailureKind.unknown, message, true, false, error);
  if (has(SOCKET_CODES) || /socket hang up/i.test(textOf(inner.message) ?? textOf(outer.message) ?? "")) {
    return new TransportFailure(ApiFailureKind.unknown, message, false, true, error);
  }
  // A browser's XHR or fetch failure: no detail is given, and nothing is known of what was sent.
  if (codes.includes("ERR_NETWORK")) {
    return new TransportFailure(ApiFailureKind.connectionError, message, false, false, error);
  }
  return new TransportFailure(ApiFailureKind.unknown, message, false, false, error);
}

/** The text (current language) for a failure that carries no usable answer from the server. */
export function transportFailureText(failure: ApiFailure): string {
  switch (failure.kind) {
    case ApiFailureKind.connectionTimeout:
      return apiText("connection_timeout");
    case ApiFailureKind.sendTimeout:
      return apiText("send_timeout");
    case ApiFailureKind.receiveTimeout:
      return apiText("receive_timeout");
    case ApiFailureKind.badCertificate:
      return apiText("bad_certificate");
    case ApiFailureKind.cancel:
      return apiText("cancelled");
    case ApiFailureKind.connectionError:
      return apiText("connection_error");
    case ApiFailureKind.unknown:
      return apiText(failure.socketLevel ? "unreachable" : "network_error");
    case ApiFailureKind.badResponse:
      // bad responses are mapped from their answer; reaching here means the answer was lost
      return apiText("unknown_error");
    default: {
      const unreachable: never = failure.kind;
      return String(unreachable);
    }
  }
}
