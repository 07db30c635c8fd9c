/**
 * One tab owns the media cache index; the other tabs of the origin reach it through that tab.
 *
 * The index databases live in the OPFS "SyncAccessHandle pool", whose files only one worker of one tab
 * can hold. So the tabs elect an owner with a Web Lock ("talvex-media-index-owner"): the tab that holds
 * it starts the index worker and answers every tab's requests; every other tab waits for the lock and
 * sends its requests to the owner over a BroadcastChannel. When the owner closes, the browser releases
 * its lock, the next waiting tab takes over (starting its own worker, which then gets the pool), says so
 * on the channel, and every tab sends its unanswered requests again. All tabs thus share one index, so
 * the clean-up of one tab never takes another tab's cached files for orphans.
 *
 * `ElectedIndexEndpoint` is a `MessageEndpoint` for `MediaCacheIndexConnection`: requests go to the
 * owner (this tab's own worker when this tab owns the index), answers come back to the connection.
 * The owner opens every index a request names before serving it, so a new owner answers requests for
 * indexes that were opened under the old one. A "close" from one tab leaves the shared index open.
 */
import { debugLog, describeError } from "../../logging/logger";
import type { TabLocks } from "../../platform/tab_locks";
import {
  isValidIndexName,
  type MediaCacheIndexRequest,
  type MediaCacheIndexResponse,
} from "./media_cache_index_protocol";

export const MEDIA_INDEX_OWNER_LOCK = "talvex-media-index-owner";
export const MEDIA_INDEX_CHANNEL = "talvex-media-index";

/** What the election needs of a BroadcastChannel. */
export interface IndexChannel {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface ElectedIndexEndpointOptions {
  readonly locks: TabLocks;
  readonly channel: IndexChannel;
  /** Starts this tab's index worker once it owns the index (a `MediaCacheIndexConnection` to it). */
  readonly startWorker: () => IndexWorker;
  /** This tab's id on the channel. */
  readonly tabId: string;
  /**
   * How long a request sent to another tab may wait for its answer before it fails (a tab the browser
   * froze keeps its lock but answers nothing). Default 15 s, the limit of opening an index.
   */
  readonly answerTimeoutMs?: number;
}

export const INDEX_ANSWER_TIMEOUT_MS = 15_000;

/** A request without its id, as a connection sends it. */
export type IndexRequestBody = MediaCacheIndexRequest extends infer R
  ? R extends MediaCacheIndexRequest
    ? Omit<R, "id">
    : never
  : never;

/** This tab's own index worker, as the owner reaches it. */
export interface IndexWorker {
  send(body: IndexRequestBody): Promise<unknown>;
}

type ChannelMessage =
  | { readonly kind: "request"; readonly from: string; readonly message: unknown }
  | { readonly kind: "response"; readonly to: string; readonly message: MediaCacheIndexResponse }
  | { readonly kind: "owner"; readonly from: string };

export type IndexRole = "electing" | "owner" | "client";

function requestId(message: unknown): number | null {
  const id = (message as { id?: unknown } | null)?.id;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
}

export class ElectedIndexEndpoint {
  private readonly listeners: ((event: MessageEvent) => void)[] = [];
  /** Requests of this tab without an answer yet, by id: sent again when the owner changes. */
  private readonly unanswered = new Map<number, unknown>();
  private currentRole: IndexRole = "electing";
  private worker: IndexWorker | null = null;
  private readonly opened = new Map<string, Promise<unknown>>();
  private closed = false;
  private releaseLock: (() => void) | null = null;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** When the owner last answered any tab: an owner still answering is busy, not gone. */
  private ownerLastAnsweredAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: ElectedIndexEndpointOptions) {
    options.channel.addEventListener("message", (event) => this.onChannel(event.data));
  }

  get role(): IndexRole {
    return this.currentRole;
  }

  /**
   * Joins the election: owner at once when no tab holds the lock, else a client that takes over when
   * the lock comes free. Answers once the role is known.
   */
  async elect(): Promise<IndexRole> {
    const { locks } = this.options;
    const release = await locks.hold(MEDIA_INDEX_OWNER_LOCK, { ifAvailable: true });
    if (release) {
      this.releaseLock = release;
      this.becomeOwner();
      return this.currentRole;
    }
    this.currentRole = "client";
    this.resendUnanswered();
    // Waits, possibly for the life of the tab, for the owner to go away.
    locks.hold(MEDIA_INDEX_OWNER_LOCK).then(
      (held) => {
        if (held && !this.closed) {
          this.releaseLock = held;
          this.becomeOwner();
        } else held?.();
      },
      (error: unknown) => debugLog(`[MediaCache] index election failed: ${describeError(error)}`),
    );
    return this.currentRole;
  }

