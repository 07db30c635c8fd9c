/**
 * `MessageListNotifier`: one conversation's message window (newest first), filled from the memory
 * cache, the local database, the first server page, delta sync and backfill, then kept current by
 * socket events and read receipts. No React here. Burn-after-reading (countdowns and stored states) is
 * `MessageBurnState` (`message_burn_state.ts`), the signed URLs of private media `PrivateMediaRefresh`
 * (`private_media_refresh.ts`), the socket handlers and their batch `MessageSocketEvents`
 * (`message_socket_events.ts`), delta sync, backfill and the gap state `MessageCatchUpSync`
 * (`message_catch_up_sync.ts`), how loaded, realtime and answered messages join the window
 * `MessageWindowMerge` (`message_window_merge.ts`) and the sends `MessageSendOperations`, built in
 * `message_list_rules.ts` with the rules that need no state; this class hands on to them.
 *
 * Every asynchronous step checks `alive` (not disposed, and the account it was built for still the
 * running one) after each wait and stops quietly otherwise.
 */

import { debugLog, describeError } from "../../../../core/logging/logger";
import { appClock, type Clock, type TimerHandle } from "../../../../core/platform/clock";
import type { PreferenceChange, PreferenceStore } from "../../../../core/platform/preferences";
import { preferenceStore } from "../../../../core/platform/preferences";
import { StateNotifier } from "../../../../core/providers/state_notifier";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { MediaInfo, Message } from "../../../../core/services/api/chat_service/message_models";
import { serverPageLength } from "../../../../core/services/api/chat_service/page_responses";
import { PerformanceTraceService } from "../../../../core/services/performance_trace_service";
import { readReceiptAnswered, readReceiptJournal } from "../../../../core/services/read_receipt_journal";
import { recallJournal } from "../../../../core/services/recall_journal";
import { epochMicrosNow } from "../../../../core/services/storage/epoch_micros";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import {
  deleteChatMessages,
  deleteMessage as deleteStoredMessage,
  loadConversationWindow,
  rewriteMessageUnderNewId,
} from "../../../../core/services/storage/message_store";
import { type JsonObject, readString } from "../../../../core/utils/wire_json";
import { AvatarCacheManager } from "../../../../shared/avatar/avatar_cache_manager";
import { type ChatMediaSource, ChatMediaWarmup } from "../../common/chat_media_display";
import { persistMessageItemsToLocalCache } from "./local_message_writer";
import {
  applyBurnedReceipt,
  DEFAULT_BURN_SECONDS,
  latestReadableSeqBeforeLockedBurn,
  MessageBurnState,
} from "./message_burn_state";
import { MessageCatchUpSync, SYNC_MAX_REQUESTS, SYNC_PAGE_SIZE } from "./message_catch_up_sync";
import {
  MessageItem,
  type MessageItemChanges,
  MessageReaction,
  type MessageStatus,
  windowAfterRecall,
  withHeldRecalls,
} from "./message_item";
import {
  buildMessageSendOperations,
  debugApplyUserProfileToMessages,
  isWalletStatusChangeText,
  readUserProfileFrame,
  refreshWalletBubblesOnStatusChange,
  SERVER_PAGE_SIZE,
  seqOf,
} from "./message_list_rules";
import { MessageMemoryWindowCache } from "./message_memory_window_cache";
import { MessagePersistenceBatcher } from "./message_persistence_batcher";
import type {
  ConversationMediaServices,
  ConversationOfflineQueue,
  MessageSendOperations,
  SendImageBytesOptions,
  SendImageOptions,
  SendTextOptions,
} from "./message_send_operations";
import { type ConversationSocket, MessageSocketEvents, SOCKET_BATCH_MS } from "./message_socket_events";
import { MessageWindowMerge } from "./message_window_merge";
import {
  compareMessagesNewestFirst,
  dedupeReliableMessageWindow,
  isAnotherMessageItem,
  maxPositiveSeq,
  oldestPositiveSeq,
} from "./message_window_rules";
import {
  PRIVATE_MEDIA_CHUNK,
  PRIVATE_MEDIA_DEBOUNCE_MS,
  PRIVATE_MEDIA_PERIOD_MS,
  PrivateMediaRefresh,
  type PrivateMediaResolver,
} from "./private_media_refresh";
import type { ConversationChatService } from "./wire_message";

/**
 * Passed on from the helper modules so that importers can take these names from here; removing one
 * breaks them even though nothing in the class itself fails.
 */
export {
  applyBurnedReceipt,
  type ConversationSocket,
  DEFAULT_BURN_SECONDS,
  debugApplyUserProfileToMessages,
  isWalletStatusChangeText,
  latestReadableSeqBeforeLockedBurn,
  PRIVATE_MEDIA_CHUNK,
  PRIVATE_MEDIA_DEBOUNCE_MS,
  PRIVATE_MEDIA_PERIOD_MS,
  type PrivateMediaResolver,
  SERVER_PAGE_SIZE,
  SOCKET_BATCH_MS,
  SYNC_MAX_REQUESTS,
  SYNC_PAGE_SIZE,
};

/** Requests one `loadMoreMessages` makes at most while its pages hold only messages deleted for me. */
export const LOAD_MORE_MAX_EMPTY_PAGES = 10;
/**
 * How long a read position waits for a later one. Each new call to `_markAsReadUpToSeq` that has
 * something to report starts the wait again, so positions 10, 12 and 14 marked within 400 ms of
 * each other end in one request for 14.
 */
export const READ_RECEIPT_DEBOUNCE_MS = 400;
/**
 * Wait between showing the first server page and queueing it for storage. The save reads the
 * window when the timer fires, not when the page came in.
 */
export const FIRST_PAGE_SAVE_DELAY_MS = 200;

/**
 * The conversation id, the chat service, the socket and the account id are required. The rest is
 * optional: the constructor or the send operations fall back on a default, which keeps tests free
 * to pass just what they need.
 */
export interface MessageListDependencies {
  chatId: string;
  chatService: ConversationChatService;
  webSocket: ConversationSocket;
  /** The signed-in account (the user's uuid): `isOutgoing` and own receipts compare with it. */
  accountId: string;
  /** Whether the account the notifier was built for is still the running one (absent: always). */
  accountGuard?: { isCurrent(): boolean } | null;
  /**
   * Source of the time and of the timers set in this class and handed to its helpers, so a test
   * clock controls the debounce, the delays and the age check of unsent messages together.
   */
  clock?: Clock;
  /**
   * A function, not a store: it is called again at each access, so nothing here holds on to one
   * store object.
   */
  preferences?: () => PreferenceStore;
  /** Built on first use: the signed access URLs of private media. */
  mediaAccess?: () => PrivateMediaResolver | null;
  /** One pass of the offline send queue. */
  processOfflineQueue?: () => Promise<void>;
  /** The recovery of interrupted direct uploads of this conversation (later work; empty for now). */
  recoverPendingUploads?: (reason: string) => Promise<void>;
  /**
   * Absent means that the failure text goes nowhere; the constructor puts an empty function in its
   * place.
   */
  onSendFailure?: (message: string) => void;
  /** The offline send queue (default: the app's). */
  offlineQueue?: () => ConversationOfflineQueue;
  /** Uploads and files of the media sends (built on first use); absent: media sends fail. */
  media?: () => ConversationMediaServices;
  /** Ids of optimistic items (default: UUID v4). */
  newId?: () => string;
  /** Starts loading a page's picture under the key its bubble reads it by. */
  prefetchImage?: (source: ChatMediaSource) => void;
  avatarCache?: { prefetch(url: string): Promise<void>; removeFile(url: string): Promise<void> };
}

/** The event types a conversation listens to. */
export const CONVERSATION_SOCKET_EVENT_TYPES = [
  "new_message",
  "message_revoked",
  "delivered",
  "message_delivered",
  "read",
  "read_receipt",
  "reaction",
  "message_edited",
  "reconnected",
  "chat_history_cleared",
  "message_burned",
  "user_profile",
] as const;

/**
 * After construction the window is replaced through `_setWindow`, which filters out messages
 * deleted for me. A direct `setState` is used just for the first fill, which does the same
 * filtering itself, and for setting an empty list. New code that writes the window should keep to
 * `_setWindow`.
 */
export class MessageListNotifier extends StateNotifier<MessageItem[]> {
  readonly chatId: string;
  private readonly _chatService: ConversationChatService;
  private readonly _webSocketService: ConversationSocket;
  private readonly _accountId: string;
  private readonly _guard: { isCurrent(): boolean } | null;
  private readonly _clock: Clock;
  private readonly _preferences: () => PreferenceStore;
  private readonly _processOfflineQueue: () => Promise<void>;
  private readonly _recoverPendingUploads: (reason: string) => Promise<void>;
  readonly _onSendFailure: (message: string) => void;
  private readonly _prefetchImage: (source: ChatMediaSource) => void;
  private readonly _avatarCache: {
    prefetch(url: string): Promise<void>;
    removeFile(url: string): Promise<void>;
  };

