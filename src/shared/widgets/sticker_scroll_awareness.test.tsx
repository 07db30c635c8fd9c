/*
 * Checks that repeated scroll and scrollend pairs keep a scope in the scrolling state, and that it
 * turns idle once the settle time has run out on the kit's clock.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installStickerKit, type StickerKit } from "../../test/sticker_kit";
import {
  SCROLL_END_SETTLE_MS,
  StickerScrollAwareness,
  useStickerScrollState,
} from "./sticker_scroll_awareness";

let kit: StickerKit;
beforeEach(() => {
  kit = installStickerKit();
});
afterEach(() => {
  cleanup();
  kit.restore();
});

function Probe() {
  return <span data-testid="state">{useStickerScrollState()}</span>;
}

describe("StickerScrollAwareness", () => {
  it("a wheel that ends its scroll after every notch stays scrolling until the ends settle", async () => {
    render(
      <StickerScrollAwareness>
        <div data-testid="list" style={{ overflow: "auto", height: 100 }}>
          <Probe />
        </div>
      </StickerScrollAwareness>,
    );
    const list = screen.getByTestId("list");
    const notch = async () => {
      list.scrollTop += 60;
      await act(async () => {
        list.dispatchEvent(new Event("scroll"));
        // Starts the settle timer, which the scroll event of the next notch cancels.
        list.dispatchEvent(new Event("scrollend"));
        await kit.clock.advance(40);
      });
    };
    // Five notches take 200 ms, longer than the 150 ms settle time, so a timer that was not
    // cancelled would show up as idle.
    for (let i = 0; i < 5; i++) {
      await notch();
      expect(screen.getByTestId("state").textContent).toBe("scrolling");
    }
    // 40 ms have already passed since the last scrollend, so the rest completes exactly the settle
    // time.
    await act(async () => {
      await kit.clock.advance(SCROLL_END_SETTLE_MS - 40);
    });
    expect(screen.getByTestId("state").textContent).toBe("idle");
  });
});
