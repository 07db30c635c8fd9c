/**
 * The signed-in start's first screen has drawn its first content: the chat list (its rows, empty state
 * or error) or, when the desktop home opens on the meetings tab, the meeting center's list (its
 * meetings, empty state or error), never a skeleton. Code start-up holds back until the first screen is
 * done waits for it. Once shown it stays shown for the page's lifetime.
 */
import { onceSignal } from "./once_signal";

export const FirstContentShown = onceSignal();
