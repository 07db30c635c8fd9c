/**
 * The sticker views behind lazy imports: the sticker code (and lottie-web, which it loads on first
 * draw) stays out of every chunk that only mentions stickers. While the code loads, `fallback` (or an
 * empty box of the asked size) stands in.
 */
import { Component, type ComponentProps, lazy, type ReactNode, Suspense } from "react";
import { debugLog, describeError } from "../../core/logging/logger";

/**
 * Keeps the stand-in when the sticker code cannot be fetched (offline before it ever loaded): a
 * missing picture never takes the page with it.
 */
class StickerCodeBoundary extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`[Sticker] sticker view unavailable: ${describeError(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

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
    <StickerCodeBoundary fallback={fallback ?? box(rest.width, rest.height)}>
      <Suspense fallback={fallback ?? box(rest.width, rest.height)}>
        <LazyStickerImageView {...rest} />
      </Suspense>
    </StickerCodeBoundary>
  );
}

export function LazyAnimatedStickerImage(props: StickerProps & { fallback?: ReactNode }) {
  const { fallback, ...rest } = props;
  return (
    <StickerCodeBoundary fallback={fallback ?? box(rest.width, rest.height)}>
      <Suspense fallback={fallback ?? box(rest.width, rest.height)}>
        <LazyAnimatedStickerView {...rest} />
      </Suspense>
    </StickerCodeBoundary>
  );
}

export function LazyEmojiStatusWidget(props: { status: string; size: number }) {
  return (
    <StickerCodeBoundary fallback={box(props.size, props.size)}>
      <Suspense fallback={box(props.size, props.size)}>
        <LazyEmojiStatusView {...props} />
      </Suspense>
    </StickerCodeBoundary>
  );
}
