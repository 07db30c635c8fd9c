/**
 * The chat list's server side, a chunk of its own (see `chat_list_sync_loader.ts`): the loads from the
 * server and their merge with the stored rows, the new messages from the socket (an 80 ms batch, their
 * delivery acknowledgements), the typing display, the catch-up of missed messages after a reconnect and
 * the prewarm of hot chats. The other frames that change a row are `ChatListRowEvents`
 * (`chat_list_row_events.ts`), the notices of new messages `ChatListNotices` (`chat_list_notices.ts`)
 * and the user's commands `ChatListCommands` (`chat_list_commands.ts`); this class hands them on. `ChatListNotifier` holds the state and draws the stored rows; it hands its work
 * here once this code is in.
 *
 * Every asynchronous step re-checks the notifier's `alive` after each wait; a stale list changes nothing.
 */
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { appLifecycle } from "../../../../core/platform/app_lifecycle";
import { type Clock, delay, type TimerHandle } from "../../../../core/platform/clock";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { UserChat } from "../../../../core/services/api/chat_service/chat_models";
import { forgetChatDeparture } from "../../../../core/services/api/chat_service/departed_chats";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import { isPartialChatList } from "../../../../core/services/api/chat_service/page_responses";
import type { WebSocketHandler } from "../../../../core/services/api/websocket_service";
import { PerformanceTraceService } from "../../../../core/services/performance_trace_service";
import { readReceiptJournal } from "../../../../core/services/read_receipt_journal";
import { replaceChatList, storeChats } from "../../../../core/services/storage/chat_store";
import {
  type EpochMicros,
  epochMicrosFromDate,
  epochMicrosNow,
} from "../../../../core/services/storage/epoch_micros";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import type { MessageModel } from "../../../../core/services/storage/message_model";
import { highestStoredSeq } from "../../../../core/services/storage/message_store";
import { longToNumber } from "../../../../core/services/storage/property_codec";
import { isolateBidi } from "../../../../core/utils/bidi_isolate";
import { TrailingRun } from "../../../../core/utils/trailing_run";
import { isJsonObject, type JsonObject } from "../../../../core/utils/wire_json";
import { AvatarCacheManager } from "../../../../shared/avatar/avatar_cache_manager";
import { sharedParseIncomingMessage } from "../../common/incoming_message_parse";
import {
  persistMessageItemsToLocalCache,
  withoutMessagesDeletedForMe,
} from "../message_provider/local_message_writer";
import type { MessageItem } from "../message_provider/message_item";
import { wireSeq } from "../message_provider/message_wire_kinds";
import {
  _chatItemToCacheJson,
  _itemToChatModel,
  ChatItem,
  chatItemTypeFromWireType,
  chatListTimeFromDate,
  compareByLastMessageTimeDesc,
  contentTypeFromWireType,
  sortTime,
} from "./chat_item";
import { ChatListCommands, unknownName } from "./chat_list_commands";
import { anyText } from "./chat_list_frame_fields";
import { ChatListNotices } from "./chat_list_notices";
import { ChatListPart } from "./chat_list_part";
import { ChatListPresence, withShownPresence } from "./chat_list_presence";
import { sendHeldReadReceipts, withHeldReadsApplied } from "./chat_list_read_receipts";
import { ChatListRowEvents } from "./chat_list_row_events";
import {
  _chatItemChanged,
  _firstOfEachId,
  _splitAndSort,
  _subscriptionChatIds,
  AVATAR_PREFETCH_DELAY_MS,
  CHAT_LIST_DEBOUNCE_MS,
  type ChatListChatService,
  type ChatListHost,
  type ChatListServerSide,
  type ChatListSocketEvent,
  type ChatListSyncCode,
  DELIVERY_ACK_DELAY_MS,
  HOT_PREWARM_DELAY_MS,
  HOT_PREWARM_FIRST_PAGE,
  HOT_PREWARM_PICKS,
  HOT_PREWARM_POOL,
  HOT_PREWARM_REQUEST_PAUSE_MS,
  HOT_PREWARM_SKIP_PAUSE_MS,
  HOT_PREWARM_SPACING_MS,
  type JoinChatResult,
  keepNewerSocketRows,
  type LeaveChatResult,
  MISSED_SYNC_CHATS,
  MISSED_SYNC_PAUSE_MS,
  MISSED_SYNC_THROTTLE_MS,
  mergeServerChatsWithLocalDrafts,
  NEW_MESSAGE_BATCH_MS,
  TYPING_EXPIRY_MS,
  UnlistedCards,
  WEB_CACHE_LIMIT,
  withCardNameFromFrames,
} from "./chat_list_rules";
import { chatListSyncArrived } from "./chat_list_sync_arrival";
import { _burnAfterReadPreviewText, _normalizePreviewSenderName } from "./chat_preview";
import {
  isEncryptedLabel,
  isEncryptedLastMessage,
  rowsWithResolvedLabels,
  storedMessageAtSeq,
  withReadablePreviews,
} from "./encrypted_previews";

