/**
 * The dialog that switches the device lock off: the service asks for the account password, or a code
 * sent to the bound phone, and only then turns the lock off.
 */
import { useState } from "react";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { showSettingsSnack, useIsShown, useT } from "../../widgets/settings_kit";
import type { PrivacySettingsService } from "./privacy_settings_service";
import { Field } from "./two_step_dialogs";

/**
 * Opens the dialog and returns at once; the modal's promise is discarded and carries no result, so
 * a caller does not learn from here whether the lock was turned off.
 */
export function showDisableDeviceLockDialog(service: PrivacySettingsService): void {
  void overlayHost().showModal<void>({
    name: "disable-device-lock-dialog",
    kind: "dialog",
    barrierDismissible: true,
    // The host's `close` is handed down so the dialog can dismiss itself after success as well as
    // from Cancel.
    build: (close) => <DisableDeviceLockDialog service={service} close={close} />,
  });
}

/**
 * Keeps both proofs as local state, so they vanish with the dialog. Sending a code and submitting
 * are separate actions: a user with the password can submit without requesting a code.
 */
function DisableDeviceLockDialog({ service, close }: { service: PrivacySettingsService; close: () => void }) {
  const t = useT();
  const isShown = useIsShown();
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [sending, setSending] = useState(false);
  const sendCode = async () => {
    // Disables the send button while the request runs, which prevents a second code from being
    // requested by a double press.
    setSending(true);
    const response = await service.sendDeviceLockOffCode();
    if (!isShown()) return;
    // Cleared before the response code is examined, so the button works again after a refusal too.
    setSending(false);
    if (response.code !== 0) {
      showSettingsSnack(response.message, { error: true });
      return;
    }
    showSettingsSnack(t("Verification code sent", "验证码已发送，请注意查收", "驗證碼已發送，請注意查收"));
  };
  const submit = async () => {
    // Only the code is trimmed: " 123456 " is sent as "123456", whereas spaces in a password may
    // be part of it and are kept.
    const typedCode = code.trim();
    // A code of spaces alone counts as empty after the trim, so it is stopped here without a
    // request.
    if (password === "" && typedCode === "") {
      showSettingsSnack(
        t(
          "Enter your account password or the SMS code.",
          "请输入账号密码或短信验证码",
          "請輸入帳號密碼或簡訊驗證碼",
        ),
        { error: true },
      );
      return;
    }
    // Exactly one proof is sent. When both fields are filled the password wins and the code is
    // ignored.
    const result = await service.disableDeviceLock(
      password !== "" ? { currentPassword: password } : { smsCode: typedCode },
    );
    if (!isShown()) return;
    // The fallback uses `||`, so an empty server message is replaced as well as a missing
    // response. The dialog stays open with its input, ready for another try.
    if (!result.ok) {
      showSettingsSnack(
        result.response?.message ||
          t("Could not turn it off", "关闭失败，请稍后重试", "關閉失敗，請稍後重試"),
        { error: true },
      );
      return;
    }
    // Reached only after the service reported success, so a closed dialog with this snack means
    // the lock is off.
    close();
    showSettingsSnack(t("Device lock turned off", "已关闭设备锁", "已關閉裝置鎖"));
  };
  return (
    <div className="st-dialog" data-testid="disable-device-lock-dialog">
      <h2 className="st-dialog__title" data-dialog-title="">
        {t("Turn Off Device Lock", "关闭设备锁", "關閉裝置鎖")}
      </h2>
      <div className="st-dialog__text">
        {t(
          "Verify it is you: enter your account password, or a code sent to your bound phone.",
          "请验证身份：输入账号密码，或发送到已绑定手机的验证码。",
          "請驗證身分：輸入帳號密碼，或發送到已綁定手機的驗證碼。",
        )}
      </div>
      <Field
        testId="device-lock-off-password"
        label={t("Account Password", "账号密码", "帳號密碼")}
        hint={t("Your account password", "当前账号密码", "目前帳號密碼")}
        value={password}
        onChange={setPassword}
      />
      <Field
        testId="device-lock-off-code"
        secret={false}
        label={t("Or SMS Code", "或短信验证码", "或簡訊驗證碼")}
        hint={t("SMS code", "短信验证码", "簡訊驗證碼")}
        value={code}
        onChange={setCode}
      />
      <div className="st-dialog__actions">
        <button
          type="button"
          className="st-button st-button--plain"
          disabled={sending}
          onClick={() => void sendCode()}
        >
          {t("Send Code", "获取验证码", "獲取驗證碼")}
        </button>
        <button type="button" className="st-button st-button--plain" onClick={close}>
          {t("Cancel", "取消", "取消")}
        </button>
        <button type="button" className="st-button st-button--danger" onClick={() => void submit()}>
          {t("Verify and Turn Off", "验证并关闭", "驗證並關閉")}
        </button>
      </div>
    </div>
  );
}
