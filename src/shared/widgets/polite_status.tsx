/**
 * A polite status a screen reader says and the eye does not see: the outcome of what the user just
 * did ("已复制", a search's count). Say the same words again by giving a new `nonce`.
 */
import "./visually_hidden.css";

export function PoliteStatus({ text, nonce, testId }: { text: string; nonce?: number; testId?: string }) {
  return (
    <span className="visually-hidden" role="status" aria-live="polite" data-testid={testId} data-said={text}>
      {/* A changed key makes a new node: the same words are said again. */}
      <span key={nonce ?? 0}>{text}</span>
    </span>
  );
}