/** When, after a list read, a row labelled encrypted is looked at again. */
const LABEL_RECHECKS_MS = [1500, 6000] as const;

/**
 * The message models and the conversations' memory window: only the catch-up and the prewarm of
 * chats build messages, so their code stays out of this chunk until they run.
 */
const loadMessageCode = () =>
  Promise.all([
    import("../message_provider/message_item"),
    import("../message_provider/message_memory_window_cache"),
  ]).then(([{ MessageItem }, { MessageMemoryWindowCache }]) => ({ MessageItem, MessageMemoryWindowCache }));

function createdAtMicros(message: Message, clock: Clock): EpochMicros {
  try {
    return epochMicrosFromDate(message.createdAt);
  } catch {
    return epochMicrosNow(clock);
  }
}

export class ChatListSync extends ChatListPart implements ChatListServerSide {
  private readonly handlers: Record<ChatListSocketEvent, WebSocketHandler>;
  private _deliveredEndpointMissing = false;
  private _deliveryTimer: TimerHandle | null = null;
  private _pendingDeliveries = new Map<string, number>();
  private _missedSyncRunning = false;
  private _sendingHeldReads = false;
  /** Per list read in flight, the chats a socket message reached during it. */
  private readonly _readsInFlight = new Set<Set<string>>();
  /**
   * Per chat, the last message of the list answer its row was taken from: the answer's unread count
   * already holds every message up to it.
   */
  private readonly _listedSeqs = new Map<string, number>();
  private readonly unlistedCards = new UnlistedCards();
  private _hotPrewarmRunning = false;
  private _lastMissedSyncAt: number | null = null;
  private _lastHotPrewarmAt: number | null = null;
  private _pendingNewMessages = new Map<string, Message>();
  private _newMessageBatchTimer: TimerHandle | null = null;
  private _pendingChatListRequest: Promise<unknown> | null = null;
  private _typingUsers = new Map<string, Map<string, string>>();
  private _typingTimers = new Map<string, TimerHandle>();
  private readonly _labelRecheck = new TrailingRun(() => this.recheckEncryptedLabels(), {
    shareTick: true,
  });
  /** The moments (by the clock) of the label rechecks already set. */
  private readonly _labelRechecksDue = new Set<number>();
  private readonly notices: ChatListNotices;
  private readonly commands: ChatListCommands;
  private readonly rowEvents: ChatListRowEvents;
  private readonly presence: ChatListPresence;

  constructor(list: ChatListHost, chatService: ChatListChatService) {
    super(list, chatService);
    this.notices = new ChatListNotices(list);
    this.presence = new ChatListPresence(list, chatService);
    this.commands = new ChatListCommands(list, chatService, this);
    this.rowEvents = new ChatListRowEvents(list, chatService, this, this.notices);
    this.handlers = this.frameHandlers();
  }

  // ---- the list's state and rows ---------------------------------------------------------------------

  /** A departure: the row goes, and so does the chat's stored copy (its row and its messages). */
  removeChat(chatId: string): void {
    this.list.removeChat(chatId);
    void this.commands.forgetStoredChat(chatId);
  }

