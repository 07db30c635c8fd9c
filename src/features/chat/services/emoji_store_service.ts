/**
 * The emoji and sticker store. This file holds its path rules: a sticker arrives as a web URL, an upload
 * path ("/uploads/…" or "uploads/…"), an app asset path ("assets/…") or the bare file name of a
 * built-in animated emoji ("joy.json"). Stickers of the built-in numbered packs are shown from the app's
 * assets even when the server hands them back as upload paths or URLs.
 */
import { ApiConfig } from "../../../core/services/api/media_url";
import { EmojiAnimations } from "../../../shared/emoji/emoji_animations";

/** The built-in packs whose numbered files ship with the app under "assets/stickers/<pack>/". */
export const BUNDLED_NUMBERED_STICKER_PACKS: readonly string[] = ["cubigator", "duck", "premium_gifts"];

const STICKER_PREFIXES = ["/uploads/stickers/", "uploads/stickers/", "/assets/stickers/", "assets/stickers/"];

function normalizePath(path: string): string {
  return path.trim().replaceAll("\\", "/");
}

/** The path part of a URL-like text (query and fragment dropped), or null when it does not parse. */
function uriPath(text: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      return new URL(text).pathname;
    } catch {
      return null;
    }
  }
  const cut = text.search(/[?#]/);
  return cut === -1 ? text : text.slice(0, cut);
}

export const EmojiStoreService = {
  isUploadRelativeUrl(path: string): boolean {
    const p = normalizePath(path);
    return p.startsWith("/uploads/") || p.startsWith("uploads/");
  },

  isRemoteStickerFile(path: string): boolean {
    const t = path.trim();
    return t.startsWith("http://") || t.startsWith("https://") || EmojiStoreService.isUploadRelativeUrl(path);
  },

  /** The asset path of a sticker of a built-in numbered pack, wherever the path points; else null. */
  resolveBundledStickerAssetPath(path: string): string | null {
    const normalized = normalizePath(path);
    if (normalized === "") return null;
    const base = (uriPath(normalized) ?? normalized).replaceAll("\\", "/");
    const prefix = STICKER_PREFIXES.find((p) => base.startsWith(p));
    if (prefix === undefined) return null;
    const segments = base
      .slice(prefix.length)
      .split("/")
      .filter((s) => s !== "");
    if (segments.length < 2) return null;
    if (!BUNDLED_NUMBERED_STICKER_PACKS.includes(segments[0] ?? "")) return null;
    return `assets/stickers/${segments.join("/")}`;
  },

  /** The file's URL (upload paths made absolute on the media server) or asset path. */
  resolveStickerFilePath(path: string): string {
    const p = normalizePath(path);
    if (p === "") return "";
    if (p.startsWith("http://") || p.startsWith("https://")) return p;
    if (EmojiStoreService.isUploadRelativeUrl(p)) return ApiConfig.getMediaUrl(p);
    return EmojiAnimations.getPath(p);
  },

  /** What a sticker image shows for a path. */
  resolveStickerDisplayPath(path: string): string {
    const p = normalizePath(path);
    if (p === "") return "";
    return EmojiStoreService.resolveBundledStickerAssetPath(p) ?? EmojiStoreService.resolveStickerFilePath(p);
  },
} as const;
