/*
 * Checks the plain rules for durations and thumbnail sizes, then takes a duration probe through a
 * timeout and through a seek to the end. jsdom plays no media, so the tests fire the element's
 * events and advance a fake clock themselves. The set-up puts a small file in a memory store and
 * collects each video element made and each object URL revoked, which is how the release of the
 * element is seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "./clock";
import { setFileStore } from "./file_store_app";
import { MemoryFileStore } from "./file_store_memory";
import { BrowserVideoTools, durationSecondsToMs, thumbnailSize, VIDEO_PROBE_LIMIT_MS } from "./video_tools";

describe("video tool rules", () => {
  // The fraction is dropped, not rounded: 2.0409 seconds is 2040.9 ms and gives 2040.
  it.each<[number, number | null]>([
    [2.0409, 2040],
    [0, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [-1, null],
  ])("%s seconds is %s ms", (seconds, ms) => {
    expect(durationSecondsToMs(seconds)).toBe(ms);
  });

  it("a thumbnail is at most 320 wide with the aspect kept", () => {
    expect(thumbnailSize(1920, 1080)).toEqual({ width: 320, height: 180 });
    expect(thumbnailSize(200, 400)).toEqual({ width: 200, height: 400 });
    // The scale is 320 / 10000 = 0.032, so a height of 1 would round to 0; it is raised to 1.
    expect(thumbnailSize(10_000, 1)).toEqual({ width: 320, height: 1 });
  });
});

describe("the browser video tools", () => {
  let restore: () => void;
  let videos: HTMLVideoElement[];
  const revoked: string[] = [];

  beforeEach(async () => {
    const files = new MemoryFileStore();
    await files.writeFile("/tmp/v.webm", new Uint8Array([1, 2, 3]));
    restore = setFileStore(files);
    videos = [];
    revoked.length = 0;
    URL.createObjectURL = () => "blob:video-1";
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    // Bound before the spy goes in, so the mock can reach the real function without calling
    // itself.
    const create = document.createElement.bind(document);
    vi.spyOn(document, "createElement").mockImplementation(
      (tag: string, options?: ElementCreationOptions) => {
        const element = create(tag, options);
        if (tag === "video") {
          // jsdom plays nothing: loading and seeking are driven by the test.
          vi.spyOn(element as HTMLVideoElement, "load").mockImplementation(() => undefined);
          videos.push(element as HTMLVideoElement);
        }
        return element;
      },
    );
  });

  afterEach(() => {
    restore();
    // Without this the next set-up would bind the mocked `createElement` instead of the real one.
    vi.restoreAllMocks();
  });

  // A timer turn lets the queued promise steps run first, so the file is read and the video
  // element is waiting for its events.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("a video that never loads answers after the limit on the injected clock, and its element is released", async () => {
    const clock = new FakeClock(0);
    const probe = new BrowserVideoTools("/tmp", clock).durationMs("/tmp/v.webm");
    // The handler is attached before the clock moves, so the rejection is never left unhandled
    // while `advance` is awaited.
    const failed = probe.catch((error: Error) => error.message);
    await settle();
    expect(videos).toHaveLength(1);
    await clock.advance(VIDEO_PROBE_LIMIT_MS);
    expect(await failed).toBe("video_probe_timeout");
    expect(revoked).toEqual(["blob:video-1"]);
    expect(videos[0]?.hasAttribute("src")).toBe(false);
  });

  it("a recorder's WebM (duration Infinity) is sought to its end first; the length then known is answered", async () => {
    const clock = new FakeClock(0);
    const probe = new BrowserVideoTools("/tmp", clock).durationMs("/tmp/v.webm");
    await settle();
    const video = videos[0] as HTMLVideoElement;
    let duration = Number.POSITIVE_INFINITY;
    // A getter over a variable, because the probe reads the duration twice: Infinity before the
    // seek, 2.0405 after it.
    Object.defineProperty(video, "duration", { get: () => duration });
    let sought: number | null = null;
    Object.defineProperty(video, "currentTime", {
      get: () => sought ?? 0,
      set: (value: number) => {
        sought = value;
        duration = 2.0405;
        queueMicrotask(() => video.dispatchEvent(new Event("seeked")));
      },
    });
    video.dispatchEvent(new Event("loadeddata"));
    expect(await probe).toBe(2040);
    expect(sought).toBe(Number.MAX_SAFE_INTEGER);
    expect(revoked).toEqual(["blob:video-1"]);
  });
});
