/**
 * Text with the emoji that have a built-in animation drawn as that animation, playing and repeating,
 * at the given size; other emoji (and an animation that fails) as text at 0.8 of it; the rest is plain
 * text (never HTML). A text without emoji renders as it is.
 */
import type { CSSProperties, ReactNode } from "react";
import { EmojiAnimations } from "../emoji/emoji_animations";
import { LazyAnimatedStickerImage } from "./lazy_stickers";

let paths: ReadonlyMap<string, string> | null = null;

function pathOf(emoji: string): string | null {
  if (paths === null) {
    const map = new Map<string, string>();
    for (const e of EmojiAnimations.emojis)
      if (!map.has(e.emoji)) map.set(e.emoji, EmojiAnimations.getPath(e.file));
    paths = map;
  }
  return paths.get(emoji) ?? null;
}

// One code point that may be an emoji (in Unicode mode, so a character outside the basic plane is one);
// the variation selector, the zero-width joiner and digits are not among them.
const EMOJI_PATTERN =
  /[\u{231a}-\u{231b}\u{23e9}-\u{23f3}\u{23f8}-\u{23fa}\u{25aa}-\u{25ab}\u{25b6}\u{25c0}\u{25fb}-\u{25fe}\u{2600}-\u{27bf}\u{2934}-\u{2935}\u{2b05}-\u{2b07}\u{2b1b}-\u{2b1c}\u{2b50}\u{2b55}\u{3030}\u{303d}\u{3297}\u{3299}\u{1f004}\u{1f0cf}\u{1f170}-\u{1f171}\u{1f17e}-\u{1f17f}\u{1f18e}\u{1f191}-\u{1f19a}\u{1f1e0}-\u{1f1ff}\u{1f201}-\u{1f202}\u{1f21a}\u{1f22f}\u{1f232}-\u{1f23a}\u{1f250}-\u{1f251}\u{1f300}-\u{1f64f}\u{1f680}-\u{1f6ff}\u{1f7e0}-\u{1f7eb}\u{1f900}-\u{1faff}]/u;

const ONE_EMOJI = new RegExp(`^${EMOJI_PATTERN.source}$`, "u");

/** A run of plain text, an emoji with an animation, or an emoji without one (drawn a little smaller). */
export type Run =
  | { kind: "plain"; text: string }
  | { kind: "animated"; text: string; path: string }
  | { kind: "small"; text: string };

/**
 * The text as runs, split by code points: each code point the pattern takes is an emoji of its own
 * (a skin tone after 👍 is a small one of its own; a U+FE0F joins the plain text after it), animated
 * when the table holds it exactly. Null when the text holds no emoji.
 */
export function emojiTextRuns(text: string): Run[] | null {
  if (!EMOJI_PATTERN.test(text)) return null;
  const out: Run[] = [];
  let pending = "";
  for (const point of text) {
    if (!ONE_EMOJI.test(point)) {
      pending += point;
      continue;
    }
    if (pending !== "") out.push({ kind: "plain", text: pending });
    pending = "";
    const path = pathOf(point);
    out.push(path === null ? { kind: "small", text: point } : { kind: "animated", text: point, path });
  }
  if (pending !== "") out.push({ kind: "plain", text: pending });
  return out;
}

export interface AnimatedEmojiTextProps {
  text: string;
  emojiSize: number;
  fontSize: number;
  lineHeight?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function AnimatedEmojiText({
  text,
  emojiSize,
  fontSize,
  lineHeight = 1.4,
  className,
  style,
  testId,
}: AnimatedEmojiTextProps): ReactNode {
  const runs = emojiTextRuns(text);
  return (
    <p
      className={className}
      style={{ fontSize, lineHeight, margin: 0, whiteSpace: "pre-wrap", overflowWrap: "anywhere", ...style }}
      data-testid={testId}
    >
      {runs === null
        ? text
        : runs.map((r, i) => {
            const small = (
              <span className="animated-emoji-text__small" style={{ fontSize: emojiSize * 0.8 }}>
                {r.text}
              </span>
            );
            if (r.kind === "plain")
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
              return <span key={i}>{r.text}</span>;
            // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
            if (r.kind === "small") return <span key={i}>{small}</span>;
            return (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
                key={i}
                style={{
                  display: "inline-flex",
                  alignItems: "center",
                  justifyContent: "center",
                  width: emojiSize,
                  height: emojiSize,
                  verticalAlign: "middle",
                }}
                data-emoji={r.text}
                data-testid="animated-emoji-text-emoji"
              >
                <LazyAnimatedStickerImage
                  source={r.path}
                  width={emojiSize}
                  height={emojiSize}
                  animate
                  repeat
                  fit="contain"
                  fallback={small}
                  errorBuilder={() => small}
                />
              </span>
            );
          })}
    </p>
  );
}
