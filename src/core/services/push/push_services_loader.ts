/**
 * The page's push services (the push registration, the notification sound settings and the message
 * notifications) load after the signed-in first screen, or at once when something needs them first: a
 * message to notify, a notification to cancel, the push set-up. The push platform is installed before
 * them (their services read it from their start).
 *
 * Work handed to `withPushServices` before they are there waits in order and runs once they load; a
 * failed fetch (offline) fails to the callers of `loadPushServices`, keeps the waiting work and is tried
 * again later, never reloading the page.
 */
import { debugLog, describeError } from "../../logging/logger";
import { nextTask } from "../../utils/task_turns";
import { loadBrowserPushPlatform } from "./push_platform_loader";

export type PushServices = typeof import("./push_services");

/** How long a failed fetch with work waiting rests before it is tried again. */
export const PUSH_SERVICES_RETRY_MS = 5000;

let loaded: PushServices | null = null;
let pending: Promise<PushServices> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
const waiting: Array<(services: PushServices) => void> = [];

let importServices: () => Promise<PushServices> = () => import("./push_services");

/** The loaded services, or null before they have loaded. */
export function loadedPushServices(): PushServices | null {
  return loaded;
}

/** Loads the platform and the services once; a failed fetch is tried again by the next call. */
export function loadPushServices(): Promise<PushServices> {
  if (loaded) return Promise.resolve(loaded);
  // The services' fetch in a task after the platform's set-up: each writes its own module preloads.
  pending ??= loadBrowserPushPlatform()
    .then(nextTask)
    .then(() => importServices())
    .then(
      (services) => {
        loaded = services;
        pending = null;
        for (const run of waiting.splice(0)) {
          try {
            run(services);
          } catch (error) {
            debugLog(`[Push] Waiting push work failed: ${describeError(error)}`);
          }
        }
        return services;
      },
      (error: unknown) => {
        pending = null;
        if (waiting.length > 0) scheduleRetry();
        throw error;
      },
    );
  return pending;
}

/** Runs `work` with the services: at once when they are loaded, else once they load (starting that). */
export function withPushServices(work: (services: PushServices) => void): void {
  if (loaded) {
    work(loaded);
    return;
  }
  waiting.push(work);
  loadPushServices().catch((error: unknown) =>
    debugLog(`[Push] Push services failed to load: ${describeError(error)}`),
  );
}

function scheduleRetry(): void {
  if (retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (loaded || waiting.length === 0) return;
    loadPushServices().catch((error: unknown) =>
      debugLog(`[Push] Push services failed to load again: ${describeError(error)}`),
    );
  }, PUSH_SERVICES_RETRY_MS);
}

/** Tests: replaces the fetch of the services (null restores it) and forgets what was loaded. */
export function resetPushServicesLoaderForTests(load: (() => Promise<PushServices>) | null = null): void {
  loaded = null;
  pending = null;
  waiting.length = 0;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  importServices = load ?? (() => import("./push_services"));
}
