/**
 * `MessageBurnState`: burn-after-reading for one conversation's window — the per-item countdowns (one
 * interval each, through the injected clock, deleting the item when it runs out), the locking of
 * incoming burn messages once read, and the stored map of locks and countdowns (re-read before each
 * write, since another tab of the profile writes the same key). `MessageListNotifier` owns the window
 * and reaches this through its own burn methods.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../../core/platform/clock";
import type { PreferenceStore } from "../../../../core/platform/preferences";
import { isJsonObject } from "../../../../core/utils/wire_json";
import type { MessageItem } from "./message_item";

/**
 * Used when an item has neither a running countdown nor a burn time of at least 1.
 */
export const DEFAULT_BURN_SECONDS = 10;

/**
 * A null countdown means none is running. The field names are the stored JSON keys, so renaming
 * one makes existing entries lose that value.
 */
type BurnEntry = { burn_locked: boolean; burn_countdown_seconds: number | null };

/** The highest seq that may be reported read: just below the first unopened incoming burn message. */
export function latestReadableSeqBeforeLockedBurn(items: readonly MessageItem[], seq: number): number {
  if (seq < 1) return 0;
  // Lowest blocking seq found so far. 0 can mean "none" because items with a seq below 1 are
  // skipped.
  let m = 0;
  for (const item of items) {
    if (!item.burnAfterRead || item.isOutgoing || item.seq < 1 || item.seq > seq) continue;
    // A countdown of 1 or more means the message was already opened, so it no longer holds reading
    // back.
    if ((item.burnCountdownSeconds ?? 0) >= 1) continue;
    if (m === 0 || item.seq < m) m = item.seq;
  }
  if (m === 0) return seq;
  // For seq 5 with a blocker at 3 the answer is 2; with a blocker at 1 nothing may be reported,
  // hence 0.
  return m < 2 ? 0 : m - 1;
}

/** Incoming burn messages up to `seq` that another device of mine burned: read and locked. */
export function applyBurnedReceipt(items: readonly MessageItem[], seq: number): MessageItem[] {
  // Items that do not match keep their identity; a message whose countdown is running is left to
  // finish it.
  return items.map((item) =>
    !item.isOutgoing &&
    item.burnAfterRead &&
    item.seq >= 1 &&
    item.seq <= seq &&
    (item.burnCountdownSeconds ?? 0) < 1
      ? item.copyWith({ status: "read", isRead: true, burnLocked: true, burnCountdownSeconds: null })
      : item,
  );
}

/** What the burn state needs of the notifier's window. */
export interface BurnWindowPort {
  /**
   * `alive` guards locking, while `mounted` guards ticks and reconciling. `replaceItem` may return
   * null, and callers then save nothing for that item.
   */
  readonly clock: Clock;
  readonly preferences: () => PreferenceStore;
  /** The preference key of this account's and chat's map. */
  readonly storageKey: string;
  window(): readonly MessageItem[];
  mounted(): boolean;
  alive(): boolean;
  replaceItem(id: string, change: (item: MessageItem) => MessageItem | null): MessageItem | null;
  setWindow(items: MessageItem[]): void;
  saveMessagesToLocal(items: readonly MessageItem[]): void;
  rememberCurrentWindow(): void;
  deleteMessage(id: string): Promise<void>;
}

export class MessageBurnState {
  private readonly port: BurnWindowPort;
  /**
   * Null until the first load. `_applyPersistedBurnState` cannot wait for a load, so
   * `_getBurnStateMap` has to have run before stored states can show.
   */
  _burnStateMap: Map<string, BurnEntry> | null = null;
  /**
   * At most one interval per message id; starting a countdown clears the previous one first.
   */
  private readonly _burnTimers = new Map<string, TimerHandle>();

  constructor(port: BurnWindowPort) {
    this.port = port;
  }

  /** The notifier ends: every countdown stops. */
  dispose(): void {
    for (const timer of this._burnTimers.values()) this.port.clock.clearInterval(timer);
    this._burnTimers.clear();
  }

  /**
   * Two limits apply: burn messages are locked up to `seq`, but read marks go only up to `cap`, so
   * a message can be locked and still unread. Outgoing items and items with a seq below 1 are left
   * alone.
   */
  _lockIncomingBurnMessagesUpToSeq(seq: number, cap: number): void {
    if (!this.port.alive() || seq <= 0) return;
    const changed: MessageItem[] = [];
    const list = this.port.window().map((m) => {
      if (m.isOutgoing || m.seq < 1 || m.seq > seq) return m;
      // Both `status` and `isRead` must already say read for the item to be skipped, so a
      // half-updated item is corrected.
      const markRead = m.seq <= cap && !(m.status === "read" && m.isRead);
      const lock = m.burnAfterRead && !m.burnLocked && (m.burnCountdownSeconds ?? 0) < 1;
      if (!markRead && !lock) return m;
      const next = m.copyWith({
        ...(markRead ? { status: "read" as const, isRead: true } : {}),
        ...(lock ? { burnLocked: true, burnCountdownSeconds: null } : {}),
      });
      changed.push(next);
      return next;
    });
    // With nothing changed, neither the window nor storage is touched.
    if (changed.length === 0) return;
    this.port.setWindow(list);
    this.port.saveMessagesToLocal(changed);
    // Plain messages marked read are saved above but get no burn entry.
    void this._persistBurnStates(changed.filter((m) => m.burnAfterRead));
  }

