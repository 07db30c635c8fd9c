/**
 * The state of one open conversation page, outside React: its flags, timers (on the injected clock),
 * WebSocket handler registrations, start-up schedule, route transition, lifecycle reactions, paging,
 * jumps, read state and typing map. The page reads `snapshot` through `useSyncExternalStore`; every
 * change goes through `_updateState`, which does nothing once the page is gone.
 *
 * Steps that belong to parts of the page built later (pinned message, announcements, meetings, calls,
 * contacts, voice recording) are the named hooks of `ConversationHooks`; they do nothing by default.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { AppLifecycleState } from "../../../core/platform/app_lifecycle";
import type { Clock, TimerHandle } from "../../../core/platform/clock";
import type { ChatType } from "../../../shared/models/chat_type";
import { listenMessageSettings } from "../../settings/providers/message_settings_provider";
import { type ChatGoneReason, noticeChatGone } from "../common/chat_gone_notice";
import { InlineVideoAutoplay } from "../common/inline_video_autoplay";
import type { MessageItem } from "../providers/message_provider";
import {
  buildMessageDisplayItems,
  type MessageDisplayItem,
  type ViewerContext,
} from "./chat_detail_list_rules";
import type { ComposerActions } from "./chat_detail_message_actions";
import { isOwnDeparture } from "./own_departures";

export const CONVERSATION_HANDLER_EVENTS = [
  "typing",
  "message_pinned",
  "message_unpinned",
  "reconnected",
  "chat_dissolved",
  "member_role_changed",
  "chat_announcement",
  "chat_announcement_updated",
  "chat_announcement_deleted",
  "meeting_started",
  "meeting_ended",
  "meeting_invite",
  "meeting_title_updated",
  "chat_left",
  "chat_deleted",
] as const;
export type ConversationHandlerEvent = (typeof CONVERSATION_HANDLER_EVENTS)[number];

export const TYPING_EXPIRY_MS = 8000;
export const ROUTE_TRANSITION_FALLBACK_MS = 1200;
export const SCROLL_BUTTON_THRESHOLD_PX = 200;
export const LOAD_MORE_THRESHOLD_PX = 500;
export const HIGHLIGHT_MS = 2000;
export const SCROLL_UNFOCUS_MS = 300;
/**
 * How long after the user's last input on the list (a wheel turn, a scroll key, a touch or a pointer
 * let go) its scroll events still count as the user's: a wheel or key scroll is animated over a few
 * frames after its event.
 */
export const USER_SCROLL_INPUT_MS = 500;

/** The delayed start-up steps, after the first frame. */
export const STARTUP_STEPS = [
  { delayMs: 500, step: "automaticCall" },
  { delayMs: 600, step: "persistReadState" },
  { delayMs: 900, step: "scrollToMessage" },
  { delayMs: 1200, step: "loadPinnedMessage" },
  { delayMs: 1600, step: "loadLatestAnnouncement" },
  { delayMs: 2200, step: "loadActiveMeeting" },
  { delayMs: 2500, step: "initializeContacts" },
] as const;

export interface ConversationSocketLike {
  registerHandler(type: string, handler: (frame: Record<string, unknown>) => void): string;
  unregisterHandler(id: string): void;
  sendTyping(chatId: string, typing: boolean): void;
  subscribeChats(chatIds: readonly string[]): void;
}

export interface ConversationChatListLike {
  setActiveChatId(chatId: string | null): void;
  markAsRead(chatId: string): void;
  updateDraft(chatId: string, text: string): void;
  draftOf(chatId: string): string | null;
}

export interface ConversationMessagesLike {
  readonly state: readonly MessageItem[];
  initialize(): Promise<void>;
  setActive(active: boolean): void;
  ensureReliableSync(reason: string): Promise<void>;
  loadMoreMessages(): Promise<void>;
  ensureMessageLoaded(messageId: string, seq: number | null): Promise<boolean>;
  revealBurnMessage(messageId: string): number | null;
}

/** What the user does on the list that moves it: a held pointer or touch, or a single input. */
export type UserScrollInput = "hold" | "release" | "moment";

/** The list's scroll position as the page sees it: offset 0 is the newest message. */
export interface ConversationScroll {
  attached(): boolean;
  offset(): number;
  maxExtent(): number;
  animateToNewest(): void;
  /** Jumps until the row of the display index is rendered; resolves with whether it is. */
  scrollUntilRendered(targetIndex: () => number, count: () => number): Promise<boolean>;
  /** Centres the rendered row of the index (400 ms ease-out-cubic); `focus` puts the keyboard on it. */
  centre(index: number, focus?: boolean): void;
}

