/**
 * The app's service worker (built to "/sw.js", a module worker). Each instance profile registers it
 * under a scope of its own ("/" for the default profile, "/sw/<id>/" for the others): the worker of a
 * registration serves that one profile, whose id it reads from its scope, and owns that profile's push
 * subscription and notifications.
 *
 * - push: a page that is visible and signed in to the push's account takes it as a foreground
 *   message; otherwise the background push handler shows, replaces or withdraws the chat's
 *   notification (master switch and cached server settings read from the preference store).
 * - notificationclick: the tap is queued for the pages, a window is focused or opened, and the pages
 *   are nudged; the page that can handle the tap takes it once. A call's notification is the system
 *   incoming-call screen: Answer focuses or opens a window, keeps the answer in the preference store
 *   (the window joins the call from there when it restores its calls) and tells that window; Decline
 *   and a dismissal are told to one open window, whose call service refuses the call on the server.
 * - pushsubscriptionchange: subscribes again with the build's key and tells the pages.
 * - the worker at "/" is the origin's updater as well (`sw_updater`).
 *
 * The worker shares only storage (preferences, the reply nonces) with the pages; it has its own
 * message notification service and never acts for an account by itself: the account a notification
 * belongs to travels with it, and the page decides.
 */
import { debugLog, describeError, setLoggingEnabled } from "../core/logging/logger";
import { AppInstanceProfile, sanitizeProfileId } from "../core/platform/app_instance_profile";
import { appClock } from "../core/platform/clock";
import { argsFromUrl } from "../core/platform/launch_environment";
import { setLocalNotifications } from "../core/platform/notifications";
import { enqueuePendingInteraction } from "../core/platform/notifications_interactions";
import {
  detectInlineReply,
  isAppNotificationData,
  profileOfServiceWorkerScope,
  pushRecipient,
  ServiceWorkerLocalNotifications,
  ServiceWorkerMessage,
  startPageForProfile,
} from "../core/platform/notifications_service_worker";
import { loadPreferenceStore, preferenceStore } from "../core/platform/preferences";
import { type PushMessage, parsePushMessage } from "../core/platform/push_transport";
import {
  base64UrlToBytes,
  pushSubscriptionChannelName,
  webPushPublicKeyFromBuild,
} from "../core/platform/push_transport_web";
import {
  NotificationSystemCallScreen,
  rememberAcceptedSystemCall,
  showAndroidIncomingCallFromPayload,
  systemCallClickEvent,
  systemCallEntryOfNotificationData,
} from "../core/services/android_callkit_helper";
import {
  AndroidMessageNotificationService,
  readAndroidNotificationMasterMirror,
} from "../core/services/push/android_message_notification_service";
import { handleBackgroundPush } from "../core/services/push/push_background_handler";
import { installUpdater } from "./sw_updater";

// The service-worker globals, as far as this worker uses them (the DOM library does not declare them).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
  readonly action: string;
  readonly reply?: string | null;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  focus(): Promise<WindowClient>;
}
interface Clients {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
  openWindow(url: string): Promise<WindowClient | null>;
  claim(): Promise<void>;
}
interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: Clients;
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = globalThis as unknown as ServiceWorkerScope;
const CLAIM_WAIT_MS = 1_000;

// The test build's worker writes its log to its console, where the browser tests read it.
if (import.meta.env.MODE === "e2e") setLoggingEnabled(true);

// This worker acts for the profile of its registration: its keys are that profile's.
const profile = profileOfServiceWorkerScope(scope.registration.scope);
AppInstanceProfile.bootstrap([`--profile=${profile}`]);

setLocalNotifications(
  new ServiceWorkerLocalNotifications({
    registration: async () => scope.registration,
    responses: null,
    inlineReply: () => detectInlineReply(globalThis),
  }),
);
const messages = new AndroidMessageNotificationService({ coordinator: null });
AndroidMessageNotificationService.setInstance(messages);

// Each event waits for the store; a failed load leaves a memory-only store, never a broken worker.
const storeReady = loadPreferenceStore();

function run(event: ExtendableEvent, what: string, work: () => Promise<unknown>): void {
  event.waitUntil(
    work().catch((error: unknown) => debugLog(`[ServiceWorker] ${what} failed: ${describeError(error)}`)),
  );
}

// The worker at "/" is also the origin's updater (its build's precache); push-only workers take over at once.
const isUpdater = installUpdater(
  scope as unknown as Parameters<typeof installUpdater>[0],
  (globalThis as { __TALVEX_SW_BUILD__?: unknown }).__TALVEX_SW_BUILD__,
);
if (!isUpdater) {
  scope.addEventListener("install", (event: ExtendableEvent) => {
    event.waitUntil(scope.skipWaiting());
  });
}

