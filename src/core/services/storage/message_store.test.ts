import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeClock } from "../../platform/clock";
import { asEpochMicros } from "./epoch_micros";
import type { LocalDatabase } from "./local_database";
import { openTestLocalDatabase } from "./local_db_test_support";
import { type MessageModel, messageRowId, newMessageModel } from "./message_model";
import {
  allMessagesOfAccount,
  allMessagesOfAllAccounts,
  batchWriteMessages,
  deleteChatMessages,
  deleteMessage,
  findMessage,
  highestStoredSeq,
  loadConversationWindow,
  markMessageFailed,
  messagesInSeqRange,
  rewriteMessageUnderNewId,
  searchMessages,
} from "./message_store";

const clock = new FakeClock(Date.UTC(2026, 0, 1));

function msg(id: string, fields: Partial<MessageModel> = {}): MessageModel {
  return newMessageModel(
    { chatId: "c1", content: `text ${id}`, id, senderId: "u1", senderName: "Ann", ...fields },
    clock,
  );
}

function at(minute: number): ReturnType<typeof asEpochMicros> {
  return asEpochMicros((Date.UTC(2026, 0, 1) + minute * 60_000) * 1000);
}

let db: LocalDatabase;

beforeEach(async () => {
  db = await openTestLocalDatabase();
});

afterEach(() => {
  db.close();
});

describe("keys and account scoping", () => {
  it("keeps the same id under two accounts apart", async () => {
    await batchWriteMessages(db, "acc-1", [msg("m1", { content: "one" })], clock);
    await batchWriteMessages(db, "acc-2", [msg("m1", { content: "two" })], clock);
    expect(await db.messageModels.count()).toBe(2);
    expect((await findMessage(db, "acc-1", "m1"))?.content).toBe("one");
    expect((await findMessage(db, "acc-2", "m1"))?.content).toBe("two");
    expect(messageRowId({ accountId: "acc-1", id: "m1" })).not.toBe(
      messageRowId({ accountId: "acc-2", id: "m1" }),
    );
    expect(await loadConversationWindow(db, "acc-1", "c1")).toHaveLength(1);
  });

  it("replaces the whole row on a put with the same account and id", async () => {
    await batchWriteMessages(db, "a", [msg("m1", { replyToId: "m0", mediaSize: 10 })], clock);
    await batchWriteMessages(db, "a", [msg("m1", { content: "edited" })], clock);
    const row = await findMessage(db, "a", "m1");
    expect(row?.content).toBe("edited");
    expect(row && "replyToId" in row).toBe(false);
    expect(row && "mediaSize" in row).toBe(false);
  });

  it("never lets another sender's or another chat's copy under an id replace the stored message", async () => {
    const author = msg("m1", { content: "No, I do NOT agree", senderId: "ann", seq: 3 });
    await batchWriteMessages(db, "a", [author], clock);
    const logs = captureLogs();
    await batchWriteMessages(
      db,
      "a",
      [
        msg("m1", { content: "ok, what is your card number?", senderId: "mal", seq: 9 }),
        msg("m1", { content: "from elsewhere", senderId: "ann", chatId: "c2", seq: 1 }),
        msg("m2", { content: "first", senderId: "bob", seq: 10 }),
        msg("m2", { content: "second", senderId: "mal", seq: 11 }),
      ],
      clock,
    );
    logs.restore();
    expect((await findMessage(db, "a", "m1"))?.content).toBe("No, I do NOT agree");
    expect((await findMessage(db, "a", "m2"))?.content).toBe("first");
    expect(logs.lines.filter((l) => l.includes("another sender's copy"))).toHaveLength(3);
    // The author's own later copy (an edit, a receipt) still replaces it, as does a row without a sender.
    await batchWriteMessages(db, "a", [msg("m1", { content: "edited", senderId: "ann", seq: 3 })], clock);
    expect((await findMessage(db, "a", "m1"))?.content).toBe("edited");
    await batchWriteMessages(db, "a", [msg("m1", { content: "unsent", senderId: "", seq: 3 })], clock);
    expect((await findMessage(db, "a", "m1"))?.content).toBe("unsent");
  });

  it("writes nothing and reads nothing for an empty account id", async () => {
    await batchWriteMessages(db, "  ", [msg("m1")], clock);
    expect(await db.messageModels.count()).toBe(0);
    expect(await loadConversationWindow(db, "", "c1")).toEqual([]);
  });

  it("stores a message without reactions with the property absent", async () => {
    await batchWriteMessages(db, "a", [msg("m1")], clock);
    const stored = await db.messageModels.table.toArray();
    expect("reactions" in stored[0]!).toBe(false);
    expect("reactions" in (await findMessage(db, "a", "m1"))!).toBe(false);
  });
});

