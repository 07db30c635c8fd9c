/**
 * A window over a list of rows of one fixed height inside a scrolling ancestor: which rows to build for
 * the part of the list in view, with `overscan` rows beyond it on each side. Small enough for a first
 * screen (a general virtualiser, with measured rows, is the lazy pages' tool).
 */
import { type RefObject, useLayoutEffect, useRef, useState } from "react";

export interface RowRange {
  /** The first row to build. */
  readonly start: number;
  /** One past the last row to build. */
  readonly end: number;
}

/**
 * The rows to build when the view starts `viewTop` px below the list's top (negative while the list's
 * top is still below the view's) and is `viewHeight` px tall.
 */
export function rowRange(
  count: number,
  rowHeight: number,
  overscan: number,
  viewTop: number,
  viewHeight: number,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, viewTop);
  const bottom = Math.max(top, viewTop + Math.max(0, viewHeight));
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const last = Math.min(count - 1, Math.max(first, Math.ceil(bottom / rowHeight) - 1));
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + 1 + overscan) };
}

export interface FixedRowWindowOptions {
  readonly count: number;
  readonly rowHeight: number;
  readonly overscan: number;
  /** The list's own element (its rows are placed from its top). */
  readonly list: RefObject<HTMLElement | null>;
  /** The scrolling ancestor, found from the list. */
  readonly scroller: (list: HTMLElement) => HTMLElement | null;
  /** The view's height until it is measured (and where nothing is laid out). */
  readonly initialHeight: number;
}

interface View {
  readonly top: number;
  readonly height: number;
}

/** The rows of the list in view (re-rendering only when the range changes, not on every scroll). */
export function useFixedRowWindow(options: FixedRowWindowOptions): RowRange {
  const { count, rowHeight, overscan, list, scroller: findScroller, initialHeight } = options;
  // The last measured view; a new one re-renders the list only when it changes the rows to build.
  const view = useRef<View>({ top: 0, height: initialHeight });
  const rows = useRef({ count, rowHeight, overscan });
  rows.current = { count, rowHeight, overscan };
  const [, rerender] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once per list element
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element ? findScroller(element) : null;
    if (!element || !scroller) return;
    const measure = () => {
      const height = scroller.clientHeight;
      // Nothing laid out (a page in the background, or no layout at all): keep the view as it is.
      if (height <= 0) return;
      const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
      const { count: n, rowHeight: h, overscan: o } = rows.current;
      const shown = rowRange(n, h, o, view.current.top, view.current.height);
      const next = rowRange(n, h, o, top, height);
      view.current = { top, height };
      if (next.start !== shown.start || next.end !== shown.end) rerender((x) => x + 1);
    };
    measure();
    scroller.addEventListener("scroll", measure, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    resize?.observe(scroller);
    resize?.observe(element);
    return () => {
      scroller.removeEventListener("scroll", measure);
      resize?.disconnect();
    };
  }, []);
  return rowRange(count, rowHeight, overscan, view.current.top, view.current.height);
}
