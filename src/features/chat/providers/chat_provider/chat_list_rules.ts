/**
 * The chat list's shared ground: its timings, the services it calls, the shapes of its commands'
 * answers, the merge and order rules of its rows, and what the notifier and its server side
 * (`chat_list_sync.ts`, loaded later) know of each other.
 */
import type { AppLifecycle } from "../../../../core/platform/app_lifecycle";
import type { Clock } from "../../../../core/platform/clock";
import type { PreferenceStore } from "../../../../core/platform/preferences";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { ChatService } from "../../../../core/services/api/chat_service";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import type { SystemSettings } from "../../../../core/services/api/system_settings";
import type { WebSocketHandler } from "../../../../core/services/api/websocket_service";
import type { NotificationType } from "../../../../core/services/push/notification_sound_service";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { contactCardNameFromPreview } from "../../common/message_type_label";
import { wireSeq } from "../message_provider/message_wire_kinds";
import { type ChatItem, type ChatListState, compareByLastMessageTimeDesc } from "./chat_item";
import { type ChatPreviewRules, isUnnamedCardPreview } from "./chat_preview";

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
  | "markAsRead"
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
  /** Asks for these users' presence again; the answer comes as a "presence" frame. */
  askPresence(userIds: readonly string[]): void;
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
  /** The chat service, or how to fetch its code (it comes with the list's server side). */
  chatService: ChatListChatService | (() => Promise<ChatListChatService>);
  webSocket: ChatListSocket;
  /** The signed-in user's id; "" when signed out. */
  accountId: string;
  accountGuard?: { isCurrent(): boolean } | null;
  api?: ChatListApi | null;
  clock?: Clock;
  /** Says a polite status (a message that came into another chat); the app's announcer when left out. */
  say?: (text: string) => void;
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
  "presence",
  "message_edited",
  "message_revoked",
  "member_mute_status_changed",
  "chat_permissions_updated",
] as const;

/**
 * `server` with the named contact card `mine` shows for the same last message, where the list answer
 * names the card by its kind alone: the service's list does not carry the card's name, while this device
 * read it (and the card's picture) from the message itself. Anything else is `server` unchanged.
 */
export function withCardNameKept(server: ChatItem, mine: ChatItem): ChatItem {
  if (
    server.lastMessageSeq <= 0 ||
    mine.lastMessageSeq !== server.lastMessageSeq ||
    server.lastMessageType !== "contact" ||
    mine.lastMessageType !== "contact" ||
    !isUnnamedCardPreview(server.lastMessage) ||
    contactCardNameFromPreview(mine.lastMessage) === ""
  )
    return server;
  return server.copyWith({
    lastMessage: mine.lastMessage,
    lastMessageMediaUrl: mine.lastMessageMediaUrl ?? server.lastMessageMediaUrl,
  });
}

/**
 * `row` with the card's name from the frame of its own last message (`messages`: one chat's frames),
 * where the list answer that already held that message named the card by its kind alone.
 */
export function withCardNameFromFrames(
  row: ChatItem,
  messages: readonly Message[],
  rules: ChatPreviewRules,
): ChatItem {
  const same = messages.find((m) => wireSeq(m.seq) > 0 && wireSeq(m.seq) === row.lastMessageSeq);
  if (same === undefined) return row;
  const preview = rules._previewForMessage(same);
  const read = row.copyWith({
    lastMessage: preview.text,
    lastMessageType: preview.type,
    lastMessageMediaUrl: rules._previewMediaUrlForMessage(same),
  });
  return withCardNameKept(row, read);
}

/** How many chats' card frames wait for their chat to be listed. */
const UNLISTED_CARDS = 50;

/**
 * The newest contact-card frame of each chat not listed yet (its frame came before the list had it),
 * kept until a list answer lists the chat: its row then takes the card's name when the answer names the
 * card by its kind alone.
 */
export class UnlistedCards {
  private readonly cards = new Map<string, Message>();

  keep(messages: readonly Message[]): void {
    for (const m of messages) {
      if (m.type !== 10) continue;
      this.cards.delete(m.chatId);
      this.cards.set(m.chatId, m);
    }
    for (const oldest of this.cards.keys()) {
      if (this.cards.size <= UNLISTED_CARDS) break;
      this.cards.delete(oldest);
    }
  }

