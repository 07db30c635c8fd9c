/**
 * Roving focus over a row or grid of buttons: the group is one Tab stop (the last button focused in
 * it, else `initial`), and the arrow keys, Home and End move focus inside it. The buttons are the
 * group element's direct `button` children; empty cells are skipped.
 */
import { type KeyboardEvent, type RefObject, useLayoutEffect, useRef } from "react";

/** Where a key moves focus from `at` among `count` items in rows of `columns`; null for other keys. */
export function rovingTarget(
  key: string,
  at: number,
  count: number,
  columns: number,
  wrap: boolean,
): number | null {
  if (count === 0) return null;
  const last = count - 1;
  const move = (to: number) => (wrap ? (to + count) % count : Math.max(0, Math.min(last, to)));
  switch (key) {
    case "ArrowRight":
      return move(at + 1);
    case "ArrowLeft":
      return move(at - 1);
    case "ArrowDown":
      return columns > 1 ? Math.min(last, at + columns) : null;
    case "ArrowUp":
      return columns > 1 ? Math.max(0, at - columns) : null;
    case "Home":
      return 0;
    case "End":
      return last;
    default:
      return null;
  }
}

function itemsOf(group: HTMLElement | null): HTMLElement[] {
  if (group === null) return [];
  return [...group.children].filter((c): c is HTMLElement => c instanceof HTMLButtonElement);
}

export interface RovingFocus {
  ref: RefObject<HTMLDivElement | null>;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onFocus: (event: { target: EventTarget }) => void;
}

/**
 * `columns` 1 gives a row (left and right only). `initial` is the Tab stop until a button is focused
 * (the tab strip passes its selected tab, so it follows the selection). `onMove` runs after a key moved
 * focus (the tab strip selects the focused tab).
 */
export function useRovingFocus(options: {
  columns: number;
  wrap?: boolean;
  initial?: number;
  /** The Tab stop is always `initial` (the tab strip's selected tab), wherever focus last was. */
  follows?: boolean;
  onMove?: (index: number) => void;
}): RovingFocus {
  const ref = useRef<HTMLDivElement | null>(null);
  const current = useRef<number | null>(null);
  const { columns, wrap = false, initial = 0, follows = false, onMove } = options;
  const stop = () => (follows ? initial : (current.current ?? initial));

  const apply = (index: number) => {
    const items = itemsOf(ref.current);
    const at = Math.max(0, Math.min(items.length - 1, index));
    items.forEach((item, i) => {
      item.tabIndex = i === at ? 0 : -1;
    });
  };

  // After every render: the buttons may have changed (tiles loaded, a favourite added).
  useLayoutEffect(() => apply(stop()));

  return {
    ref,
    onKeyDown: (event) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const items = itemsOf(ref.current);
      const at = items.indexOf(event.target as HTMLElement);
      if (at < 0) return;
      const to = rovingTarget(event.key, at, items.length, columns, wrap);
      if (to === null) return;
      event.preventDefault();
      current.current = to;
      apply(to);
      items[to]?.focus();
      if (to !== at) onMove?.(to);
    },
    onFocus: (event) => {
      const at = itemsOf(ref.current).indexOf(event.target as HTMLElement);
      if (at < 0) return;
      current.current = at;
      apply(at);
    },
  };
}
