/** A dialog's field that takes the keyboard focus as the dialog opens. */
import { type RefObject, useLayoutEffect } from "react";

/** Focuses the field once the dialog's frame has taken the focus for itself. */
export function useFocusOnOpen(ref: RefObject<HTMLInputElement | null>): void {
  // Before the dialog is first drawn, so that what is typed as soon as it shows lands in the field;
  // a field that cannot take it yet (its dialog still coming in) is focused again a frame later.
  useLayoutEffect(() => {
    const field = ref.current;
    field?.focus({ preventScroll: true });
    if (field === null || field.ownerDocument.activeElement === field) return;
    const id = requestAnimationFrame(() => ref.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(id);
  }, [ref]);
}