  /**
   * Returns the seconds it starts from, chosen from the `item` passed in, not from the window's
   * current copy: countdown 4 with burn time 30 gives 4, no countdown with burn time 3 gives 3.
   */
  _startBurnCountdown(item: MessageItem, unlock: boolean): number {
    const seconds =
      (item.burnCountdownSeconds ?? 0) >= 1
        ? (item.burnCountdownSeconds as number)
        : item.burnAfterSeconds >= 1
          ? item.burnAfterSeconds
          : DEFAULT_BURN_SECONDS;
    const id = item.id;
    // Without this a restarted message would have two intervals and lose two seconds per second.
    this.port.clock.clearInterval(this._burnTimers.get(id));
    this._burnTimers.delete(id);
    const updated = this.port.replaceItem(id, (m) =>
      m.copyWith({ burnCountdownSeconds: seconds, ...(unlock ? { burnLocked: false } : {}) }),
    );
    if (updated) {
      this.port.saveMessagesToLocal([updated]);
      void this._persistBurnState(updated);
    }
    // The callback names its own handle; that works because an interval first fires after this
    // assignment is done.
    const timer = this.port.clock.setInterval(() => this._burnTick(id, timer), 1000);
    this._burnTimers.set(id, timer);
    return seconds;
  }

  /**
   * Looks the item up again on each tick, so a countdown changed elsewhere is continued from its
   * new value.
   */
  private _burnTick(id: string, timer: TimerHandle): void {
    if (!this.port.mounted()) {
      this.port.clock.clearInterval(timer);
      return;
    }
    const item = this.port.window().find((m) => m.id === id);
    // The message left the window by another route, so its interval has nothing left to count.
    if (!item) {
      this.port.clock.clearInterval(timer);
      this._burnTimers.delete(id);
      return;
    }
    const left = item.burnCountdownSeconds ?? 0;
    // Starting from 3, ticks show 2 and then 1, and the third deletes, so N seconds take exactly N
    // ticks. These steps write just the preference map, not the local message store.
    if (left > 1) {
      const next = this.port.replaceItem(id, (m) => m.copyWith({ burnCountdownSeconds: left - 1 }));
      if (next) void this._persistBurnState(next);
      return;
    }
    this.port.clock.clearInterval(timer);
    // The timer entry goes before the delete starts, so no further tick can ask for the same
    // deletion.
    this._burnTimers.delete(id);
    void this.port.deleteMessage(id);
  }

  /**
   * Brings the window into line in two passes: first it locks incoming burn messages that are read
   * but neither locked nor counting, then it starts the countdowns that ought to run. An empty or
   * unmounted window is left as it is.
   */
  _reconcileBurnStateFromCurrentMessages(): void {
    if (!this.port.mounted() || this.port.window().length === 0) return;
    let changed = false;
    const list = this.port.window().map((m) => {
      if (
        !m.isOutgoing &&
        m.burnAfterRead &&
        m.status === "read" &&
        !m.burnLocked &&
        (m.burnCountdownSeconds ?? 0) < 1
      ) {
        changed = true;
        return m.copyWith({ burnLocked: true, burnCountdownSeconds: null });
      }
      return m;
    });
    if (changed) {
      this.port.setWindow(list);
      const burn = list.filter((m) => m.burnAfterRead);
      this.port.saveMessagesToLocal(burn);
      void this._persistBurnStates(burn);
    }
    for (const m of this.port.window()) {
      if (!m.burnAfterRead) continue;
      const running = (m.burnCountdownSeconds ?? 0) >= 1;
      // Restarting a countdown that has its interval would push the next tick a full second away
      // on each reconcile.
      if (running && this._burnTimers.has(m.id)) continue;
      // A countdown without an interval, as after a reload, resumes at its stored value. An
      // outgoing message starts once its status is "read"; an incoming one without a countdown is
      // not started here.
      if (running || (m.isOutgoing && m.status === "read")) this._startBurnCountdown(m, false);
    }
  }

  /**
   * A stored entry replaces both fields, so a null countdown in it clears one on the item.
   * Fractions are dropped, and items that are not burn messages pass through even if an entry
   * exists.
   */
  _applyPersistedBurnState(item: MessageItem): MessageItem {
    const entry = this._burnStateMap?.get(item.id);
    if (!entry || !item.burnAfterRead) return item;
    return item.copyWith({
      burnLocked: entry.burn_locked === true,
      burnCountdownSeconds:
        typeof entry.burn_countdown_seconds === "number" ? Math.trunc(entry.burn_countdown_seconds) : null,
    });
  }

