/*
 * Pins down how `classifyTransportError` sorts errors that came without an HTTP answer. Each table
 * row pairs an error, built directly or through `nodeError`, with the expected kind, `neverSent`
 * and `socketLevel`; one shared body classifies it and compares all three. `neverSent` matters
 * most, since it decides whether a non-GET request may be sent again.
 */
import { AxiosError } from "axios";
import { describe, expect, it } from "vitest";
import { ApiFailureKind, classifyTransportError } from "./api_failure";

/** A Node system error as the http module raises it, wrapped the way axios wraps it. */
function nodeError(code: string, syscall?: string, message = `${syscall ?? "read"} ${code}`): AxiosError {
  // The classifier reads `syscall` as a property, not from the message. Certificate rows leave it
  // out, so their code alone must decide, although the default message still begins with "read".
  const cause = Object.assign(new Error(message), { code, ...(syscall ? { syscall } : {}) });
  const error = AxiosError.from(cause, code);
  return error;
}

describe("classifyTransportError", () => {
  // Columns: label, error, kind, `neverSent`, `socketLevel`. The same code can land differently:
  // ETIMEDOUT with syscall "connect" gives connectionTimeout, true, false, while with "read" it
  // falls through to the socket codes and gives unknown, false, true. "socket hang up" has no code
  // and is matched by its message.
  it.each([
    // browser: one opaque error for DNS, refusal, CORS, certificates and drops alike
    [
      "browser network error",
      new AxiosError("Network Error", "ERR_NETWORK"),
      ApiFailureKind.connectionError,
      false,
      false,
    ],
    ["browser abort", new AxiosError("Request aborted", "ECONNABORTED"), ApiFailureKind.unknown, false, true],
    ["axios cancel", new AxiosError("canceled", "ERR_CANCELED"), ApiFailureKind.cancel, false, false],
    // Node: the failed step is named
    ["DNS failure", nodeError("ENOTFOUND", "getaddrinfo"), ApiFailureKind.connectionError, true, false],
    ["DNS try again", nodeError("EAI_AGAIN", "getaddrinfo"), ApiFailureKind.connectionError, true, false],
    ["refused", nodeError("ECONNREFUSED", "connect"), ApiFailureKind.connectionError, true, false],
    ["unreachable", nodeError("EHOSTUNREACH", "connect"), ApiFailureKind.connectionError, true, false],
    ["connect timed out", nodeError("ETIMEDOUT", "connect"), ApiFailureKind.connectionTimeout, true, false],
    ["certificate expired", nodeError("CERT_HAS_EXPIRED"), ApiFailureKind.badCertificate, true, false],
    ["self-signed", nodeError("DEPTH_ZERO_SELF_SIGNED_CERT"), ApiFailureKind.badCertificate, true, false],
    [
      "wrong host name",
      nodeError("ERR_TLS_CERT_ALTNAME_INVALID"),
      ApiFailureKind.badCertificate,
      true,
      false,
    ],
    ["reset after connect", nodeError("ECONNRESET", "read"), ApiFailureKind.unknown, false, true],
    ["broken pipe", nodeError("EPIPE", "write"), ApiFailureKind.unknown, false, true],
    ["socket hang up", AxiosError.from(new Error("socket hang up")), ApiFailureKind.unknown, false, true],
    ["read timed out", nodeError("ETIMEDOUT", "read"), ApiFailureKind.unknown, false, true],
    ["invalid URL", new AxiosError("Invalid URL", "ERR_INVALID_URL"), ApiFailureKind.unknown, true, false],
    [
      "too many redirects",
      new AxiosError("Maximum number of redirects exceeded", "ERR_FR_TOO_MANY_REDIRECTS"),
      ApiFailureKind.unknown,
      false,
      false,
    ],
    ["not an axios error", new TypeError("boom"), ApiFailureKind.unknown, false, false],
  ] as const)("%s", (_label, error, kind, neverSent, socketLevel) => {
    const failure = classifyTransportError(error);
    // The failure's message and cause are not compared here.
    expect([failure.kind, failure.neverSent, failure.socketLevel]).toEqual([kind, neverSent, socketLevel]);
  });
});
