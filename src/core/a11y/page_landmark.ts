/**
 * Names a landmark by the title it shows: `aria-labelledby` points at the element marked
 * `data-page-title`, else at its first heading (given an id when it has none), and follows the content
 * as it changes (a title that shows once loaded). Without a title the landmark keeps the name it has.
 */
import { type RefObject, useEffect } from "react";

const TITLE_SELECTORS = ["[data-page-title]", 'h1, h2, [role="heading"]'] as const;

/** Parts that name themselves: a title inside one does not name the landmark around it. */
const NAMED_PARTS = 'main, [role="main"], [role="dialog"], [role="alertdialog"], [data-landmark]';

let nextTitleId = 1;

/** The element that names `root`: a marked title first, else its first heading with text. */
export function pageTitleOf(root: Element): Element | null {
  for (const selector of TITLE_SELECTORS) {
    for (const el of root.querySelectorAll(selector)) {
      // A dialog or a nested landmark inside names itself.
      const owner = el.closest(NAMED_PARTS);
      if (owner !== null && owner !== root) continue;
      if ((el.textContent ?? "").trim() !== "") return el;
    }
  }
  return null;
}

function label(root: Element): void {
  const title = pageTitleOf(root);
  if (title === null) {
    if (root.hasAttribute("aria-labelledby")) root.removeAttribute("aria-labelledby");
    return;
  }
  if (title.id === "") title.id = `page-title-${nextTitleId++}`;
  if (root.getAttribute("aria-labelledby") !== title.id) root.setAttribute("aria-labelledby", title.id);
}

export function useLandmarkTitle(ref: RefObject<Element | null>, enabled = true): void {
  useEffect(() => {
    const root = ref.current;
    if (!root || !enabled) return;
    label(root);
    if (typeof MutationObserver !== "function") return;
    const observer = new MutationObserver(() => label(root));
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [ref, enabled]);
}
