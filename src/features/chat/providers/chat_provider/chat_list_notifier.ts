/**
 * `ChatListNotifier`: the signed-in account's chat list, and its only writer. It shows the stored list
 * (local database, or the "chat_window_" preference cache without one) before the server answers,
 * merges server loads keeping local drafts and failed previews, keeps the list live from the socket
 * (an 80 ms batch of new messages, delivery acknowledgements, typing lines, row events), notifies,
 * catches up missed messages after a reconnect, prewarms hot chats, and runs the user's commands.
 *
 * Every asynchronous step re-checks `alive` (not disposed, and the account it was built for still the
 * running one) after each wait; a stale notifier changes nothing. No React here.
 */
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { type AppLifecycle, appLifecycle } from "../../../../core/platform/app_lifecycle";
import { appClock, type Clock, delay, type TimerHandle } from "../../../../core/platform/clock";
import { type PreferenceStore, preferenceStore } from "../../../../core/platform/preferences";
import { StateNotifier } from "../../../../core/providers/state_notifier";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { ChatService } from "../../../../core/services/api/chat_service";
import { ChatType, type UserChat } from "../../../../core/services/api/chat_service/chat_models";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import { isPartialChatList } from "../../../../core/services/api/chat_service/page_responses";
import { ApiConfig } from "../../../../core/services/api/media_url";
import type { SystemSettings } from "../../../../core/services/api/system_settings";
import type { WebSocketHandler } from "../../../../core/services/api/websocket_service";
import { PerformanceTraceService } from "../../../../core/services/performance_trace_service";
import type { NotificationType } from "../../../../core/services/push/notification_sound_service";
import {
  deleteChatWithMessages,
  loadChatList,
  replaceChatList,
  storeChats,
} from "../../../../core/services/storage/chat_store";
import {
  type EpochMicros,
  epochMicrosFromDate,
  epochMicrosNow,
} from "../../../../core/services/storage/epoch_micros";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import {
  databaseNotInitialisedMessage,
  LocalDbService,
  StateError,
} from "../../../../core/services/storage/local_db_service";
import { highestStoredSeq } from "../../../../core/services/storage/message_store";
import { longToNumber } from "../../../../core/services/storage/property_codec";
import { isolateBidi } from "../../../../core/utils/bidi_isolate";
import { isJsonObject, isLosslessWireNumber, type JsonObject } from "../../../../core/utils/wire_json";
import { AvatarCacheManager } from "../../../../shared/avatar/avatar_cache_manager";
import { isChatOpen } from "../../utils/chat_availability";
import { shouldShowPrivilegedGroupSystemMessage } from "../../utils/system_message_text";
import {
  persistMessageItemsToLocalCache,
  withoutMessagesDeletedForMe,
} from "../message_provider/local_message_writer";
import type { MessageItem } from "../message_provider/message_item";
import { wireSeq } from "../message_provider/message_wire_kinds";
import {
  _chatItemFromCacheJson,
  _chatItemToCacheJson,
  _chatModelToItem,
  _itemToChatModel,
  ChatItem,
  type ChatItemChanges,
  type ChatItemType,
  ChatListState,
  chatItemTypeFromWireType,
  chatListTimeFromDate,
  compareByLastMessageTimeDesc,
  contentTypeFromWireType,
  type MessageContentType,
  sortTime,
} from "./chat_item";
import { _normalizePreviewSenderName, ChatPreviewRules, previewWithSender } from "./chat_preview";

/**
 * The message models and the conversations' memory window: only the catch-up and the prewarm of
 * chats build messages, so their code stays out of the chat list's first screen.
 */
const loadMessageCode = () =>
  Promise.all([
    import("../message_provider/message_item"),
    import("../message_provider/message_memory_window_cache"),
  ]).then(([{ MessageItem }, { MessageMemoryWindowCache }]) => ({ MessageItem, MessageMemoryWindowCache }));

export const CHAT_LIST_DEBOUNCE_MS = 500;
export const NEW_MESSAGE_BATCH_MS = 80;
export const DELIVERY_ACK_DELAY_MS = 400;
export const RECENT_MESSAGE_IDS = 512;
export const TYPING_EXPIRY_MS = 8_000;
export const MISSED_SYNC_THROTTLE_MS = 8_000;
export const MISSED_SYNC_CHATS = 10;
export const MISSED_SYNC_PAUSE_MS = 40;
export const HOT_PREWARM_DELAY_MS = 900;
export const HOT_PREWARM_SPACING_MS = 30_000;
export const HOT_PREWARM_POOL = 8;
export const HOT_PREWARM_PICKS = 5;
export const HOT_PREWARM_SKIP_PAUSE_MS = 40;
export const HOT_PREWARM_REQUEST_PAUSE_MS = 80;
export const HOT_PREWARM_FIRST_PAGE = 20;
export const WEB_CACHE_LIMIT = 100;
export const AVATAR_PREFETCH_DELAY_MS = 300;

/** The chat service calls the chat list makes. */
export type ChatListChatService = Pick<
  ChatService,
  | "getChatList"
  | "getChat"
  | "parseIncomingMessage"
  | "getMessages"
  | "syncMessages"
  | "toggleUnread"
  | "toggleMuteChat"
  | "togglePin"
  | "hideChat"
  | "leaveChat"
  | "clearChatHistory"
  | "restoreChat"
  | "joinChat"
  | "createChat"
>;

/** The socket service as the chat list uses it. */
export interface ChatListSocket {
  registerHandler(type: string, handler: WebSocketHandler): string;
  unregisterHandler(id: string): void;
  subscribeChats(chatIds: readonly string[]): void;
}

/** The REST client as the delivery acknowledgement uses it. */
export interface ChatListApi {
  post(path: string, options: { data?: unknown }): Promise<ApiResponse<unknown>>;
}

export interface ChatListNotificationSound {
  playNotification(type: NotificationType): Promise<void>;
  shouldShowNotification(type: NotificationType): boolean;
  shouldShowPreview(): boolean;
}

export interface ChatListPushState {
  readonly currentToken: string | null;
  readonly currentPushChannel: string;
  readonly isTokenUploaded: boolean;
}

export interface ChatListMessageNotifications {
  showMessageNotification(
    body: string,
    chatId: string,
    messageId: string | null,
    title: string,
    unreadCount: number | null,
    options?: { activeChatMatches?: boolean },
  ): Promise<void>;
  cancelMessageNotification(chatId: string, options?: { messageId?: string | null }): Promise<void>;
}

/** The providers of chat details that realtime events make stale. */
export interface ChatListInvalidations {
  chatDetail(chatId: string): void;
  chatMembers(chatId: string): void;
  myMuteStatus(chatId: string, userId: string): void;
}

export interface ChatListDependencies {
  chatService: ChatListChatService;
  webSocket: ChatListSocket;
  /** The signed-in user's id; "" when signed out. */
  accountId: string;
  accountGuard?: { isCurrent(): boolean } | null;
  api?: ChatListApi | null;
  clock?: Clock;
  preferences?: () => PreferenceStore;
  /** The open local database, or none. */
  localDatabase?: () => LocalDatabase | null;
  lifecycle?: () => AppLifecycle;
  /** The last loaded server settings, or none. */
  systemSettings?: () => SystemSettings | null;
  currentUserIsInternal?: () => boolean;
  notificationSound?: () => ChatListNotificationSound | null;
  pushState?: () => ChatListPushState | null;
  messageNotifications?: () => ChatListMessageNotifications | null;
  keepAliveNotification?: (unreadCount: number) => void;
  /**
   * Runs notification work once the three notification services above are there (they load after the
   * first screen); without it the work runs at once.
   */
  whenNotificationsReady?: (run: () => void) => void;
  invalidations?: ChatListInvalidations;
  /** Re-reads the signed-in user (after "profile_updated"). */
  refreshCurrentUser?: () => Promise<void>;
  prefetchAvatars?: (urls: readonly string[]) => void;
}

export class ChatCommandError extends Error {
  override name = "ChatCommandError";
  /** The server's own wording before localisation, when the error is a refusal. */
  readonly serverMessage: string | null;

  constructor(message: string, serverMessage: string | null = null) {
    super(message);
    this.serverMessage = serverMessage;
  }
}

export interface LeaveChatResult {
  readonly ok: boolean;
  readonly error: string | null;
}

export interface JoinChatResult {
  readonly ok: boolean;
  readonly error: string | null;
  readonly requiresApproval: boolean;
  readonly message: string | null;
}

/** The chat-list socket events, in registration order. */
export const CHAT_LIST_SOCKET_EVENT_TYPES = [
  "new_message",
  "typing",
  "new_chat",
  "reconnected",
  "read",
  "read_sync",
  "chat_state_changed",
  "chat_deleted",
  "chat_dissolved",
  "member_role_changed",
  "chat_hidden",
  "chat_history_cleared",
  "chat_left",
  "profile_updated",
  "user_profile",
  "join_approved",
  "join_rejected",
  "chat_update",
  "user_status",
  "message_edited",
  "message_revoked",
  "member_mute_status_changed",
  "chat_permissions_updated",
] as const;

const NOOP_INVALIDATIONS: ChatListInvalidations = {
  chatDetail: () => undefined,
  chatMembers: () => undefined,
  myMuteStatus: () => undefined,
};

/** A field converted to text; an empty result counts as absent. */
function anyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === "string" ? value : typeof value === "object" ? String(value) : String(value);
  return text === "" ? null : text;
}

/** A field taken as the frame gives it: a value of another kind fails the handler. */
function strictText(frame: JsonObject, key: string): string | null {
  const value = frame[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** A frame's chat id as text: a string as it is, a JSON number as its digits; another kind fails the handler. */
function chatIdText(frame: JsonObject, key = "chat_id"): string | null {
  const value = frame[key];
  if (typeof value === "number" || typeof value === "bigint" || isLosslessWireNumber(value))
    return String(value);
  return strictText(frame, key);
}

/** A JSON number of the frame (lossless or plain); anything else is none. */
function wireNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "bigint") return Number(value);
  if (isLosslessWireNumber(value)) return Number(String(value));
  return null;
}

