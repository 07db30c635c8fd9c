/**
 * The local database: one IndexedDB database (through Dexie) per instance profile, with the three
 * collections `messageModels`, `chatModels` and `userModels`.
 *
 * Keys. Every row's key is the 64-bit `rowId` computed from its `accountId` and `id` (`row_key.ts`).
 * IndexedDB cannot key by BigInt, so the primary key is the signed decimal text of `rowId`, kept inline
 * in the stored object as `rowKey` (it is not a model property). Because the key follows from
 * (accountId, id), a put of a row with the same account and id replaces the stored row whole, and any
 * row can be deleted by computing its key. The unique compound index [accountId+id] keeps that pairing
 * enforced by the engine as well: a write that pairs an existing (accountId, id) with another key fails.
 *
 * Indexes serve the operations the app runs (see `message_store.ts`, `chat_store.ts`, `user_store.ts`):
 * - messages: [accountId+chatId+createdAt] for a conversation window and a chat's rows,
 *   [accountId+chatId+seq] for the highest seq and seq ranges, [accountId+createdAt] for search newest
 *   first and an account's rows;
 * - chats: [accountId+lastMessageTime] for the chat list (chats without a time are not in it and are
 *   read after it through [accountId+id]);
 * - users: [accountId+isContact] for the contact list (flags are stored as 1/0, see `property_codec.ts`).
 *
 * Writes run only inside `writeTxn`, one Dexie read-write transaction over all three tables: it commits
 * all of its puts and deletes or none, and IndexedDB runs such transactions one at a time.
 */
import Dexie, { type Table } from "dexie";
import { debugLog } from "../../logging/logger";
import { type ChatModel, chatModelSchema, decodeChatModel } from "./chat_model";
import { decodeOrSkip, type QueryTarget } from "./collection_query";
import { decodeMessageModel, type MessageModel, messageModelSchema } from "./message_model";
import { ChatQuery, MessageQuery, UserQuery } from "./model_queries";
import {
  type CollectionSchema,
  type DecodeResult,
  encodeModel,
  type StoredRow,
  tryEncodeModel,
} from "./property_codec";
import { rowKeyTextOf } from "./row_key";
import { decodeUserModel, type UserModel, userModelSchema } from "./user_model";

/** Dexie's version of the schema below. Raise it (and add an upgrade) when the stores change. */
export const localDatabaseVersion = 1;

export const localDatabaseStores = {
  messageModels:
    "rowKey, &[accountId+id], [accountId+chatId+createdAt], [accountId+chatId+seq], [accountId+createdAt]",
  chatModels: "rowKey, &[accountId+id], [accountId+lastMessageTime]",
  userModels: "rowKey, &[accountId+id], [accountId+isContact]",
} as const;

/** The Dexie database with the three stores, in the order messages, chats, users. */
export class LocalDexie extends Dexie {
  declare messageModels: Table<StoredRow, string>;
  declare chatModels: Table<StoredRow, string>;
  declare userModels: Table<StoredRow, string>;

  constructor(name: string, options?: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange }) {
    super(name, { ...options, autoOpen: false });
    this.version(localDatabaseVersion).stores(localDatabaseStores);
    // Another tab that upgrades or deletes this database must not wait on us: close at once and do not
    // reopen behind its back. Returning false keeps Dexie's own handler (which would reopen) from running.
    this.on("versionchange", (event) => {
      debugLog(
        `[LocalDb] Another connection ${event.newVersion ? "upgrades" : "deletes"} database "${name}"; closing it here`,
      );
      this.close();
      return false;
    });
    this.on("blocked", () => {
      debugLog(`[LocalDb] Opening or deleting database "${name}" waits for another tab to close it`);
      return false;
    });
  }
}

