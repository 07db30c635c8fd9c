/**
 * Links a payout account to one withdrawal method, or changes the linked one: one input per field of
 * the server's form, the payee name locked to the verified real name, the values checked before they
 * are saved. The save takes its guard at the tap.
 */
import { useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { walletServiceProvider } from "../services/wallet_service";
import { formatChineseName, formatIdCard, maskPayoutAccount } from "../utils/identity_inputs";
import { keepFieldText, payoutFormError } from "../utils/payout_form_rules";
import {
  type FormFieldConfig,
  isAlipayMethod,
  isPayeeNameField,
  localizedWithdrawFieldHint,
  localizedWithdrawFieldLabel,
  localizedWithdrawMethodName,
  methodIdOf,
  primaryAccountFieldIndex,
  type WithdrawMethodConfig,
} from "../utils/withdraw_fields";
import { PayoutAppBar, PrivacyNote, WithdrawMethodIcon } from "../widgets/payout_kit";
import {
  WalletBackground,
  WalletFieldLabel,
  WalletPrimaryButton,
  walletInputClass,
} from "../widgets/wallet_design";
import { WalletGlyph, type WalletGlyphName } from "../widgets/wallet_glyphs";
import { useMountedRef, useSingleFlight } from "../widgets/wallet_page_kit";

/**
 * The argument order is English, Simplified Chinese, Traditional Chinese. All three are plain
 * strings, so a swapped pair still compiles and shows the wrong script.
 */
const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

export interface PayoutAccountFormPageProps {
  method: WithdrawMethodConfig;
  /**
   * May be blank. A blank name leaves the payee field open for typing instead of locking it.
   */
  realName: string;
  /**
   * Saved values by field key. An empty object tells the page that nothing is linked yet.
   */
  initialValues: Readonly<Record<string, string>>;
}

function fieldGlyph(field: FormFieldConfig): WalletGlyphName {
  // The payee check comes before the switch, so such a field gets the person glyph whatever its
  // `type` says.
  if (isPayeeNameField(field)) return "person";
  switch (field.type) {
    case "phone":
      return "phone";
    case "number":
      return "pin";
    case "idCard":
      return "badge";
    case "bankCard":
      return "card";
    case "select":
      return "list";
    default:
      // This tests the field's own label, not the localized one, so the glyph does not change with
      // the app language.
      return field.label.includes("银行") ? "bank" : "person";
  }
}

/**
 * The text lives in `values` under the field keys. Typing passes through the `filter` inside
 * `input`, the button hands a snapshot to `save`, and a successful save pops the page with `true`,
 * which the accounts page takes as its signal to reload.
 */
export function PayoutAccountFormPage({ method, realName, initialValues }: PayoutAccountFormPageProps) {
  const container = useContainer();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const payeeName = realName.trim();
  // Decides between the "Link" and "Change" wording only. The save request is the same in both
  // cases.
  const bound = Object.keys(initialValues).length > 0;
  // The initializer runs once, on the first render, so later prop changes do not overwrite what
  // the user typed. Every field of the method gets a string, which keeps the inputs controlled. A
  // nonblank verified name wins over a saved payee name.
  const [values, setValues] = useState<Record<string, string>>(() => {
    const start: Record<string, string> = {};
    for (const f of method.fields)
      start[f.key] = isPayeeNameField(f) && payeeName !== "" ? payeeName : (initialValues[f.key] ?? "");
    return start;
  });
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const flight = useSingleFlight();
  // Keys of the fields with an input-method composition in progress. It is a ref because nothing
  // drawn depends on it and `onChange` must see the current state without waiting for a render.
  const composing = useRef(new Set<string>());
  const name = localizedWithdrawMethodName(method);
  const primary = primaryAccountFieldIndex(method.fields);
  // Stays -1 for other methods, which no field index equals, so the email keyboard is offered only
  // on the main Alipay account field.
  const alipayPrimary = isAlipayMethod(method) ? primary : -1;
  // The account as saved, not as being edited: the summary keeps showing the linked one while the
  // user types a new one.
  const boundAccount = primary >= 0 ? (initialValues[method.fields[primary]?.key ?? ""] ?? "") : "";

  // The updater form builds on the latest values, so two changes made before the next render are
  // both kept.
  const set = (key: string, value: string) => setValues((v) => ({ ...v, [key]: value }));

  // Trims, checks, then sends. A failed check returns before `saving` is set, so the inputs stay
  // enabled and the message appears under the card.
  const save = async (snapshot: Record<string, string>) => {
    const trimmed: Record<string, string> = {};
    // Walks the method's fields rather than the snapshot, so a saved key that the form no longer
    // has is left out of the request.
    for (const f of method.fields) trimmed[f.key] = (snapshot[f.key] ?? "").trim();
    const problem = payoutFormError(method, trimmed, payeeName);
    if (problem !== null) {
      setFormError(problem);
      return;
    }
    // Drops the focus before the inputs are disabled, which also closes an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSaving(true);
    setFormError(null);
    // Leaves blank fields out of the request: { a: "x", b: "" } is sent as { a: "x" }. The check
    // above still sees the blanks, so a missing value can be reported.
    const sent = Object.fromEntries(Object.entries(trimmed).filter(([, v]) => v !== ""));
    try {
      const answer = await container.read(walletServiceProvider).savePayoutBinding(methodIdOf(method), sent);
      // The page may have been closed during the request. Without this check a late success would
      // pop whichever page is on top by then.
      if (!mounted.current) return;
      // Code 0 is success. `saving` stays true here, so the form remains disabled while the page
      // goes away.
      if (answer.code === 0) {
        nav.pop(true);
        return;
      }
      setSaving(false);
      setFormError(
        answer.message !== ""
          ? answer.message
          : t("Failed to link. Please try again.", "绑定失败，请稍后重试", "綁定失敗，請稍後重試"),
      );
    } catch (error) {
      debugLog(`[Withdraw] Save payout account error: ${describeError(error)}`);
      if (!mounted.current) return;
      setSaving(false);
      setFormError(t("Failed to link. Please try again.", "绑定失败，请稍后重试", "綁定失敗，請稍後重試"));
    }
  };

  // A plain function called during render, not a component. As a component defined in here it
  // would be a new type on each render, and React would remount the input and lose the focus while
  // typing. `index` must match the label's `htmlFor`.
  const input = (field: FormFieldConfig, index: number) => {
    const label = localizedWithdrawFieldLabel(field);
    const hint = localizedWithdrawFieldHint(field) || t(`Enter ${label}`, `请输入${label}`, `請輸入${label}`);
    const value = values[field.key] ?? "";
    const id = `payout_field_${index}`;
    // A select field with null or empty options falls through to the text input, so it can still
    // be filled in.
    if (field.type === "select" && field.options !== null && field.options.length > 0) {
      const options = field.options;
      return (
        <div className="pf-input">
          <span className="pf-input__icon">
            <WalletGlyph name={fieldGlyph(field)} size={20} />
          </span>
          <select
            id={id}
            className={walletInputClass}
            data-testid={`payout_field_${field.key}`}
            disabled={saving}
            value={options.includes(value) ? value : ""}
            onChange={(e) => set(field.key, e.target.value)}
          >
            <option value="" disabled>
              {hint}
            </option>
            {options.map((o) => (
              <option key={o} value={o}>
                {o}
              </option>
            ))}
          </select>
        </div>
      );
    }
    const payee = isPayeeNameField(field);
    // A payee field without a verified name stays editable, and its typing then goes through
    // `formatChineseName`.
    const locked = payee && payeeName !== "";
    // This only suggests a keyboard. What may be entered is decided by `filter`, since pasted text
    // or a hardware keyboard ignores the hint.
    const inputMode =
      field.type === "phone"
        ? "tel"
        : field.type === "number" || field.type === "bankCard"
          ? "numeric"
          : index === alipayPrimary
            ? "email"
            : "text";
    // Runs on every change and returns the text to store. Only the payee branch needs to know
    // about a running composition, because half-typed pinyin passes through the input before the
    // final characters do.
    const filter = (text: string, composingNow: boolean) => {
      if (field.type === "idCard") return formatIdCard(text);
      if (payee) return formatChineseName(text, composingNow);
      return keepFieldText(field, text, false);
    };
    return (
      <>
        <div className="pf-input">
          <span className="pf-input__icon">
            <WalletGlyph name={fieldGlyph(field)} size={20} />
          </span>
          <input
            id={id}
            className={walletInputClass}
            data-testid={`payout_field_${field.key}`}
            inputMode={inputMode}
            autoComplete={payee ? "name" : "off"}
            placeholder={hint}
            readOnly={locked}
            disabled={saving}
            value={value}
            onCompositionStart={() => composing.current.add(field.key)}
            onCompositionEnd={(e) => {
              // The mark is removed first and the final text is then filtered as finished input,
              // which replaces whatever was let through during composition.
              composing.current.delete(field.key);
              set(field.key, filter(e.currentTarget.value, false));
            }}
            onChange={(e) => set(field.key, filter(e.target.value, composing.current.has(field.key)))}
          />
          {locked ? (
            <span className="pf-input__lock">
              <WalletGlyph name="lock" size={18} />
            </span>
          ) : null}
        </div>
        {locked ? (
          <p className="pf-locked-note">
            {t(
              "Uses your verified real name and cannot be changed",
              "自动使用实名认证的姓名，不可修改",
              "自動使用實名認證的姓名，不可修改",
            )}
          </p>
        ) : null}
      </>
    );
  };

  return (
    <WalletBackground testId="payout_form_page">
      <PayoutAppBar
        title={
          bound
            ? t(`Change ${name}`, `更换${name}`, `更換${name}`)
            : t(`Link ${name}`, `绑定${name}`, `綁定${name}`)
        }
        testId="payout_form"
      />
      <div className="pa-scroll">
        <div className="pf-summary">
          <span className="pf-summary__icon">
            <WithdrawMethodIcon icon={method.icon} size={42} />
          </span>
          <span className="pf-summary__text">
            <span className="pf-summary__title">
              {bound
                ? t(`${name} linked`, `已绑定${name}`, `已綁定${name}`)
                : t(`Link ${name}`, `绑定${name}`, `綁定${name}`)}
            </span>
            <span className="pf-summary__subtitle">
              {bound && boundAccount !== ""
                ? maskPayoutAccount(boundAccount)
                : t(
                    "Withdraw your balance to this account",
                    "绑定后可将账户余额提现至该账号",
                    "綁定後可將帳戶餘額提現至該帳號",
                  )}
            </span>
          </span>
        </div>
        <div className="pf-card">
          {method.fields.map((f, i) => (
            <div key={f.key}>
              <WalletFieldLabel text={localizedWithdrawFieldLabel(f)} htmlFor={`payout_field_${i}`} />
              {input(f, i)}
            </div>
          ))}
        </div>
        {formError !== null ? (
          <p className="pf-error" role="alert" data-testid="payout_form_error">
            {formError}
          </p>
        ) : null}
        <WalletPrimaryButton
          label={bound ? t("Update", "确认更换", "確認更換") : t("Link", "确认绑定", "確認綁定")}
          onTap={() => {
            // Fixes the values as they were drawn when the button was tapped, so what is checked
            // is also what is sent.
            const snapshot = values;
            // The guard is taken here, at the tap.
            void flight.run(() => save(snapshot));
          }}
          loading={saving}
          height={50}
          testId="payout_form_save"
        />
        <PrivacyNote />
      </div>
    </WalletBackground>
  );
}

export default PayoutAccountFormPage;
