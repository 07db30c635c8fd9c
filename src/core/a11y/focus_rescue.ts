/**
 * Keeps the keyboard focus at the place of work when what had it goes away: a control removed with
 * the pane or step it stood in would leave the focus on `<body>`, where the next Tab starts over at
 * the top of the page and a screen reader hears nothing.
 *
 * - A pane marked `data-focus-follows` whose content changed takes the focus (its title, else its
 *   first control): the desktop's right-hand pane when a chat, a settings page or a room opens there;
 *   a pane inside one (the panel beside a conversation) before the pane around it.
 * - Otherwise the control that had the focus before, while it is still shown (the button that opened
 *   a panel closed with Esc).
 * - Otherwise the nearest former ancestor of the lost element that is still shown does: its scope's
 *   default control (`data-focus-scope` / `data-focus-default`: a conversation's field), else its
 *   title or first control.
 *
 * A focus the user moved away (a click on empty space) is no loss: the element is still there.
 */
import { focusPage, holdFocus, isHoldingFocus } from "./page_landmark";

export const FOCUS_SCOPE_ATTRIBUTE = "data-focus-scope";
export const FOCUS_DEFAULT_ATTRIBUTE = "data-focus-default";
export const FOCUS_FOLLOWS_ATTRIBUTE = "data-focus-follows";

function usable(el: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement && el.closest("[inert], [hidden]") === null && el.getClientRects().length > 0
  );
}

/** The regions a place of work does not reach past: a landmark, a pane, a scope, a dialog. */
const PLACE_BOUNDARY = `main, [role="main"], [data-landmark], [${FOCUS_SCOPE_ATTRIBUTE}], [role="dialog"], [role="alertdialog"]`;

/**
 * The former ancestors of `el`, nearest first, up to its landmark (a `main`, a pane, a conversation):
 * the app's frame around the landmarks is no place of work.
 */
export function trailOf(el: Element | null): Element[] {
  const trail: Element[] = [];
  const body = el?.ownerDocument.body ?? null;
  for (let up = el?.parentElement ?? null; up && up !== body; up = up.parentElement) {
    trail.push(up);
    if (up.matches(PLACE_BOUNDARY)) return trail;
  }
  return [];
}

/**
 * Focuses the place of work that `trail` (an element's former ancestors, nearest first) leads to: its
 * scope's default control, else the nearest shown ancestor's title or first control.
 */
export function focusPlaceOfWork(trail: readonly Element[]): boolean {
  const places = trail.filter((el) => el.isConnected && usable(el));
  const first = places[0];
  if (first === undefined) return false;
  const scope = first.closest(`[${FOCUS_SCOPE_ATTRIBUTE}]`);
  if (scope !== null) {
    for (const el of scope.querySelectorAll(`[${FOCUS_DEFAULT_ATTRIBUTE}]`)) {
      if (!usable(el)) continue;
      el.focus({ preventScroll: true });
      if (el.ownerDocument.activeElement === el) return true;
    }
  }
  // The nearest place that has a title or a control left.
  return places.some((place) => place instanceof HTMLElement && focusPage(place, null));
}

/**
 * Whether `el` has left the place of work: removed, made inert, or hidden with the content of a
 * loading boundary (which is put out of sight with `display: none` while its new content is on the way;
 * the browser only then moves the focus to `<body>`).
 */
function gone(el: Element): boolean {
  return !el.isConnected || el.closest('[inert], [style*="display: none !important"]') !== null;
}

/** A loading boundary's content put out of sight (the only `display: none` marked important). */
function outOfSight(el: HTMLElement): boolean {
  return el.style.display === "none" && el.style.getPropertyPriority("display") === "important";
}

function lost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || gone(active);
}

/** A modal that holds the user (a dialog of the overlay layer, a page's own modal). */
function holdingModal(doc: Document): Element | null {
  return doc.querySelector('[aria-modal="true"]');
}

/**
 * The controls this rescue put the focus on, while they keep it. A closing modal that is still waiting
 * for its opener to be drawn again takes such a focus for a stand-in, not for the user's own move.
 */
const rescuedFocus = new WeakSet<Element>();

/** Whether the rescue, not the user, put the focus on `el` (and it has not moved since). */
export function focusWasRescued(el: Element | null): boolean {
  return el !== null && rescuedFocus.has(el);
}

function focusAsRescue(el: HTMLElement, doc: Document): boolean {
  el.focus({ preventScroll: true });
  if (doc.activeElement !== el) return false;
  rescuedFocus.add(el);
  return true;
}

