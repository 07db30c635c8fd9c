/**
 * The app's one polite announcement: an outcome that outlives the page it came from (a transfer sent
 * as its page closes, a top-up paid, a message in another chat), said by the `PoliteAnnouncer` the
 * overlay layer draws. No React.
 */

export interface PoliteAnnouncement {
  readonly text: string;
  /** Grows with every announcement: the same words said again are a new one. */
  readonly nonce: number;
}

let said: PoliteAnnouncement = { text: "", nonce: 0 };
const listeners = new Set<() => void>();

/** Says `text` as a polite status from anywhere in the app; blank words say nothing. */
export function sayPolitely(text: string): void {
  if (text.trim() === "") return;
  said = { text, nonce: said.nonce + 1 };
  for (const listener of listeners) listener();
}

export function subscribePoliteAnnouncement(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentPoliteAnnouncement(): PoliteAnnouncement {
  return said;
}
