/**
 * Changing the account password with an SMS code sent to the bound phone. Only the code is trimmed:
 * the sign-in pages send passwords exactly as typed, so the new password is checked and sent as typed.
 */
import { useState } from "react";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { useContainer } from "../../../../core/providers/react";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useIsShown, useT } from "../../widgets/settings_kit";
import { smsCooldownLabel, useSmsCooldown } from "../../widgets/sms_cooldown";

/** First 3 characters, "****", last 4; a phone shorter than 7 characters shows unchanged. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  // The mask is four stars whatever the length: "12345678901" becomes "123****8901", where the
  // stars happen to replace exactly four digits.
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * Keys of ERRORS below, listed in the order in which validatePasswordChange tests for them.
 */
export type ChangePasswordError = "emptyCode" | "badLength" | "mismatch";

/** The first failing check of the form: the code trimmed; the passwords as typed. */
export function validatePasswordChange(
  code: string,
  password: string,
  confirm: string,
): ChangePasswordError | null {
  // A code of blanks counts as empty. Its length is not checked here, so a code that is too short
  // is left for the server to refuse.
  if (code.trim() === "") return "emptyCode";
  // Both ends are allowed: 6 and 20 characters pass, 5 and 21 fail. Spaces count, since nothing is
  // trimmed.
  if (password.length < 6 || password.length > 20) return "badLength";
  // Comes after the length check, so two different passwords of which the first is too short
  // report badLength. The confirmation needs no length check of its own, because it must equal a
  // password that has already passed.
  if (confirm !== password) return "mismatch";
  return null;
}

/**
 * Texts stand in the order t expects: English, Simplified Chinese, Traditional Chinese. A new
 * ChangePasswordError value will not compile until it has an entry here.
 */
const ERRORS: Record<ChangePasswordError, [string, string, string]> = {
  emptyCode: ["Please enter the SMS verification code", "请输入短信验证码", "請輸入簡訊驗證碼"],
  badLength: ["The new password must be 6-20 characters", "新密码需为 6-20 位", "新密碼需為 6-20 位"],
  mismatch: ["The two new passwords do not match", "两次输入的新密码不一致", "兩次輸入的新密碼不一致"],
};

/** Resolves true when the password was changed (the caller then signs out). */
export async function showChangePasswordByCodeDialog(options: {
  /**
   * An empty string means no phone is bound; the dialog then offers to link one and shows no form.
   */
  phone: string;
  /**
   * Called after the dialog has been closed, so the caller can open a page without this dialog
   * lying on top of it.
   */
  openBindPhone: () => void;
}): Promise<boolean> {
  const result = await overlayHost().showModal<boolean>({
    name: "change-password-dialog",
    kind: "dialog",
    barrierDismissible: true,
    // The close function handed in here settles the showModal promise, so each way out of the
    // dialog goes through it.
    build: (close) => (
      <ChangePasswordByCodeDialog
        phone={options.phone}
        close={close}
        openBindPhone={() => {
          // Closing comes first and without a result, so the promise resolves to false and the
          // caller does not sign the user out just because they went to link a phone.
          close();
          options.openBindPhone();
        }}
      />
    ),
  });
  // Cancel closes with no result, which gives undefined. The comparison turns that into false, so
  // callers get a real boolean.
  return result === true;
}

