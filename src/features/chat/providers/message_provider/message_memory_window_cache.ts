/**
 * The process-wide memory cache of recent conversation windows: 10 windows of at most 120 items, least
 * recently used evicted first, keyed by account and chat. It outlives notifiers and providers, so a
 * reopened conversation shows its last window at once; the chat list's prewarm writes into it too.
 */
import type { MessageItem } from "./message_item";
import { dedupeReliableMessageWindow } from "./message_window_rules";

export const MEMORY_CACHE_WINDOWS = 10;
export const MEMORY_CACHE_ITEMS = 120;

interface MessageMemoryEntry {
  readonly messages: readonly MessageItem[];
}

const entries = new Map<string, MessageMemoryEntry>();

const keyOf = (accountId: string, chatId: string) => `${accountId}:${chatId}`;

export const MessageMemoryWindowCache = {
  /** A copy of the cached items (newest first), marking the entry most recently used; [] when none. */
  read(accountId: string, chatId: string): MessageItem[] {
    if (accountId === "" || chatId === "") return [];
    const key = keyOf(accountId, chatId);
    const entry = entries.get(key);
    if (!entry) return [];
    entries.delete(key);
    entries.set(key, entry);
    return [...entry.messages];
  },

  write(accountId: string, chatId: string, items: readonly MessageItem[]): void {
    if (accountId === "" || chatId === "" || items.length === 0) return;
    const byId = new Map<string, MessageItem>();
    for (const item of items) if (item.chatId === chatId) byId.set(item.id, item);
    const messages = dedupeReliableMessageWindow([...byId.values()]).slice(0, MEMORY_CACHE_ITEMS);
    const key = keyOf(accountId, chatId);
    entries.delete(key);
    entries.set(key, { messages });
    while (entries.size > MEMORY_CACHE_WINDOWS) {
      const oldest = entries.keys().next().value;
      if (oldest === undefined) break;
      entries.delete(oldest);
    }
  },

  remove(accountId: string, chatId: string): void {
    if (accountId === "" || chatId === "") return;
    entries.delete(keyOf(accountId, chatId));
  },

  /** For tests and benchmarks. */
  clear(): void {
    entries.clear();
  },

  /** The cached keys, least recently used first (for tests). */
  keys(): string[] {
    return [...entries.keys()];
  },
} as const;
