import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../../core/logging/logger";
import { FakeClock } from "../../../../core/platform/clock";
import type { MessageItem } from "./message_item";
import { recordingResolver } from "./message_list_test_support";
import { FakeWindow, item, T0 } from "./message_test_support";
import {
  PRIVATE_MEDIA_CHUNK,
  PRIVATE_MEDIA_DEBOUNCE_MS,
  PRIVATE_MEDIA_PERIOD_MS,
  PrivateMediaRefresh,
  type PrivateMediaResolver,
} from "./private_media_refresh";

let logs: ReturnType<typeof captureLogs>;
/**
 * `refresher` reads this variable when called, so it must run inside a test, after `beforeEach`
 * has set a clock.
 */
let clock: FakeClock;

beforeEach(() => {
  logs = captureLogs();
  clock = new FakeClock(T0);
});

// Runs after a failing test too, so a capture does not carry over into the next one.
afterEach(() => logs.restore());

function refresher(items: MessageItem[], resolver: PrivateMediaResolver | null) {
  const w = new FakeWindow(items);
  let built = 0;
  const refresh = new PrivateMediaRefresh({
    clock,
    // Counts how often the resolver is asked for; a real resolver should be fetched once per
    // refresher and then reused.
    mediaAccess: () => {
      built++;
      return resolver;
    },
    window: w.window,
    mounted: w.mounted,
    alive: w.alive,
    setWindow: w.setWindow,
  });
  // `built` is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { w, refresh, built: () => built };
}

/**
 * The id keeps its spaces while the URL uses the trimmed form, so " p1 " and "p1" start from the
 * same old address. `extra` is spread last and can override any default.
 */
const photo = (id: string, media: string, extra: Partial<Parameters<typeof item>[0]> = {}) =>
  item({ id, type: "image", mediaId: media, mediaUrl: `https://old.example/${media.trim()}`, ...extra });

/** A resolver that records each request at once and answers it when released, one release each. */
function gatedResolver() {
  const requests: Array<{ ids: string[]; force: boolean }> = [];
  // Gates open in the order the requests came; releasing with none waiting does nothing.
  const gates: Array<() => void> = [];
  return {
    requests,
    release: () => gates.shift()?.(),
    async resolveAccessURLs(ids: readonly string[], force = false) {
      // Recorded before the wait, so a test can count a request that is still in flight.
      requests.push({ ids: [...ids], force });
      await new Promise<void>((resolve) => gates.push(resolve));
      return new Map(ids.map((id) => [id, `https://signed.example/${id}`]));
    },
  };
}

