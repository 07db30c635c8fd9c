/*
 * Drives the batcher on a fake clock with a flush that records ids instead of storing them, so
 * delays are exact and batch contents can be compared. The last suite runs the local cache writer
 * against an in-memory IndexedDB, which this import installs globally.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../../core/platform/clock";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { openTestLocalDatabase } from "../../../../core/services/storage/local_db_test_support";
import { loadConversationWindow } from "../../../../core/services/storage/message_store";
import { persistMessageItemsToLocalCache } from "./local_message_writer";
import type { MessageItem } from "./message_item";
import { MessagePersistenceBatcher } from "./message_persistence_batcher";
import { item } from "./message_test_support";

/**
 * Each flush is logged as a list of ids, with an apostrophe marking content "v2". After holdFirst,
 * the first flush stays unresolved until release is called, which keeps the batcher in its
 * flushing state.
 */
function recording(clock: FakeClock) {
  const batches: string[][] = [];
  let release: (() => void) | null = null;
  const batcher = new MessagePersistenceBatcher(async (items: MessageItem[]) => {
    batches.push(items.map((m) => `${m.id}${m.content === "v2" ? "'" : ""}`));
    if (release === null && batches.length === 1 && hold) await new Promise<void>((r) => (release = r));
  }, clock);
  let hold = false;
  return {
    batcher,
    batches,
    holdFirst: () => (hold = true),
    release: () => release?.(),
  };
}

const many = (n: number, prefix = "m") => Array.from({ length: n }, (_, i) => item({ id: `${prefix}${i}` }));

describe("MessagePersistenceBatcher", () => {
  it("writes one batch 120 ms after the first item, not restarted by later items", async () => {
    const clock = new FakeClock();
    const { batcher, batches } = recording(clock);
    batcher.addAll(many(10, "a"));
    await clock.advance(100);
    batcher.addAll(many(10, "b"));
    // 100 + 19 is 119 ms after the first item; one more millisecond fires the timer that the
    // second addAll left untouched.
    await clock.advance(19);
    expect(batches).toHaveLength(0);
    await clock.advance(1);
    expect(batches).toHaveLength(1);
    expect(batches[0]).toHaveLength(20);
  });

  it("writes 64 at once, and only the later copy of an id", async () => {
    const clock = new FakeClock();
    const { batcher, batches } = recording(clock);
    batcher.addAll([item({ id: "x", content: "v1" }), item({ id: "x", content: "v2" })]);
    // Both copies of x share one slot, so 62 more make 63 pending, one short of the limit; z0 then
    // reaches 64.
    batcher.addAll(many(62));
    expect(batches).toHaveLength(0);
    batcher.addAll(many(1, "z"));
    await clock.advance(0);
    // Overwriting a map key keeps its original position, so x still leads the batch with its newer
    // content.
    expect(batches[0]?.[0]).toBe("x'");
    expect(batches[0]).toHaveLength(64);
  });

  it("items added during a flush go in a second batch; close waits and writes the rest", async () => {
    const clock = new FakeClock();
    const r = recording(clock);
    r.holdFirst();
    r.batcher.addAll(many(2, "a"));
    await clock.advance(120);
    r.batcher.addAll(many(2, "b"));
    // close marks the batcher closed synchronously, so the "late" items are refused, while b0 and
    // b1, already pending, are written once the held flush ends.
    const closed = r.batcher.close();
    r.batcher.addAll(many(2, "late"));
    r.release();
    await closed;
    expect(r.batches).toEqual([
      ["a0", "a1"],
      ["b0", "b1"],
    ]);
  });

  it("drops pending items that moved to another id", async () => {
    const clock = new FakeClock();
    const { batcher, batches } = recording(clock);
    batcher.addAll([item({ id: "old" }), item({ id: "new" })]);
    // The timer keeps running after a removal, so the remaining item still goes out at 120 ms.
    batcher.removePending(["old"]);
    await clock.advance(120);
    expect(batches).toEqual([["new"]]);
  });
});

describe("persistMessageItemsToLocalCache", () => {
  afterEach(() => LocalDbService.resetForTests());

  it("removes a stored row whose seq a batch gives to another id, and writes nothing without an account", async () => {
    const db = await openTestLocalDatabase();
    LocalDbService.instance.setDatabase(db);
    await persistMessageItemsToLocalCache([item({ id: "A", seq: 5 })], "acct");
    await persistMessageItemsToLocalCache([item({ id: "B", seq: 5 })], "acct");
    await persistMessageItemsToLocalCache([item({ id: "C", seq: 6 })], "");
    expect((await loadConversationWindow(db, "acct", "c1")).map((r) => r.id)).toEqual(["B"]);
  });
});
