/**
 * `ForegroundHotUpdate`: while a user is signed in, looks for a new build that the updater can install
 * (20 s after sign-in, then every 180 s and on every return to the foreground, at least 45 s apart),
 * installs it and offers a restart ("发现更新"). Never during a call or joined meeting.
 */
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock, type TimerHandle } from "../platform/clock";
import type { PreferenceStore } from "../platform/preferences";
import { readRestartValues, writeRestartPending } from "./hot_update_install_tracker";
import type { HotUpdateSdkAdapter } from "./hot_update_sdk_adapter";

export const FIRST_CHECK_MS = 20_000;
export const PERIODIC_CHECK_MS = 180_000;
export const MIN_CHECK_SPACING_MS = 45_000;

export interface ForegroundHotUpdateDeps {
  clock?: Clock;
  isAuthenticated(): boolean;
  preferences(): PreferenceStore;
  busy(): boolean;
  adapter(): HotUpdateSdkAdapter;
  /** Shows the restart dialog; true for "Restart now", null when there is no place to show it. */
  prompt(): Promise<boolean | null>;
  /** Freezes the session, runs the restart (true: the app is going away), resumes otherwise. */
  freezeAndRestart(restart: () => Promise<boolean>): Promise<boolean>;
}

export class ForegroundHotUpdate {
  private lastCheckAt: number | null = null;
  private checking = false;
  private prompting = false;
  private timer: TimerHandle | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: ForegroundHotUpdateDeps) {
    this.clock = deps.clock ?? appClock();
  }

  start(): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      void this.check();
      this.cancel();
      this.timer = this.clock.setInterval(() => void this.check(), PERIODIC_CHECK_MS);
    }, FIRST_CHECK_MS);
  }

  stop(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.clock.clearInterval(this.timer);
    }
    this.timer = null;
  }

  private restartPending(): boolean {
    try {
      return readRestartValues(this.deps.preferences()).pending;
    } catch {
      return false;
    }
  }

  private busy(): boolean {
    try {
      return this.deps.busy();
    } catch {
      return false;
    }
  }

  async check(): Promise<void> {
    if (!this.deps.isAuthenticated()) return;
    const now = this.clock.now();
    if (this.lastCheckAt !== null && now - this.lastCheckAt < MIN_CHECK_SPACING_MS) return;
    if (this.restartPending() || this.busy() || this.checking || this.prompting) return;
    this.checking = true;
    this.lastCheckAt = now;
    try {
      const adapter = this.deps.adapter();
      if (!(await adapter.supportsUpdater())) return;
      const result = await adapter.downloadLatestUpdaterPatch();
      if (!result.requiresRestart) return;
      if (this.busy()) return;
      await this.promptAndRestart(adapter);
    } catch (error) {
      debugLog(`[ForegroundHotUpdate] check failed: ${describeError(error)}`);
    } finally {
      this.checking = false;
    }
  }

  private async promptAndRestart(adapter: HotUpdateSdkAdapter): Promise<void> {
    if (this.prompting) return;
    this.prompting = true;
    let restart: boolean | null;
    try {
      restart = await this.deps.prompt();
    } finally {
      this.prompting = false;
    }
    if (restart !== true || this.busy()) return;
    try {
      await writeRestartPending(
        (await adapter.readNextPatchNumber()) ?? 0,
        1,
        this.clock,
        this.deps.preferences(),
      );
    } catch {
      // the restart goes on without its bookkeeping
    }
    const restarted = await this.deps.freezeAndRestart(
      async () => (await adapter.restartAppForPatch()).restarted,
    );
    if (!restarted) {
      // Still running (a tab is busy, or the worker did not take over): the build waits for a later start.
      debugLog("[ForegroundHotUpdate] restart did not happen; the update waits");
    }
  }
}
