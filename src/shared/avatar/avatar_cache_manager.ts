/**
 * The avatar file cache: avatars are kept in the platform's general media cache under their
 * credential-free URL.
 */
import { ApiConfig } from "../../core/services/api/media_url";
import { stripMediaCredentials } from "../../core/services/media/media_url_credentials";

const PREFETCH_LIMIT = 40;

// The cache's code comes with the first download, not with the lists that ask for one.
const mediaCache = () => import("../../core/services/media/chat_media_cache_manager");

export const AvatarCacheManager = {
  /** Downloads the avatar into the cache. */
  async prefetch(url: string): Promise<void> {
    const u = url.trim();
    if (!u.startsWith("http")) return;
    const { ChatMediaCacheManager } = await mediaCache();
    await ChatMediaCacheManager.defaultCache.getSingleFile(u, { key: stripMediaCredentials(u) });
  },

  /** Removes the avatar from the cache. */
  async removeFile(url: string): Promise<void> {
    const u = url.trim();
    if (u === "") return;
    const { ChatMediaCacheManager } = await mediaCache();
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
