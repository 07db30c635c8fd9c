/** A wiring for tests: every port does nothing and records what it was asked, unless a test replaces it. */
import { AppLanguage } from "../../core/i18n/app_language";
import { FakeConnectivity } from "../../core/platform/connectivity";
import type { WebSocketHandler } from "../../core/services/api/websocket_service";
import { NoCallService } from "../../shared/neighbours";
import type { AppNavigatorPort, AppWiring } from "./app_wiring";

/**
 * The record holds the very objects the default ports use, so what the code under test does shows
 * up here at once, and a change made to connectivity or navigator is seen through the wiring. A
 * port replaced through overrides writes here only if the test makes it do so.
 */
export interface FakeWiringRecord {
  calls: string[];
  socketHandlers: Map<string, WebSocketHandler>;
  connectivity: FakeConnectivity;
  navigator: FakeNavigatorPort;
}

/**
 * The page stack and the router location are kept apart: pushPage, replacePage and popUntil change
 * only names, go changes only location, and push changes neither. A test that needs both to agree
 * has to set both.
 */
export class FakeNavigatorPort implements AppNavigatorPort {
  names: string[] = ["/home"];
  location = "/home";
  /**
   * Pops leave no entry here, so they can only be seen in names.
   */
  readonly moves: string[] = [];
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  stackNames() {
    // Hands out the live array, so a caller that keeps it sees later pushes and pops.
    return this.names;
  }
  popUntil(predicate: (name: string) => boolean) {
    // The length test comes first, so the bottom entry is kept without asking the predicate:
    // popUntil(() => false) on ["/home", "/chat", "/user"] leaves ["/home"].
    while (this.names.length > 1 && !predicate(this.names.at(-1) as string)) this.names.pop();
  }
  async pushPage(name: string) {
    this.names.push(name);
    this.moves.push(`pushPage:${name}`);
  }
  async replacePage(name: string) {
    // Relies on at least one entry being there; popUntil never removes the last one.
    this.names[this.names.length - 1] = name;
    this.moves.push(`replacePage:${name}`);
  }
  go(location: string) {
    this.location = location;
    this.moves.push(`go:${location}`);
    // Loops over a copy, so a listener that unsubscribes or adds another does not change who is
    // told this time. The location is already set, so listeners read the new one.
    for (const listener of [...this.listeners]) listener();
  }
  async push(location: string) {
    this.moves.push(`push:${location}`);
  }
}

/**
 * Overrides are spread last and one level deep, so passing push, boundarySteps or deepLinks
 * replaces that whole group, and the test must supply its other members too.
 */
