/**
 * The offline queue's journal: every message asked into the queue is also written here at once,
 * synchronously, one key per message, and taken out again once the stored queue holds it (or the
 * message has left it). A page that goes away while the queue's own write is still on its way (a
 * reload right after Enter, on a busy machine) leaves the message here, and the next queue of the
 * profile that looks puts it back into the stored queue, behind what is there.
 *
 * One key per message, so tabs never overwrite each other's entries: "talvex_offline_journal:" + the
 * queue's stored key + ":" + the message id, holding `{ "n": order, "message": record }`, where
 * `order` keeps the texts of one page in the order they were asked for.
 */
import { debugLog } from "../logging/logger";
import type { SyncStore } from "../platform/sync_store";

const PREFIX = "talvex_offline_journal:";

/** A message's record as the queue stores it (`OfflineMessage.toJson`). */
export type JournalRecord = Record<string, unknown>;

export interface JournalEntry {
  readonly order: number;
  readonly record: JournalRecord;
}

export class OfflineQueueJournal {
  private order = 0;

  constructor(private readonly store: () => SyncStore) {}

  private prefix(queueKey: string): string {
    return `${PREFIX}${queueKey}:`;
  }

  private key(queueKey: string, id: string): string {
    return `${this.prefix(queueKey)}${id}`;
  }

  /** Writes the message's entry now; answers its place in the order, or null when it is not kept. */
  note(queueKey: string, id: string, record: JournalRecord): number | null {
    // Later pages of the profile continue the order after the clock, so a reloaded page's texts sort
    // after the ones of the page before it.
    this.order = Math.max(this.order + 1, Date.now() * 1000);
    const kept = this.store().set(this.key(queueKey, id), JSON.stringify({ n: this.order, message: record }));
    return kept ? this.order : null;
  }

  /** Whether the message's entry is still there. */
  holds(queueKey: string, id: string): boolean {
    return this.store().get(this.key(queueKey, id)) !== null;
  }

  /** Takes the entries of these ids out (the stored queue holds them, or they have left it). */
  forget(queueKey: string, ids: Iterable<string>): void {
    for (const id of ids) this.store().remove(this.key(queueKey, id));
  }

  /**
   * The records, in the order they were written; entries that are not a record are dropped with a log
   * line (the queue reads the records themselves).
   */
  entries(queueKey: string): JournalRecord[] {
    return this.entriesInOrder(queueKey).map((e) => e.record);
  }

  /** The entries with their places in the order, in that order (unreadable ones dropped as `entries` does). */
  entriesInOrder(queueKey: string): JournalEntry[] {
    const store = this.store();
    const found: JournalEntry[] = [];
    for (const key of store.keys(this.prefix(queueKey))) {
      const entry = readEntry(store.get(key));
      if (entry) found.push(entry);
      else {
        debugLog(`[OfflineQueue] Dropping an unreadable journal entry: ${key}`);
        store.remove(key);
      }
    }
    return found.sort((a, b) => a.order - b.order);
  }

  /** Every entry of the queue goes (the account's queue is cleared). */
  clear(queueKey: string): void {
    const store = this.store();
    for (const key of store.keys(this.prefix(queueKey))) store.remove(key);
  }
}

/**
 * Every journal entry of the profile, of every account's queue: the stored queue's key it belongs to
 * (as a prefix of the rest of its key) and its record. Unreadable entries are left out (and in place).
 */
export function allJournalRecords(
  store: SyncStore,
): Array<{ readonly key: string; readonly record: JournalRecord }> {
  const out: Array<{ key: string; record: JournalRecord }> = [];
  for (const key of store.keys(PREFIX)) {
    const entry = readEntry(store.get(key));
    if (entry) out.push({ key: key.slice(PREFIX.length), record: entry.record });
  }
  return out;
}

function readEntry(text: string | null): JournalEntry | null {
  if (text === null) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== "object" || decoded === null) return null;
    const { n, message } = decoded as { n?: unknown; message?: unknown };
    if (typeof n !== "number" || typeof message !== "object" || message === null || Array.isArray(message))
      return null;
    return { order: n, record: message as JournalRecord };
  } catch {
    return null;
  }
}
