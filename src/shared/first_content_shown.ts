/**
 * The signed-in start's first screen has drawn its first content: the chat list (its rows, empty state
 * or error) or, when the desktop home opens on the meetings tab, the meeting center's list (its
 * meetings, empty state or error), never a skeleton. Code start-up holds back until the first screen is
 * done waits for it. Once shown it stays shown for the page's lifetime.
 */
import { onceSignal } from "./once_signal";

export const FirstContentShown = onceSignal();

/** The longest the painted frame is waited for: a hidden page draws no frames and goes on without. */
export const FIRST_PAINT_WAIT_LIMIT_MS = 100;

let painted: Promise<void> | null = null;

/** A task after the next frame has been drawn (or after the wait limit, when no frame comes). */
function afterNextPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, FIRST_PAINT_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(finish, 0));
    else setTimeout(finish, 0);
  });
}

/**
 * Resolves once the first content is on screen: shown, and the frame that draws it painted. Code that
 * the first content does not need but the next moment does (the live connection, the membership
 * status) starts from here, so its requests never compete with the first content's own.
 */
export function firstContentPainted(): Promise<void> {
  painted ??= FirstContentShown.wait().then(afterNextPaint);
  return painted;
}
