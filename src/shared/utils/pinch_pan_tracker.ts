/**
 * The pointer bookkeeping of an image that pinches to zoom and drags: which pointers are down, where the
 * gesture started and last was, whether it has moved past the tap slop, and the pinch's last finger
 * distance. The viewers decide what a step does (zoom, pan, drag to close) and when to capture pointers.
 */

/** How far a pointer may wander before its press is no longer a tap. */
export const TAP_SLOP_PX = 8;

export interface PinchPanGesture {
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  /** The gesture moved past the tap slop or became a pinch: its release is no tap. */
  moved: boolean;
  pinchDistance: number | null;
}

interface PointerAt {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

/** One step of a move: the fingers' new distance and the one before, or the pointer's travel. */
export type PinchPanStep =
  | { readonly kind: "pinch"; readonly distance: number; readonly previous: number }
  | { readonly kind: "drag"; readonly dx: number; readonly dy: number; readonly fromStartY: number };

export class PinchPanTracker {
  readonly pointers = new Map<number, { x: number; y: number }>();
  gesture: PinchPanGesture | null = null;

  /** The distance between the first two pointers down (0 with fewer). */
  distance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  /**
   * A pointer went down: "start" when it begins a gesture, "pinch" when a further finger turns the
   * gesture into a pinch, null otherwise. The first finger (or the mouse) starts a new gesture:
   * whatever an earlier one left is gone.
   */
  down(e: PointerAt & { readonly isPrimary: boolean }): "start" | "pinch" | null {
    if (e.isPrimary) this.pointers.clear();
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size === 1) {
      this.gesture = {
        startX: e.clientX,
        startY: e.clientY,
        lastX: e.clientX,
        lastY: e.clientY,
        moved: false,
        pinchDistance: null,
      };
      return "start";
    }
    if (this.gesture) {
      this.gesture.moved = true;
      this.gesture.pinchDistance = this.distance();
      return "pinch";
    }
    return null;
  }

  /** A tracked pointer moved: the step it makes, or null (untracked, or still within the tap slop). */
  move(e: PointerAt): PinchPanStep | null {
    const g = this.gesture;
    if (!g || !this.pointers.has(e.pointerId)) return null;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size >= 2 && g.pinchDistance) {
      const previous = g.pinchDistance;
      const distance = this.distance();
      g.pinchDistance = distance;
      return { kind: "pinch", distance, previous };
    }
    const dx = e.clientX - g.lastX;
    const dy = e.clientY - g.lastY;
    g.lastX = e.clientX;
    g.lastY = e.clientY;
    if (!g.moved && Math.hypot(e.clientX - g.startX, e.clientY - g.startY) < TAP_SLOP_PX) return null;
    g.moved = true;
    return { kind: "drag", dx, dy, fromStartY: e.clientY - g.startY };
  }

  /** A pointer went up: whether it was tracked. */
  lift(pointerId: number): boolean {
    return this.pointers.delete(pointerId);
  }

  /** A pointer was cancelled: the gesture ends with the last one. */
  cancel(pointerId: number): void {
    this.pointers.delete(pointerId);
    if (this.pointers.size === 0) this.gesture = null;
  }
}
