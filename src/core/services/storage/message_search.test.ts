import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { asEpochMicros } from "./epoch_micros";
import type { LocalDatabase } from "./local_database";
import { openTestLocalDatabase } from "./local_db_test_support";
import { encodeMessageModel, type MessageModel, newMessageModel } from "./message_model";
import { searchStoredMessages } from "./message_search";
import { batchWriteMessages, searchMessages } from "./message_store";

const clock = new FakeClock(Date.UTC(2026, 0, 1));
const at = (minute: number) => asEpochMicros((Date.UTC(2026, 0, 1) + minute * 60_000) * 1000);
const msg = (id: string, fields: Partial<MessageModel> = {}) =>
  newMessageModel(
    { chatId: "c1", content: `text ${id}`, id, senderId: "u1", senderName: "Ann", ...fields },
    clock,
  );

let db: LocalDatabase;
beforeEach(async () => {
  db = await openTestLocalDatabase();
});
afterEach(() => db.close());

describe("global message search", () => {
  it("finds a stored row without a creation time, after the dated ones, within the limit", async () => {
    await batchWriteMessages(
      db,
      "a",
      [
        msg("m1", { content: "lost station", createdAt: at(1) }),
        msg("m2", { content: "Station two", createdAt: at(2) }),
      ],
      clock,
    );
    await batchWriteMessages(db, "b", [msg("other", { content: "station elsewhere" })], clock);
    const { createdAt: _dropped, ...undated } = encodeMessageModel({
      ...msg("old", { content: "old Station note" }),
      accountId: "a",
    });
    await db.writeTxn(() => db.messageModels.table.put(undated));
    // The time index alone misses it.
    expect((await searchMessages(db, "a", "station")).map((m) => m.id)).toEqual(["m2", "m1"]);
    expect((await searchStoredMessages(db, "a", "station")).map((m) => m.id)).toEqual(["m2", "m1", "old"]);
    expect((await searchStoredMessages(db, "a", "station", 2)).map((m) => m.id)).toEqual(["m2", "m1"]);
    expect(await searchStoredMessages(db, "a", "nothing like it")).toEqual([]);
    expect(await searchStoredMessages(db, " ", "station")).toEqual([]);
  });
});
