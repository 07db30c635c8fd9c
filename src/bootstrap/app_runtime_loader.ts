/**
 * The signed-in half of the root's runtime (`AppRuntime` and the socket, push, offline-queue and
 * realtime code it brings) is a chunk of its own; this fetches it. Kept apart from the root's host so
 * that start-up can ask for it without loading the UI's modules.
 */
import { loadAllTexts } from "../core/i18n/text_table";
import { debugLog, describeError } from "../core/logging/logger";
import { loadAppLockFeature } from "./feature_bindings";
import { installSignedInBindingsWhenReady } from "./late_bindings";
import { loadBrowserPushPlatform } from "./push_platform_loader";

export type AppRuntimeModule = Pick<typeof import("./app_runtime"), "AppRuntime">;

let runtimeModule: Promise<AppRuntimeModule> | null = null;

/** The media access ticket follows the session token from the moment the signed-in half is there. */
function attachMediaTicket(): Promise<void> {
  return import("../core/services/media/media_ticket").then(({ attachMediaAccessTicket }) => {
    try {
      attachMediaAccessTicket();
    } catch (error) {
      debugLog(`[Main] Media ticket not attached: ${describeError(error)}`);
    }
  });
}

/**
 * The signed-in half's code, fetched once (again after a failed fetch), with the text table in the
 * current language (its services and the pages it opens read any text), the push platform installed (its notification
 * and push services read it from their start), the app lock (the root's gate follows it once it is
 * there), the media ticket attached and the signed-in screens' bindings in the container.
 */
export function loadAppRuntime(): Promise<AppRuntimeModule> {
  runtimeModule ??= Promise.all([
    import("./app_runtime"),
    loadAllTexts(),
    loadBrowserPushPlatform(),
    loadAppLockFeature(),
    attachMediaTicket(),
    installSignedInBindingsWhenReady(),
  ]).then(
    ([runtime]) => runtime,
    (error: unknown) => {
      runtimeModule = null;
      throw error;
    },
  );
  return runtimeModule;
}
