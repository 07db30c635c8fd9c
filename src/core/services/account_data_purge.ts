/**
 * Removes everything one account left on this device, and measures it for the confirmation dialog.
 *
 * A purge runs in stages, in this order, and saves its journal (`account_data_purge_journal.ts`) after
 * each one:
 *   1. files that the account's messages, queued messages and custom emoji point to;
 *   2. the account's messages, chats and users in the local database;
 *   3. the account's preference keys;
 *   4. the account's offline send queue;
 *   5. the account's private media folder ("account_media/<digest>").
 * Stage 1 comes first because it reads the rows and preference values that stages 2 and 3 delete. An
 * interrupted purge (crash, reload, error) repeats the interrupted stage on the next resume and goes
 * on; every stage tolerates a repeat. While a journal exists, start-up does not restore the purged
 * account's stored session (`resumePendingPurgeBeforeAuth`).
 *
 * Callers clearing an account run: `scheduleAccountPurge` for the active account, a check that it is
 * still active, the logout, then `resumePendingPurge`. The authentication service calls
 * `resumePendingPurgeBeforeAuth` before it reads the stored token.
 *
 * Tabs share the preference store and the media folders, so scheduling and running a purge hold one
 * cross-tab lock: two tabs never run the same purge at once, and a tab that waited sees the journal as
 * the other tab left it.
 */

import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock } from "../platform/clock";
import type { FileStore } from "../platform/file_store";
import { fileStore } from "../platform/file_store_app";
import { type PreferenceStore, preferenceStore } from "../platform/preferences";
import { type SyncStore, syncStore } from "../platform/sync_store";
import { type TabLocks, tabLocks } from "../platform/tab_locks";
import { createProvider } from "../providers/container";
import { ArgumentError } from "../utils/argument_error";
import {
  ACCOUNT_PURGE_JOURNAL_KEY,
  AccountPurgeJournal,
  type AccountPurgeStage,
  accountPurgeStagePosition,
  accountPurgeStages,
  readAccountPurgeJournal,
} from "./account_data_purge_journal";
import {
  APP_DOCUMENTS_DIRECTORY,
  APP_TEMPORARY_DIRECTORY,
  allowedRootOf,
  normalizeReferencedPath,
} from "./account_data_purge_paths";
import {
  AccountPreferenceKeys,
  accountPreferenceDeletionSet,
  accountPreferenceKey,
  accountStoragePrefix,
} from "./account_storage_keys";
import { ChatMediaCacheManager } from "./media/chat_media_cache_manager";
import { OfflineMessageQueue } from "./offline_message_queue";
import { allJournalRecords, OfflineQueueJournal } from "./offline_queue_journal";
import { ReadReceiptJournal } from "./read_receipt_journal";
import { RecallJournal } from "./recall_journal";
import { chatRowId } from "./storage/chat_model";
import { allChatsOfAccount } from "./storage/chat_store";
import type { LocalDatabase } from "./storage/local_database";
import { LocalDbService, StateError } from "./storage/local_db_service";
import { messageRowId } from "./storage/message_model";
import { allMessagesOfAccount, allMessagesOfAllAccounts } from "./storage/message_store";
import { userRowId } from "./storage/user_model";
import { allUsersOfAccount } from "./storage/user_store";
import { TokenStorage } from "./token_storage";

export {
  ACCOUNT_PURGE_JOURNAL_KEY,
  AccountPurgeJournal,
  AccountPurgeStage,
  accountPurgeStagePosition,
  accountPurgeStages,
} from "./account_data_purge_journal";
export { APP_DOCUMENTS_DIRECTORY, APP_TEMPORARY_DIRECTORY } from "./account_data_purge_paths";

/** The cross-tab lock held while a purge is scheduled or run. */
export const ACCOUNT_PURGE_LOCK = "talvex_account_data_purge";
export const ANOTHER_PURGE_PENDING_MESSAGE = "Another account purge is still pending";
/** Below the documents directory: the older home of custom emoji images. */
export const LEGACY_CUSTOM_EMOJI_DIRECTORY = "custom_emojis";

const OFFLINE_QUEUE_KEY_SUFFIX = `_${AccountPreferenceKeys.offlineMessageQueue}`;
const CUSTOM_EMOJI_KEY_SUFFIX = `_${AccountPreferenceKeys.emoji.customEmojiItems}`;

/** Outcome of running a purge: ok with no errors, or not ok with the error texts. */
export interface AccountPurgeResult {
  readonly ok: boolean;
  readonly errors: readonly string[];
}

