/**
 * The browser form of the local-notification service, and the page's link to the service worker.
 *
 * Notifications are shown through the service worker registration's `showNotification`, from the page
 * and from the worker alike, so a background push and a foreground message of one chat share the same
 * slot. Address mapping: a notification (id, no tag) has the tag `String(id)`; (0, tag) has the tag
 * itself ("pelzo-message-…"). Showing under a tag replaces the notification with that tag. The data
 * of a notification is `{ talvex: 1, kind: "local", payload: <tap JSON>, channelId, recipient }`.
 *
 * Title and body go to the platform as plain text; nothing here builds markup from them.
 *
 * Taps: clicks are events of the worker. It queues them (`notifications_interactions.ts`) and nudges
 * the pages; `ServiceWorkerBridge` in a page takes them once a listener for their kind exists.
 *
 * Pushes while a page is in the foreground: the worker asks every visible page whether it takes the
 * push (`talvex.push_claim`, answered over a MessageChannel). A page takes it when it has a listener,
 * is visible, belongs to the worker's instance profile and is signed in to the push's account (or the
 * push names none); the worker then shows nothing, and the page handles the push as a foreground
 * message. Otherwise the worker shows it.
 *
 * One registration per instance profile: a registration's scope owns its push subscription and its
 * notifications, so each profile gets its own subscription, its own notification slots and its own
 * worker. The default profile's registration has the scope "/" (the one earlier versions made); every
 * other profile's has "/sw/<profile id>/", a path no page lives under, so it controls no page and only
 * serves that profile's pushes and notifications. The worker reads its profile from its scope.
 */
import { debugLog, describeError } from "../logging/logger";
import { TrailingRun } from "../utils/trailing_run";
import { AppInstanceProfile, DEFAULT_PROFILE_ID, sanitizeProfileId } from "./app_instance_profile";
import { appClock, type Clock } from "./clock";
import {
  type LocalNotificationRequest,
  type LocalNotifications,
  type LocalNotificationsInitOptions,
  NOTIFICATION_RECIPIENT_KEY,
  type NotificationLaunchDetails,
  type NotificationResponse,
  PlatformUnavailableError,
  type ShownNotification,
} from "./notifications";
import {
  type InteractionQueueDeps,
  PENDING_INTERACTIONS_KEY,
  type PendingInteraction,
  takePendingInteractions,
} from "./notifications_interactions";
import { type PreferenceStore, preferenceStore } from "./preferences";
import { type PushMessage, parsePushMessage } from "./push_transport";
import { type TabLocks, tabLocks } from "./tab_locks";

/** Messages between the worker and its pages (`data.talvex` names the kind). */
export const ServiceWorkerMessage = {
  /** worker → page, with a reply port: `{ talvex, message }` → `{ claimed }`. */
  pushClaim: "talvex.push_claim",
  /** worker → pages: taps were queued. */
  interactions: "talvex.interactions",
  /** page → worker, test build only: run a push through the background path. */
  testPush: "talvex.test_push",
  /** worker → page: `{ talvex, event, body, profile }`, a click or close on a call's notification. */
  callEvent: "talvex.call_event",
  /** page → worker, test build only: `{ talvex, tag, action }` clicks a shown notification. */
  testNotificationClick: "talvex.test_notification_click",
} as const;

export const SERVICE_WORKER_URL = "/sw.js";
const PROFILE_SCOPE_PREFIX = "/sw/";

/** The scope of a profile's registration: "/" for the default profile, "/sw/<id>/" for the others. */
export function serviceWorkerScopeForProfile(profileId: string): string {
  const id = sanitizeProfileId(profileId);
  return id === DEFAULT_PROFILE_ID ? "/" : `${PROFILE_SCOPE_PREFIX}${id}/`;
}

/** The profile a registration serves, read from its scope URL (the default profile for "/"). */
export function profileOfServiceWorkerScope(scope: string): string {
  let path: string;
  try {
    path = new URL(scope, "http://localhost").pathname;
  } catch {
    return DEFAULT_PROFILE_ID;
  }
  if (!path.startsWith(PROFILE_SCOPE_PREFIX)) return DEFAULT_PROFILE_ID;
  return sanitizeProfileId(path.slice(PROFILE_SCOPE_PREFIX.length).replace(/\/+$/, ""));
}

