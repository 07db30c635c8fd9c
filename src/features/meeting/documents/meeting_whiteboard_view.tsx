/**
 * The whiteboard page of a shared document in a sandboxed frame. The frame is never moved in the
 * DOM (that would reload it): its container stays put and preview or full screen is a matter of CSS.
 * The address is made once per controller and reload token, so a mode switch never reloads it.
 */
import { useEffect, useMemo, useRef } from "react";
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

export function MeetingWhiteboardView({ controller }: { controller: MeetingWhiteboardController }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const token = controller.reloadToken;
  const pageUrl = useMemo(() => meetingWhiteboardPageUrl(), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address only for a reload
  const src = useMemo(
    () => meetingWhiteboardPageUri(pageUrl, controller._pageConfig),
    [controller, token, pageUrl],
  );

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
    let href: string | null = null;
    try {
      href = el.contentWindow?.location.href ?? null;
    } catch {
      // another origin: the load time-out covers it
      return;
    }
    if (href === null || href === "about:blank") return;
    if (!_isWhiteboardPage(href, pageUrl)) {
      debugLog("[MeetingWhiteboard] the frame left the whiteboard page");
      controller.markLoadFailed();
    }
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
