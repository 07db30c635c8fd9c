/**
 * Follows one online payment order until it is paid: asks for it every 3 s on the app clock (the
 * ticks do not wait for each other, and a failed or closed order goes on being asked for while the
 * page is open), then reloads the wallet, counts down 3 s and moves on to the transaction history.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../core/platform/clock";
import type { ApiResponse } from "../../../core/services/api/api_response";
import type { JsonObject } from "../../../core/utils/wire_json";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

export const POLL_MS = 3000;
export const COUNTDOWN_FROM = 3;

/**
 * A snapshot that is replaced as a whole on each change, never edited in place.
 */
export interface PaymentResultView {
  readonly loading: boolean;
  readonly error: string | null;
  /**
   * The last order loaded; a later failed request sets `error` but leaves this as it was.
   */
  readonly order: JsonObject | null;
  readonly countdown: number;
}

export interface PaymentResultDeps {
  orderNo: string;
  getOrder(no: string): Promise<ApiResponse<JsonObject>>;
  reloadWallet(): Promise<void>;
  goToTransactions(): void;
  clock: Clock;
  onChange(view: PaymentResultView): void;
}

/**
 * Gives "" for no order or no status, and turns a status that is not a string into text, so
 * callers can compare without checking types.
 */
export const orderStatusText = (order: JsonObject | null): string => {
  const s = order?.status;
  return s === undefined || s === null ? "" : typeof s === "string" ? s : String(s);
};

/**
 * Holds at most one poll interval and one redirect interval. An unpaid answer starts the first and
 * cancels the second; a paid answer does the reverse. Both timers must be released through
 * `dispose` when the owner goes away.
 */
export class PaymentResultFollower {
  private view: PaymentResultView = { loading: true, error: null, order: null, countdown: COUNTDOWN_FROM };
  private poll: TimerHandle | null = null;
  private redirect: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly deps: PaymentResultDeps) {}

  get current(): PaymentResultView {
    return this.view;
  }

  /**
   * The single place where the view changes; after disposal it neither updates nor notifies.
   */
  private set(changes: Partial<PaymentResultView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...changes };
    this.deps.onChange(this.view);
  }

  start(): void {
    void this.loadOrder(true);
  }

  async loadOrder(initial = false): Promise<void> {
    const no = this.deps.orderNo.trim();
    if (no === "") {
      this.set({
        loading: false,
        error: t(
          "Missing order number. Please return to Wallet and check transaction history.",
          "缺少订单号，请返回钱包查看交易记录",
          "缺少訂單號，請返回錢包查看交易記錄",
        ),
      });
      return;
    }
    // Only the first load shows the loading state, so later polls refresh the view without
    // bringing it back.
    if (initial) this.set({ loading: true, error: null });
    try {
      const answer = await this.deps.getOrder(no);
      // Disposal may happen while the request is in flight, and a late answer must not start
      // timers again.
      if (this.disposed) return;
      // This branch leaves the timers alone, so an interval already running asks again at its next
      // tick.
      if (answer.code !== 0 || answer.data === null) {
        this.set({
          loading: false,
          error: localizeServerMessage(answer.message, {
            fallbackEn: "Failed to query order",
            fallbackZhCN: "订单查询失败",
            fallbackZhTW: "訂單查詢失敗",
          }),
        });
        return;
      }
      this.set({ loading: false, error: null, order: answer.data });
      if (orderStatusText(answer.data) === "paid") {
        // Polling ends and the countdown begins before the reload is awaited, so a slow reload
        // does not hold up the redirect.
        this.stopPolling();
        this.startSuccessRedirect();
        await this.deps.reloadWallet();
      } else {
        // Requests can overlap, so an unpaid answer may arrive after a paid one. It then cancels
        // the redirect, resets the countdown and resumes polling.
        if (this.redirect !== null) this.deps.clock.clearInterval(this.redirect);
        this.redirect = null;
        if (this.view.countdown !== COUNTDOWN_FROM) this.set({ countdown: COUNTDOWN_FROM });
        this.startPolling();
      }
    } catch (error) {
      debugLog(`[Wallet] Payment result error: ${describeError(error)}`);
      this.set({ loading: false, error: t("Failed to query order", "订单查询失败", "訂單查詢失敗") });
    }
  }

  private stopPolling(): void {
    if (this.poll !== null) this.deps.clock.clearInterval(this.poll);
    this.poll = null;
  }

  private startPolling(): void {
    // Every unpaid answer comes through here; the check keeps the running interval instead of
    // adding another.
    if (this.poll !== null || this.disposed) return;
    this.poll = this.deps.clock.setInterval(() => {
      if (this.disposed) return;
      if (orderStatusText(this.view.order) === "paid") {
        this.stopPolling();
        return;
      }
      void this.loadOrder();
    }, POLL_MS);
  }

  private startSuccessRedirect(): void {
    // A second paid answer must not restart a countdown that is under way.
    if (this.redirect !== null || this.disposed) return;
    this.set({ countdown: COUNTDOWN_FROM });
    this.redirect = this.deps.clock.setInterval(() => {
      if (this.disposed) {
        if (this.redirect !== null) this.deps.clock.clearInterval(this.redirect);
        return;
      }
      // From 3 the ticks give 2 and then 1; the third tick finds 1 and leaves, so 0 is never
      // shown.
      if (this.view.countdown > 1) this.set({ countdown: this.view.countdown - 1 });
      else {
        // The interval is cleared before navigating, so the move happens once per countdown.
        if (this.redirect !== null) this.deps.clock.clearInterval(this.redirect);
        this.redirect = null;
        this.deps.goToTransactions();
      }
    }, 1000);
  }

  dispose(): void {
    // Set first, so that answers still in flight find it and change nothing; the requests
    // themselves are not cancelled.
    this.disposed = true;
    this.stopPolling();
    if (this.redirect !== null) this.deps.clock.clearInterval(this.redirect);
    this.redirect = null;
  }
}
