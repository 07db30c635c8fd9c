/**
 * The services the root's app-wide wiring talks to, as one set of small ports. `createAppWiring` makes
 * them from the app's providers; tests hand `AppRuntime` fakes instead.
 */

import { lazy, type ReactNode, Suspense } from "react";
import { type AppLanguage, getCurrentLanguage } from "../../core/i18n/app_language";
import { withAllTexts } from "../../core/i18n/with_all_texts";
import { debugLog, describeError } from "../../core/logging/logger";
import { type Connectivity, connectivity } from "../../core/platform/connectivity";
import { accountScopedProviders } from "../../core/providers/account_scoped_providers";
import type { ProviderContainer } from "../../core/providers/container";
import { currentFutureValue } from "../../core/providers/future_value";
import { captureAccountGuard } from "../../core/services/account_guard";
import type { AccountSessionState } from "../../core/services/account_session_coordinator";
import { accountSessionCoordinatorProvider } from "../../core/services/account_session_coordinator";
import { EndpointManager } from "../../core/services/api/endpoint_manager";
import { defaultAppDisplayName } from "../../core/services/api/system_settings";
import {
  refreshSystemSettingsAfter,
  systemSettingsProvider,
  systemSettingsServiceProvider,
} from "../../core/services/api/system_settings_service";
import type { WebSocketHandler } from "../../core/services/api/websocket_service";
import { webSocketServiceProvider } from "../../core/services/api/websocket_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import type { LogoutOptions } from "../../core/services/auth/logout";
import { timeZoneRefreshProvider } from "../../core/services/auth/time_zone_refresh";
import { DeepLinkService } from "../../core/services/deep_link_service";
import { DeviceService } from "../../core/services/device_service";
import { InviteAttributionService } from "../../core/services/invite_attribution_service";
import { loadedOfflineQueue, offlineQueueAccount } from "../../core/services/offline_queue_slot";
import type { PushPayload } from "../../core/services/push/push_payload";
import {
  loadedPushServices,
  loadPushServices,
  type PushServices,
  withPushServices,
} from "../../core/services/push/push_services_loader";
import { appRouterProvider } from "../../routes/app_router";
import {
  type CallServiceLike,
  type CallServiceState,
  callServiceInstanceProvider,
  callServiceProvider,
  EmojiAccountStore,
  MeetingMediaGuard,
  meetingSessionProvider,
  meetingSessionServiceProvider,
  myTeamsProvider,
  privacySettingsProvider,
  WalletStatusCache,
} from "../../shared/neighbours";
import { showAppToast } from "../../shared/widgets/app_toast";
import { overlayHost } from "../../shared/widgets/overlay_host";
import { bindEmojiStore } from "../bindings/emoji_store_binding";
import { invalidateChatFeature, loadChatFeature, loadedChatFeature } from "../bindings/feature_bindings";
import { createHotUpdateSeam } from "../bindings/hot_update_binding";
import { bindWalletStatusCache } from "../bindings/wallet_status_binding";
import { type ShowNoticeDialog, showNoticeDialog } from "../root/root_dialogs";
import type { AccountBoundarySteps } from "./account_boundary";
import type { RootNavigatorLike } from "./call_presentation";
import type { DeepLinkDeps } from "./deep_links";
import type { AccountGuardLike, PushServiceLike } from "./push_handling";

// Pages the root pushes by itself load with their first push.
const IncomingCallPage = lazy(
  withAllTexts(() =>
    import("../../features/call/pages/incoming_call_page").then((m) => ({ default: m.IncomingCallPage })),
  ),
);
/**
 * Needs no mapping to a default like its neighbours, because lazy takes the module's own default
 * export.
 */
const CallPage = lazy(withAllTexts(() => import("../../features/call/pages/call_page")));
const DevicesPage = lazy(
  withAllTexts(() =>
    import("../../features/settings/pages/devices/devices_page").then((m) => ({ default: m.DevicesPage })),
  ),
);

/**
 * What the runtime needs from the router beyond showing pages: moving by location, reading the
 * current one and hearing stack changes.
 */
export interface AppNavigatorPort extends RootNavigatorLike {
  go(location: string): void;
  push(location: string): Promise<unknown>;
  readonly location: string;
  /** Hears each change of the stack; returns the stop. */
  subscribe(listener: () => void): () => void;
}

/** The account-boundary steps that belong to other services (the root's own come from `AppRuntime`). */
export type ServiceBoundarySteps = Omit<
  AccountBoundarySteps,
  "clearPushSetupDone" | "clearSeenInviteAndJoinRequestKeys" | "clearBadge"
