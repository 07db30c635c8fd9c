/**
 * Esc on a panel or page that has no dialog frame of its own: closes or cancels it, as its close or
 * back button does. An Esc a control inside already used (a list that closed, a dialog drawn inside)
 * is left to it.
 */
import type { KeyboardEvent } from "react";

export function escapeCloses(close: () => void) {
  return {
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key !== "Escape" || e.defaultPrevented || e.nativeEvent.isComposing) return;
      const target = e.target instanceof Element ? e.target : null;
      const inner = target?.closest('[role="dialog"], [role="alertdialog"], [role="listbox"], [role="menu"]');
      if (inner && e.currentTarget.contains(inner) && inner !== e.currentTarget) return;
      e.preventDefault();
      close();
    },
  };
}
