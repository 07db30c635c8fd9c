/**
 * Remembers whether the last input was a key press or a pointer (mouse, pen, touch) on the document
 * element as `data-focus-source` ("keyboard" | "pointer"), so the focus ring of a text field shows for
 * keyboard focus only (a text field matches :focus-visible however it was focused).
 */
export function watchFocusSource(doc: Document = document): () => void {
  const root = doc.documentElement;
  const set = (source: "keyboard" | "pointer") => {
    if (root.dataset.focusSource !== source) root.dataset.focusSource = source;
  };
  const onKey = (event: KeyboardEvent) => {
    // A modifier alone (a shortcut being started) says nothing about how focus will move.
    if (event.key === "Shift" || event.key === "Control" || event.key === "Alt" || event.key === "Meta") {
      if (root.dataset.focusSource === undefined) set("keyboard");
      return;
    }
    set("keyboard");
  };
  const onPointer = () => set("pointer");
  doc.addEventListener("keydown", onKey, true);
  doc.addEventListener("pointerdown", onPointer, true);
  doc.addEventListener("mousedown", onPointer, true);
  doc.addEventListener("touchstart", onPointer, { capture: true, passive: true });
  return () => {
    doc.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("pointerdown", onPointer, true);
    doc.removeEventListener("mousedown", onPointer, true);
    doc.removeEventListener("touchstart", onPointer, true);
  };
}
