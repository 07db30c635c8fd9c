/**
 * The updater of the web build: the service worker registered at "/" that controls the pages. A check
 * is `registration.update()` (an installing worker is a patch to download, a waiting one a restart
 * that waits); the download is that worker's install (its precache); patch numbers are build numbers;
 * the restart activates the waiting worker and reloads on `controllerchange`. The browser may hold the
 * take-over back while the page still has work with the running worker; after `ACTIVATION_WAIT_MS` the
 * page reloads anyway, which lets the old worker go, and the reloaded page reloads once more into the
 * new build when the take-over comes.
 *
 * Activation reloads every tab of the origin, so the restart happens only while no tab is in a call or
 * joined meeting: such tabs hold the shared lock `REALTIME_BUSY_LOCK`, and the restart takes it
 * exclusively without waiting.
 */
import { debugLog, describeError } from "../logging/logger";
import { BUILD_NUMBER, buildNumberValue, type SwIdentity, SwUpdateMessage } from "../platform/build_identity";
import { appClock, type Clock, withTimeLimit } from "../platform/clock";
import { type TabLocks, tabLocks } from "../platform/tab_locks";
import {
  type HotUpdateRestartResult,
  type PatchUpdater,
  type UpdaterInstallProgress,
  UpdaterState,
  UpdaterUpdateError,
  unavailableUpdater,
} from "./patch_updater";
import { registerUpdaterWorker } from "./updater_worker";

export { registerUpdaterWorker, UPDATER_SCRIPT_URL } from "./updater_worker";

export const REALTIME_BUSY_LOCK = "talvex_realtime_session";
export const ACTIVATION_WAIT_MS = 5000;
/** How long a reloaded page still waits for the take-over its restart asked for. */
export const TAKEOVER_AFTER_RELOAD_MS = 30_000;
/** Session key: this tab reloaded while the new build was still waiting to take over. */
export const PENDING_TAKEOVER_KEY = "talvex_sw_pending_takeover";
const IDENTITY_WAIT_MS = 1500;

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "statechange", listener: () => void): void;
  removeEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
  unregister(): Promise<boolean>;
}

export interface WorkerContainerLike {
  readonly controller: WorkerLike | null;
  addEventListener(type: "controllerchange" | "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "controllerchange" | "message", listener: (event: MessageEvent) => void): void;
}

export interface ServiceWorkerUpdaterDeps {
  registration: RegistrationLike | (() => Promise<RegistrationLike>);
  container: WorkerContainerLike;
  reload: () => void;
  clock?: Clock;
  locks?: TabLocks;
  runningBuild?: string;
  /** The tab's session storage (the take-over a reload still waits for). */
  session?: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
}

export class ServiceWorkerUpdater implements PatchUpdater {
  readonly available: boolean;
  private readonly clock: Clock;
  private readonly locks: () => TabLocks;

  constructor(private readonly deps: ServiceWorkerUpdaterDeps) {
    this.available = deps.container.controller !== null;
    this.clock = deps.clock ?? appClock();
    this.locks = deps.locks ? () => deps.locks as TabLocks : tabLocks;
  }

  private async registration(): Promise<RegistrationLike> {
    const given = this.deps.registration;
    return typeof given === "function" ? given() : given;
  }

  async check(_track: string | null): Promise<UpdaterState> {
    const registration = await this.registration();
    if (registration.waiting === null && registration.installing === null) await registration.update();
    if (registration.installing !== null) return UpdaterState.downloadable;
    if (registration.waiting !== null) return UpdaterState.restartWaiting;
    return UpdaterState.upToDate;
  }

