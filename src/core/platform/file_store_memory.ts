/**
 * A file store in memory: the stand-in for the origin-private file system in tests and where a browser
 * has none. It follows the same contract as `OpfsFileStore` (see the shared contract test), and can be
 * told to fail chosen operations so callers' failure paths can be tested.
 */
import { appClock, type Clock } from "./clock";
import {
  type FileData,
  type FileSink,
  type FileStat,
  type FileStore,
  type FileStoreEntry,
  FileStoreError,
  isStorePathWithin,
  normalizeStorePath,
  parentStorePath,
  storePathName,
  writeThroughSink,
} from "./file_store";

/**
 * The groups that faults are matched on. `exists`, `stat` and `size` count as "stat", the three
 * ways of reading as "read", and both deletes as "delete".
 */
export type MemoryFileStoreOp = "read" | "write" | "stat" | "list" | "delete" | "rename" | "copy" | "mkdir";

/**
 * One planned failure: the operation it hits, optionally narrowed by path and by a number of
 * firings.
 */
export interface MemoryFileStoreFault {
  op: MemoryFileStoreOp;
  /** An exact store path, or a test; any path when absent. */
  path?: string | ((path: string) => boolean);
  /** How many times it fires; every time when absent. */
  times?: number;
  /**
   * Thrown as it is, without wrapping, so a test can also imitate an error that isn't a
   * `FileStoreError`.
   */
  error?: Error;
}

/**
 * Content is replaced by setting a new object, never by writing into `bytes`. A read in progress
 * therefore keeps the content it started with.
 */
interface StoredFile {
  bytes: Uint8Array<ArrayBuffer>;
  modifiedMs: number;
}

const DEFAULT_CHUNK = 1024 * 1024;

export class MemoryFileStore implements FileStore {
  /**
   * Folders by full path. The root is there from the start and both deletes refuse it; the parents
   * of each stored file or folder are in this set too.
   */
  private readonly dirs = new Set<string>(["/"]);
  /**
   * When `makeDirs` created a folder. The root gets no entry, so its `stat` reports null as the
   * modification time.
   */
  private readonly dirTimes = new Map<string, number>();
  private readonly files = new Map<string, StoredFile>();
  private readonly faults: MemoryFileStoreFault[] = [];

  /**
   * Modification times come from this clock, so a test can pass its own and get predictable
   * values.
   */
  constructor(private readonly clock: Clock = appClock()) {}

