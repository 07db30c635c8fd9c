/** The wallet settings of the signed-in account; the fixed defaults without an account or on failure. */
import { debugLog, describeError } from "../../../core/logging/logger";
import { registerAccountScopedProvider } from "../../../core/providers/account_scoped_providers";
import { createProvider, type Provider } from "../../../core/providers/container";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { WalletSettings } from "../models/wallet_account_records";
import { walletServiceProvider } from "../services/wallet_service";

export const walletSettingsProvider: Provider<Promise<WalletSettings>> = registerAccountScopedProvider(
  createProvider(
    "walletSettingsProvider",
    async (ref) => {
      const accountId = ref.watch(currentAccountIdProvider);
      // Returned before the service is used, so no request is made while no account is signed in.
      if (accountId === "") return WalletSettings.defaults;
      const service = ref.watch(walletServiceProvider);
      try {
        // The await has to stay inside the try: a rejected promise passed on without it would skip
        // the catch.
        const answer = await service.getWalletSettings();
        // Both conditions count: a refusal and a success without data end in the defaults alike,
        // so callers get settings and need no null check.
        return answer.code === 0 && answer.data !== null ? answer.data : WalletSettings.defaults;
      } catch (error) {
        debugLog(`[Wallet] settings failed: ${describeError(error)}`);
        return WalletSettings.defaults;
      }
    },
    { autoDisposeMs: 0 },
  ),
);
