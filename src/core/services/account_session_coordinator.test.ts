/*
 * Drives the session coordinator through activation, exit and the providers and guards that read
 * it, on a fake clock so the 3 s server limit is reached by stepping instead of waiting. setup()
 * installs a fresh coordinator as the shared instance and records the states it publishes, while
 * recorder() supplies exit callbacks that log their order; the tests compare these traces with the
 * expected sequence. The clock must be advanced before an exit's promise is awaited, because the
 * server and local clear steps start from a zero-delay timer on that clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../platform/clock";
import { ProviderContainer } from "../providers/container";
import { ArgumentError } from "../utils/argument_error";
import { type AccountGuard, captureAccountGuard, isStaleAccountContextError } from "./account_guard";
import {
  AccountContext,
  AccountSessionCoordinator,
  type AccountSessionState,
  accountSessionCoordinatorProvider,
  currentAccountIdProvider,
  type SessionExitCallbacks,
  SessionExitReason,
} from "./account_session_coordinator";

const restores: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands back the contents, so a restore function runs once and
  // not again after the next test.
  for (const r of restores.splice(0)) r();
});

function setup() {
  const clock = new FakeClock();
  const coordinator = new AccountSessionCoordinator({ clock });
  // Guards and providers fall back to the shared instance when given no coordinator, so a test
  // must call setup() before using them.
  restores.push(AccountSessionCoordinator.setInstanceForTests(coordinator));
  const seen: AccountSessionState[] = [];
  // Added before any activation, so the trail begins with the first change and leaves out the
  // initial state.
  coordinator.addListener((next) => seen.push(next));
  const describeState = (s: AccountSessionState) =>
    `${s.phase}(${s.accountId},${s.generation},${s.exitReason})`;
  return { clock, coordinator, seen, trail: () => seen.map(describeState) };
}

/** Callbacks that record the order of events; the server callback never answers unless told. */
function recorder(log: string[], server: "never" | "ok" | "throws" | "none" = "never"): SessionExitCallbacks {
  const callbacks: SessionExitCallbacks = {
    freeze: (ctx) => {
      log.push(`freeze ${ctx}`);
    },
    localClear: async (ctx) => {
      log.push(`clear ${ctx}`);
    },
  };
  // With "none" the property stays absent, and finish() goes straight to the local clear.
  if (server !== "none") {
    callbacks.server = (ctx) => {
      log.push(`server ${ctx}`);
      if (server === "throws") return Promise.reject(new Error("offline"));
      // A promise that never settles leaves the time limit as the only way for the exit to go on.
      return server === "ok" ? Promise.resolve() : new Promise<never>(() => {});
    };
  }
  return callbacks;
}

describe("activate", () => {
  it.each(["", "   ", "\t\n"])("throws for the blank id %j, naming accountId, state untouched", (id) => {
    const { coordinator, seen } = setup();
    let thrown: unknown;
    try {
      coordinator.activate(id);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ArgumentError);
    // The error carries the argument as passed, not the trimmed text, so "   " is reported with
    // its three spaces.
    expect(thrown).toMatchObject({
      argumentName: "accountId",
      message: "must not be empty",
      invalidValue: id,
    });
    expect(coordinator.state.generation).toBe(0);
    expect(seen).toHaveLength(0);
  });

  it("raises the generation on every switch; re-activating the active account changes nothing", () => {
    const { coordinator, trail } = setup();
    const first = coordinator.activate("u1");
    expect(first.equals(new AccountContext("u1", 1))).toBe(true);
    // Trimming turns this into "u1", which matches the active id, so activate() returns before it
    // sets a state and the trail keeps one entry.
    const again = coordinator.activate("  u1 ");
    expect(again.equals(first)).toBe(true);
    expect(trail()).toEqual(["active(u1,1,null)"]);

    const second = coordinator.activate("u2");
    expect(second.generation).toBe(2);
    expect(coordinator.isCurrent(first)).toBe(false);
    expect(coordinator.isCurrent(second)).toBe(true);
    // Coming back to u1 is a new session: the old context stays stale.
    const back = coordinator.activate("u1");
    expect(back.generation).toBe(3);
    expect(coordinator.isCurrent(first)).toBe(false);
    expect(coordinator.isActiveAccount(" u1 ")).toBe(true);
    expect(coordinator.isActiveAccount("u2")).toBe(false);
    expect(trail()).toEqual(["active(u1,1,null)", "active(u2,2,null)", "active(u1,3,null)"]);
  });

  it("contexts compare by value", () => {
    const a = new AccountContext("u1", 4);
    expect(a.equals(new AccountContext("u1", 4))).toBe(true);
    expect(a.equals(new AccountContext("u1", 5))).toBe(false);
    // The fields match, but equals() also requires an AccountContext instance.
    expect(a.equals({ accountId: "u1", generation: 4 })).toBe(false);
    // Both keys read "4:u1", so separately built contexts find the same map entry.
    expect(a.key).toBe(new AccountContext("u1", 4).key);
    expect(new AccountContext("  ", 1).isValid).toBe(false);
  });
});

