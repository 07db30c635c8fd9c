/** The discover page's entry icons, decoded small and cropped square. */
import { useCallback, useEffect, useRef, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import { BrowserIcon, type BrowserIconName } from "../../../shared/widgets/in_app_browser/browser_icons";

/**
 * Used both for the resized bitmap and for the canvas, so drawing at 0, 0 fills the canvas
 * exactly.
 */
export const ICON_DECODE_PX = 80;

/** The part of a w × h image that covers a square, centred. */
export function coverCrop(w: number, h: number): { sx: number; sy: number; side: number } {
  // A 200 × 100 image gives side 100, sx 50 and sy 0: 50 pixels are cut from the left and right.
  const side = Math.min(w, h);
  return { sx: (w - side) / 2, sy: (h - side) / 2, side };
}

/** A network icon decoded at 80 × 80 pixels (drawn into a canvas of that size); null until it is. */
function DecodedIcon({ url, onFail }: { url: string; onFail: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [fallbackImg, setFallbackImg] = useState(false);
  useEffect(() => {
    // The download can outlast the effect. Once the address changes or the icon unmounts, this
    // turns false, and a late result neither draws nor reports a failure.
    let live = true;
    // Without these functions a plain `img` takes over, loading the address itself and reporting
    // errors through the same `onFail`.
    if (typeof createImageBitmap !== "function" || typeof fetch !== "function") {
      setFallbackImg(true);
      return;
    }
    (async () => {
      const response = await fetch(url, { credentials: "omit", referrerPolicy: "no-referrer" });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      // The image is decoded in full first because the crop depends on its size; the second call
      // then crops and shrinks in one step.
      const full = await createImageBitmap(await response.blob());
      const { sx, sy, side } = coverCrop(full.width, full.height);
      const bitmap = await createImageBitmap(full, sx, sy, side, side, {
        resizeWidth: ICON_DECODE_PX,
        resizeHeight: ICON_DECODE_PX,
        resizeQuality: "high",
      });
      // Bitmaps hold their pixels until closed, so the full-size one is released as soon as the
      // small one exists.
      full.close();
      // When the icon is no longer live, drawing is skipped but the small bitmap is still closed
      // below.
      const context = live ? canvas.current?.getContext("2d") : null;
      if (context) context.drawImage(bitmap, 0, 0);
      bitmap.close();
    })().catch((error: unknown) => {
      debugLog(`[Discover] Icon failed: ${describeError(error)}`);
      if (live) onFail();
    });
    return () => {
      live = false;
    };
  }, [url, onFail]);
  if (fallbackImg) {
    return <img className="discover-icon__image" src={url} alt="" width={30} height={30} onError={onFail} />;
  }
  return (
    <canvas
      ref={canvas}
      className="discover-icon__image"
      width={ICON_DECODE_PX}
      height={ICON_DECODE_PX}
      data-testid="discover_icon_image"
    />
  );
}

export function DiscoverIcon({
  color,
  assetIcon,
  iconUrl,
}: {
  color: string;
  /** An image path (drawn as a mask in the colour), or one of the line icons. */
  assetIcon?: string | BrowserIconName | undefined;
  iconUrl?: string | null | undefined;
}) {
  // Holds the address that failed, not a flag, so a new `iconUrl` is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // `onFail` is a dependency of the loading effect in `DecodedIcon`; a new function on each render
  // would fetch the icon again each time.
  const onFail = useCallback(() => setFailed(iconUrl ?? ""), [iconUrl]);
  let body: React.ReactNode;
  // A slash tells a path from a line icon's name: "explore" is drawn as an icon, "/icons/a.svg" as
  // a mask. Either one takes precedence over `iconUrl`.
  if (assetIcon && !assetIcon.includes("/")) {
    body = <BrowserIcon name={assetIcon as BrowserIconName} size={26} color={color} />;
  } else if (assetIcon) {
    body = (
      <span
        className="discover-icon__asset"
        style={{ background: color, maskImage: `url(${assetIcon})`, WebkitMaskImage: `url(${assetIcon})` }}
      />
    );
  } else if (iconUrl && failed !== iconUrl) {
    body = <DecodedIcon url={iconUrl} onFail={onFail} />;
  } else {
    // Reached when there is no icon address, when it is empty, or when the current one has failed.
    body = (
      <span data-testid="discover_icon_fallback">
        <BrowserIcon name="explore" size={28} color={color} />
      </span>
    );
  }
  return <span className="discover-icon">{body}</span>;
}
