/*
 * Runs the journal over an in-memory store and checks which notes are kept, how entries leave it,
 * and which answer codes settle a receipt.
 */
import { describe, expect, it } from "vitest";
import { MemorySyncStore } from "../platform/sync_store";
import { ReadReceiptJournal, readReceiptAnswered } from "./read_receipt_journal";

describe("the read receipt journal", () => {
  it("keeps the highest receipt per account and chat until the service took at least that much", () => {
    const store = new MemorySyncStore();
    const journal = new ReadReceiptJournal(() => store);
    journal.note("u1", "c/1", 5);
    // 3 is below the 5 already held, so nothing is written; the 0 and the empty account further
    // down are turned away before the store is touched.
    journal.note("u1", "c/1", 3);
    journal.note("u1", "c2", 7);
    journal.note("u2", "c2", 9);
    journal.note("u1", "c3", 0);
    journal.note("", "c4", 4);
    expect(journal.held("u1")).toEqual(
      new Map([
        ["c/1", 5],
        ["c2", 7],
      ]),
    );
    expect(journal.held("u2")).toEqual(new Map([["c2", 9]]));
    // The stored keys do not carry the account id itself.
    expect(store.keys("").some((k) => k.includes("u1"))).toBe(false);

    // 5 is more than the 4 being settled, so this entry stays; c2 holds exactly the 7 settled next
    // and goes.
    journal.settle("u1", "c/1", 4);
    journal.settle("u1", "c2", 7);
    expect(journal.held("u1")).toEqual(new Map([["c/1", 5]]));
    journal.forget("u1", "c/1");
    expect(journal.held("u1").size).toBe(0);
    journal.clearAccount("u2");
    expect(store.keys("")).toEqual([]);
  });

  it("skips an entry it cannot read and drops it", () => {
    const store = new MemorySyncStore();
    const journal = new ReadReceiptJournal(() => store);
    journal.note("u1", "c1", 5);
    const [key] = store.keys("");
    // "five" is not decimal digits, so it reads as 0 and `held` removes the key; the later note of
    // 2 then starts from nothing.
    store.set(key as string, "five");
    expect(journal.held("u1").size).toBe(0);
    expect(store.keys("")).toEqual([]);
    journal.note("u1", "c1", 2);
    expect(journal.held("u1")).toEqual(new Map([["c1", 2]]));
  });

  // Only -1 and 500 to 599 leave a receipt unsettled; 40004 lies above that range and counts as an
  // answer.
  it.each([
    [0, true],
    [403, true],
    [40_004, true],
    [-1, false],
    [500, false],
    [503, false],
  ])("an answer with code %i settles the receipt: %s", (code, settles) => {
    expect(readReceiptAnswered(code)).toBe(settles);
  });
});
