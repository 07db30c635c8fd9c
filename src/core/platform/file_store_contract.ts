/**
 * What every file store must do, as plain checks that run anywhere: under Vitest against
 * `MemoryFileStore`, and in the browser (through the test build's hooks) against `OpfsFileStore`, so
 * both stores are held to one contract. Each case gets an empty store.
 */
import { type FileStore, type FileStoreErrorCode, isFileStoreError } from "./file_store";

/**
 * One named check of the contract. `run` resolves when the store behaves as required and rejects
 * at the first check that doesn't hold, so later checks in the same case are then skipped.
 */
export interface FileStoreContractCase {
  readonly name: string;
  run(store: FileStore): Promise<void>;
}

/**
 * Thrown by the helpers below when an expectation doesn't hold, so a broken expectation can be
 * told from a `FileStoreError` that the store itself raised.
 */
class ContractFailure extends Error {
  override name = "ContractFailure";
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/**
 * Compares by JSON text, so arrays must match in order as well as content, and objects in key
 * order. Byte arrays are turned into plain arrays or strings before they come here.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only when `work` fails with a file store error of exactly this code. It takes a function
 * rather than a promise so that an error thrown straight from the call lands in the same `try`.
 */
async function fails(work: () => Promise<unknown>, code: FileStoreErrorCode, what: string): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (isFileStoreError(error, code)) return;
    throw new ContractFailure(`${what}: expected ${code}, got ${String(error)}`);
  }
  // This stands after the `try`, not inside it; there, the `catch` would take this failure and
  // report it as a wrong error code.
  throw new ContractFailure(`${what}: expected ${code}, but it succeeded`);
}

const text = (value: string) => new TextEncoder().encode(value);
const read = async (store: FileStore, path: string) => new TextDecoder().decode(await store.readFile(path));

/**
 * Cases reuse short paths and some of them assert on whole listings, so running two cases on one
 * store without emptying it would break them.
 */
