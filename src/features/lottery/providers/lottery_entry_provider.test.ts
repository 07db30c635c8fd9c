/*
 * Drives the check-in-only flag through the races between its stored value, the home load and
 * direct `apply` calls. Promises the tests settle by hand fix the order of restore and server
 * value, and a recorded list of writes shows what reached the store. Awaiting `started` is the
 * sync point, since it covers the restore and then the refresh. The last table holds the light
 * status parser to the same answers as the full home record.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "../../../core/services/api/api_response";
import { LotteryHomeStatus } from "../../../core/services/api/lottery_service";
import {
  entryStatusFromJson,
  LotteryCheckInOnlyNotifier,
  type StoredEntryMode,
} from "./lottery_entry_provider";

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs synchronously, so `resolve` is set before the function returns; that makes
  // the `!` above sound.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const status = (enabled: boolean) => LotteryHomeStatus.fromJson({ enabled });
const okHome = (enabled: boolean) => new ApiResponse(0, "", status(enabled));

function fakeStore(initial: boolean | null) {
  const read = deferred<boolean | null>();
  const writes: boolean[] = [];
  const store: StoredEntryMode = {
    read: () => read.promise,
    write: async (v) => {
      writes.push(v);
    },
  };
  return { store, writes, finishRead: () => read.resolve(initial) };
}

describe("LotteryCheckInOnlyNotifier", () => {
  it("restores the stored value, then the server value replaces and is stored", async () => {
    const s = fakeStore(true);
    const home = deferred<ApiResponse<LotteryHomeStatus>>();
    const n = new LotteryCheckInOnlyNotifier(() => home.promise, s.store);
    expect(n.state).toBe(false);
    s.finishRead();
    // The restore resumes in a microtask after the read settles, so yielding here lets it set the
    // state while the home load is still pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(n.state).toBe(true);
    home.resolve(okHome(true));
    await n.started;
    expect(n.state).toBe(false);
    expect(s.writes).toEqual([false]);
  });

  it("a restore finishing after a server value never overrides it", async () => {
    const s = fakeStore(false);
    const n = new LotteryCheckInOnlyNotifier(
      async () => new ApiResponse<LotteryHomeStatus>(-1, "x"),
      s.store,
    );
    // Runs while the read is pending: the flag becomes true, and the stored false that arrives
    // later is skipped. The load's code -1 keeps `refresh` from applying anything.
    n.apply(status(false));
    expect(n.state).toBe(true);
    s.finishRead();
    await n.started;
    expect(n.state).toBe(true);
    expect(s.writes).toEqual([true]);
  });

  it("a failed home load leaves the restored value", async () => {
    const s = fakeStore(true);
    const n = new LotteryCheckInOnlyNotifier(
      async () => new ApiResponse<LotteryHomeStatus>(500, "x"),
      s.store,
    );
    s.finishRead();
    await n.started;
    expect(n.state).toBe(true);
    // A restore sets the state without writing it back; only `apply` stores.
    expect(s.writes).toEqual([]);
  });

  it("apply after disposal still marks the server value, so the restore is ignored", async () => {
    const s = fakeStore(true);
    const n = new LotteryCheckInOnlyNotifier(
      async () => new ApiResponse<LotteryHomeStatus>(0, "", null),
      s.store,
    );
    n.dispose();
    n.apply(status(false));
    s.finishRead();
    await n.started;
    expect(n.state).toBe(false);
    expect(s.writes).toEqual([]);
  });

  it("survives a failing store and a throwing load", async () => {
    const n = new LotteryCheckInOnlyNotifier(
      async () => {
        throw new Error("boom");
      },
      { read: async () => Promise.reject(new Error("x")), write: async () => Promise.reject(new Error("y")) },
    );
    // Resolves despite both rejections, because restore and refresh each catch their own.
    await n.started;
    n.apply(status(false));
    await Promise.resolve();
    expect(n.state).toBe(true);
  });
});

describe("entryStatusFromJson", () => {
  // Only the boolean false turns the wheel off; the string "false", null, a missing key and a
  // non-object all read as on.
  it.each([
    [{}, true],
    [{ enabled: "false" }, true],
    [{ enabled: null }, true],
    [{ enabled: false }, false],
    ["x", true],
  ])("%j gives enabled %s, as the home record reads it", (data, enabled) => {
    expect(entryStatusFromJson(data).enabled).toBe(enabled);
    expect(LotteryHomeStatus.fromJson(data).enabled).toBe(enabled);
  });
});
