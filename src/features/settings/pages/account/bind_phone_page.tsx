/**
 * Links a mainland China mobile number to the signed-in account: an SMS code to the number, then the
 * number and code together. Pushed, it closes with true once bound; on the forced route it goes on to
 * the meetings tab.
 */
import { useRef, useState } from "react";
import { focusWasRescued } from "../../../../core/a11y/focus_rescue";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { useContainer } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { usePopThisPage } from "../../../../core/router/pop_this_page";
import { systemSettingsProvider } from "../../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { useLoadedValue } from "../../../../shared/hooks/use_async_value";
import { SettingsIcon } from "../../widgets/settings_icons";
import {
  ProgressSpinner,
  SettingsPageFrame,
  showSettingsSnack,
  useIsShown,
  useT,
} from "../../widgets/settings_kit";
import { useSmsCooldown } from "../../widgets/sms_cooldown";

/**
 * Each value is also a key of ERRORS. The two phone values come from validateBindPhone, the two
 * code values from validateBindCode.
 */
export type BindPhoneError = "noPhone" | "badPhone" | "noCode" | "badCode";

/**
 * Returns null when the number passes. The trim here means callers may pass raw input, but they
 * must trim again themselves before sending, because only the verdict comes back.
 */
export function validateBindPhone(phone: string): BindPhoneError | null {
  const p = phone.trim();
  if (p === "") return "noPhone";
  // Eleven digits in all: a 1, a second digit from 3 to 9, then nine more. A number starting with
  // 12 is badPhone even at full length, and so is one with a +86 prefix, spaces or dashes.
  return /^1[3-9]\d{9}$/.test(p) ? null : "badPhone";
}

/**
 * Works like the phone check: blank input gets its own error, so the user is told to enter a code
 * instead of being told its format is wrong.
 */
export function validateBindCode(code: string): BindPhoneError | null {
  const c = code.trim();
  if (c === "") return "noCode";
  // Four to eight digits are accepted: "123" is badCode, "1234" passes. The upper bound matches
  // the eight-digit cut in the code field's onChange.
  return /^\d{4,8}$/.test(c) ? null : "badCode";
}

/**
 * Each entry holds English, Simplified Chinese and Traditional Chinese in that order, because it
 * is spread straight into the arguments of t. The Record type makes the compiler demand an entry
 * for every new BindPhoneError value.
 */
const ERRORS: Record<BindPhoneError, [string, string, string]> = {
  noPhone: ["Please enter your phone number", "请输入手机号", "請輸入手機號"],
  badPhone: ["Enter a valid 11-digit phone number", "请输入正确的 11 位手机号", "請輸入正確的 11 位手機號"],
  noCode: ["Please enter the SMS code", "请输入短信验证码", "請輸入簡訊驗證碼"],
  badCode: ["The verification code format is invalid", "验证码格式不正确", "驗證碼格式不正確"],
};

