/**
 * The device cameras: list them, open one as a controller that previews, takes photos, records video
 * and lights the torch, and dispose it. The browser form runs on `getUserMedia`; `FakeCameraAdapter`
 * serves tests. Captured files go into the file store's temporary folder as "capture_<ms>.jpg" and
 * "capture_<ms>.mp4" or ".webm" (the video send reads the type from the extension).
 */
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock } from "./clock";
import type { FileStore } from "./file_store";
import { fileStore as appFileStore } from "./file_store_app";

/**
 * "external" also stands for a camera whose direction the browser does not report, such as a
 * typical webcam.
 */
export type CameraLensDirection = "back" | "front" | "external";

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly lensDirection: CameraLensDirection;
}

export interface CameraCaptureFile {
  /** File-store path. */
  readonly path: string;
  /**
   * The bare type without codec parameters, for example "video/mp4".
   */
  readonly mimeType: string;
  readonly size: number;
}

export type CameraFlashMode = "off" | "torch";

export interface CameraControllerOptions {
  /** "veryHigh": an ideal 1920 × 1080. */
  readonly resolution: "veryHigh";
  readonly frameRate: number;
  readonly enableAudio: boolean;
}

/** A camera's failure: a code and, when known, a description to show. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    // The message falls back to the code, so it has text even without a description.
    super(description ?? code);
    this.name = "CameraException";
  }
}

/**
 * Expected order: `initialize`, then pictures, torch or recording, then `dispose`. In the browser
 * form a disposed controller is not reopened; a new one is created.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  /** The preview's size in pixels once known (landscape as the sensor gives it). */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  /** The live stream for a preview element; null in fakes and before `initialize`. */
  readonly stream: MediaStream | null;
  initialize(): Promise<void>;
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  takePicture(): Promise<CameraCaptureFile>;
  prepareForVideoRecording(): Promise<void>;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): Promise<CameraCaptureFile>;
  /** Stops every track; safe to call more than once. */
  dispose(): Promise<void>;
}

export interface CameraAdapter {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}

/** The file store's temporary folder (the app's "/tmp"). */
export const CAMERA_CAPTURE_DIRECTORY = "/tmp";

// ---- browser ------------------------------------------------------------------------------------

/** Video formats tried in order: MP4 with H.264 and AAC, then WebM with VP9 or VP8 and Opus. */
export const CAMERA_VIDEO_TYPES = [
  "video/mp4;codecs=avc1,mp4a",
  "video/mp4;codecs=avc1.42E01E,mp4a.40.2",
  "video/webm;codecs=vp9,opus",
  "video/webm;codecs=vp8,opus",
] as const;

/**
 * Returns the first entry of `CAMERA_VIDEO_TYPES` that the given check accepts, so list order is
 * preference order. A browser that accepts only the two WebM entries gets VP9. Null means none can
 * be recorded.
 */
export function firstSupportedVideoType(isSupported: (type: string) => boolean): string | null {
  for (const type of CAMERA_VIDEO_TYPES) {
    try {
      if (isSupported(type)) return type;
    } catch {
      // a browser that throws for a type does not support it
    }
  }
  return null;
}

/**
 * Turns whatever was thrown into a `CameraException`. A browser error keeps its name as the code,
 * which callers such as `barcodeErrorKindOf` match on; an empty message becomes null so the code
 * is shown instead.
 */
function cameraError(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  if (error instanceof DOMException) return new CameraException(error.name, error.message || null);
  return new CameraException("camera_error", error instanceof Error ? error.message : String(error));
}

interface FacingCapable {
  getCapabilities?: () => { facingMode?: string[] };
}

/**
 * Reads the direction from the device's capabilities: a `facingMode` of ["environment"] gives
 * "back", ["user"] gives "front". Where the method is absent or throws, the list stays empty and
 * the result is "external".
 */
function lensOf(device: MediaDeviceInfo): CameraLensDirection {
  let modes: string[] = [];
  try {
    modes = (device as unknown as FacingCapable).getCapabilities?.().facingMode ?? [];
  } catch {
    modes = [];
  }
  if (modes.includes("environment")) return "back";
  if (modes.includes("user")) return "front";
  return "external";
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}

/**
 * Not every browser has this global, so it must be tested with `typeof`; reading an undeclared
 * name directly would throw a `ReferenceError`.
 */
declare const ImageCapture: { new (track: MediaStreamTrack): ImageCaptureLike } | undefined;

