/** The forgotten-password page, where an SMS code to the account's phone sets a new password. */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import { useNotifier } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { isValidMainlandChinaMobile } from "../../../core/utils/phone_validation";
import { useWindowWidth } from "../../../shared/hooks/use_window_width";
import { AuthDesktopLayout, AuthHeaderRow } from "../../../shared/widgets/desktop/auth_desktop_layout";
import { AuthIcon } from "../../../shared/widgets/line_icons";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { AuthTextField, EyeButton, NarrowAuthFrame, PrimaryButton, Spinner } from "../widgets/auth_widgets";
import { useIsShown, useT } from "../widgets/page_hooks";
import "./forgot_password_page.css";

/**
 * Milliseconds the success message stays readable before the page leaves by itself; submit hands
 * it to the leave timer.
 */
export const RESET_LEAVE_DELAY_MS = 1200;

/** Resets the sign-in password with a code sent to the account's phone; reached by its route only. */
export function ForgotPasswordPage() {
  const t = useT();
  useCurrentLanguage();
  const nav = useNavigator();
  const auth = useNotifier(authServiceProvider);
  const width = useWindowWidth();
  const isShown = useIsShown();

  // Holds the text as typed. Both sendCode and submit trim their own copy, so the field itself is
  // not rewritten under the user.
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  // Seconds until another code may be requested. Zero means no wait is running, and sendEnabled
  // relies on that.
  const [countdown, setCountdown] = useState(0);
  const [sendingCode, setSendingCode] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  // One slot serves both outcomes, so a new success replaces an old error and the reverse. Null
  // collapses the message area.
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // The handles sit in refs because the unmount cleanup must reach whichever timer is current, and
  // storing one should not cause a render.
  const timer = useRef<TimerHandle | null>(null);
  const leaveTimer = useRef<TimerHandle | null>(null);

  // The empty dependency list makes this cleanup run at unmount and not between renders. It reads
  // the refs at that moment, so it stops the latest countdown and the pending departure; otherwise
  // a late timer could still navigate after the user had left.
  useEffect(
    () => () => {
      appClock().clearInterval(timer.current);
      appClock().clearTimeout(leaveTimer.current);
    },
    [],
  );

  // Callers may pass an empty text, for instance when a server message localizes to nothing. It is
  // then replaced by a generic success or failure line, so the message box does not open blank.
  const showMessage = (text: string, error: boolean) => {
    if (!isShown()) return;
    const shown =
      text !== ""
        ? text
        : error
          ? pickLocalizedText("Action failed", "操作失败", "操作失敗")
          : pickLocalizedText("Action succeeded", "操作成功", "操作成功");
    setMessage({ text: shown, error });
    if (error) GlobalHaptics.heavy();
  };
  // Called from the change handler of all four fields, so the outcome of an earlier attempt goes
  // away as soon as the input it spoke about is edited.
  const clearMessage = () => setMessage((m) => (m === null ? m : null));

  // With nothing to pop, as when the page was opened directly by its address, it goes to the login
  // route so the button still leads somewhere.
  const goBack = () => {
    if (nav.canPop()) nav.pop();
    else nav.go("/login");
  };

  // Runs the resend wait. The remaining seconds live in the local variable left, because the
  // interval callback would otherwise keep seeing the countdown value of the render that created
  // it. From 60, the first tick shows 59, the 59th shows 1, and the 60th stops the interval and
  // sets 0, which frees the button.
  const startCountdown = () => {
    const clock = appClock();
    // Stops an earlier interval first; two running at once would both write the countdown and make
    // it jump.
    clock.clearInterval(timer.current);
    setCountdown(60);
    let left = 60;
    timer.current = clock.setInterval(() => {
      // A tick that finds the page no longer shown ends the interval without touching state.
      if (!isShown()) {
        clock.clearInterval(timer.current);
        return;
      }
      if (left > 1) left -= 1;
      else {
        clock.clearInterval(timer.current);
        left = 0;
      }
      setCountdown(left);
    }, 1000);
  };

  // Asks for an SMS code for the trimmed phone. The number is checked locally first, so a
  // malformed one costs no request and does not start the wait.
  const sendCode = async () => {
    const trimmed = phone.trim();
    if (!isValidMainlandChinaMobile(trimmed)) {
      showMessage(t("Please enter a valid phone number", "请输入正确的手机号", "請輸入正確的手機號"), true);
      return;
    }
    // Set before the request goes out, because the countdown does not start until the answer
    // arrives and the button must be disabled in between.
    setSendingCode(true);
    setMessage(null);
    const response = await auth.sendPasswordResetCode(trimmed);
    // The page may have been left during the request, so its state is touched again only after
    // this check.
    if (!isShown()) return;
    setSendingCode(false);
    if (response.code === 0) {
      // The wait starts on success alone; after a refusal the button is usable again at once.
      startCountdown();
      showMessage(t("Verification code sent", "验证码已发送", "驗證碼已發送"), false);
    } else {
      showMessage(
        localizeServerMessage(response.message, {
          fallbackZhCN: "发送失败",
          fallbackZhTW: "發送失敗",
          fallbackEn: "Send failed.",
        }),
        true,
      );
    }
  };

  // Checks phone, code, password length and confirmation in that order and stops at the first
  // failure, so one message shows at a time and no request goes out with input known to be bad.
  const submit = async () => {
    const trimmedPhone = phone.trim();
    const trimmedCode = code.trim();
    if (!isValidMainlandChinaMobile(trimmedPhone))
      return showMessage(
        t("Please enter a valid phone number", "请输入正确的手机号", "請輸入正確的手機號"),
        true,
      );
    // Counts after trimming. The field caps input at 6 digits, so lengths 4 to 6 pass and "123" is
    // refused here.
    if (trimmedCode.length < 4)
      return showMessage(
        t("Please enter the SMS verification code", "请输入短信验证码", "請輸入短信驗證碼"),
        true,
      );
    // Both ends are allowed: 6 and 20 characters pass, 5 and 21 do not. The password is not
    // trimmed, so spaces count and are sent as typed.
    if (newPassword.length < 6 || newPassword.length > 20)
      return showMessage(
        t("The new password must be 6-20 characters", "新密码需要6-20位", "新密碼需要 6-20 位"),
        true,
      );
    if (confirmPassword !== newPassword)
      return showMessage(
        t("The two passwords do not match", "两次输入的密码不一致", "兩次輸入的密碼不一致"),
        true,
      );
    GlobalHaptics.medium();
    setSubmitting(true);
    setMessage(null);
    // The order is code, password, phone. All three are strings, so the type checker would not
    // catch a swap.
    const response = await auth.resetPasswordByCode(trimmedCode, newPassword, trimmedPhone);
    if (!isShown()) return;
    setSubmitting(false);
    if (response.code !== 0) {
      showMessage(
        localizeServerMessage(response.message, {
          fallbackZhCN: "重置失败",
          fallbackZhTW: "重置失敗",
          fallbackEn: "Reset failed.",
        }),
        true,
      );
      return;
    }
    // The payload is untyped, so it is narrowed before a key is read; arrays need their own test
    // because typeof reports them as objects too. A numeric username such as 1024 becomes "1024",
    // while null or a missing key becomes "" instead of the word "null".
    const data = response.data;
    let username = "";
    if (data !== null && typeof data === "object" && !Array.isArray(data)) {
      const raw = (data as Record<string, unknown>).username;
      username = raw === undefined || raw === null ? "" : String(raw).trim();
    }
    showMessage(
      username !== ""
        ? t(
            `Password reset. Account: ${username}`,
            `密码已重置，账号：${username}`,
            `密碼已重置，帳號：${username}`,
          )
        : t("Password reset. Please log in again", "密码已重置，请重新登录", "密碼已重置，請重新登入"),
      false,
    );
    // The handle is kept so that unmounting earlier, for example through the back button, cancels
    // this second departure.
    leaveTimer.current = appClock().setTimeout(() => {
      if (!isShown()) return;
      // The page underneath receives the username as the pop result, or an empty object when the
      // server named none. The login route taken otherwise gets no result.
      if (nav.canPop()) nav.pop(username !== "" ? { username } : {});
      else nav.go("/login");
    }, RESET_LEAVE_DELAY_MS);
  };

  // Covers both phases of a send: the request in flight and the 60 seconds after it succeeded.
  const sendEnabled = countdown === 0 && !sendingCode;
  const sendButton = (
    <button
      type="button"
      data-testid="reset_send_code_button"
      className="auth-send"
      disabled={!sendEnabled}
      onClick={() => void sendCode()}
    >
      {sendingCode ? (
        <Spinner size={16} />
      ) : countdown > 0 ? (
        `${countdown}s`
      ) : (
        t("Send Code", "获取验证码", "獲取驗證碼")
      )}
    </button>
  );
  const title = t("Recover Account Password", "找回账号密码", "找回帳號密碼");
  const content = (
    <div className="auth-column" data-testid="forgot_password_page">
      <div style={{ height: 36 }} />
      <span className="reset-icon">
        <AuthIcon name="lockReset" size={64} />
      </span>
      <h2 className="auth-step-title">{t("Reset Login Password", "重置登录密码", "重置登入密碼")}</h2>
      <div className="auth-step-subtitle">
        {t(
          "Use your bound phone number to receive the verification code",
          "使用已绑定手机号接收验证码",
          "使用已綁定手機號接收驗證碼",
        )}
      </div>
      <div style={{ height: 32 }} />
      <AuthTextField
        testId="reset_phone_field"
        icon="phone"
        hint={t("Phone Number", "手机号", "手機號")}
        value={phone}
        onChange={(v) => {
          setPhone(v);
          clearMessage();
        }}
        filter={/\d/}
        maxLength={11}
        inputMode="tel"
        plain
      />
      <div style={{ height: 16 }} />
      <AuthTextField
        testId="reset_code_field"
        icon="sms"
        hint={t("SMS Verification Code", "短信验证码", "短信驗證碼")}
        value={code}
        onChange={(v) => {
          setCode(v);
          clearMessage();
        }}
        filter={/\d/}
        maxLength={6}
        inputMode="numeric"
        autoComplete="one-time-code"
        plain
        trailing={sendButton}
      />
      <div style={{ height: 16 }} />
      <AuthTextField
        testId="reset_new_password_field"
        icon="lock"
        hint={t("New password (6-20 chars)", "新密码（6-20位）", "新密碼（6-20位）")}
        value={newPassword}
        onChange={(v) => {
          setNewPassword(v);
          clearMessage();
        }}
        maxLength={20}
        obscured={obscureNew}
        autoComplete="new-password"
        trailing={<EyeButton obscured={obscureNew} onToggle={() => setObscureNew((o) => !o)} />}
      />
      <div style={{ height: 16 }} />
      <AuthTextField
        testId="reset_confirm_password_field"
        icon="lock"
        hint={t("Confirm new password", "确认新密码", "確認新密碼")}
        value={confirmPassword}
        onChange={(v) => {
          setConfirmPassword(v);
          clearMessage();
        }}
        maxLength={20}
        obscured={obscureConfirm}
        autoComplete="new-password"
        trailing={<EyeButton obscured={obscureConfirm} onToggle={() => setObscureConfirm((o) => !o)} />}
      />
      <div className={`reset-message${message ? " reset-message--shown" : ""}`}>
        <div className="reset-message__inner">
          {message ? (
            <div
              className={`reset-message__text${message.error ? " reset-message__text--error" : ""}`}
              role={message.error ? "alert" : "status"}
            >
              {message.text}
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ height: 24 }} />
      <PrimaryButton
        testId="reset_submit_button"
        label={t("Reset Password", "重置密码", "重置密碼")}
        busy={submitting}
        onPress={() => void submit()}
      />
      <div style={{ height: 12 }} />
      <button type="button" className="auth-text-button reset-back" onClick={goBack}>
        {t("Back to Login", "返回登录", "返回登入")}
      </button>
      <div style={{ height: 32 }} />
    </div>
  );
  // Crossing 600 pixels swaps the surrounding component, so React mounts the content anew. The
  // typed values survive because their state lives in this page and not in the fields.
  if (width >= 600) return <AuthDesktopLayout child={content} showBackButton onBack={goBack} title={title} />;
  return (
    <NarrowAuthFrame header={<AuthHeaderRow showBackButton onBack={goBack} title={title} />}>
      {content}
    </NarrowAuthFrame>
  );
}

export default ForgotPasswordPage;
