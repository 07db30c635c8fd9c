// Writes the Lottie files of the built-in animated emoji (public/assets/emoji/lottie/<word>.json):
// each is the emoji's own picture from the Noto colour emoji set (@iconify-json/noto, Apache 2.0),
// embedded as an SVG image layer, with a short loop of motion by category (faces and animals bob and
// tilt, hands wave, the rest pulse). Only the emoji of the app's table are written; reruns give the
// same bytes.
//   node scripts/draw_emoji.mjs [public-dir]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

const require = createRequire(import.meta.url);
const chars = require("@iconify-json/noto/chars.json");
const icons = require("@iconify-json/noto/icons.json");

const root = process.argv[2] ?? "public";
const SIDE = 512;
const OP = 60;

const st = (k) => ({ a: 0, k });
const keys = (frames) => ({
  a: 1,
  k: frames.map(([t, s]) => ({ t, s, i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } })),
});

/** The Noto icon name of an emoji: its code points in hex, tried with and then without U+FE0F. */
export function notoName(emoji) {
  const points = [...emoji].map((c) => c.codePointAt(0).toString(16));
  return chars[points.join("-")] ?? chars[points.filter((p) => p !== "fe0f").join("-")] ?? null;
}

export function notoSvg(name) {
  const icon = icons.icons[name];
  if (!icon) return null;
  const w = icon.width ?? icons.width ?? 128;
  const h = icon.height ?? icons.height ?? 128;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}">${icon.body}</svg>`;
}

function motion(category) {
  const h = OP / 2;
  const q = OP / 4;
  if (category === "faces" || category === "animals")
    return {
      p: keys([
        [0, [256, 268, 0]],
        [h, [256, 244, 0]],
        [OP, [256, 268, 0]],
      ]),
      r: keys([
        [0, [-6]],
        [h, [6]],
        [OP, [-6]],
      ]),
      s: st([88, 88, 100]),
    };
  if (category === "gestures")
    return {
      // Turns about the wrist, below the middle.
      a: st([256, 400, 0]),
      p: st([256, 400, 0]),
      r: keys([
        [0, [-10]],
        [q, [10]],
        [h, [-10]],
        [h + q, [10]],
        [OP, [-10]],
      ]),
      s: st([86, 86, 100]),
    };
  return {
    s: keys([
      [0, [84, 84, 100]],
      [q, [94, 94, 100]],
      [h, [84, 84, 100]],
      [OP, [84, 84, 100]],
    ]),
  };
}

function animation(word, category, svg) {
  const m = motion(category);
  const ks = {
    o: st(100),
    r: m.r ?? st(0),
    p: m.p ?? st([256, 256, 0]),
    a: m.a ?? st([256, 256, 0]),
    s: m.s,
  };
  return {
    v: "5.7.4",
    fr: 30,
    ip: 0,
    op: OP,
    w: SIDE,
    h: SIDE,
    nm: word,
    ddd: 0,
    assets: [
      {
        id: "picture",
        w: SIDE,
        h: SIDE,
        u: "",
        p: `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`,
        e: 1,
      },
    ],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 2,
        nm: "picture",
        refId: "picture",
        sr: 1,
        ks,
        ao: 0,
        ip: 0,
        op: OP,
        st: 0,
        bm: 0,
      },
    ],
  };
}

function write(path, doc) {
  const text = JSON.stringify(doc);
  if (existsSync(path) && readFileSync(path, "utf8") === text) return false;
  writeFileSync(path, text);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The emoji table of src/shared/emoji/emoji_animations.ts, read from the source so the two never differ.
  const table = readFileSync(new URL("../src/shared/emoji/emoji_animations.ts", import.meta.url), "utf8");
  const rows = [...table.matchAll(/\[\s*"(\w+)",\s*"([^"]+)",?\s*\]/g)];
  const dir = join(root, "assets/emoji/lottie");
  mkdirSync(dir, { recursive: true });
  let count = 0;
  let written = 0;
  for (const [, category, row] of rows) {
    for (const entry of row.split("|")) {
      const [emoji, , word] = entry.split(" ");
      const name = notoName(emoji);
      const svg = name === null ? null : notoSvg(name);
      if (svg === null) throw new Error(`no Noto picture for ${emoji} (${word})`);
      count += 1;
      if (write(join(dir, `${word}.json`), animation(word, category, svg))) written += 1;
    }
  }
  console.log(`emoji ${count}, written ${written}`);
}
