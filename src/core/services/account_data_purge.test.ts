/*
 * Runs the account purge over in-memory stores and a test database, with two accounts whose data
 * overlaps in row ids and in a shared file. `beforeEach` seeds new stores, and `service()` makes
 * as many services over them as a test wants, so a second one acts like the app after a reload. A
 * purge is first scheduled, which writes a journal, and then resumed stage by stage, with the
 * journal moved on after each. Tests break off a run through the `afterStageSaved` hook, a store
 * fault or a closed database, then check the journal and, in most cases, a resumed run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { FakeClock } from "../platform/clock";
import { MemoryFileStore } from "../platform/file_store_memory";
import { MemoryPreferenceStore } from "../platform/preferences";
import { MemorySyncStore } from "../platform/sync_store";
import { InProcessTabLocks } from "../platform/tab_locks";
import { ArgumentError } from "../utils/argument_error";
import {
  ACCOUNT_PURGE_JOURNAL_KEY,
  type AccountDataCleanupOptions,
  AccountDataCleanupService,
  AccountPurgeJournal,
  type AccountPurgeStage,
  accountPurgeStages,
  storedOfflineQueue,
} from "./account_data_purge";
import { accountPreferenceKey, burnStateKey, legacyFavoriteMessagesKey } from "./account_storage_keys";
import { ChatMediaCacheManager } from "./media/chat_media_cache_manager";
import { OfflineQueueJournal } from "./offline_queue_journal";
import { ReadReceiptJournal } from "./read_receipt_journal";
import { newChatModel } from "./storage/chat_model";
import { allChatsOfAccount, storeChats } from "./storage/chat_store";
import type { LocalDatabase } from "./storage/local_database";
import { StateError } from "./storage/local_db_service";
import { openTestLocalDatabase } from "./storage/local_db_test_support";
import { type MessageModel, messageRowId, newMessageModel } from "./storage/message_model";
import { allMessagesOfAccount, batchWriteMessages } from "./storage/message_store";
import { rowKeyTextOf } from "./storage/row_key";
import { newUserModel } from "./storage/user_model";
import { allUsersOfAccount, replaceContactList } from "./storage/user_store";

const A = "acct-a";
const B = "acct-b";
const clock = new FakeClock(Date.UTC(2026, 2, 1));
const bytes = (n: number) => new Uint8Array(n).fill(7);

let prefs: MemoryPreferenceStore;
let db: LocalDatabase;
let files: MemoryFileStore;
let locks: InProcessTabLocks;
let queueCleared: string[];
let session: { userId: string | null; cleared: number };
let mediaA: string;
let mediaB: string;

/**
 * Builds a new service over the current stores. `options` is spread last, so a test can replace a
 * single dependency, such as `database: () => null`, or add the `afterStageSaved` hook.
 */
function service(options: Partial<AccountDataCleanupOptions> = {}): AccountDataCleanupService {
  return new AccountDataCleanupService({
    preferences: () => prefs,
    database: () => db,
    fileStore: () => files,
    directories: { temporaryDirectory: async () => "/tmp", documentsDirectory: async () => "/docs" },
    offlineQueue: {
      // Records the call and deletes nothing, so `queueCleared` shows how often the queue stage
      // ran and for whom.
      async clearAccount(accountId) {
        queueCleared.push(accountId);
      },
    },
    session: {
      getUserId: async () => session.userId,
      clear: async () => {
        session.userId = null;
        session.cleared++;
      },
    },
    // The services share one lock object; if each had its own, two of them could run the same
    // purge at the same time.
    locks: () => locks,
    clock,
    ...options,
  });
}

const msg = (id: string, fields: Partial<MessageModel> = {}) =>
  newMessageModel({ id, chatId: "c1", content: id, senderId: "s", senderName: "S", ...fields }, clock);

