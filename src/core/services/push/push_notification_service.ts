/**
 * Push registration and token binding, and the interaction half: notification data, taps, inline
 * replies and native call events.
 *
 * Registration: the device's push token (from the push transport, which plays the part of Firebase
 * Cloud Messaging, or from an Android vendor push over "com.talvex/push_vendor") is uploaded to
 * "/user/push-token" for the signed-in account, retried after 60, 120, 240 and then every 480 s on
 * the injected clock, and remembered in the secure store ("current_push_binding_v1", per instance
 * profile: each profile has its own subscription, so its own binding) so that logout can name it and
 * one profile's sign-out forgets only its own. The device type is always "android", as the server
 * expects of this client.
 *
 * The notification master switch decides whether this profile is subscribed at all
 * (`applyMasterSwitch`): off unsubscribes it, so no push arrives that would have to show nothing; on
 * subscribes again and uploads the new token.
 *
 * Account rule: every task captures the active account session before its first await and checks it
 * after each await; a token that arrives with no account active is dropped; an upload that finds its
 * account gone gives up. A tap or reply is handed over only while the account it belongs to is the
 * active one: the account active when it came in, or the account a notification was shown for
 * (`recipient_account_id`).
 *
 * Interactions: a tap or reply that arrives before its handler exists is held and handed over once
 * the handler is installed. A tap on the notification of a revoked message is dropped; the same tap
 * twice within 3 s is handed over once. A reply is accepted only from a verified source (the
 * notification service checked its one-time nonce) and is handed over until the handler says it was
 * handled: at once, then up to 12 times 2 s apart.
 */
import { debugLog, describeError } from "../../logging/logger";
import { AppInstanceProfile } from "../../platform/app_instance_profile";
import { appClock, type Clock, delay, type TimerHandle } from "../../platform/clock";
import { type DeviceInfo, deviceInfoSource } from "../../platform/device_info";
import { type PushMessage, type PushTransport, pushTransport } from "../../platform/push_transport";
import {
  type NativeMethodChannel,
  PUSH_VENDOR_CHANNEL,
  UnavailableNativeChannel,
} from "../../platform/push_transport_native_channel";
import { type SecureStore, secureStore } from "../../platform/secure_store";
import { createProvider } from "../../providers/container";
import { isJsonObject, isLosslessWireNumber } from "../../utils/wire_json";
import { type AccountGuard, captureAccountGuard } from "../account_guard";
import { AccountSessionCoordinator } from "../account_session_coordinator";
import type { ApiClient } from "../api/api_client";
import { apiClientProvider } from "../api/api_client";
import { DeviceService } from "../device_service";
import { AndroidMessageNotificationService } from "./android_message_notification_service";
import { listenToCallScreenEvents } from "./call_screen_events";
import {
  completeForegroundTitleAndBody,
  nativeArgumentMap,
  type PushPayload,
  PushType,
  parsePayloadInt,
  payloadString,
  pushTypeOf,
  RECIPIENT_ACCOUNT_KEY,
  revokedMessageNotificationChatId,
  valueText,
} from "./push_payload";

export const PUSH_BINDING_KEY = "current_push_binding_v1";

/** The binding record's secure-store key for this instance profile. */
export function pushBindingKey(): string {
  return AppInstanceProfile.secureKey(PUSH_BINDING_KEY);
}
export const PUSH_TOKEN_PATH = "/user/push-token";
export const PUSH_DEVICE_TYPE = "android";

const SIX_HOURS_MS = 21_600_000;
const VENDOR_REFRESH_MS = 1_800_000;
const DUPLICATE_TAP_WINDOW_MS = 3_000;
const REPLY_RETRY_MS = 2_000;
const MAX_REPLY_RETRIES = 12;
const UPLOAD_ATTEMPT_GAP_MS = 2_000;

/** Stages of the reply trace sent by this service (the app shell's own stages begin with "app_"). */
export const ReplyTraceStage = {
  received: "push_reply_received",
  rejected: "push_reply_rejected",
  waiting: "push_reply_waiting",
  attempt: "push_reply_attempt",
  result: "push_reply_result",
} as const;

const KNOWN_CHANNELS = new Set(["apns", "fcm", "hms", "jpush", "xiaomi", "oppo", "apns_voip"]);
const CHANNEL_ALIASES: Readonly<Record<string, string>> = {
  "apns-voip": "apns_voip",
  voip: "apns_voip",
  huawei: "hms",
  jiguang: "jpush",
  aurora: "jpush",
  mi: "xiaomi",
  mipush: "xiaomi",
  opush: "oppo",
  heytap: "oppo",
};

/** A push channel name in its one spelling; anything unknown, empty or absent is "fcm". */
export function normalizePushChannel(channel: unknown): string {
  const name = (valueText(channel) ?? "").trim().toLowerCase();
  if (KNOWN_CHANNELS.has(name)) return name;
  return CHANNEL_ALIASES[name] ?? "fcm";
}

const SIGNATURE_KEYS = [
  "type",
  "chat_id",
  "chat_type",
  "message_id",
  "notification_id",
  "announcement_id",
  "call_id",
  "meeting_id",
  "sender_id",
  "push_tap",
] as const;

