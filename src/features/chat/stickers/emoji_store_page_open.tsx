/** Opens the sticker store page as a pageless entry; its code (and drag-and-drop) loads on first use. */
import type { AppNavigator } from "../../../core/router/app_navigator";

export const EMOJI_STORE_PAGE = "EmojiStorePage";

export async function openEmojiStorePage(nav: AppNavigator, initialTab: number): Promise<void> {
  const { EmojiStorePage } = await import("./emoji_store_page");
  await nav.pushPage(EMOJI_STORE_PAGE, <EmojiStorePage initialTab={initialTab} onClose={() => nav.pop()} />);
}