  /** `rows` with the kept cards' names; a listed chat's card is let go either way. */
  named(rows: readonly ChatItem[], rules: ChatPreviewRules): ChatItem[] {
    if (this.cards.size === 0) return [...rows];
    return rows.map((row) => {
      const card = this.cards.get(row.id);
      if (card === undefined) return row;
      this.cards.delete(row.id);
      return withCardNameFromFrames(row, [card], rules);
    });
  }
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
    let next = withCardNameKept(server, mine);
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

/**
 * `fromServer` with each row in `touched` (a socket message reached it while the list was read) kept at
 * the newer last message the row shows now, with the count and mention that came with it: a list
 * answer never takes a row back to an older message. Other rows are the server's.
 */
export function keepNewerSocketRows(
  fromServer: readonly ChatItem[],
  current: readonly ChatItem[],
  touched: ReadonlySet<string>,
): ChatItem[] {
  if (touched.size === 0) return [...fromServer];
  const now = new Map(current.map((c) => [c.id, c]));
  return fromServer.map((server) => {
    const mine = touched.has(server.id) ? now.get(server.id) : undefined;
    if (!mine || mine.lastMessageSeq <= server.lastMessageSeq) return server;
    return server.copyWith({
      lastMessage: mine.lastMessage,
      clearLastMessage: mine.lastMessage === null,
      lastMessageTime: mine.lastMessageTime,
      lastMessageSender: mine.lastMessageSender,
      clearLastMessageSender: mine.lastMessageSender === null,
      lastMessageType: mine.lastMessageType,
      clearLastMessageType: mine.lastMessageType === null,
      lastMessageMediaUrl: mine.lastMessageMediaUrl,
      lastMessageSeq: mine.lastMessageSeq,
      lastMessageFailed: mine.lastMessageFailed,
      isSentByMe: mine.isSentByMe,
      unreadCount: mine.unreadCount,
      hasMention: mine.hasMention,
    });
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

/** The pinned and the regular rows, newest first. */
export function _splitAndSort(items: readonly ChatItem[]): { pinned: ChatItem[]; regular: ChatItem[] } {
  const pinned: ChatItem[] = [];
  const regular: ChatItem[] = [];
  for (const item of items) (item.isPinned ? pinned : regular).push(item);
  pinned.sort(compareByLastMessageTimeDesc);
  regular.sort(compareByLastMessageTimeDesc);
  return { pinned, regular };
}

/** The first row of each id, in order. */
export function _firstOfEachId(items: readonly ChatItem[]): ChatItem[] {
  const seen = new Set<string>();
  const out: ChatItem[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}
/** What the server side reads and changes of the notifier. */
export interface ChatListHost {
  readonly alive: boolean;
  readonly disposed: boolean;
  readonly state: ChatListState;
  readonly accountId: string;
  readonly clock: Clock;
  readonly deps: ChatListDependencies;
  readonly invalidations: ChatListInvalidations;
  readonly preview: ChatPreviewRules;
  readonly activeChatId: string | null;
  readonly _chatListWebCacheKey: string | null;
  _lastChatListFetchAt: number | null;
  db(): LocalDatabase | null;
  openDb(): LocalDatabase;
  prefs(): PreferenceStore;
  now(): number;
  _safeSetState(update: (state: ChatListState) => ChatListState): void;
  _currentUserIsInternal(): boolean;
  _findChatById(chatId: string): ChatItem | null;
  _rememberMessageId(id: string): boolean;
  updateChat(row: ChatItem): void;
  _updateChatInCache(row: ChatItem): void;
  _updateChatsInCache(rows: readonly ChatItem[]): void;
  _placeFirstInItsGroup(row: ChatItem): void;
  dropRows(chatId: string): void;
  removeChat(chatId: string): void;
  clearHistoryPreview(chatId: string): void;
  loadFromServer(): Promise<void>;
  refresh(): Promise<void>;
}

export type ChatListSocketEvent = (typeof CHAT_LIST_SOCKET_EVENT_TYPES)[number];

/** What the notifier hands its server side. */
export interface ChatListServerSide {
  handleFrame(type: ChatListSocketEvent, frame: JsonObject): unknown;
  dispose(): void;
  fetchChatList(shown: boolean): Promise<void>;
  silentRefresh(options?: { bypassDebounce?: boolean }): Promise<void>;
  syncMissedMessages(force: boolean, reason: string): Promise<void>;
  _clearTypingForChat(chatId: string): void;
  _clearAllTyping(): void;
  toggleUnread(chatId: string): Promise<void>;
  toggleMute(chatId: string): Promise<void>;
  togglePin(chatId: string): Promise<void>;
  hideChatFromServer(chatId: string): Promise<boolean>;
  leaveChatFromServer(chatId: string): Promise<LeaveChatResult>;
  deleteChat(chatId: string): Promise<void>;
  restoreChatToList(chatId: string): Promise<void>;
  joinChatFromServer(chatId: string, options?: { message?: string | null }): Promise<JoinChatResult>;
  createPrivateChatFromServer(
    avatar: string | null,
    targetUserId: string,
    displayName: string,
  ): Promise<ChatItem | null>;
  createGroupFromServer(
    avatar: string | null,
    memberIds: readonly string[],
    groupName: string,
  ): Promise<ChatItem | null>;
}

/** The server side's code as its module hands it over. */
export interface ChatListSyncCode {
  create(host: ChatListHost, chatService: ChatListChatService): ChatListServerSide;
}
