/**
 * A looping Lottie animation from an asset. The player is a decoration: it loads on first use, after
 * `after` (when given) has resolved and the browser is next idle, so a screen's own code goes first.
 */
import { useEffect, useRef } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";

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
  const box = useRef<HTMLDivElement>(null);
  const afterRef = useRef(after);
  afterRef.current = after;
  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    (async () => {
      try {
        await afterRef.current?.();
        await browserIdle();
        if (!live) return;
        const [{ default: lottie }, data] = await Promise.all([
          import("lottie-web/build/player/lottie_light"),
          fetch(`/${asset}`).then((r) => {
            if (!r.ok) throw new Error(`HTTP ${r.status}`);
            return r.json() as Promise<unknown>;
          }),
        ]);
        if (!live || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          animationData: data,
        });
        destroy = () => animation.destroy();
      } catch (error) {
        debugLog(`[Lottie] ${asset} not shown: ${describeError(error)}`);
      }
    })();
    return () => {
      live = false;
      destroy?.();
    };
  }, [asset]);
  return <div ref={box} className="lottie-view" style={{ width: size, height: size }} aria-hidden="true" />;
}