/** The page a tap on a profile's notification opens: the start page of that profile. */
export function startPageForProfile(profileId: string): string {
  const id = sanitizeProfileId(profileId);
  return id === DEFAULT_PROFILE_ID ? "/" : `/?profile=${encodeURIComponent(id)}`;
}

/** The data a notification shown by this app carries. */
export interface AppNotificationData {
  readonly talvex: 1;
  readonly kind: "local" | "transport";
  /** "local": the tap JSON. */
  readonly payload?: string | null;
  /** "transport": the push it came from. */
  readonly message?: PushMessage;
  readonly channelId?: string | null;
  readonly recipient?: string;
}

export function isAppNotificationData(value: unknown): value is AppNotificationData {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { talvex?: unknown }).talvex === 1 &&
    ((value as { kind?: unknown }).kind === "local" || (value as { kind?: unknown }).kind === "transport")
  );
}

/** The tag a notification address is shown under. */
export function notificationTag(id: number, tag: string | null | undefined): string {
  return tag ? tag : String(id);
}

/** The account named in a push's data, trimmed; "" when none. */
export function pushRecipient(message: PushMessage): string {
  const raw = message.data[NOTIFICATION_RECIPIENT_KEY];
  return typeof raw === "string" ? raw.trim() : "";
}

/**
 * Whether a reply typed into a notification reaches the worker here: Chromium's notification click
 * event carries `reply` where it supports text actions. Only the worker can see that event type.
 */
export function detectInlineReply(scope: unknown = globalThis): boolean {
  const ctor: unknown = (scope as { NotificationEvent?: unknown }).NotificationEvent;
  if (typeof ctor !== "function") return false;
  const proto: unknown = (ctor as { prototype?: unknown }).prototype;
  return typeof proto === "object" && proto !== null && "reply" in proto;
}

type WebNotificationAction = {
  action: string;
  title: string;
  type?: "button" | "text";
  placeholder?: string;
};

export interface ServiceWorkerLocalNotificationsOptions {
  registration: () => Promise<ServiceWorkerRegistration>;
  /** Where taps come from (the page's bridge); none in the worker, which queues its clicks itself. */
  responses?: Pick<ServiceWorkerBridge, "onLocalResponse"> | null;
  inlineReply?: () => boolean;
  now?: () => number;
}

export class ServiceWorkerLocalNotifications implements LocalNotifications {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly options: ServiceWorkerLocalNotificationsOptions) {}

  async initialize(init: LocalNotificationsInitOptions): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = this.options.responses?.onLocalResponse(init.onResponse) ?? null;
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    // A tap that opened the app waits in the queue and arrives through `onResponse`.
    return null;
  }

  supportsInlineReply(): boolean {
    return this.options.inlineReply?.() ?? false;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const registration = await this.options.registration();
    const data: AppNotificationData = {
      talvex: 1,
      kind: "local",
      payload: request.payload,
      channelId: request.channel.id,
      recipient: request.recipient,
    };
    const actions: WebNotificationAction[] = request.actions.map((a) => {
      const input = a.inputs[0];
      return input
        ? { action: a.id, title: a.title, type: "text", placeholder: input.label }
        : { action: a.id, title: a.title, type: "button" };
    });
    const options: NotificationOptions & {
      actions?: WebNotificationAction[];
      renotify?: boolean;
      timestamp?: number;
    } = {
      body: String(request.body),
      tag: notificationTag(request.id, request.tag),
      data,
      renotify: request.silent !== true,
      silent: request.silent === true,
      requireInteraction: false,
      timestamp: this.options.now?.() ?? Date.now(),
    };
    if (actions.length > 0) options.actions = actions;
    await registration.showNotification(String(request.title), options);
  }

  async cancel(id: number, tag: string | null = null): Promise<void> {
    const registration = await this.options.registration();
    for (const n of await registration.getNotifications({ tag: notificationTag(id, tag) })) n.close();
  }

  async deleteChannel(channelId: string): Promise<void> {
    const registration = await this.options.registration();
    for (const n of await registration.getNotifications()) {
      if (isAppNotificationData(n.data) && n.data.channelId === channelId) n.close();
    }
  }

  async active(): Promise<ShownNotification[]> {
    const registration = await this.options.registration();
    const out: ShownNotification[] = [];
    for (const n of await registration.getNotifications()) {
      const data = isAppNotificationData(n.data) ? n.data : null;
      const id = Number(n.tag);
      out.push({
        id: Number.isInteger(id) ? id : 0,
        tag: Number.isInteger(id) ? null : n.tag,
        title: n.title,
        body: n.body,
        payload: data?.payload ?? null,
        channelId: data?.channelId ?? null,
      });
    }
    return out;
  }
}

