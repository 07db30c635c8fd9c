/**
 * A floating card dragged with pointer events over every page (the minimised call's and meeting's):
 * the moves are followed on the window, the pointer is captured once the drag passes a small slop,
 * the position is clamped to the window below the top safe inset, and the click that ends a drag is
 * swallowed so a drag never counts as a tap.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";

const DRAG_SLOP_PX = 4;

export interface FloatingCardBounds {
  width: number;
  height: number;
  /** `env(safe-area-inset-top)`, 0 where there is none. */
  safeTop: number;
}

export interface FloatingCardPosition {
  x: number;
  y: number;
}

/** The window's size and its top safe inset (`env(safe-area-inset-top)`, 0 where there is none). */
export function windowFloatingCardBounds(): FloatingCardBounds {
  let safeTop = 0;
  const doc = globalThis.document;
  if (doc?.body) {
    const probe = doc.createElement("div");
    probe.style.cssText = "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)";
    doc.body.append(probe);
    safeTop = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
  }
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0, safeTop };
}

/**
 * Keeps a card's top-left corner on screen: x in [0, width − card width], y in [safe top, height −
 * bottom reserve]; a window too small pins it at the minimum.
 */
export function clampFloatingCardPosition(
  x: number,
  y: number,
  b: FloatingCardBounds,
  card: { width: number; bottomReserve: number },
): FloatingCardPosition {
  const maxX = Math.max(0, b.width - card.width);
  const maxY = Math.max(b.safeTop, b.height - card.bottomReserve);
  return { x: Math.min(Math.max(x, 0), maxX), y: Math.min(Math.max(y, b.safeTop), maxY) };
}

export interface FloatingCardDrag {
  position: FloatingCardPosition;
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  /** Wraps a tap action: the click that ends a drag is swallowed. */
  tap(run: () => void): (event: { stopPropagation(): void }) => void;
}

export function useFloatingCardDrag(
  start: FloatingCardPosition,
  clamp: (x: number, y: number, bounds: FloatingCardBounds) => FloatingCardPosition,
  bounds: () => FloatingCardBounds,
): FloatingCardDrag {
  const [position, setPosition] = useState<FloatingCardPosition>(start);
  const stopDrag = useRef<(() => void) | null>(null);
  const suppressClick = useRef(false);
  useEffect(() => () => stopDrag.current?.(), []);

  // The moves are followed on the window as well: a fast drag leaves the card before it captures.
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    const card = event.currentTarget;
    const id = event.pointerId;
    const d = { startX: event.clientX, startY: event.clientY, from: position, moved: false };
    suppressClick.current = false;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      const dx = e.clientX - d.startX;
      const dy = e.clientY - d.startY;
      if (!d.moved) {
        if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
        d.moved = true;
        try {
          card.setPointerCapture(id);
        } catch {
          // the pointer is already gone
        }
      }
      setPosition(clamp(d.from.x + dx, d.from.y + dy, bounds()));
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      stopDrag.current?.();
      if (d.moved) suppressClick.current = true;
    };
    stopDrag.current?.();
    globalThis.addEventListener("pointermove", move);
    globalThis.addEventListener("pointerup", end);
    globalThis.addEventListener("pointercancel", end);
    stopDrag.current = () => {
      globalThis.removeEventListener("pointermove", move);
      globalThis.removeEventListener("pointerup", end);
      globalThis.removeEventListener("pointercancel", end);
      stopDrag.current = null;
    };
  };
  const tap = (run: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    run();
  };
  return { position, onPointerDown, tap };
}
