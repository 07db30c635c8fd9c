/**
 * The sticker views behind lazy imports: the sticker code (and lottie-web, which it loads on first
 * draw) stays out of every chunk that only mentions stickers. While the code loads, `fallback` (or an
 * empty box of the asked size) stands in.
 */
import { type ComponentProps, lazy, type ReactNode, Suspense } from "react";

const LazyStickerImageView = lazy(() => import("./sticker_image").then((m) => ({ default: m.StickerImage })));
const LazyAnimatedStickerView = lazy(() =>
  import("./sticker_image").then((m) => ({ default: m.AnimatedStickerImage })),
);
const LazyEmojiStatusView = lazy(() =>
  import("./emoji_status_widget").then((m) => ({ default: m.EmojiStatusWidget })),
);
type StickerProps = ComponentProps<typeof import("./sticker_image").StickerImage>;

function box(width: number | undefined, height: number | undefined): ReactNode {
  return <span style={{ display: "inline-block", width, height }} />;
}

export function LazyStickerImage(props: StickerProps & { fallback?: ReactNode }) {
  const { fallback, ...rest } = props;
  return (
    <Suspense fallback={fallback ?? box(rest.width, rest.height)}>
      <LazyStickerImageView {...rest} />
    </Suspense>
  );
}

export function LazyAnimatedStickerImage(props: StickerProps & { fallback?: ReactNode }) {
  const { fallback, ...rest } = props;
  return (
    <Suspense fallback={fallback ?? box(rest.width, rest.height)}>
      <LazyAnimatedStickerView {...rest} />
    </Suspense>
  );
}

export function LazyEmojiStatusWidget(props: { status: string; size: number }) {
  return (
    <Suspense fallback={box(props.size, props.size)}>
      <LazyEmojiStatusView {...props} />
    </Suspense>
  );
}
