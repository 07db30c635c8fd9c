/*
 * Checks the version comparison, the link check and whole runs of the gate against fakes, with
 * time moved by hand. The fakes are built anew before each test, and the gate's dependencies read
 * the current variables, so a test can set `deployed` or `busy` after the gate exists. `runGate`
 * starts a run, advances the fake clock and answers the dialogs as they open. The tests then
 * compare the dialog order, the force view, the reports sent and the stored restart values. The
 * adapter and the install tracker are the real classes, working over a fake updater and an
 * in-memory store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { MemoryPreferenceStore } from "../../../core/platform/preferences";
import {
  HotUpdatePatch,
  type HotUpdateService,
  UPDATER_MODE,
} from "../../../core/services/api/hot_update_service";
import {
  HotUpdateInstallTracker,
  readRestartValues,
  writeRestartPending,
} from "../../../core/services/hot_update_install_tracker";
import {
  HotUpdateSdkAdapter,
  type PatchUpdater,
  UpdaterState,
} from "../../../core/services/hot_update_sdk_adapter";
import {
  checkUpdateLink,
  type DeployedVersion,
  resolveUpdateInfo,
  UPDATE_LINK_HINT_MS,
  UpdateGate,
} from "./update_gate";
import { translator } from "./update_texts";

/**
 * Language 0 picks the second of the three texts handed to `t`, so the expected strings below are
 * the Simplified Chinese ones.
 */
const zh = translator(0);

describe("resolveUpdateInfo", () => {
  const current = { version: "1.2.3", build: "45" };
  // An empty minimum stands for a deployment that names none, which is the case where the forced
  // flag of the settings counts.
  const deployed = (version: string, build: string, min = ""): DeployedVersion => ({
    version,
    build,
    minSupportedVersion: min,
  });
  // The target is the higher of latest and minimum once the build is below the minimum: with
  // minimum 1.2.4 it is the latest, 1.3.0+1, and with minimum 1.4.0 above latest 1.3.0 it is
  // 1.4.0.
  it.each([
    ["same build", deployed("1.2.3", "45"), null],
    ["a newer build", deployed("1.2.3", "46"), { forceUpdate: false, targetVersion: "1.2.3+46" }],
    ["below the minimum", deployed("1.3.0", "1", "1.2.4"), { forceUpdate: true, targetVersion: "1.3.0+1" }],
    ["a minimum above latest", deployed("1.3.0", "", "1.4.0"), { forceUpdate: true, targetVersion: "1.4.0" }],
    ["a minimum the build meets", deployed("1.2.3", "45", "1.2.3"), null],
    ["a version without digits", deployed("beta", ""), null],
  ])("%s", (_name, d, expected) => {
    const info = resolveUpdateInfo(current, d, zh);
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject({ ...expected, currentVersion: "1.2.3+45", updateUrl: "/" });
  });

  // A minimum takes the decision away from the flag: 1.2.3 meets the minimum 1.2.3, so the update
  // to 1.2.4 stays optional although the flag is set.
  it.each([
    ["no minimum: the forced flag forces", deployed("1.2.4", ""), { forceUpdate: true, message: "" }, true],
    [
      "a minimum the build meets: the flag is ignored",
      deployed("1.2.4", "", "1.2.3"),
      { forceUpdate: true, message: "" },
      false,
    ],
    ["no flag: optional", deployed("1.2.4", ""), { forceUpdate: false, message: "" }, false],
  ])("%s", (_name, d, settings, forced) => {
    // A null result would give undefined here and fail both outcomes, so each row also proves that
    // an update is offered.
    expect(resolveUpdateInfo(current, d, zh, settings)?.forceUpdate).toBe(forced);
  });

  it("takes the service's message when it has one", () => {
    const settings = { forceUpdate: false, message: "  请升级到最新版  " };
    // The surrounding blanks are trimmed off. A message of blanks only, as in the next case, falls
    // back to the default text with the target version in it.
    expect(resolveUpdateInfo(current, deployed("1.2.4", ""), zh, settings)?.message).toBe("请升级到最新版");
    expect(
      resolveUpdateInfo(current, deployed("1.2.4", ""), zh, { forceUpdate: false, message: " " })?.message,
    ).toBe("检测到新版本（1.2.4），请更新后继续使用。");
  });

  it.each([
    ["the app itself", "/", { ok: true, link: "/" }],
    ["a link without a scheme", "cdn.example.com/app", { ok: true, link: "https://cdn.example.com/app" }],
    ["an empty link", "  ", { ok: false, message: "未配置有效的更新地址，请先在后台填写安装包下载链接。" }],
    ["a link that does not parse", "http://", { ok: false, message: "更新地址格式不正确，请检查后台配置。" }],
  ])("the update link: %s", (_name, link, expected) => {
    expect(checkUpdateLink(link, zh)).toEqual(expected);
  });

  it("uses the default message", () => {
    expect(resolveUpdateInfo(current, deployed("1.2.4", ""), zh)?.message).toBe(
      "检测到新版本（1.2.4），请更新后继续使用。",
    );
  });
});

