/**
 * The announcements list of one group: pages of 20, a dropped second request while one runs, and a
 * 500 ms debounced reload of the first page on the three announcement events. No React: the page
 * subscribes to `changed` and renders `snapshot`.
 */
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { AnnouncementItem, AnnouncementListResult } from "../../../../core/services/api/chat_service";

export const ANNOUNCEMENT_PAGE_SIZE = 20;
export const ANNOUNCEMENT_REFRESH_DEBOUNCE_MS = 500;
export const ANNOUNCEMENT_EVENTS = [
  "chat_announcement",
  "chat_announcement_updated",
  "chat_announcement_deleted",
] as const;

export interface AnnouncementsSnapshot {
  readonly announcements: readonly AnnouncementItem[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly page: number;
  readonly isFetching: boolean;
  /** The last next-page request failed: the trailing row waits for a scroll or a pull before asking again. */
  readonly nextPageFailed: boolean;
}

export interface AnnouncementsLoaderDeps {
  readonly chatId: string;
  readonly fetchPage: (
    page: number,
    pageSize: number,
    fresh: boolean,
  ) => Promise<ApiResponse<AnnouncementListResult>>;
  readonly log?: (line: string) => void;
}

export class AnnouncementsLoader {
  private state: AnnouncementsSnapshot = {
    announcements: [],
    isLoading: true,
    hasMore: true,
    page: 1,
    isFetching: false,
    nextPageFailed: false,
  };
  private listeners = new Set<() => void>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: AnnouncementsLoaderDeps) {}

  get snapshot(): AnnouncementsSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next page, or with `refresh` the first page again. A call while a request runs is dropped. */
  async load(options: { refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh === true;
    if (this.state.isFetching || this.disposed) return;
    this.set({
      isFetching: true,
      isLoading: true,
      ...(refresh ? { page: 1, hasMore: true, nextPageFailed: false } : {}),
    });
    const asked = refresh ? 1 : this.state.page;
    try {
      const res = await this.deps.fetchPage(asked, ANNOUNCEMENT_PAGE_SIZE, refresh);
      if (this.disposed) return;
      if (res.code !== 0 || res.data === null) {
        this.set({ isLoading: false, nextPageFailed: asked > 1 });
        return;
      }
      const list = refresh || asked === 1 ? res.data.list : [...this.state.announcements, ...res.data.list];
      this.set({
        announcements: list,
        hasMore: list.length < res.data.total,
        page: asked + 1,
        isLoading: false,
        nextPageFailed: false,
      });
    } catch (error) {
      this.deps.log?.(`[Announcements] Load error: ${String(error)}`);
      if (!this.disposed) this.set({ isLoading: false, nextPageFailed: asked > 1 });
    } finally {
      if (!this.disposed) this.set({ isFetching: false });
    }
  }

  /** What the trailing row asks when it is shown: the next page, unless the last one just failed. */
  loadMoreFromTrailingRow(): void {
    const s = this.state;
    if (!s.hasMore || s.isFetching || s.nextPageFailed) return;
    void this.load();
  }

  /** The user scrolled to the end again: a failed next page may be asked once more. */
  retryNextPage(): void {
    if (!this.state.nextPageFailed) return;
    this.set({ nextPageFailed: false });
    this.loadMoreFromTrailingRow();
  }

  /** A realtime frame of one of the three announcement events. */
  handleFrame(frame: unknown): void {
    if (this.disposed || frame === null || typeof frame !== "object" || Array.isArray(frame)) return;
    const chatId = (frame as { chat_id?: unknown }).chat_id;
    if (chatId === undefined || chatId === null || String(chatId) !== this.deps.chatId) return;
    this.debouncedRefresh();
  }

  debouncedRefresh(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (!this.disposed) void this.load({ refresh: true });
    }, ANNOUNCEMENT_REFRESH_DEBOUNCE_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.listeners.clear();
  }

  private set(changes: Partial<AnnouncementsSnapshot>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
