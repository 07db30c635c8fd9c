/** The view of the in-app browser's page. */
import { useSyncExternalStore } from "react";
import {
  FRAME_ALLOW,
  FRAME_REFERRER_POLICY,
  FrameWebViewController,
  type WebViewController,
} from "../../../core/platform/web_view";
import "./web_view_view.css";

/** Draws a controller's page: the sandboxed frame in the browser, a blank box for other forms. */
export function WebViewView({ controller, title }: { controller: WebViewController; title: string }) {
  if (controller instanceof FrameWebViewController)
    return <FrameView controller={controller} title={title} />;
  return (
    <div
      className="web-view web-view--headless"
      data-testid="web-view"
      data-url={controller.currentUrl() ?? ""}
    />
  );
}

function FrameView({ controller, title }: { controller: FrameWebViewController; title: string }) {
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.frameState(),
  );
  if (state.src === null) return <div className="web-view" />;
  return (
    <iframe
      // A reload is a new frame at the same address; a new address navigates the same frame.
      key={state.reloads}
      className="web-view"
      data-testid="web-view"
      title={title}
      sandbox={state.sandbox}
      allow={FRAME_ALLOW}
      referrerPolicy={FRAME_REFERRER_POLICY}
      style={state.background ? { background: state.background } : undefined}
      src={state.src}
      onLoad={() => controller.frameLoaded()}
    />
  );
}
