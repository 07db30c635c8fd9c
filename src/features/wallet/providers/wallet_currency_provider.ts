/** The wallet's currency symbol: the server's "wallet_currency" trimmed, "¥" when missing, empty or failing. */
import { debugLog, describeError } from "../../../core/logging/logger";
import { createProvider, type Provider } from "../../../core/providers/container";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { WalletService } from "../services/wallet_service";

export const DEFAULT_WALLET_CURRENCY = "¥";

export const walletCurrencyProvider: Provider<Promise<string>> = createProvider(
  "walletCurrencyProvider",
  (ref) =>
    new WalletService(ref.watch(apiClientProvider)).getWalletCurrency().catch((error: unknown) => {
      debugLog(`[Wallet] settings failed: ${describeError(error)}`);
      return DEFAULT_WALLET_CURRENCY;
    }),
);
