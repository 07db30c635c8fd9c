/**
 * The seam `wiring.hotUpdate`: the foreground update check and the busy lock load in their own chunk
 * once the first screen after the first start (sign-in) is done. A lazily loaded chunk that a new deployment removed ("vite:preloadError")
 * offers the update instead of leaving a broken page.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import type { ProviderContainer } from "../../core/providers/container";
import { afterFirstScreen } from "../start/first_screen_idle";

type Feature = typeof import("./hot_update_feature");

export interface HotUpdateSeam {
  start(): void;
  stop(): void;
  check(): void;
}

export function createHotUpdateSeam(container: ProviderContainer): HotUpdateSeam {
  let feature: Promise<Feature> | null = null;
  const load = () => {
    feature ??= import("./hot_update_feature").catch((error: unknown) => {
      feature = null;
      throw error;
    });
    return feature;
  };
  let foreground: ReturnType<Feature["createForegroundHotUpdate"]> | null = null;
  let stopBusyLock: (() => void) | null = null;
  let started = false;
  const fail = (error: unknown) => debugLog(`[ForegroundHotUpdate] unavailable: ${describeError(error)}`);

  if (typeof window !== "undefined") {
    let offered = false;
    window.addEventListener("vite:preloadError", (event) => {
      // Offline, a chunk is missing for want of a network, not because a deployment removed it: the
      // import fails to its caller, which tries again later.
      if (globalThis.navigator?.onLine === false) {
        debugLog("[ForegroundHotUpdate] a chunk did not load while offline");
        return;
      }
      event.preventDefault();
      if (offered) return;
      offered = true;
      load()
        .then((m) => m.offerUpdateAfterMissingChunk())
        .catch(() => globalThis.location.reload())
        .finally(() => {
          offered = false;
        });
    });
  }

  const startLoaded = () =>
    load()
      .then((m) => {
        if (!started) return;
        foreground ??= m.createForegroundHotUpdate(container);
        stopBusyLock ??= m.holdBusyLockDuringCalls(container);
        foreground.start();
      })
      .catch(fail);

  return {
    start() {
      started = true;
      afterFirstScreen("foreground update check", startLoaded);
    },
    stop() {
      started = false;
      foreground?.stop();
      stopBusyLock?.();
      stopBusyLock = null;
    },
    check() {
      if (foreground) void foreground.check();
      // The check's code has not arrived (the first screen is not done yet, or its fetch failed
      // offline): it loads now, and this check runs once it is there.
      else if (started) {
        void startLoaded().then(() => {
          if (started && foreground) void foreground.check();
        });
      }
    },
  };
}
