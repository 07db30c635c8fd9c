/*
 * Runs one set of behaviour tests against the index in two forms: called directly in-process, and
 * reached as messages over a real channel. Further groups send the protocol bad requests, plant a
 * row that cannot be read back, and make store operations throw to count the recovery attempts.
 * All databases are `:memory:`, so each open starts empty. Channel ends are collected in one
 * shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import {
  InProcessMediaCacheIndex,
  loadSqlite,
  type MediaCacheIndex,
  MediaCacheIndexStore,
  type MediaCacheRecord,
  parseMediaCacheRecord,
} from "./media_cache_index";
import { MediaCacheIndexConnection } from "./media_cache_index_client";
import { type MessageEndpoint, serveMediaCacheIndex } from "./media_cache_index_protocol";

/**
 * `validTill` follows `touched`, so `record("a", 100)` is fresh until 1100 and names `a.jpg`.
 * `extra` is spread last and therefore wins over any default.
 */
function record(key: string, touched: number, extra: Partial<MediaCacheRecord> = {}): MediaCacheRecord {
  return {
    key,
    url: `https://m.example/uploads/${key}`,
    relativePath: `${key}.jpg`,
    eTag: null,
    validTill: touched + 1000,
    touched,
    length: 10,
    ...extra,
  };
}

/**
 * Both ends of each channel go in here, because a port left open can keep Node's event loop alive.
 */
const ports: MessagePort[] = [];

/** The worker's code and the page's client, joined by a real MessageChannel (structured clone and all). */
async function openOverChannel(
  name: string,
): Promise<{ index: MediaCacheIndex; connection: MediaCacheIndexConnection }> {
  const sqlite = await loadSqlite();
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  serveMediaCacheIndex(channel.port2 as unknown as MessageEndpoint, {
    async open(indexName) {
      return {
        store: MediaCacheIndexStore.open(indexName, new sqlite.oo1.DB(":memory:", "c")),
        persistent: false,
      };
    },
  });
  const connection = new MediaCacheIndexConnection(channel.port1 as unknown as MessageEndpoint);
  return { index: await connection.open(name), connection };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the ports over, so no later test closes them again.
  for (const port of ports.splice(0)) port.close();
});

const variants: [string, (name: string) => Promise<MediaCacheIndex>][] = [
  ["in-process", (name) => InProcessMediaCacheIndex.open(name)],
  ["through the worker protocol", async (name) => (await openOverChannel(name)).index],
];

describe.each(variants)("media cache index (%s)", (_label, open) => {
  it("puts, gets, replaces, touches and removes entries", async () => {
    const index = await open("idx_basic");
    expect(await index.get("a")).toBeNull();
    // The two nullable columns get one text and one null, so both must survive the round trip.
    await index.put(record("a", 100, { eTag: '"v1"', length: null }));
    expect(await index.get("a")).toEqual(record("a", 100, { eTag: '"v1"', length: null }));
    // A put on an existing key overwrites the other columns too: `eTag` returns to null rather
    // than keeping the earlier value, and the count stays 1.
    await index.put(record("a", 200, { relativePath: "other.png" }));
    expect(await index.get("a")).toMatchObject({ touched: 200, relativePath: "other.png", eTag: null });
    expect(await index.count()).toBe(1);
    expect(await index.touch("a", 300)).toBe(true);
    expect(await index.touch("missing", 300)).toBe(false);
    expect((await index.get("a"))?.touched).toBe(300);
    await index.put(record("b", 50));
    expect(await index.remove(["a", "nope"])).toBe(1);
    expect((await index.all()).map((r) => r.key)).toEqual(["b"]);
    await index.clear();
    expect(await index.count()).toBe(0);
    await index.close();
  });

  it("evicts entries not used since the stale time and those beyond the capacity", async () => {
    const index = await open("idx_evict");
    // touched: a=10 (stale), b=20 (stale), c=30, d=40, e=50, f=60
    for (const [key, touched] of [
      ["a", 10],
      ["b", 20],
      ["c", 30],
      ["d", 40],
      ["e", 50],
      ["f", 60],
    ] as const) {
      await index.put(record(key, touched));
    }
    // With six entries and a capacity of 100 the capacity half of the rule selects nothing, so
    // only `touched < 25` applies. The keys are sorted because the store's UNION promises no
    // order.
    const stale = await index.evict({ staleBefore: 25, capacity: 100 });
    expect(stale.map((r) => r.key).sort()).toEqual(["a", "b"]);
    // Nothing is older than 0, so only capacity counts: of 60, 50, 40 and 30 the two newest stay,
    // and d and c go.
    const over = await index.evict({ staleBefore: 0, capacity: 2 });
    expect(over.map((r) => r.key).sort()).toEqual(["c", "d"]);
    expect((await index.all()).map((r) => r.key)).toEqual(["f", "e"]);
    expect(await index.evict({ staleBefore: 0, capacity: 2 })).toEqual([]);
    // Capacity 0 skips no rows, so both remaining entries are selected.
    expect((await index.evict({ staleBefore: 0, capacity: 0 })).length).toBe(2);
    await index.close();
  });

  it("refuses records that are malformed or name a path outside the cache folder", async () => {
    const index = await open("idx_bad");
    // In turn: a leading dot, a slash, a leading dot again, times that are not whole numbers, and
    // an empty key.
    for (const bad of [
      record("x", 1, { relativePath: "../escape.jpg" }),
      record("x", 1, { relativePath: "a/b.jpg" }),
      record("x", 1, { relativePath: ".hidden" }),
      record("x", 1.5),
      { ...record("x", 1), key: "" },
    ]) {
      await expect(index.put(bad)).rejects.toThrow();
    }
    // The check comes before anything is bound to the statement, so a refused record leaves no
    // row.
    expect(await index.count()).toBe(0);
    await index.close();
  });
});