/** What makes two taps "the same tap" for the duplicate guard. */
export function debugNotificationTapSignature(payload: PushPayload): string {
  const parts: string[] = [];
  for (const key of SIGNATURE_KEYS) {
    const value = payloadString(payload, key);
    if (value !== "") parts.push(`${key}=${value}`);
  }
  if (parts.length > 0) return parts.join("|");
  return Object.keys(payload)
    .sort()
    .map((key) => `${key}=${valueText(payload[key]) ?? "null"}`)
    .join("|");
}

/** `_pickVendorBool`: a channel's flag in a map keyed by channel; false for "fcm" or a non-map. */
export function pickVendorBool(value: unknown, channel: string): boolean {
  if (channel === "fcm") return false;
  const map = value instanceof Map ? Object.fromEntries(value) : value;
  if (typeof map !== "object" || map === null || Array.isArray(map)) return false;
  const entry = (map as Record<string, unknown>)[channel];
  if (typeof entry === "boolean") return entry;
  if (typeof entry === "string") return entry.toLowerCase() === "true";
  if (typeof entry === "number") return entry !== 0;
  if (typeof entry === "bigint") return entry !== 0n;
  return false;
}

/** The binding record read from its stored text: an array of objects (a single object counts as one). */
export function decodePushBindingRecord(stored: string | null): PushPayload[] {
  if (stored === null || stored.trim() === "") return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  const list = Array.isArray(decoded) ? decoded : [decoded];
  return list.filter((e): e is PushPayload => typeof e === "object" && e !== null && !Array.isArray(e));
}

/** `binding_id` of an upload answer, as an integer; null when absent or not an integer. */
function bindingIdFrom(data: unknown): number | null {
  if (!isJsonObject(data)) return null;
  const raw = data.binding_id;
  if (isLosslessWireNumber(raw)) return parsePayloadInt(raw.value);
  if (typeof raw === "string" || typeof raw === "number" || typeof raw === "bigint")
    return parsePayloadInt(raw);
  return null;
}

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The system incoming-call screen's permission requests (absent in the browser). */
export interface CallNotificationPermissions {
  requestNotificationPermission(texts: Readonly<Record<string, string>>): Promise<void>;
  /** Null when the question does not apply (Android below 14). */
  canUseFullScreenIntent(): Promise<boolean | null>;
  requestFullScreenIntentPermission(): Promise<void>;
}

export const CALL_PERMISSION_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  title: "Notification permission",
  rationaleMessagePermission: "Notification permission is required for incoming calls.",
  postNotificationMessageRequired: "Please allow notifications to receive incoming calls.",
});

export type PushApi = Pick<ApiClient, "post">;

export interface PushNotificationServiceOptions {
  api: PushApi | (() => PushApi);
  /** Default: the app's one coordinator. */
  coordinator?: AccountSessionCoordinator;
  /** Default: this context's push transport. */
  transport?: () => PushTransport;
  /** Default: no native side (the browser). */
  vendorChannel?: NativeMethodChannel;
  /** Default: the instance of this context. */
  messageNotifications?: () => AndroidMessageNotificationService;
  secureStore?: () => SecureStore;
  deviceId?: () => Promise<string>;
  deviceInfo?: () => Promise<DeviceInfo>;
  packageInfo?: () => Promise<PackageInfo>;
  callPermissions?: CallNotificationPermissions | null;
  clock?: Clock;
  /**
   * Where the system call screen's clicks and closes come from. Default: what the page's link to the
   * service worker hands on (`call_screen_events`).
   */
  callScreenEvents?: CallScreenEventSource | null;
}

export interface CallScreenEventSource {
  onCallEvent(listener: (event: string, body: Record<string, unknown>) => void): () => void;
}

type Held = { payload: PushPayload; guard: AccountGuard | null };

export type NotificationReceivedHandler = (payload: PushPayload) => void;
export type NotificationTappedHandler = (payload: PushPayload) => void;
export type NotificationReplyHandler = (payload: PushPayload) => Promise<boolean>;
export type NativeCallKitEventHandler = (event: string, body: PushPayload) => Promise<void>;

function defaultPackageInfo(): Promise<PackageInfo> {
  let env: Record<string, unknown> = {};
  try {
    env = (import.meta.env as Record<string, unknown> | undefined) ?? {};
  } catch {
    // outside a Vite build
  }
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return Promise.resolve({
    version: text(env.VITE_APP_VERSION),
    buildNumber: text(env.VITE_APP_BUILD_NUMBER),
  });
}

export class PushNotificationService {
  // ---- dependencies
  private readonly api: () => PushApi;
  private readonly coordinator: AccountSessionCoordinator;
  private readonly transport: () => PushTransport;
  private readonly vendor: NativeMethodChannel;
  private readonly messageNotifications: () => AndroidMessageNotificationService;
  private readonly secure: () => SecureStore;
  private readonly deviceId: () => Promise<string>;
  private readonly deviceInfo: () => Promise<DeviceInfo>;
  private readonly packageInfo: () => Promise<PackageInfo>;
  private readonly callPermissions: CallNotificationPermissions | null;
  private readonly clock: Clock;

  // ---- registration state
  private token: string | null = null;
  private channel = "";
  private deviceType = "";
  private readonly tokensByChannel = new Map<string, string>();
  private readonly deviceTypesByChannel = new Map<string, string>();
  private preferredChannel = "fcm";
  private vendorSdkAvailable = false;
  private vendorConfigReady = false;
  private vendorIntegrated = false;
  private vendorFailureCount = 0;
  private uploaded = false;
  private uploadInFlight = false;
  private syncRequested = false;
  private fcmListenersAttached = false;
  private initialMessageHandled = false;
  private uploadFailureCount = 0;
  private lastUploadAt: number | null = null;
  private lastVendorRequestAt: number | null = null;
  private uploadRetryTimer: TimerHandle | null = null;

