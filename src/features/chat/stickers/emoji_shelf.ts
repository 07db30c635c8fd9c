/** What the emoji picker and the emoji store page show: the account's emoji lists and the pack catalogue. */
import { BuiltInStickerPacks, type StickerPack } from "../../../shared/emoji/sticker_packs";
import type { CustomEmojiItem } from "./emoji_store_models";
import { EmojiStoreService } from "./emoji_store_service";

export interface EmojiShelf {
  readonly installedPackIds: readonly string[];
  readonly favoriteCodes: readonly string[];
  readonly customEmojis: readonly CustomEmojiItem[];
  readonly packs: readonly StickerPack[];
}

/** Loads the account's lists and the catalogue together; the built-in packs stand in for an empty catalogue. */
export async function loadEmojiShelf(): Promise<EmojiShelf> {
  const [store, catalog] = await Promise.all([
    EmojiStoreService.loadAll(),
    EmojiStoreService.loadPackCatalog(),
  ]);
  return {
    installedPackIds: store.installedPackIds,
    favoriteCodes: store.favoriteCodes,
    customEmojis: store.customEmojis,
    packs: catalog.length > 0 ? catalog : BuiltInStickerPacks.all,
  };
}
