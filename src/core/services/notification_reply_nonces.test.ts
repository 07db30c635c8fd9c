/*
 * Pins down the reply nonce store: a nonce is accepted once, for the chat it was issued for and
 * within its lifetime, also when calls overlap in one tab or across two. Tests issue and consume
 * through the store and often read the saved JSON map directly, where a key joins chat id and
 * nonce with a bar. Time comes from a fake clock moved by hand, so expiry needs no waiting. The
 * overlap tests use IndexedDB preferences, the others in-memory ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { FakeClock } from "../platform/clock";
import {
  IndexedDbPreferenceStore,
  MemoryPreferenceStore,
  type PreferenceStore,
} from "../platform/preferences";
import { InProcessTabLocks } from "../platform/tab_locks";
import { ArgumentError } from "../utils/argument_error";
import {
  NOTIFICATION_REPLY_NONCES_KEY,
  NotificationReplyNonceStore,
  REPLY_NONCE_LIFETIME_MS,
} from "./notification_reply_nonces";

/**
 * IndexedDB stores opened by the running test, closed after it so that no connection outlives its
 * test.
 */
const opened: IndexedDbPreferenceStore[] = [];
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});

/**
 * Numbers the databases; with the random part it gives each pair of tabs a database and channel of
 * its own, so no entries leak in from another test.
 */
let n = 0;
/** Two stores over one IndexedDB database and one change channel: two tabs of one profile. */
async function twoTabs(): Promise<[IndexedDbPreferenceStore, IndexedDbPreferenceStore]> {
  n++;
  const options = {
    databaseName: `nonce_db_${n}_${Math.random()}`,
    channelName: `nonce_ch_${n}_${Math.random()}`,
  };
  // Both stores get the same options, which is what makes them two tabs of one profile.
  const a = await IndexedDbPreferenceStore.open(options);
  const b = await IndexedDbPreferenceStore.open(options);
  opened.push(a, b);
  return [a, b];
}

/**
 * Without a `locks` argument each store gets its own lock set. Stores that stand for tabs of one
 * profile must be given the same instance, or nothing makes them wait for each other.
 */
function nonceStore(prefs: PreferenceStore, clock: FakeClock, locks = new InProcessTabLocks()) {
  return new NotificationReplyNonceStore({ preferences: () => prefs, clock, locks: () => locks });
}

/**
 * A missing entry reads as an empty map, so the tests need not tell "nothing saved" from "empty
 * map saved".
 */
function storedMap(prefs: PreferenceStore): Record<string, number> {
  return JSON.parse(prefs.getString(NOTIFICATION_REPLY_NONCES_KEY) ?? "{}") as Record<string, number>;
}

describe("issue and consume", () => {
  it("ties a nonce to its chat, once; ids and nonces are trimmed on both sides", async () => {
    const prefs = new MemoryPreferenceStore();
    const store = nonceStore(prefs, new FakeClock());
    const nonce = await store.issue(" 7 ");
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(Object.keys(storedMap(prefs))).toEqual([`7|${nonce}`]);

    // The wrong chat is refused without using up the nonce: the next call, with the right chat,
    // still succeeds.
    expect(await store.consume(nonce, "8")).toBe(false);
    expect(await store.consume(` ${nonce} `, "7 ")).toBe(true);
    expect(await store.consume(nonce, "7")).toBe(false);
    expect(storedMap(prefs)).toEqual({});
  });

  it("rejects a blank chat id on issue; consume of blank input gives false without touching storage", async () => {
    const prefs = new MemoryPreferenceStore();
    const store = nonceStore(prefs, new FakeClock());
    await expect(store.issue("  ")).rejects.toThrow(ArgumentError);
    await expect(store.issue("")).rejects.toMatchObject({
      argumentName: "chatId",
      message: "must not be empty",
    });
    // Listening starts after the two rejected `issue` calls, so the list records just what the
    // `consume` calls below change.
    const changes: string[] = [];
    prefs.listen((c) => changes.push(c.key));
    for (const [nonce, chat] of [
      [null, "7"],
      ["abc", undefined],
      ["  ", "7"],
      ["abc", " "],
    ] as const) {
      expect(await store.consume(nonce, chat)).toBe(false);
    }
    expect(changes).toEqual([]);
  });

  it("holds for exactly 30 minutes", async () => {
    const clock = new FakeClock();
    const store = nonceStore(new MemoryPreferenceStore(), clock);
    const onTime = await store.issue("7");
    const late = await store.issue("7");
    // The limit is inclusive: at exactly the lifetime the first nonce still counts, and one
    // millisecond later the second, issued at the same clock time, does not.
    await clock.advance(REPLY_NONCE_LIFETIME_MS);
    expect(await store.consume(onTime, "7")).toBe(true);
    await clock.advance(1);
    expect(await store.consume(late, "7")).toBe(false);
  });

  it("keeps the 64 latest entries", async () => {
    const prefs = new MemoryPreferenceStore();
    const clock = new FakeClock();
    const store = nonceStore(prefs, clock);
    const nonces: string[] = [];
    for (let i = 0; i < 65; i++) {
      nonces.push(await store.issue(`c${i}`));
      // The clock moves after even numbers, so c0 has the first time to itself, c1 and c2 share
      // the next, c3 and c4 the one after. The 65th entry must push out c0 alone, and c1 has to
      // survive.
      if (i % 2 === 0) await clock.advance(1);
    }
    expect(Object.keys(storedMap(prefs))).toHaveLength(64);
    expect(await store.consume(nonces[0], "c0")).toBe(false);
    expect(await store.consume(nonces[1], "c1")).toBe(true);
    expect(await store.consume(nonces[64], "c64")).toBe(true);
  });

  it("reads what it can of the stored map and drops the rest", async () => {
    const clock = new FakeClock();
    const future = clock.now() + 1_000;
    const prefs = new MemoryPreferenceStore();
    const store = nonceStore(prefs, clock);
    for (const garbage of ["not json", "[1,2]", "42", ""]) {
      await prefs.setString(NOTIFICATION_REPLY_NONCES_KEY, garbage);
      expect(await store.consume("x", "7")).toBe(false);
      // `storedMap` would throw on "not json", so this also shows that `consume` replaced the
      // unreadable value.
      expect(storedMap(prefs)).toEqual({});
    }
    // One entry per kind of value: a whole number, the same number as padded text, a fraction, a
    // word and null.
    await prefs.setString(
      NOTIFICATION_REPLY_NONCES_KEY,
      JSON.stringify({
        "7|int": future,
        "7|text": ` ${future} `,
        "7|real": 1.5,
        "7|word": "soon",
        "7|nil": null,
      }),
    );
    expect(await store.consume("text", "7")).toBe(true);
    // The consumed entry is gone and the unusable ones went with it, so one `consume` also tidies
    // the saved map.
    expect(storedMap(prefs)).toEqual({ "7|int": future });
    expect(await store.consume("real", "7")).toBe(false);
    expect(await store.consume("int", "7")).toBe(true);
  });

  it("does not let a consumed nonce come back when its removal was not saved", async () => {
    // A store whose writes never reach storage: each reload brings back what "disk" held.
    class UnsavedStore extends MemoryPreferenceStore {
      disk: string | null = null;
      /**
       * `disk` starts as null, so a reload changes nothing until the test fills it.
       */
      override async reload(): Promise<void> {
        if (this.disk !== null) await super.setString(NOTIFICATION_REPLY_NONCES_KEY, this.disk);
      }
    }
    const prefs = new UnsavedStore({}, { acceptWrites: false });
    const store = nonceStore(prefs, new FakeClock());
    const logs = captureLogs();
    let nonce: string;
    try {
      nonce = await store.issue("7");
    } finally {
      logs.restore();
    }
    // A failed save does not make `issue` fail: it still returns the nonce and leaves this line in
    // the log.
    expect(logs.lines).toEqual([
      "[NotificationReplyNonce] an issued nonce was not saved; its reply may be rejected",
    ]);
    // From here on a reload brings back the map with the nonce in it, as if its removal had been
    // lost. The second `consume` must therefore be refused by what the store itself remembers.
    prefs.disk = prefs.getString(NOTIFICATION_REPLY_NONCES_KEY);
    expect(await store.consume(nonce, "7")).toBe(true);
    expect(await store.consume(nonce, "7")).toBe(false);
  });
});

