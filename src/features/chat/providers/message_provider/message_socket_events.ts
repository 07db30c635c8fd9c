/**
 * `MessageSocketEvents`: the socket events of one conversation — one handler per event type, removed
 * again on dispose; new-message and edit frames parsed; new messages gathered into one batch per
 * `SOCKET_BATCH_MS` (timer through the injected clock), merged into the window at once, and a delta
 * sync started when a batch leaves a seq gap. `MessageListNotifier` owns the window; every change to it
 * goes through the port.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../../core/platform/clock";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import { truncatedNumber } from "../../../../core/services/api/chat_service/wire_rules";
import type { WebSocketHandler } from "../../../../core/services/api/websocket_service";
import { isJsonObject, type JsonObject, readString } from "../../../../core/utils/wire_json";
import { sharedParseIncomingMessage } from "../../common/incoming_message_parse";
import { MessageItem } from "./message_item";
import { frameSeq, seqOf } from "./message_list_rules";
import {
  boundActiveRealtimeMessageWindow,
  maxPositiveSeq,
  REALTIME_WINDOW_LIMIT,
} from "./message_window_rules";
import type { ConversationChatService } from "./wire_message";

/**
 * The delay counts from the first message queued and later ones don't extend it: messages arriving
 * at 0, 20 and 45 ms all merge in the flush at 50 ms.
 */
export const SOCKET_BATCH_MS = 50;

/** The socket service as a conversation uses it. */
export interface ConversationSocket {
  registerHandler(type: string, handler: WebSocketHandler): string;
  /**
   * Takes the handler as well as the type, so the caller has to keep the function it registered in
   * order to remove it.
   */
  removeSpecificHandler(type: string, handler: WebSocketHandler): void;
}

/** What the socket events need of the notifier and its window. */
export interface MessageSocketPort {
  readonly chatId: string;
  readonly accountId: string;
  readonly clock: Clock;
  readonly socket: ConversationSocket;
  readonly chatService: ConversationChatService;
  /**
   * Asked at the start of a handler and again after parsing is awaited, because the conversation
   * can end in between.
   */
  alive(): boolean;
  isActive(): boolean;
  window(): MessageItem[];
  setWindow(items: MessageItem[]): void;
  /** The notifier's batch flush (it runs this object's `flushBatch`; benchmarks time it there). */
  flushBatch(): void;
  /** The window was cut at its old end: paging starts again from what is left. */
  windowBounded(): void;
  rememberCurrentWindow(): void;
  schedulePrivateMediaRefresh(): void;
  saveMessagesToLocal(items: readonly MessageItem[]): void;
  markAsReadUpToSeq(seq: number): void;
  isSendCancelled(messageId: string): boolean;
  handleRealtimeMessage(message: Message, reason: string, options: { gapCheck?: boolean }): void;
  checkAndRefreshWalletBubbles(message: Message): void;
  deltaSync(fromSeq: number): Promise<void>;
  ensureReliableSync(reason: string): Promise<void>;
  markMessageAsRevokedBy(messageId: string, revokerId: string | null): void;
  markMessagesAsDelivered(seq: number): void;
  markMessagesAsRead(seq: number): void;
  handleReactionEvent(frame: JsonObject): void;
  applyEditedMessage(message: Message): void;
  handleMessageEdited(frame: JsonObject): void;
  clearHistoryFromEvent(): Promise<void>;
  syncBurnedIncomingMessagesUpToSeq(seq: number): void;
  applyUserProfileUpdate(frame: JsonObject): void;
}

export class MessageSocketEvents {
  private readonly port: MessageSocketPort;
  /**
   * One entry per registered type, so a handler shared by two types appears twice. Removal needs
   * these same function objects.
   */
  private readonly _handlers: Array<[string, WebSocketHandler]> = [];
  /**
   * Keyed by message id, so a repeated delivery within one batch replaces the earlier copy but
   * keeps its place in the iteration order.
   */
  private readonly _pendingSocketMessages = new Map<string, Message>();
  /**
   * Null means no flush is scheduled; `queue` arms a timer only then.
   */
  private _socketBatchTimer: TimerHandle | null = null;

