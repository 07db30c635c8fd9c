/**
 * The local server's REST envelope `{ code, message, data }`, the `ApiError` route handlers throw, and the
 * helpers that tell API and test API paths apart.
 */
import type { FastifyReply, FastifyRequest } from "fastify";

/** Every REST answer of the service: `code` 0 is success, anything else a failure with a message. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T, message = "success"): Envelope<T> {
  return { code: 0, message, data };
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/**
 * A failure a route handler throws; the error handler turns it into an envelope. Business failures of
 * the service travel with HTTP 200 and a non-zero code; transport-like ones (400, 401, 404, 409, …) with
 * the matching HTTP status. By default a code in 400–599 is also the HTTP status, any other code goes
 * out with HTTP 200.
 */
export class ApiError extends Error {
  readonly code: number;
  readonly httpStatus: number;

  constructor(code: number, message: string, httpStatus?: number) {
    super(message);
    this.name = "ApiError";
    this.code = code;
    this.httpStatus = httpStatus ?? (code >= 400 && code <= 599 ? code : 200);
  }
}

export function sendEnvelope<T>(
  reply: FastifyReply,
  httpStatus: number,
  envelope: Envelope<T>,
): FastifyReply {
  return reply.code(httpStatus).type("application/json; charset=utf-8").send(envelope);
}

/** The path of a request without its query: the query can carry a session token, so only this is logged. */
export function pathOf(request: FastifyRequest): string {
  // An absolute-form target ("http://host/path") names the same path as its origin form: every rule
  // that looks at the path (the test API's guard among them) reads that path.
  const url = request.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "");
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

export function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

export function isTestApiPath(path: string): boolean {
  return path === "/__test" || path.startsWith("/__test/");
}

/** Maps anything a handler throws to an envelope; unknown errors become 500 and are logged by the caller. */
export function envelopeForError(error: unknown): {
  httpStatus: number;
  envelope: Envelope<null>;
  unexpected: boolean;
} {
  if (error instanceof ApiError) {
    return { httpStatus: error.httpStatus, envelope: failure(error.code, error.message), unexpected: false };
  }
  const status = httpStatusOf(error);
  if (status !== undefined && status >= 400 && status < 500) {
    // Fastify's own client errors: unparsable JSON, body too large, wrong content type, …
    return { httpStatus: status, envelope: failure(status, clientErrorMessage(status)), unexpected: false };
  }
  return { httpStatus: 500, envelope: failure(500, "Internal server error"), unexpected: true };
}

function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === "number" && Number.isInteger(status) ? status : undefined;
}

function clientErrorMessage(status: number): string {
  switch (status) {
    case 400:
      return "Invalid request body";
    case 413:
      return "Request body too large";
    case 415:
      return "Unsupported content type";
    default:
      return "Bad request";
  }
}
