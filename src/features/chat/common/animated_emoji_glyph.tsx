/**
 * One emoji drawn big: its built-in animation played by the sticker player, the text glyph standing in
 * while the player loads, when the emoji has no animation, or when the animation fails.
 */
import { LazyAnimatedStickerImage } from "../../../shared/widgets/lazy_stickers";
import { animatedEmojiAssetPath } from "./animated_emoji_content";

export function AnimatedEmojiGlyph({ emoji, size }: { emoji: string; size: number }) {
  const path = animatedEmojiAssetPath(emoji);
  const still = (
    <span
      style={{
        display: "inline-grid",
        placeItems: "center",
        width: size,
        height: size,
        fontSize: size * 0.8,
        lineHeight: 1,
      }}
    >
      {emoji}
    </span>
  );
  return (
    <span
      role="img"
      aria-label={emoji}
      data-testid="animated-emoji"
      style={{ display: "inline-block", width: size, height: size }}
    >
      {path === null ? (
        still
      ) : (
        <LazyAnimatedStickerImage
          source={path}
          width={size}
          height={size}
          fallback={still}
          errorBuilder={() => still}
        />
      )}
    </span>
  );
}
