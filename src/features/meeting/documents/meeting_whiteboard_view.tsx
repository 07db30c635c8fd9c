/**
 * The whiteboard page of a shared document in a sandboxed frame. The frame is never moved in the
 * DOM (that would reload it): its container stays put and preview or full screen is a matter of CSS.
 * The address is made once per controller and reload token, so a mode switch never reloads it.
 */
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog } from "../../../core/logging/logger";
import { attachWhiteboardFrame, originOf } from "../../../core/platform/whiteboard_frame";
import {
  meetingWhiteboardPageUri,
  meetingWhiteboardPageUrl,
} from "../../../core/services/api/meeting_document";
import type { MeetingWhiteboardController } from "./meeting_whiteboard_controller";

/**
 * Whether a frame's address is the whiteboard page: the same scheme, host and port, and a path at or
 * below the page's path. Query and fragment do not matter.
 */
export function _isWhiteboardPage(href: string, pageUrl: string = meetingWhiteboardPageUrl()): boolean {
  try {
    const at = new URL(href);
    const page = new URL(pageUrl);
    return (
      at.protocol === page.protocol &&
      at.hostname === page.hostname &&
      at.port === page.port &&
      at.pathname.startsWith(page.pathname)
    );
  } catch {
    return false;
  }
}

/**
 * The page's address for the controller's `token`-th reload. The configuration travels in the
 * fragment, and an address that differs from the shown one only there is a jump within the page, not
 * a load: a reload therefore carries its number in the query, which the page does not read.
 */
export function reloadAddress(pageUrl: string, token: number): string {
  if (token === 0) return pageUrl;
  try {
    const url = new URL(pageUrl);
    url.searchParams.set("reload", String(token));
    return url.toString();
  } catch {
    return pageUrl;
  }
}

/** How often in a row the board is put back after leaving itself before it counts as failed. */
const MAX_RESTORES = 3;

/** What one load of the frame was, as far as the app can see into it. */
export type WhiteboardFrameLoad =
  /** The board page itself, answered without an error status. */
  | "board"
  /** An error page at the board's address, the browser's network-error page, or another address. */
  | "failed"
  /** The blank page the frame shows when the board is left. */
  | "blank"
  /** Nothing can be read of it (a board on another origin than the app). */
  | "unknown";

/**
 * Reads what the frame loaded. A board on the app's own origin can be read: its address, and the
 * HTTP status its document came with; the browser's error page and other origins cannot be read at
 * all, which on that origin means the board did not load.
 */
export function readFrameLoad(
  frameWindow: Window | null,
  pageUrl: string,
  appOrigin: string,
): WhiteboardFrameLoad {
  const boardIsOwnOrigin = originOf(pageUrl) === appOrigin;
  let href: string;
  try {
    href = frameWindow?.location.href ?? "";
  } catch {
    return boardIsOwnOrigin ? "failed" : "unknown";
  }
  if (href === "" || href === "about:blank") return "blank";
  if (!_isWhiteboardPage(href, pageUrl)) return "failed";
  let status = 0;
  try {
    const entry = frameWindow?.performance.getEntriesByType("navigation")[0] as
      | (PerformanceNavigationTiming & { responseStatus?: number })
      | undefined;
    status = entry?.responseStatus ?? 0;
  } catch {
    status = 0;
  }
  return status >= 400 ? "failed" : "board";
}

/**
 * Refuses every navigation of the board's document away from the board (a link, a form, a script
 * setting the address), where the browser lets the app see into it; the board stays as it is.
 */
function guardNavigations(frameWindow: Window | null, pageUrl: string): () => void {
  let navigation: EventTarget | undefined;
  try {
    navigation = (frameWindow as (Window & { navigation?: EventTarget }) | null)?.navigation;
  } catch {
    return () => undefined;
  }
  if (!navigation) return () => undefined;
  const onNavigate = (event: Event) => {
    const e = event as Event & { destination?: { url?: string }; cancelable: boolean };
    const url = e.destination?.url ?? "";
    if (url === "about:blank" || _isWhiteboardPage(url, pageUrl)) return;
    if (e.cancelable) {
      debugLog("[MeetingWhiteboard] refused a navigation away from the whiteboard page");
      e.preventDefault();
    }
  };
  navigation.addEventListener("navigate", onNavigate);
  return () => {
    try {
      navigation?.removeEventListener("navigate", onNavigate);
    } catch {
      // the document is gone
    }
  };
}

export function MeetingWhiteboardView({ controller }: { controller: MeetingWhiteboardController }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The view follows the controller itself: a reload (Retry, a board put back) must reach the frame
  // whether or not the page around it draws again.
  const token = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.reloadToken,
  );
  const pageUrl = useMemo(() => meetingWhiteboardPageUrl(), []);
  const src = useMemo(
    () => meetingWhiteboardPageUri(reloadAddress(pageUrl, token), controller._pageConfig),
    [controller, token, pageUrl],
  );
  // The next load is the one the app asked for (a new address); any other is the frame leaving it.
  const expecting = useRef(true);
  const restores = useRef(0);
  const unguard = useRef<() => void>(() => undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address is a load the app asked for
  useEffect(() => {
    expecting.current = true;
  }, [src]);
  useEffect(() => () => unguard.current(), []);

  // One bridge per controller and reload: a reload restarts the load time-out.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reload token restarts the attach
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const bridge = attachWhiteboardFrame(el, originOf(pageUrl), (text) => controller.handleMessage(text));
    const caller = (method: string, arg?: unknown) => bridge.call(method, arg);
    controller.attach(caller);
    return () => {
      bridge.detach();
      controller.detach(caller);
    };
  }, [controller, pageUrl, token]);

  // Leaving: the page's destroy call, then a blank frame.
  useEffect(() => {
    const el = frame.current;
    return () => {
      if (!el) return;
      try {
        el.contentWindow?.postMessage({ bridge: "qdWhiteboard", method: "destroy" }, originOf(pageUrl));
      } catch {
        // the frame is already gone
      }
      el.src = "about:blank";
    };
  }, [pageUrl]);

  const onLoad = () => {
    const el = frame.current;
    if (!el) return;
    const asked = expecting.current;
    expecting.current = false;
    unguard.current();
    unguard.current = () => undefined;
    const load = readFrameLoad(el.contentWindow, pageUrl, window.location.origin);
    if (load === "blank") return;
    if (load === "board") {
      unguard.current = guardNavigations(el.contentWindow, pageUrl);
      return;
    }
    if (asked && load === "failed") {
      // An error page, the browser's network-error page or a redirect elsewhere: told at once.
      debugLog("[MeetingWhiteboard] the whiteboard page did not load");
      controller.markLoadFailed();
      return;
    }
    if (asked) return; // a board on another origin: its "loaded" message or the time-out tells
    // The frame left the board (a navigation the browser did not let the app refuse): the board is
    // put back; one that keeps leaving itself counts as failed.
    restores.current += 1;
    if (restores.current > MAX_RESTORES) {
      debugLog("[MeetingWhiteboard] the whiteboard page keeps leaving itself");
      controller.markLoadFailed();
      return;
    }
    debugLog("[MeetingWhiteboard] the frame left the whiteboard page; loading it again");
    controller.reload();
  };

  return (
    <iframe
      ref={frame}
      className="md-frame"
      title={pickLocalizedText("Whiteboard", "白板", "白板")}
      data-testid="meeting-whiteboard-frame"
      sandbox="allow-scripts allow-same-origin"
      allow="autoplay; fullscreen"
      src={src}
      onLoad={onLoad}
    />
  );
}