export interface ConversationHooks {
  startCall(kind: "voice" | "video"): void;
  loadPinnedMessage(): void;
  loadLatestAnnouncement(): void;
  loadActiveMeeting(): void;
  initializeContacts(): void;
  handleMeetingWsChanged(frame: Record<string, unknown>): void;
  interruptVoiceRecording(reason: string): void;
  setPinnedMessage(id: string, text: string | null): void;
  clearPinnedMessage(): void;
  /** The attachment panel's favourites tile. */
  openFavoriteMessages?(): void;
  /** The attachment panel's meeting tiles; groups only. */
  startGroupMeeting?(kind: "voice" | "video"): void;
}

export const NO_CONVERSATION_HOOKS: ConversationHooks = {
  startCall: () => undefined,
  loadPinnedMessage: () => undefined,
  loadLatestAnnouncement: () => undefined,
  loadActiveMeeting: () => undefined,
  initializeContacts: () => undefined,
  handleMeetingWsChanged: () => undefined,
  interruptVoiceRecording: () => undefined,
  setPinnedMessage: () => undefined,
  clearPinnedMessage: () => undefined,
};

export interface ConversationConfig {
  readonly chatId: string;
  readonly chatType: ChatType;
  readonly embedded: boolean;
  /** "call" or "video", only from the in-memory arguments of an in-app push. */
  readonly action: string | null;
  readonly messageId: string | null;
  readonly messageSeq: number | null;
}

export interface ConversationDeps {
  readonly clock: Clock;
  readonly chatList: ConversationChatListLike;
  readonly messages: () => ConversationMessagesLike;
  readonly socket: () => ConversationSocketLike | null;
  readonly currentUserUuid: () => string | null;
  readonly markAsReadOnServer: (chatId: string) => Promise<{ code: number }>;
  /** Invalidates the chat record (and with `members`, the member list). */
  readonly invalidateChat: (options: { members: boolean }) => void;
  /** The attachment menu's call switches; null while the settings are not loaded. */
  readonly callMenu: () => { audioCall: boolean; videoCall: boolean } | null;
  readonly viewer: () => Omit<ViewerContext, "chatType">;
  readonly snack: (kind: "plain" | "warning", text: string, durationMs?: number) => void;
  readonly texts: {
    readonly notInView: () => string;
    readonly unableToLocate: () => string;
    readonly dissolved: () => string;
    /** The user left the group (on this or another device), was removed, or the chat was deleted. */
    readonly noLongerMember: (why: "left" | "removed" | "deleted") => string;
  };
  /** Leaves the page after a dissolve: pop when it can, else "/home". */
  readonly leaveAfterDissolve: (embedded: boolean) => void;
  readonly afterFrame: (callback: () => void) => void;
  readonly hooks?: Partial<ConversationHooks>;
}

/** A route's push animation as the page can observe it. */
export interface RouteAnimation {
  isRunning(): boolean;
  /** Calls back once when it ends (completed or dismissed); returns the remover. */
  onEnd(callback: () => void): () => void;
}

export interface ConversationSnapshot {
  readonly routeTransitionDone: boolean;
  readonly showScrollToBottom: boolean;
  readonly highlightedMessageId: string | null;
  /** Members typing now, oldest start first (the last one is named). */
  readonly typingUsers: ReadonlyArray<readonly [string, string]>;
  readonly isSelectionMode: boolean;
  readonly isRecordingVoice: boolean;
  readonly mounted: boolean;
}

type HandlerIds = Partial<Record<ConversationHandlerEvent, string>>;

export class ConversationController {
  readonly config: ConversationConfig;
  private readonly deps: ConversationDeps;
  private readonly hooks: ConversationHooks;
  private readonly listeners = new Set<() => void>();

  mounted = false;
  private disposed = false;
  _snapshot: ConversationSnapshot = {
    routeTransitionDone: false,
    showScrollToBottom: false,
    highlightedMessageId: null,
    typingUsers: [],
    isSelectionMode: false,
    isRecordingVoice: false,
    mounted: false,
  };

