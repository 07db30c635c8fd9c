/**
 * Message, announcement and meeting notifications: shown, replaced (one slot per chat) and withdrawn,
 * with an inline-reply action protected by a one-time nonce where the platform can carry a reply.
 *
 * Order of preference when showing: a plain message notification is first offered to native code over
 * "com.talvex/message_notifications"; when that does not take it (always, in the browser, which has
 * no native side) the local-notification service shows it. In the browser that is the service
 * worker's `showNotification`: the tag is the notification id, the data the tap JSON.
 *
 * One instance per context (`AndroidMessageNotificationService.instance`): the page has one and the
 * service worker has its own. They share only the preference store, which is why the notification
 * master switch is mirrored into the preference "android_notification_master_enabled_v1" (per profile) and
 * re-read (with a reload) during a background show.
 *
 * Titles and bodies come from the payload as plain text; no form of the local-notification service
 * interprets markup.
 */
import { pickLocalizedText } from "../../i18n/pick_localized_text";
import { debugLog, describeError } from "../../logging/logger";
import { AppInstanceProfile } from "../../platform/app_instance_profile";
import {
  type LocalNotifications,
  localNotifications,
  type NotificationResponse,
} from "../../platform/notifications";
import { type PreferenceStore, preferenceStore } from "../../platform/preferences";
import {
  MESSAGE_NOTIFICATIONS_CHANNEL,
  MissingPluginError,
  type NativeMethodChannel,
  UnavailableNativeChannel,
} from "../../platform/push_transport_native_channel";
import { captureAccountGuard } from "../account_guard";
import type { AccountSessionCoordinator } from "../account_session_coordinator";
import { NotificationReplyNonceStore } from "../notification_reply_nonces";
import { repairLegacyMojibakeText } from "./legacy_notification_text";
import {
  CHAT_CHANNEL_IDS_TO_REMOVE,
  MESSAGES_CHANNEL,
  type NotificationCategory,
} from "./notification_channels";
import {
  androidMessageNotificationActionsForPayload,
  androidMessageNotificationResponseData,
  encodeTapData,
  LOCAL_NOTIFICATION_TAP_SOURCE,
  nativeArgumentMap,
  nativeMessageNotificationTag,
  notificationIdForChat,
  type PushPayload,
  PushType,
  payloadString,
  pushTypeOf,
  RECIPIENT_ACCOUNT_KEY,
  sanitizeAndroidMessageNotificationTapPayload,
  tapDataForMessage,
  valueText,
} from "./push_payload";

export * from "./push_payload";

/** Preference: the user's notification master switch, for code running outside the page (per profile). */
export const ANDROID_NOTIFICATION_MASTER_KEY = "android_notification_master_enabled_v1";

const DEFAULT_ICON = "ic_notification";
const LOG = "[AndroidMessageNotification]";

/** The one-time reply nonces (issued per chat when a reply action is shown, consumed on reply). */
export interface NotificationReplyNonces {
  issue(chatId: string): Promise<string>;
  consume(nonce: string | null | undefined, chatId: string | null | undefined): Promise<boolean>;
}

/**
 * The mirror's key for this instance profile: the key itself for the default profile, "<id>::key" for
 * the others. Each profile has its own service worker, which bootstraps the profile, so the worker
 * and the pages of one profile read the same switch, and one profile's switch never silences another.
 */
export function androidNotificationMasterKey(): string {
  return AppInstanceProfile.secureKey(ANDROID_NOTIFICATION_MASTER_KEY);
}

/** Reads the mirror after reloading the store, so one context sees what another wrote; absent is true. */
export async function readAndroidNotificationMasterMirror(
  store: PreferenceStore = preferenceStore(),
): Promise<boolean> {
  try {
    await store.reload();
  } catch (error) {
    debugLog(`${LOG} master mirror reload failed: ${describeError(error)}`);
  }
  return store.getBool(androidNotificationMasterKey()) ?? true;
}

