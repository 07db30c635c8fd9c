/**
 * Focus handed to a page once it is drawn, for pages opened beside what opened them. Kept apart from the
 * landmark helpers the first screen loads, since only later pages ask for it.
 */
import { focusTitleOrControl } from "./page_landmark";

/** How long a page asked to take the focus is waited for (its code or its rows still on the way). */
const SHOWN_WAIT_MS = 3000;

/**
 * Hands the focus to the page `find` answers once it is drawn (its title, else its first control): a
 * conversation opened beside the list that opened it. Checked once a frame; given up when the user
 * presses a key or the pointer meanwhile, or after a few seconds. Answers a cancel.
 */
export function focusWhenShown(find: () => HTMLElement | null, doc: Document = document): () => void {
  const win = doc.defaultView;
  if (!win) return () => undefined;
  const until = win.performance.now() + SHOWN_WAIT_MS;
  let frame = 0;
  const stop = () => {
    win.cancelAnimationFrame(frame);
    doc.removeEventListener("pointerdown", stop, true);
    doc.removeEventListener("keydown", stop, true);
  };
  const look = () => {
    const root = find();
    const drawn =
      root !== null && root.getClientRects().length > 0 && root.closest("[inert], [hidden]") === null;
    if (drawn && focusTitleOrControl(root)) return stop();
    if (win.performance.now() > until) return stop();
    frame = win.requestAnimationFrame(look);
  };
  doc.addEventListener("pointerdown", stop, true);
  doc.addEventListener("keydown", stop, true);
  frame = win.requestAnimationFrame(look);
  return stop;
}
