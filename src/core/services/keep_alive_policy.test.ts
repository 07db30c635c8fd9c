/*
 * Pins down the keep-alive timings, the store that holds the mode in force, and the controller
 * that shows it on the settings page. The tests lean on the order inside the store: save and the
 * first load change the mode before their first wait, while the controller copies the loaded mode
 * into its state only after one. Preferences and the shared store are replaced around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../platform/clock";
import { MemoryPreferenceStore, setPreferenceStore } from "../platform/preferences";
import { ProviderContainer } from "../providers/container";
import {
  BACKGROUND_KEEP_ALIVE_MODE_KEY,
  BackgroundKeepAlivePolicyController,
  BackgroundKeepAlivePolicyStore,
  backgroundKeepAlivePolicyProvider,
  balancedKeepAliveProfile,
  enhancedKeepAliveProfile,
} from "./keep_alive_policy";

let prefs: MemoryPreferenceStore;
let restore: Array<() => void> = [];

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  // With null as the shared store, the next use of `instance` builds a fresh one, unloaded and
  // balanced, and hands it to the mode sink.
  restore = [setPreferenceStore(prefs), BackgroundKeepAlivePolicyStore.setInstanceForTests(null)];
});

afterEach(() => {
  // Undone last to first, so the earlier shared store is back before the earlier preferences are.
  for (const r of restore.reverse()) r();
});

describe("profiles", () => {
  it("hold the timings of each mode, in ms", () => {
    // Written out in ms, while the profiles multiply seconds: 60 * 1000 gives 60_000. A changed
    // timing has to be changed here too.
    expect(balancedKeepAliveProfile).toEqual({
      mode: "balanced",
      heartbeatInterval: 60_000,
      watchdogInterval: 90_000,
      longBackgroundAfter: 300_000,
      backgroundPingInterval: 60_000,
      longBackgroundPingInterval: 180_000,
      staleTransportAfter: 90_000,
      longBackgroundStaleTransportAfter: 600_000,
      pongTimeout: 30_000,
      shortReconnectCooldown: 45_000,
      longReconnectCooldown: 300_000,
      shortReconnectLimit: 3,
    });
    // Enhanced is not shorter throughout: the app counts as long in the background after 900_000
    // ms here, against 300_000 in balanced.
    expect(enhancedKeepAliveProfile).toEqual({
      mode: "enhanced",
      heartbeatInterval: 30_000,
      watchdogInterval: 60_000,
      longBackgroundAfter: 900_000,
      backgroundPingInterval: 30_000,
      longBackgroundPingInterval: 90_000,
      staleTransportAfter: 75_000,
      longBackgroundStaleTransportAfter: 180_000,
      pongTimeout: 25_000,
      shortReconnectCooldown: 20_000,
      longReconnectCooldown: 90_000,
      shortReconnectLimit: 5,
    });
  });
});

describe("BackgroundKeepAlivePolicyStore", () => {
  it.each([
    [null, "balanced"],
    ["enhanced", "enhanced"],
    ["ENHANCED", "balanced"],
    ["turbo", "balanced"],
  ])("reads the stored %s as %s", async (stored, mode) => {
    if (stored !== null) await prefs.setString(BACKGROUND_KEEP_ALIVE_MODE_KEY, stored);
    const store = new BackgroundKeepAlivePolicyStore();
    // Balanced applies until the load has run, even in the row where enhanced is already stored.
    expect(store.profile).toBe(balancedKeepAliveProfile);
    expect(await store.load()).toBe(mode);
    expect(store.profile.mode).toBe(mode);
  });

  it("reads the preference only once; after that only save changes the mode", async () => {
    const store = new BackgroundKeepAlivePolicyStore();
    await store.load();
    // Written behind the store's back: the first load found nothing and fixed balanced, so this
    // value is ignored.
    await prefs.setString(BACKGROUND_KEEP_ALIVE_MODE_KEY, "enhanced");
    expect(await store.load()).toBe("balanced");
  });

  it("save puts the mode in force before the write ends, and rewrites the same mode", async () => {
    const store = new BackgroundKeepAlivePolicyStore();
    // Not awaited on purpose: save runs synchronously up to its wait for the preference write, so
    // the next two checks see the mode before that write is confirmed.
    const writing = store.save("enhanced");
    expect(store.profile).toBe(enhancedKeepAliveProfile);
    expect(store.loaded).toBe(true);
    await writing;
    expect(prefs.getString(BACKGROUND_KEEP_ALIVE_MODE_KEY)).toBe("enhanced");

    // With the key gone, its return proves that save writes even when the mode in force is
    // unchanged.
    await prefs.remove(BACKGROUND_KEEP_ALIVE_MODE_KEY);
    await store.save("enhanced");
    expect(prefs.getString(BACKGROUND_KEEP_ALIVE_MODE_KEY)).toBe("enhanced");
  });

  it("a failing write reaches the caller with the mode already in force", async () => {
    const store = new BackgroundKeepAlivePolicyStore();
    prefs.writeError = new Error("full");
    await expect(store.save("enhanced")).rejects.toThrow("full");
    expect(store.mode).toBe("enhanced");
    // A store that takes the write in memory but reports it was not persisted.
    prefs.writeError = null;
    prefs.acceptWrites = false;
    // Here the preference store answers false instead of throwing, and save itself turns that into
    // the error.
    await expect(store.save("balanced")).rejects.toThrow("could not be saved");
    expect(store.mode).toBe("balanced");
  });
});

describe("BackgroundKeepAlivePolicyController", () => {
  it("starts from the store's mode, takes the loaded one, and saves through setMode", async () => {
    await prefs.setString(BACKGROUND_KEEP_ALIVE_MODE_KEY, "enhanced");
    const c = new ProviderContainer();
    // This first read creates the controller, which starts from the unloaded store's balanced and
    // begins the load. The stored enhanced shows only after the flush.
    expect(c.read(backgroundKeepAlivePolicyProvider)).toBe("balanced");
    await flushMicrotasks();
    expect(c.read(backgroundKeepAlivePolicyProvider)).toBe("enhanced");
    await c.read(backgroundKeepAlivePolicyProvider.notifier).setMode("balanced");
    expect(c.read(backgroundKeepAlivePolicyProvider)).toBe("balanced");
    expect(prefs.getString(BACKGROUND_KEEP_ALIVE_MODE_KEY)).toBe("balanced");
    expect(BackgroundKeepAlivePolicyStore.instance.mode).toBe("balanced");
    c.dispose();
  });

  it("created after a save of enhanced, starts and stays enhanced", async () => {
    const store = new BackgroundKeepAlivePolicyStore();
    await store.save("enhanced");
    const controller = new BackgroundKeepAlivePolicyController(store);
    expect(controller.state).toBe("enhanced");
    // The controller still calls load, but a saved store counts as loaded and returns enhanced
    // without reading the preference.
    await flushMicrotasks();
    expect(controller.state).toBe("enhanced");
  });

  it("a setMode made while the first load is under way is not undone by that load", async () => {
    await prefs.setString(BACKGROUND_KEEP_ALIVE_MODE_KEY, "balanced");
    const controller = new BackgroundKeepAlivePolicyController(new BackgroundKeepAlivePolicyStore());
    // The constructor's load has already set the store to balanced and is waiting to resume.
    // setMode now puts enhanced in both state and store, so when the load resumes and copies the
    // store's mode, not its own result, it copies enhanced.
    const saving = controller.setMode("enhanced");
    await flushMicrotasks();
    await saving;
    expect(controller.state).toBe("enhanced");
  });
});
