/**
 * Read receipts on their way to the service: the conversation gathers what the user read for a short
 * moment before it tells the service, and a page that goes away meanwhile (a reload in the middle of
 * reading, a closed tab) or an answer that never came would leave the service counting those messages
 * as unread. Each receipt is written here at once, synchronously, and taken out once the service has
 * answered it; the chat list of the next page reads what is left, shows those messages as read and
 * sends the receipts again.
 *
 * One key per account and chat, "talvex_read_receipt:" + the account's storage prefix + the chat id
 * (encoded), holding the highest sequence number read as decimal text; tabs of a profile that read the
 * same chat only ever raise it.
 */
import { debugLog } from "../logging/logger";
import { type SyncStore, syncStore } from "../platform/sync_store";
import { accountStoragePrefix } from "./account_storage_keys";
import { LOCAL_FAILURE_CODE } from "./api/api_response";

const PREFIX = "talvex_read_receipt:";

/**
 * Whether an answer of the read call settles its receipt: the service said something about it (done,
 * or refused for good). A failure on this device (-1: no network, no answer) or a server error status
 * leaves the receipt to be sent again.
 */
export function readReceiptAnswered(code: number): boolean {
  return code !== LOCAL_FAILURE_CODE && !(code >= 500 && code <= 599);
}

export class ReadReceiptJournal {
  constructor(private readonly store: () => SyncStore = syncStore) {}

  private prefix(accountId: string): string | null {
    if (accountId.trim() === "") return null;
    return `${PREFIX}${accountStoragePrefix(accountId)}`;
  }

  private key(accountId: string, chatId: string): string | null {
    const prefix = this.prefix(accountId);
    return prefix === null || chatId === "" ? null : `${prefix}${encodeURIComponent(chatId)}`;
  }

  private read(key: string): number {
    const raw = this.store().get(key);
    if (raw === null) return 0;
    const seq = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
    if (seq <= 0) debugLog(`[ReadReceipts] Skipped an unreadable entry: ${raw.slice(0, 40)}`);
    return seq;
  }

  /** Notes that the user has read `chatId` up to `seq` (kept when an entry already says more). */
  note(accountId: string, chatId: string, seq: number): void {
    const key = this.key(accountId, chatId);
    if (key === null || !Number.isSafeInteger(seq) || seq <= 0) return;
    if (this.read(key) >= seq) return;
    this.store().set(key, String(seq));
  }

  /** The service took the receipt up to `seq`: the entry goes unless it says more by now. */
  settle(accountId: string, chatId: string, seq: number): void {
    const key = this.key(accountId, chatId);
    if (key === null) return;
    if (this.read(key) <= seq) this.store().remove(key);
  }

  /** Drops the chat's receipt (the user marked the chat unread: what it said is no longer wanted). */
  forget(accountId: string, chatId: string): void {
    const key = this.key(accountId, chatId);
    if (key !== null) this.store().remove(key);
  }

  /** The receipts still on their way, chat id → sequence number read. */
  held(accountId: string): Map<string, number> {
    const out = new Map<string, number>();
    const prefix = this.prefix(accountId);
    if (prefix === null) return out;
    for (const key of this.store().keys(prefix)) {
      const seq = this.read(key);
      let chatId: string;
      try {
        chatId = decodeURIComponent(key.slice(prefix.length));
      } catch {
        chatId = "";
      }
      if (seq > 0 && chatId !== "") out.set(chatId, seq);
      else this.store().remove(key);
    }
    return out;
  }

  /** Forgets every receipt of the account (its data is being removed from this device). */
  clearAccount(accountId: string): void {
    const prefix = this.prefix(accountId);
    if (prefix === null) return;
    for (const key of this.store().keys(prefix)) this.store().remove(key);
  }
}

let shared: ReadReceiptJournal | undefined;

/** The journal of this page, over the profile's synchronous store. */
export function readReceiptJournal(): ReadReceiptJournal {
  shared ??= new ReadReceiptJournal();
  return shared;
}
