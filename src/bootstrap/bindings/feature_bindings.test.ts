import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/container";
import { StateNotifier } from "../../core/providers/state_notifier";
import { AppLockState, appLockServiceProvider } from "../../core/services/app_lock/app_lock_service";
import type { EpochMicros } from "../../core/services/storage/epoch_micros";
import { InertChatList, inertChatListOverride } from "../../features/chat/chat_list/chat_page_test_support";
import { ChatItem, ChatListState } from "../../features/chat/providers/chat_provider";
import { chatListControllerProvider, chatListSummaryProvider, unreadTotal } from "../../shared/neighbours";
import {
  appLockedProvider,
  featureBindings,
  loadAppLockFeature,
  loadChatFeature,
  loadedChatFeature,
  resetFeatureBindingsForTests,
} from "./feature_bindings";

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
    expect(loadedChatFeature()).toBeNull();
    expect(container.read(chatListSummaryProvider).isInitialized).toBe(false);

    // The homes ask for the first load: the feature's code loads and its list initialises.
    container.read(chatListControllerProvider).initialize();
    await loadChatFeature();
    await Promise.resolve();
    expect(list.calls).toEqual(["initialize"]);
    expect(container.read(chatListSummaryProvider).isInitialized).toBe(true);

    list.set(
      new ChatListState([row("p", 1)], [row("a", 2), row("b", 3)], new Map(), false, false, null, true),
    );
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
    lock.set(AppLockState.reset.copyWith({ isLocked: true }));
    expect(container.read(appLockedProvider)).toBe(false);
    await loadAppLockFeature();
    await Promise.resolve();
    expect(container.read(appLockedProvider)).toBe(true);
    lock.set(AppLockState.reset);
    expect(seen).toEqual([false, true, false]);
    container.dispose();
  });
});
