/*
 * Renders one chat row at a time into a test DOM, drives it with synthetic pointer, mouse and
 * timer events, and checks the visible state and the reported callbacks. Each test builds its row
 * through one helper, which returns the row's elements, gesture functions and spies. The swipe
 * state is read from the row's data-swipe attribute, which follows React state and not the
 * animated offset, so assertions need not wait for animation frames. The later groups feed stored
 * last messages in and compare the labels, icons and emoji stills that come out.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import { languageEachTest } from "../../../test/language_each_test";
import { ChatItem, type ChatItemInit } from "../providers/chat_provider/chat_item";
import { ChatListItem } from "./chat_list_item";

// The expected labels below, such as "Unread" and "[Sticker]", are the English ones.
languageEachTest(AppLanguage.en);
// Unmounts the rows of the finished test; getByTestId throws when a second row with the same id is
// still in the document.
afterEach(cleanup);

/**
 * A private, otherwise plain chat; fields in over are spread last and so replace the defaults.
 */
const chat = (over: Partial<ChatItemInit> = {}) =>
  new ChatItem({ id: "c1", name: "Ann", type: "private", createdAt: 0 as EpochMicros, ...over });

/** The app's realtime connection, in the state a test puts it in. */
class FakeSocket extends StateNotifier<string> {}

/**
 * The desktop flag switches two things together: the row's layout and its long press, which is
 * null there. The online dot depends on the connection, so the row is drawn inside a container
 * whose socket provider holds the given state.
 */
function renderRow(over: Partial<ChatItemInit> = {}, desktop = false, socket = "connected") {
  const onTap = vi.fn();
  const onSwipeAction = vi.fn();
  const onLongPress = vi.fn();
  const container = new ProviderContainer({
    overrides: [webSocketServiceProvider.overrideWith(() => new FakeSocket(socket) as never)],
  });
  render(
    <ContainerScope container={container}>
      <ChatListItem
        chat={chat(over)}
        onTap={onTap}
        onSwipeAction={onSwipeAction}
        onLongPress={desktop ? null : onLongPress}
        isDesktop={desktop}
      />
    </ContainerScope>,
  );
  const rowEl = screen.getByTestId("chat-list-item");
  const content = rowEl.querySelector(".chat-row-content") as HTMLElement;
  // Moves in five equal steps. The first step only gets past the 8 px threshold and starts the
  // drag, so the row is fed the other four: a drag of -150 passes on 4 × 30 = 120 px of leftward
  // travel, and one of -100 passes on 80 px.
  const drag = (dx: number) => {
    fireEvent.pointerDown(content, { pointerId: 1, button: 0, clientX: 300, clientY: 40 });
    for (let i = 1; i <= 5; i++) {
      fireEvent.pointerMove(content, { pointerId: 1, clientX: 300 + (dx * i) / 5, clientY: 40 });
    }
    fireEvent.pointerUp(content, { pointerId: 1, clientX: 300 + dx, clientY: 40 });
  };
  // Down and up at one point with no move between them, and no wait long enough for the long
  // press.
  const tap = () => {
    fireEvent.pointerDown(content, { pointerId: 2, button: 0, clientX: 100, clientY: 40 });
    fireEvent.pointerUp(content, { pointerId: 2, clientX: 100, clientY: 40 });
  };
  return { rowEl, content, drag, tap, onTap, onSwipeAction, onLongPress };
}

it.each([
  ["connected", true],
  ["reconnecting", false],
  ["disconnected", false],
])("with the connection %s an online peer's dot is shown: %s", (socket, shown) => {
  // The peer is marked online in every case, so just the socket state can make the dot disappear.
  const { rowEl } = renderRow({ isOnline: true }, false, socket);
  expect(rowEl.querySelectorAll(".chat-row-online")).toHaveLength(shown ? 1 : 0);
});

