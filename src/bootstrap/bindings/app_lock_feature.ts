/**
 * The app lock's chunk: its service, its binding to the sign-in state and the gate the root lays over
 * everything while locked. Only a signed-in user can be locked; it loads with the signed-in half of the
 * runtime when the lock may be on, else on first need (see `AppLockSlot` and `loadAppLockFeature` in
 * `feature_bindings.ts`). Loading it binds the browser's platform authenticator (WebAuthn with user
 * verification) as the app's biometric check.
 */
import { preferenceStore } from "../../core/platform/preferences";
import { WebAuthnBiometricAuthenticator } from "../../core/platform/webauthn_biometric";
import { setPlatformBiometricAuthenticator } from "../../core/services/app_lock/app_lock_service";

export { appLockServiceProvider } from "../../core/services/app_lock/app_lock_service";
export { AppLockGatePage } from "../../features/privacy/app_lock_gate_page";
export { joinAppLockSync, setupAppLockSync } from "./app_lock_binding";

setPlatformBiometricAuthenticator(
  new WebAuthnBiometricAuthenticator({ preferences: preferenceStore, appName: "Talvex" }),
);