  // ---- interaction state
  private readonly revokedChats = new Set<string>();
  private pendingTap: Held | null = null;
  private pendingReply: Held | null = null;
  private replyRetryTimer: TimerHandle | null = null;
  private replyAttempts = 0;
  private replyHandlerRunning = false;
  private lastTapSignature: string | null = null;
  private lastTapAt: number | null = null;
  private nativeCallEvents: PushPayload[] = [];
  private tappedHandler: NotificationTappedHandler | null = null;
  private replyHandler: NotificationReplyHandler | null = null;
  private callKitHandler: NativeCallKitEventHandler | null = null;

  /** Called with every notification that arrives while the app runs (not with revokes). */
  onNotificationReceived: NotificationReceivedHandler | null = null;

  constructor(options: PushNotificationServiceOptions) {
    const api = options.api;
    this.api = typeof api === "function" ? api : () => api;
    this.coordinator = options.coordinator ?? AccountSessionCoordinator.instance;
    this.transport = options.transport ?? pushTransport;
    this.vendor = options.vendorChannel ?? new UnavailableNativeChannel(PUSH_VENDOR_CHANNEL);
    this.messageNotifications =
      options.messageNotifications ?? (() => AndroidMessageNotificationService.instance);
    this.secure = options.secureStore ?? secureStore;
    this.deviceId = options.deviceId ?? (() => DeviceService.getDeviceId());
    this.deviceInfo = options.deviceInfo ?? (() => deviceInfoSource().read());
    this.packageInfo = options.packageInfo ?? defaultPackageInfo;
    this.callPermissions = options.callPermissions ?? null;
    this.clock = options.clock ?? appClock();

    this.vendor.setMethodCallHandler((method, args) => this.handleVendorCall(method, args));
    const callEvents =
      options.callScreenEvents === undefined
        ? { onCallEvent: listenToCallScreenEvents }
        : options.callScreenEvents;
    callEvents?.onCallEvent((event, body) => this.enqueueNativeCallEvent(event, body));
    this.clock.setTimeout(() => this.drop(this.consumePendingNotificationTap(), "pending tap"), 800);
    this.messageNotifications().onNotificationTap = (data) =>
      this.dispatchNotificationTap(data, { replyVerified: true });
    this.messageNotifications().onMasterSwitchChanged((enabled) =>
      this.drop(this.applyMasterSwitch(enabled), "master switch"),
    );
  }

  /**
   * The master switch turned this profile's notifications off or on. Off: the transport's token is
   * deleted (with Web Push the profile's subscription goes, so no push arrives that would have to show
   * nothing); on: registration runs again for the active account, subscribing and uploading anew.
   */
  async applyMasterSwitch(enabled: boolean): Promise<void> {
    if (enabled) {
      await this.register();
      return;
    }
    this.cancelUploadRetry();
    await this.dropTransportToken();
  }

  private async dropTransportToken(): Promise<void> {
    try {
      await this.transport().deleteToken();
    } catch (error) {
      debugLog(`[Push FCM] Failed to delete FCM token: ${describeError(error)}`);
    }
    this.tokensByChannel.delete("fcm");
    this.deviceTypesByChannel.delete("fcm");
    if (this.channel === "fcm") {
      this.token = null;
      this.channel = "";
      this.deviceType = "";
      this.uploaded = false;
    }
  }

  // ---- readable state

  get currentToken(): string | null {
    return this.token;
  }
  get currentPushChannel(): string {
    return this.channel;
  }
  get isTokenUploaded(): boolean {
    return this.uploaded;
  }

  // ---- registration

  /** Gets a token and registers it for the account active now; stops once that account is gone. */
  async register(): Promise<void> {
    const guard = captureAccountGuard(this.coordinator);
    if (!guard) {
      debugLog("[Push] register() skipped without an active account");
      return;
    }
    await this.ensureCallNotificationPermissions();
    if (!guard.isCurrent()) return;
    const preferred = await this.initAndroidVendorPush();
    if (!guard.isCurrent()) return;
    if (preferred !== "fcm" && !this.vendorIntegrated) {
      await this.requestAndroidVendorToken(preferred);
      if (!guard.isCurrent()) return;
    }
    await this.setupAndroidFcm(guard);
    if (!guard.isCurrent()) return;
    await this.consumePendingNotificationTap();
    if (this.token === null && preferred !== "fcm") {
      this.clock.setTimeout(() => {
        if (this.token !== null || !guard.isCurrent()) return;
        this.drop(this.requestAndroidVendorToken(this.preferredChannel), "vendor token request");
      }, 5_000);
    }
  }

  private async ensureCallNotificationPermissions(): Promise<void> {
    const permissions = this.callPermissions;
    if (!permissions) return;
    try {
      await permissions.requestNotificationPermission(CALL_PERMISSION_TEXTS);
    } catch (error) {
      debugLog(`[Push] Call notification permission request failed: ${describeError(error)}`);
    }
    try {
      if ((await permissions.canUseFullScreenIntent()) === false)
        await permissions.requestFullScreenIntentPermission();
    } catch (error) {
      debugLog(`[Push] Full-screen incoming call permission check failed: ${describeError(error)}`);
    }
  }

