/**
 * Which tab wrote each message of the offline queue. The texts of one tab reach the server in the
 * order that tab wrote them; another tab's texts neither wait for them nor hold them back. A tab keeps
 * its id across reloads (`tabId`), so the texts its page before left unsent are its own still, and
 * what it writes after the reload goes after them.
 *
 * One key per message in the profile's synchronous store, so every tab reads what every other wrote:
 * "talvex_offline_writer:" + the queue's stored key + ":" + the message id, holding the tab's id. It is
 * written with the message's journal entry, before the stored queue can show the message to anyone,
 * and goes when the message leaves the queue. A message without one (queued by an older version, or
 * whose key was lost) belongs to no known tab: whoever reads it treats it as possibly anyone's.
 */
import type { SyncStore } from "../platform/sync_store";

const PREFIX = "talvex_offline_writer:";

export class OfflineQueueWriters {
  constructor(private readonly store: () => SyncStore) {}

  private prefix(queueKey: string): string {
    return `${PREFIX}${queueKey}:`;
  }

  note(queueKey: string, id: string, writer: string): void {
    this.store().set(`${this.prefix(queueKey)}${id}`, writer);
  }

  /** The tab that wrote the message, or null when no tab is known for it. */
  writerOf(queueKey: string, id: string): string | null {
    return this.store().get(`${this.prefix(queueKey)}${id}`);
  }

  forget(queueKey: string, ids: Iterable<string>): void {
    for (const id of ids) this.store().remove(`${this.prefix(queueKey)}${id}`);
  }

  /** The keys of messages that `keep` no longer wants go (records left by a page that went away). */
  prune(queueKey: string, keep: (id: string) => boolean): void {
    const prefix = this.prefix(queueKey);
    for (const key of this.store().keys(prefix)) {
      if (!keep(key.slice(prefix.length))) this.store().remove(key);
    }
  }

  clear(queueKey: string): void {
    this.prune(queueKey, () => false);
  }
}
