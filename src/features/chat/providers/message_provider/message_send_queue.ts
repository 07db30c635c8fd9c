/**
 * The per-conversation text send queue (one request at a time, in call order; a failing task never
 * stops the chain) and the pending-send guard (sends the user cancelled, and the cancel tokens of
 * their uploads).
 */
import { CancelToken } from "../../../../core/services/api/api_cancel_token";

export class SequentialMessageSendQueue {
  private _tail: Promise<void> = Promise.resolve();

  /** Runs `task` after every task enqueued before it; answers the task's result or error. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._tail = this._tail.then(async () => {
        try {
          resolve(await task());
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}

export const MESSAGE_CANCELLED_REASON = "message_cancelled";
export const PROVIDER_DISPOSED_REASON = "message_provider_disposed";

export class PendingMessageSendGuard {
  private readonly _uploadTokens = new Map<string, CancelToken>();
  private readonly _cancelledIds = new Set<string>();

  /** Whether the id was newly cancelled; a running upload of it is cancelled too. */
  cancel(id: string): boolean {
    const fresh = !this._cancelledIds.has(id);
    this._cancelledIds.add(id);
    const token = this._uploadTokens.get(id);
    this._uploadTokens.delete(id);
    token?.cancel(MESSAGE_CANCELLED_REASON);
    return fresh;
  }

  isCancelled(id: string): boolean {
    return this._cancelledIds.has(id);
  }

  /** The cancel token of the message's upload; already cancelled when the message was. */
  registerUpload(id: string): CancelToken {
    const token = new CancelToken();
    if (this._cancelledIds.has(id)) {
      token.cancel(MESSAGE_CANCELLED_REASON);
      return token;
    }
    this._uploadTokens.set(id, token);
    return token;
  }

  /** The upload of the message has ended: its token leaves the guard (unless a newer one took its place). */
  releaseUpload(id: string, token: CancelToken): void {
    if (this._uploadTokens.get(id) === token) this._uploadTokens.delete(id);
  }

  dispose(): void {
    for (const token of this._uploadTokens.values()) token.cancel(PROVIDER_DISPOSED_REASON);
    this._uploadTokens.clear();
  }
}
