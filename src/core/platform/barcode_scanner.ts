/**
 * The QR scanner's camera: the environment camera of the camera adapter into a `<video>`, frames
 * decoded a few times a second (the browser's `BarcodeDetector` where it reads QR codes, else jsqr in
 * a worker), the torch, and the analysis of a picked image. `FakeBarcodeScanner` stands in for tests.
 */
import { debugLog, describeError } from "../logging/logger";
import { type CameraAdapter, type CameraController, CameraException, cameraAdapter } from "./camera";
import { appClock, type Clock, type TimerHandle } from "./clock";

/**
 * The scanner's own failure vocabulary. Camera failures are folded into it by
 * `barcodeErrorKindOf`, so a caller of `start` can switch on these values without knowing browser
 * error names.
 */
export type BarcodeScannerErrorKind =
  | "controllerAlreadyInitialized"
  | "controllerDisposed"
  | "genericError"
  | "permissionDenied"
  | "unsupported"
  | "controllerUninitialized";

export class BarcodeScannerError extends Error {
  constructor(
    readonly kind: BarcodeScannerErrorKind,
    readonly detail: string | null = null,
  ) {
    // The message is the detail when there is one, else the kind itself, so logs have text in
    // either case.
    super(detail ?? kind);
    this.name = "BarcodeScannerError";
  }
}

/** The error kind of a camera failure, by the name of the browser's `DOMException`. */
export function barcodeErrorKindOf(error: unknown): BarcodeScannerErrorKind {
  // An error that already has a kind keeps it; otherwise the name lookup below would turn it into
  // "genericError".
  if (error instanceof BarcodeScannerError) return error.kind;
  // A `CameraException` made from a `DOMException` carries the browser's name as its code, so
  // wrapped and raw errors meet in the same switch: a refused prompt arrives as "NotAllowedError"
  // either way and becomes "permissionDenied".
  const name =
    error instanceof CameraException ? error.code : error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return "permissionDenied";
    case "NotSupportedError":
    case "unsupported":
      return "unsupported";
    default:
      return "genericError";
  }
}

export type DetectListener = (rawValues: readonly (string | null)[]) => void;

export interface BarcodeScanner {
  readonly isInitialized: boolean;
  readonly running: boolean;
  /** Starts the camera into the element (when given) and the frame decoding. */
  start(video: HTMLVideoElement | null): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** The codes found in an image file. */
  analyzeImage(file: Blob): Promise<string[]>;
  /**
   * Returns the function that removes the listener again.
   */
  onDetect(listener: DetectListener): () => void;
  dispose(): void;
}

/** Decodes one RGBA frame: the raw values found. */
export type FrameDecoder = (frame: ImageData) => Promise<string[]>;

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue?: string }>>;
}

/**
 * Resolves to null instead of rejecting when the browser's detector is missing or fails to set up,
 * so the caller can cache the answer and fall back to the worker.
 */
async function nativeDetector(): Promise<NativeDetector | null> {
  const ctor = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector as
    | { new (o: { formats: string[] }): NativeDetector; getSupportedFormats?: () => Promise<string[]> }
    | undefined;
  if (ctor === undefined) return null;
  try {
    // The constructor can exist on a platform that reads other formats only, so QR support is
    // asked for explicitly. Without `getSupportedFormats` the list is empty and the worker is
    // used.
    const formats = (await ctor.getSupportedFormats?.()) ?? [];
    return formats.includes("qr_code") ? new ctor({ formats: ["qr_code"] }) : null;
  } catch {
    return null;
  }
}

/**
 * The worker, the id counter and the open requests belong to the module, so scanners share a
 * single worker and ids stay unique across them.
 */
let worker: Worker | null = null;
let nextRequest = 1;
/**
 * Resolvers of frames sent to the worker and not yet answered, by request id. An entry leaves when
 * its answer arrives or when the worker fails.
 */
const waiting = new Map<number, (values: string[]) => void>();

/** jsqr in a worker, loaded with the worker on first use. */
function workerDecode(frame: ImageData): Promise<string[]> {
  if (worker === null) {
    worker = new Worker(new URL("./barcode_decode.worker.ts", import.meta.url), {
      type: "module",
      name: "barcode-decode",
    });
    worker.onmessage = (event: MessageEvent<{ id: number; values: string[] }>) => {
      waiting.get(event.data.id)?.(event.data.values);
      waiting.delete(event.data.id);
    };
    // A failed worker will not answer its open requests, so they resolve as "nothing found";
    // otherwise a scanner awaiting one would stay busy. Clearing `worker` lets the next frame
    // create a fresh one.
    worker.onerror = (event) => {
      event.preventDefault();
      debugLog(`[Barcode] Decoder worker failed: ${event.message}`);
      for (const resolve of waiting.values()) resolve([]);
      waiting.clear();
      worker?.terminate();
      worker = null;
    };
  }
  const id = nextRequest++;
  // A constant copy, since `worker` may be set to null later and TypeScript does not keep its
  // non-null type inside the callback.
  const w = worker;
  return new Promise((resolve) => {
    // Registered before posting, so an answer finds its resolver.
    waiting.set(id, resolve);
    // The pixel buffer is transferred, not copied. The frame is empty on this side afterwards, so
    // each decode needs an `ImageData` of its own, which `frameOf` provides.
    w.postMessage({ id, width: frame.width, height: frame.height, data: frame.data.buffer }, [
      frame.data.buffer,
    ]);
  });
}

