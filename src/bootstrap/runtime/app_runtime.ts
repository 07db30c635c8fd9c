/**
 * `AppRuntime`: the app's one long-lived owner of app-wide wiring, made once by start-up (never in a
 * component effect, so React's development double mount cannot wire things twice). It is the signed-in
 * half of the app, a chunk of its own: the root's host (`root_runtime_host.ts`) starts it before the
 * first render when a session is stored, else when a sign-in begins, and hands it the root's mount and
 * first frame.
 *
 * - `setUp` (before the first frame): reads the WebSocket service, observes the app lifecycle, and
 *   leaves its places to the account boundary and the network-recovery listener.
 * - `firstFrame` (reported by the root component): the 13 named start-up tasks in order, each under
 *   `_runStartupTask`'s guard, then three deferred groups at 700 ms, 3.5 s and 5 s (each skipped whole
 *   when the root is no longer mounted), then deep links.
 * - `dispose`: stops timers and listeners and removes the lifecycle observer.
 *
 * Tasks whose bindings belong to later work keep their names and places as empty slots.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from "../../core/platform/app_lifecycle";
import { appClock, type Clock, type TimerHandle } from "../../core/platform/clock";
import type { ProviderContainer } from "../../core/providers/container";
import { currentFutureValue } from "../../core/providers/future_value";
import { isStartOrSignInLocation } from "../../core/router/redirect_utils";
import type { AccountSessionState } from "../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../core/services/api/api_client";
import type { SystemSettings } from "../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../core/services/api/system_settings_service";
import {
  deferWebSocketConnection,
  type WebSocketService,
  WSConnectionState,
  webSocketServiceProvider,
} from "../../core/services/api/websocket_service";
import { AppBadgeService } from "../../core/services/app_badge_service";
import { authServiceProvider, deferEagerKeyRegistration } from "../../core/services/auth/auth_service";
import type { AuthState } from "../../core/services/auth/auth_state";
import { didTimeZoneOffsetChange } from "../../core/services/auth/time_zone_refresh";
import {
  type BackgroundControls,
  deferBackgroundServiceLoad,
  lazyBackgroundService,
} from "../../core/services/background_service_loader";
import { setHapticsGate } from "../../core/services/global_haptics";
import {
  type BackgroundKeepAliveMode,
  BackgroundKeepAlivePolicyStore,
} from "../../core/services/keep_alive_policy";
import type { OfflineMessageQueue } from "../../core/services/offline_message_queue";
import { deferOfflineQueueLoad, whenOfflineQueue } from "../../core/services/offline_queue_slot";
import { PerformanceTraceService } from "../../core/services/performance_trace_service";
import { isChatOpenInSettings } from "../../core/services/push/chat_open_in_settings";
import { loadedPushServices, loadPushServices } from "../../core/services/push/push_services_loader";
import { deferChatListSyncLoad } from "../../features/chat/providers/chat_list_sync_loader";
import { CallPages, chatListSummaryProvider, unreadTotal } from "../../shared/neighbours";
import { AppLockSlot } from "../bindings/app_lock_slot";
import {
  afterFirstScreen,
  firstContentShownOrFallback,
  firstScreenSettled,
} from "../start/first_screen_idle";
import { accountBoundaryListener } from "./account_boundary";
import { type AppWiring, createAppWiring } from "./app_wiring";
import { CallPresentation } from "./call_presentation";
import { DeepLinks } from "./deep_links";
import { NetworkRecovery } from "./network_recovery";
import type { PushHandling } from "./push_handling";
import type { RealtimeEvents } from "./realtime_events";
import type { SessionNotices } from "./session_notices";

export const DEFERRED_GROUP_DELAYS_MS = [700, 3500, 5000] as const;
export const CALL_ACCEPTED_NAVIGATE_MS = 100;
export const CALL_ACCEPTED_RETRY_MS = 150;
export const CALL_FAILED_SNACK_MS = 3000;
export const CALL_FAILED_SNACK_COLOR = "#e53935";
export const LOGIN_MISSED_SYNC_DELAY_MS = 900;
export const RESUME_MISSED_SYNC_DELAY_MS = 700;
export const RESUME_TOKEN_SYNC_DELAY_MS = 3500;
export const RESUME_QUEUE_AGAIN_MS = 3000;
export const FORCE_KEEP_ALIVE_DELAY_MS = 2000;
/** How long a failed fetch of the handlers' code rests, with frames waiting, before it is tried again. */
export const HANDLERS_RETRY_MS = 5000;

export type RuntimeHandlers = typeof import("./runtime_handlers");

/** What the root asks of the sign-in notices; each call waits for the notices' code when it is not there. */
export interface SessionNoticeCalls {
  onAuthChange(previous: AuthState | null | undefined, next: AuthState): void;
  handleForceLogout(frame: unknown): void;
  handleNewDeviceLogin(frame: unknown): void;
}

/** The background keep-alive controls the runtime drives. */
export type KeepAliveControls = Pick<
  BackgroundControls,
  "setAllowed" | "ensureRunning" | "applyPolicy" | "start" | "isRunning" | "updateNotification"
>;

export interface AppRuntimeDeps {
  clock?: Clock;
  lifecycle?: AppLifecycle;
  background?: () => KeepAliveControls;
  policy?: () => Pick<BackgroundKeepAlivePolicyStore, "mode" | "save">;
  removeChatChannels?: () => Promise<void>;
  badge?: () => Pick<AppBadgeService, "updateBadge">;
  /** Runs after the next frame (a frame callback in the browser). */
  afterFrame?: (callback: () => void) => void;
  /** Runs once with the first frame, before the start-up tasks (the native start-up timers). */
  onFirstFrame?: () => void;
  /** The services the app-wide wiring talks to (made from the providers when absent). */
  wiring?: AppWiring;
  /** Named tasks replaced or added by tests and later wiring. */
  tasks?: Partial<Record<StartupTaskName | DeferredTaskName, () => void | Promise<void>>>;
  /** Fetches the realtime and push handlers' code (tests). */
  loadHandlers?: () => Promise<RuntimeHandlers>;
}

