/**
 * How sticker, GIF and emoji-status sources are keyed, so that preloading elsewhere hits the very
 * entries the views use.
 */
import { ChatMediaCacheManager } from "../../core/services/media/chat_media_cache_manager";
import { resolveStickerDisplayPath } from "../emoji/sticker_display_path";

function slashes(source: string): string {
  return source.trim().replaceAll("\\", "/");
}

/** The source's URI path lower-cased, or the whole source lower-cased when it does not parse. */
export function stickerUriPathLower(source: string): string {
  const text = source.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      return new URL(text).pathname.toLowerCase();
    } catch {
      return text.toLowerCase();
    }
  }
  try {
    return new URL(text, "http://relative.invalid/").pathname.toLowerCase();
  } catch {
    return text.toLowerCase();
  }
}

export function isLottieSource(source: string): boolean {
  if (source === "") return false;
  const p = stickerUriPathLower(source);
  return p.endsWith(".json") || p.endsWith(".tgs");
}

/** Remote and upload sources made loadable (absolute, with a ticket where needed); others as they are. */
export function resolveAnimatedSource(source: string): string {
  const s = slashes(source);
  if (
    s.startsWith("http://") ||
    s.startsWith("https://") ||
    s.startsWith("/uploads/") ||
    s.startsWith("uploads/")
  )
    return ChatMediaCacheManager.normalizeUrl(s);
  return s;
}

/** A stored sticker path as shown: built-in packs from assets, uploads on the media server. */
export function resolveStickerSource(path: string): string {
  return ChatMediaCacheManager.authorizeMediaUrlIfNeeded(resolveStickerDisplayPath(path));
}

/** The composition-cache key a `StickerImage` of `path` uses, or null when it is not Lottie. */
export function lottieCacheSource(path: string): string | null {
  const r = resolveStickerSource(path);
  return isLottieSource(r) ? resolveAnimatedSource(r) : null;
}
