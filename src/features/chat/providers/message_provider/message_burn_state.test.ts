/*
 * Checks burn-after-reading against a fake window, a fake clock and an in-memory preference store.
 * `burnState` wires one instance to its own window, while every instance within a test shares the
 * same clock and store; a second instance therefore stands for a reload that finds what the first
 * one wrote. The first group covers countdown timing, the read limit and locking, the second what
 * is stored and how it is merged. Timers advance only through the clock, so deadlines are checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../../core/logging/logger";
import { FakeClock, flushMicrotasks } from "../../../../core/platform/clock";
import { MemoryPreferenceStore } from "../../../../core/platform/preferences";
import {
  DEFAULT_BURN_SECONDS,
  latestReadableSeqBeforeLockedBurn,
  MessageBurnState,
} from "./message_burn_state";
import type { MessageItem } from "./message_item";
import { FakeWindow, item, T0 } from "./message_test_support";

/**
 * Tests also write to this key directly, to play another tab or to plant unreadable text.
 */
const KEY = "burn_state_me_c1";

let logs: ReturnType<typeof captureLogs>;
let clock: FakeClock;
let prefs: MemoryPreferenceStore;

beforeEach(() => {
  // Captured so that a test can look for the line logged on a failed load.
  logs = captureLogs();
  clock = new FakeClock(T0);
  prefs = new MemoryPreferenceStore();
});

afterEach(() => logs.restore());

/** A burn state over a fake window whose deletes take the item out, as the notifier's do. */
function burnState(items: MessageItem[]) {
  const w = new FakeWindow(items);
  const deleted: string[] = [];
  const burn = new MessageBurnState({
    clock,
    // Read through a closure on each use, so all instances of one test see the same store.
    preferences: () => prefs,
    storageKey: KEY,
    window: w.window,
    mounted: w.mounted,
    alive: w.alive,
    replaceItem: w.replaceItem,
    setWindow: w.setWindow,
    saveMessagesToLocal: w.saveMessagesToLocal,
    rememberCurrentWindow: w.rememberCurrentWindow,
    // Records the id as well as removing the item, so a test can tell a deletion by countdown from
    // an item that merely left.
    deleteMessage: async (id) => {
      deleted.push(id);
      w.items = w.items.filter((m) => m.id !== id);
    },
  });
  return { w, burn, deleted };
}

/**
 * An absent key reads as an empty object here; the test that cares about absence asks `prefs`
 * itself.
 */
const stored = () => JSON.parse(prefs.getString(KEY) ?? "{}") as Record<string, unknown>;
/**
 * `init` is spread last, so a case can override the burn flag and the seq.
 */
const burnItem = (init: Partial<Parameters<typeof item>[0]> & { id: string }) =>
  item({ burnAfterRead: true, seq: 1, ...init });

