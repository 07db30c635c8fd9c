/*
 * Runs the adapter along its two roads: updater patches through a real ServiceWorkerUpdater on a
 * fake registration and container, and package patches through a fake channel and fake files. The
 * page runs build 5, and a worker of build 6 plays the new deployment. Tests hold the clock still,
 * start a call, advance it until the call waits, then fire worker or container events by hand.
 * Registration, container, locks, session and clock are shared variables rebuilt before each test,
 * and makeAdapter picks up their values when called.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../i18n/app_language";
import { FakeClock } from "../platform/clock";
import { InProcessTabLocks } from "../platform/tab_locks";
import { HotUpdatePatch, UPDATER_MODE } from "./api/hot_update_service";
import {
  type HotUpdateChannel,
  type HotUpdateProgress,
  HotUpdateSdkAdapter,
  MissingChannelHandlerError,
  PackageDownloadError,
  type PackageFiles,
  parseApplyResult,
  resolveUpdaterTrack,
  UPDATER_NO_UPDATE_AVAILABLE,
  UPDATER_NO_UPDATE_AVAILABLE_AFTER_RETRY,
  UPDATER_RESTART_REQUIRED,
  UPDATER_UPDATE_DOWNLOADED,
  UpdaterPatchProbe,
} from "./hot_update_sdk_adapter";
import {
  PENDING_TAKEOVER_KEY,
  REALTIME_BUSY_LOCK,
  type RegistrationLike,
  resumePendingTakeOver,
  ServiceWorkerUpdater,
  TAKEOVER_AFTER_RELOAD_MS,
  type WorkerLike,
} from "./service_worker_updater";

/**
 * State changes only when a test calls become. Each message is recorded, and a version answer goes
 * out just when a port was transferred and the build is not empty, so a worker without a build
 * stays silent.
 */
class FakeWorker implements WorkerLike {
  state = "installing";
  posted: unknown[] = [];
  private listeners = new Set<() => void>();
  constructor(readonly build = "") {}
  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.posted.push(message);
    const port = transfer?.[0] as MessagePort | undefined;
    if (port && this.build !== "") port.postMessage({ version: "1.0.0", build: this.build });
  }
  addEventListener(_type: "statechange", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "statechange", listener: () => void): void {
    this.listeners.delete(listener);
  }
  become(state: string): void {
    // The state is set before the listeners run, so they read the new one. The copy limits the
    // round to listeners present at its start.
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

/** A registration whose `update()` finds `deployed` workers one by one (null: nothing new). */
class FakeRegistration implements RegistrationLike {
  /**
   * The slots are moved by the tests: update fills installing, but nothing passes a worker on to
   * waiting or active by itself.
   */
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = new FakeWorker("5");
  updates = 0;
  deployed: (FakeWorker | null)[] = [];
  async update(): Promise<unknown> {
    this.updates += 1;
    // An exhausted queue acts like a null entry: the check is counted and finds nothing new.
    const next = this.deployed.shift() ?? null;
    if (next) this.installing = next;
    return undefined;
  }
  async unregister(): Promise<boolean> {
    return true;
  }
}

class FakeContainer {
  /**
   * A controller means that a worker controls the page; tests set null to switch the updater road
   * off.
   */
  controller: WorkerLike | null = new FakeWorker("5");
  listeners = new Map<string, Set<(e: MessageEvent) => void>>();
  addEventListener(type: string, l: (e: MessageEvent) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(l);
  }
  removeEventListener(type: string, l: (e: MessageEvent) => void): void {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: string, data: unknown = null): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l({ data } as MessageEvent);
  }
}

/**
 * The padded, mixed-case channel makes the updater tests cover the normalising of the track.
 */
const updaterPatch = HotUpdatePatch.fromJson({ id: 1, delivery_mode: UPDATER_MODE, channel: " Beta " });
/**
 * With no delivery mode given, these take the package road. The defaults form a patch that passes
 * the URL and hash checks, so each test overrides just the field it wants refused.
 */
const packagePatch = (fields: Record<string, unknown> = {}) =>
  HotUpdatePatch.fromJson({
    id: 2,
    patch_url: "cdn.example.com/app.apk",
    patch_hash: "a".repeat(64),
    ...fields,
  });

let clock: FakeClock;
let registration: FakeRegistration;
let container: FakeContainer;
let reloads: number;
let locks: InProcessTabLocks;
let adapter: HotUpdateSdkAdapter;
let session: Map<string, string>;
/**
 * Each call gives a new view of the same map, so a note left by the old page can be found by the
 * one that plays the reloaded page.
 */
const sessionStore = () => ({
  getItem: (k: string) => session.get(k) ?? null,
  setItem: (k: string, v: string) => void session.set(k, v),
  removeItem: (k: string) => void session.delete(k),
});

