/**
 * `OfflineMessageQueue`: the outgoing messages of the active account still to be sent (written while
 * offline, or sends that failed in a way worth retrying), kept per account in the preference store and
 * sent one at a time, in order, through the sender the app shell installs.
 *
 * Stored form (the account purge reads "localPath" from it): a list of strings under the per-account
 * key "offline_message_queue", one `OfflineMessage.toJson` text per message, in queue order.
 *
 * Tabs of one profile share that list, so the stored list is the truth and memory only mirrors it:
 *  - every change (enqueue, dequeue, a raised retry count) is applied to the stored list as read in
 *    the write's own storage transaction (storage keeps a writing transaction exclusive across tabs),
 *    so no tab's save drops another tab's enqueue, and a clear runs after every write started before;
 *  - changes written by another tab replace the mirror when they arrive;
 *  - a sending pass runs only in the tab that holds the account's drain lock; a pass started in any
 *    other tab returns at once (the draining tab sees the new messages through the mirror).
 * Freezing an account therefore only drops the mirror: what is queued is already stored.
 *
 * A message asked into the queue is written into the journal (`OfflineQueueJournal`, synchronous
 * storage) at once and taken out of it once the stored list holds it, so a page that goes away before
 * its write is done (a reload right after Enter) loses nothing: the queue that activates the account
 * next, or takes the drain lock, puts what the journal still holds back into the stored list.
 *
 * A conversation stores every text it sends (`hold`) before it sends it itself, so a reload or a failed
 * send leaves the text here, to be sent again under the same message id. While a tab sends a held text
 * it holds that message's send lock; a pass of any tab skips it then, and with it every later message
 * of the same chat written in the same tab, so the texts of one tab reach the server in the order that
 * tab wrote them. A message that answers `retry` or fails holds back the later ones of its chat and its
 * tab the same way. Which tab wrote a message is kept beside it (`OfflineQueueWriters`); a tab keeps its
 * id across reloads, so what a reloaded page writes goes after what the page before it left unsent,
 * and a new text waits only behind its own tab's older ones (also those only the journal holds yet),
 * never behind the texts another tab is sending at the same moment.
 *
 * Once the server has a held text (or refused it for good) the text is settling: its removal is on its
 * way, no pass sends it and no later text of its chat waits behind it. A pass does the same with what
 * it sent: its next send does not wait for the removal's write, and the pass lets go of the drain lock
 * only once the removals are written. A pass goes on with what is stored while it runs, and asks for
 * the send lock of the message likely to come next while the one before it is on its way.
 *
 * A stored message is always either being sent or waiting for a pass that is scheduled:
 *  - a trigger (an enqueue, a release, another tab's change, `restart`) during a pass runs another
 *    pass after it;
 *  - a pass that ends with work left starts the next one (after a back-off when retries are
 *    exhausted, shortly when its messages were held by their senders), and asks for the drain lock
 *    only once its own hold is really free (Web Locks frees a lock asynchronously);
 *  - a pass that finds the drain lock taken looks again after a short wait, so the queue is drained
 *    by whichever tab really holds the lock, or by this one once it is free;
 *  - a tab that takes the drain lock reads the stored list first and drains what is stored then.
 * The back-off after exhausted retries is 5 s, doubling up to 5 min, through the injected clock;
 * `restart` (the network is back, the socket reconnected, the app resumed) starts a pass at once. A
 * browser is not told when a service that was down is back (the network never went), so the queue
 * does not wait for a trigger alone; the failure is reported once, when the retries first run out,
 * and the later passes try again quietly.
 *
 * Writes of the stored list are batched: changes asked for in one moment (one turn of the event loop)
 * are applied together by one write, in the order asked; a write does not wait for the one before it,
 * since storage runs them in the order started. The removal of a
 * settling message starts no write of its own at once: it joins the next one (a burst's next text),
 * or is written a moment later. A reload in between sends it again under its id, which the server
 * answers with the message it has.
 */
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock, delay, type TimerHandle } from "../platform/clock";
import { type Connectivity, connectivity } from "../platform/connectivity";
import { type PreferenceChange, type PreferenceStore, preferenceStore } from "../platform/preferences";
import { MemorySyncStore, type SyncStore, syncStore } from "../platform/sync_store";
import { tabId } from "../platform/tab_identity";
import { type TabLockRelease, type TabLocks, tabLocks } from "../platform/tab_locks";
import { formatLocalIsoDateTime, parseIsoDateTime } from "../utils/iso_date_time";
import { AccountPreferenceKeys, accountPreferenceKey } from "./account_storage_keys";
import { OfflineQueueJournal } from "./offline_queue_journal";
import { offlineQueueArrived } from "./offline_queue_slot";
import { OfflineQueueWriters } from "./offline_queue_writers";

export const LEGACY_OFFLINE_QUEUE_KEY = "offline_message_queue";
export const OFFLINE_QUEUE_MIGRATION_FLAG = "offline_message_queue_account_migration_v1";
export const OFFLINE_QUEUE_MAX_TRANSIENT_RETRIES = 3;
export const OFFLINE_QUEUE_RETRY_PAUSE_MS = 2_000;
export const OFFLINE_QUEUE_BACKOFF_FIRST_MS = 5_000;
export const OFFLINE_QUEUE_BACKOFF_MAX_MS = 300_000;
/** How soon a pass looks again at messages that another sender held. */
export const OFFLINE_QUEUE_HELD_RECHECK_MS = 1_000;
/** How soon a pass that found the drain lock taken asks for it again. */
export const OFFLINE_QUEUE_DRAIN_RECHECK_MS = 1_000;
/**
 * How long the removal of a settling message waits for a write to join (the next text's, in a burst)
 * before it is written by itself.
 */
