/*
 * Drives the offline message queue with fake time and connectivity and with in-process locks, and
 * compares what its sender was given with what is left in storage. `setup` builds one queue with a
 * recording sender whose answer a test can change; the later tests build queues by hand so that
 * several share storage, locks or a journal, as tabs of one profile or a page and its reload do.
 * The queue's timers follow the fake clock, while IndexedDB and late-freeing locks need real time,
 * so tests move the clock for the former and poll or sleep for the latter.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../logging/logger";
import { FakeClock, flushMicrotasks } from "../platform/clock";
import { FakeConnectivity } from "../platform/connectivity";
import {
  IndexedDbPreferenceStore,
  MemoryPreferenceStore,
  type PreferenceStore,
} from "../platform/preferences";
import { MemorySyncStore } from "../platform/sync_store";
import {
  InProcessTabLocks,
  type TabLockOptions,
  type TabLockRelease,
  type TabLocks,
} from "../platform/tab_locks";
import {
  type HeldOfflineSend,
  OFFLINE_QUEUE_DRAIN_RECHECK_MS,
  OFFLINE_QUEUE_HELD_RECHECK_MS,
  OFFLINE_QUEUE_MIGRATION_FLAG,
  OfflineMessage,
  OfflineMessageQueue,
  OfflineMessageSendResult,
  OfflineMessageType,
  offlineQueueKey,
} from "./offline_message_queue";

/**
 * Steps run in the order they were registered and are not awaited; `splice(0)` empties the list so
 * that none runs again after the next test.
 */
const restores: Array<() => void> = [];
afterEach(() => {
  for (const r of restores.splice(0)) r();
});

/**
 * Every message goes to chat "c1" unless a test overrides it, which matters because texts of one
 * chat hold each other back. The date is fixed, local time, and month index 11 is December.
 */
function message(accountId: string, id: string, content = `text ${id}`): OfflineMessage {
  return new OfflineMessage({
    accountId,
    id,
    chatId: "c1",
    content,
    createdAt: new Date(2026, 11, 27, 1, 2, 3, 456),
  });
}

/**
 * Locks that are freed a moment after they are let go, as Web Locks frees them: until then the lock is
 * still taken for an `ifAvailable` asker, this tab's own included.
 */
class LateFreeingLocks implements TabLocks {
  private readonly inner = new InProcessTabLocks();

  /**
   * Passed through unchanged: the delay concerns locks taken with `hold`, not work run inside
   * `run`.
   */
  run<T>(name: string, options: TabLockOptions, work: (held: boolean) => Promise<T>): Promise<T> {
    return this.inner.run(name, options, work);
  }

  async hold(name: string, options?: TabLockOptions): Promise<TabLockRelease | null> {
    const release = await this.inner.hold(name, options);
    if (release === null) return null;
    // The returned release lets go of the inner lock after 1 ms of real time and resolves once
    // that is done. A caller that does not await it, or another asker in that moment, still finds
    // the lock taken.
    return () => new Promise<void>((freed) => setTimeout(() => void release().then(freed), 1));
  }
}

/**
 * Passing `undefined` for the store keeps the fresh in-memory one while choosing the later
 * arguments. Two calls given the same `locks` behave as two tabs of one profile.
 */
function setup(
  prefs: PreferenceStore = new MemoryPreferenceStore(),
  online = true,
  locks: TabLocks = new InProcessTabLocks(),
) {
  const clock = new FakeClock();
  const network = new FakeConnectivity(online);
  const queue = new OfflineMessageQueue({
    preferences: () => prefs,
    connectivity: () => network,
    clock,
    locks: () => locks,
  });
  restores.push(() => queue.dispose());
  const sent: string[] = [];
  const failed: string[] = [];
  // Read anew at each send, so `answerWith` also changes the outcome of later sends in a pass that
  // is already running.
  let answer: (m: OfflineMessage) => Promise<OfflineMessageSendResult> = async () =>
    OfflineMessageSendResult.success;
  queue.messageSender = (m) => {
    // Noted before the answer is known: `sent` counts attempts, not deliveries, and a message
    // retried twice appears three times.
    sent.push(`${m.accountId}:${m.id}`);
    return answer(m);
  };
  queue.onMessageFailed = async (m) => {
    failed.push(m.id);
  };
  const logs = captureLogs();
  restores.push(logs.restore);
  return {
    queue,
    prefs,
    clock,
    network,
    locks,
    sent,
    failed,
    logs: logs.lines,
    answerWith: (fn: typeof answer) => {
      answer = fn;
    },
    // A missing key and an empty list both read as [] here; tests that must tell them apart ask
    // `containsKey`.
    stored: (account: string) => prefs.getStringList(offlineQueueKey(account)) ?? [],
  };
}

/** Two tabs' preference stores over one new database; with `notices` they hear each other's changes. */
async function twoTabStores(prefix: string, notices: boolean) {
  // Random names keep the database and channel apart from those of other tests.
  const name = `${prefix}_${Math.random()}`;
  const channelName = `${prefix}_channel_${Math.random()}`;
  // Without notices the channel is null, so a store learns of the other's writes only by reading
  // the database again.
  const open = () =>
    IndexedDbPreferenceStore.open(
      notices ? { databaseName: name, channelName } : { databaseName: name, broadcastChannel: null },
    );
  const stores = await Promise.all([open(), open()]);
  for (const store of stores) restores.push(() => store.close());
  return { name, stores };
}

