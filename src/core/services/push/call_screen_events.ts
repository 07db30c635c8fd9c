/**
 * Where the system call screen's clicks and closes meet the push service. The page's link to the
 * service worker is installed with the push platform (its own chunk, loaded when needed), the push
 * service with its provider, in either order: events go to the one listener, the push service built
 * last, and wait here while there is none.
 */
import { debugLog } from "../../logging/logger";

type CallScreenListener = (event: string, body: Record<string, unknown>) => void;

const MAX_HELD = 8;
let listener: CallScreenListener | null = null;
let held: Array<{ event: string; body: Record<string, unknown> }> = [];

/** Hands one event on (the platform's side). */
export function deliverCallScreenEvent(event: string, body: Record<string, unknown>): void {
  if (!listener) {
    held = [...held.slice(-(MAX_HELD - 1)), { event, body }];
    return;
  }
  try {
    listener(event, body);
  } catch (error) {
    debugLog(`[Push] Call screen event listener failed: ${String(error)}`);
  }
}

/** Becomes the listener (the push service's side); the events that waited come now. */
export function listenToCallScreenEvents(next: CallScreenListener): () => void {
  listener = next;
  const waiting = held;
  held = [];
  for (const { event, body } of waiting) deliverCallScreenEvent(event, body);
  return () => {
    if (listener === next) listener = null;
  };
}
