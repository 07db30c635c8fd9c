/**
 * The meeting history's pages, twenty at a time in server order. Loads carry a generation: a refresh
 * while a later page loads drops that answer when it comes and loads page 1 instead (the answer would
 * otherwise append a stale page to the new list); a refresh while page 1 of a reset list loads is
 * served by that load.
 */

import type { ApiResponse } from "../../../core/services/api/api_response";
import type { MeetingHistoryItem, MeetingHistoryList } from "../../../core/services/api/meeting_models";

export interface MeetingHistoryState {
  readonly items: readonly MeetingHistoryItem[];
  readonly page: number;
  readonly total: number;
  readonly loading: boolean;
  readonly loaded: boolean;
  /** A failed first load: the server's message, or "" for the fixed text. */
  readonly error: string | null;
}

const EMPTY: MeetingHistoryState = {
  items: [],
  page: 0,
  total: 0,
  loading: false,
  loaded: false,
  error: null,
};

export class MeetingHistoryLoader {
  private state: MeetingHistoryState = EMPTY;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;

  constructor(private readonly getHistory: (page: number) => Promise<ApiResponse<MeetingHistoryList>>) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MeetingHistoryState => this.state;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(changes: Partial<MeetingHistoryState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  get hasAll(): boolean {
    return this.state.loaded && this.state.items.length >= this.state.total;
  }

  async loadMore(): Promise<void> {
    if (this.disposed || this.state.loading || this.hasAll) return;
    const generation = this.generation;
    const page = this.state.page + 1;
    this.set({ loading: true });
    const res = await this.getHistory(page);
    if (this.disposed) return;
    if (generation !== this.generation) {
      // A refresh came meanwhile: this page belongs to the old list.
      this.set({ loading: false });
      await this.loadMore();
      return;
    }
    if (res.code === 0 && res.data !== null) {
      this.set({
        loading: false,
        page,
        total: res.data.total,
        items: [...this.state.items, ...res.data.items],
        loaded: true,
        error: null,
      });
    } else if (this.state.items.length > 0) {
      this.set({ loading: false });
    } else {
      this.set({ loading: false, loaded: true, error: res.message.trim() });
    }
  }

  async refresh(): Promise<void> {
    if (this.disposed) return;
    if (this.state.loading) {
      // Page 1 of a reset list is on its way: it serves this refresh.
      if (this.state.page === 0 && this.state.items.length === 0) return;
      this.generation += 1;
      this.set({ ...EMPTY, loading: true });
      return;
    }
    this.generation += 1;
    this.set(EMPTY);
    await this.loadMore();
  }
}