export class BrowserCameraAdapter implements CameraAdapter {
  constructor(
    private readonly files: () => FileStore = appFileStore,
    private readonly clock: Clock = appClock(),
    private readonly temporaryDirectory = CAMERA_CAPTURE_DIRECTORY,
  ) {}

  /**
   * Gives an empty list where the browser has no camera API, but rejects with a `CameraException`
   * when listing or the permission request fails. The first call can show the browser's permission
   * prompt.
   */
  async availableCameras(): Promise<CameraDescription[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media || typeof media.enumerateDevices !== "function") return [];
    try {
      let devices = (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
      if (devices.length > 0 && devices.every((d) => d.label === "" || d.deviceId === "")) {
        // Labels and ids come only after the user allowed the camera once.
        const probe = await media.getUserMedia({ video: true });
        // The probe stream was opened only to get permission; unless its tracks are stopped the
        // camera would stay on.
        for (const track of probe.getTracks()) track.stop();
        devices = (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
      }
      return devices.map((d, i) => ({
        id: d.deviceId,
        label: d.label || `Camera ${i + 1}`,
        lensDirection: lensOf(d),
      }));
    } catch (error) {
      throw cameraError(error);
    }
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    return new BrowserCameraController(camera, options, this.files, this.clock, this.temporaryDirectory);
  }
}

/**
 * Owns one media stream, with a hidden video element to grab stills from and at most one stored
 * recorder. `dispose` releases all of them.
 */
class BrowserCameraController implements CameraController {
  private media: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private recorder: MediaRecorder | null = null;
  /**
   * Pieces of the current recording in order of arrival; emptied when a recording starts and again
   * once its file is assembled.
   */
  private chunks: Blob[] = [];
  /**
   * Stays true once set. `initialize` checks it after waiting for the browser, because `dispose`
   * can run while the permission prompt is open.
   */
  private disposed = false;
  private initialized = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly files: () => FileStore,
    private readonly clock: Clock,
    private readonly temporaryDirectory: string,
  ) {}

  get isInitialized(): boolean {
    return this.initialized && !this.disposed;
  }

  get isRecordingVideo(): boolean {
    // Reads the recorder's own state, so it also turns false if the browser ends the recording by
    // itself.
    return this.recorder?.state === "recording";
  }

  get stream(): MediaStream | null {
    return this.media;
  }

  /**
   * Puts the longer side first whatever way the track reports it: 1080 × 1920 and 1920 × 1080 both
   * give width 1920, height 1080. Null until a track reports both sides.
   */
  get previewSize(): { width: number; height: number } | null {
    const settings = this.media?.getVideoTracks()[0]?.getSettings();
    if (!settings?.width || !settings.height) return null;
    return {
      width: Math.max(settings.width, settings.height),
      height: Math.min(settings.width, settings.height),
    };
  }

