/*
 * Drives the pay password sheet through a real overlay host and checks what its promise gives. The
 * helper mounts the overlay layer first, then asks for the sheet, and hands back a key presser and
 * a getter for the promise. The tests press keys by test id, leave the sheet in several ways, then
 * await the promise and look at what is still drawn.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { OverlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { showPayPasswordDialog } from "./pay_password_input";

afterEach(cleanup);

function open() {
  const host = new OverlayHost({ clock: new FakeClock() });
  render(<OverlayLayer host={host} />);
  // Assigned inside the act callback, so it needs a starting value to count as set when read
  // below.
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showPayPasswordDialog({ title: "Confirm", subtitle: "To Bob", amount: "¥0.10", overlay: host });
  });
  const press = (keys: string) => {
    // "<" stands for the delete key: "<7" clicks pay_key_delete, then pay_key_7.
    for (const k of keys) fireEvent.click(screen.getByTestId(`pay_key_${k === "<" ? "delete" : k}`));
  };
  return { host, result: () => result, press };
}

describe("showPayPasswordDialog", () => {
  it("completes once with the digits in order and never draws them", async () => {
    const { press, result } = open();
    press("135");
    const sheet = screen.getByTestId("pay_password_sheet");
    expect(sheet.textContent).not.toMatch(/135/);
    expect(screen.getByTestId("pay_password_boxes").getAttribute("aria-label")).toContain("3");
    expect(sheet.querySelectorAll("input")).toHaveLength(0);
    const boxes = [...sheet.querySelectorAll(".pin-box")].map((b) =>
      b.className.replace("pin-box pin-box--", ""),
    );
    expect(boxes).toEqual(["filled", "filled", "filled", "next", "empty", "empty"]);
    // Delete turns 135 into 13, then 7902 makes 137902, and the sixth digit completes the entry.
    press("<7902");
    // queryAll gives an empty list where getBy would throw, should the keypad have closed already.
    const keys = screen.queryAllByTestId("pay_key_9");
    expect(await result()).toBe("137902");
    for (const k of keys) fireEvent.click(k);
    expect(screen.queryByTestId("pay_password_sheet")).toBeNull();
  });

  it.each([
    ["the close icon", () => fireEvent.click(screen.getByTestId("pay_password_close"))],
    ["the barrier", () => fireEvent.click(screen.getByTestId("overlay-barrier"))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    [
      "a drag down",
      () => {
        const grip = screen.getByTestId("pay_password_grip");
        fireEvent.pointerDown(grip, { pointerId: 1, clientY: 100 });
        // 200 - 100 = 100 px down, past the 80 px that closes the sheet on release.
        fireEvent.pointerMove(grip, { pointerId: 1, clientY: 200 });
        fireEvent.pointerUp(grip, { pointerId: 1, clientY: 200 });
      },
    ],
  ])("gives null when left by %s, even with digits typed", async (_, leave) => {
    const { press, result } = open();
    // One digit short of six, so the entry has not completed itself.
    press("12345");
    act(() => leave());
    expect(await result()).toBeNull();
    expect(screen.queryByTestId("pay_password_sheet")).toBeNull();
  });

  it("does nothing for delete with no digits", async () => {
    const { press } = open();
    press("<<");
    expect(screen.getByTestId("pay_password_boxes").getAttribute("data-count")).toBe("0");
  });
});

describe("showPayPasswordDialog under a double click", () => {
  it("keeps the sheet when the second click of a double click lands on the barrier", async () => {
    const { result, press } = open();
    // detail is the click count; the barrier case above leaves it at 0, so that click does close
    // the sheet.
    fireEvent.click(screen.getByTestId("overlay-barrier"), { detail: 2 });
    expect(screen.getByTestId("pay_password_sheet")).toBeTruthy();
    press("246810");
    expect(await result()).toBe("246810");
  });
});
