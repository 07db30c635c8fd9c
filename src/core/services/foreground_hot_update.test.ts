/*
 * Drives ForegroundHotUpdate on a fake clock to pin down when it looks for a patch, when it asks
 * the user and when it restarts. The updater, the dialog and the busy flag are fakes held in
 * shared variables that are rebuilt before each test. Tests change those variables midway, and the
 * callbacks read them on each use, so a change takes effect at the next check.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { MemoryPreferenceStore } from "../platform/preferences";
import { ForegroundHotUpdate } from "./foreground_hot_update";
import { readRestartValues, writeRestartPending } from "./hot_update_install_tracker";
import { HotUpdateSdkAdapter, type PatchUpdater, UpdaterState } from "./hot_update_sdk_adapter";

/**
 * The waiting flag drives both the check result and the next patch number, so the two always
 * agree: 6 waits behind the current 5, or nothing does.
 */
class FakeUpdater implements PatchUpdater {
  available = true;
  checks = 0;
  waiting = false;
  restarts = 0;
  async check() {
    this.checks += 1;
    return this.waiting ? UpdaterState.restartWaiting : UpdaterState.upToDate;
  }
  async update() {}
  async readCurrentPatchNumber() {
    return 5;
  }
  async readNextPatchNumber() {
    return this.waiting ? 6 : null;
  }
  async restart() {
    this.restarts += 1;
    return { restarted: true, mode: "service_worker", message: "" };
  }
}

let clock: FakeClock;
let store: MemoryPreferenceStore;
let updater: FakeUpdater;
let busy: boolean;
let answers: boolean[];
let prompts: number;
let fg: ForegroundHotUpdate;

beforeEach(() => {
  clock = new FakeClock();
  store = new MemoryPreferenceStore();
  updater = new FakeUpdater();
  busy = false;
  answers = [];
  prompts = 0;
  const adapter = new HotUpdateSdkAdapter({ updater, clock });
  fg = new ForegroundHotUpdate({
    clock,
    isAuthenticated: () => true,
    preferences: () => store,
    busy: () => busy,
    adapter: () => adapter,
    prompt: async () => {
      prompts += 1;
      // Answers are used up in order; once none are left, the dialog counts as answered with
      // Later.
      return answers.shift() ?? false;
    },
    // Runs the restart at once, with no freezing step between.
    freezeAndRestart: (restart) => restart(),
  });
});

describe("ForegroundHotUpdate", () => {
  it("checks 20 s after start, then every 180 s", async () => {
    fg.start();
    // One millisecond short of 20 s, so the next step proves the exact boundary.
    await clock.advance(19_999);
    expect(updater.checks).toBe(0);
    await clock.advance(1);
    expect(updater.checks).toBe(1);
    await clock.advance(180_000);
    expect(updater.checks).toBe(2);
    fg.stop();
    await clock.advance(360_000);
    expect(updater.checks).toBe(2);
  });

  it("keeps checks 45 s apart: 30 s after does nothing, 45 s after checks", async () => {
    await fg.check();
    await clock.advance(30_000);
    await fg.check();
    expect(updater.checks).toBe(1);
    // 30 s + 15 s makes 45 s since the first check. Had the skipped call reset the timer, only 15
    // s would have passed and this check would be skipped too.
    await clock.advance(15_000);
    await fg.check();
    expect(updater.checks).toBe(2);
  });

  it("during a call does nothing and records no start time; after it the waiting build is offered", async () => {
    busy = true;
    updater.waiting = true;
    await fg.check();
    expect(updater.checks).toBe(0);
    busy = false;
    // The clock has not moved, so a start time recorded during the call would block this check by
    // the 45 s rule.
    await fg.check();
    expect(prompts).toBe(1);
  });

  it("Later writes nothing and the dialog returns 180 s later; Restart now restarts once", async () => {
    updater.waiting = true;
    fg.start();
    await clock.advance(20_000);
    expect(prompts).toBe(1);
    expect(readRestartValues(store).pending).toBe(false);
    // Set only after the first dialog, which therefore found no answer and meant Later. The
    // second, at 200 s, takes this true.
    answers = [true];
    await clock.advance(180_000);
    expect(prompts).toBe(2);
    expect(updater.restarts).toBe(1);
    expect(readRestartValues(store)).toMatchObject({ pending: true, attempts: 1, target: 6 });
  });

  it("a pending restart silences the checks", async () => {
    // The same values that an accepted restart leaves behind in the test above.
    await writeRestartPending(6, 1, clock, store);
    await fg.check();
    expect(updater.checks).toBe(0);
  });
});
