/**
 * When a failed request is sent again.
 *
 * A failure on the way (a time-out, a lost connection, an unknown transport error) is worth another
 * try; an answer from the server is not, except a gateway error (502, 503, 504) on a request that asked
 * for it. But a request that failed on the way may still have reached the server and been carried out:
 * a message, a transfer or a registration sent again would then happen twice. So a request other than
 * GET is sent again only when the failure proves that no byte of it reached the server (a refused
 * connection or a failed DNS lookup, which only Node can tell; see api_failure.ts), or when it is a
 * gateway error on a request that asked for those to be retried (uploads through the server, where a
 * repeat only stores a second copy that nothing refers to). Otherwise its first failure is returned.
 */
import { type ApiFailure, ApiFailureKind } from "./api_failure";

const RETRIED_KINDS: ReadonlySet<ApiFailureKind> = new Set([
  ApiFailureKind.connectionTimeout,
  ApiFailureKind.sendTimeout,
  ApiFailureKind.receiveTimeout,
  ApiFailureKind.connectionError,
  ApiFailureKind.unknown,
]);

function isGatewayError(status: number | null): boolean {
  return status === 502 || status === 503 || status === 504;
}

/**
 * Whether the failure is of a retryable sort, whatever the method: not switched off, not a cancel, not
 * a client error (408 and 429 aside, which are still not retried, being answers), a gateway error only
 * with "retryServerErrors", and otherwise a time-out, connection error or unknown transport failure.
 * Such failures are also the ones counted against the server by the endpoint manager.
 */
export function isRetryableFailure(failure: ApiFailure): boolean {
  const flags = failure.request.flags;
  if (flags.disableNetworkRetry === true) return false;
  if (failure.kind === ApiFailureKind.cancel) return false;
  const status = failure.status;
  if (status !== null && status >= 400 && status <= 499 && status !== 408 && status !== 429) return false;
  if (isGatewayError(status)) return flags.retryServerErrors === true;
  return RETRIED_KINDS.has(failure.kind);
}

/** Whether sending the request again cannot make the server do it twice. */
export function isSafeToRepeat(failure: ApiFailure): boolean {
  if (failure.request.method === "GET") return true;
  if (failure.neverSent) return true;
  return isGatewayError(failure.status) && failure.request.flags.retryServerErrors === true;
}

/** The network-retry test: a retryable failure of a request that is safe to send again. */
export function shouldRetryNetworkRequest(failure: ApiFailure): boolean {
  return isRetryableFailure(failure) && isSafeToRepeat(failure);
}

/**
 * A body for a re-send: a fresh copy of a multipart form (its entries, files included, are shared;
 * they are immutable), any other body as it is.
 */
export function cloneRequestDataForRetry<T>(data: T): T {
  if (typeof FormData !== "undefined" && data instanceof FormData) {
    const copy = new FormData();
    for (const [name, value] of data.entries()) copy.append(name, value);
    return copy as T;
  }
  return data;
}
