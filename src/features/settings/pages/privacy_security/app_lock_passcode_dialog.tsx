/**
 * The dialog that sets, changes or removes the six-digit app-lock passcode. The passcode is stored only
 * as a salted record (`createAppLockPasscodeRecord`); every change ends with the lock service reloading
 * its settings.
 */
import { useState } from "react";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { preferenceStore } from "../../../../core/platform/preferences";
import type { ProviderContainer } from "../../../../core/providers/container";
import {
  createAppLockPasscodeRecord,
  isValidAppLockPasscode,
} from "../../../../core/services/app_lock/app_lock_passcode";
import {
  APP_LOCK_PASSCODE_HASH_KEY,
  appLockServiceProvider,
} from "../../../../core/services/app_lock/app_lock_service";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { showSettingsSnack, useT } from "../../widgets/settings_kit";
import { privacySettingsServiceProvider } from "./privacy_settings_service";

/**
 * Testing ok narrows the type: error exists only on a failed step, and its three names are also
 * the keys of ERRORS.
 */
export type PasscodeStep = { ok: false; error: "invalid" | "wrongCurrent" | "mismatch" } | { ok: true };

/** The confirm button's checks, in order: a valid new passcode, the current one (when set), the repeat. */
export async function checkPasscodeChange(input: {
  /**
   * When false, current is ignored and matchesStored is not called.
   */
  hasPasscode: boolean;
  current: string;
  next: string;
  confirm: string;
  /**
   * Passed in as a function, so the checks know nothing of the store and can run without the
   * dialog.
   */
  matchesStored: (passcode: string) => Promise<boolean>;
}): Promise<PasscodeStep> {
  // Runs first because it needs no stored data: a new passcode of "123" is answered at once,
  // without a comparison against the record.
  if (!isValidAppLockPasscode(input.next)) return { ok: false, error: "invalid" };
  // Comes before the repeat check, so with a wrong current passcode and a differing repeat the
  // user hears about the current one.
  if (input.hasPasscode && !(await input.matchesStored(input.current)))
    return { ok: false, error: "wrongCurrent" };
  // Plain equality is enough, as both fields pass through digitsOnly. "123456" repeated as
  // "123457" ends here as a mismatch.
  if (input.confirm !== input.next) return { ok: false, error: "mismatch" };
  return { ok: true };
}

/**
 * Each entry is in the order English, simplified, traditional, because fail spreads it straight
 * into the arguments of t.
 */
const ERRORS: Record<"invalid" | "wrongCurrent" | "mismatch", [string, string, string]> = {
  invalid: ["Please enter a 6-digit numeric password", "请输入6位数字密码", "請輸入 6 位數字密碼"],
  wrongCurrent: ["Current password is incorrect", "当前密码不正确", "目前密碼不正確"],
  mismatch: ["Passwords do not match", "两次密码不一致", "兩次密碼不一致"],
};

/**
 * Removes the other characters before cutting, so they do not use up places: "12a34-567" becomes
 * "1234567" and then "123456".
 */
const digitsOnly = (text: string) => text.replace(/\D/g, "").slice(0, 6);

/**
 * What the dialog hands back. It writes nothing itself; the caller stores or removes once it has
 * closed.
 */
type Outcome = { kind: "set"; passcode: string } | { kind: "removed" };

/**
 * Opens the dialog, then carries out its outcome. Errors while storing or removing are logged and
 * shown here, so they do not reject the returned promise.
 */
export async function showAppLockPasscodeDialog(options: {
  container: ProviderContainer;
  /**
   * A function rather than a value, since it is asked again after the awaits, when the page may
   * have closed.
   */
  isShown: () => boolean;
}): Promise<void> {
  const lock = options.container.read(appLockServiceProvider.notifier);
  // Read once before opening; it decides for the dialog's whole life whether the current-passcode
  // field and the remove button appear.
  const hasPasscode = options.container.read(appLockServiceProvider).hasPasscode;
  const outcome = await overlayHost().showModal<Outcome>({
    name: "app-lock-passcode-dialog",
    kind: "dialog",
    barrierDismissible: true,
    build: (close) => (
      <PasscodeDialog
        hasPasscode={hasPasscode}
        matchesStored={(p) => lock.matchesStoredPasscode(p)}
        close={close}
      />
    ),
  });
  // Cancel and a tap on the barrier give no outcome, and the stored passcode stays untouched.
  if (!outcome) return;
  const service = options.container.read(privacySettingsServiceProvider.notifier);
  try {
    if (outcome.kind === "set") {
      // The record is created before anything is written, so a failure here leaves the stored one
      // in place.
      const record = await createAppLockPasscodeRecord(outcome.passcode);
      await preferenceStore().setString(APP_LOCK_PASSCODE_HASH_KEY, record);
      // Follows the write of the record, so the lock is not switched on before there is a passcode
      // to compare with.
      await service.updateAppLock(true);
      // Last of the three, because the lock service has to reload after both the record and the
      // switch have changed.
      await lock.refreshSettings();
      // Only the message depends on the page; the change itself is finished even if the page has
      // closed. pickLocalizedText is used since hooks such as useT work only inside components.
      if (options.isShown())
        showSettingsSnack(pickLocalizedText("App lock password set", "已设置锁定密码", "已設定鎖定密碼"));
    } else {
      await preferenceStore().remove(APP_LOCK_PASSCODE_HASH_KEY);
      await service.updateAppLock(false);
      // As when setting, the reload waits for both changes, so the lock service sees the record
      // gone and the switch off together.
      await lock.refreshSettings();
      if (options.isShown()) {
        showSettingsSnack(pickLocalizedText("App lock password removed", "已移除锁定密码", "已移除鎖定密碼"));
      }
    }
  } catch (error) {
    // Logs the described error only, while the user gets a general message.
    debugLog(`[PrivacySettings] App lock passcode change failed: ${describeError(error)}`);
    if (options.isShown()) {
      showSettingsSnack(
        pickLocalizedText("Operation failed, please try again", "操作失败，请重试", "操作失敗，請重試"),
        {
          error: true,
        },
      );
    }
  }
}