export const OFFLINE_QUEUE_SETTLED_WRITE_MS = 250;
/**
 * How long a pass leaves a held message to its sender. After that it sends it too: the server answers
 * a repeat of a message id with the stored message, so a stuck sender costs one request, not the chat.
 */
export const OFFLINE_QUEUE_HELD_PATIENCE_MS = 15_000;

export enum OfflineMessageType {
  text = 0,
  image = 1,
  video = 2,
  file = 3,
  voice = 4,
}

export enum OfflineMessageSendResult {
  success = "success",
  retry = "retry",
  permanentFailure = "permanentFailure",
}

export class OfflineMessageFormatError extends Error {
  override readonly name = "OfflineMessageFormatError";
}

export interface OfflineMessageFields {
  accountId: string;
  id: string;
  chatId: string;
  type?: OfflineMessageType;
  content?: string | null;
  localPath?: string | null;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
  fileName?: string | null;
  createdAt: Date;
  retryCount?: number;
}

function optionalString(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new OfflineMessageFormatError(`"${key}" is not a string`);
  return value;
}

function optionalInt(json: Record<string, unknown>, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new OfflineMessageFormatError(`"${key}" is not an integer`);
  }
  return value;
}

function requiredString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new OfflineMessageFormatError(`"${key}" is missing`);
  return value;
}

/** One queued outgoing message; only `retryCount` changes. */
export class OfflineMessage {
  readonly accountId: string;
  readonly id: string;
  readonly chatId: string;
  readonly type: OfflineMessageType;
  readonly content: string | null;
  readonly localPath: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly duration: number | null;
  readonly fileName: string | null;
  readonly createdAt: Date;
  retryCount: number;

  constructor(f: OfflineMessageFields) {
    this.accountId = f.accountId;
    this.id = f.id;
    this.chatId = f.chatId;
    this.type = f.type ?? OfflineMessageType.text;
    this.content = f.content ?? null;
    this.localPath = f.localPath ?? null;
    this.width = f.width ?? null;
    this.height = f.height ?? null;
    this.duration = f.duration ?? null;
    this.fileName = f.fileName ?? null;
    this.createdAt = f.createdAt;
    this.retryCount = f.retryCount ?? 0;
  }

  /** Throws `OfflineMessageFormatError` for a record that cannot be read. */
  static fromJson(json: Record<string, unknown>): OfflineMessage {
    const rawType = json.type;
    let type = OfflineMessageType.text;
    if (rawType !== undefined && rawType !== null) {
      if (typeof rawType !== "number") throw new OfflineMessageFormatError('"type" is not a number');
      const position = Math.trunc(rawType);
      if (position >= 0 && position <= 4) type = position as OfflineMessageType;
    }
    const createdAtText = requiredString(json, "createdAt");
    const createdAt = parseIsoDateTime(createdAtText);
    if (createdAt === null) throw new OfflineMessageFormatError('"createdAt" is not a date-time');
    const account = json.accountId;
    return new OfflineMessage({
      accountId: account === undefined || account === null ? "" : String(account),
      id: requiredString(json, "id"),
      chatId: requiredString(json, "chatId"),
      type,
      content: optionalString(json, "content"),
      localPath: optionalString(json, "localPath"),
      width: optionalInt(json, "width"),
      height: optionalInt(json, "height"),
      duration: optionalInt(json, "duration"),
      fileName: optionalString(json, "fileName"),
      createdAt,
      retryCount: optionalInt(json, "retryCount") ?? 0,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      accountId: this.accountId,
      id: this.id,
      chatId: this.chatId,
      type: this.type,
      content: this.content,
      localPath: this.localPath,
      width: this.width,
      height: this.height,
      duration: this.duration,
      fileName: this.fileName,
      createdAt: formatLocalIsoDateTime(this.createdAt),
      retryCount: this.retryCount,
    };
  }
}

export type OfflineMessageSender = (message: OfflineMessage) => Promise<OfflineMessageSendResult>;
export type OfflineMessageFailedCallback = (message: OfflineMessage) => Promise<void>;

export interface OfflineMessageQueueOptions {
  preferences?: () => PreferenceStore;
  connectivity?: () => Connectivity;
  clock?: Clock;
  locks?: () => TabLocks;
  /**
   * Where each message is written at once, before the stored queue has it (with the tab that wrote
   * it). A queue given its own preference store keeps its own journal in memory unless one is given.
   */
  journal?: () => SyncStore;
  /** The id of the tab this queue runs in (`tabId`): what it writes is that tab's. */
  writer?: () => string;
}

/** The stored key of an account's queue. */
export function offlineQueueKey(accountId: string): string {
  return accountPreferenceKey(accountId, AccountPreferenceKeys.offlineMessageQueue);
}

/** The messages of `accountId` in a stored list; unreadable strings and other accounts' records are skipped. */
function decodeStoredQueue(list: readonly string[] | null, accountId: string): OfflineMessage[] {
  const out: OfflineMessage[] = [];
  for (const text of list ?? []) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) continue;
      const message = OfflineMessage.fromJson(decoded as Record<string, unknown>);
      if (message.accountId === accountId) out.push(message);
    } catch {
      // An unreadable record is skipped.
    }
  }
  return out;
}

