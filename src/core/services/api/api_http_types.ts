/**
 * The request and response records that pass through the HTTP stages. Types only: the stages and the
 * failure values both read them.
 */
import type { CancelToken } from "./api_cancel_token";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** Flags that travel with a request through the stages. */
export interface RequestFlags {
  /** No automatic network retry (the start-up settings read). */
  readonly disableNetworkRetry?: boolean | undefined;
  /** HTTP 502, 503 and 504 are retried too (uploads). */
  readonly retryServerErrors?: boolean | undefined;
  /** The re-send after a token refresh: not throttled. */
  readonly tokenRetry?: boolean | undefined;
  /** Whether that re-send already carries a freshly refreshed token. */
  readonly tokenRefreshed?: boolean | undefined;
  /** Network retries made so far; absent means 0. */
  readonly retryCount?: number | undefined;
  /** Not refused by the throttle of identical GETs. */
  readonly skipThrottle?: boolean | undefined;
}

export type SendProgress = (sent: number, total: number) => void;

export interface HttpRequest {
  readonly method: HttpMethod;
  /** As the caller gave it: relative to `baseUrl` ("/message/send", may carry a query) or absolute. */
  readonly path: string;
  /** The client's base URL when the request was made; a relative path is resolved against it. */
  readonly baseUrl: string;
  readonly queryParameters?: Readonly<Record<string, unknown>> | undefined;
  /** The body: a JSON value, a `FormData`, a text sent as it is, or undefined for none. */
  readonly data?: unknown;
  readonly headers: Readonly<Record<string, string>>;
  readonly flags: RequestFlags;
  /** Time limits in ms; null: none. */
  readonly connectTimeoutMs: number | null;
  readonly sendTimeoutMs: number | null;
  readonly receiveTimeoutMs: number | null;
  readonly cancelToken?: CancelToken | undefined;
  readonly onSendProgress?: SendProgress | undefined;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body decoded as lossless JSON (see wire_json); the raw text when it is not JSON; undefined when
   * empty. Shared by every caller that joined this request: never changed.
   */
  readonly data: unknown;
  readonly request: HttpRequest;
}
