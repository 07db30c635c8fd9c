/*
 * Runs the sink against a real policy store over in-memory preferences and checks that a saved
 * mode ends in both, in either order of saving and adopting. The sink keeps its state at module
 * level, so it is shared by the tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../platform/preferences";
import { adoptKeepAliveModeStore, saveKeepAliveMode } from "./keep_alive_mode_sink";
import { BACKGROUND_KEEP_ALIVE_MODE_KEY, BackgroundKeepAlivePolicyStore } from "./keep_alive_policy";

// Adopting null drops the current store and also a mode still waiting, so neither leaks into the
// next test.
afterEach(() => adoptKeepAliveModeStore(null));

// The server's mode reaches the store whether the store's code was there when the settings loaded or not.
describe("saveKeepAliveMode", () => {
  it.each([
    ["made before the settings load", true],
    ["made after it", false],
  ])("a store %s ends in the server's mode, stored", async (_name, before) => {
    const prefs = new MemoryPreferenceStore();
    const store = new BackgroundKeepAlivePolicyStore(() => prefs);
    if (before) adoptKeepAliveModeStore(store);
    await saveKeepAliveMode("enhanced");
    if (!before) adoptKeepAliveModeStore(store);
    await Promise.resolve();
    // Once saved, load answers from memory, so the third value alone shows that the preference was
    // written.
    expect([store.mode, await store.load(), prefs.getString(BACKGROUND_KEEP_ALIVE_MODE_KEY)]).toEqual([
      "enhanced",
      "enhanced",
      "enhanced",
    ]);
  });

  it("keeps only the latest mode for a store made later", async () => {
    const prefs = new MemoryPreferenceStore();
    const store = new BackgroundKeepAlivePolicyStore(() => prefs);
    await saveKeepAliveMode("enhanced");
    await saveKeepAliveMode("balanced");
    adoptKeepAliveModeStore(store);
    await Promise.resolve();
    expect(prefs.getString(BACKGROUND_KEEP_ALIVE_MODE_KEY)).toBe("balanced");
  });
});
