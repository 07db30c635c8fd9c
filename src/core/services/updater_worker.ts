/** The registration of the origin's updater worker, without the updater itself. */

export const UPDATER_SCRIPT_URL = "/sw.js";

/**
 * Registers the updater of the origin (scope "/"; the browser re-reads the script with no HTTP cache)
 * and answers it. Pages of every profile do this, so every page is controlled by one build.
 */
export function registerUpdaterWorker(): Promise<ServiceWorkerRegistration> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return Promise.reject(new Error("service workers are not available"));
  return container.register(UPDATER_SCRIPT_URL, { type: "module", scope: "/", updateViaCache: "none" });
}