/** Files referenced by A only, in the allowed folders: the purge deletes them. */
const deletedFiles = () => [
  "/tmp/a_photo.jpg",
  "/tmp/a_thumb.jpg",
  "/tmp/a_queued.jpg",
  "/tmp/sub/a_dotted.jpg",
  "/docs/custom_emojis/a_emoji.png",
  `${mediaA}/outgoing_images/m2.jpg`,
];
/** Files that stay: B's, shared ones, A's outside the allowed folders, and the ".." escape. */
const keptFiles = () => [
  "/tmp/shared.jpg",
  "/tmp/b_photo.jpg",
  "/tmp/b_queued.jpg",
  "/elsewhere/a.bin",
  "/elsewhere/secret.bin",
  "/docs/a_not_emoji.png",
  `${mediaB}/downloads/b.pdf`,
];

async function seed(): Promise<void> {
  // A's messages cover the kinds of path the purge must judge. m3 has spaces around its thumbnail
  // path, which are trimmed. m5 names files outside the folders the purge may delete from. m6
  // starts with `/tmp/` but resolves to `/elsewhere/secret.bin` and must stay, while m7 resolves
  // from `/tmp//sub/./x/../a_dotted.jpg` to `/tmp/sub/a_dotted.jpg` and must go. m2's thumbnail is
  // a web address, not a file.
  await batchWriteMessages(
    db,
    A,
    [
      msg("m1", { localPath: "/tmp/a_photo.jpg" }),
      msg("m2", { localPath: `${mediaA}/outgoing_images/m2.jpg`, thumbnail: "https://cdn.example/t.jpg" }),
      msg("m3", { thumbnail: " /tmp/a_thumb.jpg " }),
      msg("m4", { localPath: "/tmp/shared.jpg" }),
      msg("m5", { localPath: "/elsewhere/a.bin", thumbnail: "/docs/a_not_emoji.png" }),
      msg("m6", { localPath: "/tmp/../elsewhere/secret.bin" }),
      msg("m7", { localPath: "/tmp//sub/./x/../a_dotted.jpg" }),
    ],
    clock,
  );
  // B reuses the id m1, so deleting by id alone would hit B's row. Its path has a doubled slash:
  // `/tmp//shared.jpg` must count as the `/tmp/shared.jpg` of A's m4, or the purge would delete a
  // file B still uses.
  await batchWriteMessages(
    db,
    B,
    [msg("m1", { localPath: "/tmp//shared.jpg" }), msg("b2", { localPath: "/tmp/b_photo.jpg" })],
    clock,
  );
  // Only " hi " counts as a draft: the blank draft of c2 is ignored, so two chats give a
  // `draftChatCount` of 1.
  await storeChats(db, A, [newChatModel({ id: "c1", name: "one", draft: " hi " }, clock)]);
  await storeChats(db, A, [newChatModel({ id: "c2", name: "two", draft: "  " }, clock)]);
  await storeChats(db, B, [newChatModel({ id: "c1", name: "one" }, clock)]);
  await replaceContactList(db, A, [newUserModel({ id: "u1", username: "u1" }, clock)]);
  await replaceContactList(db, B, [newUserModel({ id: "u1", username: "u1" }, clock)]);

  // Three entries with one usable: the purge must take the path from the first and pass over the
  // other two without failing.
  await prefs.setStringList(accountPreferenceKey(A, "offline_message_queue"), [
    JSON.stringify({ id: "q1", localPath: "/tmp/a_queued.jpg" }),
    "not json",
    "[1]",
  ]);
  await prefs.setString(
    accountPreferenceKey(A, "custom_emoji_items"),
    JSON.stringify([{ path: "/docs/custom_emojis/a_emoji.png" }, 5, { path: 7 }]),
  );
  await prefs.setBool(accountPreferenceKey(A, "notification_sound"), false);
  await prefs.setString(legacyFavoriteMessagesKey(A), "[]");
  await prefs.setString(burnStateKey(A, "c1"), "{}");
  await prefs.setStringList(accountPreferenceKey(B, "offline_message_queue"), [
    JSON.stringify({ localPath: "/tmp/b_queued.jpg" }),
  ]);
  await prefs.setBool(accountPreferenceKey(B, "notification_sound"), true);
  await prefs.setString(legacyFavoriteMessagesKey(B), "[]");
  await prefs.setString("app_lock_last_background_at", "1");

  for (const path of [...deletedFiles(), ...keptFiles()]) await files.writeFile(path, bytes(3));
  await files.writeFile(`${mediaA}/downloads/doc.pdf`, bytes(10));
  await files.writeFile(`${mediaA}/custom_emojis/e.png`, bytes(5));
}

