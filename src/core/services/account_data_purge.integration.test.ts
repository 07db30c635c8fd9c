/**
 * The purge end to end on the app's own stores: preferences in IndexedDB, the local database, the
 * secure store behind the stored session, the file store and the media folders of the chat media
 * cache. A purge of one of two accounts is cut off half-way, the stores are closed and opened again
 * (a reload), and start-up's resume finishes it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { AppInstanceProfile } from "../platform/app_instance_profile";
import type { FileStore } from "../platform/file_store";
import { setFileStore } from "../platform/file_store_app";
import { MemoryFileStore } from "../platform/file_store_memory";
import { IndexedDbPreferenceStore, setPreferenceStore } from "../platform/preferences";
import { MemorySecureStore, setSecureStore } from "../platform/secure_store";
import { AccountDataCleanupService } from "./account_data_purge";
import {
  accountPreferenceDeletionSet,
  accountPreferenceKey,
  burnStateKey,
  legacyFavoriteMessagesKey,
} from "./account_storage_keys";
import { ChatMediaCacheManager } from "./media/chat_media_cache_manager";
import { newChatModel } from "./storage/chat_model";
import { storeChats } from "./storage/chat_store";
import type { LocalDatabase } from "./storage/local_database";
import { LocalDbService } from "./storage/local_db_service";
import { openTestLocalDatabase, uniqueTestDatabaseName } from "./storage/local_db_test_support";
import { newMessageModel } from "./storage/message_model";
import { batchWriteMessages } from "./storage/message_store";
import { newUserModel } from "./storage/user_model";
import { replaceContactList } from "./storage/user_store";
import { TokenStorage } from "./token_storage";

/**
 * The two ids share their first eight characters, so a purge that matched accounts by a short
 * prefix would take B's data along with A's and fail the test.
 */
const A = "3f1c9a7e-aaaa-4000-8000-000000000001";
const B = "3f1c9a7e-bbbb-4000-8000-000000000002";

/**
 * Undo functions for the stores a test puts in place. `openStores` adds one more on each call, so
 * a test with two reloads ends with three for the preference store.
 */
let restore: Array<() => void> = [];
let prefs: IndexedDbPreferenceStore;
let db: LocalDatabase;
let files: MemoryFileStore;
let prefsName: string;
let dbName: string;

/**
 * Opens the preferences and the local database under the test's names, which stay the same so that
 * a later call finds what an earlier one wrote. Call `closeStores` before calling it again: it
 * overwrites `prefs` and `db`, and the old handles could then no longer be closed.
 */
async function openStores(): Promise<void> {
  prefs = await IndexedDbPreferenceStore.open({ databaseName: prefsName, broadcastChannel: null });
  db = await openTestLocalDatabase(dbName);
  LocalDbService.resetForTests();
  LocalDbService.instance.setDatabase(db);
  restore.push(setPreferenceStore(prefs));
}

/**
 * Ends one page life. The secure store and the file store are left alone: they are memory objects
 * set once in `beforeEach`, so their content outlives the reload.
 */
function closeStores(): void {
  prefs.close();
  db.close();
  LocalDbService.resetForTests();
  TokenStorage.resetForTests();
}

/** Everything one account keeps, as the app writes it. */
async function seedAccount(account: string, tag: string, store: FileStore): Promise<string[]> {
  await store.writeFile(`/tmp/${tag}_pick.jpg`, new Uint8Array(40));
  // The 40 bytes copied here and the 100 of the download below are the account's private media,
  // which `inspectAccount` later reports as 2 files and 140 bytes.
  const copy = await ChatMediaCacheManager.persistOutgoingMedia(account, `${tag}-m1`, `/tmp/${tag}_pick.jpg`);
  const download = `${await ChatMediaCacheManager.accountPrivateDirectory(account, "downloads")}/${tag}.pdf`;
  await store.writeFile(download, new Uint8Array(100));
  // These three files lie outside the account's private folders. The purge has to find them
  // through what names them: the thumbnail of m2, the queued message and the custom emoji item.
  await store.writeFile(`/tmp/${tag}_thumb.jpg`, new Uint8Array(5));
  await store.writeFile(`/tmp/${tag}_queued.jpg`, new Uint8Array(6));
  await store.writeFile(`/custom_emojis/${tag}.png`, new Uint8Array(7));

  // Both accounts get the same message, chat and user ids, so only the account id tells their rows
  // apart.
  await batchWriteMessages(db, account, [
    newMessageModel({
      id: "m1",
      chatId: "c1",
      content: "photo",
      senderId: "s",
      senderName: "S",
      localPath: copy,
    }),
    newMessageModel({
      id: "m2",
      chatId: "c1",
      content: "video",
      senderId: "s",
      senderName: "S",
      thumbnail: `/tmp/${tag}_thumb.jpg`,
    }),
  ]);
  await storeChats(db, account, [newChatModel({ id: "c1", name: "chat", draft: "later" })]);
  await replaceContactList(db, account, [newUserModel({ id: "u1", username: "friend" })]);

  await prefs.setStringList(accountPreferenceKey(account, "offline_message_queue"), [
    JSON.stringify({ id: "q1", localPath: `/tmp/${tag}_queued.jpg` }),
  ]);
  await prefs.setString(
    accountPreferenceKey(account, "custom_emoji_items"),
    JSON.stringify([{ id: "e1", path: `/custom_emojis/${tag}.png` }]),
  );
  await prefs.setBool(accountPreferenceKey(account, "privacy_last_seen"), true);
  await prefs.setString(legacyFavoriteMessagesKey(account), "[]");
  await prefs.setString(burnStateKey(account, "c1"), "{}");
  return [copy, download, `/tmp/${tag}_thumb.jpg`, `/tmp/${tag}_queued.jpg`, `/custom_emojis/${tag}.png`];
}

