/**
 * The origin-private file system in memory, as far as SQLite's OPFS "SyncAccessHandle pool" uses it:
 * folders, files, and synchronous access handles that one holder at a time may have. `image()` copies
 * every byte as it stands, which is what a worker that is ended at that moment leaves on disk.
 */

type Entry = MemoryDirectory | MemoryFile;

/**
 * A view may cover only part of its buffer, hence the offset and length. The result shares the
 * caller's memory, so `read` can fill the caller's view through it.
 */
function bytesOf(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/**
 * Gives the error the name a DOMException would carry, since callers tell file system failures
 * apart by `name`.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Keeps no bytes of its own: reads and writes go straight to the `MemoryFile`, so a change is
 * visible in the file at once. Each operation except `close` throws once the handle is closed.
 */
class MemorySyncAccessHandle {
  private open = true;

  constructor(
    private readonly file: MemoryFile,
    private readonly onWrite: () => void,
  ) {}

  /**
   * Returns how many bytes were copied, which is fewer than asked for at the end of the file. From
   * a 10-byte file, 8 bytes at offset 6 give 4, and an offset past the end gives 0. The rest of
   * the view is left as it was.
   */
  read(view: ArrayBufferView, options: { at?: number } = {}): number {
    this.check();
    const at = options.at ?? 0;
    const target = bytesOf(view);
    const source = this.file.bytes.subarray(Math.min(at, this.file.bytes.length));
    const n = Math.min(target.length, source.length);
    target.set(source.subarray(0, n));
    return n;
  }

  /**
   * Writing past the end grows the file, and any gap reads as zeros. In a 4-byte file, 3 bytes at
   * offset 6 make it 9 bytes long with bytes 4 and 5 zero.
   */
  write(view: ArrayBufferView, options: { at?: number } = {}): number {
    this.check();
    const at = options.at ?? 0;
    const data = bytesOf(view);
    if (at + data.length > this.file.bytes.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(this.file.bytes);
      this.file.bytes = grown;
    }
    this.file.bytes.set(data, at);
    // Called after the bytes are in place, so an `image()` taken inside the callback already holds
    // this write.
    this.onWrite();
    return data.length;
  }

  getSize(): number {
    this.check();
    return this.file.bytes.length;
  }

  /**
   * Works both ways: a smaller size cuts the tail off, a larger one pads the file with zeros.
   */
  truncate(size: number): void {
    this.check();
    const next = new Uint8Array(size);
    next.set(this.file.bytes.subarray(0, size));
    this.file.bytes = next;
    this.onWrite();
  }

  /**
   * Writes are already in the file's bytes, so there is nothing to push out; only the closed check
   * remains.
   */
  flush(): void {
    this.check();
  }

  close(): void {
    // A second `close` must do nothing: by then another handle may hold the file, and clearing
    // `held` would release that one's lock.
    if (!this.open) return;
    this.open = false;
    this.file.held = false;
  }

  private check(): void {
    if (!this.open) throw domError("InvalidStateError", "The access handle was closed");
  }
}

export class MemoryFile {
  readonly kind = "file";
  /**
   * Growing or truncating replaces this array, so a reference kept from before goes stale.
   */
  bytes = new Uint8Array(0);
  held = false;

  constructor(
    readonly name: string,
    private readonly onWrite: () => void,
  ) {}

  async createSyncAccessHandle(): Promise<MemorySyncAccessHandle> {
    // The check and the set below run with no `await` between them, so of two overlapping calls
    // only one gets the handle.
    if (this.held) throw domError("NoModificationAllowedError", `${this.name} is held elsewhere`);
    this.held = true;
    return new MemorySyncAccessHandle(this, this.onWrite);
  }
}

export class MemoryDirectory {
  readonly kind = "directory";
  readonly children = new Map<string, Entry>();

  constructor(
    readonly name: string,
    private readonly onWrite: () => void,
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    const found = this.children.get(name);
    if (found instanceof MemoryDirectory) return found;
    // A file under the wanted name also ends here, even with `create`, so an existing entry is not
    // overwritten by a folder.
    if (found || !options.create) throw domError("NotFoundError", name);
    const made = new MemoryDirectory(name, this.onWrite);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    const found = this.children.get(name);
    if (found instanceof MemoryFile) return found;
    if (found || !options.create) throw domError("NotFoundError", name);
    const made = new MemoryFile(name, this.onWrite);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const found = this.children.get(name);
    if (!found) throw domError("NotFoundError", name);
    if (found instanceof MemoryDirectory && found.children.size > 0 && !options.recursive) {
      throw domError("InvalidModificationError", `${name} is not empty`);
    }
    this.children.delete(name);
  }

  async *entries(): AsyncGenerator<[string, Entry]> {
    // Walks a copy of the entries, so a caller may add or remove children during the loop without
    // changing what it yields.
    for (const entry of [...this.children]) yield entry;
  }

  [Symbol.asyncIterator](): AsyncGenerator<[string, Entry]> {
    return this.entries();
  }

  /** Every byte below this folder as it stands now, in new files nobody holds. */
  image(onWrite: () => void = () => undefined): MemoryDirectory {
    const copy = new MemoryDirectory(this.name, onWrite);
    for (const [name, entry] of this.children) {
      if (entry instanceof MemoryDirectory) copy.children.set(name, entry.image(onWrite));
      else {
        const file = new MemoryFile(name, onWrite);
        // `slice` copies the bytes, so later writes to the original do not reach the image. The
        // new file starts with `held` false, even if the original is still held.
        file.bytes = entry.bytes.slice();
        copy.children.set(name, file);
      }
    }
    return copy;
  }
}

/**
 * Puts the file system's classes and `navigator.storage` on the global object; `root()` answers the
 * folder that `navigator.storage.getDirectory()` gives from now on. Returns a restore function.
 */
export function installMemoryOpfs(root: () => MemoryDirectory): () => void {
  const scope = globalThis as Record<string, unknown>;
  const names = ["FileSystemHandle", "FileSystemDirectoryHandle", "FileSystemFileHandle", "navigator"];
  // Taken before anything is defined; a global that does not exist yet gives undefined here, which
  // tells the restore to delete it.
  const before = names.map((name) => Object.getOwnPropertyDescriptor(scope, name));
  const define = (name: string, value: unknown) =>
    Object.defineProperty(scope, name, { value, configurable: true, writable: true });
  define("FileSystemHandle", class {});
  define("FileSystemDirectoryHandle", MemoryDirectory);
  define("FileSystemFileHandle", MemoryFile);
  // `root()` is asked on each `getDirectory` call, so a test can switch to an `image()` without
  // installing again.
  define("navigator", { storage: { getDirectory: async () => root() } });
  return () => {
    names.forEach((name, i) => {
      const descriptor = before[i];
      // Puts the original descriptor back rather than a value, so a global that was a getter
      // becomes one again.
      if (descriptor) Object.defineProperty(scope, name, descriptor);
      else delete scope[name];
    });
  };
}
