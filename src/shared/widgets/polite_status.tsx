/**
 * A polite status a screen reader says and the eye does not see: the outcome of what the user just
 * did ("已复制", a search's count). Say the same words again by giving a new `nonce`.
 */
import { useSyncExternalStore } from "react";
import { currentPoliteAnnouncement, subscribePoliteAnnouncement } from "../polite_announcement";
import "./visually_hidden.css";

export function PoliteStatus({ text, nonce, testId }: { text: string; nonce?: number; testId?: string }) {
  return (
    <span className="visually-hidden" role="status" aria-live="polite" data-testid={testId} data-said={text}>
      {/* A changed key makes a new node: the same words are said again. */}
      <span key={nonce ?? 0}>{text}</span>
    </span>
  );
}

/** Where `sayPolitely` is heard; drawn once, by the overlay layer above every page. */
export function PoliteAnnouncer() {
  const now = useSyncExternalStore(
    subscribePoliteAnnouncement,
    currentPoliteAnnouncement,
    currentPoliteAnnouncement,
  );
  return <PoliteStatus testId="polite-announcer" text={now.text} nonce={now.nonce} />;
}
