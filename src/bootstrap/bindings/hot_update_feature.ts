/**
 * The foreground update check bound to the app (its own chunk, loaded after sign-in), the shared lock
 * that a tab holds while it is in a call or joined meeting, and the dialog for a lazily loaded chunk
 * that a new deployment removed.
 */
import { getCurrentLanguage } from "../../core/i18n/app_language";
import { pickTextForLanguage } from "../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../core/logging/logger";
import { appClock } from "../../core/platform/clock";
import { preferenceStore } from "../../core/platform/preferences";
import { tabLocks } from "../../core/platform/tab_locks";
import type { ProviderContainer } from "../../core/providers/container";
import { apiClientProvider } from "../../core/services/api/api_client";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { ForegroundHotUpdate } from "../../core/services/foreground_hot_update";
import { hotUpdateSdkAdapterProvider } from "../../core/services/hot_update_sdk_adapter";
import { freezeSessionForPatchRestart } from "../../core/services/patch_restart_freeze";
import { REALTIME_BUSY_LOCK, reloadFromNetwork } from "../../core/services/service_worker_updater";
import { TokenStorage } from "../../core/services/token_storage";
import { isBusyWithRealtimeSession } from "../../features/splash/update/realtime_busy";
import { callServiceProvider, meetingSessionProvider } from "../../shared/neighbours";
import { showNoticeDialog } from "../root/root_dialogs";

const t = (en: string, zhHans: string, zhHant: string) =>
  pickTextForLanguage(getCurrentLanguage(), en, zhHans, zhHant);

export function createForegroundHotUpdate(container: ProviderContainer): ForegroundHotUpdate {
  const clock = appClock();
  return new ForegroundHotUpdate({
    clock,
    isAuthenticated: () => container.read(authServiceProvider).status === "authenticated",
    preferences: preferenceStore,
    busy: () => isBusyWithRealtimeSession(container),
    adapter: () => container.read(hotUpdateSdkAdapterProvider),
    prompt: async () => {
      const answer = await showNoticeDialog<boolean>({
        name: "foreground-update-dialog",
        title: t("Update available", "发现更新", "發現更新"),
        body: t(
          "A hot update is ready. Restart to apply it.",
          "有新的热更新，重启后即可生效。",
          "有新的熱更新，重啟後即可生效。",
        ),
        barrierDismissible: true,
        buttons: [
          { label: t("Later", "稍后", "稍後"), value: false, testId: "foreground-update-later" },
          {
            label: t("Restart now", "立即重启", "立即重啟"),
            value: true,
            filled: true,
            testId: "foreground-update-restart",
          },
        ],
      });
      return answer === true;
    },
    freezeAndRestart: (restart) =>
      freezeSessionForPatchRestart(
        {
          api: container.read(apiClientProvider),
          saveToken: (token) => TokenStorage.saveToken(token),
          clock,
        },
        restart,
      ),
  });
}

/**
 * Holds the shared busy lock while this tab is in a call or joined meeting, so no tab restarts the
 * origin (activation reloads every tab) under it. Returns the function that stops watching.
 */
export function holdBusyLockDuringCalls(container: ProviderContainer): () => void {
  let release: (() => void) | null = null;
  let taking: Promise<void> | null = null;
  const sync = () => {
    const busy = isBusyWithRealtimeSession(container);
    if (busy && release === null && taking === null) {
      taking = tabLocks()
        .hold(REALTIME_BUSY_LOCK, { mode: "shared" })
        .then((r) => {
          taking = null;
          release = r;
          if (!isBusyWithRealtimeSession(container)) sync();
        })
        .catch((error: unknown) => {
          taking = null;
          debugLog(`[ForegroundHotUpdate] busy lock failed: ${describeError(error)}`);
        });
    } else if (!busy && release !== null) {
      const r = release;
      release = null;
      r();
    }
  };
  const stops = [container.listen(callServiceProvider, sync), container.listen(meetingSessionProvider, sync)];
  sync();
  return () => {
    for (const stop of stops) stop();
    const r = release;
    release = null;
    r?.();
  };
}

/** A deployment removed a chunk this page still asks for: offer the new version instead of breaking. */
export async function offerUpdateAfterMissingChunk(): Promise<void> {
  const answer = await showNoticeDialog<boolean>({
    name: "missing-chunk-update-dialog",
    title: t("New Version Available", "检测到新版本", "偵測到新版本"),
    body: t(
      "A new version of the app has been deployed. Update now to continue.",
      "应用已发布新版本，请立即更新后继续使用。",
      "應用已發布新版本，請立即更新後繼續使用。",
    ),
    barrierDismissible: true,
    buttons: [
      { label: t("Later", "稍后", "稍後"), value: false },
      { label: t("Update Now", "立即更新", "立即更新"), value: true, filled: true },
    ],
  });
  if (answer === true) await reloadFromNetwork();
}
