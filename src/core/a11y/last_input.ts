/**
 * Whether the last input was a key press, as `watchFocusSource` marks it on the document (a keyboard
 * user moves through the page with the focus).
 */
export function lastInputWasKeyboard(doc: Document = document): boolean {
  return doc.documentElement.dataset.focusSource === "keyboard";
}
