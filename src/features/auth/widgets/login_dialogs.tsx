/** The sign-in's follow-up dialogs: device lock, two-step password and banned account. */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { AuthIcon } from "../../../shared/widgets/line_icons";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { EyeButton, Spinner } from "./auth_widgets";

/**
 * `secret` is the SMS code in the device-lock dialog and the password in the two-step one;
 * `ticket` is passed along unchanged. A refusal arrives as a resolved response whose `code` isn't
 * 0, which `settle` then judges.
 */
type Verify = (secret: string, ticket: string) => Promise<ApiResponse<unknown>>;

/** How the device-lock dialog ended: signed in, cancelled, or handed to two-step with that answer. */
export type DeviceLockOutcome =
  { kind: "signedIn" } | { kind: "cancelled" } | { kind: "twoStep"; response: ApiResponse<unknown> };

/**
 * Binds the current language, so the dialogs pass just the three texts, in the order English,
 * Simplified, Traditional. It calls a hook, so it must itself be called at the top level of a
 * component.
 */
function useT() {
  const language = useCurrentLanguage();
  return (en: string, zhHans: string, zhHant: string) => pickTextForLanguage(language, en, zhHans, zhHant);
}

/**
 * Taken from the localizer's second parameter, so the fallback texts follow that signature if it
 * changes.
 */
type FailureTexts = Parameters<typeof localizeServerMessage>[1];

/**
 * The verify step of a sign-in dialog: busy while the answer is awaited; an answer `settle` does not
 * take (it returns false) shows the server's message, or `failure`'s, and lets the user try again.
 * Nothing happens once the dialog is gone.
 */
function useVerifyStep(options: {
  verify: Verify;
  ticket: string;
  /**
   * A function and not a boolean, because it has to be asked again after the answer arrives.
   */
  isShown: () => boolean;
  failure: FailureTexts;
  /**
   * Return true only when the answer has been dealt with by closing the dialog; after true,
   * nothing here re-enables the buttons.
   */
  settle: (response: ApiResponse<unknown>) => boolean;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more in development. Without this line the ref would stay false there and every answer would
    // be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const submit = async (secret: string) => {
    // Both dialogs disable their action buttons while busy, so neither a second verify nor a
    // cancel can be pressed during the request.
    setBusy(true);
    setError(null);
    const response = await options.verify(secret, options.ticket);
    // Must stand before `settle`, which may call `close`. `isShown` is the caller's view and
    // `alive` tells whether this component is still mounted; either one being false drops the
    // answer.
    if (!options.isShown() || !alive.current) return;
    // A settled answer leaves `busy` on, so the buttons stay disabled until the dialog disappears.
    if (options.settle(response)) return;
    setBusy(false);
    setError(localizeServerMessage(response.message, options.failure));
  };
  // `setError` is handed out so that a dialog can show its own input check without starting a
  // request.
  return { busy, error, setError, submit };
}

/** The frame every sign-in dialog shares: title, body with its error line, and the action row. */
function AuthDialogFrame({
  testId,
  title,
  error = null,
  actions,
  children,
}: {
  testId: string;
  title: ReactNode;
  /**
   * Null or an empty text draws no error line; the banned dialog leaves it out altogether.
   */
  error?: string | null;
  actions: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="auth-dialog" data-testid={testId}>
      <div className="auth-dialog__title" data-dialog-title="">
        {title}
      </div>
      <div className="auth-dialog__body">
        {children}
        {error ? <span className="auth-dialog__error">{error}</span> : null}
      </div>
      <div className="auth-dialog__actions">{actions}</div>
    </div>
  );
}

