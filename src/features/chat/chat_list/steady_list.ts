/**
 * Keeps a scrolling list's rows where they are on screen when something above it comes or goes (the
 * chosen-members strip of a new group): the list is scrolled by what its top moved, so the next tap
 * lands on the row under the finger. Where the list cannot scroll that far, spacers above and below
 * its rows make the room.
 */
import { type RefObject, useLayoutEffect, useRef } from "react";

export interface SteadyListParts {
  readonly list: RefObject<HTMLElement | null>;
  readonly topSpacer: RefObject<HTMLElement | null>;
  readonly bottomSpacer: RefObject<HTMLElement | null>;
}

/** The bottom spacer's height when no room is needed. */
const BASE_BOTTOM = 24;

const px = (el: HTMLElement | null): number => (el ? Number.parseFloat(el.style.height || "0") || 0 : 0);

/** Moves the rows back by `moved` pixels (the list's top moved down when positive). */
export function holdRows(
  parts: { list: HTMLElement; top: HTMLElement; bottom: HTMLElement },
  moved: number,
): void {
  const { list, top, bottom } = parts;
  if (moved > 0) {
    // Room taken from a spacer left above the rows first, then from scrolling.
    const fromSpacer = Math.min(px(top), moved);
    if (fromSpacer > 0) top.style.height = `${px(top) - fromSpacer}px`;
    const scroll = moved - fromSpacer;
    if (scroll <= 0) return;
    // Where the bottom spacer starts in the list's content (a list shorter than its box has no
    // scroll height of its own to read it from).
    const rows = bottom.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    const needed = list.scrollTop + scroll + list.clientHeight - rows;
    bottom.style.height = `${Math.max(BASE_BOTTOM, Math.ceil(needed))}px`;
    list.scrollTop += scroll;
  } else if (moved < 0) {
    const up = -moved;
    const scroll = Math.min(list.scrollTop, up);
    list.scrollTop -= scroll;
    if (up > scroll) top.style.height = `${px(top) + up - scroll}px`;
  }
}

/** Where the rows lie in the layout: the list's place less what it is scrolled by (transforms aside). */
const rowsAt = (list: HTMLElement, top: HTMLElement): number => list.offsetTop - list.scrollTop + px(top);

/**
 * Holds the rows whenever `layoutKey` changes the list's place. Their place is read after every render
 * and every scroll, so what the browser already did itself (a scroll clamped when the list grew) is
 * not done twice.
 */
export function useSteadyList(parts: SteadyListParts, layoutKey: unknown): () => void {
  const last = useRef<{ at: number; key: unknown } | null>(null);
  useLayoutEffect(() => {
    const list = parts.list.current;
    const top = parts.topSpacer.current;
    const bottom = parts.bottomSpacer.current;
    if (!list || !top || !bottom) {
      last.current = null;
      return;
    }
    const before = last.current;
    if (before !== null && !Object.is(before.key, layoutKey)) {
      const moved = rowsAt(list, top) - before.at;
      if (Math.abs(moved) >= 0.5) holdRows({ list, top, bottom }, moved);
    }
    last.current = { at: rowsAt(list, top), key: layoutKey };
  });
  // The list's scroll handler: a scroll by the user moves the rows on purpose.
  return () => {
    const el = parts.list.current;
    const top = parts.topSpacer.current;
    if (el && top && last.current) last.current = { ...last.current, at: rowsAt(el, top) };
  };
}
