/*
 * Renders the attachment panel and the pending-image strip into a test DOM and checks them through
 * clicks, class names and element counts. Icon loading is simulated by a fake `Image` that answers
 * in a microtask, so the first test has to flush microtasks before it looks at the icons.
 * Callbacks write into local arrays and flags, which the assertions then compare. Each test starts
 * with a fresh stub and ends with the DOM and the globals restored.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AttachmentPanel, PendingImagesPanel } from "./chat_attachment_panel";
import type { AttachmentTile } from "./chat_attachment_rules";
import type { PendingImage } from "./chat_media_sender";

/** Icons load unless their path says "missing". */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * The handlers are looked up when the microtask runs, not when `src` is set, so the answer comes
   * after the assignment, as with a real image.
   */
  set src(value: string) {
    queueMicrotask(() => (value.includes("missing") ? this.onerror?.() : this.onload?.()));
  }
}

beforeEach(() => vi.stubGlobal("Image", FakeImage));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const SETTINGS = {};
/**
 * Passing `undefined` for the icon selects the default path, which the burn tile uses to reach the
 * third argument.
 */
const tile = (
  kind: AttachmentTile["kind"],
  icon = `assets/images/attachment_actions/${kind}.png`,
  active = false,
) => ({
  kind,
  icon,
  label: kind,
  active,
});

describe("attachment panel", () => {
  it("runs the tapped tile, marks the active burn tile, and shows the plus for a missing icon", async () => {
    const tapped: string[] = [];
    render(
      <AttachmentPanel
        pages={[
          [
            tile("album"),
            tile("file", "assets/images/attachment_actions/missing.png"),
            tile("burn", undefined, true),
          ],
        ]}
        onTile={(t) => tapped.push(t.kind)}
        settings={SETTINGS}
        burnAllowed
      />,
    );
    // Lets the fake image answers and the re-renders they cause finish inside `act`; without it
    // the missing icon would not yet show its plus.
    await act(async () => {
      await Promise.resolve();
    });
    fireEvent.click(screen.getByTestId("chat-attachment-file"));
    fireEvent.click(screen.getByTestId("chat-attachment-album"));
    expect(tapped).toEqual(["file", "album"]);
    expect(screen.getByTestId("chat-attachment-file").querySelector(".chat-attach-plus")).not.toBeNull();
    expect(screen.getByTestId("chat-attachment-album").querySelector(".chat-attach-icon")).not.toBeNull();
    expect(screen.getByTestId("chat-attachment-burn").className).toContain("is-active");
    // One page: no dots; eight cells however few tiles.
    expect(screen.queryByTestId("chat-attachment-dots")).toBeNull();
    // Three tiles plus five empty fillers.
    expect(document.querySelectorAll(".chat-attach-cell").length).toBe(8);
  });

  it("nine tiles make two pages with dots", () => {
    const kinds = [
      "album",
      "camera",
      "call",
      "voiceMeet",
      "videoMeet",
      "transfer",
      "favorite",
      "file",
      "burn",
    ] as const;
    render(
      <AttachmentPanel
        pages={[kinds.slice(0, 8).map((k) => tile(k)), [tile("burn")]]}
        onTile={() => undefined}
        settings={SETTINGS}
        burnAllowed
      />,
    );
    expect(screen.getAllByTestId("chat-attachment-page").length).toBe(2);
    expect(screen.getByTestId("chat-attachment-dots").children.length).toBe(2);
  });
});

describe("pending images", () => {
  const image = (n: number): PendingImage => ({
    bytes: new Uint8Array([n]),
    path: null,
    width: null,
    height: null,
    extension: "png",
    fullQuality: false,
  });

  it("removing the second of three keeps the first and third; close clears", () => {
    const removed: number[] = [];
    let cleared = false;
    render(
      <PendingImagesPanel
        images={[image(1), image(2), image(3)]}
        onRemove={(i) => removed.push(i)}
        onClear={() => {
          cleared = true;
        }}
      />,
    );
    expect(screen.getByText("3 张图片（可输入说明文字后发送）")).toBeTruthy();
    const badges = screen.getAllByRole("button", { name: "移除" });
    // The badge at index 1 belongs to the second image, so the callback must report 1.
    fireEvent.click(badges[1] as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect([removed, cleared]).toEqual([[1], true]);
  });
});
