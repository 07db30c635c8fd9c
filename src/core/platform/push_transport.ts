/**
 * The push transport: where the device's push token comes from and how pushes reach the app. The push
 * service speaks to it the way an Android app speaks to Firebase Cloud Messaging: ask permission, get
 * and delete the token, hear token refreshes, foreground messages and notification openings, and read
 * the message that launched the app.
 *
 * Forms:
 *  - `WebPushTransport` (`push_transport_web.ts`): a service-worker `PushManager` subscription; the
 *    token is the subscription's JSON text. It needs the application server key of the build
 *    (`VITE_WEB_PUSH_PUBLIC_KEY`) and is unavailable without it;
 *  - `FakePushTransport` here, for tests and the browser tests.
 *
 * A pushed message travels as JSON: `{ "data": { …flat payload… }, "notification": { "title", "body" } }`;
 * a bare flat map is read as the data alone.
 */

export interface PushMessageNotification {
  readonly title?: string | null | undefined;
  readonly body?: string | null | undefined;
}

export interface PushMessage {
  readonly data: Record<string, unknown>;
  readonly notification: PushMessageNotification | null;
}

export type PushAuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface PushTransportAvailability {
  readonly available: boolean;
  /** Why it is not available ("" when it is). */
  readonly reason: string;
}

export interface PushTransport {
  /** "web_push", "fake", … for log lines. */
  readonly kind: string;
  availability(): PushTransportAvailability;
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The current token, subscribing when needed; null when none can be had. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Each listener returns the function that removes it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on notifications that the transport showed by itself. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, read once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  return typeof value === "string" ? value : String(value);
}

/**
 * A message from its wire form (a decoded JSON value, or JSON text); null when it is not an object.
 * Keys whose names could reach an object's prototype are dropped.
 */
export function parsePushMessage(raw: unknown): PushMessage | null {
  let value = raw;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  const hasEnvelope =
    isRecord(value.data) && Object.keys(value).every((k) => k === "data" || k === "notification");
  const dataSource = hasEnvelope ? (value.data as Record<string, unknown>) : value;
  const data: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(dataSource)) {
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    data[key] = v;
  }
  let notification: PushMessageNotification | null = null;
  if (hasEnvelope && isRecord(value.notification)) {
    notification = {
      title: optionalText(value.notification.title),
      body: optionalText(value.notification.body),
    };
  }
  return { data, notification };
}

type Listener<T> = (value: T) => void;

class ListenerSet<T> {
  private readonly listeners = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/**
 * In-memory transport for tests. Its token is `token` when set, else a fresh "fake-push-…" text made
 * on the first `getToken` and kept until `deleteToken`.
 */
export class FakePushTransport implements PushTransport {
  readonly kind = "fake";
  permission: PushAuthorizationStatus = "authorized";
  token: string | null = null;
  unavailableReason = "";
  initialMessage: PushMessage | null = null;
  /** When set, the named operation rejects with it. */
  failures: Partial<Record<"requestPermission" | "getToken" | "deleteToken" | "getInitialMessage", unknown>> =
    {};
  getTokenCalls = 0;
  deleteTokenCalls = 0;
  private readonly refresh = new ListenerSet<string>();
  private readonly messages = new ListenerSet<PushMessage>();
  private readonly openings = new ListenerSet<PushMessage>();

  availability(): PushTransportAvailability {
    return { available: this.unavailableReason === "", reason: this.unavailableReason };
  }
  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.fail("requestPermission");
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    this.getTokenCalls++;
    this.fail("getToken");
    this.token ??= `fake-push-${globalThis.crypto.randomUUID()}`;
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.deleteTokenCalls++;
    this.fail("deleteToken");
    this.token = null;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refresh.add(listener);
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messages.add(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.openings.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    this.fail("getInitialMessage");
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** A new token, as the transport would announce it. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    this.refresh.emit(token);
  }
  /** A push arriving in the foreground. */
  emitMessage(message: PushMessage): void {
    this.messages.emit(message);
  }
  /** A tap on a notification the transport showed. */
  emitOpenedApp(message: PushMessage): void {
    this.openings.emit(message);
  }
  get listenerCounts(): { refresh: number; messages: number; openings: number } {
    return { refresh: this.refresh.size, messages: this.messages.size, openings: this.openings.size };
  }

  private fail(operation: keyof FakePushTransport["failures"]): void {
    const error = this.failures[operation];
    if (error !== undefined) throw error;
  }
}

/** Where no push transport exists: unavailable, no token, never a message. */
export class UnavailablePushTransport implements PushTransport {
  readonly kind = "none";
  constructor(private readonly reason = "Push messaging is not available here") {}
  availability(): PushTransportAvailability {
    return { available: false, reason: this.reason };
  }
  async requestPermission(): Promise<PushAuthorizationStatus> {
    return "denied";
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async deleteToken(): Promise<void> {}
  onTokenRefresh(): () => void {
    return () => undefined;
  }
  onMessage(): () => void {
    return () => undefined;
  }
  onMessageOpenedApp(): () => void {
    return () => undefined;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}

let installed: PushTransport | null = null;

/** The push transport of this context; start-up installs the browser form. */
export function pushTransport(): PushTransport {
  installed ??= new UnavailablePushTransport();
  return installed;
}

/** Makes `next` the transport (null: back to the default). Returns a restore function. */
export function setPushTransport(next: PushTransport | null): () => void {
  const previous = installed;
  installed = next;
  return () => {
    installed = previous;
  };
}