/**
 * Models a build that runs (5) and one that waits (none at first). `update` only makes build 6
 * wait; a test that plays the next launch has to move `running` itself.
 */
class FakeUpdater implements PatchUpdater {
  available = true;
  /**
   * Each check takes the next state from the front; an empty queue answers that the app is up to
   * date.
   */
  states: UpdaterState[] = [];
  running = 5;
  next: number | null = null;
  restarts = 0;
  restartAnswer = { restarted: true, mode: "service_worker", message: "worker_activated" };
  async check(): Promise<UpdaterState> {
    return this.states.shift() ?? UpdaterState.upToDate;
  }
  async update(): Promise<void> {
    this.next = this.running + 1;
  }
  async readCurrentPatchNumber() {
    return this.running;
  }
  async readNextPatchNumber() {
    return this.next;
  }
  async restart() {
    this.restarts += 1;
    return this.restartAnswer;
  }
}

/**
 * Keeps each report as "status:message" and drops the version, build and patch, so the tests
 * compare the order and wording of the reports but not those arguments.
 */
class FakeService {
  patch: HotUpdatePatch | null = null;
  checks = 0;
  reports: string[] = [];
  reportOk = true;
  async checkPatch() {
    this.checks += 1;
    return this.patch;
  }
  async reportPatchResult(_v: string, _b: string, message: string, _p: HotUpdatePatch, status: string) {
    this.reports.push(`${status}:${message}`);
    return this.reportOk;
  }
}

let clock: FakeClock;
let store: MemoryPreferenceStore;
let updater: FakeUpdater;
let service: FakeService;
let deployed: DeployedVersion | null;
let reloads: number;
let busy: boolean;
let gate: UpdateGate;

/**
 * Overrides are spread last and therefore win over the defaults. The adapter holds the `updater`
 * and `clock` objects present at this call, while `deployed`, `busy` and `store` are read afresh
 * through closures.
 */
function makeGate(overrides: Partial<ConstructorParameters<typeof UpdateGate>[0]> = {}) {
  return new UpdateGate({
    clock,
    language: () => 0,
    // The running build is 1.0.0+5 throughout, which makes build 6 a newer deployment and 1.0.1 a
    // minimum it misses.
    packageInfo: async () => ({ version: "1.0.0", buildNumber: "5" }),
    userUuid: () => "u-1",
    fetchDeployedVersion: async () => deployed,
    adapter: new HotUpdateSdkAdapter({ updater, clock }),
    service: service as unknown as HotUpdateService,
    tracker: new HotUpdateInstallTracker(() => store, clock),
    preferences: () => store,
    busy: () => busy,
    freezeAndRestart: (restart) => restart(),
    // The count rises only after `beforeReload` has settled, so `reloads` stays 0 while the link
    // hint still holds the reload back.
    reloadFromNetwork: async (beforeReload) => {
      await beforeReload?.();
      reloads += 1;
    },
    ...overrides,
  });
}

