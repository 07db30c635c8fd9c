/** The update gate bound to the app: loaded by the start page in its own chunk. */
import { freezeSessionForPatchRestart } from "../../../bootstrap/patch_restart_freeze";
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { appClock, type Clock } from "../../../core/platform/clock";
import { preferenceStore } from "../../../core/platform/preferences";
import type { ProviderContainer } from "../../../core/providers/container";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { hotUpdateServiceProvider } from "../../../core/services/api/hot_update_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { hotUpdateInstallTrackerProvider } from "../../../core/services/hot_update_install_tracker";
import { hotUpdateSdkAdapterProvider } from "../../../core/services/hot_update_sdk_adapter";
import { reloadFromNetwork } from "../../../core/services/service_worker_updater";
import { TokenStorage } from "../../../core/services/token_storage";
import { packageInfoProvider } from "../../../shared/neighbours";
import { isBusyWithRealtimeSession } from "./realtime_busy";
import {
  type DeployedVersion,
  parseDeployedVersion,
  UpdateGate,
  VERSION_CHECK_LIMIT_MS,
} from "./update_gate";

export { UpdateGate } from "./update_gate";
export { UpdateGateLayer } from "./update_gate_view";

/** "/version.json" of the deployment, never from a cache, at most 2500 ms. */
export async function fetchDeployedVersion(clock: Clock = appClock()): Promise<DeployedVersion | null> {
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), VERSION_CHECK_LIMIT_MS);
  try {
    const response = await fetch("/version.json", { cache: "no-store", signal: abort.signal });
    if (!response.ok) return null;
    return parseDeployedVersion(await response.json());
  } finally {
    clock.clearTimeout(timer);
  }
}

export function createUpdateGate(container: ProviderContainer): UpdateGate {
  const clock = appClock();
  return new UpdateGate({
    clock,
    language: () => getCurrentLanguage(),
    packageInfo: () => container.read(packageInfoProvider),
    userUuid: () => container.read(authServiceProvider).user?.uuid ?? "",
    fetchDeployedVersion: () => fetchDeployedVersion(clock),
    adapter: container.read(hotUpdateSdkAdapterProvider),
    service: container.read(hotUpdateServiceProvider),
    tracker: container.read(hotUpdateInstallTrackerProvider),
    preferences: preferenceStore,
    busy: () => isBusyWithRealtimeSession(container),
    freezeAndRestart: (restart) =>
      freezeSessionForPatchRestart(
        { api: container.read(apiClientProvider), saveToken: (t) => TokenStorage.saveToken(t), clock },
        restart,
      ),
    reloadFromNetwork: () => reloadFromNetwork(),
  });
}