describe("exit", () => {
  it("publishes exiting, freezes, then server (cut off at exactly 3 s), local clear, inactive", async () => {
    const { clock, coordinator, trail } = setup();
    const ctx = coordinator.activate("u1");
    const log: string[] = [];
    // Registered after activate(), so the log opens with the exiting state.
    coordinator.addListener((s) => log.push(`state ${s.phase}`));
    let finished = false;
    const done = coordinator.exit(SessionExitReason.manual, recorder(log)).then(() => {
      finished = true;
    });
    // Listeners and freeze ran synchronously; the server call waits for the next task.
    expect(log).toEqual(["state exiting", "freeze AccountContext(u1, 2)"]);
    // Publishing exiting moved the generation from 1 to 2, so the old context is stale before the
    // server or the local clear has run.
    expect(coordinator.isCurrent(ctx)).toBe(false);

    // Zero milliseconds is enough to fire the timer that starts finish(), and the server limit
    // begins to count from here.
    await clock.advance(0);
    expect(log.at(-1)).toBe("server AccountContext(u1, 2)");
    // One millisecond of the 3,000 is left, so the exit must still be waiting on the server.
    await clock.advance(2_999);
    expect(log.some((l) => l.startsWith("clear"))).toBe(false);
    expect(coordinator.state.phase).toBe("exiting");
    await clock.advance(1);
    await done;
    expect(finished).toBe(true);
    // Skips the exiting, freeze and server entries checked above.
    expect(log.slice(3)).toEqual(["clear AccountContext(u1, 2)", "state inactive"]);
    expect(trail()).toEqual(["active(u1,1,null)", "exiting(u1,2,manual)", "inactive(,2,manual)"]);
  });

  it.each([
    ["fails", "throws"],
    ["answers", "ok"],
  ] as const)(
    "goes on at once when the server call %s, and swallows callback errors",
    async (_label, server) => {
      const { clock, coordinator } = setup();
      coordinator.activate("u1");
      const log: string[] = [];
      const callbacks = recorder(log, server);
      callbacks.freeze = () => {
        throw new Error("freeze broke");
      };
      callbacks.localClear = async () => {
        log.push("clear");
        throw new Error("clear broke");
      };
      const done = coordinator.exit(SessionExitReason.tokenExpired, callbacks);
      // No 3 s step is needed: once the server promise settles, either way, finish() moves on to
      // the local clear.
      await clock.advance(0);
      await expect(done).resolves.toBeUndefined();
      // The replaced freeze throws without logging, so the first entry is the server call, which
      // also shows that a failing freeze does not stop the exit.
      expect(log).toEqual(["server AccountContext(u1, 2)", "clear"]);
      expect(coordinator.state.phase).toBe("inactive");
      expect(coordinator.state.exitReason).toBe("tokenExpired");
    },
  );

  it("on an inactive coordinator publishes exiting with an empty id and skips the server", async () => {
    const { clock, coordinator, trail } = setup();
    const log: string[] = [];
    // The exit context has an empty id and is therefore not valid, so the server callback that
    // never answers is not called and cannot hold the exit up.
    const done = coordinator.exit(SessionExitReason.manual, recorder(log));
    await clock.advance(0);
    await done;
    expect(log).toEqual(["freeze AccountContext(, 1)", "clear AccountContext(, 1)"]);
    expect(trail()).toEqual(["exiting(,1,manual)", "inactive(,1,manual)"]);
  });

  it("is single-flight: a second call shares the first one's promise and callbacks", async () => {
    const { clock, coordinator, trail } = setup();
    coordinator.activate("u1");
    const first: string[] = [];
    const second: string[] = [];
    const a = coordinator.exit(SessionExitReason.manual, recorder(first, "ok"));
    const b = coordinator.exit(SessionExitReason.deviceTerminated, recorder(second, "ok"));
    // The state is still at generation 2, the same as the running exit's context, so exit() hands
    // back the stored promise itself.
    expect(b).toBe(a);
    await clock.advance(0);
    await a;
    expect(second).toEqual([]);
    expect(first).toHaveLength(3);
    expect(trail()).toEqual(["active(u1,1,null)", "exiting(u1,2,manual)", "inactive(,2,manual)"]);
    // Once over, a new exit runs again.
    const c = coordinator.exit(SessionExitReason.manual, recorder(second, "none"));
    expect(c).not.toBe(a);
    await clock.advance(0);
    await c;
    // Each exit counts even from the inactive state: 1 for the activation, 2 for the first exit, 3
    // for this one.
    expect(coordinator.state.generation).toBe(3);
  });

  it("keeps a session activated during the exit window, and still completes the exit", async () => {
    const { clock, coordinator, trail } = setup();
    coordinator.activate("u1");
    const log: string[] = [];
    const done = coordinator.exit(SessionExitReason.manual, recorder(log));
    await clock.advance(1_000);
    // A sign-in finishes while the server sign-out of u1 is still pending.
    const fresh = coordinator.activate("u2");
    expect(fresh.generation).toBe(3);
    // Together with the 1,000 ms above this reaches the 3,000 ms limit and releases the exit of
    // u1.
    await clock.advance(2_000);
    await done;
    // The local clear still runs, with the context of the old session; a callback can pass it to
    // isExitCurrent() to learn that a newer session has begun.
    expect(log.at(-1)).toBe("clear AccountContext(u1, 2)");
    expect(coordinator.state.isActive).toBe(true);
    expect(coordinator.state.accountId).toBe("u2");
    expect(coordinator.isCurrent(fresh)).toBe(true);
    // There is no inactive entry: finish() finds generation 3 where its own context has 2, and
    // leaves the state alone.
    expect(trail()).toEqual(["active(u1,1,null)", "exiting(u1,2,manual)", "active(u2,3,null)"]);
  });

  it("gives the newer session its own exit instead of the running one's promise", async () => {
    const { clock, coordinator, trail } = setup();
    coordinator.activate("u1");
    const first = coordinator.exit(SessionExitReason.manual, recorder([], "never"));
    // Raises the generation to 3, so the next exit() no longer matches the running exit's 2 and
    // starts one of its own.
    coordinator.activate("u2");
    const log: string[] = [];
    const second = coordinator.exit(SessionExitReason.tokenExpired, recorder(log, "ok"));
    expect(second).not.toBe(first);
    // The second exit's server answers at once, while the first has to wait out its full limit;
    // this one step covers both.
    await clock.advance(3_000);
    await Promise.all([first, second]);
    expect(log).toEqual([
      "freeze AccountContext(u2, 4)",
      "server AccountContext(u2, 4)",
      "clear AccountContext(u2, 4)",
    ]);
    // Only one inactive entry appears, from the second exit. When the first one finishes, the
    // state's generation is past its 2, so it publishes nothing.
    expect(trail()).toEqual([
      "active(u1,1,null)",
      "exiting(u1,2,manual)",
      "active(u2,3,null)",
      "exiting(u2,4,tokenExpired)",
      "inactive(,4,tokenExpired)",
    ]);
  });

  it("a listener that calls exit again during the exiting state shares the running exit", async () => {
    const { clock, coordinator } = setup();
    coordinator.activate("u1");
    const nested: Array<Promise<void>> = [];
    coordinator.addListener((s) => {
      // This call arrives from inside the outer exit(), before that has returned its promise. It
      // can share the promise only because the running exit is stored before the exiting state is
      // published.
      if (s.phase === "exiting")
        nested.push(coordinator.exit(SessionExitReason.manual, recorder([], "none")));
    });
    const outer = coordinator.exit(SessionExitReason.manual, recorder([], "none"));
    expect(nested[0]).toBe(outer);
    await clock.advance(0);
    await outer;
  });
});