>;

/**
 * The runtime depends on this interface and not on the provider container, so a new app-wide
 * dependency is added here, in createAppWiring and in the test fakes.
 */
export interface AppWiring {
  /**
   * The listener is also called once at registration, so it handles the session already present
   * and must accept an undefined previous state. The returned function stops listening.
   */
  listenAccountSession(
    listener: (previous: AccountSessionState | undefined, next: AccountSessionState) => void,
  ): () => void;
  boundarySteps: ServiceBoundarySteps;
  connectivity(): Connectivity;
  refreshBootstrap(): Promise<void>;
  refreshSystemSettings(reason: string): Promise<void>;
  clearSettingsCacheAndReload(): void;
  ensureSessionRecoveredOnResume(): Promise<void>;
  processOfflineQueue(): void;
  /**
   * Loads the chat feature if needed, unlike the other chat list members here, which do nothing or
   * return null until it is loaded.
   */
  syncMissedMessages(force: boolean, reason: string): Promise<void>;
  /** Forgets the chat list's open chat without its other effects. */
  clearActiveChatId(): void;
  /**
   * Null both when no chat is open and when the chat feature has not been loaded.
   */
  openChatId(): string | null;
  /**
   * Offset from UTC in milliseconds, positive east of Greenwich.
   */
  timeZoneOffsetMs(): number;
  bumpTimeZoneRefresh(): void;
  registerSocketHandler(type: string, handler: WebSocketHandler): string;
  unregisterSocketHandler(id: string): void;
  /**
   * Null when the router can't be read; callers must handle that and not assume a navigator.
   */
  navigator(): AppNavigatorPort | null;
  language(): AppLanguage;
  showDialog: ShowNoticeDialog;
  showToast(message: string): void;
  showSnackBar(message: string, background: string, durationMs: number): void;
  callService(): CallServiceLike;
  callState(): CallServiceState;
  incomingCallPage(info: Readonly<Record<string, unknown>>): ReactNode;
  callPage(): ReactNode;
  devicesPage(): ReactNode;
  getDeviceId(): Promise<string>;
  logout(options: LogoutOptions): Promise<void>;
  clearLoginNotice(): void;
  /**
   * Usable before the push code has loaded: handlers can be assigned at once, and the calls wait
   * for the load.
   */
  push: PushServiceLike & { ensureTokenSynced(): Promise<void> };
  captureAccount(): AccountGuardLike | null;
  syncSoundSettingsToServer(): Promise<void>;
  /**
   * The caller chooses clientMsgId and must reuse it when repeating a send, because it goes out as
   * the message's msgId. Only the response code comes back; a failed import or request rejects the
   * promise.
   */
  sendText(chatId: string, text: string, clientMsgId: string): Promise<{ code: number }>;
  cancelMessageNotification(chatId: string): Promise<void>;
  invalidateChatList(): void;
  displayName(): string;
  invalidateMyTeams(): void;
  currentMeetingId(): string;
  reviewJoinRequest(args: { approve: boolean; meetingId: string; targetUserId: string }): Promise<unknown>;
  meetingSession(): {
    clear(): void;
    updateTitle(meetingId: string, title: string): void;
    stopMinimizedMeetingIfEnded(userId: string): Promise<void>;
  };
  stopMeetingMedia(meetingId: string): Promise<void>;
  forceStopMeetingMedia(): Promise<void>;
  /**
   * Empty string, not null, when nobody is signed in or the user has no usable uuid.
   */
  signedInUserId(): string;
  deepLinks: Pick<DeepLinkDeps, "links" | "invites">;
  /** The foreground hot update's seam: the update work plugs its start, stop and check in here. */
  hotUpdate: { start(): void; stop(): void; check(): void };
  refreshDiscoverEntries(): void;
}

/**
 * Binds the two account stores at once, then returns functions that read the container when they
 * are called. A provider rebuilt after an invalidation is thus picked up by the next call; keeping
 * a notifier in a local constant here would hold on to the old one. Feature and push code is
 * reached through loaders, so that asking whether something is loaded stays separate from loading
 * it.
 */
