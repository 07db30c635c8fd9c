/**
 * The page's side of the media cache index: `MediaCacheIndexConnection` sends the requests of
 * `media_cache_index_protocol.ts` to the index worker and turns the answers back into checked values.
 * `openMediaCacheIndex` is what the caches call: in a browser the worker of the tab elected to keep the
 * index (this tab's or another's), SQLite in-process otherwise (Node, or a browser where the worker
 * cannot start).
 */
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock, withTimeLimit } from "../../platform/clock";
import { tabLocks } from "../../platform/tab_locks";
import {
  InProcessMediaCacheIndex,
  type MediaCacheEvictionRule,
  type MediaCacheIndex,
  type MediaCacheRecord,
  parseMediaCacheRecord,
} from "./media_cache_index";
import { ElectedIndexEndpoint, MEDIA_INDEX_CHANNEL } from "./media_cache_index_election";
import {
  isValidIndexName,
  type MediaCacheIndexRequest,
  type MediaCacheIndexResponse,
  type MessageEndpoint,
} from "./media_cache_index_protocol";

/** How long the worker may take to load SQLite and open a database. */
export const INDEX_OPEN_LIMIT_MS = 15_000;

type RequestBody = MediaCacheIndexRequest extends infer R
  ? R extends MediaCacheIndexRequest
    ? Omit<R, "id">
    : never
  : never;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class MediaCacheIndexError extends Error {
  override name = "MediaCacheIndexError";
}

/** One conversation with an index worker; any number of indexes share it. */
export class MediaCacheIndexConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(
    private readonly endpoint: MessageEndpoint,
    private readonly clock: Clock = appClock(),
  ) {
    endpoint.addEventListener("message", (event) => this.onMessage(event.data));
    endpoint.start?.();
  }

  /** Fails every waiting and later request, e.g. when the worker could not start. */
  fail(error: Error): void {
    this.broken ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  async open(name: string): Promise<MediaCacheIndex> {
    if (!isValidIndexName(name)) throw new MediaCacheIndexError(`Invalid index name: ${name}`);
    const outcome = await withTimeLimit(
      this.send({ index: name, op: "open" }),
      INDEX_OPEN_LIMIT_MS,
      this.clock,
    );
    if (!outcome.ok) throw new MediaCacheIndexError("The index worker did not answer in time");
    const result = outcome.value as { persistent?: unknown } | null;
    return new WorkerMediaCacheIndex(this, name, result?.persistent === true);
  }

  /** Sends one request; resolves with its result, rejects with the worker's error. */
  send(body: RequestBody): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.endpoint.postMessage({ ...body, id });
      } catch (error) {
        this.pending.delete(id);
        reject(new MediaCacheIndexError(`Could not send to the index worker: ${describeError(error)}`));
      }
    });
  }

  private onMessage(data: unknown): void {
    if (typeof data !== "object" || data === null) return;
    const response = data as MediaCacheIndexResponse;
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok === true) pending.resolve(response.result);
    else pending.reject(new MediaCacheIndexError(String((response as { error?: unknown }).error)));
  }
}

function records(value: unknown, name: string): MediaCacheRecord[] {
  if (!Array.isArray(value)) throw new MediaCacheIndexError("Malformed answer from the index worker");
  const out: MediaCacheRecord[] = [];
  for (const raw of value) {
    const record = parseMediaCacheRecord(raw);
    if (record) out.push(record);
    else debugLog(`[MediaCache] index ${name}: skipping a malformed entry`);
  }
  return out;
}

function whole(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new MediaCacheIndexError("Malformed answer from the index worker");
  }
  return value;
}

/** An index that lives in the worker. */
export class WorkerMediaCacheIndex implements MediaCacheIndex {
  constructor(
    private readonly connection: MediaCacheIndexConnection,
    readonly name: string,
    readonly persistent: boolean,
  ) {}

  async get(key: string): Promise<MediaCacheRecord | null> {
    const result = await this.connection.send({ index: this.name, op: "get", key });
    if (result === null) return null;
    const record = parseMediaCacheRecord(result);
    if (!record) debugLog(`[MediaCache] index ${this.name}: skipping a malformed entry`);
    return record;
  }

