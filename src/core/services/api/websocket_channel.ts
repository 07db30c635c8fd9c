/**
 * One WebSocket connection, wrapped so that the service sees the same small surface whichever client
 * is underneath: the browser's `WebSocket`, or the `ws` package in Node tests (both offer the same
 * `on…` event properties).
 *
 * A browser WebSocket has no handshake time-out and does not tell when a close it asked for has been
 * acknowledged in any bounded time, so both limits are built here on the injected clock. Events that
 * arrive before the service starts listening are kept and handed over when it does, so nothing that
 * the server sends right after the handshake is lost.
 */
import { type Clock, withTimeLimit } from "../../platform/clock";

/** The part of a WebSocket client that the service uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** Opens a WebSocket to the URL (no subprotocol, no extra headers). May throw for a malformed URL. */
export type WebSocketFactory = (url: string) => WebSocketLike;

/** The browser's WebSocket; throws where there is none. */
export const browserWebSocketFactory: WebSocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (!Ctor) throw new Error("WebSocket is not available in this environment");
  return new Ctor(url) as WebSocketLike;
};

const OPEN = 1;
const CLOSED = 3;

/** The handshake did not finish within its limit. */
export class WebSocketConnectTimeoutError extends Error {
  constructor() {
    super("WebSocket connection timeout");
    this.name = "TimeoutException";
  }
}

/** The socket failed or closed before its handshake finished. */
export class WebSocketHandshakeError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = "WebSocketChannelException";
  }
}

export interface ChannelListener {
  /** A frame as the client delivered it: text frames as strings, binary frames as anything else. */
  onFrame(data: unknown): void;
  onError(error: unknown): void;
  onDone(code: number | null, reason: string | null): void;
}

type Pending =
  | { kind: "frame"; data: unknown }
  | { kind: "error"; error: unknown }
  | { kind: "done"; code: number | null; reason: string | null };

export class WebSocketChannel {
  private listener: ChannelListener | null = null;
  private pending: Pending[] = [];
  private opened = false;
  private finished = false;
  /** Set once the service let go of the channel: later events are dropped. */
  private discarded = false;
  private readonly closeWaiters: Array<() => void> = [];
  /** Settles when the handshake finishes (resolves) or the socket fails before it (rejects). */
  readonly ready: Promise<void>;

  private constructor(private readonly socket: WebSocketLike) {
    let resolveReady!: () => void;
    let rejectReady!: (error: unknown) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      resolveReady = resolve;
      rejectReady = reject;
    });
    // Nobody may be waiting when the socket fails early; the failure is read through `ready` later.
    this.ready.catch(() => undefined);

    socket.onopen = () => {
      this.opened = true;
      resolveReady();
    };
    socket.onmessage = (event) => this.deliver({ kind: "frame", data: event.data });
    socket.onerror = (event) => {
      const error = new WebSocketHandshakeError(describeSocketEvent(event));
      if (!this.opened) rejectReady(error);
      else this.deliver({ kind: "error", error });
    };
    socket.onclose = (event) => {
      const wasOpen = this.opened;
      this.finished = true;
      for (const waiter of this.closeWaiters.splice(0)) waiter();
      if (!wasOpen) {
        rejectReady(
          new WebSocketHandshakeError(`closed before open${closeDetail(event.code, event.reason)}`),
        );
        return;
      }
      this.deliver({
        kind: "done",
        code: typeof event.code === "number" ? event.code : null,
        reason: typeof event.reason === "string" && event.reason !== "" ? event.reason : null,
      });
    };
  }

  /**
   * Starts connecting. When the client's constructor throws (a malformed URL, say), throws a
   * `WebSocketHandshakeError` with its reason: clients quote the whole URL in that reason, and the URL
   * carries the session token, so its query is cut out before the error goes anywhere near a log.
   */
  static open(factory: WebSocketFactory, url: string): WebSocketChannel {
    let socket: WebSocketLike;
    try {
      socket = factory(url);
    } catch (error) {
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new WebSocketHandshakeError(redactConnectUrl(reason, url));
    }
    return new WebSocketChannel(socket);
  }

  /** Whether frames can be written now. */
  get isOpen(): boolean {
    return this.socket.readyState === OPEN;
  }

  /** Waits for the handshake at most `limitMs` on the clock. */
  async waitReady(limitMs: number, clock: Clock): Promise<void> {
    const result = await withTimeLimit(this.ready, limitMs, clock);
    if (!result.ok) throw new WebSocketConnectTimeoutError();
  }

  /** Starts delivering events (first the ones that came before). Returns the function that stops it. */
  listen(listener: ChannelListener): () => void {
    this.listener = listener;
    const earlier = this.pending.splice(0);
    for (const event of earlier) {
      if (this.listener !== listener) break;
      this.dispatch(listener, event);
    }
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** Writes one text frame; throws when the client refuses it. */
  send(text: string): void {
    this.socket.send(text);
  }

  /**
   * Closes the socket and waits for it to report closed, at most `limitMs` on the clock; at the limit it
   * rejects with a time-out (the socket is then dropped at once where the client can do that).
   */
  async close(limitMs: number, clock: Clock): Promise<void> {
    this.listener = null;
    this.pending = [];
    this.discarded = true;
    if (this.finished || this.socket.readyState === CLOSED) return;
    const closed = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    this.socket.close();
    const result = await withTimeLimit(closed, limitMs, clock);
    if (!result.ok) {
      (this.socket as { terminate?: () => void }).terminate?.();
      throw new Error(`close not acknowledged within ${limitMs} ms`);
    }
  }

  private deliver(event: Pending): void {
    if (this.discarded) return;
    const listener = this.listener;
    if (listener) this.dispatch(listener, event);
    else this.pending.push(event);
  }

  private dispatch(listener: ChannelListener, event: Pending): void {
    switch (event.kind) {
      case "frame":
        listener.onFrame(event.data);
        return;
      case "error":
        listener.onError(event.error);
        return;
      case "done":
        listener.onDone(event.code, event.reason);
        return;
      default: {
        const unexpected: never = event;
        throw new Error(`unknown channel event ${String(unexpected)}`);
      }
    }
  }
}