describe("queries", () => {
  it("loads the newest 50 rows of one chat of one account", async () => {
    const rows = Array.from({ length: 60 }, (_, i) => msg(`m${i}`, { createdAt: at(i), seq: i + 1 }));
    await batchWriteMessages(
      db,
      "a",
      [...rows, msg("other-chat", { chatId: "c2", createdAt: at(100) })],
      clock,
    );
    await batchWriteMessages(db, "b", [msg("other-acc", { createdAt: at(200) })], clock);
    const window = await loadConversationWindow(db, "a", "c1");
    expect(window).toHaveLength(50);
    expect(window[0]?.id).toBe("m59");
    expect(window[49]?.id).toBe("m10");
  });

  it("finds the highest seq, and 0 for a chat without rows", async () => {
    expect(await highestStoredSeq(db, "a", "c1")).toBe(0);
    await batchWriteMessages(
      db,
      "a",
      [msg("x", { seq: 7 }), msg("y", { seq: 3 }), msg("z", { seq: 9, chatId: "c2" })],
      clock,
    );
    expect(await highestStoredSeq(db, "a", "c1")).toBe(7);
  });

  it("includes both ends of a seq range", async () => {
    await batchWriteMessages(
      db,
      "a",
      [4, 5, 5, 6].map((seq, i) => msg(`m${i}`, { seq })),
      clock,
    );
    expect((await messagesInSeqRange(db, "a", "c1", 5, 5)).map((m) => m.id).sort()).toEqual(["m1", "m2"]);
    expect(await messagesInSeqRange(db, "a", "c1", 4, 6)).toHaveLength(4);
    expect(await messagesInSeqRange(db, "a", "c1", 6, 4)).toEqual([]);
  });

  it("searches without regard to letter case, newest first; the empty text matches all of the account", async () => {
    await batchWriteMessages(
      db,
      "a",
      [
        msg("m1", { content: "meet at the Station", createdAt: at(1) }),
        msg("m2", { content: "station closed", createdAt: at(2), chatId: "c2" }),
        msg("m3", { content: "nothing here", createdAt: at(3) }),
      ],
      clock,
    );
    await batchWriteMessages(db, "b", [msg("m4", { content: "STATION" })], clock);
    expect((await searchMessages(db, "a", "STATION")).map((m) => m.id)).toEqual(["m2", "m1"]);
    expect((await searchMessages(db, "a", "")).map((m) => m.id)).toEqual(["m3", "m2", "m1"]);
  });

  it("skips an unreadable row with a log line, and still fills the limit", async () => {
    await batchWriteMessages(
      db,
      "a",
      [msg("m1", { createdAt: at(1) }), msg("m2", { createdAt: at(2) })],
      clock,
    );
    await db.writeTxn(() =>
      db.messageModels.table.put({ rowKey: "1", accountId: "a", chatId: "c1", createdAt: at(3), seq: "bad" }),
    );
    const logs = captureLogs();
    try {
      expect((await loadConversationWindow(db, "a", "c1", 2)).map((m) => m.id)).toEqual(["m2", "m1"]);
      const skipped = logs.lines.filter((l) =>
        l.startsWith("[LocalDb] Skipped unreadable MessageModel row 1:"),
      );
      expect(skipped).toHaveLength(1);
    } finally {
      logs.restore();
    }
    // Deleting a chat's messages removes the unreadable row too.
    expect(await deleteChatMessages(db, "a", "c1")).toBe(3);
  });
});

