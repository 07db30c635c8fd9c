/**
 * The account boundary activates and freezes the live wallet bubbles' status cache. Its code loads after
 * the first screen, or sooner with the first wallet bubble; the account steps before are replayed.
 */
import { type AccountScopedCache, WalletStatusCache } from "../../shared/neighbours";
import { firstScreenSettled } from "../start/first_screen_idle";
import { deferredAccountCache } from "./emoji_store_binding";

let bound = false;

export function bindWalletStatusCache(
  load: () => Promise<AccountScopedCache> = loadCache,
  whenIdle: () => Promise<void> = firstScreenSettled,
): void {
  if (bound) return;
  bound = true;
  const { cache, arrive } = deferredAccountCache(load, whenIdle, "wallet status cache");
  WalletStatusCache.arrived = arrive;
  WalletStatusCache.instance = cache;
  if (WalletStatusCache.loaded) arrive(WalletStatusCache.loaded);
}

async function loadCache(): Promise<AccountScopedCache> {
  const { walletStatusCache } = await import("../../features/wallet/services/wallet_status_cache");
  return walletStatusCache;
}

/** For tests. */
export function unbindWalletStatusCacheForTests(): void {
  bound = false;
  delete WalletStatusCache.arrived;
  delete WalletStatusCache.loaded;
}
