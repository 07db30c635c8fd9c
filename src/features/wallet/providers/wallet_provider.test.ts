/*
 * Drives the wallet notifier against a scripted service that answers from memory and logs the
 * calls made on it, so a test can check both the resulting state and what was sent. Promises
 * resolved by hand hold an answer back, which lets a test look at the state while a request is
 * still running. Service and notifier are built anew inside the tests; the display language is the
 * one thing they share, and it is put back after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ApiResponse } from "../../../core/services/api/api_response";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { Transaction, WalletInfo } from "../models/wallet_account_records";
import { TransferInfo } from "../models/wallet_records";
import type { TransferRequest, WalletService } from "../services/wallet_service";
import { WalletNotifier } from "./wallet_provider";

// Some tests switch the language, and without this reset the texts expected by later tests would
// depend on the order they run in.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

/**
 * Hands out the resolver beside its promise, so a service call stays pending until the test
 * decides that it answers.
 */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so this is assigned before the function
  // returns; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const wallet = (balance: string, locked = false) =>
  new WalletInfo(1, DecimalAmount.parse(balance) as DecimalAmount, true, locked);
/**
 * Ids start at 0 in every page, so two pages repeat them. The notifier appends rows without
 * comparing ids, which is why 20 + 20 counts as 40 below.
 */
const page = (n: number) =>
  Array.from({ length: n }, (_, i) => new Transaction(i, "refund", DecimalAmount.zero, null, new Date()));
const request: TransferRequest = {
  amount: DecimalAmount.parse("0.10") as DecimalAmount,
  payPassword: "123456",
  receiverId: "u-b",
  remark: null,
  clientRequestId: "r1",
};

/**
 * Entries in `over` replace the defaults of the same name. A method found in neither can still be
 * called: it is logged and gives undefined.
 */
function fakeService(over: Partial<Record<keyof WalletService, (...args: never[]) => unknown>> = {}) {
  const calls: string[] = [];
  const base = {
    getWallet: async () => new ApiResponse(0, "", wallet("100")),
    getTransactions: async (p: number) => {
      // Follows the proxy's own "getTransactions" entry, so one call to this default leaves two
      // entries in the log.
      calls.push(`page ${p}`);
      return new ApiResponse(0, "", page(20));
    },
    transfer: async () =>
      new ApiResponse(0, "", new TransferInfo({ ...TransferInfo.fromJson({ id: "t1" }) })),
    setPayPassword: async () => new ApiResponse(0, "", null),
    createWithdrawRequest: async () => new ApiResponse(0, "", {}),
    verifyPayPassword: async () => new ApiResponse(0, "", true),
  };
  const service = new Proxy(
    { ...base, ...over },
    {
      get(target, key: string) {
        const f = (target as unknown as Record<string, (...a: unknown[]) => unknown>)[key];
        // The entry is made when the method is called, not when it is looked up, so the log holds
        // real calls in the order they started.
        return (...a: unknown[]) => {
          calls.push(key);
          return f?.(...a);
        };
      },
    },
  ) as unknown as WalletService;
  return { service, calls };
}