/**
 * "held": messages were skipped because a conversation sends them itself; "taken": another holder of
 * the drain lock drains the queue.
 */
type PassEnd = "done" | "exhausted" | "held" | "taken";

interface PendingChange {
  readonly accountId: string;
  /** A removal of a settling message: it waits for the next write, or for its own after a moment. */
  readonly lazy: boolean;
  readonly generation: number;
  readonly change: (list: OfflineMessage[]) => OfflineMessage[];
  readonly done: () => void;
  /**
   * Journal entries this change makes unneeded once it is written (a removal's: in any case); with
   * `leaves`, the messages leave the queue, and their writers' records go too.
   */
  readonly forget?:
    | { readonly ids: readonly string[]; readonly always: boolean; readonly leaves?: boolean }
    | undefined;
}

/** A text stored in the queue that a conversation sends itself while it holds it. */
export interface HeldOfflineSend {
  /**
   * Whether older messages of the same chat still wait in the queue (they have to go first); settling
   * ones do not count.
   */
  waitsBehindOthers(): boolean;
  /**
   * The server accepted it, or refused it for good: from now on it is settling, and it leaves the
   * stored queue with the next write (resolved then).
   */
  settle(): Promise<void>;
  /**
   * Lets go: a message still queued is the queue's to send from now on. Idempotent. Call it after
   * `settle` has resolved, so no pass of another tab sends a settling message again.
   */
  release(): void;
}

export class OfflineMessageQueue {
  private static shared: OfflineMessageQueue | null = null;

  /** The one queue of the app. */
  static get instance(): OfflineMessageQueue {
    OfflineMessageQueue.shared ??= new OfflineMessageQueue();
    return OfflineMessageQueue.shared;
  }

  /** For tests: replace (or with null, forget) the app's queue. */
  static setInstanceForTests(queue: OfflineMessageQueue | null): void {
    OfflineMessageQueue.shared?.dispose();
    OfflineMessageQueue.shared = queue;
  }

  private queue: OfflineMessage[] = [];
  private isOnline = true;
  private isProcessing = false;
  private isInitialized = false;
  private activeAccountId = "";
  private generation = 0;
  private readonly unlisten: Array<() => void> = [];
  private backoffTimer: TimerHandle | null = null;
  private backoffStep = 0;
  private heldTimer: TimerHandle | null = null;
  private drainTimer: TimerHandle | null = null;
  /** A trigger came during a pass: another pass follows it. */
  private passAgain = false;
  /** Wakes a pass that waits for its removals when a trigger comes. */
  private wakePass: (() => void) | null = null;
  /** `restart` came during a pass: the pass that follows it does not wait for a back-off. */
  private restartAgain = false;
  /** Ids the server has (accepted or refused for good) whose removal from the stored queue is on its way. */
  private readonly settling = new Set<string>();
  /** Ids this tab holds for their conversation's own send (not yet released). */
  private readonly heldHere = new Set<string>();
  private readonly pendingChanges: PendingChange[] = [];
  /** When a pass first found a message held by its sender (clock ms). */
  private readonly heldSince = new Map<string, number>();
  private flushScheduled = false;
  private lazyTimer: TimerHandle | null = null;
  private readonly journal: OfflineQueueJournal;
  /** Ids this tab wrote into the journal whose own write into the stored queue is on its way. */
  private readonly journaledHere = new Set<string>();
  private readonly writers: OfflineQueueWriters;
  private readonly writer: () => string;
  /** Removals of messages a pass has sent, still being written (the pass ends once they are). */
  private readonly leaving = new Set<Promise<void>>();

  messageSender: OfflineMessageSender | null = null;
  onMessageFailed: OfflineMessageFailedCallback | null = null;

  private readonly prefs: () => PreferenceStore;
  private readonly network: () => Connectivity;
  private readonly clock: Clock;
  private readonly locks: () => TabLocks;

  constructor(options: OfflineMessageQueueOptions = {}) {
    this.prefs = options.preferences ?? preferenceStore;
    this.network = options.connectivity ?? connectivity;
    this.clock = options.clock ?? appClock();
    this.locks = options.locks ?? tabLocks;
    const ownJournal = options.preferences ? new MemorySyncStore() : null;
    const journalStore = options.journal ?? (ownJournal ? () => ownJournal : syncStore);
    this.journal = new OfflineQueueJournal(journalStore);
    this.writers = new OfflineQueueWriters(journalStore);
    this.writer = options.writer ?? (() => tabId());
  }

  /** A copy of the active account's queue, oldest first. */
  get messages(): readonly OfflineMessage[] {
    return [...this.queue];
  }

  get accountId(): string {
    return this.activeAccountId;
  }

  get online(): boolean {
    return this.isOnline;
  }

  /** Stops listening (tests). */
  dispose(): void {
    for (const stop of this.unlisten.splice(0)) stop();
    this.cancelTimers();
    if (this.lazyTimer !== null) this.clock.clearTimeout(this.lazyTimer);
    this.lazyTimer = null;
  }

  private cancelTimers(): void {
    for (const timer of [this.backoffTimer, this.heldTimer, this.drainTimer]) {
      if (timer !== null) this.clock.clearTimeout(timer);
    }
    this.backoffTimer = null;
    this.heldTimer = null;
    this.drainTimer = null;
  }

