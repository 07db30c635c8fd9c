/**
 * The full-screen lock gate: laid over the whole app while the app lock says locked. It takes the
 * six-digit lock passcode (checked once six digits are in) and, when biometric unlock is on and the
 * device can do it, offers the biometric prompt. The pages below stay mounted and keep their state;
 * `AppLockGateHost` makes them inert while the gate is up.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { pickLocalizedText } from "../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../core/logging/logger";
import { useContainer, useNotifier, useWatch } from "../../core/providers/react";
import { appLockServiceProvider } from "../../core/services/app_lock/app_lock_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import "./app_lock_gate_page.css";

const PASSCODE_LENGTH = 6;
const DOT_PLACES = Array.from({ length: PASSCODE_LENGTH }, (_, i) => i);

function LockIcon() {
  return (
    <svg className="app-lock-gate__icon" viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 8V7a3 3 0 1 1 6 0v3H9Zm3 3.5a1.5 1.5 0 0 1 .75 2.8V18h-1.5v-1.7A1.5 1.5 0 0 1 12 13.5Z"
      />
    </svg>
  );
}

export function AppLockGatePage() {
  const state = useWatch(appLockServiceProvider);
  const service = useNotifier(appLockServiceProvider);
  const [code, setCode] = useState("");
  const [checking, setChecking] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    input.current?.focus();
  }, []);

  const submit = async (candidate: string) => {
    setChecking(true);
    try {
      const ok = await service.unlockWithPasscode(candidate);
      if (!ok) setCode("");
    } finally {
      setChecking(false);
      input.current?.focus();
    }
  };

  const onChange = (value: string) => {
    const digits = value.replace(/[^0-9]/g, "").slice(0, PASSCODE_LENGTH);
    setCode(digits);
    if (digits.length > 0 && state.errorMessage) service.clearError();
    if (digits.length === PASSCODE_LENGTH && !checking) void submit(digits);
  };

  const showBiometric = state.biometricEnabled && state.biometricAvailable;
  const showPasscode = state.hasPasscode;
  const title = pickLocalizedText("Enter lock passcode", "输入锁定密码", "輸入鎖定密碼");
  const titleId = useId();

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
          {title}
        </h1>
        {showPasscode ? null : showBiometric ? null : <SignOutFallback />}
        {showPasscode ? (
          <label className="app-lock-gate__entry">
            <span className="app-lock-gate__label">
              {pickLocalizedText("Lock passcode", "锁定密码", "鎖定密碼")}
            </span>
            <input
              ref={input}
              className="app-lock-gate__input"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              enterKeyHint="done"
              maxLength={PASSCODE_LENGTH}
              value={code}
              disabled={checking}
              onChange={(event) => onChange(event.target.value)}
            />
            <span className="app-lock-gate__dots" aria-hidden="true">
              {DOT_PLACES.map((i) => (
                <span
                  key={i}
                  className={i < code.length ? "app-lock-gate__dot is-filled" : "app-lock-gate__dot"}
                />
              ))}
            </span>
          </label>
        ) : null}
        <p className="app-lock-gate__error" role="alert">
          {state.errorMessage ?? ""}
        </p>
        {showBiometric ? (
          <button
            type="button"
            className="app-lock-gate__biometric"
            disabled={state.isUnlocking}
            onClick={() =>
              void service.unlockWithBiometric(
                pickLocalizedText("Unlock Talvex", "解锁 Talvex", "解鎖 Talvex"),
              )
            }
          >
            {pickLocalizedText("Use biometrics", "使用生物识别解锁", "使用生物辨識解鎖")}
          </button>
        ) : null}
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
