/*
 * Checks how DeviceService creates, shares and caches the device id and name, using replaceable
 * stores and device info sources. The service keeps its results in static fields, so resetting it
 * stands in for a new process or tab while the store keeps its contents. Each test pushes the undo
 * function of what it installs onto one shared list, which runs after the test along with the
 * service and profile resets.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { AppInstanceProfile } from "../platform/app_instance_profile";
import { FakeDeviceInfoSource, setDeviceInfoSource } from "../platform/device_info";
import { IndexedDbPreferenceStore, MemoryPreferenceStore, setPreferenceStore } from "../platform/preferences";
import { DEVICE_ID_KEY, DeviceService } from "./device_service";

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b; upper-case
 * hex fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let restore: Array<() => void> = [];
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  DeviceService.resetForTests();
  AppInstanceProfile.resetForTests();
  logs = captureLogs();
  restore = [logs.restore];
});

afterEach(() => {
  // Undo steps run newest first, so log capture, registered in beforeEach, ends last.
  for (const r of restore.reverse()) r();
  DeviceService.resetForTests();
  AppInstanceProfile.resetForTests();
});

describe("DeviceService.getDeviceId", () => {
  it("makes a lower-case UUID v4 once, stores it, and shares it across profiles", async () => {
    const prefs = new MemoryPreferenceStore();
    restore.push(setPreferenceStore(prefs));
    AppInstanceProfile.bootstrap(["--profile=a"]);
    // The second call starts before the first settles, so both get the same pending promise and
    // one id is created.
    const [first, second] = await Promise.all([DeviceService.getDeviceId(), DeviceService.getDeviceId()]);
    expect(first).toMatch(UUID_V4);
    expect(second).toBe(first);
    expect(prefs.getString(DEVICE_ID_KEY)).toBe(first);

    // Another profile of the same origin (a new process) reads the same global key.
    DeviceService.resetForTests();
    AppInstanceProfile.resetForTests();
    AppInstanceProfile.bootstrap(["--profile=b"]);
    expect(await DeviceService.getDeviceId()).toBe(first);
  });

  it("stays stable across a reload and two tabs starting at once agree", async () => {
    // Random names give this test its own database and channel, so no id stored earlier can be
    // found.
    const databaseName = `device_prefs_${Math.random()}`;
    const channelName = `device_channel_${Math.random()}`;
    const tabA = await IndexedDbPreferenceStore.open({ databaseName, channelName });
    const tabB = await IndexedDbPreferenceStore.open({ databaseName, channelName });

    // Two "tabs": each has its own DeviceService state, sharing the lock manager and the database.
    restore.push(setPreferenceStore(tabA));
    const fromA = DeviceService.getDeviceId();
    // The first load took its store synchronously, so it stays on tab A. Clearing the pending
    // promise makes the next call start its own load instead of joining that one, and the two then
    // meet at the lock.
    DeviceService.resetForTests();
    setPreferenceStore(tabB);
    const fromB = DeviceService.getDeviceId();
    const [a, b] = await Promise.all([fromA, fromB]);
    expect(a).toMatch(UUID_V4);
    expect(b).toBe(a);
    tabA.close();
    tabB.close();

    // Without this reset the cached id would answer and the reopened database would not be read.
    DeviceService.resetForTests();
    const reloaded = await IndexedDbPreferenceStore.open({ databaseName, channelName });
    setPreferenceStore(reloaded);
    expect(await DeviceService.getDeviceId()).toBe(a);
    reloaded.close();
  });

  it("uses the new id and logs when the write is not done", async () => {
    // The store reports the write as not done rather than throwing, so the generated id is
    // returned and only a log line tells of it.
    restore.push(setPreferenceStore(new MemoryPreferenceStore({}, { acceptWrites: false })));
    expect(await DeviceService.getDeviceId()).toMatch(UUID_V4);
    expect(logs.lines).toContain("[Device] Device ID persistence was rejected");
  });

  it("falls back to one unstored install: id for the process when the store throws", async () => {
    const prefs = new MemoryPreferenceStore();
    prefs.readError = new Error("disk gone");
    restore.push(setPreferenceStore(prefs));
    const first = await DeviceService.getDeviceId();
    expect(first).toMatch(/^install:[0-9a-f-]{36}$/);
    // The fallback is cached like a stored id; a second load would have generated a different
    // UUID.
    expect(await DeviceService.getDeviceId()).toBe(first);
    expect(logs.lines).toContain("[Device] Failed to initialize persistent device ID: Error: disk gone");
    prefs.readError = null;
    expect(prefs.containsKey(DEVICE_ID_KEY)).toBe(false);
  });
});

describe("DeviceService.getDeviceName", () => {
  it("joins brand and model, reads once, and falls back to Android", async () => {
    const source = new FakeDeviceInfoSource({ brand: "Chrome", model: "Linux" });
    restore.push(setDeviceInfoSource(source));
    expect(await DeviceService.getDeviceName()).toBe("Chrome Linux");
    expect(await DeviceService.getDeviceName()).toBe("Chrome Linux");
    expect(source.reads).toBe(1);

    // Drops the cached name so that the failing source is really read.
    DeviceService.resetForTests();
    source.result = new Error("no info");
    expect(await DeviceService.getDeviceName()).toBe("Android");
  });
});
