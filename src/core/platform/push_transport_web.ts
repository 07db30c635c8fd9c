/**
 * Web Push as the push transport: the token is the JSON text of the `PushManager` subscription
 * (endpoint and keys) of this instance profile's service worker registration, made with the
 * application server key of the build, `VITE_WEB_PUSH_PUBLIC_KEY` (URL-safe Base64 of the P-256 public
 * key). Without that key, or without service workers and the Push API, the transport is unavailable
 * and registration gets no token.
 *
 * Each profile has its own registration (`ServiceWorkerBridge`: one scope per profile) and so its own
 * subscription: two profiles signed in to two accounts each receive their own pushes, and deleting one
 * profile's token unsubscribes only that profile. When a page subscribes anew or unsubscribes, it says
 * so on the profile's BroadcastChannel ("talvex_push_subscription:<profile>", without the token), and
 * the profile's other pages read the new subscription as a token refresh. Subscribing and
 * unsubscribing run under the profile's cross-tab lock, so two tabs never subscribe at once.
 *
 * Earlier versions shared one subscription between the profiles and kept the global preference
 * "web_push_subscription_profiles_v1" of who used it; that record is removed when seen.
 */
import { debugLog, describeError } from "../logging/logger";
import { AppInstanceProfile } from "./app_instance_profile";
import type { ServiceWorkerBridge } from "./notifications_service_worker";
import { type PreferenceStore, preferenceStore } from "./preferences";
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushTransport,
  PushTransportAvailability,
} from "./push_transport";
import { type TabLocks, tabLocks } from "./tab_locks";

export const PUSH_SUBSCRIPTION_CHANNEL = "talvex_push_subscription";
/** The record of the shared subscription of earlier versions; removed when seen. */
export const LEGACY_WEB_PUSH_SUBSCRIPTION_PROFILES_KEY = "web_push_subscription_profiles_v1";
const SUBSCRIPTION_LOCK = "talvex_web_push_subscription";

/** The channel on which the pages (and the worker) of one profile announce a new subscription. */
export function pushSubscriptionChannelName(profileId: string): string {
  return `${PUSH_SUBSCRIPTION_CHANNEL}:${profileId}`;
}

/** The application server key of this build ("" when none is set). */
export function webPushPublicKeyFromBuild(): string {
  try {
    const value = (import.meta.env as Record<string, unknown> | undefined)?.VITE_WEB_PUSH_PUBLIC_KEY;
    return typeof value === "string" ? value.trim() : "";
  } catch {
    return "";
  }
}

/** Bytes of a URL-safe Base64 text (padding optional); null when it is not Base64. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  const clean = text.trim().replace(/-/g, "+").replace(/_/g, "/");
  if (clean === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  try {
    const binary = atob(clean + "=".repeat((4 - (clean.length % 4)) % 4));
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

export interface WebPushTransportOptions {
  bridge: ServiceWorkerBridge;
  /** Default: the build's `VITE_WEB_PUSH_PUBLIC_KEY`. */
  applicationServerKey?: string;
  notificationApi?: typeof Notification | null;
  broadcastChannel?: typeof BroadcastChannel | null;
  /** Default: the app-wide (global) preference store, looked up at each use. */
  preferences?: () => PreferenceStore;
  /** Default: the app-wide lock manager. */
  locks?: () => TabLocks;
  /** Default: this page's instance profile. */
  profileId?: () => string;
}

export class WebPushTransport implements PushTransport {
  readonly kind = "web_push";
  private readonly bridge: ServiceWorkerBridge;
  private readonly key: Uint8Array<ArrayBuffer> | null;
  private readonly keyText: string;
  private readonly notificationApi: typeof Notification | null;
  private readonly channel: BroadcastChannel | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private lastToken: string | null = null;
  private readonly preferences: () => PreferenceStore;
  private readonly locks: () => TabLocks;
  private readonly profileId: () => string;

