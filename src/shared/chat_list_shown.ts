/**
 * The chat list's first content (rows, the empty state or the error) is on screen. Decorations of the
 * screens around it (the desktop home's empty-pane animation) wait for it, so the list's own code and
 * data are fetched first. Once shown it stays shown for the page's lifetime. It is a first screen's
 * first content as well.
 */
import { FirstContentShown } from "./first_content_shown";
import { onceSignal } from "./once_signal";

export const ChatListShown = onceSignal(() => FirstContentShown.mark());
