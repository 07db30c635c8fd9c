/**
 * What the emoji picker shows and hands on, apart from React: its tabs, the text of each choice and
 * the sources it prewarms.
 */
import { EmojiAnimations } from "../../../shared/emoji/emoji_animations";
import { StickerLocalFiles } from "../../../shared/emoji/sticker_local_files";
import { BuiltInStickerPacks, type StickerPack } from "../../../shared/emoji/sticker_packs";
import { lottieCacheSource } from "../../../shared/widgets/sticker_sources";
import type { CustomEmojiItem } from "./emoji_store_models";
import { EmojiStoreService } from "./emoji_store_service";

export type PickerTab = { kind: "emoji" } | { kind: "favorites" } | { kind: "pack"; pack: StickerPack };

export const BUILTIN_STICKER_PREFIX = "__builtin_sticker__:";
export const CUSTOM_EMOJI_PREFIX = "__custom_emoji__:";
export const CUSTOM_EMOJI_URL_PREFIX = "__custom_emoji_url__:";

export interface PickerChoice {
  readonly text: string;
  readonly isAnimated: boolean;
}

export function pickerTabs(installedIds: readonly string[], packs: readonly StickerPack[]): PickerTab[] {
  const catalogue = packs.length > 0 ? packs : BuiltInStickerPacks.all;
  const tabs: PickerTab[] = [{ kind: "emoji" }, { kind: "favorites" }];
  for (const id of installedIds) {
    const pack = catalogue.find((p) => p.id === id);
    if (pack !== undefined) tabs.push({ kind: "pack", pack });
  }
  return tabs;
}

/** What one file of a pack is: a store sticker, a built-in sticker, or a built-in emoji by file name. */
export type PackTile =
  | { kind: "store"; file: string; source: string }
  | { kind: "builtin"; file: string; source: string }
  | { kind: "emoji"; file: string; emoji: string | null; source: string };

export function packTile(file: string): PackTile {
  if (EmojiStoreService.isRemoteStickerFile(file)) return { kind: "store", file, source: file.trim() };
  if (file.startsWith("assets/stickers/"))
    return { kind: "builtin", file, source: EmojiStoreService.resolveStickerDisplayPath(file) };
  const emoji = EmojiAnimations.emojis.find((e) => e.file === file)?.emoji ?? null;
  return { kind: "emoji", file, emoji, source: EmojiAnimations.getPath(file) };
}

/** The choice a pack tile hands on; null for a file name no built-in emoji has (nothing is sent). */
export function packTileChoice(pack: StickerPack, index: number): PickerChoice | null {
  const file = pack.stickerFiles[index];
  if (file === undefined) return null;
  const tile = packTile(file);
  switch (tile.kind) {
    case "store":
      return {
        text: EmojiStoreService.encodeRemoteStickerSend(
          pack.id,
          EmojiStoreService.stickerIdFromFile(file, index),
          EmojiStoreService.canonicalRemoteStickerUrl(file),
        ),
        isAnimated: false,
      };
    case "builtin":
      return { text: BUILTIN_STICKER_PREFIX + tile.source, isAnimated: false };
    default:
      return tile.emoji === null ? null : { text: tile.emoji, isAnimated: true };
  }
}

/** Where a custom emoji is drawn from: this account's own file, else its uploaded copy. */
export function customEmojiDisplaySource(item: CustomEmojiItem): string {
  if (item.path !== "" && StickerLocalFiles.isAllowed(item.path)) return item.path;
  return item.remoteUrl ?? (item.path.startsWith("http") ? item.path : "");
}

export function customEmojiChoice(item: CustomEmojiItem): PickerChoice | null {
  if (item.remoteUrl !== null && item.remoteUrl !== "")
    return { text: CUSTOM_EMOJI_URL_PREFIX + item.remoteUrl, isAnimated: false };
  if (item.path !== "") return { text: CUSTOM_EMOJI_PREFIX + item.path, isAnimated: false };
  return null;
}

/** The animation sources of a tab, in order, for prewarming. */
export function tabSources(tab: PickerTab | undefined, favoriteCodes: readonly string[]): string[] {
  if (tab === undefined) return [];
  if (tab.kind === "emoji") return EmojiAnimations.emojis.slice(0, 36).map((e) => e.path);
  if (tab.kind === "favorites") {
    const out: string[] = [];
    for (const code of favoriteCodes.slice(0, 30)) {
      if (!EmojiStoreService.isEmojiFavoriteCode(code)) continue;
      const e = EmojiAnimations.findByEmoji(EmojiStoreService.emojiFromFavoriteCode(code));
      if (e !== null) out.push(e.path);
    }
    return out;
  }
  const out: string[] = [];
  for (const file of tab.pack.stickerFiles) {
    if (EmojiStoreService.isRemoteStickerFile(file)) continue;
    if (file.startsWith("assets/stickers/")) {
      const key = lottieCacheSource(file);
      if (key !== null) out.push(key);
    } else out.push(EmojiAnimations.getPath(file));
  }
  return out;
}
