/**
 * Before the payout accounts can be seen or linked: the wallet needs a pay password and the user a
 * verified real name (the payee name of every payout account). `preparePayoutBinding` makes sure of
 * both, asking where something is missing, and gives the verified name or null. The real-name dialog
 * lives here too.
 */
import { type CompositionEvent, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ProviderContainer } from "../../../core/providers/container";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import type { WalletInfo } from "../models/wallet_account_records";
import { walletProvider } from "../providers/wallet_provider";
import { type WalletService, walletServiceProvider } from "../services/wallet_service";
import {
  formatChineseName,
  formatIdCard,
  isValidChineseName,
  isValidIdCardNo,
} from "../utils/identity_inputs";
import { askWalletChoice } from "./choice_dialog";
import { WalletFieldLabel, WalletPrimaryButton, walletInputClass } from "./wallet_design";
import { WalletGlyph } from "./wallet_glyphs";
import { useMountedRef } from "./wallet_page_kit";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

/**
 * Everything the preparation needs from the app, passed in as functions so that the order of steps
 * can run without providers, a navigator or real dialogs.
 */
export interface PayoutPreparation {
  /**
   * A function and not a value: the steps below ask again after loading or after the password
   * page, and must see the new wallet.
   */
  wallet(): WalletInfo | null;
  loadWallet(): Promise<void>;
  getRealNameStatus: WalletService["getRealNameStatus"];
  /** The "set a pay password first" prompt: true for "Set now". */
  askToSetPayPassword(): Promise<boolean>;
  /** Pushes the page that sets a first pay password and waits until it closes. */
  openSetPayPassword(): Promise<void>;
  showRealNameDialog(): Promise<boolean>;
  showLoadFailed(): void;
  /**
   * Asked again after the waits in the flow, since the page that started it may have gone in the
   * meantime; the flow then ends without opening anything more.
   */
  mounted(): boolean;
}

/** True when the wallet has a pay password at the end, after asking the user to set one where it lacks it. */
export async function ensurePayPassword(
  p: Pick<
    PayoutPreparation,
    "wallet" | "loadWallet" | "askToSetPayPassword" | "openSetPayPassword" | "showLoadFailed" | "mounted"
  >,
): Promise<boolean> {
  // A wallet that is already there is used as it is; loading happens only when there is none.
  if (p.wallet() === null) {
    await p.loadWallet();
    if (!p.mounted()) return false;
    // loadWallet returns nothing, so success is judged by whether a wallet exists now.
    if (p.wallet() === null) {
      p.showLoadFailed();
      return false;
    }
  }
  // Only a literal true skips the prompt.
  if (p.wallet()?.hasPayPassword === true) return true;
  const setNow = await p.askToSetPayPassword();
  if (!setNow || !p.mounted()) return false;
  await p.openSetPayPassword();
  if (!p.mounted()) return false;
  // The page closing does not prove a password was set, as the user can go back, so the wallet is
  // read again. This relies on the wallet state having been updated by the time the page closes.
  return p.wallet()?.hasPayPassword === true;
}

/** The verified real name, trimmed and not empty, or null (the user cancelled, or something failed). */
export async function preparePayoutBinding(p: PayoutPreparation): Promise<string | null> {
  // The password comes first: no status is requested until it is settled, and a refusal there ends
  // the run here.
  if (!(await ensurePayPassword(p)) || !p.mounted()) return null;
  let status = await p.getRealNameStatus();
  if (!p.mounted()) return null;
  // Both a non-zero code and a missing body count as a failed load. This also lets the code below
  // read the fields of data.
  if (status.code !== 0 || status.data === null) {
    p.showLoadFailed();
    return null;
  }
  // The body is plain JSON, so the comparison is strict: the string "true" or a missing field
  // leads to the dialog.
  if (status.data.verified !== true) {
    if (!(await p.showRealNameDialog()) || !p.mounted()) return null;
    // The dialog only says that the submission succeeded. The name is taken from a fresh status,
    // not from what was typed.
    status = await p.getRealNameStatus();
    if (!p.mounted()) return null;
    // A second answer without data, or still unverified, ends quietly with null.
    if (status.data === null || status.data.verified !== true) return null;
  }
  const name = status.data.real_name;
  // real_name may be absent or of another type, which is treated like a blank: "  张三 " gives "张三",
  // while "  " gives "" and so null.
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed === "" ? null : trimmed;
}

