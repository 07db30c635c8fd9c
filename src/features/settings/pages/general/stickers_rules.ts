/** The stickers page's recent list and preference keys. */
export const STICKER_PREFERENCE_KEYS = {
  showAnimationOnSend: "show_animation_on_send",
  autoPlayStickers: "auto_play_stickers",
  emojiSuggestions: "emoji_suggestions",
} as const;

export { DEFAULT_RECENT_EMOJIS } from "../../../../shared/emoji/recent_emojis";

export const RECENT_SHOWN_MAX = 20;

/** The tapped emoji moves to the front; the list is cut to 20. */
export function recentAfterTap(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((e) => e !== emoji)].slice(0, RECENT_SHOWN_MAX);
}