export function createAppWiring(container: ProviderContainer): AppWiring {
  // The account boundary below activates and freezes the emoji store: bound with the signed-in half.
  bindEmojiStore();
  // The boundary steps also activate and freeze this cache through its instance, so it is bound
  // before they are handed out.
  bindWalletStatusCache();
  // Kept as a function so that creating the wiring does not itself read the router.
  const router = () => container.read(appRouterProvider);
  // The chat list exists only once the chat feature has loaded: before that no chat is open and there
  // is nothing to end; catching up on missed messages loads it.
  const loadedChatList = () => {
    const feature = loadedChatFeature();
    return feature ? container.read(feature.chatListProvider.notifier) : null;
  };
  const socket = () => container.read(webSocketServiceProvider.notifier);
  const auth = () => container.read(authServiceProvider.notifier);
  const push = (services: PushServices) => container.read(services.pushNotificationServiceProvider);
  // The synchronous view: null until the push code is there, and it never starts a load. Use it
  // where absence means there is nothing to do.
  const loadedPush = () => {
    const services = loadedPushServices();
    return services ? push(services) : null;
  };
  // The asynchronous view: it waits for the push code and then reads the service from the
  // container. Use it where the work must happen even if that code has not been fetched.
  const loadPush = () => loadPushServices().then(push);
  return {
    listenAccountSession: (listener) =>
      container.listen(accountSessionCoordinatorProvider, (previous, next) => listener(previous, next), {
        fireImmediately: true,
      }),
    boundarySteps: {
      activateEmojiStore: (id) => EmojiAccountStore.instance.activateAccount(id),
      activateWalletStatusCache: (id) => WalletStatusCache.instance.activateAccount(id),
      activateOfflineQueue: (id) => offlineQueueAccount.activateAccount(id),
      freezeEmojiStore: (id) => EmojiAccountStore.instance.freezeAccount(id),
      freezeWalletStatusCache: (id) => WalletStatusCache.instance.freezeAccount(id),
      freezeOfflineQueue: (id) => offlineQueueAccount.freezeAccount(id),
      // A push service not loaded yet holds no interactions; it starts with the account it loads for.
      quarantinePushInteractions: () => loadedPush()?.quarantinePendingInteractions(),
      // Drops the state tied to the account that is leaving. Chat goes through its own helper, two
      // providers are named directly and the rest come from the accountScopedProviders registry. A
      // new provider holding account data must be covered by one of these, or the next account
      // could read the previous one's values.
      invalidateAccountProviders: () => {
        invalidateChatFeature(container);
        container.invalidate(myTeamsProvider);
        container.invalidate(privacySettingsProvider);
        for (const provider of accountScopedProviders()) container.invalidate(provider);
      },
      clearMeetingSession: () => container.read(meetingSessionServiceProvider).clear(),
      forceStopMeetingMedia: () => MeetingMediaGuard.instance.forceStop(),
      // Only a recorder that exists can be recording; reading the provider would build one. The
      // recorder's code is fetched here only if nothing has loaded it yet (then there is none).
      cancelVoiceRecording: async () => {
        const { voiceRecordProvider } = await import("../../core/services/voice/voice_record_service");
        if (container.exists(voiceRecordProvider))
          await container.read(voiceRecordProvider.notifier).cancelRecording();
      },
      // Ends the call on this device only: with notifyServer false the exit is not reported as a
      // call end. The reason marks it as caused by leaving the account.
      endCallLocally: () =>
        container.read(callServiceInstanceProvider).endCall({ reason: "account_exit", notifyServer: false }),
    },
    connectivity: () => connectivity(),
    refreshBootstrap: () => EndpointManager.instance.refreshBootstrap(),
    refreshSystemSettings: (reason) => refreshSystemSettingsAfter(container, reason),
    // The catch sits between the two steps on purpose: the provider is invalidated after the cache
    // has been cleared, and still invalidated when clearing fails. Invalidating first could let
    // the reload read the old cache.
    clearSettingsCacheAndReload: () => {
      container
        .read(systemSettingsServiceProvider)
        .clearCache()
        .catch(() => undefined)
        .then(() => container.invalidate(systemSettingsProvider));
    },
    ensureSessionRecoveredOnResume: () => auth().ensureSessionRecoveredOnResume(),
    // A queue not loaded yet runs its pass as start-up binds it.
    processOfflineQueue: () =>
      void loadedOfflineQueue()
        ?.processQueue()
        .catch(() => undefined),
    // The notifier is read after the await, so it is the one current once the feature has loaded,
    // not one captured earlier.
    syncMissedMessages: async (force, reason) => {
      const feature = await loadChatFeature();
      await container.read(feature.chatListProvider.notifier).syncMissedMessages(force, reason);
    },
    clearActiveChatId: () => {
      const chatList = loadedChatList();
      if (chatList) chatList.activeChatId = null;
    },
    openChatId: () => loadedChatList()?.activeChatId ?? null,
    // getTimezoneOffset counts minutes and is negative east of UTC, so the sign is turned. At
    // UTC+2 it gives -120, which becomes 120 * 60,000 = 7,200,000 ms. The date is made on each
    // call, so a daylight saving change shows up at the next read.
    timeZoneOffsetMs: () => -new Date().getTimezoneOffset() * 60_000,
    bumpTimeZoneRefresh: () => container.read(timeZoneRefreshProvider.notifier).bump(),
    registerSocketHandler: (type, handler) => socket().registerHandler(type, handler),
    unregisterSocketHandler: (id) => socket().unregisterHandler(id),
    // A router read that throws is turned into null, so code running before the router is usable
    // can skip navigation and not fail.
    navigator: () => {
      try {
        return router();
      } catch {
        return null;
      }
    },
    language: () => getCurrentLanguage(),
    showDialog: (options) => showNoticeDialog(options),
    showToast: (message) => showAppToast(message),
    showSnackBar: (message, background, durationMs) =>
      void overlayHost().showSnackBar({ message, background, durationMs, persistent: false }),
    callService: () => container.read(callServiceInstanceProvider),
    callState: () => container.read(callServiceProvider),
    // The page's code may still be loading on its first push; until it arrives the null fallback
    // draws nothing.
    incomingCallPage: (info) => (
      <Suspense fallback={null}>
        <IncomingCallPage callInfo={info} />
      </Suspense>
    ),
    callPage: () => (
      <Suspense fallback={null}>
        <CallPage />
      </Suspense>
    ),
    devicesPage: () => (
      <Suspense fallback={null}>
        <DevicesPage desktopPanel={false} />
      </Suspense>
    ),
    getDeviceId: () => DeviceService.getDeviceId(),
    logout: (options) => auth().logout(options),
    clearLoginNotice: () => auth().clearLoginNotice(),
    push: deferredPushPort(loadedPush, loadPush),
    captureAccount: () => captureAccountGuard(),
    // Loads the push services first, so the settings are sent even if nothing else has needed that
    // code yet.
    syncSoundSettingsToServer: async () => {
      const services = await loadPushServices();
      // The cast treats the method as optional: a notifier without syncSettingsToServer makes this
      // resolve without sending anything.
      const sound = container.read(services.notificationSoundServiceProvider.notifier) as unknown as {
        syncSettingsToServer?: () => Promise<void>;
      };
      await sound.syncSettingsToServer?.();
    },
    sendText: async (chatId, text, clientMsgId) => {
      // Imported on demand, which keeps the chat service out of the wiring's own static imports.
      const { chatServiceProvider, MessageContent } = await import("../../core/services/api/chat_service");
      const response = await container
        .read(chatServiceProvider)
        .sendMessage(chatId, new MessageContent({ text }), 1, { msgId: clientMsgId });
      return { code: response.code };
    },
    // Loads the push services when necessary, since a notification can still be on screen while
    // this page has not fetched their code.
    cancelMessageNotification: (chatId) =>
      loadPushServices().then(({ AndroidMessageNotificationService }) =>
        AndroidMessageNotificationService.instance.cancelMessageNotification(chatId, { markRevoked: false }),
      ),
    // Before the chat feature has loaded there is no list to refresh, so this returns without
    // loading it.
    invalidateChatList: () => {
      const feature = loadedChatFeature();
      if (feature) container.invalidate(feature.chatListProvider);
    },
    // Takes the settings value available now and does not wait for a load; without one the default
    // name is used. The ?? replaces only null or undefined, so an empty displayName would be
    // returned as it is.
    displayName: () =>
      currentFutureValue(container, systemSettingsProvider)?.displayName ?? defaultAppDisplayName(),
    invalidateMyTeams: () => container.invalidate(myTeamsProvider),
    currentMeetingId: () => container.read(meetingSessionProvider).meetingId,
    // The meeting service is fetched on the first review. A failed import rejects the same promise
    // as a failed request, so callers have one place to handle both.
    reviewJoinRequest: (args) =>
      import("../../features/meeting/services/meeting_service").then(({ meetingServiceProvider }) =>
        container.read(meetingServiceProvider).reviewJoinRequest(args),
      ),
    meetingSession: () => container.read(meetingSessionServiceProvider),
    stopMeetingMedia: (meetingId) => MeetingMediaGuard.instance.stopMeeting(meetingId),
    forceStopMeetingMedia: () => MeetingMediaGuard.instance.forceStop(),
    // Surrounding spaces are trimmed: " u-1 " becomes "u-1", and a uuid of spaces alone becomes
    // the empty string, the same as no user.
    signedInUserId: () => container.read(authServiceProvider).user?.uuid?.trim() ?? "",
    deepLinks: {
      links: DeepLinkService.instance,
      invites: {
        // These wrappers look up the instance at each call and keep the methods bound to it;
        // passing the bare methods would lose their this.
        restore: () => InviteAttributionService.instance.restore(),
        clear: () => InviteAttributionService.instance.clear(),
        rememberFromLink: (code) => InviteAttributionService.instance.rememberFromLink(code),
      },
    },
    hotUpdate: createHotUpdateSeam(container),
    // The lists load with the discover page's chunk; lists nobody has loaded are left to their first read.
    refreshDiscoverEntries: () => {
      import("../../features/discover/providers/discover_providers")
        .then((m) => m.refreshLoadedDiscoverEntries(container))
        .catch((error: unknown) => debugLog(`[Discover] Refresh failed: ${describeError(error)}`));
    },
  };
}

