/**
 * The chat camera's state and operations, apart from its screen: a tap on the shutter takes a photo,
 * holding it records a video of at least one second, and after a capture the user sends it or retakes
 * it. Every step that comes back from a wait checks that the flow is still live and stops quietly
 * when it is not. Timers run on the injected clock.
 *
 * App lifecycle: our "hidden" and "paused" end a running recording or release the camera; a bare
 * window blur ("inactive") does neither. Coming back ("resumed") opens the camera again.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { AppLifecycle, AppLifecycleState } from "../../../../core/platform/app_lifecycle";
import {
  type CameraAdapter,
  type CameraCaptureFile,
  type CameraController,
  type CameraDescription,
  CameraException,
} from "../../../../core/platform/camera";
import type { Clock, TimerHandle } from "../../../../core/platform/clock";
import type { FileStore } from "../../../../core/platform/file_store";

/** What the camera page hands back when the user sends. */
export interface ChatCameraCapture {
  readonly file: CameraCaptureFile;
  readonly isVideo: boolean;
}

/** A playing preview of a recorded clip. */
export interface VideoPreview {
  readonly url: string | null;
  pause(): void;
  dispose(): void;
}

/**
 * The flow owns the preview it gets back and disposes it on retake, on cancel, on leaving, or when
 * it arrives too late to be used.
 */
export type VideoPreviewFactory = (file: CameraCaptureFile) => Promise<VideoPreview>;

export interface ChatCameraHaptics {
  selection(): void;
  medium(): void;
}

export interface ChatCameraDeps {
  readonly adapter: CameraAdapter;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /**
   * A function and not a store, asked each time a file is to be deleted.
   */
  readonly files: () => FileStore;
  readonly haptics: ChatCameraHaptics;
  readonly videoPreview: VideoPreviewFactory;
  /** Closes the page with its result (none when the user leaves). */
  readonly close: (result: ChatCameraCapture | undefined) => void;
  /**
   * Compared with whole-second ticks, so a recording stops on the first tick at or above this
   * value.
   */
  readonly maxDurationMs: number;
}

/**
 * Each value is replaced and never changed in place, so a snapshot taken at the start of an
 * operation keeps its values across waits.
 */
export interface ChatCameraState {
  readonly cameras: readonly CameraDescription[];
  /**
   * Null before the first camera opens and during the review of a capture, as the camera is
   * released after each shot.
   */
  readonly controller: CameraController | null;
  readonly cameraIndex: number;
  readonly initializing: boolean;
  readonly capturing: boolean;
  /**
   * Covers the wait between the press and the camera's real start, when recording is still false,
   * so a second press is refused in that time too.
   */
  readonly startingRecording: boolean;
  readonly recording: boolean;
  /**
   * Set while a clip is being stopped, and from confirm on. Most operations refuse to run while it
   * is true.
   */
  readonly finishing: boolean;
  readonly torchOn: boolean;
  readonly elapsedMs: number;
  readonly error: string | null;
  readonly photo: CameraCaptureFile | null;
  readonly video: CameraCaptureFile | null;
  readonly videoPreview: VideoPreview | null;
  readonly preparingVideo: boolean;
}

/**
 * Starts as initializing, because the constructor opens the camera straight away.
 */
const INITIAL: ChatCameraState = {
  cameras: [],
  controller: null,
  cameraIndex: 0,
  initializing: true,
  capturing: false,
  startingRecording: false,
  recording: false,
  finishing: false,
  torchOn: false,
  elapsedMs: 0,
  error: null,
  photo: null,
  video: null,
  videoPreview: null,
  preparingVideo: false,
};

export const NO_CAMERA_TEXT = "No camera available";
const SECOND = 1000;

/** A camera error by its description (else its code); any other error by its text form. */
export function cameraErrorText(error: unknown): string {
  // A CameraException without a description falls back to its code, such as "torch_unavailable".
  if (error instanceof CameraException) return error.description ?? error.code;
  return String(error);
}