const success: AccountPurgeResult = Object.freeze({ ok: true, errors: Object.freeze([]) });

/** What one account keeps on this device. */
export interface AccountDataSnapshot {
  readonly chatCount: number;
  readonly messageCount: number;
  readonly userCount: number;
  /** Chats whose draft holds more than white space. */
  readonly draftChatCount: number;
  readonly offlineQueueCount: number;
  readonly privateMediaFiles: number;
  readonly privateMediaBytes: number;
}

/** The account media folders, as the chat media cache manages them. */
export interface AccountMediaFolders {
  /** Store path of the account's folder ("<application support>/account_media/<digest>"). */
  accountMediaRoot(accountId: string): Promise<string>;
  inspectAccountPrivateData(accountId: string): Promise<{ readonly bytes: number; readonly files: number }>;
  /** Deletes the account's folder with everything in it; answers the bytes it held. */
  deleteAccountPrivateData(accountId: string): Promise<number>;
}

/** Folders whose files referenced by an account may be deleted with it (besides its media folder). */
export interface AccountPurgeDirectories {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
}

/** The offline send queue: forgets an account's queued messages, in memory and stored. */
export interface AccountOfflineQueue {
  clearAccount(accountId: string): Promise<void>;
}

/** The stored session (token, user id and record). */
export interface StoredSession {
  /** The stored user id: the signed-in account's id; null when none. */
  getUserId(): Promise<string | null>;
  clear(): Promise<void>;
}

export interface AccountDataCleanupOptions {
  readonly preferences?: () => PreferenceStore;
  /** The open local database, or null when this run has none. */
  readonly database?: () => LocalDatabase | null;
  readonly fileStore?: () => FileStore;
  readonly media?: AccountMediaFolders;
  readonly directories?: AccountPurgeDirectories;
  readonly offlineQueue?: AccountOfflineQueue;
  /** The offline queue's journal (messages on their way into a stored queue); default the app's. */
  readonly offlineJournal?: () => SyncStore;
  readonly session?: StoredSession;
  readonly locks?: () => TabLocks;
  readonly clock?: Clock;
  /** Runs after each stage's journal was saved; an error thrown here stops the run like a stage error. */
  readonly afterStageSaved?: (journal: AccountPurgeJournal) => void | Promise<void>;
}

export const chatMediaAccountFolders: AccountMediaFolders = {
  async accountMediaRoot(accountId) {
    // The folder that holds the account's sub-folders; nothing is created.
    const downloads = await ChatMediaCacheManager.accountPrivateDirectory(accountId, "downloads", false);
    return downloads.slice(0, downloads.lastIndexOf("/"));
  },
  inspectAccountPrivateData: (accountId) => ChatMediaCacheManager.inspectAccountPrivateData(accountId),
  deleteAccountPrivateData: (accountId) => ChatMediaCacheManager.deleteAccountPrivateData(accountId),
};

export const appPurgeDirectories: AccountPurgeDirectories = {
  temporaryDirectory: async () => APP_TEMPORARY_DIRECTORY,
  documentsDirectory: async () => APP_DOCUMENTS_DIRECTORY,
};

/**
 * Stands in for the offline send queue where none is wired: removes the account's stored queue. The
 * running queue, once it exists, is passed in instead so that it also drops its in-memory list.
 */
export function storedOfflineQueue(
  preferences: () => PreferenceStore = preferenceStore,
  journal: () => SyncStore = syncStore,
): AccountOfflineQueue {
  return {
    async clearAccount(accountId) {
      if (accountId.trim() === "") return;
      const key = accountPreferenceKey(accountId, AccountPreferenceKeys.offlineMessageQueue);
      // What the journal holds would otherwise be put back into the queue by its next activation.
      new OfflineQueueJournal(journal).clear(key);
      await preferences().remove(key);
    },
  };
}

export const tokenStorageSession: StoredSession = {
  getUserId: () => TokenStorage.getUserId(),
  clear: () => TokenStorage.clear(),
};

function requireAccountId(accountId: string): string {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (id === "") throw new ArgumentError("accountId", "must not be empty", accountId);
  return id;
}

function unreachable(value: never): never {
  throw new Error(`Unknown purge stage: ${String(value)}`);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? describeError(error) : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : "(no stack trace)";
}