  /** Makes matching operations throw (an I/O error unless one is given). */
  injectFault(fault: MemoryFileStoreFault): void {
    // A copy, because `check` counts `times` down and would otherwise change the caller's object.
    this.faults.push({ ...fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Every file path, sorted; for tests. */
  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Sets a file's modification time; for tests. */
  setModified(path: string, modifiedMs: number): void {
    const file = this.files.get(normalizeStorePath(path));
    // A path without a file, folders included, is ignored silently.
    if (file) file.modifiedMs = modifiedMs;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizeStorePath(path);
    this.check("stat", p);
    return this.files.has(p) || this.dirs.has(p);
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalizeStorePath(path);
    this.check("stat", p);
    const file = this.files.get(p);
    if (file) return { kind: "file", size: file.bytes.byteLength, modifiedMs: file.modifiedMs };
    if (this.dirs.has(p)) return { kind: "directory", size: 0, modifiedMs: this.dirTimes.get(p) ?? null };
    return null;
  }

  async size(path: string): Promise<number> {
    const p = normalizeStorePath(path);
    this.check("stat", p);
    return this.fileAt(p).bytes.byteLength;
  }

  async readFile(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const p = normalizeStorePath(path);
    this.check("read", p);
    // Building a typed array from another copies the bytes, so the caller may change the result
    // without touching the stored file.
    return new Uint8Array(this.fileAt(p).bytes);
  }

  async readBlob(path: string): Promise<Blob> {
    const p = normalizeStorePath(path);
    this.check("read", p);
    return new Blob([this.fileAt(p).bytes]);
  }

  /**
   * As an async generator it runs nothing until the first piece is asked for, so a bad path, an
   * injected fault or a missing file shows up in the loop and not at the call.
   */
  async *readChunks(path: string, chunkSize = DEFAULT_CHUNK): AsyncIterable<Uint8Array<ArrayBuffer>> {
    const p = normalizeStorePath(path);
    this.check("read", p);
    const bytes = this.fileAt(p).bytes;
    // At least one whole byte per step: 0 becomes 1 and 2.7 becomes 2. A step of 0 would never
    // advance the loop.
    const step = Math.max(1, Math.floor(chunkSize));
    for (let at = 0; at < bytes.byteLength; at += step) yield bytes.slice(at, at + step);
  }

  async writeFile(path: string, data: FileData): Promise<number> {
    return writeThroughSink(await this.openWrite(path), data);
  }

  async openWrite(path: string): Promise<FileSink> {
    const p = normalizeStorePath(path);
    if (p === "/") throw new FileStoreError("not_a_file", "Is a directory", p);
    if (this.dirs.has(p)) throw new FileStoreError("not_a_file", "Is a directory", p);
    // Parents are made on opening, so a file in the way is reported before any data is sent. They
    // stay even if the write is aborted.
    this.makeDirs(parentStorePath(p) ?? "/");
    // Pieces wait here until `close`, which is why readers see the old content, or no file, while
    // a write is open.
    const parts: Uint8Array[] = [];
    let state: "open" | "closed" | "aborted" = "open";
    return {
      write: async (chunk) => {
        if (state !== "open") throw new FileStoreError("io", "File is closed", p);
        // For a typed array this takes a copy, so the caller can reuse its buffer for the next
        // piece.
        parts.push(new Uint8Array(chunk));
      },
      close: async () => {
        if (state !== "open") throw new FileStoreError("io", "File is closed", p);
        state = "closed";
        // Write faults fire here, not in `openWrite` or `write`. The sink is closed by then, the
        // old content is untouched, and a second `close` reports "File is closed".
        this.check("write", p);
        // Checked again, along with the parents below, because other calls may have put a folder
        // at this path or deleted the parents since the file was opened.
        if (this.dirs.has(p)) throw new FileStoreError("not_a_file", "Is a directory", p);
        this.makeDirs(parentStorePath(p) ?? "/");
        const total = parts.reduce((n, part) => n + part.byteLength, 0);
        const bytes = new Uint8Array(total);
        let at = 0;
        // Lays the pieces end to end. For `ab` and `cd` the total is 4 and the pieces go to
        // offsets 0 and 2.
        for (const part of parts) {
          bytes.set(part, at);
          at += part.byteLength;
        }
        this.files.set(p, { bytes, modifiedMs: this.clock.now() });
      },
      abort: async () => {
        state = "aborted";
      },
    };
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalizeStorePath(path);
    // Only a direct call can hit a "mkdir" fault; folders made on the way by a write, rename or
    // copy go straight to `makeDirs`.
    this.check("mkdir", p);
    this.makeDirs(p);
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileStoreEntry[]> {
    const p = normalizeStorePath(path);
    this.check("list", p);
    if (this.files.has(p)) throw new FileStoreError("not_a_directory", "Not a directory", p);
    if (!this.dirs.has(p)) throw new FileStoreError("not_found", "No such directory", p);
    // The trailing slash keeps siblings out: listing `/d` looks for `/d/`, which `/data` doesn't
    // start with.
    const prefix = p === "/" ? "/" : `${p}/`;
    // The root needs the first test, since `/` starts with its own prefix. Without `recursive`, a
    // slash in the remainder means a deeper level: `a/x.bin` is left out, `z.bin` stays.
    const below = (candidate: string) =>
      candidate !== p &&
      candidate.startsWith(prefix) &&
      (options.recursive === true || !candidate.slice(prefix.length).includes("/"));
    const entries: FileStoreEntry[] = [];
    for (const dir of this.dirs) {
      if (below(dir)) entries.push({ path: dir, name: storePathName(dir), kind: "directory" });
    }
    for (const file of this.files.keys()) {
      if (below(file)) entries.push({ path: file, name: storePathName(file), kind: "file" });
    }
    // Plain string comparison, independent of locale, so the order is the same on each machine.
    return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async delete(path: string): Promise<boolean> {
    const p = normalizeStorePath(path);
    this.check("delete", p);
    if (this.files.delete(p)) return true;
    if (!this.dirs.has(p)) return false;
    if (p === "/") throw new FileStoreError("io", "The root cannot be deleted", p);
    if (this.hasChildren(p)) throw new FileStoreError("not_empty", "Directory not empty", p);
    this.dirs.delete(p);
    this.dirTimes.delete(p);
    return true;
  }

  async deleteRecursive(path: string): Promise<boolean> {
    const p = normalizeStorePath(path);
    this.check("delete", p);
    if (this.files.delete(p)) return true;
    if (!this.dirs.has(p)) return false;
    if (p === "/") throw new FileStoreError("io", "The root cannot be deleted", p);
    // Runs over a copy of the keys, so the map can shrink safely inside the loop.
    for (const file of [...this.files.keys()]) if (isStorePathWithin(file, p)) this.files.delete(file);
    for (const dir of [...this.dirs]) {
      if (isStorePathWithin(dir, p)) {
        this.dirs.delete(dir);
        this.dirTimes.delete(dir);
      }
    }
    return true;
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalizeStorePath(from);
    const dst = normalizeStorePath(to);
    // Both ends are checked, so a fault on either path hits the rename. A fault without a path
    // fires on the source and uses up one of its `times` per call.
    this.check("rename", src);
    this.check("rename", dst);
    // Renaming something to itself changes nothing, but it must still exist.
    if (src === dst) {
      if (!this.files.has(src) && !this.dirs.has(src)) throw notFound(src);
      return;
    }
    if (src === "/") throw new FileStoreError("io", "The root cannot be moved", src);
    if (this.dirs.has(dst)) throw new FileStoreError("exists", "A directory is in the way", dst);
    const file = this.files.get(src);
    if (file) {
      // Comes before the source is removed: if a file stands in the way of the target's parents,
      // this throws with the source still in place.
      this.makeDirs(parentStorePath(dst) ?? "/");
      this.files.delete(src);
      // The same record moves over, so the modification time is kept, and a file already at the
      // target is replaced.
      this.files.set(dst, file);
      return;
    }
    if (!this.dirs.has(src)) throw notFound(src);
    if (isStorePathWithin(dst, src)) throw new FileStoreError("io", "Cannot move a folder into itself", dst);
    if (this.files.has(dst)) throw new FileStoreError("exists", "A file is in the way", dst);
    this.makeDirs(parentStorePath(dst) ?? "/");
    // Swaps the leading folder. From `/m/a` to `/m/b`, the key `/m/a/sub/2.bin` keeps `/sub/2.bin`
    // and becomes `/m/b/sub/2.bin`.
    const moveKey = (key: string) => dst + key.slice(src.length);
    // The keys are copied first, because a map's iterator also visits entries added during the
    // loop and would come across the moved ones.
    for (const key of [...this.files.keys()]) {
      if (isStorePathWithin(key, src)) {
        const moved = this.files.get(key)!;
        this.files.delete(key);
        this.files.set(moveKey(key), moved);
      }
    }
    for (const dir of [...this.dirs]) {
      if (isStorePathWithin(dir, src)) {
        this.dirs.delete(dir);
        this.dirs.add(moveKey(dir));
      }
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const src = normalizeStorePath(from);
    const dst = normalizeStorePath(to);
    this.check("copy", src);
    this.check("copy", dst);
    // Looked up before the same-path shortcut, so copying a missing file or a folder onto itself
    // still fails.
    const file = this.fileAt(src);
    if (src === dst) return;
    if (this.dirs.has(dst)) throw new FileStoreError("not_a_file", "Is a directory", dst);
    this.makeDirs(parentStorePath(dst) ?? "/");
    // Unlike a rename, a copy gets bytes of its own and a new modification time.
    this.files.set(dst, { bytes: new Uint8Array(file.bytes), modifiedMs: this.clock.now() });
  }

  /**
   * Turns a failed lookup into the right code: `not_a_file` for a folder, `not_found` for nothing.
   * Expects a normalized path.
   */
  private fileAt(p: string): StoredFile {
    const file = this.files.get(p);
    if (file) return file;
    if (this.dirs.has(p)) throw new FileStoreError("not_a_file", "Is a directory", p);
    throw notFound(p);
  }

  /**
   * Creates each missing level from the top down: `/a/b` adds `/a`, then `/a/b`. Levels that exist
   * keep their time, and the root adds nothing.
   */
  private makeDirs(p: string): void {
    let current = "";
    for (const name of p === "/" ? [] : p.slice(1).split("/")) {
      current += `/${name}`;
      if (this.files.has(current))
        throw new FileStoreError("not_a_directory", "A file is in the way", current);
      if (!this.dirs.has(current)) {
        this.dirs.add(current);
        this.dirTimes.set(current, this.clock.now());
      }
    }
  }

  private hasChildren(p: string): boolean {
    const prefix = `${p}/`;
    for (const key of this.files.keys()) if (key.startsWith(prefix)) return true;
    for (const key of this.dirs) if (key.startsWith(prefix)) return true;
    return false;
  }

  /**
   * Called with a normalized path before an operation changes stored content. Faults are tried in
   * the order they were added, and the first live match throws.
   */
  private check(op: MemoryFileStoreOp, path: string): void {
    for (const fault of this.faults) {
      if (fault.op !== op) continue;
      const matches =
        fault.path === undefined ||
        (typeof fault.path === "string" ? normalizeStorePath(fault.path) === path : fault.path(path));
      if (!matches) continue;
      // Counts down per fault: with `times` 2, two matching calls fail and the third passes. A
      // used-up fault is skipped, so one added later can still fire.
      if (fault.times !== undefined) {
        if (fault.times <= 0) continue;
        fault.times -= 1;
      }
      throw fault.error ?? new FileStoreError("io", `Injected ${op} failure`, path);
    }
  }
}

function notFound(p: string): FileStoreError {
  return new FileStoreError("not_found", "No such file or directory", p);
}
