/*
 * Reads the wallet providers through a real container in which only the account id and the service
 * are replaced. The settings come from the scripted service, the currency is derived from those
 * settings, and the last test invalidates the account-scoped providers to see the wallet notifier
 * replaced.
 */
import { describe, expect, it } from "vitest";
import { accountScopedProviders } from "../../../core/providers/account_scoped_providers";
import { ProviderContainer } from "../../../core/providers/container";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { ApiResponse } from "../../../core/services/api/api_response";
import { WalletSettings } from "../models/wallet_account_records";
import { type WalletService, walletServiceProvider } from "../services/wallet_service";
import { walletCurrencyProvider } from "./wallet_currency_provider";
import { walletProvider } from "./wallet_provider";
import { walletSettingsProvider } from "./wallet_settings_provider";

function containerWith(accountId: string, settings: () => Promise<ApiResponse<WalletSettings>>) {
  let calls = 0;
  const service = {
    getWalletSettings: () => {
      calls += 1;
      return settings();
    },
  } as unknown as WalletService;
  const container = new ProviderContainer({
    overrides: [
      currentAccountIdProvider.overrideWithValue(accountId),
      walletServiceProvider.overrideWithValue(service),
    ],
  });
  // The count is given as a function so that a test reads it at that moment; a plain number would
  // stay at 0.
  return { container, calls: () => calls };
}

describe("wallet settings and currency", () => {
  it.each([
    ["$", "$"],
    ["  ", "¥"],
    [" € ", "€"],
  ])("gives the currency %j as %j", async (currency, symbol) => {
    const { container } = containerWith(
      "a",
      async () => new ApiResponse(0, "", WalletSettings.fromJson({ wallet_currency: currency })),
    );
    expect(await container.read(walletCurrencyProvider)).toBe(symbol);
  });

  it("gives the defaults without an account, on a refusal and on a throw", async () => {
    const none = containerWith(
      "",
      async () => new ApiResponse(0, "", WalletSettings.fromJson({ wallet_currency: "$" })),
    );
    expect(await none.container.read(walletSettingsProvider)).toBe(WalletSettings.defaults);
    // The service would have answered "$", so a count of 0 shows that the account is checked
    // before any request.
    expect(none.calls()).toBe(0);
    const refused = containerWith("a", async () => new ApiResponse<WalletSettings>(1, "no", null));
    expect((await refused.container.read(walletSettingsProvider)).walletCurrencyName).toBe("");
    // The settings provider catches this rejection itself, so the currency is worked out from the
    // default settings and not in its own failure branch.
    const thrown = containerWith("a", () => Promise.reject(new Error("boom")));
    expect(await thrown.container.read(walletCurrencyProvider)).toBe("¥");
  });

  it("joins the providers the account boundary invalidates, which disposes the wallet state", () => {
    // Providers register when their modules load, so importing them is enough here. Other
    // registered providers may be in the list too.
    expect(accountScopedProviders()).toEqual(
      expect.arrayContaining([walletProvider, walletSettingsProvider]),
    );
    const { container } = containerWith("a", async () => new ApiResponse(0, "", WalletSettings.defaults));
    const first = container.read(walletProvider.notifier);
    for (const p of accountScopedProviders()) container.invalidate(p);
    // Reading again after the invalidation builds a new notifier; the old one has been disposed
    // and takes no late answers into its state.
    const second = container.read(walletProvider.notifier);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
  });
});