export function BindPhonePage() {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const popThisPage = usePopThisPage();
  const t = useT();
  const isShown = useIsShown();
  const cooldown = useSmsCooldown();
  const settings = useLoadedValue(systemSettingsProvider);
  // Strict comparison with true: as long as no settings value is there, the page counts SMS as not
  // ready and keeps both buttons disabled.
  const smsReady = settings?.smsBindReady === true;
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [binding, setBinding] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  // Reads the notifier when a request is made, not while rendering.
  const auth = () => container.read(authServiceProvider.notifier);

  // Checks only the phone, since no code exists yet. A malformed number ends here with a message
  // and never reaches cooldown.send, so no request goes out for it.
  const sendCode = async () => {
    const p = phone.trim();
    const failure = validateBindPhone(p);
    if (failure !== null) {
      showSettingsSnack(t(...ERRORS[failure]));
      return;
    }
    // The callback reports the outcome to the cooldown: true only when the server answered with
    // code 0 and the page is still shown, false otherwise.
    await cooldown.send(async () => {
      const response = await auth().sendPhoneBindCode(p);
      // The user may have left while the request ran. Stopping here keeps a late answer from
      // raising a message over some other page.
      if (!isShown()) return false;
      if (response.code !== 0) {
        showSettingsSnack(
          localizeServerMessage(response.message, {
            fallbackZhCN: "验证码发送失败",
            fallbackZhTW: "驗證碼發送失敗",
            fallbackEn: "Failed to send verification code",
          }),
        );
        return false;
      }
      showSettingsSnack(t("Verification code sent", "验证码已发送，请注意查收", "驗證碼已發送，請注意查收"));
      return true;
    });
    // The button waits out its countdown disabled: the focus it had goes on to the code's field.
    const active = document.activeElement;
    // Focus counts as lost when it is still on the send button, has dropped to the body, as
    // browsers do when the focused element goes away, or was moved by the focus rescue. If the
    // user has meanwhile gone to another field, such as the phone number, none of these hold and
    // focus stays there.
    const lost = active === sendButton.current || active === document.body || focusWasRescued(active);
    if (isShown() && cooldown.remaining > 0 && lost) codeField.current?.focus();
  };

  // Runs from both the confirm button and the Enter key. It validates, sends number and code in
  // one request, and leaves the page only on response code 0; any other code shows a message and
  // lets the user try again with the input kept.
  const bind = async () => {
    // Enter in the code field calls this directly and so bypasses the confirm button's disabled
    // state. The guard repeats the button's three conditions; without it, Enter could bind while a
    // code is still being sent. Keep the two in step.
    if (!smsReady || binding || cooldown.isSending) return;
    const p = phone.trim();
    const c = code.trim();
    // The phone is judged first and the code only if the phone gave null, so with both fields
    // empty the user sees noPhone alone.
    const failure = validateBindPhone(p) ?? validateBindCode(c);
    if (failure !== null) {
      showSettingsSnack(t(...ERRORS[failure]));
      return;
    }
    // Disables both fields and both buttons until the answer arrives, so the values on screen stay
    // the ones that were sent.
    setBinding(true);
    const response = await auth().bindPhone(p, c);
    // Once the page is gone there is no state to reset and nothing to navigate, so the rest is
    // skipped, including the pop, which belongs to this page alone.
    if (!isShown()) return;
    setBinding(false);
    if (response.code !== 0) {
      showSettingsSnack(
        localizeServerMessage(response.message, {
          fallbackZhCN: "绑定失败，请检查验证码后重试",
          fallbackZhTW: "綁定失敗，請檢查驗證碼後重試",
          fallbackEn: "Binding failed. Check the code and try again.",
        }),
      );
      return;
    }
    showSettingsSnack(t("Phone number linked successfully", "手机号绑定成功", "手機號綁定成功"));
    // More than one name on the stack means a page lies beneath this one, and it receives true as
    // the result. With a single entry there is nothing to go back to, so the meetings tab is
    // opened instead. Without a navigator the count falls back to 0 and the optional call does
    // nothing.
    if ((navigator?.stackNames().length ?? 0) > 1) popThisPage(true);
    else void navigator?.go("/meetings");
  };

  // Sending takes precedence over the countdown. After that, 0 remaining gives the plain label,
  // and any other value is shown in seconds: 42 reads "Resend (42s)".
  const sendLabel = cooldown.isSending ? (
    <ProgressSpinner size={20} stroke={2} label={t("Sending...", "发送中...", "發送中...")} />
  ) : cooldown.remaining === 0 ? (
    t("Send Code", "获取验证码", "獲取驗證碼")
  ) : (
    t(
      `Resend (${cooldown.remaining}s)`,
      `重新获取（${cooldown.remaining}秒）`,
      `重新獲取（${cooldown.remaining}秒）`,
    )
  );

  return (
    <SettingsPageFrame
      title={t("Link Phone Number", "绑定手机号", "綁定手機號")}
      embedded={false}
      testId="bind-phone-page"
    >
      <div style={{ margin: "0 20px", display: "flex", flexDirection: "column", gap: 14 }}>
        <div
          className="st-list-card"
          style={{ margin: 0, alignItems: "flex-start", border: "1px solid var(--color-divider)" }}
        >
          <SettingsIcon name="phone" size={28} color="var(--color-link)" />
          <div>
            <div style={{ fontSize: 16, fontWeight: 600 }}>
              {t("Used for account security", "用于账号安全验证", "用於帳號安全驗證")}
            </div>
            <div style={{ fontSize: 13, color: "var(--color-text-secondary)", marginTop: 4 }}>
              {t(
                "After linking, it can be used for login protection, password recovery, and account verification.",
                "绑定后可用于登录保护、找回密码和账号安全校验。",
                "綁定後可用於登入保護、找回密碼和帳號安全驗證。",
              )}
            </div>
          </div>
        </div>
        {smsReady ? null : (
          <div role="note" className="st-sms-notice" data-testid="bind-phone-sms-notice">
            <SettingsIcon name="infoOutline" size={20} color="#ff9800" />
            {t(
              "SMS service is not enabled on this server. Contact an administrator to configure an SMS gateway.",
              "当前服务器未启用短信服务，暂时无法发送验证码。请联系管理员配置短信网关。",
              "目前伺服器未啟用簡訊服務，暫時無法發送驗證碼。請聯絡管理員配置簡訊閘道。",
            )}
          </div>
        )}
        <label className="st-field">
          {t("Phone Number", "手机号", "手機號")}
          <input
            data-testid="bind-phone-number"
            type="tel"
            inputMode="tel"
            maxLength={11}
            enterKeyHint="next"
            disabled={binding}
            placeholder={t("Enter an 11-digit phone number", "请输入 11 位手机号", "請輸入 11 位手機號")}
            value={phone}
            onChange={(e) => setPhone(e.target.value.replace(/\D/g, "").slice(0, 11))}
          />
        </label>
        <div className="st-code-row">
          <label className="st-field">
            {t("Verification Code", "验证码", "驗證碼")}
            <input
              ref={codeField}
              data-testid="bind-phone-code"
              inputMode="numeric"
              maxLength={8}
              enterKeyHint="done"
              disabled={binding}
              placeholder={t("SMS code", "短信验证码", "簡訊驗證碼")}
              value={code}
              onChange={(e) => setCode(e.target.value.replace(/\D/g, "").slice(0, 8))}
              onKeyDown={(e) => {
                // The inputs are not inside a form, so Enter submits nothing by itself and has to
                // be handled here.
                if (e.key === "Enter") void bind();
              }}
            />
          </label>
          <button
            ref={sendButton}
            type="button"
            className="st-button st-button--filled"
            data-testid="bind-phone-send"
            style={{
              width: 132,
              height: 56,
              flex: "none",
              marginBottom: 10,
              whiteSpace: "nowrap",
              // The countdown's longer words stay on one line in the button's width.
              ...(cooldown.remaining > 0 ? { fontSize: 13, padding: "8px 4px" } : {}),
            }}
            disabled={!smsReady || cooldown.isSending || binding || cooldown.remaining > 0}
            onClick={() => void sendCode()}
          >
            {sendLabel}
          </button>
        </div>
        <button
          type="button"
          data-testid="bind-phone-confirm"
          className="st-button st-button--filled"
          style={{ minHeight: 48 }}
          disabled={!smsReady || cooldown.isSending || binding}
          onClick={() => void bind()}
        >
          {binding ? (
            <ProgressSpinner size={22} stroke={2} label={t("Linking", "正在绑定", "正在綁定")} />
          ) : (
            t("Confirm", "确认绑定", "確認綁定")
          )}
        </button>
      </div>
    </SettingsPageFrame>
  );
}

export default BindPhonePage;