function DialogAction({
  testId,
  disabled,
  onClick,
  children,
}: {
  testId?: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="auth-dialog__action"
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * Opens the dialog and waits for its outcome. For "twoStep" the caller receives the full response
 * and has to continue from it, as nothing here opens the second dialog.
 */
export async function showDeviceLockDialog(options: {
  ticket: string;
  verify: Verify;
  isShown: () => boolean;
}): Promise<DeviceLockOutcome> {
  const result = await overlayHost().showModal<DeviceLockOutcome>({
    name: "device-lock-dialog",
    kind: "dialog",
    barrierDismissible: false,
    build: (close) => <DeviceLockDialog {...options} close={close} />,
  });
  // A modal that ends without a result counts as cancelled, so callers always get one of the three
  // kinds.
  return result ?? { kind: "cancelled" };
}

function DeviceLockDialog({
  ticket,
  verify,
  isShown,
  close,
}: {
  ticket: string;
  verify: Verify;
  isShown: () => boolean;
  close: (result: DeviceLockOutcome) => void;
}) {
  const t = useT();
  const [code, setCode] = useState("");
  const step = useVerifyStep({
    verify,
    ticket,
    isShown,
    failure: { fallbackZhCN: "验证失败", fallbackZhTW: "驗證失敗", fallbackEn: "Verification failed." },
    // Code 0 ends the sign-in and 1007 passes the answer on for two-step. With another code, say
    // 1005, false makes the verify step show the message, and the typed code stays in the field
    // for another try.
    settle: (response) => {
      if (response.code === 0) close({ kind: "signedIn" });
      else if (response.code === 1007) close({ kind: "twoStep", response });
      else return false;
      return true;
    },
  });
  const submit = () => {
    // Spaces don't count: " 123 " becomes three characters and is stopped here without a request,
    // while "  1234" is sent as "1234".
    const trimmed = code.trim();
    if (trimmed.length < 4) {
      step.setError(t("Enter a valid verification code", "请输入正确的验证码", "請輸入正確的驗證碼"));
      return;
    }
    void step.submit(trimmed);
  };
  return (
    <AuthDialogFrame
      testId="device_lock_dialog"
      title={t("New Device Verification", "新设备登录验证", "新裝置登入驗證")}
      error={step.error}
      actions={
        <>
          <DialogAction disabled={step.busy} onClick={() => close({ kind: "cancelled" })}>
            {t("Cancel", "取消", "取消")}
          </DialogAction>
          <DialogAction testId="device_lock_verify_button" disabled={step.busy} onClick={submit}>
            {step.busy ? <Spinner size={16} /> : t("Verify", "验证", "驗證")}
          </DialogAction>
        </>
      }
    >
      <span>
        {t(
          "Enter the SMS verification code to complete device verification",
          "请输入短信验证码完成设备验证",
          "請輸入簡訊驗證碼完成裝置驗證",
        )}
      </span>
      <div className="auth-dialog__input">
        <input
          data-testid="device_lock_code_field"
          aria-label={t("6-digit code", "6位验证码", "6 位驗證碼")}
          placeholder={t("6-digit code", "6位验证码", "6 位驗證碼")}
          inputMode="numeric"
          maxLength={6}
          value={code}
          onChange={(event) => setCode(event.target.value.slice(0, 6))}
        />
      </div>
    </AuthDialogFrame>
  );
}

export async function showTwoStepDialog(options: {
  ticket: string;
  hint: string;
  verify: Verify;
  isShown: () => boolean;
}): Promise<boolean> {
  const result = await overlayHost().showModal<boolean>({
    name: "two-step-dialog",
    kind: "dialog",
    barrierDismissible: false,
    build: (close) => <TwoStepDialog {...options} close={close} />,
  });
  // Only an explicit true means verified; a cancel or a modal closed without a result gives false.
  return result === true;
}

function TwoStepDialog({
  ticket,
  hint,
  verify,
  isShown,
  close,
}: {
  ticket: string;
  hint: string;
  verify: Verify;
  isShown: () => boolean;
  close: (result: boolean) => void;
}) {
  const t = useT();
  const [password, setPassword] = useState("");
  const [obscured, setObscured] = useState(true);
  const step = useVerifyStep({
    verify,
    ticket,
    isShown,
    failure: {
      fallbackZhCN: "两步验证失败",
      fallbackZhTW: "兩步驗證失敗",
      fallbackEn: "Two-step verification failed.",
    },
    // There is no further step to hand over to, so anything but code 0 keeps the dialog open with
    // an error.
    settle: (response) => {
      if (response.code !== 0) return false;
      close(true);
      return true;
    },
  });
  const submit = () => {
    // Unlike the device code, the password isn't trimmed: spaces count toward the six characters
    // and are sent as typed.
    if (password.length < 6) {
      step.setError(
        t("Enter at least 6 characters.", "请输入至少6位二次登录密码", "請輸入至少 6 位二次登入密碼"),
      );
      return;
    }
    void step.submit(password);
  };
  return (
    <AuthDialogFrame
      testId="two_step_dialog"
      title={t("Two-Step Verification", "两步验证", "兩步驗證")}
      error={step.error}
      actions={
        <>
          <DialogAction disabled={step.busy} onClick={() => close(false)}>
            {t("Cancel Sign-In", "取消登录", "取消登入")}
          </DialogAction>
          <DialogAction testId="two_step_verify_button" disabled={step.busy} onClick={submit}>
            {step.busy ? <Spinner size={16} /> : t("Verify and Sign In", "验证并登录", "驗證並登入")}
          </DialogAction>
        </>
      }
    >
      <span>
        {t(
          "Enter your secondary sign-in password. Your account stays locked until it is verified.",
          "请输入你设置的二次登录密码。验证成功前不会进入账号。",
          "請輸入你設定的二次登入密碼。驗證成功前不會進入帳號。",
        )}
      </span>
      {hint !== "" ? (
        <span style={{ marginTop: 8, fontSize: 13 }}>
          {t(`Password hint: ${hint}`, `密码提示：${hint}`, `密碼提示：${hint}`)}
        </span>
      ) : null}
      <div className="auth-dialog__input">
        <input
          data-testid="two_step_password_field"
          aria-label={t("Secondary sign-in password", "二次登录密码", "二次登入密碼")}
          placeholder={t("Secondary sign-in password", "二次登录密码", "二次登入密碼")}
          type={obscured ? "password" : "text"}
          enterKeyHint="done"
          // biome-ignore lint/a11y/noAutofocus: the dialog opens to take this password
          autoFocus
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <EyeButton obscured={obscured} onToggle={() => setObscured((o) => !o)} />
      </div>
    </AuthDialogFrame>
  );
}

/** The reason of a banned answer: `data.reason` trimmed, "" when missing. */
export function bannedReasonOf(response: ApiResponse<unknown>): string {
  const data = response.data;
  // The null test is needed because `typeof null` is "object", and reading `reason` from null
  // would throw. Arrays, texts and numbers as `data` give "" as well.
  if (data === null || typeof data !== "object" || Array.isArray(data)) return "";
  const reason = (data as Record<string, unknown>).reason;
  // A numeric reason is kept as text, so 42 gives "42" and 0 gives "0"; other types give "".
  return typeof reason === "string" ? reason.trim() : typeof reason === "number" ? String(reason) : "";
}

/**
 * Resolves once the dialog is closed and carries no result. The barrier may dismiss it, unlike the
 * two verifying dialogs, since no answer is awaited here.
 */
export async function showAccountBannedDialog(options: {
  reason: string;
  supportUrl: string;
  openLink: (url: string) => void;
}): Promise<void> {
  await overlayHost().showModal<void>({
    name: "banned-dialog",
    kind: "dialog",
    barrierDismissible: true,
    build: (close) => <BannedDialog {...options} close={close} />,
  });
}

function BannedDialog({
  reason,
  supportUrl,
  openLink,
  close,
}: {
  reason: string;
  supportUrl: string;
  openLink: (url: string) => void;
  close: () => void;
}) {
  const t = useT();
  // Only an exactly empty reason gets the general text; `bannedReasonOf` already turns a blank one
  // into "".
  const shown = reason !== "" ? reason : t("Policy violation", "违反平台使用规则", "違反平台使用規則");
  // With an address, the dialog closes first and the trimmed link opens after it. With a blank
  // one, a toast appears and the dialog stays open.
  const appeal = () => {
    if (supportUrl.trim() !== "") {
      close();
      openLink(supportUrl.trim());
    } else {
      showAppToast(
        t(
          "Support is not configured yet. Please try later.",
          "客服信息暂未配置，请稍后重试",
          "客服資訊暫未設定，請稍後重試",
        ),
      );
    }
  };
  return (
    <AuthDialogFrame
      testId="banned_dialog"
      title={t("Account banned", "账号已被封禁", "帳號已被封禁")}
      actions={
        <>
          <DialogAction onClick={() => close()}>{t("Close", "关闭", "關閉")}</DialogAction>
          <DialogAction testId="banned_account_appeal" onClick={appeal}>
            <AuthIcon name="support" size={18} />
            {t("Contact support", "联系客服申诉", "聯絡客服申訴")}
          </DialogAction>
        </>
      }
    >
      <span>{t(`Reason: ${shown}`, `原因：${shown}`, `原因：${shown}`)}</span>
      <span style={{ marginTop: 10 }}>
        {t(
          "Duration: Until an administrator lifts the ban",
          "期限：永久，直至管理员解除",
          "期限：永久，直至管理員解除",
        )}
      </span>
      <span style={{ marginTop: 10 }}>
        {t(
          "Contact support to submit an appeal.",
          "如有异议，可联系在线客服提交申诉。",
          "如有異議，可聯絡線上客服提交申訴。",
        )}
      </span>
    </AuthDialogFrame>
  );
}