export const STARTUP_TASK_NAMES = [
  "setup_call_callbacks",
  "setup_unread_badge_sync",
  "setup_keep_alive_settings_sync",
  "setup_chat_availability_sync",
  "setup_missed_message_sync",
  "setup_app_lock_sync",
  "setup_login_notice",
  "setup_force_logout_handler",
  "setup_new_device_login_handler",
  "setup_system_settings_updated_handler",
  "bind_api_token_refresh_to_websocket",
  "bind_phone_required_redirect",
  "setup_foreground_hot_update",
] as const;
export type StartupTaskName = (typeof STARTUP_TASK_NAMES)[number];

type RealtimeType = keyof ReturnType<RealtimeEvents["handlers"]>;
/**
 * The realtime frames that wait, from the first frame on, for their handlers set up in the deferred
 * groups (by the task that sets each up): a removal from a meeting (or its end) in the app's first
 * seconds, while the room is minimised and its own listener gone, is told once the handler is there
 * instead of being lost. "reconnected" is not held: a connection made before its handler is no news
 * to it.
 */
const HELD_REALTIME_TYPES: ReadonlyArray<readonly [DeferredTaskName, ReadonlyArray<RealtimeType>]> = [
  ["setup_announcement_handler", ["system_announcement"]],
  ["setup_meeting_join_request_handler", ["meeting_join_request"]],
  ["setup_meeting_state_handlers", ["meeting_ended", "meeting_member_kicked", "meeting_title_updated"]],
  ["setup_meeting_invite_handler", ["meeting_invite"]],
  ["setup_team_handlers", ["team_changed", "team_meeting_started"]],
];
/** How many frames of one type wait for their handler; later ones are dropped with a log line. */
const HELD_FRAMES_PER_TYPE = 16;
type SocketFrame = Readonly<Record<string, unknown>>;

export const DEFERRED_GROUPS = [
  ["bind_offline_message_queue", "setup_announcement_handler"],
  ["setup_meeting_join_request_handler", "setup_meeting_state_handlers"],
  [
    "setup_discover_sync",
    "setup_push_notifications",
    "setup_meeting_invite_handler",
    "setup_team_handlers",
    "setup_browser_title_sync",
    "setup_tray_presentation_sync",
  ],
] as const;
export type DeferredTaskName = (typeof DEFERRED_GROUPS)[number][number];

const signedIn = (s: AuthState | undefined) => s?.status === "authenticated";
const signedInWithToken = (s: AuthState | undefined) => signedIn(s) && !!s?.token;

export class AppRuntime {
  private static current: AppRuntime | null = null;

  /** The runtime of the app, made once. */
  static start(container: ProviderContainer, deps: AppRuntimeDeps = {}): AppRuntime {
    // The keep-alive service is not needed to draw the chat list: its code comes after the first screen.
    if (!deps.background) deferBackgroundServiceLoad(firstScreenSettled);
    // Nor is the offline queue: it loads after the first screen or with the first conversation.
    deferOfflineQueueLoad(() => import("../../core/services/offline_message_queue"), firstScreenSettled);
    // Nor the realtime connection's code: it connects as soon as the first content shows (without
    // waiting for the idle moment the rest waits for), or when a page needs it.
    deferWebSocketConnection(firstContentShownOrFallback);
    // Nor is the chat list's server side: its stored rows draw without it (an empty list fetches it at once).
    deferChatListSyncLoad(firstScreenSettled);
    // Nor a sign-in's own encryption key registration (the end-to-end key code comes with it).
    deferEagerKeyRegistration(firstScreenSettled);
    AppRuntime.current ??= new AppRuntime(container, deps);
    return AppRuntime.current;
  }

  static get instance(): AppRuntime | null {
    return AppRuntime.current;
  }

  /** For tests: forget the app's runtime (disposing it). */
  static resetForTests(): void {
    AppRuntime.current?.dispose();
    AppRuntime.current = null;
  }

  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly background: () => KeepAliveControls;
  private readonly policy: () => Pick<BackgroundKeepAlivePolicyStore, "mode" | "save">;
  private readonly removeChatChannels: () => Promise<void>;
  private readonly badge: () => Pick<AppBadgeService, "updateBadge">;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly overrides: AppRuntimeDeps["tasks"];
  private readonly onFirstFrame: (() => void) | undefined;
  private webSocket: WebSocketService | null = null;
  private setUpDone = false;
  private firstFrameSeen = false;
  private attachments = 0;
  private disposed = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly cleanups: Array<() => void> = [];
  /** Listener handles replaced by their own task when it runs again. */
  private readonly handles = new Map<string, () => void>();
  private wiringValue: AppWiring | undefined;
  /** Socket handler ids by event type: each is registered once. */
  private readonly socketHandlerIds = new Map<string, string>();
  /** The frames held for realtime handlers not set up yet, with the holding handler's id. */
  private readonly heldFrames = new Map<string, { id: string; frames: SocketFrame[] }>();
  private lastTimeZoneOffset = 0;
  private networkRecovery: NetworkRecovery | null = null;
  private realtimeValue: RealtimeEvents | null = null;
  private noticesValue: SessionNotices | null = null;
  private noticeCallsValue: SessionNoticeCalls | null = null;
  private pushValue: PushHandling | null = null;
  private realtimeHandlersValue: ReturnType<RealtimeEvents["handlers"]> | null = null;
  private handlersModule: RuntimeHandlers | null = null;
  private handlersPending: Promise<RuntimeHandlers> | null = null;
  /** Work that came before the handlers' code, in arrival order. */
  private readonly handlerWork: Array<() => void> = [];
  private readonly fetchHandlers: () => Promise<RuntimeHandlers>;
  private callPresentationValue: CallPresentation | null = null;
  private deepLinks: DeepLinks | null = null;
  /** The app lock, whose code may come later. */
  private readonly appLock: AppLockSlot;