scope.addEventListener("activate", (event: ExtendableEvent) => {
  event.waitUntil(scope.clients.claim().then(() => debugLog("[ServiceWorker] Took over the open pages")));
});

scope.addEventListener("push", (event: PushEvent) => {
  run(event, "push", async () => {
    await storeReady;
    let raw: unknown = null;
    try {
      raw = event.data?.json() ?? null;
    } catch {
      raw = event.data?.text() ?? null;
    }
    const message = parsePushMessage(raw);
    if (!message) {
      debugLog("[ServiceWorker] push without a readable payload ignored");
      return;
    }
    if (await claimedByPage(message)) return;
    await runInBackground(message);
  });
});

/** Asks each visible page whether it takes the push; false when none answers yes within 1 s. */
async function claimedByPage(message: PushMessage): Promise<boolean> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const visible = windows.filter((w) => w.visibilityState === "visible");
  if (visible.length === 0) return false;
  const answers = visible.map(
    (client) =>
      new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        const clock = appClock();
        const timer = clock.setTimeout(() => resolve(false), CLAIM_WAIT_MS);
        channel.port1.onmessage = (e) => {
          clock.clearTimeout(timer);
          resolve((e.data as { claimed?: unknown } | null)?.claimed === true);
        };
        client.postMessage({ talvex: ServiceWorkerMessage.pushClaim, message, profile }, [channel.port2]);
      }),
  );
  return (await Promise.all(answers)).some(Boolean);
}

async function runInBackground(message: PushMessage): Promise<string> {
  const outcome = await handleBackgroundPush(message, {
    notifications: () => messages,
    preferences: preferenceStore,
    // A call push no page took rings as a notification; a click opens or focuses a window.
    showIncomingCall: async (payload) => {
      await showAndroidIncomingCallFromPayload(payload, {
        screen: new NotificationSystemCallScreen(() => scope.registration),
        readMaster: () => readAndroidNotificationMasterMirror(preferenceStore()),
      });
    },
  });
  // A push of another kind with a notification part is shown as the transport would show it.
  const part = message.notification;
  if (outcome === "not_visible" && part && (part.title || part.body)) {
    if (!(await readAndroidNotificationMasterMirror(preferenceStore()))) return outcome;
    await scope.registration.showNotification(String(part.title ?? ""), {
      body: String(part.body ?? ""),
      tag: `talvex-push-${globalThis.crypto.randomUUID()}`,
      data: { talvex: 1, kind: "transport", message, recipient: pushRecipient(message) },
    });
  }
  return outcome;
}

scope.addEventListener("notificationclick", (event: NotificationClickEvent) => {
  run(event, "notification click", () =>
    handleNotificationClick(event.notification, event.action ? event.action : null, event.reply),
  );
});

scope.addEventListener("notificationclose", (event: NotificationClickEvent) => {
  run(event, "notification close", async () => {
    const entry = systemCallEntryOfNotificationData(event.notification.data);
    if (entry) await tellOneWindow("ended", entry);
  });
});

async function handleNotificationClick(
  notification: Notification,
  action: string | null,
  reply: string | null | undefined,
): Promise<void> {
  const data: unknown = notification.data;
  const call = systemCallEntryOfNotificationData(data);
  if (call) {
    await handleCallNotificationClick(notification, call, action);
    return;
  }
  // A tap dismisses the notification; the reply action leaves it, as on Android.
  if (action !== "reply") notification.close();
  // Opening a window needs the click's user activation, so it comes before the slower queue write.
  const window = await focusOrOpenWindow();
  if (isAppNotificationData(data)) {
    await storeReady;
    const recipient = typeof data.recipient === "string" ? data.recipient : "";
    if (data.kind === "local") {
      await enqueuePendingInteraction({
        kind: "local",
        recipient,
        payload: typeof data.payload === "string" ? data.payload : null,
        actionId: action,
        input: typeof reply === "string" ? reply : null,
      });
    } else if (data.message) {
      await enqueuePendingInteraction({
        kind: "transport",
        recipient,
        data: data.message.data,
        notification: data.message.notification,
      });
    }
  }
  for (const client of await scope.clients.matchAll({ type: "window", includeUncontrolled: true })) {
    client.postMessage({ talvex: ServiceWorkerMessage.interactions });
  }
  if (!window) debugLog("[ServiceWorker] no window could be opened for a notification tap");
}

async function handleCallNotificationClick(
  notification: Notification,
  call: Record<string, unknown>,
  action: string | null,
): Promise<void> {
  const kind = systemCallClickEvent(action);
  if (kind === "open") {
    // The body brings the app up; the call keeps ringing there, so its notification stays.
    if (!(await focusOrOpenWindow())) debugLog("[ServiceWorker] no window could be opened for a call");
    return;
  }
  notification.close();
  if (kind === "decline") {
    await tellOneWindow("decline", call);
    return;
  }
  const window = await focusOrOpenWindow();
  await storeReady;
  await rememberAcceptedSystemCall(preferenceStore(), String(call.id), call.extra as Record<string, unknown>);
  // A window that was open takes the answer now; one just opened finds it when it restores its calls.
  if (window) postCallEvent(window, "accept", { ...call, accepted: true });
  else debugLog("[ServiceWorker] no window could be opened for an answered call");
}