/**
 * The keys that must survive a purge of A. Despite the name, two are not B's: the burn state key
 * made from A's id and an app-wide key.
 */
const keysOfB = () => [
  accountPreferenceKey(B, "offline_message_queue"),
  accountPreferenceKey(B, "notification_sound"),
  legacyFavoriteMessagesKey(B),
  burnStateKey(A, "c1"),
  "app_lock_last_background_at",
];

/**
 * B's m1 must still be there although A had a row with the same id. The second argument of
 * `expect` names the key or path when a check in a loop fails.
 */
async function expectOthersUntouched(): Promise<void> {
  expect((await allMessagesOfAccount(db, B)).map((m) => m.id).sort()).toEqual(["b2", "m1"]);
  expect(await allChatsOfAccount(db, B)).toHaveLength(1);
  expect(await allUsersOfAccount(db, B)).toHaveLength(1);
  for (const key of keysOfB()) expect(prefs.containsKey(key), key).toBe(true);
  for (const path of keptFiles()) expect(await files.exists(path), path).toBe(true);
}

/**
 * Holds only after the stages have run from the first one on: a purge started at a later stage
 * leaves the data of the stages it skipped.
 */
async function expectAccountPurged(): Promise<void> {
  expect(await allMessagesOfAccount(db, A)).toEqual([]);
  expect(await allChatsOfAccount(db, A)).toEqual([]);
  expect(await allUsersOfAccount(db, A)).toEqual([]);
  // The filter sees only keys that contain the raw id, so the notification key is checked by name
  // below as well. Burn state keys are left out because the purge does not delete them.
  expect([...prefs.getKeys()].filter((k) => k.includes(A) && !k.startsWith("burn_state_"))).toEqual([]);
  expect(prefs.containsKey(accountPreferenceKey(A, "notification_sound"))).toBe(false);
  for (const path of deletedFiles()) expect(await files.exists(path), path).toBe(false);
  expect(await files.exists(mediaA)).toBe(false);
  // The journal goes last; while a readable one exists, the purge counts as pending.
  expect(prefs.containsKey(ACCOUNT_PURGE_JOURNAL_KEY)).toBe(false);
}

function storedJournal(): AccountPurgeJournal | null {
  return service().pendingJournal();
}

/**
 * Puts a journal straight into the preferences, without scheduling. This lets a test begin at a
 * late stage, or with a stage name the code does not know.
 */
async function writeJournal(stage: string, accountId = A): Promise<void> {
  await prefs.setString(
    ACCOUNT_PURGE_JOURNAL_KEY,
    JSON.stringify({ version: 1, account_id: accountId, stage, created_at: "2026-01-01T00:00:00Z" }),
  );
}

beforeEach(async () => {
  prefs = new MemoryPreferenceStore();
  db = await openTestLocalDatabase();
  files = new MemoryFileStore(clock);
  locks = new InProcessTabLocks();
  queueCleared = [];
  session = { userId: null, cleared: 0 };
  ChatMediaCacheManager.configure({ fileStore: files, applicationSupportDirectory: async () => "/" });
  // Both folder paths must be set before `seed()`, which writes files beneath them.
  mediaA = `/account_media/${ChatMediaCacheManager.accountDigest(A)}`;
  mediaB = `/account_media/${ChatMediaCacheManager.accountDigest(B)}`;
  await seed();
});

afterEach(async () => {
  db.close();
  await ChatMediaCacheManager.resetForTests();
});

