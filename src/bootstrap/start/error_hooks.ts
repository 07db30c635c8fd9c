/**
 * The window hooks installed at start-up that log uncaught errors and rejections instead of letting them stop
 * the app.
 */
import { debugLog } from "../../core/logging/logger";

let installed = false;

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ""}`;
  return `${String(error)}\n`;
}

/**
 * Errors that reach the top of the event loop uncaught (thrown or rejected) are logged with their stack
 * and marked handled, so the app goes on.
 */
export function installErrorHooks(
  target: Pick<Window, "addEventListener"> | undefined = globalThis.window,
): void {
  if (installed || !target) return;
  installed = true;
  target.addEventListener("error", (event: Event) => {
    const e = event as ErrorEvent;
    debugLog(`[Uncaught] ${errorText(e.error ?? e.message)}`);
    e.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event: Event) => {
    debugLog(`[Uncaught] ${errorText((event as PromiseRejectionEvent).reason)}`);
    event.preventDefault();
  });
}
