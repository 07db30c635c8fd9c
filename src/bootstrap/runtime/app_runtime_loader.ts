/**
 * The signed-in half of the root's runtime (`AppRuntime` and the socket, push, offline-queue and
 * realtime code it brings) is a chunk of its own; this fetches it. Kept apart from the root's host so
 * that start-up can ask for it without loading the UI's modules.
 */
import { allTextsReady, loadStartTexts } from "../../core/i18n/text_table";
import { debugLog, describeError } from "../../core/logging/logger";
import { appLockMayBeOnNow } from "../../core/services/app_lock/app_lock_keys";
import { loadPushServices } from "../../core/services/push/push_services_loader";
import { openLocalDatabaseOnce } from "../../core/services/storage/local_db_startup";
import { taskTurns } from "../../core/utils/task_turns";
import { loadAppLockFeature } from "../bindings/feature_bindings";
import { installSignedInBindingsWhenReady } from "../bindings/late_bindings";
import { afterFirstScreen } from "../start/first_screen_idle";

export type AppRuntimeModule = Pick<typeof import("./app_runtime"), "AppRuntime">;

let runtimeModule: Promise<AppRuntimeModule> | null = null;

/** The media access ticket follows the session token from the moment the signed-in half is there. */
function attachMediaTicket(): Promise<void> {
  return import("../../core/services/media/media_ticket").then(({ attachMediaAccessTicket }) => {
    try {
      attachMediaAccessTicket();
    } catch (error) {
      debugLog(`[Main] Media ticket not attached: ${describeError(error)}`);
    }
  });
}

/**
 * The signed-in half's code, fetched once (again after a failed fetch), with the signed-in start's
 * texts in the current language (the rest follows after the first screen), the app lock when it may
 * be on (the root's gate follows it once it is there), the media ticket attached, the signed-in
 * screens' bindings in the container and the local database open. Each load starts in a task of its
 * own (the runtime's code first): their module preloads together made one long task.
 */
export function loadAppRuntime(): Promise<AppRuntimeModule> {
  const turn = taskTurns();
  runtimeModule ??= Promise.all([
    turn(() => import("./app_runtime")),
    turn(loadStartTexts),
    // The app lock's code comes now only when the lock may be on (else on first need, AppLockSlot).
    turn(() => (appLockMayBeOnNow() ? loadAppLockFeature() : undefined)),
    turn(attachMediaTicket),
    turn(installSignedInBindingsWhenReady),
    // The signed-in half reads stored rows from its start: a signed-out start opens the database now.
    turn(() => openLocalDatabaseOnce()),
  ]).then(
    ([runtime]) => {
      // The push platform and services: right after the first screen, or before when something needs them.
      afterFirstScreen("push services", loadPushServices);
      // The rest of the text table in the current language (pages that need it earlier fetch it then).
      afterFirstScreen("the rest of the texts", () => allTextsReady());
      return runtime;
    },
    (error: unknown) => {
      runtimeModule = null;
      throw error;
    },
  );
  return runtimeModule;
}
