/*
 * Checks how a purge journal is turned into stored JSON and read back, with a fixed clock passed
 * in so that fallback times are predictable. One test follows a journal through both directions;
 * the two tables feed damaged or partial input to the lenient field parsing and to the stricter
 * reading of the whole text.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { AccountPurgeJournal, readAccountPurgeJournal } from "./account_data_purge_journal";

const clock = new FakeClock(Date.UTC(2026, 2, 1, 12, 0, 0));

describe("AccountPurgeJournal", () => {
  it("writes the stored form and reads it back", () => {
    // Differs from the clock's March time (months count from 0), so a read that fell back to "now"
    // would fail the comparison below.
    const journal = new AccountPurgeJournal(
      "u-1",
      "localDatabaseDeleted",
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
    );
    const json = journal.toJson();
    expect(json).toEqual({
      version: 1,
      account_id: "u-1",
      stage: "localDatabaseDeleted",
      created_at: "2026-01-02T03:04:05.000Z",
    });
    const read = readAccountPurgeJournal(JSON.stringify(json), clock);
    expect(read).toEqual({ kind: "journal", journal });
    expect(journal.copyWith({ stage: "mediaDeleted" })).toEqual(
      new AccountPurgeJournal("u-1", "mediaDeleted", journal.createdAt),
    );
  });

  it.each([
    ["an unknown stage restarts from the beginning", { account_id: " a ", stage: "done" }, "a", "scheduled"],
    ["a missing stage restarts too", { account_id: "a" }, "a", "scheduled"],
    [
      "a numeric id is read as text",
      { account_id: 42, stage: "preferencesDeleted" },
      "42",
      "preferencesDeleted",
    ],
  ])("%s", (_name, json, accountId, stage) => {
    const journal = AccountPurgeJournal.fromJson(json, clock);
    expect(journal.accountId).toBe(accountId);
    expect(journal.stage).toBe(stage);
    // No row has `created_at`, so the time comes from the clock.
    expect(journal.createdAt.getTime()).toBe(clock.now());
  });

  it.each([
    [null, "none"],
    ["   ", "none"],
    ["{not json", "unreadable"],
    ["[1,2]", "unreadable"],
    ['"text"', "unreadable"],
    ['{"account_id":"   ","stage":"scheduled"}', "unreadable"],
    ['{"account_id":{"x":1}}', "unreadable"],
  ])("reads %j as %s", (text, kind) => {
    // `[1,2]` and `"text"` parse as JSON but are not objects; a blank or object id becomes "",
    // which names no account.
    expect(readAccountPurgeJournal(text, clock).kind).toBe(kind);
  });
});