  constructor(options: WebPushTransportOptions) {
    this.bridge = options.bridge;
    this.preferences = options.preferences ?? preferenceStore;
    this.locks = options.locks ?? tabLocks;
    this.profileId = options.profileId ?? (() => AppInstanceProfile.id);
    this.keyText = options.applicationServerKey ?? webPushPublicKeyFromBuild();
    this.key = this.keyText === "" ? null : base64UrlToBytes(this.keyText);
    this.notificationApi =
      options.notificationApi === undefined
        ? ((globalThis as { Notification?: typeof Notification }).Notification ?? null)
        : options.notificationApi;
    const Channel =
      options.broadcastChannel === undefined
        ? ((globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel ?? null)
        : options.broadcastChannel;
    try {
      this.channel = Channel ? new Channel(pushSubscriptionChannelName(this.profileId())) : null;
      if (this.channel) this.channel.onmessage = () => this.onSubscriptionChanged();
    } catch (error) {
      debugLog(`[Push FCM] Subscription changes of other tabs will not arrive: ${describeError(error)}`);
    }
  }

  availability(): PushTransportAvailability {
    if (this.keyText === "")
      return { available: false, reason: "VITE_WEB_PUSH_PUBLIC_KEY is not set in this build" };
    if (!this.key) return { available: false, reason: "VITE_WEB_PUSH_PUBLIC_KEY is not URL-safe Base64" };
    if (!this.bridge.supported) return { available: false, reason: "service workers are not available" };
    if (!("PushManager" in globalThis)) return { available: false, reason: "the Push API is not available" };
    return { available: true, reason: "" };
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    const api = this.notificationApi;
    if (!api) return "denied";
    const current = api.permission === "default" ? await api.requestPermission() : api.permission;
    if (current === "granted") return "authorized";
    return current === "denied" ? "denied" : "notDetermined";
  }

  async getToken(): Promise<string | null> {
    const key = this.key;
    if (!key) return null;
    const registration = await this.bridge.registration();
    return this.locks().run(this.lockName(), {}, async () => {
      let subscription = await registration.pushManager.getSubscription();
      let fresh = false;
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        // Made with another server key: the server could not send to it.
        await subscription.unsubscribe();
        subscription = null;
      }
      if (!subscription) {
        subscription = await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
        fresh = true;
      }
      await this.forgetLegacyRecord();
      this.lastToken = JSON.stringify(subscription.toJSON());
      if (fresh) this.announceChange();
      return this.lastToken;
    });
  }

  /** Unsubscribes this profile's registration; the other profiles' subscriptions are their own. */
  async deleteToken(): Promise<void> {
    const registration = await this.bridge.registration();
    await this.locks().run(this.lockName(), {}, async () => {
      const subscription = await registration.pushManager.getSubscription();
      if (subscription) {
        await subscription.unsubscribe();
        this.announceChange();
      }
    });
    this.lastToken = null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.bridge.onForegroundPush(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.bridge.onTransportOpened(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A tap that launched the app waits in the worker's queue and arrives through onMessageOpenedApp.
    return null;
  }

  private announceChange(): void {
    try {
      this.channel?.postMessage({ changed: true });
    } catch (error) {
      debugLog(`[Push FCM] Could not tell other tabs about the new subscription: ${describeError(error)}`);
    }
  }

  private lockName(): string {
    return `${SUBSCRIPTION_LOCK}:${this.profileId()}`;
  }

  /** Removes the shared-subscription record of earlier versions; a failure only leaves it behind. */
  private async forgetLegacyRecord(): Promise<void> {
    try {
      const prefs = this.preferences();
      if (prefs.containsKey(LEGACY_WEB_PUSH_SUBSCRIPTION_PROFILES_KEY)) {
        await prefs.remove(LEGACY_WEB_PUSH_SUBSCRIPTION_PROFILES_KEY);
      }
    } catch (error) {
      debugLog(`[Push FCM] Could not remove the old shared-subscription record: ${describeError(error)}`);
    }
  }

  private onSubscriptionChanged(): void {
    const run = async () => {
      const registration = await this.bridge.registration();
      const subscription = await registration.pushManager.getSubscription();
      const token = subscription ? JSON.stringify(subscription.toJSON()) : null;
      if (token === null || token === this.lastToken) return;
      this.lastToken = token;
      for (const listener of [...this.refreshListeners]) listener(token);
    };
    run().catch((error: unknown) =>
      debugLog(`[Push FCM] Reading the new subscription failed: ${describeError(error)}`),
    );
  }
}
