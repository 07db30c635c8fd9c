/** The wallet's currency symbol: the settings' "wallet_currency" trimmed, "¥" when missing, empty or failing. */
import { debugLog, describeError } from "../../../core/logging/logger";
import { createProvider, type Provider } from "../../../core/providers/container";
import { walletSettingsProvider } from "./wallet_settings_provider";

export const DEFAULT_WALLET_CURRENCY = "¥";

export const walletCurrencyProvider: Provider<Promise<string>> = createProvider(
  "walletCurrencyProvider",
  (ref) =>
    ref.watch(walletSettingsProvider).then(
      (settings) => {
        // Trimming comes before the empty test, so a symbol made only of blanks also falls back,
        // while " € " is given as "€".
        const symbol = settings.walletCurrency.trim();
        return symbol === "" ? DEFAULT_WALLET_CURRENCY : symbol;
      },
      (error: unknown) => {
        // The rejection becomes a value here, so whoever awaits the symbol gets "¥" and not an
        // error.
        debugLog(`[Wallet] settings failed: ${describeError(error)}`);
        return DEFAULT_WALLET_CURRENCY;
      },
    ),
  { autoDisposeMs: 0 },
);
