/** The built-in animated emoji: their Lottie files live under one asset folder. */
import { EMOJI_LOTTIE_ASSET_DIR, emojiAssetPath } from "./emoji_asset_path";

export { EMOJI_LOTTIE_ASSET_DIR };

export const EMOJI_CATEGORIES = [
  { name: "faces", label: "笑脸", icon: "😂" },
  { name: "animals", label: "动物", icon: "🐱" },
  { name: "nature", label: "自然", icon: "🌈" },
  { name: "food", label: "美食", icon: "☕" },
  { name: "activities", label: "活动", icon: "⚽" },
  { name: "gestures", label: "手势", icon: "👍" },
  { name: "symbols", label: "爱心", icon: "❤️" },
] as const;
/**
 * Derived from the literal names above, which "as const" keeps from widening to string, so a TABLE
 * row under an unlisted category fails type checking. A listed category without a row is not
 * caught that way.
 */
export type EmojiCategory = (typeof EMOJI_CATEGORIES)[number]["name"];

export interface AnimatedEmoji {
  /**
   * The exact text from the table, including U+FE0F where the table writes it; lookups compare it
   * unchanged.
   */
  readonly emoji: string;
  /**
   * A display word, not a key: 🥰 and 😳 both carry 脸红.
   */
  readonly name: string;
  readonly file: string;
  readonly category: EmojiCategory;
  readonly path: string;
}

// emoji, name, file word; grouped by category in display order.
const TABLE: ReadonlyArray<readonly [EmojiCategory, string]> = [
  [
    "faces",
    "😂 笑哭 joy|😆 大笑 laughing|😊 微笑 smiling|😉 眨眼 wink|😍 花痴 heart_eyes|🥰 脸红 blush|😋 好吃 yum|😌 放松 relieved|🤩 星星眼 star_eyes|😏 得意 smirk|😒 不高兴 unamused|😓 冷汗 sweat|😔 沉思 pensive|😕 困惑 confused|😖 纠结 confounded|😗 亲亲 kissing|😘 飞吻 kiss|😚 羞涩亲 kissing_closed|😛 吐舌 stuck_out|😜 调皮 wink_tongue|😞 失望 disappointed|😟 担心 worried|😮 惊讶 surprised|😢 难过 crying|😤 哼 triumph|😦 皱眉 frowning|😧 痛苦 anguished|😨 害怕 fearful|😩 疲惫 weary|😪 困了 sleepy|😫 累坏了 tired|😬 龇牙 grimacing|😭 大哭 loudly_crying|😱 尖叫 scream|😲 震惊 astonished|😳 脸红 flushed|😡 愤怒 angry|🤔 思考 thinking|😎 墨镜酷 sunglasses|🥵 热 hot|🥶 冷 cold|🤗 拥抱 hug|🤫 嘘 shush|🤮 呕吐 vomit|😴 睡觉 sleeping|😈 恶魔 devil|😇 天使 angel|🤯 爆炸 exploding_head",
  ],
  [
    "animals",
    "🐶 狗 dog|🐱 猫 cat|🐷 猪 pig|🐵 猴子 monkey|🙈 捂眼猴 monkey_face|🐰 兔子 rabbit|🐯 老虎 tiger|🐸 青蛙 frog|🐦 小鸟 bird|🐣 破壳鸡 hatching_chick|🐤 小鸡 baby_chick|🐥 正面鸡 hatched_chick|🦋 蝴蝶 butterfly|🐝 蜜蜂 bee|🐢 乌龟 turtle|🐍 蛇 snake|🐉 龙 dragon|🐙 章鱼 octopus|🐬 海豚 dolphin|🐳 鲸鱼 whale|🐟 鱼 fish|🦄 独角兽 unicorn",
  ],
  ["nature", "🌈 彩虹 rainbow|❄️ 雪花 snowflake|⚡ 闪电 lightning|🌹 玫瑰 rose|🍀 四叶草 four_leaf"],
  ["food", "🍜 拉面 ramen|☕ 咖啡 coffee|🍷 红酒 wine"],
  ["activities", "⚽ 足球 soccer|🎾 网球 tennis|🏆 奖杯 trophy|🎲 骰子 dice"],
  [
    "gestures",
    "👍 点赞 thumbs_up|👎 反对 thumbs_down|👏 鼓掌 clap|👋 挥手 wave|👌 OK ok|💪 肌肉 muscle|🙏 祈祷 pray|👀 眼睛 eyes|🙌 举手 raised_hands|☝️ 指上 point_up|👇 指下 point_down|👈 指左 point_left|👉 指右 point_right|✊ 拳头 fist|✌️ 胜利 v_sign|🤙 打电话 call_me|🤟 爱你 love_you",
  ],
  [
    "symbols",
    "❤️ 红心 heart|🧡 橙心 orange_heart|💛 黄心 yellow_heart|💚 绿心 green_heart|💙 蓝心 blue_heart|💜 紫心 purple_heart|💔 心碎 broken_heart|💖 闪亮心 sparkling_heart|💓 心跳 heartbeat|🔥 火焰 fire|💯 满分 hundred|✨ 闪光 sparkles|🎉 庆祝 party|🎊 彩带 tada|🚀 火箭 rocket|👻 幽灵 ghost|💀 骷髅 skull|💩 便便 poop",
  ],
];

const getPath = emojiAssetPath;

/**
 * Filled on the first read and then kept, so importing the module parses nothing and later reads
 * get the same array.
 */
let emojiList: readonly AnimatedEmoji[] | null = null;
let fileByEmoji: ReadonlyMap<string, string> | null = null;

function buildList(): readonly AnimatedEmoji[] {
  const out: AnimatedEmoji[] = [];
  for (const [category, row] of TABLE) {
    for (const entry of row.split("|")) {
      // Fields are separated by single spaces, so none may contain one: a fourth part would be
      // dropped without an error. "😂 笑哭 joy" gives the file "joy.json" and the path
      // "assets/emoji/lottie/joy.json".
      const [emoji = "", name = "", word = ""] = entry.split(" ");
      const file = `${word}.json`;
      // Entries are frozen, as is the list itself, because the same objects are handed to every
      // reader.
      out.push(Object.freeze({ emoji, name, file, category, path: getPath(file) }));
    }
  }
  return Object.freeze(out);
}

export const EmojiAnimations = {
  /** A file name of a built-in animated emoji as its asset path; asset, upload and web paths stay as they are. */
  getPath,

  /** The 117 animated emoji, grouped by category. */
  get emojis(): readonly AnimatedEmoji[] {
    emojiList ??= buildList();
    return emojiList;
  },

  /** Emoji text → file name, first entry winning. */
  get emojiToFile(): ReadonlyMap<string, string> {
    if (fileByEmoji === null) {
      const map = new Map<string, string>();
      // Map.set would replace an earlier value, so the has check is what lets the first entry win,
      // in agreement with findByEmoji, which also stops at the first match.
      for (const e of EmojiAnimations.emojis) if (!map.has(e.emoji)) map.set(e.emoji, e.file);
      fileByEmoji = map;
    }
    return fileByEmoji;
  },

  // Compares whole strings and returns null when none matches. A heart typed without U+FE0F does
  // not find the table's "❤️", so callers must pass the same form as the table.
  findByEmoji(emoji: string): AnimatedEmoji | null {
    return EmojiAnimations.emojis.find((e) => e.emoji === emoji) ?? null;
  },
} as const;
