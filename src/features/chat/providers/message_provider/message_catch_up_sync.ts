/**
 * `MessageCatchUpSync`: how one conversation's window catches up with the server — the delta sync
 * after a reconnect or a seq gap (at most `SYNC_MAX_REQUESTS` pages of `SYNC_PAGE_SIZE`), the backfill
 * of a short first window and the reconciliation of the newest page (edits, revokes, reactions). It
 * keeps the gap state: a gap seen while a sync runs and the start of a gap no sync has filled yet.
 * `MessageListNotifier` owns the window; every change to it goes through the port.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { serverPageLength } from "../../../../core/services/api/chat_service/page_responses";
import { MessageItem } from "./message_item";
import { SERVER_PAGE_SIZE, seqOf } from "./message_list_rules";
import {
  compareMessagesNewestFirst,
  dedupeReliableMessageWindow,
  maxPositiveSeq,
  mergeReliableSyncedWindow,
  oldestPositiveSeq,
  reconcileReliableMessageWindow,
  shouldBackfillInitialHistoryWindow,
} from "./message_window_rules";
import type { ConversationChatService } from "./wire_message";

export const SYNC_PAGE_SIZE = 100;
export const SYNC_MAX_REQUESTS = 5;

/** What the catch-up sync needs of the notifier's window. */
export interface CatchUpSyncPort {
  readonly chatId: string;
  readonly accountId: string;
  readonly chatService: ConversationChatService;
  alive(): boolean;
  isActive(): boolean;
  window(): MessageItem[];
  setWindow(items: MessageItem[]): void;
  deletedMessageIds(): Promise<Set<string>>;
  applyPersistedBurnState(item: MessageItem): MessageItem;
  reconcileBurnState(): void;
  saveMessagesToLocal(items: readonly MessageItem[]): void;
  rememberCurrentWindow(): void;
  markAsReadUpToSeq(seq: number): void;
  /** The full first load (a sync with no seq known yet falls back to it). */
  loadMessages(): Promise<void>;
  setHasMoreMessages(more: boolean): void;
  setOldestLoadedSeq(seq: number): void;
}

export class MessageCatchUpSync {
  private readonly port: CatchUpSyncPort;
  private _isDeltaSyncing = false;
  private _isReconciling = false;
  /** A gap seen while a delta sync ran: the seq after which one more run starts. */
  private _deltaSyncRerunFrom: number | null = null;
  /**
   * The start of a gap no sync has filled yet (a run that failed, or stopped at its request limit):
   * every seq after it may be missing, so the next run asks from here, however far the window got since.
   */
  private _openGapFrom: number | null = null;

  constructor(port: CatchUpSyncPort) {
    this.port = port;
  }

  /** The history is gone (cleared): no gap is left to fill. */
  forgetOpenGap(): void {
    this._openGapFrom = null;
  }

  async deltaSync(fromSeq?: number): Promise<void> {
    if (!this.port.alive()) return;
    if (this._isDeltaSyncing) {
      if (fromSeq !== undefined) {
        this._deltaSyncRerunFrom = Math.min(this._deltaSyncRerunFrom ?? fromSeq, fromSeq);
      }
      return;
    }
    this._isDeltaSyncing = true;
    // Every seq up to here is known once the run ends (the server answers all seqs after the asked one).
    let reached = 0;
    // Every seq up to `last` is known; the gap after it is filled once the server has nothing more.
    let last = 0;
    let filled = false;
    try {
      last = fromSeq ?? maxPositiveSeq(this.port.window());
      if (this._openGapFrom !== null && this._openGapFrom < last) last = this._openGapFrom;
      if (last === 0) {
        debugLog("[Message] Delta sync: no seq yet, fallback to full load");
        await this.port.loadMessages();
        return;
      }
      debugLog(`[Message] Delta sync: chatId=${this.port.chatId}, lastSeq=${last}`);
      const deleted = await this.port.deletedMessageIds();
      let total = 0;
      for (let request = 0; request < SYNC_MAX_REQUESTS; request++) {
        const res = await this.port.chatService.syncMessages(this.port.chatId, last);
        if (!this.port.alive()) return;
        const list = res.data;
        // A refused or malformed answer leaves the gap open.
        if (res.code !== 0 || list === null) break;
        if (list.length === 0) {
          filled = true;
          break;
        }
        const items = list
          .map((message) => MessageItem.fromApiMessage(message, this.port.accountId))
          .filter((item) => !deleted.has(item.id));
        total += this.mergeSyncedMessages(items);
        let newest = last;
        for (const message of list) newest = Math.max(newest, seqOf(message));
        const more = newest > last && serverPageLength(res) >= SYNC_PAGE_SIZE;
        last = newest;
        reached = last;
        if (!more) {
          filled = true;
          break;
        }
      }
      if (total > 0) debugLog(`[Message] Delta sync: merged ${total} messages`);
      await this.backfillInitialHistoryWindow();
    } catch (error) {
      debugLog(`[Message] Delta sync error: ${describeError(error)}`);
    } finally {
      if (this.port.alive() && last > 0) this._openGapFrom = filled ? null : last;
      this._isDeltaSyncing = false;
      const rerun = this._deltaSyncRerunFrom;
      this._deltaSyncRerunFrom = null;
      if (rerun !== null && this.port.alive()) {
        this.deltaSync(Math.max(rerun, reached)).catch(() => undefined);
      }
    }
  }