describe("ChatListItem on a phone", () => {
  it("a drag of 100 px springs back, 150 px opens; a tap on the open row closes it without opening the chat", () => {
    const r = renderRow();
    r.drag(-100);
    expect(r.rowEl.dataset.swipe).toBe("closed");
    r.drag(-150);
    expect(r.rowEl.dataset.swipe).toBe("open");
    // The press lands inside the row, so the outside-press listener ignores it; the release finds
    // the row open and closes it in place of reporting a tap. The second tap finds it closed and
    // goes through.
    r.tap();
    expect(r.rowEl.dataset.swipe).toBe("closed");
    expect(r.onTap).not.toHaveBeenCalled();
    r.tap();
    expect(r.onTap).toHaveBeenCalledTimes(1);
  });

  it("delete asks first; drags then do nothing; the red block reports delete once", () => {
    const r = renderRow();
    r.drag(-200);
    fireEvent.click(screen.getByTestId("chat-row-action-delete"));
    expect(r.rowEl.dataset.swipe).toBe("confirming");
    // While confirming, the drag is still recognised, which keeps its release from counting as a
    // tap, but it neither moves nor closes the row.
    r.drag(150);
    expect(r.rowEl.dataset.swipe).toBe("confirming");
    fireEvent.click(screen.getByTestId("chat-row-delete-confirm"));
    // Comparing the whole call list also proves that the first press on Delete reported nothing.
    expect(r.onSwipeAction.mock.calls).toEqual([["delete"]]);
  });

  it("a button closes the row and reports its action; labels follow the chat", () => {
    const r = renderRow({ unreadCount: 0, isMuted: true, isPinned: true });
    r.drag(-200);
    // Labels name what the button will do, not the present state: a chat with 0 unread messages
    // offers "Unread".
    expect(screen.getByTestId("chat-row-action-read").textContent).toBe("Unread");
    expect(screen.getByTestId("chat-row-action-mute").textContent).toBe("Unmute");
    expect(screen.getByTestId("chat-row-action-pin").textContent).toBe("Unpin");
    fireEvent.click(screen.getByTestId("chat-row-action-pin"));
    expect(r.onSwipeAction.mock.calls).toEqual([["pin"]]);
    expect(r.rowEl.dataset.swipe).toBe("closed");
  });

  it("a long press opens the preview and never also the chat", async () => {
    // The fake clock has to be in place before the press, since the row starts its long-press
    // timer on pointerdown. Advancing 600 ms passes the 500 ms limit.
    vi.useFakeTimers();
    try {
      const r = renderRow();
      fireEvent.pointerDown(r.content, { pointerId: 3, button: 0, clientX: 100, clientY: 40 });
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(r.content, { pointerId: 3, clientX: 100, clientY: 40 });
      expect(r.onLongPress).toHaveBeenCalledTimes(1);
      expect(r.onTap).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion throws, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});

describe("ChatListItem on a desktop", () => {
  it("a right click offers Mark as read for unread messages and reports the picked entry, never a tap", () => {
    const r = renderRow({ unreadCount: 5 }, true);
    // The point lies far outside the window, so the menu must be moved back in: in a window 1024
    // px wide its left edge becomes 1024 - 200 - 8 = 816.
    fireEvent.contextMenu(r.content, { clientX: 5000, clientY: 5000 });
    const read = screen.getByTestId("chat-row-menu-read");
    expect(read.textContent).toBe("Mark as read");
    const menu = screen.getByRole("menu");
    expect(Number.parseFloat(menu.style.left)).toBeLessThan(window.innerWidth);
    fireEvent.click(read);
    expect(r.onSwipeAction.mock.calls).toEqual([["read"]]);
    // The menu's click must not reach the row's own click handler, which would open the chat as
    // well.
    expect(r.onTap).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("a contact card as the last message", () => {
  // The expected label holds the invisible isolate marks U+2068 and U+2069 around the name. The
  // second case has a marker but no name, so it falls back to the bare label and gets no avatar.
  it.each([
    ["[联系人名片] Bob", "https://media.example/bob.png", "Contact: \u2068Bob\u2069", true],
    ["[联系人名片]", null, "Contact", false],
  ])(
    "%s reads its card label, with the card's avatar when it names someone",
    (preview, url, label, avatar) => {
      const { rowEl } = renderRow({
        lastMessage: preview,
        lastMessageType: "contact",
        lastMessageMediaUrl: url,
      });
      expect(screen.getByTestId("chat-row-message").textContent).toBe(label);
      // The stored marker must not show up anywhere in the row, hidden text included.
      expect(rowEl.textContent).not.toContain("[联系人名片]");
      expect(screen.queryAllByTestId("chat-row-card-avatar")).toHaveLength(avatar ? 1 : 0);
    },
  );
});

describe("the pin's icon", () => {
  // The icon belongs to the offered action: an unpinned chat shows pin, a pinned one pinOutlined.
  it.each([
    [false, "pin"],
    [true, "pinOutlined"],
  ])("pinned %s: the swipe button and the desktop menu show %s", (isPinned, icon) => {
    const phone = renderRow({ isPinned });
    phone.drag(-200);
    expect(screen.getByTestId("chat-row-action-pin").dataset.icon).toBe(icon);
    // Both layouts use the same test ids, so the phone row has to go before the desktop one is
    // drawn.
    cleanup();
    const desktop = renderRow({ isPinned }, true);
    fireEvent.contextMenu(desktop.content, { clientX: 10, clientY: 10 });
    const entry = screen.getByTestId("chat-row-menu-pin").querySelector("[data-icon]") as HTMLElement;
    expect(entry.dataset.icon).toBe(icon);
  });
});

describe("the preview line", () => {
  // The video case is not connected either, yet it keeps the video icon: the video check comes
  // before the missed one.
  it.each([
    ["语音通话 未接听", "phoneMissed"],
    ["语音通话 01:05", "phoneOutlined"],
    ["视频通话 未接通", "videoOutlined"],
  ])("a call %s leads with %s", (lastMessage, icon) => {
    renderRow({ lastMessage, lastMessageType: "call" });
    expect(screen.getByTestId("chat-row-kind-icon").dataset.icon).toBe(icon);
  });

  it.each([
    // one code unit, with an animation: one 20 px still
    ["⚡", ["⚡"], 20],
    // an emoji without an animation is left out of an emoji-only text
    ["😂🙂", ["😂"], 20],
    ["😂❤️🔥", ["😂", "❤️", "🔥"], 20],
    // four emoji, or words beside one: the rich line at 18 px
    ["😂😂😂😂", ["😂", "😂", "😂", "😂"], 18],
    ["ok 😂", ["😂"], 18],
    ["🙂", [], 0],
  ])("%s draws the stills %j at %i px", (lastMessage, emoji, size) => {
    renderRow({ lastMessage, lastMessageType: "text" });
    const stills = screen.queryAllByTestId("chat-row-emoji");
    expect(stills.map((s) => s.dataset.emoji)).toEqual(emoji);
    // With no stills the loop has nothing to check, so the size 0 in the last case is never
    // compared.
    for (const s of stills) expect(s.style.width).toBe(`${size}px`);
  });

  it("a group's emoji-only line keeps its sender first", () => {
    renderRow({ type: "group", lastMessage: "👍", lastMessageSender: "Ann", lastMessageType: "text" });
    // The search starts at the sender, so it proves that name and emoji share one text element.
    const line = screen.getByTestId("chat-row-sender").closest(".chat-row-text") as HTMLElement;
    expect(line.textContent).toBe("Ann: 👍");
    expect(screen.getAllByTestId("chat-row-emoji")).toHaveLength(1);
  });

  // The type says text, so the sticker has to be recognised from the prefix of the message itself.
  it("a built-in sticker sent as text reads [Sticker] with no thumbnail", () => {
    renderRow({
      lastMessage: "__builtin_sticker__:assets/stickers/duck/duck_01.json",
      lastMessageType: "text",
    });
    expect(screen.getByTestId("chat-row-message").textContent).toBe("[Sticker]");
    expect(screen.queryByTestId("chat-row-sticker")).toBeNull();
  });
});