export const SCAN_INTERVAL_MS = 250;
/** Frames are cut to this many pixels on their long side before decoding. */
const MAX_FRAME_SIDE = 960;

/**
 * Draws the source, reduced if needed, on a new canvas and reads the pixels back. Null means there
 * is nothing to decode: a size of zero, as with a video whose dimensions are not known yet, or no
 * 2D context.
 */
function frameOf(source: CanvasImageSource, width: number, height: number): ImageData | null {
  if (width <= 0 || height <= 0) return null;
  // Only ever shrinks: 1920 × 1080 gives a scale of 0.5 and a 960 × 540 frame, while 640 × 480
  // stays as it is.
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height));
  // At least one pixel, because a very thin source can round to zero: 4000 × 1 scales by 0.24, and
  // a canvas read of height 0 would throw.
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

/**
 * Opens the camera on the first `start`, then decodes on a timer. `stop` ends only the timer and
 * leaves the camera open for a quick restart; `dispose` releases the camera and is final.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private controller: CameraController | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: TimerHandle | null = null;
  /**
   * True while a frame is being decoded, so timer ticks do not pile up behind a slow decoder.
   */
  private busy = false;
  private torch = false;
  private disposed = false;
  /**
   * The start in progress. Concurrent callers share it, so the camera is not opened twice.
   */
  private starting: Promise<void> | null = null;
  /**
   * The lookup's promise is cached, including a null result, so the browser is asked once per
   * scanner.
   */
  private detector: Promise<NativeDetector | null> | null = null;
  private readonly listeners = new Set<DetectListener>();
  private lastReported: string | null = null;

  /**
   * The adapter is passed as a function and looked up when the camera is opened, so a replacement
   * made after construction still counts.
   */
  constructor(
    private readonly adapter: () => CameraAdapter = cameraAdapter,
    private readonly clock: Clock = appClock(),
  ) {}

  get isInitialized(): boolean {
    return this.controller?.isInitialized === true;
  }

  /**
   * Tells whether frames are being decoded, not whether the camera is open.
   */
  get running(): boolean {
    return this.timer !== null;
  }

  onDetect(listener: DetectListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(video: HTMLVideoElement | null): Promise<void> {
    if (this.disposed) return Promise.reject(new BarcodeScannerError("controllerDisposed"));
    // Stored before the shared start is returned, so a start still opening the camera attaches its
    // stream to the newest element. Null keeps the earlier one.
    if (video !== null) this.video = video;
    this.starting ??= this.doStart().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async doStart(): Promise<void> {
    if (this.timer !== null) {
      // Already running: a newly given preview gets the stream.
      await this.attachStream();
      return;
    }
    try {
      // After `stop` the controller is still there, and a restart skips the camera search and the
      // permission request.
      if (this.controller === null) {
        const cameras = await this.adapter().availableCameras();
        if (cameras.length === 0) throw new BarcodeScannerError("unsupported");
        // Prefers a camera facing away from the user, else takes the first listed, so a laptop
        // with only a front camera can still scan.
        const camera = cameras.find((c) => c.lensDirection === "back") ?? cameras[0];
        if (!camera) throw new BarcodeScannerError("unsupported");
        this.controller = this.adapter().createController(camera, {
          resolution: "veryHigh",
          frameRate: 30,
          enableAudio: false,
        });
        await this.controller.initialize();
        if (this.disposed) {
          await this.controller.dispose();
          return;
        }
      }
      await this.attachStream();
    } catch (error) {
      // The field is cleared before disposing, so the next `start` opens a new camera instead of
      // reusing a half-opened one. A failure while disposing is swallowed to keep the original
      // error.
      const controller = this.controller;
      this.controller = null;
      await controller?.dispose().catch(() => undefined);
      throw error instanceof BarcodeScannerError
        ? error
        : new BarcodeScannerError(barcodeErrorKindOf(error), error instanceof Error ? error.message : null);
    }
    this.lastReported = null;
    this.timer = this.clock.setInterval(() => void this.scanFrame(), SCAN_INTERVAL_MS);
  }

  /** Shows the camera's stream on the current preview element. */
  private async attachStream(): Promise<void> {
    const stream = this.controller?.stream;
    // Assigning the same stream again would reload the element, so an unchanged preview is left
    // alone.
    if (!this.video || !stream || this.video.srcObject === stream) return;
    this.video.srcObject = stream;
    // Browsers generally allow playback without a user gesture only when the element is muted.
    this.video.muted = true;
    await this.video.play().catch(() => undefined);
  }

  /**
   * Takes the picture in two forms: `source` for the browser's detector and `frame` for the
   * worker. For a picked 4000 × 3000 image the detector sees full size, the worker 960 × 720.
   */
  private async decode(frame: ImageData, source: ImageBitmapSource): Promise<string[]> {
    this.detector ??= nativeDetector();
    const native = await this.detector;
    if (native !== null) {
      const found = await native.detect(source);
      return found.map((b) => b.rawValue ?? "").filter((v) => v !== "");
    }
    return workerDecode(frame);
  }

  private async scanFrame(): Promise<void> {
    const video = this.video;
    // Below ready state 2 the video has no current picture to draw.
    if (this.busy || video === null || video.readyState < 2) return;
    this.busy = true;
    try {
      const frame = frameOf(video, video.videoWidth, video.videoHeight);
      if (frame === null) return;
      const values = await this.decode(frame, frame);
      // `stop` or `dispose` may have run while the frame was being decoded; its result is then
      // dropped.
      if (this.timer === null || values.length === 0) return;
      // An unchanged code is reported once until another one (or none) is seen.
      const key = values.join("\n");
      if (key === this.lastReported) return;
      this.lastReported = key;
      for (const listener of this.listeners) listener(values);
    } catch (error) {
      // One bad frame is logged and the timer goes on to the next.
      debugLog(`[Barcode] Frame decoding failed: ${describeError(error)}`);
    } finally {
      this.busy = false;
    }
  }

  async stop(): Promise<void> {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.lastReported = null;
  }

  async toggleTorch(): Promise<void> {
    // Before the camera is open this is an error; with the camera open but scanning stopped, the
    // call does nothing.
    if (this.controller === null || !this.controller.isInitialized)
      throw new BarcodeScannerError("controllerUninitialized");
    if (this.timer === null) return;
    this.torch = !this.torch;
    await this.controller.setFlashMode(this.torch ? "torch" : "off").catch((error: unknown) => {
      debugLog(`[Barcode] Torch is not available: ${describeError(error)}`);
    });
  }

  /**
   * Needs no camera and no `start`. A file the browser cannot read as an image rejects.
   */
  async analyzeImage(file: Blob): Promise<string[]> {
    const bitmap = await createImageBitmap(file);
    try {
      const frame = frameOf(bitmap, bitmap.width, bitmap.height);
      if (frame === null) return [];
      // The `await` matters: without it `finally` would close the bitmap while the detector is
      // still reading it.
      return await this.decode(frame, bitmap);
    } finally {
      bitmap.close();
    }
  }

  dispose(): void {
    // Set first, so any later `start` is rejected. `stop` has no await inside, so the timer is
    // already cleared when the next line runs.
    this.disposed = true;
    void this.stop();
    this.listeners.clear();
    const controller = this.controller;
    this.controller = null;
    if (this.video) this.video.srcObject = null;
    void controller?.dispose().catch(() => undefined);
  }
}

/** A scanner without a camera: tests start it, feed detections and image answers. */
export class FakeBarcodeScanner implements BarcodeScanner {
  isInitialized = false;
  running = false;
  torchOn = false;
  startError: BarcodeScannerError | null = null;
  imageValues: string[] = [];
  starts = 0;
  private readonly listeners = new Set<DetectListener>();

  async start(_video?: HTMLVideoElement | null): Promise<void> {
    // Counted before the error check, so failed attempts are included; a failing start leaves both
    // state flags as they were.
    this.starts++;
    if (this.startError) throw this.startError;
    this.isInitialized = true;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  async toggleTorch(): Promise<void> {
    if (!this.isInitialized) throw new BarcodeScannerError("controllerUninitialized");
    if (this.running) this.torchOn = !this.torchOn;
  }

  async analyzeImage(): Promise<string[]> {
    return [...this.imageValues];
  }

  onDetect(listener: DetectListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports codes as the camera would. */
  detect(values: readonly (string | null)[]): void {
    // Detections while stopped are dropped, as the real scanner drops late results.
    if (!this.running) return;
    for (const listener of this.listeners) listener(values);
  }

  dispose(): void {
    this.running = false;
    this.listeners.clear();
  }
}

let factory: () => BarcodeScanner = () => new WebBarcodeScanner();

/** A new scanner for one scanner page. */
export function createBarcodeScanner(): BarcodeScanner {
  return factory();
}

/** Replaces the scanner factory (tests); returns a restore function. */
export function setBarcodeScannerFactory(next: () => BarcodeScanner): () => void {
  // Restoring puts back the factory that was active at this call, so nested replacements must be
  // undone in reverse order.
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}