function unknownName(): string {
  return pickLocalizedText("Unknown", "未知", "未知");
}

function createdAtMicros(message: Message, clock: Clock): EpochMicros {
  try {
    return epochMicrosFromDate(message.createdAt);
  } catch {
    return epochMicrosNow(clock);
  }
}

function kindOf(type: ChatItemType): NotificationType {
  return type === "group" ? "groupMessage" : type === "channel" ? "channelMessage" : "privateMessage";
}

export function mergeServerChatsWithLocalDrafts(
  serverChats: readonly ChatItem[],
  localChats: readonly ChatItem[],
): ChatItem[] {
  if (localChats.length === 0) return [...serverChats];
  const local = new Map<string, ChatItem>();
  for (const item of localChats) local.set(item.id, item);
  return serverChats.map((server) => {
    const mine = local.get(server.id);
    if (!mine) return server;
    let next = server;
    if (
      mine.lastMessageFailed &&
      mine.lastMessageTime !== null &&
      (server.lastMessageTime === null || server.lastMessageTime <= mine.lastMessageTime)
    ) {
      next = next.copyWith({
        lastMessage: mine.lastMessage,
        lastMessageTime: mine.lastMessageTime,
        lastMessageSender: mine.lastMessageSender,
        lastMessageType: mine.lastMessageType,
        lastMessageMediaUrl: mine.lastMessageMediaUrl,
        isSentByMe: true,
        lastMessageFailed: true,
      });
    }
    if ((mine.draft ?? "") !== "") next = next.copyWith({ draft: mine.draft });
    return next;
  });
}

export function _chatItemChanged(a: ChatItem, b: ChatItem): boolean {
  return (
    a.id !== b.id ||
    a.lastMessage !== b.lastMessage ||
    a.lastMessageMediaUrl !== b.lastMessageMediaUrl ||
    a.lastMessageTime !== b.lastMessageTime ||
    a.unreadCount !== b.unreadCount ||
    a.hasMention !== b.hasMention ||
    a.isPinned !== b.isPinned ||
    a.isMuted !== b.isMuted ||
    a.name !== b.name ||
    a.avatar !== b.avatar
  );
}

/** Chat ids in subscription priority: unread (2) plus pinned (1), then newest; first of each id. */
export function _subscriptionChatIds(chats: readonly ChatItem[], options: { limit?: number } = {}): string[] {
  if (chats.length === 0) return [];
  const priority = (c: ChatItem) => (c.unreadCount >= 1 ? 2 : 0) + (c.isPinned ? 1 : 0);
  const sorted = [...chats].sort((a, b) => priority(b) - priority(a) || compareByLastMessageTimeDesc(a, b));
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const c of sorted) {
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    ids.push(c.id);
    if (options.limit !== undefined && ids.length >= options.limit) break;
  }
  return ids;
}

function splitAndSort(items: readonly ChatItem[]): { pinned: ChatItem[]; regular: ChatItem[] } {
  const pinned: ChatItem[] = [];
  const regular: ChatItem[] = [];
  for (const item of items) (item.isPinned ? pinned : regular).push(item);
  pinned.sort(compareByLastMessageTimeDesc);
  regular.sort(compareByLastMessageTimeDesc);
  return { pinned, regular };
}

