/**
 * Lets a caller give up on a request: `cancel()` ends the request (in flight or not yet sent) with a
 * failure of kind cancel, which the client returns as code -1 "Request was cancelled.". One token may
 * serve several requests; once cancelled it stays cancelled.
 */
export class CancelToken {
  private cancelledWith: string | null = null;
  private readonly listeners = new Set<(reason: string) => void>();

  get isCancelled(): boolean {
    return this.cancelledWith !== null;
  }

  /** The reason given to `cancel`, or null while not cancelled. */
  get reason(): string | null {
    return this.cancelledWith;
  }

  cancel(reason = "Request cancelled"): void {
    if (this.cancelledWith !== null) return;
    this.cancelledWith = reason;
    for (const listener of [...this.listeners]) {
      try {
        listener(reason);
      } catch {
        // one failing listener must not keep the other requests running
      }
    }
    this.listeners.clear();
  }

  /** Calls `listener` once on cancellation (at once when already cancelled); returns the remover. */
  onCancel(listener: (reason: string) => void): () => void {
    if (this.cancelledWith !== null) {
      listener(this.cancelledWith);
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
