/** A looping Lottie animation from an asset, with the player loaded on first use. */
import { useEffect, useRef } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";

export function LottieView({ asset, size }: { asset: string; size: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    (async () => {
      try {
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
