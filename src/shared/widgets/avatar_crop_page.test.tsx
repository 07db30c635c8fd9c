/*
 * Runs the crop dialog inside a real overlay layer, with the clock, file store and image engine
 * replaced. The fake engine leaves each crop unanswered until the test settles it, which allows
 * failures, timeouts and late results to be played in a chosen order. Each replacement pushes its
 * undo function onto a shared list that is run after the test. The last test checks the crop
 * geometry alone, without using the page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../core/i18n/app_language";
import { captureLogs } from "../../core/logging/logger";
import { FakeClock, setAppClock } from "../../core/platform/clock";
import { setFileStore } from "../../core/platform/file_store_app";
import { MemoryFileStore } from "../../core/platform/file_store_memory";
import type { AvatarCropEngine } from "./avatar_crop_engine";
import { cropRectOf, setAvatarCropEngine, showAvatarCropDialog } from "./avatar_crop_page";
import { OverlayHost } from "./overlay_host";
import { OverlayLayer } from "./overlay_layer";

const restores: Array<() => void> = [];
let clock: FakeClock;
let store: MemoryFileStore;
let host: OverlayHost;
/**
 * One entry per `cropCircle` call, so its length also tells how many crops were started.
 */
let answers: Array<{ resolve: (b: Uint8Array) => void; reject: (e: unknown) => void }>;

beforeEach(() => {
  // A fixed start time makes the saved file's name predictable, as the name contains the clock's
  // milliseconds.
  clock = new FakeClock(Date.UTC(2026, 0, 2));
  store = new MemoryFileStore(clock);
  host = new OverlayHost({ clock });
  answers = [];
  const engine: AvatarCropEngine = {
    prepare: async () => ({ src: "blob:picked", width: 400, height: 300, dispose: () => undefined }),
    cropCircle: () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
  };
  restores.push(setAppClock(clock), setFileStore(store), setAvatarCropEngine(engine));
  setCurrentLanguage(AppLanguage.en);
  restores.push(() => setCurrentLanguage(AppLanguage.zhCN));
  render(<OverlayLayer host={host} />);
});
afterEach(() => {
  cleanup();
  // `splice(0)` empties the list for the next test, and the undo functions run last to first, so
  // later replacements are undone before earlier ones.
  for (const r of restores.splice(0).reverse()) r();
});

/**
 * The promise is wrapped in an object on purpose. An async function that returned it bare would
 * wait for it, and `open` would not finish until the dialog closed.
 */
async function open(): Promise<{ result: Promise<string | undefined> }> {
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = showAvatarCropDialog("/picked.jpg", "Crop", { imageBytes: new Uint8Array([1]), overlay: host });
  });
  // A second round lets the engine's `prepare` settle and the page become ready, so that Done is
  // enabled.
  await act(async () => undefined);
  return { result };
}

describe("avatar crop page", () => {
  it("a full-screen page the barrier cannot close; Done is Done in English and 保存 in Chinese", async () => {
    await open();
    expect(host.topEntry()).toMatchObject({ kind: "page", barrierDismissible: false });
    expect(screen.getByTestId("crop-done").textContent).toBe("Done");
    act(() => setCurrentLanguage(AppLanguage.zhCN));
    expect(screen.getByTestId("crop-done").textContent).toBe("保存");
  });

  it("a crop that never answers times out after 15 s on the clock; Done works again and a late result still closes", async () => {
    const { result } = await open();
    const done = screen.getByTestId("crop-done") as HTMLButtonElement;
    expect(done.disabled).toBe(false);
    act(() => fireEvent.click(done));
    expect(done.disabled).toBe(true);
    expect(screen.getByRole("progressbar", { name: "Cropping" })).toBeTruthy();
    // The second click must not start another crop while the first is unanswered.
    act(() => fireEvent.click(done));
    expect(answers).toHaveLength(1);
    // One millisecond short of the limit nothing may show; the next step reaches 15,000 ms
    // exactly.
    await act(() => clock.advance(14_999));
    expect(screen.queryByTestId("snack-bar")).toBeNull();
    await act(() => clock.advance(1));
    expect(screen.getByTestId("snack-bar").textContent).toBe("Crop timed out. Please try again.");
    expect(done.disabled).toBe(false);
    // The first crop answers after the timeout was reported. Its file is named by the time of
    // saving, which is the start plus 15,000 ms.
    await act(async () => answers[0]?.resolve(new Uint8Array([7, 7])));
    await expect(result).resolves.toBe(`/tmp/cropped_avatar_${Date.UTC(2026, 0, 2) + 15_000}.png`);
    expect(await store.readFile(`/tmp/cropped_avatar_${Date.UTC(2026, 0, 2) + 15_000}.png`)).toEqual(
      new Uint8Array([7, 7]),
    );
  });

  it("a crop that throws shows the generic failure and stays open; Cancel closes with nothing", async () => {
    const { result } = await open();
    act(() => fireEvent.click(screen.getByTestId("crop-done")));
    await act(async () => answers[0]?.reject(new Error("boom")));
    expect(screen.getByTestId("snack-bar").textContent).toBe("Crop failed. Please try again.");
    act(() => fireEvent.click(screen.getByText("Cancel")));
    await expect(result).resolves.toBeUndefined();
  });

  it("a file that cannot be read opens no page", async () => {
    const logs = captureLogs();
    try {
      // No `imageBytes` are given, so the dialog has to read the path from the store, which holds
      // no such file.
      await expect(showAvatarCropDialog("/missing.jpg", "Crop", { overlay: host })).resolves.toBeUndefined();
      expect(host.entries()).toEqual([]);
      expect(logs.lines[0]).toMatch(/^Failed to read file: /);
    } finally {
      logs.restore();
    }
  });

  it("the crop rectangle follows the pose", () => {
    // The image's left edge lies 200 from its centre and the circle's 120, so x is 200 - 120 = 80;
    // likewise y is 150 - 120 = 30.
    expect(cropRectOf({ scale: 1, tx: 0, ty: 0 }, { width: 400, height: 300 }, 240)).toEqual({
      x: 80,
      y: 30,
      size: 240,
    });
    // At scale 2 the image is 800 by 600: x is (400 - 40 - 120) / 2 = 120, y is (300 - 120) / 2 =
    // 90 and size is 240 / 2 = 120.
    expect(cropRectOf({ scale: 2, tx: 40, ty: 0 }, { width: 400, height: 300 }, 240)).toEqual({
      x: 120,
      y: 90,
      size: 120,
    });
  });
});
