// Stand-ins for call service tests: a scripted REST server, a socket that tests fire events into, and
// channels to the local server's media relay held in memory, so fake engines join without a network.
import { type RelayConnection, RtcRelay } from "../../dev_server/rtc_relay";
import type { Clock } from "../core/platform/clock";
import type { RelayChannelLike } from "../core/platform/rtc/fake_rtc";
import { ApiResponse } from "../core/services/api/api_response";
import type { CallApi, CallSocket } from "../core/services/call_service/call_service";

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
  query: Readonly<Record<string, unknown>> | undefined;
}

/**
 * What a route gives back: an object becomes the response envelope, an `Error` is thrown at the
 * caller, and a promise that never settles keeps the request pending.
 */
export type Answer = { code?: number; message?: string; data?: unknown } | Error | Promise<never>;
type Route = (body: unknown, request: RecordedRequest) => Answer;

/** A REST server of routes ("POST /call/create"); unknown routes answer code 404. */
export class ScriptedCallApi implements CallApi {
  readonly requests: RecordedRequest[] = [];
  readonly routes = new Map<string, Route>();

  /**
   * Registering a key again replaces its route, so a test can change an answer midway. A fixed
   * answer is wrapped in a function that returns the same object for each request.
   */
  on(key: string, route: Route | Answer): this {
    this.routes.set(key, typeof route === "function" ? route : () => route);
    return this;
  }

  sent(key: string): RecordedRequest[] {
    const [method, path] = key.split(" ");
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  private async answer(request: RecordedRequest): Promise<ApiResponse<never>> {
    // Recorded before the route is looked up, so `sent` also lists requests that throw, hang or
    // get the 404 answer.
    this.requests.push(request);
    const route = this.routes.get(`${request.method} ${request.path}`);
    const out = route ? route(request.body, request) : { code: 404, message: "not found" };
    if (out instanceof Error) throw out;
    if (out instanceof Promise) return out;
    // Omitted fields mean success: `{}` becomes code 0, an empty message and null data.
    return new ApiResponse(out.code ?? 0, out.message ?? "", (out.data ?? null) as never);
  }

  get<T>(
    path: string,
    options?: { queryParameters?: Readonly<Record<string, unknown>> },
  ): Promise<ApiResponse<T>> {
    return this.answer({ method: "GET", path, body: undefined, query: options?.queryParameters });
  }

  post<T>(path: string, options?: { data?: unknown }): Promise<ApiResponse<T>> {
    return this.answer({ method: "POST", path, body: options?.data, query: undefined });
  }

  delete(path: string): Promise<ApiResponse<unknown>> {
    return this.answer({ method: "DELETE", path, body: undefined, query: undefined });
  }
}

/** A realtime connection whose events the test fires. */
export class ScriptedCallSocket implements CallSocket {
  private readonly handlers = new Map<
    string,
    { type: string; handler: (frame: Record<string, unknown>) => unknown }
  >();
  private next = 1;
  connected = true;

  registerHandler(type: string, handler: (frame: Record<string, unknown>) => unknown): string {
    // The counter only goes up, so an id is not reused after its handler is unregistered.
    const id = `h${this.next++}`;
    this.handlers.set(id, { type, handler });
    return id;
  }

  unregisterHandler(id: string): void {
    this.handlers.delete(id);
  }

  async ensureConnectedForRealtime(): Promise<boolean> {
    return this.connected;
  }

  get handlerCount(): number {
    return this.handlers.size;
  }

  fire(type: string, data?: unknown): void {
    // Iterates over a copy, so a handler registered during the event waits for the next one, and
    // one unregistered midway still gets this one.
    for (const entry of [...this.handlers.values()]) {
      if (entry.type === type) entry.handler(data === undefined ? { type } : { type, data });
    }
  }

  /** One of the connection's own events ("reconnected"), handed over as the connection raises it. */
  raise(type: string, event: Record<string, unknown> = {}): void {
    // Unlike `fire`, this passes the event as given, without adding a `type` or wrapping it in
    // `data`.
    for (const entry of [...this.handlers.values()]) if (entry.type === type) entry.handler(event);
  }
}

/** A relay channel held in memory; `relay` is the local server's relay logic. */
export class MemoryRelayChannel implements RelayChannelLike {
  private listener: Parameters<RelayChannelLike["listen"]>[0] | null = null;
  private open = true;
  private readonly conn: RelayConnection;

  constructor(private readonly relay: RtcRelay) {
    this.conn = {
      // The listener is looked up when the microtask runs, so a frame sent just before `listen` in
      // the same synchronous stretch still arrives; with no listener by then it is dropped.
      send: (text) => queueMicrotask(() => this.listener?.onFrame(text)),
      close: () => this.finish(),
    };
  }

  get isOpen(): boolean {
    return this.open;
  }

  async waitReady(): Promise<void> {}

  listen(listener: Parameters<RelayChannelLike["listen"]>[0]): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  send(text: string): void {
    if (!this.open) throw new Error("channel closed");
    // Delivery waits for a microtask, so the relay never runs inside the sender's own call.
    queueMicrotask(() => this.relay.onMessage(this.conn, text));
  }

  /**
   * The relay's side of closing. The listener is captured now, so it still hears `onDone` if it
   * detaches before the microtask runs.
   */
  private finish(): void {
    if (!this.open) return;
    this.open = false;
    const listener = this.listener;
    queueMicrotask(() => listener?.onDone(1000, null));
  }

  /**
   * The client's side of closing: the listener is dropped first, so it gets no `onDone`, and the
   * relay is told instead. With `open` already false, a `close` the relay calls in return does
   * nothing.
   */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.listener = null;
    this.relay.onClose(this.conn);
  }
}

/**
 * The relay reads the time through `clock` at each call, so it follows a clock the test moves.
 */
export function memoryRelay(clock: Clock): RtcRelay {
  return new RtcRelay(
    () => undefined,
    () => clock.now(),
  );
}
