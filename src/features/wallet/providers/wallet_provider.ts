/**
 * The signed-in account's wallet state: the wallet, the loaded transaction pages and the loading and
 * error flags, and the operations that move money or change the wallet. Money-moving operations run
 * one at a time: the in-progress flag is taken before the first await, so a second one started
 * meanwhile is refused. Every await re-checks that the notifier still belongs to its account.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { registerAccountScopedProvider } from "../../../core/providers/account_scoped_providers";
import { createNotifierProvider } from "../../../core/providers/container";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { LOCAL_FAILURE_CODE } from "../../../core/services/api/api_response";
import type { DecimalAmount } from "../../../core/utils/decimal_amount";
import type { Transaction, WalletInfo } from "../models/wallet_account_records";
import type { TransferInfo } from "../models/wallet_records";
import {
  TRANSACTIONS_PAGE_SIZE,
  type TransferRequest,
  type WalletService,
  walletServiceProvider,
} from "../services/wallet_service";
import { ClientRequestIds, type PaymentOutcome } from "../utils/pay_once";

type Texts = readonly [en: string, zhCN: string, zhTW: string];

export const WALLET_TEXTS = {
  loadWallet: ["Failed to load wallet", "加载钱包失败", "載入錢包失敗"],
  loadTransactions: ["Failed to load transaction history", "加载交易记录失败", "載入交易記錄失敗"],
  transfer: ["Transfer failed", "转账失败", "轉帳失敗"],
  setPayPassword: ["Failed to set payment password", "设置支付密码失败", "設定支付密碼失敗"],
  withdraw: ["Failed to submit withdrawal request", "提现申请失败", "提現申請失敗"],
  inProgress: [
    "An operation is already in progress. Please wait.",
    "操作进行中，请稍候",
    "操作進行中，請稍候",
  ],
  locked: ["Wallet is locked", "钱包已锁定", "錢包已鎖定"],
} as const satisfies Record<string, Texts>;

const pick = (t: Texts) => pickLocalizedText(t[0], t[1], t[2]);
const serverText = (message: string, t: Texts) =>
  localizeServerMessage(message, { fallbackEn: t[0], fallbackZhCN: t[1], fallbackZhTW: t[2] });

export interface WalletStateInit {
  wallet: WalletInfo | null;
  transactions: readonly Transaction[];
  isLoading: boolean;
  isTransactionsLoading: boolean;
  error: string | null;
  transactionPage: number;
  hasMoreTransactions: boolean;
}

export class WalletState {
  readonly wallet!: WalletInfo | null;
  readonly transactions!: readonly Transaction[];
  readonly isLoading!: boolean;
  readonly isTransactionsLoading!: boolean;
  readonly error!: string | null;
  readonly transactionPage!: number;
  readonly hasMoreTransactions!: boolean;

  constructor(init: WalletStateInit) {
    Object.assign(this, init);
    Object.freeze(this);
  }

  static readonly initial = new WalletState({
    wallet: null,
    transactions: [],
    isLoading: false,
    isTransactionsLoading: false,
    error: null,
    transactionPage: 1,
    hasMoreTransactions: true,
  });

  /** Fields left out or given as null keep their value: no change clears `wallet` or `error`. */
  copyWith(changes: { [K in keyof WalletStateInit]?: WalletStateInit[K] | null }): WalletState {
    const next = { ...(this as WalletStateInit) };
    for (const [k, v] of Object.entries(changes))
      if (v !== null && v !== undefined) (next as Record<string, unknown>)[k] = v;
    return new WalletState(next);
  }
}

/** What a transfer came to. `sent` with no record: the server took it but its record did not read. */
export type TransferOutcome =
  | { readonly kind: "sent"; readonly info: TransferInfo | null }
  | { readonly kind: "failed"; readonly outcome: PaymentOutcome };

export class WalletNotifier extends StateNotifier<WalletState> {
  private operating = false;
  private disposed = false;
  /** The request ids of this account's transfers: kept after an unknown outcome for the retry. */
  readonly transferRequestIds = new ClientRequestIds();
  /** The same for withdrawals: one confirmed withdrawal retried after an unknown outcome keeps its id. */
  readonly withdrawRequestIds = new ClientRequestIds();

  constructor(
    private readonly service: WalletService,
    readonly accountId: string,
  ) {
    super(WalletState.initial);
  }

  get operationInProgress(): boolean {
    return this.operating;
  }

  private update(changes: Parameters<WalletState["copyWith"]>[0]): void {
    if (!this.disposed) this.setState(this.state.copyWith(changes));
  }

  private checkOperability(): string | null {
    if (this.operating) return pick(WALLET_TEXTS.inProgress);
    if (this.state.wallet?.isLocked === true) return pick(WALLET_TEXTS.locked);
    return null;
  }

  async loadWallet({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.accountId === "" || this.disposed) return;
    if (!silent && this.state.isLoading) return;
    if (!silent) this.update({ isLoading: true });
    try {
      const answer = await this.service.getWallet();
      if (this.disposed) return;
      if (answer.code === 0 && answer.data !== null) this.update({ wallet: answer.data, isLoading: false });
      else
        this.setState(
          new WalletState({
            ...(this.state as WalletStateInit),
            isLoading: false,
            error: serverText(answer.message, WALLET_TEXTS.loadWallet),
          }),
        );
    } catch (error) {
      debugLog(`[Wallet] Load wallet error: ${describeError(error)}`);
      if (this.disposed) return;
      this.setState(
        new WalletState({
          ...(this.state as WalletStateInit),
          isLoading: false,
          error: pick(WALLET_TEXTS.loadWallet),
        }),
      );
    }
  }