  async put(record: MediaCacheRecord): Promise<void> {
    await this.connection.send({ index: this.name, op: "put", record });
  }

  async touch(key: string, touched: number): Promise<boolean> {
    return (await this.connection.send({ index: this.name, op: "touch", key, touched })) === true;
  }

  async remove(keys: readonly string[]): Promise<number> {
    return whole(await this.connection.send({ index: this.name, op: "remove", keys: [...keys] }));
  }

  async evict(rule: MediaCacheEvictionRule): Promise<MediaCacheRecord[]> {
    const result = await this.connection.send({
      index: this.name,
      op: "evict",
      staleBefore: rule.staleBefore,
      capacity: rule.capacity,
    });
    return records(result, this.name);
  }

  async all(): Promise<MediaCacheRecord[]> {
    return records(await this.connection.send({ index: this.name, op: "all" }), this.name);
  }

  async count(): Promise<number> {
    return whole(await this.connection.send({ index: this.name, op: "count" }));
  }

  async clear(): Promise<void> {
    await this.connection.send({ index: this.name, op: "clear" });
  }

  async close(): Promise<void> {
    await this.connection.send({ index: this.name, op: "close" });
  }
}

let workerConnection: MediaCacheIndexConnection | null | undefined;

/** Starts this tab's index worker; its failure fails the returned connection. */
function startIndexWorker(): MediaCacheIndexConnection {
  const worker = new Worker(new URL("./media_cache_index.worker.ts", import.meta.url), {
    type: "module",
    name: "media-cache-index",
  });
  const connection = new MediaCacheIndexConnection(worker);
  worker.addEventListener("error", (event) => {
    debugLog(`[MediaCache] index worker failed: ${event.message || "load error"}`);
    connection.fail(new MediaCacheIndexError("The index worker failed"));
  });
  return connection;
}

/**
 * The connection to the index: through the tab elected to keep it (see `media_cache_index_election.ts`)
 * where the browser has Web Locks and BroadcastChannel, else straight to a worker of this tab.
 */
function sharedWorkerConnection(): MediaCacheIndexConnection | null {
  if (workerConnection !== undefined) return workerConnection;
  if (typeof Worker === "undefined" || typeof window === "undefined") {
    workerConnection = null;
    return null;
  }
  try {
    const nav = globalThis.navigator as { locks?: LockManager } | undefined;
    if (nav?.locks && typeof BroadcastChannel !== "undefined") {
      const endpoint = new ElectedIndexEndpoint({
        locks: tabLocks(),
        channel: new BroadcastChannel(MEDIA_INDEX_CHANNEL),
        startWorker: startIndexWorker,
        tabId: globalThis.crypto.randomUUID(),
      });
      workerConnection = new MediaCacheIndexConnection(endpoint);
      endpoint.elect().catch((error: unknown) => {
        debugLog(`[MediaCache] index election failed: ${describeError(error)}`);
        workerConnection?.fail(new MediaCacheIndexError("The index election failed"));
      });
    } else {
      workerConnection = startIndexWorker();
    }
  } catch (error) {
    debugLog(`[MediaCache] index worker unavailable: ${describeError(error)}`);
    workerConnection = null;
  }
  return workerConnection;
}

/**
 * Opens the index called `name`: in the browser in the index worker (persistent on the OPFS pool when
 * the worker gets it), elsewhere or when the worker fails in-process in memory.
 */
export async function openMediaCacheIndex(name: string): Promise<MediaCacheIndex> {
  const connection = sharedWorkerConnection();
  if (connection) {
    try {
      const index = await connection.open(name);
      if (!index.persistent) debugLog(`[MediaCache] index ${name} is kept in memory in this tab`);
      return index;
    } catch (error) {
      debugLog(`[MediaCache] index ${name} in the worker failed: ${describeError(error)}; using memory`);
    }
  }
  return InProcessMediaCacheIndex.open(name);
}