function showLoadFailed(): void {
  // Not awaited, so callers go on at once and do not wait for the message to disappear.
  void overlayHost().showSnackBar({
    message: t("Failed to load. Please try again later.", "加载失败，请稍后重试", "載入失敗，請稍後重試"),
  });
}

/** What the pay password is needed for: the prompt's text names it. */
export type PayPasswordPurpose = "payout" | "transfer";

function payPasswordReason(purpose: PayPasswordPurpose): string {
  return purpose === "transfer"
    ? t(
        "A payment password is required before sending money.",
        "转账前需要先设置支付密码",
        "轉帳前需要先設定支付密碼",
      )
    : t(
        "A payment password is required before linking a payout account.",
        "绑定收款账户前需要先设置支付密码",
        "綁定收款帳戶前需要先設定支付密碼",
      );
}

function askToSetPayPassword(purpose: PayPasswordPurpose = "payout"): Promise<boolean> {
  return askWalletChoice({
    name: "SetPayPasswordFirstDialog",
    testId: "pay_password_first_dialog",
    title: t("Set a payment password first", "请先设置支付密码", "請先設定支付密碼"),
    text: payPasswordReason(purpose),
    action: { label: t("Set now", "去设置", "去設定"), testId: "pay_password_first_set" },
  });
}

/** Opens the real-name dialog; true when it closed after a successful verification. */
export async function showRealNameVerifyDialog(container: ProviderContainer): Promise<boolean> {
  const service = container.read(walletServiceProvider);
  // The barrier cannot dismiss this dialog, so a tap beside the form does not lose what was typed.
  const result = await overlayHost().showModal<boolean>({
    name: "RealNameVerifyDialog",
    barrierDismissible: false,
    build: (close) => <RealNameVerifyDialog service={service} close={close} />,
  });
  // Cancel passes false, and a close without a result is not true either, so both count as not
  // verified.
  return result === true;
}

/** The preparation on the app's providers, navigator and dialogs. */
export function preparePayoutBindingIn(
  container: ProviderContainer,
  nav: AppNavigator,
  mounted: () => boolean,
): Promise<string | null> {
  // Read from the container at each use, so every step works on the current state and not on a
  // snapshot from the start.
  const notifier = () => container.read(walletProvider.notifier);
  return preparePayoutBinding({
    wallet: () => notifier().state.wallet,
    loadWallet: () => notifier().loadWallet(),
    getRealNameStatus: () => container.read(walletServiceProvider).getRealNameStatus(),
    askToSetPayPassword: () => askToSetPayPassword("payout"),
    openSetPayPassword: () => openFirstPayPassword(nav),
    showRealNameDialog: () => showRealNameVerifyDialog(container),
    showLoadFailed,
    mounted,
  }).catch((error: unknown) => {
    // preparePayoutBinding is async, so a throw in any step arrives here as a rejection. The
    // caller gets null and never has to handle an error itself.
    debugLog(`[Wallet] Payout preparation error: ${describeError(error)}`);
    showLoadFailed();
    return null;
  });
}

/** Pushes the page that sets a first pay password, as a plain page, and waits until it closes. */
async function openFirstPayPassword(nav: AppNavigator): Promise<void> {
  // Loaded on demand, when a first password is really needed. A failed import rejects and ends in
  // the catch of whichever flow asked for the page.
  const m = await import("../pages/set_pay_password_page");
  await nav.pushPage("SetPayPasswordPage", <m.SetPayPasswordPage hasPayPassword={false} />);
}

/**
 * Before money leaves the wallet: true when it has a pay password, asking the user to set one first
 * (the prompt, then the set-password page) where it has none.
 */
export function ensurePayPasswordIn(
  container: ProviderContainer,
  nav: AppNavigator,
  mounted: () => boolean,
  purpose: PayPasswordPurpose,
): Promise<boolean> {
  const notifier = () => container.read(walletProvider.notifier);
  // The same password step as in the payout preparation, without the real-name part; the purpose
  // only changes the prompt's text.
  return ensurePayPassword({
    wallet: () => notifier().state.wallet,
    loadWallet: () => notifier().loadWallet(),
    askToSetPayPassword: () => askToSetPayPassword(purpose),
    openSetPayPassword: () => openFirstPayPassword(nav),
    showLoadFailed,
    mounted,
  }).catch((error: unknown) => {
    // An error counts as no pay password, so a caller that goes by the answer does not continue to
    // the payment.
    debugLog(`[Wallet] Pay password check error: ${describeError(error)}`);
    showLoadFailed();
    return false;
  });
}

