/** A looping Lottie animation from an asset, drawn by the sticker player (its code loads on first use). */
import { LazyAnimatedStickerImage } from "../../../shared/widgets/lazy_stickers";

export function LottieView({ asset, size }: { asset: string; size: number }) {
  return (
    <div className="lottie-view" style={{ width: size, height: size }} aria-hidden="true">
      <LazyAnimatedStickerImage source={asset} width={size} height={size} repeat animate fit="contain" />
    </div>
  );
}
