/** A plain Lottie view of an app asset (decorative animations), drawn by the sticker player. */
import type { ReactNode } from "react";
import { type StickerErrorBuilder, type StickerFit, StickerPlayer } from "./sticker_player";

export interface WebSafeLottieAssetOptions {
  repeat?: boolean | undefined;
  animate?: boolean | undefined;
  errorBuilder?: StickerErrorBuilder | undefined;
  fit?: StickerFit | undefined;
  width?: number | undefined;
  height?: number | undefined;
}

export const WebSafeLottie = {
  // This is a plain function that returns the player element, so it can be called inline wherever
  // a node is expected. `??` fills in only what is missing: an explicit `false` for `repeat` or
  // `animate` survives, while an omitted `width`, `height` or `errorBuilder` reaches the player as
  // undefined.
  asset(path: string, options: WebSafeLottieAssetOptions = {}): ReactNode {
    return (
      <StickerPlayer
        source={path}
        repeat={options.repeat ?? true}
        animate={options.animate ?? true}
        errorBuilder={options.errorBuilder}
        fit={options.fit ?? "contain"}
        width={options.width}
        height={options.height}
      />
    );
  },
};
