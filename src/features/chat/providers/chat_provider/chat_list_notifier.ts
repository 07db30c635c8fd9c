/**
 * `ChatListNotifier`: the signed-in account's chat list, and its only writer. It shows the stored list
 * (local database, or the "chat_window_" preference cache without one) before the server answers and
 * keeps the rows and the small row updates of the open screens. Its server side (the loads and their
 * merge with local drafts and failed previews, the socket frames' updates and typing lines, the notices,
 * the catch-up after a reconnect, the prewarm of hot chats and the user's commands) is
 * `chat_list_sync.ts`, whose code comes after the first screen: frames that arrive before it wait in
 * order, a command waits for it, and a list with nothing stored fetches it at once.
 *
 * Every asynchronous step re-checks `alive` (not disposed, and the account it was built for still the
 * running one) after each wait; a stale notifier changes nothing. No React here.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { appClock, type Clock, delay } from "../../../../core/platform/clock";
import { type PreferenceStore, preferenceStore } from "../../../../core/platform/preferences";
import { StateNotifier } from "../../../../core/providers/state_notifier";
import {
  clearChatDepartures,
  markChatDeparted,
} from "../../../../core/services/api/chat_service/departed_chats";
import type { WebSocketHandler } from "../../../../core/services/api/websocket_service";
import { loadChatList, storeChats } from "../../../../core/services/storage/chat_store";
import { type EpochMicros, epochMicrosNow } from "../../../../core/services/storage/epoch_micros";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import {
  databaseNotInitialisedMessage,
  LocalDbService,
  StateError,
} from "../../../../core/services/storage/local_db_service";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { chatListSyncCode, LOAD_RETRY_MS, loadedChatListSync } from "../chat_list_sync_loader";
import {
  _chatItemFromCacheJson,
  _chatModelToItem,
  _itemToChatModel,
  type ChatItem,
  ChatListState,
  type MessageContentType,
} from "./chat_item";
import {
  _firstOfEachId,
  _splitAndSort,
  CHAT_LIST_DEBOUNCE_MS,
  CHAT_LIST_SOCKET_EVENT_TYPES,
  type ChatListChatService,
  type ChatListDependencies,
  type ChatListHost,
  type ChatListInvalidations,
  type ChatListServerSide,
  type JoinChatResult,
  type LeaveChatResult,
  RECENT_MESSAGE_IDS,
} from "./chat_list_rules";
import { _normalizePreviewSenderName, ChatPreviewRules } from "./chat_preview";

export * from "./chat_list_rules";

const NOOP_INVALIDATIONS: ChatListInvalidations = {
  chatDetail: () => undefined,
  chatMembers: () => undefined,
  myMuteStatus: () => undefined,
};

type PendingFrame = {
  readonly type: (typeof CHAT_LIST_SOCKET_EVENT_TYPES)[number];
  readonly frame: JsonObject;
};

export class ChatListNotifier extends StateNotifier<ChatListState> implements ChatListHost {
  private readonly _accountId: string;
  private readonly guard: { isCurrent(): boolean } | null;
  readonly clock: Clock;
  readonly deps: ChatListDependencies;
  readonly invalidations: ChatListInvalidations;
  readonly preview: ChatPreviewRules;

  private _handlerIds: string[] = [];
  private _disposed = false;
  /** The conversation open on screen; other components may clear it directly. */
  activeChatId: string | null = null;
  private _initialLoadFuture: Promise<void> | null = null;
  private _recentMessageIds = new Set<string>();
  private _recentMessageIdOrder: string[] = [];
  /** When the list was last read from the server (its loads' debounce). */
  _lastChatListFetchAt: number | null = null;
  /** The server side, once its code is in; frames that came before it, in order. */
  private _sync: ChatListServerSide | null = null;
  private _syncLoading: Promise<ChatListServerSide | null> | null = null;
  private _chatServiceLoading: Promise<ChatListChatService | null> | null = null;
  private _frames: PendingFrame[] = [];
  /** Chat id to row (pinned rows win), built for one state: rows are found without a scan. */
  private indexState: ChatListState | null = null;
  private index = new Map<string, ChatItem>();

  constructor(deps: ChatListDependencies) {
    super(ChatListState.empty());
    // A new account's list: the departures this device learnt were another account's.
    clearChatDepartures();
    this.deps = deps;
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
  get alive(): boolean {
    return !this._disposed && (this.guard?.isCurrent() ?? true);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  db(): LocalDatabase | null {
    try {
      if (this.deps.localDatabase) return this.deps.localDatabase();
      return LocalDbService.instance.isAvailable ? LocalDbService.instance.database : null;
    } catch {
      return null;
    }
  }

  /** The open database, or the "not initialised" error (logged by the caller). */
  openDb(): LocalDatabase {
    const db = this.db();
    if (db === null) throw new StateError(databaseNotInitialisedMessage);
    return db;
  }

  prefs(): PreferenceStore {
    return (this.deps.preferences ?? preferenceStore)();
  }

  now(): number {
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

  // ---- the server side's code -------------------------------------------------------------------------

  /** The server side when its code is in (made at once when the chat service is at hand). */
  private loadedSync(): ChatListServerSide | null {
    if (this._sync || !this.alive) return this._sync;
    const code = loadedChatListSync();
    const service = this.deps.chatService;
    if (code && typeof service !== "function") this.syncArrived(code.create(this, service));
    return this._sync;
  }

  private syncArrived(sync: ChatListServerSide): void {
    this._sync = sync;
    for (const { type, frame } of this._frames.splice(0)) this.applyFrame(sync, type, frame);
  }

  /**
   * The server side, its code fetched after the first screen, or at once with `now` (the chat
   * service's code with it); null once the notifier is stale.
   */
  private syncCode(options: { now?: boolean } = {}): Promise<ChatListServerSide | null> {
    const ready = this.loadedSync();
    if (ready) return Promise.resolve(ready);
    const code = chatListSyncCode(options);
    if (options.now === true) void this.chatService();
    this._syncLoading ??= (async () => {
      const loaded = await code;
      if (!this.alive) return null;
      const chatService = await this.chatService();
      if (chatService === null || !this.alive) return null;
      if (!this._sync) this.syncArrived(loaded.create(this, chatService));
      return this._sync;
    })();
    return this._syncLoading;
  }

  /** The chat service, its code fetched on the first call; a failed fetch is tried again after a rest. */
  private chatService(): Promise<ChatListChatService | null> {
    this._chatServiceLoading ??= (async () => {
      const service = this.deps.chatService;
      if (typeof service !== "function") return service;
      for (;;) {
        try {
          return await service();
        } catch (error) {
          debugLog(`[Chat] Chat service code not loaded: ${describeError(error)}`);
        }
        if (!this.alive) return null;
        await delay(LOAD_RETRY_MS, this.clock);
        if (!this.alive) return null;
      }
    })();
    return this._chatServiceLoading;
  }

  /** The server side once its code is in (for benchmarks and tests). */
  get serverSide(): ChatListServerSide | null {
    return this.loadedSync();
  }

  /** Runs `run` on the server side: at once when it is in, else once its code is (fetched at once). */
  private withSync<T>(run: (sync: ChatListServerSide) => Promise<T>, stale: T): Promise<T> {
    const ready = this.loadedSync();
    if (ready) return run(ready);
    return this.syncCode({ now: true }).then((sync) => (sync && this.alive ? run(sync) : stale));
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

  /** The user's reload (a pull, a retry): the server side's code is fetched at once if it is not in. */
  refresh(): Promise<void> {
    if (this.alive && !this.loadedSync()) void this.syncCode({ now: true });
    return this.loadFromServer();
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
    // Stored rows on screen: the server read waits for the first screen; with none it is the content.
    const sync = await this.syncCode({ now: !shown });
    if (!sync || !this.alive) return;
    await sync.fetchChatList(shown);
  }

  get _chatListWebCacheKey(): string | null {
    return this._accountId === "" ? null : `chat_window_${this._accountId}`;
  }

  private showLoaded(items: readonly ChatItem[]): void {
    const { pinned, regular } = _splitAndSort(_firstOfEachId(items));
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

  /**
   * Reads the chat list again without showing a loader. `bypassDebounce`: a forced refresh (the
   * catch-up after a reconnect, a restored chat, a frame that says the list changed): it skips this
   * list's own debounce and reaches the server even when an identical read went out just before.
   */
  silentRefresh(options: { bypassDebounce?: boolean } = {}): Promise<void> {
    if (!this.alive) return Promise.resolve();
    // Before the first load this is the first load (which knows whether the list can wait for the code).
    if (!this.state.isInitialized) return this.loadFromServer();
    const ready = this.loadedSync();
    if (ready) return ready.silentRefresh(options);
    return this.syncCode().then((sync) => (sync && this.alive ? sync.silentRefresh(options) : undefined));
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
    this._sync?.dispose();
    this._frames = [];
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

  /**
   * The chat is no longer the user's (left, removed, deleted; here or on another device): its row goes
   * from the list, and no member-only call is made for it any more (the server side also drops its
   * stored copy).
   */
  removeChat(chatId: string): void {
    if (!this.alive) return;
    markChatDeparted(chatId);
    this._clearTypingForChat(chatId);
    this.dropRows(chatId);
  }

  dropRows(chatId: string): void {
    this._safeSetState((s) =>
      s.copyWith({
        pinnedChats: s.pinnedChats.filter((c) => c.id !== chatId),
        regularChats: s.regularChats.filter((c) => c.id !== chatId),
      }),
    );
  }

  // ---- typing (the lines come with the socket frames, so they live with the server side) ----------

  _clearTypingForChat(chatId: string): void {
    this._sync?._clearTypingForChat(chatId);
  }

  _clearAllTyping(): void {
    this._sync?._clearAllTyping();
  }

  // ---- socket handlers ------------------------------------------------------------------------------

  _setupWebSocketHandlers(): void {
    this._cleanupHandlers();
    for (const type of CHAT_LIST_SOCKET_EVENT_TYPES) {
      const handler: WebSocketHandler = (frame) => this.onFrame(type, frame);
      this._handlerIds.push(this.deps.webSocket.registerHandler(type, handler));
    }
  }

  /** A frame goes to the server side; before its code is in, it waits in order (and asks for the code). */
  private onFrame(type: PendingFrame["type"], frame: JsonObject): unknown {
    if (this._disposed) return undefined;
    const sync = this.loadedSync();
    if (sync) return sync.handleFrame(type, frame);
    this._frames.push({ type, frame });
    void this.syncCode();
    return undefined;
  }

  private applyFrame(sync: ChatListServerSide, type: PendingFrame["type"], frame: JsonObject): void {
    const failed = (error: unknown) => debugLog(`[Chat] Handler error for ${type}: ${describeError(error)}`);
    try {
      const result = sync.handleFrame(type, frame);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  _cleanupHandlers(): void {
    for (const id of this._handlerIds) this.deps.webSocket.unregisterHandler(id);
    this._handlerIds = [];
  }

  /** The registered handler ids, in registration order (for tests). */
  get handlerIds(): readonly string[] {
    return this._handlerIds;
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

  // ---- the server side's work -----------------------------------------------------------------------

  /** Catches up the messages the top chats missed (after the first screen; throttled unless `force`). */
  syncMissedMessages(force: boolean, reason: string): Promise<void> {
    if (!this.alive) return Promise.resolve();
    const ready = this.loadedSync();
    if (ready) return ready.syncMissedMessages(force, reason);
    return this.syncCode().then((sync) =>
      sync && this.alive ? sync.syncMissedMessages(force, reason) : undefined,
    );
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

  toggleUnread(chatId: string): Promise<void> {
    return this.withSync((sync) => sync.toggleUnread(chatId), undefined);
  }

  toggleMute(chatId: string): Promise<void> {
    return this.withSync((sync) => sync.toggleMute(chatId), undefined);
  }

  /** Moves the row to the top of the pinned or the regular chats, as its `isPinned` says. */
  _placeFirstInItsGroup(row: ChatItem): void {
    const others = (list: readonly ChatItem[]) => list.filter((c) => c.id !== row.id);
    this._safeSetState((s) =>
      row.isPinned
        ? s.copyWith({ pinnedChats: [row, ...others(s.pinnedChats)], regularChats: others(s.regularChats) })
        : s.copyWith({ pinnedChats: others(s.pinnedChats), regularChats: [row, ...others(s.regularChats)] }),
    );
  }

  togglePin(chatId: string): Promise<void> {
    return this.withSync((sync) => sync.togglePin(chatId), undefined);
  }

  hideChatFromServer(chatId: string): Promise<boolean> {
    return this.withSync((sync) => sync.hideChatFromServer(chatId), false);
  }

  leaveChatFromServer(chatId: string): Promise<LeaveChatResult> {
    return this.withSync((sync) => sync.leaveChatFromServer(chatId), { ok: false, error: null });
  }

  /** Server refusals are ignored: the chat stays removed until the next full load brings it back. */
  deleteChat(chatId: string): Promise<void> {
    return this.withSync((sync) => sync.deleteChat(chatId), undefined);
  }

  restoreChatToList(chatId: string): Promise<void> {
    return this.withSync((sync) => sync.restoreChatToList(chatId), undefined);
  }

  joinChatFromServer(chatId: string, options: { message?: string | null } = {}): Promise<JoinChatResult> {
    return this.withSync((sync) => sync.joinChatFromServer(chatId, options), {
      ok: false,
      error: null,
      requiresApproval: false,
      message: null,
    });
  }

  createPrivateChatFromServer(
    avatar: string | null,
    targetUserId: string,
    displayName: string,
  ): Promise<ChatItem | null> {
    return this.withSync((sync) => sync.createPrivateChatFromServer(avatar, targetUserId, displayName), null);
  }

  createGroupFromServer(
    avatar: string | null,
    memberIds: readonly string[],
    groupName: string,
  ): Promise<ChatItem | null> {
    return this.withSync((sync) => sync.createGroupFromServer(avatar, memberIds, groupName), null);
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