beforeEach(() => {
  AppInstanceProfile.resetForTests();
  TokenStorage.resetForTests();
  prefsName = uniqueTestDatabaseName("purge_prefs");
  dbName = uniqueTestDatabaseName("purge_db");
  files = new MemoryFileStore();
  restore = [setSecureStore(new MemorySecureStore()), setFileStore(files)];
  // With "/" as the support directory, an account's folder is `/account_media/` followed by its
  // digest, the path the test checks at the end.
  ChatMediaCacheManager.configure({ fileStore: files, applicationSupportDirectory: async () => "/" });
});

afterEach(async () => {
  closeStores();
  // Undone in reverse, so that where several preference stores were set in turn, the undo of the
  // first one runs last.
  for (const r of restore.reverse()) r();
  await ChatMediaCacheManager.resetForTests();
  AppInstanceProfile.resetForTests();
});

describe("account data purge across a reload", () => {
  it("removes all of one account and none of the other", async () => {
    await openStores();
    const filesOf = { [A]: await seedAccount(A, "a", files), [B]: await seedAccount(B, "b", files) };
    await prefs.setString("app_lock_last_background_at", "123");
    await TokenStorage.saveToken("token-of-a");
    await TokenStorage.saveUserId(A);

    const snapshotOf = async (account: string) => new AccountDataCleanupService().inspectAccount(account);
    const beforeB = await snapshotOf(B);
    expect(beforeB).toEqual({
      chatCount: 1,
      messageCount: 2,
      userCount: 1,
      draftChatCount: 1,
      offlineQueueCount: 1,
      privateMediaFiles: 2,
      privateMediaBytes: 140,
    });
    expect(await snapshotOf(A)).toEqual(beforeB);
    // What must survive: every key but A's own and the stored session of A (forgotten at start-up).
    const deletionSetOfA = accountPreferenceDeletionSet(prefs.getKeys(), A);
    // Taken before the purge is scheduled, so the purge's own journal key is not in the list.
    const survivingKeys = [...prefs.getKeys()].filter((k) => !deletionSetOfA.has(k) && k !== "user_id");
    // Shows that the list is not empty and holds a key of B; otherwise the loop over it at the end
    // could pass without checking anything.
    expect(survivingKeys).toContain(accountPreferenceKey(B, "privacy_last_seen"));

    // Clearing A's data: schedule, then the run is killed after the database stage.
    const first = new AccountDataCleanupService({
      // The hook runs once the stage is in the journal. Throwing here therefore leaves A's rows
      // deleted and the journal at `localDatabaseDeleted`, with the preferences, the queue and the
      // private media folder still to do.
      afterStageSaved: (journal) => {
        if (journal.stage === "localDatabaseDeleted") throw new Error("tab closed");
      },
    });
    await first.scheduleAccountPurge(A);
    const logs = captureLogs();
    try {
      expect((await first.resumePendingPurge()).ok).toBe(false);
    } finally {
      logs.restore();
    }
    expect(logs.lines).toContainEqual(
      expect.stringMatching(/^\[AccountCleanup\] Purge failed: Error: tab closed/),
    );

    // Reload: every store is opened afresh from what reached storage.
    closeStores();
    await openStores();
    const afterReload = new AccountDataCleanupService();
    // Read back through a newly opened store, which proves the journal was written to IndexedDB
    // and not just held in memory.
    expect(afterReload.pendingJournal()?.stage).toBe("localDatabaseDeleted");
    expect(afterReload.pendingJournal()?.accountId).toBe(A);

    // Start-up: the pending purge comes first and forgets A's stored session.
    expect(await afterReload.resumePendingPurgeBeforeAuth()).toBe(true);
    expect(await TokenStorage.getToken()).toBeNull();
    expect(await TokenStorage.getUserId()).toBeNull();
    expect(afterReload.pendingJournal()).toBeNull();

    // A second reload, so the checks below read what the purge left in storage and not values
    // still held in memory by the open stores.
    closeStores();
    await openStores();
    expect(await snapshotOf(A)).toEqual({
      chatCount: 0,
      messageCount: 0,
      userCount: 0,
      draftChatCount: 0,
      offlineQueueCount: 0,
      privateMediaFiles: 0,
      privateMediaBytes: 0,
    });
    for (const path of filesOf[A]) expect(await files.exists(path), path).toBe(false);
    expect(await files.exists(`/account_media/${ChatMediaCacheManager.accountDigest(A)}`)).toBe(false);
    // Checks by key name rather than by `accountPreferenceDeletionSet`, so a key of A which that
    // set forgot would show up here.
    const prefixA = accountPreferenceKey(A, "");
    expect(
      [...prefs.getKeys()].filter((k) => k.startsWith(prefixA) || k === legacyFavoriteMessagesKey(A)),
    ).toEqual([]);
    // The raw-id chat keys are not the account's and stay.
    expect(prefs.containsKey(burnStateKey(A, "c1"))).toBe(true);

    expect(await snapshotOf(B)).toEqual(beforeB);
    for (const path of filesOf[B]) expect(await files.exists(path), path).toBe(true);
    for (const key of survivingKeys) expect(prefs.containsKey(key), key).toBe(true);
    expect(prefs.getString("app_lock_last_background_at")).toBe("123");
  });
});