export interface ServiceWorkerBridgeOptions {
  /** Default: `navigator.serviceWorker`; null where there is none. */
  container?: ServiceWorkerContainer | null;
  scriptUrl?: string;
  preferences?: () => PreferenceStore;
  locks?: () => TabLocks;
  clock?: Clock;
  /** Whether this page takes taps and pushes of that account ("" when the notification names none). */
  acceptsRecipient?: (recipient: string) => boolean;
  isVisible?: () => boolean;
  /** This page's instance profile. Default: `AppInstanceProfile.id`. */
  profileId?: () => string;
  /** Where the page hears "online" (a failed registration is tried again then). Default: the window. */
  onlineEvents?: OnlineEvents | null;
}

type OnlineEvents = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/** The first pause before a failed registration is tried again, and the longest. */
export const REGISTRATION_RETRY_MS = 5_000;
export const REGISTRATION_RETRY_MAX_MS = 60_000;

function defaultOnlineEvents(): OnlineEvents | null {
  const target = globalThis as Partial<OnlineEvents>;
  return typeof target.addEventListener === "function" ? (globalThis as OnlineEvents) : null;
}

function defaultContainer(): ServiceWorkerContainer | null {
  const nav = (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } }).navigator;
  return nav?.serviceWorker ?? null;
}

function defaultIsVisible(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === "visible";
}

/** The page's end of the service worker: registration, claimed pushes and queued taps. */
export class ServiceWorkerBridge {
  private readonly container: ServiceWorkerContainer | null;
  private readonly scriptUrl: string;
  private readonly queueDeps: InteractionQueueDeps;
  private readonly preferences: () => PreferenceStore;
  private acceptsRecipient: (recipient: string) => boolean;
  private readonly isVisible: () => boolean;
  private readonly profileId: () => string;
  /** The registration under way or made, by scope. */
  private readonly registering = new Map<string, Promise<ServiceWorkerRegistration>>();
  private registrationFailures = 0;
  private cancelRegistrationRetry: (() => void) | null = null;
  private readonly onlineEvents: OnlineEvents | null;
  private readonly clock: Clock;
  private started = false;
  private stopListening: Array<() => void> = [];
  private readonly drainRun = new TrailingRun(() => this.drainOnce());
  private readonly localListeners = new Set<(response: NotificationResponse) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  private readonly callListeners = new Set<(event: string, body: Record<string, unknown>) => void>();
  /** Call events that came before a listener: the first listener takes them. */
  private heldCallEvents: Array<{ event: string; body: Record<string, unknown> }> = [];

  constructor(options: ServiceWorkerBridgeOptions = {}) {
    this.container = options.container === undefined ? defaultContainer() : options.container;
    this.scriptUrl = options.scriptUrl ?? SERVICE_WORKER_URL;
    this.preferences = options.preferences ?? preferenceStore;
    this.clock = options.clock ?? appClock();
    this.queueDeps = {
      preferences: this.preferences,
      locks: options.locks ?? tabLocks,
      clock: this.clock,
    };
    this.acceptsRecipient = options.acceptsRecipient ?? (() => true);
    this.isVisible = options.isVisible ?? defaultIsVisible;
    this.profileId = options.profileId ?? (() => AppInstanceProfile.id);
    this.onlineEvents = options.onlineEvents === undefined ? defaultOnlineEvents() : options.onlineEvents;
  }

  get supported(): boolean {
    return this.container !== null;
  }

  setAcceptsRecipient(accepts: (recipient: string) => boolean): void {
    this.acceptsRecipient = accepts;
  }

  /** The scope of this profile's registration. */
  get scope(): string {
    return serviceWorkerScopeForProfile(this.profileId());
  }

  /**
   * Registers this profile's worker once and answers its registration once it has an active worker; a
   * failed registration is tried again on the next call.
   */
  registration(): Promise<ServiceWorkerRegistration> {
    return this.registerOnce(this.scope);
  }

  /**
   * The origin's updater at "/", which controls the pages and keeps the build for offline starts: for
   * the default profile its own registration, for the others one beside it (a push-only scope controls
   * no page). A failed one is tried again on the next call.
   */
  private updater(): Promise<ServiceWorkerRegistration> {
    return this.registerOnce("/");
  }

