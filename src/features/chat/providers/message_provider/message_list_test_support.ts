// A fake chat service, a fake socket and a harness that builds notifiers on a fake clock, for the
// conversation layer's tests.
import { FakeClock } from "../../../../core/platform/clock";
import { MemoryPreferenceStore, type PreferenceEntry } from "../../../../core/platform/preferences";
import { ApiResponse } from "../../../../core/services/api/api_response";
import {
  type MediaInfo,
  Message,
  type MessageContent,
  type ReplyInfo as WireReplyInfo,
} from "../../../../core/services/api/chat_service/message_models";
import type { WebSocketHandler } from "../../../../core/services/api/websocket_service";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { openTestLocalDatabase } from "../../../../core/services/storage/local_db_test_support";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { settleWithFakeClock } from "../../../../test/settle";
import {
  type MessageListDependencies,
  MessageListNotifier,
  type PrivateMediaResolver,
} from "./message_list_notifier";
import { MessageMemoryWindowCache } from "./message_memory_window_cache";
import { peerMessageJson, T0, wire } from "./message_test_support";
import type { ConversationChatService } from "./wire_message";

export const ME = "me-uuid";

/** The server side: the chat's messages by seq, and every call made. */
export class FakeChatService implements ConversationChatService {
  readonly messages = new Map<number, Message>();
  readonly calls: string[] = [];
  readonly reads: number[] = [];
  /** Answers of the next calls of a kind, instead of the stored messages. */
  readonly refusals = new Map<string, number>();
  /** Messages the socket delivers but that `/message/list` and `/message/sync` also know. */
  hold: ((kind: string) => Promise<void>) | null = null;

  add(...messages: Message[]): void {
    for (const m of messages) this.messages.set(Number(m.seq), m);
  }

  seed(from: number, to: number, init: (seq: number) => JsonObject = () => ({})): void {
    for (let seq = from; seq <= to; seq++) this.add(wire({ msg_id: `m${seq}`, seq, ...init(seq) }));
  }

  private refused(kind: string): number | null {
    const code = this.refusals.get(kind);
    if (code === undefined) return null;
    this.refusals.delete(kind);
    return code;
  }

  async parseIncomingMessage(map: JsonObject): Promise<Message> {
    return Message.fromJson(map);
  }

  async getMessages(chatId: string, limit: number, options: { beforeSeq?: number } = {}) {
    this.calls.push(`list ${options.beforeSeq ?? "-"}`);
    await this.hold?.("list");
    const code = this.refused("list");
    if (code !== null) return new ApiResponse<Message[]>(code, "refused", []);
    const before = options.beforeSeq ?? Number.POSITIVE_INFINITY;
    const list = [...this.messages.values()]
      .filter((m) => m.chatId === chatId && Number(m.seq) < before)
      .sort((a, b) => Number(b.seq) - Number(a.seq))
      .slice(0, limit);
    return new ApiResponse(0, "", list);
  }

  async syncMessages(chatId: string, lastSeq: number) {
    this.calls.push(`sync ${lastSeq}`);
    const code = this.refused("sync");
    if (code !== null) return new ApiResponse<Message[]>(code, "refused", []);
    const list = [...this.messages.values()]
      .filter((m) => m.chatId === chatId && Number(m.seq) > lastSeq)
      .sort((a, b) => Number(a.seq) - Number(b.seq))
      .slice(0, 100);
    // held after the answer was taken: what the server gains meanwhile is not in it
    await this.hold?.("sync");
    return new ApiResponse(0, "", list);
  }

  async markAsRead(_chatId: string, options: { msgSeq?: number } = {}) {
    this.reads.push(options.msgSeq ?? 0);
    return new ApiResponse(0, "", null);
  }

  async revokeMessage(_chatId: string, messageId: string) {
    this.calls.push(`revoke ${messageId}`);
    const code = this.refused("revoke");
    if (code !== null) return new ApiResponse(code, this.refusalText ?? undefined, null);
    return new ApiResponse(0, "", null);
  }

  /** The text of a refusal (`refusals`), as the server would send it. */
  refusalText: string | null = "refused";
  /** Every send, in the order the requests started. */
  readonly sends: Array<{ chatId: string; type: number; content: JsonObject; options: SendOptions }> = [];
  /**
   * The answer of the next send, taken in order; none left: accepted under the next seq. An answer
   * may be a response, a function of the send (it may wait), or an error to throw.
   */
  readonly sendAnswers: Array<
    ApiResponse<Message> | Error | ((send: { msgId: string; seq: number }) => Promise<ApiResponse<Message>>)
  > = [];
  private nextSeq = 100;

  /** The server's record of an accepted send. */
  accepted(msgId: string, seq: number, json: JsonObject = {}): Message {
    return wire({ msg_id: msgId, seq, sender_id: ME, sender_name: "Me", ...json });
  }

  async sendMessage(chatId: string, content: MessageContent, type: number, options: SendOptions = {}) {
    const msgId = options.msgId ?? "";
    this.sends.push({ chatId, type, content: content.toJson(), options });
    this.calls.push(`send ${msgId}`);
    const seq = ++this.nextSeq;
    const answer = this.sendAnswers.shift();
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return answer({ msgId, seq });
    if (answer) return answer;
    return new ApiResponse(
      0,
      "",
      this.accepted(msgId, seq, { type, content: content.toJson(), chat_id: chatId }),
    );
  }

