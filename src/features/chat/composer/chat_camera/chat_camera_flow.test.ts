/*
 * Drives the camera flow without a screen, against a fake camera, clock, app lifecycle and
 * in-memory file store. setUp wires these together, records what the flow asks of the page
 * (closing, haptics, previews) and returns once the first camera is open. Tests then call the
 * flow's operations, move the clock or the lifecycle by hand, and check the state, the controllers
 * created and the files left in /tmp. Time moves only through clock.advance, so the one-second
 * minimum and the maximum length can be tested to the millisecond.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeAppLifecycle } from "../../../../core/platform/app_lifecycle";
import { type CameraDescription, CameraException, FakeCameraAdapter } from "../../../../core/platform/camera";
import { FakeClock, flushMicrotasks } from "../../../../core/platform/clock";
import { MemoryFileStore } from "../../../../core/platform/file_store_memory";
import { type ChatCameraCapture, ChatCameraFlow, formatElapsed, NO_CAMERA_TEXT } from "./chat_camera_flow";

const BACK: CameraDescription = { id: "b", label: "Back", lensDirection: "back" };
const FRONT: CameraDescription = { id: "f", label: "Front", lensDirection: "front" };
const EXTERNAL: CameraDescription = { id: "e", label: "USB", lensDirection: "external" };

/**
 * Flows built by the tests, so that one that fails halfway is still disposed.
 */
const flows: ChatCameraFlow[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no flow is carried into the next
  // test. A flow that a test has already disposed ignores the second call.
  for (const f of flows.splice(0)) f.dispose();
});

/**
 * The front camera comes first by default, so opening the back one proves a real choice and not
 * just index 0. The default maximum is five minutes.
 */
async function setUp(cameras: CameraDescription[] = [FRONT, BACK], maxDurationMs = 300_000) {
  const clock = new FakeClock();
  const files = new MemoryFileStore();
  const lifecycle = new FakeAppLifecycle();
  // The adapter and the flow get the same store, so a capture written by one can be found and
  // deleted by the other.
  const adapter = new FakeCameraAdapter(cameras, () => files, clock);
  const closed: Array<ChatCameraCapture | undefined> = [];
  const haptics: string[] = [];
  // One record for each preview the flow asks for, so a test can see whether it was paused or
  // released.
  const previews: Array<{ paused: number; disposed: boolean }> = [];
  const flow = new ChatCameraFlow({
    adapter,
    clock,
    lifecycle,
    files: () => files,
    haptics: { selection: () => haptics.push("selection"), medium: () => haptics.push("medium") },
    videoPreview: async () => {
      const p = { paused: 0, disposed: false };
      previews.push(p);
      return {
        url: "blob:x",
        pause: () => {
          p.paused++;
        },
        dispose: () => {
          p.disposed = true;
        },
      };
    },
    close: (result) => closed.push(result),
    maxDurationMs,
  });
  flows.push(flow);
  // The constructor starts opening the camera without being awaited; this lets it finish, so tests
  // begin with a ready flow, or with its error.
  await flushMicrotasks();
  return { clock, files, lifecycle, adapter, closed, haptics, previews, flow };
}

async function tmpFiles(files: MemoryFileStore): Promise<string[]> {
  // The folder may not exist before the first capture, so that case counts as no files.
  return (await files.exists("/tmp")) ? (await files.list("/tmp")).map((e) => e.path) : [];
}

