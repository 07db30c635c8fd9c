/**
 * The app-wide check-in-only flag: true while the server has the lottery wheel off, so the lottery
 * tab offers the daily check-in alone. The last value is kept under a global preference key and shown
 * at once on the next start; the first server value replaces it, and a restore that finishes later
 * never overrides a server value.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { type PreferenceStore, preferenceStore } from "../../../core/platform/preferences";
import { createNotifierProvider } from "../../../core/providers/container";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { apiClientProvider } from "../../../core/services/api/api_client";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { isJsonObject } from "../../../core/utils/wire_json";

/** What the flag reads of a home status: the lottery wheel is on unless the server sent false. */
export interface LotteryEntryStatus {
  readonly enabled: boolean;
}

/** The home status's `enabled` by the record's own rule, without the lottery records on the first screen. */
export const entryStatusFromJson = (data: unknown): LotteryEntryStatus => ({
  enabled: !isJsonObject(data) || data.enabled !== false,
});

export const LOTTERY_CHECK_IN_ONLY_KEY = "lottery_check_in_only";

/** Where the flag survives restarts. */
export interface StoredEntryMode {
  read(): Promise<boolean | null>;
  write(value: boolean): Promise<unknown>;
}

export function preferenceEntryMode(store: () => PreferenceStore): StoredEntryMode {
  return {
    read: async () => store().getBool(LOTTERY_CHECK_IN_ONLY_KEY),
    write: (value) => store().setBool(LOTTERY_CHECK_IN_ONLY_KEY, value),
  };
}

export class LotteryCheckInOnlyNotifier extends StateNotifier<boolean> {
  private serverApplied = false;
  /** The restore and first refresh, for tests. */
  readonly started: Promise<void>;

  constructor(
    private readonly loadHome: () => Promise<ApiResponse<LotteryEntryStatus>>,
    private readonly stored: StoredEntryMode = preferenceEntryMode(preferenceStore),
  ) {
    super(false);
    this.started = this.restoreThenRefresh();
  }

  private async restoreThenRefresh(): Promise<void> {
    try {
      const stored = await this.stored.read();
      if (stored !== null && this.mounted && !this.serverApplied) this.state = stored;
    } catch (error) {
      debugLog(`[Lottery] restore entry mode failed: ${describeError(error)}`);
    }
    await this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      const res = await this.loadHome();
      if (res.code === 0 && res.data !== null) this.apply(res.data);
    } catch (error) {
      debugLog(`[Lottery] refresh entry mode failed: ${describeError(error)}`);
    }
  }

  /** Sets the flag from a home status and stores it; marks a server value even after disposal. */
  apply(status: LotteryEntryStatus): void {
    this.serverApplied = true;
    if (!this.mounted) return;
    const value = !status.enabled;
    this.state = value;
    void Promise.resolve()
      .then(() => this.stored.write(value))
      .catch((error: unknown) => debugLog(`[Lottery] save entry mode failed: ${describeError(error)}`));
  }
}

/** Global and never disposed: it lives across account switches. */
export const lotteryCheckInOnlyProvider = createNotifierProvider<LotteryCheckInOnlyNotifier, boolean>(
  "lotteryCheckInOnlyProvider",
  // The tab bar reads the flag on the first screen, so its refresh asks for the home status through
  // the client directly rather than pulling the lottery service and records onto that screen.
  (ref) =>
    new LotteryCheckInOnlyNotifier(() =>
      ref.read(apiClientProvider).get("/lottery/home", { fromJson: entryStatusFromJson, skipThrottle: true }),
    ),
);