  /**
   * Collects changed messages and hands them to `_persistMessagesNow` in batches. An item may
   * therefore be older than the window, or already deleted for me, by the time it is written.
   */
  private readonly _persistenceBatcher: MessagePersistenceBatcher;
  /**
   * Keeps paging to one run at a time. A second `loadMoreMessages` during a run returns at once;
   * it does not wait for the first one to finish.
   */
  private _isLoadingMore = false;
  private _isInitializing = false;
  /**
   * True from the start when the memory cache filled the window, otherwise set at the end of the
   * first `loadMessages`, also when that load failed. It says that loading has been tried, not
   * that messages exist.
   */
  initialLoadCompleted: boolean;
  /**
   * Starts as true so that paging is possible before the server has answered. A successful page
   * shorter than `SERVER_PAGE_SIZE` turns it off; a failed request leaves it alone.
   */
  _hasMoreMessages = true;
  private _isActive = false;
  /**
   * Null means not read yet, or to be read again; an empty set means read and nothing deleted.
   * `deleteMessage` adds to this set in place, so the filter in `_withoutDeleted` sees the new id
   * at once.
   */
  private _deletedMessageIds: Set<string> | null = null;
  private readonly _burn: MessageBurnState;
  private readonly _privateMedia: PrivateMediaRefresh;
  private _readReceiptTimer: TimerHandle | null = null;
  /**
   * Highest position waiting to be reported, 0 when none is waiting. `_flushReadReceipt` takes it
   * and puts it back to 0 before it sends.
   */
  private _pendingReadSeq = 0;
  /**
   * Paging cursor: older pages are asked for before this seq, and null asks for the newest page.
   * It can lie below the oldest message on screen, because pages made up of deleted messages move
   * it too.
   */
  _oldestLoadedSeq: number | null = null;
  private readonly _sync: MessageCatchUpSync;
  private readonly _socket: MessageSocketEvents;
  private readonly _stopPreferenceListener: () => void;
  private readonly _send: MessageSendOperations;
  private readonly _merge: MessageWindowMerge;

  constructor(deps: MessageListDependencies) {
    super([]);
    this.chatId = deps.chatId;
    this._chatService = deps.chatService;
    this._webSocketService = deps.webSocket;
    this._accountId = deps.accountId;
    this._guard = deps.accountGuard ?? null;
    this._clock = deps.clock ?? appClock();
    this._preferences = deps.preferences ?? preferenceStore;
    this._processOfflineQueue = deps.processOfflineQueue ?? (async () => undefined);
    // The default reads `this._send` when it is called, not here, where `_send` is not assigned
    // yet. Turning it into a bound method would fail at this point.
    this._recoverPendingUploads =
      deps.recoverPendingUploads ?? ((reason) => this._send._recoverPendingDirectUploads(reason));
    this._onSendFailure = deps.onSendFailure ?? (() => undefined);
    this._prefetchImage = deps.prefetchImage ?? ((source) => ChatMediaWarmup.loader(source));
    this._avatarCache = deps.avatarCache ?? AvatarCacheManager;
    // Built before the batcher and the merge exist. That works because the send operations receive
    // functions that look these fields up later; passing the fields themselves would hand over
    // undefined.
    this._send = this._buildSendOperations(deps);
    // The burn state gets functions instead of values, so it reads the window as it is at the time
    // of each call and changes it through the same filtered path as the rest of the class.
    this._burn = new MessageBurnState({
      clock: this._clock,
      preferences: this._preferences,
      storageKey: `burn_state_${this._accountId}_${this.chatId}`,
      window: () => this.state,
      mounted: () => this.mounted,
      alive: () => this.alive,
      replaceItem: (id, change) => this._replaceItem(id, change),
      setWindow: (items) => this._setWindow(items),
      saveMessagesToLocal: (items) => this._saveMessagesToLocal(items),
      rememberCurrentWindow: () => this._rememberCurrentWindow(),
      deleteMessage: (id) => this.deleteMessage(id),
    });

    // The first fill comes straight from the memory cache, so a conversation opened before has
    // content before anything asynchronous runs. The deleted ids are read synchronously here,
    // which is why messages deleted for me do not flash up first.
    this.setState(this._withoutDeleted(MessageMemoryWindowCache.read(this._accountId, this.chatId)));
    this._persistenceBatcher = new MessagePersistenceBatcher(
      (items) => this._persistMessagesNow(items),
      this._clock,
    );
    this.initialLoadCompleted = this.state.length > 0;
    // The part of this class that the merge, the sync and the socket helper share. `window` and
    // `alive` are functions so that a helper asking again after a wait gets the current answer and
    // not the one from construction time.
    const windowPort = {
      chatId: this.chatId,
      accountId: this._accountId,
      chatService: this._chatService,
      alive: () => this.alive,
      isActive: () => this._isActive,
      window: () => this.state,
      setWindow: (items: MessageItem[]) => this._setWindow(items),
      saveMessagesToLocal: (items: readonly MessageItem[]) => this._saveMessagesToLocal(items),
      rememberCurrentWindow: () => this._rememberCurrentWindow(),
      markAsReadUpToSeq: (seq: number) => this._markAsReadUpToSeq(seq),
    };
    // Puts the cursor back to the oldest numbered message still in the window and reopens paging.
    // Without both steps, messages that dropped off the old end could not be paged in again: the
    // cursor would stand below them, or paging would be off.
    const windowBounded = () => {
      this._takeOldestLoadedSeqFromWindow();
      this._hasMoreMessages = true;
    };
    const deltaSync = (fromSeq?: number) => this._deltaSyncAfterReconnect(fromSeq);
    this._merge = new MessageWindowMerge({
      ...windowPort,
      clock: this._clock,
      persistMessageUpdate: (oldId, item) => this._persistMessageUpdate(oldId, item),
      deltaSync,
      windowBounded,
      schedulePrivateMediaRefresh: () => this._schedulePrivateMediaRefresh(),
      checkAndRefreshWalletBubbles: (message) => this._checkAndRefreshWalletBubbles(message),
    });
    this._sync = new MessageCatchUpSync({
      ...windowPort,
      deletedMessageIds: () => this._getDeletedMessageIds(),
      applyPersistedBurnState: (item) => this._applyPersistedBurnState(item),
      reconcileBurnState: () => this._reconcileBurnStateFromCurrentMessages(),
      loadMessages: () => this.loadMessages(),
      setHasMoreMessages: (more) => {
        this._hasMoreMessages = more;
      },
      setOldestLoadedSeq: (seq) => {
        this._oldestLoadedSeq = seq;
      },
    });
    this._socket = new MessageSocketEvents({
      ...windowPort,
      clock: this._clock,
      socket: this._webSocketService,
      flushBatch: () => this._flushWebSocketMessageBatch(),
      windowBounded,
      schedulePrivateMediaRefresh: () => this._schedulePrivateMediaRefresh(),
      isSendCancelled: (id) => this._isSendCancelled(id),
      handleRealtimeMessage: (message, reason, options) =>
        this.handleRealtimeMessage(message, reason, options),
      checkAndRefreshWalletBubbles: (message) => this._checkAndRefreshWalletBubbles(message),
      deltaSync,
      ensureReliableSync: (reason) => this.ensureReliableSync(reason),
      markMessageAsRevokedBy: (id, revoker) => this._markMessageAsRevokedBy(id, revoker),
      markMessagesAsDelivered: (seq) => this._markMessagesAsDelivered(seq),
      markMessagesAsRead: (seq) => this._markMessagesAsRead(seq),
      handleReactionEvent: (frame) => this.handleReactionEvent(frame),
      applyEditedMessage: (message) => this._applyEditedMessage(message),
      handleMessageEdited: (frame) => this._handleMessageEdited(frame),
      clearHistoryFromEvent: () => this._clearHistoryFromEvent(),
      syncBurnedIncomingMessagesUpToSeq: (seq) => this._syncBurnedIncomingMessagesUpToSeq(seq),
      applyUserProfileUpdate: (frame) => this._applyUserProfileUpdate(frame),
    });
    // Comes after the merge, sync and socket helpers are assigned, since an arriving event runs
    // through `handleRealtimeMessage` and `_deltaSyncAfterReconnect` into them.
    this._setupWebSocketHandlers();
    this._privateMedia = new PrivateMediaRefresh({
      clock: this._clock,
      mediaAccess: deps.mediaAccess ?? (() => null),
      window: () => this.state,
      mounted: () => this.mounted,
      alive: () => this.alive,
      setWindow: (items) => this._setWindow(items),
    });
    // The window may already hold cached messages from the first fill. This call needs
    // `_privateMedia`, so it cannot move above the assignment.
    this._schedulePrivateMediaRefresh();
    this._stopPreferenceListener = this._listenToSharedPreferences();
  }

  /** Not disposed, and the account it was built for is still the running one. */
  get alive(): boolean {
    // The stricter of the two checks. `mounted` alone stays true when the running account changes
    // under a notifier that has not been disposed yet, and an answer for the old account must not
    // be applied then.
    return this.mounted && (this._guard === null || this._guard.isCurrent());
  }

  get isActive(): boolean {
    return this._isActive;
  }

  get hasMoreMessages(): boolean {
    return this._hasMoreMessages;
  }

