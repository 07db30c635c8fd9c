/**
 * Names a landmark by the title it shows: `aria-labelledby` points at the element marked
 * `data-page-title`, else at its first heading (given an id when it has none), and follows the content
 * as it changes (a title that shows once loaded). Without a title the landmark keeps the name it has.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { pickLocalizedText } from "../i18n/pick_localized_text";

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

/** Marks a page or pane that holds the focus while its content is on the way (see `holdFocus`). */
const HOLD_ATTRIBUTE = "data-focus-hold";

/**
 * Whether focus is lost: on the body, gone from the document, or inside something hidden or inert; for
 * `root`, also when `root` itself only holds it while its content loads.
 */
function focusLost(doc: Document, root?: Element): boolean {
  const active = doc.activeElement;
  if (active === null || active === doc.body || !active.isConnected) return true;
  if (active === root && isHoldingFocus(active)) return true;
  return active.closest("[inert], [hidden]") !== null;
}

/**
 * Whether no control has the focus: it is nowhere, on `<body>`, gone with what held it, or only held by
 * a page or pane until its content comes (a step that places the focus itself may take it).
 */
export function focusIsAway(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected || isHoldingFocus(active);
}

/** Whether `el` is a page or pane holding the focus until its content comes. */
export function isHoldingFocus(el: Element | null): boolean {
  return el?.hasAttribute(HOLD_ATTRIBUTE) === true && el.ownerDocument.activeElement === el;
}

/**
 * Puts the focus on `root` itself while its content is still on the way (its code or its rows), so the
 * focus never falls to `<body>` where the next Tab starts over at the top of the screen. `root` is
 * heard as busy and, until its title shows, as loading. A Tab pressed meanwhile stays there while it has
 * nothing inside to go to. It lets go as soon as the focus moves on (to its title, once drawn).
 */
export function holdFocus(root: HTMLElement): boolean {
  const doc = root.ownerDocument;
  const added: string[] = [];
  const set = (name: string, value: string) => {
    if (root.hasAttribute(name)) return;
    root.setAttribute(name, value);
    added.push(name);
  };
  set("tabindex", "-1");
  set("aria-busy", "true");
  if (!root.hasAttribute("aria-labelledby"))
    set("aria-label", pickLocalizedText("Loading…", "正在加载…", "正在載入…"));
  root.setAttribute(HOLD_ATTRIBUTE, "");
  const onKey = (event: KeyboardEvent) => {
    const empty = root.querySelector(CONTROL_SELECTOR) === null && (root.textContent ?? "").trim() === "";
    if (event.key === "Tab" && event.target === root && empty) event.preventDefault();
  };
  const release = () => {
    root.removeEventListener("keydown", onKey);
    root.removeEventListener("focusout", release);
    root.removeAttribute(HOLD_ATTRIBUTE);
    for (const name of added) root.removeAttribute(name);
  };
  root.addEventListener("keydown", onKey);
  root.addEventListener("focusout", release);
  root.focus({ preventScroll: true });
  if (doc.activeElement === root) return true;
  release();
  return false;
}

/**
 * Gives `root` the keyboard focus when focus was lost: the element last focused inside it when it
 * comes back (a page shown again after the one above it closed), else its title, else its first
 * control. A page that puts the focus somewhere itself (a field that takes it on open) keeps it.
 */
export function focusPage(root: HTMLElement, lastFocused: Element | null): boolean {
  const doc = root.ownerDocument;
  if (!focusLost(doc, root)) return true;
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

/** Whether a landmark shown now holds the focus only after its first frame (see `holdFirstFocusLater`). */
let holdLater = false;
/** Ends the start-up's later holds (its listeners): the user pressed something, or a page took the focus. */
let endHoldLater: (() => void) | null = null;

/**
 * The app's start-up: the focus has been on `<body>` since the page loaded and nobody has moved it, so
 * the pages shown until then (the splash, the page it hands on to) hold it after their first frame.
 * Inside the commit, the focus would style and lay the new page out there and then, in the same task;
 * after the frame that work is done. It ends with the user's first key or press, or once the focus is
 * on anything but a page's hold (its title or a control): from then on a lost focus is someone's.
 */
export function holdFirstFocusLater(doc: Document = document): void {
  endHoldLater?.();
  holdLater = true;
  const end = () => {
    holdLater = false;
    endHoldLater = null;
    doc.removeEventListener("keydown", end, true);
    doc.removeEventListener("pointerdown", end, true);
    doc.removeEventListener("focusin", onFocus, true);
  };
  const onFocus = (event: FocusEvent) => {
    if (!(event.target instanceof Element && event.target.hasAttribute(HOLD_ATTRIBUTE))) end();
  };
  doc.addEventListener("keydown", end, true);
  doc.addEventListener("pointerdown", end, true);
  doc.addEventListener("focusin", onFocus, true);
  endHoldLater = end;
}

/** While `active`, a landmark that is shown takes the focus that was lost (see `focusPage`). */
export function useFocusOnShow(ref: RefObject<HTMLElement | null>, active: boolean): void {
  const lastFocused = useRef<Element | null>(null);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const onFocus = (event: FocusEvent) => {
      if (event.target !== root) lastFocused.current = event.target instanceof Element ? event.target : null;
    };
    root.addEventListener("focusin", onFocus);
    return () => root.removeEventListener("focusin", onFocus);
  }, [ref]);
  // In the same commit that hid what had the focus (the page beneath a new one, the page that closed
  // over this one) the page holds it, until the control last focused here or its title takes it a
  // frame later (or a step of the page's own places it).
  const shownBefore = useRef(false);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || !active) return;
    const later = holdLater;
    const again = shownBefore.current;
    shownBefore.current = true;
    if (!focusLost(root.ownerDocument)) return;
    // Shown again (what covered it closed): held only for a control of its own that is still there;
    // when that went too, the step that closed the cover, or the rescue, knows where the work went.
    const last = lastFocused.current;
    if (again && !(last?.isConnected === true && root.contains(last))) return;
    if (!later) {
      holdFocus(root);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (focusLost(root.ownerDocument)) holdFocus(root);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ref, active]);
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
      root.ownerDocument.removeEventListener("keydown", onKey, true);
    };
    // A key pressed while the page holds the focus for its coming content is no move away from it.
    const onKey = () => {
      if (!isHoldingFocus(root)) stop();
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
        root.ownerDocument.addEventListener("keydown", onKey, true);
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
