/*
 * Drives the floating call card through a fake call service bound to a real provider container.
 * `renderOverlay` puts the service in a connected, minimised state and records the routes pushed
 * by the card, while `dragBy` plays a whole pointer gesture including the click that ends it. The
 * tests then read the position from the card's data attributes and compare it, the timer text and
 * the service's recorded calls with exact values.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { callServiceInstanceProvider } from "../../../shared/neighbours";
import { FakeCallScreenService, fakeCallInfo } from "../call_screen_fake";
import { CallOverlay, clampOverlayPosition } from "./call_overlay";

// The duration test swaps in a fake clock, so real timers are restored after each test to keep it
// from leaking into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * With a card width of 160 and a bottom reserve of 100, these bounds allow x from 0 to 230 and y
 * from 20 to 744.
 */
const bounds = () => ({ width: 390, height: 844, safeTop: 20 });

function renderOverlay(connectTime: number | null) {
  const service = new FakeCallScreenService();
  const container = new ProviderContainer({
    overrides: [callServiceInstanceProvider.overrideWith(() => service as never)],
  });
  service.bind(container);
  // Both call info and `isMinimized` are needed, because the card draws just an empty box without
  // them.
  service.set({ state: "connected", callInfo: fakeCallInfo({ connectTime }), isMinimized: true });
  const pushed: string[] = [];
  const navigator = { pushPage: async (name: string) => void pushed.push(name) } as never;
  const view = (
    <ContainerScope container={container}>
      <CallOverlay navigator={navigator} bounds={bounds} />
    </ContainerScope>
  );
  const result = render(view);
  return { service, pushed, result, view };
}

const card = () => screen.getByTestId("call-overlay");
const at = () => [Number(card().dataset.x), Number(card().dataset.y)];

/**
 * Moves by a distance, not to a point: the pointer goes down at (100, 150) and the card shifts by
 * (dx, dy) from where it was.
 */
function dragBy(dx: number, dy: number) {
  fireEvent.pointerDown(card(), { pointerId: 1, button: 0, clientX: 100, clientY: 150 });
  // The move lands outside the card, as a fast drag does.
  act(() => {
    window.dispatchEvent(
      new PointerEvent("pointermove", { pointerId: 1, clientX: 100 + dx, clientY: 150 + dy }),
    );
    window.dispatchEvent(
      new PointerEvent("pointerup", { pointerId: 1, clientX: 100 + dx, clientY: 150 + dy }),
    );
  });
  // A browser may send a click after the pointer is released, so the helper sends one too; the
  // card has to swallow it.
  fireEvent.click(card());
}

describe("CallOverlay", () => {
  it("counts from connectTime, then one more per tick", () => {
    vi.useFakeTimers({ now: 200_000 });
    // The call connected at 75,000 on a clock reading 200,000, so 125 seconds have passed: 02:05.
    // Two one-second ticks then make 127, or 02:07.
    renderOverlay(200_000 - 125_000);
    expect(screen.getByTestId("call-overlay-time").textContent).toBe("02:05");
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByTestId("call-overlay-time").textContent).toBe("02:07");
  });

  it("starts at 00:00 for a call that has not connected", () => {
    renderOverlay(null);
    expect(screen.getByTestId("call-overlay-time").textContent).toBe("00:00");
  });

  // Each case overshoots one edge from the start (20, 100) and leaves the other axis alone: 20 +
  // 900 is held at 390 - 160 = 230, and 100 + 2000 at 844 - 100 = 744.
  it.each([
    ["left", -500, 0, [0, 100]],
    ["top", 0, -500, [20, 20]],
    ["right", 900, 0, [230, 100]],
    ["bottom", 0, 2000, [20, 744]],
  ])("stops at the %s edge, and the drag is not a tap", (_edge, dx, dy, expected) => {
    const { pushed, service } = renderOverlay(null);
    expect(at()).toEqual([20, 100]);
    dragBy(dx, dy);
    expect(at()).toEqual(expected);
    expect(pushed).toEqual([]);
    expect(service.state.isMinimized).toBe(true);
  });

  it("a tap reopens the call page; a fresh card starts at (20, 100) on the next minimise", () => {
    const { pushed, service, result, view } = renderOverlay(null);
    dragBy(100, 100);
    expect(at()).toEqual([120, 200]);
    // The drag's own click was swallowed, and this next one must count as a tap, so the
    // suppression may last for one click only.
    fireEvent.click(card());
    expect(pushed).toEqual(["/call"]);
    expect(service.state.isMinimized).toBe(false);
    // Unmounting drops the position kept by the component; the second render must not find (120,
    // 200) again.
    result.unmount();
    act(() => service.set({ isMinimized: true }));
    render(view);
    expect(at()).toEqual([20, 100]);
  });

  it("mute and hang up call the service without opening the page", () => {
    const { pushed, service } = renderOverlay(null);
    fireEvent.click(screen.getByTestId("call-overlay-mute"));
    fireEvent.click(screen.getByTestId("call-overlay-end"));
    // Comparing the whole list also proves that the clicks on the buttons caused no further
    // recorded call.
    expect(service.calls).toEqual(["toggleMute", "endCall"]);
    expect(pushed).toEqual([]);
  });

  it("clamps with the safe inset", () => {
    expect(clampOverlayPosition(-1, -1, bounds())).toEqual({ x: 0, y: 20 });
  });
});
