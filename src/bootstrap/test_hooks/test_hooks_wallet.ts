/**
 * Test-build hooks for the wallet pages, on `window.__talvexWalletTest`: the "/wallet" locations go
 * to the settings, so browser tests open the pages here, as pageless entries on the real providers.
 */
import { createElement, type ReactNode } from "react";
import { AppContainer } from "../../core/providers/container";
import { appRouterProvider } from "../../routes/app_router";

/**
 * Arguments arrive untyped from the test and are narrowed one by one before a page or the sheet
 * gets them, so a missing or mistyped value becomes a default instead of an error.
 */
export interface TalvexWalletTestHooks {
  /**
   * Pushes a wallet page by its component name ("TransferPage", "SetPayPasswordPage",
   * "TransactionListPage", "WalletPage", "RechargePage", "WithdrawPage") with its arguments, or opens "PayPasswordSheet" ({title, subtitle, amount}).
   */
  open(name: string, args?: Record<string, unknown>): Promise<void>;
}

declare global {
  interface Window {
    __talvexWalletTest?: TalvexWalletTestHooks;
  }
}

/**
 * Nothing is converted: the number 5 gives the fallback, not "5". An empty string is a string and
 * is kept.
 */
const text = (v: unknown, fallback = "") => (typeof v === "string" ? v : fallback);

/**
 * Resolves to an element without showing it; `open` does the pushing. Pages whose case ignores
 * `args` are built without props.
 */
async function pageOf(name: string, args: Record<string, unknown>): Promise<ReactNode> {
  switch (name) {
    // A missing receiver id or name becomes an empty string, but a missing avatar becomes null.
    case "TransferPage": {
      const m = await import("../../features/wallet/pages/transfer_page");
      return createElement(m.TransferPage, {
        receiverId: text(args.receiverId),
        receiverName: text(args.receiverName),
        receiverAvatar: typeof args.receiverAvatar === "string" ? args.receiverAvatar : null,
      });
    }
    // Only the boolean `true` counts; "true" or 1 is taken as false.
    case "SetPayPasswordPage": {
      const m = await import("../../features/wallet/pages/set_pay_password_page");
      return createElement(m.SetPayPasswordPage, { hasPayPassword: args.hasPayPassword === true });
    }
    case "WalletPage": {
      const m = await import("../../features/wallet/pages/wallet_page");
      return createElement(m.WalletPage);
    }
    case "RechargePage": {
      const m = await import("../../features/wallet/pages/recharge_page");
      return createElement(m.RechargePage);
    }
    case "WithdrawPage": {
      const m = await import("../../features/wallet/pages/withdraw_page");
      return createElement(m.WithdrawPage);
    }
    case "PaymentResultPage": {
      const m = await import("../../features/wallet/pages/payment_result_page");
      return createElement(m.PaymentResultPage, { outTradeNo: text(args.outTradeNo) });
    }
    case "TransactionListPage": {
      const m = await import("../../features/wallet/pages/transaction_list_page");
      return createElement(m.TransactionListPage);
    }
    case "PayoutAccountsPage": {
      const m = await import("../../features/wallet/pages/payout_account_page");
      return createElement(m.PayoutAccountsPage, { realName: text(args.realName) });
    }
    // Rejects before anything is pushed.
    default:
      throw new Error(`no wallet page ${name}`);
  }
}

export function installWalletTestHooks(): void {
  window.__talvexWalletTest = {
    async open(name, args = {}) {
      const container = AppContainer.current;
      // This check also covers the password sheet, although that branch never reads the container.
      if (!container) throw new Error("the provider container is not started");
      // The sheet is shown by a function call and has no case in `pageOf`, so it must be handled
      // before that call, which would throw for its name.
      if (name === "PayPasswordSheet") {
        const m = await import("../../features/wallet/widgets/pay_password_input");
        // The dialog's result is dropped, so `open` can resolve while the sheet is still up. Pass
        // `amount` as text: "12.50" arrives unchanged, while the number 12.5 would become an empty
        // string.
        void m.showPayPasswordDialog({
          title: text(args.title),
          subtitle: text(args.subtitle),
          amount: text(args.amount),
        });
        return;
      }
      const page = await pageOf(name, args);
      // The push is not awaited, so the test has to wait for the page itself to appear.
      void container.read(appRouterProvider).pushPage(name, page);
    },
  };
}
