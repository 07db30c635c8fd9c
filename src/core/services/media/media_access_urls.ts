/**
 * Access URLs of media known by their ids (files stored through direct upload). The server hands out
 * URLs that expire; `MediaAccessUrls.resolveAccessURLs` answers from a short-lived cache where it can,
 * asks for the rest in one batch call, and falls back to one call per id, six at a time, when the batch
 * call fails. It never throws for a server refusal: ids it could not resolve are simply missing from
 * the answer.
 *
 * Each instance has its own cache; entries are replaced by newer answers and never removed.
 */
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock } from "../../platform/clock";
import { parseIsoDateTime } from "../../utils/iso_date_time";
import { isJsonObject, readString } from "../../utils/wire_json";
import type { ApiClient } from "../api/api_client";
import { apiPath } from "../api/api_http";
import type { ApiResponse } from "../api/api_response";

/** What access URL resolution needs of the REST client. */
export type MediaAccessApi = Pick<ApiClient, "get" | "post">;

export const MEDIA_ACCESS_URLS_PATH = "/media/access-urls";
/** An entry is reused only while it has more than this left. */
export const ACCESS_URL_REUSE_MARGIN_MS = 30_000;
/** Lifetime of an answer without a readable `expires_at`. */
export const ACCESS_URL_DEFAULT_LIFETIME_MS = 480_000;
/** Single calls in flight at once in the fallback. */
export const ACCESS_URL_SINGLE_CALL_GROUP = 6;

/**
 * GET path of one media's access URL; the id is one encoded path segment. Throws
 * `UnsafePathSegmentError` for an id that is empty or a dot segment (the caller counts it as no answer).
 */
export function mediaAccessUrlPath(mediaId: string): string {
  return apiPath`/media/${mediaId}/access-url`;
}

interface CachedAccessUrl {
  readonly url: string;
  /** ms since the epoch. */
  readonly expiresAt: number;
}

export interface MediaAccessUrlsOptions {
  readonly api: MediaAccessApi;
  readonly clock?: Clock;
}

function text(value: unknown): string {
  return readString(value) ?? "";
}

export class MediaAccessUrls {
  private readonly api: MediaAccessApi;
  private readonly clock: Clock;
  private readonly cache = new Map<string, CachedAccessUrl>();

  constructor(options: MediaAccessUrlsOptions) {
    this.api = options.api;
    this.clock = options.clock ?? appClock();
  }

  /**
   * A map from media id (trimmed) to access URL. Cached URLs with more than 30 s left are reused unless
   * `force` is set; the rest are asked for in one batch, or one by one when the batch call fails.
   */
  async resolveAccessURLs(mediaIds: readonly string[], force = false): Promise<Map<string, string>> {
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const raw of mediaIds) {
      const id = typeof raw === "string" ? raw.trim() : "";
      if (id === "" || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    const result = new Map<string, string>();
    if (ids.length === 0) return result;

    const requestTime = this.clock.now();
    const toAsk: string[] = [];
    for (const id of ids) {
      const cached = force ? undefined : this.cache.get(id);
      if (cached && cached.expiresAt > requestTime + ACCESS_URL_REUSE_MARGIN_MS) result.set(id, cached.url);
      else toAsk.push(id);
    }
    if (toAsk.length === 0) return result;

    const batch = await this.call(() =>
      this.api.post(MEDIA_ACCESS_URLS_PATH, { data: { media_ids: toAsk } }),
    );
    const items = batch?.code === 0 && isJsonObject(batch.data) ? batch.data.items : undefined;
    if (Array.isArray(items)) {
      for (const item of items) {
        if (!isJsonObject(item)) continue;
        const id = text(item.media_id).trim();
        const url = text(item.url);
        if (id === "" || url === "") continue;
        this.rememberAccessURL(id, url, item.expires_at, requestTime);
        result.set(id, url);
      }
      return result;
    }

    for (let at = 0; at < toAsk.length; at += ACCESS_URL_SINGLE_CALL_GROUP) {
      const group = toAsk.slice(at, at + ACCESS_URL_SINGLE_CALL_GROUP);
      const answers = await Promise.all(
        group.map((id) => this.call(() => this.api.get(mediaAccessUrlPath(id)))),
      );
      answers.forEach((answer, i) => {
        const id = group[i]!;
        if (answer?.code !== 0 || !isJsonObject(answer.data)) return;
        const url = text(answer.data.url);
        if (url === "") return;
        this.rememberAccessURL(id, url, answer.data.expires_at, requestTime);
        result.set(id, url);
      });
    }
    return result;
  }

  /** Stores an answer: valid until `expires_at`, or 480 s after the request when that is missing or unreadable. */
  rememberAccessURL(mediaId: string, url: string, rawExpiresAt: unknown, requestTime: number): void {
    const parsed = typeof rawExpiresAt === "string" ? parseIsoDateTime(rawExpiresAt) : null;
    const expiresAt = parsed ? parsed.getTime() : requestTime + ACCESS_URL_DEFAULT_LIFETIME_MS;
    this.cache.set(mediaId, { url, expiresAt });
  }

  /** The REST client answers failures as values; a fake or a bug that throws counts as no answer. */
  private async call(request: () => Promise<ApiResponse<unknown>>): Promise<ApiResponse<unknown> | null> {
    try {
      return await request();
    } catch (error) {
      debugLog(`[Media] access URL request failed: ${describeError(error)}`);
      return null;
    }
  }
}
