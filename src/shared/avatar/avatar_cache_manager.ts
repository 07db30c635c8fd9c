/**
 * The avatar file cache: avatars are kept in the platform's general media cache under their
 * credential-free URL.
 */
import { ApiConfig } from "../../core/services/api/media_url";
import { ChatMediaCacheManager } from "../../core/services/media/chat_media_cache_manager";
import { stripMediaCredentials } from "../../core/services/media/media_url_credentials";

const PREFETCH_LIMIT = 40;

export const AvatarCacheManager = {
  /** Downloads the avatar into the cache. */
  async prefetch(url: string): Promise<void> {
    const u = url.trim();
    if (!u.startsWith("http")) return;
    await ChatMediaCacheManager.defaultCache.getSingleFile(u, { key: stripMediaCredentials(u) });
  },

  /** Removes the avatar from the cache. */
  async removeFile(url: string): Promise<void> {
    const u = url.trim();
    if (u === "") return;
    await ChatMediaCacheManager.defaultCache.removeFile(stripMediaCredentials(u));
  },

  /** Queues the download of up to 40 distinct avatars; failures are ignored. */
  prefetchUrls(paths: readonly string[]): void {
    const urls = [...new Set(paths.map((p) => ApiConfig.getMediaUrl(p)).filter((u) => u !== ""))].slice(
      0,
      PREFETCH_LIMIT,
    );
    for (const url of urls) AvatarCacheManager.prefetch(url).catch(() => undefined);
  },
} as const;
