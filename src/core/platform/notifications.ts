/**
 * The local-notification service: shows, replaces and withdraws the app's own notifications and
 * reports taps on them.
 *
 * A notification is addressed by an integer id and an optional tag, as on Android: (id, no tag) and
 * (id 0, tag) are different notifications. Showing again under the same address replaces the earlier
 * notification. Title and body are plain text: no form of this service interprets markup.
 *
 * Forms:
 *  - the service-worker form (`notifications_service_worker.ts`) for the browser, in the page and in
 *    the worker;
 *  - `FakeLocalNotifications` for tests;
 *  - `UnavailableLocalNotifications` where neither exists (every call fails, so callers take their
 *    fallback and log).
 */

/**
 * The payload key naming the account a notification was shown for (set by the server on pushes to
 * a browser, and by the page on the notifications it shows).
 */
export const NOTIFICATION_RECIPIENT_KEY = "recipient_account_id";

export interface NotificationActionInput {
  readonly label: string;
  readonly choices: readonly string[];
  readonly allowFreeFormInput: boolean;
}

export interface LocalNotificationAction {
  readonly id: string;
  readonly title: string;
  readonly inputs: readonly NotificationActionInput[];
  readonly allowedAttachmentTypes: readonly string[];
  readonly showsUserInterface: boolean;
  readonly allowGeneratedReplies: boolean;
  readonly cancelNotification: boolean;
  readonly contextual: boolean;
  readonly semanticAction: "none";
  readonly invisible: boolean;
}

export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotificationRequest {
  readonly id: number;
  /** Null: addressed by id alone. */
  readonly tag: string | null;
  readonly title: string;
  readonly body: string;
  readonly channel: LocalNotificationChannel;
  readonly category: string;
  readonly actions: readonly LocalNotificationAction[];
  /** The number shown on the notification, or null. */
  readonly number: number | null;
  /** Handed back unchanged with a tap (the tap data as JSON text). */
  readonly payload: string;
  /** The account the notification belongs to ("" when unknown); travels with a tap. */
  readonly recipient: string;
  /** Shown without sound, vibration or a new alert (a notification replaced in place). */
  readonly silent?: boolean;
}

/** A tap on a notification: its stored payload, the action pressed (null: the body) and any typed text. */
export interface NotificationResponse {
  readonly payload: string | null;
  readonly actionId: string | null;
  readonly input: string | null;
  /** The account the notification was shown for, "" when unknown. */
  readonly recipient?: string | undefined;
}

export interface NotificationLaunchDetails {
  readonly launchedByNotification: boolean;
  readonly response: NotificationResponse | null;
}

export interface LocalNotificationsInitOptions {
  /** Default small icon resource (Android); ignored where notifications have no such icon. */
  readonly defaultIcon: string;
  /** Receives taps; may be called at once for taps that waited for initialisation. */
  readonly onResponse: (response: NotificationResponse) => void;
}

export interface ShownNotification {
  readonly id: number;
  readonly tag: string | null;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly channelId: string | null;
}

export interface LocalNotifications {
  initialize(options: LocalNotificationsInitOptions): Promise<void>;
  /** How the app was launched, when a notification did it (null: not known). */
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
  /** Whether a reply typed into a notification can reach the app on this platform. */
  supportsInlineReply(): boolean;
  show(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number, tag?: string | null): Promise<void>;
  /** Deletes a channel; where channels do not exist, withdraws the notifications shown on it. */
  deleteChannel(channelId: string): Promise<void>;
  /** The notifications of this app on screen now. */
  active(): Promise<ShownNotification[]>;
}

/** A failure of a platform service that is not there. */
export class PlatformUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PlatformUnavailableError";
  }
}

/** Where the platform shows no notifications at all. */
export class UnavailableLocalNotifications implements LocalNotifications {
  constructor(private readonly reason = "Notifications are not available here") {}
  async initialize(): Promise<void> {}
  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return null;
  }
  supportsInlineReply(): boolean {
    return false;
  }
  async show(): Promise<void> {
    throw new PlatformUnavailableError(this.reason);
  }
  async cancel(): Promise<void> {
    throw new PlatformUnavailableError(this.reason);
  }
  async deleteChannel(): Promise<void> {
    throw new PlatformUnavailableError(this.reason);
  }
  async active(): Promise<ShownNotification[]> {
    return [];
  }
}

function addressOf(id: number, tag: string | null | undefined): string {
  return `${id}|${tag ?? ""}`;
}

/** In-memory form for tests: keeps what is on screen and lets a test tap it. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<string, LocalNotificationRequest>();
  readonly log: string[] = [];
  initializeCalls = 0;
  inlineReply = true;
  launchDetails: NotificationLaunchDetails | null = null;
  /** When set, `show` and `cancel` reject with it. */
  failWith: unknown = null;
  private onResponse: ((response: NotificationResponse) => void) | null = null;

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this.initializeCalls++;
    this.onResponse = options.onResponse;
  }
  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return this.launchDetails;
  }
  supportsInlineReply(): boolean {
    return this.inlineReply;
  }
  async show(request: LocalNotificationRequest): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.log.push(`show ${addressOf(request.id, request.tag)}`);
    this.shown.set(addressOf(request.id, request.tag), request);
  }
  async cancel(id: number, tag: string | null = null): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.log.push(`cancel ${addressOf(id, tag)}`);
    this.shown.delete(addressOf(id, tag));
  }
  async deleteChannel(channelId: string): Promise<void> {
    this.log.push(`deleteChannel ${channelId}`);
    for (const [key, n] of this.shown) if (n.channel.id === channelId) this.shown.delete(key);
  }
  async active(): Promise<ShownNotification[]> {
    return [...this.shown.values()].map((n) => ({
      id: n.id,
      tag: n.tag,
      title: n.title,
      body: n.body,
      payload: n.payload,
      channelId: n.channel.id,
    }));
  }
  /** The notification under (id, tag), if shown. */
  get(id: number, tag: string | null = null): LocalNotificationRequest | undefined {
    return this.shown.get(addressOf(id, tag));
  }
  /** Simulates a tap (or an action with typed text) on a shown notification. */
  tap(
    id: number,
    options: { tag?: string | null; actionId?: string | null; input?: string | null } = {},
  ): void {
    const n = this.shown.get(addressOf(id, options.tag ?? null));
    this.respond({
      payload: n?.payload ?? null,
      actionId: options.actionId ?? null,
      input: options.input ?? null,
      recipient: n?.recipient ?? "",
    });
  }
  /** Delivers a raw response to the tap callback. */
  respond(response: NotificationResponse): void {
    if (!this.onResponse) throw new Error("FakeLocalNotifications: tapped before initialize()");
    this.onResponse(response);
  }
}

let installed: LocalNotifications | null = null;

/**
 * The local-notification service of this context. Start-up installs the browser form
 * (`installBrowserNotificationPlatform` in `notifications_service_worker.ts`); until then, and where
 * there is none, notifications are unavailable.
 */
export function localNotifications(): LocalNotifications {
  installed ??= new UnavailableLocalNotifications();
  return installed;
}

/** Makes `next` the service of this context (null: back to the default). Returns a restore function. */
export function setLocalNotifications(next: LocalNotifications | null): () => void {
  const previous = installed;
  installed = next;
  return () => {
    installed = previous;
  };
}