  constructor(
    private readonly container: ProviderContainer,
    deps: AppRuntimeDeps = {},
  ) {
    this.clock = deps.clock ?? appClock();
    this.lifecycle = deps.lifecycle ?? appLifecycle();
    this.background = deps.background ?? (() => lazyBackgroundService);
    this.policy = deps.policy ?? (() => BackgroundKeepAlivePolicyStore.instance);
    this.removeChatChannels =
      deps.removeChatChannels ??
      (() =>
        loadPushServices().then(({ AndroidMessageNotificationService }) =>
          AndroidMessageNotificationService.instance.removeChatChannels(),
        ));
    this.badge = deps.badge ?? (() => AppBadgeService.instance);
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.overrides = deps.tasks;
    this.onFirstFrame = deps.onFirstFrame;
    this.wiringValue = deps.wiring;
    this.fetchHandlers = deps.loadHandlers ?? (() => import("./runtime_handlers"));
    this.appLock = new AppLockSlot(container, { clock: this.clock });
  }

  /**
   * The realtime and push handlers' code, fetched once; a failed fetch fails to its caller and is
   * tried again (by the next caller, or after a rest when frames wait for it).
   */
  loadHandlers(): Promise<RuntimeHandlers> {
    if (this.handlersModule) return Promise.resolve(this.handlersModule);
    this.handlersPending ??= this.fetchHandlers().then(
      (module) => {
        this.handlersModule = module;
        this.handlersPending = null;
        for (const run of this.handlerWork.splice(0)) run();
        return module;
      },
      (error: unknown) => {
        this.handlersPending = null;
        debugLog(`[App] realtime handlers failed to load: ${describeError(error)}`);
        if (this.handlerWork.length > 0 && !this.disposed) {
          this.later(HANDLERS_RETRY_MS, () => void this.loadHandlers().catch(() => undefined));
        }
        throw error;
      },
    );
    return this.handlersPending;
  }

  /** Runs `work` with the handlers' code: at once when it is there, else once it loads (in order). */
  private withHandlers(name: string, work: () => void | Promise<void>): void {
    const run = () => {
      if (this.disposed) return;
      try {
        const pending = work();
        if (pending)
          pending.catch((error: unknown) => debugLog(`[App] ${name} error: ${describeError(error)}`));
      } catch (error) {
        debugLog(`[App] ${name} error: ${describeError(error)}`);
      }
    };
    if (this.handlersModule) {
      run();
      return;
    }
    this.handlerWork.push(run);
    this.loadHandlers().catch(() => undefined);
  }

  private get handlers(): RuntimeHandlers {
    if (!this.handlersModule) throw new Error("The realtime handlers have not loaded");
    return this.handlersModule;
  }

  /** The services the wiring uses (made from the providers on first use). */
  get wiring(): AppWiring {
    this.wiringValue ??= createAppWiring(this.container);
    return this.wiringValue;
  }

  get realtimeEvents(): RealtimeEvents {
    this.realtimeValue ??= new this.handlers.RealtimeEvents({
      clock: this.clock,
      rootLanguage: () => (this.navigatorMounted() ? this.wiring.language() : null),
      currentLanguage: () => this.wiring.language(),
      showToast: (message) => this.wiring.showToast(message),
      showDialog: (options) => this.wiring.showDialog(options),
      pushRoute: (location) => void this.wiring.navigator()?.push(location),
      invalidateMyTeams: () => this.wiring.invalidateMyTeams(),
      currentMeetingId: () => this.wiring.currentMeetingId(),
      openChatId: () => this.wiring.openChatId(),
      reviewJoinRequest: (args) => this.wiring.reviewJoinRequest(args),
      clearMeetingSession: () => this.wiring.meetingSession().clear(),
      updateMeetingTitle: (meetingId, title) => this.wiring.meetingSession().updateTitle(meetingId, title),
      stopMinimizedMeetingIfEnded: (userId) =>
        this.wiring.meetingSession().stopMinimizedMeetingIfEnded(userId),
      stopMeetingMedia: (meetingId) => this.wiring.stopMeetingMedia(meetingId),
      forceStopMeetingMedia: () => this.wiring.forceStopMeetingMedia(),
      signedInUserId: () => this.wiring.signedInUserId(),
      displayName: () => this.wiring.displayName(),
    });
    return this.realtimeValue;
  }

  /**
   * The sign-in notices. Their code comes with the handlers' (after the first screen); a frame or a
   * fresh sign-in's notice that comes before it waits for it, in order.
   */
  get sessionNotices(): SessionNoticeCalls {
    this.noticeCallsValue ??= {
      onAuthChange: (previous, next) => {
        // Only a new notice of a signed-in state shows anything: the rest need not fetch the code.
        const notice = next.loginNotice;
        if (next.status !== "authenticated" || notice === null || notice === previous?.loginNotice) return;
        this.withHandlers("login notice", () => this.notices.onAuthChange(previous, next));
      },
      handleForceLogout: (frame) =>
        this.withHandlers("force_logout", () => this.notices.handleForceLogout(frame)),
      handleNewDeviceLogin: (frame) =>
        this.withHandlers("new_device_login", () => this.notices.handleNewDeviceLogin(frame)),
    };
    return this.noticeCallsValue;
  }

