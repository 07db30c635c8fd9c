/**
 * The start-up sequence, in order:
 *  1. logging;
 *  2. the instance profile from the launch arguments and environment, then the preference store;
 *  3. error hooks;
 *  4. with a stored session, the local database of the profile (10 s limit, then delete and reopen
 *     once, else carry on without); a signed-out start opens it when a sign-in begins, with the
 *     signed-in half (`openLocalDatabaseOnce`), so the login page neither carries nor runs the
 *     database's code (it comes in the signed-in start's chunk, whose evaluation alone was a long task
 *     while the user was on the login page);
 *  5. the system UI style;
 *  6. the provider container, which the root component then starts inside.
 * Beside steps 3 to 5, whether a session is stored: then the signed-in half of the root's runtime and
 * the page's link to the service worker (notifications, push) are fetched at once, so that they are
 * there when the root first renders (the push platform is installed before the runtime starts; a
 * signed-out start installs it when a sign-in begins or the native start-up tasks ask for it).
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { AppInstanceProfile, databaseNameForProfile } from "../../core/platform/app_instance_profile";
import { type Clock, systemClock } from "../../core/platform/clock";
import { type LaunchEnvironment, readLaunchEnvironment } from "../../core/platform/launch_environment";
import { loadPreferenceStore } from "../../core/platform/preferences";
import { AppContainer, type Override, ProviderContainer } from "../../core/providers/container";
import { fillPageLoadSlots } from "../../core/router/page_load_slots";
import { loadBrowserPushPlatform } from "../../core/services/push/push_platform_loader";
import { LocalDbService } from "../../core/services/storage/local_db_service";
import { openLocalDatabaseOnce } from "../../core/services/storage/local_db_startup";
import { TokenStorage } from "../../core/services/token_storage";
import { featureBindings, loadMessageFeature } from "../bindings/feature_bindings";
import { installSignedInBindings, setLateBindingsContainer } from "../bindings/late_bindings";
import { loadAppRuntime } from "../runtime/app_runtime_loader";
import { installErrorHooks } from "./error_hooks";

export interface BootstrapOptions {
  launch?: LaunchEnvironment;
  clock?: Clock;
  overrides?: Override[];
}

export interface BootstrapResult {
  container: ProviderContainer;
  profileId: string;
  databaseName: string;
  /** Whether the local database is open (a signed-out start opens it when a sign-in begins). */
  readonly databaseOpened: boolean;
  /** Waits for the push side (the service worker registration) to be ready. */
  pushReady: () => Promise<void>;
  /** Whether a session was stored at start-up (false when that could not be read). */
  storedSession: Promise<boolean>;
}

export async function bootstrapApp(options: BootstrapOptions = {}): Promise<BootstrapResult> {
  const clock = options.clock ?? systemClock;
  debugLog("[Main] Starting");

  const launch = options.launch ?? readLaunchEnvironment();
  AppInstanceProfile.bootstrap(launch.args, launch.env);
  debugLog(`[Main] Instance profile: ${AppInstanceProfile.id}`);
  try {
    await loadPreferenceStore();
  } catch (error) {
    debugLog(`[Main] Preference store failed to load: ${describeError(error)}`);
  }

  // A stored session: the signed-in half of the runtime is fetched while the database opens.
  const storedSession = TokenStorage.hasStoredToken().catch((error: unknown) => {
    debugLog(`[Main] Stored session not readable: ${describeError(error)}`);
    return false;
  });
  void storedSession.then((found) => {
    if (found) loadAppRuntime().catch(() => undefined);
  });

  installErrorHooks();

  const databaseName = databaseNameForProfile();
  if (await storedSession) await openLocalDatabaseOnce({ clock });

  applySystemUiStyle();

  // The features' bindings first: an override the caller passes replaces one of them.
  const container = new ProviderContainer({
    clock,
    overrides: [...featureBindings(), ...(options.overrides ?? [])],
  });
  AppContainer.set(container);
  setLateBindingsContainer(container);
  // The pages' loads wait for what comes with them: the signed-in bindings, the conversations' state.
  fillPageLoadSlots({ signedInBindings: installSignedInBindings, messageState: loadMessageFeature });
  const pushReady = async () => {
    const pushPlatform = await loadBrowserPushPlatform();
    if (pushPlatform) await pushPlatform.bridge.registration();
  };
  return {
    container,
    profileId: AppInstanceProfile.id,
    databaseName,
    get databaseOpened() {
      return LocalDbService.instance.isAvailable;
    },
    pushReady,
    storedSession,
  };
}

/** The browser's counterpart of the system bars: the theme colour of the page. */
function applySystemUiStyle(): void {
  if (typeof document === "undefined") return;
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.setAttribute("name", "theme-color");
    document.head.appendChild(meta);
  }
  meta.setAttribute("content", "#ffffff");
}
