/**
 * Start-up wiring of notifications and push in a page: registers the service worker, makes the
 * service-worker notifications and the Web Push transport this page's platform services, and gives
 * the page's message notification service the account session (so it stamps and guards accounts).
 *
 * Call once, after the preference store is loaded and before the push service is first read.
 */
import { debugLog } from "../../logging/logger";
import { setLocalNotifications } from "../../platform/notifications";
import {
  ServiceWorkerBridge,
  ServiceWorkerLocalNotifications,
} from "../../platform/notifications_service_worker";
import { type PushTransport, setPushTransport } from "../../platform/push_transport";
import { WebPushTransport } from "../../platform/push_transport_web";
import { AccountSessionCoordinator } from "../account_session_coordinator";
import { AndroidMessageNotificationService } from "./android_message_notification_service";
import { deliverCallScreenEvent } from "./call_screen_events";

export interface BrowserPushPlatform {
  readonly bridge: ServiceWorkerBridge;
  readonly notifications: ServiceWorkerLocalNotifications;
  readonly transport: PushTransport;
  readonly messages: AndroidMessageNotificationService;
  /** Undoes the installation (tests). */
  uninstall(): void;
}

export interface BrowserPushPlatformOptions {
  coordinator?: AccountSessionCoordinator;
  /** Default: Web Push with the build's application server key. */
  transport?: (bridge: ServiceWorkerBridge) => PushTransport;
  scriptUrl?: string;
}

let installed: BrowserPushPlatform | null = null;

/** The installed platform, or null before the first installation. */
export function installedBrowserPushPlatform(): BrowserPushPlatform | null {
  return installed;
}

/**
 * Installs the platform; a second call replaces the first (the browser tests swap in a fake
 * transport this way, before the app's providers are first read).
 */
export function installBrowserPushPlatform(options: BrowserPushPlatformOptions = {}): BrowserPushPlatform {
  installed?.uninstall();
  const coordinator = options.coordinator ?? AccountSessionCoordinator.instance;
  // A page takes the taps and pushes of the account it is signed in to, and those that name none.
  const bridge = new ServiceWorkerBridge({
    ...(options.scriptUrl ? { scriptUrl: options.scriptUrl } : {}),
    acceptsRecipient: (recipient) => recipient === "" || coordinator.isActiveAccount(recipient),
  });
  const notifications = new ServiceWorkerLocalNotifications({
    registration: () => bridge.registration(),
    responses: bridge,
    // Replies typed into a notification reach only the worker; the page's own notifications offer none.
    inlineReply: () => false,
  });
  const transport = options.transport?.(bridge) ?? new WebPushTransport({ bridge });
  const messages = new AndroidMessageNotificationService({ coordinator });

  const restoreNotifications = setLocalNotifications(notifications);
  const restoreTransport = setPushTransport(transport);
  const restoreMessages = AndroidMessageNotificationService.setInstance(messages);
  // Taps queued for an account wait until that account is signed in here.
  const stopListening = coordinator.addListener((next) => {
    if (next.isActive) bridge.drain();
  });
  // Clicks and closes on call notifications go on to the push service, and from there to the calls.
  const stopCallEvents = bridge.onCallEvent(deliverCallScreenEvent);
  bridge.start();
  const availability = transport.availability();
  if (!availability.available) debugLog(`[Push] Push registration unavailable: ${availability.reason}`);

  const platform: BrowserPushPlatform = {
    bridge,
    notifications,
    transport,
    messages,
    uninstall() {
      if (installed === platform) installed = null;
      stopListening();
      stopCallEvents();
      bridge.stop();
      restoreMessages();
      restoreTransport();
      restoreNotifications();
    },
  };
  installed = platform;
  return platform;
}