  private get notices(): SessionNotices {
    this.noticesValue ??= new this.handlers.SessionNotices({
      getDeviceId: () => this.wiring.getDeviceId(),
      language: () => this.wiring.language(),
      navigatorMounted: () => this.navigatorMounted(),
      mounted: () => this.mounted,
      onStartOrSignInPage: () => {
        const nav = this.wiring.navigator();
        return nav !== null && isStartOrSignInLocation(nav.location);
      },
      listenNavigator: (listener) => this.wiring.navigator()?.subscribe(listener) ?? (() => undefined),
      signedInUserId: () => this.wiring.signedInUserId(),
      showDialog: (options) => this.wiring.showDialog(options),
      pushDevicesPage: async () => {
        await this.wiring.navigator()?.pushPage("DevicesPage", this.wiring.devicesPage());
      },
      logout: (options) => this.wiring.logout(options),
      clearLoginNotice: () => this.wiring.clearLoginNotice(),
      afterFrame: (run) => this.afterFrame(run),
    });
    return this.noticesValue;
  }

  get pushHandling(): PushHandling {
    this.pushValue ??= new this.handlers.PushHandling({
      clock: this.clock,
      push: this.wiring.push,
      captureAccount: () => this.wiring.captureAccount(),
      authState: () => this.container.read(authServiceProvider),
      listenAuth: (listener) => this.container.listen(authServiceProvider, listener),
      syncSoundSettingsToServer: () => this.wiring.syncSoundSettingsToServer(),
      handleIncomingCall: (data) => this.wiring.callService().handleIncomingCall(data),
      handleNativeCallKitEvent: (event, body) =>
        this.wiring.callService().handleNativeCallKitEvent(event, body),
      pushRoute: (location) => void this.wiring.navigator()?.push(location),
      showAnnouncementDialog: (title, content) => this.realtimeEvents.showAnnouncementDialog(title, content),
      displayName: () => this.wiring.displayName(),
      ensureSessionRecoveredOnResume: () => this.wiring.ensureSessionRecoveredOnResume(),
      sendText: (chatId, text, clientMsgId) => this.wiring.sendText(chatId, text, clientMsgId),
      cancelMessageNotification: (chatId) => this.wiring.cancelMessageNotification(chatId),
      onSignedOut: () => {
        this.wiring.invalidateChatList();
        this._syncUnreadBadgeCount(0);
      },
    });
    return this.pushValue;
  }

  get callPresentation(): CallPresentation {
    this.callPresentationValue ??= new CallPresentation({
      navigator: () => this.wiring.navigator(),
      incomingCallPage: (info) => this.wiring.incomingCallPage(info),
      callPage: () => this.wiring.callPage(),
    });
    return this.callPresentationValue;
  }

  /** The root navigator's page is on screen (the root is mounted and the navigator exists). */
  private navigatorMounted(): boolean {
    return this.mounted && this.wiring.navigator() !== null;
  }

  /** True while the root component is mounted. */
  get mounted(): boolean {
    return this.attachments > 0 && !this.disposed;
  }

