/** `showAppToast`, how pages and dialogs show a toast through the overlay host. */
import { type OverlayHost, overlayHost } from "./overlay_host";

/**
 * Shows a short dark text card a little above the middle of the screen. Blank text shows nothing;
 * a toast on screen is replaced at once. It never takes a pointer event.
 */
export function showAppToast(message: string, options: { overlay?: OverlayHost } = {}): void {
  (options.overlay ?? overlayHost()).showToast(message);
}