describe("scheduling", () => {
  it("refuses a blank id, naming accountId", async () => {
    const error = await service()
      .scheduleAccountPurge("  ")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: "accountId", message: "must not be empty" });
    await expect(service().inspectAccount("")).rejects.toBeInstanceOf(ArgumentError);
    // The refusal comes before anything is written, so no journal is left behind for a later start
    // to act on.
    expect(prefs.containsKey(ACCOUNT_PURGE_JOURNAL_KEY)).toBe(false);
  });

  it("saves a new journal, keeps it when scheduled again, and refuses another account meanwhile", async () => {
    await service().scheduleAccountPurge(` ${A} `);
    const first = storedJournal();
    expect(first).toEqual(new AccountPurgeJournal(A, "scheduled", new Date(clock.now())));
    // A journal already half-way through. Scheduling the same account again must not put it back
    // to `scheduled`, which would show as a changed stage and creation time.
    await writeJournal("localDatabaseDeleted");
    const before = storedJournal();

    await clock.advance(60_000);
    await service().scheduleAccountPurge(A);
    expect(storedJournal()).toEqual(before);
    expect(before?.stage).toBe("localDatabaseDeleted");

    // The one journal key holds one account, so accepting B here would lose track of A's
    // unfinished purge.
    await expect(service().scheduleAccountPurge(B)).rejects.toThrow(
      new StateError("Another account purge is still pending"),
    );
    expect(storedJournal()).toEqual(before);
  });

  it("ignores an unreadable journal, leaves it, and lets a new schedule replace it", async () => {
    const logs = captureLogs();
    try {
      // Text that is not JSON, JSON that is not an object, and an object with a blank account id.
      for (const bad of ["{oops", "[]", JSON.stringify({ account_id: "  ", stage: "scheduled" })]) {
        await prefs.setString(ACCOUNT_PURGE_JOURNAL_KEY, bad);
        expect(service().pendingJournal()).toBeNull();
        expect(await service().resumePendingPurge()).toEqual({ ok: true, errors: [] });
        expect(await service().resumePendingPurgeBeforeAuth()).toBe(false);
        expect(prefs.getString(ACCOUNT_PURGE_JOURNAL_KEY)).toBe(bad);
      }
      await prefs.setInt(ACCOUNT_PURGE_JOURNAL_KEY, 3);
      expect(service().pendingJournal()).toBeNull();
      // Each of the three calls logs once per bad value, 3 × 3 = 9, and the single read of the
      // integer adds the tenth.
      expect(logs.lines.filter((l) => l.startsWith("[AccountCleanup] Ignoring an unreadable")).length).toBe(
        10,
      );
    } finally {
      logs.restore();
    }
    // Nothing of A was touched by any of this.
    expect(await allMessagesOfAccount(db, A)).toHaveLength(7);
    expect(prefs.containsKey(accountPreferenceKey(A, "notification_sound"))).toBe(true);

    // An unreadable journal does not block scheduling, unlike a readable one of another account.
    await service().scheduleAccountPurge(B);
    expect(storedJournal()?.accountId).toBe(B);
  });
});