  async loadTransactions({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.disposed || this.state.isTransactionsLoading) return;
    if (loadMore && !this.state.hasMoreTransactions) return;
    this.update({ isTransactionsLoading: true });
    const page = loadMore ? this.state.transactionPage + 1 : 1;
    const failed = (error: string) =>
      this.setState(
        new WalletState({ ...(this.state as WalletStateInit), isTransactionsLoading: false, error }),
      );
    try {
      const answer = await this.service.getTransactions(page);
      if (this.disposed) return;
      if (answer.code === 0 && answer.data !== null) {
        const received = answer.data;
        this.setState(
          new WalletState({
            ...(this.state as WalletStateInit),
            transactions: loadMore ? [...this.state.transactions, ...received] : received,
            transactionPage: page,
            hasMoreTransactions: received.length >= TRANSACTIONS_PAGE_SIZE,
            isTransactionsLoading: false,
          }),
        );
      } else failed(serverText(answer.message, WALLET_TEXTS.loadTransactions));
    } catch (error) {
      debugLog(`[Wallet] Load transactions error: ${describeError(error)}`);
      if (!this.disposed) failed(pick(WALLET_TEXTS.loadTransactions));
    }
  }

  async refresh(): Promise<void> {
    if (this.accountId === "" || this.disposed) return;
    this.setState(
      new WalletState({
        ...(this.state as WalletStateInit),
        transactions: [],
        transactionPage: 1,
        hasMoreTransactions: true,
      }),
    );
    await this.loadWallet({ silent: true });
    await this.loadTransactions();
  }

  private fail(error: string): void {
    try {
      this.setState(new WalletState({ ...(this.state as WalletStateInit), error }));
    } catch (e) {
      debugLog(`[Wallet] State update failed: ${describeError(e)}`);
    }
  }

  /**
   * Runs one money-moving call: refused while another runs or the wallet is locked; on success the
   * wallet is loaded again before the result is given.
   */
  private async operate<T>(
    name: string,
    texts: Texts,
    call: () => Promise<{ code: number; message: string; data: T | null }>,
    onSuccess: (data: T | null) => boolean,
  ): Promise<{ ok: boolean; data: T | null; code: number | null }> {
    const refusal = this.checkOperability();
    if (refusal !== null) {
      this.fail(refusal);
      return { ok: false, data: null, code: null };
    }
    this.operating = true;
    try {
      const answer = await call();
      if (this.disposed) return { ok: false, data: null, code: null };
      if (answer.code === 0 && onSuccess(answer.data)) {
        await this.loadWallet();
        return { ok: true, data: answer.data, code: 0 };
      }
      this.fail(serverText(answer.message, texts));
      return { ok: false, data: null, code: answer.code };
    } catch (error) {
      // The error's message only: the request body (a pay password) never reaches a log.
      debugLog(`[Wallet] ${name} error: ${describeError(error)}`);
      if (!this.disposed) this.fail(pick(texts));
      return { ok: false, data: null, code: LOCAL_FAILURE_CODE };
    } finally {
      this.operating = false;
    }
  }

  /**
   * Sends a transfer. Code 0 is a sent transfer even when its record does not read (then `info` is
   * null). An unknown outcome (code -1: the request may have arrived) reloads the wallet silently, and
   * the caller keeps the request id for a retry.
   */
  async transfer(request: TransferRequest): Promise<TransferOutcome> {
    const result = await this.operate(
      "Transfer",
      WALLET_TEXTS.transfer,
      () => this.service.transfer(request),
      () => true,
    );
    if (result.ok) return { kind: "sent", info: result.data };
    if (result.code === LOCAL_FAILURE_CODE) {
      void this.loadWallet({ silent: true });
      return { kind: "failed", outcome: "unknown" };
    }
    return { kind: "failed", outcome: "definite" };
  }

  async setPayPassword(newPassword: string, oldPassword: string | null): Promise<boolean> {
    const old = oldPassword !== null && oldPassword !== "" ? oldPassword : null;
    const result = await this.operate(
      "Set pay password",
      WALLET_TEXTS.setPayPassword,
      () => this.service.setPayPassword(old, newPassword),
      () => true,
    );
    return result.ok;
  }

  async createWithdrawRequest(
    formData: string,
    methodId: number,
    payPassword: string,
    amount: DecimalAmount,
  ): Promise<boolean> {
    const key = `${methodId}\u0000${amount.toString()}\u0000${formData}`;
    const requestId = this.withdrawRequestIds.idFor(key);
    const result = await this.operate(
      "Create withdraw request",
      WALLET_TEXTS.withdraw,
      () => this.service.createWithdrawRequest(amount, formData, methodId, payPassword, requestId),
      () => true,
    );
    // Refused before sending (another operation, a locked wallet): nothing reached the server.
    if (result.code !== null)
      this.withdrawRequestIds.settle(
        key,
        requestId,
        result.code === LOCAL_FAILURE_CODE ? "unknown" : "definite",
      );
    return result.ok;
  }

  async verifyPayPassword(password: string): Promise<boolean> {
    try {
      const answer = await this.service.verifyPayPassword(password);
      if (this.disposed) return false;
      return answer.code === 0 && answer.data === true;
    } catch (error) {
      debugLog(`[Wallet] Verify pay password error: ${describeError(error)}`);
      return false;
    }
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

export const walletProvider = registerAccountScopedProvider(
  createNotifierProvider<WalletNotifier, WalletState>("walletProvider", (ref) => {
    const notifier = new WalletNotifier(
      ref.watch(walletServiceProvider),
      ref.watch(currentAccountIdProvider),
    );
    ref.onDispose(() => notifier.dispose());
    return notifier;
  }),
);
