/**
 * What one change on the stickers page writes: only what the user changed there. A pack goes in or out
 * through the emoji store's own operations, so a pack another device or tab added or removed while the
 * page was open is never undone by a save of this page's copy of the list; a switch writes its own key;
 * a tap on a recent emoji moves it to the front of the stored list as it stands now.
 */
import { DEFAULT_RECENT_EMOJIS, recentAfterTap, type STICKER_PREFERENCE_KEYS } from "./stickers_rules";

export type StickerPreferenceKey = (typeof STICKER_PREFERENCE_KEYS)[keyof typeof STICKER_PREFERENCE_KEYS];

export type StickerPageChange =
  | { readonly kind: "install" | "uninstall"; readonly packId: string }
  | { readonly kind: "recent"; readonly emoji: string }
  | { readonly kind: "switch"; readonly key: StickerPreferenceKey; readonly value: boolean };

/** What the page needs of the emoji store. */
export interface StickerPageStore {
  loadLocalOnly(): Promise<{ readonly recentEmojis: readonly string[] }>;
  addPack(packId: string): Promise<void>;
  removePack(packId: string): Promise<void>;
  setRecentEmojis(emojis: readonly string[]): Promise<void>;
}

export interface StickerPagePrefs {
  setBool(key: string, value: boolean): Promise<unknown>;
}

export async function saveStickerPageChange(
  change: StickerPageChange,
  store: StickerPageStore,
  prefs: StickerPagePrefs,
): Promise<void> {
  if (change.kind === "install") await store.addPack(change.packId);
  else if (change.kind === "uninstall") await store.removePack(change.packId);
  else if (change.kind === "switch") await prefs.setBool(change.key, change.value);
  // The page shows the default recent emojis while the store has none; they are kept at the first change.
  const stored = (await store.loadLocalOnly()).recentEmojis;
  const base = stored.length > 0 ? stored : DEFAULT_RECENT_EMOJIS;
  if (change.kind === "recent") await store.setRecentEmojis(recentAfterTap(base, change.emoji));
  else if (stored.length === 0) await store.setRecentEmojis(base);
}