export function watchFocusRescue(doc: Document = document): () => void {
  const win = doc.defaultView;
  if (!win || typeof win.MutationObserver !== "function") return () => undefined;
  let last: Element | null = null;
  let trail: Element[] = [];
  /** The controls focused before `last`, latest first. */
  let before: Element[] = [];
  const changedPanes = new Set<Element>();
  let frame = 0;
  /** The pane holding the focus while its new content is on the way (see `holdFocus`). */
  let holding: HTMLElement | null = null;
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof Element)) return;
    // The rescue's own hold keeps what it knows of the focus that was lost.
    if (event.target === holding) return;
    holding = null;
    if (last !== null) rescuedFocus.delete(last);
    if (last !== null && last !== event.target)
      before = [last, ...before.filter((el) => el !== event.target)].slice(0, 6);
    last = event.target;
    trail = trailOf(last);
    changedPanes.clear();
    paneWaitUntil = 0;
  };
  /** Until when a changed pane whose content is still on the way is waited for. */
  let paneWaitUntil = 0;
  const held = () => holding !== null && isHoldingFocus(holding);
  const rescue = () => {
    frame = 0;
    if (last === null || !gone(last)) return;
    if (!lost(doc) && !held()) {
      changedPanes.clear();
      return;
    }
    // A modal gives the focus back itself when it closes.
    const modal = holdingModal(doc);
    if (modal !== null) return;
    // A pane inside another (a panel beside the conversation) is the newer work: it goes first.
    const panes = [...changedPanes]
      .filter((pane): pane is HTMLElement => pane.isConnected && usable(pane))
      .sort((x, y) => (x.contains(y) ? 1 : y.contains(x) ? -1 : 0));
    // A pane drawn with nothing to focus (an empty state) is no place to wait for.
    const drawing = panes.filter((pane) => (pane.textContent ?? "").trim() === "");
    for (const pane of panes) {
      if (focusPage(pane, null)) {
        changedPanes.clear();
        return;
      }
    }
    // A pane holding the focus waits for its content as long as it takes: each change in it looks again.
    if (held() && drawing.some((pane) => pane === holding)) return;
    // A pane that changed but shows nothing yet (its page still loading) is waited for a little.
    const now = win.performance.now();
    if (drawing.length > 0) {
      if (paneWaitUntil === 0) paneWaitUntil = now + 1500;
      if (now < paneWaitUntil) {
        frame = win.requestAnimationFrame(rescue);
        return;
      }
    }
    paneWaitUntil = 0;
    changedPanes.clear();
    for (const el of before) {
      if (!el.isConnected || !usable(el) || el.closest("[inert]") !== null) continue;
      if (focusAsRescue(el, doc)) return;
    }
    if (focusPlaceOfWork(trail) && doc.activeElement !== null) rescuedFocus.add(doc.activeElement);
  };
  const observer = new win.MutationObserver((records) => {
    // The pane may change just before the focused control goes (a search hit opening its chat).
    for (const r of records) {
      const target = r.target instanceof Element ? r.target : r.target.parentElement;
      // A style that does not put content out of sight changes no place of work.
      if (r.attributeName === "style" && !(target instanceof HTMLElement && outOfSight(target))) continue;
      const pane = target?.closest(`[${FOCUS_FOLLOWS_ATTRIBUTE}]`);
      if (pane) changedPanes.add(pane);
    }
    if (last === null || !gone(last)) return;
    // Before the frame is drawn, the pane whose content changed holds the focus, so it never shows on
    // <body> (where a Tab starts over at the rail) while the pane's page is still on the way.
    if (holding === null && lost(doc) && holdingModal(doc) === null) {
      const pane = [...changedPanes]
        .filter((p): p is HTMLElement => p.isConnected && usable(p))
        .sort((x, y) => (x.contains(y) ? 1 : y.contains(x) ? -1 : 0))[0];
      // Only a pane whose page is still on the way (nothing drawn in it yet): one already drawn takes
      // the focus in its own steps (a row its page puts it on), or the rescue's below.
      if (pane !== undefined && (pane.textContent ?? "").trim() === "") {
        holding = pane;
        if (holdFocus(pane)) rescuedFocus.add(pane);
        else holding = null;
      }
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
    attributeFilter: ["inert", "hidden", "style"],
  });
  doc.addEventListener("focusin", onFocusIn, true);
  return () => {
    observer.disconnect();
    doc.removeEventListener("focusin", onFocusIn, true);
    if (frame !== 0) win.cancelAnimationFrame(frame);
  };
}
