/*
 * Renders ChatPreviewDialog for a group chat with a fixed message list from a fake API client, and
 * checks how each kind of message is drawn and what the subtitle says. The open helper takes the
 * membership status as a promise, so a test can have it ready at once or settle it while the
 * dialog is already on screen.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { VipStatus } from "../../vip/services/vip_service";
import { ChatItem } from "../providers/chat_provider/chat_item";
import { ChatPreviewDialog } from "./chat_preview_dialog";

// The sticker mock exposes the source it receives as a data attribute, and the animated one draws
// its fallback, so assertions need no sticker files.
vi.mock("../../../shared/widgets/lazy_stickers", () => ({
  LazyStickerImage: (p: { source: string }) => <span data-testid="sticker-view" data-source={p.source} />,
  LazyAnimatedStickerImage: (p: { fallback?: unknown }) => p.fallback ?? null,
}));

afterEach(cleanup);

function open(vip: Promise<VipStatus>) {
  // One message for each way of drawing: a lone emoji, a sticker and plain text. The sticker path
  // has spaces around it on purpose, because the first test expects it trimmed.
  const list = [
    { id: "m3", type: 1, content: { text: "😀" }, sender_id: "u2", created_at: "2026-03-10T09:05:00Z" },
    {
      id: "m2",
      type: 8,
      content: { sticker: { url: " assets/stickers/duck/duck_01.json " } },
      sender_id: "u2",
    },
    { id: "m1", type: 1, content: { text: "hi" }, sender_id: "u2" },
  ];
  // The fake client gives this list for any path. The chat is a group, so the dialog asks only for
  // messages and not for a peer's status.
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue({ get: async () => new ApiResponse(0, "", list) } as never),
      authServiceProvider.overrideWith(
        () => new StateNotifier(new AuthState("authenticated", null, null, null, null)) as never,
      ),
      vipStatusProvider.overrideWithValue(vip),
    ],
  });
  // The member count of 5 is set from the start, yet a plain member must not see it; the subtitle
  // test relies on both.
  const chat = new ChatItem({
    id: "g1",
    name: "Team",
    type: "group",
    createdAt: 0 as EpochMicros,
    realMemberCount: 5,
    myRole: 0,
  });
  render(
    <ContainerScope container={container}>
      <ChatPreviewDialog
        options={{ container, chat, onOpen: () => undefined, onAction: () => undefined }}
        onClose={() => undefined}
      />
    </ContainerScope>,
  );
}

describe("ChatPreviewDialog", () => {
  it("draws a sticker and one emoji without bubbles, the text in one", async () => {
    open(Promise.resolve(VipStatus.free()));
    // An empty async act gives the message request time to resolve and React time to replace the
    // spinner.
    await act(async () => undefined);
    expect(screen.getAllByTestId("chat-preview-message")).toHaveLength(3);
    expect(screen.getByTestId("sticker-view").dataset.source).toBe("assets/stickers/duck/duck_01.json");
    expect(screen.getAllByTestId("animated-emoji")).toHaveLength(1);
    // The two visuals are the sticker and the emoji; the third message, "hi", must sit inside a
    // bubble instead.
    expect(screen.getAllByTestId("chat-preview-visual")).toHaveLength(2);
    expect(screen.getByText("hi").closest(".chat-peek__bubble")).not.toBeNull();
  });

  it("a plain member sees 群聊; the membership status marking the viewer internal shows the member count", async () => {
    // The resolver is taken out of the promise, so the test chooses when the status arrives.
    let settle: (s: VipStatus) => void = () => undefined;
    open(new Promise<VipStatus>((resolve) => (settle = resolve)));
    await act(async () => undefined);
    expect(screen.getByTestId("chat-preview-subtitle").textContent).toBe("群聊");
    // Only the status changes here; the dialog is not mounted again, so the new text proves that
    // it re-renders when the promise settles.
    await act(async () => settle(new VipStatus(0, "", false, true)));
    expect(screen.getByTestId("chat-preview-subtitle").textContent).toBe("5 位成员");
  });
});