  async initialize(): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media) throw new CameraException("CameraAccessDenied", "Camera access is not available");
    // The sizes and rate are "ideal" values, so a camera that cannot reach them still opens with
    // its nearest settings instead of failing.
    const video: MediaTrackConstraints = {
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      frameRate: { ideal: this.options.frameRate },
    };
    // An exact id binds the stream to the chosen camera; an empty id leaves the choice to the
    // browser.
    if (this.description.id !== "") video.deviceId = { exact: this.description.id };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: this.options.enableAudio });
    } catch (error) {
      // Only a missing device while audio was requested is worth a second try. Other failures,
      // such as a refused permission, are reported at once, without asking the user again.
      if (!this.options.enableAudio || !(error instanceof DOMException) || error.name !== "NotFoundError") {
        throw cameraError(error);
      }
      // No microphone: video without sound rather than no camera.
      try {
        stream = await media.getUserMedia({ video, audio: false });
      } catch (second) {
        throw cameraError(second);
      }
    }
    // The controller was disposed while the stream was being opened. `dispose` could not see this
    // stream, so its tracks are stopped here or the camera would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException("disposed", "The camera was closed");
    }
    this.media = stream;
    // This element is not added to the page; it keeps a current picture for `frameAsJpeg`. The
    // visible preview is attached by the caller through `stream`.
    const element = document.createElement("video");
    element.muted = true;
    element.playsInline = true;
    element.srcObject = stream;
    this.video = element;
    // A refused playback does not fail the opening, since the stream itself is usable.
    await element.play().catch(() => undefined);
    this.initialized = true;
  }

  /**
   * Switching off a torch that does not exist succeeds quietly, so callers can send "off" without
   * checking; asking for light on such a camera throws "torch_unavailable".
   */
  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    const track = this.media?.getVideoTracks()[0];
    if (!track) throw new CameraException("not_initialized");
    // `getCapabilities` is missing in some browsers, which then count as having no torch.
    const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!capabilities.torch) {
      if (mode === "off") return;
      throw new CameraException("torch_unavailable", "This camera has no torch");
    }
    try {
      await track.applyConstraints({ advanced: [{ torch: mode === "torch" } as MediaTrackConstraintSet] });
    } catch (error) {
      throw cameraError(error);
    }
  }

  /**
   * Trailing slashes are removed before joining: "/tmp/" at clock value 1700 with "jpg" gives
   * "/tmp/capture_1700.jpg".
   */
  private path(extension: string): string {
    return `${this.temporaryDirectory.replace(/\/+$/, "")}/capture_${this.clock.now()}.${extension}`;
  }

  /**
   * Tries the browser's still capture first and falls back to a frame of the running video if that
   * is missing or fails. The photo is written to the file store before the method returns, so the
   * path can be read at once.
   */
  async takePicture(): Promise<CameraCaptureFile> {
    const track = this.media?.getVideoTracks()[0];
    if (!track || !this.video) throw new CameraException("not_initialized");
    let blob: Blob | null = null;
    if (typeof ImageCapture !== "undefined") {
      try {
        blob = await new ImageCapture(track).takePhoto();
      } catch (error) {
        debugLog(`[Camera] takePhoto failed, using a video frame: ${describeError(error)}`);
      }
    }
    blob ??= await this.frameAsJpeg();
    const path = this.path("jpg");
    const size = await this.files().writeFile(path, blob);
    return { path, mimeType: "image/jpeg", size };
  }

  private async frameAsJpeg(): Promise<Blob> {
    const video = this.video as HTMLVideoElement;
    // Waits for the first picture, but at most two seconds, then goes on with what is there.
    // Whichever of event and timer comes second resolves an already settled promise, which has no
    // effect.
    if (video.readyState < 2) {
      await new Promise<void>((resolve) => {
        const done = () => resolve();
        video.addEventListener("loadeddata", done, { once: true });
        this.clock.setTimeout(done, 2000);
      });
    }
    const canvas = document.createElement("canvas");
    // A video that does not know its size yet reports 0, and 1280 × 720 is used in its place.
    canvas.width = video.videoWidth || 1280;
    canvas.height = video.videoHeight || 720;
    const context = canvas.getContext("2d");
    if (!context) throw new CameraException("capture_failed", "No canvas to draw the photo");
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) =>
          b ? resolve(b) : reject(new CameraException("capture_failed", "The photo could not be encoded")),
        "image/jpeg",
        0.92,
      ),
    );
  }

  /**
   * The browser form needs no preparation; the recorder is created in `startVideoRecording`.
   */
  async prepareForVideoRecording(): Promise<void> {}

  /**
   * Resolves once the recorder reports that it has started, not merely when asked to, so a caller
   * can begin its timer display then. Fails without a stream, without `MediaRecorder` or without a
   * supported format.
   */
  async startVideoRecording(): Promise<void> {
    if (!this.media) throw new CameraException("not_initialized");
    if (typeof MediaRecorder === "undefined")
      throw new CameraException("recording_unsupported", "Video recording is not supported");
    const mimeType = firstSupportedVideoType((t) => MediaRecorder.isTypeSupported(t));
    if (!mimeType) throw new CameraException("recording_unsupported", "No supported video format");
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(this.media, { mimeType });
    } catch (error) {
      throw cameraError(error);
    }
    // Emptied before the handler is attached, so no data of an earlier recording ends up in the
    // new file.
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new CameraException("recording_failed", "The recording failed"));
      try {
        // Asks for data in pieces of about 500 ms, so a two-second recording arrives in roughly
        // four chunks.
        recorder.start(500);
      } catch (error) {
        reject(cameraError(error));
      }
    });
    // Stored only after a successful start; a failed one leaves no recorder behind for
    // `stopVideoRecording` to find.
    this.recorder = recorder;
  }

  /**
   * Ends the recording, joins the chunks and stores them as one file. Calling it with no active
   * recorder throws "not_recording".
   */
  async stopVideoRecording(): Promise<CameraCaptureFile> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === "inactive") throw new CameraException("not_recording");
    // The recorder delivers its last data before the stop event, so the chunks are complete once
    // this resolves. The handler is set before `stop` is called so the event is not missed.
    await new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      recorder.stop();
    });
    this.recorder = null;
    const mimeType = recorder.mimeType || "video/webm";
    // Codec parameters are cut off: "video/webm;codecs=vp9,opus" is stored as "video/webm", and
    // the extension below follows the same type.
    const blob = new Blob(this.chunks, { type: mimeType.split(";")[0] ?? "video/webm" });
    this.chunks = [];
    const path = this.path(mimeType.startsWith("video/mp4") ? "mp4" : "webm");
    const size = await this.files().writeFile(path, blob);
    return { path, mimeType: blob.type, size };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.initialized = false;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== "inactive") {
      // The recording is being discarded, so its last piece is no longer collected.
      recorder.ondataavailable = null;
      try {
        recorder.stop();
      } catch {
        // already stopping
      }
    }
    // Stopping the tracks is what turns the camera off. With the fields set to null below, a
    // repeated call finds nothing left to do.
    for (const track of this.media?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.media = null;
  }
}