function postCallEvent(window: WindowClient, event: string, body: Record<string, unknown>): void {
  window.postMessage({ talvex: ServiceWorkerMessage.callEvent, event, body, profile });
}

/** Tells a call event to one window of this profile (the focused or visible one first); false when none. */
async function tellOneWindow(event: string, body: Record<string, unknown>): Promise<boolean> {
  const windows = (await scope.clients.matchAll({ type: "window", includeUncontrolled: true })).filter(
    (w) => windowProfile(w) === profile,
  );
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === "visible") ?? windows[0];
  if (!target) {
    debugLog(`[ServiceWorker] no window to tell a call's ${event}`);
    return false;
  }
  postCallEvent(target, event, body);
  return true;
}

/** The profile a window was opened for, as its address names it. */
function windowProfile(window: WindowClient): string {
  return sanitizeProfileId(
    argsFromUrl(window.url)
      .findLast((a) => a.startsWith("--profile="))
      ?.slice("--profile=".length) ?? "",
  );
}

/** Focuses a window of this worker's profile, or opens the profile's start page. */
async function focusOrOpenWindow(): Promise<WindowClient | null> {
  const all = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const windows = all.filter((w) => windowProfile(w) === profile);
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === "visible") ?? windows[0];
  if (target) {
    try {
      return await target.focus();
    } catch (error) {
      debugLog(`[ServiceWorker] focusing a window failed: ${describeError(error)}`);
      return target;
    }
  }
  try {
    return await scope.clients.openWindow(startPageForProfile(profile));
  } catch (error) {
    // Refused without the click's user activation: what was kept for the pages still waits for them.
    debugLog(`[ServiceWorker] opening a window failed: ${describeError(error)}`);
    return null;
  }
}

scope.addEventListener("pushsubscriptionchange", (event: ExtendableEvent) => {
  run(event, "subscription change", async () => {
    const key = base64UrlToBytes(webPushPublicKeyFromBuild());
    if (!key) return;
    await scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const channel = new BroadcastChannel(pushSubscriptionChannelName(profile));
    channel.postMessage({ changed: true });
    channel.close();
  });
});

if (import.meta.env.MODE === "e2e") {
  // Test build only: a page hands a push to the background path, as if it had arrived with no page
  // open, or clicks a shown notification (a button by its action, the body with none).
  scope.addEventListener("message", (event: ExtendableMessageEvent) => {
    const data = event.data as {
      talvex?: unknown;
      message?: unknown;
      tag?: unknown;
      action?: unknown;
    } | null;
    const port = event.ports[0];
    if (data?.talvex === ServiceWorkerMessage.testPush) {
      run(event, "test push", async () => {
        await storeReady;
        const message = parsePushMessage(data.message);
        const outcome = message ? await runInBackground(message) : "unreadable";
        port?.postMessage({ outcome });
      });
    } else if (data?.talvex === ServiceWorkerMessage.testNotificationClick) {
      run(event, "test click", async () => {
        const clicked = await testClick(
          String(data.tag ?? ""),
          typeof data.action === "string" ? data.action : null,
        );
        port?.postMessage({ clicked });
      });
    }
  });

  const testClick = async (tag: string, action: string | null): Promise<boolean> => {
    const [notification] = await scope.registration.getNotifications({ tag });
    if (!notification) return false;
    await handleNotificationClick(notification, action, null);
    return true;
  };

  // The same for a browser test that has no page of this profile open (evaluated in the worker).
  (globalThis as { __talvexWorkerTest?: unknown }).__talvexWorkerTest = {
    async pump(token: string): Promise<string[]> {
      await storeReady;
      const response = await fetch("/__test/push/poll", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ push_token: token }),
      });
      const envelope = (await response.json()) as { data?: { messages?: unknown[] } };
      const outcomes: string[] = [];
      for (const raw of envelope.data?.messages ?? []) {
        const message = parsePushMessage(raw);
        outcomes.push(message ? await runInBackground(message) : "unreadable");
      }
      return outcomes;
    },
    click: testClick,
    async notifications() {
      return (await scope.registration.getNotifications()).map((n) => ({
        tag: n.tag,
        title: n.title,
        actions: [...(n.actions ?? [])].map((a) => ({
          action: a.action,
          title: a.title,
        })),
        data: n.data as unknown,
      }));
    },
  };
}