  // route transition
  _routeAnimationRemove: (() => void) | null = null;
  _routeTransitionTimer: TimerHandle | null = null;
  _initialLoadStarted = false;
  _mediaWarmedUp = false;
  _exitCleanupDone = false;
  _isCameraSessionActive = false;
  /** The composer's running voice recording, drawn by the page while `isRecordingVoice` holds. */
  voiceRecording: {
    stop(): Promise<void>;
    cancel(): Promise<void>;
    interrupt(reason: string): Promise<void>;
  } | null = null;

  // list
  _isLoadingMore = false;
  _scrollUnfocusTimer: TimerHandle | null = null;
  /** A pointer or touch is down on the list. */
  private userScrollHeld = false;
  private _jumps = 0;
  private userScrollInputAt = Number.NEGATIVE_INFINITY;
  _highlightTimer: TimerHandle | null = null;
  scroll: ConversationScroll | null = null;
  composerFocus: { hasFocus(): boolean; unfocus(): void } | null = null;
  /** Lent by the composer: replies and edits started from the message menu. */
  composerActions: ComposerActions | null = null;
  /** Lent by the composer: mentions of a sender, started from the message list. */
  composerMentions: { mentionUser(userId: string, name: string): void } | null = null;
  /** Lent by the composer: closes its emoji picker and inline attachment panel. */
  composerPanels: { close(): void } | null = null;

  // composer (the composer's own issue fills these)
  _isTyping = false;
  _typingIdleTimer: TimerHandle | null = null;
  _draftSaveTimer: TimerHandle | null = null;
  draftText = "";

  // realtime
  _webSocketService: ConversationSocketLike | null = null;
  _handlerIds: HandlerIds = {};
  _typingUsers = new Map<string, string>();
  _typingTimers = new Map<string, TimerHandle>();
  private startupTimers: TimerHandle[] = [];
  private reachedHiddenSinceResume = false;
  private lastUserUuid: string | null = null;
  private stopVideoPreferences: (() => void) | null = null;

  constructor(config: ConversationConfig, deps: ConversationDeps) {
    this.config = config;
    this.deps = deps;
    this.hooks = { ...NO_CONVERSATION_HOOKS, ...deps.hooks };
  }

  /** A call from the composer's panel; the page's call hook checks writability and permissions. */
  openFavoriteMessages(): void {
    this.hooks.openFavoriteMessages?.();
  }

  startCall(kind: "voice" | "video"): void {
    this.hooks.startCall(kind);
  }

  startGroupMeeting(kind: "voice" | "video"): void {
    this.hooks.startGroupMeeting?.(kind);
  }

  // ---- store ---------------------------------------------------------------------------------------