describe("WalletNotifier", () => {
  it("starts empty and sends nothing without an account", async () => {
    const { service, calls } = fakeService();
    const n = new WalletNotifier(service, "");
    expect([n.state.transactionPage, n.state.hasMoreTransactions, n.state.wallet]).toEqual([1, true, null]);
    await n.loadWallet();
    expect(calls).toEqual([]);
  });

  it("pages 20 at a time, stops on a short page and retries the same page after a failure", async () => {
    // One entry per request: two full pages, a refusal (-1 becomes code 1) and an empty page.
    const sizes = [20, 20, -1, 0];
    const { service, calls } = fakeService({
      getTransactions: async () => {
        const size = sizes.shift() ?? 0;
        return size < 0 ? new ApiResponse(1, "忙", null) : new ApiResponse(0, "", page(size));
      },
    });
    const n = new WalletNotifier(service, "a");
    await n.loadTransactions();
    // Both start before either can finish. The first raises the loading flag before its first
    // await, so the second returns at once and page 2 is asked for only once.
    const twice = [n.loadTransactions({ loadMore: true }), n.loadTransactions({ loadMore: true })];
    await Promise.all(twice);
    await n.loadTransactions({ loadMore: true });
    // The refusal of page 3 sets the error but leaves the page number at 2 and the 40 rows in
    // place, so the next call asks for page 3 again.
    expect([n.state.transactionPage, n.state.transactions.length, n.state.error]).toEqual([2, 40, "忙"]);
    await n.loadTransactions({ loadMore: true });
    // The retry asks for 2 + 1 = 3 and gets 0 rows; fewer than 20 marks the end of the list.
    expect([n.state.transactionPage, n.state.hasMoreTransactions, n.state.transactions.length]).toEqual([
      3,
      false,
      40,
    ]);
    await n.loadTransactions({ loadMore: true });
    // The four are the first load, one of the doubled pair, the refused page and its retry. The
    // last call stops at the flag for more pages.
    expect(calls.filter((c) => c === "getTransactions")).toHaveLength(4);
  });

  it("refuses a second money operation while one runs, and any on a locked wallet", async () => {
    setCurrentLanguage(AppLanguage.en);
    const gate = deferred<ApiResponse<unknown>>();
    const { service, calls } = fakeService({ createWithdrawRequest: () => gate.promise });
    const n = new WalletNotifier(service, "a");
    // Not awaited: the operation takes its flag synchronously and then waits on the gate, which
    // leaves it running for the checks that follow.
    const withdrawal = n.createWithdrawRequest("{}", 1, "123456", DecimalAmount.of(5n));
    expect(n.operationInProgress).toBe(true);
    // A refusal before sending carries no code, so it counts as "definite": nothing left the
    // device and there is nothing to look up.
    expect(await n.transfer(request)).toEqual({ kind: "failed", outcome: "definite" });
    expect(n.state.error).toBe("An operation is already in progress. Please wait.");
    gate.resolve(new ApiResponse(0, "", {}));
    expect(await withdrawal).toBe(true);

    const locked = fakeService({ getWallet: async () => new ApiResponse(0, "", wallet("100", true)) });
    const l = new WalletNotifier(locked.service, "a");
    // The lock is read from the wallet held in state, so without this load the operation below
    // would not be refused.
    await l.loadWallet();
    expect([await l.setPayPassword("111111", null), l.state.error]).toEqual([false, "Wallet is locked"]);
    // Verifying a password goes straight to the service and not through the guarded operation
    // path, so a locked wallet does not stop it.
    expect(await l.verifyPayPassword("111111")).toBe(true);
    expect(locked.calls).not.toContain("setPayPassword");
    expect(calls.filter((c) => c === "transfer")).toEqual([]);
  });

  it.each([
    [AppLanguage.zhCN, "收款人奇怪", "收款人奇怪"],
    [AppLanguage.en, "收款人奇怪", "Transfer failed"],
    [AppLanguage.zhTW, "", "轉帳失敗"],
  ])("shows a refused transfer in language %s", async (language, message, shown) => {
    setCurrentLanguage(language);
    const { service } = fakeService({ transfer: async () => new ApiResponse(1, message, null) });
    const n = new WalletNotifier(service, "a");
    expect(await n.transfer(request)).toEqual({ kind: "failed", outcome: "definite" });
    expect(n.state.error).toBe(shown);
  });

  it("returns a sent transfer only after the wallet is loaded again, with or without its record", async () => {
    const { service, calls } = fakeService();
    const n = new WalletNotifier(service, "a");
    const sent = await n.transfer(request);
    expect(sent.kind === "sent" && sent.info?.id).toBe("t1");
    // Read directly after the awaited transfer, so the reload has to belong to the operation
    // itself. Its order also shows that the balance is fetched after the transfer.
    expect(calls).toEqual(["transfer", "getWallet"]);
    expect(n.state.wallet?.balance.toString()).toBe("100");

    const unreadable = fakeService({ transfer: async () => new ApiResponse(0, "", null) });
    const u = new WalletNotifier(unreadable.service, "a");
    expect(await u.transfer(request)).toEqual({ kind: "sent", info: null });
    expect(unreadable.calls).toEqual(["transfer", "getWallet"]);
  });

  it("reports an unknown outcome for a transport failure and reloads the wallet silently", async () => {
    const { service, calls } = fakeService({
      transfer: async () => ApiResponse.localFailure("网络连接失败"),
    });
    const n = new WalletNotifier(service, "a");
    expect(await n.transfer(request)).toEqual({ kind: "failed", outcome: "unknown" });
    expect(n.operationInProgress).toBe(false);
    await Promise.resolve();
    expect(calls).toEqual(["transfer", "getWallet"]);
    // A silent load does not raise the loading flag, so this holds whether or not the reload has
    // finished by now.
    expect(n.state.isLoading).toBe(false);
  });

  it("changes nothing when disposed during a request", async () => {
    const gate = deferred<ApiResponse<WalletInfo>>();
    const { service } = fakeService({ getWallet: () => gate.promise });
    const n = new WalletNotifier(service, "a");
    const load = n.loadWallet();
    const states: unknown[] = [];
    // Added after the load raised its flag, so anything collected here would come from the late
    // answer.
    n.addListener((s) => states.push(s));
    n.dispose();
    gate.resolve(new ApiResponse(0, "", wallet("5")));
    await load;
    expect(states).toEqual([]);
    // The answer is dropped before any state change, so the flag raised at the start stays as it
    // was.
    expect(n.state.isLoading).toBe(true);
  });

  it("empties the list on refresh before the first page arrives", async () => {
    const gate = deferred<ApiResponse<Transaction[]>>();
    const results = [async () => new ApiResponse(0, "", page(3)), () => gate.promise];
    const { service } = fakeService({ getTransactions: () => (results.shift() as () => Promise<unknown>)() });
    const n = new WalletNotifier(service, "a");
    await n.loadTransactions();
    const refresh = n.refresh();
    // The list is emptied before the refresh reaches its first await, so the 3 old rows are gone
    // while page 1 is still pending.
    expect(n.state.transactions).toEqual([]);
    gate.resolve(new ApiResponse(0, "", page(1)));
    await refresh;
    // One row and not four: a load without `loadMore` replaces the list.
    expect(n.state.transactions).toHaveLength(1);
  });
});
