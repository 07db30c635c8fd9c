/** The zoom rules of the moments' image pagers: scales from 0.5 to 4, panning only while enlarged. */

export const PAGER_MIN_ZOOM = 0.5;
export const PAGER_MAX_ZOOM = 4;
/** A double click on an image at its fitted size enlarges it this much; on any other size it goes back. */
export const PAGER_DOUBLE_CLICK_ZOOM = 2;

export function clampPagerZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(PAGER_MAX_ZOOM, Math.max(PAGER_MIN_ZOOM, zoom));
}

/** The zoom after one wheel step: up for a wheel turned away from the user, down towards them. */
export function wheelPagerZoom(zoom: number, deltaY: number): number {
  if (deltaY === 0) return zoom;
  return clampPagerZoom(zoom * (deltaY < 0 ? 1.2 : 1 / 1.2));
}

export function doubleClickPagerZoom(zoom: number): number {
  return Math.abs(zoom - 1) < 0.01 ? PAGER_DOUBLE_CLICK_ZOOM : 1;
}

/**
 * A pan kept inside what the enlarged image overhangs its page (`width` × `height` at zoom 1), so it
 * never leaves the screen; an image at its fitted size or smaller does not pan.
 */
export function clampPagerPan(
  pan: { x: number; y: number },
  zoom: number,
  width: number,
  height: number,
): { x: number; y: number } {
  if (zoom <= 1) return { x: 0, y: 0 };
  const mx = ((zoom - 1) * width) / 2;
  const my = ((zoom - 1) * height) / 2;
  return { x: Math.min(mx, Math.max(-mx, pan.x)), y: Math.min(my, Math.max(-my, pan.y)) };
}