  constructor(port: MessageSocketPort) {
    this.port = port;
  }

  /** Drops the batch not merged yet and its timer. */
  cancelBatch(): void {
    this.port.clock.clearTimeout(this._socketBatchTimer);
    this._socketBatchTimer = null;
    this._pendingSocketMessages.clear();
  }

  /**
   * Emptying the list makes a second call do nothing. Messages already queued are untouched here;
   * dropping them is the job of `cancelBatch`.
   */
  removeHandlers(): void {
    for (const [type, handler] of this._handlers) this.port.socket.removeSpecificHandler(type, handler);
    this._handlers.length = 0;
  }

  private register(types: readonly string[], handler: WebSocketHandler): void {
    for (const type of types) {
      this.port.socket.registerHandler(type, handler);
      this._handlers.push([type, handler]);
    }
  }

  /**
   * Creates new closures on each call, so `removeHandlers` has to run before a second call, or two
   * sets stay registered.
   */
  setup(): void {
    this.register(["new_message"], (frame) => this.onNewMessageFrame(frame));
    this.register(["message_revoked"], (frame) => {
      if (!this.port.alive()) return;
      const chatId = readString(frame.chat_id) ?? "";
      if (chatId !== this.port.chatId) return;
      // A missing revoker and an explicit null both reach the port as null.
      const revoker =
        frame.revoker_id === undefined || frame.revoker_id === null ? null : readString(frame.revoker_id);
      this.port.markMessageAsRevokedBy(readString(frame.msg_id) ?? "", revoker);
    });
    this.register(["delivered", "message_delivered"], (frame) => {
      if (!this.port.alive()) return;
      // Receipts naming this account are ignored: only another user's receipt may move the
      // delivered mark.
      if (readString(frame.user_id) === this.port.accountId) return;
      if (readString(frame.chat_id) !== this.port.chatId || frame.msg_seq === undefined) return;
      this.port.markMessagesAsDelivered(frameSeq(frame.msg_seq));
    });
    this.register(["read", "read_receipt"], (frame) => {
      if (!this.port.alive()) return;
      // A missing chat id stays undefined and is still logged before the comparison below rejects
      // it, while an unreadable one is null and returns at once.
      const chatId = frame.chat_id === undefined ? undefined : readString(frame.chat_id);
      const userId = frame.user_id;
      if (chatId === null || (userId !== undefined && typeof userId !== "string")) {
        return;
      }
      if (userId === this.port.accountId) return;
      debugLog(
        `[Message] Received read receipt from ${userId ?? ""}: chatId=${chatId ?? ""}, seq=${String(frame.msg_seq)}`,
      );
      if (chatId !== this.port.chatId || frame.msg_seq === undefined) return;
      this.port.markMessagesAsRead(frameSeq(frame.msg_seq));
    });
    this.register(["reaction"], (frame) => {
      if (!this.port.alive()) return;
      if (readString(frame.chat_id) !== this.port.chatId) return;
      this.port.handleReactionEvent(frame);
    });
    this.register(["message_edited"], (frame) => this.onMessageEditedFrame(frame));
    // The event is not tied to a chat, so no chat id is compared. The rejection is swallowed
    // because nothing awaits this sync.
    this.register(["reconnected"], () => {
      if (!this.port.alive()) return;
      debugLog(`[Message] Reconnected, reliable sync for chat ${this.port.chatId}`);
      this.port.ensureReliableSync("ws_reconnected").catch(() => undefined);
    });
    this.register(["chat_history_cleared"], (frame) => {
      if (!this.port.alive()) return;
      if (readString(frame.chat_id) !== this.port.chatId) return;
      debugLog(`[Message] Chat history cleared event: chatId=${this.port.chatId}`);
      return this.port.clearHistoryFromEvent();
    });
    this.register(["message_burned"], (frame) => {
      if (!this.port.alive()) return;
      // Unlike the receipts above, this event counts only when it names this account.
      if (readString(frame.chat_id) !== this.port.chatId || readString(frame.user_id) !== this.port.accountId)
        return;
      const seq = truncatedNumber(frame.msg_seq);
      if (seq !== null && seq > 0) this.port.syncBurnedIncomingMessagesUpToSeq(seq);
    });
    this.register(["user_profile"], (frame) => {
      if (!this.port.alive() || !isJsonObject(frame)) return;
      this.port.applyUserProfileUpdate({ ...frame });
    });
  }

