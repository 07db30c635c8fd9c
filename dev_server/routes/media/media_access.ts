/** Signed, time-limited access URLs for media on the local server, one at a time or in batches. */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { ApiError, ok } from "../../envelope";
import type { DevMediaObject, DevState } from "../../state";
import { requireSession } from "../accounts/request_session";
import { requestOrigin } from "../app/bootstrap";
import { MEDIA_NOT_FOUND, mayReadMedia } from "./media_rights";

/** How long an access URL works. */
export const MEDIA_ACCESS_TTL_MS = 10 * 60 * 1000;
/** Most ids one batch call may ask for. */
export const MEDIA_ACCESS_BATCH_LIMIT = 500;

const BAD_IDS = "media_ids 必须是字符串数组";

// Signs access URLs for the life of the process; a restarted server hands out new ones.
const signingKey = randomBytes(32);

function signature(path: string, expires: number): string {
  return createHmac("sha256", signingKey).update(`${path}\n${expires}`).digest("base64url");
}

/** Whether `sig` is this server's signature of the object path and expiry (unix seconds), still valid. */
export function verifyMediaAccess(path: string, expires: string, sig: string, now = Date.now()): boolean {
  if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now) return false;
  const expected = Buffer.from(signature(path, Number(expires)));
  const given = Buffer.from(sig);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** An expiring URL of a media object: "/uploads/" + its path, with "expires" and "sig". */
export function mediaAccessUrl(
  origin: string,
  media: DevMediaObject,
  now = Date.now(),
): { url: string; expires_at: string } {
  const expiresAtMs = now + MEDIA_ACCESS_TTL_MS;
  const expires = Math.floor(expiresAtMs / 1000);
  const encoded = media.path
    .split("/")
    .filter((name) => name !== "")
    .map(encodeURIComponent)
    .join("/");
  const query = new URLSearchParams({ expires: String(expires), sig: signature(media.path, expires) });
  return {
    url: `${origin}/uploads/${encoded}?${query.toString()}`,
    expires_at: new Date(expires * 1000).toISOString(),
  };
}

export interface MediaAccessRouteOptions {
  state: DevState;
  /** host:port to use when a request's Host header is missing or malformed. */
  fallbackHost: () => string;
  publicOrigin?: string | undefined;
}

/**
 * Access URLs of media known by id, for a user who may read it (media_rights.ts); to anyone else a
 * media object is as unknown as a missing one:
 *  - POST "/api/v1/media/access-urls" {media_ids: [...]} → {items: [{media_id, url, expires_at}]};
 *    unknown ids are left out of the list.
 *  - GET "/api/v1/media/<id>/access-url" → {url, expires_at}; an unknown id is a 404.
 * Media come from `state.addMedia` (seeded by tests, stored by uploads).
 */
export function registerMediaAccessRoutes(app: FastifyInstance, options: MediaAccessRouteOptions): void {
  const { state } = options;
  const readable = (userId: string, media: DevMediaObject | undefined) =>
    media !== undefined && mayReadMedia(state, userId, media.path);
  const origin = (request: Parameters<typeof requestOrigin>[0]) =>
    requestOrigin(request, options.fallbackHost(), options.publicOrigin);

  app.post("/api/v1/media/access-urls", async (request) => {
    const { user } = requireSession(request, state);
    const body = request.body as { media_ids?: unknown } | undefined;
    const ids = body?.media_ids;
    if (!Array.isArray(ids) || ids.length > MEDIA_ACCESS_BATCH_LIMIT) throw new ApiError(400, BAD_IDS);
    const now = Date.now();
    const base = origin(request);
    const items: Record<string, unknown>[] = [];
    const seen = new Set<string>();
    for (const raw of ids) {
      if (typeof raw !== "string") continue;
      const id = raw.trim();
      if (seen.has(id)) continue;
      seen.add(id);
      const media = state.mediaById(id);
      if (media && readable(user.id, media))
        items.push({ media_id: id, ...mediaAccessUrl(base, media, now) });
    }
    return ok({ items });
  });

  app.get<{ Params: { id: string } }>("/api/v1/media/:id/access-url", async (request) => {
    const { user } = requireSession(request, state);
    const media = state.mediaById(request.params.id.trim());
    if (!media || !readable(user.id, media)) throw new ApiError(404, MEDIA_NOT_FOUND);
    return ok(mediaAccessUrl(origin(request), media));
  });
}
