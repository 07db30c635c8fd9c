/** The one local folder stickers may read files from: the signed-in account's custom emoji folder. */
import { isStorePathWithin, normalizeStorePath } from "../../core/platform/file_store";

/**
 * The only folder of this device whose files stickers may show: the signed-in account's own custom
 * emoji folder. A path from a message, a peer's status or a pack never reaches another file.
 */
let customEmojiFolder: string | null = null;

export const StickerLocalFiles = {
  /** Set by the emoji store when an account becomes active; null when none is. */
  setCustomEmojiFolder(folder: string | null): void {
    customEmojiFolder = folder === null || folder.trim() === "" ? null : normalizeStorePath(folder);
  },
  get customEmojiFolder(): string | null {
    return customEmojiFolder;
  },
  /** The path names a file inside the signed-in account's custom emoji folder. */
  isAllowed(path: string): boolean {
    if (customEmojiFolder === null) return false;
    const raw = path.trim().replaceAll("\\", "/");
    if (!raw.startsWith("/") || raw.split("/").some((s) => s === "..")) return false;
    let normalized: string;
    try {
      normalized = normalizeStorePath(raw);
    } catch {
      return false;
    }
    return normalized !== customEmojiFolder && isStorePathWithin(normalized, customEmojiFolder);
  },
};
