/**
 * A transfer against the in-process local server whose answer is lost after the server ran it: the
 * outcome is unknown, the request id is kept, and the retry of the same transfer reuses it, so the
 * server debits once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../../core/logging/logger";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { callTestApi } from "../../../test/local_server";
import {
  ANN_AND_BOB,
  type Cleanups,
  runCleanups,
  signInTestUser,
  startLocalServerFor,
} from "../../../test/local_server_world";
import { WalletService } from "../services/wallet_service";
import { WalletNotifier } from "./wallet_provider";

const cleanups: Cleanups = [];
beforeEach(() => {
  // Silences the log during the test; what `setLogSink` gives back is queued so that the cleanup
  // after the test undoes it.
  cleanups.push(setLogSink(() => undefined));
});
afterEach(() => runCleanups(cleanups));

describe("a transfer whose answer was lost", () => {
  it("is retried with the same request id and debited once", async () => {
    const local = await startLocalServerFor(cleanups);
    const api = (path: string, body?: unknown) =>
      callTestApi(local.origin, body === undefined ? "GET" : "POST", path, body);
    await api("/__test/seed", { users: ANN_AND_BOB });
    await api("/__test/seed", {
      chats: [{ type: "private", members: ["ann", "bob"] }],
      wallet: { accounts: [{ user: "ann", balance: "100.00", pay_password: "135790" }] },
    });
    const ann = await signInTestUser(local, "ann", cleanups);
    const wallet = new WalletNotifier(new WalletService(ann.client), "uuid-ann");
    await wallet.loadWallet();
    // Set only after the first wallet load, and for one request: the first send runs on the server
    // and loses its answer, while the retry gets through.
    await api("/__test/faults", {
      rules: [{ method: "POST", path: "/api/v1/wallet/transfer/send", after_route: true, count: 1 }],
    });

    const ids = wallet.transferRequestIds;
    const send = async () => {
      // The key has to be the same text on both tries, because the pending request id is looked up
      // by it.
      const key = "uuid-bob|0.1|tea";
      const requestId = ids.idFor(key);
      const outcome = await wallet.transfer({
        amount: DecimalAmount.parse("0.10") as DecimalAmount,
        payPassword: "135790",
        receiverId: "uuid-bob",
        remark: "tea",
        clientRequestId: requestId,
      });
      // A sent transfer settles as "definite", which lets the id go. "unknown" keeps it for the
      // next try with the same key.
      ids.settle(key, requestId, outcome.kind === "sent" ? "definite" : outcome.outcome);
      return { outcome, requestId };
    };

    const lost = await send();
    expect(lost.outcome).toEqual({ kind: "failed", outcome: "unknown" });
    expect(ids.pending).toBe(lost.requestId);
    const retry = await send();
    expect(retry.requestId).toBe(lost.requestId);
    expect(retry.outcome.kind === "sent" && retry.outcome.info?.amount.toFixed(2)).toBe("0.10");
    expect(ids.pending).toBeNull();

    const state = await api("/__test/wallet/state?user=ann");
    // 100.00 - 0.10 = 99.90. Two posts arrived but only one transaction exists, so the repeated id
    // did not debit a second time.
    expect([state.balance_text, state.transfer_posts, state.transactions]).toEqual(["99.90", 2, 1]);
    // The retry reloads the wallet before it returns, so the notifier already holds the new
    // balance without another load.
    expect(wallet.state.wallet?.balance.toFixed(2)).toBe("99.90");
  });
});
