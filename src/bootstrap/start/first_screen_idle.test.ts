/*
 * Checks when deferred code may run after the first screen: on first content or the fallback, then
 * after a quiet time that a page the user asked for prolongs. Each test loads its own copy of the
 * modules, registers waiting work, then marks content as shown or moves time on and looks at what
 * has run. Work must be registered before the mark or the time step, as the fallback's clock
 * starts with the first waiting call. All but the last test use fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * The waits are promises kept in module variables, so one test's settled screen would end the next
 * test's wait at once. Importing all four modules after a single reset lets the marks made here
 * reach the same copies that `first_screen_idle` waits on.
 */
async function fresh() {
  vi.resetModules();
  return {
    ...(await import("./first_screen_idle")),
    ...(await import("../../shared/chat_list_shown")),
    ...(await import("../../shared/first_content_shown")),
    ...(await import("../../shared/user_page_loads")),
  };
}

afterEach(() => vi.useRealTimers());

describe("the first screen's end", () => {
  // Deferred code waits for the chat list, or for the meeting center the desktop home opens on; on
  // another tab it must not wait for ever.
  it.each([
    ["the chat list shows", 100, "chats"],
    ["the meeting center shows", 100, "meetings"],
    ["the fallback passes", 4000, null],
  ] as const)("comes when %s", async (_case, atMs, screen) => {
    vi.useFakeTimers();
    const {
      afterFirstScreen,
      ChatListShown,
      FirstContentShown,
      FIRST_SCREEN_FALLBACK_MS,
      USER_PAGE_QUIET_MS,
    } = await fresh();
    const ran: number[] = [];
    afterFirstScreen("test", () => ran.push(Date.now()));
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual([]);
    if (atMs < FIRST_SCREEN_FALLBACK_MS) {
      await vi.advanceTimersByTimeAsync(atMs - 50);
      if (screen === "chats") ChatListShown.mark();
      else FirstContentShown.mark();
      // The chats tab's own decorations still wait for the chat list itself.
      expect(ChatListShown.shown).toBe(screen === "chats");
    } else {
      // Stops at 50 + 3940 = 3990 ms, 10 ms short of the fallback. The next step ends 60 ms before
      // the quiet time can be over, and the 150 ms after it leave room for the idle callback and
      // the task's own zero timer.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 60);
      expect(ran).toEqual([]);
    }
    // Then the user's moment: a page they ask for right after the first screen would come first.
    await vi.advanceTimersByTimeAsync(USER_PAGE_QUIET_MS - 50);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    expect(ran).toHaveLength(1);
    expect((ran[0] as number) - start).toBeLessThanOrEqual(atMs + USER_PAGE_QUIET_MS + 100);
  });

  it("yields to a page the user asks for right after the first content, until it has come", async () => {
    vi.useFakeTimers();
    const m = await fresh();
    const ran: string[] = [];
    m.afterFirstScreen("deferred", () => ran.push("deferred"));
    m.FirstContentShown.mark();
    await vi.advanceTimersByTimeAsync(100);
    let arrive: () => void = () => undefined;
    const page = m.trackUserPageLoad(
      new Promise<void>((resolve) => {
        // The executor runs at once, so `arrive` already resolves the page's promise when it is
        // called below.
        arrive = resolve;
      }),
    );
    await vi.advanceTimersByTimeAsync(m.USER_PAGE_HOLD_LIMIT_MS - 500);
    expect([ran, m.userPageLoadPending()]).toEqual([[], true]);
    arrive();
    await page;
    // The quiet time counts from the page's arrival, not from the first content, so 100 ms before
    // its end nothing has run.
    await vi.advanceTimersByTimeAsync(m.USER_PAGE_QUIET_MS - 100);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(["deferred"]);
  });

  it("lets go of a page that never comes after its hold limit", async () => {
    vi.useFakeTimers();
    const m = await fresh();
    const ran: string[] = [];
    m.afterFirstScreen("deferred", () => ran.push("deferred"));
    m.FirstContentShown.mark();
    void m.trackUserPageLoad(new Promise<void>(() => undefined));
    await vi.advanceTimersByTimeAsync(m.USER_PAGE_HOLD_LIMIT_MS + m.USER_PAGE_QUIET_MS + 100);
    expect([ran, m.userPageLoadPending()]).toEqual([["deferred"], false]);
  });

  it("for work of every start, waits for the chat list or a fallback's time without starting the first screen's clock", async () => {
    vi.useFakeTimers();
    const {
      firstScreenSettled,
      firstScreenSettledOrFallback,
      ChatListShown,
      FIRST_SCREEN_FALLBACK_MS,
      USER_PAGE_QUIET_MS,
    } = await fresh();
    const ran: string[] = [];
    void firstScreenSettledOrFallback().then(() => ran.push("any start"));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS + USER_PAGE_QUIET_MS + 10);
    expect(ran).toEqual(["any start"]);
    // The first screen's own fallback counts from its first caller, not from the call above.
    void firstScreenSettled().then(() => ran.push("first screen"));
    // This wait's clock started just above, so 3900 ms in it is still pending. Had the earlier
    // call started it, the fallback would be long past.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 100);
    expect(ran).toEqual(["any start"]);
    // The first screen's wait exists by now, so this call joins it instead of starting a timer,
    // and runs after the work registered before it. The mark comes at 3900 ms and the check a
    // quiet time plus 10 ms later, too early for the fallback at 4000 ms to have let either
    // through.
    void firstScreenSettledOrFallback().then(() => ran.push("any start, later"));
    ChatListShown.mark();
    await vi.advanceTimersByTimeAsync(USER_PAGE_QUIET_MS + 10);
    expect(ran).toEqual(["any start", "first screen", "any start, later"]);
  });

  it("lets the live connection start once the first content is painted, without the idle moment, or after the fallback", async () => {
    vi.useFakeTimers();
    let m = await fresh();
    const order: string[] = [];
    void m.firstScreenSettled().then(() => order.push("settled"));
    void m.firstContentShownOrFallback().then(() => order.push("content"));
    m.FirstContentShown.mark();
    // Not in the task that shows the content: its frame is drawn first, so the connection's code is
    // never requested beside the first content's own.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(m.FIRST_PAINT_WAIT_LIMIT_MS);
    expect(order).toEqual(["content"]);
    await vi.advanceTimersByTimeAsync(m.USER_PAGE_QUIET_MS + 10);
    expect(order).toEqual(["content", "settled"]);

    // The first copy's content wait has already resolved, so the fallback needs a new copy with
    // nothing marked.
    m = await fresh();
    let done = false;
    void m.firstContentShownOrFallback().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(m.FIRST_SCREEN_FALLBACK_MS - 10);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
  });

  it("logs a failing task and runs the others", async () => {
    const { afterFirstScreen, ChatListShown } = await fresh();
    const ran: string[] = [];
    // Thrown inside the `try` of this task's own promise chain, so it cannot reach the second
    // task, which waits on a separate one.
    afterFirstScreen("failing", () => {
      throw new Error("boom");
    });
    afterFirstScreen("second", () => ran.push("second"));
    ChatListShown.mark();
    await vi.waitFor(() => expect(ran).toEqual(["second"]));
  });
});
