/**
 * Recalls this device applied that its stored copies may not hold yet. A conversation writes its
 * messages in short batches, and a page that goes away meanwhile (a reload right after a recall came
 * in) would open the stored copy with the recalled words again, until the service's page replaced it.
 * Each recall is written here at once, synchronously, and taken out once the stored copy says it; the
 * conversation of the next page applies what is left to the stored rows it opens.
 *
 * One key per account and message, "talvex_recall:" + the account's storage prefix + the chat id
 * (encoded) + "/" + the message id (encoded), holding who recalled it (empty when the frame did not
 * say).
 */
import { type SyncStore, syncStore } from "../platform/sync_store";
import { accountStoragePrefix } from "./account_storage_keys";

const PREFIX = "talvex_recall:";

export class RecallJournal {
  constructor(private readonly store: () => SyncStore = syncStore) {}

  private chatPrefix(accountId: string, chatId: string): string | null {
    if (accountId.trim() === "" || chatId === "") return null;
    return `${PREFIX}${accountStoragePrefix(accountId)}${encodeURIComponent(chatId)}/`;
  }

  private key(accountId: string, chatId: string, msgId: string): string | null {
    const prefix = this.chatPrefix(accountId, chatId);
    return prefix === null || msgId === "" ? null : `${prefix}${encodeURIComponent(msgId)}`;
  }

  /** Notes that `msgId` of `chatId` was recalled (by `revokedBy`, when known). */
  note(accountId: string, chatId: string, msgId: string, revokedBy: string | null): void {
    const key = this.key(accountId, chatId, msgId);
    if (key !== null) this.store().set(key, revokedBy ?? "");
  }

  /** The stored copy says the recall now: the entry goes. */
  settle(accountId: string, chatId: string, msgId: string): void {
    const key = this.key(accountId, chatId, msgId);
    if (key !== null) this.store().remove(key);
  }

  /** The recalls of a chat still to be stored, message id → who recalled it (null: not said). */
  held(accountId: string, chatId: string): Map<string, string | null> {
    const out = new Map<string, string | null>();
    const prefix = this.chatPrefix(accountId, chatId);
    if (prefix === null) return out;
    for (const key of this.store().keys(prefix)) {
      let msgId: string;
      try {
        msgId = decodeURIComponent(key.slice(prefix.length));
      } catch {
        msgId = "";
      }
      if (msgId === "") {
        this.store().remove(key);
        continue;
      }
      const by = this.store().get(key);
      out.set(msgId, by === null || by === "" ? null : by);
    }
    return out;
  }

  /** Forgets every entry of the account (its data is being removed from this device). */
  clearAccount(accountId: string): void {
    if (accountId.trim() === "") return;
    const prefix = `${PREFIX}${accountStoragePrefix(accountId)}`;
    for (const key of this.store().keys(prefix)) this.store().remove(key);
  }
}

let shared: RecallJournal | undefined;

/** The journal of this page, over the profile's synchronous store. */
export function recallJournal(): RecallJournal {
  shared ??= new RecallJournal();
  return shared;
}