/**
 * An adapter keeps the registration and container it was built with. Optional parts are left out
 * of the object when not given, rather than passed as undefined, so the adapter uses its own
 * defaults.
 */
function makeAdapter(channel?: HotUpdateChannel, files?: PackageFiles) {
  const updater = new ServiceWorkerUpdater({
    registration,
    container,
    reload: () => {
      reloads += 1;
    },
    clock,
    locks,
    runningBuild: "5",
    session: sessionStore(),
  });
  return new HotUpdateSdkAdapter({
    updater,
    clock,
    ...(channel ? { channel } : {}),
    ...(files ? { files } : {}),
  });
}

beforeEach(() => {
  setCurrentLanguage(AppLanguage.en);
  clock = new FakeClock();
  registration = new FakeRegistration();
  container = new FakeContainer();
  reloads = 0;
  session = new Map();
  locks = new InProcessTabLocks();
  adapter = makeAdapter();
});
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("the updater road on a service worker registration", () => {
  // Three waits between four checks add up to 7000 ms. At 6999 ms the third check is the latest,
  // and the last millisecond brings the fourth, which ends the attempt.
  it("takes 4 checks and 7 s of waiting when nothing is deployed", async () => {
    const events: HotUpdateProgress[] = [];
    const started = clock.now();
    const done = adapter.applyPatch(updaterPatch, (e) => events.push(e));
    await clock.advance(6999);
    expect(registration.updates).toBe(3);
    await clock.advance(1);
    const result = await done;
    expect(result).toEqual({
      success: false,
      requiresRestart: false,
      message: UPDATER_NO_UPDATE_AVAILABLE_AFTER_RETRY,
    });
    expect(registration.updates).toBe(4);
    expect(clock.now() - started).toBe(7000);
    expect(events.map((e) => e.message)).toContain("Patch is syncing. Retrying automatically (4/4)...");
  });

  it("the direct check asks once, with no retry", async () => {
    expect((await adapter.downloadLatestUpdaterPatch()).message).toBe(UPDATER_NO_UPDATE_AVAILABLE);
    expect(registration.updates).toBe(1);
  });

  it("downloads a new deployment: install progress becomes downloading events, then restart required", async () => {
    const next = new FakeWorker("6");
    registration.deployed = [next];
    const events: HotUpdateProgress[] = [];
    const done = adapter.downloadLatestUpdaterPatch({ listener: (e) => events.push(e) });
    // Lets the call get as far as waiting for the install; events fired earlier would find no
    // listener.
    await clock.advance(0);
    container.fire("message", {
      type: "talvex_sw_install_progress",
      filesDone: 3,
      filesTotal: 12,
      bytesDone: 4096,
    });
    // The fake registration does not shift workers, so the test does what a browser does after an
    // install: it empties the installing slot and fills the waiting one.
    next.become("installed");
    registration.installing = null;
    registration.waiting = next;
    const result = await done;
    expect(result).toEqual({ success: true, requiresRestart: true, message: UPDATER_UPDATE_DOWNLOADED });
    const progress = events.find((e) => e.receivedBytes === 4096);
    // Progress follows files, 3 of 12 giving 0.25. The worker reports no byte total, so totalBytes
    // stays 0 while the received bytes are passed on.
    expect(progress).toMatchObject({ phase: "downloading", progress: 0.25, totalBytes: 0 });
    expect(events.at(-1)).toMatchObject({ phase: "applyingPatch", progress: 1 });
  });

  it("a new worker that turns redundant is an install failure", async () => {
    const next = new FakeWorker("6");
    registration.deployed = [next];
    const done = adapter.downloadLatestUpdaterPatch();
    await clock.advance(0);
    next.become("redundant");
    expect((await done).message).toBe("sw_updater_install_failed");
  });

  // The waiting worker is asked for its build: 6 differs from the running 5 and is offered, while
  // a waiting 5 would restart into the same build and is treated as no update.
  it("a waiting build is a restart to offer, unless the app already runs it", async () => {
    registration.waiting = new FakeWorker("6");
    expect((await adapter.downloadLatestUpdaterPatch()).message).toBe(UPDATER_RESTART_REQUIRED);
    expect(await adapter.readNextPatchNumber()).toBe(6);
    registration.waiting = new FakeWorker("5");
    expect((await adapter.downloadLatestUpdaterPatch()).message).toBe(UPDATER_NO_UPDATE_AVAILABLE);
  });

  // The second probe answers while the new worker is still installing, so finding a deployment is
  // enough and no download has to finish.
  it("probes: already running, not available, available", async () => {
    expect(await adapter.probeUpdaterPatch(updaterPatch)).toBe(UpdaterPatchProbe.alreadyInstalled);
    registration.deployed = [new FakeWorker("6")];
    expect(await adapter.probeUpdaterPatch(updaterPatch)).toBe(UpdaterPatchProbe.updateAvailable);
  });

  // The answer separates the two facts: the updater road exists for this patch, but without a
  // controlling worker it is not integrated here.
  it("is unavailable when no worker controls the page", async () => {
    container.controller = null;
    const off = makeAdapter();
    expect(await off.supportsUpdater()).toBe(false);
    expect((await off.applyPatch(updaterPatch)).message).toBe("hot_update_sdk_not_integrated");
    expect(await off.readCurrentPatchNumber()).toBeNull();
    expect(await off.getSupportStatusForPatch(updaterPatch)).toEqual({
      available: true,
      sdkIntegrated: false,
      message: "hot_update_sdk_not_integrated",
    });
  });

  // The order matters: the waiting worker is told to take over first, and the reload follows the
  // controller change, so the page comes back under the new worker.
  it("restart activates the waiting worker and reloads on controllerchange", async () => {
    const waiting = new FakeWorker("6");
    registration.waiting = waiting;
    const done = adapter.restartAppForPatch();
    await clock.advance(0);
    expect(waiting.posted).toContainEqual({ type: "talvex_sw_skip_waiting" });
    container.fire("controllerchange");
    expect(await done).toMatchObject({ restarted: true, mode: "service_worker" });
    expect(reloads).toBe(1);
  });

  it("restart leaves the app as it was while a tab is busy", async () => {
    registration.waiting = new FakeWorker("6");
    // A shared hold by one tab is enough to block the restart. The waiting worker's empty message
    // list shows that the busy check comes before anything is posted.
    const release = await locks.hold(REALTIME_BUSY_LOCK, { mode: "shared" });
    expect(await adapter.restartAppForPatch()).toMatchObject({ restarted: false, mode: "busy" });
    release?.();
    expect(reloads).toBe(0);
    expect(registration.waiting.posted).toEqual([]);
  });

  it("a take-over held back by the page: restart reloads anyway and the reloaded page waits for it", async () => {
    registration.waiting = new FakeWorker("6");
    const done = adapter.restartAppForPatch();
    // After 5 s without a controller change the page reloads regardless and leaves a session note
    // for its successor.
    await clock.advance(5000);
    expect(await done).toMatchObject({ restarted: true, mode: "service_worker_reload" });
    expect(reloads).toBe(1);
    expect(session.has(PENDING_TAKEOVER_KEY)).toBe(true);
    // The take-over comes while the old page is still there: it reloads into the new build.
    container.fire("controllerchange");
    // The fake reload leaves the old page alive, which shows that its listener still works after
    // the wait has ended.
    expect(reloads).toBe(2);

    // The reloaded page takes the note once and reloads when the take-over comes.
    const page = new FakeContainer();
    const reload = () => {
      reloads += 1;
    };
    // The note is removed as soon as it is read, so it serves one page load. The second controller
    // change adds no reload: the count goes from 2 to 3, not 4.
    expect(resumePendingTakeOver({ container: page, reload, session: sessionStore(), clock })).toBe(true);
    expect(session.has(PENDING_TAKEOVER_KEY)).toBe(false);
    page.fire("controllerchange");
    page.fire("controllerchange");
    expect(reloads).toBe(3);
    expect(resumePendingTakeOver({ container: page, reload, session: sessionStore(), clock })).toBe(false);

    // A take-over that does not come in time is no longer waited for.
    session.set(PENDING_TAKEOVER_KEY, "1");
    const late = new FakeContainer();
    resumePendingTakeOver({ container: late, reload, session: sessionStore(), clock });
    // Once the waiting time has passed, a late controller change is ignored, so the user is not
    // interrupted by a reload long after the page opened.
    await clock.advance(TAKEOVER_AFTER_RELOAD_MS);
    late.fire("controllerchange");
    expect(reloads).toBe(3);
  });

  it("the track is the lower-cased channel, stable when empty", () => {
    expect(resolveUpdaterTrack(" Beta ")).toBe("beta");
    expect(resolveUpdaterTrack(" ")).toBe("stable");
  });
});

