/**
 * Where a stored sticker path is shown from: stickers of the built-in numbered packs from the app's own
 * assets (even when the server hands them back as upload paths or URLs), web URLs as they are, upload
 * paths on the media server, and bare names of built-in animated emoji from the emoji asset folder.
 */
import { ApiConfig } from "../../core/services/api/media_url";
import { emojiAssetPath } from "./emoji_asset_path";

/** The built-in packs whose numbered files ship with the app under "assets/stickers/<pack>/". */
export const BUNDLED_NUMBERED_STICKER_PACKS: readonly string[] = ["cubigator", "duck", "premium_gifts"];

const STICKER_PREFIXES = ["/uploads/stickers/", "uploads/stickers/", "/assets/stickers/", "assets/stickers/"];

export function normalizeStickerPath(path: string): string {
  return path.trim().replaceAll("\\", "/");
}

/** The path part of a URL-like text (query and fragment dropped), or null when it does not parse. */
export function stickerUriPath(text: string): string | null {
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

export function isUploadRelativeUrl(path: string): boolean {
  const p = normalizeStickerPath(path);
  return p.startsWith("/uploads/") || p.startsWith("uploads/");
}

/** The asset path of a sticker of a built-in numbered pack, wherever the path points; else null. */
export function resolveBundledStickerAssetPath(path: string): string | null {
  const normalized = normalizeStickerPath(path);
  if (normalized === "") return null;
  const base = (stickerUriPath(normalized) ?? normalized).replaceAll("\\", "/");
  const prefix = STICKER_PREFIXES.find((p) => base.startsWith(p));
  if (prefix === undefined) return null;
  const segments = base
    .slice(prefix.length)
    .split("/")
    .filter((s) => s !== "");
  if (segments.length < 2) return null;
  if (!BUNDLED_NUMBERED_STICKER_PACKS.includes(segments[0] ?? "")) return null;
  return `assets/stickers/${segments.join("/")}`;
}

/** The file's URL (upload paths made absolute on the media server) or asset path. */
export function resolveStickerFilePath(path: string): string {
  const p = normalizeStickerPath(path);
  if (p === "") return "";
  if (p.startsWith("http://") || p.startsWith("https://")) return p;
  if (isUploadRelativeUrl(p)) return ApiConfig.getMediaUrl(p);
  return emojiAssetPath(p);
}

/** What a sticker image shows for a path. */
export function resolveStickerDisplayPath(path: string): string {
  const p = normalizeStickerPath(path);
  if (p === "") return "";
  return resolveBundledStickerAssetPath(p) ?? resolveStickerFilePath(p);
}
