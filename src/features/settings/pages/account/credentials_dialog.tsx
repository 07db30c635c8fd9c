/** Sets a user name and password, once, for an account made without them. */
import { useState } from "react";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { useContainer } from "../../../../core/providers/react";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { ProgressSpinner, showSettingsSnack, useIsShown, useT } from "../../widgets/settings_kit";

/**
 * Names the first rule that was broken; each value is a key of ERRORS.
 */
export type CredentialsError = "badName" | "badLength" | "mismatch";

/** The user name is trimmed; the password counts as typed. */
export function validateCredentials(
  username: string,
  password: string,
  confirm: string,
): CredentialsError | null {
  // The length and the pattern are tested on the trimmed name, so save must trim as well, or the
  // server would get a different name from the one checked.
  const name = username.trim();
  // Only ASCII letters, digits and the underscore pass. "ab" is too short, "ab_1" passes, and
  // "ab-1" fails on the dash. Length and pattern share one error because its text states both
  // rules.
  if (name.length < 3 || name.length > 20 || !/^[a-zA-Z0-9_]+$/.test(name)) return "badName";
  // 6 and 20 are both allowed. This is tested before the comparison below, so a short password is
  // reported as such even when the two entries also differ.
  if (password.length < 6 || password.length > 20) return "badLength";
  if (confirm !== password) return "mismatch";
  return null;
}

/**
 * Spread into t as English, Simplified Chinese, Traditional Chinese, so the order within each
 * entry matters.
 */
const ERRORS: Record<CredentialsError, [string, string, string]> = {
  badName: [
    "Use 3-20 letters, numbers, or underscores",
    "账号需为3-20位字母、数字或下划线",
    "帳號需為3-20位字母、數字或底線",
  ],
  badLength: ["Password must be 6-20 characters", "密码需为6-20位", "密碼需為6-20位"],
  mismatch: ["Passwords do not match", "两次输入的密码不一致", "兩次輸入的密碼不一致"],
};

/**
 * Resolves once the dialog has closed, whether or not anything was saved; callers cannot tell the
 * two apart from the result.
 */
export async function showInitializeCredentialsDialog(): Promise<void> {
  const saved = await overlayHost().showModal<boolean>({
    name: "credentials-dialog",
    kind: "dialog",
    barrierDismissible: false,
    // With the barrier not dismissible and Cancel disabled during a save, the dialog's own
    // controls cannot close it while a request is running.
    build: (close) => <CredentialsDialog close={close} />,
  });
  // Cancel closes without a value, so no success message appears. The text comes from
  // pickLocalizedText because this is a plain function, and a hook such as useT may only be called
  // while a component renders.
  if (saved === true) {
    showSettingsSnack(
      pickLocalizedText("Sign-in credentials saved", "登录账号和密码设置成功", "登入帳號和密碼設定成功"),
    );
  }
}

function CredentialsDialog({ close }: { close: (saved?: boolean) => void }) {
  const t = useT();
  const container = useContainer();
  const isShown = useIsShown();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Validates first, so a form that breaks a rule costs no request. The fields keep their contents
  // after any failure, and the reason appears under them.
  const save = async () => {
    const failure = validateCredentials(username, password, confirm);
    if (failure !== null) {
      setError(t(...ERRORS[failure]));
      return;
    }
    setSaving(true);
    setError(null);
    // The password is the first argument and the user name the second, the reverse of the form and
    // of validateCredentials. Both are strings, so a swap would not stand out.
    const response = await container
      .read(authServiceProvider.notifier)
      .initializeCredentials(password, username.trim());
    // After the dialog has gone, neither its state nor its close function should be used.
    if (!isShown()) return;
    // Saving stays true on this path, which keeps the buttons disabled until the dialog is gone.
    if (response.code === 0) close(true);
    else {
      setSaving(false);
      // Shows the server's message as received; the local ERRORS texts cover only the checks made
      // before the request.
      setError(response.message);
    }
  };
  return (
    <div className="st-dialog" data-testid="credentials-dialog">
      <h2 className="st-dialog__title" data-dialog-title="">
        {t("Set Sign-in Credentials", "设置登录账号和密码", "設定登入帳號和密碼")}
      </h2>
      <label className="st-field">
        {t("Username", "登录账号", "登入帳號")}
        <input
          autoComplete="off"
          autoCorrect="off"
          maxLength={20}
          disabled={saving}
          placeholder={t(
            "3-20 letters, numbers, or underscores",
            "3-20位字母、数字或下划线",
            "3-20位字母、數字或底線",
          )}
          value={username}
          onChange={(e) => setUsername(e.target.value.replace(/[^A-Za-z0-9_]/g, "").slice(0, 20))}
        />
      </label>
      <label className="st-field">
        {t("Password", "登录密码", "登入密碼")}
        <input
          type="password"
          autoComplete="new-password"
          maxLength={20}
          disabled={saving}
          placeholder={t("6-20 characters", "6-20位", "6-20位")}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <label className="st-field">
        {t("Confirm Password", "确认密码", "確認密碼")}
        <input
          type="password"
          autoComplete="new-password"
          maxLength={20}
          disabled={saving}
          value={confirm}
          onChange={(e) => setConfirm(e.target.value)}
        />
      </label>
      {error ? <div className="st-dialog__error">{error}</div> : null}
      <div className="st-dialog__actions">
        <button
          type="button"
          className="st-button st-button--plain"
          disabled={saving}
          onClick={() => close()}
        >
          {t("Cancel", "取消", "取消")}
        </button>
        <button
          type="button"
          className="st-button st-button--filled"
          style={{ minWidth: 72 }}
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <ProgressSpinner size={18} stroke={2} label={t("Saving", "正在保存", "正在儲存")} />
          ) : (
            t("Save", "保存", "儲存")
          )}
        </button>
      </div>
    </div>
  );
}