/**
 * A balance too short for a payment: offers the top-up page (pushed as a plain page) and, when the user
 * went there, reloads the wallet once it closes. True when the user went to top up.
 */
export async function offerTopUp(
  container: ProviderContainer,
  nav: AppNavigator,
  mounted: () => boolean,
): Promise<boolean> {
  const topUp = await askWalletChoice({
    name: "InsufficientBalanceDialog",
    testId: "insufficient_balance_dialog",
    title: t("Insufficient balance", "余额不足", "餘額不足"),
    text: t(
      "Your balance does not cover this amount. Top up your wallet first.",
      "钱包余额不足以支付这笔金额，请先充值",
      "錢包餘額不足以支付這筆金額，請先充值",
    ),
    action: { label: t("Top up", "去充值", "去充值"), testId: "insufficient_balance_top_up" },
  });
  // Declining and a page that has gone give the same false, and nothing is pushed.
  if (!topUp || !mounted()) return false;
  try {
    const m = await import("../pages/recharge_page");
    // The import is a wait of its own, so the page may have gone since the check above.
    if (!mounted()) return false;
    await nav.pushPage("RechargePage", <m.RechargePage />);
    // Waits for the top-up page to close first, so the reload can pick up a changed balance. It is
    // skipped when the caller's page is gone.
    if (mounted()) await container.read(walletProvider.notifier).loadWallet({ silent: true });
  } catch (error) {
    // An import, push or reload that throws is only logged, and the function still goes on to
    // return true.
    debugLog(`[Wallet] Top-up page error: ${describeError(error)}`);
  }
  // True tells that the user chose to top up, not that the balance now covers the payment; the
  // caller has to check that again.
  return true;
}

/** The first failing rule for a trimmed name and a trimmed, upper-cased number; null when both pass. */
export function realNameError(name: string, idCardNo: string): string | null {
  // The name is judged before the number, so with both fields empty only the name's message shows.
  if (name === "") return t("Enter your real name", "真实姓名不能为空", "真實姓名不能為空");
  if (!isValidChineseName(name))
    return t("Enter a valid Chinese name", "请输入正确的中文姓名", "請輸入正確的中文姓名");
  if (idCardNo === "") return t("Enter your ID number", "身份证号码不能为空", "身份證號碼不能為空");
  // Validity is tested only at full length, so a number still being typed gets the length message:
  // 16 characters fail below, while 18 with a wrong last character fail here.
  if (idCardNo.length === 18 && !isValidIdCardNo(idCardNo))
    return t(
      "The ID number is invalid",
      "身份证号码不正确，请检查后重新输入",
      "身份證號碼不正確，請檢查後重新輸入",
    );
  if (idCardNo.length !== 18)
    return t("The ID number must be 18 characters", "身份证号码应为18位", "身份證號碼應為18位");
  return null;
}

