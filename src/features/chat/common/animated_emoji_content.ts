/**
 * Emoji in message text: which emoji have a built-in animation, whether a text is made only of one to
 * three emoji, and the split of a text into runs of plain text and animated emoji. No React.
 */
import { graphemes } from "../../../core/utils/graphemes";
import { EmojiAnimations } from "../../../shared/emoji/emoji_animations";

let animatedEmojiPaths: ReadonlyMap<string, string> | null = null;

function pathsByEmoji(): ReadonlyMap<string, string> {
  if (animatedEmojiPaths === null) {
    const map = new Map<string, string>();
    for (const e of EmojiAnimations.emojis)
      if (!map.has(e.emoji)) map.set(e.emoji, EmojiAnimations.getPath(e.file));
    animatedEmojiPaths = map;
  }
  return animatedEmojiPaths;
}

export function animatedEmojiAssetPath(emoji: string): string | null {
  return pathsByEmoji().get(emoji) ?? null;
}

function inCandidateRange(cp: number): boolean {
  return (
    (cp >= 0x1f600 && cp <= 0x1f64f) ||
    (cp >= 0x1f300 && cp <= 0x1f5ff) ||
    (cp >= 0x1f680 && cp <= 0x1f6ff) ||
    (cp >= 0x1f900 && cp <= 0x1f9ff) ||
    (cp >= 0x2600 && cp <= 0x26ff)
  );
}

/** One pass over the code points: true at the first one in a range where animated emoji live. */
export function mightContainAnimatedEmoji(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const hi = text.charCodeAt(i);
    let cp = hi;
    if (hi >= 0xd800 && hi <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = (hi - 0xd800) * 0x400 + (lo - 0xdc00) + 0x10000;
        i++;
      }
    }
    if (inCandidateRange(cp)) return true;
  }
  return false;
}

export function isEmojiCharacter(character: string): boolean {
  if (character === "") return false;
  const cp = character.codePointAt(0) ?? 0;
  return (
    (cp >= 0x1f300 && cp <= 0x1f9ff) ||
    (cp >= 0x2600 && cp <= 0x27bf) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0x1f1e0 && cp <= 0x1f1ff)
  );
}

/** The characters of a text made only of one to three emoji (trimmed), or null. */
export function pureEmojiCharacters(text: string): string[] | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const chars = graphemes(trimmed);
  if (chars.length > 3) return null;
  for (const c of chars) if (animatedEmojiAssetPath(c) === null && !isEmojiCharacter(c)) return null;
  return chars;
}

export type EmojiRun =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "emoji"; readonly emoji: string; readonly path: string };

/** The text as runs of plain text and animated emoji; null when it holds no animated emoji. */
export function animatedEmojiRuns(text: string): EmojiRun[] | null {
  // A one-code-unit emoji ("☀", "❤") has an animation too: no length shortcut.
  if (text === "" || !mightContainAnimatedEmoji(text)) return null;
  const out: EmojiRun[] = [];
  let pending = "";
  let found = false;
  for (const c of graphemes(text)) {
    const path = animatedEmojiAssetPath(c);
    if (path === null) {
      pending += c;
      continue;
    }
    if (pending !== "") out.push({ kind: "text", text: pending });
    pending = "";
    out.push({ kind: "emoji", emoji: c, path });
    found = true;
  }
  if (!found) return null;
  if (pending !== "") out.push({ kind: "text", text: pending });
  return out;
}

/**
 * The built-in animated emoji of a text made only of one to three emoji of which at least one has an
 * animation (trimmed); emoji without an animation are left out. Null for any other text.
 */
export function emojiOnlyAnimatedRuns(text: string): Extract<EmojiRun, { kind: "emoji" }>[] | null {
  const chars = pureEmojiCharacters(text);
  if (chars === null) return null;
  const out: Extract<EmojiRun, { kind: "emoji" }>[] = [];
  for (const c of chars) {
    const path = animatedEmojiAssetPath(c);
    if (path !== null) out.push({ kind: "emoji", emoji: c, path });
  }
  return out.length > 0 ? out : null;
}

/** Big-emoji glyph size by the number of characters. */
export function bigEmojiSize(count: number): number {
  return count <= 1 ? 100 : count === 2 ? 80 : 64;
}
