/**
 * A horizontal scroll animated over a set time on a set curve (a browser's own smooth scroll has
 * neither). Snap points are held off while it runs, so the browser does not pull the pager elsewhere
 * halfway; a new animation of the same element, or a user's own scroll, takes over from the old one.
 */

/** The cubic Bézier curve through (0,0), (x1,y1), (x2,y2), (1,1), as a function of time 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // The curve's parameter for this time, by bisection (x grows with the parameter).
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The ease-out curve of the app's page changes (0, 0, 0.58, 1). */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

const running = new WeakMap<HTMLElement, () => void>();

export function animateScrollLeft(
  element: HTMLElement,
  left: number,
  durationMs: number,
  curve: (t: number) => number = easeOut,
): void {
  running.get(element)?.();
  const reduced = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  const from = element.scrollLeft;
  if (reduced || durationMs <= 0 || from === left || typeof requestAnimationFrame !== "function") {
    element.scrollTo({ left, behavior: "instant" });
    return;
  }
  const snap = element.style.scrollSnapType;
  element.style.scrollSnapType = "none";
  const start = performance.now();
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    element.style.scrollSnapType = snap;
    element.removeEventListener("pointerdown", stop);
    element.removeEventListener("wheel", stop);
    if (running.get(element) === stop) running.delete(element);
  };
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollLeft = from + (left - from) * curve(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else stop();
  };
  running.set(element, stop);
  element.addEventListener("pointerdown", stop, { passive: true });
  element.addEventListener("wheel", stop, { passive: true });
  frame = requestAnimationFrame(step);
}
