/**
 * Taking the OPFS "SyncAccessHandle pool" and opening index databases on it without losing what an
 * earlier worker left there.
 *
 * `installIndexPool`: SQLite's pool, when it cannot take every one of its files (another worker still
 * holds one), removes its whole folder, and every index with it. So the pool is taken only once no
 * file of it is held.
 *
 * `openPoolDatabase`: a reload ends the tab's index worker at once, possibly in the middle of a
 * transaction; some pages of the database are then written anew, the others not, and the rollback
 * journal beside it holds what they were. SQLite plays such a "hot" journal back before it next reads
 * the database, but only when the file system says that no other connection holds a RESERVED lock on
 * it, and the pool's file system always says one does (it keeps no locks). Left so, the next worker
 * would read the half-written pages as they are: an index all but empty, or corrupt. In this pool no
 * other connection can exist (only the worker that holds the pool's handles opens its files, each
 * database once), so here the answer is always "no", and the journal is played back on the first read.
 */
import type { Sqlite3, SqliteDb } from "./media_cache_index";

type SahPool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;
type PoolOptions = Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0];

/** Where SQLite's pool keeps its files, inside its folder. */
const POOL_FILES = ".opaque";

type AccessibleFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<{ close(): void }> };

/** Whether another worker still holds a file of the pool in `directory` (it refuses a second holder). */
async function poolFileHeld(directory: string): Promise<boolean> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const name of [...directory.split("/").filter(Boolean), POOL_FILES]) {
      folder = await folder.getDirectoryHandle(name);
    }
  } catch {
    return false; // no pool there yet
  }
  for await (const [, handle] of folder.entries()) {
    if (handle.kind !== "file") continue;
    try {
      (await (handle as AccessibleFile).createSyncAccessHandle()).close();
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "NoModificationAllowedError") return true;
      throw error;
    }
  }
  return false;
}

/**
 * Takes the pool of `options.directory`; rejects, leaving every file as it is, while another worker
 * still holds one of them.
 */
export async function installIndexPool(sqlite: Sqlite3, options: PoolOptions): Promise<SahPool> {
  const directory = (options as { directory?: string }).directory;
  if (!directory) throw new Error("the index pool needs a folder of its own");
  if (await poolFileHeld(directory))
    throw new Error("a file of the index pool is still held by another worker");
  return sqlite.installOpfsSAHPoolVfs(options);
}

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

/** Chromium's file error "no space" (`base::File::FILE_ERROR_NO_SPACE`). */
const FILE_ERROR_NO_SPACE = -8;

/** The error a write answered with a file error code (read as an unsigned count) stands for. */
function refusedWrite(answer: number, wanted: number): Error {
  const code = answer > wanted && answer < 2 ** 32 ? answer - 2 ** 32 : answer;
  if (code === FILE_ERROR_NO_SPACE)
    return new DOMException("The origin's storage is full", "QuotaExceededError");
  return new Error(`the file refused the write (answer ${code} for ${wanted} bytes)`);
}

/**
 * Writes all of `data` at `at` through `write` (one sync access handle write): a write that answers
 * fewer bytes goes on from where it stopped, and one that answers nothing or a file error (Chromium
 * answers some failures as the error code read as an unsigned count, larger than the buffer, instead
 * of throwing) is tried once more before it fails with the error it stands for. Answers the length.
 */
export function writeWhole(
  write: (data: Uint8Array, at: number) => number,
  data: Uint8Array,
  at: number,
): number {
  let done = 0;
  let retried = false;
  while (done < data.length) {
    const rest = data.subarray(done);
    const answer = write(rest, at + done);
    if (Number.isSafeInteger(answer) && answer > 0 && answer <= rest.length) {
      done += answer;
      retried = false;
      continue;
    }
    if (retried) throw refusedWrite(answer, rest.length);
    retried = true;
  }
  return data.length;
}

interface WritableHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
}

const wholeWritesInstalled = new WeakSet<WritableHandle>();

/**
 * Makes every positioned write of this worker's sync access handles whole (`writeWhole`). SQLite's
 * pool takes any answer but the whole length for an "Unknown write() failure" and fails the
 * transaction, though the rest of a short write only needed writing. Writes without a position
 * (the handle's own cursor) are left as they are.
 */
export function installWholeWrites(
  prototype: WritableHandle | undefined = (
    globalThis as { FileSystemSyncAccessHandle?: { prototype: WritableHandle } }
  ).FileSystemSyncAccessHandle?.prototype,
): void {
  if (prototype === undefined || wholeWritesInstalled.has(prototype)) return;
  wholeWritesInstalled.add(prototype);
  const original = prototype.write;
  prototype.write = function (this: WritableHandle, buffer, options) {
    const at = options?.at;
    if (typeof at !== "number") return original.call(this, buffer, options);
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    return writeWhole((data, offset) => original.call(this, data, { at: offset }), bytes, at);
  };
}
