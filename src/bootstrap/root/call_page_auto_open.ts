/**
 * The root's automatic call page: when a call answered outside the in-app incoming-call page (on the
 * system call screen) becomes connecting, connected or reconnecting, the call page is opened once for
 * that call, unless a call page is already on top. Idle clears the mark for the next call.
 */
import { debugLog } from "../../core/logging/logger";
import type { CallState } from "../../shared/neighbours";

export interface CallPageAutoOpenDeps {
  /** The name of the top-most entry of the root navigator, or null without a navigator. */
  topRouteName(): string | null;
  /** Opens the call page above what is shown (the call-page presentation's job). */
  showCallPagePreservingStack(): void;
  afterFrame(run: () => void): void;
}

export class CallPageAutoOpener {
  private callPageAutoOpened = false;
  private lastCallState: CallState | null = null;

  constructor(private readonly deps: CallPageAutoOpenDeps) {}

  /** Called with each call state the root sees. */
  onCallState(next: CallState): void {
    const previous = this.lastCallState;
    if (next === previous) return;
    if (
      previous === "incoming" &&
      (next === "connecting" || next === "connected" || next === "reconnecting") &&
      !this.callPageAutoOpened
    ) {
      this.callPageAutoOpened = true;
      this.deps.afterFrame(() => this.openUnlessOnCallPage(previous, next));
    }
    if (next === "idle") this.callPageAutoOpened = false;
    this.lastCallState = next;
  }

  private openUnlessOnCallPage(previous: CallState, next: CallState): void {
    const top = this.deps.topRouteName();
    if (top === null) return;
    if (top === "/call" || top.includes("call")) {
      debugLog("[App] Already on CallPage, skipping auto-navigation");
      return;
    }
    debugLog(`[App] Auto-navigating to CallPage: ${previous} -> ${next}`);
    this.deps.showCallPagePreservingStack();
  }
}