export const fileStoreContract: readonly FileStoreContractCase[] = [
  {
    name: "writes, reads and describes a file",
    async run(store) {
      same(await store.writeFile("/a/b/c.txt", text("hello")), 5, "bytes written");
      // Read without the leading slash on purpose: `a/b/c.txt` and `/a/b/c.txt` must name the same
      // file.
      same(await read(store, "a/b/c.txt"), "hello", "content");
      same(await store.size("/a/b/c.txt"), 5, "size");
      const stat = await store.stat("/a/b/c.txt");
      check(stat?.kind === "file" && stat.size === 5, "stat of a file");
      // A store may report null when it has no modification time, but it may not leave the field
      // undefined.
      check(stat?.modifiedMs === null || typeof stat?.modifiedMs === "number", "modified time");
      same((await store.stat("/a/b"))?.kind, "directory", "parent created");
      check(await store.exists("/a/b/c.txt"), "exists");
      check(!(await store.exists("/a/b/none")), "missing does not exist");
      same(await store.stat("/a/b/none"), null, "stat of nothing");
      // Looking below a file counts as absence and gives null. Writing below a file is an error
      // instead, as the case on kinds and absence checks.
      same(await store.stat("/a/b/c.txt/under"), null, "stat below a file");
      // Two bytes replace five. A store that wrote over the old bytes without truncating would
      // read back `hillo`.
      await store.writeFile("/a/b/c.txt", new Blob([text("hi")]));
      same(await read(store, "/a/b/c.txt"), "hi", "replaced from a Blob");
    },
  },
  {
    name: "lists folders flat and recursively, sorted by path",
    async run(store) {
      await store.writeFile("/d/z.bin", text("1"));
      await store.writeFile("/d/a/x.bin", text("22"));
      await store.createDirectory("/d/empty");
      // `z.bin` was written first but must come last, and `/d/a/x.bin` must not appear, since it
      // lies two levels down.
      same(
        (await store.list("/d")).map((e) => `${e.kind}:${e.path}`),
        ["directory:/d/a", "directory:/d/empty", "file:/d/z.bin"],
        "flat listing",
      );
      // Sorting uses the whole path, so the content of `/d/a` comes before its sibling `/d/empty`.
      same(
        (await store.list("/d", { recursive: true })).map((e) => e.path),
        ["/d/a", "/d/a/x.bin", "/d/empty", "/d/z.bin"],
        "recursive listing",
      );
      same((await store.list("/d/empty")).length, 0, "empty folder");
      await fails(() => store.list("/nowhere"), "not_found", "list of a missing folder");
      await fails(() => store.list("/d/z.bin"), "not_a_directory", "list of a file");
    },
  },
  {
    name: "writes in pieces; an aborted write keeps the earlier content",
    async run(store) {
      const sink = await store.openWrite("/w/f.bin");
      await sink.write(text("ab"));
      await sink.write(text("cd"));
      await sink.close();
      same(await read(store, "/w/f.bin"), "abcd", "pieces joined");
      // Opening an existing file for writing must not truncate what readers see; the four old
      // bytes have to survive until a close succeeds.
      const second = await store.openWrite("/w/f.bin");
      await second.write(text("zz"));
      await second.abort();
      same(await read(store, "/w/f.bin"), "abcd", "abort keeps old content");
      const fresh = await store.openWrite("/w/new.bin");
      await fresh.write(text("x"));
      await fresh.abort();
      // With no earlier content to fall back on, abort must leave no file at all, not an empty
      // one.
      check(!(await store.exists("/w/new.bin")), "aborted new file is absent");
      const stream = new Blob([text("stream me")]).stream();
      same(await store.writeFile("/w/s.bin", stream), 9, "stream written");
      same(await read(store, "/w/s.bin"), "stream me", "stream content");
    },
  },
  {
    name: "reads large files in pieces and as a Blob",
    async run(store) {
      // The values wrap at 251, so the three pieces start with different bytes: 0 at offset 0, 247
      // at 1000 and 243 at 2000.
      const bytes = new Uint8Array(2500).map((_, i) => i % 251);
      await store.writeFile("/big.bin", bytes);
      const sizes: number[] = [];
      let sum = 0;
      for await (const piece of store.readChunks("/big.bin", 1000)) {
        sizes.push(piece.byteLength);
        for (const b of piece) sum += b;
      }
      // 2500 bytes in steps of 1000 leave a short last piece of 500; it must be neither padded nor
      // dropped.
      same(sizes, [1000, 1000, 500], "piece sizes");
      same(
        sum,
        bytes.reduce((n, b) => n + b, 0),
        "piece content",
      );
      const blob = await store.readBlob("/big.bin");
      same(blob.size, 2500, "blob size");
      // Offsets 251 and 252 hold 251 % 251 = 0 and 252 % 251 = 1, which shows that the slice
      // starts at the right byte.
      same([...new Uint8Array(await blob.slice(251, 253).arrayBuffer())], [0, 1], "blob slice");
    },
  },
  {
    name: "deletes files, empty folders and whole trees",
    async run(store) {
      await store.writeFile("/t/a/1.bin", text("1"));
      await store.writeFile("/t/a/b/2.bin", text("2"));
      check(await store.delete("/t/a/1.bin"), "file deleted");
      check(!(await store.delete("/t/a/1.bin")), "second delete finds nothing");
      // `/t/a` still holds `b/2.bin`, so the plain delete must refuse and leave the tree for the
      // recursive delete that follows.
      await fails(() => store.delete("/t/a"), "not_empty", "delete of a full folder");
      check(await store.deleteRecursive("/t/a"), "tree deleted");
      check(!(await store.exists("/t/a/b/2.bin")), "nothing left below");
      // Deleting something absent is an answer of false, not an error, in both forms of delete.
      check(!(await store.deleteRecursive("/t/a")), "deleting a missing tree");
      check(await store.exists("/t"), "the parent stays");
      await fails(() => store.deleteRecursive("/"), "io", "the root is never deleted");
    },
  },
  {
    name: "renames files and folders",
    async run(store) {
      await store.writeFile("/r/src.bin", text("new"));
      await store.writeFile("/r/old.bin", text("old content"));
      // A file replaces a file at the target, unlike a folder at the target, which is refused
      // further down.
      await store.rename("/r/src.bin", "/r/old.bin");
      same(await read(store, "/r/old.bin"), "new", "target replaced");
      check(!(await store.exists("/r/src.bin")), "source gone");
      // Neither `/q` nor `/q/deeper` exists yet, so rename has to create the target's parents. The
      // later check relies on `/q/deeper` being a folder.
      await store.rename("/r/old.bin", "/q/deeper/moved.bin");
      same(await read(store, "/q/deeper/moved.bin"), "new", "moved into new folders");
      await fails(() => store.rename("/r/none.bin", "/r/x.bin"), "not_found", "rename of nothing");
      await store.writeFile("/r/f.bin", text("f"));
      await fails(() => store.rename("/r/f.bin", "/q/deeper"), "exists", "a folder in the way");
      await store.writeFile("/m/a/1.bin", text("1"));
      await store.writeFile("/m/a/sub/2.bin", text("2"));
      await store.rename("/m/a", "/m/b");
      // The listing covers both halves of the move: the new paths are there, and nothing is left
      // under `/m/a`.
      same(
        (await store.list("/m", { recursive: true })).map((e) => e.path),
        ["/m/b", "/m/b/1.bin", "/m/b/sub", "/m/b/sub/2.bin"],
        "folder moved with its content",
      );
    },
  },
  {
    name: "copies files",
    async run(store) {
      await store.writeFile("/c/a.bin", text("copy"));
      await store.copyFile("/c/a.bin", "/c/x/b.bin");
      same(await read(store, "/c/x/b.bin"), "copy", "copied");
      same(await read(store, "/c/a.bin"), "copy", "source kept");
      await fails(() => store.copyFile("/c/none", "/c/y"), "not_found", "copy of nothing");
    },
  },
  {
    name: "reports kind and absence as errors",
    async run(store) {
      await store.writeFile("/e/file.bin", text("1"));
      await fails(() => store.readFile("/e/none.bin"), "not_found", "read of nothing");
      await fails(() => store.size("/e"), "not_a_file", "size of a folder");
      await fails(() => store.readFile("/e"), "not_a_file", "read of a folder");
      // The parent of `x` is a file, so no folder can be made there. The code must name that cause
      // rather than report a missing path.
      await fails(() => store.writeFile("/e/file.bin/x", text("1")), "not_a_directory", "file in the way");
      await fails(() => store.createDirectory("/e/file.bin"), "not_a_directory", "folder over a file");
    },
  },
  {
    name: "refuses bad paths and writes nothing",
    async run(store) {
      // Parent steps, a backslash, a drive letter, a URL, an empty path and a NUL character must
      // each be refused before the store looks anything up.
      for (const bad of ["../x", "/a/../b", "a\\b", "C:/x", "file:///etc/passwd", "", "a/\u0000b"]) {
        await fails(() => store.writeFile(bad, text("1")), "invalid_path", `write to ${JSON.stringify(bad)}`);
        await fails(() => store.readFile(bad), "invalid_path", `read of ${JSON.stringify(bad)}`);
        await fails(() => store.deleteRecursive(bad), "invalid_path", `delete of ${JSON.stringify(bad)}`);
      }
      // `/ok` doesn't exist either, so getting `invalid_path` rather than `not_found` proves that
      // both paths are checked before the source is looked up.
      await fails(() => store.rename("/ok", "/../escape"), "invalid_path", "rename out of the store");
      // Catches a store that creates parent folders before it has validated the whole path, such
      // as `/a` for `/a/../b`.
      same(await store.list("/"), [], "nothing was written");
    },
  },
];
