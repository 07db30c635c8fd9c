/**
 * The state of the global search page: the text as typed, the local message hits and the server's four
 * sections with their paging. Every keystroke searches; an answer is applied only while the text it
 * was asked for is still the current one. No React.
 */
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { GlobalSearchResult } from "../../../../core/services/api/chat_service/search_models";
import {
  anyMore,
  appendUniqueGlobalItems,
  EMPTY_REMOTE,
  type HasMoreFlags,
  hasMoreOf,
  type MessageHit,
  NO_MORE,
  type RemoteSections,
} from "./global_search_rules";

export interface GlobalSearchDeps {
  readonly searchLocal: (text: string) => Promise<MessageHit[]>;
  readonly searchRemote: (text: string, page: number) => Promise<ApiResponse<GlobalSearchResult>>;
}

export interface GlobalSearchSnapshot {
  readonly query: string;
  readonly localMessages: readonly MessageHit[];
  readonly remote: RemoteSections;
  readonly page: number;
  readonly hasMore: HasMoreFlags;
  readonly loadingMore: boolean;
}

const START: GlobalSearchSnapshot = {
  query: "",
  localMessages: [],
  remote: EMPTY_REMOTE,
  page: 1,
  hasMore: NO_MORE,
  loadingMore: false,
};

export class GlobalSearchController {
  private state: GlobalSearchSnapshot = START;
  private lastSearched = "";
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: GlobalSearchDeps) {}

  get snapshot(): GlobalSearchSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page is shown (again): answers apply. */
  attach(): void {
    this.disposed = false;
  }

  /** The page is gone: later answers are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  private set(change: Partial<GlobalSearchSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** A change of the field: stores the text as typed and searches at once. */
  setQuery(text: string): Promise<void> {
    this.set({ query: text });
    return this.search();
  }

  private async search(): Promise<void> {
    const text = this.state.query;
    if (text === "") {
      this.lastSearched = "";
      this.set({ localMessages: [], remote: EMPTY_REMOTE, page: 1, hasMore: NO_MORE });
      return;
    }
    if (text === this.lastSearched) return;
    this.lastSearched = text;
    const local = await this.deps.searchLocal(text).catch(() => [] as MessageHit[]);
    if (this.disposed) return;
    if (this.state.query === text) this.set({ localMessages: local });
    const res = await this.deps.searchRemote(text, 1);
    if (this.disposed || this.state.query !== text || res.code !== 0 || res.data === null) return;
    const data = res.data;
    this.set({
      page: data.page,
      remote: { contacts: data.contacts, chats: data.chats, messages: data.messages, files: data.files },
      hasMore: hasMoreOf(data.hasMore),
    });
  }

  /** The next server page of all four sections, for the trimmed text. */
  async loadMore(): Promise<void> {
    const text = this.state.query.trim();
    if (text === "" || this.state.loadingMore || !anyMore(this.state.hasMore)) return;
    this.set({ loadingMore: true });
    try {
      const res = await this.deps.searchRemote(text, this.state.page + 1);
      if (this.disposed) return;
      if (this.state.query.trim() === text && res.code === 0 && res.data !== null) {
        const data = res.data;
        const r = this.state.remote;
        this.set({
          page: data.page,
          remote: {
            contacts: appendUniqueGlobalItems(r.contacts, data.contacts),
            chats: appendUniqueGlobalItems(r.chats, data.chats),
            messages: appendUniqueGlobalItems(r.messages, data.messages),
            files: appendUniqueGlobalItems(r.files, data.files),
          },
          hasMore: hasMoreOf(data.hasMore),
        });
      }
    } finally {
      this.set({ loadingMore: false });
    }
  }

  /** The clear icon: everything back to the start, without a search. */
  clear(): void {
    this.lastSearched = "";
    this.set({ ...START });
  }
}
