// The media cache: index lookups per second (SQLite Wasm in-process, and through the worker message
// protocol over a MessageChannel), and cache-hit reads in MB/s through the whole read path (index,
// file check, bytes) on the in-memory file store.
import { performance } from "node:perf_hooks";
import { setLogSink } from "../src/core/logging/logger";
import { FakeClock } from "../src/core/platform/clock";
import { MemoryFileStore } from "../src/core/platform/file_store_memory";
import {
  InProcessMediaCacheIndex,
  loadSqlite,
  type MediaCacheIndex,
  MediaCacheIndexStore,
  type MediaCacheRecord,
} from "../src/core/services/media/media_cache_index";
import { MediaCacheIndexConnection } from "../src/core/services/media/media_cache_index_client";
import {
  type MessageEndpoint,
  serveMediaCacheIndex,
} from "../src/core/services/media/media_cache_index_protocol";
import { MediaFileCache } from "../src/core/services/media/media_file_cache";

const ENTRIES = 10_000;
const LOOKUPS = 100_000;
const WORKER_LOOKUPS = 20_000;
const FILES = 40;
const FILE_BYTES = 256 * 1024;
const READS = 2_000;

function perSecond(count: number, ms: number): string {
  return Math.round((count / ms) * 1000).toLocaleString("en-US");
}

/**
 * Builds the i-th index entry. Its touched time grows with i, so a higher number means a more
 * recently used entry, which gives eviction a clear order.
 */
function record(i: number): MediaCacheRecord {
  return {
    key: `https://media.example/uploads/private/2026/${i}.jpg`,
    url: `https://media.example/uploads/private/2026/${i}.jpg`,
    relativePath: `${i}.jpg`,
    eTag: null,
    validTill: 2_000_000_000_000,
    touched: 1_700_000_000_000 + i,
    length: 1000,
  };
}

async function fill(index: MediaCacheIndex): Promise<void> {
  // Each put is awaited before the next starts, so the figure is for single puts in sequence, not
  // for overlapping or batched ones.
  for (let i = 0; i < ENTRIES; i++) await index.put(record(i));
}

async function lookups(label: string, index: MediaCacheIndex, count: number): Promise<void> {
  let hits = 0;
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    // Steps through the numbers 0 to 10,999 in a scattered order, while only 0 to 9,999 are
    // stored, so about one lookup in eleven misses. For example, i = 1 asks for 7919 and hits; i =
    // 11 asks for 87,109 % 11,000 = 10,109 and misses.
    const key = `https://media.example/uploads/private/2026/${((i * 7919) % (ENTRIES * 1.1)) | 0}.jpg`;
    if (await index.get(key)) hits++;
  }
  const ms = performance.now() - start;
  console.log(`  index get (${label}): ${perSecond(count, ms)} lookups/s (${hits} hits of ${count})`);
}

async function benchIndex(): Promise<void> {
  const local = await InProcessMediaCacheIndex.open("bench_local");
  let start = performance.now();
  await fill(local);
  console.log(`  index put (in-process): ${perSecond(ENTRIES, performance.now() - start)} puts/s`);
  await lookups("in-process", local, LOOKUPS);
  start = performance.now();
  // Runs after the lookups because it removes entries they expect to find. Every touched time is
  // far above a staleBefore of 0, which leaves the capacity to decide what goes.
  const evicted = await local.evict({ staleBefore: 0, capacity: 1200 });
  console.log(
    `  evict ${evicted.length} of ${ENTRIES} beyond 1200: ${Math.round(performance.now() - start)} ms`,
  );
  await local.close();

  const sqlite = await loadSqlite();
  const channel = new MessageChannel();
  // Server and client sit on the two ends of one channel in the same thread, so the figure
  // includes message passing but no second thread's work. The store behind it is a new in-memory
  // database, which is why it has to be filled again below.
  serveMediaCacheIndex(channel.port2 as unknown as MessageEndpoint, {
    async open(name) {
      return {
        store: MediaCacheIndexStore.open(name, new sqlite.oo1.DB(":memory:", "c")),
        persistent: false,
      };
    },
  });
  const remote = await new MediaCacheIndexConnection(channel.port1 as unknown as MessageEndpoint).open(
    "bench_remote",
  );
  await fill(remote);
  await lookups("worker protocol", remote, WORKER_LOOKUPS);
  // A port that is being listened on can keep Node's event loop alive, so both ends are closed
  // once the lookups are done.
  channel.port1.close();
  channel.port2.close();
}

async function benchReads(): Promise<void> {
  const clock = new FakeClock();
  const store = new MemoryFileStore(clock);
  const payload = new Uint8Array(FILE_BYTES).map((_, i) => i & 0xff);
  const cache = new MediaFileCache({
    config: { key: "bench", stalePeriodMs: 60 * 86_400_000, maxNrOfCacheObjects: 1200 },
    fileStore: store,
    location: async () => ({ directory: "/cache/bench", indexName: "bench_reads" }),
    openIndex: (name) => InProcessMediaCacheIndex.open(name),
    // A new Response for each call, because a response body can be read only once.
    fetch: async () => new Response(payload, { headers: { "content-type": "image/jpeg" } }),
    clock,
  });
  const urls = Array.from({ length: FILES }, (_, i) => `https://media.example/uploads/${i}.jpg?mt=t`);
  // Loads every file once before the clock starts, so the timed loop finds them all in the cache.
  // The 40 files stay well below the limit of 1200 objects.
  for (const url of urls) await cache.getSingleFile(url);
  let bytes = 0;
  const start = performance.now();
  for (let i = 0; i < READS; i++) {
    const file = await cache.getSingleFile(urls[i % FILES]!);
    // A miss would time the fetch stub instead of the cache, so it stops the run rather than spoil
    // the figure.
    if (!file.fromCache) throw new Error("expected a cache hit");
    // Reads the blob through to its bytes, so the cost of delivering the content is counted too.
    // In total 2,000 reads of 256 KiB make 500 MB, at 1,048,576 bytes to the MB.
    bytes += (await (await cache.readBlob(file)).arrayBuffer()).byteLength;
  }
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `  cache-hit reads (${FILE_BYTES / 1024} KiB files, memory store): ${(bytes / 1_048_576 / seconds).toFixed(0)} MB/s, ${perSecond(READS, seconds * 1000)} reads/s`,
  );
  await cache.dispose();
}

export async function run(): Promise<void> {
  // Log output is dropped during the measurements so that it neither costs time nor mixes with the
  // figures. The previous sink comes back even when a benchmark throws.
  const restore = setLogSink(() => undefined);
  try {
    await benchIndex();
    await benchReads();
  } finally {
    restore();
  }
}
