import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../core/platform/preferences";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import { inertChatListOverride } from "../../chat/pages/chat_page_test_support";
import {
  desktopNavIndexProvider,
  desktopProfileProvider,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../providers/desktop_providers";
import { HomeDesktopPage } from "./home_desktop_page";

class FakeAuth extends StateNotifier<AuthState> {
  set(next: AuthState) {
    this.setState(next);
  }
}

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
      webSocketServiceProvider.overrideWith(() => new StateNotifier("connected") as never),
      systemSettingsProvider.overrideWithValue(Promise.resolve(new SystemSettings())),
      inertChatListOverride(),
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
    await waitFor(() => expect(screen.getAllByTestId("page-MeetingCenterPage")).toHaveLength(2));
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
    await waitFor(() => expect(screen.getByTestId("page-ChatDetailPage")).toBeTruthy());
    expect(screen.getByTestId("desktop-about-panel")).toBeTruthy();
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
  });

  it("does not show a chat selected while another item than chats or contacts is current", async () => {
    const { container } = renderDesktop();
    act(() => container.read(selectedChatIdProvider.notifier).set("c1"));
    await waitFor(() => expect(screen.getAllByTestId("page-MeetingCenterPage")).toHaveLength(2));
    expect(screen.queryByTestId("page-ChatDetailPage")).toBeNull();
  });
});
