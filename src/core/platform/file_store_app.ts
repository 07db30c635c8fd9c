/** The app-wide file store: chosen once, replaceable in tests. */
import { debugLog } from "../logging/logger";
import type { FileStore } from "./file_store";
import { MemoryFileStore } from "./file_store_memory";
import { OpfsFileStore } from "./file_store_opfs";

let shared: FileStore | undefined;

/**
 * The app's file store: the origin-private file system where the browser has one, otherwise (Node,
 * very old browsers) a store in memory, with a log line.
 */
export function fileStore(): FileStore {
  if (shared) return shared;
  if (OpfsFileStore.isSupported()) {
    shared = new OpfsFileStore();
  } else {
    debugLog("[FileStore] origin-private file system unavailable; files are kept in memory");
    shared = new MemoryFileStore();
  }
  return shared;
}

/** For tests and the test build: replace the app's file store. Returns a restore function. */
export function setFileStore(store: FileStore): () => void {
  const previous = shared;
  shared = store;
  return () => {
    shared = previous;
  };
}