function PasscodeField({
  label,
  hint,
  value,
  onChange,
  testId,
}: {
  label: string;
  hint: string;
  value: string;
  /**
   * Receives the text after digitsOnly, so the parent's state holds at most six digits, and the
   * counter below the input counts what was kept.
   */
  onChange: (v: string) => void;
  testId: string;
}) {
  return (
    <label className="st-field">
      {label}
      <input
        data-testid={testId}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={6}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(digitsOnly(e.target.value))}
      />
      <span className="st-field__counter">{value.length}/6</span>
    </label>
  );
}

function PasscodeDialog({
  hasPasscode,
  matchesStored,
  close,
}: {
  hasPasscode: boolean;
  matchesStored: (passcode: string) => Promise<boolean>;
  /**
   * Called without an argument it means cancelled; with an outcome it triggers the storing in
   * showAppLockPasscodeDialog.
   */
  close: (outcome?: Outcome) => void;
}) {
  const t = useT();
  // Stays empty when no passcode is set, as its field is not rendered then.
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  // True while a comparison with the stored record is running. It disables both the confirm and
  // the remove button, so the two cannot overlap.
  const [checking, setChecking] = useState(false);
  // Shows the message and leaves the dialog open with its entries, so the user can correct one
  // field.
  const fail = (error: keyof typeof ERRORS) => showSettingsSnack(t(...ERRORS[error]), { error: true });

  const onConfirm = async () => {
    if (checking) return;
    setChecking(true);
    const step = await checkPasscodeChange({ hasPasscode, current, next, confirm, matchesStored });
    setChecking(false);
    // The dialog closes only after a passed check, and next is the value that was checked in this
    // same call.
    if (!step.ok) fail(step.error);
    else close({ kind: "set", passcode: next });
  };

  const onRemove = async () => {
    if (checking) return;
    setChecking(true);
    // Removal asks for the current passcode alone; whatever stands in the new and repeat fields is
    // ignored.
    const ok = await matchesStored(current);
    setChecking(false);
    if (!ok) fail("wrongCurrent");
    else close({ kind: "removed" });
  };

  return (
    <div className="st-dialog st-dialog--passcode" data-testid="app-lock-passcode-dialog">
      <h2 className="st-dialog__title" data-dialog-title="">
        {hasPasscode
          ? t("Change App Lock Password", "修改锁定密码", "修改鎖定密碼")
          : t("Set App Lock Password", "设置应用锁定密码", "設定應用鎖定密碼")}
      </h2>
      {hasPasscode ? (
        <PasscodeField
          testId="passcode-current"
          label={t("Current Password", "当前密码", "目前密碼")}
          hint={t("Enter the current 6-digit password", "输入当前6位密码", "輸入目前 6 位密碼")}
          value={current}
          onChange={setCurrent}
        />
      ) : null}
      <PasscodeField
        testId="passcode-new"
        label={t("Password", "密码", "密碼")}
        hint={t("Enter a 6-digit numeric password", "输入6位数字密码", "輸入 6 位數字密碼")}
        value={next}
        onChange={setNext}
      />
      <PasscodeField
        testId="passcode-confirm"
        label={t("Confirm Password", "确认密码", "確認密碼")}
        hint={t("Enter the password again", "再次输入密码", "再次輸入密碼")}
        value={confirm}
        onChange={setConfirm}
      />
      <div className="st-dialog__actions">
        <button type="button" className="st-button st-button--plain" onClick={() => close()}>
          {t("Cancel", "取消", "取消")}
        </button>
        {hasPasscode ? (
          <button
            type="button"
            className="st-button st-button--danger"
            disabled={checking}
            onClick={() => void onRemove()}
          >
            {t("Remove Password", "移除密码", "移除密碼")}
          </button>
        ) : null}
        <button type="button" className="st-button" disabled={checking} onClick={() => void onConfirm()}>
          {t("Confirm", "确定", "確定")}
        </button>
      </div>
    </div>
  );
}
