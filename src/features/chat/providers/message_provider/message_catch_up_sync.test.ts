/*
 * Runs MessageCatchUpSync against a fake window and a fake chat server, and checks which requests
 * go out, in what order, and what the window holds afterwards. The `catchUp` helper builds the
 * sync with a port whose callbacks log to `calls`, while the server logs its requests in its own
 * `calls`. The delta sync tests follow the seq each run starts from, including the gap kept
 * between runs, so several of them call the same instance more than once. The last group covers
 * the history backfill and the reconciliation of the newest page.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../../core/logging/logger";
import { flushMicrotasks } from "../../../../core/platform/clock";
import { MessageCatchUpSync, SYNC_MAX_REQUESTS, SYNC_PAGE_SIZE } from "./message_catch_up_sync";
import { SERVER_PAGE_SIZE } from "./message_list_rules";
import { FakeChatService, ME } from "./message_list_test_support";
import { FakeWindow, item } from "./message_test_support";

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  logs = captureLogs();
});

afterEach(() => logs.restore());

/**
 * Both ends are inclusive, and id and seq go together: range(1, 5) gives m1 to m5, oldest first.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => item({ id: `m${from + i}`, seq: from + i }));

/** Catch-up sync of chat "c1" over a fake window (newest first) and the fake server. */
function catchUp(window = range(1, 5), deleted: string[] = []) {
  // Copied first because `reverse` works in place and would otherwise turn the caller's array
  // around.
  const w = new FakeWindow([...window].reverse());
  const server = new FakeChatService();
  const calls: string[] = [];
  const sync = new MessageCatchUpSync({
    chatId: "c1",
    accountId: ME,
    chatService: server,
    alive: w.alive,
    // An active chat makes a merge with a positive seq mark messages as read, which is where the
    // `read` entries come from.
    isActive: () => true,
    window: w.window,
    setWindow: w.setWindow,
    deletedMessageIds: async () => new Set(deleted),
    applyPersistedBurnState: (m) => m,
    reconcileBurnState: () => undefined,
    saveMessagesToLocal: w.saveMessagesToLocal,
    rememberCurrentWindow: w.rememberCurrentWindow,
    markAsReadUpToSeq: (seq) => calls.push(`read ${seq}`),
    loadMessages: async () => {
      calls.push("load");
    },
    setHasMoreMessages: (more) => calls.push(`more ${more}`),
    setOldestLoadedSeq: (seq) => calls.push(`oldest ${seq}`),
  });
  const seqs = () => w.items.map((m) => m.seq);
  return { w, server, calls, sync, seqs };
}