export async function writeAndroidNotificationMasterMirror(
  enabled: boolean,
  store: PreferenceStore = preferenceStore(),
): Promise<void> {
  await store.setBool(androidNotificationMasterKey(), enabled);
}

export interface ShowMessageNotificationOptions {
  /** The message belongs to the chat the user has open. */
  activeChatMatches?: boolean;
  category?: NotificationCategory | string;
  channelDescription?: string;
  channelId?: string;
  channelName?: string;
  /** Background callers pass true: the mirrored master switch is honoured. */
  enforceMasterSwitch?: boolean;
  notificationId?: number | null;
  tapData?: PushPayload | null;
}

export interface CancelMessageNotificationOptions {
  markRevoked?: boolean;
  messageId?: string | null;
}

export type NotificationTapHandler = (data: PushPayload) => void;

export interface AndroidMessageNotificationServiceOptions {
  /** Default: this context's local-notification service. */
  notifications?: () => LocalNotifications;
  /** Default: no native side. */
  nativeChannel?: NativeMethodChannel;
  /**
   * The reply nonce store (default: the app's one). Null: no reply action is offered and every reply
   * is refused.
   */
  nonces?: (() => NotificationReplyNonces | null) | null;
  /** Default: the app-wide preference store. */
  preferences?: () => PreferenceStore;
  /**
   * The page's account session. When given, a notification shown for an account is stamped with it,
   * and a show whose account stops being the active one before it is on screen is dropped. The
   * service worker has none (it learns the account from the push).
   */
  coordinator?: AccountSessionCoordinator | null;
  newMessageId?: () => string;
}

export class AndroidMessageNotificationService {
  private static shared: AndroidMessageNotificationService | null = null;

  /** The instance of this context, built on first use with the context's platform services. */
  static get instance(): AndroidMessageNotificationService {
    AndroidMessageNotificationService.shared ??= new AndroidMessageNotificationService();
    return AndroidMessageNotificationService.shared;
  }

  /** Makes `service` the instance (null: a fresh one on next use). Returns a restore function. */
  static setInstance(service: AndroidMessageNotificationService | null): () => void {
    const previous = AndroidMessageNotificationService.shared;
    AndroidMessageNotificationService.shared = service;
    return () => {
      AndroidMessageNotificationService.shared = previous;
    };
  }

  private readonly notifications: () => LocalNotifications;
  private readonly nativeChannel: NativeMethodChannel;
  private readonly nonces: () => NotificationReplyNonces | null;
  private readonly preferences: () => PreferenceStore;
  private readonly coordinator: AccountSessionCoordinator | null;
  private readonly newMessageId: (() => string) | undefined;
  private initialization: Promise<void> | null = null;
  private initialized = false;
  private tapHandler: NotificationTapHandler | null = null;
  private heldTap: PushPayload | null = null;
  private readonly missingNativeLogged = new Set<string>();
  private readonly masterListeners = new Set<(enabled: boolean) => void>();
  private inlineReplyNoticeLogged = false;

