/**
 * A text field that opens with a suggested value (a greeting the user may keep): the value is real
 * text, shown selected, and the first edit replaces it instead of adding to it. A key that only moves
 * the caret or the selection keeps the text, so the user can also edit it.
 */
import { useCallback, useRef } from "react";

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Keys that move through the text rather than change it. */
const MOVING_KEYS = new Set([
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);
const NEUTRAL_KEYS = new Set(["Shift", "Control", "Alt", "Meta", "CapsLock", "Tab", "Escape", "Enter"]);

/**
 * What a key press does to an untouched suggested value: "replace" (select it all, so the key's text
 * or deletion takes its place), "keep" (the user starts editing it) or "none" (nothing yet).
 */
export function prefilledKeyEffect(key: string, withShortcut: boolean): "replace" | "keep" | "none" {
  if (NEUTRAL_KEYS.has(key)) return "none";
  if (MOVING_KEYS.has(key)) return "keep";
  // A shortcut (select all, copy, undo…) is the user's own; a paste is seen by its own event.
  if (withShortcut) return "none";
  return "replace";
}

export function usePrefilledField<T extends Field>() {
  const pristine = useRef(true);
  const ref = useCallback((field: T | null) => {
    if (!field) return;
    // After the dialog frame has taken the focus for itself.
    requestAnimationFrame(() => {
      if (!field.isConnected) return;
      field.focus();
      if (pristine.current) field.select();
    });
  }, []);
  const replaceAll = (field: T) => {
    field.setSelectionRange(0, field.value.length);
  };
  return {
    ref,
    /**
     * Any edit makes the text the user's: what the edit left in the field is the text, whole. An edit
     * with no key press before it (a paste from the browser's menu, dictation, an input method's
     * commit, autofill) replaced the selected suggestion itself, or was placed where the user put the
     * caret.
     */
    onInput: () => {
      pristine.current = false;
    },
    onKeyDown: (event: React.KeyboardEvent<T>) => {
      if (!pristine.current) return;
      const field = event.currentTarget;
      const effect = prefilledKeyEffect(event.key, event.ctrlKey || event.metaKey || event.altKey);
      if (effect === "none") return;
      pristine.current = false;
      // A part the user selected is theirs to replace.
      const partSelected =
        field.selectionStart !== field.selectionEnd &&
        (field.selectionStart !== 0 || field.selectionEnd !== field.value.length);
      if (effect === "replace" && !partSelected) replaceAll(field);
    },
    onPaste: (event: React.ClipboardEvent<T>) => {
      if (!pristine.current) return;
      pristine.current = false;
      replaceAll(event.currentTarget);
    },
    onCompositionStart: (event: React.CompositionEvent<T>) => {
      if (!pristine.current) return;
      pristine.current = false;
      replaceAll(event.currentTarget);
    },
  };
}