/** mm:ss of the recorded time, each modulo 60. */
export function formatElapsed(ms: number): string {
  // Part seconds are dropped, so 1999 ms reads "00:01". Minutes wrap at 60: 3,661,000 ms gives
  // "01:01".
  const total = Math.floor(ms / SECOND);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

export class ChatCameraFlow {
  private current: ChatCameraState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private live = true;
  /**
   * Remembers a release that came before the clip could be stopped; the minimum-hold timer then
   * ends the recording. Reset at each start.
   */
  private releaseRequested = false;
  /**
   * True once the current clip has lasted a second; from then on a release stops it directly.
   */
  private minimumHoldReached = false;
  private tickTimer: TimerHandle | null = null;
  private minimumHoldTimer: TimerHandle | null = null;
  private readonly stopListening: () => void;

  constructor(private readonly deps: ChatCameraDeps) {
    this.stopListening = deps.lifecycle.listen((state) => this.onLifecycle(state));
    // Not awaited, so the flow exists before its camera does; failures on the way end up in the
    // state's error.
    void this.initialize();
  }

  get state(): ChatCameraState {
    return this.current;
  }

  get hasCapture(): boolean {
    return this.current.photo !== null || this.current.video !== null;
  }

  /** The live camera is ready for a shot. */
  get ready(): boolean {
    const s = this.current;
    // Any error makes the camera count as not ready, until opening it or a retake clears the
    // error.
    return !s.initializing && s.error === null && s.controller?.isInitialized === true;
  }

  get busy(): boolean {
    const s = this.current;
    return s.initializing || s.capturing || s.finishing;
  }

  get recordingState(): boolean {
    return this.current.startingRecording || this.current.recording;
  }

  get canSwitch(): boolean {
    // A capture needs no check of its own: the controller is dropped once there is one, so ready
    // is already false.
    return this.ready && !this.busy && !this.recordingState && this.current.cameras.length >= 2;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<ChatCameraState>): void {
    // After dispose, late results can no longer change the state or reach a listener.
    if (!this.live) return;
    this.current = { ...this.current, ...patch };
    // Runs over a copy, so a listener may unsubscribe, itself or another, during the round.
    for (const listener of [...this.listeners]) listener();
  }

  private controllerReady(): CameraController | null {
    const controller = this.current.controller;
    return controller?.isInitialized ? controller : null;
  }

  private async initialize(): Promise<void> {
    try {
      const cameras = await this.deps.adapter.availableCameras();
      if (!this.live) return;
      if (cameras.length === 0) {
        this.set({ initializing: false, error: NO_CAMERA_TEXT });
        return;
      }
      const back = cameras.findIndex((c) => c.lensDirection === "back");
      // findIndex gives -1 without a back camera, which becomes 0. The list is not empty here, so
      // the index is valid.
      const index = Math.max(back, 0);
      this.set({ cameras, cameraIndex: index });
      await this.initializeCamera(cameras[index] as CameraDescription);
    } catch (error) {
      this.set({ initializing: false, error: cameraErrorText(error) });
    }
  }

  private async initializeCamera(camera: CameraDescription): Promise<void> {
    const old = this.current.controller;
    if (old) {
      // Cleared before the wait, so that nothing can use the controller while it is being
      // released. Assigned directly, so listeners hear of it only with the next set.
      this.current = { ...this.current, controller: null };
      await old.dispose();
    }
    if (!this.live) return;
    this.set({ initializing: true, error: null, torchOn: false });
    const controller = this.deps.adapter.createController(camera, {
      resolution: "veryHigh",
      frameRate: 30,
      enableAudio: true,
    });
    // Published before it is ready, so that dispose can release a camera that is still opening;
    // isInitialized keeps others from shooting with it.
    this.set({ controller });
    try {
      await controller.initialize();
      await controller.setFlashMode("off");
      // The state may hold another controller by now. Whoever took this one out of the state also
      // disposes it, so only the case of a closed page is handled here.
      if (!this.live || this.current.controller !== controller) {
        if (!this.live) await controller.dispose();
        return;
      }
      this.set({ initializing: false });
    } catch (error) {
      // Camera errors reach the user as text; anything else is unexpected and is logged as well.
      if (!(error instanceof CameraException)) debugLog(`[Camera] Set-up failed: ${describeError(error)}`);
      // A late failure of a replaced controller must not cover the state of the camera that took
      // its place.
      if (this.live && this.current.controller === controller) {
        this.set({ initializing: false, error: cameraErrorText(error) });
      }
    }
  }

  async takePicture(): Promise<void> {
    const s = this.current;
    const controller = this.controllerReady();
    if (!controller || s.capturing || s.startingRecording || s.recording || s.finishing) return;
    // Set before the first wait, so a quick second tap already meets the guard above.
    this.set({ capturing: true });
    this.deps.haptics.selection();
    try {
      const file = await controller.takePicture();
      // Leaves the state before it is released, so the review holds no live camera; retake opens a
      // new one.
      if (this.current.controller === controller) this.current = { ...this.current, controller: null };
      await controller.dispose();
      if (!this.live) {
        // The page closed while the photo was being taken, so nobody will ever receive this file.
        await this.deleteFile(file);
        return;
      }
      this.set({ photo: file, capturing: false, error: null });
    } catch (error) {
      this.set({ capturing: false, error: cameraErrorText(error) });
    }
  }

  async startRecording(): Promise<void> {
    const s = this.current;
    const controller = this.controllerReady();
    if (!controller || s.capturing || s.startingRecording || s.recording || s.finishing) return;
    // Reset before the waits below, not after: a release that comes while the camera is still
    // starting has to count.
    this.releaseRequested = false;
    this.set({ startingRecording: true });
    try {
      this.deps.haptics.medium();
      await controller.prepareForVideoRecording();
      await controller.startVideoRecording();
      if (!this.live) return;
      this.minimumHoldReached = false;
      this.deps.clock.clearTimeout(this.minimumHoldTimer);
      // Counts from the real start of the recording, not from the press. A release at 400 ms is
      // only noted, and this timer stops the clip at 1000 ms.
      this.minimumHoldTimer = this.deps.clock.setTimeout(() => {
        this.minimumHoldTimer = null;
        this.minimumHoldReached = true;
        if (this.releaseRequested) void this.finishRecording();
      }, SECOND);
      this.set({ elapsedMs: 0, startingRecording: false, recording: true });
      this.deps.clock.clearInterval(this.tickTimer);
      this.tickTimer = this.deps.clock.setInterval(() => {
        if (!this.live) return;
        const next = this.current.elapsedMs + SECOND;
        // With a maximum of 3000 ms the ticks show 1000 and 2000; the third would reach 3000, so
        // it finishes the clip and the maximum never shows.
        if (next < this.deps.maxDurationMs) this.set({ elapsedMs: next });
        else void this.finishRecording();
      }, SECOND);
    } catch (error) {
      this.set({ error: cameraErrorText(error) });
    } finally {
      // Reached on success as well, where the flag is already down; only a failed start still has
      // to lower it.
      if (this.live && this.current.startingRecording) this.set({ startingRecording: false });
    }
  }

  /** The shutter was let go (or tapped while recording). */
  onShutterReleased(): void {
    this.releaseRequested = true;
    // An early release does nothing more here, since the timer started in startRecording will act
    // on the note above.
    if (this.current.recording && this.minimumHoldReached) void this.finishRecording();
  }

  private cancelTimers(): void {
    this.deps.clock.clearInterval(this.tickTimer);
    this.deps.clock.clearTimeout(this.minimumHoldTimer);
    this.tickTimer = null;
    this.minimumHoldTimer = null;
  }

  async finishRecording(): Promise<void> {
    const controller = this.current.controller;
    // The release, the last tick, the minimum timer and the app going to the background can all
    // ask for this. The finishing flag lets only the first through.
    if (!controller?.isRecordingVideo || this.current.finishing) return;
    this.set({ finishing: true });
    // Stopped before the wait, so no tick can raise the elapsed time while the clip is being
    // written.
    this.cancelTimers();
    try {
      this.deps.haptics.medium();
      const file = await controller.stopVideoRecording();
      if (!this.live) {
        await this.deleteFile(file);
        return;
      }
      // finishing stays set through the release of the camera and is lowered only when the clip
      // enters the state.
      await this.preparePreview(file);
    } catch (error) {
      this.set({ finishing: false, recording: false, error: cameraErrorText(error) });
    }
  }

  private async preparePreview(file: CameraCaptureFile): Promise<void> {
    const controller = this.current.controller;
    if (controller) {
      this.current = { ...this.current, controller: null };
      await controller.dispose();
    }
    const oldPreview = this.current.videoPreview;
    if (oldPreview) {
      this.current = { ...this.current, videoPreview: null };
      oldPreview.dispose();
    }
    // The clip is in the state before its player is, so it can already be sent or retaken while
    // the preview loads.
    this.set({ video: file, recording: false, finishing: false, preparingVideo: true, error: null });
    try {
      const preview = await this.deps.videoPreview(file);
      // A retake or cancel during the load has cleared the video, so this player belongs to a clip
      // that is gone and has to be released here.
      if (!this.live || this.current.video !== file || this.current.videoPreview !== null) {
        preview.dispose();
        return;
      }
      this.set({ videoPreview: preview, preparingVideo: false });
    } catch (error) {
      // Only the preview failed. The clip stays in the state, and confirm can still send it.
      this.set({ preparingVideo: false, error: String(error) });
    }
  }

  async switchCamera(): Promise<void> {
    const s = this.current;
    if (s.cameras.length < 2 || s.startingRecording || s.recording || s.finishing || s.capturing) return;
    if (this.hasCapture) return;
    this.deps.haptics.selection();
    // Wraps around: with three cameras, index 2 is followed by 0.
    const index = (s.cameraIndex + 1) % s.cameras.length;
    // Stored before opening, so a later retake or return to the app opens the newly chosen camera.
    this.set({ cameraIndex: index });
    await this.initializeCamera(s.cameras[index] as CameraDescription);
  }

  async toggleTorch(): Promise<void> {
    const controller = this.controllerReady();
    if (!controller || this.current.finishing) return;
    this.deps.haptics.selection();
    try {
      await controller.setFlashMode(this.current.torchOn ? "off" : "torch");
      // Changed only after the camera accepted the mode, so a failure leaves the shown state as it
      // was.
      this.set({ torchOn: !this.current.torchOn });
    } catch (error) {
      debugLog(`[Camera] Torch failed: ${describeError(error)}`);
    }
  }

  async retake(): Promise<void> {
    if (this.current.finishing) return;
    this.deps.haptics.selection();
    const file = this.current.video ?? this.current.photo;
    const preview = this.current.videoPreview;
    // The capture leaves the state before its player is released and its file deleted, so
    // listeners no longer see either when that happens.
    this.set({ video: null, photo: null, videoPreview: null });
    preview?.dispose();
    await this.deleteFile(file);
    if (!this.live) return;
    this.set({ preparingVideo: false, elapsedMs: 0, error: null });
    // Missing only when no camera was ever listed; then there is nothing to reopen.
    const camera = this.current.cameras[this.current.cameraIndex];
    if (camera) await this.initializeCamera(camera);
  }

  confirm(): void {
    const file = this.current.video ?? this.current.photo;
    if (!file || this.current.finishing) return;
    this.deps.haptics.medium();
    const isVideo = this.current.video !== null;
    // Never lowered again after this, so a second confirm, a retake or a cancel does nothing while
    // the page closes.
    this.set({ finishing: true });
    this.deps.close({ file, isVideo });
  }

  async cancel(): Promise<void> {
    if (this.current.finishing) return;
    const controller = this.current.controller;
    // Asks the controller itself and not the recording flag, as a running clip has to be stopped
    // before its file can be deleted.
    if (controller?.isRecordingVideo) {
      this.set({ finishing: true });
      this.cancelTimers();
      try {
        await this.deleteFile(await controller.stopVideoRecording());
      } catch (error) {
        // A failed stop is only logged, so the user can still leave.
        debugLog(`[Camera] Stopping the recording on leave failed: ${describeError(error)}`);
      }
    }
    const preview = this.current.videoPreview;
    const file = this.current.video ?? this.current.photo;
    // Taken out of the state first, so that a dispose during the deletion finds no preview to
    // release twice.
    this.current = { ...this.current, videoPreview: null, video: null, photo: null };
    preview?.dispose();
    await this.deleteFile(file);
    // If the page went away during the deletion, it must not be closed again.
    if (this.live) this.deps.close(undefined);
  }

  /**
   * Accepts null and files already gone. Failures are logged and not thrown, so retake and cancel
   * carry on even if the file stays behind.
   */
  private async deleteFile(file: CameraCaptureFile | null): Promise<void> {
    if (!file) return;
    try {
      const store = this.deps.files();
      if (await store.exists(file.path)) await store.delete(file.path);
    } catch (error) {
      debugLog(`[Camera] Deleting ${file.path} failed: ${describeError(error)}`);
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.live) return;
    // During a review there is no camera to release or reopen, so only the player needs attention,
    // and coming back does not restart it.
    if (this.hasCapture) {
      if (state === "hidden" || state === "paused") this.current.videoPreview?.pause();
      return;
    }
    const controller = this.controllerReady();
    if (state === "hidden" || state === "paused") {
      if (!controller) return;
      // Skips the one-second minimum that a release has to respect, because recording can't go on
      // in the background.
      if (this.current.recording) void this.finishRecording();
      else void controller.dispose();
    } else if (state === "resumed") {
      const existing = this.current.controller;
      // Skips when there is no controller to replace, when the camera is still open, as after a
      // mere blur, and when a recording is starting or running.
      if (!existing || existing.isInitialized || this.recordingState) return;
      const camera = this.current.cameras[this.current.cameraIndex];
      if (camera) void this.initializeCamera(camera);
    }
  }

  /** The page left: timers stop, the player and the camera are released; captured files stay. */
  dispose(): void {
    if (!this.live) return;
    // Comes first, so that operations still waiting see it when they continue. Later calls of
    // dispose return at once.
    this.live = false;
    this.stopListening();
    this.cancelTimers();
    this.current.videoPreview?.dispose();
    // Not awaited, since the page does not wait for the camera to close.
    void this.current.controller?.dispose();
    this.listeners.clear();
  }
}
