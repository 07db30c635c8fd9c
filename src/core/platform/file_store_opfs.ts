/**
 * The file store on the browser's origin-private file system (`navigator.storage.getDirectory()`).
 * Store paths map one to one onto folders and files below the root handle. Writes go through
 * `createWritable`, which writes to a side file and swaps it in on close, so an aborted or failed
 * write leaves the earlier content in place.
 */
import {
  type FileData,
  type FileSink,
  type FileStat,
  type FileStore,
  type FileStoreEntry,
  FileStoreError,
  type FileStoreErrorCode,
  isStorePathWithin,
  joinStorePath,
  normalizeStorePath,
  writeThroughSink,
} from "./file_store";

// `move` is in browsers but not yet in the DOM typings.
interface MovableHandle extends FileSystemHandle {
  move?: (destination: FileSystemDirectoryHandle, newName: string) => Promise<void>;
}

const DEFAULT_CHUNK = 1024 * 1024;

export interface OpfsFileStoreOptions {
  /** The folder that is the store's root; default the origin-private file system's root. */
  root?: () => Promise<FileSystemDirectoryHandle>;
}

/**
 * Splits a normalized path into the names to walk from the root: `/a/b` gives `a` and `b`. The
 * root gives an empty list, which callers recognize by its missing last name.
 */
function namesOf(p: string): string[] {
  return p === "/" ? [] : p.slice(1).split("/");
}

/**
 * Reads the name by shape rather than by class, so `DOMException` and ordinary errors both work.
 * Anything without a name gives an empty string, which ends up as `io`.
 */
function domName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/**
 * Turns a browser error into the store's own, keeping the original as `cause`. The browser reports
 * both kinds of mix-up as `TypeMismatchError`, so the caller says which kind it had asked for.
 */
function mapError(error: unknown, path: string, typeMismatch: FileStoreErrorCode): FileStoreError {
  // Already mapped errors pass through unchanged, so nested calls keep the code and path of the
  // place where the failure happened.
  if (error instanceof FileStoreError) return error;
  const name = domName(error);
  const cause = { cause: error };
  switch (name) {
    case "NotFoundError":
      return new FileStoreError("not_found", "No such file or directory", path, cause);
    case "TypeMismatchError":
      return new FileStoreError(
        typeMismatch,
        typeMismatch === "not_a_file" ? "Is a directory" : "Not a directory",
        path,
        cause,
      );
    // `removeEntry` reports a folder that still has content this way when it isn't asked to be
    // recursive.
    case "InvalidModificationError":
      return new FileStoreError("not_empty", "Directory not empty", path, cause);
    case "TypeError":
      return new FileStoreError("invalid_path", "Name refused by the file system", path, cause);
    default:
      return new FileStoreError("io", `File system error${name ? ` (${name})` : ""}`, path, cause);
  }
}

export class OpfsFileStore implements FileStore {
  /**
   * The promise is kept, not the handle, so calls that start together share one request for the
   * root.
   */
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly rootFactory: () => Promise<FileSystemDirectoryHandle>;

  constructor(options: OpfsFileStoreOptions = {}) {
    this.rootFactory = options.root ?? (() => navigator.storage.getDirectory());
  }

