// Writes small, valid Lottie files for the three numbered sticker packs (public/assets/stickers/<pack>/<pack>_NN.json). Every file is
// drawn from its name, so reruns give the same bytes. The gift pack draws a confetti ring, which
// makes its files larger than 16 KiB (parsed in the worker).
//   node scripts/draw_stickers.mjs [public-dir]
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const root = process.argv[2] ?? "public";
// The built-in animated emoji are the Noto pictures written by draw_emoji.mjs.

const st = (k) => ({ a: 0, k });
/**
 * Each [frame, value] pair eases out of its start and into its end, so motion slows at every
 * keyframe.
 */
const keys = (frames) => ({
  a: 1,
  k: frames.map(([t, s]) => ({ t, s, i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } })),
});
const tr = () => ({ ty: "tr", p: st([0, 0]), a: st([0, 0]), s: st([100, 100]), r: st(0), o: st(100) });
const fill = (rgb) => ({ ty: "fl", c: st([...rgb, 1]), o: st(100) });
const ellipse = (p, s, rgb) => ({ ty: "gr", it: [{ ty: "el", p: st(p), s: st(s) }, fill(rgb), tr()] });
const rect = (p, s, r, rgb) => ({
  ty: "gr",
  it: [{ ty: "rc", p: st(p), s: st(s), r: st(r) }, fill(rgb), tr()],
});

/**
 * Lottie paints the first shape in a list on top, so the reversal lets callers list shapes from
 * back to front. Reversing a copy leaves the caller's array as it was.
 */
function layer(ind, shapes, ks, op) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: `l${ind}`,
    sr: 1,
    ks,
    ao: 0,
    shapes: [...shapes].reverse(),
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}
/**
 * The anchor stays at the origin, so shape coordinates are offsets from the layer's position, by
 * default the middle of the 512 canvas.
 */
const transform = ({ p, r, s, o }) => ({
  o: o ?? st(100),
  r: r ?? st(0),
  p: p ?? st([256, 256, 0]),
  a: st([0, 0, 0]),
  s: s ?? st([100, 100, 100]),
});

/**
 * The digest has 32 bytes, which is why gift wraps its indexes with % 32.
 */
function seedOf(name) {
  return createHash("sha256").update(name).digest();
}
/**
 * Takes the hue in degrees and the other two as 0 to 1, and returns red, green and blue from 0 to
 * 1. For (120, 1, 0.5), a is 0.5 and k is 4, 0 and 8, giving [0, 1, 0].
 */
function hsl(h, s, l) {
  const a = s * Math.min(l, 1 - l);
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return +(l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))).toFixed(3);
  };
  return [f(0), f(8), f(4)];
}

const BLACK = [0.15, 0.15, 0.18];
const WHITE = [1, 1, 1];

/** A ring of confetti around a box: many layers, so a large file. */
function gift(seed, op) {
  const layers = [];
  const n = 48;
  for (let i = 0; i < n; i++) {
    const angle = (i / n) * Math.PI * 2;
    // r1 falls in 120 to 179 and r2 in 200 to 239, so even r1 + 20 stays inside r2: each piece
    // flies out, drops back and ends where it began, which closes the loop.
    const r1 = 120 + (seed[i % 32] % 60);
    const r2 = 200 + (seed[(i + 7) % 32] % 40);
    const at = (r) => [+(256 + Math.cos(angle) * r).toFixed(1), +(256 + Math.sin(angle) * r).toFixed(1), 0];
    layers.push(
      layer(
        i + 2,
        [ellipse([0, 0], [22, 22], hsl((i * 37 + seed[0]) % 360, 0.9, 0.6))],
        transform({
          p: keys([
            [0, at(r1)],
            [op / 3, at(r2)],
            [(2 * op) / 3, at(r1 + 20)],
            [op, at(r1)],
          ]),
          o: keys([
            [0, [100]],
            [op / 2, [40]],
            [op, [100]],
          ]),
        }),
        op,
      ),
    );
  }
  const box = hsl((seed[1] / 255) * 360, 0.7, 0.5);
  // Earlier layers paint over later ones, so putting the box first keeps the confetti behind it.
  // Its index 1 is free because the confetti starts at 2.
  layers.unshift(
    layer(
      1,
      [
        rect([0, 30], [220, 180], 20, box),
        rect([0, -80], [260, 60], 16, box),
        rect([0, 0], [40, 240], 6, [1, 0.85, 0.2]),
      ],
      transform({
        s: keys([
          [0, [95, 95, 100]],
          [op / 2, [105, 105, 100]],
          [op, [95, 95, 100]],
        ]),
      }),
      op,
    ),
  );
  return layers;
}

/** A dinosaur-ish blob walking (cubigator), a duck bobbing on water (duck). */
function creature(kind, seed, op) {
  const c = kind === "duck" ? [1, 0.85, 0.2] : hsl(90 + (seed[0] % 60), 0.6, 0.5);
  const shapes = [
    ellipse([0, 40], [280, 220], c),
    ellipse([kind === "duck" ? 90 : 110, -80], [160, 150], c),
    ellipse([kind === "duck" ? 120 : 140, -100], [30, 36], BLACK),
    kind === "duck" ? ellipse([200, -70], [90, 40], [1, 0.55, 0.1]) : rect([150, -30], [90, 20], 10, WHITE),
  ];
  const h = op / 2;
  // The tilt starts between -5 and 4 degrees and swings to between -4 and 5. First and last
  // keyframes match, so the loop has no jump.
  return [
    layer(
      1,
      shapes,
      transform({
        p: keys([
          [0, [240, 280, 0]],
          [h, [272, 256, 0]],
          [op, [240, 280, 0]],
        ]),
        r: keys([
          [0, [(seed[1] % 10) - 5]],
          [h, [5 - (seed[2] % 10)]],
          [op, [(seed[1] % 10) - 5]],
        ]),
      }),
      op,
    ),
  ];
}

function animation(name, layers, op) {
  return { v: "5.7.4", fr: 30, ip: 0, op, w: 512, h: 512, nm: name, ddd: 0, assets: [], layers };
}

/**
 * Returns whether the file changed; an identical one is left untouched. The folder must already
 * exist.
 */
function write(path, doc) {
  const text = JSON.stringify(doc);
  if (existsSync(path) && readFileSync(path, "utf8") === text) return false;
  writeFileSync(path, text);
  return true;
}

let written = 0;
const packs = [
  ["cubigator", 30],
  ["duck", 29],
  ["premium_gifts", 30],
];
let packFiles = 0;
for (const [pack, count] of packs) {
  const dir = join(root, "assets/stickers", pack);
  mkdirSync(dir, { recursive: true });
  for (let i = 1; i <= count; i++) {
    // The padded name, such as duck_07, is file name, animation name and seed at once, so changing
    // its format redraws every sticker.
    const name = `${pack}_${String(i).padStart(2, "0")}`;
    const seed = seedOf(name);
    // At 30 frames a second this is a two-second loop, and it divides evenly into the halves and
    // thirds used for keyframes.
    const op = 60;
    const layers = pack === "premium_gifts" ? gift(seed, op) : creature(pack, seed, op);
    if (write(join(dir, `${name}.json`), animation(name, layers, op))) written += 1;
    packFiles += 1;
  }
}
console.log(`pack files ${packFiles}, written ${written}`);
