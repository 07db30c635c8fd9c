/*
 * Drives the transfer page with clicks on its rendered buttons and checks what reaches the wallet
 * service, what the page pops and which message it shows. A fake service sits under a real
 * WalletNotifier, so balance checks, requests and refusals pass through the same notifier code
 * that the page uses. The fakes write requests, pops and pushed names into arrays that the tests
 * read afterwards. A payment needs its steps in order: type an amount, tap send, flush, then enter
 * the digits, because the keypad opens only after asynchronous checks. The overlay host and the
 * language outlive a test, so both are reset after it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { NavigatorContext } from "../../../core/router/navigator_view";
import { ApiResponse } from "../../../core/services/api/api_response";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { OverlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { WalletInfo } from "../models/wallet_account_records";
import { TransferInfo } from "../models/wallet_records";
import { walletCurrencyProvider } from "../providers/wallet_currency_provider";
import { WalletNotifier, walletProvider } from "../providers/wallet_provider";
import type { TransferRequest, WalletService } from "../services/wallet_service";
import { avatarInitial, TransferPage } from "./transfer_page";

const host = OverlayHost.instance;
afterEach(() => {
  cleanup();
  // Unmounting the tree does not empty the host, so a sheet left open would show up in the next
  // test's queries. Each close removes the current top entry until none is left.
  while (host.topEntry()) act(() => host.close(host.topEntry()?.id ?? -1));
  setCurrentLanguage(AppLanguage.zhCN);
});

/**
 * The page starts its wallet load from an animation frame, so resolving promises alone is not
 * enough. A real 20 ms wait inside act lets the frame, the promise chain and the React updates
 * finish.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

/**
 * A null balance makes the wallet request answer with code 1 and no data, so no wallet ever loads.
 * By default a transfer succeeds with record "t1" and the wallet has a pay password.
 */
async function setup(
  balance: string | null,
  answer: () => ApiResponse<TransferInfo> = () => new ApiResponse(0, "", TransferInfo.fromJson({ id: "t1" })),
  {
    hasPayPassword = true,
    onPush = () => undefined,
  }: { hasPayPassword?: boolean; onPush?: (name: string, wallet: { hasPayPassword: boolean }) => void } = {},
) {
  setCurrentLanguage(AppLanguage.en);
  const sent: TransferRequest[] = [];
  // An object rather than a plain boolean, so that onPush can change the flag and the next
  // getWallet call sees the change.
  const walletFlags = { hasPayPassword };
  const service = {
    getWallet: async () =>
      balance === null
        ? new ApiResponse<WalletInfo>(1, "down", null)
        : new ApiResponse(
            0,
            "",
            new WalletInfo(
              1,
              DecimalAmount.parse(balance) as DecimalAmount,
              walletFlags.hasPayPassword,
              false,
            ),
          ),
    // The request is recorded before the answer is made, so refused transfers count in sent too.
    transfer: async (r: TransferRequest) => {
      sent.push(r);
      return answer();
    },
  } as unknown as WalletService;
  const notifier = new WalletNotifier(service, "a");
  const container = new ProviderContainer({
    overrides: [
      walletProvider.notifier.overrideWithValue(notifier),
      walletCurrencyProvider.overrideWithValue(Promise.resolve("¥")),
    ],
  });
  const pops: unknown[] = [];
  const pushed: string[] = [];
  const nav = {
    pop: (r?: unknown) => {
      pops.push(r);
    },
    pushPage: async (name: string) => {
      // The order matters: onPush may change the flag first, and only then does the reload read
      // it. Reloading first would leave the notifier with the old value.
      pushed.push(name);
      onPush(name, walletFlags);
      // The pushed page reloads the wallet as the real pages do before they close.
      await notifier.loadWallet({ silent: true });
      return undefined;
    },
  } as unknown as AppNavigator;
  render(
    <ContainerScope container={container}>
      <NavigatorContext value={nav}>
        <TransferPage receiverId="u-bob" receiverName="bob" receiverAvatar={null} />
      </NavigatorContext>
      <OverlayLayer host={host} />
    </ContainerScope>,
  );
  await flush();
  // Taps one key per character, on top of the text the sheet opened with. With confirm false it
  // taps cancel instead, which drops those keys.
  const typeAmount = async (keys: string, confirm = true) => {
    fireEvent.click(screen.getByTestId("transfer_amount"));
    for (const k of keys) fireEvent.click(screen.getByTestId(`amount_key_${k === "." ? "point" : k}`));
    fireEvent.click(screen.getByTestId(confirm ? "amount_confirm" : "amount_cancel"));
    await flush();
  };
  // No confirm key is tapped: the sixth digit itself completes the entry.
  const pin = async (digits: string) => {
    for (const d of digits) fireEvent.click(screen.getByTestId(`pay_key_${d}`));
    await flush();
  };
  const snack = () => host.getSnapshot().snackBars.at(-1)?.options.message ?? null;
  return {
    sent,
    pops,
    pushed,
    typeAmount,
    pin,
    snack,
    send: () => screen.getByTestId("transfer_send") as HTMLButtonElement,
  };
}