export class AccountDataCleanupService {
  private readonly prefs: () => PreferenceStore;
  private readonly database: () => LocalDatabase | null;
  private readonly files: () => FileStore;
  private readonly media: AccountMediaFolders;
  private readonly directories: AccountPurgeDirectories;
  private readonly offlineQueue: AccountOfflineQueue;
  private readonly offlineJournal: () => SyncStore;
  private readonly session: StoredSession;
  private readonly locks: () => TabLocks;
  private readonly clock: Clock;
  private readonly afterStageSaved: ((journal: AccountPurgeJournal) => void | Promise<void>) | undefined;
  /**
   * A journal scheduled here whose save did not reach storage. Re-reading the preferences before the
   * run drops it from the store's copy, and the purge the caller asked for would then be skipped while
   * reporting success; this tab runs it from here instead (and tries to save it after each stage).
   */
  private unsavedJournal: AccountPurgeJournal | null = null;

  constructor(options: AccountDataCleanupOptions = {}) {
    this.prefs = options.preferences ?? preferenceStore;
    this.database =
      options.database ??
      (() => (LocalDbService.instance.isAvailable ? LocalDbService.instance.database : null));
    this.files = options.fileStore ?? fileStore;
    this.media = options.media ?? chatMediaAccountFolders;
    this.directories = options.directories ?? appPurgeDirectories;
    this.offlineJournal = options.offlineJournal ?? syncStore;
    this.offlineQueue = options.offlineQueue ?? storedOfflineQueue(this.prefs, this.offlineJournal);
    this.session = options.session ?? tokenStorageSession;
    this.locks = options.locks ?? tabLocks;
    this.clock = options.clock ?? appClock();
    this.afterStageSaved = options.afterStageSaved;
  }

  /**
   * The pending journal, or null when none is stored or the stored one is unreadable (not JSON, not an
   * object, no account id). An unreadable journal is logged and left in place. Errors of the
   * preference store itself reach the caller.
   */
  pendingJournal(): AccountPurgeJournal | null {
    const prefs = this.prefs();
    const text = prefs.getString(ACCOUNT_PURGE_JOURNAL_KEY);
    if (text === null && prefs.get(ACCOUNT_PURGE_JOURNAL_KEY) !== null) {
      debugLog("[AccountCleanup] Ignoring an unreadable purge journal (not text); it is left in place");
      return null;
    }
    const read = readAccountPurgeJournal(text, this.clock);
    switch (read.kind) {
      case "none":
        return null;
      case "unreadable":
        debugLog(
          `[AccountCleanup] Ignoring an unreadable purge journal (${read.reason}); it is left in place`,
        );
        return null;
      case "journal":
        return read.journal;
      default:
        return unreachable(read);
    }
  }

  /**
   * Records that `accountId` is to be purged. Scheduling the account already pending keeps its journal
   * (a second call does not restart the purge). Throws `ArgumentError` for a blank id and a
   * `StateError` while another account's purge is pending.
   */
  async scheduleAccountPurge(accountId: string): Promise<void> {
    const id = requireAccountId(accountId);
    await this.locks().run(ACCOUNT_PURGE_LOCK, {}, async () => {
      await this.refreshPreferences();
      const pending = this.pendingJournal() ?? this.unsavedJournal;
      if (pending !== null && pending.accountId !== id) throw new StateError(ANOTHER_PURGE_PENDING_MESSAGE);
      const journal = pending ?? new AccountPurgeJournal(id, "scheduled", new Date(this.clock.now()));
      this.unsavedJournal = (await this.saveJournal(journal)) ? null : journal;
    });
  }

  /**
   * Runs the stages the pending journal has not completed, then removes the journal. Never throws: an
   * error stops the run, is logged, and comes back as a result that is not ok; the journal then names
   * the last completed stage. Without a pending journal the result is ok and nothing changes.
   */
  async resumePendingPurge(): Promise<AccountPurgeResult> {
    try {
      return await this.locks().run(ACCOUNT_PURGE_LOCK, {}, async () => {
        await this.refreshPreferences();
        const journal = this.pendingJournal() ?? this.unsavedJournal;
        if (journal === null) return success;
        await this.runRemainingStages(journal);
        return success;
      });
    } catch (error) {
      debugLog(`[AccountCleanup] Purge failed: ${errorText(error)}\n${stackOf(error)}`);
      return { ok: false, errors: [errorText(error)] };
    }
  }