  private async simple(kind: string) {
    this.calls.push(kind);
    const code = this.refused(kind.split(" ")[0] ?? kind);
    if (code !== null) return new ApiResponse(code, this.refusalText ?? undefined, null);
    return new ApiResponse(0, "", null);
  }

  editMessage(_chatId: string, msgId: string, text: string) {
    return this.simple(`edit ${msgId} ${text}`);
  }

  readonly imageEdits: Array<{ msgId: string; media: JsonObject }> = [];
  editImageMessage(_chatId: string, msgId: string, media: MediaInfo) {
    this.imageEdits.push({ msgId, media: media.toJson() });
    return this.simple(`editImage ${msgId}`);
  }

  addReaction(_chatId: string, msgId: string, emoji: string) {
    return this.simple(`react+ ${msgId} ${emoji}`);
  }

  removeReaction(_chatId: string, msgId: string, emoji: string) {
    return this.simple(`react- ${msgId} ${emoji}`);
  }

  forwardMessage(clientMsgId: string, sourceChatId: string, sourceMsgId: string, targetChatId: string) {
    return this.simple(`forward ${sourceChatId}/${sourceMsgId} -> ${targetChatId} as ${clientMsgId}`);
  }

  forwardBundle(clientMsgId: string, sourceChatId: string, ids: readonly string[], targetChatId: string) {
    return this.simple(`bundle ${sourceChatId}/${ids.join(",")} -> ${targetChatId} as ${clientMsgId}`);
  }
}

type SendOptions = {
  msgId?: string | null;
  requireEncryption?: boolean;
  forwardedFrom?: { chatId: string; msgIds: readonly string[] } | null;
  replyTo?: WireReplyInfo | null;
  mentions?: readonly string[] | null;
  burnAfterRead?: boolean;
  burnAfterSeconds?: number;
  anonymous?: boolean;
};

export class FakeSocket {
  readonly handlers = new Map<string, WebSocketHandler[]>();

  registerHandler(type: string, handler: WebSocketHandler): string {
    const list = this.handlers.get(type) ?? [];
    list.push(handler);
    this.handlers.set(type, list);
    return `${type}_${list.length}`;
  }

  removeSpecificHandler(type: string, handler: WebSocketHandler): void {
    const list = this.handlers.get(type);
    if (list) list.splice(list.indexOf(handler), 1);
  }

  /** Hands one frame object to every handler of its type, as the socket service does. */
  emit(type: string, frame: JsonObject): void {
    for (const handler of [...(this.handlers.get(type) ?? [])]) void handler(frame);
  }

  count(): number {
    let n = 0;
    for (const list of this.handlers.values()) n += list.length;
    return n;
  }
}

/** A preference store where another tab's writes can be played in. */
export class TabPreferenceStore extends MemoryPreferenceStore {
  fromOtherTab(key: string, entry: PreferenceEntry | null): void {
    this.applyFromStorage(key, entry, Number.MAX_SAFE_INTEGER);
  }
}

export interface Harness {
  clock: FakeClock;
  server: FakeChatService;
  socket: FakeSocket;
  prefs: TabPreferenceStore;
  db: LocalDatabase;
  build(overrides?: Partial<MessageListDependencies>): MessageListNotifier;
  /** Lets timers and promise chains run. */
  settle(ms?: number): Promise<void>;
}

export async function harness(): Promise<Harness> {
  LocalDbService.resetForTests();
  MessageMemoryWindowCache.clear();
  const db = await openTestLocalDatabase();
  LocalDbService.instance.setDatabase(db);
  const clock = new FakeClock(T0 + 3_600_000);
  const server = new FakeChatService();
  const socket = new FakeSocket();
  const prefs = new TabPreferenceStore();
  const built: MessageListNotifier[] = [];
  return {
    clock,
    server,
    socket,
    prefs,
    db,
    build(overrides = {}) {
      const notifier = new MessageListNotifier({
        chatId: "c1",
        chatService: server,
        webSocket: socket,
        accountId: ME,
        clock,
        preferences: () => prefs,
        prefetchImage: () => undefined,
        avatarCache: { prefetch: async () => undefined, removeFile: async () => undefined },
        ...overrides,
      });
      built.push(notifier);
      return notifier;
    },
    settle: (ms = 0) => settleWithFakeClock(clock, ms),
  };
}

/** A resolver that records its requests and answers "signed:<id>". */
export function recordingResolver(): PrivateMediaResolver & {
  requests: Array<{ ids: string[]; force: boolean }>;
} {
  const requests: Array<{ ids: string[]; force: boolean }> = [];
  return {
    requests,
    async resolveAccessURLs(ids: readonly string[], force = false) {
      requests.push({ ids: [...ids], force });
      return new Map(ids.map((id) => [id, `https://signed.example/${id}`]));
    },
  };
}

/** The frame of a new message, as the server pushes it. */
export function newMessageFrame(json: JsonObject & { msg_id: string }): JsonObject {
  return { type: "new_message", message: peerMessageJson(T0, json) };
}
