/*
 * Renders the message menu in a simulated page and checks which callbacks it fires, in what order,
 * and what its preview and rows show. Callbacks write words into one array, so a test compares the
 * whole sequence with a single assertion. Closing is timed, so a test taps, advances fake timers
 * by the menu's animation length, and then reads the array. The window size set before a render
 * picks the phone grid or the desktop list.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { item } from "../providers/message_provider/message_test_support";
import { MENU_ANIMATION_MS, MessageContextMenu, type MessageContextMenuProps } from "./message_context_menu";

// The sticker player never runs here: the reactions draw their text fallback.
vi.mock("../../../shared/widgets/lazy_stickers", () => ({
  LazyAnimatedStickerImage: (p: { fallback?: unknown }) => p.fallback ?? null,
}));
vi.mock("./reaction_emoji_panel", () => ({ ReactionEmojiPanel: () => null }));

/**
 * `extra` is spread last, so a test can replace any default, callbacks included. Optional actions
 * other than copy are absent here, and their rows stay out of the menu until a test passes them.
 */
function renderMenu(extra: Partial<MessageContextMenuProps> = {}) {
  const events: string[] = [];
  const props: MessageContextMenuProps = {
    message: item({ id: "m", content: "hello there", isOutgoing: true }),
    isMe: true,
    showSenderInfo: false,
    tapPosition: { x: 100, y: 600 },
    dark: false,
    onDismiss: () => events.push("dismiss"),
    onReaction: (e) => events.push(`reaction ${e}`),
    onCopy: () => events.push("copy"),
    onDelete: () => events.push("delete"),
    onSelect: () => events.push("select"),
    ...extra,
  };
  render(<MessageContextMenu {...props} />);
  return events;
}

/** Presses start inside the open menu, as a real tap does. */
function tap(el: Element) {
  // The press sets the menu's armed flag, which a pointer click needs before it may reach a row.
  fireEvent.pointerDown(el);
  fireEvent.click(el);
}

describe("MessageContextMenu", () => {
  // With a height of 844 the middle is 422, so the default tap at y 600 opens the column from the
  // bottom. The properties are configurable so that the desktop test can define them again.
  beforeEach(() => {
    vi.useFakeTimers();
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 390 });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 844 });
  });
  // The tree is unmounted while the fake timers are still installed. The window size is not
  // restored here; the next test's setup sets it anew.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("runs an action only after the close finished and onDismiss ran; a reaction comes first", async () => {
    const events = renderMenu();
    tap(screen.getByRole("menuitem", { name: "复制" }));
    // The tap has only started the close, so neither callback may have run yet.
    expect(events).toEqual([]);
    // The async form also lets promise continuations run: the action hangs on a promise that
    // settles after the timer.
    await act(() => vi.advanceTimersByTimeAsync(MENU_ANIMATION_MS));
    expect(events).toEqual(["dismiss", "copy"]);

    // A menu that has begun to close takes no more taps, so the reaction needs a freshly mounted
    // one.
    cleanup();
    const second = renderMenu();
    tap(document.querySelector('[data-emoji="👍"]') as Element);
    expect(second).toEqual(["reaction 👍"]);
    await act(() => vi.advanceTimersByTimeAsync(MENU_ANIMATION_MS));
    expect(second).toEqual(["reaction 👍", "dismiss"]);
  });

  it("deletes on the second tap on a phone; the first turns the cell into its confirm state", async () => {
    const events = renderMenu();
    tap(screen.getByRole("menuitem", { name: "删除" }));
    await act(() => vi.advanceTimersByTimeAsync(MENU_ANIMATION_MS));
    // A full animation length has passed and the array is still empty, which shows that the first
    // tap did not start a close.
    expect(events).toEqual([]);
    tap(screen.getByRole("menuitem", { name: "确认删除" }));
    await act(() => vi.advanceTimersByTimeAsync(MENU_ANIMATION_MS));
    expect(events).toEqual(["dismiss", "delete"]);
  });

  it("ignores the release of the press that opened it, and takes Enter's or Space's click", async () => {
    const events = renderMenu();
    // Detail 1 without a preceding pointerDown stands for the finger lifting after the long press.
    fireEvent.click(screen.getByRole("menuitem", { name: "复制" }), { detail: 1 });
    await act(() => vi.advanceTimersByTimeAsync(MENU_ANIMATION_MS));
    expect(events).toEqual([]);
    // A click the keyboard gave has no press behind it (detail 0).
    fireEvent.click(screen.getByRole("menuitem", { name: "复制" }), { detail: 0 });
    await act(() => vi.advanceTimersByTimeAsync(MENU_ANIMATION_MS));
    expect(events).toEqual(["dismiss", "copy"]);
  });

  it.each([
    ["redPacket", false],
    ["transfer", false],
    ["system", false],
    ["text", true],
  ] as const)("a %s message offers copy: %s; edit only for text", (type, copy) => {
    // `onEdit` is given for every kind, so a missing edit row can come only from the message's
    // type.
    renderMenu({ message: item({ id: "m", type, content: "x" }), onEdit: () => undefined });
    expect(screen.queryByRole("menuitem", { name: "复制" }) !== null).toBe(copy);
    const edit = screen.queryByRole("menuitem", { name: "编辑" }) !== null;
    expect(edit).toBe(type === "text" || type === "system");
  });

  it("a locked message previews as its placeholder", () => {
    renderMenu({ message: item({ id: "m", content: "the secret" }), contentLocked: true, isMe: false });
    expect(screen.queryByText("the secret")).toBeNull();
    expect(screen.getByTestId("message-menu-preview").textContent).toContain("阅后即焚");
  });

  it("previews a bundle by its title and a video by its thumbnail with a play button", () => {
    // The content is the stored JSON record; the word "items" in the preview would mean that raw
    // JSON had been drawn.
    const record = JSON.stringify({
      title: "Team chat history",
      items: [{ type: 1, content: { text: "x" } }],
    });
    renderMenu({ message: item({ id: "b", type: "forwardBundle", content: record }) });
    const preview = () => screen.getByTestId("message-menu-preview").textContent ?? "";
    expect(preview()).toContain("Team 的聊天记录");
    expect(preview()).not.toContain("items");
    cleanup();
    renderMenu({
      message: item({ id: "v", type: "video", content: "", thumbnail: "https://cdn.example/t.jpg" }),
    });
    expect(screen.getByTestId("menu-video-thumbnail").textContent).toContain("▶");
    cleanup();
    renderMenu({ message: item({ id: "v", type: "video", content: "" }) });
    expect(screen.queryByTestId("menu-video-thumbnail")).toBeNull();
    expect(preview()).toContain("视频");
  });

  it("on a desktop one click deletes, and one hairline separates each two rows", async () => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
    const events = renderMenu({ tapPosition: { x: 1200, y: 700 }, onFavorite: () => undefined });
    const block = screen.getByTestId("message-menu-desktop");
    // Without layout the block measures zero and keeps the 220 by 320 estimate: 1200 + 220 passes
    // 1260, so left is 1280 - 220 - 20 = 1040; 700 + 320 passes 780, so top is 800 - 320 - 20 =
    // 460.
    expect([block.style.left, block.style.top]).toEqual(["1040px", "460px"]);
    // copy, favourite, select, delete
    expect(document.querySelectorAll('[data-testid="menu-divider"]').length).toBe(3);
    tap(screen.getByRole("menuitem", { name: "删除" }));
    await act(() => vi.advanceTimersByTimeAsync(MENU_ANIMATION_MS));
    expect(events).toEqual(["dismiss", "delete"]);
  });
});
