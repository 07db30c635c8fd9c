/**
 * The conversation wallpaper: a solid colour, a vertical gradient, a picture, or the built-in pattern
 * over a gradient, each in a light and a dark form. The pattern is the SVG asset rasterised once per
 * device-pixel size (shared by every conversation) and tinted; it is drawn straight from the SVG only
 * when rasterising fails. Until a raster is ready the pattern layer stays empty.
 */
import { useEffect, useRef, useState } from "react";
import { useWatch } from "../../../core/providers/react";
import { type Argb, argbToCss } from "../../../core/theme/argb";
import {
  type ChatBackground,
  chatBackgroundProvider,
  verticalGradientCss,
} from "../../../core/theme/chat_background";
import {
  assetUrl,
  CHAT_BACKGROUND_PATTERN_ASSET,
  chatPatternCache,
  type PatternRasterCache,
} from "../common/chat_background_pattern";

/**
 * ARGB values used when a solid background names no colour; 0xff111820 becomes `rgb(17 24 32 /
 * 1)`.
 */
export const DEFAULT_SOLID = { light: 0xffdfe7eb, dark: 0xff111820 } as const;
/**
 * Stops for the pattern kind and for a gradient background that brings no gradient of its own. The
 * light form has three stops, the dark one two.
 */
export const DEFAULT_GRADIENT = {
  light: { colors: [0xffe8d5e0, 0xffd4c5e0, 0xffc5d0e8] },
  dark: { colors: [0xff1a1a2e, 0xff16213e] },
} as const;
/**
 * Fully opaque here; the scrim's strength comes from the `opacity` style of its element.
 */
const SCRIM = 0xff111820;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * The layers from back to front: base, pattern, scrim. A null pattern or scrim means that the
 * element is not rendered at all, and `kind` tells whether the base is drawn as an `img` or as a
 * filled `div`.
 */
export interface WallpaperLayers {
  readonly base:
    | { readonly kind: "color"; readonly css: string }
    | { readonly kind: "gradient"; readonly css: string }
    | { readonly kind: "image"; readonly src: string; readonly opacity: number };
  readonly pattern: { readonly color: Argb; readonly opacity: number } | null;
  readonly scrimOpacity: number | null;
}

/** What each layer of the wallpaper is, by the background's kind. */
export function wallpaperLayers(
  background: ChatBackground,
  dark: boolean,
  pattern: boolean,
): WallpaperLayers {
  // Computed before the switch because two branches need it: the pattern kind takes it as it is,
  // the gradient kind only when the background has no gradient.
  const defaultGradient = verticalGradientCss(dark ? DEFAULT_GRADIENT.dark : DEFAULT_GRADIENT.light);
  // White in both themes, only fainter in the dark one (0.08 against 0.15). The picture branch
  // builds its own tint instead.
  const lightPattern = pattern ? { color: WHITE, opacity: dark ? 0.08 : 0.15 } : null;
  // A picture with a missing or empty path is handled as a gradient. This is also what makes the
  // cast of `imagePath` to a string below hold.
  const type = background.type === "image" && !background.imagePath ? "gradient" : background.type;
  switch (type) {
    case "solid":
      // A plain colour ignores the pattern flag and takes no scrim, even in the dark theme.
      return {
        base: {
          kind: "color",
          css: argbToCss(background.solidColor ?? (dark ? DEFAULT_SOLID.dark : DEFAULT_SOLID.light)),
        },
        pattern: null,
        scrimOpacity: null,
      };
    case "image": {
      const path = background.imagePath as string;
      // A path that starts with "http" is used unchanged; any other goes through `assetUrl`, so
      // "assets/images/w.jpg" becomes "/assets/images/w.jpg". The picture is dimmed to 0.3 in the
      // dark theme and 0.8 in the light one.
      return {
        base: {
          kind: "image",
          src: path.startsWith("http") ? path : assetUrl(path),
          opacity: dark ? 0.3 : 0.8,
        },
        pattern: pattern ? { color: dark ? WHITE : BLACK, opacity: 0.1 } : null,
        scrimOpacity: dark ? 0.58 : null,
      };
    }
    case "pattern":
      // `background.gradient` is deliberately not read here, so a gradient left on a pattern
      // background has no effect.
      return {
        base: { kind: "gradient", css: defaultGradient },
        pattern: lightPattern,
        scrimOpacity: dark ? 0.5 : null,
      };
    // Reached by gradient backgrounds and by pictures without a path; the latter may still carry a
    // gradient, which is then used.
    default:
      return {
        base: {
          kind: "gradient",
          css: background.gradient ? verticalGradientCss(background.gradient) : defaultGradient,
        },
        pattern: lightPattern,
        scrimOpacity: dark ? 0.62 : null,
      };
  }
}

