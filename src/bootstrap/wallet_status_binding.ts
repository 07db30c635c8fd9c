/**
 * The account boundary activates and freezes the live wallet bubbles' status cache. Its code loads once
 * the first screen is done; a bubble drawn before then (its code loads the cache) is redrawn when
 * the cache takes the account.
 */
import { WalletStatusCache } from "../shared/neighbours";
import { deferredAccountCache } from "./emoji_store_binding";
import { firstScreenSettled } from "./first_screen_idle";

export function bindWalletStatusCache(): void {
  WalletStatusCache.instance = deferredAccountCache(
    () => import("../features/wallet/services/wallet_status_cache").then((m) => m.walletStatusCache),
    firstScreenSettled,
    "wallet status cache",
  ).cache;
}