  /**
   * Whether a message is left that a pass could send (settling ones are on their way out, and those
   * in `besides` do not count).
   */
  private hasWork(besides?: ReadonlySet<string>): boolean {
    return this.queue.some((m) => !this.settling.has(m.id) && !besides?.has(m.id));
  }

  /** Whether a restart after exhausted retries is scheduled (tests). */
  get backoffPending(): boolean {
    return this.backoffTimer !== null;
  }

  /** Once per process: the old global queue goes, the network is followed, and a first pass starts. */
  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    this.isInitialized = true;
    const prefs = this.prefs();
    if (prefs.getBool(OFFLINE_QUEUE_MIGRATION_FLAG) !== true) {
      await prefs.remove(LEGACY_OFFLINE_QUEUE_KEY);
      await prefs.setBool(OFFLINE_QUEUE_MIGRATION_FLAG, true);
    }
    const network = this.network();
    this.isOnline = network.isOnline;
    debugLog(`[OfflineQueue] Initial network status: ${this.isOnline ? "online" : "offline"}`);
    this.unlisten.push(
      network.listen((online) => {
        const wasOffline = !this.isOnline;
        this.isOnline = online;
        debugLog(`[OfflineQueue] Network changed: ${online ? "online" : "offline"}`);
        if (wasOffline && online) this.restart("online");
      }),
    );
    this.unlisten.push(prefs.listen((change) => this.onPreferenceChange(change)));
    if (this.isOnline && this.queue.length > 0 && this.activeAccountId !== "") this.startPass();
  }

  /** Another tab changed the active account's stored queue: the mirror follows. */
  private onPreferenceChange(change: PreferenceChange): void {
    if (change.source !== "remote" || this.activeAccountId === "") return;
    if (change.key !== offlineQueueKey(this.activeAccountId)) return;
    const list = change.entry?.type === "stringList" ? change.entry.value : null;
    this.queue = decodeStoredQueue(list, this.activeAccountId);
    if (this.isOnline && this.queue.length > 0) this.startPass();
  }

  async activateAccount(accountId: string): Promise<void> {
    const id = accountId.trim();
    if (id === "") return;
    if (!this.isInitialized) await this.initialize();
    if (id === this.activeAccountId) return;
    this.generation += 1;
    const generation = this.generation;
    this.activeAccountId = id;
    this.queue = [];
    this.loadQueue(id, generation);
    this.recoverJournal(id);
    if (
      this.activeAccountId === id &&
      this.generation === generation &&
      this.isOnline &&
      this.queue.length > 0
    ) {
      this.startPass();
    }
  }

  private loadQueue(accountId: string, generation: number): void {
    try {
      const list = this.prefs().getStringList(offlineQueueKey(accountId));
      if (this.activeAccountId !== accountId || this.generation !== generation) return;
      this.queue = decodeStoredQueue(list, accountId);
      debugLog(`[OfflineQueue] Loaded ${this.queue.length} messages from storage`);
    } catch (error) {
      debugLog(`[OfflineQueue] Load error: ${describeError(error)}`);
    }
  }

  /** The account leaves: its queue stays stored, memory is emptied and no account is active. */
  async freezeAccount(accountId: string): Promise<void> {
    const id = accountId.trim();
    if (id === "" || id !== this.activeAccountId) return;
    this.generation += 1;
    this.queue = [];
    this.activeAccountId = "";
    this.cancelTimers();
    this.backoffStep = 0;
  }

  /** Drops the account's queue from memory (when active; it stays active) and from storage. */
  async clearAccount(accountId: string): Promise<void> {
    const id = accountId.trim();
    if (id === "") return;
    if (id === this.activeAccountId) {
      this.generation += 1;
      this.queue = [];
    }
    // Changes asked for before the clear and not yet written go with it; storage runs the removal
    // after every write started before it.
    for (let i = this.pendingChanges.length - 1; i >= 0; i--) {
      const pending = this.pendingChanges[i];
      if (pending?.accountId !== id) continue;
      this.pendingChanges.splice(i, 1);
      pending.done();
    }
    this.journal.clear(offlineQueueKey(id));
    this.writers.clear(offlineQueueKey(id));
    await this.prefs().remove(offlineQueueKey(id));
  }

  async enqueue(message: OfflineMessage): Promise<void> {
    const account = message.accountId.trim();
    if (account === "" || message.accountId !== this.activeAccountId) {
      debugLog(`[OfflineQueue] Refused cross-account enqueue: ${message.id}`);
      return;
    }
    await this.store(account, message).written;
    debugLog(`[OfflineQueue] Enqueued message: ${message.id} (queue: ${this.queue.length})`);
    if (this.isOnline) this.startPass();
  }

  /**
   * Stores a text that the caller sends itself right away and takes its send lock, which keeps every
   * tab's pass off it until `release`. Resolves once the text is kept (by the journal, else by the
   * stored list), with the lock asked for. Null when the account is not the active one (nothing stored).
   */
  async hold(message: OfflineMessage): Promise<HeldOfflineSend | null> {
    const account = message.accountId.trim();
    if (account === "" || message.accountId !== this.activeAccountId) {
      debugLog(`[OfflineQueue] Refused cross-account enqueue: ${message.id}`);
      return null;
    }
    // The lock is asked for first, so it is the lock manager's before the stored write can show the
    // text to another tab's pass (whose ask, made without waiting, then finds it taken); the text does not
    // wait for the grant to come back, which the browser delivers behind the page's rendering. The write
    // joins the others asked for meanwhile, in the order asked. A text the journal keeps is safe
    // already, so the write goes on beside its send (a removal asked for later is written after it);
    // without the journal the send waits for the write.
    const lock = this.locks().hold(this.sendLockName(account, message.id));
    const stored = this.store(account, message);
    this.heldHere.add(message.id);
    if (stored.order === null) await stored.written;
    const writer = this.writer();
    let released = false;
    return {
      waitsBehindOthers: () => {
        if (this.activeAccountId !== account) return false;
        const key = offlineQueueKey(account);
        const mine = (id: unknown) =>
          typeof id === "string" &&
          id !== message.id &&
          !this.settling.has(id) &&
          this.writers.writerOf(key, id) === writer;
        const at = this.queue.findIndex((m) => m.id === message.id);
        const before = at === -1 ? this.queue : this.queue.slice(0, at);
        if (before.some((m) => m.chatId === message.chatId && mine(m.id))) return true;
        // Older texts of this tab that the stored queue does not show yet: this page's, whose write is
        // still on its way, or those the page before a reload left for the journal's recovery.
        const order = stored.order ?? Number.POSITIVE_INFINITY;
        return this.journal
          .entriesInOrder(key)
          .some((e) => e.order <= order && e.record.chatId === message.chatId && mine(e.record.id));
      },
      settle: async () => {
        this.backoffStep = 0;
        if (this.activeAccountId !== account) return;
        this.settling.add(message.id);
        // The journal lets go of it now: another tab that looks at the journal before the removal is
        // written must not put it back into the stored queue (its pass would send it again).
        this.journal.forget(offlineQueueKey(account), [message.id]);
        try {
          await this.mutate(account, (list) => list.filter((m) => m.id !== message.id), true, {
            ids: [message.id],
            always: true,
            leaves: true,
          });
        } finally {
          this.settling.delete(message.id);
        }
      },
      release: () => {
        if (released) return;
        released = true;
        this.heldHere.delete(message.id);
        // A pass started before the lock is really free would find the message still held. Texts this
        // tab still holds need none: their own release starts one.
        void lock
          .then((unlock) => unlock?.())
          .then(() => {
            if (this.isOnline && this.hasWork(this.heldHere)) this.startPass();
          });
      },
    };
  }

  private sendLockName(accountId: string, id: string): string {
    return `talvex_offline_send:${offlineQueueKey(accountId)}:${id}`;
  }

  async dequeue(id: string): Promise<void> {
    if (this.activeAccountId === "") {
      this.queue = this.queue.filter((m) => m.id !== id);
      return;
    }
    await this.mutate(this.activeAccountId, (list) => list.filter((m) => m.id !== id), false, {
      ids: [id],
      always: true,
      leaves: true,
    });
  }

  /**
   * Writes the message (and this tab as its writer) into the journal now and into the stored queue
   * with the next write (the journal entry goes once that is written). `order` is its place in the
   * journal, null when the journal could not keep it.
   */
  private store(account: string, message: OfflineMessage): { order: number | null; written: Promise<void> } {
    const key = offlineQueueKey(account);
    this.writers.note(key, message.id, this.writer());
    const order = this.journal.note(key, message.id, message.toJson());
    if (order !== null) this.journaledHere.add(message.id);
    const written = this.mutate(
      account,
      (list) => [...list.filter((m) => m.id !== message.id), message],
      false,
      { ids: [message.id], always: false },
    );
    return { order, written };
  }

  /**
   * Messages left in the journal by a page that went away before its write reached the stored queue
   * go into it now, behind what it holds (a message it holds already is not added twice).
   */
  private recoverJournal(account: string): void {
    const key = offlineQueueKey(account);
    const found: OfflineMessage[] = [];
    const unreadable: string[] = [];
    for (const record of this.journal.entries(key)) {
      try {
        const message = OfflineMessage.fromJson(record);
        if (message.accountId !== account) unreadable.push(message.id);
        else if (!this.journaledHere.has(message.id) && !this.settling.has(message.id)) found.push(message);
      } catch {
        if (typeof record.id === "string") unreadable.push(record.id);
      }
    }
    if (unreadable.length > 0) {
      debugLog(`[OfflineQueue] Dropping ${unreadable.length} unreadable journal entries`);
      this.journal.forget(key, unreadable);
    }
    if (found.length === 0) return;
    debugLog(`[OfflineQueue] Taking ${found.length} messages back from the journal`);
    void this.mutate(
      account,
      (list) => {
        // Looked at again inside the write: an entry gone since was stored meanwhile or has settled.
        const stored = new Set(list.map((m) => m.id));
        return [...list, ...found.filter((m) => !stored.has(m.id) && this.journal.holds(key, m.id))];
      },
      false,
      { ids: found.map((m) => m.id), always: false },
    ).then(() => {
      if (this.activeAccountId === account && this.isOnline && this.hasWork()) this.startPass();
    });
  }

  /** Starts a sending pass and waits for it (a scheduled back-off restart is not waited for). */
  processQueue(): Promise<void> {
    this.cancelBackoff();
    return this.runPass();
  }

  /**
   * The network, the socket or the app is back: a pass starts now instead of after the back-off, or,
   * when one runs, right after it.
   */
  restart(reason: string): void {
    if (this.activeAccountId === "" || this.queue.length === 0) return;
    debugLog(`[OfflineQueue] Restart (${reason})`);
    this.cancelBackoff();
    if (this.isProcessing) this.restartAgain = true;
    this.startPass();
  }

  private cancelBackoff(): void {
    if (this.backoffTimer !== null) this.clock.clearTimeout(this.backoffTimer);
    this.backoffTimer = null;
  }

  /** After exhausted retries: the next pass after 5 s, 10 s, 20 s, … up to 5 min. */
  private scheduleBackoff(): void {
    this.cancelBackoff();
    const wait = Math.min(
      OFFLINE_QUEUE_BACKOFF_FIRST_MS * 2 ** this.backoffStep,
      OFFLINE_QUEUE_BACKOFF_MAX_MS,
    );
    this.backoffStep = Math.min(this.backoffStep + 1, 16);
    debugLog(`[OfflineQueue] Next attempt in ${wait} ms`);
    this.backoffTimer = this.clock.setTimeout(() => {
      this.backoffTimer = null;
      this.startPass();
    }, wait);
  }

  /** Messages were held by their senders: look again shortly (their release also starts a pass). */
  private scheduleHeldRecheck(): void {
    if (this.heldTimer !== null) return;
    this.heldTimer = this.clock.setTimeout(() => {
      this.heldTimer = null;
      if (this.isOnline) this.startPass();
    }, OFFLINE_QUEUE_HELD_RECHECK_MS);
  }

  /** The drain lock was taken: ask again shortly, until this tab drains or the queue is empty. */
  private scheduleDrainRecheck(): void {
    if (this.drainTimer !== null) return;
    this.drainTimer = this.clock.setTimeout(() => {
      this.drainTimer = null;
      if (this.isOnline) this.startPass();
    }, OFFLINE_QUEUE_DRAIN_RECHECK_MS);
  }

  /**
   * Applies `change` to the stored list of the account as it is read in the write's own transaction
   * and writes the result; the mirror becomes the result while the account is active. A store failure
   * is logged. The changes asked for in one moment go in one write, in the order asked.
   */
  private mutate(
    accountId: string,
    change: (list: OfflineMessage[]) => OfflineMessage[],
    lazy = false,
    forget?: PendingChange["forget"],
  ): Promise<void> {
    return new Promise((done) => {
      this.pendingChanges.push({ accountId, generation: this.generation, change, done, lazy, forget });
      if (lazy) {
        this.lazyTimer ??= this.clock.setTimeout(() => {
          this.lazyTimer = null;
          this.flushChanges(true);
        }, OFFLINE_QUEUE_SETTLED_WRITE_MS);
        return;
      }
      // The changes asked for in this turn of the event loop go in the same write.
      if (this.flushScheduled) return;
      this.flushScheduled = true;
      queueMicrotask(() => {
        this.flushScheduled = false;
        this.flushChanges(false);
      });
    });
  }

  /**
   * Starts the writes of what is asked for; lazy removals go with any write, by themselves only once
   * their moment has passed. Writes do not wait for each other: each is one storage transaction, and
   * storage runs them in the order they were started, so the stored list and the mirror follow the
   * changes in the order asked, whichever tab asked.
   */
  private flushChanges(lazyDue: boolean): void {
    if (!lazyDue && !this.pendingChanges.some((c) => !c.lazy)) return;
    if (this.lazyTimer !== null) this.clock.clearTimeout(this.lazyTimer);
    this.lazyTimer = null;
    while (this.pendingChanges.length > 0) {
      const account = this.pendingChanges[0]?.accountId ?? "";
      let count = 0;
      while (this.pendingChanges[count]?.accountId === account) count++;
      const batch = this.pendingChanges.splice(0, count);
      void this.applyChanges(account, batch).then((written) => {
        const key = offlineQueueKey(account);
        for (const c of batch) {
          if (c.forget && (written || c.forget.always)) {
            this.journal.forget(key, c.forget.ids);
            if (c.forget.leaves) this.writers.forget(key, c.forget.ids);
            for (const id of c.forget.ids) this.journaledHere.delete(id);
          }
          c.done();
        }
      });
    }
  }

  /** Answers whether the result reached storage. */
  private async applyChanges(accountId: string, batch: readonly PendingChange[]): Promise<boolean> {
    const key = offlineQueueKey(accountId);
    const mirrors = (generation: number) =>
      this.activeAccountId === accountId && this.generation === generation;
    let applied = false;
    try {
      const written = await this.prefs().update(key, (stored) => {
        let next = decodeStoredQueue(stored?.type === "stringList" ? stored.value : null, accountId);
        for (const c of batch) {
          next = c.change(next);
          if (mirrors(c.generation)) this.queue = next;
        }
        applied = true;
        return { type: "stringList", value: next.map((m) => JSON.stringify(m.toJson())) };
      });
      if (!written) debugLog("[OfflineQueue] Save error: the queue did not reach storage");
      if (applied) return written;
    } catch (error) {
      debugLog(`[OfflineQueue] Save error: ${describeError(error)}`);
    }
    // Memory still follows the changes, so this tab goes on as it would have.
    for (const c of batch) if (mirrors(c.generation)) this.queue = c.change(this.queue);
    return false;
  }

  private startPass(): void {
    this.runPass().catch((error: unknown) => debugLog(`[OfflineQueue] Pass failed: ${describeError(error)}`));
  }

  private async runPass(): Promise<void> {
    if (this.isProcessing) {
      this.passAgain = true;
      this.wakePass?.();
      return;
    }
    if (!this.hasWork() || !this.messageSender || this.activeAccountId === "") return;
    const account = this.activeAccountId;
    const generation = this.generation;
    this.isProcessing = true;
    this.passAgain = false;
    this.restartAgain = false;
    let release: TabLockRelease | null = null;
    let end: PassEnd = "done";
    try {
      release = await this.locks().hold(`talvex_offline_queue_drain:${offlineQueueKey(account)}`, {
        ifAvailable: true,
      });
      if (release === null) {
        end = "taken";
        return;
      }
      if (this.drainTimer !== null) this.clock.clearTimeout(this.drainTimer);
      this.drainTimer = null;
      await this.readStored(account);
      end = await this.pass(account, generation);
    } finally {
      // What the pass sent leaves the stored queue before another tab may drain it (a pass that ends
      // early has not waited for that yet).
      if (this.leaving.size > 0) await Promise.all([...this.leaving]);
      // The next pass asks for the lock again: it has to be free by then.
      await release?.();
      this.isProcessing = false;
      this.afterPass(account, end);
    }
  }

  /** Schedules what follows a pass, so no stored message is left waiting for a nudge. */
  private afterPass(account: string, end: PassEnd): void {
    const again = this.passAgain;
    const restarted = this.restartAgain;
    this.passAgain = false;
    this.restartAgain = false;
    if (this.activeAccountId !== account || !this.hasWork()) return;
    if (end === "exhausted" && !restarted) this.scheduleBackoff();
    // Offline: the network's return restarts the queue.
    else if (!this.isOnline) return;
    else if (end === "taken" && !again) this.scheduleDrainRecheck();
    else if (end === "held" && !again) this.scheduleHeldRecheck();
    else this.startPass();
  }

  /** The drain lock is this tab's: what other tabs stored meanwhile becomes the mirror first. */
  private async readStored(account: string): Promise<void> {
    try {
      // A change read from storage reaches the mirror through the preference listener.
      await this.prefs().reload([offlineQueueKey(account)]);
    } catch (error) {
      debugLog(`[OfflineQueue] Load error: ${describeError(error)}`);
    }
    if (this.activeAccountId !== account) return;
    this.recoverJournal(account);
    // Writers' records of messages that left the queue while their page went away go now.
    const key = offlineQueueKey(account);
    const queued = new Set(this.queue.map((m) => m.id));
    for (const record of this.journal.entries(key)) if (typeof record.id === "string") queued.add(record.id);
    this.writers.prune(key, (id) => queued.has(id));
  }

  private async pass(account: string, generation: number): Promise<PassEnd> {
    const sender = this.messageSender;
    if (!sender) return "done";
    debugLog(`[OfflineQueue] Processing ${this.queue.length} queued messages`);
    const stale = () => this.activeAccountId !== account || this.generation !== generation;
    const key = offlineQueueKey(account);
    // The texts of one tab keep their order: after a message still unsent (held by its sender, or
    // failed in this pass) the later ones of its chat and its tab wait. Another tab's texts go on.
    // A message of no known tab may be anyone's: it waits behind every waiting one of its chat, and
    // holds back the whole chat when it waits itself. What waits behind a held message is looked at
    // again when something changes (its sender may have let go); what failed waits for the next pass.
    const failedLanes = new Set<string>();
    const heldLanes = new Set<string>();
    const lane = (chatId: string, writer: string | null) => `${chatId}\n${writer ?? ""}`;
    const waits = (m: OfflineMessage, writer: string | null) =>
      [failedLanes, heldLanes].some((lanes) => lanes.has(m.chatId) || lanes.has(lane(m.chatId, writer)));
    const holdBack = (lanes: Set<string>, m: OfflineMessage, writer: string | null) => {
      if (writer === null) lanes.add(m.chatId);
      else lanes.add(lane(m.chatId, writer)).add(lane(m.chatId, null));
    };
    const heldInPass = new Set<string>();
    // A writer not known yet may be another tab's record still on its way here: read again next time.
    const writers = new Map<string, string>();
    const writerOf = (id: string) => {
      const known = writers.get(id) ?? this.writers.writerOf(key, id);
      if (known !== null) writers.set(id, known);
      return known;
    };
    // The pass goes on with what is stored meanwhile (another tab's texts, a recovery's) until nothing
    // is left that it may send; each message is tried once.
    const tried = new Set<string>();
    const next = () =>
      this.queue.find((m) => !tried.has(m.id) && !this.settling.has(m.id) && !waits(m, writerOf(m.id))) ??
      null;
    const ask = (id: string) => this.locks().hold(this.sendLockName(account, id), { ifAvailable: true });
    // The lock of the message likely to come next, asked for while the one before it is on its way.
    let ahead: { readonly id: string; readonly lock: Promise<TabLockRelease | null> } | null = null;
    const dropAhead = () => {
      if (ahead) void ahead.lock.then((unlock) => unlock?.());
      ahead = null;
    };
    let held = false;
    let progressed = false;
    try {
      for (;;) {
        if (stale()) return "done";
        if (this.passAgain) {
          this.passAgain = false;
          for (const id of heldInPass) tried.delete(id);
          heldInPass.clear();
          heldLanes.clear();
        }
        const message = next();
        if (message === null) {
          // What it sent leaves the stored queue before the pass ends; what is stored meanwhile is
          // still this pass's to send.
          if (this.leaving.size === 0) break;
          await this.removalsOrTrigger();
          continue;
        }
        if (!this.isOnline) {
          debugLog("[OfflineQueue] Network lost, stopping");
          return "done";
        }
        tried.add(message.id);
        const writer = writerOf(message.id);
        const early: Promise<TabLockRelease | null> | null = ahead?.id === message.id ? ahead.lock : null;
        if (early) ahead = null;
        else dropAhead();
        // A lock found taken early is asked for again: its holder may have let go since.
        const unlock = (early ? await early : null) ?? (await ask(message.id));
        if (unlock === null) {
          // A conversation sends it itself right now; unless it has been at it for too long.
          const now = this.clock.now();
          const since = this.heldSince.get(message.id) ?? now;
          this.heldSince.set(message.id, since);
          if (now - since < OFFLINE_QUEUE_HELD_PATIENCE_MS) {
            held = true;
            heldInPass.add(message.id);
            holdBack(heldLanes, message, writer);
            continue;
          }
          debugLog(`[OfflineQueue] Held too long, sending it as well: ${message.id}`);
        }
        this.heldSince.delete(message.id);
        let end: PassEnd | "next" | "wait";
        try {
          if (stale()) return "done";
          // Another tab may have sent or removed it meanwhile.
          if (!this.queue.some((m) => m.id === message.id)) continue;
          const following = next();
          if (following) ahead = { id: following.id, lock: ask(following.id) };
          end = await this.sendOne(sender, account, message, stale);
        } finally {
          void unlock?.();
        }
        if (end === "next") progressed = true;
        else if (end === "wait") holdBack(failedLanes, message, writer);
        else return end;
      }
    } finally {
      dropAhead();
    }
    // Messages that answered retry are tried again by the next pass (their count ends that).
    return held && !progressed ? "held" : "done";
  }

  /** One attempt: "next" when the message left the queue, "wait" when it stays for later. */
  private async sendOne(
    sender: OfflineMessageSender,
    account: string,
    message: OfflineMessage,
    stale: () => boolean,
  ): Promise<PassEnd | "next" | "wait"> {
    let result: OfflineMessageSendResult;
    try {
      result = await sender(message);
    } catch (error) {
      if (stale()) return "done";
      debugLog(`[OfflineQueue] Send error: ${describeError(error)}`);
      const count = await this.raiseRetryCount(account, message);
      if (count < OFFLINE_QUEUE_MAX_TRANSIENT_RETRIES) return "wait";
      debugLog(`[OfflineQueue] Transient error retries exhausted, keeping queued: ${message.id}`);
      await this.reportExhaustedOnce(message, count);
      return "exhausted";
    }
    if (stale()) return "done";
    if (result === OfflineMessageSendResult.success) {
      this.leave(account, message.id);
      this.backoffStep = 0;
      debugLog(`[OfflineQueue] Sent successfully: ${message.id}`);
      return "next";
    }
    if (result === OfflineMessageSendResult.permanentFailure) {
      debugLog(`[OfflineQueue] Permanent failure, marking failed: ${message.id}`);
      await this.onMessageFailed?.(message);
      await this.dequeue(message.id);
      return "next";
    }
    const count = await this.raiseRetryCount(account, message);
    if (count < OFFLINE_QUEUE_MAX_TRANSIENT_RETRIES) {
      debugLog(`[OfflineQueue] Retry ${count}/${OFFLINE_QUEUE_MAX_TRANSIENT_RETRIES}: ${message.id}`);
      await delay(OFFLINE_QUEUE_RETRY_PAUSE_MS, this.clock);
      return "wait";
    }
    debugLog(`[OfflineQueue] Transient retries exhausted, keeping queued: ${message.id}`);
    await this.reportExhaustedOnce(message, count);
    return "exhausted";
  }

  /**
   * A message whose retries ran out is reported failed once, when its count first reaches the limit:
   * the back-off passes that try it again afterwards (and the passes after a resume or a reconnect)
   * keep it queued without telling the user again.
   */
  private async reportExhaustedOnce(message: OfflineMessage, count: number): Promise<void> {
    if (count === OFFLINE_QUEUE_MAX_TRANSIENT_RETRIES) await this.onMessageFailed?.(message);
  }

  /** Resolves once the removals of sent messages are written, or earlier when a trigger comes. */
  private removalsOrTrigger(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.wakePass = resolve;
      void Promise.all([...this.leaving]).then(() => resolve());
    }).finally(() => {
      this.wakePass = null;
    });
  }

  /**
   * The server has a message this pass sent: it is settling from now on, and its removal is written
   * beside the next sends (the pass waits for it before it lets go of the drain lock).
   */
  private leave(account: string, id: string): void {
    this.settling.add(id);
    this.journal.forget(offlineQueueKey(account), [id]);
    const removal: Promise<void> = this.mutate(account, (list) => list.filter((m) => m.id !== id), false, {
      ids: [id],
      always: true,
      leaves: true,
    }).then(() => {
      this.settling.delete(id);
      this.leaving.delete(removal);
    });
    this.leaving.add(removal);
  }

  /** Raises the message's count in memory and in the stored list; answers the new count. */
  private async raiseRetryCount(account: string, message: OfflineMessage): Promise<number> {
    message.retryCount += 1;
    const count = message.retryCount;
    await this.mutate(account, (list) =>
      list.map((m) => {
        if (m.id === message.id) m.retryCount = Math.max(m.retryCount, count);
        return m;
      }),
    );
    return count;
  }
}

// Whatever loads the queue first (a conversation, or start-up after the first screen) finds it bound
// to the signed-in account, with the start-up's sender in place.
offlineQueueArrived(() => OfflineMessageQueue.instance);