  private async initAndroidVendorPush(): Promise<string> {
    try {
      const result = nativeArgumentMap(await this.vendor.invokeMethod("initializeVendorPush"));
      this.preferredChannel = normalizePushChannel(result.preferred_channel);
      this.vendorSdkAvailable = pickVendorBool(result.sdk_available, this.preferredChannel);
      this.vendorConfigReady = pickVendorBool(result.config_ready, this.preferredChannel);
      this.vendorIntegrated = result.integrated === true;
      await this.consumePendingVendorToken();
      await this.consumePendingNotificationTap();
      return this.preferredChannel;
    } catch (error) {
      debugLog(`[Push Vendor] init error: ${describeError(error)}`);
      this.preferredChannel = "fcm";
      this.vendorSdkAvailable = false;
      this.vendorConfigReady = false;
      this.vendorIntegrated = false;
      return "fcm";
    }
  }

  private async requestAndroidVendorToken(channel: string): Promise<void> {
    const ch = normalizePushChannel(channel);
    if (ch === "fcm") return;
    this.lastVendorRequestAt = this.clock.now();
    try {
      const result = nativeArgumentMap(await this.vendor.invokeMethod("requestVendorToken", { channel: ch }));
      await this.consumePendingVendorToken();
      if (ch === this.preferredChannel && result.started !== true) {
        debugLog("[Push Vendor] preferred vendor token request not started, fallback to FCM");
        await this.fallBackToFcm();
      }
    } catch (error) {
      debugLog(`[Push Vendor] token request failed for ${ch}: ${describeError(error)}`);
      if (ch === this.preferredChannel) await this.fallBackToFcm();
    }
  }

  private async fallBackToFcm(): Promise<void> {
    this.vendorSdkAvailable = false;
    this.vendorConfigReady = false;
    await this.tryRegisterFcmFallbackToken();
  }

  private async tryRegisterFcmFallbackToken(): Promise<void> {
    try {
      const token = await this.transport().getToken();
      if (token) await this.handleToken(token, "fcm");
    } catch (error) {
      debugLog(`[Push FCM] Fallback token failed: ${describeError(error)}`);
    }
  }

  private async consumePendingVendorToken(): Promise<void> {
    try {
      const result = nativeArgumentMap(await this.vendor.invokeMethod("consumePendingVendorToken"));
      const token = valueText(result.token) ?? "";
      if (token !== "") await this.handleToken(token, valueText(result.channel));
    } catch (error) {
      this.logVendorQuietly("consume pending token", error);
    }
  }

  private async handleVendorRegistrationFailed(channel: string, reason: string): Promise<void> {
    const ch = normalizePushChannel(channel);
    debugLog(`[Push Vendor] registration failed channel=${ch} reason=${reason}`);
    if (ch === this.preferredChannel) {
      this.vendorFailureCount++;
      if (this.vendorFailureCount >= 3 && this.token === null) {
        debugLog("[Push Vendor] too many failures, fallback to FCM");
        await this.tryRegisterFcmFallbackToken();
      }
    }
    if (this.token !== null) return;
    if (ch !== "fcm") {
      this.clock.setTimeout(() => this.drop(this.requestAndroidVendorToken(ch), "vendor token retry"), 3_000);
    }
  }

  private shouldAcceptFcmToken(): boolean {
    return !(this.preferredChannel !== "fcm" && this.vendorSdkAvailable && this.vendorConfigReady);
  }

  private async setupAndroidFcm(guard: AccountGuard): Promise<void> {
    const transport = this.transport();
    const availability = transport.availability();
    if (!availability.available) {
      debugLog(`[Push FCM] Push transport unavailable: ${availability.reason}`);
      return;
    }
    if (!(await this.messageNotifications().isMasterEnabled())) {
      debugLog("[Push FCM] Notifications are switched off: no push subscription");
      await this.dropTransportToken();
      return;
    }
    if (!guard.isCurrent()) return;
    const status = await transport.requestPermission();
    if (status === "denied") {
      debugLog("[Push FCM] Permission denied");
      return;
    }
    if (!guard.isCurrent()) return;
    try {
      const token = await transport.getToken();
      if (token && this.shouldAcceptFcmToken()) await this.handleToken(token, "fcm");
      else if (token) debugLog("[Push FCM] Ignored token because vendor channel is preferred");
      else debugLog("[Push FCM] No token from the push transport");
    } catch (error) {
      debugLog(`[Push FCM] Failed to get token: ${describeError(error)}`);
    }
    if (!this.fcmListenersAttached) {
      this.fcmListenersAttached = true;
      transport.onTokenRefresh((token) => {
        if (!token) return;
        if (!this.shouldAcceptFcmToken()) {
          debugLog("[Push FCM] Ignored token because vendor channel is preferred");
          return;
        }
        this.drop(this.handleToken(token, "fcm"), "refreshed token");
      });
      transport.onMessage((message) => this.handleForegroundMessage(message));
      transport.onMessageOpenedApp((message) => this.dispatchNotificationTap({ ...message.data }));
    }
    if (!this.initialMessageHandled) {
      this.initialMessageHandled = true;
      const initial = await transport.getInitialMessage();
      if (initial) this.clock.setTimeout(() => this.dispatchNotificationTap({ ...initial.data }), 500);
    }
  }