describe("running a purge", () => {
  it("without a journal returns ok and changes nothing", async () => {
    const keys = [...prefs.getKeys()].sort();
    const paths = files.filePaths();
    expect(await service().resumePendingPurge()).toEqual({ ok: true, errors: [] });
    expect([...prefs.getKeys()].sort()).toEqual(keys);
    expect(files.filePaths()).toEqual(paths);
    expect(await allMessagesOfAccount(db, A)).toHaveLength(7);
    expect(queueCleared).toEqual([]);
  });

  it("still purges when the scheduled journal did not reach storage and a re-read drops it", async () => {
    // Writes report "not stored"; re-reading the store brings back what storage holds: no journal.
    prefs.acceptWrites = false;
    // The map is not part of the store's public type, hence the cast. Only the journal key is
    // removed, so the re-read drops the journal and leaves the seeded preferences alone.
    const values = (prefs as unknown as { values: Map<string, unknown> }).values;
    prefs.reload = async () => {
      values.delete(ACCOUNT_PURGE_JOURNAL_KEY);
    };
    const cleanup = service();
    await cleanup.scheduleAccountPurge(A);
    expect(await cleanup.resumePendingPurge()).toEqual({ ok: true, errors: [] });
    expect(await allMessagesOfAccount(db, A)).toEqual([]);
    expect(queueCleared).toEqual([A]);
    expect(await files.exists(mediaA)).toBe(false);
    await expectOthersUntouched();
  });

  it("removes everything of the account, and only what is its own", async () => {
    // A row of A that can no longer be decoded goes as well.
    await db.dexie.messageModels.update(rowKeyTextOf(messageRowId({ accountId: A, id: "m5" })), {
      content: 5,
    });
    const seen: AccountPurgeStage[] = [];
    const purge = service({ afterStageSaved: (j) => void seen.push(j.stage) });
    await purge.scheduleAccountPurge(A);
    expect(await purge.resumePendingPurge()).toEqual({ ok: true, errors: [] });

    // The hook fires for the five stages after `scheduled`, in the order of `accountPurgeStages`.
    // Scheduling itself does not call it, although the same service did both.
    expect(seen).toEqual(accountPurgeStages.slice(1));
    expect(queueCleared).toEqual([A]);
    await expectAccountPurged();
    // Reads the raw table, because a row that cannot be decoded might be missing from the decoded
    // list and pass unnoticed.
    expect((await db.dexie.messageModels.toArray()).filter((r) => r.accountId === A)).toEqual([]);
    await expectOthersUntouched();
  });

  it("a file a message in another account's offline journal names is kept; one only A's journal names goes", async () => {
    const journal = new MemorySyncStore();
    const entries = new OfflineQueueJournal(() => journal);
    const queueOf = (account: string) => accountPreferenceKey(account, "offline_message_queue");
    // A's row points at a file that B names nowhere but in its offline journal, so the purge must
    // read that journal too before it deletes.
    await batchWriteMessages(db, A, [msg("m8", { localPath: "/tmp/shared_in_journal.jpg" })], clock);
    entries.note(queueOf(B), "qb", { id: "qb", localPath: "/tmp/shared_in_journal.jpg" });
    entries.note(queueOf(A), "qa", { id: "qa", localPath: "/tmp/a_journal_only.jpg" });
    for (const path of ["/tmp/shared_in_journal.jpg", "/tmp/a_journal_only.jpg"]) {
      await files.writeFile(path, bytes(3));
    }
    // Read receipts still on their way: A's go with A's data, B's stay.
    const receipts = new ReadReceiptJournal(() => journal);
    receipts.note(A, "chat-a", 4);
    receipts.note(B, "chat-b", 6);
    const purge = service({ offlineJournal: () => journal });
    await purge.scheduleAccountPurge(A);
    expect(await purge.resumePendingPurge()).toEqual({ ok: true, errors: [] });
    expect(await files.exists("/tmp/shared_in_journal.jpg")).toBe(true);
    expect(await files.exists("/tmp/a_journal_only.jpg")).toBe(false);
    expect(receipts.held(A).size).toBe(0);
    expect(receipts.held(B)).toEqual(new Map([["chat-b", 6]]));

    // Without the running queue, the stand-in clears the account's journal with its stored queue.
    await storedOfflineQueue(
      () => prefs,
      () => journal,
    ).clearAccount(A);
    // What follows the last colon of a key is the message id, so this shows that `qa` is gone and
    // `qb` is still queued.
    expect(journal.keys("talvex_offline_journal:").map((k) => k.slice(k.lastIndexOf(":") + 1))).toEqual([
      "qb",
    ]);
  });

  it("keeps a file outside the allowed folders that a '..' makes look inside", async () => {
    // The one fault on its own: "/tmp/../elsewhere/secret.bin" starts with the temporary folder.
    await service().scheduleAccountPurge(A);
    await service().resumePendingPurge();
    expect(await files.exists("/elsewhere/secret.bin")).toBe(true);
    expect(await files.exists("/tmp/sub/a_dotted.jpg")).toBe(false);
  });

  // A journal names the last stage that was finished, so the run starts at the one after it. The
  // rows, preferences and referenced files seeded here stay, since the journal says those stages
  // are done.
  it("a journal at preferencesDeleted runs only the queue and media stages", async () => {
    await writeJournal("preferencesDeleted");
    expect(await service().resumePendingPurge()).toEqual({ ok: true, errors: [] });
    expect(queueCleared).toEqual([A]);
    expect(await files.exists(mediaA)).toBe(false);
    expect(await allMessagesOfAccount(db, A)).toHaveLength(7);
    expect(prefs.containsKey(accountPreferenceKey(A, "notification_sound"))).toBe(true);
    expect(await files.exists("/tmp/a_photo.jpg")).toBe(true);
    expect(prefs.containsKey(ACCOUNT_PURGE_JOURNAL_KEY)).toBe(false);
  });

  // A stage name the code does not know counts as nothing done. Repeating finished stages costs
  // time, whereas skipping one would leave data behind.
  it("a journal with an unknown stage reruns every stage", async () => {
    await writeJournal("finished?");
    expect(await service().resumePendingPurge()).toEqual({ ok: true, errors: [] });
    await expectAccountPurged();
    await expectOthersUntouched();
  });

  it("runs one purge at a time: a second caller waits and then finds nothing pending", async () => {
    const order: string[] = [];
    await service().scheduleAccountPurge(A);
    const first = service({ afterStageSaved: (j) => void order.push(`first:${j.stage}`) });
    const second = service({ afterStageSaved: (j) => void order.push(`second:${j.stage}`) });
    // Both start before either has finished. The first takes the lock and removes the journal at
    // the end; the second then finds none, and so returns ok without calling its hook or clearing
    // the queue again.
    const results = await Promise.all([first.resumePendingPurge(), second.resumePendingPurge()]);
    expect(results).toEqual([
      { ok: true, errors: [] },
      { ok: true, errors: [] },
    ]);
    expect(order).toEqual(accountPurgeStages.slice(1).map((s) => `first:${s}`));
    expect(queueCleared).toEqual([A]);
  });
});

