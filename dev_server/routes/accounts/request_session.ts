/** What every signed-in route reads of its request: the bearer token, its session, a checked body. */
import type { FastifyRequest } from "fastify";
import type { z } from "zod";
import { ApiError } from "../../envelope";
import type { DevSession, DevState, DevUser } from "../../state";

export const NOT_SIGNED_IN = "请先登录";
export const TOKEN_INVALID = "Token无效或已过期";
export const BAD_PARAMETERS = "参数错误";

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

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new ApiError(400, BAD_PARAMETERS);
  return parsed.data;
}