  /** Whether this browser has an origin-private file system with writable files. */
  static isSupported(): boolean {
    // The `typeof` tests keep this from throwing where the globals don't exist, as in Node. A
    // browser with `getDirectory` but no `createWritable` counts as unsupported, because
    // `openWrite` depends on it.
    return (
      typeof navigator !== "undefined" &&
      typeof navigator.storage?.getDirectory === "function" &&
      typeof FileSystemFileHandle !== "undefined" &&
      typeof FileSystemFileHandle.prototype.createWritable === "function"
    );
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalizeStorePath(path);
    const handle = await this.handleAt(p);
    if (handle === null) return null;
    // Directory handles carry no modification time, so it is null here, which the contract allows.
    if (handle.kind === "directory") return { kind: "directory", size: 0, modifiedMs: null };
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      return { kind: "file", size: file.size, modifiedMs: file.lastModified };
    } catch (error) {
      throw mapError(error, p, "not_a_file");
    }
  }

  async size(path: string): Promise<number> {
    // Takes the size from the `File` object, so no content is read.
    return (await this.fileBlob(normalizeStorePath(path))).size;
  }

  async readFile(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const p = normalizeStorePath(path);
    const blob = await this.fileBlob(p);
    try {
      // Getting the `File` doesn't load its bytes; reading them can still fail on its own, hence a
      // separate `try`.
      return new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      throw mapError(error, p, "not_a_file");
    }
  }

  async readBlob(path: string): Promise<Blob> {
    return this.fileBlob(normalizeStorePath(path));
  }

  /**
   * Nothing runs until the first piece is asked for, so errors about the path or a missing file
   * appear inside the caller's loop.
   */
  async *readChunks(path: string, chunkSize = DEFAULT_CHUNK): AsyncIterable<Uint8Array<ArrayBuffer>> {
    const p = normalizeStorePath(path);
    const blob = await this.fileBlob(p);
    // Keeps the step at one or more whole bytes; a `chunkSize` of 0 would otherwise loop forever.
    const step = Math.max(1, Math.floor(chunkSize));
    for (let at = 0; at < blob.size; at += step) {
      try {
        // A slice only marks a range; the bytes are loaded by `arrayBuffer`, one piece per step,
        // so a large file is never held whole.
        yield new Uint8Array(await blob.slice(at, at + step).arrayBuffer());
      } catch (error) {
        throw mapError(error, p, "not_a_file");
      }
    }
  }

  async writeFile(path: string, data: FileData): Promise<number> {
    return writeThroughSink(await this.openWrite(path), data);
  }

  async openWrite(path: string): Promise<FileSink> {
    const p = normalizeStorePath(path);
    const names = namesOf(p);
    const name = names.at(-1);
    if (name === undefined) throw new FileStoreError("not_a_file", "Is a directory", p);
    // Creates missing parents, which stay even if the write is later aborted. Errors name the full
    // path `p`, not the parent.
    const parent = await this.dir(names.slice(0, -1), true, p);
    // Records whether the file was there before. Creating a handle puts an empty file in the
    // folder at once, so a failed or aborted write must remove a new file but must leave an old
    // one alone.
    let existed = true;
    let handle: FileSystemFileHandle;
    try {
      // Tried without `create` first, since with it there would be no way to tell a new file from
      // an existing one.
      handle = await parent.getFileHandle(name);
    } catch (error) {
      if (domName(error) !== "NotFoundError") throw mapError(error, p, "not_a_file");
      existed = false;
      try {
        handle = await parent.getFileHandle(name, { create: true });
      } catch (createError) {
        throw mapError(createError, p, "not_a_file");
      }
    }
    let writable: FileSystemWritableFileStream;
    try {
      // Starts from an empty file. Keeping the old data would leave its tail behind a shorter
      // write: `hi` over `hello` would give `hillo`.
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      // A failure of this cleanup is swallowed so the caller gets the error that caused it.
      if (!existed) await parent.removeEntry(name).catch(() => undefined);
      throw mapError(error, p, "not_a_file");
    }
    const dropNew = async () => {
      if (!existed) await parent.removeEntry(name).catch(() => undefined);
    };
    return {
      write: async (chunk) => {
        try {
          await writable.write(new Uint8Array(chunk));
        } catch (error) {
          throw mapError(error, p, "not_a_file");
        }
      },
      close: async () => {
        try {
          await writable.close();
        } catch (error) {
          // When the swap fails, an existing file keeps its old content, but a new one would stay
          // behind empty, so it is removed.
          await dropNew();
          throw mapError(error, p, "not_a_file");
        }
      },
      abort: async () => {
        // Errors from the stream are ignored, since it may have failed already, and the new file
        // is then dropped. As a result `abort` doesn't reject.
        await writable.abort().catch(() => undefined);
        await dropNew();
      },
    };
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalizeStorePath(path);
    await this.dir(namesOf(p), true, p);
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileStoreEntry[]> {
    const p = normalizeStorePath(path);
    // With `create` false, a missing folder gives `not_found` and a file on the way gives
    // `not_a_directory`.
    const dir = await this.dir(namesOf(p), false, p);
    const entries: FileStoreEntry[] = [];
    // Collects children depth first into the shared `entries`. The browser promises no order, so
    // sorting waits until the walk is done.
    const walk = async (handle: FileSystemDirectoryHandle, at: string) => {
      try {
        for await (const [name, child] of handle.entries()) {
          // The root already ends in a slash; without this case its children would become
          // `//name`.
          const childPath = at === "/" ? `/${name}` : `${at}/${name}`;
          const kind = child.kind === "directory" ? "directory" : "file";
          entries.push({ path: childPath, name, kind });
          if (kind === "directory" && options.recursive === true) {
            await walk(child as FileSystemDirectoryHandle, childPath);
          }
        }
      } catch (error) {
        // An error from a deeper folder was mapped by its own call and passes through, so it names
        // the folder that failed and not the one the listing began at.
        throw mapError(error, at, "not_a_directory");
      }
    };
    await walk(dir, p);
    return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async delete(path: string): Promise<boolean> {
    return this.remove(normalizeStorePath(path), false);
  }

  async deleteRecursive(path: string): Promise<boolean> {
    return this.remove(normalizeStorePath(path), true);
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalizeStorePath(from);
    const dst = normalizeStorePath(to);
    // Looked up before the same-path shortcut, so renaming a missing path to itself is still
    // `not_found`.
    const handle = await this.handleAt(src);
    if (handle === null) throw new FileStoreError("not_found", "No such file or directory", src);
    if (src === dst) return;
    if (src === "/") throw new FileStoreError("io", "The root cannot be moved", src);
    // Null also when the target's parents don't exist yet; they are created further down, once the
    // refusals are behind.
    const target = await this.handleAt(dst);
    if (target?.kind === "directory") throw new FileStoreError("exists", "A directory is in the way", dst);
    if (handle.kind === "directory") {
      if (isStorePathWithin(dst, src))
        throw new FileStoreError("io", "Cannot move a folder into itself", dst);
      // Only a folder is stopped by a file at the target. A file moving onto a file goes on and
      // replaces it.
      if (target !== null) throw new FileStoreError("exists", "A file is in the way", dst);
    }
    const dstNames = namesOf(dst);
    // The last name is there: a target of `/` resolves to the root folder and was refused above as
    // a directory in the way.
    const dstName = dstNames.at(-1)!;
    const dstParent = await this.dir(dstNames.slice(0, -1), true, dst);
    const movable = handle as MovableHandle;
    if (typeof movable.move === "function") {
      try {
        // A move replaces a file at the target itself. Removing the target first would lose it when
        // the move then fails (a full disk, a file another tab holds open); a failed move keeps both.
        await movable.move(dstParent, dstName);
        return;
      } catch (error) {
        throw mapError(error, dst, "not_a_file");
      }
    }
    // No move in this browser: copy, then remove the source.
    if (handle.kind === "file") {
      await this.copyFile(src, dst);
    } else {
      // Sorted by path, so a folder comes before its content. Folders are recreated as well as
      // files, or empty ones would be lost in the move.
      for (const entry of await this.list(src, { recursive: true })) {
        // Keeps the part below the source: from `/m/a` to `/m/b`, `/m/a/sub/2.bin` leaves
        // `/sub/2.bin`, which is joined onto `/m/b`.
        const moved = joinStorePath(dst, entry.path.slice(src.length));
        if (entry.kind === "directory") await this.createDirectory(moved);
        else await this.copyFile(entry.path, moved);
      }
      // Needed for an empty source folder, where the loop ran zero times and made nothing at the
      // target.
      await this.createDirectory(dst);
    }
    // Last on purpose: if any copy fails, the error leaves the method before this point and the
    // source is still whole.
    await this.remove(src, true);
  }

  async copyFile(from: string, to: string): Promise<void> {
    const src = normalizeStorePath(from);
    const dst = normalizeStorePath(to);
    // Opened before the target, so a missing source fails without leaving a new file or folders at
    // the target.
    const blob = await this.fileBlob(src);
    if (src === dst) return;
    await writeThroughSink(await this.openWrite(dst), blob);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= this.rootFactory().catch((error: unknown) => {
      // Forgets a failed attempt. Calls waiting on it get the mapped error, but the next call asks
      // again instead of failing for good.
      this.rootPromise = undefined;
      throw mapError(error, "/", "not_a_directory");
    });
    return this.rootPromise;
  }

  /**
   * Walks down from the root one name at a time, creating missing levels when `create` is set. An
   * empty list gives the root itself. `path` is used only in errors.
   */
  private async dir(names: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const name of names) {
      try {
        handle = await handle.getDirectoryHandle(name, { create });
      } catch (error) {
        throw mapError(error, path, "not_a_directory");
      }
    }
    return handle;
  }

  /** The handle at a path, or null when nothing (or a file in the way of a parent) is there. */
  private async handleAt(p: string): Promise<FileSystemHandle | null> {
    const names = namesOf(p);
    const name = names.at(-1);
    if (name === undefined) return this.root();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(names.slice(0, -1), false, p);
    } catch (error) {
      // A missing parent, or a file where a parent should be, means that nothing is at this path.
      // Other failures, such as an `io` error, must not pass for absence.
      if (
        error instanceof FileStoreError &&
        (error.code === "not_found" || error.code === "not_a_directory")
      ) {
        return null;
      }
      throw error;
    }
    try {
      // The browser has no lookup that takes either kind, so a file is tried first; a type
      // mismatch then says that a folder has this name.
      return await parent.getFileHandle(name);
    } catch (error) {
      const kind = domName(error);
      if (kind === "NotFoundError") return null;
      if (kind !== "TypeMismatchError") throw mapError(error, p, "not_a_file");
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (error) {
      // The folder can vanish between the two lookups, for instance through another tab; that
      // counts as absent.
      if (domName(error) === "NotFoundError") return null;
      throw mapError(error, p, "not_a_directory");
    }
  }

  /**
   * The shared way in for reading, sizing and copying. Expects a normalized path and throws for a
   * folder or a missing file, where `handleAt` would give null.
   */
  private async fileBlob(p: string): Promise<File> {
    const names = namesOf(p);
    const name = names.at(-1);
    if (name === undefined) throw new FileStoreError("not_a_file", "Is a directory", p);
    const parent = await this.dir(names.slice(0, -1), false, p);
    try {
      const handle = await parent.getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      throw mapError(error, p, "not_a_file");
    }
  }

  /**
   * Serves both deletes and the end of a rename by copying. False means nothing was there; with
   * `recursive` false, a folder with content throws `not_empty`.
   */
  private async remove(p: string, recursive: boolean): Promise<boolean> {
    const names = namesOf(p);
    const name = names.at(-1);
    if (name === undefined) throw new FileStoreError("io", "The root cannot be deleted", p);
    // Asked first because `dir` would throw for a missing parent, while deleting something absent
    // should just give false.
    if ((await this.handleAt(p)) === null) return false;
    const parent = await this.dir(names.slice(0, -1), false, p);
    try {
      await parent.removeEntry(name, { recursive });
      return true;
    } catch (error) {
      // Something else removed the entry after the lookup above; the answer is the same as if it
      // had been absent from the start.
      if (domName(error) === "NotFoundError") return false;
      throw mapError(error, p, "not_a_file");
    }
  }
}
