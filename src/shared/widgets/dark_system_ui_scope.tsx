/** The scope that turns the browser's UI colour black while a dark full-screen page is shown. */
import { type ReactNode, useEffect } from "react";

/** The browser-UI colour while a dark full-screen page is on screen. */
export const DARK_SYSTEM_UI_COLOR = "#000000";

const owners: symbol[] = [];
let original: string | null | undefined;

function meta(): HTMLMetaElement | null {
  const doc = globalThis.document;
  if (!doc) return null;
  let el = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!el) {
    el = doc.createElement("meta");
    el.name = "theme-color";
    doc.head.append(el);
  }
  return el;
}

/**
 * Marks a dark full-screen page: while it is mounted, `<meta name="theme-color">` is dark, so the
 * browser's own bars match (light icons on dark). Nested scopes share one mark; the last to leave
 * puts the page's colour back.
 */
export function DarkSystemUiScope({ children }: { children: ReactNode }) {
  useEffect(() => {
    const el = meta();
    if (!el) return;
    const owner = Symbol("dark-system-ui");
    if (owners.length === 0) original = el.getAttribute("content");
    owners.push(owner);
    el.setAttribute("content", DARK_SYSTEM_UI_COLOR);
    return () => {
      const at = owners.indexOf(owner);
      if (at >= 0) owners.splice(at, 1);
      if (owners.length > 0) return;
      if (original === null || original === undefined) el.removeAttribute("content");
      else el.setAttribute("content", original);
    };
  }, []);
  return <>{children}</>;
}
