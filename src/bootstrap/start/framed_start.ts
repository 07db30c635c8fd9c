/**
 * The app never runs inside another page's frame: a framing page could overlay it, read what it shows
 * through its own origin's tricks or steer the user's taps. The server forbids framing with its headers;
 * this is the app's own check for a copy served without them. A framed start draws one short text
 * instead of the app and starts nothing else.
 */

export const FRAMED_TEXTS = {
  zhHans: "Talvex 不能在其他网页中打开，请直接在浏览器中打开。",
  zhHant: "Talvex 不能在其他網頁中開啟，請直接在瀏覽器中開啟。",
  en: "Talvex can't run inside another page. Open it in its own browser tab.",
} as const;

/** Whether this window is a frame of another page (any origin). */
export function isFramed(view: { readonly self: unknown; readonly top: unknown } = window): boolean {
  try {
    return view.top !== view.self;
  } catch {
    // A browser that refuses to name the top window is framed all the same.
    return true;
  }
}

/** The text for the browser's language (the app's own language is not loaded yet). */
export function framedText(language: string): string {
  const tag = language.toLowerCase();
  if (tag.startsWith("zh")) {
    return /hant|tw|hk|mo/.test(tag) ? FRAMED_TEXTS.zhHant : FRAMED_TEXTS.zhHans;
  }
  return tag.startsWith("en") ? FRAMED_TEXTS.en : FRAMED_TEXTS.zhHans;
}

/** Draws the refusal into `root` as plain text. */
export function showFramedRefusal(root: HTMLElement, language: string): void {
  const note = document.createElement("p");
  note.setAttribute("role", "alert");
  note.style.cssText = "margin:24px;font:15px/1.5 system-ui,sans-serif;color:#374151";
  note.textContent = framedText(language);
  root.replaceChildren(note);
}