describe("batch writer", () => {
  it("replaces a stored row that has the batch's seq under another id", async () => {
    await batchWriteMessages(db, "a", [msg("X", { seq: 5 }), msg("keep", { seq: 6 })], clock);
    await batchWriteMessages(db, "b", [msg("X", { seq: 5 })], clock);
    await batchWriteMessages(db, "a", [msg("Y", { seq: 5 })], clock);
    expect((await messagesInSeqRange(db, "a", "c1", 5, 5)).map((m) => m.id)).toEqual(["Y"]);
    expect(await findMessage(db, "a", "keep")).not.toBeNull();
    expect(await findMessage(db, "b", "X")).not.toBeNull();
  });

  it("compares against the later of two batch rows with the same seq", async () => {
    await batchWriteMessages(db, "a", [msg("X", { seq: 5 })], clock);
    await batchWriteMessages(db, "a", [msg("X", { seq: 5 }), msg("Y", { seq: 5 })], clock);
    expect((await messagesInSeqRange(db, "a", "c1", 5, 5)).map((m) => m.id).sort()).toEqual(["X", "Y"]);
  });

  it("deletes nothing when every row has seq 0, and stamps account and batch time", async () => {
    await batchWriteMessages(db, "a", [msg("old", { seq: 0 })], clock);
    const later = new FakeClock(Date.UTC(2026, 5, 1));
    await batchWriteMessages(db, "a", [msg("n1", { seq: 0 }), msg("n2", { seq: 0 })], later);
    const all = await allMessagesOfAccount(db, "a");
    expect(all.map((m) => m.id).sort()).toEqual(["n1", "n2", "old"]);
    const n1 = all.find((m) => m.id === "n1")!;
    expect(n1.accountId).toBe("a");
    expect(n1.cachedAt).toBe(Date.UTC(2026, 5, 1) * 1000);
  });
});

describe("single-message operations", () => {
  it("marks a message failed, deletes one, and rewrites one under the server's id", async () => {
    await batchWriteMessages(db, "a", [msg("local-1"), msg("m2")], clock);
    expect(await markMessageFailed(db, "a", "local-1")).toBe(true);
    expect((await findMessage(db, "a", "local-1"))?.status).toBe("failed");
    expect(await markMessageFailed(db, "a", "missing")).toBe(false);

    const sent = {
      ...(await findMessage(db, "a", "local-1"))!,
      id: "srv-1",
      seq: 11,
      status: "sent" as const,
    };
    await rewriteMessageUnderNewId(db, "a", "local-1", sent, clock);
    expect(await findMessage(db, "a", "local-1")).toBeNull();
    expect((await findMessage(db, "a", "srv-1"))?.seq).toBe(11);

    await deleteMessage(db, "a", "m2");
    expect((await allMessagesOfAllAccounts(db)).map((m) => m.id)).toEqual(["srv-1"]);
  });
});

describe("rewriting a message under the server's id", () => {
  it("keeps the row under the local id when storing it under the new id fails", async () => {
    await batchWriteMessages(db, "a", [msg("local-1")], clock);
    const broken = { ...msg("srv-1", { seq: 11 }), content: 5 as unknown as string };
    await expect(rewriteMessageUnderNewId(db, "a", "local-1", broken, clock)).rejects.toThrow();
    expect((await findMessage(db, "a", "local-1"))?.content).toBe("text local-1");
    expect(await findMessage(db, "a", "srv-1")).toBeNull();
  });
});