  /**
   * Parsing is asynchronous, so frames may reach the batch in another order than they arrived;
   * `flushBatch` sorts the new ones before merging.
   */
  private async onNewMessageFrame(frame: JsonObject): Promise<void> {
    if (!this.port.alive()) return;
    const raw = frame.message;
    if (raw === undefined) return;
    if (!isJsonObject(raw)) {
      debugLog(
        `[Message] WS new_message: expected message object, got ${raw === null ? "Null" : typeof raw}`,
      );
      return;
    }
    let message: Message;
    try {
      message = await sharedParseIncomingMessage(frame, raw, (map) =>
        this.port.chatService.parseIncomingMessage(map),
      );
    } catch (error) {
      // Drops the first line of the stack and keeps at most twelve after it, which bounds the log
      // entry.
      const stack =
        error instanceof Error && error.stack ? `\n${error.stack.split("\n").slice(1, 13).join("\n")}` : "";
      debugLog(`[Message] WS new_message fromJson failed: ${describeError(error)}${stack}`);
      return;
    }
    // Checked again after the await: without it, a message parsed during disposal would arm a new
    // timer after the batch was cancelled.
    if (!this.port.alive()) return;
    this.queue(message);
  }

  queue(message: Message): void {
    if (message.chatId !== this.port.chatId) return;
    // A message without an id is keyed by chat, seq and sender, for example `c1:7:peer`, so that
    // several such messages don't overwrite each other under an empty key.
    const key =
      message.msgId !== "" ? message.msgId : `${message.chatId}:${String(message.seq)}:${message.senderId}`;
    this._pendingSocketMessages.set(key, message);
    if (this._socketBatchTimer === null) {
      this._socketBatchTimer = this.port.clock.setTimeout(() => this.port.flushBatch(), SOCKET_BATCH_MS);
    }
  }