describe("countdowns", () => {
  it.each([
    {
      name: "a countdown already running resumes",
      init: { burnCountdownSeconds: 4, burnAfterSeconds: 30 },
      seconds: 4,
    },
    { name: "the message's own seconds", init: { burnAfterSeconds: 3 }, seconds: 3 },
    { name: "the default without any", init: {}, seconds: DEFAULT_BURN_SECONDS },
  ])("$name: counts down each second and deletes the message when it runs out", async ({ init, seconds }) => {
    const { w, burn, deleted } = burnState([burnItem({ id: "b", burnLocked: true, ...init })]);
    const first = w.find("b");
    if (!first) throw new Error("no item");
    // The cases follow the order of choice: a running 4 beats the message's own 30, then the
    // message's own 3, then the default.
    expect(burn._startBurnCountdown(first, true)).toBe(seconds);
    expect(w.find("b")).toMatchObject({ burnCountdownSeconds: seconds, burnLocked: false });
    await clock.advance(1000);
    expect(w.find("b")?.burnCountdownSeconds).toBe(seconds - 1);
    expect(stored().b).toEqual({ burn_locked: false, burn_countdown_seconds: seconds - 1 });
    // With 4 seconds, the first tick left 3; another 2 999 ms reaches 3 999 ms with 1 left, and
    // the final millisecond brings the fourth tick, which deletes instead of showing 0.
    await clock.advance((seconds - 1) * 1000 - 1);
    expect(deleted).toEqual([]);
    await clock.advance(1);
    expect(deleted).toEqual(["b"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("starting again replaces the running countdown; an unmounted window or dispose stops them all", async () => {
    const { w, burn, deleted } = burnState([
      burnItem({ id: "a", burnAfterSeconds: 2 }),
      burnItem({ id: "b", seq: 2, burnAfterSeconds: 2 }),
    ]);
    const [a, b] = w.items;
    if (!a || !b) throw new Error("no items");
    burn._startBurnCountdown(a, false);
    await clock.advance(1000);
    // `a` is the item as it was before the first start, without a countdown, so this begins at 2
    // again. One second later 1 is left; had the old interval survived, it would have ticked as
    // well.
    burn._startBurnCountdown(a, false);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1000);
    expect(w.find("a")?.burnCountdownSeconds).toBe(1);
    burn._startBurnCountdown(b, false);
    burn.dispose();
    expect(clock.pendingTimers).toBe(0);
    const again = burnState([burnItem({ id: "c", burnAfterSeconds: 1 })]);
    const c = again.w.items[0];
    if (!c) throw new Error("no item");
    again.burn._startBurnCountdown(c, false);
    // The next tick finds the window unmounted, stops its own interval and deletes nothing.
    again.w.isMounted = false;
    await clock.advance(5000);
    expect([...deleted, ...again.deleted]).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a read ends at the first unopened incoming burn message; locking marks read up to the cap", () => {
    const items = [
      item({ id: "m1", seq: 1 }),
      burnItem({ id: "b2", seq: 2 }),
      burnItem({ id: "o3", seq: 3, isOutgoing: true }),
      burnItem({ id: "r4", seq: 4, burnCountdownSeconds: 5 }),
      item({ id: "m5", seq: 5 }),
    ];
    // b2 is the lowest unopened incoming burn message, so reading stops at 2 - 1 = 1. Without the
    // first two items only an outgoing one, one already counting down and a plain one remain, so
    // all 5 may be reported. A blocker at seq 1 leaves 0.
    expect(latestReadableSeqBeforeLockedBurn(items, 5)).toBe(1);
    expect(latestReadableSeqBeforeLockedBurn(items.slice(2), 5)).toBe(5);
    expect(latestReadableSeqBeforeLockedBurn([burnItem({ id: "b1", seq: 1 })], 5)).toBe(0);
    const { w, burn } = burnState(items);
    // Locking reaches seq 5 but read marks stop at 1: m1 becomes read, b2 is locked yet stays
    // unread, r4 is spared by its running countdown, and m5 lies beyond the cap.
    burn._lockIncomingBurnMessagesUpToSeq(5, 1);
    const view = (id: string) => {
      const m = w.find(id);
      return m && { read: m.isRead, locked: m.burnLocked, countdown: m.burnCountdownSeconds };
    };
    expect(view("m1")).toEqual({ read: true, locked: false, countdown: null });
    expect(view("b2")).toEqual({ read: false, locked: true, countdown: null });
    expect(view("o3")?.locked).toBe(false);
    expect(view("r4")).toEqual({ read: false, locked: false, countdown: 5 });
    expect(view("m5")?.read).toBe(false);
    // One save holding just the two changed items.
    expect(w.saved).toEqual([["m1", "b2"]]);
  });
});

describe("stored states", () => {
  it("survive a reload: locks stay, a running countdown goes on and deletes on time", async () => {
    const first = burnState([
      burnItem({ id: "locked", seq: 1, status: "read", isRead: true }),
      burnItem({ id: "running", seq: 2, burnAfterSeconds: 5 }),
    ]);
    // Locks the first message because it is read with no countdown; the second is not read, so it
    // stays unlocked until its countdown starts.
    first.burn._reconcileBurnStateFromCurrentMessages();
    const running = first.w.find("running");
    if (!running) throw new Error("no item");
    first.burn._startBurnCountdown(running, false);
    await clock.advance(2000);
    first.burn.dispose();
    // The notifier-side calls do not await their writes, so pending ones must settle before the
    // second instance loads the map.
    await flushMicrotasks();

    // The reload: the server's copies know nothing of the lock or the countdown.
    const second = burnState([]);
    // Has to come before the items are mapped: `_applyPersistedBurnState` is synchronous and
    // returns items unchanged while no map is loaded.
    await second.burn._getBurnStateMap();
    second.w.items = [
      burnItem({ id: "locked", seq: 1, status: "read", isRead: true }),
      burnItem({ id: "running", seq: 2, burnAfterSeconds: 5 }),
      item({ id: "plain", seq: 3 }),
    ].map((m) => second.burn._applyPersistedBurnState(m));
    expect(second.w.find("locked")).toMatchObject({ burnLocked: true, burnCountdownSeconds: null });
    // Two ticks before the reload took the countdown from 5 to 3, and the 3 wins over the server
    // copy's fresh 5.
    expect(second.w.find("running")?.burnCountdownSeconds).toBe(3);
    second.burn._reconcileBurnStateFromCurrentMessages();
    await clock.advance(2999);
    expect(second.deleted).toEqual([]);
    await clock.advance(1);
    expect(second.deleted).toEqual(["running"]);
  });

  it("a write keeps both tabs' entries; removing the last entry drops the key", async () => {
    const { burn } = burnState([]);
    await burn._persistBurnState(burnItem({ id: "mine", burnLocked: true }));
    // Another tab wrote its own map over ours meanwhile.
    await prefs.setString(KEY, JSON.stringify({ other: { burn_locked: false, burn_countdown_seconds: 7 } }));
    // The result joins three sources: "mine" from this instance's memory, "other" from the re-read
    // store, and "mine2" as the new entry.
    await burn._persistBurnState(burnItem({ id: "mine2", burnCountdownSeconds: 2 }));
    expect(Object.keys(stored()).sort()).toEqual(["mine", "mine2", "other"]);
    await burn._persistBurnState(item({ id: "not-burn" }));
    expect(stored()["not-burn"]).toBeUndefined();
    // Even "other" can be removed here, since the re-read took it into the map; the last removal
    // empties the map and so removes the key instead of storing `{}`.
    for (const id of ["mine", "mine2", "other"]) await burn._removeBurnState(id);
    expect(prefs.getString(KEY)).toBeNull();
  });

  it("an unreadable stored map counts as empty, with a log line, and is replaced on the next write", async () => {
    await prefs.setString(KEY, "{not json");
    const { burn } = burnState([]);
    expect((await burn._getBurnStateMap()).size).toBe(0);
    expect(logs.lines.some((l) => l.startsWith("[MessageProvider] Load burn state failed: "))).toBe(true);
    // The re-read before this write fails to parse too, but quietly, and the new entry alone
    // replaces the bad text.
    await burn._persistBurnState(burnItem({ id: "b", burnLocked: true }));
    expect(stored()).toEqual({ b: { burn_locked: true, burn_countdown_seconds: null } });
  });
});
