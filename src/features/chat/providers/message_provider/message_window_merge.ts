/**
 * `MessageWindowMerge`: how what comes in joins one conversation's loaded message window (newest
 * first), for `MessageListNotifier`, which owns the window and reaches these rules through
 * `MessageWindowMergeHost`. Loaded lists (memory cache, stored rows, server pages) replace the stretch
 * of the window they cover; a realtime message, an answer of the offline queue's sender or a send's
 * answer takes the place of its own optimistic row (its echo) or joins at the top; the seqs a gap hides
 * below a newly joined one are fetched; the window stays bounded with pending sends kept.
 *
 * The list rules themselves (one message, which copy wins, the order) are `message_window_rules.ts`.
 */
import { debugLog } from "../../../../core/logging/logger";
import type { Clock } from "../../../../core/platform/clock";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import { ApiConfig } from "../../../../core/services/api/media_url";
import { MessageItem } from "./message_item";
import { isPendingStatus, seqOf, wireKind } from "./message_list_rules";
import {
  applyServerSnapshot,
  boundActiveRealtimeMessageWindow,
  compareMessagesNewestFirst,
  dedupeReliableMessageWindow,
  dropBelowSeqGap,
  isAnotherMessageItem,
  keepReceiptsOf,
  maxPositiveSeq,
  oldestPositiveSeq,
  preferSameIdCopy,
  REALTIME_WINDOW_LIMIT,
  walletMessageId,
  walletMessageKey,
} from "./message_window_rules";

/** An own message whose echo is older than this (in seconds) is no echo of a send still running. */
const ECHO_AGE_LIMIT_S = 15;
/** How far (in seconds) an echo's server time may stand from its optimistic row's time. */
const ECHO_SKEW_LIMIT_S = 5;

/** What the merges need of the notifier that owns the window. */
export interface MessageWindowMergeHost {
  readonly chatId: string;
  readonly accountId: string;
  readonly clock: Clock;
  /** Not disposed, and the account still the running one. */
  alive(): boolean;
  /** The conversation is on screen: what joins it is read. */
  isActive(): boolean;
  window(): readonly MessageItem[];
  setWindow(items: MessageItem[]): void;
  saveMessagesToLocal(items: readonly MessageItem[]): void;
  rememberCurrentWindow(): void;
  markAsReadUpToSeq(seq: number): void;
  /** Moves the stored row of an optimistic item to its server id. */
  persistMessageUpdate(oldId: string, item: MessageItem): Promise<void>;
  /** A delta sync from `fromSeq`. */
  deltaSync(fromSeq: number): Promise<void>;
  /** Items fell out at the old end: the paging cursor follows the window and older pages are asked again. */
  windowBounded(): void;
  schedulePrivateMediaRefresh(): void;
  checkAndRefreshWalletBubbles(message: Message): void;
}

/** The display URL a media echo is matched by: media URL, else thumbnail, else the local path. */
function normalizedRealtimeMediaUrl(item: MessageItem): string {
  const raw = (item.mediaUrl ?? item.thumbnail ?? item.localPath ?? "").trim();
  return raw === "" ? "" : ApiConfig.getMediaUrl(raw);
}

/** An own pending media row is the echo's when both show the same uploaded URL (never a data URL). */
function canMergeRealtimeMediaEcho(incomingUrl: string, item: MessageItem): boolean {
  if (incomingUrl === "") return false;
  const own = normalizedRealtimeMediaUrl(item);
  if (own === "" || own.startsWith("data:image/")) return false;
  return own === incomingUrl;
}

export class MessageWindowMerge {
  constructor(private readonly host: MessageWindowMergeHost) {}