  flushBatch(): void {
    // Cleared before the early return; a stale handle left here would stop `queue` from ever
    // scheduling another flush.
    this._socketBatchTimer = null;
    if (!this.port.alive() || this._pendingSocketMessages.size === 0) return;
    const batch = [...this._pendingSocketMessages.values()];
    this._pendingSocketMessages.clear();
    // Read before anything is merged. With a newest seq of 10 and an incoming 13, reading it
    // afterwards would give 13 and the gap would go unseen.
    const knownMax = maxPositiveSeq(this.port.window());
    const ids = new Set(this.port.window().map((m) => m.id));
    const fallback: Message[] = [];
    const fresh: Message[] = [];
    for (const message of batch) {
      // A message whose send was cancelled never joins the window, and an own one is also revoked
      // on the server. It stays in `batch`, so its seq still counts as received in the gap check.
      if (this.port.isSendCancelled(message.msgId)) {
        if (message.senderId === this.port.accountId) {
          this.port.chatService.revokeMessage(this.port.chatId, message.msgId).catch(() => undefined);
        }
        continue;
      }
      // Own messages go one by one through the port, since they may belong to a row the window
      // already shows. So do messages whose id is already known.
      if (message.senderId === this.port.accountId) fallback.push(message);
      else if (!ids.has(message.msgId)) {
        // Messages with an empty id can share a batch; adding the id here sends the second of them
        // to the fallback path.
        ids.add(message.msgId);
        fresh.push(message);
      } else fallback.push(message);
    }
    // The per-message gap check is off because the batch is checked as a whole at the end. With 10
    // known, an own 12 handled here while a peer's 11 still waits in `fresh` would look like a
    // gap.
    for (const message of fallback)
      this.port.handleRealtimeMessage(message, "ws_batch_fallback", { gapCheck: false });
    if (fresh.length > 0 && this.port.alive()) {
      fresh.sort((a, b) => {
        const sa = seqOf(a);
        const sb = seqOf(b);
        // Seqs decide only when both are positive and differ; otherwise creation time does.
        if (sa > 0 && sb > 0 && sa !== sb) return sa - sb;
        return a.createdAt.getTime() - b.createdAt.getTime();
      });
      const items = fresh.map((m) => MessageItem.fromApiMessage(m, this.port.accountId));
      // Worked out before the window is replaced, since its length afterwards no longer tells
      // whether anything was cut. Exactly `REALTIME_WINDOW_LIMIT` items is not a cut.
      const bounded = items.length + this.port.window().length > REALTIME_WINDOW_LIMIT;
      // The window is read anew because the fallback messages may have changed it since the start
      // of the flush.
      this.port.setWindow(boundActiveRealtimeMessageWindow([...items, ...this.port.window()]));
      if (bounded) {
        this.port.windowBounded();
      }
      this.port.rememberCurrentWindow();
      this.port.schedulePrivateMediaRefresh();
      this.port.saveMessagesToLocal(items);
      // Covers only the new items of this batch, and only while the conversation is active.
      if (this.port.isActive()) this.port.markAsReadUpToSeq(maxPositiveSeq(items));
      for (const message of fresh) if (message.type === 99) this.port.checkAndRefreshWalletBubbles(message);
    }
    // Gets the whole batch, so own, repeated and cancelled messages fill their seqs too, even when
    // nothing was fresh.
    this.batchGapCheck(batch, knownMax);
  }

  /** A gap after the highest known seq starts a delta sync from the last seq before the gap. */
  private batchGapCheck(batch: readonly Message[], knownMax: number): void {
    // Without a positive known seq there is no base to measure a gap from.
    if (knownMax <= 0 || !this.port.alive()) return;
    // Duplicates are removed, since a repeated seq would fail the comparison below and pass for a
    // gap. Late or unnumbered messages, at or below the known seq, are left out.
    const seqs = [...new Set(batch.map(seqOf).filter((s) => s > knownMax))].sort((a, b) => a - b);
    if (seqs.length === 0) return;
    // With 10 known and 11, 12, 14 received, `expected` goes 11, 12, 13; 14 differs, so one sync
    // starts from 10, not from 12, and the loop ends.
    let expected = knownMax + 1;
    for (const seq of seqs) {
      if (seq !== expected) {
        debugLog(
          `[Message] Realtime batch seq gap: local=${knownMax} first=${seqs[0]} last=${seqs[seqs.length - 1]}`,
        );
        // From the seq known before this batch: everything after it is asked for again.
        this.port.deltaSync(knownMax).catch(() => undefined);
        return;
      }
      expected = seq + 1;
    }
  }

  /**
   * Prefers the full message in the frame. If there is none, or parsing or applying it throws, the
   * raw frame goes to `handleMessageEdited` instead.
   */
  private async onMessageEditedFrame(frame: JsonObject): Promise<void> {
    if (!this.port.alive()) return;
    if (readString(frame.chat_id) !== this.port.chatId) return;
    if (isJsonObject(frame.message)) {
      try {
        const message = await sharedParseIncomingMessage(frame, frame.message, (map) =>
          this.port.chatService.parseIncomingMessage(map),
        );
        // When the conversation ended during parsing, the edit is dropped and the raw-frame path
        // is skipped too.
        if (this.port.alive()) this.port.applyEditedMessage(message);
        return;
      } catch (error) {
        debugLog(`[Message] parse edited message failed: ${describeError(error)}`);
      }
    }
    this.port.handleMessageEdited(frame);
  }
}
