/**
 * A polite status a screen reader says and the eye does not see: the outcome of what the user just
 * did ("已复制", a search's count). Say the same words again by giving a new `nonce`.
 */
import { useSyncExternalStore } from "react";
import "./visually_hidden.css";

export function PoliteStatus({ text, nonce, testId }: { text: string; nonce?: number; testId?: string }) {
  return (
    <span className="visually-hidden" role="status" aria-live="polite" data-testid={testId} data-said={text}>
      {/* A changed key makes a new node: the same words are said again. */}
      <span key={nonce ?? 0}>{text}</span>
    </span>
  );
}

let said: { readonly text: string; readonly nonce: number } = { text: "", nonce: 0 };
const listeners = new Set<() => void>();

/**
 * Says `text` as a polite status from anywhere in the app: an outcome that outlives the page it came
 * from (a transfer sent as its page closes, a top-up paid, a message in another chat). The app's one
 * `PoliteAnnouncer` says it.
 */
export function sayPolitely(text: string): void {
  if (text.trim() === "") return;
  said = { text, nonce: said.nonce + 1 };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => said;

/** Where `sayPolitely` is heard; drawn once, by the overlay layer above every page. */
export function PoliteAnnouncer() {
  const now = useSyncExternalStore(subscribe, current, current);
  return <PoliteStatus testId="polite-announcer" text={now.text} nonce={now.nonce} />;
}
