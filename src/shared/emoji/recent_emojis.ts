/**
 * The twelve emojis an account's recent list shows before it has one of its own: the message menu's
 * emoji panel and the stickers page read the same stored list, so they start from the same twelve.
 */
export const DEFAULT_RECENT_EMOJIS: readonly string[] = Object.freeze([
  "👋",
  "😂",
  "❤\uFE0F",
  "😎",
  "🤔",
  "👍",
  "🔥",
  "🎉",
  "😍",
  "✨",
  "👏",
  "🙏",
]);
