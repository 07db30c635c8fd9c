/*
 * Exercises the `useComposerAttachments` hook through a small harness, with server settings
 * supplied by an overridden provider. The first test changes the settings while the composer is
 * mounted and watches the burn switch and the panel follow. The second checks when the call tile
 * asks for a kind of call and when it starts one directly. Both drive the hook through `exposed`
 * and call `settle` so that new settings reach it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { OverlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { useComposerAttachments } from "./chat_composer_attachments";

afterEach(cleanup);

/**
 * The hook's result from the latest render, so a test can call `toggle` and read `available` from
 * outside React.
 */
let exposed: ReturnType<typeof useComposerAttachments> | null = null;

/**
 * Shared by the whole module, so `tapCall` empties it before each scenario.
 */
const calls: string[] = [];
const page = {
  startCall: (kind: "voice" | "video") => calls.push(kind),
  _scrollToBottom: () => undefined,
};

function Harness({ onEmojiClosed }: { onEmojiClosed: () => void }) {
  const focus = useRef<{ focus(): void; hasFocus(): boolean; blur(): void } | null>(null);
  const attachments = useComposerAttachments({
    chatId: "c1",
    chatType: "private",
    chat: null,
    page,
    controller: null,
    focus,
    closeEmojiPicker: onEmojiClosed,
    anonymousActive: () => false,
  });
  exposed = attachments;
  return (
    <div>
      <span data-testid="burn">{String(attachments.flags().burnAfterRead)}</span>
      {attachments.panel}
    </div>
  );
}

/**
 * Lets a few rounds of promise callbacks run inside `act`, so the resolved settings arrive and
 * React renders them before the next assertion.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe("the composer's attachment panel and the server's settings", () => {
  it("burn counts while allowed; the server withdrawing it turns the switch off, and an emptied menu closes the panel", async () => {
    // The override reads this variable each time it runs, so assigning a new value and
    // invalidating the provider acts as a change on the server.
    let settings = SystemSettings.fromJson({ burn_after_read_enabled: true });
    const container = new ProviderContainer({
      overrides: [systemSettingsProvider.overrideWith(() => Promise.resolve(settings))],
    });
    let emojiClosed = 0;
    render(
      <ContainerScope container={container}>
        <Harness onEmojiClosed={() => emojiClosed++} />
      </ContainerScope>,
    );
    await settle();
    act(() => exposed?.toggle());
    // Opening the attachment panel has closed the emoji picker, exactly once.
    expect(emojiClosed).toBe(1);
    expect(screen.getByTestId("chat-attachment-panel")).toBeTruthy();
    act(() => screen.getByTestId("chat-attachment-burn").click());
    expect(screen.getByTestId("burn").textContent).toBe("true");
    // The tile closed the panel before it ran.
    expect(screen.queryByTestId("chat-attachment-panel")).toBeNull();

    settings = SystemSettings.fromJson({ burn_after_read_enabled: false });
    act(() => container.invalidate(systemSettingsProvider));
    await settle();
    expect(screen.getByTestId("burn").textContent).toBe("false");

    settings = SystemSettings.fromJson({ burn_after_read_enabled: true });
    act(() => container.invalidate(systemSettingsProvider));
    await settle();
    // Allowed again, the switch stays off: it was turned off, not hidden.
    expect(screen.getByTestId("burn").textContent).toBe("false");

    act(() => exposed?.toggle());
    expect(screen.getByTestId("chat-attachment-panel")).toBeTruthy();
    // The panel is open at this point and nobody toggles it again, so its disappearance below
    // comes from the settings change alone.
    settings = SystemSettings.fromJson({ chat_attachment_menu: { enabled: false } });
    act(() => container.invalidate(systemSettingsProvider));
    await settle();
    expect(screen.queryByTestId("chat-attachment-panel")).toBeNull();
    expect(exposed?.available).toBe(false);
  });
});

describe("the call tile", () => {
  async function tapCall(menu: Record<string, boolean>) {
    calls.length = 0;
    const settings = SystemSettings.fromJson({ chat_attachment_menu: menu });
    const container = new ProviderContainer({
      overrides: [systemSettingsProvider.overrideWith(() => Promise.resolve(settings))],
    });
    render(
      <ContainerScope container={container}>
        <OverlayLayer host={OverlayHost.instance} />
        <Harness onEmojiClosed={() => undefined} />
      </ContainerScope>,
    );
    await settle();
    act(() => exposed?.toggle());
    act(() => screen.getByTestId("chat-attachment-call").click());
    await settle();
  }

  it("both kinds on: the sheet asks and cancel starts nothing; video alone starts at once", async () => {
    const host = OverlayHost.instance;
    await tapCall({ audio_call: true, video_call: true });
    const sheet = host.topEntry();
    expect(sheet?.name).toBe("call_type");
    // Closing without a result stands for cancelling. The next scenario closes the sheet with
    // "video", which is the choice that starts the call.
    act(() => host.close(sheet?.id ?? -1));
    await settle();
    expect(calls).toEqual([]);
    // Unmounts the harness, so the next `tapCall` finds one panel and one call tile instead of
    // two.
    cleanup();

    await tapCall({ audio_call: true, video_call: true });
    act(() => host.close(host.topEntry()?.id ?? -1, "video"));
    await settle();
    expect(calls).toEqual(["video"]);
    cleanup();

    await tapCall({ audio_call: false, video_call: true });
    expect(calls).toEqual(["video"]);
    // With a single kind allowed there is nothing to ask, so no sheet was left open.
    expect(host.topEntry()).toBeUndefined();
  });
});