  /** One registration a scope at a time, answered once active; a failed one is forgotten. */
  private registerOnce(scope: string): Promise<ServiceWorkerRegistration> {
    const pending = this.registering.get(scope);
    if (pending) return pending;
    const container = this.container;
    const attempt = container
      ? container.register(this.scriptUrl, { type: "module", scope, updateViaCache: "none" }).then(activated)
      : Promise.reject(new PlatformUnavailableError("Service workers are not available here"));
    this.registering.set(scope, attempt);
    attempt.catch(() => {
      if (this.registering.get(scope) === attempt) this.registering.delete(scope);
    });
    return attempt;
  }

  /**
   * Registers this profile's worker and the origin's updater until both are active. A worker whose
   * install failed (the network went while it stored the build, or its script did not come) is gone
   * for good, and the browser tries no other until the next page load: this page tries again as soon
   * as the network is back, and after a pause that doubles up to a minute.
   */
  private keepRegistered(): void {
    if (!this.started || !this.container) return;
    this.registration()
      .then(() => this.updater())
      .then(
        () => {
          this.registrationFailures = 0;
        },
        (error: unknown) => {
          debugLog(`[Notifications] Service worker registration failed: ${describeError(error)}`);
          this.retryRegistration();
        },
      );
  }

  private retryRegistration(): void {
    if (!this.started || this.cancelRegistrationRetry) return;
    const delay = Math.min(
      REGISTRATION_RETRY_MAX_MS,
      REGISTRATION_RETRY_MS * 2 ** Math.min(this.registrationFailures, 16),
    );
    this.registrationFailures += 1;
    const clock = this.clock;
    const online = this.onlineEvents;
    const again = () => {
      cancel();
      this.keepRegistered();
    };
    const timer = clock.setTimeout(again, delay);
    online?.addEventListener("online", again);
    const cancel = () => {
      clock.clearTimeout(timer);
      online?.removeEventListener("online", again);
      this.cancelRegistrationRetry = null;
    };
    this.cancelRegistrationRetry = cancel;
  }

  /** Listens to the worker and to the tap queue; takes what already waits. Safe to call again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const container = this.container;
    if (container) {
      const onMessage = (event: MessageEvent) => this.onWorkerMessage(event);
      container.addEventListener("message", onMessage);
      this.stopListening.push(() => container.removeEventListener("message", onMessage));
    }
    try {
      this.stopListening.push(
        this.preferences().listen((change) => {
          if (change.key === PENDING_INTERACTIONS_KEY && change.source === "remote" && change.entry)
            this.drain();
        }),
      );
    } catch (error) {
      debugLog(
        `[Notifications] Queued taps will only arrive when the worker says so: ${describeError(error)}`,
      );
    }
    this.keepRegistered();
    this.drain();
  }

  /** Stops listening to the worker and the queue (a replaced platform); listeners are dropped. */
  stop(): void {
    for (const stop of this.stopListening.splice(0)) stop();
    this.cancelRegistrationRetry?.();
    this.localListeners.clear();
    this.openedListeners.clear();
    this.pushListeners.clear();
    this.callListeners.clear();
    this.started = false;
  }

  /** Taps on the app's own notifications; ones that waited are handed over now. */
  onLocalResponse(listener: (response: NotificationResponse) => void): () => void {
    this.localListeners.add(listener);
    this.drain();
    return () => this.localListeners.delete(listener);
  }

  /** Taps on notifications the push transport showed. */
  onTransportOpened(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    this.drain();
    return () => this.openedListeners.delete(listener);
  }