  postMessage(message: unknown): void {
    const id = requestId(message);
    if (id !== null) this.unanswered.set(id, message);
    this.route(message);
  }

  addEventListener(_type: "message", listener: (event: MessageEvent) => void): void {
    this.listeners.push(listener);
  }

  /** Leaves the election and the channel, as a closing tab does (the browser frees its lock then). */
  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.options.channel.close();
    this.releaseLock?.();
    this.releaseLock = null;
  }

  private route(message: unknown): void {
    if (this.currentRole === "owner") {
      void this.relay(message).then((response) => {
        if (response) this.deliver(response);
      });
    } else if (this.currentRole === "client") {
      this.post({ kind: "request", from: this.options.tabId, message });
      const id = requestId(message);
      if (id !== null) this.armTimeout(id);
    }
    // While electing, requests wait in `unanswered` and go out once the role is known.
  }

  private armTimeout(id: number): void {
    clearTimeout(this.timers.get(id));
    const ms = this.options.answerTimeoutMs ?? INDEX_ANSWER_TIMEOUT_MS;
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        if (this.currentRole !== "client" || !this.unanswered.has(id)) return;
        // A burst from several tabs queues at the owner: while it keeps answering, this one waits on.
        if (Date.now() - this.ownerLastAnsweredAt < ms) {
          this.armTimeout(id);
          return;
        }
        debugLog("[MediaCache] the tab that keeps the media index did not answer in time");
        this.deliver({ id, ok: false, error: "The tab that keeps the media index did not answer" });
      }, ms),
    );
  }

  private deliver(response: MediaCacheIndexResponse): void {
    clearTimeout(this.timers.get(response.id));
    this.timers.delete(response.id);
    if (!this.unanswered.delete(response.id)) return;
    const event = { data: response } as MessageEvent;
    for (const listener of this.listeners) listener(event);
  }

  private resendUnanswered(): void {
    for (const message of [...this.unanswered.values()]) this.route(message);
  }

  private becomeOwner(): void {
    this.currentRole = "owner";
    this.worker = this.options.startWorker();
    debugLog("[MediaCache] this tab now keeps the media index");
    this.post({ kind: "owner", from: this.options.tabId });
    this.resendUnanswered();
  }

  private post(message: ChannelMessage): void {
    if (this.closed) return;
    try {
      this.options.channel.postMessage(message);
    } catch (error) {
      debugLog(`[MediaCache] could not reach the tab that keeps the media index: ${describeError(error)}`);
    }
  }

  private onChannel(data: unknown): void {
    if (typeof data !== "object" || data === null) return;
    const message = data as Partial<ChannelMessage> & Record<string, unknown>;
    if (message.kind === "request" && this.currentRole === "owner" && typeof message.from === "string") {
      const from = message.from;
      void this.relay(message.message).then((response) => {
        if (response) this.post({ kind: "response", to: from, message: response });
      });
    } else if (message.kind === "response" && this.currentRole === "client") {
      this.ownerLastAnsweredAt = Date.now();
      if (message.to !== this.options.tabId) return;
      const response = message.message as MediaCacheIndexResponse | undefined;
      if (response && requestId(response) !== null) this.deliver(response);
    } else if (message.kind === "owner" && message.from !== this.options.tabId) {
      // A new owner: what the old one left unanswered goes to it.
      if (this.currentRole !== "owner") this.resendUnanswered();
    }
  }

  /** Serves one request with this tab's worker. Null for a message that is no request at all. */
  private async relay(message: unknown): Promise<MediaCacheIndexResponse | null> {
    const id = requestId(message);
    if (id === null || this.worker === null) return null;
    const request = message as Record<string, unknown>;
    const index = request.index;
    const op = request.op;
    if (!isValidIndexName(index)) return { id, ok: false, error: "invalid index name" };
    try {
      const opened = await this.ensureOpen(index);
      if (op === "open") return { id, ok: true, result: opened };
      // The index is shared by every tab: one tab's close leaves it open for the others.
      if (op === "close") return { id, ok: true, result: null };
      const { id: _ownId, ...body } = request;
      const result = await this.worker.send(body as IndexRequestBody);
      return { id, ok: true, result };
    } catch (error) {
      return { id, ok: false, error: error instanceof Error ? error.message : describeError(error) };
    }
  }

  private ensureOpen(index: string): Promise<unknown> {
    let opening = this.opened.get(index);
    if (!opening) {
      const worker = this.worker;
      if (worker === null) return Promise.reject(new Error("no index worker"));
      opening = worker.send({ index, op: "open" });
      opening.catch(() => this.opened.delete(index));
      this.opened.set(index, opening);
    }
    return opening;
  }
}
