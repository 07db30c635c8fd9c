/*
 * Runs the payout preparation on an object of mocks, with no rendering, and checks the real-name
 * rules separately. The helper keeps the wallet and the position in the status list in its
 * closure, so one mocked step changes what later steps see, as the real pages would. Each case
 * overrides only the answers it cares about, then checks the returned name and which prompts were
 * called.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ApiResponse } from "../../../core/services/api/api_response";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import type { JsonObject } from "../../../core/utils/wire_json";
import { WalletInfo } from "../models/wallet_account_records";
import { type PayoutPreparation, preparePayoutBinding, realNameError } from "./payout_account_dialogs";

function prep({
  startWallet,
  statuses: given,
  ...over
}: Partial<PayoutPreparation> & { statuses?: Array<JsonObject | null>; startWallet?: WalletInfo | null }) {
  // Left out means a wallet that already has a pay password; an explicit null means no wallet is
  // loaded, so the two must stay distinct.
  let wallet = startWallet === undefined ? new WalletInfo(1, DecimalAmount.zero, true, false) : startWallet;
  const statuses = given ?? [{ verified: true, real_name: "  张三 " }];
  let i = 0;
  const p: PayoutPreparation = {
    wallet: () => wallet,
    loadWallet: vi.fn(async () => undefined),
    getRealNameStatus: vi.fn(async () => {
      // Each request takes the next entry and the last one repeats: with two entries, the third
      // request gets the second again. A null entry becomes a failed response with code 500.
      const s = statuses[Math.min(i++, statuses.length - 1)] ?? null;
      return s === null ? new ApiResponse<JsonObject>(500, "x", null) : new ApiResponse<JsonObject>(0, "", s);
    }),
    askToSetPayPassword: vi.fn(async () => true),
    openSetPayPassword: vi.fn(async () => {
      // Replaces the wallet as the real page would, so the check after the page closes finds a pay
      // password.
      wallet = new WalletInfo(1, DecimalAmount.zero, true, false);
    }),
    showRealNameDialog: vi.fn(async () => true),
    showLoadFailed: vi.fn(),
    mounted: () => true,
    ...over,
  };
  return p;
}

describe("payout preparation", () => {
  it("gives the trimmed verified name without any dialog and with one status request", async () => {
    const p = prep({});
    expect(await preparePayoutBinding(p)).toBe("张三");
    expect(p.getRealNameStatus).toHaveBeenCalledTimes(1);
    expect(p.askToSetPayPassword).not.toHaveBeenCalled();
    expect(p.showRealNameDialog).not.toHaveBeenCalled();
  });

  it("loads a missing wallet first and says so when it fails, asking no status", async () => {
    // The default loadWallet mock changes nothing, so the wallet is still null after loading,
    // which counts as a failed load.
    const p = prep({ startWallet: null });
    expect(await preparePayoutBinding(p)).toBeNull();
    expect(p.loadWallet).toHaveBeenCalledTimes(1);
    expect(p.showLoadFailed).toHaveBeenCalledTimes(1);
    expect(p.getRealNameStatus).not.toHaveBeenCalled();
  });

  it("sets a first pay password, then verifies the real name in the same run", async () => {
    // The wallet starts without a pay password, and the string "true" does not count as verified,
    // so both the password page and the real-name dialog run before the second status gives the
    // name.
    const p = prep({
      startWallet: new WalletInfo(1, DecimalAmount.zero, false, false),
      statuses: [{ verified: "true" }, { verified: true, real_name: "李四" }],
    });
    expect(await preparePayoutBinding(p)).toBe("李四");
    expect(p.openSetPayPassword).toHaveBeenCalledTimes(1);
    expect(p.showRealNameDialog).toHaveBeenCalledTimes(1);
    expect(p.getRealNameStatus).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      "the prompt is cancelled",
      {
        askToSetPayPassword: async () => false,
        startWallet: new WalletInfo(1, DecimalAmount.zero, false, false),
      },
    ],
    ["the dialog is cancelled", { showRealNameDialog: async () => false, statuses: [{ verified: false }] }],
    ["the name is blank", { statuses: [{ verified: true, real_name: "  " }] }],
    ["the second status still says unverified", { statuses: [{ verified: false }, { verified: false }] }],
  ])("gives nothing without a message when %s", async (_what, over) => {
    // The rows override different members, so their inferred union is cast to the helper's
    // parameter type.
    const p = prep(over as Parameters<typeof prep>[0]);
    expect(await preparePayoutBinding(p)).toBeNull();
    expect(p.showLoadFailed).not.toHaveBeenCalled();
  });

  it.each([
    ["", "11010519491231002X", "Enter your real name"],
    ["张", "11010519491231002X", "Enter a valid Chinese name"],
    ["张三", "", "Enter your ID number"],
    ["张三", "110105194912310021", "The ID number is invalid"],
    ["张三", "1101051949123100", "The ID number must be 18 characters"],
    ["张三", "11010519491231002X", null],
  ])("the real name %j with %j gives %j", (name, no, error) => {
    // The messages are picked when the rule runs, so the language has to be set before the call.
    setCurrentLanguage(AppLanguage.en);
    expect(realNameError(name, no)).toBe(error);
    setCurrentLanguage(AppLanguage.zhCN);
  });
});
