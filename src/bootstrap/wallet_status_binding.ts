/** The account boundary activates and freezes the live wallet bubbles' status cache. */
import { walletStatusCache } from "../features/wallet/services/wallet_status_cache";
import { WalletStatusCache } from "../shared/neighbours";

export function bindWalletStatusCache(): void {
  WalletStatusCache.instance = walletStatusCache;
}
