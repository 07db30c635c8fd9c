// The built-in animated emoji are drawn from their Lottie files: each file must carry the Noto
// picture of its own emoji, and no two emoji may share a picture.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { EmojiAnimations } from "./emoji_animations";

const require = createRequire(import.meta.url);
const chars = require("@iconify-json/noto/chars.json") as Record<string, string>;
const icons = require("@iconify-json/noto/icons.json") as { icons: Record<string, { body: string }> };

/**
 * A Lottie property is either constant (a is 0, k holds the value) or animated (a is 1, k lists
 * keyframes at time t with values s).
 */
type Animated = { a: 0; k: number | number[] } | { a: 1; k: Array<{ t: number; s: number[] }> };

interface PictureDoc {
  ip: number;
  op: number;
  assets: Array<{ id: string; p: string; e: number }>;
  layers: Array<{ ty: number; refId?: string; ip: number; op: number; ks: { o: Animated; s: Animated } }>;
}

/**
 * Resolved against this module's own URL, so the working directory the tests start in does not
 * matter.
 */
function fileOf(file: string): PictureDoc {
  return JSON.parse(
    readFileSync(new URL(`../../../public/assets/emoji/lottie/${file}`, import.meta.url), "utf8"),
  );
}

/** The SVG a Lottie file embeds as its picture. */
function pictureOf(file: string): string {
  const doc = fileOf(file);
  // Layer type 2 is Lottie's image layer; its refId names the asset holding the picture, and e set
  // to 1 marks that asset as embedded rather than a separate file.
  const layer = doc.layers.find((l) => l.ty === 2);
  const asset = doc.assets.find((a) => a.id === layer?.refId);
  if (asset === undefined || asset.e !== 1) throw new Error(`${file} embeds no picture`);
  const [head, data = ""] = asset.p.split(",", 2);
  expect(head).toBe("data:image/svg+xml;base64");
  return Buffer.from(data, "base64").toString("utf8");
}

/**
 * Throws on an unknown name, so a mistyped icon fails with its name instead of comparing against
 * undefined.
 */
const notoBody = (name: string) => {
  const icon = icons.icons[name];
  if (icon === undefined) throw new Error(`no Noto icon ${name}`);
  return icon.body;
};

describe("built-in emoji pictures", () => {
  // Emoji users named as drawn wrong, and the four written with U+FE0F.
  it.each([
    ["👍", "thumbs-up"],
    ["🙏", "folded-hands"],
    ["❤️", "red-heart"],
    ["😎", "smiling-face-with-sunglasses"],
    ["😂", "face-with-tears-of-joy"],
    ["❄️", "snowflake"],
    ["☝️", "index-pointing-up"],
    ["✌️", "victory-hand"],
    ["🐤", "baby-chick"],
    ["🐥", "front-facing-baby-chick"],
    ["😇", "smiling-face-with-halo"],
    ["👀", "eyes"],
    ["💩", "pile-of-poo"],
  ])("%s is drawn as Noto's %s", (emoji, name) => {
    const entry = EmojiAnimations.findByEmoji(emoji);
    expect(entry).not.toBeNull();
    // The embedded SVG wraps the icon's body in its own root element, hence a containment check
    // rather than equality.
    expect(pictureOf(entry?.file ?? "")).toContain(notoBody(name));
  });

  it("draws every listed emoji as the Noto picture of its own code points", () => {
    const wrong: string[] = [];
    for (const e of EmojiAnimations.emojis) {
      // Spreading walks code points, not UTF-16 halves, so 😂 gives the single key "1f602". "❤️"
      // gives "2764-fe0f"; if that key is missing, the next line tries "2764", without the
      // variation selector.
      const points = [...e.emoji].map((c) => (c.codePointAt(0) ?? 0).toString(16));
      const name = chars[points.join("-")] ?? chars[points.filter((p) => p !== "fe0f").join("-")];
      if (name === undefined || !pictureOf(e.file).includes(notoBody(name)))
        wrong.push(`${e.emoji} ${e.file}`);
    }
    expect(wrong).toEqual([]);
  });

  // Keyframes ease between their values, so a layer whose keyframes are all positive stays so between.
  it("shows every emoji's picture on every frame of its loop, at a size and opacity above nothing", () => {
    // Flattens both property forms to plain numbers: a constant 100 becomes [100], and keyframes
    // contribute each component of their s arrays. The checks below then need no case for
    // animation.
    const values = (property: Animated): number[] =>
      property.a === 0 ? [property.k].flat() : property.k.flatMap((key) => key.s);
    const hidden: string[] = [];
    for (const e of EmojiAnimations.emojis) {
      const doc = fileOf(e.file);
      const layer = doc.layers.find((l) => l.ty === 2);
      // The picture's layer must span the whole loop: in a document running from 0 to 60, a layer
      // ending at 50 would leave the last ten frames empty.
      if (layer === undefined || layer.ip > doc.ip || layer.op < doc.op) hidden.push(`${e.file}: in/out`);
      else if (values(layer.ks.o).some((v) => !(v > 0))) hidden.push(`${e.file}: opacity`);
      else if (values(layer.ks.s).some((v) => !(v > 0))) hidden.push(`${e.file}: scale`);
    }
    expect(hidden).toEqual([]);
  });

  it("gives no two emoji the same picture", () => {
    // Keyed by the full SVG text, so only identical pictures count as shared; keeping the emoji in
    // the value makes a failure name the ones that clash.
    const byPicture = new Map<string, string[]>();
    for (const e of EmojiAnimations.emojis) {
      const picture = pictureOf(e.file);
      byPicture.set(picture, [...(byPicture.get(picture) ?? []), e.emoji]);
    }
    const shared = [...byPicture.values()].filter((list) => list.length > 1);
    expect(shared).toEqual([]);
    // An empty list would pass the check above; the size also holds the list to 117 entries.
    expect(byPicture.size).toBe(117);
  });
});