describe("media cache index protocol", () => {
  it("answers requests for an unknown index or with bad arguments with errors", async () => {
    const { connection } = await openOverChannel("idx_proto");
    await expect(connection.send({ index: "never_opened", op: "count" })).rejects.toThrow("index not open");
    await expect(connection.send({ index: "../x", op: "open" })).rejects.toThrow("invalid index name");
    // The refusal must come before the store is reached: the store clamps a capacity of -1 to 0,
    // which would evict every entry.
    await expect(
      connection.send({ index: "idx_proto", op: "evict", staleBefore: 1, capacity: -1 }),
    ).rejects.toThrow("invalid eviction rule");
    // The cast gets an op past the compiler that the request type does not allow.
    await expect(
      connection.send({ index: "idx_proto", op: "bogus" } as unknown as Parameters<
        typeof connection.send
      >[0]),
    ).rejects.toThrow("unknown op");
    // The refused requests leave the open index usable.
    expect(await connection.send({ index: "idx_proto", op: "count" })).toBe(0);
  });

  it("fails waiting and later requests once the connection breaks", async () => {
    const { connection, index } = await openOverChannel("idx_broken");
    connection.fail(new Error("worker died"));
    await expect(index.count()).rejects.toThrow("worker died");
  });
});

describe("stored records", () => {
  it("skips a row that does not read back as a record", async () => {
    const sqlite = await loadSqlite();
    const db = new sqlite.oo1.DB(":memory:", "c");
    const store = MediaCacheIndexStore.open("idx_rows", db);
    store.put(record("good", 5));
    // Written in plain SQL because `put` would refuse this path. The values follow the column
    // order, so the path is the third.
    db.exec("INSERT INTO cache_object VALUES ('bad', 'u', '../../etc', NULL, 1, 2, 3)");
    const logs = captureLogs();
    try {
      // This read also deletes the row, so `all` and `count` below no longer meet it.
      expect(store.get("bad")).toBeNull();
      expect(store.all().map((r) => r.key)).toEqual(["good"]);
      expect(store.count()).toBe(1);
    } finally {
      logs.restore();
    }
    expect(logs.lines).toContain("[MediaCache] index idx_rows: dropping an unreadable entry");
    store.close();
  });

  // Numbers in text form are not converted, so `"1"` is refused as a time. Each case sits in its
  // own array because `it.each` spreads an array into arguments.
  it.each([
    [null],
    [{}],
    [{ ...record("k", 1), validTill: "1" }],
    [{ ...record("k", 1), length: -1 }],
    [{ ...record("k", 1), eTag: 5 }],
  ])("parseMediaCacheRecord refuses %j", (raw) => {
    expect(parseMediaCacheRecord(raw)).toBeNull();
  });
});

describe("a failed write in the index worker", () => {
  /** A store over `:memory:` whose operations throw, as a lost file handle does, while `failing.count` lasts. */
  async function failingStore(name: string, failing: { count: number }) {
    const sqlite = await loadSqlite();
    const store = MediaCacheIndexStore.open(name, new sqlite.oo1.DB(":memory:", "c"));
    // `close` passes through without using up a failure, as do plain properties.
    return new Proxy(store, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== "function" || prop === "close") return value;
        return (...args: unknown[]) => {
          if (failing.count > 0) {
            // The counter is shared by all stores made with the same `failing` object, so failures
            // carry over to a reopened store.
            failing.count -= 1;
            throw new Error("SQLITE_IOERR: sqlite3 result code 10: Unknown write() failure.");
          }
          // Applied to `target`, not the proxy, so the store's calls to its own methods use up no
          // failures.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  // The columns are label, failures, expected attempts and whether the put succeeds. With 2
  // failures the first put and the retry after attempt 1 throw, and the retry after attempt 2
  // succeeds. With 4, the first put and all three retries throw.
  it.each([
    ["retried on the index opened again", 1, [1], true],
    ["retried on an index started afresh when the reopened one fails too", 2, [1, 2], true],
    ["kept in memory when the file keeps failing", 3, [1, 2, 3], true],
    ["answered as failed when even that fails", 4, [1, 2, 3], false],
  ])("is %s", async (_label, failures, attempts, stored) => {
    const failing = { count: 0 };
    const recoveries: number[] = [];
    const channel = new MessageChannel();
    ports.push(channel.port1, channel.port2);
    serveMediaCacheIndex(channel.port2 as unknown as MessageEndpoint, {
      async open(indexName) {
        return { store: await failingStore(indexName, failing), persistent: true };
      },
      async recover(indexName, _failed, attempt) {
        recoveries.push(attempt);
        // Each recovery hands back a new, empty store, so the record read back below must come
        // from a repeated put.
        return { store: await failingStore(indexName, failing), persistent: attempt < 3 };
      },
    });
    const connection = new MediaCacheIndexConnection(channel.port1 as unknown as MessageEndpoint);
    const index = await connection.open(`idx_recover_${failures}`);
    // Armed only after the open, so that the put meets the first failure.
    failing.count = failures;
    const put = index.put(record("a", 1));
    if (stored) {
      await put;
      expect(await index.get("a")).toEqual(record("a", 1));
    } else {
      await expect(put).rejects.toThrow(/SQLITE_IOERR/);
    }
    // The read above adds no attempt, since the failures are used up by then.
    expect(recoveries).toEqual(attempts);
  });
});
