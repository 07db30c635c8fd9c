/**
 * The background keep-alive service behind a stand-in that loads its code on first use. The socket, the
 * chat list and the runtime talk to `lazyBackgroundService` from start-up on; its calls wait for the
 * code and then reach the one `BackgroundService` in the order they were made, and keep-alive handlers
 * added before the code arrives are attached once it has. Start-up may hold the load back (until its
 * first screen is done) with `deferBackgroundServiceLoad`; a call made meanwhile waits with it.
 */
import { debugLog, describeError } from "../logging/logger";
import type { BackgroundService } from "./background_service";
import type { BackgroundKeepAliveMode } from "./keep_alive_policy";

export type BackgroundControls = Pick<
  BackgroundService,
  | "setAllowed"
  | "ensureRunning"
  | "applyPolicy"
  | "start"
  | "isRunning"
  | "updateNotification"
  | "addKeepAliveHandler"
>;

let gate: () => Promise<void> = () => Promise.resolve();
let loading: Promise<BackgroundService> | null = null;
let service: BackgroundService | null = null;
const handlers = new Set<() => void>();

/** Until `until` resolves, the service's code is not fetched (a failure of `until` releases it too). */
export function deferBackgroundServiceLoad(until: () => Promise<unknown>): void {
  gate = () =>
    until().then(
      () => undefined,
      () => undefined,
    );
}

/** The loaded service, fetched once (after the start-up gate). */
export function loadBackgroundService(): Promise<BackgroundService> {
  if (loading) return loading;
  const started = gate()
    .then(() => import("./background_service"))
    .then((module) => {
      const loaded = module.BackgroundService.instance;
      loaded.addKeepAliveHandler(() => {
        for (const handler of [...handlers]) handler();
      });
      service = loaded;
      return loaded;
    });
  loading = started;
  started.catch((error: unknown) => {
    if (loading === started) loading = null;
    debugLog(`[BackgroundService] code not loaded: ${describeError(error)}`);
  });
  return started;
}

/** The service once its code is in, else null. */
export function loadedBackgroundService(): BackgroundService | null {
  return service;
}

function later(name: string, run: (loaded: BackgroundService) => void): void {
  loadBackgroundService().then(run, (error: unknown) =>
    debugLog(`[BackgroundService] ${name} skipped: ${describeError(error)}`),
  );
}

export const lazyBackgroundService: BackgroundControls = {
  setAllowed: (allowed: boolean) => loadBackgroundService().then((loaded) => loaded.setAllowed(allowed)),
  ensureRunning: (reason: string) => loadBackgroundService().then((loaded) => loaded.ensureRunning(reason)),
  start: () => loadBackgroundService().then((loaded) => loaded.start()),
  isRunning: () => loadBackgroundService().then((loaded) => loaded.isRunning()),
  applyPolicy: (mode: BackgroundKeepAliveMode) => later("applyPolicy", (loaded) => loaded.applyPolicy(mode)),
  updateNotification: (count: number) =>
    later("updateNotification", (loaded) => loaded.updateNotification(count)),
  addKeepAliveHandler(handler: () => void) {
    // The worker that sends keep-alives starts only through the loaded service, which then calls these.
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  },
};

/** For tests: forget the loaded service and the gate. */
export function resetBackgroundServiceLoaderForTests(): void {
  gate = () => Promise.resolve();
  loading = null;
  service = null;
  handlers.clear();
}
