/**
 * Keeps the keyboard focus at the place of work when what had it goes away: a control removed with
 * the pane or step it stood in would leave the focus on `<body>`, where the next Tab starts over at
 * the top of the page and a screen reader hears nothing.
 *
 * - A pane marked `data-focus-follows` whose content changed takes the focus (its title, else its
 *   first control): the desktop's right-hand pane when a chat, a settings page or a room opens there.
 * - Otherwise the nearest former ancestor of the lost element that is still shown does: its scope's
 *   default control (`data-focus-scope` / `data-focus-default`: a conversation's field), else its
 *   title or first control.
 *
 * A focus the user moved away (a click on empty space) is no loss: the element is still there.
 */
import { focusPage } from "./page_landmark";

export const FOCUS_SCOPE_ATTRIBUTE = "data-focus-scope";
export const FOCUS_DEFAULT_ATTRIBUTE = "data-focus-default";
export const FOCUS_FOLLOWS_ATTRIBUTE = "data-focus-follows";

function usable(el: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement && el.closest("[inert], [hidden]") === null && el.getClientRects().length > 0
  );
}

/** The former ancestors of `el`, nearest first, up to (not including) the body. */
export function trailOf(el: Element | null): Element[] {
  const trail: Element[] = [];
  const body = el?.ownerDocument.body ?? null;
  for (let up = el?.parentElement ?? null; up && up !== body; up = up.parentElement) trail.push(up);
  return trail;
}

/**
 * Focuses the place of work that `trail` (an element's former ancestors, nearest first) leads to: its
 * scope's default control, else the nearest shown ancestor's title or first control.
 */
export function focusPlaceOfWork(trail: readonly Element[]): boolean {
  const place = trail.find((el) => el.isConnected && usable(el));
  if (place === undefined) return false;
  const scope = place.closest(`[${FOCUS_SCOPE_ATTRIBUTE}]`);
  if (scope !== null) {
    for (const el of scope.querySelectorAll(`[${FOCUS_DEFAULT_ATTRIBUTE}]`)) {
      if (!usable(el)) continue;
      el.focus({ preventScroll: true });
      if (el.ownerDocument.activeElement === el) return true;
    }
  }
  return place instanceof HTMLElement && focusPage(place, null);
}

function lost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected || active.closest("[inert]") !== null;
}

/** A modal that holds the user (a dialog of the overlay layer, a page's own modal). */
function holdingModal(doc: Document): Element | null {
  return doc.querySelector('[aria-modal="true"]');
}

export function watchFocusRescue(doc: Document = document): () => void {
  const win = doc.defaultView;
  if (!win || typeof win.MutationObserver !== "function") return () => undefined;
  let last: Element | null = null;
  let trail: Element[] = [];
  const changedPanes = new Set<Element>();
  let frame = 0;
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof Element)) return;
    last = event.target;
    trail = trailOf(last);
    changedPanes.clear();
  };
  const rescue = () => {
    frame = 0;
    const panes = [...changedPanes];
    changedPanes.clear();
    if (last === null || (last.isConnected && last.closest("[inert]") === null)) return;
    if (!lost(doc)) return;
    // A modal gives the focus back itself when it closes.
    const modal = holdingModal(doc);
    if (modal !== null) return;
    for (const pane of panes) {
      if (pane.isConnected && usable(pane) && focusPage(pane, null)) return;
    }
    focusPlaceOfWork(trail);
  };
  const observer = new win.MutationObserver((records) => {
    if (last === null || (last.isConnected && last.closest("[inert]") === null)) return;
    for (const r of records) {
      const target = r.target instanceof Element ? r.target : r.target.parentElement;
      const pane = target?.closest(`[${FOCUS_FOLLOWS_ATTRIBUTE}]`);
      if (pane) changedPanes.add(pane);
    }
    // After the frame: a page that puts the focus somewhere itself (a field that takes it) keeps it.
    if (frame === 0)
      frame = win.requestAnimationFrame(() => {
        frame = win.requestAnimationFrame(rescue);
      });
  });
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["inert", "hidden"],
  });
  doc.addEventListener("focusin", onFocusIn, true);
  return () => {
    observer.disconnect();
    doc.removeEventListener("focusin", onFocusIn, true);
    if (frame !== 0) win.cancelAnimationFrame(frame);
  };
}
