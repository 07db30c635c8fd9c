/**
 * The document area's gesture rules: page turning by swipe in the preview, the full-screen bar's
 * compact form, the page label, and a pointer's horizontal speed at the end of a drag.
 */

/** Distance (px) or speed (px/s) from which a swipe turns the page. */
export const SWIPE_MIN_DISTANCE = 40;
export const SWIPE_MIN_VELOCITY = 300;
/** Below this width the full-screen bar's page buttons show their icons only. */
export const COMPACT_BAR_WIDTH = 560;
/** A press that moves less than this is a tap. */
export const TAP_SLOP = 8;

/**
 * The page a finished swipe turns to: a fast fling decides by its direction, else a long enough
 * drag by its own; to the left is the next page. Null below both thresholds.
 */
export function swipePageTurn(distance: number, velocity = 0): "next" | "prev" | null {
  const v = Number.isFinite(velocity) ? velocity : 0;
  const d = Number.isFinite(distance) ? distance : 0;
  if (Math.abs(d) < SWIPE_MIN_DISTANCE && Math.abs(v) < SWIPE_MIN_VELOCITY) return null;
  const sign = Math.abs(v) >= SWIPE_MIN_VELOCITY ? Math.sign(v) : Math.sign(d);
  return sign < 0 ? "next" : "prev";
}

export function documentBarCompact(width: number): boolean {
  return width < COMPACT_BAR_WIDTH;
}

/** "page / count" with the page at least 1; null while the count is not known. */
export function documentPageLabel(page: number, pageCount: number): string | null {
  if (!(pageCount >= 1)) return null;
  return `${Math.max(page, 1)} / ${pageCount}`;
}

/** The horizontal speed of a pointer from its last 100 ms of moves, in px/s. */
export class DragVelocity {
  private samples: { x: number; at: number }[] = [];

  add(x: number, at: number): void {
    this.samples.push({ x, at });
    while (this.samples.length > 2 && at - (this.samples[0]?.at ?? at) > 100) this.samples.shift();
  }

  velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.at - first.at <= 0) return 0;
    return ((last.x - first.x) / (last.at - first.at)) * 1000;
  }

  reset(): void {
    this.samples = [];
  }
}
