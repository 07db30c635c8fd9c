/*
 * Renders the phone home shell inside the real route table and checks its bottom bar: which tabs
 * it shows, what its badge counts, and when it hides or moves the user elsewhere. Each test goes
 * through one helper that builds a provider container with the socket, the API and the chat list
 * replaced, starts a navigator at a given location and mounts the shell around it. The tests then
 * drive the screen by writing to providers in that container, or read the navigator's location.
 * Navigators are collected in a shared list so that the hook after each test can dispose of them.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { createStateProvider } from "../../../core/providers/state_provider";
import { type AppNavigator, routerReady } from "../../../core/router/app_navigator";
import { NavigatorView } from "../../../core/router/navigator_view";
import { createTestNavigator } from "../../../core/router/test_navigator";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import { BottomNavTabsSettings, SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import { appRoutes, notFoundRoute } from "../../../routes/app_routes";
import {
  type ChatListSummary,
  chatListSummaryProvider,
  emptyChatListState,
  pendingFriendRequestCountProvider,
} from "../../../shared/neighbours";
import { inertChatListOverride } from "../../chat/chat_list/chat_page_test_support";
import { ChatItem } from "../../chat/providers/chat_provider";
import { HomePage } from "./home_page";

// The chat list's empty state plays an animation fetched over the network; tests draw none.
vi.mock("../widgets/lottie_view", () => ({ LottieView: () => null }));

// The chat list as the composition root would hand it to the shell.
const chatList = createStateProvider<ChatListSummary>("testChatList", () => emptyChatListState);

/** A socket that takes handler registrations and never connects. */
class QuietSocket extends StateNotifier<string> {
  /**
   * Hands the event name back as the registration id and drops the handler, so no socket event
   * reaches the page in these tests.
   */
  registerHandler(type: string): string {
    return type;
  }
  unregisterHandler(): void {}
}

const navs: AppNavigator[] = [];
afterEach(() => {
  cleanup();
  // Runs after the tree is unmounted, so no mounted view still uses a navigator being disposed.
  // The splice empties the list as it reads it, which keeps a later test from disposing the same
  // navigator twice.
  for (const n of navs.splice(0)) n.dispose();
});

/**
 * The settings arrive as a resolved promise, so the first render happens before they are known and
 * callers have to wait for what depends on them.
 */
async function renderHome(location: string, settings = new SystemSettings()) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 390 });
  const container = new ProviderContainer({
    overrides: [
      webSocketServiceProvider.overrideWith(() => new QuietSocket("disconnected") as never),
      // The meetings tab's requests answer a local failure instead of reaching for a server.
      apiClientProvider.overrideWithValue({
        get: async () => ApiResponse.localFailure("offline"),
        post: async () => ApiResponse.localFailure("offline"),
      } as never),
      systemSettingsProvider.overrideWithValue(Promise.resolve(settings)),
      inertChatListOverride(),
      chatListSummaryProvider.overrideWith((ref) => ref.watch(chatList)),
    ],
  });
  const nav = createTestNavigator({ routes: appRoutes, notFound: notFoundRoute, at: location });
  navs.push(nav);
  await routerReady(nav);
  render(
    <ContainerScope container={container}>
      <NavigatorView
        navigator={nav}
        buildContext={{ userUuid: "" }}
        renderShell={(s) => <HomePage navigationShell={s} />}
      />
    </ContainerScope>,
  );
  return { container, nav };
}

/**
 * Looks the bar up afresh on each call and gives null when it is absent, so a test can assert that
 * it is hidden.
 */
const bar = () => screen.queryByRole("navigation", { name: "标签栏" });

describe("HomePage on a phone", () => {
  it("shows the five tabs; the messages badge adds pending friend requests to unread messages", async () => {
    const { container } = await renderHome("/meetings");
    // The meetings tab is a lazy chunk of its own.
    await waitFor(() => expect(bar()).not.toBeNull(), { timeout: 4_000 });
    const labels = [...(bar()?.querySelectorAll(".nav-item__label") ?? [])].map((n) => n.textContent);
    expect(labels).toEqual(["会议", "消息", "通讯录", "抽奖", "我的"]);
    expect(bar()?.querySelector(".nav-item__badge")).toBeNull();
    // Zero unread plus one request gives "1"; act flushes the update, so the badge can be read
    // without waiting.
    act(() => container.read(pendingFriendRequestCountProvider.notifier).set(1));
    expect(bar()?.querySelector(".nav-item__badge")?.textContent).toBe("1");
    const row = (id: string, unreadCount: number) =>
      new ChatItem({ id, name: id, type: "private", unreadCount, createdAt: 0 as EpochMicros });
    // The request from before still counts: 99 + 0 + 1 makes 100, shown as "99+". Subtracting the
    // row with -1 would leave 99.
    act(() =>
      container
        .read(chatList.notifier)
        .set({ ...emptyChatListState, regularChats: [row("a", 99), row("b", 0), row("c", -1)] }),
    );
    expect(bar()?.querySelector(".nav-item__badge")?.textContent).toBe("99+");
  });

  it("hides the bar on a branch's sub-route", async () => {
    await renderHome("/contacts/new");
    // The bar is also missing before anything is drawn, so its absence means something once the
    // sub-route's page is there.
    await waitFor(() => expect(document.querySelector('[data-route="newContact"]')).not.toBeNull());
    expect(bar()).toBeNull();
  });

  it("moves off a branch whose tab the server switched off", async () => {
    const settings = new SystemSettings({ bottomNavTabs: new BottomNavTabsSettings({ meetings: false }) });
    const { nav } = await renderHome("/meetings", settings);
    await waitFor(() => expect(nav.location).toBe("/home"), { timeout: 4_000 });
    const labels = [...(bar()?.querySelectorAll(".nav-item__label") ?? [])].map((n) => n.textContent);
    expect(labels).not.toContain("会议");
  });
});