function ChangePasswordByCodeDialog({
  phone,
  close,
  openBindPhone,
}: {
  phone: string;
  /**
   * Called with true only after the server accepted the new password; leaving by Cancel or by the
   * link button passes nothing.
   */
  close: (result?: boolean) => void;
  openBindPhone: () => void;
}) {
  const t = useT();
  const container = useContainer();
  const isShown = useIsShown();
  const cooldown = useSmsCooldown();
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  // Only switches the text above the number from "will be sent to" to "sent to". Submitting does
  // not depend on it, so a code received before the dialog was reopened can still be entered.
  const [codeSent, setCodeSent] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const auth = () => container.read(authServiceProvider.notifier);

  // Clears the old error, then lets the cooldown run the request. A refusal is shown inside the
  // dialog, in the same error line that submit uses.
  const sendCode = async () => {
    setError(null);
    await cooldown.send(async () => {
      // No number is passed: the phone given to this dialog is for display and for choosing the
      // layout, and does not decide where the code goes.
      const response = await auth().sendPasswordChangeCode();
      // The dialog can be dismissed by its barrier while the request runs; a late answer must then
      // not touch its state.
      if (!isShown()) return false;
      if (response.code !== 0) {
        setError(
          localizeServerMessage(response.message, {
            fallbackZhCN: "验证码发送失败",
            fallbackZhTW: "驗證碼發送失敗",
            fallbackEn: "Failed to send the verification code",
          }),
        );
        return false;
      }
      // Never set back to false, so a failed resend leaves the "sent to" wording in place beside
      // the error.
      setCodeSent(true);
      return true;
    });
  };

  // Checks the form locally, then sends the code and the new password. The confirmation field is
  // compared here only and is not part of the request.
  const submit = async () => {
    const failure = validatePasswordChange(code, password, confirm);
    if (failure !== null) {
      setError(t(...ERRORS[failure]));
      return;
    }
    // Locks the inputs, Cancel and both action buttons while the server decides, which also
    // prevents a second submit by a double click.
    setSubmitting(true);
    setError(null);
    const response = await auth().changePasswordByCode(code.trim(), password);
    if (!isShown()) return;
    if (response.code !== 0) {
      // Only a refusal unlocks the form, keeping what was typed for another try. On success the
      // flag stays set until the dialog has closed, so the button cannot be pressed again in
      // between.
      setSubmitting(false);
      setError(
        localizeServerMessage(response.message, {
          fallbackZhCN: "密码修改失败",
          fallbackZhTW: "密碼修改失敗",
          fallbackEn: "Failed to change the password",
        }),
      );
      return;
    }
    close(true);
  };

  // Chooses both the body and the main button: with a phone, the form and Confirm Change; without
  // one, the hint and Link Phone.
  const hasPhone = phone !== "";
  // The last argument is this dialog's own idle wording; the cooldown states are worded by the
  // shared helper.
  const sendLabel = smsCooldownLabel(cooldown, t, t("Send Code", "获取验证码", "獲取驗證碼"));

  return (
    <div className="st-dialog" data-testid="change-password-dialog">
      <h2 className="st-dialog__title" data-dialog-title="">
        {t("Reset Login Password by SMS", "短信修改登录密码", "簡訊修改登入密碼")}
      </h2>
      {hasPhone ? (
        <>
          <div className="st-dialog__text">
            {codeSent
              ? t("Code sent to", "验证码已发送至", "驗證碼已發送至")
              : t("The code will be sent to", "验证码将发送至", "驗證碼將發送至")}
          </div>
          <div className="st-dialog__phone">{maskPhone(phone)}</div>
          <div className="st-code-row">
            <label className="st-field">
              <input
                data-testid="change-password-code"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder={t("SMS code", "短信验证码", "簡訊驗證碼")}
                value={code}
                disabled={submitting}
                onChange={(e) => setCode(e.target.value.replace(/\D/g, "").slice(0, 6))}
              />
            </label>
            <button
              type="button"
              data-testid="change-password-send"
              className="st-button st-button--outlined"
              disabled={cooldown.isSending || submitting || cooldown.remaining > 0}
              onClick={() => void sendCode()}
            >
              {sendLabel}
            </button>
          </div>
          <label className="st-field">
            <input
              data-testid="change-password-new"
              type="password"
              autoComplete="new-password"
              maxLength={20}
              placeholder={t("New password (6-20 characters)", "新密码（6-20 位）", "新密碼（6-20 位）")}
              value={password}
              disabled={submitting}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
          <label className="st-field">
            <input
              data-testid="change-password-confirm"
              type="password"
              autoComplete="new-password"
              maxLength={20}
              placeholder={t("Enter the new password again", "再次输入新密码", "再次輸入新密碼")}
              value={confirm}
              disabled={submitting}
              onChange={(e) => setConfirm(e.target.value)}
            />
          </label>
          {error ? <div className="st-dialog__error">{error}</div> : null}
        </>
      ) : (
        <div className="st-dialog__text">
          {t(
            "Link a phone number first to change your password by SMS.",
            "当前账号还没有绑定手机号，绑定后才能用短信验证码修改密码。",
            "目前帳號還沒有綁定手機號，綁定後才能用簡訊驗證碼修改密碼。",
          )}
        </div>
      )}
      <div className="st-dialog__actions">
        <button
          type="button"
          className="st-button st-button--plain"
          disabled={submitting}
          onClick={() => close()}
        >
          {t("Cancel", "取消", "取消")}
        </button>
        {hasPhone ? (
          <button
            type="button"
            data-testid="change-password-submit"
            className="st-button"
            disabled={submitting}
            onClick={() => void submit()}
          >
            {submitting
              ? t("Submitting...", "提交中...", "提交中...")
              : t("Confirm Change", "确认修改", "確認修改")}
          </button>
        ) : (
          <button type="button" className="st-button" onClick={openBindPhone}>
            {t("Link Phone", "去绑定", "去綁定")}
          </button>
        )}
      </div>
    </div>
  );
}
