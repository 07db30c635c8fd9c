/*
 * Runs several tabs inside one Node process and checks that they share a single media index
 * through an elected owner. Each simulated tab is an `ElectedIndexEndpoint` with a
 * `MediaCacheIndexConnection` on top; the tabs of a test share one lock object and one channel
 * name, which is what makes them compete and hear each other. The owner's requests go on to a
 * served SQLite store over a `MessageChannel`. Stores sit in a map outside the workers, so a new
 * owner finds the data of the old one. Tab A is elected first in each test, so that A owns the
 * index and B is the client.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { InProcessTabLocks } from "../../platform/tab_locks";
import { loadSqlite, MediaCacheIndexStore, type MediaCacheRecord } from "./media_cache_index";
import { MediaCacheIndexConnection } from "./media_cache_index_client";
import { ElectedIndexEndpoint, type IndexWorker } from "./media_cache_index_election";
import { type MessageEndpoint, serveMediaCacheIndex } from "./media_cache_index_protocol";

// The OPFS pool outlives any one worker: stores by name, shared by every worker of the "origin".
const pool = new Map<string, MediaCacheIndexStore>();
const cleanups: (() => void)[] = [];
let channelName = "";

/**
 * Each call makes a new message channel and a new server, as a new worker would, but takes its
 * stores from the shared `pool`. That is why entries written under tab A can still be read after
 * tab B has started its own worker.
 */
async function startWorker(): Promise<MediaCacheIndexConnection> {
  const sqlite = await loadSqlite();
  const channel = new MessageChannel();
  cleanups.push(() => {
    channel.port1.close();
    channel.port2.close();
  });
  serveMediaCacheIndex(channel.port2 as unknown as MessageEndpoint, {
    async open(name) {
      let store = pool.get(name);
      if (!store) {
        store = MediaCacheIndexStore.open(name, new sqlite.oo1.DB(":memory:", "c"));
        pool.set(name, store);
      }
      return { store, persistent: true };
    },
  });
  return new MediaCacheIndexConnection(channel.port1 as unknown as MessageEndpoint);
}

/**
 * The lower connection numbers its own requests from 1, so ids of two tabs can coincide; the
 * distinct `id` given here is what directs an answer to the right tab.
 */
function tab(locks: InProcessTabLocks, id: string, worker: () => IndexWorker, answerTimeoutMs = 5_000) {
  const endpoint = new ElectedIndexEndpoint({
    locks,
    channel: new BroadcastChannel(channelName),
    startWorker: worker,
    tabId: id,
    answerTimeoutMs,
  });
  cleanups.push(() => endpoint.close());
  return { endpoint, connection: new MediaCacheIndexConnection(endpoint) };
}

/** A worker that starts for real but only once asked (so the test can await its start-up). */
function lazyWorker(): IndexWorker {
  // Start-up begins when the endpoint calls this factory, on becoming owner. A request sent before
  // SQLite has loaded waits on `started` instead of being lost.
  const started = startWorker();
  return { send: async (body) => (await started).send(body) };
}

const record = (key: string): MediaCacheRecord => ({
  key,
  url: key,
  relativePath: `${key}.bin`,
  eTag: null,
  validTill: 2_000_000_000_000,
  touched: 1_000,
  length: 1,
});

let logs: ReturnType<typeof captureLogs>;

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so the next test does not close
  // the same endpoints and ports again.
  for (const cleanup of cleanups.splice(0)) cleanup();
  pool.clear();
  logs?.restore();
});

