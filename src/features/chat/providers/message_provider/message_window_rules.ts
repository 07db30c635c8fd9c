/**
 * The one rule by which every list of messages of the conversation layer is de-duplicated and ordered
 * (newest first), and the merges built on it.
 *
 * A message is the same message when it has the same id, the same chat and positive seq, or, for a red
 * packet or a transfer, the same wallet id in its content. Of two copies the one further along wins:
 * a server seq over none, the higher seq, the higher status, a server id over a "local_" one, the later
 * creation time. A copy of another sender under the same id is never the same message: the one the
 * service numbered first stays.
 */
import type { EpochMicros } from "../../../../core/services/storage/epoch_micros";
import { parseWireJson, readId, readString } from "../../../../core/utils/wire_json";
import { type MessageItem, statusRank } from "./message_item";

export const REALTIME_WINDOW_LIMIT = 200;

export function isLocalMessageId(id: string): boolean {
  return id.startsWith("local_");
}

function seqKey(item: MessageItem): string | null {
  return item.seq > 0 ? `${item.chatId}:${item.seq}` : null;
}

/** The wallet id inside a content text: the trimmed "id" of its JSON object, or null. */
export function walletMessageId(content: string): string | null {
  const text = content.trimStart();
  if (!text.startsWith("{")) return null;
  try {
    const value: unknown = parseWireJson(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const raw = (value as Record<string, unknown>).id;
    if (raw === undefined || raw === null) return null;
    const id = (typeof raw === "string" ? raw : (readId(raw) ?? readString(raw) ?? "")).trim();
    return id === "" ? null : id;
  } catch {
    return null;
  }
}

/** "redPacket:<id>" or "transfer:<id>" for a wallet message with a wallet id; null otherwise. */
export function walletMessageKey(item: MessageItem): string | null {
  if (item.type !== "redPacket" && item.type !== "transfer") return null;
  const id = walletMessageId(item.content);
  return id === null ? null : `${item.type}:${id}`;
}

/** Newest first: the higher of two differing positive seqs, otherwise the later creation time. */
export function compareMessagesNewestFirst(a: MessageItem, b: MessageItem): number {
  if (a.seq > 0 && b.seq > 0 && a.seq !== b.seq) return b.seq - a.seq;
  return b.createdAt - a.createdAt;
}

const earlier = (a: EpochMicros, b: EpochMicros) => (a <= b ? a : b);

/**
 * Two items under one id that are not one message: of another chat, or (both senders known) of another
 * sender. The service keeps an id to one message of a chat, so such a copy never stands for the other.
 */
export function isAnotherMessageItem(a: MessageItem, b: MessageItem): boolean {
  if (a.chatId !== b.chatId) return true;
  return a.senderId !== "" && b.senderId !== "" && a.senderId !== b.senderId;
}

/** Of the copy seen first (a) and the copy seen later (b), the one to keep. */
export function preferReliableMessage(a: MessageItem, b: MessageItem): MessageItem {
  if (b.seq > 0 && a.seq <= 0) {
    const createdAt = earlier(a.createdAt, b.createdAt);
    return createdAt === b.createdAt ? b : b.copyWith({ createdAt });
  }
  if (a.seq > 0 && b.seq <= 0) return a;
  if (a.seq > 0 && b.seq > 0 && a.seq !== b.seq) return a.seq > b.seq ? a : b;
  const ra = statusRank(a.status);
  const rb = statusRank(b.status);
  if (ra !== rb) return ra > rb ? a : b;
  const la = isLocalMessageId(a.id);
  const lb = isLocalMessageId(b.id);
  if (la && !lb) return b;
  if (lb && !la) return a;
  return b.createdAt > a.createdAt ? b : a;
}

/**
 * Of two items under one id, the one to keep: another sender's message never takes the place of the
 * one the service numbered first (nor of the one seen first, where either is unnumbered).
 */
export function preferSameIdCopy(a: MessageItem, b: MessageItem): MessageItem {
  if (!isAnotherMessageItem(a, b)) return preferReliableMessage(a, b);
  return b.seq > 0 && a.seq > 0 && b.seq < a.seq ? b : a;
}

function mergeBy(
  items: readonly MessageItem[],
  keyOf: (item: MessageItem) => string | null,
  prefer: (a: MessageItem, b: MessageItem) => MessageItem = preferReliableMessage,
): MessageItem[] {
  const keyed = new Map<string, MessageItem>();
  const aside: MessageItem[] = [];
  for (const item of items) {
    const key = keyOf(item);
    if (key === null) {
      aside.push(item);
      continue;
    }
    const earlierEntry = keyed.get(key);
    keyed.set(key, earlierEntry === undefined ? item : prefer(earlierEntry, item));
  }
  return [...keyed.values(), ...aside];
}

export function dedupeWalletMessageWindow(items: readonly MessageItem[]): MessageItem[] {
  const result: MessageItem[] = [];
  const remembered = new Map<string, MessageItem>();
  for (const item of items) {
    const key = walletMessageKey(item);
    if (key === null) {
      result.push(item);
      continue;
    }
    const r = remembered.get(key);
    if (r === undefined) {
      result.push(item);
      remembered.set(key, item);
      continue;
    }
    const replace = r.seq < item.seq || (isLocalMessageId(r.id) && !isLocalMessageId(item.id));
    if (!replace) continue;
    result[result.indexOf(r)] = item;
    remembered.set(key, item);
  }
  return result;
}

/** Any list de-duplicated (by id, by seq, by wallet id) and ordered newest first. */
export function dedupeReliableMessageWindow(items: readonly MessageItem[]): MessageItem[] {
  const byId = mergeBy(items, (item) => (item.id === "" ? null : item.id), preferSameIdCopy);
  const bySeq = mergeBy(byId, seqKey);
  return dedupeWalletMessageWindow(bySeq).sort(compareMessagesNewestFirst);
}

/** Adds the synced items that the window lacks (by id and by seq); existing items are not updated. */
export function mergeReliableSyncedWindow(
  window: readonly MessageItem[],
  synced: readonly MessageItem[],
): MessageItem[] {
  if (synced.length === 0) return dedupeReliableMessageWindow(window);
  const ids = new Set(window.map((m) => m.id));
  const seqs = new Set(window.map(seqKey).filter((k) => k !== null));
  const fresh = synced.filter((m) => {
    if (ids.has(m.id)) return false;
    const key = seqKey(m);
    return key === null || !seqs.has(key);
  });
  return dedupeReliableMessageWindow([...fresh, ...window]);
}

/**
 * A newly loaded copy of a message (stored row, cached window, server page) whose receipts never fall
 * below those the window's copy already shows: an older answer never takes back a delivered or read
 * tick. Only the server's states (sent, delivered, read) are raised; a send still in flight is not.
 */
export function keepReceiptsOf(known: MessageItem | undefined, incoming: MessageItem): MessageItem {
  if (known === undefined || known === incoming) return incoming;
  const rank = statusRank(incoming.status);
  const raise = rank >= SENT_RANK && statusRank(known.status) > rank;
  const read = known.isRead && !incoming.isRead;
  if (!raise && !read) return incoming;
  return incoming.copyWith({
    ...(raise ? { status: known.status } : {}),
    ...(read ? { isRead: true } : {}),
  });
}

const SENT_RANK = statusRank("sent");

/** The server's copy with what only this device knows kept from the local copy. */
export function applyServerSnapshot(local: MessageItem, server: MessageItem): MessageItem {
  const status = statusRank(local.status) > statusRank(server.status) ? local.status : server.status;
  return server.copyWith({
    createdAt: local.createdAt,
    localPath: local.localPath ?? server.localPath,
    thumbnail: server.thumbnail ?? local.thumbnail,
    status,
    isRead: server.isRead || local.isRead,
    burnLocked: server.burnLocked || local.burnLocked,
    burnCountdownSeconds: server.burnCountdownSeconds ?? local.burnCountdownSeconds,
  });
}

/** Replaces the window's copies of the snapshot's messages by the server's copies. */
export function reconcileReliableMessageWindow(
  window: readonly MessageItem[],
  snapshot: readonly MessageItem[],
): MessageItem[] {
  if (snapshot.length === 0) return dedupeReliableMessageWindow(window);
  const byId = new Map<string, MessageItem>();
  for (const m of window) if (m.id !== "") byId.set(m.id, m);
  const mapped = snapshot.map((s) => {
    const local = byId.get(s.id);
    if (local && isAnotherMessageItem(local, s)) return preferSameIdCopy(local, s);
    return local ? applyServerSnapshot(local, s) : s;
  });
  const snapshotIds = new Set(snapshot.map((s) => s.id).filter((id) => id !== ""));
  const snapshotSeqs = new Set(snapshot.map(seqKey).filter((k) => k !== null));
  const kept = window.filter((m) => {
    if (snapshotIds.has(m.id)) return false;
    const key = seqKey(m);
    return key === null || !snapshotSeqs.has(key);
  });
  return dedupeReliableMessageWindow([...mapped, ...kept]);
}

/** The smallest positive seq of a list; 0 when none. */
export function oldestPositiveSeq(items: readonly MessageItem[]): number {
  let oldest = 0;
  for (const m of items) if (m.seq > 0 && (oldest === 0 || m.seq < oldest)) oldest = m.seq;
  return oldest;
}

/**
 * The list without what a gap in seqs separates from `seq`: items older than `seq` stay only while their
 * seqs follow on from it one by one, so a window never shows a hole that paging would not fill. Items
 * without a seq stay.
 */
export function dropBelowSeqGap(items: readonly MessageItem[], seq: number): MessageItem[] {
  if (seq <= 1) return [...items];
  const below = [...new Set(items.filter((m) => m.seq > 0 && m.seq < seq).map((m) => m.seq))].sort(
    (a, b) => b - a,
  );
  let floor = seq;
  for (const s of below) {
    if (s !== floor - 1) break;
    floor = s;
  }
  return items.filter((m) => m.seq <= 0 || m.seq >= floor);
}

/** A short window whose oldest seq leaves room for older history. */
export function shouldBackfillInitialHistoryWindow(items: readonly MessageItem[]): boolean {
  return items.length < 30 && oldestPositiveSeq(items) >= 2;
}

/** The highest positive seq of a list; 0 when none. */
export function maxPositiveSeq(items: readonly MessageItem[]): number {
  let max = 0;
  for (const m of items) if (m.seq > max) max = m.seq;
  return max;
}

const isPending = (m: MessageItem) => m.status === "sending" || m.status === "failed";

/**
 * The window cut to 200 items, de-duplicated and newest first; a sending or failed message beyond the
 * 200 takes the place of the oldest settled one, so pending sends never fall out while settled ones remain.
 */
export function boundActiveRealtimeMessageWindow(items: readonly MessageItem[]): MessageItem[] {
  const list = dedupeReliableMessageWindow(items);
  if (list.length <= REALTIME_WINDOW_LIMIT) return list;
  const kept = list.slice(0, REALTIME_WINDOW_LIMIT);
  const ids = new Set(kept.map((m) => m.id));
  let searchFrom = kept.length - 1;
  for (const item of list.slice(REALTIME_WINDOW_LIMIT)) {
    if (!isPending(item) || ids.has(item.id)) continue;
    let slot = -1;
    for (let i = searchFrom; i >= 0; i--) {
      const candidate = kept[i];
      if (candidate && !isPending(candidate)) {
        slot = i;
        break;
      }
    }
    if (slot === -1) break;
    const removed = kept[slot];
    if (removed) ids.delete(removed.id);
    kept[slot] = item;
    ids.add(item.id);
    searchFrom = slot - 1;
  }
  return kept.sort(compareMessagesNewestFirst);
}
