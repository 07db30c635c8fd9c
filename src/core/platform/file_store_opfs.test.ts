/*
 * Runs `OpfsFileStore` over a fake folder tree, so its rename can be tested without a browser.
 * Each test builds a root, puts two files in the folder `r`, and passes the root in through the
 * store's `root` option. The store then walks the fake handles as it would real ones, and the
 * tests judge the result by reading back through the store. The fakes throw `DOMException`s with
 * the names the store maps to its own error codes.
 */
import { describe, expect, it } from "vitest";
import { isFileStoreError } from "./file_store";
import { OpfsFileStore } from "./file_store_opfs";

// A small stand-in for the origin-private file system: enough handles for reads and moves.
class FakeFileHandle {
  readonly kind = "file";
  /**
   * When set, `move` throws this before it touches either folder, so both files stay as they were.
   */
  moveError: DOMException | null = null;

  constructor(
    public name: string,
    public parent: FakeDirectoryHandle,
    public text: string,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.text], this.name);
  }

  /**
   * Setting the new name in the target's map drops whatever was there, which models a move that
   * replaces.
   */
  async move(destination: FakeDirectoryHandle, newName: string): Promise<void> {
    if (this.moveError) throw this.moveError;
    this.parent.children.delete(this.name);
    destination.children.set(newName, this);
    this.parent = destination;
    this.name = newName;
  }
}

class FakeDirectoryHandle {
  readonly kind = "directory";
  readonly children = new Map<string, FakeFileHandle | FakeDirectoryHandle>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectoryHandle> {
    const child = this.children.get(name);
    if (child instanceof FakeDirectoryHandle) return child;
    if (child) throw new DOMException("a file", "TypeMismatchError");
    if (!options.create) throw new DOMException("missing", "NotFoundError");
    const made = new FakeDirectoryHandle();
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string): Promise<FakeFileHandle> {
    const child = this.children.get(name);
    if (child instanceof FakeFileHandle) return child;
    if (child) throw new DOMException("a folder", "TypeMismatchError");
    throw new DOMException("missing", "NotFoundError");
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.children.delete(name)) throw new DOMException("missing", "NotFoundError");
  }

  file(name: string, text: string): FakeFileHandle {
    const handle = new FakeFileHandle(name, this, text);
    this.children.set(name, handle);
    return handle;
  }
}

/**
 * The cast is needed because the fakes have only the methods these tests reach.
 */
function storeOver(root: FakeDirectoryHandle): OpfsFileStore {
  return new OpfsFileStore({ root: async () => root as unknown as FileSystemDirectoryHandle });
}

const read = async (store: OpfsFileStore, path: string) =>
  new TextDecoder().decode(await store.readFile(path));

describe("OpfsFileStore.rename onto an existing file", () => {
  // The fake files have no `createWritable`, so falling back to copying would fail here; the test
  // can only pass through `move`.
  it("replaces the target through the move", async () => {
    const root = new FakeDirectoryHandle();
    const folder = await root.getDirectoryHandle("r", { create: true });
    folder.file("src.bin", "new");
    folder.file("old.bin", "old");
    const store = storeOver(root);
    await store.rename("/r/src.bin", "/r/old.bin");
    expect(await read(store, "/r/old.bin")).toBe("new");
    expect(await store.exists("/r/src.bin")).toBe(false);
  });

  it("keeps the target when the move fails", async () => {
    const root = new FakeDirectoryHandle();
    const folder = await root.getDirectoryHandle("r", { create: true });
    // The store has no special case for this error name, so it must come out as `io`.
    folder.file("src.bin", "new").moveError = new DOMException("held open", "NoModificationAllowedError");
    folder.file("old.bin", "old");
    const store = storeOver(root);
    const error = await store.rename("/r/src.bin", "/r/old.bin").catch((e: unknown) => e);
    expect(isFileStoreError(error, "io")).toBe(true);
    expect(await read(store, "/r/old.bin")).toBe("old");
    expect(await read(store, "/r/src.bin")).toBe("new");
  });
});