  /** The persistence batcher (for tests and benchmarks that wait for writes). */
  get persistenceBatcher(): MessagePersistenceBatcher {
    return this._persistenceBatcher;
  }

  /**
   * Must stay the same string as the `storageKey` given to `MessageBurnState` in the constructor.
   * If they differ, the preference listener no longer recognises burn changes made in another tab.
   */
  private get _burnStateStorageKey(): string {
    return `burn_state_${this._accountId}_${this.chatId}`;
  }

  /**
   * Holds both the account and the chat, so account a1 in chat c7 uses `deleted_messages_a1_c7`
   * and a second account in the same browser profile keeps its own list.
   */
  private get _deletedMessagesStorageKey(): string {
    return `deleted_messages_${this._accountId}_${this.chatId}`;
  }

  /**
   * Every road into the window (memory cache, database, server pages, sync, socket, sends) passes here,
   * so a message deleted for me never comes back, whoever wrote the list it came in.
   */
  private _setWindow(items: MessageItem[]): void {
    if (this.mounted) this.setState(this._withoutDeleted(items));
  }

  /** The list without the messages deleted for me (the same list when it holds none). */
  private _withoutDeleted(items: MessageItem[]): MessageItem[] {
    if (items.length === 0) return items;
    // Read synchronously when nothing is cached, because `_setWindow` cannot wait. If the read
    // fails, the list passes unfiltered this time and the next call tries again.
    const deleted = this._deletedMessageIds ?? this._readDeletedMessageIds();
    // The unchanged list is returned as the same object, so the common case costs one pass and no
    // copy.
    if (deleted === null || deleted.size === 0 || !items.some((m) => deleted.has(m.id))) return items;
    return items.filter((m) => !deleted.has(m.id));
  }

  /** The stored deleted-for-me ids, cached; null when they cannot be read (read again next time). */
  private _readDeletedMessageIds(): Set<string> | null {
    try {
      // A key that was never written gives an empty set, which is cached like any other result;
      // only a throwing read leaves the cache at null.
      const ids = new Set(this._preferences().getStringList(this._deletedMessagesStorageKey) ?? []);
      this._deletedMessageIds = ids;
      return ids;
    } catch {
      return null;
    }
  }

  // ---- lifecycle ----------------------------------------------------------------------------------

  async initialize(): Promise<void> {
    // Set before the check below, so a second call made during the first load still marks the
    // conversation as open, although it starts no load of its own.
    this._isActive = true;
    if (this._isInitializing) return;
    this._isInitializing = true;
    try {
      await this.loadMessages();
      // Not awaited: resuming uploads may take long, and `_isInitializing` has to clear as soon as
      // the messages are loaded, since `ensureMessageLoaded` waits for that flag.
      this._recoverPendingUploads("initialize").catch((error: unknown) =>
        debugLog(`[Message] upload recovery failed: ${describeError(error)}`),
      );
    } finally {
      this._isInitializing = false;
    }
  }

  /**
   * Starts a sync only on the change from inactive to active. Repeated `setActive(true)` calls, or
   * one after `initialize`, which sets the flag itself, start nothing.
   */
  setActive(active: boolean): void {
    if (!this._isActive && active) {
      // Put off to a microtask so that `_isActive` already has its new value when the sync runs,
      // and so the caller is not held up by the synchronous part of it.
      queueMicrotask(() => {
        this.ensureReliableSync("active").catch(() => undefined);
      });
    }
    this._isActive = active;
  }

  /**
   * Safe to call twice, as the second call finds the notifier unmounted. The helpers are stopped
   * first and `super.dispose()` comes last.
   */
  override dispose(): void {
    if (!this.mounted) return;
    this._socket.cancelBatch();
    this._privateMedia.dispose();
    this._clock.clearTimeout(this._readReceiptTimer);
    // The debounce timer was just cancelled, so a position still waiting is sent now; otherwise
    // the last 400 ms of reading would not be reported from here. The request starts before
    // disposal ends, and its result changes no window.
    if (this._pendingReadSeq > 0) void this._flushReadReceipt();
    this._persistenceBatcher.close().catch(() => undefined);
    this._burn.dispose();
    this._socket.removeHandlers();
    this._stopPreferenceListener();
    this._send.dispose();
    super.dispose();
  }

  // ---- window helpers -----------------------------------------------------------------------------

  /** The kept window follows a receipt, so a conversation opened again shows it at once. */
  private _rememberReceipts(): void {
    // Unlike `_rememberCurrentWindow`, this neither removes the cache entry for an empty window
    // nor schedules a media refresh: a receipt changes a status, not which media is shown.
    if (this.state.length > 0) MessageMemoryWindowCache.write(this._accountId, this.chatId, this.state);
  }

  /**
   * Copies the window to the memory cache. An empty window removes the entry, so a cleared
   * conversation does not come back from the cache when it is opened again.
   */
  _rememberCurrentWindow(): void {
    if (this.state.length === 0) {
      MessageMemoryWindowCache.remove(this._accountId, this.chatId);
      return;
    }
    MessageMemoryWindowCache.write(this._accountId, this.chatId, this.state);
    this._schedulePrivateMediaRefresh();
  }

  /**
   * The memory cache takes the whole window at once, while the database gets just `items`, later
   * and in a batch. Call it after the window was changed; an empty list still refreshes the cache.
   */
  _saveMessagesToLocal(items: readonly MessageItem[]): void {
    this._rememberCurrentWindow();
    if (items.length > 0) this._persistenceBatcher.addAll(items);
  }

  _maxKnownSeq(): number {
    return maxPositiveSeq(this.state);
  }

  /**
   * The asynchronous counterpart of `_readDeletedMessageIds`. On a failed read the caller gets a
   * fresh empty set that is not cached, so loading goes on and the next call reads again.
   */
  async _getDeletedMessageIds(): Promise<Set<string>> {
    if (this._deletedMessageIds) return this._deletedMessageIds;
    try {
      const ids = new Set(this._preferences().getStringList(this._deletedMessagesStorageKey) ?? []);
      this._deletedMessageIds = ids;
      return ids;
    } catch (error) {
      debugLog(`[MessageProvider] Get deleted message IDs failed: ${describeError(error)}`);
      return new Set();
    }
  }

  /** Another tab of the profile changed this chat's deleted ids or burn states: take its values. */
  private _listenToSharedPreferences(): () => void {
    try {
      return this._preferences().listen((change: PreferenceChange) => {
        // Changes made by this tab are skipped, since the code that wrote them has already updated
        // the memory copy. Taking them in again could overwrite newer values.
        if (!this.alive || change.source !== "remote") return;
        if (change.key === this._deletedMessagesStorageKey) {
          // A removed key, or a value of another type, counts as an empty list. This replaces the
          // set as a whole; messages no longer listed do not reappear by themselves but can come
          // in with the next load.
          const ids = new Set(change.entry?.type === "stringList" ? change.entry.value : []);
          this._deletedMessageIds = ids;
          if (this.state.some((m) => ids.has(m.id))) {
            this._setWindow(this.state.filter((m) => !ids.has(m.id)));
            this._rememberCurrentWindow();
          }
        } else if (change.key === this._burnStateStorageKey) {
          // The stored map replaces the one in memory entirely. Null stands for a removed or
          // unusable value and goes through the same decoding.
          this._burn._burnStateMap = this._burn._decodeBurnState(
            change.entry?.type === "string" ? change.entry.value : null,
          );
        }
      });
    } catch {
      // Without a working listener the class still runs and just misses changes from other tabs.
      // The empty function lets `dispose` call the result without a check.
      return () => undefined;
    }
  }

  /** The paging cursor at the oldest item actually in the window (left as it is when none has a seq). */
  private _takeOldestLoadedSeqFromWindow(): void {
    const oldest = oldestPositiveSeq(this.state);
    if (oldest > 0) this._oldestLoadedSeq = oldest;
  }

  // ---- initial load -------------------------------------------------------------------------------

  async loadMessages(): Promise<void> {
    if (!this.alive) return;
    const span = PerformanceTraceService.start("message_load");
    try {
      // True only when this call filled an empty window from the cache. A window already filled by
      // the constructor gives false, so the database is then awaited like for an empty one.
      const hit = this._hydrateFromMemoryCache();
      // After a cache hit there is something to show, so the database is read alongside the server
      // request. Without one it is awaited, because `knownMax` below should include the stored
      // messages.
      if (hit) void this._loadFromLocal();
      else await this._loadFromLocal();
      if (!this.alive) return;
      // Taken before the server page is merged. Afterwards the highest seq would come from the
      // page itself, and it would no longer be possible to tell whether anything was known
      // beforehand.
      const knownMax = this.state.length > 0 ? this._maxKnownSeq() : 0;
      this._takeOldestLoadedSeqFromWindow();
      await this._mergeServerMessages(
        this._getDeletedMessageIds(),
        knownMax,
        this._chatService.getMessages(this.chatId, SERVER_PAGE_SIZE),
      );
      // With `knownMax` 0 the first page is all there is, and nothing earlier has to be connected
      // to it. Otherwise messages may be missing between the known ones and the page, so the delta
      // sync runs first and the backfill after it.
      if (knownMax !== 0 && this.alive) {
        await this._deltaSyncAfterReconnect();
        if (this.alive) await this._backfillInitialHistoryWindow();
      }
    } catch (error) {
      debugLog(`[Message] loadMessages error: ${describeError(error)}`);
    } finally {
      // Sets a new empty list when the first load brought nothing, so the state changes by
      // identity. The block runs after an error and after an early return for a changed account
      // too.
      if (!this.initialLoadCompleted && this.state.length === 0 && this.mounted) this.setState([]);
      this.initialLoadCompleted = true;
      span.finish();
    }
  }

