/**
 * What the app shell uses of features that are not built yet: calls, meetings, teams, the chat list,
 * contacts, wallet, membership, moments, the offline queue, the app lock and privacy settings.
 *
 * Each neighbour is a small interface with the names its owner will keep, a default that shows nothing
 * and does nothing, and a fake for tests. This module imports no feature: the real implementations
 * are bound in the composition root (`src/bootstrap/bindings/feature_bindings.ts`), where each feature swaps
 * its neighbour (one provider override or one instance), and the shell keeps working unchanged.
 */
import { BUILD_NUMBER, BUILD_VERSION } from "../core/platform/build_identity";
import { createProvider } from "../core/providers/container";
import { createStateProvider } from "../core/providers/state_provider";
import type {
  MeetingMediaGuardRegistry,
  MeetingSessionService,
} from "../core/services/meeting_session_service";
import { EMPTY_MEETING_SESSION, type MeetingSessionState } from "../core/services/meeting_session_state";

// ---- calls ----------------------------------------------------------------------------------------

export type CallState =
  "idle" | "outgoing" | "incoming" | "connecting" | "connected" | "reconnecting" | "ended";

export interface CallServiceState {
  readonly state: CallState;
  /** The call is shown as the floating overlay instead of its page. */
  readonly isMinimized: boolean;
}

export function isInCall(state: CallServiceState): boolean {
  return state.state !== "idle";
}

/** The callback slots the root component fills. */
export interface CallServiceCallbacks {
  onIncomingCall: ((call: Readonly<Record<string, unknown>>) => void) | null;
  onCallAccepted: (() => void) | null;
  onCallFailed: ((message: string) => void) | null;
}

/** What the root asks of the call service beyond its callbacks (names the call feature keeps). */
export interface CallServiceLike extends CallServiceCallbacks {
  /** The details of the ringing call, or null. */
  readonly currentCallInfo: Readonly<Record<string, unknown>> | null;
  handleIncomingCall(data: Readonly<Record<string, unknown>>): void;
  handleNativeCallKitEvent(event: string, body: Readonly<Record<string, unknown>>): Promise<void>;
  restoreIncomingCallFromSystem(): Promise<void>;
  syncActiveCallStateWithServer(): Promise<void>;
  endCall(options: { reason: string; notifyServer: boolean }): Promise<void>;
}

export class NoCallService implements CallServiceLike {
  onIncomingCall: CallServiceCallbacks["onIncomingCall"] = null;
  onCallAccepted: CallServiceCallbacks["onCallAccepted"] = null;
  onCallFailed: CallServiceCallbacks["onCallFailed"] = null;
  readonly currentCallInfo = null;
  handleIncomingCall(): void {}
  async handleNativeCallKitEvent(): Promise<void> {}
  async restoreIncomingCallFromSystem(): Promise<void> {}
  async syncActiveCallStateWithServer(): Promise<void> {}
  async endCall(): Promise<void> {}
}

export const callServiceInstanceProvider = createProvider<CallServiceLike>(
  "callServiceInstanceProvider",
  () => new NoCallService(),
);

/** The current call; idle until the call feature publishes one. */
export const callServiceProvider = createStateProvider<CallServiceState>("callServiceProvider", () => ({
  state: "idle",
  isMinimized: false,
}));

// ---- meetings --------------------------------------------------------------------------------------

export type { MeetingSessionState };

/** The floating overlay shows: a meeting is named, running and minimised. */
export function isMeetingOverlayVisible(state: MeetingSessionState): boolean {
  return state.meetingId !== "" && state.status === "active" && state.isMinimized;
}

export const meetingSessionProvider = createStateProvider<MeetingSessionState>(
  "meetingSessionProvider",
  () => EMPTY_MEETING_SESSION,
);

/** What of the meeting session's service the shell and the root call. */
export type MeetingSessionServiceControls = Pick<
  MeetingSessionService,
  "state" | "clear" | "updateTitle" | "setMinimized" | "syncFromDetail" | "stopMinimizedMeetingIfEnded"
>;