  /**
   * The root component mounted; returns what it calls when it unmounts. A detach that is not followed
   * by a new attach in the same turn (React's development remount) disposes the runtime.
   */
  attach(): () => void {
    if (this.disposed) return () => undefined;
    this.attachments++;
    this.setUp();
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.attachments--;
      queueMicrotask(() => {
        if (this.attachments === 0) this.dispose();
      });
    };
  }

  /** The root drew its first frame: the start-up tasks run once, from now. */
  firstFrame(): void {
    if (this.firstFrameSeen || this.disposed) return;
    this.firstFrameSeen = true;
    this._holdRealtimeFrames();
    try {
      this.onFirstFrame?.();
    } catch (error) {
      debugLog(`[Main] native start-up tasks failed to start: ${describeError(error)}`);
    }
    this._setupInitialBindingsAfterFirstFrame();
    this._setupDeferredBindingsAfterFirstFrame();
    this._setupDeepLinks();
    // The realtime and push handlers' code: right after the first screen, or before by a frame for it.
    afterFirstScreen("realtime handlers", () => (this.disposed ? undefined : this.loadHandlers()));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    for (const stop of this.handles.values()) stop();
    this.handles.clear();
    this.appLock.dispose();
    this.networkRecovery?.dispose();
    this.pushValue?.dispose();
    this.deepLinks?.dispose();
    if (this.socketHandlerIds.size > 0) {
      for (const id of this.socketHandlerIds.values()) {
        try {
          this.wiring.unregisterSocketHandler(id);
        } catch (error) {
          debugLog(`[App] socket handler not removed: ${describeError(error)}`);
        }
      }
      this.socketHandlerIds.clear();
    }
    for (const { id } of this.heldFrames.values()) {
      try {
        this.wiring.unregisterSocketHandler(id);
      } catch (error) {
        debugLog(`[App] socket handler not removed: ${describeError(error)}`);
      }
    }
    this.heldFrames.clear();
    for (const stop of this.cleanups.splice(0).reverse()) {
      try {
        stop();
      } catch (error) {
        debugLog(`[App] dispose step failed: ${describeError(error)}`);
      }
    }
    if (AppRuntime.current === this) AppRuntime.current = null;
  }

  // ---- set-up ----------------------------------------------------------------------------------------

  private setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    // Reading the socket's provider builds it; it follows the account session by itself.
    this.webSocket = this.container.read(webSocketServiceProvider.notifier);
    // Reading the auth provider starts the restore of the stored session.
    this.container.read(authServiceProvider);
    this.cleanups.push(
      this.lifecycle.listen((state, previous) => this.didChangeAppLifecycleState(state, previous)),
    );
    this._setupAccountSessionBoundary();
    this._setupNetworkRecoveryListener();
    // The root's automatic call page opens through the same presentation rules.
    CallPages.presentation = this.callPresentation;
    // Haptics follow the in-app vibration switch of the current account; until the switch's code has
    // loaded (right after the first screen) nothing vibrates, and a tap does not fetch it sooner (a
    // phone's first tap, on a tab, would bring the push code into the first screen).
    this.cleanups.push(
      setHapticsGate(() => {
        const push = loadedPushServices();
        return push ? this.container.read(push.notificationSoundServiceProvider).inAppVibrate : false;
      }),
    );
  }

  /** Per-account state follows the account session (fires at once with the current session). */
  private _setupAccountSessionBoundary(): void {
    const wiring = this.wiring;
    const listener = accountBoundaryListener({
      ...wiring.boundarySteps,
      clearPushSetupDone: () => {
        if (this.pushValue) this.pushValue.pushSetupDone = false;
      },
      clearSeenInviteAndJoinRequestKeys: () => {
        this.realtimeValue?.clearAccountSeenSets();
        // Frames held for handlers not set up yet were the account's that is going.
        for (const held of this.heldFrames.values()) held.frames.length = 0;
      },
      clearBadge: () => this._syncUnreadBadgeCount(0),
    });
    let first = true;
    this.replaceHandle(
      "account_boundary",
      wiring.listenAccountSession((previous: AccountSessionState | undefined, next) => {
        listener(first ? null : previous, next);
        first = false;
      }),
    );
  }

  private _setupNetworkRecoveryListener(): void {
    this.networkRecovery?.dispose();
    const wiring = this.wiring;
    this.lastTimeZoneOffset = wiring.timeZoneOffsetMs();
    this.networkRecovery = new NetworkRecovery({
      clock: this.clock,
      mounted: () => !this.disposed,
      refreshBootstrap: () => wiring.refreshBootstrap(),
      refreshSystemSettings: (reason) => wiring.refreshSystemSettings(reason),
      ensureSessionRecoveredOnResume: () => wiring.ensureSessionRecoveredOnResume(),
      isSignedIn: () => signedIn(this.container.read(authServiceProvider)),
      processOfflineQueue: () => wiring.processOfflineQueue(),
      scheduleMissedMessageSync: (delayMs, reason, force) =>
        this._scheduleMissedMessageSync(delayMs, reason, force),
    });
    try {
      this.networkRecovery.bind(wiring.connectivity());
    } catch (error) {
      debugLog(`[NetworkRecovery] Initial connectivity check failed: ${describeError(error)}`);
    }
  }

  /** The recovery runs of the app (for tests). */
  get recovery(): NetworkRecovery | null {
    return this.networkRecovery;
  }

  _scheduleMissedMessageSync(delayMs: number, reason: string, force = false): void {
    this.later(delayMs, () => {
      if (!this.mounted || !signedInWithToken(this.container.read(authServiceProvider))) return;
      this.wiring
        .syncMissedMessages(force, reason)
        .catch((error: unknown) =>
          debugLog(`[App] Missed message sync failed (${reason}): ${describeError(error)}`),
        );
    });
  }

  private _setupDeepLinks(): void {
    this.deepLinks?.dispose();
    const wiring = this.wiring;
    this.deepLinks = new DeepLinks({
      mounted: () => this.mounted,
      authState: () => this.container.read(authServiceProvider),
      listenAuth: (listener) => this.container.listen(authServiceProvider, listener),
      links: wiring.deepLinks.links,
      invites: wiring.deepLinks.invites,
      afterFrame: (run) => this.afterFrame(run),
      go: (location) => wiring.navigator()?.go(location),
      currentPath: () => (wiring.navigator()?.location ?? "/").replace(/[?#].*$/, ""),
    });
    try {
      this.deepLinks.setUp();
    } catch (error) {
      debugLog(`[DeepLink] set-up failed: ${describeError(error)}`);
    }
  }

  /**
   * App lifecycle: resuming brings the network-facing services back and restores the call pages;
   * leaving the foreground forgets the open chat and keeps the keep-alive service running.
   */
  didChangeAppLifecycleState(state: AppLifecycleState, previous?: AppLifecycleState): void {
    if (this.disposed) return;
    // Every state goes to the app lock first (not awaited).
    this.appLock.lifecycle(state, previous);
    if (state === "resumed") {
      this._onResumed();
      return;
    }
    if (state === "paused" || state === "inactive" || state === "hidden") {
      try {
        this.wiring.clearActiveChatId();
      } catch (error) {
        debugLog(`[App] open chat not cleared: ${describeError(error)}`);
      }
      this.afterFrame(() => {
        this._ensureBackgroundPersistence().catch(() => undefined);
      });
    }
  }

  private _onResumed(): void {
    const wiring = this.wiring;
    const offset = wiring.timeZoneOffsetMs();
    if (didTimeZoneOffsetChange(this.lastTimeZoneOffset, offset)) {
      this.lastTimeZoneOffset = offset;
      wiring.bumpTimeZoneRefresh();
    }
    this.networkRecovery?.schedule("app_resumed", 200);
    const settings = this.loadedSettings;
    if (settings !== null && !isChatOpenInSettings(settings))
      this.removeChatChannels().catch(() => undefined);
    if (signedIn(this.container.read(authServiceProvider))) {
      wiring.processOfflineQueue();
      wiring.hotUpdate.check();
      this.later(RESUME_TOKEN_SYNC_DELAY_MS, () => {
        wiring.push.ensureTokenSynced().catch(() => undefined);
      });
      this._scheduleMissedMessageSync(RESUME_MISSED_SYNC_DELAY_MS, "app_resumed");
      this.later(RESUME_QUEUE_AGAIN_MS, () => wiring.processOfflineQueue());
    }
    this.afterFrame(() => {
      void this._restoreCallPages();
    });
  }

  private async _restoreCallPages(): Promise<void> {
    if (!this.mounted) return;
    try {
      const call = this.wiring.callService();
      await call.restoreIncomingCallFromSystem();
      await call.syncActiveCallStateWithServer();
      if (!this.mounted || this.wiring.navigator() === null) return;
      const state = this.wiring.callState().state;
      if (state === "connecting" || state === "connected" || state === "reconnecting") {
        this.callPresentation.showCallPagePreservingStack();
      } else if (state === "incoming" && call.currentCallInfo) {
        this.callPresentation.showIncomingCallPage(call.currentCallInfo, true);
      }
    } catch (error) {
      debugLog(`[App] Call page restore failed: ${describeError(error)}`);
    }
  }

  /** The loaded server settings, or null while they load. */
  private get loadedSettings(): SystemSettings | null {
    try {
      return currentFutureValue(this.container, systemSettingsProvider);
    } catch {
      return null;
    }
  }

  private async _ensureBackgroundPersistence(): Promise<void> {
    if (this.disposed || !signedInWithToken(this.container.read(authServiceProvider))) return;
    try {
      const background = this.background();
      if (!(await background.isRunning())) await background.start();
    } catch {
      // Starting the background service on pause is best effort.
    }
  }

  // ---- the guard and the task lists ------------------------------------------------------------------

  _runStartupTask(name: string, task: () => void | Promise<void>): void {
    PerformanceTraceService.start(`app_startup.${name}`);
    try {
      const pending = task();
      // Work a task leaves running reports its own failures; a rejected promise is logged once.
      if (pending && typeof (pending as Promise<void>).catch === "function") {
        (pending as Promise<void>).catch((error: unknown) =>
          debugLog(`[App] ${name} error: ${describeError(error)}`),
        );
      }
    } catch (error) {
      debugLog(`[App] ${name} error: ${describeError(error)}`);
    }
  }

  private task(name: StartupTaskName | DeferredTaskName): () => void | Promise<void> {
    return this.overrides?.[name] ?? this.builtIn(name);
  }

  private builtIn(name: StartupTaskName | DeferredTaskName): () => void | Promise<void> {
    switch (name) {
      case "setup_unread_badge_sync":
        return () => this._setupUnreadBadgeSync();
      case "setup_keep_alive_settings_sync":
        return () => this._setupKeepAliveSettingsSync();
      case "setup_chat_availability_sync":
        return () => this._setupChatAvailabilitySync();
      case "bind_api_token_refresh_to_websocket":
        return () => this._bindApiTokenRefreshToWebSocket();
      case "bind_offline_message_queue":
        return () => this._bindOfflineMessageQueue();
      case "setup_call_callbacks":
        return () => this._setupCallCallbacks();
      case "setup_missed_message_sync":
        return () => this._setupMissedMessageSync();
      case "setup_login_notice":
        return () => this._setupLoginNotice();
      case "setup_force_logout_handler":
        return () =>
          this.registerSocket("force_logout", (frame) => void this.sessionNotices.handleForceLogout(frame));
      case "setup_new_device_login_handler":
        return () =>
          this.registerSocket(
            "new_device_login",
            (frame) => void this.sessionNotices.handleNewDeviceLogin(frame),
          );
      case "setup_system_settings_updated_handler":
        return () =>
          this.registerSocket("system_settings_updated", () => {
            void this.wiring.refreshSystemSettings("websocket_event");
          });
      case "bind_phone_required_redirect":
        return () => this._bindPhoneRequiredRedirect();
      case "setup_foreground_hot_update":
        return () => this._setupForegroundHotUpdate();
      case "setup_announcement_handler":
        return () => this.registerRealtime(["system_announcement"]);
      case "setup_meeting_join_request_handler":
        return () => this.registerRealtime(["meeting_join_request"]);
      case "setup_meeting_state_handlers":
        return () =>
          this.registerRealtime([
            "meeting_ended",
            "reconnected",
            "meeting_member_kicked",
            "meeting_title_updated",
          ]);
      case "setup_meeting_invite_handler":
        return () => this.registerRealtime(["meeting_invite"]);
      case "setup_team_handlers":
        return () => this.registerRealtime(["team_changed", "team_meeting_started"]);
      case "setup_push_notifications":
        return () => this.withHandlers("setup_push_notifications", () => this.pushHandling.setUp());
      case "setup_discover_sync":
        return () =>
          this.registerSocket("discover_items_updated", () => {
            debugLog("[Discover] Received discover_items_updated, refreshing");
            this.wiring.refreshDiscoverEntries();
          });
      case "setup_app_lock_sync":
        return () => this.replaceHandle("app_lock_sign_in", this.appLock.start());
      default:
        // A slot kept for the binding that owns it.
        return () => undefined;
    }
  }

  _setupInitialBindingsAfterFirstFrame(): void {
    for (const name of STARTUP_TASK_NAMES) this._runStartupTask(name, this.task(name));
  }

  _setupDeferredBindingsAfterFirstFrame(): void {
    DEFERRED_GROUPS.forEach((group, i) => {
      const timer = this.clock.setTimeout(() => {
        this.timers.delete(timer);
        if (!this.mounted) return;
        for (const name of group) this._runStartupTask(name, this.task(name));
      }, DEFERRED_GROUP_DELAYS_MS[i] as number);
      this.timers.add(timer);
    });
  }

  private replaceHandle(name: string, stop: () => void): void {
    this.handles.get(name)?.();
    this.handles.set(name, stop);
  }

  private later(delayMs: number, run: () => void): void {
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  // ---- bindings --------------------------------------------------------------------------------------

  private _setupUnreadBadgeSync(): void {
    this._syncUnreadBadgeCount(unreadTotal(this.container.read(chatListSummaryProvider)));
    const stop = this.container.listen(chatListSummaryProvider, (previous, next) => {
      const before = previous ? unreadTotal(previous) : -1;
      const after = unreadTotal(next);
      if (before !== after) this._syncUnreadBadgeCount(after);
    });
    this.cleanups.push(stop);
  }

  private _syncUnreadBadgeCount(count: number): void {
    this.badge()
      .updateBadge(count)
      .catch(() => undefined);
    try {
      this.background().updateNotification(count);
    } catch (error) {
      debugLog(`[App] keep-alive notification update failed: ${describeError(error)}`);
    }
  }

  private _setupKeepAliveSettingsSync(): void {
    this.replaceHandle(
      "keep_alive_sign_in",
      this.container.listen(
        authServiceProvider,
        (previous, next) => {
          if (signedIn(next) && !signedIn(previous)) {
            this._ensureForceKeepAliveRunningIfAuthenticated("force_keep_alive_auth_ready");
          }
        },
        { fireImmediately: true },
      ),
    );
    let previousFlag: boolean | undefined;
    this.replaceHandle(
      "keep_alive_settings",
      this.onLoadedSettings((settings) => {
        const flag = settings.forceKeepAliveEnabled;
        if (previousFlag === flag) return;
        previousFlag = flag;
        const mode: BackgroundKeepAliveMode = flag ? "enhanced" : "balanced";
        this.policy()
          .save(mode)
          .catch((error: unknown) => debugLog(`[App] keep-alive mode not saved: ${describeError(error)}`))
          .finally(() => {
            if (this.disposed) return;
            this.background().applyPolicy(mode);
            if (flag) this._ensureForceKeepAliveRunningIfAuthenticated("force_keep_alive_enabled");
          });
      }),
    );
  }

  _ensureForceKeepAliveRunningIfAuthenticated(reason: string): void {
    const ready = () =>
      signedInWithToken(this.container.read(authServiceProvider)) && this.policy().mode === "enhanced";
    if (!ready()) return;
    this.later(FORCE_KEEP_ALIVE_DELAY_MS, () => {
      if (!this.mounted || !ready()) return;
      this.background()
        .ensureRunning(reason)
        .catch((error: unknown) =>
          debugLog(`[App] keep-alive start failed (${reason}): ${describeError(error)}`),
        );
    });
  }

  private _setupChatAvailabilitySync(): void {
    this.replaceHandle(
      "chat_availability",
      this.onLoadedSettings((settings) => {
        this._applyChatAvailability(isChatOpenInSettings(settings)).catch((error: unknown) =>
          debugLog(`[App] chat availability failed: ${describeError(error)}`),
        );
      }),
    );
  }

  async _applyChatAvailability(open: boolean): Promise<void> {
    await this.background().setAllowed(open);
    if (this.disposed) return;
    if (open) this._ensureForceKeepAliveRunningIfAuthenticated("chat_open");
    else await this.removeChatChannels();
  }

  private _bindApiTokenRefreshToWebSocket(): void {
    const api = this.container.read(apiClientProvider);
    const socket = this.webSocket ?? this.container.read(webSocketServiceProvider.notifier);
    const onRefreshed = (token: string) => {
      debugLog("[App] HTTP token refreshed -> WebSocket reconnect");
      socket.applyRefreshedHttpToken(token);
    };
    api.onAccessTokenRefreshed = onRefreshed;
  }

  /** The offline queue gets its sender and failure callback, then runs one pass. */
  private _bindOfflineMessageQueue(): void {
    // The queue and its binding load after the first screen (or with the first conversation).
    // A fetch that fails (the network went first) is tried again after a rest.
    whenOfflineQueue(() => {
      void Promise.all([
        import("../../core/services/offline_message_queue"),
        import("../bindings/offline_queue_binding"),
      ]).then(
        ([{ OfflineMessageQueue }, binding]) => {
          if (!this.disposed) this._bindLoadedOfflineQueue(OfflineMessageQueue.instance, binding);
        },
        (error: unknown) => {
          debugLog(`[App] Offline queue binding not loaded: ${describeError(error)}`);
          if (!this.disposed) this.later(HANDLERS_RETRY_MS, () => this._bindOfflineMessageQueue());
        },
      );
    });
  }

  private _bindLoadedOfflineQueue(
    queue: OfflineMessageQueue,
    {
      conversationQueueSinkOf,
      createOfflineQueueBinding,
    }: typeof import("../bindings/offline_queue_binding"),
  ): void {
    const { sender, onFailed } = createOfflineQueueBinding({
      // The chat service loads with the first queued send.
      chatService: async () => {
        const { chatServiceProvider } = await import("../../core/services/api/chat_service");
        return this.container.read(chatServiceProvider);
      },
      sink: conversationQueueSinkOf(this.container),
    });
    queue.messageSender = sender;
    queue.onMessageFailed = onFailed;
    this.cleanups.push(() => {
      if (queue.messageSender === sender) queue.messageSender = null;
      if (queue.onMessageFailed === onFailed) queue.onMessageFailed = null;
    });
    // The server is reachable again: a queue waiting out its back-off goes now.
    this.cleanups.push(
      this.container.listen(webSocketServiceProvider, (previous, next) => {
        if (next === WSConnectionState.connected && previous !== WSConnectionState.connected) {
          queue.restart("ws_connected");
        }
      }),
    );
    queue
      .processQueue()
      .catch((error: unknown) => debugLog(`[App] Offline queue pass failed: ${describeError(error)}`));
  }

  /** Registers a socket handler once per event type. */
  private registerSocket(type: string, handler: (frame: Readonly<Record<string, unknown>>) => void): void {
    if (this.socketHandlerIds.has(type)) return;
    this.socketHandlerIds.set(type, this.wiring.registerSocketHandler(type, handler as never));
  }

  /** Holds the realtime frames that come before their handlers (`HELD_REALTIME_TYPES`). */
  private _holdRealtimeFrames(): void {
    const types = HELD_REALTIME_TYPES.filter(([task]) => this.overrides?.[task] === undefined).flatMap(
      ([, held]) => held,
    );
    for (const type of types) {
      if (this.socketHandlerIds.has(type) || this.heldFrames.has(type)) continue;
      const frames: SocketFrame[] = [];
      const hold = (frame: SocketFrame) => {
        if (frames.length < HELD_FRAMES_PER_TYPE) frames.push(frame);
        else debugLog(`[App] a ${type} frame before its handler dropped: ${frames.length} wait already`);
      };
      this.heldFrames.set(type, { id: this.wiring.registerSocketHandler(type, hold as never), frames });
    }
  }

  /**
   * The socket handlers go in now; a frame that comes before their code waits for it, and the frames
   * held for them since the first frame are handed on, in order.
   */
  private registerRealtime(types: ReadonlyArray<RealtimeType>): void {
    for (const type of types) {
      const held = this.heldFrames.get(type);
      if (held !== undefined) {
        this.heldFrames.delete(type);
        this.wiring.unregisterSocketHandler(held.id);
      }
      const handle = (frame: SocketFrame) =>
        this.withHandlers(type, () => {
          this.realtimeHandlersValue ??= this.realtimeEvents.handlers();
          this.realtimeHandlersValue[type](frame);
        });
      this.registerSocket(type, handle);
      for (const frame of held?.frames ?? []) handle(frame);
    }
  }

  private _setupCallCallbacks(): void {
    const call = this.wiring.callService();
    call.onIncomingCall = (info) => this.callPresentation.showIncomingCallPage(info);
    call.onCallAccepted = () => {
      debugLog("[App] onCallAccepted triggered");
      this.later(CALL_ACCEPTED_NAVIGATE_MS, () => {
        debugLog("[App] Navigating to CallPage");
        if (this.wiring.navigator() === null) {
          debugLog("[App] Navigator is null, retrying...");
          this.later(CALL_ACCEPTED_RETRY_MS, () => this.callPresentation.showCallPagePreservingStack());
          return;
        }
        this.callPresentation.showCallPagePreservingStack();
      });
    };
    call.onCallFailed = (message) => {
      debugLog(`[App] onCallFailed: ${message}`);
      this.afterFrame(() => {
        if (this.wiring.navigator() === null) return;
        this.wiring.showSnackBar(message, CALL_FAILED_SNACK_COLOR, CALL_FAILED_SNACK_MS);
      });
    };
  }

  private _setupMissedMessageSync(): void {
    let first = true;
    this.replaceHandle(
      "missed_message_sync",
      this.container.listen(
        authServiceProvider,
        (previous, next) => {
          const wasFirst = first;
          first = false;
          const before = wasFirst ? undefined : previous;
          if (signedInWithToken(next) && !signedIn(before)) {
            this._scheduleMissedMessageSync(
              LOGIN_MISSED_SYNC_DELAY_MS,
              wasFirst ? "startup_auth_ready" : "login_auth_ready",
              true,
            );
          }
        },
        { fireImmediately: true },
      ),
    );
  }

  private _setupLoginNotice(): void {
    this.replaceHandle(
      "login_notice",
      this.container.listen(authServiceProvider, (previous, next) =>
        this.sessionNotices.onAuthChange(previous, next),
      ),
    );
  }

  private _bindPhoneRequiredRedirect(): void {
    const api = this.container.read(apiClientProvider);
    api.onPhoneBindRequired = () => {
      this.wiring.clearSettingsCacheAndReload();
      const nav = this.wiring.navigator();
      if (!nav || !this.mounted) return;
      let path: string | null = null;
      try {
        path = nav.location.replace(/[?#].*$/, "");
      } catch {
        path = null;
      }
      if (path === "/bind-phone") return;
      nav.go("/bind-phone");
    };
  }

  private _setupForegroundHotUpdate(): void {
    this.replaceHandle(
      "foreground_hot_update",
      this.container.listen(
        authServiceProvider,
        (previous, next) => {
          if (!signedIn(next)) this.wiring.hotUpdate.stop();
          else if (!signedIn(previous)) this.wiring.hotUpdate.start();
        },
        { fireImmediately: true },
      ),
    );
  }

  /** Calls `apply` with each loaded value of the settings provider (at once for the current one). */
  private onLoadedSettings(apply: (settings: SystemSettings) => void): () => void {
    let generation = 0;
    const follow = (value: Promise<SystemSettings>) => {
      const mine = ++generation;
      value.then(
        (settings) => {
          if (mine === generation && !this.disposed) apply(settings);
        },
        () => undefined,
      );
    };
    const stop = this.container.listen(systemSettingsProvider, (_previous, next) => follow(next), {
      fireImmediately: true,
    });
    return () => {
      generation++;
      stop();
    };
  }
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
