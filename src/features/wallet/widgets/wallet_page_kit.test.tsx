/*
 * Sends pointer gestures to `WalletPullRefresh` and checks when they start a refresh. `mount`
 * gives it a callback whose promise stays pending until the test calls `finish`, so a test decides
 * how long a refresh runs. `flick` fires a whole gesture inside one `act`, which makes the
 * component judge the pull before its state is drawn.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WalletPullRefresh } from "./wallet_page_kit";

afterEach(cleanup);

function mount() {
  // Does nothing until a refresh starts; each refresh then puts its own resolver here.
  let finish = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  render(
    <WalletPullRefresh className="s" columnClassName="c" onRefresh={onRefresh} testId="scroll">
      <p>rows</p>
    </WalletPullRefresh>,
  );
  const el = screen.getByTestId("scroll");
  const at = (clientY: number, pointerType = "touch", pointerId = 1) => ({
    clientY,
    pointerType,
    pointerId,
    isPrimary: true,
  });
  /** One gesture with all its events before React draws any of them, as a quick flick on a busy phone. */
  const flick = (ys: number[], end: "up" | "cancel" = "up", pointerType = "touch") =>
    act(() => {
      // The first value is the press and the last is repeated as the lift.
      fireEvent.pointerDown(el, at(ys[0] ?? 0, pointerType));
      for (const y of ys.slice(1)) fireEvent.pointerMove(el, at(y, pointerType));
      if (end === "up") fireEvent.pointerUp(el, at(ys.at(-1) ?? 0, pointerType));
      else fireEvent.pointerCancel(el, at(ys.at(-1) ?? 0, pointerType));
    });
  // The async `act` lets the component's `finally` clear its busy flag before the next pull.
  return { el, onRefresh, flick, finish: () => act(async () => finish()) };
}

describe("WalletPullRefresh", () => {
  it("refreshes on a pull far enough even when the lift comes before the moves are drawn", () => {
    const { onRefresh, flick } = mount();
    // The finger travels 160 px, capped at 96, which passes the trigger of 64.
    flick([20, 60, 100, 140, 180]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a short pull", [20, 40, 60], "up", "touch"],
    ["a cancelled pull (the browser took the gesture)", [20, 100, 180], "cancel", "touch"],
    ["a mouse drag", [20, 100, 180], "up", "mouse"],
    ["a push upwards", [180, 100, 20], "up", "touch"],
  ] as const)("leaves %s alone", (_, ys, end, pointerType) => {
    // The short pull covers 40 px; the upward push is clamped to 0.
    const { onRefresh, flick } = mount();
    flick([...ys], end, pointerType);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("starts no second refresh while one runs, and takes a pull again after it", async () => {
    const { onRefresh, flick, finish } = mount();
    flick([20, 180]);
    flick([20, 180]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await finish();
    flick([20, 180]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