/** Runs the gate, answering each dialog with the next answer, until it ends. */
async function runGate(answers: boolean[] = []): Promise<{ required: boolean; dialogs: string[] }> {
  const dialogs: string[] = [];
  let done = false;
  let required = false;
  // Not awaited: the run waits on the fake clock and on dialog answers, and both come only from
  // the loop below.
  void gate.run().then((r) => {
    required = r;
    done = true;
  });
  // At most 200 steps of 100 ms, 20 seconds of fake time. A run that hangs ends the loop and fails
  // on the `done` check.
  for (let i = 0; i < 200 && !done; i++) {
    await clock.advance(100);
    const dialog = gate.view.dialog;
    if (dialog) {
      // Hints share one kind, so the title is added to tell them apart.
      dialogs.push(dialog.kind === "hint" ? `hint:${dialog.title}` : dialog.kind);
      // Once the given answers are used up, each further dialog is answered with false, which also
      // closes hints.
      gate.answer(answers.shift() ?? false);
    }
  }
  expect(done).toBe(true);
  return { required, dialogs };
}

/**
 * Optional unless the test passes `is_mandatory`; the given fields replace the defaults of the
 * same name.
 */
const webPatch = (fields: Record<string, unknown> = {}) =>
  HotUpdatePatch.fromJson({ id: 9, delivery_mode: UPDATER_MODE, patch_version: "6", ...fields });

beforeEach(() => {
  clock = new FakeClock();
  store = new MemoryPreferenceStore();
  updater = new FakeUpdater();
  service = new FakeService();
  deployed = null;
  reloads = 0;
  busy = false;
  // Built last, because `makeGate` hands the new clock, updater and service objects to the gate.
  gate = makeGate();
});

