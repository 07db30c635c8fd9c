/**
 * Sends money from the wallet to the other user of a private chat. The receiver comes through push
 * arguments (never the address). One tap pays once: the send button takes a single-flight guard at
 * the tap and holds it through the pay password sheet and the request, and the transfer goes out
 * with a client request id that a retry after an unknown outcome reuses.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { avatarInitial as sharedAvatarInitial } from "../../../core/utils/avatar_initial";
import { type DecimalAmount, formatMoney } from "../../../core/utils/decimal_amount";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { sayPolitely } from "../../../shared/polite_announcement";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { DEFAULT_WALLET_CURRENCY, walletCurrencyProvider } from "../providers/wallet_currency_provider";
import { walletProvider } from "../providers/wallet_provider";
import { AMOUNT_KEY_ROWS, type AmountKey, applyAmountKey, parseTypedAmount } from "../utils/keypad_rules";
import { showPayPasswordDialog } from "../widgets/pay_password_input";
import { ensurePayPasswordIn, offerTopUp } from "../widgets/payout_account_dialogs";
import { usePhysicalKeypad } from "../widgets/physical_keypad";
import { WalletIcon } from "../widgets/wallet_icons";
import { useMountedRef, useSingleFlight, WalletAppBar } from "../widgets/wallet_page_kit";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);
/**
 * Applied twice to the note: the input's maxLength counts UTF-16 units, while the change handler
 * cuts by code points and so never splits a surrogate pair.
 */
const NOTE_MAX = 50;

export interface TransferPageProps {
  /** The other user of the private chat: a user id, never a chat id. */
  receiverId: string;
  receiverName: string;
  /**
   * Null and an empty string are treated alike: the page draws the name's initial instead of an
   * image.
   */
  receiverAvatar: string | null;
}

const snack = (message: string) => void overlayHost().showSnackBar({ message });

/** The first character of the name in upper case, or "?" for an empty name. */
export function avatarInitial(name: string): string {
  return sharedAvatarInitial(name);
}

/**
 * Edits a private copy of the amount, so the page's own text changes only when the user confirms.
 * The on-screen keys and a physical keyboard both go through press and confirm, which keeps their
 * rules the same.
 */
