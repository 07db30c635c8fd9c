/** Button props for a tappable element that is not a button. */
import type { KeyboardEvent, SyntheticEvent } from "react";

/** Props that make an element a keyboard-reachable button: click, Enter and Space run `handler`. */
export function tapProps(handler: ((e: SyntheticEvent) => void) | undefined, label?: string) {
  if (handler === undefined) return {};
  return {
    role: "button" as const,
    ...(label === undefined ? {} : { "aria-label": label }),
    tabIndex: 0,
    onClick: handler,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        handler(e);
      }
    },
  };
}