  /**
   * Does nothing when the window already has messages, so a live window is not replaced by an
   * older cached copy. The result tells `loadMessages` whether it may leave the database read in
   * the background.
   */
  private _hydrateFromMemoryCache(): boolean {
    if (this.state.length > 0) return false;
    const cached = MessageMemoryWindowCache.read(this._accountId, this.chatId);
    if (cached.length === 0) return false;
    this._setWindow(this._merge.mergeLoaded(cached));
    this._reconcileBurnStateFromCurrentMessages();
    return true;
  }

  async _loadFromLocal(): Promise<void> {
    if (this._accountId === "") return;
    try {
      // Awaited for its effect, not its result: the burn states have to be in memory before the
      // loop below applies them synchronously to each row.
      await this._getBurnStateMap();
      const deleted = await this._getDeletedMessageIds();
      const db = LocalDbService.instance.database;
      const rows = await loadConversationWindow(db, this._accountId, this.chatId);
      // No rows means that the window stays as it is. Setting an empty list here would wipe
      // messages that the cache or the server has brought in meanwhile.
      if (rows.length === 0 || !this.alive) return;
      const seen = new Set<string>();
      const now = this._clock.now();
      const items: MessageItem[] = [];
      for (const row of rows) {
        // For rows with the same id the first one wins; later ones are skipped, as are messages
        // deleted for me.
        if (deleted.has(row.id) || seen.has(row.id)) continue;
        seen.add(row.id);
        let item = this._applyPersistedBurnState(MessageItem.fromMessageModel(row, this._clock));
        // Stored kinds are trusted as they are: a text is never re-typed because its content looks
        // like a wallet payload.
        if (item.status === "sending" && Math.trunc((now - item.createdAt / 1000) / 60_000) > 1) {
          item = item.copyWith({ status: "failed" });
        }
        items.push(item);
      }
      // Applies recalls that were noted but whose stored copy was not confirmed yet. Without this
      // step a message recalled just before a reload would open with its old text from the
      // database.
      const { rows: stored, recalled } = withHeldRecalls(
        items,
        recallJournal().held(this._accountId, this.chatId),
      );
      const ordered = dedupeReliableMessageWindow(stored);
      if (!this.alive) return;
      // Joined with the window instead of replacing it, because a server page or socket messages
      // may have arrived while the database was being read.
      this._setWindow(this._merge.joinStoredRows(ordered));
      // Writes back just the rows changed by a held recall; the others came from the database
      // unchanged. `_persistMessagesNow` then settles the journal entries.
      this._saveMessagesToLocal(recalled);
      this._takeOldestLoadedSeqFromWindow();
      this._reconcileBurnStateFromCurrentMessages();
      this._rememberCurrentWindow();
    } catch (error) {
      debugLog(`[Message] Failed to load from local: ${describeError(error)}`);
    }
  }

  /**
   * Merges the newest server page into the window. Both inputs are promises that the caller has
   * already started, so reading the deleted ids and the request run side by side. Errors are
   * logged and end the merge, and `loadMessages` carries on.
   */
  async _mergeServerMessages(
    deletedIds: Promise<Set<string>>,
    knownMaxSeq: number,
    response: Promise<ApiResponse<Message[]>>,
  ): Promise<void> {
    try {
      const [deleted, res] = await Promise.all([deletedIds, response]);
      if (!this.alive) return;
      // A refused or empty answer changes neither the window nor the paging state, so what came
      // from the cache or the database stays visible.
      if (res.code !== 0 || res.data === null) return;
      const existing = new Map(this.state.map((m) => [m.id, m]));
      const page = res.data
        .map((message) => {
          const item = this._applyPersistedBurnState(MessageItem.fromApiMessage(message, this._accountId));
          const known = existing.get(item.id);
          // The server copy takes over except for `createdAt`: a message already in the window
          // keeps the time it was shown with, so it does not jump when the page arrives.
          return known ? item.copyWith({ createdAt: known.createdAt }) : item;
        })
        .filter((item) => !deleted.has(item.id));
      // The lowest seq of the page as sent, deleted messages included. If the page covers 91 to
      // 120 and 91 was deleted for me, this is 91 and not 92, so the deleted message is not
      // mistaken for a gap when the page is joined. Messages without a positive seq are left out.
      let pageOldest = 0;
      for (const message of res.data) {
        const seq = seqOf(message);
        if (seq > 0 && (pageOldest === 0 || seq < pageOldest)) pageOldest = seq;
      }
      // With nothing known before, even an empty page is applied. With known messages, a page left
      // empty after filtering has nothing to add and the join is skipped.
      if (knownMaxSeq === 0 || page.length > 0) {
        // What a gap parts from the page is paged in again.
        const joined = this._merge.joinServerPage(page, pageOldest);
        if (joined.cut) this._hasMoreMessages = true;
        this._setWindow(joined.window);
        this._reconcileBurnStateFromCurrentMessages();
        this._rememberCurrentWindow();
      }
      // The raw page length tells whether older pages exist, before deleted ids were dropped.
      if (knownMaxSeq === 0) this._hasMoreMessages = serverPageLength(res) >= SERVER_PAGE_SIZE;
      // Read from the window after the join, not from the page, as the joined window may start
      // further back than the page or may have been cut.
      this._takeOldestLoadedSeqFromWindow();
      const pageIds = new Set(page.map((m) => m.id));
      // Only the ids are kept across the delay. A message that left the window in the meantime is
      // not found by them and so is not written.
      this._clock.setTimeout(() => {
        if (!this.alive) return;
        // The window's copies as they are now: a revoke, edit or receipt that arrived meanwhile is kept.
        this._saveMessagesToLocal(this.state.filter((m) => pageIds.has(m.id)));
      }, FIRST_PAGE_SAVE_DELAY_MS);
      // Limited to the first five messages of the page and not awaited, so loading pictures does
      // not hold up the rest of the load.
      void this._prefetchMediaThumbnails(page.slice(0, 5));
      // Loading a conversation that is not open must not report it as read. The position comes
      // from the page without deleted messages, and the timer checks again that the account is
      // still the running one.
      if (this._isActive && page.length > 0) {
        const seq = maxPositiveSeq(page);
        this._clock.setTimeout(() => {
          if (this.alive) this._markAsReadUpToSeq(seq);
        }, 100);
      }
    } catch (error) {
      debugLog(`[Message] merge server messages error: ${describeError(error)}`);
    }
  }

  /**
   * Waits 500 ms before the first picture and 50 ms after each one started, to leave the network
   * to the messages. It stops as soon as the notifier is no longer alive; an error ends the
   * remaining items and is just logged.
   */
  private async _prefetchMediaThumbnails(items: readonly MessageItem[]): Promise<void> {
    try {
      await this._wait(500);
      for (const item of items) {
        if (!this.alive) return;
        // The picture the bubble shows, under the key it reads it by: it is fetched once.
        const source = ChatMediaWarmup.pageSource(item);
        // Items without a picture source, and sources that are neither a remote image nor a remote
        // GIF, are passed over without the 50 ms pause.
        if (source === null || (source.kind !== "remoteImage" && source.kind !== "remoteGif")) continue;
        this._prefetchImage(source);
        await this._wait(50);
      }
    } catch (error) {
      debugLog(`[Message] Failed to prefetch image: ${describeError(error)}`);
    }
  }

