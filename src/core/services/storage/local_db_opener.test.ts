/*
 * Runs the startup open of the local database through its outcomes: a plain open, a delete and
 * second open after a failure, and giving up with null. Before each test the setup makes a new
 * database name, lock set, fake clock and log capture, so tests share no stored rows or locks. The
 * openers passed in fail, hang or open for real, and time-outs fire only when a test advances the
 * clock. Whether the exclusive lock is free shows if a connection or a pending delete still holds
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { InProcessTabLocks, type TabLocks } from "../../platform/tab_locks";
import type { LocalDatabase } from "./local_database";
import {
  deleteLocalDatabase,
  localDatabaseLockName,
  openLocalDatabase,
  openLocalDatabaseForStartup,
} from "./local_db_opener";
import { uniqueTestDatabaseName } from "./local_db_test_support";
import { newMessageModel } from "./message_model";
import { allMessagesOfAccount, batchWriteMessages } from "./message_store";

let name: string;
let locks: InProcessTabLocks;
let clock: FakeClock;
let logs: ReturnType<typeof captureLogs>;
const opened: LocalDatabase[] = [];

beforeEach(() => {
  name = uniqueTestDatabaseName("opener");
  locks = new InProcessTabLocks();
  clock = new FakeClock();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  // `splice(0)` empties the shared array as it hands over the databases, so the next test starts
  // with none to close.
  for (const db of opened.splice(0)) db.close();
});

async function realOpen(n: string, l: TabLocks): Promise<LocalDatabase> {
  const db = await openLocalDatabase(n, { locks: l });
  opened.push(db);
  return db;
}

/**
 * Stores one message, m1 of account "a". Finding it later proves the database was kept; an empty
 * answer proves it was deleted.
 */
async function seed(db: LocalDatabase): Promise<void> {
  const m = newMessageModel({ chatId: "c", content: "kept", id: "m1", senderId: "s", senderName: "n" });
  await batchWriteMessages(db, "a", [m]);
}

/** Opens that fail `failures` times and then open for real. */
function failingOpen(failures: number) {
  // The count lives in the closure, so each opener starts from zero. With `failures` 1, call 1
  // rejects and call 2 opens for real; with 2, both attempts of one startup fail.
  let calls = 0;
  return (n: string, l: TabLocks) => {
    calls += 1;
    return calls <= failures ? Promise.reject(new Error("corrupt file")) : realOpen(n, l);
  };
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Advances the clock in steps until `promise` settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Handling both outcomes ends the loop on a rejection too and keeps this side promise from
  // rejecting unhandled. The caller still gets the failure from the returned promise.
  void promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // Time-outs come one after another, and the next timer starts only once the earlier one has
  // fired, so one big jump could miss it. Five steps cover 50 s of fake time.
  for (let i = 0; i < 5 && !done; i++) await clock.advance(10_000);
  return promise;
}

async function exclusiveIsFree(): Promise<boolean> {
  // With `ifAvailable` a held lock answers null instead of waiting. A lock that was obtained is
  // released at once, so the probe does not block later steps.
  const release = await locks.hold(localDatabaseLockName(name), { mode: "exclusive", ifAvailable: true });
  release?.();
  return release !== null;
}