describe("one tab keeps the media index for all tabs", () => {
  it("a second tab reads and writes the owner's index, and takes it over when the owner closes", async () => {
    logs = captureLogs();
    channelName = `idx-${Math.random()}`;
    const locks = new InProcessTabLocks();
    const a = tab(locks, "A", lazyWorker);
    const b = tab(locks, "B", lazyWorker);
    expect(await a.endpoint.elect()).toBe("owner");
    expect(await b.endpoint.elect()).toBe("client");

    const inA = await a.connection.open("chat");
    const inB = await b.connection.open("chat");
    expect(inB.persistent).toBe(true);
    await inB.put(record("from-b"));
    await inA.put(record("from-a"));
    expect((await inA.all()).map((r) => r.key).sort()).toEqual(["from-a", "from-b"]);
    // One tab's close leaves the shared index open for the other.
    await inB.close();
    expect(await inA.count()).toBe(2);

    a.endpoint.close();
    // Closing A releases the lock; one turn of the timer queue lets B's waiting `hold` resolve and
    // `becomeOwner` run before the role is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.endpoint.role).toBe("owner");
    expect((await inB.get("from-a"))?.relativePath).toBe("from-a.bin");
    // One line comes from A's election and one from B's takeover.
    expect(logs.lines.filter((l) => l.includes("now keeps the media index"))).toHaveLength(2);
  });

  it("a request the old owner never answered is answered by the next", async () => {
    logs = captureLogs();
    channelName = `idx-${Math.random()}`;
    const locks = new InProcessTabLocks();
    let stuck = true;
    const a = tab(locks, "A", () => {
      const real = lazyWorker();
      // Serves the open, then stops answering (the tab is closing).
      return { send: (body) => (stuck && body.op !== "open" ? new Promise(() => {}) : real.send(body)) };
    });
    const b = tab(locks, "B", lazyWorker);
    await a.endpoint.elect();
    await b.endpoint.elect();
    const inB = await b.connection.open("chat");
    const put = inB.put(record("late"));
    // Gives the put time to cross the channel and get stuck in A's worker. B still has it in
    // `unanswered`, so it is sent again once B becomes owner.
    await new Promise((r) => setTimeout(r, 10));
    stuck = false;
    a.endpoint.close();
    await put;
    expect(await inB.count()).toBe(1);
  });

  it("requests queued behind a busy owner that keeps answering wait past the time limit", async () => {
    channelName = `idx-${Math.random()}`;
    const locks = new InProcessTabLocks();
    let busy = false;
    const a = tab(locks, "A", () => {
      const real = lazyWorker();
      // One request at a time, each slower than a third of B's time limit.
      let line: Promise<unknown> = Promise.resolve();
      return {
        send: (body) => {
          const answer = line.then(async () => {
            if (busy) await new Promise((r) => setTimeout(r, 200));
            return real.send(body);
          });
          line = answer.catch(() => undefined);
          return answer;
        },
      };
    });
    const b = tab(locks, "B", lazyWorker, 500);
    await a.endpoint.elect();
    await b.endpoint.elect();
    await a.connection.open("chat");
    const inB = await b.connection.open("chat");
    // Every answer B hears renews `ownerLastAnsweredAt`. When the 500 ms timers fire, the last
    // answer is only about 200 ms old, so they are armed again and the sixth put survives its 1.2
    // s wait.
    busy = true;
    // Six at once: the last is answered about 1.2 s after it was sent.
    await Promise.all(Array.from({ length: 6 }, (_, i) => inB.put(record(`k${i}`))));
    expect(await inB.count()).toBe(6);
  });

  it("a request to an owner that never answers fails after the time limit", async () => {
    logs = captureLogs();
    channelName = `idx-${Math.random()}`;
    const locks = new InProcessTabLocks();
    let frozen = false;
    const a = tab(locks, "A", () => {
      const real = lazyWorker();
      return { send: (body) => (frozen ? new Promise(() => {}) : real.send(body)) };
    });
    const b = tab(locks, "B", lazyWorker, 500);
    await a.endpoint.elect();
    await b.endpoint.elect();
    await a.connection.open("chat"); // the owner's worker is up: B's open is a quick relay
    const inB = await b.connection.open("chat");
    // Set only after B's open was answered. No later answer arrives to renew the wait, so the
    // count fails once the 500 ms limit has run out.
    frozen = true;
    await expect(inB.count()).rejects.toThrow("did not answer");
    expect(logs.lines).toContain("[MediaCache] the tab that keeps the media index did not answer in time");
  });
});
