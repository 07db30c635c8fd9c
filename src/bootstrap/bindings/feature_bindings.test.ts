/*
 * Runs the root's overrides and its two app lock providers in real containers, with the chat list,
 * lock service and auth service replaced by fakes whose state the tests set. Each case reads a
 * provider before its feature's chunk has loaded, awaits the load, and reads again, because the
 * load is what invalidates the provider and makes it follow the feature. The cached chunks are
 * module state shared by all containers, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore, setPreferenceStore } from "../../core/platform/preferences";
import { ProviderContainer } from "../../core/providers/container";
import { StateNotifier } from "../../core/providers/state_notifier";
import { PRIVACY_APP_LOCK_KEY } from "../../core/services/app_lock/app_lock_keys";
import { AppLockState, appLockServiceProvider } from "../../core/services/app_lock/app_lock_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { AuthState, AuthStatus } from "../../core/services/auth/auth_state";
import type { EpochMicros } from "../../core/services/storage/epoch_micros";
import { InertChatList, inertChatListOverride } from "../../features/chat/chat_list/chat_page_test_support";
import { ChatItem, ChatListState } from "../../features/chat/providers/chat_provider";
import { chatListControllerProvider, chatListSummaryProvider, unreadTotal } from "../../shared/neighbours";
import {
  appLockCoverProvider,
  appLockedProvider,
  featureBindings,
  loadAppLockFeature,
  loadChatFeature,
  loadedChatFeature,
  resetFeatureBindingsForTests,
} from "./feature_bindings";

// A chunk left loaded by one test would start the next one past its not-loaded branch, and the
// first values it expects would differ.
afterEach(() => resetFeatureBindingsForTests());

class FakeLock extends StateNotifier<AppLockState> {
  set(next: AppLockState) {
    this.setState(next);
  }
}

const row = (id: string, unreadCount: number) =>
  new ChatItem({ id, name: id, type: "private", unreadCount, createdAt: 0 as EpochMicros });

describe("the chat list neighbour, bound in the composition root", () => {
  it("shows an empty list until the chat feature loads, then the feature's own list as it changes", async () => {
    const list = new InertChatList(new ChatListState([], [row("a", 2)], new Map(), false, false, null, true));
    const container = new ProviderContainer({
      overrides: [...featureBindings(), inertChatListOverride(list)],
    });
    const seen: number[] = [];
    container.listen(chatListSummaryProvider, (_before, next) => seen.push(unreadTotal(next)), {
      fireImmediately: true,
    });
    // Listening to the summary does not load the feature; only the controller's initialize below
    // starts that.
    expect(loadedChatFeature()).toBeNull();
    expect(container.read(chatListSummaryProvider).isInitialized).toBe(false);

    // The homes ask for the first load: the feature's code loads and its list initialises.
    container.read(chatListControllerProvider).initialize();
    // This joins the load that initialize started. The controller attached its callback to the
    // same promise first, so the list has been initialised when this await returns.
    await loadChatFeature();
    await Promise.resolve();
    expect(list.calls).toEqual(["initialize"]);
    expect(container.read(chatListSummaryProvider).isInitialized).toBe(true);

    list.set(
      new ChatListState([row("p", 1)], [row("a", 2), row("b", 3)], new Map(), false, false, null, true),
    );
    // The 0 is the empty list before the load, the 2 is row a alone, and the 6 is 1 + 2 + 3 over
    // both lists of the new state.
    expect(seen).toEqual([0, 2, 6]);
    container.dispose();
  });
});

describe("the root's app lock state", () => {
  it("is unlocked until the lock's code loads, then follows the lock service", async () => {
    const lock = new FakeLock(AppLockState.reset);
    const container = new ProviderContainer({
      overrides: [...featureBindings(), appLockServiceProvider.overrideWith(() => lock as never)],
    });
    const seen: boolean[] = [];
    container.listen(appLockedProvider, (_before, next) => seen.push(next), { fireImmediately: true });
    // The service is locked before the lock's code loads. The provider does not watch the service
    // until then, so it still answers false.
    lock.set(AppLockState.reset.copyWith({ isLocked: true }));
    expect(container.read(appLockedProvider)).toBe(false);
    // Loading runs the waiter that the provider registered, which invalidates it; the next build
    // watches the service and finds it locked.
    await loadAppLockFeature();
    await Promise.resolve();
    expect(container.read(appLockedProvider)).toBe(true);
    lock.set(AppLockState.reset);
    expect(seen).toEqual([false, true, false]);
    container.dispose();
  });
});

describe("what the root lays over the app while the lock starts", () => {
  class FakeAuth extends StateNotifier<AuthState> {
    set(next: AuthState) {
      this.setState(next);
    }
  }
  const signedIn = AuthState.initial.copyWith({ status: AuthStatus.authenticated });

  // Each cover lists three readings: before the lock's code has loaded, after it has loaded with
  // the service still uninitialised, and after the service settles. The second and third rows
  // differ only in the stored setting, which alone turns pending into none. The last row has the
  // setting on but nobody signed in, so nothing is covered.
  it.each([
    {
      lockOn: true,
      auth: signedIn,
      settles: AppLockState.reset.copyWith({ initialized: true, isLocked: true }),
      cover: ["pending", "pending", "locked"],
    },
    {
      lockOn: true,
      auth: signedIn,
      settles: AppLockState.reset.copyWith({ initialized: true }),
      cover: ["pending", "pending", "none"],
    },
    {
      lockOn: false,
      auth: signedIn,
      settles: AppLockState.reset.copyWith({ initialized: true }),
      cover: ["none", "none", "none"],
    },
    { lockOn: true, auth: AuthState.initial, settles: AppLockState.reset, cover: ["none", "none", "none"] },
  ])(
    "lock on $lockOn, signed in $auth.status: covered until the lock settles ($cover)",
    async ({ lockOn, auth, settles, cover }) => {
      // The setting must be in place before the first read of the cover, since that build already
      // chooses between pending and none.
      const restore = setPreferenceStore(
        new MemoryPreferenceStore(lockOn ? { [PRIVACY_APP_LOCK_KEY]: { type: "bool", value: true } } : {}),
      );
      try {
        // A fresh start: the lock has read nothing yet.
        const lock = new FakeLock(AppLockState.initial);
        const container = new ProviderContainer({
          overrides: [
            ...featureBindings(),
            appLockServiceProvider.overrideWith(() => lock as never),
            authServiceProvider.overrideWith(() => new FakeAuth(auth) as never),
          ],
        });
        // Must come before the load: this reading takes the branch without the lock's code and
        // registers the waiter that rebuilds the provider later.
        const seen = [container.read(appLockCoverProvider)];
        // The lock's code arrives; its service has not read its settings yet.
        await loadAppLockFeature();
        await Promise.resolve();
        seen.push(container.read(appLockCoverProvider));
        // No reload is needed here: the rebuilt provider watches the service, so its new state
        // shows in the next read.
        lock.set(settles);
        seen.push(container.read(appLockCoverProvider));
        expect(seen).toEqual(cover);
        container.dispose();
      } finally {
        // The preference store is shared beyond this container and the common teardown does not
        // put it back, so it is restored even when an expectation throws.
        restore();
      }
    },
  );
});
