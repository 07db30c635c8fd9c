/**
 * The arrow keys of a group that is one Tab stop (a radio group, a menu): ↓/→ to the next item, ↑/←
 * to the one before (round the ends), Home and End to the first and the last. With `select`, the item
 * reached is chosen too (a radio group's arrows choose, as the platform's radio buttons do).
 */
import { type KeyboardEvent, type RefObject, useEffect, useMemo, useRef } from "react";

export function rovingKeys(itemSelector: string, options: { select?: boolean } = {}) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
    const items = [...e.currentTarget.querySelectorAll<HTMLElement>(itemSelector)].filter(
      (el) => !el.hasAttribute("disabled") && el.getAttribute("aria-disabled") !== "true",
    );
    const target = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(itemSelector) : null;
    const at = target === null ? -1 : items.indexOf(target);
    if (items.length === 0 || at < 0) return;
    let next: number;
    if (e.key === "ArrowDown" || e.key === "ArrowRight") next = (at + 1) % items.length;
    else if (e.key === "ArrowUp" || e.key === "ArrowLeft") next = (at - 1 + items.length) % items.length;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = items.length - 1;
    else return;
    e.preventDefault();
    const item = items[next];
    if (item === undefined) return;
    // A roving stop: the one Tab stop goes with the focus, so Tab and Shift+Tab come back to it.
    if (target !== null && target.tabIndex === 0) {
      for (const el of items) if (el !== item && el.tabIndex === 0) el.tabIndex = -1;
      item.tabIndex = 0;
    }
    item.focus();
    if (options.select && item.getAttribute("aria-checked") !== "true") item.click();
  };
}

/**
 * Makes the items `itemSelector` finds inside `ref`'s element one Tab stop (a list of search hits): the
 * item focused last, else the first, is the stop and the others leave the Tab order; the arrows, Home
 * and End move between them. Items drawn later (more hits, a new search) are fitted in as they come.
 * Answers the key handler to put on the element.
 */
export function useRovingStop(
  ref: RefObject<HTMLElement | null>,
  itemSelector: string,
): (e: KeyboardEvent<HTMLElement>) => void {
  const current = useRef<Element | null>(null);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const place = () => {
      const items = [...root.querySelectorAll<HTMLElement>(itemSelector)];
      const last = current.current;
      const stop = items.find((el) => el === last) ?? items[0];
      for (const el of items) {
        const wanted = el === stop ? 0 : -1;
        if (el.tabIndex !== wanted) el.tabIndex = wanted;
      }
    };
    const onFocus = (event: FocusEvent) => {
      const item = event.target instanceof Element ? event.target.closest(itemSelector) : null;
      if (item === null || !root.contains(item)) return;
      current.current = item;
      place();
    };
    place();
    const observer = typeof MutationObserver === "function" ? new MutationObserver(place) : null;
    observer?.observe(root, { childList: true, subtree: true });
    root.addEventListener("focusin", onFocus);
    return () => {
      observer?.disconnect();
      root.removeEventListener("focusin", onFocus);
    };
  }, [ref, itemSelector]);
  return useMemo(() => rovingKeys(itemSelector), [itemSelector]);
}