  /**
   * The timer is not cancelled on `dispose`, so the promise can resolve after it. That is why
   * callers check `alive` again after each wait.
   */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, ms));
  }

  // ---- reliable sync ------------------------------------------------------------------------------

  async ensureReliableSync(reason: string): Promise<void> {
    // Uploads and queued texts go first, so that what they send can already be part of the sync
    // that follows. A failure in either is logged and does not keep the sync from running.
    if (!this.alive) return;
    debugLog(`[Message] Reliable sync start: chatId=${this.chatId} reason=${reason}`);
    try {
      await this._recoverPendingUploads(reason);
    } catch (error) {
      debugLog(`[Message] upload recovery failed: ${describeError(error)}`);
    }
    if (!this.alive) return;
    try {
      await this._processOfflineQueue();
    } catch (error) {
      debugLog(`[Message] offline queue pass failed: ${describeError(error)}`);
    }
    if (!this.alive) return;
    // A delta sync needs a numbered message to start from. An empty window, or one holding only
    // unsent messages, takes the full load instead. Otherwise newer messages come first, then the
    // recent ones are compared, then older history is filled in.
    if (this.state.length > 0 && this._maxKnownSeq() !== 0) {
      await this._deltaSyncAfterReconnect();
      if (this.alive) await this._reconcileRecentMessages();
      if (this.alive) await this._backfillInitialHistoryWindow();
    } else {
      await this.loadMessages();
    }
  }

  /**
   * Fetches what came after `fromSeq` (by default the highest known seq, or the start of a gap an
   * earlier run left open). A gap seen while a run is under way is remembered and closed by one more run
   * afterwards, from the lowest missing seq. A run that fails or stops at its limit keeps where its gap
   * now starts, until a run gets past the newest message.
   */
  _deltaSyncAfterReconnect(fromSeq?: number): Promise<void> {
    return this._sync.deltaSync(fromSeq);
  }

  _mergeSyncedMessages(items: readonly MessageItem[]): number {
    return this._sync.mergeSyncedMessages(items);
  }

  _backfillInitialHistoryWindow(): Promise<void> {
    return this._sync.backfillInitialHistoryWindow();
  }

  _reconcileRecentMessages(): Promise<void> {
    return this._sync.reconcileRecentMessages();
  }

  // ---- paging -------------------------------------------------------------------------------------

  async loadMoreMessages(): Promise<void> {
    // Returns without a request while another page is loading or when the server has no older
    // messages. The caller gets no result and reads the window and `hasMoreMessages` instead.
    if (!this.alive || this._isLoadingMore || !this._hasMoreMessages) return;
    this._isLoadingMore = true;
    try {
      // A page of only messages deleted for me shows nothing: the next older one is asked at once.
      for (let request = 0; request < LOAD_MORE_MAX_EMPTY_PAGES; request++) {
        const cursor = this._oldestLoadedSeq;
        const shown = await this._loadOlderPage();
        // Stops once something new is shown. An unmoved cursor also ends the loop, since the next
        // request would ask for the same page. If two pages hold only deleted messages and the
        // third has visible ones, three requests are made.
        if (shown || !this.alive || !this._hasMoreMessages || this._oldestLoadedSeq === cursor) break;
      }
    } catch (error) {
      debugLog(`[Message] loadMoreMessages failed: ${describeError(error)}`);
    } finally {
      this._isLoadingMore = false;
    }
  }

  /** One page before the cursor; true when it added something to the window. */
  private async _loadOlderPage(): Promise<boolean> {
    // Started before the request and awaited after it, so the two run at the same time.
    const deletedP = this._getDeletedMessageIds();
    const res = await this._chatService.getMessages(
      this.chatId,
      SERVER_PAGE_SIZE,
      this._oldestLoadedSeq === null ? {} : { beforeSeq: this._oldestLoadedSeq },
    );
    const deleted = await deletedP;
    if (!this.alive) return false;
    // A failed or refused page says nothing about older history: paging stays possible.
    if (res.code !== 0 || res.data === null) return false;
    // Two lists on purpose: `all` moves the cursor below, while `page`, without the deleted
    // messages, is what may be shown.
    const all = res.data.map((m) => MessageItem.fromApiMessage(m, this._accountId));
    const page = all.filter((m) => !deleted.has(m.id)).sort(compareMessagesNewestFirst);
    // Just the messages not yet in the window. Their number decides the return value, and with it
    // whether `loadMoreMessages` asks for another page.
    const fresh = this._merge.freshOf(page);
    if (fresh.length > 0) {
      this._setWindow(dedupeReliableMessageWindow([...this.state, ...fresh]));
      this._reconcileBurnStateFromCurrentMessages();
      this._rememberCurrentWindow();
    }
    // Measured on the raw answer. A full page in which most messages were deleted for me would
    // look short after filtering and end paging too early.
    this._hasMoreMessages = serverPageLength(res) >= SERVER_PAGE_SIZE;
    // The cursor follows the page as the server sent it, deleted-for-me messages included: from the
    // shown items alone a page of them would be asked for again and again.
    const oldest = oldestPositiveSeq(all);
    // The cursor only moves towards older messages here. With the cursor at 50, a page of 20 to 49
    // puts it at 20; a page without numbered messages leaves it at 50.
    if (oldest > 0 && (this._oldestLoadedSeq === null || oldest < this._oldestLoadedSeq)) {
      this._oldestLoadedSeq = oldest;
    }
    this._saveMessagesToLocal(fresh);
    return fresh.length > 0;
  }

  /**
   * Brings a certain message into the window, for example to jump to it, and tells whether it is
   * there at the end. It tries in turn the window, one page ending at `seq`, and paging backwards.
   * With a null or non-positive `seq` the middle step is skipped.
   */
  async ensureMessageLoaded(messageId: string, seq: number | null): Promise<boolean> {
    const present = () => this.state.some((m) => m.id === messageId);
    if (present()) return true;
    // Lets a running first load finish, which may well bring the message. It gives up after 100
    // waits of 50 ms, about five seconds, and goes on without it.
    for (let i = 0; i < 100 && this._isInitializing; i++) {
      await this._wait(50);
      if (!this.alive) return false;
    }
    if (!this.alive) return false;
    if (seq !== null && seq > 0) {
      try {
        const deletedP = this._getDeletedMessageIds();
        // `beforeSeq` leaves out the seq it names, so one is added to get the target itself: for
        // target 200 the request says 201 and the page ends with 200.
        const res = await this._chatService.getMessages(this.chatId, SERVER_PAGE_SIZE, {
          beforeSeq: seq + 1,
        });
        const deleted = await deletedP;
        if (!this.alive) return false;
        if (res.code === 0 && res.data !== null) {
          const page = res.data
            .map((m) => this._applyPersistedBurnState(MessageItem.fromApiMessage(m, this._accountId)))
            .filter((m) => !deleted.has(m.id));
          this._setWindow(dedupeReliableMessageWindow([...this.state, ...page]));
          this._reconcileBurnStateFromCurrentMessages();
          this._saveMessagesToLocal(page);
          if (present()) {
            // Done before reporting success, so the reader does not land on a message with a short
            // hole right after it. A failed fill is only logged, and the target still counts as
            // loaded.
            await this._fillAfterTarget(seq);
            return true;
          }
        }
      } catch (error) {
        debugLog(`[Message] target window load failed: ${describeError(error)}`);
      }
    }
    // Fallback for an unknown seq or a failed target page. Each pass may make up to
    // `LOAD_MORE_MAX_EMPTY_PAGES` requests, so the 20 passes bound the work at 200 requests.
    for (let pass = 0; pass < 20; pass++) {
      const before = this.state.length;
      const cursor = this._oldestLoadedSeq;
      await this.loadMoreMessages();
      if (!this.alive) return false;
      if (present()) return true;
      // A window that did not grow is no reason to stop by itself, as the pages may have held only
      // deleted messages. It ends the search when the cursor did not move either, or when no older
      // pages remain.
      if (this.state.length === before && (this._oldestLoadedSeq === cursor || !this._hasMoreMessages)) break;
    }
    return present();
  }

  /**
   * The target page ends at the target; the window's newer part may start further on. A hole of up to
   * one sync page between them is filled, so that reading on from the target misses nothing; a longer
   * one stays (the window would grow past what it holds).
   */
  private async _fillAfterTarget(targetSeq: number): Promise<void> {
    // Becomes the lowest seq above the target that the window holds. It stays infinite when the
    // target is the newest message, and then there is no hole to fill.
    let next = Number.POSITIVE_INFINITY;
    for (const m of this.state) if (m.seq > targetSeq && m.seq < next) next = m.seq;
    // With target 200 and the next message at 231, the seqs 201 to 230 are absent, so `missing` is
    // 30. With the next one at 201 it is 0 and nothing is requested.
    const missing = next - targetSeq - 1;
    if (!Number.isFinite(next) || missing < 1 || missing > SYNC_PAGE_SIZE) return;
    try {
      const deletedP = this._getDeletedMessageIds();
      const res = await this._chatService.syncMessages(this.chatId, targetSeq);
      const deleted = await deletedP;
      if (!this.alive || res.code !== 0 || res.data === null) return;
      // Collected after the wait, so messages that arrived over the socket during the request are
      // not added a second time.
      const ids = new Set(this.state.map((m) => m.id));
      // The answer starts after the target but may run past the hole. Both bounds are strict, so
      // neither the target nor the message at `next` is taken again.
      const fill = res.data
        .filter((m) => seqOf(m) > targetSeq && seqOf(m) < next)
        .map((m) => this._applyPersistedBurnState(MessageItem.fromApiMessage(m, this._accountId)))
        .filter((m) => !deleted.has(m.id) && !ids.has(m.id));
      if (fill.length === 0) return;
      this._setWindow(dedupeReliableMessageWindow([...this.state, ...fill]));
      this._reconcileBurnStateFromCurrentMessages();
      this._saveMessagesToLocal(fill);
    } catch (error) {
      debugLog(`[Message] filling after the target failed: ${describeError(error)}`);
    }
  }

  // ---- socket events (`message_socket_events.ts`) ------------------------------------------------

  private _setupWebSocketHandlers(): void {
    this._socket.setup();
  }

  _queueWebSocketMessage(message: Message): void {
    this._socket.queue(message);
  }

  _flushWebSocketMessageBatch(): void {
    this._socket.flushBatch();
  }

  /** A send of this window that the user cancelled: its echo is dropped (and revoked when mine). */
  protected _isSendCancelled(messageId: string): boolean {
    return this._send.pendingSendGuard.isCancelled(messageId);
  }

  /**
   * Entry point for a single message from the socket. Messages of other chats are dropped here,
   * since the socket is shared; the rest goes to the merge, which decides how it joins the window.
   */
  handleRealtimeMessage(message: Message, reason: string, options: { gapCheck?: boolean } = {}): void {
    if (!this.alive || message.chatId !== this.chatId) return;
    // The server accepted a send that the user had cancelled. My own message is then revoked
    // there, so the others lose it as well; under another sender the message is dropped without a
    // request. A failed revoke is ignored.
    if (this._isSendCancelled(message.msgId)) {
      if (message.senderId === this._accountId) {
        this._chatService.revokeMessage(this.chatId, message.msgId).catch(() => undefined);
      }
      debugLog(`[Message] Suppressed cancelled send echo: ${message.msgId}`);
      return;
    }
    this._merge.addRealtime(message, reason, options);
  }

  /** Moves the stored row of an optimistic item to its server id, in one transaction. */
  async _persistMessageUpdate(oldId: string, item: MessageItem): Promise<void> {
    // An optimistic copy still waiting in the batcher would be written back under the old id.
    this._persistenceBatcher.removePending([oldId]);
    // The window must already hold the item under its new id when this method is called, because
    // this copies it to the memory cache. It happens even without an account, in which case the
    // database step is skipped.
    this._rememberCurrentWindow();
    try {
      if (this._accountId === "") return;
      const row = item.toMessageModel(this._accountId, epochMicrosNow(this._clock));
      await rewriteMessageUnderNewId(
        LocalDbService.instance.database,
        this._accountId,
        oldId,
        row,
        this._clock,
      );
    } catch (error) {
      debugLog(`[Message] Persist message update failed: ${describeError(error)}`);
    }
  }

  /**
   * A receipt up to `seq`: my numbered messages up to it that `needs` it take `receipt`; the new window,
   * or null when none needed it.
   */
  private _applyReceiptUpTo(
    seq: number,
    needs: (m: MessageItem) => boolean,
    receipt: MessageItemChanges & { status: MessageStatus },
  ): MessageItem[] | null {
    const applies = (m: MessageItem) => m.isOutgoing && m.seq >= 1 && m.seq <= seq && needs(m);
    // Checked first so that a repeated receipt sets no new window and causes no write.
    if (!this.state.some(applies)) return null;
    let count = 0;
    const list = this.state.map((m) => {
      if (!applies(m)) return m;
      count++;
      return m.copyWith(receipt);
    });
    this._setWindow(list);
    this._rememberReceipts();
    debugLog(`[Message] Updated ${count} messages to ${receipt.status} status (up to seq=${seq})`);
    return list;
  }

  /**
   * Only `sent` moves to `delivered`, so a late delivery receipt cannot take a message back from
   * `read`. With messages 10 read, 11 sent and 12 sent, a receipt up to 11 changes just message
   * 11.
   */
  _markMessagesAsDelivered(seq: number): void {
    if (seq <= 0) return;
    const list = this._applyReceiptUpTo(seq, (m) => m.status === "sent", { status: "delivered" });
    if (list === null) return;
    const inRange = (m: MessageItem) => m.isOutgoing && m.seq >= 1 && m.seq <= seq;
    this._saveMessagesToLocal(list.filter((m) => inRange(m) && m.status === "delivered"));
  }

  /**
   * Accepts any status other than `read`, so it also works when no delivery receipt came before
   * it. Besides the status it sets `isRead`, and messages with burn-after-reading start their
   * countdown.
   */
  _markMessagesAsRead(seq: number): void {
    if (seq < 1) return;
    const list = this._applyReceiptUpTo(seq, (m) => m.status !== "read", { status: "read", isRead: true });
    if (list === null) return;
    const saved = list.filter((m) => m.isOutgoing && m.seq >= 1 && m.seq <= seq);
    this._saveMessagesToLocal(saved);
    // My own burn messages begin to count down once the other side has read them. One with seconds
    // left is already running and is not started again; a null countdown counts as 0. The `false`
    // says that nothing is unlocked.
    for (const m of saved) {
      if (m.burnAfterRead && (m.burnCountdownSeconds ?? 0) < 1) this._startBurnCountdown(m, false);
    }
  }

  /**
   * Handles a recall from either side; `revokerId` is null when the caller names no revoker. If
   * `windowAfterRecall` returns null, neither the window nor the journal is touched.
   */
  _markMessageAsRevokedBy(messageId: string, revokerId: string | null): void {
    const recall = windowAfterRecall(this.state, messageId, revokerId);
    if (recall === null) return;
    // Noted at once, before the batched write: a reload meanwhile reopens the stored copy recalled.
    recallJournal().note(this._accountId, this.chatId, messageId, revokerId);
    this._setWindow(recall.list);
    // Saved too (with the replies quoting it): kept in memory only, they would show its text after a reopen.
    this._saveMessagesToLocal(recall.changed);
  }

  /**
   * Reads a reaction frame from the socket. If one of the four required fields is missing, or the
   * action is neither `add` nor `remove`, the frame is ignored. The user name may be missing and
   * becomes an empty string.
   */
  handleReactionEvent(frame: JsonObject): void {
    const text = (v: unknown) => (v === undefined || v === null ? null : readString(v));
    const msgId = text(frame.msg_id);
    const userId = text(frame.user_id);
    const emoji = text(frame.emoji);
    const action = text(frame.action);
    if (msgId === null || userId === null || emoji === null || action === null) return;
    if (action === "add") this._addLocalReaction(msgId, emoji, userId, text(frame.user_name) ?? "");
    else if (action === "remove") this._removeLocalReaction(msgId, emoji, userId);
  }

  /**
   * Replaces the first item with this id by what `change` returns. A null from `change` means
   * leave it as it is; then no window is set and null is returned, which callers take as nothing
   * to save. Saving is left to them.
   */
  private _replaceItem(id: string, change: (item: MessageItem) => MessageItem | null): MessageItem | null {
    let changed: MessageItem | null = null;
    const list = this.state.map((m) => {
      if (m.id !== id || changed !== null) return m;
      const next = change(m);
      if (next === null) return m;
      changed = next;
      return next;
    });
    if (changed === null) return null;
    this._setWindow(list);
    return changed;
  }

  /**
   * Can be called twice for the same reaction, once by my own action and once by its socket event:
   * if this user already has this emoji on the message, nothing changes and nothing is saved.
   */
  _addLocalReaction(messageId: string, emoji: string, userId: string, userName: string): void {
    const changed = this._replaceItem(messageId, (m) =>
      m.reactions.some((r) => r.userId === userId && r.emoji === emoji)
        ? null
        : m.copyWith({
            reactions: [
              ...m.reactions,
              new MessageReaction(emoji, userId, userName, epochMicrosNow(this._clock)),
            ],
          }),
    );
    if (changed) this._saveMessagesToLocal([changed]);
  }

  /**
   * Removes the one emoji of the one user and leaves this user's other reactions in place. If the
   * reaction is not there, nothing is set or saved.
   */
  _removeLocalReaction(messageId: string, emoji: string, userId: string): void {
    const changed = this._replaceItem(messageId, (m) =>
      m.reactions.some((r) => r.userId === userId && r.emoji === emoji)
        ? m.copyWith({ reactions: m.reactions.filter((r) => !(r.userId === userId && r.emoji === emoji)) })
        : null,
    );
    if (changed) this._saveMessagesToLocal([changed]);
  }

  _applyEditedMessage(message: Message): void {
    // The whole item is rebuilt from the server message, so whatever the edit changed is taken
    // over; `createdAt` is kept so that the message stays where it was.
    const server = MessageItem.fromApiMessage(message, this._accountId);
    // An edit is its author's: another sender's message under the same id changes nothing here.
    const changed = this._replaceItem(message.msgId, (old) =>
      isAnotherMessageItem(old, server) ? null : server.copyWith({ createdAt: old.createdAt }),
    );
    if (changed) this._saveMessagesToLocal([changed]);
  }

  _handleMessageEdited(frame: JsonObject): void {
    const msgId = typeof frame.msg_id === "string" ? frame.msg_id : readString(frame.msg_id);
    const newContent = typeof frame.new_content === "string" ? frame.new_content : null;
    if (msgId === null || newContent === null) return;
    const item = this.state.find((m) => m.id === msgId);
    // The frame carries nothing but new text, which is not enough for an edited image or other
    // media, so a sync is started in its place. A message that is not in the window passes this
    // check and then finds nothing to replace.
    if (item && item.type !== "text") {
      this.ensureReliableSync("edited_message_fallback").catch(() => undefined);
      return;
    }
    // `editedAt` is the time at which this client handled the frame, not a time given by the
    // server.
    const changed = this._replaceItem(msgId, (m) =>
      m.copyWith({ content: newContent, isEdited: true, editedAt: epochMicrosNow(this._clock) }),
    );
    if (changed) this._saveMessagesToLocal([changed]);
  }

  /**
   * Empties the window, the memory cache, the burn states and the stored messages of this chat,
   * and puts paging back to its start. The synchronous part comes first, so the screen is empty
   * before the first wait.
   */
  async _clearHistoryFromEvent(): Promise<void> {
    this._setWindow([]);
    MessageMemoryWindowCache.remove(this._accountId, this.chatId);
    // With no cursor the next page request asks for the newest messages. The open gap is forgotten
    // as well, since a later sync would otherwise start from a position in the cleared history.
    this._oldestLoadedSeq = null;
    this._sync.forgetOpenGap();
    this._hasMoreMessages = true;
    // Makes the next use read the ids from the preferences again; the stored list itself is not
    // deleted here.
    this._deletedMessageIds = null;
    await this._clearBurnStateMap();
    if (!LocalDbService.instance.isAvailable) return;
    // The window may have received new messages while the burn states were being cleared. They go
    // into the cache here, while a window that is still empty removes the entry.
    this._rememberCurrentWindow();
    try {
      await deleteChatMessages(LocalDbService.instance.database, this._accountId, this.chatId);
    } catch (error) {
      debugLog(`[Message] Clear local history failed: ${describeError(error)}`);
    }
  }

  _applyUserProfileUpdate(frame: JsonObject): void {
    const userId = (readString(frame.user_id) ?? "").trim();
    if (userId === "" || this.state.length === 0) return;
    const { avatar, hasAvatarKey, emojiAvatar, nickname, nicknameColor } = readUserProfileFrame(frame);
    // Kept to find out what changed: below, the new list is compared with this one position by
    // position, so the two must have the same order and length.
    const old = this.state;
    const next = debugApplyUserProfileToMessages(
      old,
      avatar,
      hasAvatarKey,
      emojiAvatar,
      nickname,
      nicknameColor,
      userId,
    );
    if (!old.some((m) => m.senderId === userId)) return;
    if (hasAvatarKey) {
      // The distinct earlier addresses of this user's avatar, without empty ones and without the
      // new one, whose cached picture is still wanted. They are removed so that the old picture is
      // not shown again.
      const oldUrls = [
        ...new Set(
          old
            .filter((m) => m.senderId === userId)
            .map((m) => (m.senderAvatar ?? "").trim())
            .filter((u) => u !== "" && u !== avatar),
        ),
      ];
      // Only when the frame has an avatar key at all; a change of nickname leaves the picture
      // cache alone. It runs on its own, and the window does not wait for it.
      void this._refreshAvatarCache(oldUrls, avatar);
    }
    this._setWindow(next);
    // Unchanged messages are the same objects in both lists, so this saves only the ones that were
    // rebuilt.
    this._saveMessagesToLocal(next.filter((m, i) => m !== old[i]));
  }

  /**
   * Removes the old pictures one after the other and then loads the new one. Each failure is
   * ignored by itself, so one picture that cannot be removed does not stop the rest. Without a new
   * address it only removes.
   */
  private async _refreshAvatarCache(oldUrls: readonly string[], newUrl: string | null): Promise<void> {
    for (const url of oldUrls) await this._avatarCache.removeFile(url).catch(() => undefined);
    if (newUrl) await this._avatarCache.prefetch(newUrl).catch(() => undefined);
  }

  _checkAndRefreshWalletBubbles(message: Message): void {
    refreshWalletBubblesOnStatusChange(message);
  }

  // ---- read receipts and burn-after-reading -------------------------------------------------------

  _markAsReadUpToSeq(seq: number): void {
    // Positions of 0 or below come from messages without a number and report nothing.
    if (seq <= 0) return;
    // The position that is reported is `cap`, not `seq`. It is worked out from the current window,
    // so a burn message that is still locked can hold the receipt back until `revealBurnMessage`
    // unlocks it.
    const cap = latestReadableSeqBeforeLockedBurn(this.state, seq);
    this._burn._lockIncomingBurnMessagesUpToSeq(seq, cap);
    if (cap <= 0) return;
    // Noted before anything is sent and settled only after an answer, so a position whose request
    // fails or never starts remains in the journal.
    readReceiptJournal().note(this._accountId, this.chatId, cap);
    // A later call with a lower position must not lower the waiting one: 14 followed by 12 still
    // sends 14.
    this._pendingReadSeq = Math.max(this._pendingReadSeq, cap);
    this._clock.clearTimeout(this._readReceiptTimer);
    this._readReceiptTimer = this._clock.setTimeout(() => {
      this._readReceiptTimer = null;
      void this._flushReadReceipt();
    }, READ_RECEIPT_DEBOUNCE_MS);
  }

  private async _flushReadReceipt(): Promise<void> {
    if (this._pendingReadSeq <= 0) return;
    const seq = this._pendingReadSeq;
    // Reset before the wait, so that a position marked while the request is running is kept for
    // the next one and not wiped when this one returns.
    this._pendingReadSeq = 0;
    try {
      const res = await this._chatService.markAsRead(this.chatId, { msgSeq: seq });
      // Settled only for codes that count as an answer to the receipt. On other codes or an
      // exception the journal entry stays, while `_pendingReadSeq` is not restored.
      if (readReceiptAnswered(res.code)) readReceiptJournal().settle(this._accountId, this.chatId, seq);
    } catch (error) {
      debugLog(`[Message] Flush read receipt failed: ${describeError(error)}`);
    }
  }

  /**
   * Opens a locked incoming burn message and returns the seconds of its countdown. It returns
   * null, and changes nothing, for an unknown id, an ordinary message, one already unlocked, or
   * one of my own.
   */
  revealBurnMessage(messageId: string): number | null {
    const item = this.state.find((m) => m.id === messageId);
    if (!item?.burnAfterRead || !item.burnLocked || item.isOutgoing) return null;
    const seconds = this._startBurnCountdown(item, true);
    // Must follow the unlocking above: the receipt's cap is computed from the window, and a
    // message still locked there would keep its own read position from being reported.
    this._markAsReadUpToSeq(item.seq);
    return seconds;
  }

  // ---- burn-after-reading (`message_burn_state.ts`) ------------------------------------------------

  _startBurnCountdown(item: MessageItem, unlock: boolean): number {
    return this._burn._startBurnCountdown(item, unlock);
  }

  _reconcileBurnStateFromCurrentMessages(): void {
    this._burn._reconcileBurnStateFromCurrentMessages();
  }

  _applyPersistedBurnState(item: MessageItem): MessageItem {
    return this._burn._applyPersistedBurnState(item);
  }

  _syncBurnedIncomingMessagesUpToSeq(seq: number): void {
    this._burn._syncBurnedIncomingMessagesUpToSeq(seq);
  }

  _getBurnStateMap(): Promise<Map<string, { burn_locked: boolean; burn_countdown_seconds: number | null }>> {
    return this._burn._getBurnStateMap();
  }

  _persistBurnState(item: MessageItem): Promise<void> {
    return this._burn._persistBurnState(item);
  }

  _persistBurnStates(items: readonly MessageItem[]): Promise<void> {
    return this._burn._persistBurnStates(items);
  }

  _removeBurnState(id: string): Promise<void> {
    return this._burn._removeBurnState(id);
  }

  _clearBurnStateMap(): Promise<void> {
    return this._burn._clearBurnStateMap();
  }

  /** Deletes a message for this user only: gone from the window and the database, and never loaded again. */
  async deleteMessage(messageId: string): Promise<void> {
    // An unsent message of mine would otherwise still go out from the offline queue.
    const forgetting = this._send.forgetUnsent(messageId);
    // Taken off the screen before the first wait, so the user sees the effect at once, whatever
    // the storage does afterwards.
    if (this.state.some((m) => m.id === messageId)) {
      this._setWindow(this.state.filter((m) => m.id !== messageId));
    }
    this._rememberCurrentWindow();
    const ids = await this._getDeletedMessageIds();
    // Added in memory before it is stored. From here on `_setWindow` and `_persistMessagesNow`
    // drop the message, so a page or batch already under way cannot bring it back, even if writing
    // the preference fails.
    ids.add(messageId);
    this._deletedMessageIds = ids;
    await this._addToDeletedMessages(messageId);
    await this._removeBurnState(messageId);
    await forgetting;
    try {
      await deleteStoredMessage(LocalDbService.instance.database, this._accountId, messageId);
    } catch (error) {
      debugLog(`[MessageProvider] Delete local message failed: ${describeError(error)}`);
    }
  }

  private async _addToDeletedMessages(messageId: string): Promise<void> {
    try {
      // Read the stored list again: another tab of the profile appends to the same key.
      const stored = this._preferences().getStringList(this._deletedMessagesStorageKey) ?? [];
      // Ids that another tab has added are taken into the memory copy too. If the message is
      // already in the stored list, nothing is written, so the list gets no duplicates.
      for (const id of stored) this._deletedMessageIds?.add(id);
      if (stored.includes(messageId)) return;
      await this._preferences().setStringList(this._deletedMessagesStorageKey, [...stored, messageId]);
    } catch (error) {
      debugLog(`[MessageProvider] Save deleted message IDs failed: ${describeError(error)}`);
    }
  }

  // ---- local persistence --------------------------------------------------------------------------

  async _persistMessagesNow(items: readonly MessageItem[]): Promise<void> {
    // The write step of the batcher. The deleted ids are checked at this point, because a message
    // can be deleted while it waits in the batch and would otherwise be stored again.
    try {
      const deleted = await this._getDeletedMessageIds();
      const rest = items.filter((m) => !deleted.has(m.id));
      // Must come before the recalls are settled. If the write throws, the loop below is skipped
      // and the journal keeps the recall, so `_loadFromLocal` can apply it to the old stored copy.
      if (rest.length > 0) await persistMessageItemsToLocalCache(rest, this._accountId, this._clock);
      // The stored copies say their recalls now.
      for (const m of items) if (m.isDeleted) recallJournal().settle(this._accountId, m.chatId, m.id);
    } catch (error) {
      debugLog(`[Message] Batched local persistence failed: ${describeError(error)}`);
    }
  }

  // ---- private media (`private_media_refresh.ts`) ------------------------------------------------------------------------------

  _schedulePrivateMediaRefresh(options: { forceRefresh?: boolean } = {}): void {
    this._privateMedia._schedulePrivateMediaRefresh(options);
  }

  _refreshPrivateMediaAccess(force: boolean): Promise<void> {
    return this._privateMedia._refreshPrivateMediaAccess(force);
  }

  // ---- sending ------------------------------------------------------------------------------------

  private _buildSendOperations(deps: MessageListDependencies): MessageSendOperations {
    const rows = {
      accountId: this._accountId,
      clock: this._clock,
      guard: this._guard,
      // A function because the constructor calls this method before it creates the batcher;
      // reading the field here would give undefined.
      batcher: () => this._persistenceBatcher,
    };
    return buildMessageSendOperations(
      {
        chatId: this.chatId,
        accountId: this._accountId,
        clock: this._clock,
        alive: () => this.alive,
        window: () => this.state,
        setWindow: (items) => this._setWindow(items),
        saveMessagesToLocal: (items) => this._saveMessagesToLocal(items),
        persistMessageUpdate: (oldId, item) => this._persistMessageUpdate(oldId, item),
        // The `_merge` field is looked up when a send answer arrives. It is assigned later in the
        // constructor, so these three functions must not be replaced by bound methods of it.
        addNewMessage: (message) => this._merge.addNewMessage(message),
        boundRealtimeWindow: () => this._merge.boundRealtimeWindow(),
        fetchSeqsBefore: (seq, knownMax) => this._merge.fetchSeqsBefore(seq, knownMax, "send answer"),
        deleteMessage: (id) => this.deleteMessage(id),
        markMessageAsRevoked: (id) => this._markMessageAsRevoked(id),
        addLocalReaction: (id, emoji, userId, name) => this._addLocalReaction(id, emoji, userId, name),
        removeLocalReaction: (id, emoji, userId) => this._removeLocalReaction(id, emoji, userId),
        onSendFailure: (message) => this._onSendFailure(message),
      },
      rows,
      this._chatService,
      deps,
    );
  }

  /** The per-conversation text queue and the pending-send guard. */
  get sendOperations(): MessageSendOperations {
    return this._send;
  }

  /**
   * For recalls made through the send operations, which name no revoker; otherwise the same path
   * as a recall from the socket, journal and saving included.
   */
  _markMessageAsRevoked(messageId: string): void {
    this._markMessageAsRevokedBy(messageId, null);
  }

  /** Sends a text; answers a text for the caller to show, or null (sent, or queued and told). */
  sendTextMessage(
    text: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options: SendTextOptions = {},
  ): Promise<string | null> {
    return this._send.sendTextMessage(text, anonymous, burnAfterRead, options);
  }

  editMessage(messageId: string, text: string): Promise<string | null> {
    return this._send.editMessage(messageId, text);
  }

  revokeMessage(messageId: string): Promise<string | null> {
    return this._send.revokeMessage(messageId);
  }

  addReaction(messageId: string, emoji: string, myName: string): Promise<boolean> {
    return this._send.addReaction(messageId, emoji, myName);
  }

  removeReaction(messageId: string, emoji: string): Promise<boolean> {
    return this._send.removeReaction(messageId, emoji);
  }

  /**
   * The target is another chat's id, and `sourceMessage` lets the caller pass the message itself,
   * for instance when it is not in this window.
   */
  forwardMessage(
    messageId: string,
    targetChatId: string,
    options: { clientMsgId?: string | null; sourceMessage?: MessageItem | null } = {},
  ): Promise<boolean> {
    return this._send.forwardMessage(messageId, targetChatId, options);
  }

  forwardBundleMessages(forward: Parameters<MessageSendOperations["forwardBundleMessages"]>[0]) {
    return this._send.forwardBundleMessages(forward);
  }

  sendImageMessage(path: string, burnAfterRead: boolean, options: SendImageOptions = {}): Promise<boolean> {
    return this._send.sendImageMessage(path, burnAfterRead, options);
  }

  sendImageFromBytes(
    bytes: Uint8Array,
    burnAfterRead: boolean,
    options: SendImageBytesOptions = {},
  ): Promise<boolean> {
    return this._send.sendImageFromBytes(bytes, burnAfterRead, options);
  }

  /**
   * Video, file and voice sends go to the `mediaSends` part of the send operations. They take
   * `anonymous` before `burnAfterRead`; both are booleans, so the compiler does not notice if a
   * caller swaps them.
   */
  sendVideoMessage(
    path: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options: { duration?: number | null } = {},
  ): Promise<void> {
    return this._send.mediaSends.sendVideoMessage(path, anonymous, burnAfterRead, options);
  }

  sendVideoFromBytes(
    bytes: Uint8Array,
    fileName: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options: { duration?: number | null } = {},
  ): Promise<void> {
    return this._send.mediaSends.sendVideoFromBytes(bytes, fileName, anonymous, burnAfterRead, options);
  }

  sendFileMessage(
    path: string,
    fileName: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options: { onError?: (text: string) => void } = {},
  ): Promise<void> {
    return this._send.mediaSends.sendFileMessage(path, fileName, anonymous, burnAfterRead, options);
  }

  /**
   * The length is in milliseconds here, and it is a required argument, unlike the optional
   * `duration` of the video sends.
   */
  sendVoiceMessage(
    path: string,
    durationMs: number,
    anonymous: boolean,
    burnAfterRead: boolean,
  ): Promise<void> {
    return this._send.mediaSends.sendVoiceMessage(path, durationMs, anonymous, burnAfterRead);
  }

  sendImageByUrl(url: string, anonymous: boolean, burnAfterRead: boolean): Promise<void> {
    return this._send.sendImageByUrl(url, anonymous, burnAfterRead);
  }

  /**
   * `burnAfterRead` comes first here, unlike in the other sends, and the last three arguments are
   * all strings. Swapping the pack and sticker ids compiles without an error.
   */
  sendStickerByUrl(
    burnAfterRead: boolean,
    emoji: string | null,
    packId: string,
    stickerId: string,
    url: string,
  ): Promise<void> {
    return this._send.sendStickerByUrl(burnAfterRead, emoji, packId, stickerId, url);
  }

  /**
   * Returns a text or null like `sendTextMessage`. Latitude stands before longitude and both are
   * plain numbers, so their order has to be kept by hand.
   */
  sendLocationMessage(
    address: string | null,
    burnAfterRead: boolean,
    burnAfterSeconds: number,
    title: string | null,
    latitude: number,
    longitude: number,
  ): Promise<string | null> {
    return this._send.sendLocationMessage(
      address,
      burnAfterRead,
      burnAfterSeconds,
      title,
      latitude,
      longitude,
    );
  }

  /**
   * Height comes before width, here and in `editImageMessageFromPath`. Both are optional numbers,
   * and null stands for an unknown size.
   */
  editImageMessageFromBytes(
    messageId: string,
    bytes: Uint8Array,
    ext: string | null,
    height: number | null = null,
    width: number | null = null,
  ): Promise<boolean> {
    return this._send.editImageMessageFromBytes(messageId, bytes, ext, height, width);
  }

  editImageMessageFromPath(
    messageId: string,
    path: string,
    height: number | null = null,
    width: number | null = null,
  ): Promise<boolean> {
    return this._send.editImageMessageFromPath(messageId, path, height, width);
  }

  editImageMessageWithMedia(messageId: string, media: MediaInfo): Promise<boolean> {
    return this._send.editImageMessageWithMedia(messageId, media);
  }

  resendMessage(messageId: string): Promise<void> {
    return this._send.resendMessage(messageId);
  }

  /** The offline queue sent a queued text of this chat. */
  markQueuedMessageSent(message: Message): void {
    this._send.markQueuedMessageSent(message);
  }

  /** The offline queue gave a queued text up. */
  markQueuedMessageFailed(messageId: string): void {
    this._send.markQueuedMessageFailed(messageId);
  }

  addTransferMessage(senderAvatar: string | null, senderName: string, content: string): void {
    this._send.addTransferMessage(senderAvatar, senderName, content);
  }
}
