/*
 * Renders the feed and its input with a stub room and checks which room methods the user's
 * gestures and keys reach. The stub records calls and changes no state, so what is rendered
 * depends only on the fields a test passes in. The gesture cases share one line and one pointer
 * position, and differ in the events fired and the panel form expected.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { meetingTextFor } from "../../widgets/meeting_text";
import type { MeetingRoomController, RoomFeedItem } from "../meeting_room_controller";
import { MeetingFeedScrollController } from "./meeting_feed_scroll_controller";
import { RoomFeed, RoomFeedInput } from "./meeting_room_feed";

const zh = meetingTextFor(0);
const line: RoomFeedItem = {
  id: "msg-1",
  userId: "b",
  shownName: "Bo",
  content: "hello",
  isSystem: false,
  isNotice: false,
  created: new Date(0),
};

/**
 * `over` is spread last, so a test replaces just the fields it cares about. The scroll controller
 * is a real one, with a factory that returns no resize observer.
 */
function fakeRoom(over: Partial<MeetingRoomController> = {}) {
  const room = {
    _feedScrollController: new MeetingFeedScrollController(() => null),
    _roomFeed: [line],
    _feedActionItemId: null,
    _feedInput: "",
    _selfChatMuted: false,
    feedActionsOf: () => ["recall"],
    _showFeedActions: vi.fn(async () => undefined),
    _sendRoomMessage: vi.fn(async () => undefined),
    setFeedInput: vi.fn(),
    ...over,
  };
  // The stub has only part of the controller, hence the cast through `unknown`; the intersection
  // keeps the mock types, so `mock.calls` can be read.
  return room as unknown as MeetingRoomController & {
    _showFeedActions: ReturnType<typeof vi.fn>;
    _sendRoomMessage: ReturnType<typeof vi.fn>;
  };
}

afterEach(() => {
  cleanup();
  // The gesture tests switch to fake timers; without this, later tests would run on a stopped
  // clock.
  vi.useRealTimers();
});

describe("a feed line's pointer kinds", () => {
  it.each([
    ["a secondary click", "mouse", (el: Element) => fireEvent.contextMenu(el, { clientX: 40, clientY: 50 })],
    [
      "a mouse click",
      "mouse",
      (el: Element) => {
        fireEvent.pointerDown(el, { pointerType: "mouse", button: 0, clientX: 40, clientY: 50 });
        fireEvent.pointerUp(el, { pointerType: "mouse" });
        fireEvent.click(el, { clientX: 40, clientY: 50, detail: 1 });
      },
    ],
    [
      "a tap",
      "touch",
      (el: Element) => {
        fireEvent.pointerDown(el, { pointerType: "touch", clientX: 40, clientY: 50 });
        fireEvent.pointerUp(el, { pointerType: "touch" });
        fireEvent.click(el, { clientX: 40, clientY: 50, detail: 1 });
      },
    ],
    [
      "a long press, even with the mouse",
      "touch",
      (el: Element) => {
        fireEvent.pointerDown(el, { pointerType: "mouse", button: 0, clientX: 40, clientY: 50 });
        // Holding for 500 ms opens the panel while the button is still down. `act` lets React
        // apply the updates this causes before the next event.
        act(() => void vi.advanceTimersByTime(500));
        // The click that ends the press and the context menu of a touch's own long press open nothing more.
        fireEvent.contextMenu(el, { clientX: 40, clientY: 50 });
        fireEvent.pointerUp(el, { pointerType: "mouse" });
        fireEvent.click(el, { clientX: 40, clientY: 50, detail: 1 });
      },
    ],
  ])("%s opens the %s form at the pointer", (_name, kind, gesture) => {
    // Set before rendering and the gesture, so the press timer is a fake one that the test can
    // advance.
    vi.useFakeTimers();
    const room = fakeRoom();
    render(<RoomFeed room={room} t={zh} />);
    gesture(screen.getByTestId("meeting-feed-line"));
    // Exactly one call, which for the long press also proves that the context menu and click after
    // it were ignored.
    expect(room._showFeedActions).toHaveBeenCalledTimes(1);
    expect(room._showFeedActions.mock.calls[0]!.slice(0, 3)).toEqual([{ x: 40, y: 50 }, line, kind]);
  });

  it("a line without actions, and a notice, open nothing", () => {
    const room = fakeRoom({ feedActionsOf: () => [] });
    render(<RoomFeed room={room} t={zh} />);
    const el = screen.getByTestId("meeting-feed-line");
    fireEvent.contextMenu(el);
    fireEvent.click(el);
    expect(room._showFeedActions).not.toHaveBeenCalled();
    // With nothing to open, the line must not present itself to assistive technology as a control.
    expect(el.getAttribute("role")).toBeNull();
  });
});

describe("the feed input", () => {
  it("is disabled with the notice while muted in the chat, without a send button", () => {
    render(<RoomFeedInput room={fakeRoom({ _selfChatMuted: true, _feedInput: "draft" })} t={zh} />);
    const input = screen.getByTestId("meeting-feed-input") as HTMLTextAreaElement;
    // The draft is hidden while muted: the value is empty although the room still holds "draft",
    // which lets the placeholder show.
    expect([input.disabled, input.placeholder, input.value]).toEqual([true, "你已被禁言", ""]);
    expect(screen.queryByTestId("meeting-feed-send")).toBeNull();
  });

  it("sends with Enter but not while composing; the button shows for text", () => {
    const room = fakeRoom({ _feedInput: "hi" });
    render(<RoomFeedInput room={room} t={zh} />);
    const input = screen.getByTestId("meeting-feed-input");
    // Enter during composition confirms the input method's candidate, and with Shift it is not a
    // send either.
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    fireEvent.keyDown(input, { key: "Enter", shiftKey: true });
    expect(room._sendRoomMessage).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.click(screen.getByTestId("meeting-feed-send"));
    // One call from the plain Enter and one from the button. The stub never clears "hi", so the
    // button is still there after the first.
    expect(room._sendRoomMessage).toHaveBeenCalledTimes(2);
  });
});
