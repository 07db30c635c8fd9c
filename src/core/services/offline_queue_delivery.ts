/**
 * The offline queue's sender and failure callback, which the start-up task
 * "bind_offline_message_queue" installs (bootstrap/bindings/offline_queue_binding.ts).
 *
 * What happens to the conversation when a queued message is finally sent or given up goes through
 * `QueuedMessageStateSink`. The app's sink (`conversationQueueSink`) hands the outcome to the chat's
 * conversation notifier when one exists; with none, the stored message row is written directly
 * (`storedRowSink`): a sent message takes the server's message id, sequence number and time. The
 * outcomes of sent messages are handed over in the order the server answered them, beside the queue's
 * next sends. A message given up is marked failed in the stored row by the failure callback in every
 * case (after the sink).
 */
import { debugLog, describeError } from "../logging/logger";
import { AccountSessionCoordinator } from "./account_session_coordinator";
import type { ApiResponse } from "./api/api_response";
import type { Message, MessageContent } from "./api/chat_service";
import {
  type OfflineMessage,
  type OfflineMessageFailedCallback,
  type OfflineMessageSender,
  OfflineMessageSendResult,
  OfflineMessageType,
} from "./offline_message_queue";
import { epochMicrosFromDate } from "./storage/epoch_micros";
import type { LocalDatabase } from "./storage/local_database";
import { LocalDbService } from "./storage/local_db_service";
import { findMessage, markMessageFailed, rewriteMessageUnderNewId } from "./storage/message_store";
import { TokenStorage } from "./token_storage";

/** Where the outcome of a queued send goes (the conversation state, once it exists). */
export interface QueuedMessageStateSink {
  /** The server accepted the queued message; `message` is its record. */
  markQueuedMessageSent(queued: OfflineMessage, message: Message): Promise<void>;
  /** The queued message will not be sent now. */
  markQueuedMessageFailed(queued: OfflineMessage): Promise<void>;
}

/** The send the sender makes: `ChatService.sendMessage` in the app. */
export interface QueuedMessageSendApi {
  sendMessage(
    chatId: string,
    content: MessageContent,
    type: number,
    options: { msgId?: string | null },
  ): Promise<ApiResponse<Message>>;
}

export interface OfflineQueueBindingOptions {
  /** The chat service; the app's loads with the first queued send. */
  chatService: () => QueuedMessageSendApi | Promise<QueuedMessageSendApi>;
  coordinator?: AccountSessionCoordinator;
  sink?: QueuedMessageStateSink;
  /** The open local database, or null. */
  database?: () => LocalDatabase | null;
  /** Whether a user is signed in (a stored user id). */
  signedIn?: () => Promise<boolean>;
}

function openDatabase(): LocalDatabase | null {
  return LocalDbService.instance.isAvailable ? LocalDbService.instance.database : null;
}

/** Writes the outcome into the stored message row of the queued message's account. */
export function storedRowSink(database: () => LocalDatabase | null = openDatabase): QueuedMessageStateSink {
  return {
    async markQueuedMessageSent(queued, message) {
      const db = database();
      if (db === null) return;
      const row = await findMessage(db, queued.accountId, queued.id);
      if (row === null) return;
      const seq = typeof message.seq === "bigint" ? Number(message.seq) : message.seq;
      // The message id, as every conversation item is keyed (the record id is not).
      const serverId = message.msgId !== "" ? message.msgId : queued.id;
      await rewriteMessageUnderNewId(db, queued.accountId, queued.id, {
        ...row,
        id: serverId,
        seq,
        status: "sent",
        createdAt: epochMicrosFromDate(message.createdAt),
      });
    },
    // The failure callback marks the stored row itself; nothing more to do here.
    async markQueuedMessageFailed() {},
  };
}

/** A conversation notifier as the queue's answers reach it. */
export interface QueuedMessageConversation {
  markQueuedMessageSent(message: Message): void;
  markQueuedMessageFailed(messageId: string): void;
}

/**
 * The chat's notifier when it exists (`existing` must not build one: a read of the provider would),
 * else the stored row.
 */
export function conversationQueueSink(
  existing: (chatId: string) => QueuedMessageConversation | null,
  fallback: QueuedMessageStateSink = storedRowSink(),
): QueuedMessageStateSink {
  return {
    async markQueuedMessageSent(queued, message) {
      const conversation = existing(queued.chatId);
      if (conversation) conversation.markQueuedMessageSent(message);
      else await fallback.markQueuedMessageSent(queued, message);
    },
    async markQueuedMessageFailed(queued) {
      const conversation = existing(queued.chatId);
      if (conversation) conversation.markQueuedMessageFailed(queued.id);
      else await fallback.markQueuedMessageFailed(queued);
    },
  };
}

export interface OfflineQueueBinding {
  readonly sender: OfflineMessageSender;
  readonly onFailed: OfflineMessageFailedCallback;
}

export function createOfflineQueueBinding(options: OfflineQueueBindingOptions): OfflineQueueBinding {
  const coordinator = options.coordinator ?? AccountSessionCoordinator.instance;
  const sink = options.sink ?? storedRowSink(options.database);
  const database = options.database ?? openDatabase;
  const signedIn = options.signedIn ?? (async () => ((await TokenStorage.getUserId()) ?? "").trim() !== "");

  // A sent message's outcome is handed over at once when nothing is on its way before it (an open
  // conversation takes it then and there), else after the ones before it; the queue's next send does
  // not wait for a stored row's rewrite.
  let handing: Promise<void> | null = null;
  const handOver = (queued: OfflineMessage, message: Message): void => {
    const step = () =>
      sink
        .markQueuedMessageSent(queued, message)
        .catch((error: unknown) =>
          debugLog(`[App] Failed to update active queued message ACK: ${describeError(error)}`),
        );
    const next = handing === null ? step() : handing.then(step);
    handing = next;
    void next.then(() => {
      if (handing === next) handing = null;
    });
  };

  const sender: OfflineMessageSender = async (queued) => {
    if (!coordinator.isActiveAccount(queued.accountId)) return OfflineMessageSendResult.retry;
    const text = queued.content ?? "";
    if (queued.type !== OfflineMessageType.text || text.trim() === "") {
      return OfflineMessageSendResult.permanentFailure;
    }
    try {
      const [chatService, { MessageContent }] = await Promise.all([
        options.chatService(),
        import("./api/chat_service"),
      ]);
      const response = await chatService.sendMessage(queued.chatId, new MessageContent({ text }), 1, {
        msgId: queued.id,
      });
      if (!coordinator.isActiveAccount(queued.accountId)) return OfflineMessageSendResult.retry;
      if (response.code === 0 && response.data !== null) {
        handOver(queued, response.data);
        return OfflineMessageSendResult.success;
      }
      if (response.code > 0) return OfflineMessageSendResult.permanentFailure;
      return OfflineMessageSendResult.retry;
    } catch (error) {
      debugLog(`[App] Offline queue send failed: ${describeError(error)}`);
      return OfflineMessageSendResult.retry;
    }
  };

  const onFailed: OfflineMessageFailedCallback = async (queued) => {
    if (!coordinator.isActiveAccount(queued.accountId)) return;
    try {
      await sink.markQueuedMessageFailed(queued);
    } catch (error) {
      debugLog(`[App] Failed to update active offline message state: ${describeError(error)}`);
    }
    try {
      const db = database();
      if (db === null || !(await signedIn())) return;
      await markMessageFailed(db, queued.accountId, queued.id);
    } catch (error) {
      debugLog(`[App] Failed to mark offline message failed: ${describeError(error)}`);
    }
  };

  return { sender, onFailed };
}
