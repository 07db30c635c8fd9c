import type { ReactNode } from "react";
import { createPortal } from "react-dom";

/**
 * The full-screen viewers draw at the top of the document, above every page box of the app (their
 * stacking contexts would otherwise let a neighbouring pane cover them) and below the overlay layer,
 * so snack bars still show over them.
 */
export function ViewerPortal({ children }: { children: ReactNode }) {
  return typeof document === "undefined" ? children : createPortal(children, document.body);
}