  constructor(options: AndroidMessageNotificationServiceOptions = {}) {
    this.notifications = options.notifications ?? localNotifications;
    this.nativeChannel = options.nativeChannel ?? new UnavailableNativeChannel(MESSAGE_NOTIFICATIONS_CHANNEL);
    const nonces = options.nonces === undefined ? () => NotificationReplyNonceStore.instance : options.nonces;
    this.nonces = nonces ?? (() => null);
    this.preferences = options.preferences ?? preferenceStore;
    this.coordinator = options.coordinator ?? null;
    this.newMessageId = options.newMessageId;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Receives taps and verified replies. Setting it hands over a tap that waited for it, once. */
  get onNotificationTap(): NotificationTapHandler | null {
    return this.tapHandler;
  }

  set onNotificationTap(handler: NotificationTapHandler | null) {
    this.tapHandler = handler;
    if (handler && this.heldTap) {
      const held = this.heldTap;
      this.heldTap = null;
      handler(held);
    }
  }

  /** Forgets the tap held for lack of a handler. */
  clearPendingTap(): void {
    this.heldTap = null;
  }

  /** One initialisation per context; later calls share it (a failed one is not retried). */
  initialize(): Promise<void> {
    this.initialization ??= this.runInitialize();
    return this.initialization;
  }

  private async runInitialize(): Promise<void> {
    if (this.initialized) return;
    const notifications = this.notifications();
    await notifications.initialize({
      defaultIcon: DEFAULT_ICON,
      onResponse: (response) => this.captureNotificationTap(response),
    });
    const launch = await notifications.getLaunchDetails();
    if (launch?.launchedByNotification && launch.response) this.captureNotificationTap(launch.response);
    this.initialized = true;
  }

  async showMessageNotification(
    body: string,
    chatId: string,
    messageId: string | null,
    title: string,
    unreadCount: number | null,
    options: ShowMessageNotificationOptions = {},
  ): Promise<void> {
    const enforce = options.enforceMasterSwitch ?? false;
    const channelId = options.channelId ?? MESSAGES_CHANNEL.id;
    const guard = this.coordinator ? captureAccountGuard(this.coordinator) : null;

    if (enforce && !(await this.masterEnabled())) {
      debugLog(`${LOG} background message skipped: master disabled`);
      return;
    }
    await this.initialize();
    if (enforce && !(await this.masterEnabled())) return;

    const repairedTitle = repairLegacyMojibakeText(String(title ?? ""));
    const repairedBody = repairLegacyMojibakeText(String(body ?? ""));
    const kind = options.tapData ? pushTypeOf(options.tapData) || PushType.newMessage : PushType.newMessage;

    if (kind === PushType.newMessage && channelId === MESSAGES_CHANNEL.id) {
      const taken = await this.showNative(
        chatId,
        messageId,
        repairedTitle,
        repairedBody,
        unreadCount,
        options,
      );
      if (taken) return;
    }
    if (enforce && !(await this.masterEnabled())) return;

    const tapData = sanitizeAndroidMessageNotificationTapPayload(
      options.tapData ?? tapDataForMessage(chatId, messageId),
    );
    delete tapData.reply_nonce;
    if (!this.stampRecipient(tapData, guard)) return;

    const notifications = this.notifications();
    let actions = androidMessageNotificationActionsForPayload(tapData);
    if (actions.length > 0 && !notifications.supportsInlineReply()) {
      if (!this.inlineReplyNoticeLogged) {
        this.inlineReplyNoticeLogged = true;
        debugLog(
          `${LOG} inline reply is not available on this platform; notifications carry no reply action`,
        );
      }
      actions = [];
    }
    const nonces = actions.length > 0 ? this.nonces() : null;
    if (actions.length > 0 && !nonces) {
      debugLog(`${LOG} no reply nonce store; notification shown without a reply action`);
      actions = [];
    }
    const tapChatId = payloadString(tapData, "chat_id");
    if (nonces && actions.length > 0 && tapChatId !== "") {
      tapData.reply_nonce = await nonces.issue(tapChatId);
    }

    if (guard && !guard.isCurrent()) {
      debugLog(`${LOG} notification dropped: the account changed while it was prepared`);
      return;
    }
    const count = unreadCount !== null && unreadCount !== undefined && unreadCount >= 1 ? unreadCount : null;
    await notifications.show({
      id: options.notificationId ?? notificationIdForChat(chatId),
      tag: null,
      title: repairedTitle,
      body: repairedBody,
      channel: {
        id: channelId,
        name: options.channelName ?? MESSAGES_CHANNEL.name,
        description: options.channelDescription ?? MESSAGES_CHANNEL.description,
      },
      category: options.category ?? "msg",
      actions,
      number: count,
      payload: encodeTapData(tapData),
      recipient: payloadString(tapData, RECIPIENT_ACCOUNT_KEY),
    });
  }

  /**
   * Stamps the page's active account on tap data that names none; false (nothing to show) when the
   * data names another account than the active one.
   */
  private stampRecipient(tapData: PushPayload, guard: ReturnType<typeof captureAccountGuard>): boolean {
    if (!this.coordinator) return true;
    const recipient = payloadString(tapData, RECIPIENT_ACCOUNT_KEY);
    if (recipient === "") {
      if (guard) tapData[RECIPIENT_ACCOUNT_KEY] = guard.accountId;
      return true;
    }
    if (guard && guard.accountId !== recipient) {
      debugLog(`${LOG} notification for another account than the active one dropped`);
      return false;
    }
    return true;
  }

  private async showNative(
    chatId: string,
    messageId: string | null,
    title: string,
    body: string,
    unreadCount: number | null,
    options: ShowMessageNotificationOptions,
  ): Promise<boolean> {
    const args: Record<string, unknown> = { chat_id: chatId };
    const id = (messageId ?? "").trim();
    if (id !== "") args.message_id = id;
    args.title = title;
    args.body = body;
    if (unreadCount !== null && unreadCount !== undefined) args.unread_count = unreadCount;
    args.active_chat_matches = options.activeChatMatches ?? false;
    try {
      const result = nativeArgumentMap(
        await this.nativeChannel.invokeMethod("showMessageNotification", args),
      );
      const reason = valueText(result.reason);
      if (result.shown === true || reason === "active_chat_visible" || reason === "master_disabled")
        return true;
      debugLog(`${LOG} native show skipped: ${JSON.stringify(result)}`);
      return false;
    } catch (error) {
      this.logNativeFailure("show", error);
      return false;
    }
  }

  async cancelMessageNotification(
    chatId: string,
    options: CancelMessageNotificationOptions = {},
  ): Promise<void> {
    const id = (chatId ?? "").trim();
    if (id === "") return;
    const notificationId = notificationIdForChat(id);
    const tag = nativeMessageNotificationTag(notificationId);
    const args: Record<string, unknown> = { chat_id: id };
    const messageId = (options.messageId ?? "").trim();
    if (messageId !== "") args.message_id = messageId;
    args.mark_revoked = options.markRevoked ?? true;
    let cancelled = false;
    try {
      const result = nativeArgumentMap(
        await this.nativeChannel.invokeMethod("cancelMessageNotification", args),
      );
      cancelled = result.cancelled === true;
      if (!cancelled) debugLog(`${LOG} native cancel skipped: ${JSON.stringify(result)}`);
    } catch (error) {
      this.logNativeFailure("cancel", error);
    }
    if (cancelled) return;
    await this.initialize();
    const notifications = this.notifications();
    await notifications.cancel(notificationId);
    await notifications.cancel(0, tag);
  }

  /**
   * A revoke that arrives with no page in the foreground: the chat's notification is replaced in place,
   * silently, by the recalled notice. A background push must show something (Web Push with
   * `userVisibleOnly`), so the revoke shows that rather than nothing. With the master switch off
   * nothing is shown.
   */
  async replaceWithRecalledNotice(chatId: string, messageId: string | null, recipient = ""): Promise<void> {
    const id = (chatId ?? "").trim();
    if (id === "") return;
    if (!(await this.masterEnabled())) return;
    await this.initialize();
    const notifications = this.notifications();
    const notificationId = notificationIdForChat(id);
    const shown = (await notifications.active()).find((n) => n.id === notificationId && n.tag === null);
    const tapData = tapDataForMessage(id, messageId);
    if (recipient !== "") tapData[RECIPIENT_ACCOUNT_KEY] = recipient;
    await notifications.show({
      id: notificationId,
      tag: null,
      title: shown?.title ?? "",
      body: pickLocalizedText("This message was recalled", "此消息已撤回", "此訊息已收回"),
      channel: MESSAGES_CHANNEL,
      category: "msg",
      actions: [],
      number: null,
      payload: shown?.payload ?? encodeTapData(tapData),
      recipient,
      silent: true,
    });
  }

  /** Whether the notification master switch (as mirrored for code outside the page) is on. */
  isMasterEnabled(): Promise<boolean> {
    return this.masterEnabled();
  }

  /** Listens to changes of the master switch made through `setMasterEnabled`; returns the remover. */
  onMasterSwitchChanged(listener: (enabled: boolean) => void): () => void {
    this.masterListeners.add(listener);
    return () => this.masterListeners.delete(listener);
  }

  async setMasterEnabled(enabled: boolean): Promise<void> {
    await writeAndroidNotificationMasterMirror(enabled, this.preferences());
    for (const listener of [...this.masterListeners]) {
      try {
        listener(enabled);
      } catch (error) {
        debugLog(`${LOG} master switch listener failed: ${describeError(error)}`);
      }
    }
    try {
      await this.nativeChannel.invokeMethod("setNotificationMasterEnabled", { enabled });
    } catch (error) {
      if (error instanceof MissingPluginError && this.missingNativeLogged.has("master")) return;
      this.missingNativeLogged.add("master");
      debugLog(`${LOG} master switch sync failed: ${describeError(error)}`);
    }
  }

  /** Chat switched off by the server: its channels go (and, in the browser, their notifications). */
  async removeChatChannels(): Promise<void> {
    const notifications = this.notifications();
    for (const id of CHAT_CHANNEL_IDS_TO_REMOVE) {
      try {
        await notifications.deleteChannel(id);
      } catch (error) {
        debugLog(`${LOG} delete channel ${id} failed: ${describeError(error)}`);
      }
    }
  }

  /** The tap callback of the local-notification service: starts the capture and returns at once. */
  private captureNotificationTap(response: NotificationResponse): void {
    // Deliberately not awaited: the platform's callback returns at once; failures are logged.
    this.handleNotificationResponse(response).catch((error: unknown) => {
      debugLog(`${LOG} tap handling failed: ${describeError(error)}`);
    });
  }

  /** Turns a response into tap data, checks a reply's nonce, and hands the data on (or holds it). */
  async handleNotificationResponse(response: NotificationResponse): Promise<void> {
    const data = androidMessageNotificationResponseData(response, this.newMessageId);
    if (!data) return;
    if (pushTypeOf(data) === PushType.notificationReply) {
      const nonce = valueText(data.reply_nonce);
      delete data.reply_nonce;
      const store = this.nonces();
      const valid = store ? await store.consume(nonce, valueText(data.chat_id)) : false;
      if (!valid) {
        debugLog(`${LOG} reply rejected: invalid nonce`);
        return;
      }
      data.tap_source = LOCAL_NOTIFICATION_TAP_SOURCE;
    }
    const recipient = (response.recipient ?? "").trim();
    if (recipient !== "" && payloadString(data, RECIPIENT_ACCOUNT_KEY) === "")
      data[RECIPIENT_ACCOUNT_KEY] = recipient;
    debugLog(`${LOG} tapped keys=${Object.keys(data).join(",")}`);
    if (this.tapHandler) this.tapHandler(data);
    else this.heldTap = data;
  }

  private async masterEnabled(): Promise<boolean> {
    return (await readAndroidNotificationMasterMirror(this.preferences())) === true;
  }

  private logNativeFailure(what: "show" | "cancel", error: unknown): void {
    // Without a native side every call fails the same way; saying so once is enough.
    if (error instanceof MissingPluginError) {
      if (this.missingNativeLogged.has(what)) return;
      this.missingNativeLogged.add(what);
    }
    debugLog(`${LOG} native ${what} failed: ${describeError(error)}`);
  }
}