function closeDetail(code: number | undefined, reason: string | undefined): string {
  let out = "";
  if (typeof code === "number") out += `, code=${code}`;
  if (typeof reason === "string" && reason !== "") out += `, reason=${reason}`;
  return out;
}

/** An error event says little in a browser; `ws` adds the underlying error. Never the URL. */
function describeSocketEvent(event: unknown): string {
  const error = (event as { error?: unknown } | null)?.error;
  if (error instanceof Error) return stripUrls(error.message);
  const message = (event as { message?: unknown } | null)?.message;
  if (typeof message === "string" && message !== "") return stripUrls(message);
  return "WebSocket error";
}

/** Removes the query of any URL quoted in a message, so that a token in it never reaches a log. */
function stripUrls(text: string): string {
  return text.replace(/(wss?:\/\/[^\s?#]*)[?#][^\s]*/gi, "$1").replace(/([?&]token=)[^&\s'"]*/gi, "$1***");
}

/** `text` with the connect URL (whatever its scheme) shown without its query, and no token left in it. */
function redactConnectUrl(text: string, url: string): string {
  return stripUrls(text.split(url).join(endpointWithoutQuery(url)));
}

// ---- URLs --------------------------------------------------------------------------------------------

/**
 * Encodes text as one query component by the form rules: letters, digits and "-", ".", "_", "~" stay,
 * a space becomes "+", every other byte of the UTF-8 form is percent-encoded.
 */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** The endpoint without any query or fragment of its own. */
export function endpointWithoutQuery(endpoint: string): string {
  const cut = endpoint.search(/[?#]/);
  return (cut === -1 ? endpoint : endpoint.slice(0, cut)).trim();
}

/** The connect URL: the endpoint, then "?device_type=android&token=" and the form-encoded token. */
export function buildWebSocketUrl(endpoint: string, token: string): string {
  return `${endpointWithoutQuery(endpoint)}?device_type=android&token=${encodeFormComponent(token)}`;
}

/**
 * The endpoint as it may be logged: scheme, host and path, never a query, fragment or user info.
 * Text that does not parse as a URL is cut at its query.
 */
export function endpointForLog(endpoint: string): string {
  const bare = endpointWithoutQuery(endpoint);
  try {
    const url = new URL(bare);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return bare.replace(/\/\/[^/@]*@/, "//");
  }
}