const descending = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe("the delta sync", () => {
  // With 250 messages seeded, the pages after 5 and 105 hold 100 rows each and the one after 205
  // holds 45. A page shorter than 100 ends the run without a fourth request. The deleted m7 is
  // filtered from the merge, but the next start is taken from the raw page, so a deletion cannot
  // hold the sync back.
  it("fills the gap page by page in order, once each, leaving out what I deleted", async () => {
    // Seq 6 is in the window already under another id: the server's copy is not merged beside it.
    const { server, calls, sync, seqs, w } = catchUp(
      [...range(1, 5), item({ id: "local6", seq: 6 })],
      ["m7"],
    );
    server.seed(1, 2 * SYNC_PAGE_SIZE + 50);
    await sync.deltaSync(5);
    expect(server.calls).toEqual(["sync 5", `sync ${SYNC_PAGE_SIZE + 5}`, `sync ${2 * SYNC_PAGE_SIZE + 5}`]);
    expect(seqs()).toEqual(descending(2 * SYNC_PAGE_SIZE + 50, 1).filter((s) => s !== 7));
    expect(w.find("m6")).toBeUndefined();
    expect(w.saved.flat()).not.toContain("m6");
    expect(new Set(w.items.map((m) => m.id)).size).toBe(w.items.length);
    expect(calls.at(-1)).toBe(`read ${2 * SYNC_PAGE_SIZE + 50}`);
    // With no argument the run starts at the window's highest seq, 250, since the finished run
    // left no open gap.
    await sync.deltaSync();
    expect(server.calls.at(-1)).toBe(`sync ${2 * SYNC_PAGE_SIZE + 50}`);
  });

  it("stops at its request limit, and a refused page leaves the gap open for the next run", async () => {
    const { server, sync } = catchUp();
    // Six full pages, one more than a single run may request.
    server.seed(6, 5 + (SYNC_MAX_REQUESTS + 1) * SYNC_PAGE_SIZE);
    server.refusals.set("sync", 500);
    await sync.deltaSync();
    expect(server.calls).toEqual(["sync 5"]);
    // Newer messages reached the window meanwhile; the next run still asks from the gap.
    await sync.deltaSync(50);
    // Asks after 5, 105, 205, 305 and 405, not after 50: the refused run left its gap open at 5,
    // and the lower start wins.
    expect(server.calls.slice(1)).toEqual(
      Array.from({ length: SYNC_MAX_REQUESTS }, (_, i) => `sync ${5 + i * SYNC_PAGE_SIZE}`),
    );
    server.calls.length = 0;
    await sync.deltaSync(9_999);
    // The limit stopped the previous run at 505 with more to come, so that seq beats the 9,999
    // passed in.
    expect(server.calls[0]).toBe(`sync ${5 + SYNC_MAX_REQUESTS * SYNC_PAGE_SIZE}`);
  });

  it("a run asked for while one runs follows it from where the first got", async () => {
    const { server, sync } = catchUp();
    server.seed(6, 20);
    let release!: () => void;
    // Holds back the first sync answer only, so the follow-up run can finish without a release.
    server.hold = (kind) =>
      kind === "sync" && server.calls.length === 1 ? new Promise((r) => (release = r)) : Promise.resolve();
    const first = sync.deltaSync();
    // The sync awaits the deleted ids before it asks the server, so `release` is not assigned
    // until these microtasks have run.
    await flushMicrotasks();
    void sync.deltaSync(3);
    void sync.deltaSync(8);
    expect(server.calls).toEqual(["sync 5"]);
    release();
    await first;
    await flushMicrotasks();
    // The waiting requests shrink to the lowest seq, 3, which is then raised to 20, the seq the
    // first run reached. Nothing is fetched twice.
    expect(server.calls).toEqual(["sync 5", "sync 20"]);
  });

  it("stops when the account changes while a page is on its way", async () => {
    const { w, server, sync, seqs } = catchUp();
    server.seed(6, 5 + 2 * SYNC_PAGE_SIZE);
    // The account goes away while the request is pending. The check right after the answer returns
    // before anything is merged.
    server.hold = async () => {
      w.isAlive = false;
    };
    await sync.deltaSync();
    expect(server.calls).toEqual(["sync 5"]);
    expect(seqs()).toEqual(descending(5, 1));
  });

  it("with no seq known yet falls back to the full load", async () => {
    const { server, calls, sync } = catchUp([]);
    await sync.deltaSync();
    expect(calls).toEqual(["load"]);
    expect(server.calls).toEqual([]);
  });
});

describe("backfill and reconciliation", () => {
  it("a short first window takes the page before its oldest seq", async () => {
    const { server, calls, sync, seqs } = catchUp(range(40, 45));
    server.seed(1, 45);
    await sync.backfillInitialHistoryWindow();
    expect(server.calls).toEqual(["list 40"]);
    // The page before 40 is full, so the window now reaches down to 40 minus the page size and
    // more history is reported.
    expect(seqs()).toEqual(descending(45, 40 - SERVER_PAGE_SIZE));
    expect(calls).toEqual(["more true", `oldest ${40 - SERVER_PAGE_SIZE}`]);
  });

  it("the newest page's edits and recalls replace the window's copies; a refusal changes nothing", async () => {
    const { server, sync, w } = catchUp(range(1, 3));
    server.seed(1, 3, (seq) => (seq === 2 ? { content: { text: "edited" }, is_edited: true } : {}));
    // The refusal is used up by the first call. That call also releases its running flag, so the
    // second one can go through.
    server.refusals.set("list", 500);
    await sync.reconcileRecentMessages();
    expect(w.find("m2")?.content).toBe("text m2");
    await sync.reconcileRecentMessages();
    expect(w.find("m2")).toMatchObject({ content: "edited", isEdited: true });
    // The whole page is saved again, including m1 and m3, which did not change.
    expect(w.saved.at(-1)?.sort()).toEqual(["m1", "m2", "m3"]);
  });
});