function firstOfEachId(items: readonly ChatItem[]): ChatItem[] {
  const seen = new Set<string>();
  const out: ChatItem[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}

export class ChatListNotifier extends StateNotifier<ChatListState> {
  private readonly _chatService: ChatListChatService;
  private readonly _webSocketService: ChatListSocket;
  private readonly _accountId: string;
  private readonly guard: { isCurrent(): boolean } | null;
  private readonly clock: Clock;
  private readonly deps: ChatListDependencies;
  private readonly invalidations: ChatListInvalidations;
  readonly preview: ChatPreviewRules;

  private _handlerIds: string[] = [];
  private _disposed = false;
  private _deliveredEndpointMissing = false;
  private _deliveryTimer: TimerHandle | null = null;
  private _pendingDeliveries = new Map<string, number>();
  /** The conversation open on screen; other components may clear it directly. */
  activeChatId: string | null = null;
  private _missedSyncRunning = false;
  private _hotPrewarmRunning = false;
  private _initialLoadFuture: Promise<void> | null = null;
  private _lastMissedSyncAt: number | null = null;
  private _lastHotPrewarmAt: number | null = null;
  private _typingUsers = new Map<string, Map<string, string>>();
  private _typingTimers = new Map<string, TimerHandle>();
  private _recentMessageIds = new Set<string>();
  private _recentMessageIdOrder: string[] = [];
  private _pendingNewMessages = new Map<string, Message>();
  private _newMessageBatchTimer: TimerHandle | null = null;
  private _lastChatListFetchAt: number | null = null;
  private _pendingChatListRequest: Promise<unknown> | null = null;
  /** Chat id to row (pinned rows win), built for one state: rows are found without a scan. */
  private indexState: ChatListState | null = null;
  private index = new Map<string, ChatItem>();

  constructor(deps: ChatListDependencies) {
    super(ChatListState.empty());
    this.deps = deps;
    this._chatService = deps.chatService;
    this._webSocketService = deps.webSocket;
    this._accountId = deps.accountId;
    this.guard = deps.accountGuard ?? null;
    this.clock = deps.clock ?? appClock();
    this.invalidations = deps.invalidations ?? NOOP_INVALIDATIONS;
    this.preview = new ChatPreviewRules(this._accountId, () => this._currentUserIsInternal());
    if (this._accountId !== "") this._setupWebSocketHandlers();
  }

  get accountId(): string {
    return this._accountId;
  }

  /** Not disposed, and the account it serves is still the running one. */
  private get alive(): boolean {
    return !this._disposed && (this.guard?.isCurrent() ?? true);
  }

  private db(): LocalDatabase | null {
    try {
      if (this.deps.localDatabase) return this.deps.localDatabase();
      return LocalDbService.instance.isAvailable ? LocalDbService.instance.database : null;
    } catch {
      return null;
    }
  }

  /** The open database, or the "not initialised" error (logged by the caller). */
  private openDb(): LocalDatabase {
    const db = this.db();
    if (db === null) throw new StateError(databaseNotInitialisedMessage);
    return db;
  }

  private prefs(): PreferenceStore {
    return (this.deps.preferences ?? preferenceStore)();
  }

  private now(): number {
    return this.clock.now();
  }

  _safeSetState(update: (state: ChatListState) => ChatListState): void {
    if (!this.alive) return;
    this.setState(update(this.state));
  }

  _currentUserIsInternal(): boolean {
    try {
      return this.deps.currentUserIsInternal?.() ?? false;
    } catch {
      return false;
    }
  }

  // ---- loads ----------------------------------------------------------------------------------------

  async initialize(): Promise<void> {
    if (this._accountId === "" || !this.alive || this.state.isInitialized) return;
    await this.loadFromServer();
  }

  async loadFromServer(): Promise<void> {
    if (this._accountId === "" || !this.alive) return;
    if (this.state.isInitialized) {
      if (
        this._lastChatListFetchAt !== null &&
        this.now() - this._lastChatListFetchAt < CHAT_LIST_DEBOUNCE_MS
      )
        return;
      await this._fetchChatListFromServer();
      return;
    }
    if (this._initialLoadFuture) {
      await this._initialLoadFuture;
      return;
    }
    const run = this._fetchChatListFromServer();
    this._initialLoadFuture = run;
    try {
      await run;
    } finally {
      if (this._initialLoadFuture === run) this._initialLoadFuture = null;
    }
  }

  refresh(): Promise<void> {
    return this.loadFromServer();
  }

  private _serverRowToItem(row: UserChat): ChatItem {
    const type = chatItemTypeFromWireType(row.type);
    const myRole = row.myRole;
    const preview = this.preview._normalizeServerChatPreview(row.lastMsgText, row.lastMsgType);
    const count = row.pendingRequestCount ?? 0;
    return new ChatItem({
      id: row.chatId,
      name: row.name ?? unknownName(),
      avatar: row.avatar,
      type,
      lastMessage: this.preview._visibleLastMessagePreview(myRole, preview, type),
      lastMessageTime: chatListTimeFromDate(row.lastMsgTime),
      lastMessageType: contentTypeFromWireType(row.lastMsgType),
      lastMessageSender: _normalizePreviewSenderName(row.lastMsgSender),
      lastMessageMediaUrl: row.lastMsgMediaUrl,
      lastMessageSeq: wireSeq(row.lastMsgSeq),
      unreadCount: row.unreadCount,
      hasMention: row.hasMention,
      isPinned: row.isPinned,
      isMuted: row.isMuted,
      pendingJoinRequestCount: count,
      hasPendingJoinRequests: count >= 1 ? true : (row.pendingRequest ?? false),
      targetUserId: row.targetId,
      targetUserUuid: row.targetUuid,
      username: row.username,
      realMemberCount: row.memberCount,
      emojiAvatar: row.emojiAvatar,
      nicknameColor: row.nicknameColor,
      status: row.status,
      myRole,
      vipLevel: row.vipLevel,
      vipBadge: row.vipBadge,
      vipBadgeIcon: row.vipBadgeIcon,
      vipActive: row.vipActive,
      vipInternal: row.vipInternal,
      vipInternalBadgeName: row.vipInternalBadgeName,
      createdAt: epochMicrosNow(this.clock),
    });
  }

  private mergedFromServer(rows: readonly UserChat[], partial = false): ChatItem[] {
    const items = firstOfEachId(rows.map((r) => this._serverRowToItem(r)));
    const merged = mergeServerChatsWithLocalDrafts(items, this.state.allChats);
    if (!partial) return merged;
    // A partial list (a later page failed) says nothing about the chats it did not return: keep them.
    return firstOfEachId([...merged, ...this.state.allChats]);
  }

  private async _fetchChatListFromServer(): Promise<void> {
    this._lastChatListFetchAt = this.now();
    let shown = this.state.isInitialized && this.state.allChats.length > 0;
    if (!this.state.isInitialized) shown = await this._loadChatListFromCache();
    if (!this.alive) return;
    this._safeSetState((s) =>
      s.copyWith({
        isLoading: !shown,
        isSilentLoading: shown,
        clearError: true,
        isInitialized: shown ? true : s.isInitialized,
      }),
    );
    let res: ApiResponse<UserChat[]>;
    const span = PerformanceTraceService.start("chat_list_load");
    try {
      const request = this._chatService.getChatList();
      this._pendingChatListRequest = request;
      res = await request;
    } catch (error) {
      span.finish();
      if (!this.alive) return;
      debugLog(`[Chat] Chat list request failed: ${describeError(error)}`);
      if (shown) {
        this._safeSetState((s) =>
          s.copyWith({ isLoading: false, isSilentLoading: false, clearError: true, isInitialized: true }),
        );
      } else {
        this._safeSetState((s) =>
          s.copyWith({
            isLoading: false,
            isInitialized: true,
            error: pickLocalizedText(
              "Failed to load chats. Check your network and try again.",
              "加载聊天列表失败，请检查网络后重试",
              "載入聊天列表失敗，請檢查網路後重試",
            ),
          }),
        );
      }
      return;
    }
    span.finish();
    if (!this.alive) return;
    if (res.code !== 0 || res.data === null) {
      this._safeSetState((s) =>
        shown
          ? s.copyWith({ isLoading: false, isSilentLoading: false, isInitialized: true, clearError: true })
          : s.copyWith({
              isLoading: false,
              isSilentLoading: false,
              isInitialized: true,
              error: localizeServerMessage(res.message, { fallbackEn: "Failed to load chats" }),
            }),
      );
      return;
    }
    const partial = isPartialChatList(res);
    const merged = this.mergedFromServer(res.data, partial);
    const { pinned, regular } = splitAndSort(merged);
    this._safeSetState((s) =>
      s.copyWith({
        pinnedChats: pinned,
        regularChats: regular,
        isLoading: false,
        isSilentLoading: false,
        clearError: true,
        isInitialized: true,
      }),
    );
    if (merged.length > 0) this._webSocketService.subscribeChats(_subscriptionChatIds(merged));
    this._scheduleHotChatPrewarm(merged, "load");
    void this._saveChatListToWebCache(merged);
    const db = this.db();
    if (db === null) return;
    queueMicrotask(() => {
      void this.writeFullList(db, merged, partial);
    });
    this.clock.setTimeout(() => {
      if (!this.alive) return;
      const urls = merged.map((c) => c.avatar ?? "").filter((a) => a !== "");
      if (urls.length > 0) (this.deps.prefetchAvatars ?? ((u) => AvatarCacheManager.prefetchUrls(u)))(urls);
    }, AVATAR_PREFETCH_DELAY_MS);
  }

  /** Stores the loaded list; a partial one only puts its rows (stored chats it did not return stay). */
  private async writeFullList(
    db: LocalDatabase,
    merged: readonly ChatItem[],
    partial: boolean,
  ): Promise<void> {
    if (this._accountId === "" || !this.alive) return;
    try {
      await (partial ? storeChats : replaceChatList)(
        db,
        this._accountId,
        merged.map((c) => _itemToChatModel(c, this._accountId, this.clock)),
      );
    } catch (error) {
      debugLog(`[Chat] Failed to cache chats: ${describeError(error)}`);
    }
  }

  get _chatListWebCacheKey(): string | null {
    return this._accountId === "" ? null : `chat_window_${this._accountId}`;
  }

  private showLoaded(items: readonly ChatItem[]): void {
    const { pinned, regular } = splitAndSort(firstOfEachId(items));
    this._safeSetState((s) =>
      s.copyWith({ pinnedChats: pinned, regularChats: regular, isInitialized: true }),
    );
  }

  async _loadChatListFromCache(): Promise<boolean> {
    if (this._accountId === "") return false;
    const db = this.db();
    if (db === null) return this._loadChatListFromWebCache();
    try {
      const rows = await loadChatList(db, this._accountId, 200);
      if (rows.length === 0 || !this.alive) return false;
      const items = rows.map((r) =>
        _chatModelToItem(
          r,
          (text, type) => this.preview._normalizeStoredChatPreview(text, type),
          _normalizePreviewSenderName,
        ),
      );
      this.showLoaded(items);
      return true;
    } catch (error) {
      debugLog(`[Chat] Failed to load from cache: ${describeError(error)}`);
      return false;
    }
  }

  async _loadChatListFromWebCache(): Promise<boolean> {
    const key = this._chatListWebCacheKey;
    if (key === null) return false;
    try {
      const text = this.prefs().getString(key);
      if (text === null || text === "") return false;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return false;
      const items: ChatItem[] = [];
      for (const entry of decoded) {
        const item = _chatItemFromCacheJson(entry, _normalizePreviewSenderName, this.clock);
        if (item) items.push(item);
      }
      if (items.length === 0 || !this.alive) return false;
      this.showLoaded(items);
      return true;
    } catch (error) {
      debugLog(`[Chat] Failed to load web chat cache: ${describeError(error)}`);
      return false;
    }
  }

  async _saveChatListToWebCache(chats: readonly ChatItem[]): Promise<void> {
    const key = this._chatListWebCacheKey;
    if (key === null) return;
    try {
      const newest = [...chats].sort(compareByLastMessageTimeDesc).slice(0, WEB_CACHE_LIMIT);
      await this.prefs().setString(key, JSON.stringify(newest.map(_chatItemToCacheJson)));
    } catch (error) {
      debugLog(`[Chat] Failed to save web chat cache: ${describeError(error)}`);
    }
  }

  /**
   * Reads the chat list again without showing a loader. `bypassDebounce`: a forced refresh (the
   * catch-up after a reconnect, a restored chat, a frame that says the list changed): it skips this
   * list's own debounce and reaches the server even when an identical read went out just before.
   */
  async silentRefresh(options: { bypassDebounce?: boolean } = {}): Promise<void> {
    if (!this.alive) return;
    if (!this.state.isInitialized) {
      await this.loadFromServer();
      return;
    }
    if (
      options.bypassDebounce !== true &&
      this._lastChatListFetchAt !== null &&
      this.now() - this._lastChatListFetchAt < CHAT_LIST_DEBOUNCE_MS
    )
      return;
    this._lastChatListFetchAt = this.now();
    this._safeSetState((s) => s.copyWith({ isSilentLoading: true }));
    const span = PerformanceTraceService.start("chat_list_silent_refresh");
    try {
      const request = this._chatService.getChatList({ fresh: options.bypassDebounce === true });
      this._pendingChatListRequest = request;
      const res = await request;
      if (!this.alive) return;
      if (res.code !== 0 || res.data === null) {
        this._safeSetState((s) => s.copyWith({ isSilentLoading: false }));
        return;
      }
      const merged = this.mergedFromServer(res.data, isPartialChatList(res));
      const { pinned, regular } = splitAndSort(merged);
      if (this._hasListChanges(pinned, regular)) {
        this._safeSetState((s) =>
          s.copyWith({ pinnedChats: pinned, regularChats: regular, isSilentLoading: false }),
        );
      } else {
        this._safeSetState((s) => s.copyWith({ isSilentLoading: false }));
      }
      if (merged.length > 0) this._webSocketService.subscribeChats(_subscriptionChatIds(merged));
      this._scheduleHotChatPrewarm(merged, "silent");
      queueMicrotask(() => {
        void (async () => {
          const db = this.db();
          if (!this.alive || db === null || this._accountId === "") return;
          try {
            await storeChats(
              db,
              this._accountId,
              merged.map((c) => _itemToChatModel(c, this._accountId, this.clock)),
            );
          } catch (error) {
            debugLog(`[Chat] Failed to cache chats in silent refresh: ${describeError(error)}`);
          }
        })();
      });
    } catch (error) {
      debugLog(`[Chat] Silent refresh failed: ${describeError(error)}`);
      this._safeSetState((s) => s.copyWith({ isSilentLoading: false }));
    } finally {
      span.finish();
    }
  }

  _hasListChanges(pinned: readonly ChatItem[], regular: readonly ChatItem[]): boolean {
    const s = this.state;
    if (pinned.length !== s.pinnedChats.length || regular.length !== s.regularChats.length) return true;
    for (let i = 0; i < pinned.length; i++) {
      if (_chatItemChanged(s.pinnedChats[i] as ChatItem, pinned[i] as ChatItem)) return true;
    }
    for (let i = 0; i < regular.length; i++) {
      if (_chatItemChanged(s.regularChats[i] as ChatItem, regular[i] as ChatItem)) return true;
    }
    return false;
  }

  reset(): void {
    if (this._disposed) return;
    this.activeChatId = null;
    this._clearAllTyping();
    this._recentMessageIds.clear();
    this._recentMessageIdOrder = [];
    this._safeSetState(() => ChatListState.empty());
  }

  setActiveChatId(chatId: string | null): void {
    this.activeChatId = chatId;
    if (chatId === null || chatId === "") return;
    const row = this._findChatById(chatId);
    if (row?.hasMention) this.updateChat(row.copyWith({ hasMention: false }));
  }

  override dispose(): void {
    if (this._disposed) return;
    this.clock.clearTimeout(this._deliveryTimer);
    this._deliveryTimer = null;
    this.clock.clearTimeout(this._newMessageBatchTimer);
    this._newMessageBatchTimer = null;
    this._pendingNewMessages.clear();
    if (this._pendingDeliveries.size > 0) void this._flushRealtimeDeliveries({ evenIfDisposed: true });
    this._disposed = true;
    this._cleanupHandlers();
    this._clearAllTyping();
    this._recentMessageIds.clear();
    this._recentMessageIdOrder = [];
    super.dispose();
  }

  // ---- rows -----------------------------------------------------------------------------------------

  _findChatById(chatId: string): ChatItem | null {
    const state = this.state;
    if (this.indexState !== state) {
      const index = new Map<string, ChatItem>();
      for (const row of state.pinnedChats) if (!index.has(row.id)) index.set(row.id, row);
      for (const row of state.regularChats) if (!index.has(row.id)) index.set(row.id, row);
      this.index = index;
      this.indexState = state;
    }
    return this.index.get(chatId) ?? null;
  }

  updateChat(row: ChatItem): void {
    if (!this.alive) return;
    const swap = (list: readonly ChatItem[]) => {
      let changed = false;
      const out = list.map((c) => {
        if (c.id !== row.id) return c;
        changed = true;
        return row;
      });
      return changed ? out : list;
    };
    this._safeSetState((s) => {
      const pinned = swap(s.pinnedChats);
      const regular = swap(s.regularChats);
      return pinned === s.pinnedChats && regular === s.regularChats
        ? s
        : s.copyWith({ pinnedChats: pinned, regularChats: regular });
    });
    this._updateChatInCache(row);
  }

  _updateChatInCache(row: ChatItem): void {
    this.writeRows([row], "[Chat] Failed to update chat in cache: ");
  }

  _updateChatsInCache(rows: readonly ChatItem[]): void {
    this.writeRows(rows, "[Chat] Failed to update chat batch in cache: ");
  }

  private writeRows(rows: readonly ChatItem[], failure: string): void {
    if (this._accountId === "" || rows.length === 0) return;
    const accountId = this._accountId;
    queueMicrotask(() => {
      void (async () => {
        if (!this.alive) return;
        try {
          const db = this.openDb();
          await storeChats(
            db,
            accountId,
            rows.map((r) => _itemToChatModel(r, accountId, this.clock)),
          );
        } catch (error) {
          debugLog(`${failure}${describeError(error)}`);
        }
      })();
    });
  }

  _moveToTop(row: ChatItem): void {
    if (!this.alive) return;
    this._safeSetState((s) =>
      row.isPinned
        ? s.copyWith({ pinnedChats: [row, ...s.pinnedChats.filter((c) => c.id !== row.id)] })
        : s.copyWith({
            pinnedChats: s.pinnedChats.filter((c) => c.id !== row.id),
            regularChats: [row, ...s.regularChats.filter((c) => c.id !== row.id)],
          }),
    );
    this._updateChatInCache(row);
  }

  /** The composer's send: the row moves up with the sent preview; gives the time used, or none. */
  updateLastMessage(
    chatId: string,
    text: string,
    burnAfterRead: boolean,
    mediaUrl: string | null,
    type: MessageContentType,
  ): EpochMicros | null {
    const row = this._findChatById(chatId);
    if (!row) return null;
    const time = epochMicrosNow(this.clock);
    const keepsMedia = type === "photo" || type === "video" || type === "sticker" || type === "contact";
    this._moveToTop(
      row.copyWith({
        lastMessage: this.preview._previewText(text, { burnAfterRead }),
        lastMessageTime: time,
        clearLastMessageSender: true,
        lastMessageType: type,
        lastMessageMediaUrl: keepsMedia ? mediaUrl : null,
        isSentByMe: true,
        lastMessageFailed: false,
      }),
    );
    return time;
  }

  updateLastMessageFailure(chatId: string, time: EpochMicros | null, failed: boolean): void {
    if (time === null) return;
    const row = this._findChatById(chatId);
    if (!row || row.lastMessageTime !== time || !row.isSentByMe) return;
    this.updateChat(row.copyWith({ lastMessageFailed: failed }));
  }

  clearHistoryPreview(chatId: string): void {
    const row = this._findChatById(chatId);
    if (!row) return;
    this.updateChat(
      row.copyWith({
        clearLastMessage: true,
        clearLastMessageTime: true,
        clearLastMessageSender: true,
        clearLastMessageType: true,
        lastMessageMediaUrl: null,
        lastMessageSeq: 0,
        unreadCount: 0,
        isRead: true,
        hasMention: false,
        lastMessageFailed: false,
      }),
    );
  }

  removeChat(chatId: string): void {
    if (!this.alive) return;
    this._clearTypingForChat(chatId);
    this.dropRows(chatId);
  }

  private dropRows(chatId: string): void {
    this._safeSetState((s) =>
      s.copyWith({
        pinnedChats: s.pinnedChats.filter((c) => c.id !== chatId),
        regularChats: s.regularChats.filter((c) => c.id !== chatId),
      }),
    );
  }

  // ---- typing ---------------------------------------------------------------------------------------

  _handleTypingEvent(frame: unknown): void {
    if (!this.alive || !isJsonObject(frame)) return;
    const chatId = anyText(frame.chat_id) ?? "";
    const userId = anyText(frame.user_id) ?? "";
    if (chatId === "" || userId === "" || userId === this._accountId) return;
    const row = this._findChatById(chatId);
    if (!row) return;
    const action = anyText(frame.action) ?? "";
    if (action === "stop") {
      this._removeTypingUser(chatId, userId);
      return;
    }
    let name = (anyText(frame.user_name) ?? "").trim();
    if (name === "") {
      name =
        row.type === "private"
          ? pickLocalizedText("Other party", "对方", "對方")
          : pickLocalizedText("Someone", "有人", "有人");
    }
    let users = this._typingUsers.get(chatId);
    if (!users) {
      users = new Map();
      this._typingUsers.set(chatId, users);
    }
    users.delete(userId);
    users.set(userId, name);
    const key = `${chatId}:${userId}`;
    this.clock.clearTimeout(this._typingTimers.get(key));
    this._typingTimers.set(
      key,
      this.clock.setTimeout(() => this._removeTypingUser(chatId, userId), TYPING_EXPIRY_MS),
    );
    this._syncTypingDisplay(chatId);
  }

  _syncTypingDisplay(chatId: string): void {
    const row = this._findChatById(chatId);
    if (!row) return;
    const next = new Map(this.state.typingByChat);
    const users = this._typingUsers.get(chatId);
    if (!users || users.size === 0) {
      next.delete(chatId);
    } else if (row.type === "private") {
      next.set(chatId, pickLocalizedText("Typing...", "正在输入...", "正在輸入..."));
    } else {
      const last = isolateBidi([...users.values()].at(-1) ?? "");
      next.set(
        chatId,
        pickLocalizedText(`${last} is typing...`, `${last} 正在输入...`, `${last} 正在輸入...`),
      );
    }
    this._safeSetState((s) => s.copyWith({ typingByChat: next }));
  }

  _removeTypingUser(chatId: string, userId: string): void {
    const users = this._typingUsers.get(chatId);
    if (!users) return;
    users.delete(userId);
    const key = `${chatId}:${userId}`;
    this.clock.clearTimeout(this._typingTimers.get(key));
    this._typingTimers.delete(key);
    if (users.size === 0) this._typingUsers.delete(chatId);
    this._syncTypingDisplay(chatId);
  }

  _clearTypingForChat(chatId: string): void {
    this._typingUsers.delete(chatId);
    const prefix = `${chatId}:`;
    for (const [key, timer] of [...this._typingTimers]) {
      if (!key.startsWith(prefix)) continue;
      this.clock.clearTimeout(timer);
      this._typingTimers.delete(key);
    }
    if (this.state.typingByChat.has(chatId)) {
      const next = new Map(this.state.typingByChat);
      next.delete(chatId);
      this._safeSetState((s) => s.copyWith({ typingByChat: next }));
    }
  }

  _clearAllTyping(): void {
    for (const timer of this._typingTimers.values()) this.clock.clearTimeout(timer);
    this._typingTimers.clear();
    this._typingUsers.clear();
    if (this.state.typingByChat.size > 0) this._safeSetState((s) => s.copyWith({ typingByChat: new Map() }));
  }

  // ---- socket handlers ------------------------------------------------------------------------------

  _setupWebSocketHandlers(): void {
    this._cleanupHandlers();
    const handlers: Record<(typeof CHAT_LIST_SOCKET_EVENT_TYPES)[number], WebSocketHandler> = {
      new_message: (f) => this.onNewMessageFrame(f),
      typing: (f) => this._handleTypingEvent(f),
      new_chat: (f) => this._handleNewChat(f),
      reconnected: () => {
        debugLog("[Chat] WS reconnected, silent refreshing chat list...");
        return this._onWebSocketReconnectedResume();
      },
      read: (f) => {
        debugLog(`[Chat] Received read receipt for chat: ${chatIdText(f)}`);
      },
      read_sync: (f) => {
        const chatId = chatIdText(f);
        if (chatId === null) return;
        const row = this._findChatById(chatId);
        if (!row || row.unreadCount <= 0) return;
        debugLog(`[Chat] read_sync: clearing unread for chat ${chatId}`);
        this.updateChat(row.copyWith({ unreadCount: 0, hasMention: false }));
      },
      chat_state_changed: (f) => this._applyChatStateChanged(f),
      chat_deleted: (f) => {
        const chatId = chatIdText(f);
        debugLog(`[Chat] Chat deleted: ${chatId}`);
        if (chatId !== null) this.removeChat(chatId);
      },
      chat_dissolved: (f) => {
        const chatId = anyText(f.chat_id);
        if (chatId === null) return;
        const row = this._findChatById(chatId);
        if (row) {
          this._clearTypingForChat(chatId);
          this.updateChat(row.copyWith({ status: 2 }));
        }
        this.invalidations.chatDetail(chatId);
      },
      member_role_changed: (f) => {
        const chatId = anyText(f.chat_id);
        if (chatId === null) return;
        this.invalidations.chatDetail(chatId);
        this.invalidations.chatMembers(chatId);
      },
      chat_hidden: (f) => {
        const chatId = chatIdText(f);
        debugLog(`[Chat] Chat hidden on another device, syncing: ${chatId}`);
        if (chatId === null || !this.alive) return;
        this._clearTypingForChat(chatId);
        this.dropRows(chatId);
      },
      chat_history_cleared: (f) => {
        const chatId = anyText(f.chat_id);
        if (chatId === null || !this._findChatById(chatId)) return;
        this._clearTypingForChat(chatId);
        this.clearHistoryPreview(chatId);
      },
      chat_left: (f) => {
        const chatId = chatIdText(f);
        debugLog(`[Chat] Chat left: ${chatId}`);
        if (chatId !== null) this.removeChat(chatId);
      },
      profile_updated: () => {
        debugLog("[Chat] Profile updated from another device");
        this.deps.refreshCurrentUser?.().catch((error: unknown) => {
          debugLog(`[Chat] Refresh current user failed: ${describeError(error)}`);
        });
        void this.silentRefresh({ bypassDebounce: true });
      },
      user_profile: (f) => this._handleUserProfileFrame(f),
      join_approved: (f) => {
        const chatId = chatIdText(f);
        const name = strictText(f, "name");
        debugLog(`[Chat] Join request approved for chat: ${chatId} (${name})`);
        void this.loadFromServer();
        if (chatId !== null && chatId !== "") this.invalidations.chatDetail(chatId);
      },
      join_rejected: (f) => {
        const chatId = chatIdText(f);
        const name = strictText(f, "name");
        debugLog(`[Chat] Join request rejected for chat: ${chatId} (${name})`);
        if (chatId !== null && chatId !== "") this.invalidations.chatDetail(chatId);
      },
      chat_update: (f) => {
        const chatId = chatIdText(f);
        debugLog(`[Chat] Chat updated: ${chatId}`);
        if (chatId !== null && chatId !== "") {
          this.invalidations.chatDetail(chatId);
          this.invalidations.chatMembers(chatId);
        }
        void this.loadFromServer();
      },
      user_status: (f) => this.onUserStatus(f),
      message_edited: (f) => this.onMessageEdited(f),
      message_revoked: (f) => this.onMessageRevoked(f),
      member_mute_status_changed: (f) => {
        const source = isJsonObject(f.message) ? f.message : f;
        const chatId = chatIdText(source);
        const userId = strictText(source, "user_id");
        debugLog(`[Chat] Member mute status changed: chatId=${chatId}, userId=${userId}`);
        if (chatId === null || chatId === "" || userId === null || userId === "") return;
        this.invalidations.myMuteStatus(chatId, userId);
        this.invalidations.chatMembers(chatId);
      },
      chat_permissions_updated: (f) => {
        let chatId: string | null = null;
        if (f.message !== undefined && f.message !== null) {
          if (!isJsonObject(f.message)) throw new TypeError('"message" is not an object');
          chatId = chatIdText(f.message);
        }
        chatId ??= chatIdText(f);
        debugLog(`[Chat] Chat permissions updated: chatId=${chatId}`);
        if (chatId !== null && chatId !== "") this.invalidations.chatDetail(chatId);
      },
    };
    for (const type of CHAT_LIST_SOCKET_EVENT_TYPES) {
      this._handlerIds.push(this._webSocketService.registerHandler(type, handlers[type]));
    }
  }

  _cleanupHandlers(): void {
    for (const id of this._handlerIds) this._webSocketService.unregisterHandler(id);
    this._handlerIds = [];
  }

  /** The registered handler ids, in registration order (for tests). */
  get handlerIds(): readonly string[] {
    return this._handlerIds;
  }

  private async onNewMessageFrame(frame: JsonObject): Promise<void> {
    const raw = frame.message;
    if (raw === undefined || raw === null) return;
    if (!isJsonObject(raw)) {
      debugLog(
        `[Chat] WS new_message: expected message object, got ${Array.isArray(raw) ? "list" : typeof raw}`,
      );
      return;
    }
    let message: Message;
    try {
      message = await this._chatService.parseIncomingMessage(raw);
    } catch (error) {
      const stack =
        error instanceof Error && error.stack ? error.stack.split("\n").slice(1, 13).join("\n") : "";
      debugLog(
        `[Chat] WS new_message fromJson failed: ${describeError(error)}${stack === "" ? "" : `\n${stack}`}`,
      );
      return;
    }
    if (message.senderId !== this._accountId && wireSeq(message.seq) > 0)
      this._scheduleRealtimeDelivery(message);
    this._queueNewMessage(message);
  }

  _rememberMessageId(id: string): boolean {
    if (id === "") return true;
    if (this._recentMessageIds.has(id)) return false;
    this._recentMessageIds.add(id);
    this._recentMessageIdOrder.push(id);
    while (this._recentMessageIdOrder.length > RECENT_MESSAGE_IDS) {
      const oldest = this._recentMessageIdOrder.shift();
      if (oldest !== undefined) this._recentMessageIds.delete(oldest);
    }
    return true;
  }

  _queueNewMessage(message: Message): void {
    if (this._disposed) return;
    if (!this._rememberMessageId(message.msgId)) {
      debugLog(`[Chat] Skip duplicate new_message: ${message.msgId}`);
      return;
    }
    const key =
      message.msgId !== "" ? message.msgId : `${message.chatId}:${wireSeq(message.seq)}:${message.senderId}`;
    this._pendingNewMessages.set(key, message);
    if (this._newMessageBatchTimer === null) {
      this._newMessageBatchTimer = this.clock.setTimeout(
        () => this._flushNewMessageBatch(),
        NEW_MESSAGE_BATCH_MS,
      );
    }
  }

  _flushNewMessageBatch(): void {
    this._newMessageBatchTimer = null;
    if (this._disposed || this._pendingNewMessages.size === 0) return;
    const batch = [...this._pendingNewMessages.values()];
    this._pendingNewMessages.clear();
    this._applyNewMessageBatch(batch);
  }

  _applyNewMessageBatch(messages: readonly Message[]): void {
    if (!this.alive || messages.length === 0) return;
    const groups = new Map<string, Message[]>();
    for (const m of messages) {
      const list = groups.get(m.chatId);
      if (list) list.push(m);
      else groups.set(m.chatId, [m]);
    }
    let unlistedSeen = false;
    const newRows = new Map<string, ChatItem>();
    const notifies: Array<{ row: ChatItem; message: Message }> = [];
    const foreground = this.appResumed();
    for (const [chatId, group] of groups) {
      const row = this._findChatById(chatId);
      if (!row) {
        unlistedSeen = true;
        continue;
      }
      const sorted = [...group].sort((a, b) => {
        const sa = wireSeq(a.seq);
        const sb = wireSeq(b.seq);
        if (sa > 0 && sb > 0 && sa !== sb) return sa - sb;
        return a.createdAt.getTime() - b.createdAt.getTime();
      });
      const newest = sorted[sorted.length - 1] as Message;
      this._clearTypingForChat(chatId);
      const viewing = this.activeChatId === chatId && foreground;
      let count = 0;
      let notify: Message | null = null;
      let mention = false;
      for (const m of sorted) {
        if (m.senderId === this._accountId || viewing || m.type === 99) continue;
        count++;
        notify = m;
        if (this._accountId !== "" && m.mentions?.some((id) => id === this._accountId || id === "__all__")) {
          mention = true;
        }
      }
      const preview = this.preview._previewForMessage(newest);
      const next = row.copyWith({
        lastMessage: preview.text,
        lastMessageTime: createdAtMicros(newest, this.clock),
        lastMessageSender: _normalizePreviewSenderName(newest.senderName),
        lastMessageType: preview.type,
        lastMessageMediaUrl: this.preview._previewMediaUrlForMessage(newest),
        lastMessageSeq: wireSeq(newest.seq),
        lastMessageFailed: false,
        unreadCount: row.unreadCount + count,
        hasMention: mention ? true : row.hasMention,
      });
      newRows.set(chatId, next);
      if (notify) notifies.push({ row: next, message: notify });
    }
    if (newRows.size > 0) {
      this._safeSetState((s) => {
        const arrange = (list: readonly ChatItem[], pinned: boolean) => {
          const fresh: ChatItem[] = [];
          for (const r of newRows.values()) if (r.isPinned === pinned) fresh.push(r);
          fresh.sort((a, b) => sortTime(b) - sortTime(a));
          const rest = list.filter((c) => !newRows.has(c.id));
          return fresh.length === 0 && rest.length === list.length ? list : [...fresh, ...rest];
        };
        // A row whose pin flag does not match its section is kept in the section it is in.
        return s.copyWith({
          pinnedChats: arrange(s.pinnedChats, true),
          regularChats: arrange(s.regularChats, false),
        });
      });
      this._updateChatsInCache([...newRows.values()]);
    }
    if (notifies.length > 0) this.notifyBatch(notifies);
    if (unlistedSeen) void this.loadFromServer();
  }

  private appResumed(): boolean {
    try {
      return (this.deps.lifecycle ?? appLifecycle)().state === "resumed";
    } catch {
      return false;
    }
  }

  // ---- notifications ---------------------------------------------------------------------------------

  private notifyBatch(notifies: ReadonlyArray<{ row: ChatItem; message: Message }>): void {
    let settings: SystemSettings | null = null;
    try {
      settings = this.deps.systemSettings?.() ?? null;
    } catch {
      settings = null;
    }
    if (!isChatOpen(settings)) return;
    for (const { row, message } of notifies) {
      if (row.isMuted) continue;
      const preview = this.preview._previewForMessage(message).text;
      const sender = _normalizePreviewSenderName(message.senderName) ?? "";
      this._playNotificationSound(row.type);
      this._showAndroidMessageNotification(
        this.activeChatId === row.id,
        row,
        preview,
        message.msgId,
        sender,
        this._totalUnreadCount(),
      );
      this._showDesktopNotification(preview, sender);
    }
  }

  _totalUnreadCount(): number {
    let total = 0;
    for (const c of this.state.pinnedChats) total += c.unreadCount;
    for (const c of this.state.regularChats) total += c.unreadCount;
    return total;
  }

  /** Notification work waits for the notification services; an account left meanwhile drops it. */
  _withNotifications(run: () => void): void {
    const ready = this.deps.whenNotificationsReady;
    if (!ready) {
      run();
      return;
    }
    const guard = this.deps.accountGuard;
    ready(() => {
      if (guard && !guard.isCurrent()) return;
      run();
    });
  }

  _playNotificationSound(type: ChatItemType): void {
    this._withNotifications(() => this._playNotificationSoundNow(type));
  }

  _playNotificationSoundNow(type: ChatItemType): void {
    try {
      const service = this.deps.notificationSound?.();
      if (!service) return;
      service.playNotification(kindOf(type)).catch((error: unknown) => {
        debugLog(`[Chat] Play notification sound async error: ${describeError(error)}`);
      });
    } catch (error) {
      debugLog(`[Chat] Play notification sound failed: ${describeError(error)}`);
    }
  }

  _shouldUseRemotePushForAndroidNotification(): boolean {
    try {
      const push = this.deps.pushState?.();
      if (!push?.isTokenUploaded) return false;
      const token = push.currentToken ?? "";
      const channel = push.currentPushChannel;
      return token !== "" && channel !== "" && channel !== "unknown";
    } catch {
      return false;
    }
  }

  _showAndroidMessageNotification(
    activeChatMatches: boolean,
    row: ChatItem,
    preview: string,
    messageId: string,
    senderName: string,
    unreadTotal: number,
  ): void {
    this._withNotifications(() =>
      this._showAndroidMessageNotificationNow(
        activeChatMatches,
        row,
        preview,
        messageId,
        senderName,
        unreadTotal,
      ),
    );
  }

  _showAndroidMessageNotificationNow(
    activeChatMatches: boolean,
    row: ChatItem,
    preview: string,
    messageId: string,
    senderName: string,
    unreadTotal: number,
  ): void {
    try {
      const keepAlive = this.deps.keepAliveNotification ?? (() => undefined);
      if (this._shouldUseRemotePushForAndroidNotification()) {
        keepAlive(unreadTotal);
        return;
      }
      const sound = this.deps.notificationSound?.();
      if (!sound?.shouldShowNotification(kindOf(row.type))) return;
      let title: string;
      let body: string;
      if (sound.shouldShowPreview()) {
        title = row.name;
        body = row.type === "group" ? previewWithSender(senderName, preview) : preview;
      } else {
        // The same pair in every language, as the server's push sends it.
        title = "新消息";
        body = "您收到一条新消息";
      }
      const service = this.deps.messageNotifications?.();
      service
        ?.showMessageNotification(body, row.id, messageId === "" ? null : messageId, title, unreadTotal, {
          activeChatMatches,
        })
        .catch((error: unknown) => {
          debugLog(`[ChatProvider] Show Android message notification failed: ${describeError(error)}`);
        });
      keepAlive(unreadTotal);
    } catch (error) {
      debugLog(`[ChatProvider] Android message notification error: ${describeError(error)}`);
    }
  }

  /** The hook for a desktop notification; nothing yet. */
  _showDesktopNotification(_preview: string, _senderName: string): void {}

  // ---- delivery acknowledgements ---------------------------------------------------------------------

  _scheduleRealtimeDelivery(message: Message): void {
    const seq = wireSeq(message.seq);
    const old = this._pendingDeliveries.get(message.chatId) ?? 0;
    this._pendingDeliveries.set(message.chatId, Math.max(old, seq));
    this.clock.clearTimeout(this._deliveryTimer);
    this._deliveryTimer = this.clock.setTimeout(() => {
      this._deliveryTimer = null;
      void this._flushRealtimeDeliveries();
    }, DELIVERY_ACK_DELAY_MS);
  }

  async _flushRealtimeDeliveries(options: { evenIfDisposed?: boolean } = {}): Promise<void> {
    if ((this._disposed && options.evenIfDisposed !== true) || this._pendingDeliveries.size === 0) return;
    const snapshot = [...this._pendingDeliveries];
    this._pendingDeliveries.clear();
    for (const [chatId, seq] of snapshot) {
      try {
        if (!this._deliveredEndpointMissing && this.deps.api) {
          const res = await this.deps.api.post("/message/delivered", {
            data: { chat_id: chatId, msg_seq: seq },
          });
          if (res.code === 0) continue;
          if (res.code === 404) this._deliveredEndpointMissing = true;
        }
        await this._chatService.getMessages(chatId, 1);
      } catch (error) {
        debugLog(`[Chat] Delivery report failed for ${chatId}: ${describeError(error)}`);
      }
    }
  }

  // ---- reconnect, missed messages, prewarm --------------------------------------------------------

  _onWebSocketReconnectedResume(): Promise<void> {
    return this.syncMissedMessages(true, "ws_reconnected");
  }

  async _refreshAfterPendingChatListRequest(): Promise<void> {
    const pending = this._pendingChatListRequest;
    if (pending) {
      try {
        await pending;
      } catch {
        // its failure is the loader's to report
      }
    }
    if (!this.alive) return;
    await this.silentRefresh({ bypassDebounce: true });
  }

  async syncMissedMessages(force: boolean, reason: string): Promise<void> {
    if (!this.alive) return;
    if (
      !force &&
      this._lastMissedSyncAt !== null &&
      this.now() - this._lastMissedSyncAt < MISSED_SYNC_THROTTLE_MS
    )
      return;
    this._lastMissedSyncAt = this.now();
    const span = PerformanceTraceService.start("chat_missed_message_sync");
    try {
      await this.silentRefresh({ bypassDebounce: true });
      await this._prefetchMissedMessages(reason);
    } catch (error) {
      debugLog(`[Chat] Missed message sync failed (${reason}): ${describeError(error)}`);
    } finally {
      span.finish();
    }
  }

  async _prefetchMissedMessages(reason: string): Promise<void> {
    const db = this.db();
    if (!this.alive || db === null || this._missedSyncRunning) return;
    this._missedSyncRunning = true;
    try {
      if (this._accountId === "") return;
      const all = this.state.allChats;
      if (all.length === 0) return;
      const top = new Set(_subscriptionChatIds(all, { limit: MISSED_SYNC_CHATS }));
      const targets = all.filter((c) => top.has(c.id));
      for (const chat of targets) {
        if (!this.alive) return;
        let fetched = false;
        try {
          const localMax = await highestStoredSeq(db, this._accountId, chat.id);
          if (chat.lastMessageSeq > 0 && localMax >= chat.lastMessageSeq) continue;
          const res = await this._chatService.syncMessages(chat.id, localMax);
          if (!this.alive) return;
          if (res.code !== 0 || !res.data || res.data.length === 0) continue;
          const { MessageItem } = await loadMessageCode();
          if (!this.alive) return;
          const items = withoutMessagesDeletedForMe(
            res.data.map((m) => MessageItem.fromApiMessage(m, this._accountId)),
            this._accountId,
            () => this.prefs(),
          );
          fetched = true;
          await persistMessageItemsToLocalCache(items, this._accountId, this.clock);
          debugLog(`[Chat] Missed sync (${reason}) fetched ${items.length} messages for chat ${chat.id}`);
        } catch (error) {
          fetched = true;
          debugLog(`[Chat] Missed sync failed for chat ${chat.id}: ${describeError(error)}`);
        }
        if (fetched) await delay(MISSED_SYNC_PAUSE_MS, this.clock);
      }
    } finally {
      this._missedSyncRunning = false;
    }
  }

  _scheduleHotChatPrewarm(chats: readonly ChatItem[], reason: string): void {
    if (!this.alive || chats.length === 0 || this._hotPrewarmRunning) return;
    if (this._lastHotPrewarmAt !== null && this.now() - this._lastHotPrewarmAt < HOT_PREWARM_SPACING_MS)
      return;
    this._lastHotPrewarmAt = this.now();
    const copy = [...chats];
    this.clock.setTimeout(() => {
      void this._prewarmHotChats(copy, reason);
    }, HOT_PREWARM_DELAY_MS);
  }

  async _cachedMaxSeqForHotChat(accountId: string, chatId: string): Promise<number> {
    const db = this.db();
    if (db === null) return 0;
    return longToNumber(await highestStoredSeq(db, accountId, chatId));
  }

  async _persistHotChatMessages(accountId: string, items: readonly MessageItem[]): Promise<void> {
    if (items.length === 0) return;
    await persistMessageItemsToLocalCache(items, accountId, this.clock);
  }

  async _prewarmHotChats(chats: readonly ChatItem[], reason: string): Promise<void> {
    if (!this.alive || this._hotPrewarmRunning || this._accountId === "") return;
    this._hotPrewarmRunning = true;
    const span = PerformanceTraceService.start("chat_hot_prewarm");
    try {
      const pool = new Set(_subscriptionChatIds(chats, { limit: HOT_PREWARM_POOL }));
      const candidates = chats
        .filter((c) => pool.has(c.id) && c.id !== this.activeChatId)
        .slice(0, HOT_PREWARM_PICKS);
      for (const chat of candidates) {
        if (!this.alive) return;
        try {
          const local = await this._cachedMaxSeqForHotChat(this._accountId, chat.id);
          if (chat.lastMessageSeq > 0 && local >= chat.lastMessageSeq) {
            await delay(HOT_PREWARM_SKIP_PAUSE_MS, this.clock);
            continue;
          }
          if (local === 0 && chat.unreadCount === 0 && reason !== "load") {
            await delay(HOT_PREWARM_SKIP_PAUSE_MS, this.clock);
            continue;
          }
          const res =
            local === 0
              ? await this._chatService.getMessages(chat.id, HOT_PREWARM_FIRST_PAGE)
              : await this._chatService.syncMessages(chat.id, local);
          if (!this.alive) return;
          if (res.code === 0 && res.data && res.data.length > 0) {
            const { MessageItem, MessageMemoryWindowCache } = await loadMessageCode();
            if (!this.alive) return;
            // Messages deleted for me go neither into the database nor into the memory window.
            const items = withoutMessagesDeletedForMe(
              res.data.map((m) => MessageItem.fromApiMessage(m, this._accountId)),
              this._accountId,
              () => this.prefs(),
            );
            await this._persistHotChatMessages(this._accountId, items);
            if (!this.alive) return;
            MessageMemoryWindowCache.write(this._accountId, chat.id, items);
          }
        } catch (error) {
          debugLog(`[Chat] Hot prewarm failed for ${chat.id}: ${describeError(error)}`);
        }
        await delay(HOT_PREWARM_REQUEST_PAUSE_MS, this.clock);
      }
    } finally {
      this._hotPrewarmRunning = false;
      span.finish();
    }
  }

  // ---- row events ------------------------------------------------------------------------------------

  _handleNewChat(frame: JsonObject): void {
    const m = frame.message;
    if (!isJsonObject(m)) return;
    const id = chatIdText(m, "id");
    if (id === null || id === "") return;
    const rawType = m.type;
    const wireType = rawType === undefined || rawType === null ? 1 : wireNumber(rawType);
    if (wireType === null) throw new TypeError('"type" is not a number');
    const name = strictText(m, "name") ?? pickLocalizedText("Unknown", "未知", "未知");
    const avatarRaw = strictText(m, "avatar");
    const avatar = avatarRaw !== null && avatarRaw !== "" ? ApiConfig.getMediaUrl(avatarRaw) : null;
    debugLog(`[Chat] Received new_chat notification: ${id}, ${name}, ${wireType}`);
    if (this._findChatById(id)) {
      debugLog("[Chat] Chat already exists, skipping");
      return;
    }
    const item = new ChatItem({
      id,
      name,
      avatar,
      username: anyText(m.username),
      type: wireType === 1 ? "private" : wireType === 2 ? "group" : "channel",
      createdAt: epochMicrosNow(this.clock),
    });
    if (!this.alive) return;
    this._safeSetState((s) => s.copyWith({ regularChats: [item, ...s.regularChats] }));
    debugLog("[Chat] Added new chat to list");
  }

  _applyChatStateChanged(frame: unknown): void | Promise<void> {
    if (!this.alive || !isJsonObject(frame)) return;
    const chatId = anyText(frame.chat_id) ?? "";
    if (chatId === "") return;
    const row = this._findChatById(chatId);
    if (!row) return this._refreshAfterPendingChatListRequest();
    const unreadValue = wireNumber(frame.unread_count);
    const unread = unreadValue === null ? null : Math.trunc(unreadValue);
    const pinned = typeof frame.is_pinned === "boolean" ? frame.is_pinned : null;
    const muted = typeof frame.is_muted === "boolean" ? frame.is_muted : null;
    const mention = typeof frame.has_mention === "boolean" ? frame.has_mention : null;
    const changes: ChatItemChanges = {};
    if (unread !== null) changes.unreadCount = unread;
    if (pinned !== null) changes.isPinned = pinned;
    if (muted !== null) changes.isMuted = muted;
    if (unread === 0) {
      changes.isRead = true;
      changes.hasMention = false;
    } else if (mention !== null) {
      changes.hasMention = mention;
    }
    const next = row.copyWith(changes);
    if (next.isPinned === row.isPinned) {
      this.updateChat(next);
      return;
    }
    this._placeFirstInItsGroup(next);
    this._updateChatInCache(next);
  }

  private onUserStatus(frame: JsonObject): void {
    const userId = strictText(frame, "user_id");
    if (userId === null || userId === "") return;
    const online = frame.is_online === undefined || frame.is_online === null ? false : frame.is_online;
    if (typeof online !== "boolean") throw new TypeError('"is_online" is not a boolean');
    debugLog(`[Chat] User status changed: ${userId} ${online}`);
    let matched: string | null = null;
    const map = (list: readonly ChatItem[]) =>
      list.map((c) => {
        if (c.type !== "private" || (c.targetUserUuid !== userId && c.targetUserId !== userId)) return c;
        matched = c.id;
        return c.copyWith({ isOnline: online });
      });
    const regular = map(this.state.regularChats);
    const pinned = map(this.state.pinnedChats);
    if (matched !== null) {
      this._safeSetState((s) => s.copyWith({ pinnedChats: pinned, regularChats: regular }));
      this.invalidations.chatDetail(matched);
    }
    const byUuid = [...this.state.regularChats, ...this.state.pinnedChats].find(
      (c) => c.type === "private" && c.targetUserUuid === userId,
    );
    if (byUuid) this.invalidations.chatDetail(byUuid.id);
  }

  private async onMessageEdited(frame: JsonObject): Promise<void> {
    if (isJsonObject(frame.message)) {
      try {
        const message = await this._chatService.parseIncomingMessage(frame.message);
        const preview = this.preview._previewForMessage(message);
        this._handleMessageEdited(message.chatId, preview.text, wireSeq(message.seq), {
          lastMessageType: preview.type,
        });
        return;
      } catch (error) {
        debugLog(`[Chat] parse edited message failed: ${describeError(error)}`);
      }
    }
    const chatId = anyText(frame.chat_id);
    const content = anyText(frame.new_content);
    const seqValue = wireNumber(frame.seq);
    const seq = seqValue === null ? null : Math.trunc(seqValue);
    if (chatId !== null && content !== null) this._handleMessageEdited(chatId, content, seq);
  }

  _handleMessageEdited(
    chatId: string,
    text: string,
    seq: number | null,
    options: { lastMessageType?: MessageContentType | null } = {},
  ): void {
    const row = this._findChatById(chatId);
    if (!row) return;
    if (seq !== null && seq > 0 && seq !== row.lastMessageSeq) return;
    if (row.lastMessageType !== null && row.lastMessageType !== "text") return;
    this.updateChat(
      row.copyWith({
        lastMessage: this.preview._previewText(text),
        lastMessageType: options.lastMessageType ?? row.lastMessageType,
        lastMessageMediaUrl: null,
        lastMessageFailed: false,
      }),
    );
  }

  private onMessageRevoked(frame: JsonObject): void {
    const chatId = chatIdText(frame);
    if (chatId === null || chatId === "") return;
    const revokerId = strictText(frame, "revoker_id");
    const absent = frame.msg_seq === undefined || frame.msg_seq === null;
    const seqValue = absent ? null : wireNumber(frame.msg_seq);
    if (!absent && seqValue === null) throw new TypeError('"msg_seq" is not a number');
    const seq = seqValue === null ? null : Math.trunc(seqValue);
    const msgId = anyText(frame.msg_id);
    this._withNotifications(() => {
      this.deps
        .messageNotifications?.()
        ?.cancelMessageNotification(chatId, { messageId: msgId })
        .catch((error: unknown) => debugLog(`[Chat] Cancel notification failed: ${describeError(error)}`));
    });
    const row = this._findChatById(chatId);
    if (!row) return;
    if (seq !== null && seq > 0 && seq !== row.lastMessageSeq) return;
    let text: string;
    const self = revokerId !== null && revokerId === this._accountId && this._accountId !== "";
    if (self) text = pickLocalizedText("You revoked a message", "你撤回了一条消息", "你撤回了一則訊息");
    else if (row.type !== "private")
      text = pickLocalizedText("Someone revoked a message", "有人撤回了一条消息", "有人撤回了一則訊息");
    else
      text = pickLocalizedText(
        "The other party revoked a message",
        "对方撤回了一条消息",
        "對方撤回了一則訊息",
      );
    const shown =
      self ||
      row.type === "private" ||
      shouldShowPrivilegedGroupSystemMessage(text, this._currentUserIsInternal(), row.myRole);
    this.updateChat(
      shown
        ? row.copyWith({ lastMessage: text, lastMessageMediaUrl: null, lastMessageFailed: false })
        : row.copyWith({ clearLastMessage: true, lastMessageMediaUrl: null, lastMessageFailed: false }),
    );
  }

  private _handleUserProfileFrame(frame: JsonObject): void {
    this._handleUserProfileUpdate(frame);
    const active = this.activeChatId;
    if (active === null || active === "") return;
    const userId = anyText(frame.user_id);
    const row = this._findChatById(active);
    if (
      anyText(frame.chat_id) === active ||
      (row !== null &&
        row.type === "private" &&
        userId !== null &&
        (row.targetUserUuid === userId || row.targetUserId === userId))
    ) {
      this.invalidations.chatDetail(active);
    }
  }

  _handleUserProfileUpdate(frame: JsonObject): void {
    if (!this.alive) return;
    const userId = anyText(frame.user_id) ?? "";
    if (userId === "") return;
    const avatarRaw = strictText(frame, "avatar");
    const avatar = avatarRaw === null ? null : avatarRaw === "" ? "" : ApiConfig.getMediaUrl(avatarRaw);
    const name = anyText(frame.nickname) ?? anyText(frame.name);
    const color = anyText(frame.nickname_color);
    const emoji = anyText(frame.emoji_avatar);
    let matched = false;
    const map = (list: readonly ChatItem[]) =>
      list.map((c) => {
        const next = this._applyProfileUpdateToChat(c, avatar, emoji, name, color, userId);
        if (next !== c) matched = true;
        return next;
      });
    const oldRows = this.state.allChats;
    const pinned = map(this.state.pinnedChats);
    const regular = map(this.state.regularChats);
    if (!matched) return;
    this._safeSetState((s) => s.copyWith({ pinnedChats: pinned, regularChats: regular }));
    const oldById = new Map(oldRows.map((c) => [c.id, c]));
    const changed = [...pinned, ...regular].filter((c) => {
      const old = oldById.get(c.id);
      return old !== undefined && old !== c;
    });
    queueMicrotask(() => {
      void (async () => {
        const db = this.db();
        if (db === null || this._accountId === "" || !this.alive) return;
        try {
          await storeChats(
            db,
            this._accountId,
            changed.map((c) => _itemToChatModel(c, this._accountId, this.clock)),
          );
        } catch (error) {
          debugLog(`[Chat] Failed to persist user profile update: ${describeError(error)}`);
        }
      })();
    });
  }

  _applyProfileUpdateToChat(
    row: ChatItem,
    avatar: string | null,
    emojiAvatar: string | null,
    name: string | null,
    nicknameColor: string | null,
    userId: string,
  ): ChatItem {
    if (row.type !== "private" || (row.targetUserUuid !== userId && row.targetUserId !== userId)) return row;
    const next = row.copyWith({
      name: name !== null && name !== "" ? name : null,
      nicknameColor,
      emojiAvatar,
      ...(avatar !== null && avatar !== "" ? { avatar } : {}),
    });
    // An empty avatar clears the old one; copyWith keeps a value given as none, so rebuild that field.
    return avatar === "" ? withoutAvatar(next) : next;
  }

  // ---- commands --------------------------------------------------------------------------------------

  markAsRead(chatId: string): void {
    if (!this.alive) return;
    const row = this._findChatById(chatId);
    if (!row) return;
    this.updateChat(row.copyWith({ unreadCount: 0, hasMention: false }));
  }

  updateDraft(chatId: string, text: string): void {
    if (!this.alive) return;
    const row = this._findChatById(chatId);
    if (!row) return;
    const draft = text === "" ? null : text;
    if (draft === row.draft) return;
    this.updateChat(draft === null ? row.copyWith({ clearDraft: true }) : row.copyWith({ draft }));
  }

  async toggleUnread(chatId: string): Promise<void> {
    if (!this.alive) return;
    const old = this._findChatById(chatId);
    if (!old) return;
    this.updateChat(
      old.unreadCount === 0
        ? old.copyWith({ unreadCount: 1 })
        : old.copyWith({ unreadCount: 0, hasMention: false }),
    );
    const res = await this._chatService.toggleUnread(chatId);
    if (!this.alive) return;
    if (res.code === 0 && res.data !== null) {
      const current = this._findChatById(chatId);
      if (current && current.unreadCount !== res.data) {
        this.updateChat(
          current.copyWith({ unreadCount: res.data, hasMention: res.data > 0 ? current.hasMention : false }),
        );
      }
      return;
    }
    this.updateChat(old);
  }

  async toggleMute(chatId: string): Promise<void> {
    if (!this.alive) return;
    const old = this._findChatById(chatId);
    if (!old) return;
    this.updateChat(old.copyWith({ isMuted: !old.isMuted }));
    const res = await this._chatService.toggleMuteChat(chatId);
    if (res.code !== 0 && this.alive) this.updateChat(old);
  }

  /** Moves the row to the top of the pinned or the regular chats, as its `isPinned` says. */
  private _placeFirstInItsGroup(row: ChatItem): void {
    const others = (list: readonly ChatItem[]) => list.filter((c) => c.id !== row.id);
    this._safeSetState((s) =>
      row.isPinned
        ? s.copyWith({ pinnedChats: [row, ...others(s.pinnedChats)], regularChats: others(s.regularChats) })
        : s.copyWith({ pinnedChats: others(s.pinnedChats), regularChats: [row, ...others(s.regularChats)] }),
    );
  }

  async togglePin(chatId: string): Promise<void> {
    if (!this.alive) return;
    const old = this._findChatById(chatId);
    if (!old) return;
    const next = old.copyWith({ isPinned: !old.isPinned });
    this._placeFirstInItsGroup(next);
    const res = await this._chatService.togglePin(chatId);
    if (res.code === 0 || !this.alive) return;
    this._placeFirstInItsGroup(old);
    throw new ChatCommandError(localizeServerMessage(res.message, { fallbackEn: "Pin action failed" }));
  }

  async hideChatFromServer(chatId: string): Promise<boolean> {
    const res = await this._chatService.hideChat(chatId);
    if (!this.alive || res.code !== 0) return false;
    this.dropRows(chatId);
    return true;
  }

  async leaveChatFromServer(chatId: string): Promise<LeaveChatResult> {
    const res = await this._chatService.leaveChat(chatId);
    if (!this.alive) return { ok: false, error: null };
    if (res.code !== 0) {
      return { ok: false, error: localizeServerMessage(res.message, { fallbackEn: "Failed to leave chat" }) };
    }
    this.dropRows(chatId);
    return { ok: true, error: null };
  }

  /** Server refusals are ignored: the chat stays removed until the next full load brings it back. */
  async deleteChat(chatId: string): Promise<void> {
    if (!this.alive) return;
    this._clearTypingForChat(chatId);
    this.dropRows(chatId);
    if (this._accountId === "") return;
    try {
      const db = this.openDb();
      await deleteChatWithMessages(db, this._accountId, chatId);
      debugLog(`[ChatProvider] 已清空聊天 ${chatId} 的本地记录`);
    } catch (error) {
      debugLog(`[ChatProvider] 删除本地消息失败: ${describeError(error)}`);
    }
    try {
      await this._chatService.clearChatHistory(chatId);
    } catch (error) {
      debugLog(`[ChatProvider] 清空服务端聊天记录失败: ${describeError(error)}`);
    }
    try {
      await this._chatService.hideChat(chatId);
    } catch (error) {
      debugLog(`[ChatProvider] 通知后端隐藏聊天失败: ${describeError(error)}`);
    }
  }

  async restoreChatToList(chatId: string): Promise<void> {
    if (this._findChatById(chatId)) return;
    let res: ApiResponse;
    try {
      res = await this._chatService.restoreChat(chatId);
    } catch (error) {
      debugLog(`[ChatProvider] 恢复会话到列表失败: ${describeError(error)}`);
      return;
    }
    if (!this.alive || res.code !== 0) return;
    await this.silentRefresh({ bypassDebounce: true });
  }

  async joinChatFromServer(
    chatId: string,
    options: { message?: string | null } = {},
  ): Promise<JoinChatResult> {
    const res = await this._chatService.joinChat(chatId, options.message);
    if (!this.alive) return { ok: false, error: null, requiresApproval: false, message: null };
    if (res.code !== 0) {
      return {
        ok: false,
        error: localizeServerMessage(res.message, { fallbackEn: "Failed to join chat" }),
        requiresApproval: false,
        message: null,
      };
    }
    const data = isJsonObject(res.data) ? res.data : {};
    const requiresApproval = data.requires_approval === true;
    const message = localizeServerMessage(typeof data.message === "string" ? data.message : "", {
      fallbackEn: "Join request submitted. Please wait for approval.",
      fallbackZhCN: "已提交加入申请，请等待审批",
      fallbackZhTW: "已提交加入申請，請等待審批",
    });
    if (!requiresApproval) {
      try {
        const chat = await this._chatService.getChat(chatId);
        if (chat.code === 0 && chat.data && this.alive && !this._findChatById(chat.data.id)) {
          const c = chat.data;
          const item = new ChatItem({
            id: c.id,
            name: c.name ?? unknownName(),
            avatar: c.avatar,
            type: chatKindOf(c.type),
            username: c.username,
            createdAt: safeMicros(c.createdAt, this.clock),
            lastMessageTime: epochMicrosNow(this.clock),
          });
          this._safeSetState((s) => s.copyWith({ regularChats: [item, ...s.regularChats] }));
          debugLog(`[Chat] Added joined chat to list: ${item.name}`);
        }
      } catch (error) {
        debugLog(`[Chat] Reading the joined chat failed: ${describeError(error)}`);
      }
      void this.refresh();
    }
    return { ok: true, error: null, requiresApproval, message };
  }

  private _findPrivateChatByTargetUserId(userId: string): ChatItem | null {
    return (
      this.state.allChats.find(
        (c) => c.type === "private" && (c.targetUserId === userId || c.targetUserUuid === userId),
      ) ?? null
    );
  }

  async createPrivateChatFromServer(
    avatar: string | null,
    targetUserId: string,
    displayName: string,
  ): Promise<ChatItem | null> {
    const listed = this._findPrivateChatByTargetUserId(targetUserId);
    if (listed) return listed;
    const res = await this._chatService.createChat([targetUserId], ChatType.private, { isPublic: false });
    if (res.code !== 0 || !res.data) return null;
    const chat = res.data;
    let item = this._findChatById(chat.uuid);
    if (!item) {
      const uuidTarget = targetUserId.includes("-");
      item = new ChatItem({
        id: chat.uuid,
        name: displayName,
        avatar,
        type: "private",
        createdAt: safeMicros(chat.createdAt, this.clock),
        targetUserUuid: uuidTarget ? targetUserId : null,
        targetUserId: uuidTarget ? null : targetUserId,
      });
      const created = item;
      if (this.alive) this._safeSetState((s) => s.copyWith({ regularChats: [created, ...s.regularChats] }));
    }
    this._webSocketService.subscribeChats([chat.uuid]);
    return item;
  }

  async createGroupFromServer(
    avatar: string | null,
    memberIds: readonly string[],
    groupName: string,
  ): Promise<ChatItem | null> {
    const res = await this._chatService.createChat(memberIds, ChatType.group, {
      name: groupName,
      avatar,
      isPublic: true,
    });
    if (res.code !== 0) {
      throw new ChatCommandError(
        localizeServerMessage(res.message, { fallbackEn: "Failed to create group" }),
        res.serverMessage,
      );
    }
    if (!res.data) return null;
    const chat = res.data;
    let item = this._findChatById(chat.uuid);
    if (!item) {
      item = new ChatItem({
        id: chat.uuid,
        name: chat.name ?? groupName,
        avatar: chat.avatar,
        username: chat.username,
        type: "group",
        lastMessage: pickLocalizedText("Group created", "群组已创建", "群組已建立"),
        lastMessageTime: epochMicrosNow(this.clock),
        memberIds: [...memberIds],
        createdAt: safeMicros(chat.createdAt, this.clock),
      });
      const created = item;
      if (this.alive) this._safeSetState((s) => s.copyWith({ regularChats: [created, ...s.regularChats] }));
    }
    this._webSocketService.subscribeChats([chat.uuid]);
    return item;
  }

  updatePrivateChatDisplayName(displayName: string, userId: string): void {
    const name = displayName.trim();
    if (!this.alive || userId === "" || name === "") return;
    const recorded: ChatItem[] = [];
    const updateIfMatched = (c: ChatItem) => {
      if (
        c.type !== "private" ||
        (c.targetUserUuid !== userId && c.targetUserId !== userId) ||
        c.name === name
      )
        return c;
      const next = c.copyWith({ name });
      recorded.push(next);
      return next;
    };
    this._safeSetState((s) =>
      s.copyWith({
        pinnedChats: s.pinnedChats.map(updateIfMatched),
        regularChats: s.regularChats.map(updateIfMatched),
      }),
    );
    if (this._accountId !== "") for (const row of recorded) this._updateChatInCache(row);
  }
}

function withoutAvatar(row: ChatItem): ChatItem {
  return new ChatItem({ ...row, avatar: null });
}

function chatKindOf(type: ChatType): ChatItemType {
  return type === ChatType.group ? "group" : type === ChatType.channel ? "channel" : "private";
}

function safeMicros(date: Date, clock: Clock): EpochMicros {
  try {
    return epochMicrosFromDate(date);
  } catch {
    return epochMicrosNow(clock);
  }
}
