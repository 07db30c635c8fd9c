/**
 * The emoji and sticker store: the per-account store with its cloud sync and catalogue
 * (`emoji_store_store.ts`), the favourite codes, the remote-sticker message text, and the path rules:
 * a sticker arrives as a web URL, an upload path ("/uploads/…" or "uploads/…"), an app asset path
 * ("assets/…") or the bare file name of a built-in animated emoji ("joy.json"). Stickers of the
 * built-in numbered packs are shown from the app's assets even when the server hands them back as
 * upload paths or URLs.
 */
import {
  BUNDLED_NUMBERED_STICKER_PACKS,
  isUploadRelativeUrl,
  resolveBundledStickerAssetPath,
  resolveStickerDisplayPath,
  resolveStickerFilePath,
} from "../../../shared/emoji/sticker_display_path";

import { CUSTOM_CODE_PREFIX, EMOJI_CODE_PREFIX } from "./emoji_store_models";
import { EmojiStore } from "./emoji_store_store";

export type { CustomEmojiItem, EmojiStoreData } from "./emoji_store_models";
export { BUNDLED_NUMBERED_STICKER_PACKS };

export const REMOTE_STICKER_PREFIX = "__remote_sticker__:";

export interface RemoteStickerPayload {
  readonly packId: string;
  readonly stickerId: string;
  readonly url: string;
  readonly emoji: string | null;
}

function normalize(path: string): string {
  return path.trim().replaceAll("\\", "/");
}

function jsonText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

export const EmojiStoreService = {
  ...EmojiStore,

  favoriteCodeForEmoji: (emoji: string) => EMOJI_CODE_PREFIX + emoji,
  favoriteCodeForCustom: (id: string) => CUSTOM_CODE_PREFIX + id,
  isEmojiFavoriteCode: (code: string) => code.startsWith(EMOJI_CODE_PREFIX),
  isCustomFavoriteCode: (code: string) => code.startsWith(CUSTOM_CODE_PREFIX),
  emojiFromFavoriteCode: (code: string) => code.replace(EMOJI_CODE_PREFIX, ""),
  customIdFromFavoriteCode: (code: string) => code.replace(CUSTOM_CODE_PREFIX, ""),

  canonicalRemoteStickerUrl(url: string): string {
    const p = normalize(url);
    return p.startsWith("uploads/") ? `/${p}` : p;
  },

  stickerIdFromFile(file: string, index: number): string {
    const p = normalize(file);
    let path = p;
    if (/^[a-z][a-z0-9+.-]*:/i.test(p)) {
      try {
        path = new URL(p).pathname;
      } catch {
        path = p;
      }
    } else path = p.split(/[?#]/, 1)[0] ?? p;
    const last = path
      .split("/")
      .filter((s) => s !== "")
      .pop();
    if (last === undefined) return String(index + 1).padStart(3, "0");
    const dot = last.lastIndexOf(".");
    return dot >= 1 ? last.slice(0, dot) : last;
  },

  encodeRemoteStickerSend(packId: string, stickerId: string, url: string): string {
    return (
      REMOTE_STICKER_PREFIX +
      JSON.stringify({
        pack_id: packId,
        sticker_id: stickerId,
        url: EmojiStoreService.canonicalRemoteStickerUrl(url),
        emoji: "gif",
      })
    );
  },

  decodeRemoteStickerSend(text: string): RemoteStickerPayload | null {
    if (!text.startsWith(REMOTE_STICKER_PREFIX)) return null;
    try {
      const decoded: unknown = JSON.parse(text.slice(REMOTE_STICKER_PREFIX.length));
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return null;
      const o = decoded as Record<string, unknown>;
      const packId = jsonText(o.pack_id);
      const stickerId = jsonText(o.sticker_id);
      const url = EmojiStoreService.canonicalRemoteStickerUrl(jsonText(o.url));
      if (packId === "" || stickerId === "" || url === "") return null;
      return {
        packId,
        stickerId,
        url,
        emoji: o.emoji === undefined || o.emoji === null ? null : jsonText(o.emoji),
      };
    } catch {
      return null;
    }
  },

  isUploadRelativeUrl,

  isRemoteStickerFile(path: string): boolean {
    const t = path.trim();
    return t.startsWith("http://") || t.startsWith("https://") || EmojiStoreService.isUploadRelativeUrl(path);
  },

  /** The asset path of a sticker of a built-in numbered pack, wherever the path points; else null. */
  resolveBundledStickerAssetPath,

  /** The file's URL (upload paths made absolute on the media server) or asset path. */
  resolveStickerFilePath,

  /** What a sticker image shows for a path. */
  resolveStickerDisplayPath,
} as const;
