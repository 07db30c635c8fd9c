/** The app's snack bar: its four kinds, colours, icons and duration. */
import type { ReactNode } from "react";
import { argbToCss } from "../../core/theme/argb";
import { type OverlayHost, overlayHost, type SnackBarClosedReason } from "./overlay_host";

export type SnackBarType = "info" | "success" | "warning" | "error";
export const SNACK_BAR_TYPES: readonly SnackBarType[] = ["info", "success", "warning", "error"];

/**
 * Colours as ARGB numbers: 0xff2196f3 is alpha ff (opaque), red 21, green 96, blue f3. The record
 * type demands an entry per kind, so a new kind does not compile until it has a colour.
 */
export const SNACK_BAR_COLORS: Readonly<Record<SnackBarType, number>> = {
  info: 0xff2196f3,
  success: 0xff4caf50,
  warning: 0xffffa726,
  error: 0xffe53935,
};

export const APP_SNACK_BAR_MS = 2000;

/**
 * The kinds share one set of stroke attributes and differ in their paths. `currentColor` makes the
 * strokes follow the text colour of the surrounding element.
 */
function Icon({ type }: { type: SnackBarType }) {
  const common = {
    width: 20,
    height: 20,
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    strokeWidth: 2,
    strokeLinecap: "round" as const,
    strokeLinejoin: "round" as const,
    "data-icon": type,
  };
  switch (type) {
    case "info":
      return (
        <svg {...common} aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 11v5M12 8h.01" />
        </svg>
      );
    case "success":
      return (
        <svg {...common} aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="m8 12.5 2.8 2.8L16.5 9.5" />
        </svg>
      );
    case "warning":
      return (
        <svg {...common} aria-hidden="true">
          <path d="M12 3.5 2.5 20h19L12 3.5Z" />
          <path d="M12 10v4.5M12 17.2h.01" />
        </svg>
      );
    // Draws the error icon. A kind added to the type without its own case would land here too,
    // with no compile error.
    default:
      return (
        <svg {...common} aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5M12 16.2h.01" />
        </svg>
      );
  }
}

export function snackBarIcon(type: SnackBarType): ReactNode {
  return <Icon type={type} />;
}

/** The coloured floating bar with an icon per kind, shown for 2 s; a new bar hides the one on screen. */
export const AppSnackBar = {
  show(
    message: string,
    type: SnackBarType,
    options: { overlay?: OverlayHost } = {},
  ): Promise<SnackBarClosedReason> {
    // Uses the caller's overlay host or else the app's own. The host's promise is passed through,
    // so a caller can learn why the bar closed.
    return (options.overlay ?? overlayHost()).showSnackBar({
      message,
      background: argbToCss(SNACK_BAR_COLORS[type]),
      icon: snackBarIcon(type),
      durationMs: APP_SNACK_BAR_MS,
    });
  },
  // The shorthands fix the kind and pass `options` on as it is; when left out, it is undefined and
  // the default in `show` applies.
  info: (message: string, options?: { overlay?: OverlayHost }) => AppSnackBar.show(message, "info", options),
  success: (message: string, options?: { overlay?: OverlayHost }) =>
    AppSnackBar.show(message, "success", options),
  warning: (message: string, options?: { overlay?: OverlayHost }) =>
    AppSnackBar.show(message, "warning", options),
  error: (message: string, options?: { overlay?: OverlayHost }) =>
    AppSnackBar.show(message, "error", options),
} as const;
