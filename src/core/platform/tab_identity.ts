/**
 * The id of this browser tab: made once, kept in the tab's session storage, so a reload of the tab
 * keeps it and every other tab has its own. (A tab that the browser copies, with "duplicate tab", starts
 * with the same id as the tab it copied.) Where session storage is missing or refuses writes, the id
 * lasts as long as this page.
 */

export const TAB_ID_SESSION_KEY = "talvex_tab_id";

let pageFallback: string | null = null;

function sessionStorageOrNull(): Storage | null {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

function freshId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  );
}

/** This tab's id (see the file comment). */
export function tabId(storage: Storage | null = sessionStorageOrNull()): string {
  if (storage !== null) {
    try {
      const kept = storage.getItem(TAB_ID_SESSION_KEY);
      if (kept) return kept;
      const made = pageFallback ?? freshId();
      storage.setItem(TAB_ID_SESSION_KEY, made);
      pageFallback = made;
      return made;
    } catch {
      // Storage switched off or full: the page's own id stands in.
    }
  }
  pageFallback ??= freshId();
  return pageFallback;
}
