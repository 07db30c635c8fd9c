/**
 * How large a request body each route takes. Fastify refuses a larger one before reading it into memory
 * (at once when its Content-Length says so, else as soon as that many bytes have come), with 413 and
 * the envelope "Request body too large", so one oversized body never holds the event loop in a parse
 * other users wait behind.
 *
 * A route that sets its own `bodyLimit` (the uploads through the server, the policy reports) keeps it;
 * every other route gets the first bound below whose pattern its path matches, else the default.
 */
import type { FastifyInstance, FastifyRequest, preParsingAsyncHookHandler } from "fastify";
import { isApiPath, isTestApiPath } from "./envelope";

const KB = 1024;
const MB = 1024 * KB;

/** Any route not named below: a profile, a setting, a meeting, a whiteboard stroke of 2,000 points. */
export const DEFAULT_BODY_LIMIT = 128 * KB;

/**
 * The largest message body the client sends (send, edit, sync): a text at its 5,000-character bound
 * encrypted for a chat of 500 members, each with a few devices (a wrapped key of about 500 bytes a
 * device), with room to spare.
 */
export const MESSAGE_BODY_LIMIT = 2 * MB;

/** Sign-in, registration, codes and passwords: a few short fields. */
export const SIGN_IN_BODY_LIMIT = 8 * KB;

/** The test API's seeds carry whole files as base64 (only with `--test-api`). */
export const TEST_API_BODY_LIMIT = 10 * MB;

const ROUTE_LIMITS: ReadonlyArray<readonly [RegExp, number]> = [
  [/^\/api\/v1\/auth\//, SIGN_IN_BODY_LIMIT],
  [/^\/api\/v1\/message\/(?:send|edit|sync)$/, MESSAGE_BODY_LIMIT],
];

/** The body bound of a route at `url` that sets none of its own. */
export function bodyLimitFor(url: string): number {
  if (isTestApiPath(url)) return TEST_API_BODY_LIMIT;
  for (const [pattern, limit] of ROUTE_LIMITS) if (pattern.test(url)) return limit;
  return DEFAULT_BODY_LIMIT;
}

/**
 * Gives every route registered from now on its bound (call before the routes are registered). The API
 * routes bounded above the default are for signed-in users only: `requireSignedIn` (which throws the
 * route's own 401) runs before their body is read, so no one without a session gets a large parse.
 */
export function installBodyLimits(
  app: FastifyInstance,
  requireSignedIn: (request: FastifyRequest) => void,
): void {
  const signedInFirst: preParsingAsyncHookHandler = async (request) => {
    requireSignedIn(request);
  };
  app.addHook("onRoute", (route) => {
    route.bodyLimit ??= bodyLimitFor(route.url);
    if (route.bodyLimit <= DEFAULT_BODY_LIMIT || !isApiPath(route.url) || route.method === "GET") return;
    const own = route.preParsing;
    route.preParsing =
      own === undefined ? [signedInFirst] : [signedInFirst, ...(Array.isArray(own) ? own : [own])];
  });
}