  /**
   * The loaded list replaces the stretch of the window it covers; what lies newer than its newest item
   * or older than its oldest, by the window's own order, stays, and so do pending sends. Stored rows
   * (`stored`) replace only the copies they hold: the database may lag behind what the socket or a sync
   * brought meanwhile (another tab writes it too), and what it lacks is no sign a message is gone.
   */
  mergeLoaded(incoming: readonly MessageItem[], stored = false): MessageItem[] {
    const window = this.host.window();
    if (window.length === 0) return dedupeReliableMessageWindow(incoming);
    // A stored row the server has not numbered yet (a send still being written back) never takes the
    // place of the window's copy that already carries the server's seq: the send finished meanwhile.
    const live = new Map(window.filter((m) => m.seq > 0).map((m) => [m.id, m]));
    const known = new Map(window.map((m) => [m.id, m]));
    const loaded = incoming.map((m) => {
      const shown = known.get(m.id);
      // Another sender's message under a shown id never takes the shown one's place.
      if (shown !== undefined && isAnotherMessageItem(shown, m)) return preferSameIdCopy(shown, m);
      return m.seq <= 0 ? (live.get(m.id) ?? m) : keepReceiptsOf(shown, m);
    });
    const ids = new Set(loaded.map((m) => m.id));
    const walletKeys = new Set(loaded.map(walletMessageKey).filter((k) => k !== null));
    const ordered = dedupeReliableMessageWindow(loaded);
    const newest = ordered[0];
    const oldest = ordered[ordered.length - 1];
    const kept = window.filter((m) => {
      if (ids.has(m.id)) return false;
      const key = walletMessageKey(m);
      if (key !== null && walletKeys.has(key)) return false;
      if (stored || isPendingStatus(m) || newest === undefined || oldest === undefined) return true;
      return compareMessagesNewestFirst(m, newest) < 0 || compareMessagesNewestFirst(m, oldest) > 0;
    });
    return dedupeReliableMessageWindow([...kept, ...ordered]);
  }

  /** Stored rows (newest first) merged in: they join below the window only where no gap parts them from it. */
  joinStoredRows(ordered: readonly MessageItem[]): MessageItem[] {
    const windowOldest = oldestPositiveSeq(this.host.window());
    return dropBelowSeqGap(this.mergeLoaded(ordered, true), windowOldest);
  }

  /**
   * A server page merged in: older items stay below the page where they follow on from it without a
   * gap; `cut` tells that what a gap parted from it was dropped (to be paged in again).
   */
  joinServerPage(page: readonly MessageItem[], pageOldest: number): { window: MessageItem[]; cut: boolean } {
    const merged = this.mergeLoaded(page);
    const joined = dropBelowSeqGap(merged, pageOldest);
    return { window: joined, cut: joined.length < merged.length };
  }

  /** The items of an older page that the window lacks (by id and by wallet id). */
  freshOf(page: readonly MessageItem[]): MessageItem[] {
    const window = this.host.window();
    const ids = new Set(window.map((m) => m.id));
    const walletKeys = new Set(window.map(walletMessageKey).filter((k) => k !== null));
    return page.filter((m) => {
      if (ids.has(m.id)) return false;
      const key = walletMessageKey(m);
      return key === null || !walletKeys.has(key);
    });
  }

  /**
   * A message of this chat that the socket brought: merged, the window bounded and the message
   * stored; unless `gapCheck` is false, the seqs between the window's newest and it are fetched.
   */
  addRealtime(message: Message, reason: string, options: { gapCheck?: boolean } = {}): void {
    const knownMax = maxPositiveSeq(this.host.window());
    const serverItem = MessageItem.fromApiMessage(message, this.host.accountId);
    this.addNewMessage(message, serverItem);
    this.boundRealtimeWindow();
    this.host.schedulePrivateMediaRefresh();
    this.host.saveMessagesToLocal([serverItem]);
    if (options.gapCheck !== false) this.fetchSeqsBefore(seqOf(message), knownMax, reason);
    if (message.type === 99) this.host.checkAndRefreshWalletBubbles(message);
  }

  /**
   * `seq` joined a window whose newest seq was `knownMax`: what the server numbered between them is
   * fetched (a delta sync from `knownMax`), so that later syncs, which start from the newest seq, never
   * leave a hole below it.
   */
  fetchSeqsBefore(seq: number, knownMax: number, reason: string): void {
    if (knownMax <= 0 || knownMax + 1 >= seq || !this.host.alive()) return;
    debugLog(`[Message] Realtime seq gap (${reason}): local=${knownMax} incoming=${seq}`);
    this.host.deltaSync(knownMax).catch(() => undefined);
  }