function AmountSheet({
  initial,
  currency,
  close,
}: {
  initial: string;
  currency: string;
  /**
   * Called without a result on cancel. An empty string is a real result: the user cleared the
   * amount and confirmed that.
   */
  close: (result?: string) => void;
}) {
  const [copy, setCopy] = useState(initial);
  // Holds the newest text between renders. Two quick keys, "1" then "2", give "12" because the
  // second builds on the ref and not on the state of the last render; confirm reads it for the
  // same reason.
  const copyRef = useRef(initial);
  const press = (key: AmountKey) => {
    GlobalHaptics.light();
    copyRef.current = applyAmountKey(copyRef.current, key);
    setCopy(copyRef.current);
  };
  const confirm = () => {
    GlobalHaptics.light();
    close(copyRef.current);
  };
  const sheet = useRef<HTMLDivElement>(null);
  // A physical keyboard types the amount too; Enter confirms it.
  usePhysicalKeypad(sheet, (key) => {
    if (key === "enter") confirm();
    else press(key);
    return true;
  });
  return (
    <div className="amount-sheet" data-testid="amount_sheet" ref={sheet}>
      <span className="pay-sheet__handle" />
      <div className="amount-sheet__header">
        <button
          type="button"
          className="amount-sheet__action"
          data-testid="amount_cancel"
          onClick={() => close()}
        >
          {t("Cancel", "取消", "取消")}
        </button>
        <h2 className="amount-sheet__title" data-dialog-title>
          {t("Transfer Amount", "转账金额", "轉帳金額")}
        </h2>
        <button
          type="button"
          className="amount-sheet__action amount-sheet__action--confirm"
          data-testid="amount_confirm"
          onClick={confirm}
        >
          {t("Confirm", "确定", "確定")}
        </button>
      </div>
      {/* The amount as it is typed, said politely at each key. */}
      <div
        className="amount-sheet__line"
        data-testid="amount_sheet_value"
        role="status"
        aria-live="polite"
        aria-atomic="true"
      >
        <span className="amount-sheet__currency">{currency}</span>
        {copy === "" ? <span className="amount-sheet__placeholder">0.00</span> : <span>{copy}</span>}
        <span className="amount-sheet__caret" />
      </div>
      <div className="amount-keypad">
        {AMOUNT_KEY_ROWS.map((row) => (
          <div className="amount-keypad__row" key={row.join("")}>
            {row.map((key) => (
              <button
                key={key}
                type="button"
                className="amount-keypad__key"
                data-testid={`amount_key_${key === "." ? "point" : key}`}
                aria-label={
                  key === "delete"
                    ? t("Delete", "删除", "刪除")
                    : key === "."
                      ? t("Decimal point", "小数点", "小數點")
                      : key
                }
                onClick={() => press(key)}
              >
                {key === "delete" ? <WalletIcon name="backspace" size={24} /> : key}
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Keeps the amount as typed text and derives the decimal from it at each render, so "12." stays
 * visible while 12 is what gets compared and sent. The balance shown follows the watched wallet
 * state, whereas send reads the notifier again at the moment of the tap.
 */
export function TransferPage({ receiverId, receiverName, receiverAvatar }: TransferPageProps) {
  const container = useContainer();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const state = useWatch(walletProvider);
  const currency = useAsyncValue(walletCurrencyProvider).value ?? DEFAULT_WALLET_CURRENCY;
  const [amountText, setAmountText] = useState("");
  const [note, setNote] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Set when the image fails to load and not cleared again, so the initial stays for as long as
  // this page is mounted.
  const [avatarFailed, setAvatarFailed] = useState(false);
  const flight = useSingleFlight();
  const amount = parseTypedAmount(amountText);
  const balance = state.wallet?.balance ?? null;

  useEffect(() => {
    // The load waits for the first frame, so the page is mounted before the wallet state starts to
    // change. Leaving before that frame cancels the load.
    const frame = requestAnimationFrame(() => void container.read(walletProvider.notifier).loadWallet());
    return () => cancelAnimationFrame(frame);
  }, [container]);

  const openAmountSheet = async () => {
    const result = await overlayHost().showModal<string>({
      name: "TransferAmountSheet",
      kind: "sheet",
      barrierDismissible: true,
      build: (close) => <AmountSheet initial={amountText} currency={currency} close={close} />,
    });
    // Undefined means the sheet closed without confirming, so the old amount stays. An empty
    // string passes this test and clears the amount.
    if (result !== undefined && mounted.current) setAmountText(result);
  };

  // Runs the checks in a fixed order: positive amount, loaded wallet, enough balance, pay password
  // present, then the password itself. Each refusal returns before a request id is taken, so
  // nothing has to be settled for it. The caller holds the single-flight guard until this promise
  // ends, whichever way it ends.
  const send = async (value: DecimalAmount, remark: string | null) => {
    const notifier = container.read(walletProvider.notifier);
    if (!value.isPositive()) {
      snack(t("Enter a valid amount", "请输入有效金额", "請輸入有效金額"));
      return;
    }
    // Read from the notifier and not from the render, so a wallet that was reloaded since the last
    // render counts.
    const current = notifier.state.wallet?.balance;
    // With no wallet loaded there is nothing to compare with, and a top-up offer would claim a
    // shortage that is not known.
    if (current === undefined) {
      snack(t("Insufficient balance", "余额不足", "餘額不足"));
      return;
    }
    // Strictly greater, so the whole balance can be sent: 5 from 5 passes, while 1.01 from 1.00 is
    // offered a top-up.
    if (value.compare(current) > 0) {
      // The attempt ends here even if the user tops up; sending then takes a new tap, which checks
      // the new balance.
      await offerTopUp(container, nav, () => mounted.current);
      return;
    }
    // The pay password is checked before its keypad: a wallet without one is offered its set-up page.
    if (!(await ensurePayPasswordIn(container, nav, () => mounted.current, "transfer"))) return;
    // The set-up step may have lasted long enough for the user to leave, and the keypad must not
    // open over another page.
    if (!mounted.current) return;
    const digits = await showPayPasswordDialog({
      title: t("Confirm Transfer", "确认转账", "確認轉帳"),
      subtitle: `${t("Transfer to ", "转账给 ", "轉帳給 ")}${receiverName}`,
      amount: formatMoney(currency, value),
    });
    // Null means the sheet was closed without a password. No request was made, so the page stays
    // as it was.
    if (digits === null || !mounted.current) return;
    // Names one intended payment by receiver, amount and note. The NUL separators keep fields
    // apart: receiver "u1" with 23 and receiver "u12" with 3 would otherwise both read "u123". A
    // missing note gets its own mark, so it differs from an empty one. "12." and "12" share a key
    // because the parsed value is used, while changing the amount or note makes another payment.
    const key = `${receiverId}\u0000${value.toString()}\u0000${remark ?? "\u0001"}`;
    // The ids live on the notifier, not in this component, so they outlast the page and a retry
    // from a newly opened page can find them.
    const ids = notifier.transferRequestIds;
    const requestId = ids.idFor(key);
    try {
      // Turns on the spinner for the request only. While the dialogs are open the button is held
      // disabled by flight.busy.
      setSubmitting(true);
      const outcome = await notifier.transfer({
        amount: value,
        payPassword: digits,
        receiverId,
        remark,
        clientRequestId: requestId,
      });
      // Settled before the mounted check, because the id must be resolved even when the user has
      // left. A sent transfer is definite; for the rest the notifier says whether the outcome is
      // known.
      ids.settle(key, requestId, outcome.kind === "sent" ? "definite" : outcome.outcome);
      if (!mounted.current) return;
      setSubmitting(false);
      if (outcome.kind === "sent") {
        // A null record still means the money went out. It must not fall through to the failure
        // message, which would invite a second payment.
        if (outcome.info !== null) {
          // The page closes at once: the outcome is heard from the app's announcer.
          const sent = formatMoney(currency, value);
          sayPolitely(t(`Transferred ${sent}`, `已转账 ${sent}`, `已轉帳 ${sent}`));
          nav.pop(outcome.info);
        } else {
          snack(t("Transfer sent", "转账已发出", "轉帳已送出"));
          nav.pop();
        }
        return;
      }
      // The notifier keeps the server's text, such as "Wrong payment password"; the general
      // message is used only when there is none. The page stays open with its amount and note for
      // another try.
      snack(notifier.state.error ?? t("Transfer failed", "转账失败", "轉帳失敗"));
    } catch (error) {
      // An exception does not tell whether the server carried out the transfer, so the id is kept
      // as unknown rather than treated as a refusal.
      ids.settle(key, requestId, "unknown");
      debugLog(`[Wallet] Transfer page error: ${describeError(error)}`);
      if (!mounted.current) return;
      setSubmitting(false);
      const message = error instanceof Error ? error.message : String(error);
      snack(`${t("Transfer failed: ", "转账失败: ", "轉帳失敗: ")}${message}`);
    }
  };

  const onSend = () => {
    // The guard is taken here, at the tap, before anything awaits.
    void flight.run(() => send(amount, note === "" ? null : note));
  };

  const hasAmount = amount.isPositive();
  // The two busy signs overlap: flight.busy covers the checks, dialogs and request from the tap
  // on, and submitting marks the request itself. An empty or zero amount keeps the button disabled
  // as well.
  const enabled = !submitting && !flight.busy && hasAmount;
  const showImage = receiverAvatar !== null && receiverAvatar !== "" && !avatarFailed;
  return (
    <div className="wallet-page transfer-page" data-testid="transfer_page">
      <WalletAppBar
        title={t("Transfer", "转账", "轉帳")}
        onBack={() => nav.pop()}
        tone="primary"
        testId="transfer"
      />
      <div className="transfer-page__scroll">
        <div className="transfer-page__band">
          <div className="transfer-page__avatar">
            {showImage ? (
              <img src={receiverAvatar} alt="" onError={() => setAvatarFailed(true)} />
            ) : (
              <span>{avatarInitial(receiverName)}</span>
            )}
          </div>
          <div className="transfer-page__receiver">
            <span className="transfer-page__to">{t("Transfer to", "转账给", "轉帳給")}</span>
            <span className="transfer-page__name" data-testid="transfer_receiver">
              {receiverName}
            </span>
          </div>
          <span className="transfer-page__chip" data-testid="transfer_balance">
            {t("Balance ", "余额 ", "餘額 ")}
            {formatMoney(currency, balance ?? parseTypedAmount(""))}
          </span>
        </div>
        <div className="transfer-page__card">
          <span className="transfer-page__label">{t("Transfer Amount", "转账金额", "轉帳金額")}</span>
          <button
            type="button"
            className="transfer-page__amount"
            data-testid="transfer_amount"
            // Says what it does and what it holds: "转账金额 ¥1", not a bare "¥ 1".
            aria-label={`${t("Transfer Amount", "转账金额", "轉帳金額")} ${currency}${amountText === "" ? "0.00" : amountText}`}
            onClick={() => void openAmountSheet()}
          >
            <span className="transfer-page__currency">{currency}</span>
            {amountText === "" ? (
              <span className="transfer-page__placeholder">0.00</span>
            ) : (
              <span>{amountText}</span>
            )}
          </button>
          <div className="transfer-page__divider" />
          <label className="transfer-page__note">
            <WalletIcon name="note" size={20} />
            <input
              type="text"
              value={note}
              maxLength={NOTE_MAX}
              placeholder={t("Add transfer note", "添加转账说明", "新增轉帳說明")}
              aria-label={t("Transfer note", "转账说明", "轉帳說明")}
              data-testid="transfer_note"
              onChange={(e) => setNote([...e.target.value].slice(0, NOTE_MAX).join(""))}
            />
          </label>
        </div>
        <button
          type="button"
          className="transfer-page__send"
          data-testid="transfer_send"
          disabled={!enabled}
          onClick={onSend}
        >
          {submitting ? (
            <span
              className="wallet-spinner wallet-spinner--small"
              role="progressbar"
              aria-label={t("Sending", "发送中", "傳送中")}
            />
          ) : (
            <>
              <WalletIcon name="send" size={18} />
              <span>
                {hasAmount
                  ? `${t("Transfer ", "转账 ", "轉帳 ")}${formatMoney(currency, amount)}`
                  : t("Transfer", "转账", "轉帳")}
              </span>
            </>
          )}
        </button>
      </div>
    </div>
  );
}

export default TransferPage;