  /** Hands a socket frame of the list's kinds to its handler (throws and rejections are the caller's). */
  handleFrame(type: ChatListSocketEvent, frame: JsonObject): unknown {
    return this.handlers[type](frame);
  }

  /** The notifier ends: timers stop, acknowledgements still due go out. */
  dispose(): void {
    this.clock.clearTimeout(this._deliveryTimer);
    this._deliveryTimer = null;
    this.clock.clearTimeout(this._newMessageBatchTimer);
    this._newMessageBatchTimer = null;
    this._pendingNewMessages.clear();
    if (this._pendingDeliveries.size > 0) void this._flushRealtimeDeliveries({ evenIfDisposed: true });
  }

  // ---- loads ----------------------------------------------------------------------------------------

  private _serverRowToItem(row: UserChat): ChatItem {
    const type = chatItemTypeFromWireType(row.type);
    const myRole = row.myRole;
    // A message that burns after reading shows none of its words, whatever the row's text holds.
    const preview = row.lastMsgBurnAfterRead
      ? _burnAfterReadPreviewText()
      : this.preview._normalizeServerChatPreview(row.lastMsgText, row.lastMsgType);
    const count = row.pendingRequestCount ?? 0;
    return new ChatItem({
      id: row.chatId,
      name: row.name ?? unknownName(),
      avatar: row.avatar,
      type,
      lastMessage: this.preview._visibleLastMessagePreview(myRole, preview, type),
      lastMessageTime: chatListTimeFromDate(row.lastMsgTime),
      lastMessageType: contentTypeFromWireType(row.lastMsgType),
      // A system text names whom it is about itself ("Fay 领取了红包"): it shows no sender before it.
      lastMessageSender: row.lastMsgType === 99 ? null : _normalizePreviewSenderName(row.lastMsgSender),
      lastMessageMediaUrl: row.lastMsgBurnAfterRead ? null : row.lastMsgMediaUrl,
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

  /**
   * `merged` with a readable preview for every chat whose last message the server could not read (an
   * encrypted one): what this device shows or stored of that message, else the encrypted label.
   */
  private async withReadablePreviews(rows: readonly UserChat[], merged: ChatItem[]): Promise<ChatItem[]> {
    const placeholders = new Set(rows.filter(isEncryptedLastMessage).map((r) => r.chatId));
    if (placeholders.size === 0) return merged;
    const resolved = await withReadablePreviews(merged, placeholders, {
      shown: new Map(this.state.allChats.map((c) => [c.id, c])),
      ...this.storedPreviewSources(),
    });
    // A message this device has not stored yet (its catch-up or the open conversation is still reading
    // it) gets the label for now; it is read again once those have stored it.
    if (resolved.some((c) => placeholders.has(c.id) && isEncryptedLabel(c.lastMessage)))
      this.recheckLabelsLater();
    return resolved;
  }

  /**
   * The label rechecks after a list read. Reads that end at the same moment share their rechecks, and
   * rechecks due together run as one.
   */
  private recheckLabelsLater(): void {
    const now = this.now();
    for (const after of LABEL_RECHECKS_MS) {
      const due = now + after;
      if (this._labelRechecksDue.has(due)) continue;
      this._labelRechecksDue.add(due);
      this.clock.setTimeout(() => {
        this._labelRechecksDue.delete(due);
        this.resolveEncryptedLabels().catch((error: unknown) =>
          debugLog(`[Chat] Encrypted label recheck failed: ${describeError(error)}`),
        );
      }, after);
    }
  }

  private storedPreviewSources() {
    const db = this.db();
    const accountId = this._accountId;
    return {
      storedMessage: (chatId: string, seq: number) =>
        db === null || accountId === ""
          ? Promise.resolve(null)
          : storedMessageAtSeq(db, accountId, chatId, seq),
      previewOfStored: (row: MessageModel) => this.preview._previewOfStoredMessage(row),
    };
  }

  /**
   * Rows showing the encrypted label for a message this device has stored readable since: its preview.
   * Asks in one tick share one recheck; an ask while one runs gets one more after it.
   */
  resolveEncryptedLabels(): Promise<void> {
    return this._labelRecheck.run();
  }

  private async recheckEncryptedLabels(): Promise<void> {
    if (!this.alive) return;
    const updated = await rowsWithResolvedLabels(this.state.allChats, this.storedPreviewSources());
    if (!this.alive || updated.length === 0) return;
    const byId = new Map(updated.map((c) => [c.id, c]));
    // Only rows still at the same last message take the preview (a newer one came meanwhile).
    const fresh = (c: ChatItem) => {
      const next = byId.get(c.id);
      return next && next.lastMessageSeq === c.lastMessageSeq && isEncryptedLabel(c.lastMessage)
        ? c.copyWith({ lastMessage: next.lastMessage })
        : c;
    };
    this.mapRows(fresh);
    this._updateChatsInCache(this.state.allChats.filter((c) => byId.has(c.id)));
  }

  private mergedFromServer(rows: readonly UserChat[], partial = false): ChatItem[] {
    const items = withHeldReadsApplied(
      _firstOfEachId(rows.map((r) => this._serverRowToItem(r))),
      this._accountId === "" ? new Map() : readReceiptJournal().held(this._accountId),
    );
    const merged = mergeServerChatsWithLocalDrafts(items, this.state.allChats);
    if (!partial) return merged;
    // A partial list (a later page failed) says nothing about the chats it did not return: keep them.
    return _firstOfEachId([...merged, ...this.state.allChats]);
  }

  /**
   * The list's server read after its stored rows (`shown`: rows are on screen), the merge, the
   * subscriptions and the rewrite of the stored rows.
   */
  async fetchChatList(shown: boolean): Promise<void> {
    if (!this.alive) return;
    const touched = this.watchSocketRows();
    try {
      await this.fetchChatListWatching(shown, touched);
    } finally {
      this._readsInFlight.delete(touched);
    }
  }

  private async fetchChatListWatching(shown: boolean, touched: Set<string>): Promise<void> {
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
    const read = await this.withReadablePreviews(res.data, this.mergedFromServer(res.data, partial));
    if (!this.alive) return;
    const merged = this.withNewerSocketRows(read, touched, res.data);
    const { pinned, regular } = _splitAndSort(merged);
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
    this._sendHeldReadReceipts(merged, !partial);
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
    // A chat the server lists is the user's again (joined anew after a departure).
    for (const c of merged) forgetChatDeparture(c.id);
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

  async _saveChatListToWebCache(chats: readonly ChatItem[]): Promise<void> {
    const key = this.list._chatListWebCacheKey;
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
      this.list._lastChatListFetchAt !== null &&
      this.now() - this.list._lastChatListFetchAt < CHAT_LIST_DEBOUNCE_MS
    )
      return;
    this.list._lastChatListFetchAt = this.now();
    this._safeSetState((s) => s.copyWith({ isSilentLoading: true }));
    const span = PerformanceTraceService.start("chat_list_silent_refresh");
    const touched = this.watchSocketRows();
    try {
      const request = this._chatService.getChatList({ fresh: options.bypassDebounce === true });
      this._pendingChatListRequest = request;
      const res = await request;
      if (!this.alive) return;
      if (res.code !== 0 || res.data === null) {
        this._safeSetState((s) => s.copyWith({ isSilentLoading: false }));
        return;
      }
      const read = await this.withReadablePreviews(
        res.data,
        this.mergedFromServer(res.data, isPartialChatList(res)),
      );
      if (!this.alive) return;
      const merged = this.withNewerSocketRows(read, touched, res.data);
      const { pinned, regular } = _splitAndSort(merged);
      if (this._hasListChanges(pinned, regular)) {
        this._safeSetState((s) =>
          s.copyWith({ pinnedChats: pinned, regularChats: regular, isSilentLoading: false }),
        );
      } else {
        this._safeSetState((s) => s.copyWith({ isSilentLoading: false }));
      }
      if (merged.length > 0) this._webSocketService.subscribeChats(_subscriptionChatIds(merged));
      this._sendHeldReadReceipts(merged, !isPartialChatList(res));
      this._scheduleHotChatPrewarm(merged, "silent");
      this.storeSoon(merged, "Failed to cache chats in silent refresh");
    } catch (error) {
      debugLog(`[Chat] Silent refresh failed: ${describeError(error)}`);
      this._safeSetState((s) => s.copyWith({ isSilentLoading: false }));
    } finally {
      this._readsInFlight.delete(touched);
      span.finish();
    }
  }

  /**
   * Sends the read receipts an earlier page left on their way (one run at a time); when one stops
   * before its row's last message, the list is read again for the service's recount.
   */
  private _sendHeldReadReceipts(rows: readonly ChatItem[], complete: boolean): void {
    if (this._sendingHeldReads || this._accountId === "") return;
    this._sendingHeldReads = true;
    const port = {
      accountId: this._accountId,
      journal: readReceiptJournal(),
      markAsRead: (chatId: string, seq: number) => this._chatService.markAsRead(chatId, { msgSeq: seq }),
    };
    void sendHeldReadReceipts(port, rows, complete)
      .then((recount) => {
        this._sendingHeldReads = false;
        if (recount && this.alive) return this.silentRefresh({ bypassDebounce: true });
      })
      .catch((error: unknown) => {
        this._sendingHeldReads = false;
        debugLog(`[Chat] Held read receipts failed: ${describeError(error)}`);
      });
  }

  /** The ids of the rows socket messages reach from now on, until the read that asked for it is done. */
  private watchSocketRows(): Set<string> {
    const touched = new Set<string>();
    this._readsInFlight.add(touched);
    return touched;
  }

  /**
   * A read's rows with the rows a socket message reached meanwhile kept at their newer message. The
   * rows taken as the server listed them note the last message its count holds (`rows`: its answer).
   */
  private withNewerSocketRows(
    read: readonly ChatItem[],
    touched: Set<string>,
    rows: readonly UserChat[],
  ): ChatItem[] {
    this._readsInFlight.delete(touched);
    const shown = this.state.allChats;
    const merged = this.unlistedCards.named(
      withShownPresence(keepNewerSocketRows(read, shown, touched), shown),
      this.preview,
    );
    const listed = new Map(rows.map((r) => [r.chatId, wireSeq(r.lastMsgSeq)]));
    for (const c of merged) {
      const seq = listed.get(c.id);
      if (seq === undefined) continue;
      if (seq > 0 && c.lastMessageSeq === seq) this._listedSeqs.set(c.id, seq);
      else this._listedSeqs.delete(c.id);
    }
    return merged;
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

  private frameHandlers(): Record<ChatListSocketEvent, WebSocketHandler> {
    return {
      new_message: (f) => this.onNewMessageFrame(f),
      typing: (f) => this._handleTypingEvent(f),
      reconnected: () => {
        debugLog("[Chat] WS reconnected, silent refreshing chat list...");
        this.presence.askAgain();
        return this._onWebSocketReconnectedResume();
      },
      ...this.rowEvents.frameHandlers(),
      user_status: (f) => this.presence.onUserStatus(f),
      presence: (f) => this.presence.onPresence(f),
    };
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
      // One parse (and decryption) per frame, shared with the open conversations that get it too.
      message = await sharedParseIncomingMessage(frame, raw, (map) =>
        this._chatService.parseIncomingMessage(map),
      );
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

  _queueNewMessage(message: Message): void {
    if (this.list.disposed) return;
    if (!this.list._rememberMessageId(message.msgId)) {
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
    if (this.list.disposed || this._pendingNewMessages.size === 0) return;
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
    // Rows whose list answer already held the frame's message: they only take its card's name.
    const named = new Map<string, ChatItem>();
    const notifies: Array<{ row: ChatItem; message: Message }> = [];
    const foreground = this.appResumed();
    for (const [chatId, group] of groups) {
      const row = this._findChatById(chatId);
      if (!row) {
        unlistedSeen = true;
        this.unlistedCards.keep(group);
        continue;
      }
      // A message the row's list answer already holds (read while the frame was on its way: parsed,
      // decrypted, waiting for its batch) is neither counted again nor takes the row back to it.
      const listed = this._listedSeqs.get(chatId) ?? 0;
      const sorted = group
        .filter((m) => wireSeq(m.seq) <= 0 || wireSeq(m.seq) > listed)
        .sort((a, b) => {
          const sa = wireSeq(a.seq);
          const sb = wireSeq(b.seq);
          if (sa > 0 && sb > 0 && sa !== sb) return sa - sb;
          return a.createdAt.getTime() - b.createdAt.getTime();
        });
      this._clearTypingForChat(chatId);
      // A service line the chat does not show this viewer (a join notice to an ordinary member) is
      // not shown in the row either: the row keeps the last message they can see, as the server's
      // list gives it. The rule reads the line as the service wrote it.
      const shown = sorted.filter(
        (m) =>
          m.type !== 99 ||
          this.preview._visibleLastMessagePreview(row.myRole, m.content.text ?? "", row.type) !== "",
      );
      const newest = shown[shown.length - 1];
      if (newest === undefined) {
        const next = withCardNameFromFrames(row, group, this.preview);
        if (next !== row) named.set(chatId, next);
        continue;
      }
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
        clearLastMessageSender: newest.type === 99,
        lastMessageType: preview.type,
        lastMessageMediaUrl: this.preview._previewMediaUrlForMessage(newest),
        lastMessageSeq: wireSeq(newest.seq),
        lastMessageFailed: false,
        unreadCount: row.unreadCount + count,
        hasMention: mention ? true : row.hasMention,
      });
      newRows.set(chatId, next);
      for (const read of this._readsInFlight) read.add(chatId);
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
    if (named.size > 0) {
      this.mapRows((c) => named.get(c.id) ?? c);
      this._updateChatsInCache([...named.values()]);
    }
    if (notifies.length > 0) this.notices.notifyBatch(notifies);
    if (unlistedSeen) void this.loadFromServer();
  }

  private appResumed(): boolean {
    try {
      return (this.deps.lifecycle ?? appLifecycle)().state === "resumed";
    } catch {
      return false;
    }
  }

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
    if ((this.list.disposed && options.evenIfDisposed !== true) || this._pendingDeliveries.size === 0) return;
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
      await this.resolveEncryptedLabels();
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

  // ---- commands (`chat_list_commands.ts`) -----------------------------------------------------------

  toggleUnread(chatId: string): Promise<void> {
    return this.commands.toggleUnread(chatId);
  }

  toggleMute(chatId: string): Promise<void> {
    return this.commands.toggleMute(chatId);
  }

  togglePin(chatId: string): Promise<void> {
    return this.commands.togglePin(chatId);
  }

  hideChatFromServer(chatId: string): Promise<boolean> {
    return this.commands.hideChatFromServer(chatId);
  }

  leaveChatFromServer(chatId: string): Promise<LeaveChatResult> {
    return this.commands.leaveChatFromServer(chatId);
  }

  deleteChat(chatId: string): Promise<void> {
    return this.commands.deleteChat(chatId);
  }

  restoreChatToList(chatId: string): Promise<void> {
    return this.commands.restoreChatToList(chatId);
  }

  joinChatFromServer(chatId: string, options: { message?: string | null } = {}): Promise<JoinChatResult> {
    return this.commands.joinChatFromServer(chatId, options);
  }

  createPrivateChatFromServer(
    avatar: string | null,
    targetUserId: string,
    displayName: string,
  ): Promise<ChatItem | null> {
    return this.commands.createPrivateChatFromServer(avatar, targetUserId, displayName);
  }

  createGroupFromServer(
    avatar: string | null,
    memberIds: readonly string[],
    groupName: string,
  ): Promise<ChatItem | null> {
    return this.commands.createGroupFromServer(avatar, memberIds, groupName);
  }
}

/** What the loader hands the notifier. */
export const CHAT_LIST_SYNC: ChatListSyncCode = {
  create: (list, chatService) => new ChatListSync(list, chatService),
};

chatListSyncArrived(CHAT_LIST_SYNC);
