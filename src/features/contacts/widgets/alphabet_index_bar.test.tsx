/*
 * Drives the letter strip with pointer events and checks what it reports to its two callbacks.
 * Each test mounts four letters over a faked cell box, so a clientY maps to a known letter, and a
 * fake clock steps through the overlay's timeout.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock, setAppClock } from "../../../core/platform/clock";
import { AlphabetIndexBar, INDEX_CELL_HEIGHT } from "./alphabet_index_bar";

let clock: FakeClock;
let restore: () => void;
beforeEach(() => {
  clock = new FakeClock();
  restore = setAppClock(clock);
});
afterEach(() => {
  // Unmounting comes first because the component clears its timer through appClock() at that
  // moment, which must still be the fake clock that issued it.
  cleanup();
  restore();
});

const TOP = 100;

function mount() {
  const selected = vi.fn();
  const overlay = vi.fn();
  render(
    <AlphabetIndexBar
      letters={["A", "B", "Z", "#"]}
      dark={false}
      primary="#07c"
      onSelected={selected}
      onOverlay={overlay}
    />,
  );
  const strip = screen.getByTestId("contacts_index_bar");
  const cells = strip.firstElementChild as HTMLElement;
  // A test DOM does no layout and would report zeros; the component reads only top from this box.
  cells.getBoundingClientRect = () => ({
    top: TOP,
    bottom: TOP + 4 * INDEX_CELL_HEIGHT,
    left: 0,
    right: 18,
    width: 18,
    height: 60,
    x: 0,
    y: TOP,
    toJSON: () => ({}),
  });
  return { strip, selected, overlay };
}

/**
 * A point 7 px into the cell: cell 2 gives 137, and (137 - 100) / 15 truncates to 2.
 */
const y = (cell: number) => TOP + cell * INDEX_CELL_HEIGHT + 7;

describe("AlphabetIndexBar", () => {
  it("a drag moves the active letter cell by cell; above and below the cells select nothing; the end clears it", () => {
    const { strip, selected, overlay } = mount();
    fireEvent.pointerDown(strip, { clientY: TOP - 10, pointerId: 1 });
    fireEvent.pointerMove(strip, { clientY: TOP - 10, pointerId: 1 });
    expect(selected).not.toHaveBeenCalled();
    // Cell 0 comes twice, yet A is reported once, because a move within the active letter is
    // ignored.
    for (const cell of [0, 0, 1, 2, 3]) fireEvent.pointerMove(strip, { clientY: y(cell), pointerId: 1 });
    expect(selected.mock.calls.map((c) => c[0])).toEqual(["A", "B", "Z", "#"]);
    expect(screen.getByTestId("index_letter_#").style.background).not.toBe("");
    // This is 187, an offset of 87 and so index 5, past the four letters; "#" stays active.
    fireEvent.pointerMove(strip, { clientY: y(4) + 20, pointerId: 1 });
    expect(selected).toHaveBeenCalledTimes(4);
    // With a letter still active, the release ends the drag instead of counting as a tap, so
    // nothing more is selected.
    fireEvent.pointerUp(strip, { clientY: y(4) + 20, pointerId: 1 });
    expect(overlay).toHaveBeenLastCalledWith(null);
    expect(screen.getByTestId("index_letter_#").style.background).toBe("");
  });

  it("a tap scrolls and shows the letter for 500 ms without making it active", async () => {
    const { strip, selected, overlay } = mount();
    fireEvent.pointerDown(strip, { clientY: y(2), pointerId: 1 });
    fireEvent.pointerUp(strip, { clientY: y(2), pointerId: 1 });
    expect(selected).toHaveBeenCalledWith("Z");
    expect(overlay).toHaveBeenLastCalledWith("Z");
    expect(screen.getByTestId("index_letter_Z").style.background).toBe("");
    await act(() => clock.advance(499));
    expect(overlay).toHaveBeenLastCalledWith("Z");
    await act(() => clock.advance(1));
    expect(overlay).toHaveBeenLastCalledWith(null);
  });
});
