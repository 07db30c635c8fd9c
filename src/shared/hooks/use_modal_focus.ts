/**
 * The keyboard focus of a modal: while it is shown it holds the focus (Tab from its last stop goes to its
 * first, Shift+Tab back), and when it goes away the focus returns to what had it before it opened. Used
 * by the overlay layer's dialogs and by the few modals a page draws itself.
 */
import { type KeyboardEvent, type RefObject, useEffect } from "react";
import { focusPlaceOfWork, focusWasRescued, trailOf } from "../../core/a11y/focus_rescue";
import { focusIsAway, focusShownPage, isHoldingFocus } from "../../core/a11y/page_landmark";

const TAB_STOP_SELECTOR = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "audio[controls]",
  "video[controls]",
  '[contenteditable]:not([contenteditable="false"])',
  "[tabindex]",
].join(", ");

/** The elements of `root` that Tab stops at, in document order (shown, not inert, not tabindex -1). */
export function tabStopsIn(root: Element): HTMLElement[] {
  const stops: HTMLElement[] = [];
  for (const el of root.querySelectorAll<HTMLElement>(TAB_STOP_SELECTOR)) {
    if (el.tabIndex < 0 || el.closest("[inert]") !== null) continue;
    if (el.getClientRects().length === 0) continue;
    stops.push(el);
  }
  return stops;
}

/** How to find the opener again when it is drawn anew while the modal shows (a bubble rendered again). */
interface OpenerKey {
  messageId: string;
  label: string | null;
  testId: string | null;
}

function openerKeyOf(el: Element | null): OpenerKey | null {
  const row = el?.closest<HTMLElement>("[data-message-id]") ?? null;
  const messageId = row?.dataset.messageId ?? "";
  if (!el || messageId === "") return null;
  return {
    messageId,
    label: el.getAttribute("aria-label"),
    testId: el instanceof HTMLElement ? (el.dataset.testid ?? null) : null,
  };
}

/** The opener drawn anew: the same control of the same message, else that message's own stop. */
function findOpenerAgain(doc: Document, key: OpenerKey | null): HTMLElement | null {
  if (key === null) return null;
  for (const row of doc.querySelectorAll<HTMLElement>("[data-message-id]")) {
    if (row.dataset.messageId !== key.messageId || row.closest("[inert]") !== null) continue;
    const same = tabStopsIn(row).find(
      (el) =>
        (key.label !== null && el.getAttribute("aria-label") === key.label) ||
        (key.label === null && key.testId !== null && el.dataset.testid === key.testId),
    );
    if (same) return same;
    const stop =
      row.closest<HTMLElement>("[data-message-focus]") ??
      row.querySelector<HTMLElement>("[data-message-focus]");
    if (stop && stop.getClientRects().length > 0) return stop;
  }
  return null;
}

/** How many frames a closed modal waits for its opener to be drawn again (about 1.5 s at 60 Hz). */
const RETURN_WAIT_FRAMES = 90;
/** How many frames a focus lost with its opener's page is left to that page and the rescue. */
const RESCUE_FRAMES = 4;

/**
 * Takes the focus into `ref`'s element when it mounts (the element itself, which has tabIndex -1, unless
 * something inside already took it, such as a field that focuses itself), and gives it back on unmount:
 * to the element that had it, or, when nothing had it (a notice shown after sign-in), to the page shown.
 */
export function useModalFocusReturn(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const doc = globalThis.document;
    const previous = doc?.activeElement as HTMLElement | null;
    // The opener's place, for when the opener itself is gone by the time the modal closes.
    const trail = trailOf(previous);
    const key = openerKeyOf(previous);
    const root = ref.current;
    if (root && !root.contains(doc?.activeElement ?? null)) root.focus({ preventScroll: true });
    return () => {
      if (!doc) return;
      const opener =
        previous && previous !== doc.body && typeof previous.focus === "function" ? previous : null;
      const giveBack = () => {
        // A message's control drawn anew while the modal showed is the same control to the user.
        const target = opener?.isConnected ? opener : findOpenerAgain(doc, key);
        target?.focus({ preventScroll: true });
        return target !== null && doc.activeElement === target;
      };
      if (giveBack()) return;
      const lost = () => focusIsAway(doc);
      // The opener's place (a busy opener that is disabled meanwhile has its row, its pane).
      if (lost() && trail.length > 0) focusPlaceOfWork(trail);
      if (lost()) {
        // With no opener (a notice shown after sign-in), or one still there, the page shown takes it.
        // An opener that went with its place (a sheet closed in one step with the page under it) leaves
        // the focus to the page shown again and the focus rescue for a few frames: they know which pane
        // is the work, where the first page in the document may be another pane.
        if (opener?.isConnected !== false || typeof requestAnimationFrame !== "function") focusShownPage(doc);
        else {
          let wait = RESCUE_FRAMES;
          const fallBack = () => {
            if (!lost()) return;
            if (--wait > 0) requestAnimationFrame(fallBack);
            else focusShownPage(doc);
          };
          requestAnimationFrame(fallBack);
        }
      }
      // The opener may be disabled while the answer is handled (a busy row), or drawn again once the
      // page under the modal shows: it gets the focus back once it takes it, unless the user has
      // moved it meanwhile (a stand-in the focus rescue chose is no move of theirs). The wait is
      // counted in frames, not milliseconds: a busy machine draws the page again later, in as many
      // frames.
      const stand = doc.activeElement;
      let framesLeft = RETURN_WAIT_FRAMES;
      const retry = () => {
        if (--framesLeft < 0) return;
        const active = doc.activeElement;
        if (active !== stand && active !== doc.body && !focusWasRescued(active) && !isHoldingFocus(active))
          return;
        if (giveBack()) return;
        if (!opener?.isConnected && key === null) {
          // The opener went while it waited (a busy button drawn as another): its place, once.
          if (stand instanceof HTMLElement && stand !== doc.body && doc.activeElement === stand) {
            stand.blur();
            if (!focusPlaceOfWork(trail) || lost()) stand.focus({ preventScroll: true });
          } else if (lost()) focusPlaceOfWork(trail);
          return;
        }
        requestAnimationFrame(retry);
      };
      if (opener !== null && typeof requestAnimationFrame === "function") requestAnimationFrame(retry);
    };
  }, [ref]);
}

/**
 * The Tab handling that keeps the focus inside `root`: put it on the modal's onKeyDown. A modal without
 * a stop keeps the focus on itself.
 */
export function keepTabInside(event: KeyboardEvent<HTMLElement>, root: HTMLElement | null): void {
  if (event.key !== "Tab" || event.defaultPrevented || !root) return;
  const stops = tabStopsIn(root);
  const active = globalThis.document?.activeElement ?? null;
  const first = stops[0];
  const last = stops.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    root.focus({ preventScroll: true });
    return;
  }
  if (event.shiftKey && (active === first || active === root || !root.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
