/**
 * What the chat list's collaborators (its server side and the user's commands) share: the host list
 * they work on and the chat REST service, and the reads and changes of the list's state and rows they
 * both make through the host.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock } from "../../../../core/platform/clock";
import { storeChats } from "../../../../core/services/storage/chat_store";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import { _itemToChatModel, type ChatItem, type ChatListState } from "./chat_item";
import type { ChatListChatService, ChatListHost } from "./chat_list_rules";

export abstract class ChatListPart {
  protected readonly list: ChatListHost;
  protected readonly _chatService: ChatListChatService;

  constructor(list: ChatListHost, chatService: ChatListChatService) {
    this.list = list;
    this._chatService = chatService;
  }

  protected get alive(): boolean {
    return this.list.alive;
  }

  protected get state(): ChatListState {
    return this.list.state;
  }

  protected get _accountId(): string {
    return this.list.accountId;
  }

  protected get clock(): Clock {
    return this.list.clock;
  }

  protected get _webSocketService() {
    return this.list.deps.webSocket;
  }

  protected get deps() {
    return this.list.deps;
  }

  protected get invalidations() {
    return this.list.invalidations;
  }

  protected get preview() {
    return this.list.preview;
  }

  protected get activeChatId(): string | null {
    return this.list.activeChatId;
  }

  protected db(): LocalDatabase | null {
    return this.list.db();
  }

  protected openDb(): LocalDatabase {
    return this.list.openDb();
  }

  protected prefs() {
    return this.list.prefs();
  }

  protected now(): number {
    return this.list.now();
  }

  protected _currentUserIsInternal(): boolean {
    return this.list._currentUserIsInternal();
  }

  protected _safeSetState(update: (state: ChatListState) => ChatListState): void {
    this.list._safeSetState(update);
  }

  /** Puts `row(c)` in place of each listed row `c`, pinned or not, keeping their order. */
  protected mapRows(row: (c: ChatItem) => ChatItem): void {
    this._safeSetState((s) =>
      s.copyWith({ pinnedChats: s.pinnedChats.map(row), regularChats: s.regularChats.map(row) }),
    );
  }

  protected _findChatById(chatId: string): ChatItem | null {
    return this.list._findChatById(chatId);
  }

  protected updateChat(row: ChatItem): void {
    this.list.updateChat(row);
  }

  protected _updateChatInCache(row: ChatItem): void {
    this.list._updateChatInCache(row);
  }

  protected _updateChatsInCache(rows: readonly ChatItem[]): void {
    this.list._updateChatsInCache(rows);
  }

  /** Stores rows once the current task is done; a failure is logged under `failure`. */
  protected storeSoon(rows: readonly ChatItem[], failure: string): void {
    queueMicrotask(() => {
      void (async () => {
        const db = this.db();
        if (!this.alive || db === null || this._accountId === "") return;
        try {
          await storeChats(
            db,
            this._accountId,
            rows.map((c) => _itemToChatModel(c, this._accountId, this.clock)),
          );
        } catch (error) {
          debugLog(`[Chat] ${failure}: ${describeError(error)}`);
        }
      })();
    });
  }

  protected dropRows(chatId: string): void {
    this.list.dropRows(chatId);
  }

  protected _placeFirstInItsGroup(row: ChatItem): void {
    this.list._placeFirstInItsGroup(row);
  }

  protected clearHistoryPreview(chatId: string): void {
    this.list.clearHistoryPreview(chatId);
  }

  protected loadFromServer(): Promise<void> {
    return this.list.loadFromServer();
  }

  protected refresh(): Promise<void> {
    return this.list.refresh();
  }
}
