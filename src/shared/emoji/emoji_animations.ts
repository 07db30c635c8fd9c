/** The built-in animated emoji: their Lottie files live under one asset folder. */
export const EMOJI_LOTTIE_ASSET_DIR = "assets/emoji/lottie";

const PASS_THROUGH_PREFIXES = ["assets/", "/uploads/", "uploads/", "http://", "https://"] as const;

export const EmojiAnimations = {
  /** A file name of a built-in animated emoji as its asset path; asset, upload and web paths stay as they are. */
  getPath(nameOrPath: string): string {
    if (PASS_THROUGH_PREFIXES.some((prefix) => nameOrPath.startsWith(prefix))) return nameOrPath;
    return `${EMOJI_LOTTIE_ASSET_DIR}/${nameOrPath}`;
  },
} as const;
