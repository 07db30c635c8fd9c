/**
 * The dismiss drag of the image viewer, without drawing: one pointer that moves mostly downwards or
 * upwards moves the image away; released far enough or fast enough it closes the viewer, otherwise it
 * springs back. A sideways start locks the touch for the page swipe; a second pointer cancels.
 */

export const DISMISS_SLOP = 12;
export const DISMISS_DISTANCE = 100;
export const DISMISS_VELOCITY = 500;
export const DISMISS_FULL_DRAG = 300;
/** The backdrop's black at rest, times the dismiss drag's factor (`dismissLook`: half at a full drag). */
export const BACKDROP_OPACITY = 0.92;
export const MAX_ZOOM = 8;

export interface DismissLook {
  readonly offset: number;
  readonly scale: number;
  readonly backdrop: number;
}

/** The look for a drag offset: the image shrinks to 70 % and the backdrop fades to half. */
export function dismissLook(offset: number): DismissLook {
  const progress = Math.min(Math.abs(offset) / DISMISS_FULL_DRAG, 1);
  return { offset, scale: 1 - 0.3 * progress, backdrop: 1 - 0.5 * progress };
}

export type DragDecision = "ignore" | "lock" | "drag";

/** What a move of (dx, dy) from the start does when no drag is under way yet. */
export function decideDragStart(dx: number, dy: number, locked: boolean): DragDecision {
  if (locked) return "ignore";
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax > DISMISS_SLOP && ax >= ay) return "lock";
  if (ay < DISMISS_SLOP || ay <= 1.15 * ax) return "ignore";
  return "drag";
}

/** Whether a released drag closes the viewer. */
export function shouldDismiss(offset: number, velocityY: number): boolean {
  return Math.abs(offset) > DISMISS_DISTANCE || Math.abs(velocityY) > DISMISS_VELOCITY;
}

/** Vertical velocity in px/s from the last samples (time in ms); 0 with fewer than two. */
export function verticalVelocity(samples: readonly { t: number; y: number }[]): number {
  const recent = samples.filter((s) => s.t >= (samples.at(-1)?.t ?? 0) - 100);
  if (recent.length < 2) return 0;
  const first = recent[0] as { t: number; y: number };
  const last = recent.at(-1) as { t: number; y: number };
  const dt = last.t - first.t;
  return dt <= 0 ? 0 : ((last.y - first.y) / dt) * 1000;
}

/** The page index to start on: clamped into the items. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

/** The counter of the toolbar: "2/3", or "" for one image. */
export function pageCounter(index: number, count: number): string {
  return count <= 1 ? "" : `${index + 1}/${count}`;
}

/** The bytes of a "data:image/…;base64," location, or null. */
export function decodePreviewDataImage(location: string): Uint8Array | null {
  const comma = location.indexOf(",");
  if (comma === -1 || comma === location.length - 1) return null;
  try {
    const binary = atob(location.slice(comma + 1).trim());
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