/** One collection: put, put many, delete by keys, queries. */
export class LocalCollection<M extends { readonly accountId: string; readonly id: string }>
  implements QueryTarget<M>
{
  constructor(
    private readonly owner: LocalDatabase,
    readonly table: Table<StoredRow, string>,
    private readonly schemaName: string,
    private readonly schema: CollectionSchema<M>,
    private readonly decoder: (raw: unknown) => DecodeResult<M>,
  ) {}

  private encode(model: M): StoredRow {
    return encodeModel(this.schema, model);
  }

  /**
   * The models that can be stored, in order. One that cannot (a long beyond 64 bits, a value of the
   * wrong type, a missing required property) is left out with a log line, so one bad row never costs
   * the rest of its batch.
   */
  writable(models: readonly M[]): M[] {
    const out: M[] = [];
    for (const model of models) {
      const result = tryEncodeModel(this.schema, model);
      if (result.ok) out.push(model);
      else
        debugLog(
          `[LocalDb] Skipped a ${this.schemaName} row that cannot be stored (${model.id}): ${result.reason}`,
        );
    }
    return out;
  }

  decode(row: StoredRow): M | null {
    return decodeOrSkip(this.schemaName, this.decoder, row);
  }

  requireWriteTxn(): void {
    this.owner.requireWriteTxn();
  }

  /** Inserts the row, or replaces the row with the same key. Inside `writeTxn` only. */
  async put(model: M): Promise<void> {
    this.requireWriteTxn();
    await this.table.put(this.encode(model));
  }

  /**
   * Inserts or replaces each row. A row that cannot be stored is skipped with a log line (see
   * `writable`). Inside `writeTxn` only.
   */
  async putAll(models: readonly M[]): Promise<void> {
    this.requireWriteTxn();
    const rows: StoredRow[] = [];
    for (const model of models) {
      const result = tryEncodeModel(this.schema, model);
      if (result.ok) rows.push(result.row);
      else
        debugLog(
          `[LocalDb] Skipped a ${this.schemaName} row that cannot be stored (${model.id}): ${result.reason}`,
        );
    }
    if (rows.length === 0) return;
    await this.table.bulkPut(rows);
  }

  /** Deletes the rows with the given keys (missing keys are ignored). Inside `writeTxn` only. */
  async deleteByKeys(rowIds: readonly bigint[]): Promise<void> {
    this.requireWriteTxn();
    if (rowIds.length === 0) return;
    await this.table.bulkDelete(rowIds.map(rowKeyTextOf));
  }

  /** Deletes stored rows as a query found them (readable or not). Inside `writeTxn` only. */
  async deleteStored(rows: readonly StoredRow[]): Promise<void> {
    this.requireWriteTxn();
    if (rows.length === 0) return;
    await this.table.bulkDelete(rows.map((r) => r.rowKey));
  }

  /** Whether a stored row reads as a model of this collection (without logging). */
  isReadable(row: StoredRow): boolean {
    return this.decoder(row).ok;
  }

  /** The row stored under a key, or null. */
  async get(rowId: bigint): Promise<M | null> {
    const row = await this.table.get(rowKeyTextOf(rowId));
    return row === undefined ? null : this.decode(row);
  }

  /** The rows stored under the keys, in order (null where none is, or where it does not read). */
  async getAll(rowIds: readonly bigint[]): Promise<Array<M | null>> {
    if (rowIds.length === 0) return [];
    const rows = await this.table.bulkGet(rowIds.map(rowKeyTextOf));
    return rows.map((row) => (row === undefined ? null : this.decode(row)));
  }

  /** Number of stored rows, readable or not. */
  count(): Promise<number> {
    return this.table.count();
  }
}

export class MessageCollection extends LocalCollection<MessageModel> {
  query(): MessageQuery {
    return MessageQuery.create(this);
  }
}

export class ChatCollection extends LocalCollection<ChatModel> {
  query(): ChatQuery {
    return ChatQuery.create(this);
  }
}

export class UserCollection extends LocalCollection<UserModel> {
  query(): UserQuery {
    return UserQuery.create(this);
  }
}

/** An open local database. Made by `openLocalDatabase` (`local_db_opener.ts`). */
export class LocalDatabase {
  readonly messageModels: MessageCollection;
  readonly chatModels: ChatCollection;
  readonly userModels: UserCollection;

  constructor(readonly dexie: LocalDexie) {
    this.messageModels = new MessageCollection(
      this,
      dexie.messageModels,
      messageModelSchema.name,
      messageModelSchema,
      decodeMessageModel,
    );
    this.chatModels = new ChatCollection(
      this,
      dexie.chatModels,
      chatModelSchema.name,
      chatModelSchema,
      decodeChatModel,
    );
    this.userModels = new UserCollection(
      this,
      dexie.userModels,
      userModelSchema.name,
      userModelSchema,
      decodeUserModel,
    );
  }

  get name(): string {
    return this.dexie.name;
  }

  /** False once closed (by `close`, or because another tab upgrades or deletes the database). */
  get isOpen(): boolean {
    return this.dexie.isOpen();
  }

  /**
   * Runs `action` in one write transaction over the three collections: all of its puts and deletes are
   * committed together, or none when it fails (the failure is passed on). Transactions run one at a time;
   * a call made while another runs waits for it. A call made inside a running transaction joins it.
   *
   * `action` may await only operations of this database: awaiting anything else (a timer, a fetch)
   * lets IndexedDB commit the transaction early, and the later writes then fail.
   */
  writeTxn<T>(action: () => Promise<T>): Promise<T> {
    const d = this.dexie;
    // The scope must be a native async function: Dexie then keeps the transaction bound across the
    // action's awaits of its own (native) promises. A plain function returning a promise loses it after
    // the first await, and the transaction commits early.
    return d.transaction(
      "rw",
      [d.messageModels, d.chatModels, d.userModels],
      async () => await action(),
    ) as Promise<T>;
  }

  /** Throws unless a write transaction of this database is running in the current context. */
  requireWriteTxn(): void {
    const txn = Dexie.currentTransaction;
    if (txn?.mode !== "readwrite" || txn.db !== this.dexie) {
      throw new Error("Puts and deletes of the local database must run inside writeTxn");
    }
  }

  /** Closes the connection; the database cannot be used afterwards. */
  close(): void {
    this.dexie.close();
  }
}
