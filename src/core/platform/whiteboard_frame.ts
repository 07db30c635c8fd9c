/**
 * The bridge between the app and a whiteboard page in an `<iframe>`.
 *
 * Contract with the page (the page is the server's, at the API base):
 * - app to page: `postMessage({bridge: "qdWhiteboard", method, arg}, pageOrigin)`; the page runs
 *   `window.qdWhiteboard[method](arg)` (the argument is left out when there is none). Methods: "init",
 *   "syncDocument", "setMode", "nextPage", "prevPage", "nextStep", "prevStep", "destroy".
 * - page to app: `parent.postMessage(text, appOrigin)` with a JSON text (it may itself be a JSON string of
 *   JSON) of `{type, ...}`: "loaded", "ready", "waiting", "page" {page, pageCount}, "error" {code},
 *   "kicked" {code}.
 * Only messages whose source is the frame's window and whose origin is the page's are heard; posts go
 * to the page's exact origin, never "*", since the configuration carries the room token.
 */
export const WHITEBOARD_BRIDGE = "qdWhiteboard";

export interface WhiteboardFrameLike {
  readonly contentWindow: { postMessage(message: unknown, targetOrigin: string): void } | null;
}

export interface MessageSource {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

export interface WhiteboardFrameBridge {
  /** Runs one bridge method on the page; throws when the frame has no window. */
  call(method: string, arg?: unknown): void;
  /** Stops listening. */
  detach(): void;
}

export function attachWhiteboardFrame(
  frame: WhiteboardFrameLike,
  pageOrigin: string,
  onMessage: (text: string) => void,
  source: MessageSource = window,
): WhiteboardFrameBridge {
  const listener = (event: MessageEvent) => {
    const target = frame.contentWindow;
    if (target === null || event.source !== target || event.origin !== pageOrigin) return;
    if (typeof event.data !== "string") return;
    onMessage(event.data);
  };
  source.addEventListener("message", listener);
  return {
    call(method, arg) {
      const target = frame.contentWindow;
      if (!target) throw new Error("the whiteboard frame has no window");
      const message: Record<string, unknown> = { bridge: WHITEBOARD_BRIDGE, method };
      if (arg !== undefined) message.arg = arg;
      target.postMessage(message, pageOrigin);
    },
    detach() {
      source.removeEventListener("message", listener);
    },
  };
}

/** The origin of an absolute address; "" when it has none. */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? "" : origin;
  } catch {
    return "";
  }
}
