/**
 * The privacy page's biometric unlock switch: switching it on checks that the device can verify the
 * user, sets biometric unlock up with one prompt and keeps it on only when that prompt succeeded;
 * switching it off drops what was set up. Every way ends with the lock service re-reading its settings.
 */
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { type PickTexts, pickText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import {
  type BiometricAuthenticator,
  BiometricPlatformError,
} from "../../../../core/platform/biometric_auth";
import {
  BIOMETRIC_FAILED_TEXT,
  BIOMETRIC_UNAVAILABLE_TEXT,
  biometricPlatformErrorText,
} from "../../../../core/services/app_lock/app_lock_texts";

export const BIOMETRIC_ENABLE_REASON: PickTexts = {
  en: "Verify your identity to enable biometric unlock",
  zhCN: "验证身份以启用生物识别解锁",
  zhTW: "驗證身分以啟用生物辨識解鎖",
};
export const BIOMETRIC_ENABLED_TEXT: PickTexts = {
  en: "Biometric unlock enabled",
  zhCN: "已启用生物识别解锁",
  zhTW: "已啟用生物辨識解鎖",
};
export const BIOMETRIC_DISABLED_TEXT: PickTexts = {
  en: "Biometric unlock turned off",
  zhCN: "已关闭生物识别解锁",
  zhTW: "已關閉生物辨識解鎖",
};

export interface BiometricChangeDeps {
  readonly biometric: BiometricAuthenticator;
  readonly language: AppLanguage;
  /** Writes "privacy_biometric" (the privacy settings' `updateBiometric`). */
  readonly update: (on: boolean) => Promise<void>;
  /** The lock service's `refreshSettings`. */
  readonly refresh: () => Promise<void>;
  readonly isShown: () => boolean;
  readonly snack: (text: string, options?: { error?: boolean }) => void;
}

async function available(biometric: BiometricAuthenticator): Promise<boolean> {
  try {
    if (!(await biometric.isDeviceSupported())) return false;
    if (!(await biometric.canCheckBiometrics())) return false;
    return (await biometric.getAvailableBiometrics()).length > 0;
  } catch (error) {
    debugLog(`[PrivacySettings] Biometric availability check failed: ${describeError(error)}`);
    return false;
  }
}

/** Applies the switch's new value; resolves once the setting and the lock service agree. */
export async function changeBiometricUnlock(on: boolean, deps: BiometricChangeDeps): Promise<void> {
  const text = (texts: PickTexts) => pickText(texts, deps.language);
  const settle = async (value: boolean) => {
    if (!value) {
      await deps.biometric
        .forget()
        .catch((error: unknown) =>
          debugLog(`[PrivacySettings] Biometric forget failed: ${describeError(error)}`),
        );
    }
    await deps.update(value);
    await deps.refresh();
  };
  if (!on) {
    await settle(false);
    deps.snack(text(BIOMETRIC_DISABLED_TEXT));
    return;
  }
  if (!(await available(deps.biometric))) {
    await settle(false);
    if (deps.isShown()) deps.snack(text(BIOMETRIC_UNAVAILABLE_TEXT), { error: true });
    return;
  }
  let ok: boolean;
  try {
    ok = await deps.biometric.enroll(text(BIOMETRIC_ENABLE_REASON), {
      biometricOnly: true,
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
    });
  } catch (error) {
    debugLog(`[PrivacySettings] Enabling biometric unlock failed: ${describeError(error)}`);
    if (deps.isShown()) {
      deps.snack(
        error instanceof BiometricPlatformError
          ? biometricPlatformErrorText(error.code, deps.language)
          : text(BIOMETRIC_FAILED_TEXT),
        { error: true },
      );
    }
    await settle(false);
    return;
  }
  await settle(ok);
  if (ok && deps.isShown()) deps.snack(text(BIOMETRIC_ENABLED_TEXT));
}
