/**
 * The app lock's preference keys (global: the same for every account on the device) and the quick
 * check, read from the preferences' in-memory copy, whether the lock may be on: the lock's code is
 * fetched with the signed-in start only when it may be, else when the lock settings open
 * (`requestAppLockCode`) or the check turns true later (the lock turned on from another tab).
 */
import { isPreferenceStoreLoaded, type PreferenceStore, preferenceStore } from "../../platform/preferences";

export const PRIVACY_APP_LOCK_KEY = "privacy_app_lock";
export const PRIVACY_BIOMETRIC_KEY = "privacy_biometric";
export const PRIVACY_AUTO_LOCK_KEY = "privacy_auto_lock";
export const APP_LOCK_PASSCODE_HASH_KEY = "app_lock_passcode_hash";
export const APP_LOCK_LAST_BACKGROUND_AT_KEY = "app_lock_last_background_at";

/** Whether the lock or the biometric unlock is switched on (the lock service decides the rest). */
export function appLockMayBeOn(prefs: Pick<PreferenceStore, "getBool">): boolean {
  return (prefs.getBool(PRIVACY_APP_LOCK_KEY) ?? false) || (prefs.getBool(PRIVACY_BIOMETRIC_KEY) ?? false);
}

/** `appLockMayBeOn` of the app's preferences (off before they load). */
export function appLockMayBeOnNow(): boolean {
  return isPreferenceStoreLoaded() && appLockMayBeOn(preferenceStore());
}

let codeRequest: () => void = () => undefined;

/** The lock settings opened: the lock's code is fetched (and bound) now, when it is not there yet. */
export function requestAppLockCode(): void {
  codeRequest();
}

/** Sets what `requestAppLockCode` does (the app's runtime); returns the function that unsets it. */
export function setAppLockCodeRequest(request: () => void): () => void {
  codeRequest = request;
  return () => {
    if (codeRequest === request) codeRequest = () => undefined;
  };
}
