/**
 * The form pieces the sign-in, registration and password pages share: fields, buttons, the agreement row, the
 * SMS code field.
 */
import { type ReactNode, useSyncExternalStore } from "react";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { AuthIcon, type AuthIconName } from "../../../shared/widgets/line_icons";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import type { SmsCodeCountdown } from "./sms_code_countdown";
import "./auth_widgets.css";

export function Spinner({ size, className }: { size: number; className?: string }) {
  return (
    <span
      className={`auth-spinner${className ? ` ${className}` : ""}`}
      role="progressbar"
      style={{ width: size, height: size }}
    />
  );
}

export interface AuthTextFieldProps {
  testId?: string;
  icon: AuthIconName;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** Keeps only these characters. */
  filter?: RegExp;
  maxLength?: number;
  inputMode?: "text" | "numeric" | "tel";
  autoComplete?: string;
  obscured?: boolean;
  trailing?: ReactNode;
  plain?: boolean;
}

/** The shared input box of the sign-in pages: input background, radius 12, a 22 icon in front. */
export function AuthTextField(props: AuthTextFieldProps) {
  return (
    <label className="auth-field">
      <span className="auth-field__icon">
        <AuthIcon name={props.icon} size={22} />
      </span>
      <input
        data-testid={props.testId}
        className="auth-field__input"
        type={props.obscured ? "password" : "text"}
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        // A filtered field counts only the characters it keeps: a pasted "4844 4051" fills 8 digits.
        maxLength={props.filter ? undefined : props.maxLength}
        inputMode={props.inputMode ?? "text"}
        autoComplete={props.autoComplete ?? "off"}
        autoCorrect={props.plain ? "off" : undefined}
        autoCapitalize={props.plain ? "off" : undefined}
        spellCheck={props.plain ? false : undefined}
        onChange={(event) => {
          let next = event.target.value;
          if (props.filter) next = [...next].filter((c) => props.filter?.test(c)).join("");
          if (props.maxLength !== undefined) next = next.slice(0, props.maxLength);
          props.onChange(next);
        }}
      />
      {props.trailing ? <span className="auth-field__trailing">{props.trailing}</span> : null}
    </label>
  );
}

export function EyeButton({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const language = useCurrentLanguage();
  return (
    <button
      type="button"
      className="auth-eye"
      aria-label={pickTextForLanguage(
        language,
        obscured ? "Show password" : "Hide password",
        obscured ? "显示密码" : "隐藏密码",
        obscured ? "顯示密碼" : "隱藏密碼",
      )}
      onClick={onToggle}
    >
      <AuthIcon name={obscured ? "eyeOff" : "eye"} size={20} />
    </button>
  );
}

export function PrimaryButton({
  testId,
  label,
  busy,
  onPress,
}: {
  testId?: string;
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="auth-primary"
      disabled={busy}
      aria-label={busy ? label : undefined}
      onClick={onPress}
    >
      {busy ? <Spinner size={22} className="auth-spinner--on-primary" /> : label}
    </button>
  );
}

/** The error line: red 14, centred, its height animating in. */
/**
 * The error line under a form. `inGap`: it takes the 24 px gap above the next control instead of
 * growing into the page, so that control never moves (a longer text than one line may still grow it).
 */
export function ErrorLine({ text, inGap = false }: { text: string | null; inGap?: boolean }) {
  if (inGap) {
    return (
      <div className="auth-error-gap" role={text ? "alert" : undefined}>
        {text ? <div className="auth-error-gap__text">{text}</div> : null}
      </div>
    );
  }
  return (
    <div className={`auth-error${text ? " auth-error--shown" : ""}`} role={text ? "alert" : undefined}>
      <div className="auth-error__inner">{text ? <div className="auth-error__text">{text}</div> : null}</div>
    </div>
  );
}

export interface AgreementTexts {
  prefix: string;
  first: string;
  between: string;
  second: string;
}

/** The agreement row: a 20 px checkbox (a 24 px target) and the sentence whose two links open the agreements. */
export function AgreementRow({
  testId,
  agreed,
  onChanged,
  texts,
  onOpen,
}: {
  testId?: string;
  agreed: boolean;
  onChanged: (value: boolean) => void;
  texts: AgreementTexts;
  onOpen: (which: "userAgreement" | "privacyPolicy") => void;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the checkbox itself is the keyboard control
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the checkbox toggles it too
    <div className="auth-agreement" onClick={() => onChanged(!agreed)}>
      <input
        type="checkbox"
        data-testid={testId}
        className="auth-agreement__box"
        checked={agreed}
        aria-label={texts.prefix}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChanged(event.target.checked)}
      />
      <span className="auth-agreement__text">
        {texts.prefix}
        <button
          type="button"
          className="auth-agreement__link"
          onClick={(event) => {
            event.stopPropagation();
            onOpen("userAgreement");
          }}
        >
          {texts.first}
        </button>
        {texts.between}
        <button
          type="button"
          className="auth-agreement__link"
          onClick={(event) => {
            event.stopPropagation();
            onOpen("privacyPolicy");
          }}
        >
          {texts.second}
        </button>
      </span>
    </div>
  );
}

export interface SmsCodeFieldProps {
  value: string;
  countdown: SmsCodeCountdown;
  onSend: () => Promise<boolean>;
  onChanged: (value: string) => void;
  /** Where a throwing send is reported (never an unhandled rejection). */
  onSendFailed: (error: unknown) => void;
}

/** The SMS code input with its send button; the countdown belongs to the page. */
export function SmsCodeField(props: SmsCodeFieldProps) {
  const language = useCurrentLanguage();
  return (
    <AuthTextField
      testId="sms_code_field"
      icon="sms"
      hint={pickTextForLanguage(language, "SMS Verification Code", "短信验证码", "短信驗證碼")}
      value={props.value}
      onChange={props.onChanged}
      filter={/\d/}
      maxLength={6}
      inputMode="numeric"
      autoComplete="one-time-code"
      plain
      trailing={<SmsSendButton {...props} />}
    />
  );
}

function SmsSendButton({ countdown, onSend, onSendFailed }: SmsCodeFieldProps) {
  const language = useCurrentLanguage();
  useSyncExternalStore(countdown.subscribe, () => countdown.snapshot);
  const enabled = !countdown.isSending && countdown.remaining === 0;
  let content: ReactNode;
  if (countdown.isSending) content = <Spinner size={16} />;
  else if (countdown.remaining < 1)
    content = pickTextForLanguage(language, "Send Code", "获取验证码", "獲取驗證碼");
  else {
    const n = countdown.remaining;
    content = pickTextForLanguage(language, `Resend in ${n}s`, `${n}s 后重发`, `${n}s 後重發`);
  }
  return (
    <button
      type="button"
      data-testid="sms_code_send_button"
      className="auth-send"
      disabled={!enabled}
      onClick={(event) => {
        event.preventDefault();
        countdown.send(onSend).catch(onSendFailed);
      }}
    >
      {content}
    </button>
  );
}

/** The full-screen frame of a sign-in page below 600 px: dark 0xFF0E1116 or white. */
export function NarrowAuthFrame({
  children,
  header,
  footer,
}: {
  children: ReactNode;
  header?: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div className="auth-narrow">
      {header}
      <div className="auth-narrow__scroll">
        <div className="auth-narrow__content">{children}</div>
      </div>
      {footer}
    </div>
  );
}
