/**
 * The arrow keys of a group that is one Tab stop (a radio group, a menu): ↓/→ to the next item, ↑/←
 * to the one before (round the ends), Home and End to the first and the last. With `select`, the item
 * reached is chosen too (a radio group's arrows choose, as the platform's radio buttons do).
 */
import type { KeyboardEvent } from "react";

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