  get snapshot(): ConversationSnapshot {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ConversationSnapshot => this._snapshot;

  /** Applies a change of the shown state while the page is mounted; otherwise nothing. */
  _updateState(change: Partial<ConversationSnapshot>): void {
    if (!this.mounted) return;
    this._snapshot = { ...this._snapshot, ...change };
    for (const l of [...this.listeners]) l();
  }

  // ---- creation and first frame -------------------------------------------------------------------

  /** Creation: restores the draft, then asks for the first-frame callback. */
  mount(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    this._snapshot = { ...this._snapshot, mounted: true };
    this.lastUserUuid = this.deps.currentUserUuid();
    const draft = this.deps.chatList.draftOf(this.config.chatId);
    if (draft !== null && draft !== "") this.draftText = draft;
    InlineVideoAutoplay.ensureInitialized();
    this.stopVideoPreferences = listenMessageSettings((s) =>
      InlineVideoAutoplay.instance.updatePreferences(s),
    );
    this.deps.afterFrame(() => this._afterFirstFrame());
  }

  _afterFirstFrame(): void {
    if (!this.mounted) return;
    try {
      this._setupTypingListener();
    } catch (error) {
      debugLog(`[ChatDetail] Realtime handlers not registered: ${describeError(error)}`);
    }
    this.deps.chatList.setActiveChatId(this.config.chatId);
    this.deps.socket()?.subscribeChats([this.config.chatId]);
    const { action, messageId, chatType } = this.config;
    for (const { delayMs, step } of STARTUP_STEPS) {
      if (step === "automaticCall" && (action === null || action === "")) continue;
      if (step === "scrollToMessage" && (messageId === null || messageId === "")) continue;
      if (step === "loadActiveMeeting" && chatType !== "group") continue;
      this.startupTimers.push(this.deps.clock.setTimeout(() => this._runStartupStep(step), delayMs));
    }
  }

  _runStartupStep(step: (typeof STARTUP_STEPS)[number]["step"]): void {
    if (!this.mounted) return;
    switch (step) {
      case "automaticCall":
        this._automaticCall();
        return;
      case "persistReadState":
        void this._persistReadState();
        return;
      case "scrollToMessage":
        void this._scrollToMessage(this.config.messageId as string, this.config.messageSeq, true);
        return;
      case "loadPinnedMessage":
        this.hooks.loadPinnedMessage();
        return;
      case "loadLatestAnnouncement":
        this.hooks.loadLatestAnnouncement();
        return;
      case "loadActiveMeeting":
        this.hooks.loadActiveMeeting();
        return;
      case "initializeContacts":
        this.hooks.initializeContacts();
        return;
    }
  }

  _automaticCall(): void {
    const menu = this.deps.callMenu() ?? { audioCall: true, videoCall: false };
    if (this.config.action === "call" && menu.audioCall) this.hooks.startCall("voice");
    else if (this.config.action === "video" && menu.videoCall) this.hooks.startCall("video");
  }

  // ---- route transition ---------------------------------------------------------------------------

  /** The dependency change: waits for the push animation (at most 1.2 s) or shows the list at once. */
  attachRoute(animation: RouteAnimation | null): void {
    if (!this.mounted || this._snapshot.routeTransitionDone || this._routeAnimationRemove !== null) return;
    if (this.config.embedded || animation === null || !animation.isRunning()) {
      this._snapshot = { ...this._snapshot, routeTransitionDone: true };
      this._emit();
      // After the frame: a page that React mounts twice in development loads once, from the page that stays.
      this.deps.afterFrame(() => {
        if (this.mounted) this._startInitialMessageLoad();
      });
      return;
    }
    this._routeAnimationRemove = animation.onEnd(() => this._finishRouteTransition());
    this._routeTransitionTimer = this.deps.clock.setTimeout(
      () => this._finishRouteTransition(),
      ROUTE_TRANSITION_FALLBACK_MS,
    );
    this.deps.afterFrame(() => {
      if (this.mounted) this._startInitialMessageLoad();
    });
  }

  _finishRouteTransition(): void {
    this._routeAnimationRemove?.();
    this._routeAnimationRemove = null;
    this.deps.clock.clearTimeout(this._routeTransitionTimer);
    this._routeTransitionTimer = null;
    this._startInitialMessageLoad();
    if (this.mounted && !this._snapshot.routeTransitionDone) this._updateState({ routeTransitionDone: true });
  }

  _startInitialMessageLoad(): void {
    if (this._initialLoadStarted) return;
    this._initialLoadStarted = true;
    void this.deps
      .messages()
      .initialize()
      .catch((error: unknown) => debugLog(`[ChatDetail] Initial load failed: ${describeError(error)}`));
  }

  /** The first non-empty window is passed to the warm-up once. */
  onWindow(window: readonly MessageItem[], warmUp: (w: readonly MessageItem[]) => void): void {
    if (this._mediaWarmedUp || window.length === 0) return;
    this._mediaWarmedUp = true;
    warmUp(window);
  }

  // ---- lifecycle ----------------------------------------------------------------------------------

  onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === "hidden" || state === "paused" || state === "detached")
      this.reachedHiddenSinceResume = true;
    if (state === "paused" || state === "detached") this.hooks.interruptVoiceRecording(`app_${state}`);
    if (state !== "resumed") return;
    // A window that only lost focus (blur, never hidden) comes back without re-syncing.
    if (!this.reachedHiddenSinceResume) return;
    this.reachedHiddenSinceResume = false;
    this.deps.chatList.setActiveChatId(this.config.chatId);
    if (this._isCameraSessionActive) {
      this.deps.invalidateChat({ members: false });
      return;
    }
    const messages = this.deps.messages();
    messages.setActive(false);
    messages.setActive(true);
    void messages.ensureReliableSync("app_resumed");
    const later = (ms: number, run: () => void) =>
      this.startupTimers.push(this.deps.clock.setTimeout(() => this.mounted && run(), ms));
    later(900, () => this.hooks.loadPinnedMessage());
    if (this.config.chatType === "group") later(1600, () => this.hooks.loadActiveMeeting());
    later(1200, () => this.deps.invalidateChat({ members: false }));
  }

  /** The signed-in user changed: another account re-activates the chat after the next frame. */
  onUserChanged(uuid: string | null): void {
    const previous = this.lastUserUuid;
    this.lastUserUuid = uuid;
    if (previous === null || previous === "" || uuid === null || uuid === "" || previous === uuid) return;
    this.deps.afterFrame(() => {
      if (!this.mounted) return;
      this.deps.chatList.setActiveChatId(this.config.chatId);
      this.deps.socket()?.subscribeChats([this.config.chatId]);
      this.hooks.initializeContacts();
      void this.deps.messages().initialize();
      void this._persistReadState();
    });
  }

  // ---- exit and disposal --------------------------------------------------------------------------

  _cleanupOnExit(): void {
    if (this._exitCleanupDone || !this.mounted) return;
    this._exitCleanupDone = true;
    this.deps.messages().setActive(false);
    this.deps.chatList.setActiveChatId(null);
    void this._persistReadState();
  }

  _stopTyping(): void {
    if (!this._isTyping) return;
    this._isTyping = false;
    this.deps.clock.clearTimeout(this._typingIdleTimer);
    this._typingIdleTimer = null;
    this._webSocketService?.sendTyping(this.config.chatId, false);
  }

  dispose(): void {
    if (this.disposed) return;
    this._stopTyping();
    const clock = this.deps.clock;
    for (const t of [
      this._scrollUnfocusTimer,
      this._typingIdleTimer,
      this._draftSaveTimer,
      this._highlightTimer,
    ])
      clock.clearTimeout(t);
    this._scrollUnfocusTimer = this._typingIdleTimer = this._draftSaveTimer = this._highlightTimer = null;
    if (this.mounted) this.deps.chatList.updateDraft(this.config.chatId, this.draftText);
    for (const t of this._typingTimers.values()) clock.clearTimeout(t);
    this._typingTimers.clear();
    if (this._webSocketService !== null) {
      for (const event of CONVERSATION_HANDLER_EVENTS) {
        const id = this._handlerIds[event];
        if (id !== undefined) this._webSocketService.unregisterHandler(id);
      }
      this._handlerIds = {};
      this._typingUsers.clear();
      this._webSocketService = null;
    }
    for (const t of this.startupTimers) clock.clearTimeout(t);
    this.startupTimers = [];
    this.stopVideoPreferences?.();
    this.stopVideoPreferences = null;
    this._routeAnimationRemove?.();
    this._routeAnimationRemove = null;
    clock.clearTimeout(this._routeTransitionTimer);
    this._routeTransitionTimer = null;
    this.scroll = null;
    this.mounted = false;
    this.disposed = true;
    this._snapshot = { ...this._snapshot, mounted: false };
    this.listeners.clear();
  }

  // ---- realtime -----------------------------------------------------------------------------------

  _setupTypingListener(): void {
    const socket = this.deps.socket();
    if (socket === null) return;
    this._webSocketService = socket;
    const me = this.deps.currentUserUuid();
    const handlers: Record<ConversationHandlerEvent, (frame: Record<string, unknown>) => void> = {
      typing: (f) => this._onTyping(f, me),
      message_pinned: (f) => this._forThisChat(f, () => this._onPinned(f)),
      message_unpinned: (f) => this._forThisChat(f, () => this.hooks.clearPinnedMessage()),
      reconnected: () => this._onReconnected(),
      chat_dissolved: (f) => this._forThisChat(f, () => this._onDissolved(f)),
      member_role_changed: (f) => this._forThisChat(f, () => this.deps.invalidateChat({ members: true })),
      chat_announcement: (f) => this._forThisChat(f, () => this.hooks.loadLatestAnnouncement()),
      chat_announcement_updated: (f) => this._forThisChat(f, () => this.hooks.loadLatestAnnouncement()),
      chat_announcement_deleted: (f) => this._forThisChat(f, () => this.hooks.loadLatestAnnouncement()),
      meeting_started: (f) => this.mounted && this.hooks.handleMeetingWsChanged(f),
      meeting_ended: (f) => this.mounted && this.hooks.handleMeetingWsChanged(f),
      meeting_invite: (f) => this.mounted && this.hooks.handleMeetingWsChanged(f),
      meeting_title_updated: (f) => this.mounted && this.hooks.handleMeetingWsChanged(f),
      chat_left: (f) =>
        this._forThisChat(f, () => {
          const removed = textOf(f.reason) === "removed";
          // A leave tapped in this window closes the conversation itself once the server answers.
          if (!removed && isOwnDeparture(this.config.chatId)) return;
          this._onClosed(removed ? "removed" : "left", f);
        }),
      chat_deleted: (f) => this._forThisChat(f, () => this._onClosed("deleted", f)),
    };
    for (const event of CONVERSATION_HANDLER_EVENTS) {
      this._handlerIds[event] = socket.registerHandler(event, handlers[event]);
    }
  }

  private _forThisChat(frame: unknown, run: () => void): void {
    if (!this.mounted || frame === null || typeof frame !== "object" || Array.isArray(frame)) return;
    if (textOf((frame as Record<string, unknown>).chat_id) !== this.config.chatId) return;
    run();
  }

  private _onPinned(frame: Record<string, unknown>): void {
    const id = textOf(frame.message_id) || textOf(frame.pinned_message_id);
    const text = textOf(frame.message_text) || textOf(frame.pinned_message_text);
    debugLog(`[Pin] WS message_pinned: id=${id}, text=${text}`);
    if (id !== "") this.hooks.setPinnedMessage(id, text === "" ? null : text);
    else this.hooks.loadPinnedMessage();
  }

  private _onReconnected(): void {
    this.deps.invalidateChat({ members: true });
    this.hooks.loadPinnedMessage();
    this.hooks.loadLatestAnnouncement();
    if (this.config.chatType === "group") this.hooks.loadActiveMeeting();
  }

  private _onDissolved(frame: object): void {
    this._closeConversation("dissolved", this.deps.texts.dissolved(), frame);
  }

  /** The chat is no longer the user's: the conversation closes the way a dissolved one does. */
  private _onClosed(why: "left" | "removed" | "deleted", frame: object): void {
    this._closeConversation(why, this.deps.texts.noLongerMember(why), frame);
  }

  private _closeConversation(why: ChatGoneReason, notice: string, frame: object): void {
    this.hooks.interruptVoiceRecording(`chat_${why}`);
    this._stopTyping();
    this.draftText = "";
    this.deps.chatList.updateDraft(this.config.chatId, "");
    this.deps.invalidateChat({ members: true });
    // Said once, also when another view of the chat (its profile page) closes with it.
    noticeChatGone(frame, () => this.deps.snack("warning", notice));
    this.deps.afterFrame(() => {
      if (this.mounted) this.deps.leaveAfterDissolve(this.config.embedded);
    });
  }

  _onTyping(frame: unknown, me: string | null): void {
    if (!this.mounted || frame === null || typeof frame !== "object") return;
    const f = frame as Record<string, unknown>;
    const userId = textOf(f.user_id);
    if (textOf(f.chat_id) !== this.config.chatId || userId === "" || userId === me) return;
    const old = this._typingTimers.get(userId);
    if (old !== undefined) this.deps.clock.clearTimeout(old);
    this._typingTimers.delete(userId);
    this._typingUsers.delete(userId);
    if (textOf(f.action) === "start") {
      const name = textOf(f.user_name).trim();
      this._typingUsers.set(userId, name === "" ? userId : name);
      this._typingTimers.set(
        userId,
        this.deps.clock.setTimeout(() => {
          if (!this.mounted) return;
          this._typingTimers.delete(userId);
          this._typingUsers.delete(userId);
          this._updateState({ typingUsers: [...this._typingUsers] });
        }, TYPING_EXPIRY_MS),
      );
    }
    this._updateState({ typingUsers: [...this._typingUsers] });
  }

  // ---- scrolling, paging, jumps, read state --------------------------------------------------------

  /** The user acts on the list (wheel, touch, drag, keys); the scrolls that follow are the user's. */
  _onUserScrollInput(input: UserScrollInput): void {
    if (input === "release") {
      // Only a pointer that went down on the list: a tap elsewhere (the send button) is no scroll.
      if (!this.userScrollHeld) return;
      this.userScrollHeld = false;
    } else if (input === "hold") this.userScrollHeld = true;
    this.userScrollInputAt = this.deps.clock.now();
  }

  /** A scroll now comes from the user, not from the list itself (following new rows, jumps). */
  private _isUserScroll(): boolean {
    return this.userScrollHeld || this.deps.clock.now() - this.userScrollInputAt <= USER_SCROLL_INPUT_MS;
  }

  _onScroll(): void {
    if (!this.mounted) return;
    const scroll = this.scroll;
    if (scroll === null) return;
    const show = scroll.offset() > SCROLL_BUTTON_THRESHOLD_PX;
    if (show !== this._snapshot.showScrollToBottom) this._updateState({ showScrollToBottom: show });
    // Only the user's own scrolls put the keyboard away; the list's own scrolls (following a new
    // message, the jump to the newest after a send, keeping rows in place) never do.
    const focus = this.composerFocus;
    if (focus?.hasFocus() && this._isUserScroll()) {
      this.deps.clock.clearTimeout(this._scrollUnfocusTimer);
      this._scrollUnfocusTimer = this.deps.clock.setTimeout(() => {
        this._scrollUnfocusTimer = null;
        if (this.mounted && focus.hasFocus()) focus.unfocus();
      }, SCROLL_UNFOCUS_MS);
    }
    if (!scroll.attached() || this._isLoadingMore) return;
    if (scroll.maxExtent() - scroll.offset() < LOAD_MORE_THRESHOLD_PX) void this._loadMoreMessages();
  }

  async _loadMoreMessages(): Promise<void> {
    if (this._isLoadingMore) return;
    this._isLoadingMore = true;
    try {
      await this.deps.messages().loadMoreMessages();
    } finally {
      this._isLoadingMore = false;
    }
  }

  /** A tap on the message list: the keyboard, the emoji picker and the attachment panel close at once. */
  _dismissKeyboardAndEmoji(): void {
    const focus = this.composerFocus;
    if (focus?.hasFocus()) focus.unfocus();
    this.composerPanels?.close();
  }

  _scrollToBottom(): void {
    if (this.scroll?.attached()) this.scroll.animateToNewest();
  }

  _currentMessageDisplayItems(): MessageDisplayItem[] {
    return buildMessageDisplayItems(this.deps.messages().state, {
      ...this.deps.viewer(),
      chatType: this.config.chatType,
    });
  }

  /** `focus`: the user chose this message (a search hit): the keyboard goes to it as well. */
  async _scrollToMessage(id: string, targetSeq: number | null = null, focus = false): Promise<void> {
    this._jumps += 1;
    try {
      const loaded = await this.deps.messages().ensureMessageLoaded(id, targetSeq);
      if (!this.mounted) return;
      if (!loaded || !this.deps.messages().state.some((m) => m.id === id)) {
        this.deps.snack("plain", this.deps.texts.notInView(), 1000);
        return;
      }
      await this._scrollMessageIntoView(id, focus);
    } finally {
      this._jumps -= 1;
    }
  }

  /** A jump to a message is under way: the list leaves the scrolling to it. */
  get isJumping(): boolean {
    return this._jumps > 0;
  }

  async _scrollMessageIntoView(id: string, focus = false): Promise<void> {
    const scroll = this.scroll;
    let items: MessageDisplayItem[] = [];
    const index = () => {
      if (!this.mounted) return -1;
      items = this._currentMessageDisplayItems();
      return items.findIndex((item) => item.contains(id));
    };
    const found = scroll === null ? false : await scroll.scrollUntilRendered(index, () => items.length);
    if (!this.mounted) return;
    const target = index();
    if (!found || target < 0 || scroll === null) {
      this.deps.snack("plain", this.deps.texts.unableToLocate(), 1000);
      return;
    }
    this._highlightMessage(id);
    scroll.centre(target, focus);
  }

  _highlightMessage(id: string): void {
    this._updateState({ highlightedMessageId: id });
    this._highlightTimer = this.deps.clock.setTimeout(() => {
      if (this.mounted) this._updateState({ highlightedMessageId: null });
    }, HIGHLIGHT_MS);
  }

  async _persistReadState(): Promise<void> {
    const chatId = this.config.chatId;
    this.deps.chatList.markAsRead(chatId);
    try {
      const res = await this.deps.markAsReadOnServer(chatId);
      if (res.code !== 0)
        debugLog(`[ChatDetail] Failed to persist read state: chatId=${chatId} code=${res.code}`);
    } catch (error) {
      debugLog(`[ChatDetail] Persist read state error: chatId=${chatId} error=${describeError(error)}`);
    }
  }

  /** A tap on a locked incoming burn message reveals it. */
  revealBurn(messageId: string): void {
    if (this.mounted) this.deps.messages().revealBurnMessage(messageId);
  }

  private _emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}
