/**
 * What the call service needs of the browser: device permissions for calls, a screen wake lock,
 * whether this is a physical device, the foreground state and "after the next frame".
 *
 * Permissions: a Permissions API state "denied" before asking means permanently denied; a
 * `NotAllowedError` while the state stays "prompt" means denied, and one that turned the state to
 * "denied" permanently denied; any other failure is a failed request (the caller's "unable to verify"
 * road). The probe's tracks are stopped at once. Bluetooth needs no permission in a browser.
 */
import { debugLog, describeError } from "../../logging/logger";
import { appLifecycle } from "../../platform/app_lifecycle";
import { appClock, type Clock } from "../../platform/clock";

export type CallPermissionStatus = "granted" | "denied" | "permanentlyDenied";
export type CallDevice = "microphone" | "camera";

export interface CallPlatform {
  requestPermission(device: CallDevice): Promise<CallPermissionStatus>;
  requestBluetoothPermission(): Promise<void>;
  isPhysicalDevice(): Promise<boolean>;
  /** The app is in the foreground (resumed or inactive). */
  isForeground(): boolean;
  /** Holds the screen awake; may reject (a hidden tab). */
  acquireWakeLock(): Promise<void>;
  releaseWakeLock(): void;
  /** Tells when the page comes back to the foreground; answers the function that stops it. */
  onForeground(listener: () => void): () => void;
  /** Resolves after the next frame was drawn, or after a short time where no frame comes (hidden tab). */
  afterNextFrame(): Promise<void>;
}

type PermissionsLike = Pick<Permissions, "query">;
type MediaDevicesLike = Pick<MediaDevices, "getUserMedia">;

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

const FRAME_FALLBACK_MS = 100;

export class BrowserCallPlatform implements CallPlatform {
  private wakeLock: WakeLockSentinelLike | null = null;
  private wakeLockPending = false;

  constructor(
    private readonly clock: Clock = appClock(),
    private readonly mediaDevices: MediaDevicesLike | undefined = globalThis.navigator?.mediaDevices,
    private readonly permissions: PermissionsLike | undefined = globalThis.navigator?.permissions,
  ) {}

  private async queryState(device: CallDevice): Promise<PermissionState | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: device as PermissionName })).state;
    } catch {
      return null;
    }
  }

  async requestPermission(device: CallDevice): Promise<CallPermissionStatus> {
    if (!this.mediaDevices) throw new Error(`No media devices for the ${device}`);
    const before = await this.queryState(device);
    if (before === "denied") return "permanentlyDenied";
    if (before === "granted") return "granted";
    try {
      const stream = await this.mediaDevices.getUserMedia(
        device === "camera" ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== "NotAllowedError") throw error;
      const after = await this.queryState(device);
      return after === "denied" && before !== null ? "permanentlyDenied" : "denied";
    }
  }

  async requestBluetoothPermission(): Promise<void> {}

  async isPhysicalDevice(): Promise<boolean> {
    return true;
  }

  isForeground(): boolean {
    const state = appLifecycle().state;
    return state === "resumed" || state === "inactive";
  }

  async acquireWakeLock(): Promise<void> {
    const api = (
      globalThis.navigator as { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } }
    )?.wakeLock;
    if (!api || this.wakeLock || this.wakeLockPending) return;
    this.wakeLockPending = true;
    try {
      this.wakeLock = await api.request("screen");
    } finally {
      this.wakeLockPending = false;
    }
  }

  releaseWakeLock(): void {
    const lock = this.wakeLock;
    this.wakeLock = null;
    lock
      ?.release()
      .catch((error: unknown) => debugLog(`[CallService] Wake lock release: ${describeError(error)}`));
  }

  onForeground(listener: () => void): () => void {
    return appLifecycle().listen((state) => {
      if (state === "resumed") listener();
    });
  }

  afterNextFrame(): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(handle);
        resolve();
      };
      const handle = this.clock.setTimeout(finish, FRAME_FALLBACK_MS);
      const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number })
        .requestAnimationFrame;
      raf?.(() => finish());
    });
  }
}

/** A scriptable platform for tests: permissions by device, no wake lock, frames on the clock. */
export class FakeCallPlatform implements CallPlatform {
  readonly statuses: Record<CallDevice, CallPermissionStatus | Error> = {
    microphone: "granted",
    camera: "granted",
  };
  foreground = true;
  physical = true;
  wakeLockFailure: Error | null = null;
  wakeLockHeld = false;
  readonly requested: CallDevice[] = [];
  private readonly foregroundListeners = new Set<() => void>();

  constructor(private readonly clock: Clock = appClock()) {}

  async requestPermission(device: CallDevice): Promise<CallPermissionStatus> {
    this.requested.push(device);
    const status = this.statuses[device];
    if (status instanceof Error) throw status;
    return status;
  }

  async requestBluetoothPermission(): Promise<void> {}

  async isPhysicalDevice(): Promise<boolean> {
    return this.physical;
  }

  isForeground(): boolean {
    return this.foreground;
  }

  async acquireWakeLock(): Promise<void> {
    if (this.wakeLockFailure) throw this.wakeLockFailure;
    this.wakeLockHeld = true;
  }

  releaseWakeLock(): void {
    this.wakeLockHeld = false;
  }

  onForeground(listener: () => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  /** Brings the page back to the foreground (tests). */
  returnToForeground(): void {
    this.foreground = true;
    for (const listener of [...this.foregroundListeners]) listener();
  }

  afterNextFrame(): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, 16));
  }
}