describe("OfflineMessage", () => {
  it("writes the twelve keys in order and reads the stored forms by the rules", () => {
    const m = message("a", "m1");
    expect(Object.keys(m.toJson())).toEqual([
      "accountId",
      "id",
      "chatId",
      "type",
      "content",
      "localPath",
      "width",
      "height",
      "duration",
      "fileName",
      "createdAt",
      "retryCount",
    ]);
    // Written as local time with milliseconds and without a zone, which is why month index 11
    // shows as 12.
    expect(m.toJson().createdAt).toBe("2026-12-27T01:02:03.456");
    const base = { id: "m", chatId: "c", createdAt: "2026-12-27T01:02:03.456" };
    // Numbers outside the known types, above or below, fall back to text instead of losing the
    // message; 3 is within them and stays a file.
    expect(OfflineMessage.fromJson({ ...base, type: 7 }).type).toBe(OfflineMessageType.text);
    expect(OfflineMessage.fromJson({ ...base, type: -1 }).type).toBe(OfflineMessageType.text);
    expect(OfflineMessage.fromJson({ ...base, type: 3 }).type).toBe(OfflineMessageType.file);
    expect(OfflineMessage.fromJson(base).retryCount).toBe(0);
    // A numeric account id is accepted and turned into text, so it can be compared with the ids
    // used elsewhere.
    expect(OfflineMessage.fromJson({ ...base, accountId: 12 }).accountId).toBe("12");
    // The stored text has no zone and is read as local time again, giving back the same instant.
    expect(OfflineMessage.fromJson(base).createdAt.getTime()).toBe(
      new Date(2026, 11, 27, 1, 2, 3, 456).getTime(),
    );
    // A missing date is refused, although a missing retry count simply reads as 0.
    expect(() => OfflineMessage.fromJson({ id: "m", chatId: "c" })).toThrow();
    // The type must be a number: the text "1" throws, where the unknown number 7 was tolerated.
    expect(() => OfflineMessage.fromJson({ ...base, type: "1" })).toThrow();
  });
});

