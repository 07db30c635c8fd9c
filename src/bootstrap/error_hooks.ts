/*
 * Hooks the window's two global failure events into the debug log, at most once per page load.
 */
import { debugLog, describeError } from "../core/logging/logger";

let installed = false;

/** Logs uncaught errors and unhandled rejections instead of letting them vanish. */
export function installErrorHooks(
  target: Pick<Window, "addEventListener"> | undefined = globalThis.window,
): void {
  // Without a window nothing is marked as installed, so a later call with a target still works.
  if (installed || !target) return;
  installed = true;
  target.addEventListener("error", (event: Event) => {
    // error can be null, for instance for cross-origin scripts, and then only the message is left.
    const e = event as ErrorEvent;
    debugLog(`[Main] Uncaught error: ${describeError(e.error ?? e.message)}`);
  });
  target.addEventListener("unhandledrejection", (event: Event) => {
    debugLog(`[Main] Unhandled rejection: ${describeError((event as PromiseRejectionEvent).reason)}`);
  });
}
