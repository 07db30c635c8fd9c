/**
 * The chat list's first content (rows, the empty state or the error) is on screen. Decorations of the
 * screens around it (the desktop home's empty-pane animation) wait for it, so the list's own code and
 * data are fetched first. Once shown it stays shown for the page's lifetime. It is a first screen's
 * first content as well.
 */
import { FirstContentShown } from "./first_content_shown";

let markShown: () => void = () => undefined;
let shown = false;
const shownPromise = new Promise<void>((resolve) => {
  markShown = resolve;
});

export const ChatListShown = {
  /** Resolves once the chat list first showed its content. */
  wait(): Promise<void> {
    return shownPromise;
  },
  get shown(): boolean {
    return shown;
  },
  mark(): void {
    if (shown) return;
    shown = true;
    markShown();
    FirstContentShown.mark();
  },
};