  /** Pushes this page took while in the foreground. */
  onForegroundPush(listener: (message: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /**
   * Clicks and closes on the call notifications of this page's profile ("accept", "decline",
   * "ended"), each with its call entry; ones that came before are handed over now.
   */
  onCallEvent(listener: (event: string, body: Record<string, unknown>) => void): () => void {
    this.callListeners.add(listener);
    const held = this.heldCallEvents;
    this.heldCallEvents = [];
    for (const { event, body } of held) this.safely(() => listener(event, body));
    return () => this.callListeners.delete(listener);
  }

  /** Sends a message to the active worker; with `expectReply`, resolves with its answer. */
  async postToWorker(message: unknown, expectReply = false): Promise<unknown> {
    const registration = await this.registration();
    const worker = registration.active;
    if (!worker) throw new PlatformUnavailableError("The service worker is not active");
    if (!expectReply) {
      worker.postMessage(message);
      return undefined;
    }
    const channel = new MessageChannel();
    const answer = new Promise<unknown>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data);
    });
    worker.postMessage(message, [channel.port2]);
    return answer;
  }

  /** Takes the queued taps this page can handle now (coalesced: one run at a time, then one more). */
  drain(): void {
    this.drainRun
      .run()
      .catch((error: unknown) =>
        debugLog(`[Notifications] Taking queued taps failed: ${describeError(error)}`),
      );
  }

  private async drainOnce(): Promise<void> {
    if (this.localListeners.size === 0 && this.openedListeners.size === 0) return;
    const taken = await takePendingInteractions((entry) => this.wants(entry), this.queueDeps);
    for (const entry of taken) this.deliver(entry);
  }

  private wants(entry: PendingInteraction): boolean {
    const listeners = entry.kind === "local" ? this.localListeners : this.openedListeners;
    return listeners.size > 0 && this.acceptsRecipient(entry.recipient);
  }

  private deliver(entry: PendingInteraction): void {
    if (entry.kind === "local") {
      const response: NotificationResponse = {
        payload: entry.payload,
        actionId: entry.actionId,
        input: entry.input,
        recipient: entry.recipient,
      };
      for (const listener of [...this.localListeners]) this.safely(() => listener(response));
    } else {
      const message: PushMessage = { data: entry.data, notification: entry.notification };
      for (const listener of [...this.openedListeners]) this.safely(() => listener(message));
    }
  }

  private onWorkerMessage(event: MessageEvent): void {
    const data = event.data as { talvex?: unknown; message?: unknown } | null;
    if (typeof data !== "object" || data === null) return;
    if (data.talvex === ServiceWorkerMessage.interactions) {
      this.drain();
      return;
    }
    if (data.talvex === ServiceWorkerMessage.callEvent) {
      this.takeCallEvent(data as { event?: unknown; body?: unknown; profile?: unknown });
      return;
    }
    if (data.talvex !== ServiceWorkerMessage.pushClaim) return;
    const message = parsePushMessage(data.message);
    const profile = (data as { profile?: unknown }).profile;
    const claimed =
      message !== null &&
      // Only the pages of the worker's own profile take its pushes.
      profile === sanitizeProfileId(this.profileId()) &&
      this.pushListeners.size > 0 &&
      this.isVisible() &&
      this.acceptsRecipient(pushRecipient(message));
    event.ports[0]?.postMessage({ claimed });
    if (claimed && message)
      for (const listener of [...this.pushListeners]) this.safely(() => listener(message));
  }

  private takeCallEvent(data: { event?: unknown; body?: unknown; profile?: unknown }): void {
    const body = data.body;
    if (
      data.profile !== sanitizeProfileId(this.profileId()) ||
      typeof data.event !== "string" ||
      typeof body !== "object" ||
      body === null ||
      Array.isArray(body)
    ) {
      debugLog("[Notifications] A call event for another profile or without a call was skipped");
      return;
    }
    const entry = { ...(body as Record<string, unknown>) };
    const extra = entry.extra as { recipient_account_id?: unknown } | null | undefined;
    const recipient = typeof extra?.recipient_account_id === "string" ? extra.recipient_account_id : "";
    if (!this.acceptsRecipient(recipient)) {
      debugLog("[Notifications] A call event of another account was skipped");
      return;
    }
    if (this.callListeners.size === 0) {
      this.heldCallEvents = [...this.heldCallEvents.slice(-7), { event: data.event, body: entry }];
      return;
    }
    for (const listener of [...this.callListeners]) this.safely(() => listener(data.event as string, entry));
  }

  private safely(work: () => void): void {
    try {
      work();
    } catch (error) {
      debugLog(`[Notifications] A listener failed: ${describeError(error)}`);
    }
  }
}

/** Waits until a registration has an active worker (a page's own `ready` only covers pages it controls). */
function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  if (registration.active) return Promise.resolve(registration);
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.resolve(registration);
  return new Promise((resolve, reject) => {
    const onChange = () => {
      if (worker.state === "activated") {
        worker.removeEventListener("statechange", onChange);
        resolve(registration);
      } else if (worker.state === "redundant") {
        worker.removeEventListener("statechange", onChange);
        reject(new PlatformUnavailableError("The service worker could not be activated"));
      }
    };
    worker.addEventListener("statechange", onChange);
    onChange();
  });
}
