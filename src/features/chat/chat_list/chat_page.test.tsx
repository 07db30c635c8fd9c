/*
 * Renders the page with a chat list state chosen by each test and checks what the DOM shows for
 * it. The `renderPage` helper puts the given list and a signed-out auth state into a fresh
 * provider container, then hands that container back, so a test can change a provider inside `act`
 * and look at the page again. Expected texts are Simplified Chinese because the language is set
 * for the whole suite. Between tests the DOM is emptied; a test that renders more than once also
 * cleans up itself.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import { timeZoneRefreshProvider } from "../../../core/services/auth/time_zone_refresh";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import { chatEditModeProvider, pendingFriendRequestCountProvider } from "../../../shared/neighbours";
import { languageEachTest } from "../../../test/language_each_test";
import { ChatItem, ChatListState } from "../providers/chat_provider";
import { ChatPage } from "./chat_page";
import { InertChatList, inertChatListOverride } from "./chat_page_test_support";

// Vitest hoists this call above the imports, so the page already gets the empty stub when its own
// imports run.
vi.mock("../../home/widgets/lottie_view", () => ({ LottieView: () => null }));

languageEachTest(AppLanguage.zhCN);
afterEach(cleanup);

const row = (id: string, name: string) =>
  new ChatItem({ id, name, type: "group", avatar: null, createdAt: 0 as EpochMicros });

/**
 * The auth state is signed out, so the page's first-frame start returns before it calls
 * `initialize` or sets its timers. What is drawn therefore comes from the supplied list.
 */
function renderPage(list: InertChatList, embedded: boolean) {
  const auth = new StateNotifier(new AuthState("unauthenticated", null, null, null, null));
  const container = new ProviderContainer({
    overrides: [inertChatListOverride(list), authServiceProvider.overrideWith(() => auth as never)],
  });
  render(
    <ContainerScope container={container}>
      <ChatPage embedded={embedded} />
    </ContainerScope>,
  );
  return container;
}

describe("ChatPage", () => {
  it("a change of time zone draws every row's time label again, in both layouts", () => {
    for (const embedded of [false, true]) {
      // The spy sits on the prototype getter, so the label changes while the chat object stays the
      // same. A new text can then appear only if the row really renders again.
      const labels = vi.spyOn(ChatItem.prototype, "time", "get").mockReturnValue("09:30");
      const container = renderPage(
        new InertChatList(new ChatListState([], [row("1", "Crew")], new Map(), false, false, null, true)),
        embedded,
      );
      expect(document.querySelector(".chat-row-time")?.textContent).toBe("09:30");
      labels.mockReturnValue("20:30");
      act(() => container.read(timeZoneRefreshProvider.notifier).bump());
      expect(document.querySelector(".chat-row-time")?.textContent).toBe("20:30");
      // The spy and the DOM are reset inside the loop, because the second layout runs in the same
      // test and `afterEach` has not fired yet.
      labels.mockRestore();
      cleanup();
    }
  });

  it("a silent load before the first one shows the refreshing title and no loading rows", () => {
    renderPage(new InertChatList(new ChatListState([], [], new Map(), false, true)), false);
    expect(screen.getByTestId("chat-page-title").textContent).toBe("刷新中...");
    expect(screen.queryAllByTestId("chat-skeleton-row")).toHaveLength(0);
  });

  it("an error with rows shows the banner above them; a pending request alone shows the notice", () => {
    const list = new InertChatList(
      new ChatListState([], [row("1", "Crew")], new Map(), false, false, "网络异常", true),
    );
    const container = renderPage(list, false);
    expect(screen.getByTestId("chat-list-error-banner").textContent).toContain("网络异常");
    act(() => {
      // With no chats, no error and 120 requests the content is "nothing": the notice shows 120 in
      // its text and "99+" in its badge, and the empty state stays away.
      list.set(new ChatListState([], [], new Map(), false, false, null, true));
      container.read(pendingFriendRequestCountProvider.notifier).set(120);
    });
    expect(screen.getByTestId("friend-request-notice").textContent).toContain("有 120 条申请等待处理");
    expect(screen.getByTestId("friend-request-notice").textContent).toContain("99+");
    expect(screen.queryByTestId("chat-list-empty")).toBeNull();
  });

  it("the edit pill drives the shared edit mode on phones; the desktop sidebar has none", async () => {
    const list = new InertChatList(
      new ChatListState([], [row("1", "Crew"), row("2", "Band")], new Map(), false, false, null, true),
    );
    const container = renderPage(list, false);
    act(() => {
      fireEvent.click(screen.getByTestId("chat-edit-toggle"));
    });
    expect(container.read(chatEditModeProvider)).toBe(true);
    expect(screen.getByTestId("chat-page-title").textContent).toBe("选择聊天");
    expect(screen.getByTestId("chat-select-all").textContent).toBe("全选");
    act(() => {
      fireEvent.click(screen.getByTestId("chat-select-all"));
    });
    expect(screen.getByTestId("chat-page-title").textContent).toBe("已选择 2");
    expect(screen.getByTestId("chat-select-all").textContent).toBe("取消全选");
    act(() => {
      fireEvent.click(screen.getByTestId("chat-edit-toggle"));
    });
    expect(container.read(chatEditModeProvider)).toBe(false);
    cleanup();
    // This second render gets its own container, so the embedded layout starts without state from
    // the phone one.
    renderPage(list, true);
    expect(screen.queryByTestId("chat-edit-toggle")).toBeNull();
  });
});
