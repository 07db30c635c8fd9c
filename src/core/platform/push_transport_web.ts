/**
 * Web Push as the push transport: the token is the JSON text of the service worker's `PushManager`
 * subscription (endpoint and keys), made with the application server key of the build,
 * `VITE_WEB_PUSH_PUBLIC_KEY` (URL-safe Base64 of the P-256 public key). Without that key, or without
 * service workers and the Push API, the transport is unavailable and registration gets no token.
 *
 * One subscription serves the whole origin (every instance profile). When any context subscribes
 * anew or unsubscribes, it says so on the BroadcastChannel "talvex_push_subscription" (without the
 * token), and the other pages read the new subscription as a token refresh.
 *
 * Because the profiles share the subscription, the global preference "web_push_subscription_profiles_v1"
 * (a list of profile ids) records which of them use it: getting a token adds this profile, deleting it
 * removes this profile, and only the last one out unsubscribes. Signing out of one profile therefore
 * leaves the others receiving; the server forgets that account through its logout unbinding. The
 * record is read fresh and changed under the cross-tab lock "talvex_web_push_subscription", which also
 * covers subscribing and unsubscribing, so no profile can take the subscription while another drops it.
 * A newly made subscription starts a fresh record (the old entries belonged to a subscription that is
 * gone), so an entry left by a profile that never signed out cannot keep subscriptions alive for ever;
 * a page still using the subscription adds its profile again when it reads the new one.
 */
import { debugLog, describeError } from "../logging/logger";
import { AppInstanceProfile } from "../services/app_instance_profile";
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
/** Global preference: the ids of the instance profiles that use this origin's push subscription. */
export const WEB_PUSH_SUBSCRIPTION_PROFILES_KEY = "web_push_subscription_profiles_v1";
const SUBSCRIPTION_LOCK = "talvex_web_push_subscription";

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
  /** True from a token got here until it is deleted: this page's profile uses the subscription. */
  private inUse = false;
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
      this.channel = Channel ? new Channel(PUSH_SUBSCRIPTION_CHANNEL) : null;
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
    return this.locks().run(SUBSCRIPTION_LOCK, {}, async () => {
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
      await this.updateProfiles((profiles) => {
        const others = fresh ? [] : profiles.filter((p) => p !== this.profileId());
        return [...others, this.profileId()];
      });
      this.inUse = true;
      this.lastToken = JSON.stringify(subscription.toJSON());
      if (fresh) this.announceChange();
      return this.lastToken;
    });
  }

  /**
   * Stops this profile using the subscription. The subscription itself is dropped only when no other
   * profile of the origin still uses it; otherwise this succeeds and leaves it to them.
   */
  async deleteToken(): Promise<void> {
    const registration = await this.bridge.registration();
    await this.locks().run(SUBSCRIPTION_LOCK, {}, async () => {
      const self = this.profileId();
      const remaining = await this.updateProfiles((profiles) => profiles.filter((p) => p !== self));
      const subscription = await registration.pushManager.getSubscription();
      if (subscription && remaining !== null && remaining.length > 0) {
        debugLog(`[Push FCM] Keeping the push subscription for ${remaining.length} other profile(s)`);
      } else if (subscription) {
        await subscription.unsubscribe();
        this.announceChange();
      }
    });
    this.inUse = false;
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

  /**
   * Reads the record from storage, applies `change` and writes it back; call under the lock. Gives the
   * profiles left in the record, or null when it could not be read (the caller then acts as if this
   * profile were alone). A write that does not reach storage is logged and the change still stands here.
   */
  private async updateProfiles(change: (profiles: string[]) => string[]): Promise<string[] | null> {
    let prefs: PreferenceStore;
    let profiles: string[];
    try {
      prefs = this.preferences();
      await prefs.reload();
      profiles = (prefs.getStringList(WEB_PUSH_SUBSCRIPTION_PROFILES_KEY) ?? []).filter((p) => p !== "");
    } catch (error) {
      debugLog(`[Push FCM] Could not read which profiles use the push subscription: ${describeError(error)}`);
      return null;
    }
    const next = [...new Set(change(profiles))];
    try {
      if (!(await prefs.setStringList(WEB_PUSH_SUBSCRIPTION_PROFILES_KEY, next))) {
        debugLog("[Push FCM] The profiles using the push subscription were not saved");
      }
    } catch (error) {
      debugLog(`[Push FCM] Could not save which profiles use the push subscription: ${describeError(error)}`);
    }
    return next;
  }

  private onSubscriptionChanged(): void {
    const run = async () => {
      const registration = await this.bridge.registration();
      const subscription = await registration.pushManager.getSubscription();
      const token = subscription ? JSON.stringify(subscription.toJSON()) : null;
      if (token === null || token === this.lastToken) return;
      this.lastToken = token;
      if (this.inUse) {
        // A new subscription starts a fresh record; this profile still uses it, so it joins again.
        const self = this.profileId();
        await this.locks().run(SUBSCRIPTION_LOCK, {}, () =>
          this.updateProfiles((profiles) => [...profiles.filter((p) => p !== self), self]),
        );
      }
      for (const listener of [...this.refreshListeners]) listener(token);
    };
    run().catch((error: unknown) =>
      debugLog(`[Push FCM] Reading the new subscription failed: ${describeError(error)}`),
    );
  }
}