describe("providers and guards", () => {
  it("currentAccountIdProvider gives the id only while active", async () => {
    const { clock, coordinator } = setup();
    const container = new ProviderContainer({ clock });
    const ids: string[] = [];
    // Firing immediately records the starting "" as well, so ids holds the whole sequence from
    // before the first sign-in.
    container.listen(currentAccountIdProvider, (_prev, next) => ids.push(next), { fireImmediately: true });
    coordinator.activate("u1");
    expect(container.read(accountSessionCoordinatorProvider).accountId).toBe("u1");
    const done = coordinator.exit(SessionExitReason.manual, recorder([], "none"));
    // Read without advancing the clock: the id is gone as soon as exit() returns, not when the
    // exit completes.
    expect(container.read(currentAccountIdProvider)).toBe("");
    await clock.advance(0);
    await done;
    coordinator.activate("u2");
    // Exiting and inactive both give "", and the listener hears only a changed value, so one ""
    // stands between u1 and u2.
    expect(ids).toEqual(["", "u1", "", "u2"]);
    container.dispose();
    // The app's coordinator outlives a container.
    coordinator.activate("u3");
    expect(coordinator.state.accountId).toBe("u3");
  });

  it("a guard is current until another account is activated or the account signs out", async () => {
    const { clock, coordinator } = setup();
    expect(captureAccountGuard()).toBeNull();
    coordinator.activate("u1");
    const guard = captureAccountGuard();
    expect(guard?.accountId).toBe("u1");
    expect(guard?.isCurrent()).toBe(true);
    coordinator.activate("u2");
    expect(guard?.isCurrent()).toBe(false);
    expect(() => guard?.ensureCurrent()).toThrow(/no longer current/);

    const second = captureAccountGuard() as AccountGuard;
    const done = coordinator.exit(SessionExitReason.manual, recorder([], "none"));
    expect(second.isCurrent()).toBe(false);
    // The exiting phase is not active, so no new task can take a guard while the sign-out is under
    // way.
    expect(captureAccountGuard()).toBeNull();
    await clock.advance(0);
    await done;
    coordinator.activate("u2");
    // The account is u2 again, but at generation 4, while the guard holds 2.
    expect(second.isCurrent()).toBe(false);
  });

  it("guard.after passes a value through while current and turns a late one into a stale error", async () => {
    const { coordinator } = setup();
    coordinator.activate("u1");
    const guard = captureAccountGuard() as AccountGuard;
    await expect(guard.after(Promise.resolve(5))).resolves.toBe(5);
    // While the session is current the original failure passes through unchanged; a stale one
    // would be replaced by the stale error.
    await expect(guard.after(Promise.reject(new Error("boom")))).rejects.toThrow("boom");

    let release!: (v: number) => void;
    const late = guard.after(new Promise<number>((r) => (release = r)));
    // The switch must come before release(), so that the session has already changed when after()
    // resumes and checks it.
    coordinator.activate("u2");
    release(7);
    // Turns the rejection into a value; had the promise resolved, error would be 7 and the check
    // below would fail.
    const error = await late.catch((e: unknown) => e);
    expect(isStaleAccountContextError(error)).toBe(true);
  });

  it("drops the result of work that straddles a sign-out (the pattern callers use)", async () => {
    const { clock, coordinator } = setup();
    coordinator.activate("u1");
    const store = vi.fn();
    // An async function runs synchronously up to its first await, so the guard is captured for u1
    // before exit() is called below.
    const task = (async () => {
      const guard = captureAccountGuard();
      if (!guard) return;
      await flushMicrotasks();
      // Also fires the exit's zero-delay timer, since both share the fake clock.
      await clock.advance(10);
      if (!guard.isCurrent()) return;
      store(guard.accountId);
    })();
    void coordinator.exit(SessionExitReason.manual, recorder([], "none"));
    await task;
    expect(store).not.toHaveBeenCalled();
  });
});
