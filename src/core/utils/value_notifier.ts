/** `ValueNotifier`, a single value with change listeners. */
import { debugLog, describeError } from "../logging/logger";

/** A value that tells its listeners when it changes (by `Object.is`). */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        // one failing listener must not keep the others from hearing the change
        debugLog(`[Notifier] listener failed: ${describeError(error)}`);
      }
    }
  }

  /** Adds a listener; returns the function that removes it. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