describe("the update gate", () => {
  it("shows the force view below the minimum and checks no patch", async () => {
    deployed = { version: "1.0.1", build: "7", minSupportedVersion: "1.0.1" };
    const { required, dialogs } = await runGate();
    expect(required).toBe(true);
    expect(gate.view.forceView).toMatchObject({
      url: "/",
      targetVersion: "1.0.1+7",
      currentVersion: "1.0.0+5",
    });
    expect(dialogs).toEqual([]);
    // The force view ends the run before the patch flow, so the service is not asked.
    expect(service.checks).toBe(0);
  });

  it("offers the optional dialog once; Later runs the patch flow", async () => {
    deployed = { version: "1.0.0", build: "6", minSupportedVersion: "" };
    expect((await runGate([false])).dialogs).toEqual(["optionalUpdate"]);
    expect(service.checks).toBe(1);
    // The same gate runs again: it remembers that it has asked, so the dialog is skipped while the
    // patch check still takes place.
    expect((await runGate()).dialogs).toEqual([]);
    expect(service.checks).toBe(2);
  });

  it("Update Now installs the deployment and restarts into it", async () => {
    deployed = { version: "1.0.0", build: "6", minSupportedVersion: "" };
    // Without a queued state the updater would report that it is up to date and there would be
    // nothing to install.
    updater.states = [UpdaterState.downloadable];
    await runGate([true]);
    expect(updater.restarts).toBe(1);
    // Accepting the package update ends the run, so no patch is looked up after it.
    expect(service.checks).toBe(0);
  });

  it("the service's forced flag forces a deployment that names no minimum, in the service's words", async () => {
    deployed = { version: "1.0.0", build: "6", minSupportedVersion: "" };
    // The default gate has no `updateSettings`, so a gate that answers with the flag has to be
    // built.
    gate = makeGate({ updateSettings: async () => ({ forceUpdate: true, message: "请先更新" }) });
    const { required, dialogs } = await runGate();
    expect(required).toBe(true);
    expect(dialogs).toEqual([]);
    expect(gate.view.forceView).toMatchObject({ message: "请先更新", targetVersion: "1.0.0+6" });
  });

  it("Update Now during a call installs the deployment and asks for a restart later", async () => {
    deployed = { version: "1.0.0", build: "6", minSupportedVersion: "" };
    updater.states = [UpdaterState.downloadable];
    busy = true;
    // The build is installed, but the busy check comes before the restart and ends in the hint.
    expect((await runGate([true])).dialogs).toEqual(["optionalUpdate", "hint:需要重启"]);
    expect(updater.restarts).toBe(0);
  });

  it("Update Now without an updater opens the update link by reloading and says so", async () => {
    updater.available = false;
    gate = makeGate();
    deployed = { version: "1.0.0", build: "6", minSupportedVersion: "" };
    expect((await runGate([true])).dialogs).toEqual(["optionalUpdate", "hint:已打开更新链接"]);
    expect(reloads).toBe(1);

    // The deployment does not answer: nothing is announced as opened.
    gate = makeGate({
      // Fails without calling `beforeReload`, which is the only place that shows the opened hint.
      reloadFromNetwork: async () => {
        throw new Error("no reload here");
      },
    });
    expect((await runGate([true])).dialogs).toEqual(["optionalUpdate", "hint:打开更新链接失败"]);
    // The reload was asked for but the page stayed.
    gate = makeGate({
      // Calls `beforeReload` first, so both hints appear: the opened one, then the failure.
      reloadFromNetwork: async (beforeReload) => {
        await beforeReload?.();
        throw new Error("the page stayed");
      },
    });
    expect((await runGate([true])).dialogs).toEqual([
      "optionalUpdate",
      "hint:已打开更新链接",
      "hint:打开更新链接失败",
    ]);
  });

  it("the link-opened hint stands before the reload: until it is closed, or for a reading while", async () => {
    updater.available = false;
    deployed = { version: "1.0.0", build: "6", minSupportedVersion: "" };
    // The first round closes the hint by hand and the second lets its 3000 ms run out; both have
    // to end in one reload.
    for (const closeIt of [true, false]) {
      reloads = 0;
      gate = makeGate();
      // Stepped by hand, since `runGate` would answer the hint as soon as it saw it.
      void gate.run();
      await clock.advance(300);
      expect(gate.view.dialog?.kind).toBe("optionalUpdate");
      gate.answer(true);
      // The hint comes after the settle waits of 140, 80 and 80 ms, 300 ms in all, well within
      // these ten steps.
      for (let i = 0; i < 10 && gate.view.dialog?.kind !== "hint"; i++) await clock.advance(100);
      expect(gate.view.dialog).toMatchObject({ kind: "hint", title: "已打开更新链接" });
      // Half of the reading time, 1500 ms, has passed and the reload must still be waiting.
      await clock.advance(UPDATE_LINK_HINT_MS / 2);
      expect(reloads).toBe(0);
      if (closeIt) gate.answer(false);
      else await clock.advance(UPDATE_LINK_HINT_MS / 2);
      // Lets the promise steps that follow the answer or the timer finish without moving the time.
      await clock.advance(0);
      expect(reloads).toBe(1);
      // Left to read while the new build loads.
      expect(gate.view.dialog?.kind).toBe(closeIt ? undefined : "hint");
      // Closes a hint that is still open, so the run of this round does not stay waiting when the
      // next gate is made.
      gate.dispose();
    }
  });

  it("a mandatory self-hosted package that needs a restart locks the gate with the install text", async () => {
    class SelfHostedAdapter extends HotUpdateSdkAdapter {
      override async getSupportStatusForPatch() {
        return { available: true, sdkIntegrated: true, message: "self_hosted_updater_ready" };
      }
      /**
       * Success with a restart needed, for a patch outside the updater mode: the gate then shows
       * the system install text and starts no restart itself.
       */
      override async applyPatch() {
        return { success: true, requiresRestart: true, message: "" };
      }
    }
    gate = makeGate({ adapter: new SelfHostedAdapter({ updater, clock }) });
    service.patch = HotUpdatePatch.fromJson({
      id: 9,
      delivery_mode: "self_hosted",
      patch_version: "6",
      is_mandatory: true,
    });
    const { required } = await runGate([true]);
    expect(required).toBe(true);
    expect(gate.view.forceView?.message).toBe("请在系统安装界面完成安装，安装完成后重新打开应用。");
  });

  it("a pending restart whose target is not running skips the patch check", async () => {
    // Build 5 runs, build 6 waits and the target is 6, so the restart is still due and the run
    // stops there.
    updater.next = 6;
    await writeRestartPending(6, 1, clock, store);
    await runGate();
    expect(service.checks).toBe(0);
    expect(readRestartValues(store).pending).toBe(true);
  });

  // In turn: running 5 has reached target 5, no next build exists for target 6, and the age is one
  // second over 7 days (604,800,000 ms).
  it.each([
    ["the target runs", 5, 5, 0],
    ["no build waits any more", null, 6, 0],
    ["the values are older than 7 days", 6, 6, 604_801_000],
  ])("drops the pending restart when %s", async (_name, next, target, age) => {
    updater.next = next;
    await writeRestartPending(target, 1, clock, store);
    await clock.advance(age);
    await runGate();
    expect(readRestartValues(store).pending).toBe(false);
    // The service was asked, which shows that the run went on past the dropped restart.
    expect(service.checks).toBe(1);
  });
});

