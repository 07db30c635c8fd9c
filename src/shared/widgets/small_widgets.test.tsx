/*
 * Exercises several small widgets through what they render and the pure functions behind them:
 * name colours, badge geometry, skeleton sizes, the dark theme colour and pull-to-refresh. Tests
 * that replace the app's clock or haptics push the function that undoes it onto a shared list,
 * which is emptied after each test. The pull tests build their widget with `setup`, then send
 * pointer events and read the bubble's status, the haptics played and the refresh count.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock, setAppClock } from "../../core/platform/clock";
import { setHapticsAdapter } from "../../core/services/global_haptics";
import { ThemeScope } from "../../core/theme/theme_scope";
import { ColoredNameWidget, getNameColor } from "./colored_name_widget";
import { DarkSystemUiScope } from "./dark_system_ui_scope";
import { FancyRefreshIndicator } from "./fancy_refresh_indicator";
import { badgeSparkles, badgeStarVertices } from "./official_badge";
import { ChatListSkeletonItem, SkeletonBox } from "./shimmer_loading";

const restores: Array<() => void> = [];
// Widgets are unmounted first, while the replaced clock and haptics are still in place.
// `splice(0)` empties the list as it hands it over, so no undo function runs again after a later
// test.
afterEach(() => {
  cleanup();
  for (const r of restores.splice(0)) r();
});

/**
 * Records haptics by name in playing order; the returned array is live, so it can be checked after
 * later events.
 */
function hapticsSpy() {
  const played: string[] = [];
  restores.push(
    setHapticsAdapter({
      selectionClick: () => played.push("selection"),
      lightImpact: () => played.push("light"),
      mediumImpact: () => played.push("medium"),
    }),
  );
  return played;
}

