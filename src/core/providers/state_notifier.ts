/** `StateNotifier`, the base of the app's provider state holders. */
import { debugLog, describeError } from "../logging/logger";

/**
 * Holds one immutable state that is replaced whole. Listeners hear every replacement (by identity).
 * `dispose` drops the listeners and runs the cleanups that subclasses registered with `onDispose`;
 * a disposed notifier ignores further state changes.
 */
export class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<(next: S, previous: S) => void>();
  private readonly cleanups: Array<() => void> = [];
  private disposedFlag = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    this.setState(next);
  }

  /** Replaces the state; used by subclasses (the setter) and by tests. */
  protected setState(next: S): void {
    if (this.disposedFlag || Object.is(next, this.current)) return;
    const previous = this.current;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next, previous);
      } catch (error) {
        debugLog(`[Provider] state listener failed: ${describeError(error)}`);
      }
    }
  }

  get mounted(): boolean {
    return !this.disposedFlag;
  }

  addListener(listener: (next: S, previous: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers work to run when the notifier is disposed (timers, subscriptions, socket handlers). */
  protected onDispose(cleanup: () => void): void {
    if (this.disposedFlag) cleanup();
    else this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.listeners.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        debugLog(`[Provider] dispose cleanup failed: ${describeError(error)}`);
      }
    }
  }
}
