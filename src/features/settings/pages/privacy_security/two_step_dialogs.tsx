/** The dialogs that turn two-step verification on (with the account password) and off. */
import { type RefObject, useRef, useState } from "react";
import { useFocusOnOpen } from "../../../../shared/hooks/use_focus_on_open";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { showSettingsSnack, useIsShown, useT } from "../../widgets/settings_kit";
import type { PrivacySettingsService } from "./privacy_settings_service";

export type EnableTwoStepError = "noCurrent" | "short" | "mismatch";

/** The enabling dialog's checks, on the fields exactly as typed. */
export function validateEnableTwoStep(
  current: string,
  password: string,
  confirm: string,
): EnableTwoStepError | null {
  if (current === "") return "noCurrent";
  if (password.length < 6) return "short";
  if (confirm !== password) return "mismatch";
  return null;
}

const ENABLE_ERRORS: Record<EnableTwoStepError, [string, string, string]> = {
  noCurrent: ["Enter your current account password.", "请输入当前账号密码", "請輸入目前帳號密碼"],
  short: ["Password must be at least 6 characters", "密码至少6位", "密碼至少 6 位"],
  mismatch: ["Passwords do not match", "两次密码不一致", "兩次密碼不一致"],
};

export function Field(props: {
  label?: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  secret?: boolean;
  testId: string;
  inputRef?: RefObject<HTMLInputElement | null>;
}) {
  return (
    <label className="st-field">
      {props.label}
      <input
        ref={props.inputRef}
        data-testid={props.testId}
        type={props.secret === false ? "text" : "password"}
        autoComplete="off"
        placeholder={props.hint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

export function showEnableTwoStepDialog(service: PrivacySettingsService): void {
  void overlayHost().showModal<void>({
    name: "enable-two-step-dialog",
    kind: "dialog",
    barrierDismissible: true,
    build: (close) => <EnableDialog service={service} close={close} />,
  });
}

export function showDisableTwoStepDialog(service: PrivacySettingsService): void {
  void overlayHost().showModal<void>({
    name: "disable-two-step-dialog",
    kind: "dialog",
    barrierDismissible: true,
    build: (close) => <DisableDialog service={service} close={close} />,
  });
}

function EnableDialog({ service, close }: { service: PrivacySettingsService; close: () => void }) {
  const t = useT();
  const isShown = useIsShown();
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [hint, setHint] = useState("");
  const submit = async () => {
    const failure = validateEnableTwoStep(current, password, confirm);
    if (failure !== null) {
      // What the dialog itself refuses shows on the plain bar; only the server's refusals are red.
      showSettingsSnack(t(...ENABLE_ERRORS[failure]));
      return;
    }
    const response = await service.enableTwoStep({ currentPassword: current, password, hint });
    if (!isShown()) return;
    if (response.code !== 0) {
      showSettingsSnack(response.message, { error: true });
      return;
    }
    close();
    showSettingsSnack(t("Two-step verification enabled", "已开启两步验证", "已開啟兩步驗證"));
  };
  return (
    <div className="st-dialog st-dialog--passcode" data-testid="enable-two-step-dialog">
      <h2 className="st-dialog__title" data-dialog-title="">
        {t("Set Two-Step Verification Password", "设置两步验证密码", "設定兩步驗證密碼")}
      </h2>
      <Field
        testId="two-step-current"
        label={t("Current Account Password", "当前账号密码", "目前帳號密碼")}
        hint={t("Verify your current account password", "先验证当前账号密码", "先驗證目前帳號密碼")}
        value={current}
        onChange={setCurrent}
      />
      <Field
        testId="two-step-password"
        label={t("Password", "密码", "密碼")}
        hint={t("Enter a password for two-step verification", "输入两步验证密码", "輸入兩步驗證密碼")}
        value={password}
        onChange={setPassword}
      />
      <Field
        testId="two-step-confirm"
        label={t("Confirm Password", "确认密码", "確認密碼")}
        hint={t("Enter the password again", "再次输入密码", "再次輸入密碼")}
        value={confirm}
        onChange={setConfirm}
      />
      <Field
        testId="two-step-hint"
        secret={false}
        label={t("Password Hint (Optional)", "密码提示（可选）", "密碼提示（選填）")}
        hint={t("Add a hint to help you remember it", "帮助你记住密码", "幫助你記住密碼")}
        value={hint}
        onChange={setHint}
      />
      <div className="st-dialog__actions">
        <button type="button" className="st-button st-button--plain" onClick={close}>
          {t("Cancel", "取消", "取消")}
        </button>
        <button type="button" className="st-button" onClick={() => void submit()}>
          {t("Confirm", "确定", "確定")}
        </button>
      </div>
    </div>
  );
}

function DisableDialog({ service, close }: { service: PrivacySettingsService; close: () => void }) {
  const t = useT();
  const isShown = useIsShown();
  const [password, setPassword] = useState("");
  const field = useRef<HTMLInputElement>(null);
  useFocusOnOpen(field);
  const submit = async () => {
    if (password.length < 6) {
      showSettingsSnack(
        t(
          "Enter the correct secondary sign-in password.",
          "请输入正确的二次登录密码",
          "請輸入正確的二次登入密碼",
        ),
      );
      return;
    }
    const response = await service.disableTwoStep(password);
    if (!isShown()) return;
    if (response.code !== 0) {
      showSettingsSnack(response.message, { error: true });
      return;
    }
    close();
    showSettingsSnack(t("Two-step verification turned off", "已关闭两步验证", "已關閉兩步驗證"));
  };
  return (
    <div className="st-dialog" data-testid="disable-two-step-dialog">
      <h2 className="st-dialog__title" data-dialog-title="">
        {t("Turn Off Two-Step Verification", "关闭两步验证", "關閉兩步驗證")}
      </h2>
      <div className="st-dialog__text">
        {t(
          "Enter the current secondary sign-in password. Protection is disabled only after server verification.",
          "请输入当前二次登录密码。只有服务端验证成功后才会关闭。",
          "請輸入目前二次登入密碼。只有伺服器驗證成功後才會關閉。",
        )}
      </div>
      <Field
        testId="two-step-disable-password"
        inputRef={field}
        hint={t("Secondary sign-in password", "二次登录密码", "二次登入密碼")}
        value={password}
        onChange={setPassword}
      />
      <div className="st-dialog__actions">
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
