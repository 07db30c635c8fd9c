/*
 * Checks the follow-latest rule of the scroll controller against a hand-made scroll container, so
 * no browser layout is needed. `world` attaches a controller to such a list and returns `grow`,
 * which changes the content height and then calls the captured resize callback. The offsets follow
 * from content height minus the 300 pixels of view: 1000 gives an end at 700.
 */
import { describe, expect, it } from "vitest";
import { type FeedScrollElement, MeetingFeedScrollController } from "./meeting_feed_scroll_controller";

/** A scroll container 300 pixels high whose content height the test sets; scroll events fire on demand. */
function fakeList(contentHeight: number) {
  const listeners = new Map<string, Set<() => void>>();
  let top = 0;
  const el = {
    content: contentHeight,
    clientHeight: 300,
    get scrollHeight() {
      return Math.max(this.content, this.clientHeight);
    },
    get scrollTop() {
      return top;
    },
    set scrollTop(v: number) {
      // Clamped as a browser does, so writing an offset past the end reads back as the end; the
      // controller remembers the value it reads back.
      top = Math.min(Math.max(0, v), this.scrollHeight - this.clientHeight);
    },
    addEventListener(type: string, fn: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    removeEventListener(type: string, fn: () => void) {
      listeners.get(type)?.delete(fn);
    },
    fire(type: string) {
      for (const fn of listeners.get(type) ?? []) fn();
    },
    /** The reader scrolls to this offset. */
    scrollBy(dy: number) {
      this.scrollTop = top + dy;
      this.fire("scroll");
    },
  };
  return el satisfies FeedScrollElement;
}

function world(contentHeight = 1000) {
  const list = fakeList(contentHeight);
  let resized: () => void = () => undefined;
  const controller = new MeetingFeedScrollController((onResize) => {
    resized = onResize;
    // Disconnecting swaps the callback for an empty one, so `grow` after a detach reaches nobody.
    return { observe: () => undefined, disconnect: () => (resized = () => undefined) };
  });
  const detach = controller.attach(list, {});
  /** New entries make the content taller; the observer reports it. */
  const grow = (px: number) => {
    list.content += px;
    resized();
  };
  return { list, controller, detach, grow };
}

describe("follow-latest scrolling", () => {
  it("a new list starts at its newest entry and keeps a reader at the bottom there", () => {
    const { list, grow } = world();
    expect(list.scrollTop).toBe(700);
    grow(120);
    expect(list.scrollTop).toBe(820);
    // The scroll event of the controller's own jump, read after more entries came in but before the
    // observer reported them, changes nothing.
    list.content += 200;
    // The offset is still 820, the controller's last jump, so the handler returns early. Measured
    // afresh, the distance would be 200 and following would stop.
    list.fire("scroll");
    grow(50);
    expect(list.scrollTop).toBe(1070);
  });

  it.each([
    [48, true],
    [49, false],
    [100, false],
  ])("a reader %i px above the end follows the new entries: %s", (up, follows) => {
    const { list, controller, grow } = world();
    // From 700, 48 up is 652 and still follows, since the limit is inclusive; 49 up is 651 and
    // does not.
    list.scrollBy(-up);
    const before = list.scrollTop;
    grow(80);
    expect(list.scrollTop).toBe(follows ? 780 : before);
    expect(controller.followingLatest).toBe(follows);
  });

  it("one's own send jumps to the newest entry from anywhere", () => {
    const { list, controller, grow } = world();
    list.scrollBy(-400);
    controller.followLatest();
    expect(list.scrollTop).toBe(700);
    grow(60);
    expect(list.scrollTop).toBe(760);
  });

  it("a drag under way is not interrupted; after it, a reader at the end follows again", () => {
    const { list, grow } = world();
    list.fire("pointerdown");
    grow(100);
    expect(list.scrollTop).toBe(700);
    list.fire("pointerup");
    // Releasing moves nothing by itself. This scroll reaches 800, the end of 1100 pixels of
    // content, and the next growth leads to 900.
    list.scrollBy(100);
    grow(100);
    expect(list.scrollTop).toBe(900);
  });

  it("a detached list is left alone", () => {
    const { list, controller, detach, grow } = world();
    detach();
    list.scrollBy(-300);
    controller.followLatest();
    grow(100);
    expect(list.scrollTop).toBe(400);
  });
});