  async update(
    _track: string | null,
    onProgress?: (progress: UpdaterInstallProgress) => void,
  ): Promise<void> {
    const registration = await this.registration();
    if (registration.waiting !== null && registration.installing === null) return;
    if (registration.installing === null) {
      try {
        await registration.update();
      } catch (error) {
        throw new UpdaterUpdateError("downloadFailed", describeError(error));
      }
    }
    const installing = registration.installing;
    if (installing === null) {
      if (registration.waiting !== null) return;
      throw new UpdaterUpdateError("noUpdate");
    }
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Record<string, unknown> | null;
      if (data === null || typeof data !== "object" || data.type !== SwUpdateMessage.installProgress) return;
      onProgress?.({
        filesDone: Number(data.filesDone) || 0,
        filesTotal: Number(data.filesTotal) || 0,
        bytesDone: Number(data.bytesDone) || 0,
      });
    };
    this.deps.container.addEventListener("message", onMessage);
    try {
      await new Promise<void>((resolve, reject) => {
        const settle = () => {
          if (
            installing.state === "installed" ||
            installing.state === "activating" ||
            installing.state === "activated"
          ) {
            installing.removeEventListener("statechange", settle);
            resolve();
          } else if (installing.state === "redundant") {
            installing.removeEventListener("statechange", settle);
            reject(new UpdaterUpdateError("installFailed", "the new build could not be stored"));
          }
        };
        installing.addEventListener("statechange", settle);
        settle();
      });
    } finally {
      this.deps.container.removeEventListener("message", onMessage);
    }
  }

  async readCurrentPatchNumber(): Promise<number | null> {
    const build = buildNumberValue(this.deps.runningBuild ?? BUILD_NUMBER);
    return build > 0 ? build : null;
  }

  async readNextPatchNumber(): Promise<number | null> {
    const waiting = (await this.registration()).waiting;
    if (waiting === null) return null;
    const identity = await askIdentity(waiting, this.clock);
    if (identity === null) return null;
    const build = buildNumberValue(identity.build);
    return build > 0 ? build : null;
  }

  async restart(): Promise<HotUpdateRestartResult> {
    const release = await this.locks().hold(REALTIME_BUSY_LOCK, { mode: "exclusive", ifAvailable: true });
    if (release === null) return { restarted: false, mode: "busy", message: "realtime_session_in_progress" };
    try {
      const waiting = (await this.registration()).waiting;
      if (waiting === null) {
        this.deps.reload();
        return { restarted: true, mode: "reload", message: "reloaded" };
      }
      const taken = new Promise<void>((resolve) => {
        const onChange = () => {
          this.deps.container.removeEventListener("controllerchange", onChange);
          resolve();
        };
        this.deps.container.addEventListener("controllerchange", onChange);
      });
      waiting.postMessage({ type: SwUpdateMessage.skipWaiting });
      const result = await withTimeLimit(taken, ACTIVATION_WAIT_MS, this.clock);
      if (!result.ok) {
        // The new build has been told to take over, but the running one is still held by this page
        // (the browser lets it go once the page unloads): the page reloads all the same, and the
        // reloaded page reloads once more when the take-over comes.
        debugLog("[HotUpdate] The new build has not taken over yet; reloading to let the old one go");
        try {
          this.deps.session?.setItem(PENDING_TAKEOVER_KEY, "1");
        } catch (error) {
          debugLog(`[HotUpdate] Pending take-over not noted: ${describeError(error)}`);
        }
        // Should the take-over come while this page is still here, it reloads into the new build.
        this.deps.container.addEventListener("controllerchange", () => this.deps.reload());
        this.deps.reload();
        return { restarted: true, mode: "service_worker_reload", message: "worker_takes_over_after_reload" };
      }
      this.deps.reload();
      return { restarted: true, mode: "service_worker", message: "worker_activated" };
    } finally {
      release();
    }
  }
}

/**
 * A page that its restart reloaded before the new build took over waits for that take-over (for
 * `TAKEOVER_AFTER_RELOAD_MS`) and reloads into the new build when it comes.
 */
export function resumePendingTakeOver(deps: {
  container: WorkerContainerLike;
  reload: () => void;
  session: Pick<Storage, "getItem" | "removeItem"> | null;
  clock?: Clock;
}): boolean {
  let noted: string | null = null;
  try {
    noted = deps.session?.getItem(PENDING_TAKEOVER_KEY) ?? null;
    if (noted !== null) deps.session?.removeItem(PENDING_TAKEOVER_KEY);
  } catch {
    return false;
  }
  if (noted === null) return false;
  const clock = deps.clock ?? appClock();
  const onChange = () => {
    stop();
    deps.reload();
  };
  const timer = clock.setTimeout(() => stop(), TAKEOVER_AFTER_RELOAD_MS);
  const stop = () => {
    clock.clearTimeout(timer);
    deps.container.removeEventListener("controllerchange", onChange);
  };
  deps.container.addEventListener("controllerchange", onChange);
  return true;
}

