/*
 * Checks over an in-memory store that recalls stay apart by account and chat, whatever characters
 * the ids contain, and that settling or clearing removes them.
 */
import { describe, expect, it } from "vitest";
import { MemorySyncStore } from "../platform/sync_store";
import { RecallJournal } from "./recall_journal";

describe("the recall journal", () => {
  it("holds each recall per account and chat until its stored copy says it; ids of any form stay apart", () => {
    const store = new MemorySyncStore();
    const journal = new RecallJournal(() => store);
    journal.note("u1", "c", "m/1", "peer");
    // The slash is encoded, so this key continues with "c%2F1/" and does not match the "c/" that
    // listing chat "c" looks for.
    journal.note("u1", "c/1", "m2", null);
    // An empty recaller is stored as the same empty text as null, so it reads back as null.
    journal.note("u1", "c", "m:3", "");
    journal.note("u2", "c", "m/1", "me");
    journal.note("", "c", "m4", "x");
    journal.note("u1", "", "m5", "x");
    journal.note("u1", "c", "", "x");
    expect(journal.held("u1", "c")).toEqual(
      new Map([
        ["m/1", "peer"],
        ["m:3", null],
      ]),
    );
    expect(journal.held("u1", "c/1")).toEqual(new Map([["m2", null]]));
    // The stored keys do not carry the account id itself.
    expect(store.keys("").some((k) => k.includes("u1"))).toBe(false);
    journal.settle("u1", "c", "m/1");
    expect([...journal.held("u1", "c").keys()]).toEqual(["m:3"]);
    journal.clearAccount("u1");
    expect(journal.held("u1", "c/1").size).toBe(0);
    expect(journal.held("u2", "c")).toEqual(new Map([["m/1", "me"]]));
  });
});