describe("ChatCameraFlow", () => {
  it("opens the first back camera at the very-high preset with sound, flash off", async () => {
    const { flow, adapter } = await setUp([FRONT, EXTERNAL, BACK]);
    // Among front, external and back, the back camera sits at index 2.
    expect(flow.state.cameraIndex).toBe(2);
    expect(flow.ready).toBe(true);
    expect(adapter.last?.options).toEqual({ resolution: "veryHigh", frameRate: 30, enableAudio: true });
    expect(adapter.last?.flashModes).toEqual(["off"]);
  });

  it("without a back camera takes the first; without any shows the error", async () => {
    // No camera faces back here, so the search gives -1, which is raised to 0.
    expect((await setUp([FRONT, EXTERNAL])).flow.state.cameraIndex).toBe(0);
    const none = await setUp([]);
    expect([none.flow.state.error, none.flow.ready, none.flow.state.initializing]).toEqual([
      NO_CAMERA_TEXT,
      false,
      false,
    ]);
  });

  it("a set-up failure shows the camera error's description, else its code", async () => {
    const clock = new FakeClock();
    const files = new MemoryFileStore();
    const adapter = new FakeCameraAdapter([BACK], () => files, clock);
    // Has to be in place before the flow is built, because the constructor starts the camera at
    // once. That is why this test does not use setUp.
    adapter.behaviour.initialize = () => {
      throw new CameraException("NotAllowedError", "Permission denied");
    };
    const flow = new ChatCameraFlow({
      adapter,
      clock,
      lifecycle: new FakeAppLifecycle(),
      files: () => files,
      haptics: { selection: () => {}, medium: () => {} },
      videoPreview: async () => ({ url: null, pause() {}, dispose() {} }),
      close: () => {},
      maxDurationMs: 1000,
    });
    flows.push(flow);
    await flushMicrotasks();
    expect([flow.state.error, flow.state.initializing, flow.ready]).toEqual([
      "Permission denied",
      false,
      false,
    ]);
  });

  it("a tap takes a photo, releases the camera and sends it as a photo", async () => {
    const { flow, adapter, closed, files } = await setUp();
    await flow.takePicture();
    expect(flow.state.photo?.path).toMatch(/^\/tmp\/capture_\d+\.jpg$/);
    // The camera is let go as soon as the photo exists, not only when it is sent.
    expect(adapter.last?.disposed).toBe(true);
    expect(flow.state.controller).toBeNull();
    flow.confirm();
    expect(flow.state.finishing).toBe(true);
    // The first confirm leaves finishing set, so a second tap must not close the page twice;
    // closed holds one entry.
    flow.confirm();
    expect(closed).toEqual([{ file: flow.state.photo, isVideo: false }]);
    // Sending must leave the file in place, since the result only refers to it by path.
    expect(await tmpFiles(files)).toHaveLength(1);
  });

  // In the first row the release at 400 ms is remembered and the clip ends at 1000 ms. In the
  // second the minimum has long passed, so the clip ends at 2500 ms, at the release itself.
  it.each([
    ["released after 0.4 s still gives one second", 400, 1000],
    ["released after 2.5 s stops at once", 2500, 2500],
  ])("a hold %s", async (_name, releaseAt, clipMs) => {
    const { flow, clock, files } = await setUp();
    await flow.startRecording();
    expect(flow.state.recording).toBe(true);
    await clock.advance(releaseAt);
    flow.onShutterReleased();
    // Moves past the one-second mark for the early release. The late one has already stopped by
    // then, so this extra second must not lengthen its clip.
    await clock.advance(1000);
    const path = flow.state.video?.path ?? "";
    expect(path).toMatch(/^\/tmp\/capture_\d+\.mp4$/);
    // The fake camera writes the clip's length into the file as text, which shows exactly when the
    // recording was stopped.
    expect(new TextDecoder().decode(await files.readFile(path))).toBe(`video ${clipMs} ms`);
  });

  it("a tap during the first second stops the clip at the one-second mark", async () => {
    const { flow, clock, files } = await setUp();
    await flow.startRecording();
    await clock.advance(300);
    flow.onShutterReleased();
    // 300 + 699 = 999 ms, one short of the minimum, so the clip must still be running; the next
    // millisecond ends it.
    await clock.advance(699);
    expect(flow.state.recording).toBe(true);
    await clock.advance(1);
    expect(new TextDecoder().decode(await files.readFile(flow.state.video?.path ?? ""))).toBe(
      "video 1000 ms",
    );
  });

  it("the badge counts seconds and the recording stops on its own at the maximum", async () => {
    const { flow, clock, adapter } = await setUp([BACK], 3000);
    await flow.startRecording();
    const seen: string[] = [];
    // Collects the badge text at every state change, so a label shown only for a moment would be
    // caught too.
    flow.subscribe(() => seen.push(formatElapsed(flow.state.elapsedMs)));
    await clock.advance(2000);
    expect(formatElapsed(flow.state.elapsedMs)).toBe("00:02");
    expect(adapter.last?.isRecordingVideo).toBe(true);
    // The third tick would reach 3000 ms, which is not below the maximum, so it stops the clip
    // instead of showing "00:03".
    await clock.advance(1000);
    expect(adapter.last?.isRecordingVideo).toBe(false);
    expect(flow.state.video).not.toBeNull();
    expect(seen).not.toContain("00:03");
    // Neither the tick nor the minimum-hold timer may outlive the recording.
    expect(clock.pendingTimers).toBe(0);
  });

  it("retake deletes the capture and starts the same camera again with the torch off", async () => {
    const { flow, adapter, files, previews, clock } = await setUp([FRONT, BACK]);
    await flow.startRecording();
    // Let go right after the start, so the clip ends by itself at one second.
    flow.onShutterReleased();
    await clock.advance(1000);
    expect(flow.state.videoPreview).not.toBeNull();
    await flow.retake();
    expect(previews[0]?.disposed).toBe(true);
    expect(await tmpFiles(files)).toEqual([]);
    expect(flow.state.video).toBeNull();
    // The same camera object as before, which shows that retake keeps the chosen index.
    expect(adapter.last?.description).toBe(BACK);
    expect(flow.ready).toBe(true);
    expect(flow.state.torchOn).toBe(false);
  });

  it("cancel while recording stops the clip, deletes it and closes without a result", async () => {
    const { flow, clock, closed, files } = await setUp();
    await flow.startRecording();
    await clock.advance(1500);
    await flow.cancel();
    // One call with undefined: the page closes once and gets no capture.
    expect(closed).toEqual([undefined]);
    expect(await tmpFiles(files)).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a blur alone keeps recording; hiding the app ends the recording for review; resume does not restart", async () => {
    const { flow, clock, lifecycle, adapter } = await setUp();
    await flow.startRecording();
    await clock.advance(1200);
    // Only the window's focus is lost here, and the flow must not act on that.
    lifecycle.moveTo("inactive");
    await flushMicrotasks();
    expect(adapter.last?.isRecordingVideo).toBe(true);
    lifecycle.moveTo("paused");
    await flushMicrotasks();
    expect(flow.state.video).not.toBeNull();
    // Counted before the app comes back, so that a camera opened behind the review would show as a
    // higher number.
    const controllers = adapter.controllers.length;
    lifecycle.moveTo("resumed");
    await flushMicrotasks();
    expect(adapter.controllers.length).toBe(controllers);
    expect(flow.state.video).not.toBeNull();
  });

  it("hiding without a capture releases the camera; coming back opens it again", async () => {
    const { flow, lifecycle, adapter } = await setUp();
    const first = adapter.last;
    lifecycle.moveTo("hidden");
    await flushMicrotasks();
    expect(first?.disposed).toBe(true);
    lifecycle.moveTo("resumed");
    await flushMicrotasks();
    // A second controller shows that the camera was opened anew and the released one was not used
    // again.
    expect(adapter.controllers.length).toBe(2);
    expect(flow.ready).toBe(true);
  });

  it("with a capture, going to the background pauses the clip", async () => {
    const { flow, clock, lifecycle, previews } = await setUp();
    await flow.startRecording();
    await clock.advance(1000);
    // The clip is exactly one second old, so the release stops it at once and the flush lets its
    // preview load.
    flow.onShutterReleased();
    await flushMicrotasks();
    // No flush follows, because the pause happens directly inside the lifecycle callback.
    lifecycle.moveTo("paused");
    expect(previews[0]?.paused).toBeGreaterThan(0);
  });

  it("switching advances through all cameras and wraps; with one camera it does nothing", async () => {
    const { flow, adapter } = await setUp([BACK, FRONT, EXTERNAL]);
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await flow.switchCamera();
      order.push(adapter.last?.description.id ?? "");
    }
    // Starting at index 0 of back, front and external, three switches visit 1, 2 and then 0 again.
    expect(order).toEqual(["f", "e", "b"]);
    // Every controller but the newest must be released, or two cameras would be held open
    // together.
    expect(adapter.controllers.slice(0, -1).every((c) => c.disposed)).toBe(true);
    const single = await setUp([BACK]);
    expect(single.flow.canSwitch).toBe(false);
    await single.flow.switchCamera();
    expect(single.adapter.controllers.length).toBe(1);
  });

  it("the torch toggles through the flash mode; its failure is silent", async () => {
    const { flow, adapter } = await setUp();
    await flow.toggleTorch();
    expect([flow.state.torchOn, adapter.last?.flashModes.at(-1)]).toEqual([true, "torch"]);
    // Replaced only after the first toggle worked, so the failing call is the one that turns the
    // torch off.
    adapter.behaviour.setFlashMode = () => {
      throw new CameraException("torch_unavailable");
    };
    await flow.toggleTorch();
    // A failed toggle keeps the last known torch state and puts no error in front of the user.
    expect([flow.state.torchOn, flow.state.error]).toEqual([true, null]);
  });

  it("disposing stops timers and the camera, and keeps a captured file", async () => {
    const { flow, clock, adapter, files } = await setUp();
    await flow.takePicture();
    flow.dispose();
    // Leaving the page must not delete a finished photo.
    expect(await tmpFiles(files)).toHaveLength(1);
    const again = await setUp();
    // The second flow is disposed in mid-recording, while both of its timers are still set.
    await again.flow.startRecording();
    again.flow.dispose();
    expect(again.clock.pendingTimers).toBe(0);
    expect(again.adapter.last?.disposed).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    expect(adapter.controllers.length).toBe(1);
  });

  // 299,000 ms is the last whole second below five minutes. 3,661,000 ms is 61 minutes and 1
  // second, and the minutes wrap to 01.
  it.each([
    [0, "00:00"],
    [59_000, "00:59"],
    [299_000, "04:59"],
    [3_661_000, "01:01"],
  ])("formats %i ms as %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
