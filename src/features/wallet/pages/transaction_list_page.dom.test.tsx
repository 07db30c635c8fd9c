/*
 * Mounts the transaction list on a real wallet notifier over a stub service and checks the empty
 * state and the paging. The sizes given to setup decide how many rows each successive request
 * returns, and asked records the page numbers requested. Loading starts in an animation frame, so
 * setup waits with flush before a test looks at the screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { NavigatorContext } from "../../../core/router/navigator_view";
import { ApiResponse } from "../../../core/services/api/api_response";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { Transaction } from "../models/wallet_account_records";
import { WalletNotifier, walletProvider } from "../providers/wallet_provider";
import type { WalletService } from "../services/wallet_service";
import { TransactionListPage } from "./transaction_list_page";

afterEach(() => {
  cleanup();
  setCurrentLanguage(AppLanguage.zhCN);
});

/**
 * Waits 30 ms of real time inside act, enough for the pending frame, the stub's promises and the
 * renders they cause.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));
/**
 * Ids restart at 0 on each page, so joined pages contain repeats. The amount is 5 with one decimal
 * place, 0.5, shown as +0.50.
 */
const page = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Transaction(i, "transferIn", DecimalAmount.of(5n, 1), null, new Date()),
  );

async function setup(sizes: number[]) {
  setCurrentLanguage(AppLanguage.en);
  const asked: number[] = [];
  const service = {
    getTransactions: async (p: number) => {
      asked.push(p);
      return new ApiResponse(0, "", page(sizes.shift() ?? 0));
    },
  } as unknown as WalletService;
  const container = new ProviderContainer({
    overrides: [walletProvider.notifier.overrideWithValue(new WalletNotifier(service, "a"))],
  });
  render(
    <ContainerScope container={container}>
      <NavigatorContext value={{ pop: () => undefined } as unknown as AppNavigator}>
        <TransactionListPage />
      </NavigatorContext>
    </ContainerScope>,
  );
  await flush();
  return { asked };
}

describe("TransactionListPage", () => {
  it("shows the empty state when the first page is empty", async () => {
    await setup([0]);
    expect(screen.getByTestId("transactions_empty").textContent).toBe("No transaction history yet");
  });

  it("asks for the next page once near the end, and not after a short page", async () => {
    const { asked } = await setup([20, 19]);
    expect(screen.getAllByTestId("transaction_amount")[0]?.textContent).toBe("+0.50");
    const scroller = screen.getByTestId("refresh-scroll");
    // The test DOM does no layout, so its sizes are 0 and any scroll event counts as near the end.
    // The second event arrives while page 2 is loading and must not ask again.
    fireEvent.scroll(scroller);
    fireEvent.scroll(scroller);
    await flush();
    expect(asked).toEqual([1, 2]);
    // The 19 rows of page 2 marked the end, so this scroll asks for nothing and 20 + 19 rows
    // remain.
    fireEvent.scroll(scroller);
    await flush();
    expect(asked).toEqual([1, 2]);
    expect(screen.getAllByTestId("transaction_row")).toHaveLength(39);
  });
});
