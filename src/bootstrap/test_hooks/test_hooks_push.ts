/**
 * Browser-test hooks for push and notifications, on `window.__talvexPushTest` (test build only).
 *
 * The page gets the real service worker, the real service-worker notifications and the real push
 * service, with a fake push transport: the local server queues the pushes it "sends" per token, and
 * `pump()` fetches them and hands each to the worker's background path, exactly as a pushed message
 * arriving with no page in the foreground would be handled. The notifications that result are read
 * back from the worker registration.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { ServiceWorkerMessage } from "../../core/platform/notifications_service_worker";
import { FakePushTransport, parsePushMessage } from "../../core/platform/push_transport";
import { AccountSessionCoordinator } from "../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../core/services/api/api_client";
import { LOGOUT_PATH } from "../../core/services/auth/logout";
import { pushNotificationServiceProvider } from "../../core/services/push/push_notification_service";
import { installBrowserPushPlatform } from "../../core/services/push/push_platform_setup";
import type { BootstrapResult } from "../start/bootstrap_app";

export interface ShownNotificationForTest {
  tag: string;
  title: string;
  body: string;
  actions: Array<{ action: string; title: string }>;
  requireInteraction: boolean;
  data: unknown;
}

export interface PushTestHooks {
  /** Activates the account, gives the API client the session token and registers for push. */
  register(accountId: string, sessionToken: string): Promise<{ token: string | null; uploaded: boolean }>;
  /** Runs every push the server queued for this page's token through the worker; answers the outcomes. */
  pump(): Promise<string[]>;
  /** The notifications of the worker registration now. */
  notifications(): Promise<ShownNotificationForTest[]>;
  /**
   * Clicks the shown notification with this tag in the worker (a button by its action, the body with
   * none), as a person would; false when no such notification is shown.
   */
  clickNotification(tag: string, action: string | null): Promise<boolean>;
  /** The scope of this profile's registration, and the scopes of every registration of the origin. */
  registrations(): Promise<{ own: string; all: string[] }>;
  /** This page's push token now (null once it was deleted). */
  token(): string | null;
  /** The push half of a sign-out: the server drops the bindings it is told, the token is deleted. */
  signOut(): Promise<void>;
}

declare global {
  interface Window {
    __talvexPushTest?: PushTestHooks;
  }
}

export function installPushTestHooks(result: BootstrapResult): void {
  const transport = new FakePushTransport();
  const platform = installBrowserPushPlatform({ transport: () => transport });
  const container = result.container;

  window.__talvexPushTest = {
    async register(accountId, sessionToken) {
      AccountSessionCoordinator.instance.activate(accountId);
      container.read(apiClientProvider).setToken(sessionToken);
      const push = container.read(pushNotificationServiceProvider);
      await push.register();
      return { token: push.currentToken, uploaded: push.isTokenUploaded };
    },

    async pump() {
      const token = transport.token;
      if (!token) return [];
      const response = await fetch("/__test/push/poll", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ push_token: token }),
      });
      const envelope = (await response.json()) as { data?: { messages?: unknown[] } };
      const outcomes: string[] = [];
      for (const raw of envelope.data?.messages ?? []) {
        const message = parsePushMessage(raw);
        if (!message) continue;
        try {
          const answer = (await platform.bridge.postToWorker(
            { talvex: ServiceWorkerMessage.testPush, message },
            true,
          )) as { outcome?: string };
          outcomes.push(answer.outcome ?? "unknown");
        } catch (error) {
          debugLog(`[Test] push hand-over failed: ${describeError(error)}`);
          outcomes.push("failed");
        }
      }
      return outcomes;
    },

    async registrations() {
      const own = await platform.bridge.registration();
      const all = await navigator.serviceWorker.getRegistrations();
      return { own: new URL(own.scope).pathname, all: all.map((r) => new URL(r.scope).pathname).sort() };
    },

    token() {
      return transport.token;
    },

    async signOut() {
      const push = container.read(pushNotificationServiceProvider);
      const bindings = await push.buildLogoutBindings();
      await container.read(apiClientProvider).post(LOGOUT_PATH, { data: { push_bindings: bindings } });
      await push.clearToken();
    },

    async notifications() {
      const registration = await platform.bridge.registration();
      return (await registration.getNotifications()).map((n) => ({
        tag: n.tag,
        title: n.title,
        body: n.body,
        actions: [...(n.actions ?? [])].map((a) => ({ action: a.action, title: a.title })),
        requireInteraction: n.requireInteraction,
        data: n.data as unknown,
      }));
    },

    async clickNotification(tag, action) {
      const answer = (await platform.bridge.postToWorker(
        { talvex: ServiceWorkerMessage.testNotificationClick, tag, action },
        true,
      )) as { clicked?: boolean };
      return answer.clicked === true;
    },
  };
}