  /**
   * Start-up, before the stored session is read: with a pending purge, forgets the stored session when
   * it belongs to the purged account, then runs the purge (its result is only logged). Answers whether
   * the session was forgotten, in which case start-up stays signed out. Never throws.
   */
  async resumePendingPurgeBeforeAuth(): Promise<boolean> {
    let journal: AccountPurgeJournal | null;
    try {
      journal = this.pendingJournal();
    } catch (error) {
      debugLog(`[AccountCleanup] Could not read the purge journal: ${describeError(error)}`);
      return false;
    }
    if (journal === null) return false;
    let sameAccount = false;
    try {
      const stored = ((await this.session.getUserId()) ?? "").trim();
      sameAccount = stored === journal.accountId;
      if (sameAccount) await this.session.clear();
    } catch (error) {
      // When the ids matched, the session is still reported as forgotten: it must not be restored.
      debugLog(`[AccountCleanup] Could not check or clear the stored session: ${describeError(error)}`);
    }
    await this.resumePendingPurge();
    return sameAccount;
  }

  /** Measures what `accountId` keeps here. Throws `ArgumentError` for a blank id. */
  async inspectAccount(accountId: string): Promise<AccountDataSnapshot> {
    const id = requireAccountId(accountId);
    let chatCount = 0;
    let messageCount = 0;
    let userCount = 0;
    let draftChatCount = 0;
    const db = this.database();
    if (db !== null) {
      const chats = await allChatsOfAccount(db, id);
      chatCount = chats.length;
      draftChatCount = chats.filter((c) => (c.draft ?? "").trim() !== "").length;
      messageCount = (await allMessagesOfAccount(db, id)).length;
      userCount = (await allUsersOfAccount(db, id)).length;
    }
    const queue = this.prefs().getStringList(
      accountPreferenceKey(id, AccountPreferenceKeys.offlineMessageQueue),
    );
    const media = await this.media.inspectAccountPrivateData(id);
    return {
      chatCount,
      messageCount,
      userCount,
      draftChatCount,
      offlineQueueCount: queue?.length ?? 0,
      privateMediaFiles: media.files,
      privateMediaBytes: media.bytes,
    };
  }

  // ---- stages ------------------------------------------------------------------------------------

  private async runRemainingStages(start: AccountPurgeJournal): Promise<void> {
    let journal = start;
    // The unsaved journal follows this run only when it is the one being run.
    const unsaved = this.unsavedJournal?.accountId === journal.accountId;
    const next = accountPurgeStagePosition(journal.stage) + 1;
    for (const stage of accountPurgeStages.slice(next)) {
      await this.runStage(stage, journal.accountId);
      journal = journal.copyWith({ stage });
      if (unsaved) this.unsavedJournal = journal;
      await this.saveJournal(journal);
      await this.afterStageSaved?.(journal);
    }
    if (unsaved) this.unsavedJournal = null;
    const removed = await this.prefs().remove(ACCOUNT_PURGE_JOURNAL_KEY);
    if (!removed) debugLog("[AccountCleanup] Removing the finished purge journal did not reach storage");
    debugLog("[AccountCleanup] Purge finished");
  }

  private async runStage(stage: AccountPurgeStage, accountId: string): Promise<void> {
    switch (stage) {
      case "scheduled":
        return;
      case "referencedMediaDeleted":
        return this.deleteReferencedLocalFiles(accountId);
      case "localDatabaseDeleted":
        return this.deleteLocalDatabaseData(accountId);
      case "preferencesDeleted":
        return this.deletePreferences(accountId);
      case "offlineQueueDeleted":
        // Read receipts and recalls still on their way name the account's chats.
        new ReadReceiptJournal(this.offlineJournal).clearAccount(accountId);
        new RecallJournal(this.offlineJournal).clearAccount(accountId);
        return this.offlineQueue.clearAccount(accountId);
      case "mediaDeleted":
        await this.media.deleteAccountPrivateData(accountId);
        return;
      default:
        return unreachable(stage);
    }
  }