describe("OfflineMessageQueue", () => {
  it("initialize removes the old global queue once", async () => {
    const t = setup(
      new MemoryPreferenceStore({ offline_message_queue: { type: "stringList", value: ["x"] } }),
    );
    // The old list is removed and the flag set in the same call; the flag is the lasting mark that
    // this was done.
    await t.queue.initialize();
    expect(t.prefs.containsKey("offline_message_queue")).toBe(false);
    expect(t.prefs.getBool(OFFLINE_QUEUE_MIGRATION_FLAG)).toBe(true);
  });

  it("enqueue replaces a queued id at the end; cross-account enqueues are refused", async () => {
    // Offline, so nothing is sent and the list shows the effect of the enqueues alone.
    const t = setup(undefined, false);
    // The blanks are trimmed on activation; otherwise the messages of "alice" below would count as
    // another account's.
    await t.queue.activateAccount(" alice ");
    await t.queue.enqueue(message("alice", "m1"));
    await t.queue.enqueue(message("alice", "m2"));
    // The second m1 takes the first one's place in the count but not in the order: [m1, m2]
    // becomes [m2, m1] with the new content, still two stored entries.
    await t.queue.enqueue(message("alice", "m1", "new"));
    expect(t.queue.messages.map((m) => [m.id, m.content])).toEqual([
      ["m2", "text m2"],
      ["m1", "new"],
    ]);
    expect(t.stored("alice")).toHaveLength(2);
    // The active account is alice, so both another account's message and one without an account
    // are refused with a log line and no exception.
    await t.queue.enqueue(message("bob", "x"));
    await t.queue.enqueue(message("", "y"));
    expect(t.logs.filter((l) => l.startsWith("[OfflineQueue] Refused cross-account enqueue: "))).toHaveLength(
      2,
    );
    // With no account active, even alice's own message is dropped: storage stays at two entries
    // while the list in memory is empty.
    await t.queue.freezeAccount("alice");
    await t.queue.enqueue(message("alice", "z"));
    expect(t.stored("alice")).toHaveLength(2);
    expect(t.queue.messages).toEqual([]);
  });

  // The app binds the sender a moment after sign-in: a text queued before that waits for it.
  it("a text queued offline before the sender is bound is sent once the sender binds, exactly once", async () => {
    const t = setup();
    const sender = t.queue.messageSender;
    // Taken away before activation, so neither the activation nor the network's return has
    // anything to send with.
    t.queue.messageSender = null;
    await t.queue.activateAccount("alice");
    t.network.setOnline(false);
    await t.queue.enqueue(message("alice", "q1"));
    // Back online before the sender exists: the restart finds nothing to send with.
    t.network.setOnline(true);
    await flushMicrotasks();
    expect(t.sent).toEqual([]);
    expect(t.queue.messages.map((m) => m.id)).toEqual(["q1"]);
    // Bound, then one pass (the binding's), with a second restart racing it.
    t.queue.messageSender = sender;
    // The pass is deliberately not awaited before the restart, so the two overlap; q1 must still
    // go out a single time.
    const pass = t.queue.processQueue();
    t.queue.restart("ws_connected");
    await pass;
    await flushMicrotasks();
    // A minute of fake time lets leftover back-off or re-check timers fire; a second send would
    // show in the list below.
    await t.clock.advance(60_000);
    expect(t.sent).toEqual(["alice:q1"]);
    expect(t.queue.messages).toEqual([]);
    expect(t.stored("alice")).toEqual([]);
  });

  it("a message answering retry: two Retry lines with 2 s pauses, one failure report, kept with count 3", async () => {
    const t = setup();
    t.answerWith(async () => OfflineMessageSendResult.retry);
    await t.queue.activateAccount("alice");
    await t.queue.enqueue(message("alice", "m1"));
    // Time moves one pause at a time, because the next pause starts only after the send before it
    // has been answered. The sends fall at 0, 2 and 4 s.
    for (let i = 0; i < 3; i++) await t.clock.advance(2_000);
    await flushMicrotasks();
    expect(t.sent).toEqual(["alice:m1", "alice:m1", "alice:m1"]);
    // Three sends give two retry lines: the third "retry" answer brings the count to 3 and ends
    // the attempts with the "exhausted" line instead.
    expect(t.logs.filter((l) => l.startsWith("[OfflineQueue] Retry "))).toEqual([
      "[OfflineQueue] Retry 1/3: m1",
      "[OfflineQueue] Retry 2/3: m1",
    ]);
    expect(t.logs).toContain("[OfflineQueue] Transient retries exhausted, keeping queued: m1");
    expect(t.failed).toEqual(["m1"]);
    expect(JSON.parse(t.stored("alice")[0] ?? "{}").retryCount).toBe(3);
    // A later pass (a trigger, or the back-off's) tries it once more and stops there again, quietly:
    // the failure was told once.
    await t.queue.processQueue();
    // The stored count is already 3, so a new pass grants one attempt, not three more.
    expect(t.sent).toHaveLength(4);
    await t.clock.advance(10_000);
    await flushMicrotasks();
    // The back-off adds one more attempt within these 10 s, and the failure is still reported a
    // single time.
    expect(t.sent).toHaveLength(5);
    expect(t.failed).toEqual(["m1"]);
  });

  it("permanent failures are reported and removed; sender errors retry without pause and hold back their chat", async () => {
    const t = setup();
    // Three outcomes by id: "bad" is refused for good, "boom" fails by throwing instead of
    // answering, the others succeed.
    t.answerWith(async (m) => {
      if (m.id === "bad") return OfflineMessageSendResult.permanentFailure;
      if (m.id === "boom") throw new Error("socket closed");
      return OfflineMessageSendResult.success;
    });
    await t.queue.activateAccount("alice");
    // Going offline first lets all four texts gather, so that one pass meets them in order.
    t.network.setOnline(false);
    await t.queue.enqueue(message("alice", "bad"));
    await t.queue.enqueue(message("alice", "boom"));
    await t.queue.enqueue(message("alice", "after"));
    // Spreading a message copies its fields into constructor options, so this one differs from the
    // helper's only in its id and chat.
    await t.queue.enqueue(new OfflineMessage({ ...message("alice", "other"), chatId: "c2" }));
    await t.queue.processQueue();
    expect(t.logs).toContain("[OfflineQueue] Network lost, stopping");
    expect(t.sent).toEqual([]);
    t.network.setOnline(true);
    // The clock is not moved: that "boom" reaches three attempts on microtasks alone shows there
    // is no pause between retries after an error.
    await flushMicrotasks(200);
    expect(t.failed).toEqual(["bad", "boom"]);
    expect(t.sent.filter((s) => s === "alice:boom")).toHaveLength(3);
    // "after" was written after "boom" in the same chat: it never overtakes it; another chat goes on.
    expect(t.sent).not.toContain("alice:after");
    expect(t.sent).toContain("alice:other");
    // "bad" has left the queue, while "boom" stays after its third failure and keeps "after"
    // waiting behind it.
    expect(t.queue.messages.map((m) => m.id)).toEqual(["boom", "after"]);
    expect(t.logs).toContain("[OfflineQueue] Transient error retries exhausted, keeping queued: boom");
  });

  it("an account switch during a send ends the pass and leaves the old account's message untouched", async () => {
    const t = setup();
    let release!: (r: OfflineMessageSendResult) => void;
    // Leaves the send unanswered and keeps its resolver, so the account can change while m1 is on
    // its way.
    t.answerWith(() => new Promise((resolve) => (release = resolve)));
    await t.queue.activateAccount("alice");
    await t.queue.enqueue(message("alice", "m1"));
    await flushMicrotasks();
    expect(t.sent).toEqual(["alice:m1"]);
    await t.queue.freezeAccount("alice");
    await t.queue.activateAccount("bob");
    // The success arrives while bob is active. It must not be applied to either account's list, so
    // alice's entry stays stored although the send succeeded.
    release(OfflineMessageSendResult.success);
    await flushMicrotasks();
    expect(t.stored("alice")).toHaveLength(1);
    expect(t.queue.accountId).toBe("bob");
    // Set before alice returns; with the old answer function her next send would stay open for
    // ever and the entry would never leave the list.
    t.answerWith(async () => OfflineMessageSendResult.success);
    await t.queue.freezeAccount("bob");
    await t.queue.activateAccount("alice");
    await flushMicrotasks();
    expect(t.stored("alice")).toEqual([]);
  });

  it("clearAccount of the active account empties it and keeps the account active", async () => {
    const t = setup(undefined, false);
    await t.queue.activateAccount("alice");
    await t.queue.enqueue(message("alice", "m1"));
    await t.queue.clearAccount("alice");
    // The key itself is gone, not just emptied.
    expect(t.prefs.containsKey(offlineQueueKey("alice"))).toBe(false);
    // Accepted without another activation: the clear removed the data but did not freeze the
    // account.
    await t.queue.enqueue(message("alice", "m2"));
    expect(t.queue.messages.map((m) => m.id)).toEqual(["m2"]);
  });

  it("an exhausted pass starts again after a back-off of 5 s, then 10 s; restart goes at once; a success resets it", async () => {
    const t = setup();
    let failing = true;
    t.answerWith(async () => (failing ? OfflineMessageSendResult.retry : OfflineMessageSendResult.success));
    await t.queue.activateAccount("alice");
    await t.queue.enqueue(message("alice", "m1"));
    // Two pauses of 2 s take m1 through its three attempts, at 0, 2 and 4 s; the back-off is
    // counted from the last of them.
    for (let i = 0; i < 2; i++) await t.clock.advance(2_000);
    await flushMicrotasks();
    expect(t.sent).toHaveLength(3);
    expect(t.queue.backoffPending).toBe(true);
    // Stopping 1 ms short and then moving 1 ms pins the wait to exactly 5 s; the same is done
    // below for 10 s.
    await t.clock.advance(4_999);
    expect(t.sent).toHaveLength(3);
    await t.clock.advance(1);
    await flushMicrotasks();
    expect(t.sent).toHaveLength(4);
    // Still failing: the next try waits twice as long.
    await t.clock.advance(9_999);
    expect(t.sent).toHaveLength(4);
    await t.clock.advance(1);
    await flushMicrotasks();
    expect(t.sent).toHaveLength(5);
    // The socket came back: no waiting out the 20 s.
    t.queue.restart("ws_connected");
    await flushMicrotasks();
    expect(t.sent).toHaveLength(6);
    failing = false;
    // The success both empties the queue and cancels the pending back-off.
    t.queue.restart("resumed");
    await flushMicrotasks(60);
    expect(t.queue.messages).toEqual([]);
    expect(t.queue.backoffPending).toBe(false);
    // The step went back to the start: the next exhausted message waits 5 s again.
    failing = true;
    await t.queue.enqueue(message("alice", "m2"));
    for (let i = 0; i < 2; i++) await t.clock.advance(2_000);
    await flushMicrotasks();
    // m2 has used its own three attempts by now. One more send after 5 s shows that the wait
    // started from the first step again; a step carried over from m1 would be longer.
    const before = t.sent.length;
    await t.clock.advance(5_000);
    await flushMicrotasks();
    expect(t.sent.length).toBe(before + 1);
  });

  it("a held message is skipped with the rest of its chat until its sender lets go", async () => {
    const t = setup();
    await t.queue.activateAccount("alice");
    // `hold` queues the text but leaves the sending to the caller, so a pass must step over it
    // until it is released or settled.
    const held = await t.queue.hold(message("alice", "live"));
    await t.queue.enqueue(message("alice", "later"));
    await t.queue.enqueue(new OfflineMessage({ ...message("alice", "elsewhere"), chatId: "c2" }));
    await flushMicrotasks(60);
    expect(t.sent).toEqual(["alice:elsewhere"]);
    // Nothing older stands in its chat; "later" came after it and does not count.
    expect(held?.waitsBehindOthers()).toBe(false);
    // The holder could not deliver it: from now on it is the queue's, sent before "later".
    held?.release();
    await flushMicrotasks(60);
    expect(t.sent).toEqual(["alice:elsewhere", "alice:live", "alice:later"]);
  });

  it("a settled text's release starts no pass while the rest are held here, and one once a text waits for the queue", async () => {
    const locks = new LateFreeingLocks();
    const t = setup(undefined, true, locks);
    const asked = vi.spyOn(locks, "hold");
    // A pass has to ask for the drain lock before it sends, so counting these requests counts the
    // passes started.
    const drains = () =>
      asked.mock.calls.filter(([name]) => name.startsWith("talvex_offline_queue_drain")).length;
    await t.queue.activateAccount("alice");
    // Both texts are in one chat and both are held, so after m1 is settled the queue has nothing
    // of its own to send.
    const [h1, h2] = await Promise.all([
      t.queue.hold(message("alice", "m1")),
      t.queue.hold(message("alice", "m2")),
    ]);
    const settled = h1?.settle();
    // The clock is moved before the settle is awaited, so a removal that is timed by the clock
    // cannot block the test.
    await t.clock.advance(300);
    await settled;
    h1?.release();
    // Real time, well beyond the 1 ms after which these locks are freed, so a pass started by the
    // release would have shown itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(drains()).toBe(0);
    // m2's sender could not deliver it: it is the queue's now.
    h2?.release();
    // m1 never appears among the sends: its holder settled it, so just m2 becomes the queue's
    // work.
    await vi.waitFor(() => expect(t.sent).toEqual(["alice:m2"]));
    expect(t.stored("alice")).toEqual([]);
  });

  it("a message its sender has held for 15 s is sent by the queue as well, once", async () => {
    const t = setup();
    await t.queue.activateAccount("alice");
    // The returned handle is dropped, which plays a sender that neither settles nor releases.
    await t.queue.hold(message("alice", "stuck"));
    await t.queue.processQueue();
    // At 14 s the hold still counts; the next step reaches 16 s, past the limit of 15 s, and the
    // queue takes the text over.
    await t.clock.advance(14_000);
    expect(t.sent).toEqual([]);
    await t.clock.advance(2_000);
    await flushMicrotasks(60);
    expect(t.sent).toEqual(["alice:stuck"]);
    expect(t.queue.messages).toEqual([]);
  });

  it("no stored message waits for a nudge: texts stored during a pass and a restart during it are sent after it, though the lock frees late", async () => {
    const t = setup(undefined, true, new LateFreeingLocks());
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    t.answerWith(async (m) => {
      // Keeps the first pass inside the send of m1 until `open` is called.
      if (m.id === "m1") await gate;
      return OfflineMessageSendResult.success;
    });
    await t.queue.activateAccount("alice");
    await t.queue.enqueue(message("alice", "m1"));
    await flushMicrotasks();
    expect(t.sent).toEqual(["alice:m1"]);
    // The pass waits for its first send; two more texts are stored and the network comes back.
    await t.queue.enqueue(message("alice", "m2"));
    await t.queue.enqueue(message("alice", "m3"));
    // The restart comes while the pass still has the drain lock. It cannot start a second one, yet
    // what it asked for must not be forgotten.
    t.queue.restart("online");
    open();
    // The fake clock is never moved here, so a follow-up pass left to one of the queue's timers
    // would not come. The wait is real time because the locks are freed late.
    await vi.waitFor(() => expect(t.queue.messages).toEqual([]));
    expect(t.sent).toEqual(["alice:m1", "alice:m2", "alice:m3"]);
    expect(t.stored("alice")).toEqual([]);
  });

  it("a pass that finds the drain lock taken looks again shortly and drains once the holder has gone", async () => {
    const locks = new InProcessTabLocks();
    const t = setup(undefined, true, locks);
    await t.queue.activateAccount("alice");
    // Takes the lock under the name the queue itself uses, its prefix followed by the account's
    // storage key; with another name it would block nothing.
    const otherTab = await locks.hold(`talvex_offline_queue_drain:${offlineQueueKey("alice")}`);
    await t.queue.enqueue(message("alice", "m1"));
    await flushMicrotasks();
    expect(t.sent).toEqual([]);
    // The other tab closes without sending anything.
    await otherTab?.();
    // Freeing the lock sends no signal that the test relies on; it is the timed second look that
    // finds it free.
    await t.clock.advance(OFFLINE_QUEUE_DRAIN_RECHECK_MS);
    await vi.waitFor(() => expect(t.sent).toEqual(["alice:m1"]));
  });

  it("the tab that takes the drain lock sends what is stored then, also what its mirror missed", async () => {
    // No change notices between the two tabs: only the stored list tells the second tab about m1.
    const {
      stores: [p1, p2],
    } = await twoTabStores("queue_drain", false);
    const locks = new InProcessTabLocks();
    const first = setup(p1, false, locks);
    const second = setup(p2, false, locks);
    // Both tabs are active before anything is stored, so neither can have learnt of the other's
    // text by loading the list on activation.
    await second.queue.activateAccount("alice");
    await first.queue.activateAccount("alice");
    await second.queue.enqueue(message("alice", "m0"));
    await first.queue.enqueue(message("alice", "m1"));
    // The mirror lacks m1 although the database has both; the send list below is right only if the
    // pass reads storage again once it has the lock.
    expect(second.queue.messages.map((m) => m.id)).toEqual(["m0"]);
    // The first tab is gone (it never drains); the second comes online.
    first.queue.messageSender = null;
    second.network.setOnline(true);
    await vi.waitFor(() => expect(second.sent).toEqual(["alice:m0", "alice:m1"]));
    await vi.waitFor(() => expect(p2.getStringList(offlineQueueKey("alice"))).toEqual([]));
  });

  it("a burst of held texts: each is stored by one write that waits for no other, settled ones leave with the next, and a clear drops what was not written yet", async () => {
    const databaseName = `queue_burst_${Math.random()}`;
    const prefs = await IndexedDbPreferenceStore.open({ databaseName, broadcastChannel: null });
    restores.push(() => prefs.close());
    // Counts the storage transactions, which is how the test sees whether changes were joined into
    // one write.
    const update = vi.spyOn(prefs, "update");
    const t = setup(prefs, true, new LateFreeingLocks());
    await t.queue.activateAccount("alice");
    const ids = Array.from({ length: 12 }, (_, i) => `m${i}`);
    // Each text is asked for before the one before it is stored, as a fast typist's are.
    const holds: Array<Promise<HeldOfflineSend | null>> = [];
    for (const id of ids) {
      holds.push(t.queue.hold(message("alice", id)));
      // Two microtask turns let a hold get as far as starting its write, but give IndexedDB no
      // time to finish one.
      await Promise.resolve();
      await Promise.resolve();
    }
    const started = update.mock.calls.length;
    // Twelve holds, twelve writes already begun: had one waited for the write before it, the
    // number would be lower here.
    expect(started).toBe(ids.length);
    const held = await Promise.all(holds);
    // The journal keeps them from the start; the stored list has them once the writes are done.
    await vi.waitFor(() => expect(t.stored("alice").map((x) => JSON.parse(x).id)).toEqual(ids));
    // The server has them all but the last: each removal joins the next write.
    for (const h of held.slice(0, -1)) void h?.settle();
    await t.queue.enqueue(new OfflineMessage({ ...message("alice", "other"), chatId: "c2" }));
    expect(update.mock.calls.length).toBe(started + 1);
    expect(t.stored("alice").map((x) => JSON.parse(x).id)).toEqual(["m11", "other"]);
    // The purge's clear: a change asked for just before it is not written after it.
    void t.queue.hold(message("alice", "late"));
    await t.queue.clearAccount("alice");
    // Leaves real time for a stray write to land before the key is looked up.
    await new Promise((r) => setTimeout(r, 20));
    expect(prefs.containsKey(offlineQueueKey("alice"))).toBe(false);
    // A newly opened store reads the database itself, so the result does not rest on the first
    // store's copy in memory.
    const reopened = await IndexedDbPreferenceStore.open({ databaseName, broadcastChannel: null });
    restores.push(() => reopened.close());
    expect(reopened.containsKey(offlineQueueKey("alice"))).toBe(false);
  });

  it("texts held while another tab of the profile stalls mid-way through its queue work are stored at once and found after a reload", async () => {
    const {
      name,
      stores: [p1, p2],
    } = await twoTabStores("queue_stall", true);
    const locks = new InProcessTabLocks();
    const here = setup(p1, true, locks);
    const stalled = setup(p2, true, locks);
    await here.queue.activateAccount("alice");
    await stalled.queue.activateAccount("alice");
    // The other tab drains, and froze in the middle of it (a hidden tab the browser stopped): what it
    // holds stays held, its send never answers.
    stalled.answerWith(() => new Promise(() => undefined));
    await stalled.queue.enqueue(new OfflineMessage({ ...message("alice", "theirs"), chatId: "c2" }));
    await vi.waitFor(() => expect(stalled.sent).toEqual(["alice:theirs"]));
    const key = offlineQueueKey("alice");
    // The second lock, the one for queue work, is taken by hand as well; the holds below must
    // reach storage without getting either of them.
    const frozen = await locks.hold(`talvex_offline_queue:${key}`);
    // Freed only in teardown, so the stall lasts for the whole test.
    restores.push(() => void frozen?.());
    // This tab's texts, five a moment, as a fast burst comes; none is awaited, as a page that goes away
    // does not wait for them.
    const ids = Array.from({ length: 15 }, (_, i) => `m${String(i).padStart(2, "0")}`);
    // Three groups of five, with one timer turn between them, so some texts are requested while
    // earlier writes are on their way.
    for (let i = 0; i < ids.length; i += 5) {
      for (const id of ids.slice(i, i + 5)) void here.queue.hold(message("alice", id));
      await new Promise((r) => setTimeout(r, 0));
    }
    // The page reloads: what storage holds a moment later is all the new page finds.
    await vi.waitFor(async () => {
      // Opens a new store on each try, since one opened too early would keep showing the list as
      // it was then; it is closed again before the comparison can throw.
      const reloaded = await IndexedDbPreferenceStore.open({ databaseName: name, broadcastChannel: null });
      const found = (reloaded.getStringList(key) ?? []).map((x) => JSON.parse(x).id);
      reloaded.close();
      // The other tab's text was stored first and stays in front; the padded ids m00 to m14 follow
      // in the order they were typed.
      expect(found).toEqual(["theirs", ...ids]);
    });
  });

  it("texts whose write had not reached storage when the page went away come back from the journal, behind what is stored, once each", async () => {
    // Shared by both queues below: it is the one thing that outlives the first page.
    const journal = new MemorySyncStore();
    /** A page whose queue writes never reach storage before it goes away. */
    class GoneBeforeWrites extends MemoryPreferenceStore {
      override update(): Promise<boolean> {
        // A promise that never settles, so nothing this page queues gets as far as its
        // preferences.
        return new Promise(() => undefined);
      }
    }
    const gone = new OfflineMessageQueue({
      preferences: () => new GoneBeforeWrites(),
      connectivity: () => new FakeConnectivity(true),
      clock: new FakeClock(),
      locks: () => new InProcessTabLocks(),
      journal: () => journal,
    });
    restores.push(() => gone.dispose());
    await gone.activateAccount("alice");
    // None of these calls is awaited, because one that waits for its write would never return.
    for (const id of ["m1", "m2", "m3"]) void gone.hold(message("alice", id));
    void gone.enqueue(message("alice", "m4"));
    // Belongs to an account that is not active here, so it must not turn up among alice's texts on
    // the next page.
    void gone.hold(message("bob", "other account"));
    await flushMicrotasks();

    // The next page finds what reached storage before (one text, and m2 once more) and the journal.
    const prefs = new MemoryPreferenceStore();
    // m2 is stored as well as in the journal, the state left when a write succeeds but its journal
    // entry is not yet removed.
    await prefs.setStringList(
      offlineQueueKey("alice"),
      ["earlier", "m2"].map((id) => JSON.stringify(message("alice", id).toJson())),
    );
    // Text that is not valid JSON; reading the journal has to pass over it and still find the
    // other entries.
    journal.set("talvex_offline_journal:unreadable", "{");
    const next = new OfflineMessageQueue({
      preferences: () => prefs,
      connectivity: () => new FakeConnectivity(true),
      clock: new FakeClock(),
      locks: () => new InProcessTabLocks(),
      journal: () => journal,
    });
    restores.push(() => next.dispose());
    const sent: string[] = [];
    next.messageSender = async (m) => {
      sent.push(m.id);
      return OfflineMessageSendResult.success;
    };
    await next.activateAccount("alice");
    // What was stored comes first, in its own order, and the journal's texts follow: m1 was
    // written before m2 but goes after it, and m2 is sent once although it was found in both
    // places.
    await vi.waitFor(() => expect(sent).toEqual(["earlier", "m2", "m1", "m3", "m4"]));
    await vi.waitFor(() => expect(prefs.getStringList(offlineQueueKey("alice"))).toEqual([]));
    // Filtered by account, because the unreadable entry has no account in its key and its fate is
    // not part of this check.
    expect(journal.keys("talvex_offline_journal:").filter((k) => k.includes("alice"))).toEqual([]);
  });

  it("a text the server has is not put back into the stored queue by another tab's look at the journal", async () => {
    const journal = new MemorySyncStore();
    let openStorage: () => void = () => undefined;
    const storageBusy = new Promise<void>((resolve) => {
      openStorage = resolve;
    });
    /** One storage for both tabs whose transactions run one at a time, in the order started. */
    class OrderedStore extends MemoryPreferenceStore {
      /**
       * The chain begins with a promise the test controls, so every update waits until
       * `openStorage` is called and then runs in the order it was asked for.
       */
      private tail: Promise<unknown> = storageBusy;
      override update(...args: Parameters<MemoryPreferenceStore["update"]>): Promise<boolean> {
        const run = this.tail.then(() => super.update(...args));
        // A failed update must not stop the ones after it, so the chain goes on from a promise
        // that cannot reject, while the caller still sees the error through `run`.
        this.tail = run.catch(() => undefined);
        return run;
      }
    }
    const prefs = new OrderedStore();
    const locks = new InProcessTabLocks();
    const sent: string[] = [];
    // Tabs share storage, locks, journal and the list of sends, but have their own clock and
    // connection.
    const tab = () => {
      const queue = new OfflineMessageQueue({
        preferences: () => prefs,
        connectivity: () => new FakeConnectivity(true),
        clock: new FakeClock(),
        locks: () => locks,
        journal: () => journal,
      });
      queue.messageSender = async (m) => {
        sent.push(m.id);
        return OfflineMessageSendResult.success;
      };
      restores.push(() => queue.dispose());
      return queue;
    };
    const first = tab();
    await first.activateAccount("alice");
    // The first tab's conversation sends k itself: stored (the write waits for storage), sent, accepted.
    const k = await first.hold(message("alice", "k"));
    // Stands for the conversation's own send, so a second "k" in the list could only come from one
    // of the queues.
    sent.push("k");
    // The removal of k is now pending behind the write that stores it, while storage has seen
    // neither.
    const settled = k!.settle();
    void settled.then(() => k!.release());
    // Its next text, in another chat, joins the write that takes k out.
    await first.hold(new OfflineMessage({ ...message("alice", "k2"), chatId: "c2" }));
    // A second tab of the profile opens meanwhile and looks at the journal.
    const second = tab();
    // The critical moment: the second tab reads the journal before storage shows that k was ever
    // there or taken out, so a copy it put back would be written after the removal.
    await second.activateAccount("alice");
    openStorage();
    await settled;
    await new Promise((r) => setTimeout(r, 20));
    // k2 remains because the first tab still holds it; k must be gone, and the 20 ms before this
    // give a late write the time to show.
    expect((prefs.getStringList(offlineQueueKey("alice")) ?? []).map((x) => JSON.parse(x).id)).toEqual([
      "k2",
    ]);
    expect(sent.filter((id) => id === "k")).toEqual(["k"]);
  });

  it("the journal holds a text only until the stored queue has it, and a clear empties it", async () => {
    const journal = new MemorySyncStore();
    const prefs = new MemoryPreferenceStore();
    const queue = new OfflineMessageQueue({
      preferences: () => prefs,
      connectivity: () => new FakeConnectivity(false),
      clock: new FakeClock(),
      locks: () => new InProcessTabLocks(),
      journal: () => journal,
    });
    restores.push(() => queue.dispose());
    await queue.activateAccount("alice");
    const entries = () => journal.keys("talvex_offline_journal:");
    // Not awaited at first: the entry has to be in the journal as soon as the call returns, or a
    // page closing at that moment would lose the text.
    const stored = queue.enqueue(message("alice", "m1"));
    expect(entries()).toHaveLength(1);
    await stored;
    expect(entries()).toEqual([]);
    // A write that storage refuses leaves the text in the journal; clearing the account removes it.
    prefs.acceptWrites = false;
    // The enqueue returns normally although the write was refused; the journal entry is then the
    // sole lasting copy.
    await queue.enqueue(message("alice", "m2"));
    expect(entries()).toHaveLength(1);
    // Storage still refuses writes here, so emptying the journal must not depend on the stored
    // list being removed.
    await queue.clearAccount("alice");
    expect(entries()).toEqual([]);
  });

  it("two tabs of one profile: no enqueue is lost and only one tab drains", async () => {
    const {
      stores: [p1, p2],
    } = await twoTabStores("queue_tabs", true);
    const logs = captureLogs();
    restores.push(logs.restore);
    const locks = new InProcessTabLocks();
    const clock = new FakeClock();
    const network = new FakeConnectivity(false);
    const make = (prefs: PreferenceStore) =>
      new OfflineMessageQueue({
        preferences: () => prefs,
        connectivity: () => network,
        clock,
        locks: () => locks,
      });
    const q1 = make(p1);
    const q2 = make(p2);
    restores.push(
      () => q1.dispose(),
      () => q2.dispose(),
    );
    await q1.activateAccount("alice");
    await q2.activateAccount("alice");
    // Started together from both tabs: if each wrote back a list it had read earlier, one tab's
    // text would overwrite the other's.
    await Promise.all([
      q1.enqueue(message("alice", "a1")),
      q2.enqueue(message("alice", "b1")),
      q1.enqueue(message("alice", "a2")),
    ]);
    await new Promise((r) => setTimeout(r, 50));
    const key = offlineQueueKey("alice");
    // Sorted, because the order in which the two tabs get to storage is not fixed; what counts is
    // that three texts are there.
    expect((p1.getStringList(key) ?? []).map((t) => JSON.parse(t).id).sort()).toEqual(["a1", "a2", "b1"]);
    expect(q2.messages.map((m) => m.id).sort()).toEqual(["a1", "a2", "b1"]);

    const sent: string[] = [];
    for (const q of [q1, q2]) {
      q.messageSender = async (m) => {
        sent.push(m.id);
        // A send that takes 5 ms leaves the other tab time to try for the drain lock while this
        // pass is running.
        await new Promise((r) => setTimeout(r, 5));
        return OfflineMessageSendResult.success;
      };
    }
    // Both queues listen to this one connection and are woken at the same moment. Two passes at
    // once would put ids into `sent` twice.
    network.setOnline(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(sent.sort()).toEqual(["a1", "a2", "b1"]);
    expect(p2.getStringList(key)).toEqual([]);
  });
});

describe("OfflineMessageQueue with two tabs writing into one chat", () => {
  /** Storage whose writes wait until `open` is called (a busy or a vanishing page's storage). */
  function gatedWrites(store: PreferenceStore) {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Only `update` waits at the gate; reads go straight through, so a queue over this store can
    // still load what is there.
    const gated = new Proxy(store, {
      get(target, name) {
        if (name === "update") {
          return (...args: Parameters<PreferenceStore["update"]>) => gate.then(() => target.update(...args));
        }
        const value = Reflect.get(target, name, target);
        // Methods are bound to the real store, so calls it makes on itself do not come back
        // through the gate.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    return { store: gated, open };
  }

  it("a tab's text waits only behind its own tab's older ones, also across a reload and when only the journal has them, and the queue sends them past the other tab's", async () => {
    const {
      stores: [p1, p2],
    } = await twoTabStores("queue_writers", true);
    const journal = new MemorySyncStore();
    const locks = new InProcessTabLocks();
    const clock = new FakeClock();
    // The writer id says whose text it is: two queues given "tab-b" count as one tab before and
    // after a reload, although they are different objects.
    const page = (prefs: PreferenceStore, writer: string) => {
      const queue = new OfflineMessageQueue({
        preferences: () => prefs,
        connectivity: () => new FakeConnectivity(true),
        clock,
        locks: () => locks,
        journal: () => journal,
        writer: () => writer,
      });
      restores.push(() => queue.dispose());
      return queue;
    };
    const sent: string[] = [];
    const sender = async (m: OfflineMessage) => {
      sent.push(m.id);
      return OfflineMessageSendResult.success;
    };
    // Tab A's conversation is sending a1 itself (A does not drain).
    const a = page(p1, "tab-a");
    await a.activateAccount("alice");
    // Held and not released until near the end, so a1 stays the oldest text of the chat and would
    // block it if writers were not told apart.
    const a1 = await a.hold(message("alice", "a1"));
    // Tab B's page writes b1, whose write never reaches storage: the page reloads first.
    const gone = gatedWrites(p2);
    // This gate is never opened, so b1 exists in the journal and nowhere in storage when the page
    // goes.
    const before = page(gone.store, "tab-b");
    await before.activateAccount("alice");
    // Waits until the notice of a1 has arrived; otherwise the check below would pass merely
    // because this tab had not heard of it.
    await vi.waitFor(() => expect(before.messages.map((m) => m.id)).toEqual(["a1"]));
    const b1 = await before.hold(message("alice", "b1"));
    // A's text, on its way at the same moment, does not hold B's back.
    expect(b1?.waitsBehindOthers()).toBe(false);
    // Hands b1 to the queue before the page goes, so that the next page finds it free to send and
    // not held.
    b1?.release();
    before.dispose();

    // The reloaded page of tab B (same tab, same id); its storage is slow to answer at first.
    const slow = gatedWrites(p2);
    const after = page(slow.store, "tab-b");
    after.messageSender = sender;
    await after.activateAccount("alice");
    const b2 = await after.hold(message("alice", "b2"));
    // The list in memory knows a1 alone, so the answer that b2 has to wait can come only from the
    // journal's b1.
    expect(after.messages.map((m) => m.id)).toEqual(["a1"]);
    // b1 is only in the journal yet, and it is this tab's: b2 goes after it, from the queue.
    expect(b2?.waitsBehindOthers()).toBe(true);
    b2?.release();
    slow.open();
    // A's a1 is still held by its sender: the queue sends B's texts past it, in B's order.
    await vi.waitFor(() => expect(sent).toEqual(["b1", "b2"]));
    // A's conversation could not deliver a1: it is the queue's now, and goes with B's next look.
    a1?.release();
    // Freeing a hold in tab A does not wake tab B; its next look at held texts is timed, and the
    // clock is moved by that interval.
    await clock.advance(OFFLINE_QUEUE_HELD_RECHECK_MS);
    await vi.waitFor(() => expect(sent).toEqual(["b1", "b2", "a1"]));
    await vi.waitFor(() => expect(p2.getStringList(offlineQueueKey("alice"))).toEqual([]));
    // The shorter prefix also covers other keys of the offline queue in this store, so nothing may
    // be left behind, not just no journal entries.
    expect(journal.keys("talvex_offline_")).toEqual([]);
  });

  it("a pass sends its next message while the write that takes the one before out is on its way, and lets go of the drain lock once it is written", async () => {
    const locks = new InProcessTabLocks();
    const storage = new MemoryPreferenceStore();
    let held = true;
    let release!: () => void;
    const writes = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = new Proxy(storage, {
      get(target, name) {
        if (name === "update") {
          // The flag is read when an update is called: one begun while it is true waits for
          // `release`, later ones with it false go straight through.
          return (...args: Parameters<PreferenceStore["update"]>) =>
            (held ? writes : Promise.resolve()).then(() => target.update(...args));
        }
        const value = Reflect.get(target, name, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const t = setup(slow, false, locks);
    await t.queue.activateAccount("alice");
    // Opened for the three enqueues, which are awaited and would hang otherwise, then shut again
    // before the pass starts.
    held = false;
    for (const id of ["m1", "m2", "m3"]) await t.queue.enqueue(message("alice", id));
    held = true;
    t.network.setOnline(true);
    // All three go out while the removal of m1 cannot be written yet, so sending does not wait for
    // storage.
    await vi.waitFor(() => expect(t.sent).toEqual(["alice:m1", "alice:m2", "alice:m3"]));
    const drain = `talvex_offline_queue_drain:${offlineQueueKey("alice")}`;
    // Sending is over but storage still lists three texts; if the lock were free now, another tab
    // could take it and send them again.
    expect(await locks.hold(drain, { ifAvailable: true })).toBeNull();
    expect(t.stored("alice")).toHaveLength(3);
    release();
    await vi.waitFor(() => expect(t.stored("alice")).toEqual([]));
    // While the lock is taken, `hold` gives null, the expectation throws and `waitFor` tries
    // again; the first success is kept so that it can be freed below.
    const free = await vi.waitFor(async () => {
      const taken = await locks.hold(drain, { ifAvailable: true });
      expect(taken).not.toBeNull();
      return taken;
    });
    await free?.();
    // Late writes caused no repeat: three texts, three sends.
    expect(t.sent).toHaveLength(3);
  });
});
