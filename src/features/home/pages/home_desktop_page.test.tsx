import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../core/platform/preferences";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import { chatDetailProvider } from "../../chat/providers/chat_provider";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { VipStatus } from "../../vip/services/vip_service";
import {
  desktopNavIndexProvider,
  desktopProfileProvider,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../providers/desktop_providers";
import { HomeDesktopPage } from "./home_desktop_page";

// The chat list's empty state plays an animation fetched over the network; tests draw none.
vi.mock("../widgets/lottie_view", () => ({ LottieView: () => null }));

class FakeAuth extends StateNotifier<AuthState> {
  set(next: AuthState) {
    this.setState(next);
  }
}

/** A connected socket that registers handlers and sends nothing (the embedded chat page uses it). */
class FakeSocket extends StateNotifier<string> {
  private next = 0;
  registerHandler(type: string): string {
    this.next += 1;
    return `${type}_${this.next}`;
  }
  unregisterHandler(): void {}
  sendTyping(): void {}
  subscribeChats(): void {}
  needLiveConnection(): void {}
}

// The embedded conversation and chat pages are lazy chunks that take the test runner a while to
// transform on a loaded machine (seconds): they are loaded once here, under the hook's own time limit,
// so each test's wait covers what the page itself does.
beforeAll(async () => {
  await Promise.all([
    import("../../chat/conversation/chat_detail_page"),
    import("../../chat/chat_list/chat_page"),
    import("../../meeting/pages/meeting_center_page"),
    import("../widgets/desktop_panels"),
  ]);
}, 60_000);

let restorePrefs: (() => void) | null = null;
afterEach(() => {
  cleanup();
  restorePrefs?.();
});

function renderDesktop() {
  restorePrefs = setPreferenceStore(new MemoryPreferenceStore());
  const auth = new FakeAuth(new AuthState("authenticated", null, "t", null, null));
  const container = new ProviderContainer({
    overrides: [
      authServiceProvider.overrideWith(() => auth as never),
      webSocketServiceProvider.overrideWith(() => new FakeSocket("connected") as never),
      systemSettingsProvider.overrideWithValue(Promise.resolve(new SystemSettings())),
      vipStatusProvider.overrideWithValue(Promise.resolve(new VipStatus())),
      chatDetailProvider("c7").overrideWithValue(Promise.resolve(null)),
      // The embedded chat page's REST calls answer a local failure instead of reaching for a server.
      apiClientProvider.overrideWithValue({
        get: async () => ({ code: -1, message: "offline", data: null }),
        post: async () => ({ code: -1, message: "offline", data: null }),
      } as never),
      chatServiceProvider.overrideWithValue(
        new Proxy({}, { get: () => async () => ({ code: -1, message: "offline", data: null }) }) as never,
      ),
    ],
  });
  render(
    <ContainerScope container={container}>
      <HomeDesktopPage />
    </ContainerScope>,
  );
  return { container, auth };
}

describe("HomeDesktopPage", () => {
  it("starts on meetings: the meeting center in the sidebar and the content area, 320 px wide", async () => {
    renderDesktop();
    // The meeting center is a lazy chunk of its own.
    await waitFor(
      () => {
        expect(screen.getByTestId("meeting-center-sidebar")).toBeTruthy();
        expect(screen.getByTestId("meeting-home")).toBeTruthy();
      },
      { timeout: 4_000 },
    );
    expect(screen.getByTestId("desktop-sidebar").style.width).toBe("320px");
    expect(screen.getByRole("button", { name: "会议" }).getAttribute("aria-current")).toBe("page");
  });

  it("keeps the panel and chat on the same item, closes both on another, and resets on sign-out", async () => {
    const { container, auth } = renderDesktop();
    act(() => {
      container.read(desktopNavIndexProvider.notifier).set(0);
      container.read(selectedChatInfoProvider.notifier).set({ chatId: "c7", chatName: "Seven" });
      container.read(selectedChatIdProvider.notifier).set("c7");
      container.read(desktopProfileProvider.notifier).set({ type: "settingsAbout", id: "" });
    });
    // The conversation is a lazy chunk; a loaded machine takes a while.
    await waitFor(() => expect(screen.getByTestId("chat-detail-page")).toBeTruthy(), { timeout: 16_000 });
    await waitFor(() => expect(screen.getByTestId("desktop-about-panel")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "聊天" }));
    expect(container.read(selectedChatIdProvider)).toBe("c7");
    fireEvent.click(screen.getByRole("button", { name: "我的" }));
    expect(container.read(selectedChatIdProvider)).toBeNull();
    expect(container.read(desktopProfileProvider).type).toBe("none");
    expect(container.read(selectedChatInfoProvider)?.chatId).toBe("c7");

    // (Items with an empty state are left out: its animation needs a canvas.)
    act(() => container.read(desktopNavIndexProvider.notifier).set(6));
    act(() => auth.set(new AuthState("unauthenticated", null, null, null, null)));
    expect(container.read(desktopNavIndexProvider)).toBe(2);
    expect(container.read(selectedChatInfoProvider)).toBeNull();
  }, 30_000);

  it("the chats tab without an open chat shows the empty pane, whose code comes on its first show", async () => {
    const { container } = renderDesktop();
    await waitFor(() => expect(screen.getByTestId("meeting-home")).toBeTruthy(), { timeout: 4_000 });
    expect(screen.queryByTestId("desktop-empty-state")).toBeNull();
    act(() => container.read(desktopNavIndexProvider.notifier).set(0));
    await waitFor(() => expect(screen.getByTestId("desktop-empty-state")).toBeTruthy(), { timeout: 4_000 });
    expect(screen.getByTestId("desktop-empty-state").textContent).toContain("选择一个聊天开始对话");
  });

  it("does not show a chat selected while another item than chats or contacts is current", async () => {
    const { container } = renderDesktop();
    act(() => container.read(selectedChatIdProvider.notifier).set("c1"));
    // The meeting center is a lazy chunk of its own.
    await waitFor(
      () => {
        expect(screen.getByTestId("meeting-center-sidebar")).toBeTruthy();
        expect(screen.getByTestId("meeting-home")).toBeTruthy();
      },
      { timeout: 4_000 },
    );
    expect(screen.queryByTestId("chat-detail-page")).toBeNull();
  });
});
