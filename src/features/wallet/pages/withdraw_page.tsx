/**
 * Moves wallet balance out to a payout account. The server offers the methods, each with its limits,
 * fee rate and payout form; the user types an amount (or takes the whole balance), picks a method
 * with a linked account and confirms with the pay password. One tap withdraws once: the guard is
 * taken at the tap and held through the pay password sheet and the request. Money stays exact.
 */
import { useEffect, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { DecimalAmount, formatMoney } from "../../../core/utils/decimal_amount";
import { stringifyWireJson } from "../../../core/utils/wire_json";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { type PayoutBinding, PayoutBindings } from "../models/wallet_account_records";
import { DEFAULT_WALLET_CURRENCY, walletCurrencyProvider } from "../providers/wallet_currency_provider";
import { walletProvider } from "../providers/wallet_provider";
import { walletServiceProvider } from "../services/wallet_service";
import { maskPayoutAccount } from "../utils/identity_inputs";
import {
  amountOfText,
  feeRateText,
  formatLimit,
  keepAmountPrefix,
  withdrawFee,
} from "../utils/wallet_amounts";
import {
  isAlipayMethod,
  localizedWithdrawMethodName,
  methodIdOf,
  type WithdrawMethodConfig,
  withdrawMethodConfigFrom,
} from "../utils/withdraw_fields";
import { showPayPasswordDialog } from "../widgets/pay_password_input";
import { preparePayoutBindingIn, showRealNameVerifyDialog } from "../widgets/payout_account_dialogs";
import { showSubmittedDialog } from "../widgets/submitted_dialog";
import {
  WalletDesignActionPill,
  WalletDesignAppBar,
  WalletDesignBackground,
  WalletDesignCard,
  WalletDesignField,
  WalletDesignPrimaryButton,
  WalletDesignRadio,
  WalletDesignSectionTitle,
} from "../widgets/wallet_design";
import { WalletGlyph, type WalletGlyphName } from "../widgets/wallet_glyphs";
import { useMountedRef, useSingleFlight } from "../widgets/wallet_page_kit";

/**
 * The language is chosen when this is called. Texts made during render follow the language of that
 * render, while a text kept in state, such as a method's tips, stays in the language it was made
 * in.
 */
const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

const snack = (message: string) => void overlayHost().showSnackBar({ message });

/** The fee tip of a method: "Fee 0.6%" or "No fee". */
export function feeTip(fee: DecimalAmount): string {
  // A zero or negative rate counts as free. A rate of 0.6 gives "Fee 0.6%", and a rate of 1 gives
  // "Fee 1.0%".
  if (!fee.isPositive()) return t("No fee", "免手续费", "免手續費");
  const r = feeRateText(fee);
  return t(`Fee ${r}%`, `手续费 ${r}%`, `手續費 ${r}%`);
}

/** The line under the button: the fee and what arrives for the typed amount, else the tip. */
export function feeFootnote(method: WithdrawMethodConfig, amount: DecimalAmount, currency: string): string {
  // With no fee to charge or no positive amount there is nothing to calculate, so the stored tip
  // is shown; a null tip becomes an empty string.
  if (!method.fee.isPositive() || !amount.isPositive()) return method.tips ?? "";
  // Fee and payout come from one call, so the two figures on the line belong together. For 100 at
  // 0.6% they are 0.60 and 99.40. For 0.5 at 1% the raw fee of 0.005 becomes 0.01, which leaves
  // 0.49.
  const { fee, received } = withdrawFee(amount, method.fee);
  const r = feeRateText(method.fee);
  const f = formatMoney(currency, fee);
  const g = formatMoney(currency, received);
  return t(
    `Fee ${r}%: ${f}, you receive ${g}`,
    `手续费 ${r}%：${f}，预计到账 ${g}`,
    `手續費 ${r}%：${f}，預計到帳 ${g}`,
  );
}

/** Whether the typed amount lies within the method's limits, both ends included. */
export function withinLimits(method: WithdrawMethodConfig, amount: DecimalAmount): boolean {
  // The positive check matters when a method's minimum is 0, because a zero amount would then pass
  // the lower bound. With limits of 100 and 50000, both 100 and 50000 pass, while 99.99 and
  // 50000.01 do not.
  return (
    amount.isPositive() && amount.compare(method.minAmount) >= 0 && amount.compare(method.maxAmount) <= 0
  );
}

/** The payout account as a line: name · bank · masked account, the empty parts left out. */
export function payoutAccountLine(binding: PayoutBinding): string {
  // The first key that exists wins, even if its value is blank. With an empty bank_name and a
  // filled bank, the line shows no bank at all, because the later keys are not tried.
  const key = ["bank_name", "bank", "bank_card_bank"].find((k) => Object.hasOwn(binding.values, k));
  const bank = key === undefined ? "" : (binding.values[key] ?? "").trim();
  // Filtering before joining avoids stray separators. The account 6225880212345678 with the bank
  // 招商银行 and no name gives "招商银行 · 622****5678".
  return [binding.accountName.trim(), bank, maskPayoutAccount(binding.account)]
    .filter((p) => p !== "")
    .join(" · ");
}

/**
 * Picks the glyph and background colour for a method. The words are looked for in the name and
 * icon together, in lower case, and the order decides ties: the Alipay check goes first, and a
 * method that mentions both "card" and "wechat" gets the bank glyph. Anything unmatched gets the
 * orange wallet.
 */
function methodGlyph(method: WithdrawMethodConfig): [WalletGlyphName, string] {
  const s = `${method.name} ${method.icon}`.toLowerCase();
  if (isAlipayMethod(method)) return ["wallet", "#1677ff"];
  if (s.includes("bank") || s.includes("card") || s.includes("银行")) return ["bank", "#d7000f"];
  if (s.includes("wechat") || s.includes("weixin") || s.includes("微信")) return ["chat", "#07c160"];
  return ["wallet", "#ff8a00"];
}

/**
 * Null stands for "no method", used while nothing is selected and in the empty picker. It draws
 * the same orange wallet as an unrecognised method.
 */
function MethodImage({ method }: { method: WithdrawMethodConfig | null }) {
  const [glyph, colour] =
    method === null ? (["wallet", "#ff8a00"] as [WalletGlyphName, string]) : methodGlyph(method);
  return (
    <span className="wp-method-image" style={{ background: colour }}>
      <WalletGlyph name={glyph} size={20} color="#fff" />
    </span>
  );
}

/**
 * Two independent loads fill the methods and the linked accounts. Each render then derives the
 * parsed amount, the account of the selected method and whether submitting is allowed, so none of
 * these can drift from the state behind them. The async handlers check the mounted flag after
 * their awaits before they touch state or navigate, because the page may have been closed
 * meanwhile.
 */
export function WithdrawPage() {
  const container = useContainer();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const state = useWatch(walletProvider);
  // The default currency is used while the provider has no value yet.
  const currency = useAsyncValue(walletCurrencyProvider).value ?? DEFAULT_WALLET_CURRENCY;
  const [amountText, setAmountText] = useState("");
  const [selected, setSelected] = useState<WithdrawMethodConfig | null>(null);
  // Drives the button's spinner and covers just the request. Blocking a second tap is the job of
  // the single-flight guard below, which starts earlier, at the tap.
  const [submitting, setSubmitting] = useState(false);
  const [methods, setMethods] = useState<WithdrawMethodConfig[]>([]);
  const [loadingMethods, setLoadingMethods] = useState(true);
  // Starts false, so the real-name card shows and submitting stays blocked until an answer reports
  // the user as verified.
  const [verified, setVerified] = useState(false);
  // An unverified, empty set stands in until the first answer, which lets lookups by method run
  // without a null check.
  const [bindings, setBindings] = useState(new PayoutBindings(false, []));
  const flight = useSingleFlight();

  // Runs when the page opens and again after the verification dialog or an account page, since
  // each of these can change what is linked. On an error code, missing data or an exception the
  // earlier bindings stay in place and the user sees no message.
  const loadBindings = async () => {
    try {
      const answer = await container.read(walletServiceProvider).getPayoutBindings();
      if (!mounted.current || answer.code !== 0 || answer.data === null) return;
      // Both values are set from the same answer, so the verified flag and the linked accounts
      // describe the same moment.
      setBindings(answer.data);
      setVerified(answer.data.verified);
    } catch (error) {
      debugLog(`[Withdraw] Load payout bindings error: ${describeError(error)}`);
    }
  };

  // Fills the method list and preselects one. The loading flag is cleared after a refusal or an
  // exception too; otherwise the destination field would go on asking for a method when none can
  // be chosen.
  const loadMethods = async () => {
    try {
      const answer = await container.read(walletServiceProvider).getWithdrawMethods();
      if (!mounted.current) return;
      if (answer.code === 0 && answer.data !== null) {
        // The tip is written here, once per load, from the method's fee rate. The picker, the fee
        // tag and the footnote all reuse this text.
        const configs = answer.data.map((m) => withdrawMethodConfigFrom(m, feeTip(m.fee)));
        setMethods(configs);
        // Takes the first enabled method in the order the server sent them. If none is enabled,
        // the selection stays null and the button cannot be used.
        const first = configs.find((m) => m.enabled);
        if (first) setSelected(first);
      }
      setLoadingMethods(false);
    } catch (error) {
      debugLog(`[Withdraw] Load methods error: ${describeError(error)}`);
      if (mounted.current) setLoadingMethods(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: both loads run once when the page opens
  useEffect(() => {
    // The loads run side by side and may finish in either order. Each catches its own errors, so
    // the promises can be dropped here. Running loadMethods again would put the selection back to
    // the first enabled method and discard the user's choice.
    void loadBindings();
    void loadMethods();
  }, []);

  const amount = amountOfText(amountText);
  // Until the wallet is loaded the balance reads as zero, and the "All" button fills in that same
  // value.
  const balance = state.wallet?.balance ?? DecimalAmount.zero;
  // Looked up on every render, so a freshly linked account shows up as soon as the bindings are
  // reloaded. Null means the selected method has no linked account.
  const binding = selected === null ? null : bindings.forMethod(methodIdOf(selected));
  // The method, the verification, the limits and a linked account must all be in place. A method
  // without an account can be selected, but it cannot be submitted.
  const canSubmit = selected !== null && verified && withinLimits(selected, amount) && binding !== null;

  // Opens the account list. The preparation step has to yield a real name first; null ends the
  // flow with nothing opened. The mounted check is passed as a function so that it reads the
  // current state during the wait, not the state at the tap.
  const openPayoutAccounts = async () => {
    const realName = await preparePayoutBindingIn(container, nav, () => mounted.current);
    if (realName === null || !mounted.current) return;
    // The page module is loaded on demand, when the user actually goes there.
    const m = await import("./payout_account_page");
    await nav.pushPage("PayoutAccountsPage", <m.PayoutAccountsPage realName={realName} />);
    // Accounts may have been changed on that page, so they are fetched again before the user goes
    // on.
    if (mounted.current) await loadBindings();
  };

  // Opens the form for one method, behind the same real-name step as the account list. Values
  // already linked to the method fill the form, and a method without an account starts with an
  // empty one. The reload afterwards is what lets a new account appear here and enable the button.
  const openBinding = async (method: WithdrawMethodConfig) => {
    const realName = await preparePayoutBindingIn(container, nav, () => mounted.current);
    if (realName === null || !mounted.current) return;
    const m = await import("./payout_account_form_page");
    await nav.pushPage(
      "PayoutAccountFormPage",
      <m.PayoutAccountFormPage
        method={method}
        realName={realName}
        initialValues={bindings.forMethod(methodIdOf(method))?.values ?? {}}
      />,
    );
    if (mounted.current) await loadBindings();
  };

  const showSuccess = async (method: WithdrawMethodConfig) => {
    const x = method.tips ?? t("1-3 business days", "1-3个工作日到账", "1-3個工作日到帳");
    // Awaited, so the page stays under the dialog until it closes.
    await showSubmittedDialog({
      name: "WithdrawSuccessDialog",
      testId: "withdraw_success_dialog",
      title: t("Withdrawal request submitted", "提现申请已提交", "提現申請已提交"),
      text: t(`Estimated ${x}`, `预计${x}`, `預計${x}`),
      done: (close) => (
        <button type="button" className="wd-dialog__done" data-testid="withdraw_done" onClick={close}>
          {t("Done", "完成", "完成")}
        </button>
      ),
    });
    // If the page has already gone, popping would remove whichever page is now on top.
    if (mounted.current) nav.pop();
  };

  // Takes the method, account and amount as arguments instead of reading them from state, so the
  // values shown in the password sheet are the ones sent. It runs inside the single-flight guard,
  // which is released when this promise settles, so everything that must block a second tap has to
  // be awaited here.
  const submit = async (method: WithdrawMethodConfig, bound: PayoutBinding, value: DecimalAmount) => {
    const name = localizedWithdrawMethodName(method);
    const masked = maskPayoutAccount(bound.account);
    const digits = await showPayPasswordDialog({
      title: t("Confirm Withdrawal", "确认提现", "確認提現"),
      subtitle: t(
        `Withdraw to ${name} (${masked})`,
        `提现至${name}（${masked}）`,
        `提現至${name}（${masked}）`,
      ),
      amount: formatMoney(currency, value),
    });
    // Null means the sheet closed without a password; no request has been made at that point, so
    // there is nothing to undo.
    if (digits === null || !mounted.current) return;
    // Set after the password is entered, so the spinner does not run behind the sheet.
    setSubmitting(true);
    try {
      // The account's form values travel as one JSON string, beside the method id, the password
      // digits and the amount, which stays a DecimalAmount and is never turned into a
      // floating-point number here.
      const ok = await container
        .read(walletProvider.notifier)
        .createWithdrawRequest(stringifyWireJson(bound.values), methodIdOf(method), digits, value);
      if (!mounted.current) return;
      // Cleared before the success dialog is awaited, or the spinner would keep turning behind it.
      // The guard is still held, so the button stays disabled meanwhile.
      setSubmitting(false);
      // A refusal comes back as false, with its reason in the wallet state's error; a thrown error
      // is handled in the catch below. The error is read from the container because the state
      // captured by this render predates the request.
      if (ok) await showSuccess(method);
      else
        snack(
          container.read(walletProvider.notifier).state.error ??
            t("Withdrawal request failed", "提现申请失败", "提現申請失敗"),
        );
    } catch (error) {
      debugLog(`[Withdraw] Submit error: ${describeError(error)}`);
      // Once the page is closed, a failure is logged but no longer shown.
      if (!mounted.current) return;
      setSubmitting(false);
      const message = error instanceof Error ? error.message : String(error);
      snack(`${t("Withdrawal request failed: ", "提现申请失败: ", "提現申請失敗: ")}${message}`);
    }
  };

  // Repeats the conditions behind the button, which also narrows the method and the account to
  // non-null for the code below.
  const onSubmit = () => {
    if (!canSubmit || selected === null || binding === null) return;
    // Fixes the three values at the tap. A later render with another amount or method does not
    // alter a withdrawal already under way.
    const [method, bound, value] = [selected, binding, amount];
    // The guard is taken here, at the tap, and held through the sheet and the request.
    void flight.run(() => submit(method, bound, value));
  };

  // Shows the enabled methods in a sheet and waits for one of three results: a method, the word
  // "manage", or undefined when the sheet is dismissed.
  const showPicker = async () => {
    const enabled = methods.filter((m) => m.enabled);
    const chosen = await overlayHost().showModal<WithdrawMethodConfig | "manage">({
      name: "WithdrawMethodPicker",
      kind: "sheet",
      barrierDismissible: true,
      build: (close) => (
        <div className="wp-picker" data-testid="withdraw_method_picker">
          <span className="pay-sheet__handle" />
          <h2 className="wp-picker__title" data-dialog-title>
            {t("Select Withdrawal Method", "选择提现方式", "選擇提現方式")}
          </h2>
          {enabled.length === 0 ? (
            <div className="wp-picker__empty">
              <MethodImage method={null} />
              <span>{t("No withdrawal method available", "暂无可用的提现方式", "暫無可用的提現方式")}</span>
              <span className="wp-muted">
                {t(
                  "Please contact support to enable withdrawals",
                  "请联系客服开通后再提现",
                  "請聯繫客服開通後再提現",
                )}
              </span>
            </div>
          ) : (
            <>
              {enabled.map((m) => {
                const b = bindings.forMethod(methodIdOf(m));
                // Joins the tip and the linked account, for example "Fee 0.6% · 招商银行 ·
                // 622****5678". Methods without an account say so but can still be chosen; the
                // page then offers the link button.
                const line = [m.tips, b ? payoutAccountLine(b) : t("Not linked", "未绑定", "未綁定")]
                  .filter((p): p is string => p !== null && p !== "")
                  .join(" · ");
                return (
                  <button
                    key={m.id}
                    type="button"
                    className="wp-picker__row"
                    data-testid="withdraw_method_option"
                    onClick={() => {
                      GlobalHaptics.light();
                      // The value passed to close becomes the result that showPicker is waiting
                      // for.
                      close(m);
                    }}
                  >
                    <MethodImage method={m} />
                    <span className="wp-picker__text">
                      <span>{localizedWithdrawMethodName(m)}</span>
                      <span className="wp-muted">{line}</span>
                    </span>
                    <WalletDesignRadio selected={m.id === selected?.id} />
                  </button>
                );
              })}
              <button type="button" className="wp-picker__manage" onClick={() => close("manage")}>
                {t("Manage payout accounts", "管理收款账户", "管理收款帳戶")}
              </button>
            </>
          )}
        </div>
      ),
    });
    // Dismissing the sheet keeps the current selection.
    if (!mounted.current || chosen === undefined) return;
    // Managing accounts also leaves the selection alone; just the bindings are reloaded.
    if (chosen === "manage") await openPayoutAccounts();
    else setSelected(chosen);
  };

  // Separates "nothing chosen yet" from "nothing to choose" in the destination field once loading
  // is over.
  const anyEnabled = methods.some((m) => m.enabled);
  // Recomputed on each render: while the amount is empty the tip stands under the button, and a
  // positive amount turns it into the worked-out fee and payout if the method charges a fee.
  const footnote =
    selected !== null && selected.tips !== null ? feeFootnote(selected, amount, currency) : null;
  // Typed text passes through keepAmountPrefix before it is stored, while "All" writes the balance
  // with two decimals directly. The submit button receives no tap handler while a condition is
  // unmet or a withdrawal is in flight, so it is blocked from the tap on, before the spinner
  // appears.
  return (
    <div className="wallet-page wp-page" data-testid="withdraw_page">
      <WalletDesignBackground headerHeight={139} header="withdraw">
        <WalletDesignAppBar title={t("Withdraw", "提现", "提現")} light testId="withdraw" />
        <div className="wd-scroll wp-scroll">
          <div className="wd-column">
            <div className="wp-balance">
              <span>{t("Available balance", "可提现余额", "可提現餘額")}</span>
              <span className="wp-balance__amount" data-testid="withdraw_balance">
                {formatMoney(currency, balance)}
              </span>
            </div>
            {!verified ? (
              <WalletDesignCard testId="withdraw_real_name_card">
                <div className="wp-real-name">
                  <span className="wp-real-name__icon">
                    <WalletGlyph name="shield" size={22} />
                  </span>
                  <span className="wp-real-name__text">
                    {t(
                      "Complete real-name verification before withdrawing. Your verified name is used as the payee name.",
                      "提现前需先完成实名认证，收款人姓名使用实名姓名",
                      "提現前需先完成實名認證，收款人姓名使用實名姓名",
                    )}
                  </span>
                  <WalletDesignActionPill
                    label={t("Verify", "去认证", "去認證")}
                    color="#fdb822"
                    testId="withdraw_verify"
                    onTap={() =>
                      void (async () => {
                        // The dialog's result is not used. The server's next answer decides
                        // whether the user is verified, and the card disappears when that answer
                        // says so.
                        await showRealNameVerifyDialog(container);
                        if (mounted.current) await loadBindings();
                      })()
                    }
                  />
                </div>
              </WalletDesignCard>
            ) : null}
            <WalletDesignCard>
              <WalletDesignSectionTitle icon="amount" title={t("Amount", "提现金额", "提現金額")} />
              <WalletDesignField height={52} radius={12} background="#f2f7fd">
                <span className="wp-currency" style={{ color: amountText === "" ? "#8892a8" : "#000" }}>
                  {currency}
                </span>
                <input
                  className="wp-amount"
                  type="text"
                  inputMode="decimal"
                  placeholder="0.00"
                  data-testid="withdraw_amount"
                  value={amountText}
                  onChange={(e) => setAmountText(keepAmountPrefix(e.target.value))}
                />
                <button
                  type="button"
                  className="wp-all"
                  data-testid="withdraw_all"
                  onClick={() => setAmountText(balance.toFixed(2))}
                >
                  {t("All", "全部提现", "全部提現")}
                </button>
              </WalletDesignField>
              {selected !== null ? (
                <p className="wp-limit" data-testid="withdraw_limit">
                  {t("Per transaction: ", "单笔限额：", "單筆限額：")}
                  {currency}
                  {formatLimit(selected.minAmount)}-{formatLimit(selected.maxAmount)}
                </p>
              ) : null}
              <div style={{ height: 14 }} />
              <WalletDesignSectionTitle icon="destination" title={t("Withdraw to", "提现到", "提現到")} />
              <WalletDesignField
                height={64}
                radius={12}
                background="#f2f7fd"
                onTap={() => void showPicker()}
                testId="withdraw_destination"
              >
                <MethodImage method={selected} />
                {selected === null ? (
                  <>
                    <span className="wp-destination__text wp-muted">
                      {loadingMethods || anyEnabled
                        ? t("Select a withdrawal method", "请选择提现方式", "請選擇提現方式")
                        : t("No withdrawal method available", "暂无可用的提现方式", "暫無可用的提現方式")}
                    </span>
                    <WalletGlyph name="down" size={20} color="#8598b1" />
                  </>
                ) : (
                  <>
                    <span className="wp-destination__text">
                      <span className="wp-destination__name">
                        <span className="wp-ellipsis">{localizedWithdrawMethodName(selected)}</span>
                        {selected.tips !== null ? <span className="wp-fee-tag">{selected.tips}</span> : null}
                      </span>
                      {binding !== null ? (
                        <span className="wp-ellipsis wp-account" data-testid="withdraw_account_line">
                          {payoutAccountLine(binding)}
                        </span>
                      ) : (
                        <span className="wp-ellipsis wp-unlinked">
                          {t("No payout account linked", "还没有绑定收款账号", "還沒有綁定收款帳號")}
                        </span>
                      )}
                    </span>
                    {binding === null ? (
                      <WalletDesignActionPill
                        label={t("Link", "去绑定", "去綁定")}
                        color="#316aff"
                        testId="withdraw_link"
                        onTap={() => void openBinding(selected)}
                      />
                    ) : (
                      <WalletGlyph name="down" size={20} color="#8598b1" />
                    )}
                  </>
                )}
              </WalletDesignField>
            </WalletDesignCard>
            <WalletDesignPrimaryButton
              label={t("Withdraw now", "立即提现", "立即提現")}
              onTap={canSubmit && !flight.busy ? onSubmit : undefined}
              loading={submitting}
              testId="withdraw_submit"
            />
            {footnote !== null ? (
              <p className="wp-footnote" data-testid="withdraw_fee_line">
                <WalletGlyph name="info" size={14} />
                {footnote}
              </p>
            ) : null}
          </div>
        </div>
      </WalletDesignBackground>
    </div>
  );
}

export default WithdrawPage;