export function fakeAppWiring(overrides: Partial<AppWiring> = {}): {
  wiring: AppWiring;
  record: FakeWiringRecord;
} {
  const calls: string[] = [];
  const socketHandlers = new Map<string, WebSocketHandler>();
  const net = new FakeConnectivity(true);
  const navigator = new FakeNavigatorPort();
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      // A call with arguments 1 and "a" on a port noted as "toast" records "toast(1,a)", and one
      // without arguments records "toast". Plain objects become "[object Object]", so their
      // contents cannot be checked here.
      calls.push(args.length > 0 ? `${name}(${args.map(String).join(",")})` : name);
    };
  const call = new NoCallService();
  const wiring: AppWiring = {
    // The listener is dropped without being called, so no account change arrives unless a test
    // overrides this port.
    listenAccountSession: () => () => undefined,
    boundarySteps: {
      activateEmojiStore: note("activateEmojiStore"),
      activateWalletStatusCache: note("activateWalletStatusCache"),
      activateOfflineQueue: note("activateOfflineQueue"),
      freezeEmojiStore: note("freezeEmojiStore"),
      freezeWalletStatusCache: note("freezeWalletStatusCache"),
      freezeOfflineQueue: note("freezeOfflineQueue"),
      quarantinePushInteractions: note("quarantinePushInteractions"),
      invalidateAccountProviders: note("invalidateAccountProviders"),
      clearMeetingSession: note("clearMeetingSession"),
      forceStopMeetingMedia: note("forceStopMeetingMedia"),
      cancelVoiceRecording: note("cancelVoiceRecording"),
      endCallLocally: note("endCallLocally"),
    },
    connectivity: () => net,
    refreshBootstrap: async () => undefined,
    refreshSystemSettings: async (reason) => void calls.push(`refreshSystemSettings(${reason})`),
    clearSettingsCacheAndReload: note("clearSettingsCacheAndReload"),
    ensureSessionRecoveredOnResume: async () => undefined,
    processOfflineQueue: note("processOfflineQueue"),
    syncMissedMessages: async (force, reason) => void calls.push(`syncMissedMessages(${force},${reason})`),
    clearActiveChatId: note("clearActiveChatId"),
    openChatId: () => null,
    timeZoneOffsetMs: () => 0,
    bumpTimeZoneRefresh: note("bumpTimeZoneRefresh"),
    registerSocketHandler: (type, handler) => {
      // Keyed by type, so a second handler for one type replaces the first and gets the same id.
      // Unregistering cuts the three characters "id:" off again to find the key.
      socketHandlers.set(type, handler);
      return `id:${type}`;
    },
    unregisterSocketHandler: (id) => void socketHandlers.delete(id.slice(3)),
    navigator: () => navigator,
    language: () => AppLanguage.en,
    showDialog: async (options) => {
      calls.push(`dialog(${options.title})`);
      return undefined;
    },
    showToast: note("toast"),
    showSnackBar: note("snackBar"),
    callService: () => call,
    callState: () => ({ state: "idle", isMinimized: false }),
    incomingCallPage: () => null,
    callPage: () => null,
    devicesPage: () => null,
    getDeviceId: async () => "device-1",
    logout: async (options) => void calls.push(`logout(${options.reason})`),
    clearLoginNotice: note("clearLoginNotice"),
    push: {
      onNativeCallKitEvent: null,
      onNotificationReceived: null,
      onNotificationTapped: null,
      onNotificationReply: null,
      register: async () => void calls.push("push.register"),
      retryPendingNotificationReply: async () => true,
      recordNotificationReplyTrace: async () => undefined,
      ensureTokenSynced: async () => void calls.push("push.ensureTokenSynced"),
    },
    captureAccount: () => null,
    syncSoundSettingsToServer: async () => undefined,
    sendText: async () => ({ code: 0 }),
    cancelMessageNotification: async () => undefined,
    invalidateChatList: note("invalidateChatList"),
    displayName: () => "Talvex",
    invalidateMyTeams: note("invalidateMyTeams"),
    currentMeetingId: () => "",
    reviewJoinRequest: async () => undefined,
    // A new object on each call, but clear and updateTitle write to the one calls list.
    meetingSession: () => ({
      clear: note("meetingSession.clear"),
      updateTitle: note("meetingSession.updateTitle"),
      stopMinimizedMeetingIfEnded: async () => undefined,
    }),
    stopMeetingMedia: async (id) => void calls.push(`stopMeetingMedia(${id})`),
    // Not recorded, unlike the boundary step of the same name, so "forceStopMeetingMedia" in calls
    // comes from the boundary steps.
    forceStopMeetingMedia: async () => undefined,
    signedInUserId: () => "",
    deepLinks: {
      links: { listen: () => () => undefined, initialize: () => undefined },
      invites: {
        restore: async () => undefined,
        clear: async () => undefined,
        rememberFromLink: async () => undefined,
      },
    },
    hotUpdate: {
      start: note("hotUpdate.start"),
      stop: note("hotUpdate.stop"),
      check: note("hotUpdate.check"),
    },
    refreshDiscoverEntries: note("refreshDiscoverEntries"),
    ...overrides,
  };
  return { wiring, record: { calls, socketHandlers, connectivity: net, navigator } };
}