  /**
   * The server's copy of a message joins the window: it updates its own copy while that is unsent or
   * unnumbered, takes the place of the optimistic row it echoes (an own text, wallet item or media send
   * of the last moments), or joins at the top.
   */
  addNewMessage(
    message: Message,
    serverItem: MessageItem = MessageItem.fromApiMessage(message, this.host.accountId),
  ): void {
    const readUp = () => {
      if (this.host.isActive()) this.host.markAsReadUpToSeq(serverItem.seq);
    };
    const withGroup = (base: MessageItem, replaced: MessageItem) =>
      base.mediaGroupId === null && replaced.mediaGroupId !== null
        ? base.copyWith({ mediaGroupId: replaced.mediaGroupId })
        : base;
    const window = this.host.window();
    /** The echo takes the optimistic row's place at the top; the stored row moves to the server id. */
    const replaceOptimistic = (old: MessageItem, next: MessageItem, what: string) => {
      this.host.setWindow([next, ...window.filter((m) => m !== old)]);
      readUp();
      void this.host.persistMessageUpdate(old.id, next);
      debugLog(`[Message] Merged WS ${what}: ${message.msgId}`);
    };
    const existingIndex = window.findIndex((m) => m.id === message.msgId);
    if (existingIndex !== -1) {
      const existing = window[existingIndex] as MessageItem;
      if (isAnotherMessageItem(existing, serverItem)) {
        // Another sender's message under this id: it never takes the shown one's place.
        debugLog(`[Message] Skip another sender's message under a shown id: ${message.msgId}`);
        return;
      }
      if (existing.seq < 1 || isPendingStatus(existing)) {
        const next = withGroup(applyServerSnapshot(existing, serverItem), existing);
        const list = [...window];
        list[existingIndex] = next;
        this.host.setWindow(list.sort(compareMessagesNewestFirst));
        this.host.saveMessagesToLocal([next]);
        readUp();
        debugLog(`[Message] Updated existing message from WS echo: ${message.msgId}`);
      } else {
        debugLog(`[Message] Skip duplicate message: ${message.msgId}`);
      }
      return;
    }
    if (message.senderId === this.host.accountId) {
      const now = this.host.clock.now();
      const incomingMs = message.createdAt.getTime();
      const inEchoWindow = (m: MessageItem) => {
        const createdMs = m.createdAt / 1000;
        return (
          Math.trunc((now - createdMs) / 1000) < ECHO_AGE_LIMIT_S &&
          Math.abs(Math.trunc((incomingMs - createdMs) / 1000)) <= ECHO_SKEW_LIMIT_S
        );
      };
      if (message.type === 1) {
        const text = message.content.text ?? "";
        const old = window.find(
          (m) =>
            m.isOutgoing &&
            m.status === "sending" &&
            m.type === "text" &&
            m.content === text &&
            inEchoWindow(m),
        );
        if (old) {
          replaceOptimistic(old, withGroup(serverItem, old), "text into optimistic row");
          return;
        }
      } else {
        const kind = wireKind(message.type);
        const walletId =
          kind === "redPacket" || kind === "transfer" ? walletMessageId(message.content.text ?? "") : null;
        if (walletId !== null) {
          const old = window.find(
            (m) => m.isOutgoing && m.type === kind && walletMessageId(m.content) === walletId,
          );
          if (old) {
            replaceOptimistic(old, serverItem, "wallet message into local row");
            return;
          }
        }
        if (kind !== "text") {
          const incomingUrl = normalizedRealtimeMediaUrl(serverItem);
          const old = window.find(
            (m) =>
              m.isOutgoing &&
              isPendingStatus(m) &&
              m.type === kind &&
              canMergeRealtimeMediaEcho(incomingUrl, m) &&
              inEchoWindow(m),
          );
          if (old) {
            const next = withGroup(applyServerSnapshot(old, serverItem), old);
            replaceOptimistic(old, next, "non-text into optimistic row");
            return;
          }
        }
      }
    }
    this.host.setWindow([serverItem, ...window]);
    this.host.rememberCurrentWindow();
    readUp();
  }

  /** A window grown past its bound is cut back (pending sends kept); what fell out is paged in again. */
  boundRealtimeWindow(): void {
    const before = this.host.window().length;
    if (before <= REALTIME_WINDOW_LIMIT) return;
    this.host.setWindow(boundActiveRealtimeMessageWindow(this.host.window()));
    // What fell out at the old end is paged in again.
    this.host.windowBounded();
    this.host.rememberCurrentWindow();
    debugLog(`[Message] Bounded active realtime window: ${before} -> ${this.host.window().length}`);
  }
}
