/**
 * Opening an index database on the OPFS "SyncAccessHandle pool" so that a write cut short is undone.
 *
 * A reload ends the tab's index worker at once, possibly in the middle of a transaction: some pages of
 * the database are then written anew, the others not, and the rollback journal beside it holds what
 * they were. SQLite puts such a "hot" journal back before it next reads the database, but only when
 * the file system says no other connection holds a RESERVED lock on it, and the pool's file system
 * always says one does (it has no locks of its own). So the journal was never played back: the next
 * worker read the half-written pages as they were, found the index all but empty, and carried on
 * writing into it.
 *
 * In this pool no other connection can exist: only the one worker that holds the pool's handles opens
 * its files, and it opens each database once. So the answer here is always "no": the hot journal is
 * played back before the first read, as on any other file system.
 */
import type { Sqlite3, SqliteDb } from "./media_cache_index";

type SahPool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

/** The file methods whose lock check already answers for the pool (they are shared by its files). */
const answered = new Set<number>();

function answerNoOtherReservedLock(sqlite: Sqlite3, db: SqliteDb): void {
  const { capi, wasm } = sqlite;
  const stack = wasm.pstack.pointer;
  let methods: number;
  try {
    const out = wasm.pstack.allocPtr() as number;
    const rc = capi.sqlite3_file_control(db, "main", capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== capi.SQLITE_OK) throw new Error(`the database file is out of reach (${rc})`);
    const file = wasm.peekPtr(out) as number;
    methods = file === 0 ? 0 : (wasm.peekPtr(file) as number);
  } finally {
    wasm.pstack.restore(stack);
  }
  if (methods === 0) throw new Error("the database file has no methods");
  if (answered.has(methods)) return;
  const io = new capi.sqlite3_io_methods(methods);
  io.installMethod("xCheckReservedLock", (_file: number, out: number) => {
    wasm.poke32(out, 0);
    return 0;
  });
  answered.add(methods);
}

/**
 * Opens `file` in `pool`. Nothing is read from the database before the lock check is answered, so a
 * journal left by a worker that ended mid-write is played back on the first read.
 */
export function openPoolDatabase(sqlite: Sqlite3, pool: SahPool, file: string): SqliteDb {
  const db = new pool.OpfsSAHPoolDb(file);
  try {
    answerNoOtherReservedLock(sqlite, db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