// ---- fake ---------------------------------------------------------------------------------------

export interface FakeCameraBehaviour {
  /**
   * Each hook runs at the start of the matching fake method, before any state changes, so a hook
   * that throws simulates a failure and leaves the controller as it was.
   */
  initialize?: () => void;
  takePicture?: () => void;
  startRecording?: () => void;
  stopRecording?: () => void;
  setFlashMode?: (mode: CameraFlashMode) => void;
}

/** For tests: cameras as given; each controller writes small files into the given store. */
export class FakeCameraAdapter implements CameraAdapter {
  /**
   * Controllers in order of creation, so a test can inspect the one the code under test has
   * opened.
   */
  readonly controllers: FakeCameraController[] = [];
  behaviour: FakeCameraBehaviour = {};

  constructor(
    public cameras: CameraDescription[],
    private readonly files: () => FileStore,
    private readonly clock: Clock,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  /**
   * Passes the adapter itself along, so a `behaviour` replaced later also affects controllers that
   * already exist.
   */
  createController(camera: CameraDescription, options: CameraControllerOptions): FakeCameraController {
    const controller = new FakeCameraController(camera, options, this, this.files, this.clock);
    this.controllers.push(controller);
    return controller;
  }

  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  disposed = false;
  /**
   * Modes accepted so far, in order; one refused by the hook is not recorded.
   */
  flashModes: CameraFlashMode[] = [];
  readonly previewSize = { width: 1920, height: 1080 };
  /**
   * With no stream, code that attaches a preview has nothing to show and must cope with null.
   */
  readonly stream = null;
  private recordingStartedAt = 0;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
    private readonly adapter: FakeCameraAdapter,
    private readonly files: () => FileStore,
    private readonly clock: Clock,
  ) {}

  async initialize(): Promise<void> {
    this.adapter.behaviour.initialize?.();
    this.isInitialized = true;
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.adapter.behaviour.setFlashMode?.(mode);
    this.flashModes.push(mode);
  }

  async takePicture(): Promise<CameraCaptureFile> {
    this.adapter.behaviour.takePicture?.();
    const path = `/tmp/capture_${this.clock.now()}.jpg`;
    const size = await this.files().writeFile(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    return { path, mimeType: "image/jpeg", size };
  }

  async prepareForVideoRecording(): Promise<void> {}

  async startVideoRecording(): Promise<void> {
    this.adapter.behaviour.startRecording?.();
    this.isRecordingVideo = true;
    this.recordingStartedAt = this.clock.now();
  }

  async stopVideoRecording(): Promise<CameraCaptureFile> {
    this.adapter.behaviour.stopRecording?.();
    if (!this.isRecordingVideo) throw new CameraException("not_recording");
    this.isRecordingVideo = false;
    const path = `/tmp/capture_${this.clock.now()}.mp4`;
    // The file's text holds the recorded length by the injected clock: started at 1000 and stopped
    // at 2500, it reads "video 1500 ms".
    const ms = this.clock.now() - this.recordingStartedAt;
    const size = await this.files().writeFile(path, new TextEncoder().encode(`video ${ms} ms`));
    return { path, mimeType: "video/mp4", size };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    this.isRecordingVideo = false;
  }
}

/**
 * Created on first use, so importing the module does not touch the browser, and a replacement set
 * earlier prevents the browser form from being built.
 */
let shared: CameraAdapter | undefined;

export function cameraAdapter(): CameraAdapter {
  shared ??= new BrowserCameraAdapter();
  return shared;
}

/** For tests and the test build: replace the app's camera adapter. Returns a restore function. */
export function setCameraAdapter(next: CameraAdapter): () => void {
  // May be undefined when no adapter was used yet; restoring then makes the next `cameraAdapter`
  // call build the browser form.
  const previous = shared;
  shared = next;
  return () => {
    shared = previous;
  };
}