describe("overlapping calls", () => {
  it("lose no nonce and consume none twice within one tab", async () => {
    const [prefs] = await twoTabs();
    const store = nonceStore(prefs, new FakeClock());
    const nonces = await Promise.all(Array.from({ length: 20 }, (_, i) => store.issue(`c${i}`)));
    expect(Object.keys(storedMap(prefs))).toHaveLength(20);
    // Every nonce is consumed twice in one batch, with a new one issued alongside. Of the 40
    // attempts exactly 20 may succeed.
    const results = await Promise.all([
      ...nonces.map((nonce, i) => store.consume(nonce, `c${i}`)),
      ...nonces.map((nonce, i) => store.consume(nonce, `c${i}`)),
      store.issue("late"),
    ]);
    // Compares with `true` because the result of `issue` is in the list too, and a nonce is a
    // non-empty text.
    expect(results.filter((r) => r === true)).toHaveLength(20);
    expect(Object.keys(storedMap(prefs))).toHaveLength(1);
  });

  it("lose no nonce and consume none twice across two tabs of one profile", async () => {
    const [prefsA, prefsB] = await twoTabs();
    const clock = new FakeClock();
    // Shared by both stores below, so that a change in one tab waits for a change in the other.
    const locks = new InProcessTabLocks();
    const tabA = nonceStore(prefsA, clock, locks);
    const tabB = nonceStore(prefsB, clock, locks);

    const issued = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? tabA : tabB).issue(`c${i}`).then((nonce) => ({ i, nonce })),
      ),
    );
    // Each store is reloaded before its map is read, so that the comparison covers what the other
    // tab wrote.
    await prefsA.reload();
    await prefsB.reload();
    expect(Object.keys(storedMap(prefsA))).toHaveLength(12);
    expect(storedMap(prefsB)).toEqual(storedMap(prefsA));

    // Every nonce is consumed by both tabs at once, while new ones are issued: one success each.
    const outcomes = await Promise.all([
      ...issued.flatMap(({ i, nonce }) => [tabA.consume(nonce, `c${i}`), tabB.consume(nonce, `c${i}`)]),
      tabA.issue("fresh-a").then(() => "issued"),
      tabB.issue("fresh-b").then(() => "issued"),
    ]);
    for (let k = 0; k < issued.length; k++) {
      // The two attempts on entry k sit side by side at 2k and 2k + 1: for k = 3, places 6 and 7.
      // The two "issued" texts come last and are not reached by the loop.
      expect([outcomes[2 * k], outcomes[2 * k + 1]].filter((r) => r === true)).toHaveLength(1);
    }
    await prefsA.reload();
    expect(Object.keys(storedMap(prefsA)).map((key) => key.split("|")[0])).toEqual(
      expect.arrayContaining(["fresh-a", "fresh-b"]),
    );
    // The 12 consumed nonces are gone and both fresh ones are there. A tab writing from an
    // outdated copy would bring back the former or lose the latter.
    expect(Object.keys(storedMap(prefsA))).toHaveLength(2);
  });
});
