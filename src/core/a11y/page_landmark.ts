/**
 * Names a landmark by the title it shows: `aria-labelledby` points at the element marked
 * `data-page-title`, else at its first heading (given an id when it has none), and follows the content
 * as it changes (a title that shows once loaded). Without a title the landmark keeps the name it has.
 */
import { type RefObject, useEffect, useRef } from "react";

const TITLE_SELECTORS = ["[data-page-title]", 'h1, h2, [role="heading"]'] as const;

/** Regions that carry their own name: a title inside one does not name the landmark around it. */
const SELF_NAMED_REGIONS = 'main, [role="main"], [role="dialog"], [role="alertdialog"], [data-landmark]';

let nextTitleId = 1;

/** The element that names `root`: a marked title first, else its first heading with text. */
export function pageTitleOf(root: Element): Element | null {
  for (const selector of TITLE_SELECTORS) {
    for (const el of root.querySelectorAll(selector)) {
      // A dialog or a nested landmark inside names itself (a region around `root` does not count).
      const owner = el.closest(SELF_NAMED_REGIONS);
      if (owner !== null && owner !== root && root.contains(owner)) continue;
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

/** Focusable controls, for the first one of a page without a title. */
const CONTROL_SELECTOR =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether focus is lost: on the body, gone from the document, or inside something hidden or inert. */
function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  if (active === null || active === doc.body || !active.isConnected) return true;
  return active.closest("[inert], [hidden]") !== null;
}

/**
 * Gives `root` the keyboard focus when focus was lost: the element last focused inside it when it
 * comes back (a page shown again after the one above it closed), else its title, else its first
 * control. A page that puts the focus somewhere itself (a field that takes it on open) keeps it.
 */
export function focusPage(root: HTMLElement, lastFocused: Element | null): boolean {
  const doc = root.ownerDocument;
  if (!focusLost(doc)) return true;
  if (lastFocused instanceof HTMLElement && lastFocused.isConnected && root.contains(lastFocused)) {
    if (lastFocused.closest("[inert], [hidden]") === null) {
      lastFocused.focus({ preventScroll: true });
      if (doc.activeElement === lastFocused) return true;
    }
  }
  return focusTitleOrControl(root);
}

/** Puts the focus on `root`'s title, else on its first shown control; false when it has neither. */
export function focusTitleOrControl(root: HTMLElement): boolean {
  const doc = root.ownerDocument;
  const title = pageTitleOf(root);
  if (title instanceof HTMLElement) {
    if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
    title.focus({ preventScroll: true });
    if (doc.activeElement === title) return true;
  }
  for (const el of root.querySelectorAll<HTMLElement>(CONTROL_SELECTOR)) {
    if (el.closest("[inert], [hidden]") !== null || el.getClientRects().length === 0) continue;
    el.focus({ preventScroll: true });
    if (doc.activeElement === el) return true;
  }
  return false;
}

/** While `active`, a landmark that is shown takes the focus that was lost (see `focusPage`). */
export function useFocusOnShow(ref: RefObject<HTMLElement | null>, active: boolean): void {
  const lastFocused = useRef<Element | null>(null);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const onFocus = (event: FocusEvent) => {
      lastFocused.current = event.target instanceof Element ? event.target : null;
    };
    root.addEventListener("focusin", onFocus);
    return () => root.removeEventListener("focusin", onFocus);
  }, [ref]);
  useEffect(() => {
    const root = ref.current;
    if (!root || !active) return;
    let observer: MutationObserver | null = null;
    let frame = 0;
    let later: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      observer?.disconnect();
      observer = null;
      cancelAnimationFrame(frame);
      clearTimeout(later);
      root.ownerDocument.removeEventListener("pointerdown", stop, true);
      root.ownerDocument.removeEventListener("keydown", stop, true);
    };
    // After the page's own first effects and its entrance frame (a field that focuses itself first).
    // A page whose code or rows are still on the way is tried again as its content comes, until the
    // user does something.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (focusPage(root, lastFocused.current) || typeof MutationObserver !== "function") return;
        // A page that is still coming changes many times a frame: it is looked at once a frame, after
        // the frame is drawn, so the look (which reads the layout) never lays the page out again.
        observer = new MutationObserver(() => {
          if (frame !== 0 || later !== undefined) return;
          frame = requestAnimationFrame(() => {
            later = setTimeout(() => {
              frame = 0;
              later = undefined;
              if (observer !== null && focusPage(root, null)) stop();
            }, 0);
          });
        });
        observer.observe(root, { childList: true, subtree: true });
        root.ownerDocument.addEventListener("pointerdown", stop, true);
        root.ownerDocument.addEventListener("keydown", stop, true);
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      stop();
    };
  }, [ref, active]);
}

/** Gives the focus to the main landmark on screen (the one not hidden, inert or covered), when lost. */
export function focusShownPage(doc: Document): void {
  for (const main of doc.querySelectorAll<HTMLElement>("main")) {
    if (main.closest('[inert], [hidden], [aria-hidden="true"]') !== null) continue;
    if (main.getClientRects().length === 0) continue;
    focusPage(main, null);
    return;
  }
}