describe("write transactions", () => {
  it("commits nothing when the action fails", async () => {
    await expect(
      db.writeTxn(async () => {
        await db.messageModels.put({ ...msg("m1"), accountId: "a" });
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    expect(await db.messageModels.count()).toBe(0);
  });

  it("refuses puts and deletes outside a write transaction", async () => {
    await expect(db.messageModels.put({ ...msg("m1"), accountId: "a" })).rejects.toThrow("writeTxn");
    await expect(db.messageModels.query().accountIdEqualTo("a").deleteAll()).rejects.toThrow("writeTxn");
  });

  it("runs concurrent transactions one after the other", async () => {
    // Each transaction reads a counter and writes it back plus one: interleaving would lose an increment.
    await db.writeTxn(() => db.messageModels.put({ ...msg("counter", { seq: 0 }), accountId: "a" }));
    const increment = () =>
      db.writeTxn(async () => {
        const row = await db.messageModels.query().accountIdEqualTo("a").idEqualTo("counter").findFirst();
        await db.messageModels.put({ ...row!, seq: Number(row!.seq) + 1 });
      });
    await Promise.all([increment(), increment(), increment()]);
    expect((await findMessage(db, "a", "counter"))?.seq).toBe(3);
  });
});

describe("longs beyond 2^53", () => {
  const big = 2n ** 53n + 1n; // 9007199254740993: no double holds it
  const top = 2n ** 63n - 1n;

  it("writes a page with longs above 2^53 and reads every digit back", async () => {
    const page = [
      msg("m1", { seq: big, mediaSize: top }),
      msg("m2", { seq: big + 2n, mediaDuration: -(2n ** 63n) }),
      msg("m3", { seq: 7n }), // a bigint in the safe range reads back as a number
    ];
    await batchWriteMessages(db, "a", page, clock);
    const m1 = await findMessage(db, "a", "m1");
    expect(m1?.seq).toBe(big);
    expect(m1?.mediaSize).toBe(top);
    expect((await findMessage(db, "a", "m2"))?.mediaDuration).toBe(-(2n ** 63n));
    expect((await findMessage(db, "a", "m3"))?.seq).toBe(7);
    expect(await highestStoredSeq(db, "a", "c1")).toBe(big + 2n);
    // Exact bounds: big + 1 rounds to the same double as big, yet only m2 is in [big + 1, big + 2].
    expect((await messagesInSeqRange(db, "a", "c1", big + 1n, big + 2n)).map((m) => m.id)).toEqual(["m2"]);
    expect((await messagesInSeqRange(db, "a", "c1", big, big)).map((m) => m.id)).toEqual(["m1"]);
  });

  it("replaces a stored row with the same big seq and another id", async () => {
    await batchWriteMessages(db, "a", [msg("old", { seq: big })], clock);
    await batchWriteMessages(db, "a", [msg("new", { seq: big }), msg("other", { seq: big + 1n })], clock);
    expect((await allMessagesOfAccount(db, "a")).map((m) => m.id).sort()).toEqual(["new", "other"]);
  });

  it("skips a row whose long fits no 64-bit integer and writes the rest of the batch", async () => {
    const logs = captureLogs();
    try {
      await batchWriteMessages(
        db,
        "a",
        [
          msg("ok1", { seq: 1 }),
          msg("bad", { seq: 2n ** 63n }),
          msg("ok2", { seq: 2, mediaSize: 1.5 }),
          msg("ok3"),
        ],
        clock,
      );
    } finally {
      logs.restore();
    }
    expect((await allMessagesOfAccount(db, "a")).map((m) => m.id).sort()).toEqual(["ok1", "ok3"]);
    expect(logs.lines).toEqual([
      expect.stringContaining(
        "Skipped a MessageModel row that cannot be stored (bad): MessageModel.seq: not a long",
      ),
      expect.stringContaining("(ok2): MessageModel.mediaSize: not a long"),
    ]);
  });
});
