/**
 * The page's push platform (the service worker's bridge, its notifications, the Web Push transport and
 * the message notification service) is code of its own: installed with the page's push services
 * (`push_services_loader.ts`, after the signed-in first screen or at once when something needs them),
 * else when the native start-up tasks first need it. The first screens leave it out; the worker keeps
 * the taps it queues until a signed-in page takes them.
 */
import { debugLog, describeError } from "../../logging/logger";
import type { BrowserPushPlatform } from "./push_platform_setup";

let pending: Promise<BrowserPushPlatform | null> | null = null;

/**
 * Installs the platform once, unless one is installed already (the browser tests' fake transport);
 * null where there is none (no window, or its set-up failed). A failed fetch is tried again next time.
 */
export function loadBrowserPushPlatform(): Promise<BrowserPushPlatform | null> {
  pending ??= import("./push_platform_setup").then(
    ({ installBrowserPushPlatform, installedBrowserPushPlatform }) => {
      const current = installedBrowserPushPlatform();
      if (current) return current;
      if (typeof window === "undefined") return null;
      try {
        return installBrowserPushPlatform();
      } catch (error) {
        debugLog(`[Main] Push platform unavailable: ${describeError(error)}`);
        return null;
      }
    },
    (error: unknown) => {
      pending = null;
      debugLog(`[Main] Push platform failed to load: ${describeError(error)}`);
      return null;
    },
  );
  return pending;
}

/** Forgets the loaded platform (tests). */
export function resetPushPlatformLoaderForTests(): void {
  pending = null;
}
