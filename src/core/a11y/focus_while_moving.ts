/**
 * While the app moves to another page (its code or its rows still on the way), what opened it keeps
 * the keyboard focus until the new page takes it. A Tab pressed meanwhile moves along the page as
 * usual, but one that would leave the document (from its last control, or Shift+Tab from its first)
 * stays where it is: out there the focus would be on `<body>` when the page arrives, and the page
 * could not hand it on.
 */

/** What a Tab can stop at (a negative tabindex takes a control out of the order). */
const TABBABLE = [
  "a[href]",
  "area[href]",
  "button",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "iframe",
  "summary",
  "audio[controls]",
  "video[controls]",
  '[contenteditable]:not([contenteditable="false"])',
  "[tabindex]",
]
  .map((s) => `${s}:not([disabled]):not([tabindex^="-"])`)
  .join(", ");

function canStopAt(el: Element): boolean {
  if (el.closest("[inert], [hidden]") !== null) return false;
  const visible = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (typeof visible === "function") return visible.call(el, { visibilityProperty: true });
  return el.getClientRects().length > 0;
}

/** Whether a Tab (`back` for Shift+Tab) from `active` would find no stop in the document. */
export function tabLeavesDocument(doc: Document, active: Element, back: boolean): boolean {
  const all = doc.querySelectorAll(TABBABLE);
  // From the end the Tab goes towards: the first stop found there tells whether one lies beyond `active`.
  for (let i = 0; i < all.length; i++) {
    const el = all[back ? i : all.length - 1 - i] as Element;
    if (el === active) return true;
    const position = active.compareDocumentPosition(el);
    // (A stop around `active` comes before it in the order, one inside it after.)
    if ((position & (back ? Node.DOCUMENT_POSITION_PRECEDING : Node.DOCUMENT_POSITION_FOLLOWING)) === 0)
      return true;
    if (canStopAt(el)) return false;
  }
  return true;
}

/** Keeps the focus in the document while a move is on its way; answers the release. */
export function keepFocusInDocument(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
      return;
    const active = doc.activeElement;
    if (active === null || active === doc.body || !active.isConnected) return;
    if (tabLeavesDocument(doc, active, event.shiftKey)) event.preventDefault();
  };
  doc.addEventListener("keydown", onKey);
  return () => doc.removeEventListener("keydown", onKey);
}
