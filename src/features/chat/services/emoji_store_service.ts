/**
 * The emoji and sticker store. This file holds its path rules: a sticker arrives as a web URL, an upload
 * path ("/uploads/…" or "uploads/…"), an app asset path ("assets/…") or the bare file name of a
 * built-in animated emoji ("joy.json"). Stickers of the built-in numbered packs are shown from the app's
 * assets even when the server hands them back as upload paths or URLs.
 */
import {
  BUNDLED_NUMBERED_STICKER_PACKS,
  isUploadRelativeUrl,
  resolveBundledStickerAssetPath,
  resolveStickerDisplayPath,
  resolveStickerFilePath,
} from "../../../shared/emoji/sticker_display_path";

export { BUNDLED_NUMBERED_STICKER_PACKS };

export const EmojiStoreService = {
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
