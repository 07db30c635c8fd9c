/**
 * A looping Lottie animation from an asset, drawn by the sticker player. It is a decoration: its code
 * loads on first use, after `after` (when given) has resolved and the browser is next idle, so a
 * screen's own code goes first.
 */
import { useEffect, useRef, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import { LazyAnimatedStickerImage } from "../../../shared/widgets/lazy_stickers";

/** Waits until the browser is idle (at most `timeoutMs`). */
export function browserIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

export function LottieView({
  asset,
  size,
  after,
}: {
  asset: string;
  size: number;
  after?: () => Promise<void>;
}) {
  const afterRef = useRef(after);
  afterRef.current = after;
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    (async () => {
      try {
        await afterRef.current?.();
        await browserIdle();
        if (live) setReady(true);
      } catch (error) {
        debugLog(`[Lottie] ${asset} not shown: ${describeError(error)}`);
      }
    })();
    return () => {
      live = false;
    };
  }, [asset]);
  return (
    <div className="lottie-view" style={{ width: size, height: size }} aria-hidden="true" data-asset={asset}>
      {ready ? (
        <LazyAnimatedStickerImage source={asset} width={size} height={size} repeat animate fit="contain" />
      ) : null}
    </div>
  );
}