describe("a refresh", () => {
  it("waits for the window to settle, asks once for each media id and writes the new URLs in", async () => {
    const resolver = recordingResolver();
    const plain = item({ id: "t" });
    const { w, refresh, built } = refresher(
      [
        photo("a", " p1 ", { thumbnailMediaId: "th1", thumbnail: "old-thumb" }),
        photo("b", "p1"),
        photo("gone", "p2", { isDeleted: true }),
        plain,
      ],
      resolver,
    );
    refresh._schedulePrivateMediaRefresh();
    await clock.advance(PRIVATE_MEDIA_DEBOUNCE_MS - 1);
    // The second ask, 49 ms after the first, cancels its timer and starts a new 50 ms. After
    // another 49 ms nothing has been sent, and the last 1 ms fires it.
    refresh._schedulePrivateMediaRefresh();
    await clock.advance(PRIVATE_MEDIA_DEBOUNCE_MS - 1);
    expect(resolver.requests).toEqual([]);
    await clock.advance(1);
    // " p1 " and "p1" trim to one id, th1 comes from the thumbnail, and p2 is skipped because its
    // message is deleted.
    expect(resolver.requests).toEqual([{ ids: ["p1", "th1"], force: false }]);
    expect(w.find("a")).toMatchObject({
      mediaUrl: "https://signed.example/p1",
      thumbnail: "https://signed.example/th1",
    });
    expect(w.find("b")?.mediaUrl).toBe("https://signed.example/p1");
    expect(w.find("gone")?.mediaUrl).toBe("https://old.example/p2");
    // An item whose URLs do not change is passed on as the same object, so identity is checked,
    // not just equality.
    expect(w.find("t")).toBe(plain);
    await refresh._refreshPrivateMediaAccess(false);
    // The second refresh goes through the resolver again but takes it from the cached field, so
    // the port was asked for it only once.
    expect(built()).toBe(1);
    refresh.dispose();
  });

  it("asked for while one runs, follows it once (forced if any ask was), never alongside", async () => {
    const resolver = gatedResolver();
    const { refresh } = refresher([photo("a", "p1")], resolver);
    // Not awaited, since the promise stays open until the gate is released.
    void refresh._refreshPrivateMediaAccess(false);
    await clock.advance(0);
    void refresh._refreshPrivateMediaAccess(false);
    // Both asks find a refresh running and only set flags. The force flag is never lowered by an
    // unforced ask, so the two merge into one forced follow-up.
    void refresh._refreshPrivateMediaAccess(true);
    // Waiting alone starts nothing, because the follow-up is scheduled only when the running
    // refresh ends, and then after a debounce of its own.
    await clock.advance(PRIVATE_MEDIA_DEBOUNCE_MS * 4);
    expect(resolver.requests).toHaveLength(1);
    resolver.release();
    await clock.advance(PRIVATE_MEDIA_DEBOUNCE_MS);
    expect(resolver.requests.map((r) => r.force)).toEqual([false, true]);
    resolver.release();
    await clock.advance(PRIVATE_MEDIA_DEBOUNCE_MS * 4);
    // The queue flags are cleared before the follow-up is scheduled, so it does not trigger a
    // third request.
    expect(resolver.requests).toHaveLength(2);
    refresh.dispose();
  });

  it("a failed chunk keeps its old URLs with a log line; the other chunks still apply", async () => {
    // One more than the chunk size gives chunks of 200 and 1, asked one after the other; the first
    // call therefore carries p0 to p199 and the second only p200.
    const items = Array.from({ length: PRIVATE_MEDIA_CHUNK + 1 }, (_, i) => photo(`m${i}`, `p${i}`));
    let calls = 0;
    const { w, refresh } = refresher(items, {
      async resolveAccessURLs(ids) {
        calls++;
        if (calls === 1) throw new Error("403");
        return new Map(ids.map((id) => [id, `https://signed.example/${id}`]));
      },
    });
    // Resolves despite the error, because each chunk's failure is caught inside the loop.
    await refresh._refreshPrivateMediaAccess(false);
    expect(w.find("m0")?.mediaUrl).toBe("https://old.example/p0");
    expect(w.find(`m${PRIVATE_MEDIA_CHUNK}`)?.mediaUrl).toBe(
      `https://signed.example/p${PRIVATE_MEDIA_CHUNK}`,
    );
    expect(logs.lines).toContain(
      `[Message] Resolve private media batch failed: count=${PRIVATE_MEDIA_CHUNK} error=Error: 403`,
    );
    refresh.dispose();
  });
});

describe("the forced refresh", () => {
  it("runs every period until dispose; a stale window or no resolver asks nothing", async () => {
    const resolver = recordingResolver();
    const { w, refresh } = refresher([photo("a", "p1")], resolver);
    await clock.advance(PRIVATE_MEDIA_PERIOD_MS * 2);
    // No one asked for these: the interval set up in the constructor fired twice, and it always
    // forces.
    expect(resolver.requests.map((r) => r.force)).toEqual([true, true]);
    // The interval keeps ticking, but each refresh returns before reading the window, so the count
    // stays at 2.
    w.isAlive = false;
    await clock.advance(PRIVATE_MEDIA_PERIOD_MS);
    expect(resolver.requests).toHaveLength(2);
    refresh.dispose();
    // Dispose must clear the interval, or it would keep firing for a conversation that is closed.
    expect(clock.pendingTimers).toBe(0);
    const none = refresher([photo("a", "p1")], null);
    // A null resolver ends the refresh before it is marked as running, so nothing is written to
    // the window.
    await none.refresh._refreshPrivateMediaAccess(true);
    expect(none.w.find("a")?.mediaUrl).toBe("https://old.example/p1");
    none.refresh.dispose();
  });
});
