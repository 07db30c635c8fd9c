/*
 * Runs AnnouncementsLoader against an in-memory paged fetcher to check paging, failed pages,
 * debounced reloads and disposal. Fake timers let the tests step the debounce by hand. The fetcher
 * records its calls, so a test can compare what was asked with what the loader's snapshot kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { AnnouncementItem, AnnouncementListResult } from "../../../../core/services/api/chat_service";
import { AnnouncementsLoader } from "./announcements_loader";

/** A server of `total` announcements with ids 1..total; `fail` makes the listed pages fail. */
function server(total: number, fail: Set<number> = new Set()) {
  const calls: Array<{ page: number; size: number; fresh: boolean }> = [];
  const fetchPage = vi.fn(async (page: number, size: number, fresh: boolean) => {
    calls.push({ page, size, fresh });
    // A failure here is a resolved reply with a non-zero code, not a rejected promise, so it goes
    // through the loader's code check and not its catch block.
    if (fail.has(page)) return new ApiResponse<AnnouncementListResult>(500, "down");
    // With 45 items at size 20, page 3 gives min(20, 45 - 40) = 5 items. Past the end the
    // difference is negative, and the outer max turns it into an empty page.
    const list = Array.from(
      { length: Math.max(0, Math.min(size, total - (page - 1) * size)) },
      (_, i) => new AnnouncementItem({ id: (page - 1) * size + i + 1 }),
    );
    return new ApiResponse(0, "", new AnnouncementListResult(list, total));
  });
  return { calls, fetchPage };
}

describe("announcements loader", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("45 announcements load as 20, 40, 45; a refresh puts back the first 20 and page 2", async () => {
    const s = server(45);
    const loader = new AnnouncementsLoader({ chatId: "7", fetchPage: s.fetchPage });
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await loader.load();
      seen.push(loader.snapshot.announcements.length);
    }
    expect(seen).toEqual([20, 40, 45]);
    expect(loader.snapshot.hasMore).toBe(false);
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(s.calls.every((c) => c.size === 20)).toBe(true);
    await loader.load({ refresh: true });
    // The snapshot's page is the next one to ask for: the refresh fetched page 1, so 2 follows,
    // and 20 < 45 makes hasMore true again.
    expect(loader.snapshot).toMatchObject({ page: 2, hasMore: true, isLoading: false });
    expect(loader.snapshot.announcements.length).toBe(20);
    expect(s.calls.at(-1)).toEqual({ page: 1, size: 20, fresh: true });
  });

  it("drops a load asked while one is in flight", async () => {
    const s = server(45);
    const loader = new AnnouncementsLoader({ chatId: "7", fetchPage: s.fetchPage });
    // Left unawaited: load sets isFetching before its first await, so the refresh below finds it
    // set and returns at once.
    const first = loader.load();
    await loader.load({ refresh: true });
    await first;
    expect(s.fetchPage).toHaveBeenCalledTimes(1);
  });

  it("a failed next page keeps the list and has-more, and waits for a scroll before asking again", async () => {
    const s = server(45, new Set([2]));
    const loader = new AnnouncementsLoader({ chatId: "7", fetchPage: s.fetchPage });
    await loader.load();
    loader.loadMoreFromTrailingRow();
    await vi.runAllTimersAsync();
    expect(loader.snapshot).toMatchObject({ hasMore: true, nextPageFailed: true, isLoading: false, page: 2 });
    expect(loader.snapshot.announcements.length).toBe(20);
    // nextPageFailed stops this call, so the count stays at 2 until retryNextPage clears the flag.
    loader.loadMoreFromTrailingRow();
    await vi.runAllTimersAsync();
    expect(s.fetchPage).toHaveBeenCalledTimes(2);
    loader.retryNextPage();
    await vi.runAllTimersAsync();
    expect(s.fetchPage).toHaveBeenCalledTimes(3);
  });

  it("three frames within 300 ms give one reload 500 ms after the last; other chats and non-objects none", async () => {
    const s = server(3);
    const loader = new AnnouncementsLoader({ chatId: "7", fetchPage: s.fetchPage });
    await loader.load();
    loader.handleFrame({ chat_id: 7 });
    await vi.advanceTimersByTimeAsync(150);
    loader.handleFrame({ chat_id: "7" });
    await vi.advanceTimersByTimeAsync(150);
    loader.handleFrame({ chat_id: "7", announcement_id: 1 });
    loader.handleFrame({ chat_id: "8" });
    loader.handleFrame("7");
    loader.handleFrame(null);
    // The last matching frame came at 300 ms and restarted the timer, which is now due at 800 ms;
    // this step ends at 799.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.fetchPage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fetchPage).toHaveBeenCalledTimes(2);
    expect(s.calls[1]?.fresh).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.fetchPage).toHaveBeenCalledTimes(2);
  });

  it("after dispose no timer fires and a late reply changes nothing", async () => {
    const s = server(3);
    const loader = new AnnouncementsLoader({ chatId: "7", fetchPage: s.fetchPage });
    const pending = loader.load();
    // Starts the 500 ms timer while the first load is still pending, so dispose has to deal with
    // both a timer and a late reply.
    loader.handleFrame({ chat_id: "7" });
    loader.dispose();
    await pending;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.fetchPage).toHaveBeenCalledTimes(1);
    expect(loader.snapshot.announcements).toEqual([]);
  });
});
