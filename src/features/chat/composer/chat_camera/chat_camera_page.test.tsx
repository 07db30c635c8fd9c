/*
 * Renders the camera page over a fake camera, a fake clock and an in-memory file store, and checks
 * what the user sees while it starts, once it is ready, after a photo, after an error and during a
 * recording. `setUp` mounts the page and collects what it passes to `close`. The tests then fire
 * pointer events or advance the clock, and call `settle` to let pending promises finish before
 * they assert. The adapter and the page share one clock, so a single advance moves both.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type CameraDescription, CameraException, FakeCameraAdapter } from "../../../../core/platform/camera";
import { FakeClock, flushMicrotasks } from "../../../../core/platform/clock";
import { setFileStore } from "../../../../core/platform/file_store_app";
import { MemoryFileStore } from "../../../../core/platform/file_store_memory";
import type { ChatCameraCapture } from "./chat_camera_flow";
import { ChatCameraPage } from "./chat_camera_page";

const BACK: CameraDescription = { id: "b", label: "Back", lensDirection: "back" };
const FRONT: CameraDescription = { id: "f", label: "Front", lensDirection: "front" };

const restores: Array<() => void> = [];
// The page unmounts before the file stores are put back. `splice(0)` empties the list for the next
// test, and the reverse order unwinds a test that called `setUp` twice.
afterEach(() => {
  cleanup();
  for (const r of restores.splice(0).reverse()) r();
});

function setUp(cameras: CameraDescription[], prepare?: (adapter: FakeCameraAdapter) => void) {
  const files = new MemoryFileStore();
  restores.push(setFileStore(files));
  const clock = new FakeClock();
  const adapter = new FakeCameraAdapter(cameras, () => files, clock);
  // Runs before the render, so an overridden `initialize` is already in place when the page starts
  // the camera.
  prepare?.(adapter);
  const results: Array<ChatCameraCapture | undefined> = [];
  render(
    <ChatCameraPage maxDurationMs={300_000} close={(r) => results.push(r)} adapter={adapter} clock={clock} />,
  );
  return { adapter, clock, results };
}

const settle = () =>
  act(async () => {
    await flushMicrotasks(30);
  });

const shutter = () => screen.getByTestId("chat_camera_shutter");
const switchShown = () => document.querySelector(".chat-camera__switch--shown") !== null;
const hintShown = () => document.querySelector(".chat-camera__hint--shown") !== null;

describe("ChatCameraPage", () => {
  it("while the camera starts, hint and switch are hidden and the shutter is busy", () => {
    setUp([BACK, FRONT], (adapter) => {
      adapter.behaviour.initialize = () => undefined;
    });
    expect(hintShown()).toBe(false);
    expect(switchShown()).toBe(false);
    expect(shutter().className).toContain("chat-camera__shutter--busy");
    expect(shutter().getAttribute("aria-disabled")).toBe("true");
  });

  it("once ready with two cameras the hint and the switch show; with one camera the switch never does", async () => {
    setUp([BACK, FRONT]);
    await settle();
    expect([hintShown(), switchShown()]).toEqual([true, true]);
    // The hint and switch lookups search the whole document, so the first page has to go before
    // the second is mounted.
    cleanup();
    setUp([BACK]);
    await settle();
    expect([hintShown(), switchShown()]).toEqual([true, false]);
  });

  it("after a photo: Retake and Send at the bottom, a close button at the top right; Send locks both", async () => {
    const { results } = setUp([BACK]);
    await settle();
    // The clock does not move between down and up, so the hold timer never fires and the press
    // counts as a tap.
    fireEvent.pointerDown(shutter(), { button: 0, pointerId: 1 });
    fireEvent.pointerUp(shutter(), { button: 0, pointerId: 1 });
    await settle();
    expect(screen.getByTestId("chat_camera_close")).toBeTruthy();
    expect(screen.queryByTestId("chat_camera_torch")).toBeNull();
    fireEvent.click(screen.getByTestId("chat_camera_send_button"));
    await settle();
    // The test's `close` only records the result, so the page stays mounted and the locked buttons
    // can be inspected.
    expect((screen.getByTestId("chat_camera_send_button") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("chat_camera_retake_button") as HTMLButtonElement).disabled).toBe(true);
    expect(results).toHaveLength(1);
    expect(results[0]?.isVideo).toBe(false);
  });

  it("a camera error replaces the preview and disables the shutter", async () => {
    setUp([BACK], (adapter) => {
      adapter.behaviour.initialize = () => {
        throw new CameraException("NotAllowedError", "Permission denied");
      };
    });
    await settle();
    expect(screen.getByTestId("chat_camera_error").textContent).toBe("Permission denied");
    expect(shutter().getAttribute("aria-disabled")).toBe("true");
  });

  it("during a recording the badge counts and the shutter shows the red square", async () => {
    const { clock } = setUp([BACK, FRONT]);
    await settle();
    await act(async () => {
      fireEvent.pointerDown(shutter(), { button: 0, pointerId: 1 });
      // Exactly the shutter's hold threshold. No pointer-up follows, so the recording goes on and
      // the next 2000 ms bring the badge to 00:02.
      await clock.advance(500);
    });
    expect(shutter().className).toContain("chat-camera__shutter--recording");
    await act(async () => {
      await clock.advance(2000);
    });
    expect(screen.getByTestId("chat_camera_badge").textContent).toBe("00:02");
    expect([hintShown(), switchShown()]).toEqual([false, false]);
  });
});
