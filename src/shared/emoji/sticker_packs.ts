/** The sticker pack record and the eight packs that ship with the app. */
import { EmojiAnimations, type EmojiCategory } from "./emoji_animations";

/**
 * In the built-in packs, `previewFile` and the entries of `stickerFiles` come in two forms: the
 * emoji packs hold file names as the emoji table gives them ("joy.json"), the numbered packs hold
 * whole paths from "assets/stickers/". Code that reads either field has to cope with both.
 */
export interface StickerPack {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly previewEmoji: string;
  readonly previewFile: string;
  readonly stickerFiles: readonly string[];
  readonly isBuiltIn: boolean;
}

/**
 * Keeps the order of `EmojiAnimations.emojis`; a category without entries gives an empty list.
 */
function emojiFiles(category: EmojiCategory): string[] {
  return EmojiAnimations.emojis.filter((e) => e.category === category).map((e) => e.file);
}

/**
 * Counts from 1 and pads to two digits: `numbered("duck", 29)` runs from
 * "assets/stickers/duck/duck_01.json" to "assets/stickers/duck/duck_29.json". `builtinStickerName`
 * parses this same shape, so the two must change together.
 */
function numbered(pack: string, count: number): string[] {
  return Array.from(
    { length: count },
    (_, i) => `assets/stickers/${pack}/${pack}_${String(i + 1).padStart(2, "0")}.json`,
  );
}

/**
 * Null until the first read of `BuiltInStickerPacks.all`; inside that getter the bare name `all`
 * means this variable, not the property.
 */
let all: readonly StickerPack[] | null = null;

export const BuiltInStickerPacks = {
  // The list is built on the first read, not on import, and later reads return the same array, so
  // its identity is stable between renders. The list, each pack and each pack's copied file list
  // are frozen, because all callers share them.
  get all(): readonly StickerPack[] {
    all ??= Object.freeze(
      (
        [
          ["animated_faces", "动态笑脸", "丰富的表情动画", "😂", "joy.json", emojiFiles("faces")],
          ["animated_animals", "动态动物", "可爱的动物动画", "🐱", "cat.json", emojiFiles("animals")],
          ["animated_nature", "动态自然", "自然元素动画", "🌈", "rainbow.json", emojiFiles("nature")],
          ["animated_gestures", "动态手势", "手势表情动画", "👍", "thumbs_up.json", emojiFiles("gestures")],
          ["animated_symbols", "动态爱心", "爱心和符号动画", "❤️", "heart.json", emojiFiles("symbols")],
          [
            "cubigator",
            "小恐龙",
            "小恐龙动画贴纸",
            "🦖",
            numbered("cubigator", 1)[0],
            numbered("cubigator", 30),
          ],
          ["duck", "小黄鸭", "小黄鸭动画贴纸", "🐤", numbered("duck", 1)[0], numbered("duck", 29)],
          [
            "premium_gifts",
            "高级礼品",
            "高级礼品动画贴纸",
            "🎁",
            numbered("premium_gifts", 1)[0],
            numbered("premium_gifts", 30),
          ],
        ] as const
      ).map(([id, name, description, previewEmoji, previewFile, stickerFiles]) =>
        Object.freeze({
          id,
          name,
          description,
          previewEmoji,
          previewFile: previewFile as string,
          stickerFiles: Object.freeze([...stickerFiles]),
          isBuiltIn: true,
        }),
      ),
    );
    return all;
  },
};

/**
 * Keyed by pack id; the order within a row is the one `pick` indexes. A pack without a row here
 * shows its own `name`, and `builtinStickerName` gives null for its stickers.
 */
const NAMES: Record<string, readonly [string, string, string]> = {
  animated_faces: ["动态笑脸", "動態笑臉", "Animated Faces"],
  animated_animals: ["动态动物", "動態動物", "Animated Animals"],
  animated_nature: ["动态自然", "動態自然", "Animated Nature"],
  animated_gestures: ["动态手势", "動態手勢", "Animated Gestures"],
  animated_symbols: ["动态爱心", "動態愛心", "Animated Symbols"],
  cubigator: ["小恐龙", "小恐龍", "Cubigator"],
  duck: ["小黄鸭", "小黃鴨", "Duck"],
  premium_gifts: ["高级礼品", "高級禮品", "Premium Gifts"],
};

const DESCRIPTIONS: Record<string, readonly [string, string, string]> = {
  animated_faces: ["丰富的表情动画", "豐富的表情動畫", "A rich set of expressive animated faces"],
  animated_animals: ["可爱的动物动画", "可愛的動物動畫", "Cute animated animal stickers"],
  animated_nature: ["自然元素动画", "自然元素動畫", "Nature-themed animated stickers"],
  animated_gestures: ["手势表情动画", "手勢表情動畫", "Animated reactions and gestures"],
  animated_symbols: ["爱心和符号动画", "愛心和符號動畫", "Hearts and symbol animations"],
  cubigator: ["小恐龙动画贴纸", "小恐龍動畫貼紙", "Animated green dinosaur stickers"],
  duck: ["小黄鸭动画贴纸", "小黃鴨動畫貼紙", "Animated yellow duck stickers"],
  premium_gifts: ["高级礼品动画贴纸", "高級禮品動畫貼紙", "Premium animated gift stickers"],
};

/**
 * An index out of range is clamped to the nearest end: -1 reads the first entry, 5 reads the
 * third.
 */
function pick(table: readonly [string, string, string], languageIndex: number): string {
  return table[Math.min(2, Math.max(0, languageIndex))] as string;
}

/** The display functions of a pack. `languageIndex`: 0 simplified Chinese, 1 traditional, 2+ English. */
export const StickerPackDisplay = {
  localizedName(pack: StickerPack, languageIndex: number): string {
    const t = NAMES[pack.id];
    return t === undefined ? pack.name : pick(t, languageIndex);
  },
  localizedDescription(pack: StickerPack, languageIndex: number): string {
    const t = DESCRIPTIONS[pack.id];
    return t === undefined ? pack.description : pick(t, languageIndex);
  },
  /**
   * A built-in pack sticker's own name, its pack's and its number ("小恐龙 3"), from its path
   * ("assets/stickers/cubigator/cubigator_03.json"); null for any other path.
   */
  builtinStickerName(path: string, languageIndex: number): string | null {
    // The `\1` makes the file's prefix repeat its folder, so
    // "assets/stickers/duck/cubigator_03.json" does not match.
    const found = /^assets\/stickers\/([a-z_]+)\/\1_(\d{1,3})\.json$/.exec(path.trim());
    if (found === null) return null;
    const table = NAMES[found[1] as string];
    // A path of the right shape whose folder is no known pack has no name either.
    if (table === undefined) return null;
    // `Number` drops the padding: "03" becomes 3.
    return `${pick(table, languageIndex)} ${Number(found[2])}`;
  },
  count(pack: StickerPack): number {
    return pack.stickerFiles.length;
  },
  previewPath(pack: StickerPack): string {
    return EmojiAnimations.getPath(pack.previewFile);
  },
};
