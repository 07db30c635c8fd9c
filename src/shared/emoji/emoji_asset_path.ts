/**
 * Where a built-in animated emoji's file is shown from. Kept apart from the emoji table, so that the
 * chat list's sticker previews at start-up carry only this and not the whole table.
 */
export const EMOJI_LOTTIE_ASSET_DIR = "assets/emoji/lottie";

const PASS_THROUGH_PREFIXES = ["assets/", "/uploads/", "uploads/", "http://", "https://"] as const;

/** A file name of a built-in animated emoji as its asset path; asset, upload and web paths stay as they are. */
export function emojiAssetPath(nameOrPath: string): string {
  if (PASS_THROUGH_PREFIXES.some((prefix) => nameOrPath.startsWith(prefix))) return nameOrPath;
  return `${EMOJI_LOTTIE_ASSET_DIR}/${nameOrPath}`;
}
