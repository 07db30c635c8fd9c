import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, ok } from "../envelope";
import type { DevSession, DevState, DevUser } from "../state";

/** How long a session token is accepted on requests. */
export const SESSION_TTL_MS = 2 * 60 * 60 * 1000;
/** How long after its expiry a session token can still be exchanged for a new one. */
export const REFRESH_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

// The service's own texts (the client translates them).
const NOT_SIGNED_IN = "请先登录";
const TOKEN_INVALID = "Token无效或已过期";

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerTokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  const token = header.slice("Bearer ".length).trim();
  return token === "" ? null : token;
}

/**
 * The signed-in user of a request, for routes that need one: a known, unexpired session token of an
 * existing user. Anything else is refused with HTTP 401.
 */
export function requireSession(
  request: FastifyRequest,
  state: DevState,
  now = Date.now(),
): { session: DevSession; user: DevUser } {
  const token = bearerTokenOf(request);
  if (token === null) throw new ApiError(401, NOT_SIGNED_IN);
  const session = state.sessionByToken(token);
  const user = session ? state.userById(session.userId) : undefined;
  if (!session || !user || now >= session.expiresAt) throw new ApiError(401, TOKEN_INVALID);
  return { session, user };
}

/**
 * Session routes. For now only the refresh: the bearer token (also one that expired less than
 * `REFRESH_WINDOW_MS` ago) is exchanged for a new one, and the old one stops working. Test API faults
 * on "POST /api/v1/auth/refresh" make it refuse (401) or fail (5xx, a dropped connection).
 *
 * Registering twice is harmless: the second call does nothing.
 */
export function registerAuthRoutes(app: FastifyInstance, state: DevState): void {
  if (app.hasRoute({ method: "POST", url: "/api/v1/auth/refresh" })) return;

  app.post("/api/v1/auth/refresh", async (request) => {
    const token = bearerTokenOf(request);
    if (token === null) throw new ApiError(401, NOT_SIGNED_IN);
    const now = Date.now();
    const session = state.sessionByToken(token);
    const user = session ? state.userById(session.userId) : undefined;
    if (!session || !user || now >= session.expiresAt + REFRESH_WINDOW_MS) {
      throw new ApiError(401, TOKEN_INVALID);
    }
    state.revokeSession(token);
    const renewed = state.createSession(user.id, SESSION_TTL_MS, now);
    return ok({ token: renewed.token, expires_at: new Date(renewed.expiresAt).toISOString() });
  });
}