describe("name styles", () => {
  // An index past the end gets the last style (99 gives what 15 gives) and a negative or
  // unreadable one gets style 0. Without a `name:` part there is no style, and a space after the
  // comma also hides that part.
  it.each([
    ["bg:3,name:9", [0xff54c7a6, 0xffb8e986]],
    ["name:0", 0xff3390ec],
    ["name:15", [0xffe05656, 0xff9b7ce0]],
    ["name:99", [0xffe05656, 0xff9b7ce0]],
    ["name:-4", 0xff3390ec],
    ["name:", 0xff3390ec],
    ["name:x", 0xff3390ec],
    ["name:3,name:5", 0xffe05656],
    ["bg:3, name:5", null],
    ["", null],
    [null, null],
  ])("%j → %j", (input, expected) => {
    expect(getNameColor(input)).toEqual(expected);
  });

  it("a gradient name paints the text itself and keeps it as text; no style falls back by theme", () => {
    render(
      <ThemeScope brightness="dark">
        <ColoredNameWidget name="Alice" colorSpec="name:9" fontSize={16} />
        <ColoredNameWidget name="Bob" fontSize={16} />
      </ThemeScope>,
    );
    const alice = screen.getByText("Alice");
    expect(alice.dataset.nameStyle).toBe("gradient");
    expect(alice.getAttribute("style")).toContain("background-clip: text");
    // The pattern accepts each spelling of white that the DOM may hand back.
    expect(screen.getByText("Bob").style.color).toMatch(/^(#fff|rgb\(255, 255, 255\)|white)$/);
  });
});

describe("official badge geometry", () => {
  it("vertex 0 is straight above the centre; odd vertices sit at 0.75 R", () => {
    const v = badgeStarVertices(20, 20);
    expect(v).toHaveLength(12);
    expect(v[0]?.x).toBeCloseTo(10);
    expect(v[0]?.y).toBeCloseTo(0);
    // Twelve vertices lie 30° apart, so vertex 3 is at 90°, straight right of the centre, at 0.75
    // × 10 = 7.5.
    expect(v[3]?.x).toBeCloseTo(10 + 7.5);
    expect(v[3]?.y).toBeCloseTo(10);
  });

  it("at progress 0 on a 16 px badge sparkle 0 (radius 0.48) is skipped", () => {
    const sparkles = badgeSparkles(16, 16, 0);
    expect(sparkles.map((s) => s.i)).toEqual([1, 2]);
    // The radius is 0.06 of the badge's own: 0.06 × 8 = 0.48 on 16 px, but 3 on 100 px, where the
    // sparkle is kept, 0.7 × 50 = 35 to the right of the centre.
    const big = badgeSparkles(100, 100, 0).find((s) => s.i === 0);
    expect(big?.radius).toBeCloseTo(0.06 * 50);
    expect(big?.x).toBeCloseTo(50 + 35);
    expect(big?.y).toBeCloseTo(50);
  });
});

describe("skeletons", () => {
  it("a circle of height 54 is 54 × 54 whatever the width", () => {
    render(<SkeletonBox width={300} height={54} isCircle />);
    const box = screen.getByTestId("skeleton-box");
    expect(box.style.width).toBe("54px");
    expect(box.style.height).toBe("54px");
    expect(box.style.borderRadius).toBe("50%");
  });

  it("the chat-list row has a 54 circle and bars of 120×16, 200×14 and 40×12", () => {
    render(<ChatListSkeletonItem />);
    const sizes = screen.getAllByTestId("skeleton-box").map((b) => `${b.style.width}x${b.style.height}`);
    expect(sizes).toEqual(["54pxx54px", "120pxx16px", "200pxx14px", "40pxx12px"]);
  });
});

describe("DarkSystemUiScope", () => {
  it("sets the theme colour while mounted and puts it back", () => {
    const meta = document.createElement("meta");
    meta.name = "theme-color";
    meta.content = "#ffffff";
    document.head.append(meta);
    const { unmount } = render(
      <DarkSystemUiScope>
        <DarkSystemUiScope>
          <p>viewer</p>
        </DarkSystemUiScope>
      </DarkSystemUiScope>,
    );
    // Both nested scopes leave in one unmount, and the colour must end as it was before the outer
    // one, not as the black set in between.
    expect(meta.content).toBe("#000000");
    unmount();
    expect(meta.content).toBe("#ffffff");
    // The tag was added to the document head by hand, outside what `cleanup` removes.
    meta.remove();
  });
});

describe("FancyRefreshIndicator", () => {
  function setup() {
    const clock = new FakeClock();
    restores.push(setAppClock(clock));
    const played = hapticsSpy();
    let finish: () => void = () => undefined;
    let refreshes = 0;
    let taps = 0;
    render(
      <FancyRefreshIndicator
        indicatorTop={8}
        onRefresh={() => {
          refreshes++;
          // The refresh stays pending until the test calls `finish`, which holds the bubble in its
          // refreshing state for as long as needed.
          return new Promise<void>((resolve) => {
            finish = resolve;
          });
        }}
      >
        <button type="button" onClick={() => taps++}>
          row
        </button>
      </FancyRefreshIndicator>,
    );
    const scroll = screen.getByTestId("refresh-scroll");
    const bubble = () => screen.getByTestId("refresh-bubble").dataset.status;
    const move = (y: number) => fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y, isPrimary: true });
    return {
      clock,
      played,
      scroll,
      bubble,
      move,
      // `finish` is reassigned when a refresh begins, so it is looked up at call time; handing out
      // the variable itself would keep the initial no-op. The two counters are read through
      // functions for the same reason.
      finish: () => finish(),
      refreshes: () => refreshes,
      taps: () => taps,
    };
  }

  it("one tick for a pull that crosses the trigger back and forth; the pull is no tap", async () => {
    const t = setup();
    fireEvent.pointerDown(t.scroll, { pointerId: 1, clientY: 0, isPrimary: true, button: 0 });
    t.move(40);
    expect(t.bubble()).toBe("drag");
    for (const y of [200, 100, 220, 90, 240]) t.move(y);
    expect(t.played).toEqual(["selection"]);
    fireEvent.pointerUp(t.scroll, { pointerId: 1, clientY: 240, isPrimary: true });
    // The click that follows a pointer release is sent by hand; it must not reach the row after a
    // pull.
    fireEvent.click(screen.getByText("row"));
    expect(t.taps()).toBe(0);
    expect(t.refreshes()).toBe(1);
    expect(t.bubble()).toBe("refresh");
    expect(screen.getByRole("progressbar", { hidden: true })).toBeTruthy();
    // The async `act` lets the promise's continuation and the state change it causes finish before
    // the status is read.
    await act(async () => t.finish());
    expect(t.bubble()).toBe("done");
    await act(() => t.clock.advance(120));
    expect(t.bubble()).toBe("none");
    // Only the pull's own click is swallowed: the next one counts as a tap.
    fireEvent.click(screen.getByText("row"));
    expect(t.taps()).toBe(1);
  });

  it("a pull released before armed hides at once, without a tick", () => {
    const t = setup();
    fireEvent.pointerDown(t.scroll, { pointerId: 1, clientY: 0, isPrimary: true, button: 0 });
    t.move(60);
    expect(t.bubble()).toBe("drag");
    fireEvent.pointerUp(t.scroll, { pointerId: 1, clientY: 60, isPrimary: true });
    expect(t.bubble()).toBe("none");
    expect(t.played).toEqual([]);
    expect(t.refreshes()).toBe(0);
  });
});
