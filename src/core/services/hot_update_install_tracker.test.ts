/*
 * Checks which running version confirms a stored install, which stored records survive loading,
 * and how the restart values are written, read and cleared. An in-memory store and a fake clock
 * are rebuilt before each test, so age limits can be probed to the second without waiting and no
 * record leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { MemoryPreferenceStore } from "../platform/preferences";
import { HotUpdatePatch, UPDATER_MODE } from "./api/hot_update_service";
import {
  clearRestartValues,
  HotUpdateInstallTracker,
  PENDING_INSTALL_KEY,
  PendingHotUpdateInstall,
  readRestartValues,
  restartValuesExpired,
  writeRestartPending,
} from "./hot_update_install_tracker";

const updaterPatch = HotUpdatePatch.fromJson({ id: 3, delivery_mode: UPDATER_MODE, patch_version: "5" });
const packagePatch = (target = "") => HotUpdatePatch.fromJson({ id: 4, target_app_version: target });

/**
 * The overrides are spread last, so a test names just the fields it varies. The padded uuid lets
 * the resolver test see trimming.
 */
function record(patch: HotUpdatePatch, fields: Partial<PendingHotUpdateInstall> = {}) {
  return new PendingHotUpdateInstall({
    patch,
    previousAppVersion: "1.4.2",
    previousBuildNumber: "37",
    previousPatchNumber: 0,
    expectedPatchNumber: 0,
    userUuid: " u-1 ",
    createdAt: 1,
    ...fields,
  });
}

let store: MemoryPreferenceStore;
let clock: FakeClock;
let tracker: HotUpdateInstallTracker;
beforeEach(() => {
  store = new MemoryPreferenceStore();
  clock = new FakeClock();
  tracker = new HotUpdateInstallTracker(() => store, clock);
});
afterEach(() => undefined);

describe("PendingHotUpdateInstall.isConfirmedBy", () => {
  // An expected number of 1 or more decides alone, and a later build also satisfies it: expected
  // 5, running 6. With no expected number, the running one must be above the previous one, and 0,
  // 0, 9 fails because there is nothing to compare with.
  it.each([
    [5, 0, 5, true],
    [5, 0, 6, true],
    [5, 0, 4, false],
    [5, 0, null, false],
    [0, 3, 4, true],
    [0, 3, 3, false],
    [0, 0, 9, false],
  ])("updater mode: expected %i, previous %i, running %s gives %s", (expected, previous, running, result) => {
    const r = record(updaterPatch, { expectedPatchNumber: expected, previousPatchNumber: previous });
    expect(r.isConfirmedBy("1.4.2", "37", running)).toBe(result);
  });

  // The previous install is 1.4.2+37. Reaching the target is enough even with an unchanged build
  // (third row), and a missed target of 1.5 still confirms when the build rose to 38 (last row).
  it.each([
    ["", "1.4.2", "38", true],
    ["", "1.4.2", "37", false],
    ["1.4.2", "1.4.2", "37", true],
    ["1.5", "1.4.2", "38", true],
  ])("package mode: target %j, running %s+%s gives %s", (target, version, build, result) => {
    expect(record(packagePatch(target)).isConfirmedBy(version, build, null)).toBe(result);
  });

  it("resolves the uuid from the record when none is given", () => {
    expect(record(updaterPatch).resolveUserUUID(" ")).toBe("u-1");
    expect(record(updaterPatch).resolveUserUUID(" u-2 ")).toBe("u-2");
  });
});

describe("HotUpdateInstallTracker", () => {
  it("writes a record that loads back with trimmed texts and both patch numbers", async () => {
    await tracker.markInstallStarted({
      appVersion: " 1.0.0 ",
      buildNumber: " 7 ",
      expectedPatchNumber: 8,
      patch: updaterPatch,
      previousPatchNumber: 7,
      userUuid: " u ",
    });
    const loaded = await tracker.loadPendingInstall();
    expect(loaded?.previousAppVersion).toBe("1.0.0");
    expect(loaded?.previousBuildNumber).toBe("7");
    expect(loaded?.expectedPatchNumber).toBe(8);
    expect(loaded?.previousPatchNumber).toBe(7);
    expect(loaded?.createdAt).toBe(clock.now());
    expect(loaded?.patch).toEqual(updaterPatch);
  });

  // Offsets are relative to the fake clock. The limits are 300 s ahead and 604,800 s back, so each
  // pair of rows sits on either side of one. A stale record must also leave the store.
  it.each([
    ["299 s in the future", 299_000, true],
    ["301 s in the future", 301_000, false],
    ["7 days ago", -604_800_000, true],
    ["7 days and 1 s ago", -604_801_000, false],
  ])("a record created %s stays: %s", async (_name, offset, stays) => {
    const r = record(updaterPatch, { createdAt: clock.now() + offset });
    await store.setString(PENDING_INSTALL_KEY, JSON.stringify(r.toJson()));
    expect((await tracker.loadPendingInstall()) !== null).toBe(stays);
    expect(store.containsKey(PENDING_INSTALL_KEY)).toBe(stays);
  });

  // However the text is broken, loading resolves to null instead of rejecting, and the key is gone
  // afterwards.
  it.each([
    ["not an object", "[1,2]"],
    ["not JSON", "{oops"],
    ["no patch", '{"created_at":"2026-01-01T00:00:00Z"}'],
    ["no date", JSON.stringify({ patch: {} })],
  ])("removes a record that is %s", async (_name, raw) => {
    await store.setString(PENDING_INSTALL_KEY, raw);
    expect(await tracker.loadPendingInstall()).toBeNull();
    expect(store.containsKey(PENDING_INSTALL_KEY)).toBe(false);
  });
});

describe("restart values", () => {
  it("are written with their time, read back, expire after 7 days and clear together", async () => {
    await writeRestartPending(12, 1, clock, store);
    const values = readRestartValues(store);
    expect(values).toEqual({ pending: true, target: 12, attempts: 1, writtenAt: clock.now() });
    // An age of exactly 604,800,000 ms still counts; one second more expires it.
    expect(restartValuesExpired(values, clock.now() + 604_800_000)).toBe(false);
    expect(restartValuesExpired(values, clock.now() + 604_801_000)).toBe(true);
    await clearRestartValues(store);
    expect(readRestartValues(store)).toEqual({ pending: false, target: 0, attempts: 0, writtenAt: 0 });
  });
});
