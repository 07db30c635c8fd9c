/**
 * The full-screen lock gate: laid over the whole app while the app lock says locked. It takes the
 * six-digit lock passcode (checked once six digits are in, or with the keyboard's done key) and, when
 * biometric unlock is on and the device can do it, offers the biometric prompt (the user presses it;
 * the gate never opens it by itself). The pages below stay mounted and keep their state;
 * `AppLockGateHost` makes them inert while the gate is up.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { type PickTexts, pickLocalizedText, pickText } from "../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../core/logging/logger";
import { useContainer, useNotifier, useWatch } from "../../core/providers/react";
import { appLockServiceProvider } from "../../core/services/app_lock/app_lock_service";
import { appLockErrorText } from "../../core/services/app_lock/app_lock_texts";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { useCurrentLanguage } from "../../shared/widgets/use_current_language";
import "./app_lock_gate_page.css";

const PASSCODE_LENGTH = 6;

/** The gate's texts (English, simplified, traditional); the display name is the same in all three. */
export const APP_LOCK_GATE_TEXTS = {
  title: { en: "Quandrel is locked", zhCN: "Quandrel已锁定", zhTW: "Quandrel已鎖定" },
  subtitle: {
    en: "Verify your identity to continue",
    zhCN: "验证身份后继续使用",
    zhTW: "驗證身分後繼續使用",
  },
  biometricButton: { en: "Unlock with Biometrics", zhCN: "面容/指纹解锁", zhTW: "Face ID/指紋解鎖" },
  biometricReason: {
    en: "Verify your identity to unlock",
    zhCN: "验证身份以解锁应用",
    zhTW: "驗證身分以解鎖應用程式",
  },
  passcodeHint: { en: "Enter 6-digit passcode", zhCN: "输入6位锁定密码", zhTW: "輸入 6 位鎖定密碼" },
} as const satisfies Record<string, PickTexts>;

function LockIcon() {
  return (
    <span className="app-lock-gate__badge" aria-hidden="true">
      <svg className="app-lock-gate__icon" viewBox="0 0 24 24" width="34" height="34" aria-hidden="true">
        <path
          fill="currentColor"
          d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 8V7a3 3 0 1 1 6 0v3H9Zm3 3.5a1.5 1.5 0 0 1 .75 2.8V18h-1.5v-1.7A1.5 1.5 0 0 1 12 13.5Z"
        />
      </svg>
    </span>
  );
}

function FingerprintIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        d="M6.5 5.5A8 8 0 0 1 20 11.5M4 9.5a8 8 0 0 0-.3 4M8 20a14 14 0 0 1-2-7.5 6 6 0 0 1 12 0M12 12.5c0 3.2.8 5.8 2.2 8M9 12.5a3 3 0 0 1 6 0c0 1.8.3 3.5.9 5M17.8 16.5c.2 1.2.5 2.3.9 3.3M12 21.5c-1.3-2.5-2-5.4-2-9"
      />
    </svg>
  );
}

export function AppLockGatePage() {
  const state = useWatch(appLockServiceProvider);
  const service = useNotifier(appLockServiceProvider);
  const language = useCurrentLanguage();
  const [code, setCode] = useState("");
  const [checking, setChecking] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // The field takes the cursor when the gate opens and again once a check is over: a disabled field
  // cannot take it, so this waits for the render that enables it again.
  useEffect(() => {
    if (!checking) input.current?.focus();
  }, [checking]);

  const submit = async (candidate: string) => {
    setChecking(true);
    try {
      const ok = await service.unlockWithPasscode(candidate);
      if (!ok) setCode("");
    } finally {
      setChecking(false);
    }
  };

  const onChange = (value: string) => {
    const digits = value.replace(/[^0-9]/g, "").slice(0, PASSCODE_LENGTH);
    setCode(digits);
    if (state.errorMessage) service.clearError();
    if (digits.length === PASSCODE_LENGTH && !checking) void submit(digits);
  };

  const text = (texts: PickTexts) => pickText(texts, language);
  const showBiometric = state.biometricEnabled && state.biometricAvailable;
  const showPasscode = state.hasPasscode;
  const titleId = useId();
  const hint = text(APP_LOCK_GATE_TEXTS.passcodeHint);

  return (
    <div
      className="app-lock-gate"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="app-lock-gate"
    >
      <div className="app-lock-gate__panel">
        <LockIcon />
        <h1 className="app-lock-gate__title" id={titleId}>
          {text(APP_LOCK_GATE_TEXTS.title)}
        </h1>
        <p className="app-lock-gate__subtitle">{text(APP_LOCK_GATE_TEXTS.subtitle)}</p>
        {showPasscode ? null : showBiometric ? null : <SignOutFallback />}
        {showBiometric ? (
          <button
            type="button"
            className="app-lock-gate__biometric"
            data-testid="app-lock-gate-biometric"
            disabled={state.isUnlocking}
            aria-busy={state.isUnlocking || undefined}
            onClick={() => void service.unlockWithBiometric(text(APP_LOCK_GATE_TEXTS.biometricReason))}
          >
            {state.isUnlocking ? (
              <span className="app-lock-gate__spinner" aria-hidden="true" />
            ) : (
              <FingerprintIcon />
            )}
            <span>{text(APP_LOCK_GATE_TEXTS.biometricButton)}</span>
          </button>
        ) : null}
        {showPasscode ? (
          <input
            ref={input}
            className="app-lock-gate__input"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="done"
            maxLength={PASSCODE_LENGTH}
            placeholder={hint}
            aria-label={hint}
            value={code}
            disabled={checking}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter" && code.length === PASSCODE_LENGTH && !checking) void submit(code);
            }}
          />
        ) : null}
        <p className="app-lock-gate__error" role="alert">
          {state.errorMessage === null ? "" : appLockErrorText(state.errorMessage, language)}
        </p>
      </div>
    </div>
  );
}

/**
 * With neither a passcode nor usable biometrics (the passcode was removed in another tab, the
 * biometrics were unenrolled) nothing can unlock the gate: signing out is the way on.
 */
function SignOutFallback() {
  const container = useContainer();
  const [running, setRunning] = useState(false);
  const signOut = async () => {
    setRunning(true);
    try {
      await container.read(authServiceProvider.notifier).logout();
    } catch (error) {
      debugLog(`[AppLock] Sign-out from the gate failed: ${describeError(error)}`);
      setRunning(false);
    }
  };
  return (
    <>
      <p className="app-lock-gate__note">
        {pickLocalizedText(
          "No unlock method is set up on this device. Sign out to continue.",
          "此设备上没有可用的解锁方式，请退出登录后继续。",
          "此裝置上沒有可用的解鎖方式，請登出後繼續。",
        )}
      </p>
      <button
        type="button"
        className="app-lock-gate__biometric"
        data-testid="app-lock-gate-sign-out"
        disabled={running}
        onClick={() => void signOut()}
      >
        {pickLocalizedText("Sign out", "退出登录", "登出")}
      </button>
    </>
  );
}

/**
 * Lays the gate over `children` while locked. The children stay mounted (their state survives) but
 * are inert and hidden from assistive technology until the lock lifts.
 */
export function AppLockGateHost({ children }: { children: ReactNode }) {
  const locked = useWatch(appLockServiceProvider).isLocked;
  return (
    <>
      <div className="app-lock-host" inert={locked} aria-hidden={locked ? true : undefined}>
        {children}
      </div>
      {locked ? <AppLockGatePage /> : null}
    </>
  );
}