describe("the self-hosted road behind a channel", () => {
  // Nothing is written: a download records its URL and reports a single progress step of 50, and
  // the digest is whatever the test sets, whatever the URL.
  class FakeFiles implements PackageFiles {
    deleted: string[] = [];
    downloads: string[] = [];
    digest = "a".repeat(64);
    total = 100;
    async ensureFolder(name: string) {
      return `/tmp/${name}`;
    }
    async deleteIfExists(path: string) {
      this.deleted.push(path);
    }
    async download(url: string, _path: string, onProgress: (r: number, t: number) => void) {
      this.downloads.push(url);
      onProgress(50, this.total);
    }
    async sha256Hex() {
      return this.digest;
    }
  }
  // A method absent from the answers throws the missing-handler error, as in a browser without a
  // native side. Testing with "in" keeps an answer of false apart from no answer.
  const channel = (answers: Record<string, unknown>): HotUpdateChannel => ({
    invoke: async (method) => {
      if (!(method in answers)) throw new MissingChannelHandlerError(method);
      return answers[method];
    },
  });

  // Support is settled before any file work, hence the empty download list.
  it("in a browser (no handler) answers not available and downloads nothing", async () => {
    registration = new FakeRegistration();
    container.controller = null;
    const files = new FakeFiles();
    const web = makeAdapter(undefined, files);
    expect(await web.getSupportStatus()).toEqual({
      available: false,
      sdkIntegrated: false,
      message: "hot_update_sdk_not_available",
    });
    expect((await web.applyPatch(packagePatch())).message).toBe("hot_update_sdk_not_available");
    expect(files.downloads).toEqual([]);
    expect(await web.supportsReliableRestart()).toBe(false);
  });

  // Plain http, credentials in the URL and an extension other than .apk are refused. The extension
  // may be in capitals, and a host without a scheme is accepted.
  it.each([
    ["http://cdn.example.com/app.apk", "patch_url_invalid"],
    ["https://user:pw@cdn.example.com/app.apk", "patch_url_invalid"],
    ["https://cdn.example.com/app.zip", "patch_url_invalid"],
    ["https://cdn.example.com/APP.APK", "android_installer_opened"],
    ["cdn.example.com/app.apk", "android_installer_opened"],
  ])("URL %s gives %s", async (url, message) => {
    container.controller = null;
    const native = makeAdapter(channel({ isSupported: true, applyPatch: true }), new FakeFiles());
    expect((await native.applyPatch(packagePatch({ patch_url: url }))).message).toBe(message);
  });

  // The file's digest is 64 times "a". A SHA256 prefix and capitals are accepted; a wrong length
  // or another algorithm's prefix is invalid, and a well-formed but different hash is a mismatch.
  it.each([
    [`SHA256:${"A".repeat(64)}`, "android_installer_opened", 0],
    ["a".repeat(63), "patch_hash_invalid", 1],
    ["a".repeat(40), "patch_hash_invalid", 1],
    [`md5:${"a".repeat(64)}`, "patch_hash_invalid", 1],
    ["b".repeat(64), "patch_hash_mismatch", 1],
    ["", "patch_hash_required", 0],
  ])("hash %s gives %s", async (hash, message, deletesAfter) => {
    container.controller = null;
    const files = new FakeFiles();
    const native = makeAdapter(channel({ isSupported: true, applyPatch: true }), files);
    expect((await native.applyPatch(packagePatch({ patch_hash: hash }))).message).toBe(message);
    // An empty hash is refused before any file is touched. Other runs delete once, and a refused
    // hash adds a second deletion, so the rejected package does not remain.
    expect(files.deleted.length).toBe(hash === "" ? 0 : 1 + deletesAfter);
  });

  it("shows the waiting text without a length, maps download failures and the support answers", async () => {
    container.controller = null;
    const files = new FakeFiles();
    // A total of 0 means an unknown length, so progress must be null rather than a division by
    // zero.
    files.total = 0;
    const events: HotUpdateProgress[] = [];
    const native = makeAdapter(
      channel({ isSupported: { available: true, sdkIntegrated: true }, applyPatch: { success: true } }),
      files,
    );
    await native.applyPatch(packagePatch(), (e) => events.push(e));
    expect(events.find((e) => e.phase === "downloading")).toMatchObject({
      progress: null,
      receivedBytes: 50,
      totalBytes: 0,
      message: "Downloading update package. Waiting for progress...",
    });
    // The adapter holds this same object, so replacing the method affects its next download; the
    // error text then ends up after the failure code.
    files.download = async () => {
      throw new PackageDownloadError("socket closed");
    };
    expect((await native.applyPatch(packagePatch())).message).toBe("patch_download_failed:socket closed");
    expect(await makeAdapter(channel({ isSupported: false })).getSupportStatus()).toEqual({
      available: false,
      sdkIntegrated: false,
      message: "sdk_not_available",
    });
    // An answer object without a message gives an empty text, unlike a bare false, which gets a
    // default one.
    expect(
      (await makeAdapter(channel({ isSupported: { available: true } })).getSupportStatus()).message,
    ).toBe("");
  });

  // A bare true counts as an opened installer that still needs a restart, false as a failed apply,
  // and a value of an unexpected type as an invalid result rather than a success.
  it("reads apply answers", () => {
    expect(parseApplyResult(true)).toEqual({
      success: true,
      requiresRestart: true,
      message: "android_installer_opened",
    });
    expect(parseApplyResult(false).message).toBe("patch_apply_failed");
    expect(parseApplyResult("x").message).toBe("patch_apply_result_invalid");
  });
});
