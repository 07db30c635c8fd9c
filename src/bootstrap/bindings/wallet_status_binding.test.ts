import { afterEach, describe, expect, it } from "vitest";
import { WalletStatusCache } from "../../shared/neighbours";
import { bindWalletStatusCache, unbindWalletStatusCacheForTests } from "./wallet_status_binding";

afterEach(() => unbindWalletStatusCacheForTests());

describe("the wallet status cache's binding", () => {
  // A wallet bubble shown before the first screen is done loads the cache itself: it must already
  // be bound to the signed-in account, or its statuses would neither be read nor kept.
  it("binds the cache that a wallet bubble loads before the first screen is done", async () => {
    bindWalletStatusCache(
      () => Promise.reject(new Error("not asked")),
      () => new Promise<void>(() => undefined),
    );
    WalletStatusCache.instance.activateAccount("alice");
    const { walletStatusCache } = await import("../../features/wallet/services/wallet_status_cache");
    expect(walletStatusCache.boundAccount).toBe("alice");
    WalletStatusCache.instance.freezeAccount("alice");
    expect(walletStatusCache.boundAccount).toBe("");
  });
});
