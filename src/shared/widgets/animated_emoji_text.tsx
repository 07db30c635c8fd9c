/**
 * Text with the emoji that have a built-in animation drawn as still images of that size; the rest is
 * plain text (never HTML). A text without such emoji renders as it is.
 */
import type { CSSProperties, ReactNode } from "react";
import { graphemes } from "../../core/utils/graphemes";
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

type Run = { text: string; path: null } | { text: string; path: string };

/** The text as runs of plain text and animated emoji; null when it holds none. */
export function emojiTextRuns(text: string): Run[] | null {
  if (!/[\u2600-\u27bf\ud83c-\ud83e]/u.test(text)) return null;
  const out: Run[] = [];
  let pending = "";
  let found = false;
  for (const segment of graphemes(text)) {
    const path = pathOf(segment);
    if (path === null) {
      pending += segment;
      continue;
    }
    if (pending !== "") out.push({ text: pending, path: null });
    pending = "";
    out.push({ text: segment, path });
    found = true;
  }
  if (!found) return null;
  if (pending !== "") out.push({ text: pending, path: null });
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
        : runs.map((r, i) =>
            r.path === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
              <span key={i}>{r.text}</span>
            ) : (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
                key={i}
                style={{
                  display: "inline-block",
                  width: emojiSize,
                  height: emojiSize,
                  verticalAlign: "middle",
                }}
                data-emoji={r.text}
              >
                <LazyAnimatedStickerImage
                  source={r.path}
                  width={emojiSize}
                  height={emojiSize}
                  animate={false}
                  fallback={r.text}
                  errorBuilder={() => r.text}
                />
              </span>
            ),
          )}
    </p>
  );
}
