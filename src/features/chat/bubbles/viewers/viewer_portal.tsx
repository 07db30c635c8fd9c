/** The portal and keyboard hook of the chat's full-screen media viewers. */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";

/**
 * The full-screen viewers draw at the top of the document, above every page box of the app (their
 * stacking contexts would otherwise let a neighbouring pane cover them) and below the overlay layer,
 * so snack bars still show over them.
 */
export function ViewerPortal({ children }: { children: ReactNode }) {
  return typeof document === "undefined" ? children : createPortal(children, document.body);
}

/** Escape (and other keys) reach the viewer wherever the focus is while it is open. */
export function useViewerKeys(onKey: (key: string) => void): void {
  const latest = useRef(onKey);
  latest.current = onKey;
  // Bound before the viewer is first drawn, so a key pressed as soon as it shows is heard, and in the
  // capture phase: the open viewer, on top of the page, takes Escape before the page under it (where
  // the focus may still be) can take it for itself.
  useLayoutEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
      }
      latest.current(event.key);
    };
    window.addEventListener("keydown", listener, true);
    return () => window.removeEventListener("keydown", listener, true);
  }, []);
}