function RealNameVerifyDialog({
  service,
  close,
}: {
  service: Pick<WalletService, "submitRealName">;
  close: (result?: boolean) => void;
}) {
  const mounted = useMountedRef();
  const [name, setName] = useState("");
  const [idNo, setIdNo] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  // True while an input method is composing, such as pinyin not yet turned into characters. It is
  // a ref because the handlers need the value at once and nothing drawn depends on it.
  const composing = useRef(false);
  // Blocks a second submit straight away; the verifying state would be seen only after the next
  // render, too late for two fast taps.
  const busy = useRef(false);
  const idInput = useRef<HTMLInputElement>(null);

  const submit = async () => {
    if (busy.current) return;
    // Trimmed and upper-cased here because realNameError expects it, and the same cleaned values
    // are sent: a final "x" goes out as "X".
    const realName = name.trim();
    const number = idNo.trim().toUpperCase();
    const problem = realNameError(realName, number);
    if (problem !== null) {
      setError(problem);
      return;
    }
    busy.current = true;
    // Takes the focus off the field before the inputs are disabled.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setVerifying(true);
    setError(null);
    try {
      const answer = await service.submitRealName(number, realName);
      // The dialog may have been removed while the request ran; then neither its state nor close
      // is touched.
      if (!mounted.current) return;
      if (answer.code === 0) {
        // verifying stays true on success, so the form remains disabled until the dialog is gone.
        close(true);
        return;
      }
      // The form opens again with the typed values kept, and shows the server's own message unless
      // that is empty.
      setVerifying(false);
      setError(
        answer.message !== ""
          ? answer.message
          : t("Verification failed. Please try again.", "认证失败，请稍后重试", "認證失敗，請稍後重試"),
      );
    } catch (e) {
      debugLog(`[Wallet] Real-name submit error: ${describeError(e)}`);
      if (!mounted.current) return;
      setVerifying(false);
      setError(t("Verification failed. Please try again.", "认证失败，请稍后重试", "認證失敗，請稍後重試"));
    } finally {
      // Runs on every way out, the early returns included, so a failed attempt can be submitted
      // again.
      busy.current = false;
    }
  };

  return (
    <div className="wd-dialog wd-dialog--form" data-testid="real_name_dialog">
      <span className="wd-dialog__shield">
        <WalletGlyph name="shield" size={36} />
      </span>
      <h2 className="wd-dialog__title" data-dialog-title>
        {t("Real-name Verification", "实名认证", "實名認證")}
      </h2>
      <p className="wd-dialog__text">
        {t(
          "Verify your identity before linking a payout account.",
          "绑定收款账户前需先完成实名认证",
          "綁定收款帳戶前需先完成實名認證",
        )}
      </p>
      <WalletFieldLabel text={t("Real name", "真实姓名", "真實姓名")} htmlFor="real_name_input" />
      <input
        id="real_name_input"
        className={walletInputClass}
        data-testid="real_name_input"
        placeholder={t("Enter your real name", "请输入真实姓名", "請輸入真實姓名")}
        autoComplete="name"
        enterKeyHint="next"
        disabled={verifying}
        value={name}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e: CompositionEvent<HTMLInputElement>) => {
          // Cleared before formatting, and the finished text is formatted here too: the last
          // change event may have come while composing was still true.
          composing.current = false;
          setName(formatChineseName(e.currentTarget.value, false));
        }}
        onChange={(e) => setName(formatChineseName(e.target.value, composing.current))}
        onKeyDown={(e) => {
          // An Enter that only confirms an input method's candidate must not jump to the ID field.
          if (e.key === "Enter" && !composing.current) idInput.current?.focus();
        }}
      />
      <WalletFieldLabel text={t("ID number", "身份证号", "身份證號")} htmlFor="id_card_input" />
      <div className="wd-dialog__id">
        <input
          id="id_card_input"
          ref={idInput}
          className={`${walletInputClass} wd-dialog__id-input`}
          data-testid="id_card_input"
          inputMode="numeric"
          placeholder={t("Enter your 18-digit ID number", "请输入18位身份证号码", "請輸入18位身份證號碼")}
          disabled={verifying}
          value={idNo}
          onChange={(e) => setIdNo(formatIdCard(e.target.value))}
        />
        {idNo.length === 17 && !verifying ? (
          <button
            type="button"
            className="wd-dialog__x"
            data-testid="id_card_x"
            onClick={() => {
              // 17 characters plus X make 18, after which this button is no longer drawn; the
              // focus therefore goes back to the field. The result passes through the same
              // formatter as typed text.
              setIdNo(formatIdCard(`${idNo}X`));
              idInput.current?.focus();
            }}
          >
            X
          </button>
        ) : null}
      </div>
      {error !== null ? (
        <p className="wd-dialog__error" role="alert" data-testid="real_name_error">
          {error}
        </p>
      ) : null}
      <p className="wd-dialog__note">
        <WalletGlyph name="info" size={14} />
        {t(
          "This cannot be changed later. If your ID ends with X, tap X after the first 17 digits.",
          "认证通过后不可修改。身份证末位为 X 时，输入前 17 位后点击右侧 X",
          "認證通過後不可修改。身份證末位為 X 時，輸入前 17 位後點擊右側 X",
        )}
      </p>
      <div className="wd-dialog__buttons">
        <button
          type="button"
          className="wd-dialog__outline"
          disabled={verifying}
          onClick={() => close(false)}
        >
          {t("Cancel", "取消", "取消")}
        </button>
        <WalletPrimaryButton
          label={t("Submit", "提交认证", "提交認證")}
          onTap={() => void submit()}
          loading={verifying}
          height={46}
          testId="real_name_submit"
        />
      </div>
    </div>
  );
}