  /**
   * The filter repeats the condition in `applyBurnedReceipt`; the two must stay the same, or
   * changed items would miss being saved. Items that are already locked match as well and are
   * written again.
   */
  _syncBurnedIncomingMessagesUpToSeq(seq: number): void {
    const ids = new Set(
      this.port
        .window()
        .filter(
          (m) =>
            !m.isOutgoing &&
            m.burnAfterRead &&
            m.seq >= 1 &&
            m.seq <= seq &&
            (m.burnCountdownSeconds ?? 0) < 1,
        )
        .map((m) => m.id),
    );
    if (ids.size === 0) return;
    this.port.setWindow(applyBurnedReceipt(this.port.window(), seq));
    this.port.rememberCurrentWindow();
    const changed = this.port.window().filter((m) => ids.has(m.id));
    this.port.saveMessagesToLocal(changed);
    void this._persistBurnStates(changed);
  }

  /**
   * Text that is not JSON throws, and both callers catch that. Null, empty or non-object text
   * gives an empty map, and an entry that is not an object is skipped without losing the others.
   */
  _decodeBurnState(text: string | null): Map<string, BurnEntry> {
    const map = new Map<string, BurnEntry>();
    if (text === null || text === "") return map;
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return map;
    for (const [key, entry] of Object.entries(value)) {
      if (!isJsonObject(entry)) continue;
      const seconds = entry.burn_countdown_seconds;
      map.set(key, {
        burn_locked: entry.burn_locked === true,
        burn_countdown_seconds: typeof seconds === "number" ? Math.trunc(seconds) : null,
      });
    }
    return map;
  }

  async _getBurnStateMap(): Promise<Map<string, BurnEntry>> {
    if (this._burnStateMap) return this._burnStateMap;
    try {
      this._burnStateMap = this._decodeBurnState(this.port.preferences().getString(this.port.storageKey));
    } catch (error) {
      debugLog(`[MessageProvider] Load burn state failed: ${describeError(error)}`);
      // The empty map is kept, so a failed load is logged once and not tried again by this method.
      this._burnStateMap = new Map();
    }
    return this._burnStateMap;
  }

  /** The stored map, re-read (another tab may have written entries of its own), with our entries over it. */
  private _rereadBurnStateMap(): Map<string, BurnEntry> {
    let stored = new Map<string, BurnEntry>();
    try {
      stored = this._decodeBurnState(this.port.preferences().getString(this.port.storageKey));
    } catch {
      // unreadable: our own entries replace it
    }
    // Where both sides hold an id, this instance's entry wins; ids known only to the store are
    // kept.
    for (const [id, entry] of this._burnStateMap ?? []) stored.set(id, entry);
    this._burnStateMap = stored;
    return stored;
  }

  /**
   * Failures are logged and not rethrown, which lets callers start a write without awaiting it.
   */
  private async _flushBurnStateMap(): Promise<void> {
    const map = this._burnStateMap ?? new Map<string, BurnEntry>();
    try {
      if (map.size === 0) await this.port.preferences().remove(this.port.storageKey);
      else
        await this.port
          .preferences()
          .setString(this.port.storageKey, JSON.stringify(Object.fromEntries(map)));
    } catch (error) {
      debugLog(`[MessageProvider] Save burn state failed: ${describeError(error)}`);
    }
  }

  async _persistBurnState(item: MessageItem): Promise<void> {
    await this._persistBurnStates([item]);
  }

  async _persistBurnStates(items: readonly MessageItem[]): Promise<void> {
    const burn = items.filter((m) => m.burnAfterRead);
    if (burn.length === 0) return;
    await this._getBurnStateMap();
    // From this re-read to the `setString` call there is no await, so another write in this tab
    // cannot slip between reading and writing.
    const map = this._rereadBurnStateMap();
    for (const m of burn) {
      map.set(m.id, { burn_locked: m.burnLocked, burn_countdown_seconds: m.burnCountdownSeconds });
    }
    await this._flushBurnStateMap();
  }

  async _removeBurnState(id: string): Promise<void> {
    await this._getBurnStateMap();
    const map = this._rereadBurnStateMap();
    // An id in neither the stored map nor ours causes no write.
    if (map.delete(id)) await this._flushBurnStateMap();
  }

  async _clearBurnStateMap(): Promise<void> {
    // Set to empty, not null, so `_getBurnStateMap` does not load again. Running intervals are not
    // stopped here.
    this._burnStateMap = new Map();
    try {
      await this.port.preferences().remove(this.port.storageKey);
    } catch (error) {
      debugLog(`[MessageProvider] Clear burn state failed: ${describeError(error)}`);
    }
  }
}