function askIdentity(worker: WorkerLike, clock: Clock): Promise<SwIdentity | null> {
  if (typeof MessageChannel === "undefined") return Promise.resolve(null);
  const channel = new MessageChannel();
  const answer = new Promise<SwIdentity | null>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) => {
      const data = event.data as Record<string, unknown> | null;
      resolve(
        data !== null && typeof data === "object" && typeof data.build === "string"
          ? { version: String(data.version ?? ""), build: data.build }
          : null,
      );
    };
  });
  worker.postMessage({ type: SwUpdateMessage.identity }, [channel.port2]);
  return withTimeLimit(answer, IDENTITY_WAIT_MS, clock).then((r) => {
    channel.port1.close();
    return r.ok ? r.value : null;
  });
}

/**
 * The way out of a build that cannot update itself: drop the origin's updater and load the deployed
 * build from the network.
 */
export async function reloadFromNetwork(
  reload: () => void = () => globalThis.location.reload(),
): Promise<void> {
  try {
    const container = globalThis.navigator?.serviceWorker;
    const registration = container ? await container.getRegistration("/") : undefined;
    if (registration && new URL(registration.scope).pathname === "/") await registration.unregister();
  } catch (error) {
    debugLog(`[HotUpdate] unregister before reload failed: ${describeError(error)}`);
  }
  reload();
}

/** How long a started reload has to take the page away before it counts as failed. */
export const RELOAD_START_LIMIT_MS = 10_000;
/** How long the deployment has to answer before a reload into it is tried. */
export const DEPLOYMENT_REACH_LIMIT_MS = 8_000;

export interface ReloadIntoDeploymentDeps {
  readonly clock: Clock;
  /** Whether the deployment answers now (a reload without the updater needs the network). */
  reachable(): Promise<boolean>;
  reload(): void;
  /** Where the page's "pagehide" is heard. */
  readonly page: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

function defaultReloadDeps(): ReloadIntoDeploymentDeps {
  const clock = appClock();
  return {
    clock,
    reachable: async () => {
      const abort = new AbortController();
      const timer = clock.setTimeout(() => abort.abort(), DEPLOYMENT_REACH_LIMIT_MS);
      try {
        const response = await fetch("/version.json", { cache: "no-store", signal: abort.signal });
        return response.ok;
      } catch {
        return false;
      } finally {
        clock.clearTimeout(timer);
      }
    },
    reload: () => globalThis.location.reload(),
    page: globalThis,
  };
}

/**
 * `reloadFromNetwork`, answering whether it worked: fails without dropping the updater when the
 * deployment cannot be reached (the page keeps working offline), and fails when the page is still
 * here a while after the reload was asked for. `beforeReload` runs once the deployment answered (to
 * announce the reload). Resolves once the page is going away.
 */
export async function reloadIntoDeployment(
  beforeReload?: () => Promise<void>,
  deps: ReloadIntoDeploymentDeps = defaultReloadDeps(),
): Promise<void> {
  if (!(await deps.reachable())) throw new Error("The deployment cannot be reached");
  await beforeReload?.();
  let leave: () => void = () => undefined;
  const leaving = new Promise<void>((resolve) => {
    leave = resolve;
  });
  const onHide = () => leave();
  deps.page.addEventListener("pagehide", onHide);
  try {
    await reloadFromNetwork(() => deps.reload());
    const started = await withTimeLimit(leaving, RELOAD_START_LIMIT_MS, deps.clock);
    if (!started.ok) throw new Error("The reload did not start");
  } finally {
    deps.page.removeEventListener("pagehide", onHide);
  }
}

/** The updater of this page: the worker that controls it, or none. */
export function browserPatchUpdater(): PatchUpdater {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || container.controller === null) {
    if (container)
      registerUpdaterWorker().catch((error: unknown) =>
        debugLog(`[HotUpdate] updater registration failed: ${describeError(error)}`),
      );
    return unavailableUpdater;
  }
  const registration = registerUpdaterWorker();
  registration.catch(() => undefined);
  const session = sessionStorageOrNull();
  const reload = () => globalThis.location.reload();
  const workers = container as unknown as WorkerContainerLike;
  resumePendingTakeOver({ container: workers, reload, session });
  return new ServiceWorkerUpdater({
    registration: () => registration,
    container: workers,
    reload,
    session,
  });
}

function sessionStorageOrNull(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}
