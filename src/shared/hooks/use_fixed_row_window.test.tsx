/*
 * Checks the arithmetic that picks the rows to build, and the hook that feeds it from a scrolling
 * element. The table calls `rowRange` directly, while `Rows` prints the hook's range as
 * "start-end" so that it can be read from the DOM. The scroller's height and both elements' tops
 * are faked, and a dispatched scroll event makes the hook measure them again.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { rowRange, useFixedRowWindow } from "./use_fixed_row_window";

afterEach(cleanup);

describe("rowRange", () => {
  // In the middle case the view spans 305 to 405 px, which touches rows 30 to 40; two more on each
  // side give 28 to 43, the end being exclusive.
  it.each([
    // count, view top, view height → start, end (rows of 10 px, 2 rows of overscan)
    ["no rows", 0, 0, 100, 0, 0],
    ["all rows fit", 5, 0, 100, 0, 5],
    ["the top of a long list", 100, 0, 100, 0, 12],
    ["scrolled into the middle", 100, 305, 100, 28, 43],
    ["scrolled to the end", 100, 900, 100, 88, 100],
    ["the list still below the view's top", 100, -40, 100, 0, 8],
    ["scrolled past the end (a shorter list)", 10, 500, 100, 7, 10],
    ["an unmeasured view", 100, 0, 0, 0, 3],
  ])("%s", (_case, count, top, height, start, end) => {
    expect(rowRange(count, 10, 2, top, height)).toEqual({ start, end });
  });
});

function Rows({ count }: { count: number }) {
  const list = useRef<HTMLDivElement>(null);
  const { start, end } = useFixedRowWindow({
    count,
    rowHeight: 10,
    overscan: 1,
    list,
    scroller: (element) => element.closest<HTMLElement>(".scroller"),
    initialHeight: 50,
  });
  return (
    <div className="scroller" data-testid="scroller">
      <div ref={list} data-testid="rows">{`${start}-${end}`}</div>
    </div>
  );
}

describe("useFixedRowWindow", () => {
  it("builds the rows of the initial view, then follows the scroller's scroll and height", () => {
    render(<Rows count={100} />);
    // No layout here: the view keeps its initial height.
    expect(screen.getByTestId("rows").textContent).toBe("0-6");
    const scroller = screen.getByTestId("scroller");
    const rows = screen.getByTestId("rows");
    let scrolled = 0;
    Object.defineProperty(scroller, "clientHeight", { configurable: true, get: () => 30 });
    scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    // The hook subtracts the list's top from the scroller's, so a list top of `-scrolled` reads as
    // a view top of `scrolled`.
    rows.getBoundingClientRect = () => ({ top: -scrolled }) as DOMRect;
    scrolled = 200;
    act(() => {
      scroller.dispatchEvent(new Event("scroll"));
    });
    // 200 to 230 px is rows 20 to 22, with one more on each side.
    expect(rows.textContent).toBe("19-24");
    // A scroll by part of a row builds the row it uncovers.
    scrolled = 203;
    act(() => {
      scroller.dispatchEvent(new Event("scroll"));
    });
    // 203 to 233 px also touches row 23, so only the end moves.
    expect(rows.textContent).toBe("19-25");
  });
});
