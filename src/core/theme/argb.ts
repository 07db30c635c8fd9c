/**
 * Colours are 32-bit ARGB integers (0xAARRGGBB), as the design tables write them. The browser gets
 * them as CSS `rgb(r g b / a)`.
 */
export type Argb = number;

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
export const TRANSPARENT: Argb = 0x00000000;

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** The same colour with its alpha replaced by `opacity` (0.0 to 1.0, rounded to the nearest step of 255). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  const alpha = Math.round(clamped * 255);
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

function formatAlpha(alpha: number): string {
  if (alpha === 255) return "1";
  if (alpha === 0) return "0";
  // four decimals keep every one of the 256 steps distinct
  return String(Math.round((alpha / 255) * 10000) / 10000);
}

/** `0xFF0B0D12` → "rgb(11 13 18 / 1)". */
export function argbToCss(color: Argb): string {
  const c = color >>> 0;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgb(${r} ${g} ${b} / ${formatAlpha(alphaOf(c))})`;
}

/** Animation curves of the design, as CSS timing functions. */
export const Curves = {
  easeOutCubic: "cubic-bezier(0.215, 0.61, 0.355, 1)",
  easeInCubic: "cubic-bezier(0.55, 0.055, 0.675, 0.19)",
  easeInOutSine: "cubic-bezier(0.445, 0.05, 0.55, 0.95)",
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
  fastOutSlowIn: "cubic-bezier(0.4, 0, 0.2, 1)",
} as const;
