/*
 * Renders the chat settings page over an in-memory preference store and checks both directions:
 * stored values reach the controls, and control changes reach the store. Each test gets a fresh
 * store and container, so nothing written by one is seen by the next. A test must await the
 * notifier's `loaded` after rendering, because the settings are read asynchronously.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../../core/platform/preferences";
import { ProviderContainer } from "../../../../core/providers/container";
import { ContainerScope } from "../../../../core/providers/react";
import { MessageSettingsNotifier, messageSettingsProvider } from "../../providers/message_settings_provider";
import { ChatSettingsPage } from "./chat_settings_page";

let prefs: MemoryPreferenceStore;
let container: ProviderContainer;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  container = new ProviderContainer({
    overrides: [messageSettingsProvider.overrideWith(() => new MessageSettingsNotifier(async () => prefs))],
  });
});

afterEach(() => {
  // Unmounting comes first, so no rendered page still watches the container when it is disposed.
  cleanup();
  container.dispose();
});

describe("ChatSettingsPage", () => {
  it("offers the seven font sizes and writes each value passed while dragging", async () => {
    render(
      <ContainerScope container={container}>
        <ChatSettingsPage desktopPanel />
      </ContainerScope>,
    );
    await act(() => container.read(messageSettingsProvider.notifier).loaded);
    const slider = screen.getByTestId("chat-settings-font-size") as HTMLInputElement;
    // Nothing is stored yet, so 16 is the size shown by default.
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["12", "24", "2", "16"]);
    const written: number[] = [];
    // Listening starts after the load, so the list holds just what the drag writes. The type check
    // also makes the test fail if sizes are stored as something other than a double.
    prefs.listen((change) => {
      if (change.key === "msg_font_size" && change.entry?.type === "double") written.push(change.entry.value);
    });
    for (const value of [18, 20, 22, 24]) {
      await act(async () => {
        fireEvent.change(slider, { target: { value: String(value) } });
      });
    }
    expect(written).toEqual([18, 20, 22, 24]);
    expect(slider.value).toBe("24");
    // Embedded in the desktop panel there is no top bar of its own.
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });

  it("shows a stored auto-play choice over the device default", async () => {
    // Stored before rendering, so the notifier finds it on its first load.
    await prefs.setBool("msg_auto_play_videos", false);
    render(
      <ContainerScope container={container}>
        <ChatSettingsPage desktopPanel={false} />
      </ContainerScope>,
    );
    await act(() => container.read(messageSettingsProvider.notifier).loaded);
    const row = screen.getByTestId("chat-settings-autoplay-videos");
    expect(row.getAttribute("aria-checked")).toBe("false");
    await act(async () => {
      fireEvent.click(row);
    });
    expect(row.getAttribute("aria-checked")).toBe("true");
    expect(prefs.getBool("msg_auto_play_videos")).toBe(true);
  });
});