  /**
   * Deletes the files that only `accountId` references, and only inside the temporary folder, the
   * older custom emoji folder and the account's own media folder. A file another account references,
   * or one anywhere else, is kept. Failures on single files and undecodable entries are skipped.
   */
  private async deleteReferencedLocalFiles(accountId: string): Promise<void> {
    const own = new Set<string>();
    const other = new Set<string>();
    const add = (target: Set<string>, raw: unknown): void => {
      if (typeof raw !== "string") return;
      const path = normalizeReferencedPath(raw);
      if (path !== null) target.add(path);
    };

    const db = this.database();
    if (db !== null) {
      for (const row of await allMessagesOfAllAccounts(db)) {
        const target = row.accountId === accountId ? own : other;
        add(target, row.localPath);
        const thumbnail = row.thumbnail?.trim() ?? "";
        if (!thumbnail.startsWith("http")) add(target, thumbnail);
      }
    }

    const prefs = this.prefs();
    const prefix = accountStoragePrefix(accountId);
    for (const key of prefs.getKeys()) {
      const target = key.startsWith(prefix) ? own : other;
      if (key.endsWith(OFFLINE_QUEUE_KEY_SUFFIX)) {
        for (const item of prefs.getStringList(key) ?? []) {
          const queued = decodeJson(item);
          if (isJsonObject(queued)) add(target, queued.localPath);
        }
      } else if (key.endsWith(CUSTOM_EMOJI_KEY_SUFFIX)) {
        const items = decodeJson(prefs.getString(key) ?? "");
        if (!Array.isArray(items)) continue;
        for (const item of items) if (isJsonObject(item)) add(target, item.path);
      }
    }
    // A queued message whose write into its stored queue was still on its way when its page went away
    // is only in the queue's journal, until the queue puts it back.
    for (const { key, record } of allJournalRecords(this.offlineJournal())) {
      add(key.startsWith(prefix) ? own : other, record.localPath);
    }

    const roots = [
      await this.directories.temporaryDirectory(),
      `${await this.directories.documentsDirectory()}/${LEGACY_CUSTOM_EMOJI_DIRECTORY}`,
      await this.media.accountMediaRoot(accountId),
    ];
    const files = this.files();
    let deleted = 0;
    for (const path of own) {
      if (other.has(path) || allowedRootOf(path, roots) === null) continue;
      try {
        const stat = await files.stat(path);
        if (stat?.kind === "file" && (await files.delete(path))) deleted++;
      } catch (error) {
        debugLog(`[AccountCleanup] Could not delete a referenced file: ${describeError(error)}`);
      }
    }
    debugLog(`[AccountCleanup] Deleted ${deleted} referenced file(s)`);
  }

  /** Deletes the account's messages, then chats, then users, in one write transaction. */
  private async deleteLocalDatabaseData(accountId: string): Promise<void> {
    const db = this.database();
    if (db === null) {
      debugLog("[AccountCleanup] No local database in this run; its rows are not touched");
      return;
    }
    const chats = await allChatsOfAccount(db, accountId);
    const messages = await allMessagesOfAccount(db, accountId);
    const users = await allUsersOfAccount(db, accountId);
    await db.writeTxn(async () => {
      await db.messageModels.deleteByKeys(messages.map(messageRowId));
      await db.chatModels.deleteByKeys(chats.map(chatRowId));
      await db.userModels.deleteByKeys(users.map(userRowId));
      // Rows of the account that could not be decoded were not read above; they go as well.
      await db.messageModels.query().accountIdEqualTo(accountId).deleteAll();
      await db.chatModels.query().accountIdEqualTo(accountId).deleteAll();
      await db.userModels.query().accountIdEqualTo(accountId).deleteAll();
    });
  }

  private async deletePreferences(accountId: string): Promise<void> {
    const prefs = this.prefs();
    for (const key of accountPreferenceDeletionSet(prefs.getKeys(), accountId)) {
      await prefs.remove(key);
    }
  }

  // ---- journal -----------------------------------------------------------------------------------

  /** Writes the journal; answers whether it reached storage. */
  private async saveJournal(journal: AccountPurgeJournal): Promise<boolean> {
    const saved = await this.prefs().setString(ACCOUNT_PURGE_JOURNAL_KEY, JSON.stringify(journal.toJson()));
    if (!saved) debugLog(`[AccountCleanup] The purge journal (${journal.stage}) did not reach storage`);
    return saved;
  }

  /** Takes in what other tabs committed, so a journal they changed or removed is seen as it is now. */
  private async refreshPreferences(): Promise<void> {
    try {
      await this.prefs().reload();
    } catch (error) {
      debugLog(`[AccountCleanup] Could not re-read the preferences: ${describeError(error)}`);
    }
  }
}

/** One service for the app; the offline send queue and the rest are the app's own. */
export const accountDataCleanupServiceProvider = createProvider(
  "accountDataCleanupServiceProvider",
  () => new AccountDataCleanupService({ offlineQueue: OfflineMessageQueue.instance }),
);
