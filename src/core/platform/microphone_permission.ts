/**
 * The microphone permission: read, ask, and (on platforms that have one) open the app's settings page.
 *
 * Browser mapping (Permissions API, "microphone"):
 *  - "granted" → granted;
 *  - "prompt" → denied: the app may still ask, and asking shows the browser's prompt;
 *  - "denied" → permanently denied: the browser no longer asks, only its site settings can change it.
 * Asking means opening the microphone once with `getUserMedia` and closing it again. A browser has no
 * settings page a page could open, so `openAppSettings` answers false and the error text is all the
 * user gets.
 */
import { debugLog, describeError } from "../logging/logger";

export type PermissionStatus =
  "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export interface MicrophonePermissionService {
  status(): Promise<PermissionStatus>;
  /** Asks for the permission; answers the outcome. */
  request(): Promise<PermissionStatus>;
  /** Opens the app's system settings page; false when there is none. */
  openAppSettings(): Promise<boolean>;
}

type MediaDevicesLike = Pick<MediaDevices, "getUserMedia">;
type PermissionsLike = Pick<Permissions, "query">;

export class BrowserMicrophonePermission implements MicrophonePermissionService {
  constructor(
    private readonly mediaDevices: MediaDevicesLike | undefined = globalThis.navigator?.mediaDevices,
    private readonly permissions: PermissionsLike | undefined = globalThis.navigator?.permissions,
  ) {}

  async status(): Promise<PermissionStatus> {
    if (!this.mediaDevices) return "restricted";
    if (!this.permissions) return "denied";
    try {
      const result = await this.permissions.query({ name: "microphone" as PermissionName });
      if (result.state === "granted") return "granted";
      if (result.state === "denied") return "permanentlyDenied";
      return "denied";
    } catch (error) {
      // Browsers without the "microphone" permission name: asking is the only way to know.
      debugLog(`[Permission] Microphone status unknown: ${describeError(error)}`);
      return "denied";
    }
  }

  async request(): Promise<PermissionStatus> {
    if (!this.mediaDevices) return "restricted";
    try {
      const stream = await this.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      debugLog(`[Permission] Microphone request refused: ${describeError(error)}`);
      const after = await this.status();
      return after === "granted" ? "denied" : after;
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** For tests: the status and the outcome of a request are set by the test. */
export class FakeMicrophonePermission implements MicrophonePermissionService {
  current: PermissionStatus = "granted";
  /** What a request changes the status to; null keeps it. */
  onRequest: PermissionStatus | null = null;
  requests = 0;
  settingsOpened = 0;

  async status(): Promise<PermissionStatus> {
    return this.current;
  }
  async request(): Promise<PermissionStatus> {
    this.requests++;
    if (this.onRequest) this.current = this.onRequest;
    return this.current;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return false;
  }
}
