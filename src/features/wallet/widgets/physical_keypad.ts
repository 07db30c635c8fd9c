/**
 * A physical keyboard on the wallet's on-screen keypads: digits, the point, Backspace and Enter reach
 * a keypad as its own keys would while its sheet or page has the keyboard (the focus is inside it, or
 * nowhere). A field, a dialog above or another pane keeps its keys; Enter on a focused button stays
 * that button's.
 */
import { type RefObject, useEffect, useRef } from "react";
import { type TypedKeypadKey, typedKeypadKey } from "../utils/keypad_rules";

/** `onKey` answers whether it used the key (the browser then does nothing else with it). */
export function usePhysicalKeypad(
  keypad: RefObject<HTMLElement | null>,
  onKey: (key: TypedKeypadKey) => boolean,
): void {
  const handler = useRef(onKey);
  handler.current = onKey;
  useEffect(() => {
    const doc = globalThis.document;
    if (!doc) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const key = typedKeypadKey(event);
      const root = keypad.current;
      // A keypad under a page or dialog pushed over it (inert, or not drawn) takes no keys.
      if (key === null || !root?.isConnected || root.closest("[inert]") !== null) return;
      if (root.getClientRects().length === 0) return;
      const area = root.closest(".overlay-modal__content, .wallet-page") ?? root;
      const target = event.target instanceof Element ? event.target : null;
      if (target !== null && target !== doc.body && !area.contains(target)) return;
      if (target?.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])"))
        return;
      if (key === "enter" && target?.closest("button, a[href], [role='button']")) return;
      if (handler.current(key)) event.preventDefault();
    };
    doc.addEventListener("keydown", onKeyDown);
    return () => doc.removeEventListener("keydown", onKeyDown);
  }, [keypad]);
}
