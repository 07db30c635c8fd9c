/*
 * Draws MeStat and MeGroup into a DOM and checks what stands there. The fade is timed by a
 * FakeClock set as the app clock, so a test moves time by hand. Each check reads the faces in
 * document order, the leaving one before the new one.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock, setAppClock } from "../../../core/platform/clock";
import { MeGroup, MeStat } from "./me_kit";

const restores: Array<() => void> = [];
afterEach(() => {
  cleanup();
  // Popping runs the newest restore first and leaves the list empty for the next test.
  while (restores.length > 0) restores.pop()?.();
});

const faces = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>(".me-stat__face")].map((el) => ({
    text: el.textContent,
    fading: el.classList.contains("me-stat__face--in")
      ? "in"
      : el.classList.contains("me-stat__face--out")
        ? "out"
        : "none",
  }));

describe("MeStat", () => {
  it("shows its first value without a fade; a new value fades in over the old one for 320 ms", async () => {
    const clock = new FakeClock();
    restores.push(setAppClock(clock));
    const view = render(<MeStat value="--" label="Hosted" />);
    expect(faces(view.container)).toEqual([{ text: "--", fading: "none" }]);

    view.rerender(<MeStat value="3" label="Hosted" />);
    expect(faces(view.container)).toEqual([
      { text: "--", fading: "out" },
      { text: "3", fading: "in" },
    ]);
    // One millisecond short of the 320 the old face still stands; act lets the timer's state
    // change reach the DOM.
    await act(() => clock.advance(319));
    expect(faces(view.container)).toHaveLength(2);
    await act(() => clock.advance(1));
    // The remaining face keeps its "in" class, as the turn count stays above 0.
    expect(faces(view.container)).toEqual([{ text: "3", fading: "in" }]);

    // A change during a fade lets the newest value lead; the one it replaced fades out.
    view.rerender(<MeStat value="4" label="Hosted" />);
    // No time passes between 4 and 5, so 4 replaces 3 as the leaving face and the timer starts
    // over.
    view.rerender(<MeStat value="5" label="Hosted" />);
    expect(faces(view.container).map((f) => f.text)).toEqual(["4", "5"]);
    await act(() => clock.advance(320));
    expect(faces(view.container)).toEqual([{ text: "5", fading: "in" }]);
  });

  it("a card drawn anew shows its value at once", () => {
    const view = render(<MeStat value="7" label="Joined" />);
    // Unmounting drops the turn count, so the next card starts at 0, without a fade class.
    view.unmount();
    const again = render(<MeStat value="7" label="Joined" />);
    expect(faces(again.container)).toEqual([{ text: "7", fading: "none" }]);
  });
});

describe("MeGroup", () => {
  it("draws nothing without rows, and its rows without the ones left out", () => {
    const empty = render(<MeGroup>{null}</MeGroup>);
    expect(empty.container.innerHTML).toBe("");
    const some = render(
      <MeGroup>
        {null}
        <span>a</span>
        {false}
        <span>b</span>
      </MeGroup>,
    );
    expect(some.container.querySelector(".me-group")?.children).toHaveLength(2);
  });
});