describe("the patch flow", () => {
  it("a mandatory web patch: the dialog, check_hit, install_started, one restart, and the next launch confirms", async () => {
    service.patch = webPatch({ is_mandatory: true });
    // The flow probes the patch before the dialog and applies it afterwards, so the queue holds a
    // state for more than one check.
    updater.states = [UpdaterState.downloadable, UpdaterState.downloadable];
    const { dialogs } = await runGate();
    // The fake restart reports success but the page stays, so after its wait the gate falls back
    // to the restart hint.
    expect(dialogs).toEqual(["mandatoryPatch", "hint:需要重启"]);
    expect(service.reports).toEqual(["check_hit:patch_hit", "install_started:sw_updater_update_downloaded"]);
    expect(updater.restarts).toBe(1);
    // The target is the waiting build, 5 + 1 = 6, and the single automatic restart is counted.
    expect(readRestartValues(store)).toMatchObject({ pending: true, target: 6, attempts: 1 });

    // The next launch runs build 6.
    updater.running = 6;
    updater.next = null;
    service.patch = null;
    // A new gate over the same store: the install record saved by the first run is what gets
    // confirmed.
    gate = makeGate();
    await runGate();
    // The version in the message comes from the package info, which is still 1.0.0+5; the
    // confirmation itself rests on build 6 running.
    expect(service.reports.at(-1)).toBe("install_confirmed:installed:1.0.0+5");
  });

  it("an optional patch put off: check_hit then deferred, no progress dialog", async () => {
    service.patch = webPatch();
    updater.states = [UpdaterState.downloadable];
    const { dialogs } = await runGate([false]);
    expect(dialogs).toEqual(["optionalPatch"]);
    expect(service.reports).toEqual(["check_hit:patch_hit", "deferred:deferred_by_user"]);
  });

  // The state queue is empty, so the probe finds the patch installed and the flow ends before
  // `check_hit`.
  it("a patch the app already runs is confirmed without a dialog", async () => {
    service.patch = webPatch();
    const { dialogs } = await runGate();
    expect(dialogs).toEqual([]);
    expect(service.reports).toEqual(["install_confirmed:already_installed:patch#5"]);
  });

  it("a mandatory patch without an updater locks the gate with the build text", async () => {
    updater.available = false;
    gate = makeGate();
    service.patch = webPatch({ is_mandatory: true });
    const { required } = await runGate();
    expect(required).toBe(true);
    expect(service.reports).toEqual([
      "check_hit:patch_hit",
      "sdk_not_integrated:hot_update_sdk_not_integrated",
    ]);
    // A patch gate carries no link, unlike the package force view with its "/".
    expect(gate.view.forceView?.url).toBe("");
  });

  it("a downloaded build during a call shows the call hint and writes no restart value", async () => {
    // No patch is announced here, so the build comes from the direct updater check at the end of
    // the run.
    busy = true;
    updater.states = [UpdaterState.downloadable];
    const { dialogs } = await runGate();
    expect(dialogs).toEqual(["hint:更新已准备完成"]);
    expect(readRestartValues(store).pending).toBe(false);
    expect(updater.restarts).toBe(0);
  });

  it("a restart the worker does not take leaves the app running with the restart hint", async () => {
    updater.states = [UpdaterState.downloadable];
    // A mode other than "busy" leads to the restart hint and not to the call hint.
    updater.restartAnswer = { restarted: false, mode: "activation_timeout", message: "x" };
    const { dialogs } = await runGate();
    expect(dialogs).toEqual(["hint:需要重启"]);
  });
});