/**
 * Stretches a layer over its positioned ancestor and lets pointer events through to whatever lies
 * beneath.
 */
const FILL: React.CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none" };

/**
 * Turns the chosen layers into stacked elements. They overlap completely and have no z-index, so
 * their order in the markup is their paint order: base, tinted pattern, scrim. `cache` defaults to
 * the shared one and can be replaced, as the tests do.
 */
export function ChatBackgroundWidget({
  background,
  dark,
  pattern,
  cache = chatPatternCache,
}: {
  background: ChatBackground;
  dark: boolean;
  pattern: boolean;
  cache?: PatternRasterCache<ImageBitmap>;
}) {
  const layers = wallpaperLayers(background, dark, pattern);
  const base = layers.base;
  return (
    <div className="chat-background" style={FILL} aria-hidden="true" data-testid="chat_background">
      {base.kind === "image" ? (
        <img
          src={base.src}
          alt=""
          data-layer="base"
          style={{ ...FILL, width: "100%", height: "100%", objectFit: "cover", opacity: base.opacity }}
        />
      ) : (
        <div data-layer="base" data-fill={base.css} style={{ ...FILL, background: base.css }} />
      )}
      {layers.pattern ? (
        <RasterizedPattern
          assetPath={CHAT_BACKGROUND_PATTERN_ASSET}
          color={layers.pattern.color}
          opacity={layers.pattern.opacity}
          cache={cache}
        />
      ) : null}
      {layers.scrimOpacity !== null ? (
        <div
          data-layer="scrim"
          style={{ ...FILL, background: argbToCss(SCRIM), opacity: layers.scrimOpacity }}
        />
      ) : null}
    </div>
  );
}

/** The wallpaper of the app's chosen background (the conversation page's layer). */
export function ConversationWallpaper({ dark, pattern }: { dark: boolean; pattern: boolean }) {
  const background = useWatch(chatBackgroundProvider);
  return <ChatBackgroundWidget background={background} dark={dark} pattern={pattern} />;
}

/**
 * Replaces the colour's own alpha with `opacity`; the top byte is dropped. White at 0.08 gives
 * `rgb(255 255 255 / 0.08)`. `>>> 0` makes the number unsigned before the channels are cut out.
 */
function cssWithAlpha(color: Argb, opacity: number): string {
  const c = color >>> 0;
  return `rgb(${(c >>> 16) & 0xff} ${(c >>> 8) & 0xff} ${c & 0xff} / ${opacity})`;
}

/**
 * Works in rounds: measure the host, look the size up in the cache, ask for a raster when there is
 * none, re-render when it arrives, then paint and tint the canvas. A failed load switches to the
 * masked SVG instead.
 */
