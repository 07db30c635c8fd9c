/*
 * Checks the three ways a store can reach the binding: its own load after the first screen, a
 * store that arrives earlier, and one that was there before the binding. A recording store logs
 * the account steps it receives, and a hand-opened gate stands for the first screen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AccountScopedCache, EmojiAccountStore } from "../../shared/neighbours";
import { bindEmojiStore, unbindEmojiStoreForTests } from "./emoji_store_binding";

function recordingStore(): AccountScopedCache & { steps: string[] } {
  const steps: string[] = [];
  return {
    steps,
    activateAccount: (id) => steps.push(`activate ${id}`),
    freezeAccount: (id) => steps.push(`freeze ${id}`),
  };
}

function gate(): { open: () => void; wait: () => Promise<void> } {
  let open: () => void = () => undefined;
  // The executor runs at once, so open already holds the resolver when the gate is returned.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, wait: () => opened };
}

// The binding ignores a second call while it is bound, so without this the next test would keep
// the previous test's cache.
afterEach(() => unbindEmojiStoreForTests());

describe("the emoji store's binding", () => {
  it("loads the store after the first screen and replays the account steps in order", async () => {
    const store = recordingStore();
    const firstScreen = gate();
    let loads = 0;
    bindEmojiStore(async () => {
      loads++;
      return store;
    }, firstScreen.wait);
    EmojiAccountStore.instance.activateAccount("a");
    EmojiAccountStore.instance.freezeAccount("a");
    EmojiAccountStore.instance.activateAccount("b");
    await Promise.resolve();
    expect(loads).toBe(0);
    firstScreen.open();
    // A timer turn lets the whole promise chain run out: the gate, the load, then the replay of
    // the three queued steps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(1);
    expect(store.steps).toEqual(["activate a", "freeze a", "activate b"]);
  });

  // A conversation opened before the first screen is done loads the store itself: it is bound to the
  // account at once, not after the first screen.
  it("binds a store that a page loaded before the first screen was done", async () => {
    const store = recordingStore();
    // The load rejects and the wait never settles, so the steps can reach the store only through
    // arrived.
    bindEmojiStore(
      () => Promise.reject(new Error("not asked")),
      () => new Promise<void>(() => undefined),
    );
    EmojiAccountStore.instance.activateAccount("a");
    EmojiAccountStore.arrived?.(store);
    expect(store.steps).toEqual(["activate a"]);
    EmojiAccountStore.instance.freezeAccount("a");
    expect(store.steps).toEqual(["activate a", "freeze a"]);
  });

  // The store's code came before the binding (a hook or a page loaded it at start-up).
  it("binds a store that loaded before the binding", () => {
    const store = recordingStore();
    EmojiAccountStore.loaded = store;
    bindEmojiStore(
      () => Promise.reject(new Error("not asked")),
      () => new Promise<void>(() => undefined),
    );
    EmojiAccountStore.instance.activateAccount("a");
    expect(store.steps).toEqual(["activate a"]);
  });
});
