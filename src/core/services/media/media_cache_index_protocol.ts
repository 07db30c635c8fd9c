/**
 * The messages between the media cache index and the worker that runs its SQLite database.
 *
 * The page sends a request `{ id, index, op, …arguments }`; the worker answers `{ id, ok: true, result }`
 * or `{ id, ok: false, error }` with the same id. `index` names the database; "open" must come first
 * for each name (opening twice is harmless) and answers `{ persistent }`. Requests of one page are
 * answered in the order they were sent, because the worker handles one message at a time.
 *
 * | op      | arguments                    | result                      |
 * |---------|------------------------------|-----------------------------|
 * | open    | —                            | { persistent: boolean }     |
 * | get     | key                          | record or null              |
 * | put     | record                       | null                        |
 * | touch   | key, touched                 | boolean (entry was there)   |
 * | remove  | keys                         | number removed              |
 * | evict   | staleBefore, capacity        | removed records             |
 * | all     | —                            | records, newest use first   |
 * | count   | —                            | number                      |
 * | clear   | —                            | null                        |
 * | close   | —                            | null                        |
 *
 * Both sides check what they receive: a malformed request is answered with an error, a malformed
 * record in an answer is skipped with a log line.
 */
import { debugLog, describeError } from "../../logging/logger";
import { type MediaCacheIndexStore, type MediaCacheRecord, parseMediaCacheRecord } from "./media_cache_index";

export type MediaCacheIndexRequest = { readonly id: number; readonly index: string } & (
  | { readonly op: "open" }
  | { readonly op: "get"; readonly key: string }
  | { readonly op: "put"; readonly record: MediaCacheRecord }
  | { readonly op: "touch"; readonly key: string; readonly touched: number }
  | { readonly op: "remove"; readonly keys: readonly string[] }
  | { readonly op: "evict"; readonly staleBefore: number; readonly capacity: number }
  | { readonly op: "all" }
  | { readonly op: "count" }
  | { readonly op: "clear" }
  | { readonly op: "close" }
);

export type MediaCacheIndexOp = MediaCacheIndexRequest["op"];

export type MediaCacheIndexResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Either end of the conversation: a Worker, the worker's global scope, or a MessagePort. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  start?(): void;
}

// Index names become database file names: one plain name.
const INDEX_NAME = /^[A-Za-z0-9_-]{1,100}$/;

export function isValidIndexName(name: unknown): name is string {
  return typeof name === "string" && INDEX_NAME.test(name);
}

/** Where the worker gets its databases. */
export interface MediaCacheIndexHost {
  open(name: string): Promise<{ store: MediaCacheIndexStore; persistent: boolean }>;
  /**
   * After the index `name` failed an operation (an I/O failure of its file): its store, to be replaced.
   * `attempt` 1 opens the same file again, 2 starts the index afresh (it only names files that can be
   * fetched again), 3 keeps it in memory. Without it, the failure is answered as it is.
   */
  recover?(
    name: string,
    failed: MediaCacheIndexStore,
    attempt: number,
  ): Promise<{ store: MediaCacheIndexStore; persistent: boolean }>;
}

/** How many times a failed operation is retried on a recovered index (see `recover`). */
export const INDEX_RECOVERY_ATTEMPTS = 3;

function isKeyList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((k) => typeof k === "string");
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * The worker's side: answers requests arriving on `endpoint` from the databases `host` opens. Messages
 * are handled strictly one after another, so answers keep the order of the requests.
 */
export function serveMediaCacheIndex(endpoint: MessageEndpoint, host: MediaCacheIndexHost): void {
  const open = new Map<string, { store: MediaCacheIndexStore; persistent: boolean }>();
  const opening = new Map<string, Promise<{ store: MediaCacheIndexStore; persistent: boolean }>>();
  let queue: Promise<void> = Promise.resolve();

  const handle = async (message: unknown): Promise<MediaCacheIndexResponse | null> => {
    if (typeof message !== "object" || message === null) return null;
    const request = message as Record<string, unknown>;
    const id = request.id;
    if (!isWhole(id)) return null;
    const fail = (error: string): MediaCacheIndexResponse => ({ id, ok: false, error });
    const index = request.index;
    if (!isValidIndexName(index)) return fail("invalid index name");
    const op = request.op;
    try {
      if (op === "open") {
        let entry = open.get(index);
        if (!entry) {
          let pending = opening.get(index);
          if (!pending) {
            pending = host.open(index);
            opening.set(index, pending);
          }
          try {
            entry = await pending;
          } finally {
            opening.delete(index);
          }
          open.set(index, entry);
        }
        return { id, ok: true, result: { persistent: entry.persistent } };
      }
      const entry = open.get(index);
      if (!entry) return fail("index not open");
      if (op === "close") {
        open.delete(index);
        entry.store.close();
        return { id, ok: true, result: null };
      }
      const run = (store: MediaCacheIndexStore): MediaCacheIndexResponse => {
        switch (op) {
          case "get":
            if (typeof request.key !== "string") return fail("invalid key");
            return { id, ok: true, result: store.get(request.key) };
          case "put": {
            const record = parseMediaCacheRecord(request.record);
            if (record === null) return fail("invalid record");
            store.put(record);
            return { id, ok: true, result: null };
          }
          case "touch":
            if (typeof request.key !== "string" || !isWhole(request.touched)) return fail("invalid touch");
            return { id, ok: true, result: store.touch(request.key, request.touched) };
          case "remove":
            if (!isKeyList(request.keys)) return fail("invalid keys");
            return { id, ok: true, result: store.remove(request.keys) };
          case "evict":
            if (!isWhole(request.staleBefore) || !isWhole(request.capacity) || request.capacity < 0) {
              return fail("invalid eviction rule");
            }
            return {
              id,
              ok: true,
              result: store.evict({ staleBefore: request.staleBefore, capacity: request.capacity }),
            };
          case "all":
            return { id, ok: true, result: store.all() };
          case "count":
            return { id, ok: true, result: store.count() };
          case "clear":
            store.clear();
            return { id, ok: true, result: null };
          default:
            return fail("unknown op");
        }
      };
      // A failed operation changed nothing (each is one statement or one transaction, which SQLite
      // rolls back); it is tried again on the index opened again, then started afresh, then in memory.
      let current = entry;
      for (let attempt = 1; ; attempt++) {
        try {
          return run(current.store);
        } catch (error) {
          if (host.recover === undefined || attempt > INDEX_RECOVERY_ATTEMPTS) throw error;
          debugLog(
            `[MediaCache] index ${index}: ${String(op)} failed (${describeError(error)}); recovering (${attempt})`,
          );
          current = await host.recover(index, current.store, attempt);
          open.set(index, current);
        }
      }
    } catch (error) {
      return fail(describeError(error));
    }
  };

  endpoint.addEventListener("message", (event) => {
    queue = queue.then(async () => {
      const response = await handle(event.data);
      if (response === null) {
        debugLog("[MediaCache] index worker: ignoring a malformed message");
        return;
      }
      endpoint.postMessage(response);
    });
  });
  endpoint.start?.();
}