  mergeSyncedMessages(items: readonly MessageItem[]): number {
    if (items.length === 0 || !this.port.alive()) return 0;
    const ids = new Set(this.port.window().map((m) => m.id));
    const seqs = new Set(
      this.port
        .window()
        .filter((m) => m.seq > 0)
        .map((m) => `${m.chatId}:${m.seq}`),
    );
    const fresh = items.filter((m) => !ids.has(m.id) && (m.seq <= 0 || !seqs.has(`${m.chatId}:${m.seq}`)));
    if (fresh.length === 0) return 0;
    this.port.setWindow(mergeReliableSyncedWindow(this.port.window(), fresh));
    this.port.reconcileBurnState();
    this.port.saveMessagesToLocal(fresh);
    const top = maxPositiveSeq(fresh);
    if (this.port.isActive() && top > 0) this.port.markAsReadUpToSeq(top);
    return fresh.length;
  }

  async backfillInitialHistoryWindow(): Promise<void> {
    if (!this.port.alive() || !shouldBackfillInitialHistoryWindow(this.port.window())) return;
    const oldest = oldestPositiveSeq(this.port.window());
    try {
      const deletedP = this.port.deletedMessageIds();
      const res = await this.port.chatService.getMessages(this.port.chatId, SERVER_PAGE_SIZE, {
        beforeSeq: oldest,
      });
      const deleted = await deletedP;
      if (!this.port.alive()) return;
      if (res.code !== 0 || res.data === null) return;
      const result = res.data
        .map((m) => this.port.applyPersistedBurnState(MessageItem.fromApiMessage(m, this.port.accountId)))
        .filter((m) => !deleted.has(m.id))
        .sort(compareMessagesNewestFirst);
      if (res.data.length === 0) {
        this.port.setHasMoreMessages(false);
        return;
      }
      const before = this.port.window().length;
      this.port.setWindow(dedupeReliableMessageWindow([...this.port.window(), ...result]));
      this.port.reconcileBurnState();
      this.port.rememberCurrentWindow();
      this.port.setHasMoreMessages(serverPageLength(res) >= SERVER_PAGE_SIZE);
      this.port.setOldestLoadedSeq(oldestPositiveSeq(this.port.window()));
      this.port.saveMessagesToLocal(result);
      const growth = this.port.window().length - before;
      if (growth > 0)
        debugLog(`[Message] Initial history backfill merged ${growth} messages before seq ${oldest}`);
    } catch (error) {
      debugLog(`[Message] initial history backfill failed: ${describeError(error)}`);
    }
  }

  async reconcileRecentMessages(): Promise<void> {
    if (!this.port.alive() || this._isReconciling) return;
    this._isReconciling = true;
    try {
      const deletedP = this.port.deletedMessageIds();
      const res = await this.port.chatService.getMessages(this.port.chatId, SERVER_PAGE_SIZE);
      const deleted = await deletedP;
      if (!this.port.alive() || res.code !== 0 || res.data === null) return;
      const snapshot = res.data
        .map((m) => this.port.applyPersistedBurnState(MessageItem.fromApiMessage(m, this.port.accountId)))
        .filter((m) => !deleted.has(m.id));
      if (snapshot.length === 0 || !this.port.alive()) return;
      const byId = new Map(this.port.window().map((m) => [m.id, m]));
      let changed = 0;
      for (const s of snapshot) {
        const w = byId.get(s.id);
        if (
          !w ||
          w.content !== s.content ||
          w.isEdited !== s.isEdited ||
          w.editedAt !== s.editedAt ||
          w.isDeleted !== s.isDeleted ||
          w.reactions.length !== s.reactions.length
        ) {
          changed++;
        }
      }
      this.port.setWindow(reconcileReliableMessageWindow(this.port.window(), snapshot));
      this.port.reconcileBurnState();
      const snapshotIds = new Set(snapshot.map((m) => m.id));
      this.port.saveMessagesToLocal(this.port.window().filter((m) => snapshotIds.has(m.id)));
      debugLog(
        `[Message] Recent reconciliation: chatId=${this.port.chatId} snapshots=${snapshot.length} changed=${changed}`,
      );
    } catch (error) {
      debugLog(`[Message] Recent reconciliation failed: ${describeError(error)}`);
    } finally {
      this._isReconciling = false;
    }
  }
}
