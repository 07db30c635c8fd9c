// A fake chat service, socket and notification side, and a harness that builds chat-list notifiers
// on a fake clock, for the chat list's tests.
import { AppLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import { captureLogs } from "../../../../core/logging/logger";
import { FakeAppLifecycle } from "../../../../core/platform/app_lifecycle";
import { FakeClock } from "../../../../core/platform/clock";
import { MemoryPreferenceStore } from "../../../../core/platform/preferences";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { Chat, type ChatType, UserChat } from "../../../../core/services/api/chat_service/chat_models";
import { Message } from "../../../../core/services/api/chat_service/message_models";
import type { WebSocketHandler } from "../../../../core/services/api/websocket_service";
import type { NotificationType } from "../../../../core/services/push/notification_sound_service";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { openTestLocalDatabase } from "../../../../core/services/storage/local_db_test_support";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { settleWithFakeClock } from "../../../../test/settle";
import { MessageMemoryWindowCache } from "../message_provider/message_memory_window_cache";
import { peerMessageJson } from "../message_provider/message_test_support";
import {
  type ChatListChatService,
  type ChatListDependencies,
  ChatListNotifier,
  type ChatListPushState,
} from "./chat_list_notifier";
// The list's server side as the app has it once its code is in.
import "./chat_list_sync";

export const ME = "me-uuid";
/**
 * Months count from zero in Date.UTC, so this is 1 January 2026, 09:00 UTC. Messages from
 * wireMessage are built on this time, an hour before the harness clock starts.
 */
export const T0 = Date.UTC(2026, 0, 1, 9, 0);

/**
 * The spread comes last, so a caller's fields replace the defaults. { chat_id: "7" } gives the
 * name "Chat 7" and no unread messages, while adding unread_count: 3 changes just that count.
 */
export function userChat(json: JsonObject & { chat_id: string }): UserChat {
  return UserChat.fromJson({ name: `Chat ${json.chat_id}`, type: 2, unread_count: 0, ...json });
}

export function wireMessage(json: JsonObject & { msg_id: string }): Message {
  return Message.fromJson(peerMessageJson(T0, json));
}

/**
 * An Error in the queue stands for a call that fails outright; an ApiResponse, whatever its code,
 * is returned to the caller.
 */
type Answer<T> = ApiResponse<T> | Error;

/** The server side: the chat list, messages per chat, and every call made. */
export class FakeChatListService implements ChatListChatService {
  rows: UserChat[] = [];
  readonly messages = new Map<string, Message[]>();
  readonly calls: string[] = [];
  /** Answers of the next call of a kind, instead of the normal one. */
  readonly next = new Map<string, Array<Answer<unknown>>>();
  /** Holds `getChatList` until released. */
  listGate: Promise<void> | null = null;

  /**
   * Uses up the oldest queued answer of a kind. A missing or empty queue gives null, which lets
   * the callers fall through with ?? to their normal answer. A queued Error is thrown, and since
   * the service methods are async, their callers see a rejected promise.
   */
  private take<T>(kind: string): ApiResponse<T> | null {
    const queue = this.next.get(kind);
    const answer = queue?.shift();
    if (answer === undefined) return null;
    if (answer instanceof Error) throw answer;
    // The cast is unchecked, as the queues hold unknown data: a test has to queue data of the type
    // that the method of this kind returns.
    return answer as ApiResponse<T>;
  }

  /**
   * Appends, so answers are given in the order they were queued, one per call. The kind must be
   * the string handed to take, not the text in the call log: a fresh list request is logged as
   * "list fresh" but answered from "list".
   */
  answer(kind: string, ...answers: Array<Answer<unknown>>): void {
    this.next.set(kind, [...(this.next.get(kind) ?? []), ...answers]);
  }

  async getChatList(options: { fresh?: boolean } = {}) {
    this.calls.push(options.fresh === true ? "list fresh" : "list");
    // The call is logged before this wait, so a test can see a request in flight. Rows and queued
    // answers are read after it, so changes made while the gate is held show up in the reply.
    await this.listGate;
    // The array is copied, so adding to or removing from rows later leaves an earlier reply alone.
    // The UserChat objects inside are still shared.
    return this.take<UserChat[]>("list") ?? new ApiResponse<UserChat[]>(0, "", [...this.rows]);
  }

  async getChat(chatId: string) {
    this.calls.push(`chat ${chatId}`);
    // An id that is not in rows still gets a chat here; a test that needs a failure queues it
    // under "chat".
    return (
      this.take<Chat>("chat") ??
      new ApiResponse(
        0,
        "",
        Chat.fromJson({
          id: chatId,
          uuid: chatId,
          type: 2,
          name: `Chat ${chatId}`,
          created_at: new Date(T0).toISOString(),
        }),
      )
    );
  }

  /**
   * Neither logged in calls nor open to queued answers.
   */
  async parseIncomingMessage(map: JsonObject) {
    return Message.fromJson(map);
  }

  async getMessages(chatId: string, limit: number) {
    this.calls.push(`messages ${chatId} ${limit}`);
    // Copied first because sort works in place and would reorder the test's own list. Sorting
    // newest first before cutting keeps the latest messages: seqs 1, 2, 3 with a limit of 2 give
    // 3, 2. Number() lets bigint and number seqs be subtracted from each other.
    const list = [...(this.messages.get(chatId) ?? [])]
      .sort((a, b) => Number(b.seq) - Number(a.seq))
      .slice(0, limit);
    return this.take<Message[]>("messages") ?? new ApiResponse(0, "", list);
  }

  async syncMessages(chatId: string, lastSeq: number | bigint) {
    this.calls.push(`sync ${chatId} ${lastSeq}`);
    // Strictly greater, so the message at lastSeq itself is left out: from 5, the reply starts at
    // 6. The order is that of the stored list, with no sort and no limit.
    const list = (this.messages.get(chatId) ?? []).filter((m) => Number(m.seq) > Number(lastSeq));
    return this.take<Message[]>("sync") ?? new ApiResponse(0, "", list);
  }

  /**
   * Shared body of the calls that need no stored state: log, then a queued answer or else the
   * given data with code 0.
   */
  private simple<T>(kind: string, id: string, data: T) {
    this.calls.push(`${kind} ${id}`);
    return this.take<T>(kind) ?? new ApiResponse<T>(0, "", data);
  }

  async markAsRead(chatId: string, options: { msgSeq?: number | bigint | null } = {}) {
    // The trim drops the trailing space when no msgSeq is given: chat 7 is logged as "read 7", or
    // as "read 7 12" with a msgSeq of 12.
    return this.simple<unknown>("read", `${chatId} ${String(options.msgSeq ?? "")}`.trim(), null);
  }
  async toggleUnread(chatId: string) {
    return this.simple<number>("toggleUnread", chatId, 0);
  }
  async toggleMuteChat(chatId: string) {
    // No mute state is kept, so repeated calls all give true unless another answer is queued.
    // togglePin works the same way.
    return this.simple<boolean>("toggleMute", chatId, true);
  }
  async togglePin(chatId: string) {
    return this.simple<boolean>("togglePin", chatId, true);
  }
  async hideChat(chatId: string) {
    return this.simple<unknown>("hide", chatId, null);
  }
  async leaveChat(chatId: string) {
    return this.simple<unknown>("leave", chatId, null);
  }
  async clearChatHistory(chatId: string) {
    return this.simple<unknown>("clear", chatId, null);
  }
  async restoreChat(chatId: string) {
    return this.simple<unknown>("restore", chatId, null);
  }
  async joinChat(chatId: string) {
    return this.simple<unknown>("join", chatId, { requires_approval: false });
  }
  async createChat(memberIds: readonly string[], type: ChatType, options: { name?: string | null } = {}) {
    // The log has the ChatType value as passed, while the chat built below carries that value plus
    // one: a type of 1 is logged as 1 and goes into the JSON as 2.
    this.calls.push(`create ${type} ${memberIds.join(",")}`);
    return (
      this.take<Chat>("create") ??
      new ApiResponse(
        0,
        "",
        Chat.fromJson({
          id: "901",
          uuid: "new-chat-uuid",
          type: type + 1,
          name: options.name ?? null,
          created_at: new Date(T0).toISOString(),
        }),
      )
    );
  }
}

/**
 * Stands in for the web socket: it records what the notifier registers and asks for, and lets a
 * test push frames through emit.
 */
export class FakeChatListSocket {
  readonly handlers = new Map<string, { type: string; handler: WebSocketHandler }>();
  /**
   * Types in the order they were registered. Unregistering removes an entry from handlers but not
   * from here.
   */
  readonly order: string[] = [];
  readonly subscriptions: string[][] = [];
  readonly presenceAsked: string[][] = [];
  private nextId = 1;

  registerHandler(type: string, handler: WebSocketHandler): string {
    // The counter is shared by all types, so two handlers of one type get different ids and can be
    // removed separately.
    const id = `${type}_${this.nextId++}`;
    this.handlers.set(id, { type, handler });
    this.order.push(type);
    return id;
  }

  unregisterHandler(id: string): void {
    this.handlers.delete(id);
  }

  subscribeChats(chatIds: readonly string[]): void {
    // Copied, so the record holds the ids as they were at the time of the call.
    this.subscriptions.push([...chatIds]);
  }

  askPresence(userIds: readonly string[]): void {
    this.presenceAsked.push([...userIds]);
  }

  /** Hands a frame to every handler of its type; gives what they returned (for awaiting). */
  emit(type: string, frame: JsonObject = {}): Promise<unknown> {
    const results: unknown[] = [];
    // Iterates over a copy: a handler registered while the frame is being handed out does not get
    // this frame, and one removed meanwhile still does.
    for (const { type: t, handler } of [...this.handlers.values()]) {
      // Results are collected without awaiting, so one handler's pending work does not hold up the
      // next. A handler that throws synchronously ends the loop and makes emit itself throw.
      if (t === type) results.push(handler(frame));
    }
    // Rejects as soon as one handler's promise does; with no handler for the type it resolves to
    // an empty array.
    return Promise.all(results);
  }
}

export class FakeNotifications {
  readonly played: NotificationType[] = [];
  readonly shown: Array<{
    body: string;
    chatId: string;
    title: string;
    unread: number | null;
    active: boolean;
  }> = [];
  readonly cancelled: Array<{ chatId: string; messageId: string | null }> = [];
  readonly keepAlive: number[] = [];
  show = true;
  preview = true;
  /**
   * Only the reference is readonly. A test changes the fields in place, and pushState hands out
   * this same object, so the change is seen without rebuilding the notifier.
   */
  readonly push: { currentToken: string | null; currentPushChannel: string; isTokenUploaded: boolean } = {
    currentToken: null,
    currentPushChannel: "",
    isTokenUploaded: false,
  };

  /**
   * Arrow functions keep this bound to the fake, since build passes the sound object on by itself.
   * show and preview are read at each call, so a test can flip them midway.
   */
  readonly sound = {
    playNotification: async (type: NotificationType) => {
      this.played.push(type);
    },
    shouldShowNotification: () => this.show,
    shouldShowPreview: () => this.preview,
  };

  readonly messages = {
    showMessageNotification: async (
      body: string,
      chatId: string,
      _messageId: string | null,
      title: string,
      unread: number | null,
      options: { activeChatMatches?: boolean } = {},
    ) => {
      // The message id is not recorded, and a missing activeChatMatches counts as false.
      this.shown.push({ body, chatId, title, unread, active: options.activeChatMatches ?? false });
    },
    cancelMessageNotification: async (chatId: string, options: { messageId?: string | null } = {}) => {
      // A cancel without a message id is recorded with null, which tells it apart from the cancel
      // of a single message.
      this.cancelled.push({ chatId, messageId: options.messageId ?? null });
    },
  };

  pushState(): ChatListPushState {
    return this.push;
  }
}

export interface ChatListHarness {
  clock: FakeClock;
  server: FakeChatListService;
  socket: FakeChatListSocket;
  prefs: MemoryPreferenceStore;
  db: LocalDatabase | null;
  lifecycle: FakeAppLifecycle;
  notifications: FakeNotifications;
  delivered: Array<{ chat_id: string; msg_seq: number }>;
  /**
   * Boxed in an object so that a test can change the code after build: the fake post reads value
   * anew on each call.
   */
  deliveredCode: { value: number };
  invalidated: string[];
  build(overrides?: Partial<ChatListDependencies>): ChatListNotifier;
  settle(ms?: number): Promise<void>;
}

export async function chatListHarness(options: { database?: boolean } = {}): Promise<ChatListHarness> {
  // The cache is static and outlives a test, so it is emptied before anything is built.
  MessageMemoryWindowCache.clear();
  const db = options.database === false ? null : await openTestLocalDatabase();
  // The message writer shares the process's database with the conversations.
  LocalDbService.resetForTests();
  // With database: false nothing is handed over here, and the notifier's localDatabase also gives
  // null.
  if (db) LocalDbService.instance.setDatabase(db);
  // 3,600,000 ms is one hour, so the clock starts at 10:00 UTC, the time newMessageFrame stamps
  // its messages with.
  const clock = new FakeClock(T0 + 3_600_000);
  const server = new FakeChatListService();
  const socket = new FakeChatListSocket();
  const prefs = new MemoryPreferenceStore();
  const lifecycle = new FakeAppLifecycle("resumed");
  const notifications = new FakeNotifications();
  const delivered: Array<{ chat_id: string; msg_seq: number }> = [];
  const deliveredCode = { value: 0 };
  const invalidated: string[] = [];
  return {
    clock,
    server,
    socket,
    prefs,
    db,
    lifecycle,
    notifications,
    delivered,
    deliveredCode,
    invalidated,
    build(overrides = {}) {
      // Overrides are spread last and replace a dependency whole, without merging: an override of
      // api has to bring its own post. Notifiers built from one harness share its server, socket,
      // preferences and database.
      return new ChatListNotifier({
        chatService: server,
        webSocket: socket,
        accountId: ME,
        clock,
        preferences: () => prefs,
        localDatabase: () => db,
        lifecycle: () => lifecycle,
        api: {
          post: async (_path, { data }) => {
            // The path is ignored, so any post lands here. It is recorded before the reply is
            // made, so a post answered with a failing code is still in the list.
            delivered.push(data as { chat_id: string; msg_seq: number });
            return new ApiResponse(deliveredCode.value, "", null);
          },
        },
        notificationSound: () => notifications.sound,
        messageNotifications: () => notifications.messages,
        pushState: () => notifications.pushState(),
        keepAliveNotification: (n) => notifications.keepAlive.push(n),
        invalidations: {
          // The three kinds go into one list of strings, such as "detail 7", so a test can check
          // their order as well as their targets.
          chatDetail: (id) => invalidated.push(`detail ${id}`),
          chatMembers: (id) => invalidated.push(`members ${id}`),
          myMuteStatus: (id, user) => invalidated.push(`mute ${id} ${user}`),
        },
        prefetchAvatars: () => undefined,
        ...overrides,
      });
    },
    settle: (ms = 0) => settleWithFakeClock(clock, ms),
  };
}

/** The frame of a new message, as the server pushes it. */
export function newMessageFrame(json: JsonObject & { msg_id: string }): JsonObject {
  // Pushed an hour after the listed messages: at the harness clock's start.
  return { type: "new_message", message: peerMessageJson(T0 + 3_600_000, json) };
}

/** The logs a chat list test captures. */
export type ChatListTestLogs = ReturnType<typeof captureLogs>;

/** A chat list test's start: logs captured, the texts in English, a fresh harness. */
export async function openChatListTest(): Promise<{ h: ChatListHarness; logs: ChatListTestLogs }> {
  // Capturing starts before the harness is built, so anything logged during its setup is included.
  const logs = captureLogs();
  setCurrentLanguage(AppLanguage.en);
  return { h: await chatListHarness(), logs };
}

/** Undoes `openChatListTest`: the logs restored, the harness's database closed, the texts in Chinese again. */
export function closeChatListTest(h: ChatListHarness, logs: ChatListTestLogs): void {
  logs.restore();
  h.db?.close();
  setCurrentLanguage(AppLanguage.zhCN);
}
