/*
 * Times the message storage layer in Node on an in-memory IndexedDB and prints rates to the
 * console. It first runs the row key functions alone, with no database, then makes one set of
 * messages and sends it through the real store. The store phases share one open database and
 * depend on their order: the first write needs it empty, the second repeats the same rows, and the
 * window reads need what was written. The fake IndexedDB is imported first so that its globals
 * exist before the storage modules load.
 */
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
import { InProcessTabLocks } from "../src/core/platform/tab_locks";
import { asEpochMicros } from "../src/core/services/storage/epoch_micros";
import { openLocalDatabase } from "../src/core/services/storage/local_db_opener";
import { type MessageModel, newMessageModel } from "../src/core/services/storage/message_model";
import { batchWriteMessages, loadConversationWindow } from "../src/core/services/storage/message_store";
import { computeRowId, rowKeyText } from "../src/core/services/storage/row_key";

const ROWS = 20_000;
const CHATS = 20;
const WINDOW_READS = 200;
const KEY_ITERATIONS = 300_000;

/**
 * Turns a count and its elapsed milliseconds into a grouped whole number: 20,000 rows in 500 ms
 * gives "40,000".
 */
function perSecond(count: number, ms: number): string {
  return Math.round((count / ms) * 1000).toLocaleString("en-US");
}

/** The key rule written directly with BigInt, to show what the 32-bit-halves form saves. */
function bigintRowId(accountId: string, id: string): bigint {
  const text = `${accountId}:${id}`;
  const prime = 0x100000001b3n;
  const mask = 0xffffffffffffffffn;
  let h = 0x811c9dc5n;
  for (let i = 0; i < text.length; i++) {
    const unit = BigInt(text.charCodeAt(i));
    // Each UTF-16 unit goes in as two bytes, high byte first. BigInt never wraps by itself, so the
    // mask cuts every product back to 64 bits.
    h = ((h ^ (unit >> 8n)) * prime) & mask;
    h = ((h ^ (unit & 0xffn)) * prime) & mask;
  }
  return BigInt.asIntN(64, h);
}

function benchKeys(): void {
  const account = "3f2504e0-4f89-11d3-9a0c-0305e82c3301";
  const ids = Array.from(
    { length: 1000 },
    (_, i) => `0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, "0")}`,
  );
  const cases: [string, (a: string, id: string) => unknown][] = [
    ["computeRowId (bigint)", computeRowId],
    ["rowKeyText (stored key)", rowKeyText],
    ["plain BigInt loop", bigintRowId],
  ];
  for (const [label, fn] of cases) {
    let sink = 0;
    const start = performance.now();
    for (let i = 0; i < KEY_ITERATIONS; i++) {
      // Using the result gives each call a visible effect, and the counter then serves as the
      // number of keys made.
      if (fn(account, ids[i % ids.length]!) !== undefined) sink++;
    }
    const ms = performance.now() - start;
    console.log(`  ${label}: ${perSecond(sink, ms)} keys/s`);
  }
}

function makeRows(): MessageModel[] {
  const base = Date.UTC(2026, 0, 1) * 1000;
  // Rows are dealt round the chats, so each chat gets seq 1 to 1000 without gaps: row 45 goes to
  // chat-5 with seq 3.
  return Array.from({ length: ROWS }, (_, i) =>
    newMessageModel({
      chatId: `chat-${i % CHATS}`,
      content: `message number ${i} with some ordinary text to store`,
      id: `srv-${i}`,
      senderId: `user-${i % 7}`,
      senderName: "Someone",
      seq: Math.floor(i / CHATS) + 1,
      createdAt: asEpochMicros(base + i * 1_000_000),
      status: "sent",
      isOutgoing: i % 3 === 0,
    }),
  );
}

export async function run(): Promise<void> {
  benchKeys();

  // The time in the name gives each run its own database, so the first write starts empty.
  const db = await openLocalDatabase(`bench_local_db_${Date.now()}`, { locks: new InProcessTabLocks() });
  try {
    const rows = makeRows();

    let start = performance.now();
    await batchWriteMessages(db, "bench-account", rows);
    let ms = performance.now() - start;
    console.log(
      `  batch write, empty store: ${ROWS} rows in ${ms.toFixed(0)} ms = ${perSecond(ROWS, ms)} rows/s`,
    );

    // Same rows again: now every chat's seq range finds stored rows to compare against.
    start = performance.now();
    await batchWriteMessages(db, "bench-account", rows);
    ms = performance.now() - start;
    console.log(
      `  batch write, rows present: ${ROWS} rows in ${ms.toFixed(0)} ms = ${perSecond(ROWS, ms)} rows/s`,
    );

    let read = 0;
    start = performance.now();
    for (let i = 0; i < WINDOW_READS; i++) {
      // Counts the rows really returned, so the rows/s figure holds even if a window comes back
      // short.
      read += (await loadConversationWindow(db, "bench-account", `chat-${i % CHATS}`)).length;
    }
    ms = performance.now() - start;
    console.log(
      `  conversation window (50 rows): ${(ms / WINDOW_READS).toFixed(2)} ms per window = ${perSecond(read, ms)} rows/s`,
    );
  } finally {
    db.close();
  }
}
