/** `SmsCodeCountdown`, the 60-second resend countdown of the SMS code fields. */
import { appClock, type Clock, type TimerHandle } from "../../../core/platform/clock";

/**
 * The resend countdown of an SMS code field. The page makes it with its state and disposes it with
 * its state, so it survives the field being hidden and shown again. Listeners hear every change.
 */
export class SmsCodeCountdown {
  readonly seconds = 60;
  private timer: TimerHandle | null = null;
  private _remaining = 0;
  private _isSending = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly clock: Clock = appClock()) {}

  get remaining(): number {
    return this._remaining;
  }

  get isSending(): boolean {
    return this._isSending;
  }

  /** Changes with every notification (for `useSyncExternalStore`). */
  get snapshot(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs the page's send callback unless a send runs or the countdown counts; a true answer starts
   * the 60-second countdown. A throwing callback returns the button to idle and rethrows.
   */
  async send(onSend: () => Promise<boolean>): Promise<void> {
    if (this._isSending || this._remaining !== 0 || this.disposed) return;
    this._isSending = true;
    this.notify();
    let sent: boolean;
    try {
      sent = await onSend();
    } catch (error) {
      if (!this.disposed) {
        this._isSending = false;
        this.notify();
      }
      throw error;
    }
    if (this.disposed) return;
    this._isSending = false;
    if (sent) this.start();
    else this.notify();
  }

  private start(): void {
    this.clock.clearInterval(this.timer);
    this._remaining = this.seconds;
    this.notify();
    this.timer = this.clock.setInterval(() => {
      if (this._remaining > 1) {
        this._remaining -= 1;
      } else {
        this.clock.clearInterval(this.timer);
        this.timer = null;
        this._remaining = 0;
      }
      this.notify();
    }, 1000);
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }
}
