/**
 * Two-finger zoom of the image viewers: the zoom follows the change of the fingers' distance, within
 * the viewer's limits, and the point of the picture between the fingers stays between them (the
 * picture is drawn translated by `pan`, then scaled about its centre). No React.
 */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PinchStart {
  readonly distance: number;
  /** The fingers' midpoint, from the picture's centre. */
  readonly mid: Point;
  readonly zoom: number;
  readonly pan: Point;
}

const distanceOf = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midOf = (a: Point, b: Point, centre: Point): Point => ({
  x: (a.x + b.x) / 2 - centre.x,
  y: (a.y + b.y) / 2 - centre.y,
});

export function pinchStart(a: Point, b: Point, centre: Point, zoom: number, pan: Point): PinchStart {
  return { distance: Math.max(1, distanceOf(a, b)), mid: midOf(a, b, centre), zoom, pan };
}

/** The zoom and pan while the fingers are at `a` and `b`; at the fitted size (1 or less) no pan. */
export function pinchUpdate(
  start: PinchStart,
  a: Point,
  b: Point,
  centre: Point,
  limits: { min: number; max: number },
): { zoom: number; pan: Point } {
  const zoom = Math.min(limits.max, Math.max(limits.min, (start.zoom * distanceOf(a, b)) / start.distance));
  if (zoom <= 1) return { zoom, pan: { x: 0, y: 0 } };
  const mid = midOf(a, b, centre);
  // The picture's point that was under the fingers' midpoint when the pinch began.
  const px = (start.mid.x - start.pan.x) / start.zoom;
  const py = (start.mid.y - start.pan.y) / start.zoom;
  return { zoom, pan: { x: mid.x - zoom * px, y: mid.y - zoom * py } };
}

/** The pointers on a viewer, by id, where they are now. */
export class ActivePointers {
  private readonly at = new Map<number, Point>();

  set(id: number, point: Point): void {
    this.at.set(id, point);
  }

  delete(id: number): void {
    this.at.delete(id);
  }

  get size(): number {
    return this.at.size;
  }

  has(id: number): boolean {
    return this.at.has(id);
  }

  /** The first two pointers, in the order they went down. */
  pair(): [Point, Point] | null {
    const [a, b] = [...this.at.values()];
    return a !== undefined && b !== undefined ? [a, b] : null;
  }

  /** The one pointer left, with its id. */
  only(): { id: number; point: Point } | null {
    if (this.at.size !== 1) return null;
    const [entry] = [...this.at.entries()];
    return entry ? { id: entry[0], point: entry[1] } : null;
  }
}
