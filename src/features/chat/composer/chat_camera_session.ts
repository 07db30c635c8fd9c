/**
 * The camera tile's session: the page's camera flag goes on while the camera page is open and stays
 * on for 3 s after it returns or fails, so that coming back from the camera does not reload the
 * conversation. The capture, when one came back, is sent while the page is still there.
 */

import { debugLog, describeError } from "../../../core/logging/logger";
import type { Clock } from "../../../core/platform/clock";

export const CAMERA_SESSION_GRACE_MS = 3000;

export interface CameraSessionDeps<C> {
  clock: Clock;
  ensureCanSendMedia(): boolean;
  isMounted(): boolean;
  setSessionActive(on: boolean): void;
  openCamera(): Promise<C | undefined>;
  send(capture: C): Promise<void>;
  captureFailed(): void;
}

export async function runCameraSession<C>(d: CameraSessionDeps<C>): Promise<void> {
  if (!d.ensureCanSendMedia()) return;
  d.setSessionActive(true);
  try {
    const capture = await d.openCamera();
    if (capture !== undefined && d.isMounted()) await d.send(capture);
  } catch (e) {
    debugLog(`[Camera] capture failed: ${describeError(e)}`);
    if (d.isMounted()) d.captureFailed();
  } finally {
    d.clock.setTimeout(() => d.setSessionActive(false), CAMERA_SESSION_GRACE_MS);
  }
}
