/*
 * Drives the carousel with a fake clock, so page changes happen at exact milliseconds without real
 * waiting. The clock must be installed before rendering, because the component asks for the app's
 * clock when its effect runs. The current page is read back from the dots, and a rerender with
 * other banners shows when the page and timer survive.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock, setAppClock } from "../../../core/platform/clock";
import type { DiscoverBanner } from "../utils/discover_rules";
import { DiscoverBannerCarousel, nextBannerIndex } from "./discover_banner_carousel";

let clock: FakeClock;
let restore: () => void;
beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 1));
  restore = setAppClock(clock);
});
// Unmounting comes first, so the carousel clears its interval while the fake clock is still
// installed.
afterEach(() => {
  cleanup();
  restore();
});

const banner = (id: string, url = `https://a.example/${id}`): DiscoverBanner => ({
  id,
  title: id,
  url,
  imageUrl: `https://cdn.example/${id}.png`,
});

/**
 * Inactive dots carry no `data-active` attribute at all, so its presence marks the page. Without
 * dots the result is -1.
 */
const active = () =>
  screen
    .queryAllByTestId("discover_dots")
    .flatMap((d) => [...d.children])
    .findIndex((c) => c.hasAttribute("data-active"));

describe("the banner carousel", () => {
  it("wraps from the last page to the first", () => {
    expect([0, 1, 2].map((i) => nextBannerIndex(i, 3))).toEqual([1, 2, 0]);
    // Without the guard for zero banners, 1 % 0 would give NaN.
    expect(nextBannerIndex(0, 0)).toBe(0);
  });

  it("has no dots and no timer with one banner", () => {
    render(<DiscoverBannerCarousel banners={[banner("a")]} brightness="light" onTap={() => undefined} />);
    expect(screen.queryByTestId("discover_dots")).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it("moves on every 4 s on the app's clock and comes back to the first after the second", async () => {
    render(
      <DiscoverBannerCarousel
        banners={[banner("a"), banner("b")]}
        brightness="light"
        onTap={() => undefined}
      />,
    );
    expect(active()).toBe(0);
    // 3999 ms and then 1 ms more pin the change to exactly 4000 ms.
    await act(() => clock.advance(3999));
    expect(active()).toBe(0);
    await act(() => clock.advance(1));
    expect(active()).toBe(1);
    await act(() => clock.advance(4000));
    expect(active()).toBe(0);
  });

  it("starts again at the first page when the number of banners changes, and keeps its page otherwise", async () => {
    const onTap = vi.fn();
    const view = render(
      <DiscoverBannerCarousel
        banners={[banner("a"), banner("b"), banner("c")]}
        brightness="light"
        onTap={onTap}
      />,
    );
    // Two periods of 4000 ms lead from page 0 to page 2.
    await act(() => clock.advance(8000));
    expect(active()).toBe(2);
    view.rerender(
      <DiscoverBannerCarousel
        banners={[banner("x"), banner("y"), banner("z")]}
        brightness="light"
        onTap={onTap}
      />,
    );
    // All ids changed but the count is still 3, so the effect did not run again.
    expect(active()).toBe(2);
    view.rerender(
      <DiscoverBannerCarousel banners={[banner("x"), banner("y")]} brightness="light" onTap={onTap} />,
    );
    // Page 2 does not exist among two banners, so the carousel has to go back to 0.
    expect(active()).toBe(0);
    // The change of count also started a new interval, so a full period passes before the next
    // move.
    await act(() => clock.advance(4000));
    expect(active()).toBe(1);
  });

  it("opens a banner with a link; one with an empty link cannot be tapped", () => {
    const onTap = vi.fn();
    render(
      <DiscoverBannerCarousel banners={[banner("a"), banner("b", " ")]} brightness="dark" onTap={onTap} />,
    );
    const [first, second] = screen.getAllByTestId("discover_banner");
    fireEvent.click(first as Element);
    fireEvent.click(second as Element);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap.mock.calls[0]?.[0]).toMatchObject({ id: "a" });
    // A link of one space counts as empty, and the page is then a plain div without a click
    // handler.
    expect(second?.tagName).toBe("DIV");
  });
});
