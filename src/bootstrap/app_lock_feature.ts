/**
 * The app lock's chunk: its service and the gate the root lays over everything while locked. Only a
 * signed-in user can be locked, so it loads with the signed-in half of the runtime (see
 * `loadAppLockFeature` in `feature_bindings.ts`).
 */
export { appLockServiceProvider } from "../core/services/app_lock/app_lock_service";
export { AppLockGatePage } from "../features/privacy/app_lock_gate_page";