describe("resuming after an interruption", () => {
  /** For each completed stage: the next stage's work is still undone. */
  const stillPending: Record<Exclude<AccountPurgeStage, "scheduled">, () => Promise<boolean>> = {
    // The referenced files must go before the rows and preferences, because those hold the paths;
    // once they are deleted, nothing would lead to files in the shared folders.
    referencedMediaDeleted: async () => (await allMessagesOfAccount(db, A)).length === 7,
    localDatabaseDeleted: async () => prefs.containsKey(accountPreferenceKey(A, "notification_sound")),
    preferencesDeleted: async () => queueCleared.length === 0,
    offlineQueueDeleted: async () => files.exists(`${mediaA}/downloads/doc.pdf`),
    mediaDeleted: async () => prefs.containsKey(ACCOUNT_PURGE_JOURNAL_KEY),
  };

  it.each(accountPurgeStages.slice(1))("after %s, the next run completes the purge", async (stage) => {
    await service().scheduleAccountPurge(A);
    const crashing = service({
      afterStageSaved: (j) => {
        // The stage is already saved when this throws, so the journal names a finished stage, as
        // when a tab dies between two stages.
        if (j.stage === stage) throw new Error(`killed after ${stage}`);
      },
    });
    const logs = captureLogs();
    let result: Awaited<ReturnType<AccountDataCleanupService["resumePendingPurge"]>>;
    try {
      result = await crashing.resumePendingPurge();
    } finally {
      logs.restore();
    }
    expect(result).toEqual({ ok: false, errors: [`Error: killed after ${stage}`] });
    expect(
      logs.lines.some(
        (l) => l.startsWith("[AccountCleanup] Purge failed: Error: killed") && l.includes("\n"),
      ),
    ).toBe(true);
    expect(storedJournal()?.stage).toBe(stage);
    // The cast is needed because `stage` has the full stage type here, while the table has no
    // entry for `scheduled`.
    expect(await stillPending[stage as keyof typeof stillPending]()).toBe(true);

    // A new run with fresh services over the same stores, as after a reload.
    queueCleared.length = 0;
    expect(await service().resumePendingPurge()).toEqual({ ok: true, errors: [] });
    await expectAccountPurged();
    await expectOthersUntouched();
  });

  it("a stage that throws leaves the journal at the stage before it; the next resume finishes", async () => {
    // Fails once: the first run stops in the media stage, and the second can delete the folder.
    files.injectFault({ op: "delete", path: mediaA, times: 1 });
    await service().scheduleAccountPurge(A);
    const logs = captureLogs();
    let result: Awaited<ReturnType<ReturnType<typeof service>["resumePendingPurge"]>>;
    try {
      result = await service().resumePendingPurge();
    } finally {
      logs.restore();
    }
    expect(result.ok).toBe(false);
    expect(result.errors).toHaveLength(1);
    // A stage is saved after its work succeeds, so the failed media stage leaves the journal at
    // `offlineQueueDeleted` and is tried again next time.
    expect(storedJournal()?.stage).toBe("offlineQueueDeleted");
    expect(logs.lines.filter((l) => l.startsWith("[AccountCleanup] Purge failed:"))).toEqual([
      expect.stringContaining("Purge failed: FileStoreError: Injected delete failure"),
    ]);

    expect(await service().resumePendingPurge()).toEqual({ ok: true, errors: [] });
    await expectAccountPurged();
    await expectOthersUntouched();
  });

  it("a failing database stage keeps the rows and the journal before it", async () => {
    await service().scheduleAccountPurge(A);
    const logs = captureLogs();
    let result: Awaited<ReturnType<ReturnType<typeof service>["resumePendingPurge"]>>;
    try {
      result = await service({
        afterStageSaved: (j) => {
          // Closing the database right after the referenced files are done makes the very next
          // stage, which deletes the rows, fail.
          if (j.stage === "referencedMediaDeleted") db.close();
        },
      }).resumePendingPurge();
    } finally {
      logs.restore();
    }
    expect(result.ok).toBe(false);
    expect(storedJournal()?.stage).toBe("referencedMediaDeleted");
    expect(logs.lines).toContainEqual(
      expect.stringMatching(/^\[AccountCleanup\] Purge failed: DatabaseClosedError/),
    );
  });
});

