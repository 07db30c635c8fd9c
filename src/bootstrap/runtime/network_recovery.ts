/**
 * Network recovery: after the connection comes back (or the app resumes) the server-facing services
 * are brought back in a fixed order: endpoints (at most 6 s), server settings, the signed-in session,
 * then the offline queue and a forced missed-message catch-up 300 ms later.
 *
 * Requests are debounced (450 ms by default); runs never overlap, and any number of requests during a
 * run give exactly one rerun ("pending_network_change") right after it.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { type Clock, type TimerHandle, withTimeLimit } from "../../core/platform/clock";
import type { Connectivity } from "../../core/platform/connectivity";

export const NETWORK_RECOVERY_DEBOUNCE_MS = 450;
export const NETWORK_RECOVERY_RESUME_DELAY_MS = 200;
export const ENDPOINT_REFRESH_LIMIT_MS = 6000;
export const RECOVERY_MISSED_SYNC_DELAY_MS = 300;

export interface NetworkRecoveryDeps {
  clock: Clock;
  mounted(): boolean;
  refreshBootstrap(): Promise<void>;
  refreshSystemSettings(reason: string): Promise<void>;
  ensureSessionRecoveredOnResume(): Promise<void>;
  isSignedIn(): boolean;
  processOfflineQueue(): void;
  scheduleMissedMessageSync(delayMs: number, reason: string, force: boolean): void;
}

export class NetworkRecovery {
  private timer: TimerHandle | null = null;
  private running = false;
  private pending = false;
  private stopListening: (() => void) | null = null;
  /** How many runs started (for tests and the trace). */
  runs = 0;

  constructor(private readonly deps: NetworkRecoveryDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Follows connectivity: each change to "online" schedules a run; going offline starts nothing. */
  bind(connectivity: Connectivity): void {
    this.stopListening?.();
    let last: boolean = connectivity.isOnline;
    this.stopListening = connectivity.listen((online) => {
      if (online === last) return;
      last = online;
      if (online) this.schedule("connectivity_changed");
    });
  }

  schedule(reason: string, delayMs: number = NETWORK_RECOVERY_DEBOUNCE_MS): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.recover(reason);
    }, delayMs);
  }

  async recover(reason: string): Promise<void> {
    const d = this.deps;
    if (!d.mounted()) return;
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = true;
    this.runs++;
    try {
      try {
        const outcome = await withTimeLimit(d.refreshBootstrap(), ENDPOINT_REFRESH_LIMIT_MS, d.clock);
        if (!outcome.ok) throw new Error(`TimeoutException after ${ENDPOINT_REFRESH_LIMIT_MS} ms`);
      } catch (error) {
        debugLog(`[NetworkRecovery] Endpoint refresh failed (${reason}): ${describeError(error)}`);
      }
      if (!d.mounted()) return;
      await d.refreshSystemSettings(reason);
      if (!d.mounted()) return;
      await d.ensureSessionRecoveredOnResume();
      if (!d.mounted()) return;
      if (d.isSignedIn()) {
        d.processOfflineQueue();
        d.scheduleMissedMessageSync(RECOVERY_MISSED_SYNC_DELAY_MS, reason, true);
      }
      debugLog(`[NetworkRecovery] Business services resumed after ${reason}`);
    } finally {
      this.running = false;
      if (this.pending && d.mounted()) {
        this.pending = false;
        this.schedule("pending_network_change", 0);
      }
    }
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.pending = false;
  }
}