/**
 * The meeting session's controls over `meetingSessionProvider`. The signed-in half binds the service
 * (bootstrap/bindings/meeting_binding.ts); until then, with no meeting possible, clearing is all there is.
 */
export const meetingSessionServiceProvider = createProvider<MeetingSessionServiceControls>(
  "meetingSessionServiceProvider",
  (ref) => ({
    get state() {
      return ref.read(meetingSessionProvider);
    },
    clear: () => ref.read(meetingSessionProvider.notifier).set(EMPTY_MEETING_SESSION),
    updateTitle: () => undefined,
    setMinimized: () => undefined,
    syncFromDetail: () => undefined,
    stopMinimizedMeetingIfEnded: async () => undefined,
  }),
);

/** Bumped by the meeting page when it closes in the desktop layout. */
export const desktopMeetingsTabFocusProvider = createStateProvider<number>(
  "desktopMeetingsTabFocusProvider",
  () => 0,
);

/** The meeting session's controls the root uses (names the meeting feature keeps). */
export interface MeetingSessionControls {
  clear(): void;
  updateTitle(meetingId: string, title: string): void;
  stopMinimizedMeetingIfEnded(userId: string): Promise<void>;
}

/** The meeting media guard (stops a minimised meeting's media). */
export const MeetingMediaGuard: {
  instance: Pick<MeetingMediaGuardRegistry, "stopMeeting" | "forceStop">;
} = { instance: { stopMeeting: async () => undefined, forceStop: async () => undefined } };

// ---- per-account caches of other features ---------------------------------------------------------

export interface AccountScopedCache {
  activateAccount(accountId: string): void;
  freezeAccount(accountId: string): void;
}

const noAccountCache = (): AccountScopedCache => ({
  activateAccount: () => undefined,
  freezeAccount: () => undefined,
});

/**
 * The emoji and sticker store's account state (the sticker feature replaces it). The store's code
 * puts itself in `loaded` and reports itself through `arrived` when it loads, so whatever loaded it
 * first finds it bound, before or after the binding.
 */
export const EmojiAccountStore: {
  instance: AccountScopedCache;
  loaded?: AccountScopedCache;
  arrived?: (store: AccountScopedCache) => void;
} = { instance: noAccountCache() };
/**
 * The wallet status cache (the wallet feature replaces it). Its code reports itself through `loaded` and
 * `arrived` as it loads, like the emoji store above.
 */
export const WalletStatusCache: {
  instance: AccountScopedCache;
  loaded?: AccountScopedCache;
  arrived?: (cache: AccountScopedCache) => void;
} = { instance: noAccountCache() };

// ---- chat list -------------------------------------------------------------------------------------

/** One chat of the list as the shell counts it. */
export interface ChatListRow {
  readonly unreadCount: number;
}

/** What the shell reads of the chat list (the chat feature's list state has these fields). */
export interface ChatListSummary {
  readonly pinnedChats: readonly ChatListRow[];
  readonly regularChats: readonly ChatListRow[];
  readonly isInitialized: boolean;
  readonly isLoading: boolean;
  readonly isSilentLoading: boolean;
}

/** No chats, nothing loading. */
export const emptyChatListState: ChatListSummary = {
  pinnedChats: [],
  regularChats: [],
  isInitialized: false,
  isLoading: false,
  isSilentLoading: false,
};

/** The chat list as the shell sees it: empty until the chat feature's own list is bound. */
export const chatListSummaryProvider = createProvider<ChatListSummary>(
  "chatListSummaryProvider",
  () => emptyChatListState,
);

/** What the homes ask of the chat list's notifier: its first load. */
export interface ChatListController {
  initialize(): void;
}

export const chatListControllerProvider = createProvider<ChatListController>(
  "chatListControllerProvider",
  () => ({ initialize: () => undefined }),
);

/** Pages and sheets that cover the home screen hide its floating tab bar while open. */
export const floatingNavHiddenProvider = createStateProvider<boolean>(
  "floatingNavHiddenProvider",
  () => false,
);