describe("resumePendingPurgeBeforeAuth", () => {
  it("does nothing without a journal", async () => {
    session.userId = A;
    expect(await service().resumePendingPurgeBeforeAuth()).toBe(false);
    expect(session).toEqual({ userId: A, cleared: 0 });
    expect(await allMessagesOfAccount(db, A)).toHaveLength(7);
  });

  it("forgets the stored session of the purged account and runs the purge", async () => {
    // The stored id has spaces around it and must still match the one in the journal.
    session.userId = ` ${A} `;
    await service().scheduleAccountPurge(A);
    expect(await service().resumePendingPurgeBeforeAuth()).toBe(true);
    expect(session.cleared).toBe(1);
    await expectAccountPurged();
  });

  it("keeps another account's session but still runs the purge", async () => {
    session.userId = B;
    await service().scheduleAccountPurge(A);
    // The result tells whether the stored session was forgotten, not whether a purge ran: here it
    // is false although A's data is deleted.
    expect(await service().resumePendingPurgeBeforeAuth()).toBe(false);
    expect(session).toEqual({ userId: B, cleared: 0 });
    await expectAccountPurged();
    await expectOthersUntouched();
  });
});

describe("inspectAccount", () => {
  it("counts rows, drafts, queued messages and media files", async () => {
    // The leading space is trimmed. The queue counts its raw entries, the two unusable ones
    // included, hence 3. Private media are m2.jpg with 3 bytes, doc.pdf with 10 and e.png with 5:
    // 3 files and 18 bytes.
    expect(await service().inspectAccount(` ${A}`)).toEqual({
      chatCount: 2,
      messageCount: 7,
      userCount: 1,
      draftChatCount: 1,
      offlineQueueCount: 3,
      privateMediaFiles: 3,
      privateMediaBytes: 18,
    });
  });

  it("without a database reports no rows but still the queue and the media", async () => {
    // With no database the row counts are 0 rather than an error, and the queue and media counts
    // do not depend on it.
    expect(await service({ database: () => null }).inspectAccount(A)).toEqual({
      chatCount: 0,
      messageCount: 0,
      userCount: 0,
      draftChatCount: 0,
      offlineQueueCount: 3,
      privateMediaFiles: 3,
      privateMediaBytes: 18,
    });
  });
});