function RasterizedPattern({
  assetPath,
  color,
  opacity,
  cache,
}: {
  assetPath: string;
  color: Argb;
  opacity: number;
  cache: PatternRasterCache<ImageBitmap>;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Key of the request this component is waiting for; it prevents a repeat and lets a late answer
  // for another size be ignored.
  const askedKey = useRef<string | null>(null);
  // Nothing here sets this back to false, so after one failure the component stays on the SVG
  // until it is mounted anew.
  const [fallback, setFallback] = useState(false);
  // In device pixels, and null while the host has no area; null stops both the lookup and the
  // request.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // Only the setter matters: bumping the number forces a render, and that render finds the new
  // raster in the cache.
  const [, setVersion] = useState(0);

  useEffect(() => {
    const host = hostRef.current;
    if (!host || fallback) return;
    const measure = () => {
      const rect = host.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      if (!Number.isFinite(rect.width) || !Number.isFinite(rect.height)) return setSize(null);
      // Rounded up so the raster is never smaller than the box: 360.5 CSS pixels at ratio 3 are
      // 1081.5, so 1082.
      const w = Math.ceil(rect.width * ratio);
      const h = Math.ceil(rect.height * ratio);
      // Returning the old object for an unchanged size keeps its identity, so effects that depend
      // on `size` do not run again.
      setSize((old) => (old && old.w === w && old.h === h ? old : w > 0 && h > 0 ? { w, h } : null));
    };
    measure();
    // Without `ResizeObserver` the single measurement above is all there is.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    return () => observer.disconnect();
  }, [fallback]);

  const image = size ? cache.lookup(size.w, size.h) : null;

  useEffect(() => {
    if (!size || image || fallback) return;
    const key = cache.keyFor(size.w, size.h);
    if (askedKey.current === key) return;
    askedKey.current = key;
    let live = true;
    // The resolved image is not used directly; the next render reads it through `lookup`. An
    // answer counts only while this effect is live and its key is still the one asked for.
    cache.load(size.w, size.h).then(
      () => {
        if (live && askedKey.current === key) setVersion((v) => v + 1);
      },
      () => {
        if (live && askedKey.current === key) setFallback(true);
      },
    );
    // Clearing the key lets the next run ask again, even for the same size; otherwise the check
    // above would stop it while this run's answer is already ignored.
    return () => {
      live = false;
      askedKey.current = null;
    };
  }, [size, image, fallback, cache]);

  // Painted only when the raster or the colour changes.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !image || !size) return;
    // Setting the width or height also clears a canvas. The backing store is in device pixels
    // while CSS stretches the element to the host.
    canvas.width = size.w;
    canvas.height = size.h;
    const context = canvas.getContext("2d");
    if (!context) return;
    context.imageSmoothingQuality = "low";
    context.clearRect(0, 0, size.w, size.h);
    context.globalCompositeOperation = "source-over";
    context.drawImage(image, 0, 0, size.w, size.h);
    // `source-in` keeps the fill only where the drawn pattern has alpha, so the picture acts as a
    // stencil: a fully opaque spot ends at `opacity`, a transparent one stays empty. The order
    // matters, as the fill needs the pattern already on the canvas.
    context.globalCompositeOperation = "source-in";
    context.fillStyle = cssWithAlpha(color, opacity);
    context.fillRect(0, 0, size.w, size.h);
    context.globalCompositeOperation = "source-over";
  }, [image, size, color, opacity]);

  if (fallback) {
    // The same stencil done by CSS: a coloured box masked by the SVG, with the strength set by
    // `opacity`. `center / cover` scales it to fill the box.
    const mask = `url("${assetUrl(assetPath)}") center / cover no-repeat`;
    return (
      <div
        data-layer="pattern"
        data-pattern="svg"
        style={{
          ...FILL,
          background: argbToCss(color),
          opacity,
          WebkitMask: mask,
          mask,
        }}
      />
    );
  }
  return (
    <div ref={hostRef} data-layer="pattern" data-pattern={image ? "raster" : "pending"} style={FILL}>
      {image ? <canvas ref={canvasRef} style={{ width: "100%", height: "100%", display: "block" }} /> : null}
    </div>
  );
}