describe("openLocalDatabaseForStartup", () => {
  it("opens at once when it can, without leaving a timer behind", async () => {
    const db = await openLocalDatabaseForStartup({ name, clock, locks, open: realOpen });
    expect(db?.isOpen).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  it("deletes the database and opens it again after a failed first open", async () => {
    const before = await realOpen(name, locks);
    await seed(before);
    // Left open, this connection would count as another tab's, and the database would not be
    // deleted.
    before.close();

    const db = await openLocalDatabaseForStartup({ name, clock, locks, open: failingOpen(1) });
    expect(db).not.toBeNull();
    expect(await allMessagesOfAccount(db!, "a")).toEqual([]);
    expect(logs.lines).toContain("[Main] Opening the local database failed: Error: corrupt file");
    expect(logs.lines).toContain("[Main] Deleting the local database and opening it again");
  });

  it("answers null when the second open fails too", async () => {
    const db = await openLocalDatabaseForStartup({ name, clock, locks, open: failingOpen(2) });
    expect(db).toBeNull();
    expect(logs.lines.at(-1)).toMatch(
      /^\[Main\] Opening the local database after deleting it failed: .*corrupt file/,
    );
    expect(await exclusiveIsFree()).toBe(true);
  });

  it("stops waiting for a hanging first open after 10 s, and closes it when it opens late", async () => {
    const hanging = deferred<LocalDatabase>();
    let calls = 0;
    const open = (n: string, l: TabLocks) => (++calls === 1 ? hanging.promise : realOpen(n, l));
    let done = false;
    const startup = openLocalDatabaseForStartup({ name, clock, locks, open }).finally(() => {
      done = true;
    });
    // 9,999 ms and then 1 ms pin the time-out to exactly 10,000 ms.
    await clock.advance(9_999);
    expect(done).toBe(false);
    await clock.advance(1);
    const db = await startup;
    expect(db?.isOpen).toBe(true);
    expect(logs.lines).toContain("[Main] Opening the local database failed: no answer within 10000 ms");

    // Not added to `opened`, because the startup code itself must close a connection that arrives
    // after its time-out, without touching the one already in use.
    const late = await openLocalDatabase(name, { locks });
    hanging.resolve(late);
    await flushMicrotasks();
    expect(late.isOpen).toBe(false);
    expect(db?.isOpen).toBe(true);
  });

  it("gives up on an open blocked by a connection that never closes, without hanging", async () => {
    // An old tab that holds version 1 open and ignores requests to close.
    const oldTab = await new Promise<IDBDatabase>((resolve, reject) => {
      // Dexie stores its version 1 as native version 10, so its open needs an upgrade, which waits
      // as long as this connection stays open.
      const request = indexedDB.open(name, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const startup = openLocalDatabaseForStartup({ name, clock, locks });
    expect(await settle(startup)).toBeNull();
    // The time-out let go of the first attempt's shared lock, so the delete could be tried.
    expect(logs.lines).toContain("[Main] Opening the local database failed: no answer within 10000 ms");
    expect(logs.lines).toContain("[Main] Deleting the local database and opening it again");
    expect(await exclusiveIsFree()).toBe(false);

    oldTab.close();
    // Without `ifAvailable` this waits until the pending delete has finished and let go of the
    // lock, so the list of names is read only afterwards.
    const release = await locks.hold(localDatabaseLockName(name), { mode: "exclusive" });
    release?.();
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).not.toContain(name);
  });

  it("does not delete a database another tab has open", async () => {
    const otherTab = await realOpen(name, locks);
    await seed(otherTab);

    const db = await openLocalDatabaseForStartup({ name, clock, locks, open: failingOpen(1) });
    expect(logs.lines).toContain(
      "[Main] The local database is in use by another tab; not deleting it, trying to open it once more",
    );
    expect((await allMessagesOfAccount(db!, "a")).map((m) => m.id)).toEqual(["m1"]);

    const none = await openLocalDatabaseForStartup({ name, clock, locks, open: failingOpen(2) });
    expect(none).toBeNull();
    expect(otherTab.isOpen).toBe(true);
    expect(await allMessagesOfAccount(otherTab, "a")).toHaveLength(1);
  });

  it("carries on without a database when the delete stays blocked, keeping the lock until it settles", async () => {
    const blockedDelete = deferred<void>();
    const startup = openLocalDatabaseForStartup({
      name,
      clock,
      locks,
      open: failingOpen(1),
      deleteDatabase: () => blockedDelete.promise,
    });
    expect(await settle(startup)).toBeNull();
    expect(logs.lines.at(-1)).toBe(
      "[Main] Deleting the local database did not finish within 10000 ms; continuing without local data",
    );
    // Startup has already answered null, but the delete is still pending, so the lock must stay
    // held until it settles.
    expect(await exclusiveIsFree()).toBe(false);
    blockedDelete.resolve();
    await flushMicrotasks();
    expect(await exclusiveIsFree()).toBe(true);
  });
});

describe("openLocalDatabase", () => {
  it("holds the shared lock while open and gives way to another tab's delete", async () => {
    const db = await openLocalDatabase(name, { locks });
    await seed(db);
    expect(await exclusiveIsFree()).toBe(false);

    // The delete raises `versionchange` on `db`, whose handler closes it; the shared lock is then
    // given up as well.
    await deleteLocalDatabase(name);
    expect(db.isOpen).toBe(false);
    expect(await exclusiveIsFree()).toBe(true);

    const fresh = await realOpen(name, locks);
    expect(await allMessagesOfAccount(fresh, "a")).toEqual([]);
  });
});