/**
 * These names are used as keys both in the held map and on the real service, so they must match
 * the service's property names exactly. A new handler has to be added here and in the loop that
 * defines the accessors.
 */
type PushHandlerName =
  "onNativeCallKitEvent" | "onNotificationReceived" | "onNotificationTapped" | "onNotificationReply";
type PushPortService = PushServiceLike & { ensureTokenSynced(): Promise<void> };

/**
 * The push service as the runtime uses it while its code may still be loading: handlers set before it
 * is there are kept and handed over when it loads (which setting one starts); calls load it first.
 */
export function deferredPushPort(
  loaded: () => PushPortService | null,
  load: () => Promise<PushPortService>,
): PushPortService {
  // At most one value per name: setting a handler again before the load replaces the earlier one.
  // A null set on purpose is held as well and handed over like any other value.
  const held: Partial<Record<PushHandlerName, unknown>> = {};
  // Assigns each held handler to the service and forgets it. Object.entries has already copied the
  // pairs, so deleting inside the loop is harmless. With two handlers set before the load, two
  // callbacks are registered: the first to run hands over both, and the second finds the map empty
  // and changes nothing.
  const handOver = (service: PushPortService) => {
    for (const [name, handler] of Object.entries(held)) {
      (service as unknown as Record<string, unknown>)[name] = handler;
      delete held[name as PushHandlerName];
    }
  };
  // Builds the getter and setter for one handler name. Both ask loaded() on every use, so the port
  // switches to the real service without being rebuilt.
  const handler = <K extends PushHandlerName>(name: K) => ({
    get: (): PushPortService[K] => {
      const service = loaded();
      // Once the service is there its own property is the truth. Before that the reader sees what
      // was set here, or null if nothing was.
      return service ? service[name] : ((held[name] ?? null) as PushPortService[K]);
    },
    set: (value: PushPortService[K]) => {
      const service = loaded();
      if (service) {
        service[name] = value;
        return;
      }
      // Stored before the callback is registered, so the handover finds the value however soon the
      // callback runs.
      held[name] = value;
      withPushServices(() => {
        // Asked again because the service was absent when the setter ran; if it is still null the
        // handlers simply stay held.
        const now = loaded();
        if (now) handOver(now);
      });
    },
  });
  // Each method starts or joins the load and then forwards its arguments, so a failed load rejects
  // the returned promise. The cast is needed because the four handler properties are added only
  // below.
  const port = {
    register: () => load().then((service) => service.register()),
    retryPendingNotificationReply: () => load().then((service) => service.retryPendingNotificationReply()),
    recordNotificationReplyTrace: (stage: string, payload: PushPayload, extras?: Record<string, unknown>) =>
      load().then((service) => service.recordNotificationReplyTrace(stage, payload, extras)),
    ensureTokenSynced: () => load().then((service) => service.ensureTokenSynced()),
  } as PushPortService;
  // The same four names as PushHandlerName. One left out would become a plain property on the
  // port, and its handler would never reach the service.
  for (const name of [
    "onNativeCallKitEvent",
    "onNotificationReceived",
    "onNotificationTapped",
    "onNotificationReply",
  ] as const) {
    // handler(name) returns get and set as ordinary functions, so spreading it gives an accessor
    // descriptor. The accessors must stay on this object: copying the port with a spread would
    // read each getter once and lose the setters. Being non-configurable, they can't be redefined
    // later.
    Object.defineProperty(port, name, { ...handler(name), enumerable: true, configurable: false });
  }
  return port;
}
