/** The update gate bound to the app: loaded by the start page in its own chunk. */

import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { appClock } from "../../../core/platform/clock";
import { preferenceStore } from "../../../core/platform/preferences";
import type { ProviderContainer } from "../../../core/providers/container";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { hotUpdateServiceProvider } from "../../../core/services/api/hot_update_service";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { hotUpdateInstallTrackerProvider } from "../../../core/services/hot_update_install_tracker";
import { hotUpdateSdkAdapterProvider } from "../../../core/services/hot_update_sdk_adapter";
import { freezeSessionForPatchRestart } from "../../../core/services/patch_restart_freeze";
import { reloadIntoDeployment } from "../../../core/services/service_worker_updater";
import { TokenStorage } from "../../../core/services/token_storage";
import type { JsonObject } from "../../../core/utils/wire_json";
import { packageInfoProvider } from "../../../shared/neighbours";
import { isBusyWithRealtimeSession } from "./realtime_busy";
import { UpdateGate } from "./update_gate";
import { fetchDeployedVersion } from "./update_probe";

export { UpdateGate } from "./update_gate";
export { UpdateGateLayer } from "./update_gate_view";

/**
 * The gate of the start page. `announcedPatch`: the patch of the check the start page already made,
 * taken as the gate's first check instead of asking again.
 */
export function createUpdateGate(container: ProviderContainer, announcedPatch?: JsonObject): UpdateGate {
  // One clock serves the gate, the version probe and the session freeze, so all three take their
  // time from the same source.
  const clock = appClock();
  const service = container.read(hotUpdateServiceProvider);
  // Belongs to this one gate through the closure and is used up by the first checkPatch call
  // below.
  let answered = announcedPatch;
  return new UpdateGate({
    clock,
    // Language, package info and user are functions, so the gate gets the value current at the
    // time it asks, not the one from when it was created.
    language: () => getCurrentLanguage(),
    packageInfo: () => container.read(packageInfoProvider),
    // With nobody signed in the gate receives an empty string, never undefined.
    userUuid: () => container.read(authServiceProvider).user?.uuid ?? "",
    fetchDeployedVersion: () => fetchDeployedVersion(clock),
    updateSettings: async () => {
      const settings = await container.read(systemSettingsServiceProvider).getSettingsForStartup();
      return { forceUpdate: settings.appForceUpdate, message: settings.appUpdateMessage };
    },
    adapter: container.read(hotUpdateSdkAdapterProvider),
    service: {
      // The field is cleared before it is used, so an announcement answers one call at most. With
      // an announcement, call one resolves from it and ignores its arguments, and call two goes to
      // the service with its own. Without one, call one already goes to the service.
      checkPatch: (...args) => {
        const first = answered;
        answered = undefined;
        return first === undefined
          ? service.checkPatch(...args)
          : Promise.resolve(service.patchFromAnnouncement(first));
      },
      reportPatchResult: (...args) => service.reportPatchResult(...args),
    },
    tracker: container.read(hotUpdateInstallTrackerProvider),
    preferences: preferenceStore,
    // Evaluated on each call, because a realtime session can begin or end while the gate is alive.
    busy: () => isBusyWithRealtimeSession(container),
    // The restart callback is handed on, not called here, so its timing is left to the freeze,
    // which also gets the means to save a token.
    freezeAndRestart: (restart) =>
      freezeSessionForPatchRestart(
        { api: container.read(apiClientProvider), saveToken: (t) => TokenStorage.saveToken(t), clock },
        restart,
      ),
    reloadFromNetwork: (beforeReload) => reloadIntoDeployment(beforeReload),
  });
}