/** True while the chat page is in its row-selection mode. */
export const chatEditModeProvider = createStateProvider<boolean>("chatEditModeProvider", () => false);

/** Unread messages over every chat whose count is at least 1. */
export function unreadTotal(state: Pick<ChatListSummary, "pinnedChats" | "regularChats">): number {
  let total = 0;
  for (const chat of [...state.pinnedChats, ...state.regularChats]) {
    if (chat.unreadCount >= 1) total += chat.unreadCount;
  }
  return total;
}

// ---- contacts and teams ----------------------------------------------------------------------------

export const pendingFriendRequestCountProvider = createStateProvider<number>(
  "pendingFriendRequestCountProvider",
  () => 0,
);

export interface ContactListNotifierLike {
  shouldRefresh(): boolean;
  refresh(): Promise<void>;
  /** The first load of the account's contacts (once per account). */
  initialize(): Promise<void>;
  /** A load within the list's own throttle and freshness window. */
  loadFromServer(): Promise<void>;
  /** A refetch within the list's throttle that replaces the list only when it changed. */
  silentRefresh(): Promise<void>;
}

export const contactListRefresherProvider = createProvider<ContactListNotifierLike>(
  "contactListRefresherProvider",
  () => ({
    shouldRefresh: () => false,
    refresh: async () => undefined,
    initialize: async () => undefined,
    loadFromServer: async () => undefined,
    silentRefresh: async () => undefined,
  }),
);

/** Recounts the pending incoming friend requests from the server (the contacts feature replaces it). */
export const pendingFriendRequestCountRefresherProvider = createProvider<{ refresh(): Promise<void> }>(
  "pendingFriendRequestCountRefresherProvider",
  () => ({ refresh: async () => undefined }),
);

/** The signed-in user's teams; invalidated by "team_changed" (the team feature replaces it). */
export const myTeamsProvider = createProvider<Promise<readonly unknown[]>>("myTeamsProvider", async () => []);

// ---- membership ------------------------------------------------------------------------------------

// The check-in-only flag is built: `lotteryCheckInOnlyProvider` (features/lottery/providers).

// ---- moments ---------------------------------------------------------------------------------------

/** The moment record as the desktop panel passes it (the moments feature defines the rest). */
export interface Moment {
  readonly id: string;
}

// ---- offline send queue ----------------------------------------------------------------------------

export interface OfflineMessageQueueLike {
  initialize(): Promise<void>;
  processQueue(): Promise<void>;
}

export class NoOfflineMessageQueue implements OfflineMessageQueueLike {
  async initialize(): Promise<void> {}
  async processQueue(): Promise<void> {}
}

/** The one queue of the process; the realtime core replaces this default. */
export const OfflineMessageQueue: { instance: OfflineMessageQueueLike } = {
  instance: new NoOfflineMessageQueue(),
};

// ---- app lock and privacy --------------------------------------------------------------------------

// The app lock is built: `appLockServiceProvider` (core/services/app_lock) and `AppLockGatePage`
// (features/privacy).

export interface PrivacySettings {
  readonly privacyEditable: boolean;
}

export const privacySettingsProvider = createStateProvider<PrivacySettings>(
  "privacySettingsProvider",
  () => ({
    privacyEditable: false,
  }),
);

// ---- package information ---------------------------------------------------------------------------

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The client's own version, from the build. */
export const packageInfoProvider = createProvider<Promise<PackageInfo>>("packageInfoProvider", async () => ({
  version: BUILD_VERSION,
  buildNumber: BUILD_NUMBER,
}));

// ---- invites ---------------------------------------------------------------------------------------

export { InviteAttributionService, type PendingInvite } from "../core/services/invite_attribution_service";

// ---- call pages (their presentation comes with the call wiring) -------------------------------------

export interface CallPagePresentation {
  /** Opens the call page above what is shown, keeping the stack beneath it. */
  showCallPagePreservingStack(): void;
}

export const CallPages: { presentation: CallPagePresentation } = {
  presentation: { showCallPagePreservingStack: () => undefined },
};
