/*
 * Drives a fresh container per test through the paths an instance can take: built on first read,
 * listened to, rebuilt after a dependency changes, and disposed by hand, by timer or with the
 * container. Tests about idle time pass in a FakeClock, so a dispose timer fires only when the
 * test advances it. Old notifier instances are kept in variables on purpose, because their
 * disposal can no longer be seen through the container once a new instance has taken their place.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import {
  createNotifierProvider,
  createNotifierProviderFamily,
  createProvider,
  createProviderFamily,
  ProviderContainer,
} from "./container";
import { StateNotifier } from "./state_notifier";

/**
 * The count is raised by a callback registered in the constructor, so a test still holding an old
 * instance can tell how often that one was disposed, apart from its successor.
 */
class Counter extends StateNotifier<number> {
  disposedCount = 0;
  constructor(start = 0) {
    super(start);
    this.onDispose(() => this.disposedCount++);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

describe("ProviderContainer", () => {
  it("builds a provider once, on first read, and disposes it with the container", () => {
    let builds = 0;
    let disposed = 0;
    const p = createProvider("service", (ref) => {
      builds++;
      ref.onDispose(() => disposed++);
      return { n: builds };
    });
    const c = new ProviderContainer();
    expect(builds).toBe(0);
    expect(c.read(p)).toBe(c.read(p));
    expect(builds).toBe(1);
    c.dispose();
    expect(disposed).toBe(1);
  });

  it("publishes notifier state replaced whole, with previous and next", () => {
    const counter = createNotifierProvider<Counter, number>("counter", () => new Counter());
    const c = new ProviderContainer();
    const seen: Array<[number | undefined, number]> = [];
    // With `fireImmediately` the listener runs once before any change, with no previous value,
    // which gives the `[undefined, 0]` pair.
    c.listen(counter, (prev, next) => seen.push([prev, next]), { fireImmediately: true });
    c.read(counter.notifier).increment();
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toBe(2);
    expect(seen).toEqual([
      [undefined, 0],
      [0, 1],
      [1, 2],
    ]);
  });

  it("invalidate disposes the old instance and rebuilds dependants", () => {
    let made = 0;
    const base = createProvider("base", () => ++made);
    const derived = createNotifierProvider<Counter, number>(
      "derived",
      (ref) => new Counter(ref.watch(base) * 10),
    );
    const c = new ProviderContainer();
    const seen: number[] = [];
    // Listening keeps `derived` mounted, so invalidating `base` rebuilds it without a further
    // read. The starting value 10 is not delivered, since `fireImmediately` is absent.
    c.listen(derived, (_prev, next) => seen.push(next));
    const first = c.read(derived.notifier);
    expect(c.read(derived)).toBe(10);
    // `base` goes from 1 to 2. Because `derived` watched it, its old Counter is disposed first and
    // a new one starts at 2 * 10 = 20.
    c.invalidate(base);
    expect(c.read(derived)).toBe(20);
    expect(first.disposedCount).toBe(1);
    expect(first.mounted).toBe(false);
    expect(seen).toEqual([20]);
    // a disposed notifier ignores late changes
    first.increment();
    expect(c.read(derived)).toBe(20);
  });

  it("keeps what a render read until its listener comes, then disposes it as soon as the listener goes", async () => {
    const clock = new FakeClock();
    let builds = 0;
    const search = createProviderFamily<string, Promise<string>>(
      "memberSearch",
      async (_ref, keyword) => {
        builds++;
        return `found ${keyword}`;
      },
      { autoDisposeMs: 0 },
    );
    const c = new ProviderContainer({ clock });
    // The render reads; React commits, and listens, a few tasks later.
    const rendered = c.read(search("张"));
    // The read set a timer for max(0, 1000) = 1000 ms: the provider's own delay is 0, but an
    // instance without a listener gets the longer grace. After 50 ms it is still there for the
    // listener to find.
    await clock.advance(50);
    const stop = c.listen(search("张"), () => {});
    expect(c.read(search("张"))).toBe(rendered);
    expect(builds).toBe(1);
    stop();
    // Once a listener has left, only the provider's own delay counts, here 0, so the timer is due
    // without time moving on.
    await clock.advance(0);
    expect(c.exists(search("张"))).toBe(false);
    // Read and never listened to, it still goes.
    c.read(search("李"));
    await clock.advance(1000);
    expect(c.exists(search("李"))).toBe(false);
  });

  it("disposes a family member only after its last reader has been gone for the delay", async () => {
    const clock = new FakeClock();
    const counters = createNotifierProviderFamily<string, Counter, number>("perChat", () => new Counter(), {
      autoDisposeMs: 30_000,
    });
    const c = new ProviderContainer({ clock });
    const stop1 = c.listen(counters("a"), () => {});
    const a = c.read(counters("a").notifier);
    a.increment();
    stop1();
    // One second short of the 30 s delay. The new listener below clears the pending timer, so the
    // following 60 s do not count against the instance.
    await clock.advance(29_000);
    const stop2 = c.listen(counters("a"), () => {}); // a reader came back in time
    await clock.advance(60_000);
    expect(a.disposedCount).toBe(0);
    stop2();
    await clock.advance(30_000);
    expect(a.disposedCount).toBe(1);
    expect(c.exists(counters("a"))).toBe(false);
    const again = c.read(counters("a").notifier);
    expect(again).not.toBe(a);
    expect(c.read(counters("a"))).toBe(0);
    // members are independent
    expect(c.read(counters("b").notifier)).not.toBe(again);
  });

  it("forgets the members of chats nothing holds any more, and keeps the one still read", async () => {
    // The flag affects contexts created after it is set, so `gc` is taken from a new context and
    // not from the current global.
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const clock = new FakeClock();
    const counters = createNotifierProviderFamily<string, Counter, number>("perChat3", () => new Counter(), {
      autoDisposeMs: 30_000,
    });
    const c = new ProviderContainer({ clock });
    const kept = counters("kept");
    c.listen(kept, () => {});
    for (let i = 0; i < 200; i++) {
      const stop = c.listen(counters(`chat${i}`), () => {});
      c.read(counters(`chat${i}`).notifier).increment();
      stop();
    }
    await clock.advance(31_000);
    // Member keys leave the map in a finalization callback, which runs some time after collection
    // and never within the current job. The loop therefore yields to the event loop before each
    // `gc()`, and gives up after 20 rounds.
    for (let round = 0; round < 20 && counters.family.memberCount > 2; round++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      gc();
    }
    // The kept member, and at most the last one touched (the state store may still point at it).
    expect(counters.family.memberCount).toBeLessThanOrEqual(2);
    // A notifier family remembers members in two weak maps, one for the state providers and one
    // for the notifiers behind them; a leak in either would keep the chats.
    expect(counters.family.notifierFamily.memberCount).toBeLessThanOrEqual(2);
    expect(counters("kept")).toBe(kept);
    expect(c.read(counters("chat7"))).toBe(0);
  });

  it("invalidates a whole family: idle members go at once, members with readers are rebuilt", async () => {
    const clock = new FakeClock();
    const counters = createNotifierProviderFamily<string, Counter, number>("perChat2", () => new Counter(), {
      autoDisposeMs: 30_000,
    });
    const other = createNotifierProviderFamily<string, Counter, number>("other", () => new Counter());
    const c = new ProviderContainer({ clock });
    const stopIdle = c.listen(counters("idle"), () => {});
    const idle = c.read(counters("idle").notifier);
    stopIdle(); // waiting out its 30 s
    const seen: number[] = [];
    c.listen(counters("live"), (_p, n) => seen.push(n));
    const live = c.read(counters("live").notifier);
    live.increment();
    const untouched = c.read(other("x").notifier);
    // `idle` has no listeners and is removed without waiting for its timer. `live` has one, so its
    // slot stays and a new Counter is built in it, back at 0 after the increment to 1.
    c.invalidateFamily(counters);
    expect(idle.disposedCount).toBe(1);
    expect(c.exists(counters("idle"))).toBe(false);
    expect(live.disposedCount).toBe(1);
    const rebuilt = c.read(counters("live").notifier);
    expect(rebuilt).not.toBe(live);
    expect(c.read(counters("live"))).toBe(0);
    expect(untouched.disposedCount).toBe(0);
    await clock.advance(60_000);
    expect(rebuilt.disposedCount).toBe(0);
  });

  it("releases what a failing build registered before it threw", () => {
    let released = 0;
    let fail = true;
    const p = createProvider("flaky", (ref) => {
      ref.onDispose(() => released++);
      if (fail) throw new Error("boom");
      return "ok";
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow("boom");
    // The cleanup was registered before the throw, and the failed build leaves no entry behind, so
    // it has to run right then: a later dispose would not find it.
    expect(released).toBe(1);
    expect(c.exists(p)).toBe(false);
    fail = false;
    // There is no instance to dispose here, but invalidating still raises the slot's version,
    // which makes the next read run the build again.
    c.invalidate(p);
    expect(c.read(p)).toBe("ok");
    c.dispose();
    // One release per build: the failed one at its throw, the successful one with the container.
    expect(released).toBe(2);
  });

  it("uses overrides in place of the real builder", () => {
    const real = createProvider("api", () => "real");
    const c = new ProviderContainer({ overrides: [real.overrideWithValue("fake")] });
    expect(c.read(real)).toBe("fake");
  });
});