// A tap that opens another page first loads that page's code: on a busy machine that may take seconds.
vi.setConfig({ testTimeout: 20_000 });

describe("TransferPage", () => {
  it("starts empty and disabled; '12.' is shown as typed and sent as 12; cancel keeps the amount", async () => {
    const page = await setup("20.00");
    expect(screen.getByTestId("transfer_amount").textContent).toBe("¥0.00");
    expect([page.send().disabled, page.send().textContent]).toEqual([true, "Transfer"]);
    expect(screen.getByTestId("transfer_balance").textContent).toBe("Balance ¥20.00");
    await page.typeAmount("12.");
    // The sheet opens with "12." and is cancelled after two more keys, so the page must still hold
    // "12.".
    await page.typeAmount("99", false);
    expect(screen.getByTestId("transfer_amount").textContent).toBe("¥12.");
    expect(page.send().textContent).toBe("Transfer ¥12.00");
    // Only an empty note is sent as null; three spaces are a note and go out unchanged.
    fireEvent.change(screen.getByTestId("transfer_note"), { target: { value: "   " } });
    fireEvent.click(page.send());
    await flush();
    await page.pin("135790");
    expect(page.sent.map((r) => [r.amount.toString(), r.remark, r.receiverId])).toEqual([
      ["12", "   ", "u-bob"],
    ]);
    expect((page.pops[0] as TransferInfo).id).toBe("t1");
  });

  it("opens one sheet for a double tap and pays once", async () => {
    const page = await setup("1.00");
    await page.typeAmount("1");
    fireEvent.click(page.send());
    // Nothing has been flushed between the taps and the request has not begun, so the guard taken
    // at the first tap must stop the second.
    fireEvent.click(page.send());
    await flush();
    expect(screen.getAllByTestId("pay_password_sheet")).toHaveLength(1);
    expect(page.send().disabled).toBe(true);
    await page.pin("135790");
    expect(page.sent).toHaveLength(1);
  });

  it("refuses any amount while no wallet has loaded, without a sheet", async () => {
    // Without a wallet there is no balance to compare with, so even 0.01 is refused with a message
    // and no top-up is offered.
    const page = await setup(null);
    await page.typeAmount("0.01");
    fireEvent.click(page.send());
    await flush();
    expect(screen.queryByTestId("pay_password_sheet")).toBeNull();
    expect(page.snack()).toBe("Insufficient balance");
  });

  it.each([
    ["cancelled", "Cancel", []],
    ["taken to the top-up page", "Top up", ["RechargePage"]],
  ])("one cent more than the balance offers a top-up, %s, without a sheet", async (_, button, pushed) => {
    const page = await setup("1.00");
    // 1.01 against 1.00 is just over the limit; an amount equal to the balance is allowed, as the
    // double-tap test shows.
    await page.typeAmount("1.01");
    fireEvent.click(page.send());
    await flush();
    const dialog = screen.getByTestId("insufficient_balance_dialog");
    expect(dialog.querySelector("h2")?.textContent).toBe("Insufficient balance");
    fireEvent.click(screen.getByRole("button", { name: button }));
    // The top-up page's code is imported on demand and may take longer than a flush. The cancelled
    // row passes at once, since its list is empty from the start.
    await vi.waitFor(() => expect(page.pushed).toEqual(pushed), { timeout: 15_000 });
    await flush();
    expect(screen.queryByTestId("pay_password_sheet")).toBeNull();
    expect(page.sent).toEqual([]);
    expect(page.send().disabled).toBe(false);
  });

  it("without a pay password asks to set one before the keypad; once set, the keypad follows", async () => {
    const page = await setup("5", undefined, {
      hasPayPassword: false,
      onPush: (name, wallet) => {
        if (name === "SetPayPasswordPage") wallet.hasPayPassword = true;
      },
    });
    await page.typeAmount("2");
    fireEvent.click(page.send());
    await flush();
    expect(screen.queryByTestId("pay_password_sheet")).toBeNull();
    expect(screen.getByTestId("pay_password_first_dialog").textContent).toContain(
      "A payment password is required before sending money.",
    );
    fireEvent.click(screen.getByTestId("pay_password_first_set"));
    await vi.waitFor(() => expect(page.pushed).toEqual(["SetPayPasswordPage"]), { timeout: 15_000 });
    await flush();
    // Send is not tapped again: the same call goes on to the keypad once the reloaded wallet has a
    // pay password.
    await page.pin("135790");
    expect(page.sent.map((r) => r.amount.toString())).toEqual(["2"]);
  });

  it("a pay password left unset sends nothing and opens no keypad", async () => {
    // The default onPush leaves the flag false, so the reload after the set-up page still reports
    // no pay password.
    const page = await setup("5", undefined, { hasPayPassword: false });
    await page.typeAmount("2");
    fireEvent.click(page.send());
    await flush();
    fireEvent.click(screen.getByTestId("pay_password_first_set"));
    await vi.waitFor(() => expect(page.pushed).toEqual(["SetPayPasswordPage"]), { timeout: 15_000 });
    await flush();
    expect(screen.queryByTestId("pay_password_sheet")).toBeNull();
    expect(page.sent).toEqual([]);
  });

  it("sends nothing when the sheet is closed, and shows the server's text on a refusal", async () => {
    const page = await setup("5", () => new ApiResponse<TransferInfo>(1, "Wrong payment password", null));
    await page.typeAmount("5");
    fireEvent.click(page.send());
    await flush();
    fireEvent.click(screen.getByTestId("pay_password_close"));
    await flush();
    // Closing the sheet ends the attempt before any request and without a message, and it frees
    // the guard for the next tap.
    expect([page.sent.length, page.snack()]).toEqual([0, null]);
    fireEvent.click(page.send());
    await flush();
    await page.pin("111111");
    expect(page.snack()).toBe("Wrong payment password");
    expect(page.pops).toEqual([]);
  });

  it("closes without a record and says so when the sent transfer's record does not read", async () => {
    // Code 0 with null data means the money went out but the record could not be read. The page
    // pops once with undefined instead of reporting a failure.
    const page = await setup("5", () => new ApiResponse<TransferInfo>(0, "", null));
    await page.typeAmount("2");
    fireEvent.click(page.send());
    await flush();
    await page.pin("135790");
    expect([page.pops, page.snack()]).toEqual([[undefined], "Transfer sent"]);
  });

  it.each([
    ["bob", "B"],
    ["", "?"],
    ["张三", "张"],
  ])("draws %j without an avatar as %j", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});