  private handleForegroundMessage(message: PushMessage): void {
    this.handleNotificationData(completeForegroundTitleAndBody(message.data, message.notification));
  }

  /** Takes a token in for a channel (no account active: dropped) and uploads it when it is new. */
  private async handleToken(token: string, channel: unknown): Promise<void> {
    if (!token) return;
    if (!captureAccountGuard(this.coordinator)) {
      debugLog("[Push] Token dropped: no active account");
      return;
    }
    const ch = normalizePushChannel(channel);
    this.tokensByChannel.set(ch, token);
    this.deviceTypesByChannel.set(ch, PUSH_DEVICE_TYPE);
    if (token === this.token && ch === this.channel && this.uploaded) {
      debugLog("[Push] Token unchanged, skipping upload");
      return;
    }
    this.token = token;
    this.channel = ch;
    this.deviceType = PUSH_DEVICE_TYPE;
    if (ch === this.preferredChannel) this.vendorFailureCount = 0;
    this.uploaded = false;
    await this.syncCurrentToken();
  }

  private async syncCurrentToken(): Promise<void> {
    if (!captureAccountGuard(this.coordinator)) return;
    const token = this.token;
    const channel = this.channel;
    const deviceType = this.deviceType;
    if (!token || !deviceType || !channel) return;
    if (this.uploadInFlight) {
      this.syncRequested = true;
      return;
    }
    this.uploadInFlight = true;
    try {
      const ok = await this.uploadToken(token, deviceType, channel);
      if (ok) {
        // Only the token that was sent counts as uploaded; a newer one is synced by the requested rerun.
        if (this.token === token && this.channel === channel) this.uploaded = true;
        this.uploadFailureCount = 0;
        this.lastUploadAt = this.clock.now();
        this.cancelUploadRetry();
      } else {
        this.uploaded = false;
        this.uploadFailureCount++;
        this.scheduleUploadRetry();
      }
    } finally {
      this.uploadInFlight = false;
    }
    if (this.syncRequested) {
      this.syncRequested = false;
      await this.syncCurrentToken();
    }
  }

  private scheduleUploadRetry(): void {
    if (this.uploadRetryTimer !== null || this.token === null) return;
    const n = this.uploadFailureCount;
    const seconds = 30 * 2 ** Math.min(n, 4);
    debugLog(`[Push] Schedule token re-upload #${n + 1} in ${seconds}s`);
    this.uploadRetryTimer = this.clock.setTimeout(() => {
      this.uploadRetryTimer = null;
      this.drop(this.syncCurrentToken(), "token re-upload");
    }, seconds * 1000);
  }

  private cancelUploadRetry(): void {
    this.clock.clearTimeout(this.uploadRetryTimer);
    this.uploadRetryTimer = null;
  }

  /**
   * Up to four POSTs, 2 s apart. All of them belong to the account active at the first one: once
   * that account is gone the upload gives up, so a token is never bound to an account that did not
   * ask for it.
   */
  private async uploadToken(
    token: string,
    deviceType: string,
    channel: string,
    retryCount = 0,
    startedFor: AccountGuard | null = null,
  ): Promise<boolean> {
    const guard = startedFor ?? captureAccountGuard(this.coordinator);
    if (!guard?.isCurrent()) return false;
    try {
      const metadata = await this.buildPushDeviceMetadata(deviceType);
      const deviceId = await this.deviceId();
      if (!guard.isCurrent()) return false;
      const body: Record<string, unknown> = {
        device_id: deviceId,
        push_token: token,
        registration_id: token,
        device_type: deviceType,
        platform: deviceType,
        push_channel: channel,
        push_provider: channel,
        ...metadata,
      };
      const response = await this.api().post(PUSH_TOKEN_PATH, { data: body });
      if (!guard.isCurrent()) return false;
      if (response.code !== 0) return await this.retryUpload(token, deviceType, channel, retryCount, guard);
      await this.saveCurrentBinding(deviceId, deviceType, channel, token, bindingIdFrom(response.data));
      debugLog("[Push] Token uploaded successfully");
      return true;
    } catch (error) {
      debugLog(`[Push] Failed to upload token: ${describeError(error)}`);
      return this.retryUpload(token, deviceType, channel, retryCount, guard);
    }
  }

  private async retryUpload(
    token: string,
    deviceType: string,
    channel: string,
    retryCount: number,
    guard: AccountGuard,
  ): Promise<boolean> {
    if (retryCount > 2) {
      debugLog("[Push] Upload failed after 3 retries");
      return false;
    }
    await delay(UPLOAD_ATTEMPT_GAP_MS, this.clock);
    return this.uploadToken(token, deviceType, channel, retryCount + 1, guard);
  }

