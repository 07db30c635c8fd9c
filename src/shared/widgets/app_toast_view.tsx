/** The toast card the overlay layer draws. */
import type { ToastRecord } from "./overlay_host";

/**
 * The toast card: centred a little above the middle (-0.18 on the vertical alignment scale), never
 * taking a pointer event, fading and scaling in and out.
 */
export function AppToastView({ toast }: { toast: ToastRecord }) {
  return (
    <div className="app-toast-area" style={{ pointerEvents: "none" }}>
      <div
        className={`app-toast${toast.phase === "leaving" ? " app-toast--leaving" : ""}`}
        role="status"
        aria-live="polite"
        data-testid="app-toast"
        style={{ pointerEvents: "none" }}
      >
        {toast.message}
      </div>
    </div>
  );
}