  private async buildPushDeviceMetadata(deviceType: string): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    if (deviceType !== PUSH_DEVICE_TYPE) return out;
    try {
      const info = await this.packageInfo();
      const version = (info.version ?? "").trim();
      const build = (info.buildNumber ?? "").trim();
      const appVersion = build === "" ? version : `${version}+${build}`;
      if (appVersion.trim() !== "") out.app_version = appVersion;
    } catch (error) {
      debugLog(`[Push] Could not read the app version: ${describeError(error)}`);
    }
    try {
      const info = await this.deviceInfo();
      const brand = (info.brand ?? "").trim();
      const model = (info.model ?? "").trim();
      if (brand !== "") out.brand = brand;
      if (model !== "") out.model = model;
      const name = `${brand} ${model}`.trim();
      if (name !== "") out.device_name = name;
    } catch (error) {
      debugLog(`[Push] Could not read the device information: ${describeError(error)}`);
    }
    return out;
  }

  private async readBindingRecord(): Promise<PushPayload[]> {
    return decodePushBindingRecord(await this.secure().read(pushBindingKey()));
  }

  private async saveCurrentBinding(
    deviceId: string,
    deviceType: string,
    channel: string,
    token: string,
    bindingId: number | null,
  ): Promise<void> {
    let record: PushPayload[];
    try {
      record = await this.readBindingRecord();
    } catch (error) {
      debugLog(`[Push] Binding record unreadable, replacing it: ${describeError(error)}`);
      record = [];
    }
    const kept = record.filter(
      (e) => !(valueText(e.device_id) === deviceId && valueText(e.push_channel) === channel),
    );
    const element: PushPayload = {};
    if (bindingId !== null) element.binding_id = bindingId;
    element.device_id = deviceId;
    element.device_type = deviceType;
    element.push_channel = channel;
    element.push_token = token;
    kept.push(element);
    await this.secure().write(pushBindingKey(), JSON.stringify(kept));
  }

  /** Re-uploads every held token unless all of them went up within the last 6 h. */
  async ensureTokenSynced(): Promise<void> {
    const guard = captureAccountGuard(this.coordinator);
    if (!guard) return;
    await this.consumePendingVendorToken();
    if (!guard.isCurrent()) return;
    await this.maybeRefreshAndroidVendorToken();
    if (!guard.isCurrent()) return;
    if (this.tokensByChannel.size === 0 || this.uploadInFlight) return;
    if (this.uploaded && this.lastUploadAt !== null && this.clock.now() - this.lastUploadAt < SIX_HOURS_MS)
      return;
    this.uploadInFlight = true;
    let allOk = true;
    try {
      for (const [channel, token] of [...this.tokensByChannel]) {
        const deviceType = this.deviceTypesByChannel.get(channel) ?? this.deviceType;
        if (!deviceType) {
          allOk = false;
          continue;
        }
        if (!(await this.uploadToken(token, deviceType, channel, 0, guard))) allOk = false;
      }
      this.uploaded = allOk;
      if (allOk) this.lastUploadAt = this.clock.now();
    } finally {
      this.uploadInFlight = false;
    }
    if (this.syncRequested) {
      this.syncRequested = false;
      await this.syncCurrentToken();
    }
  }

  private async maybeRefreshAndroidVendorToken(): Promise<void> {
    const preferred = this.preferredChannel;
    if (preferred === "fcm" || this.channel === preferred) return;
    if (this.lastVendorRequestAt !== null && this.clock.now() - this.lastVendorRequestAt < VENDOR_REFRESH_MS)
      return;
    debugLog(`[Push Vendor] refreshing token for preferred channel: ${preferred}`);
    await this.requestAndroidVendorToken(preferred);
  }

  /** The bindings to name in the logout request: the held tokens, else the stored record of this device. */
  async buildLogoutBindings(): Promise<PushPayload[]> {
    try {
      const deviceId = await this.deviceId();
      if (this.tokensByChannel.size > 0) {
        const out: PushPayload[] = [];
        for (const [channel, token] of this.tokensByChannel) {
          if (channel.trim() === "" || token.trim() === "") continue;
          out.push({ device_id: deviceId, push_channel: channel, push_token: token });
        }
        return out;
      }
      return (await this.readBindingRecord())
        .filter(
          (e) =>
            valueText(e.device_id) === deviceId &&
            payloadString(e, "push_channel") !== "" &&
            payloadString(e, "push_token") !== "",
        )
        .map((e) => ({ ...e }));
    } catch (error) {
      debugLog(`[Push] Failed to restore current binding: ${describeError(error)}`);
      return [];
    }
  }

  /** Logout: forgets every token and the binding record (the secure-store delete may throw). */
  async clearToken(): Promise<void> {
    this.cancelUploadRetry();
    this.uploadInFlight = false;
    this.syncRequested = false;
    this.uploadFailureCount = 0;
    this.vendorFailureCount = 0;
    this.lastUploadAt = null;
    this.lastVendorRequestAt = null;
    this.vendorIntegrated = false;
    this.quarantinePendingInteractions();
    try {
      await this.transport().deleteToken();
    } catch (error) {
      debugLog(`[Push FCM] Failed to delete FCM token: ${describeError(error)}`);
    }
    this.token = null;
    this.deviceType = "";
    this.channel = "";
    this.tokensByChannel.clear();
    this.deviceTypesByChannel.clear();
    this.uploaded = false;
    await this.secure().delete(pushBindingKey());
  }

  // ---- native vendor channel

  private async handleVendorCall(method: string, args: unknown): Promise<void> {
    const map = nativeArgumentMap(args);
    switch (method) {
      case "onToken": {
        const token = valueText(map.token) ?? "";
        if (token !== "") await this.handleToken(token, valueText(map.channel));
        return;
      }
      case "onNotification":
        if (Object.keys(map).length > 0) this.handleNotificationData(map);
        return;
      case "onNotificationTap":
        if (Object.keys(map).length > 0) this.dispatchNotificationTap(map, { replyVerified: true });
        return;
      case "onRegistrationFailed":
        await this.handleVendorRegistrationFailed(
          valueText(map.channel) ?? "",
          valueText(map.reason) ?? "unknown",
        );
        return;
      default:
        debugLog(`[Push Vendor] Unknown method: ${method}`);
    }
  }

  private async consumePendingNotificationTap(): Promise<void> {
    try {
      const payload = nativeArgumentMap(await this.vendor.invokeMethod("consumePendingNotificationTap"));
      if (Object.keys(payload).length > 0) this.dispatchNotificationTap(payload, { replyVerified: true });
    } catch (error) {
      this.logVendorQuietly("consume pending tap", error);
    }
  }

  private vendorMissingLogged = false;

  private logVendorQuietly(what: string, error: unknown): void {
    // Without a vendor push (the browser) every call fails the same way; say it once.
    if (error instanceof Error && error.name === "MissingPluginError") {
      if (this.vendorMissingLogged) return;
      this.vendorMissingLogged = true;
    }
    debugLog(`[Push Vendor] ${what} failed: ${describeError(error)}`);
  }

  // ---- notification data, taps and replies

  /** Every push that arrives while the app runs, and every "onNotification" of the native side. */
  handleNotificationData(payload: PushPayload): void {
    const revokedChat = revokedMessageNotificationChatId(payload);
    if (revokedChat !== null) {
      this.revokedChats.add(revokedChat);
      if (this.pendingTap && payloadString(this.pendingTap.payload, "chat_id") === revokedChat)
        this.pendingTap = null;
      this.drop(
        this.messageNotifications().cancelMessageNotification(revokedChat, {
          markRevoked: true,
          messageId: valueText(payload.msg_id),
        }),
        "revoke cancel",
      );
      return;
    }
    const chatId = payloadString(payload, "chat_id");
    if (pushTypeOf(payload) === PushType.newMessage && chatId !== "") this.revokedChats.delete(chatId);
    if (!this.belongsToActiveAccount(payload, null)) {
      debugLog("[Push] Notification for another account ignored");
      return;
    }
    this.onNotificationReceived?.(payload);
  }

  /**
   * Whether the payload may be acted on now: it names no other account than the active one, and the
   * account that was active when it came in (if any) still is.
   */
  private belongsToActiveAccount(payload: PushPayload, receivedUnder: AccountGuard | null): boolean {
    const recipient = payloadString(payload, RECIPIENT_ACCOUNT_KEY);
    const state = this.coordinator.state;
    if (recipient !== "" && state.isActive && state.accountId !== recipient) return false;
    if (receivedUnder && !receivedUnder.isCurrent()) return false;
    return true;
  }

  /**
   * A tap (or reply) from a notification. Verified sources: the native side, the pending tap it held,
   * and the message notification service (which checked the reply's nonce).
   */
  dispatchNotificationTap(
    payload: PushPayload,
    options: { replyVerified?: boolean; receivedUnder?: AccountGuard | null } = {},
  ): void {
    if (!payload || Object.keys(payload).length === 0) return;
    const copy: PushPayload = { ...payload };
    const receivedUnder =
      options.receivedUnder === undefined ? captureAccountGuard(this.coordinator) : options.receivedUnder;

    if (pushTypeOf(copy) === PushType.notificationReply) {
      if (!options.replyVerified) {
        debugLog("[Push] Unverified notification_reply ignored");
        this.trace(ReplyTraceStage.rejected, copy, { reason: "unverified_source" });
        return;
      }
      this.trace(ReplyTraceStage.received, copy, {
        handler_ready: this.replyHandler !== null,
        reply_length: valueText(copy.reply_text)?.length ?? 0,
      });
      this.pendingReply = { payload: copy, guard: receivedUnder };
      this.clock.clearTimeout(this.replyRetryTimer);
      this.replyRetryTimer = null;
      this.replyAttempts = 0;
      this.drop(this.retryPendingNotificationReply(), "reply hand-over");
      return;
    }

    const chatId = payloadString(copy, "chat_id");
    if (chatId !== "" && this.revokedChats.has(chatId)) {
      debugLog(`[Push] Revoked notification tap ignored chat=${chatId}`);
      return;
    }
    if (!this.belongsToActiveAccount(copy, receivedUnder)) {
      debugLog("[Push] Notification tap for another account ignored");
      return;
    }
    if (!this.tappedHandler) {
      this.pendingTap = { payload: copy, guard: receivedUnder };
      return;
    }
    if (this.isDuplicateNotificationTap(copy)) {
      debugLog("[Push] Duplicate notification tap ignored");
      return;
    }
    this.lastTapSignature = debugNotificationTapSignature(copy);
    this.lastTapAt = this.clock.now();
    this.tappedHandler({ ...copy });
  }

  private isDuplicateNotificationTap(payload: PushPayload): boolean {
    const signature = debugNotificationTapSignature(payload);
    return (
      signature !== "" &&
      signature === this.lastTapSignature &&
      this.lastTapAt !== null &&
      this.clock.now() - this.lastTapAt < DUPLICATE_TAP_WINDOW_MS
    );
  }

  get onNotificationTapped(): NotificationTappedHandler | null {
    return this.tappedHandler;
  }

  /** Installs the tap handler; a tap held for it is dispatched again 200 ms later. */
  set onNotificationTapped(handler: NotificationTappedHandler | null) {
    this.tappedHandler = handler;
    const pending = this.pendingTap;
    if (!pending) return;
    this.pendingTap = null;
    this.clock.setTimeout(
      () =>
        this.dispatchNotificationTap(pending.payload, { replyVerified: false, receivedUnder: pending.guard }),
      200,
    );
  }

  get onNotificationReply(): NotificationReplyHandler | null {
    return this.replyHandler;
  }

  /** Installs the reply handler; a pending reply is handed over at once. */
  set onNotificationReply(handler: NotificationReplyHandler | null) {
    this.replyHandler = handler;
    if (this.pendingReply) this.drop(this.retryPendingNotificationReply(), "reply hand-over");
  }

  get onNativeCallKitEvent(): NativeCallKitEventHandler | null {
    return this.callKitHandler;
  }

  set onNativeCallKitEvent(handler: NativeCallKitEventHandler | null) {
    this.callKitHandler = handler;
    if (this.nativeCallEvents.length > 0) this.drop(this.flushNativeCallEvents(), "call event flush");
  }

  /** Queues a native call-screen event for the call-event handler. */
  enqueueNativeCallEvent(event: string, body: unknown): void {
    this.nativeCallEvents.push({ event, body });
    if (this.callKitHandler) this.drop(this.flushNativeCallEvents(), "call event flush");
  }

  private async flushNativeCallEvents(): Promise<void> {
    const handler = this.callKitHandler;
    if (!handler) return;
    const events = this.nativeCallEvents;
    this.nativeCallEvents = [];
    for (const entry of events) {
      const event = payloadString(entry, "event");
      const body = nativeArgumentMap(entry.body);
      if (event !== "" && Object.keys(body).length > 0) await handler(event, body);
    }
  }

  /** Hands the pending reply to the handler once; true when the handler handled it. */
  async retryPendingNotificationReply(): Promise<boolean> {
    const pending = this.pendingReply;
    if (!pending) return false;
    if (!this.belongsToActiveAccount(pending.payload, pending.guard)) {
      debugLog("[Push] Notification reply for an account that is no longer active dropped");
      this.trace(ReplyTraceStage.rejected, pending.payload, { reason: "account_changed" });
      this.pendingReply = null;
      this.clock.clearTimeout(this.replyRetryTimer);
      this.replyRetryTimer = null;
      this.replyAttempts = 0;
      return false;
    }
    const handler = this.replyHandler;
    if (!handler) {
      this.trace(ReplyTraceStage.waiting, pending.payload, { handler_ready: false });
      return false;
    }
    if (this.replyHandlerRunning) return false;
    this.replyHandlerRunning = true;
    this.trace(ReplyTraceStage.attempt, pending.payload, {
      attempt: this.replyAttempts + 1,
      handler_ready: true,
    });
    let handled: boolean;
    try {
      handled = (await handler({ ...pending.payload })) === true;
    } catch (error) {
      this.replyHandlerRunning = false;
      throw error;
    }
    this.trace(ReplyTraceStage.result, pending.payload, { result: handled ? "handled" : "retry" });
    if (handled && this.pendingReply === pending) {
      this.pendingReply = null;
      this.clock.clearTimeout(this.replyRetryTimer);
      this.replyRetryTimer = null;
      this.replyAttempts = 0;
    }
    this.replyHandlerRunning = false;
    if (!handled && this.pendingReply === pending) this.scheduleNotificationReplyRetry();
    return handled;
  }

  private scheduleNotificationReplyRetry(): void {
    if (this.replyRetryTimer !== null) return;
    if (this.replyAttempts >= MAX_REPLY_RETRIES) return;
    this.replyAttempts++;
    this.replyRetryTimer = this.clock.setTimeout(() => {
      this.replyRetryTimer = null;
      this.drop(this.retryPendingNotificationReply(), "reply retry");
    }, REPLY_RETRY_MS);
  }

  /** Sends one step of the reply path to the native side; never fails. */
  async recordNotificationReplyTrace(
    stage: string,
    payload: PushPayload,
    extras: Record<string, unknown> = {},
  ): Promise<void> {
    try {
      await this.vendor.invokeMethod("recordNotificationReplyTrace", {
        stage,
        chat_id: valueText(payload.chat_id),
        client_msg_id: valueText(payload.client_msg_id),
        ...extras,
      });
    } catch {
      // traces are best effort
    }
  }

  private trace(stage: string, payload: PushPayload, extras: Record<string, unknown>): void {
    void this.recordNotificationReplyTrace(stage, payload, extras);
  }

  /** Drops everything held for the account that is leaving (handlers and revoked chats stay). */
  quarantinePendingInteractions(): void {
    this.pendingTap = null;
    this.pendingReply = null;
    this.nativeCallEvents = [];
    this.clock.clearTimeout(this.replyRetryTimer);
    this.replyRetryTimer = null;
    this.replyAttempts = 0;
    this.lastTapSignature = null;
    this.lastTapAt = null;
    this.messageNotifications().clearPendingTap();
  }

  /** Runs deliberately un-awaited work, logging its failure. */
  private drop(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => debugLog(`[Push] ${what} failed: ${describeError(error)}`));
  }
}

/** The app's push service, built on first read with the shared REST client. */
export const pushNotificationServiceProvider = createProvider(
  "pushNotificationServiceProvider",
  (ref) => new PushNotificationService({ api: ref.read(apiClientProvider) }),
);
