/*
 * Drives the message window of one conversation over a fake clock, server and socket, and checks
 * what it shows, asks for and stores. A test first fills the sources (memory cache, database rows,
 * server messages, deleted ids), because the notifier takes its first state from the cache while
 * it is being built. It then initializes it, calls a step directly or emits socket frames, and
 * moves time with h.settle so that timers and batched writes run. In h.server.calls, "list N" asks
 * for up to 30 messages older than N, "list -" for the newest page, and "sync N" for up to 100
 * messages newer than N. The state is ordered newest first, which is why the expected seqs
 * descend.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../../core/logging/logger";
import { FakeClock } from "../../../../core/platform/clock";
import { recallJournal } from "../../../../core/services/recall_journal";
import { epochMicrosFromMillis } from "../../../../core/services/storage/epoch_micros";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { newMessageModel } from "../../../../core/services/storage/message_model";
import {
  batchWriteMessages,
  findMessage,
  loadConversationWindow,
} from "../../../../core/services/storage/message_store";
import { WalletBubbleRefreshNotifier } from "../../../../shared/wallet/wallet_bubble_refresh_notifier";
import { settleWithFakeClock } from "../../../../test/settle";
import type { MessageItem } from "./message_item";
import { type Harness, harness, ME, newMessageFrame, recordingResolver } from "./message_list_test_support";
import { MessageMemoryWindowCache } from "./message_memory_window_cache";
import { item } from "./message_test_support";

/**
 * Replaced before each test, so code that runs while the tests are being collected, such as an
 * it.each table, must not read it directly.
 */
let h: Harness;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  h = await harness();
  logs = captureLogs();
});

// The log capture and the database service are shared by the whole module, so they are given back
// after each test; otherwise one test's lines or rows could reach the next.
afterEach(() => {
  logs.restore();
  LocalDbService.resetForTests();
});

const seqs = (list: readonly MessageItem[]) => list.map((m) => m.seq);
const nowMicros = () => epochMicrosFromMillis(h.clock.now());

/**
 * Writes rows straight to the database, without a notifier. By default ids and seqs run from 1 and
 * the rows lie one second apart, the last one second before now: with a count of 3, m1 is 3 s old
 * and m3 is 1 s old. The fields from init are spread last, so they win over these defaults.
 */
async function storedRows(
  count: number,
  init: (i: number) => Partial<Parameters<typeof newMessageModel>[0]> = () => ({}),
) {
  const rows = Array.from({ length: count }, (_, i) =>
    newMessageModel({
      id: `m${i + 1}`,
      chatId: "c1",
      senderId: "peer",
      senderName: "Peer",
      content: `stored ${i + 1}`,
      seq: i + 1,
      status: "sent",
      isOutgoing: false,
      createdAt: epochMicrosFromMillis(h.clock.now() - (count - i) * 1000),
      ...init(i),
    }),
  );
  await batchWriteMessages(h.db, ME, rows);
}

/**
 * Starts initialize without awaiting it, moves the fake clock, and only then awaits it, so that a
 * step waiting on a fake timer can finish. The further 300 ms give delayed work such as batched
 * saves time to run before the test looks.
 */
async function opened(overrides: Parameters<Harness["build"]>[0] = {}) {
  const n = h.build(overrides);
  const init = n.initialize();
  await h.settle();
  await init;
  await h.settle(300);
  return n;
}

describe("initial load", () => {
  // The red packet JSON in m1 stays a plain text message, because the stored type decides and not
  // the content. Of the two unsent rows, the one 90 s old is still "sending" and the one 120 s old
  // has become "failed". Both have seq 0 and take their place by creation time, below m1, which is
  // 3 s old.
  it("fills from the database, then the server page; stored kinds and stale sends as the rules say", async () => {
    await storedRows(3, (i) =>
      i === 0
        ? { content: '{"red_packet_id":"r1","total_amount":"5"}' }
        : i === 1
          ? {
              id: "l1",
              seq: 0,
              status: "sending",
              isOutgoing: true,
              createdAt: epochMicrosFromMillis(h.clock.now() - 120_000),
            }
          : {
              id: "l2",
              seq: 0,
              status: "sending",
              isOutgoing: true,
              createdAt: epochMicrosFromMillis(h.clock.now() - 90_000),
            },
    );
    const n = h.build();
    const seen: number[] = [];
    n.addListener((s) => seen.push(s.length));
    // Called directly so that the result comes from the database alone, before a server page could
    // change it.
    await n._loadFromLocal();
    expect(n.state.map((m) => [m.id, m.type, m.status])).toEqual([
      ["m1", "text", "sent"],
      ["l2", "text", "sending"],
      ["l1", "text", "failed"],
    ]);
    expect(MessageMemoryWindowCache.read(ME, "c1")).toHaveLength(3);
    n.dispose();
  });

  it("an empty chat ends empty with listeners told; a cached chat shows at once", async () => {
    const n = h.build();
    expect(n.initialLoadCompleted).toBe(false);
    let told = 0;
    n.addListener(() => told++);
    await n.initialize();
    expect(n.initialLoadCompleted).toBe(true);
    expect(told).toBeGreaterThan(0);
    n.dispose();

    // Written before the next build: the window then counts as loaded and shows x without
    // initialize having been called.
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "x", seq: 3 })]);
    const again = h.build();
    expect(again.initialLoadCompleted).toBe(true);
    expect(again.state.map((m) => m.id)).toEqual(["x"]);
    again.dispose();
  });

  // The query part holds a date and a signature and so changes with each signing. A cache keyed by
  // the whole address would miss after the next signing, which is why the expected key is built
  // from the thumbnail's media id.
  const SIGNED_THUMB = "https://s3.example/bucket/t.jpg?X-Amz-Date=1&X-Amz-Signature=abc";
  it("a server page warms each picture under the key its bubble reads it by", async () => {
    h.server.seed(1, 2, (seq) =>
      seq === 2
        ? {
            type: 2,
            content: {
              text: "",
              media: { media_id: "m1", thumbnail_media_id: "t1", thumbnail: SIGNED_THUMB },
            },
          }
        : {},
    );
    const warmed: Array<[string, string | null]> = [];
    const n = await opened({ prefetchImage: (source) => warmed.push([source.value, source.cacheKey]) });
    // Waits well past the opening so that a late or repeated warming would be counted too. Of the
    // two seeded messages only seq 2 carries a picture, hence one entry.
    await h.settle(700);
    expect(warmed).toEqual([[SIGNED_THUMB, "media:t1"]]);
    n.dispose();
  });

  // A full page of 30 means there may be more, a page of 29 means the end. In the third case the
  // server sends 11 to 40 and m40 is dropped, leaving 29 to show, yet more history is still
  // reported: fullness is judged on what the server sent.
  it.each([
    [30, [], true],
    [29, [], false],
    [30, ["m40"], true],
  ])("a first page of %i (deleted %j) leaves more history: %s", async (count, deleted, more) => {
    h.server.seed(11, 10 + count);
    if (deleted.length) await h.prefs.setStringList(`deleted_messages_${ME}_c1`, deleted);
    const n = await opened();
    expect(n.hasMoreMessages).toBe(more);
    expect(n.state.some((m) => deleted.includes(m.id))).toBe(false);
    n.dispose();
  });

  // Traced: with 80 messages the first page is 51 to 80 and overlaps the stored 21 to 70, so 21 to
  // 80 are shown, 60 in all, and paging goes on at 21. With 100 messages the page is 71 to 100 and
  // the stored rows end at 40, so 41 to 70 would be a silent hole; only the 30 of the page stay
  // and paging goes on at 71.
  it.each([
    // the stored rows reach the first page: they stay, and paging goes on below them
    [21, 70, 80, 60, "list 21"],
    // a gap parts the stored rows from the first page: they give way, and paging fills the gap
    [1, 40, 100, 30, "list 71"],
  ])(
    "stored rows %i to %i under a first page of %i: %i shown, then %s",
    async (from, to, top, shown, next) => {
      await storedRows(to - from + 1, (i) => ({ id: `m${from + i}`, seq: from + i }));
      h.server.seed(1, top);
      const n = await opened();
      expect(n.state).toHaveLength(shown);
      expect(seqs(n.state)).toEqual(Array.from({ length: shown }, (_, i) => top - i));
      // Emptied in place, so the fake server keeps writing to the same array and only the requests
      // made from here on are compared.
      h.server.calls.length = 0;
      await n.loadMoreMessages();
      expect(h.server.calls).toEqual([next]);
      // Counts distinct seqs after one more page. The first case reaches the oldest message and
      // stops at 80 instead of 90; the second grows from 30 to 60.
      expect(new Set(seqs(n.state)).size).toBe(Math.min(top, shown + 30));
      n.dispose();
    },
  );

  it("stored rows that arrive after the first page join it; the cursor is the oldest item shown", async () => {
    // the memory window a prewarm wrote, then the first page, then the (slower) local rows
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m100", seq: 100 })]);
    await storedRows(50, (i) => ({ id: `m${51 + i}`, seq: 51 + i }));
    h.server.seed(1, 100);
    const n = h.build();
    // The two loading steps are called by hand to fix their order: server page first, local rows
    // second. The page 71 to 100 sets the cursor to 71, and the rows 51 to 100 must then lower it
    // to 51. A cursor left at 71 would ask again for messages already shown.
    await n._mergeServerMessages(n._getDeletedMessageIds(), 100, h.server.getMessages("c1", 30));
    expect(n._oldestLoadedSeq).toBe(71);
    await n._loadFromLocal();
    expect(seqs(n.state)).toEqual(Array.from({ length: 50 }, (_, i) => 100 - i));
    h.server.calls.length = 0;
    await n.loadMoreMessages();
    expect(h.server.calls).toEqual(["list 51"]);
    expect(n.state).toHaveLength(80);
    n.dispose();
  });

  it("stored rows read before messages the socket brought meanwhile never take those out of the window", async () => {
    // The database (written by another tab too) holds 1 to 5 and 8 to 10 but not yet 6 and 7, which
    // reached this window from the socket while the rows were being read.
    const stored = [1, 2, 3, 4, 5, 8, 9, 10] as const;
    await storedRows(stored.length, (i) => ({ id: `m${stored[i]}`, seq: stored[i] ?? 0 }));
    const n = h.build();
    h.socket.emit("new_message", newMessageFrame({ msg_id: "m6", seq: 6 }));
    h.socket.emit("new_message", newMessageFrame({ msg_id: "m7", seq: 7 }));
    await h.settle(100);
    expect(seqs(n.state)).toEqual([7, 6]);
    // 6 and 7 lie inside the range of the stored rows but are missing from them. The merge has to
    // be a union: a message absent from the database read may simply be newer than that read, so
    // its absence is no reason to drop it.
    await n._loadFromLocal();
    expect(seqs(n.state)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    n.dispose();
  });

  it("a refused first page changes neither the window nor whether more history exists", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "x", seq: 3 })]);
    h.server.refusals.set("list", 500);
    const n = h.build();
    // Set to false beforehand so that a refused page which turned it back on would show. A refusal
    // says nothing about the history, so neither value may change.
    n._hasMoreMessages = false;
    await n._mergeServerMessages(n._getDeletedMessageIds(), 0, h.server.getMessages("c1", 30));
    expect(n.state.map((m) => m.id)).toEqual(["x"]);
    expect(n.hasMoreMessages).toBe(false);
    n.dispose();
  });

  it("without an account it loads from the server only: no memory cache, no database", async () => {
    h.server.seed(1, 3);
    const n = await opened({ accountId: "" });
    expect(seqs(n.state)).toEqual([3, 2, 1]);
    // The cache keys and the table are read whole, not for one chat, so an entry saved under some
    // other key would show as well.
    expect(MessageMemoryWindowCache.keys()).toEqual([]);
    expect(await h.db.messageModels.query().findAll()).toEqual([]);
    n.dispose();
  });

  it("becoming active starts a reliable sync; staying active does not", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m1", seq: 1 })]);
    const n = h.build();
    // The sync hangs on the change from inactive to active. The second call changes nothing, so
    // one start is logged.
    n.setActive(true);
    n.setActive(true);
    await h.settle();
    expect(logs.lines.filter((l) => l.startsWith("[Message] Reliable sync start"))).toEqual([
      "[Message] Reliable sync start: chatId=c1 reason=active",
    ]);
    n.dispose();
  });

  // The server knows nothing of a message that was never sent, so its absence from the page is no
  // sign that it should go. With a creation time of 0 it sorts below the five server messages.
  it("keeps a failed local message when the first page arrives without it", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [
      item({
        id: "f",
        status: "failed",
        isOutgoing: true,
        senderId: ME,
        createdAt: epochMicrosFromMillis(0),
      }),
    ]);
    h.server.seed(1, 5);
    const n = await opened();
    expect(n.state.map((m) => m.id)).toEqual(["m5", "m4", "m3", "m2", "m1", "f"]);
    n.dispose();
  });

  it("a revoke arriving before the first page is saved is what the database keeps", async () => {
    h.server.seed(1, 5);
    const n = h.build();
    // Not awaited: the revoke has to arrive 100 ms into the opening, while the page's rows have
    // yet to be written. A later write of the page's unrevoked copy must not win over it.
    void n.initialize();
    await h.settle(100);
    h.socket.emit("message_revoked", { chat_id: "c1", msg_id: "m3", revoker_id: "peer" });
    await h.settle(400);
    expect((await findMessage(h.db, ME, "m3"))?.isDeleted).toBe(true);
    n.dispose();
    // With the cache and the server both empty, the reopened window can get m3 from the database
    // alone.
    MessageMemoryWindowCache.clear();
    h.server.messages.clear();
    const reopened = await opened();
    expect(reopened.state.find((m) => m.id === "m3")).toMatchObject({
      isDeleted: true,
      content: "此消息已撤回",
    });
    reopened.dispose();
  });
});

describe("a recall and the page going away", () => {
  // The first page's own clock stops when it goes away (a reload): its batched writes never run.
  it("a recall the page left before its batched write is what the next page opens, with its quotes", async () => {
    h.server.seed(1, 5, (seq) => (seq === 5 ? { reply_to: { msg_id: "m3", content: "text m3" } } : {}));
    // The first page runs on a clock of its own. Once the test stops moving it, that page's timers
    // stay pending for good, as they would after a reload, while h.clock serves the next page. The
    // first notifier is deliberately left undisposed.
    const first = new FakeClock(h.clock.now());
    const gone = h.build({ clock: first });
    const init = gone.initialize();
    await settleWithFakeClock(first);
    await init;
    await settleWithFakeClock(first, 300);
    // Makes sure the unrevoked row is stored first, so that the revoke below really has an
    // outdated row to correct.
    expect((await findMessage(h.db, ME, "m3"))?.isDeleted).toBe(false);
    h.socket.emit("message_revoked", { chat_id: "c1", msg_id: "m3", revoker_id: "peer" });
    expect(gone.state.find((m) => m.id === "m3")?.isDeleted).toBe(true);
    // 50 ms is too short for the batched write, which the next check confirms: the window shows
    // the recall while the row still says otherwise.
    await settleWithFakeClock(first, 50);
    // The write is still on its way as the page goes.
    expect((await findMessage(h.db, ME, "m3"))?.isDeleted).toBe(false);
    // Module memory would not survive a reload, so the cached window goes too; otherwise it could
    // supply the recall by itself.
    MessageMemoryWindowCache.clear();
    // The next page opens the stored rows; the service's page does not name the message here.
    h.server.messages.clear();
    const next = await opened();
    expect(next.state.find((m) => m.id === "m3")).toMatchObject({ isDeleted: true, content: "此消息已撤回" });
    // m5 quotes m3, and the quote holds its own copy of the text. The recall therefore has to
    // reach the quoting message too, not just m3.
    expect(next.state.find((m) => m.id === "m5")?.replyTo?.revoked).toBe(true);
    // Stored now: the note of it is gone, and a third page reads it from the database alone.
    expect((await findMessage(h.db, ME, "m3"))?.isDeleted).toBe(true);
    // The journal bridges the time between a recall and its stored row. Once the row carries it,
    // the entry is dropped, so the journal does not grow.
    expect(recallJournal().held(ME, "c1").size).toBe(0);
    next.dispose();
  });
});

describe("reliable sync", () => {
  // Traced from seq 1: "sync 1" brings 2 to 101, "sync 101" brings 102 to 201, both full pages of
  // 100, and "sync 201" brings the last 49 and ends the run. That makes 249 merged messages beside
  // the one already there.
  it("continues after a full page, stops after a short one", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m1", seq: 1 })]);
    h.server.seed(1, 250);
    const n = h.build();
    await n._deltaSyncAfterReconnect();
    expect(h.server.calls.filter((c) => c.startsWith("sync"))).toEqual(["sync 1", "sync 101", "sync 201"]);
    expect(n.state).toHaveLength(250);
    expect(logs.lines).toContain("[Message] Delta sync: merged 249 messages");
    n.dispose();
  });

  // An unsent message has seq 0, so this window offers no server position to sync from. The run
  // falls back to the newest page and keeps the unsent item.
  it("a window of only unsent messages runs a full load", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [
      item({ id: "l", seq: 0, status: "sending", isOutgoing: true }),
    ]);
    h.server.seed(1, 3);
    const n = h.build();
    await n.ensureReliableSync("active");
    expect(h.server.calls[0]).toBe("list -");
    expect(n.state.map((m) => m.id)).toEqual(["m3", "m2", "m1", "l"]);
    n.dispose();
  });

  // Three requests with separate jobs: "sync 41" looks for newer messages and finds none, "list
  // 40" brings 10 to 39 because two items are too few, and the newest page is compared with the
  // window. Only the last can bring the edit of m40, since a sync asks for higher seqs. The result
  // is 2 + 30 = 32 items.
  it("backfills a short window and reconciles edits of the newest messages", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [
      item({ id: "m40", seq: 40, content: "old" }),
      item({ id: "m41", seq: 41 }),
    ]);
    h.server.seed(1, 41, (seq) => (seq === 40 ? { content: { text: "edited" }, is_edited: true } : {}));
    const n = h.build();
    await n.ensureReliableSync("app_resumed");
    expect(h.server.calls).toEqual(["sync 41", "list 40", "list -"]);
    expect(n.state).toHaveLength(32);
    expect(n.state.find((m) => m.id === "m40")).toMatchObject({ content: "edited", isEdited: true });
    n.dispose();
  });

  it("closes a realtime gap from where it starts (batch and single message)", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m10", seq: 10 })]);
    h.server.seed(10, 13);
    const n = h.build();
    h.socket.emit("new_message", newMessageFrame({ msg_id: "m11", seq: 11 }));
    h.socket.emit("new_message", newMessageFrame({ msg_id: "m13", seq: 13 }));
    await h.settle(60);
    // The sync starts at 10, the newest seq before the batch, not at 11 or 13. Starting from the
    // batch's last message would leave 12 missing for good.
    expect(h.server.calls).toContain("sync 10");
    expect(seqs(n.state)).toEqual([13, 12, 11, 10]);
    expect(logs.lines).toContain("[Message] Realtime batch seq gap: local=10 first=11 last=13");
    n.dispose();

    // The window now ends at 11 when 13 comes alone, so 12 is missing and the sync starts at 11. A
    // single message handed in directly follows the same rule as a batch from the socket.
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m11", seq: 11 })]);
    h.server.calls.length = 0;
    const single = h.build();
    single.handleRealtimeMessage(h.server.messages.get(13) as never, "profile_card_send");
    await h.settle();
    expect(h.server.calls.filter((c) => c.startsWith("sync"))).toEqual(["sync 11"]);
    expect(seqs(single.state)).toEqual([13, 12, 11, 10]); // 10 came with the backfill
    single.dispose();
  });

  it("a gap seen during a running sync runs once more from where it starts", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m10", seq: 10 })]);
    h.server.seed(10, 14);
    let release: () => void = () => undefined;
    // Only the first sync is held. The rerun would otherwise wait on a new promise that nothing
    // releases, and the test could not see its result.
    let held = false;
    h.server.hold = async (kind) => {
      if (kind === "sync" && !held) {
        held = true;
        await new Promise<void>((r) => (release = r));
      }
    };
    const n = h.build();
    n.handleRealtimeMessage(h.server.messages.get(13) as never, "test");
    await h.settle();
    // while the first sync waits with its answer (11 to 14), 15 and 16 are sent; 15's frame is lost
    h.server.seed(15, 16);
    h.socket.emit("new_message", newMessageFrame({ msg_id: "m14", seq: 14 }));
    h.socket.emit("new_message", newMessageFrame({ msg_id: "m16", seq: 16 }));
    await h.settle(60);
    expect(logs.lines).toContain("[Message] Realtime batch seq gap: local=13 first=14 last=16");
    release();
    await h.settle(10);
    // The rerun asks from 14 although the gap was seen when the window stood at 13: by then the
    // first answer has filled 11 to 14, so the hole begins after 14. A gap noticed during a sync
    // is kept for one more run, as the running request was answered before 15 and 16 existed.
    expect(h.server.calls.filter((c) => c.startsWith("sync"))).toEqual(["sync 10", "sync 14"]);
    expect(seqs(n.state)).toEqual([16, 15, 14, 13, 12, 11, 10]);
    n.dispose();
  });

  // The failures are functions because the table is built while the tests are collected, before h
  // exists. A refusal serves one request; the throwing hook removes itself first, so in both cases
  // the second sync goes through.
  it.each([
    ["refused", () => h.server.refusals.set("sync", 500)],
    [
      "thrown",
      () => {
        h.server.hold = async (kind) => {
          if (kind !== "sync") return;
          h.server.hold = null;
          throw new Error("network down");
        };
      },
    ],
  ])("a gap sync that is %s is asked again from where the gap starts", async (_, fail) => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m10", seq: 10 })]);
    h.server.seed(10, 20);
    const n = h.build();
    fail();
    n.handleRealtimeMessage(h.server.messages.get(20) as never, "test");
    await h.settle();
    // After the failure the window is 20 and 10 with a hole between. Its newest seq is now 20, so
    // a sync from the newest message would skip 11 to 19; the start of the gap has to be
    // remembered separately.
    expect(seqs(n.state)).toEqual([20, 10]);
    await n.ensureReliableSync("active");
    expect(h.server.calls.filter((c) => c.startsWith("sync"))).toEqual(["sync 10", "sync 10"]);
    expect(seqs(n.state)).toEqual(Array.from({ length: 11 }, (_, i) => 20 - i));
    n.dispose();
  });

  // The first run takes five pages of 100, from 10 up to 510, and stops at its limit. The refused
  // "sync 510" must leave that position alone, so the next run asks 510 again and then 610, whose
  // single message ends it.
  it("a refused continuation of a run stopped at its limit keeps where the gap starts", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m10", seq: 10 })]);
    h.server.seed(10, 611);
    const n = h.build();
    n.handleRealtimeMessage(h.server.messages.get(611) as never, "test");
    await h.settle();
    h.server.refusals.set("sync", 502);
    await n._deltaSyncAfterReconnect();
    await n._deltaSyncAfterReconnect();
    expect(h.server.calls.filter((c) => c.startsWith("sync")).slice(5)).toEqual([
      "sync 510",
      "sync 510",
      "sync 610",
    ]);
    // Seqs 10 to 611 make 602 items. Synced pages are not cut to the 200 that bound a realtime
    // burst, or closing a long gap would throw away what it had just fetched.
    expect(n.state).toHaveLength(602);
    n.dispose();
  });

  // The limit of five requests keeps one trigger from fetching without end. Stopping is no
  // failure: the position 510 is kept and the next trigger goes on from there.
  it("a 600-message gap stops after 5 requests and the next trigger closes it", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m10", seq: 10 })]);
    h.server.seed(10, 611);
    const n = h.build();
    n.handleRealtimeMessage(h.server.messages.get(611) as never, "test");
    await h.settle();
    expect(h.server.calls.filter((c) => c.startsWith("sync"))).toHaveLength(5);
    await n._deltaSyncAfterReconnect();
    expect(h.server.calls.filter((c) => c.startsWith("sync")).slice(5)).toEqual(["sync 510", "sync 610"]);
    // Saves are batched, so what is pending has to be written out before the rows are counted.
    await n.persistenceBatcher.drain();
    const stored = await h.db.messageModels.query().accountIdEqualTo(ME).chatIdEqualTo("c1").findAll();
    // 11 to 611, each once (10 was never stored: it came from the memory cache)
    expect(stored).toHaveLength(601);
    expect(new Set(stored.map((r) => r.seq)).size).toBe(601);
    n.dispose();
  });
});

describe("paging", () => {
  it("pages past 40 messages deleted for me in a row down to the oldest", async () => {
    h.server.seed(1, 100);
    // The ids m31 to m70. With pages of 30, the whole second page (41 to 70) consists of deleted
    // messages.
    const deleted = Array.from({ length: 40 }, (_, i) => `m${31 + i}`);
    await h.prefs.setStringList(`deleted_messages_${ME}_c1`, deleted);
    const n = await opened();
    // This one call makes two requests: "list 71" brings nothing to show, so it goes on with "list
    // 41", which holds 11 to 40 and shows 11 to 30. Stopping after the first would leave the
    // reader at the top with nothing new.
    await n.loadMoreMessages();
    // one scroll to the top shows the messages older than the deleted run
    expect(n.state.map((m) => m.id)).toContain("m30");
    // The bound on the number of calls ends the loop if paging stopped moving, so a failure shows
    // as a wrong list of requests and not as a hang.
    while (n.hasMoreMessages && h.server.calls.length < 20) await n.loadMoreMessages();
    expect(h.server.calls).toEqual(["list -", "list 71", "list 41", "list 11"]);
    const visible = Array.from({ length: 100 }, (_, i) => 100 - i).filter((s) => s > 70 || s < 31);
    expect(seqs(n.state)).toEqual(visible);
    n.dispose();

    MessageMemoryWindowCache.clear();
    const jump = await opened();
    // Without a seq to aim at, the jump has to page down from the newest messages, past the same
    // deleted run, until m5 turns up.
    expect(await jump.ensureMessageLoaded("m5", null)).toBe(true);
    jump.dispose();
  });

  it("a refused page leaves paging possible; a page counts before deleted ids are dropped", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m100", seq: 100 })]);
    h.server.seed(50, 99);
    await h.prefs.setStringList(`deleted_messages_${ME}_c1`, ["m99"]);
    const n = h.build();
    // Set by hand because initialize, which would set the cursor from a page, is not run here.
    n._oldestLoadedSeq = 100;
    h.server.refusals.set("list", 503);
    await n.loadMoreMessages();
    expect(n.hasMoreMessages).toBe(true);
    await n.loadMoreMessages();
    // The page before 100 is 70 to 99. m99 is dropped, so 29 join m100 to make 30. The page itself
    // was full, so more history is reported, and the cursor moves to its oldest seq, 70.
    expect(n.state).toHaveLength(30);
    expect(n.hasMoreMessages).toBe(true);
    expect(n._oldestLoadedSeq).toBe(70);
    expect(await n.ensureMessageLoaded("m55", null)).toBe(true);
    // A message deleted for me counts as not loadable even though the server has it and its seq is
    // known.
    expect(await n.ensureMessageLoaded("m99", 99)).toBe(false);
    n.dispose();
  });
});

describe("the window around a jumped-to message", () => {
  // The target page ends at the target; what lies between it and the newer window is filled when it
  // fits one sync page, so that reading on from the target misses nothing.
  it.each([
    [200, true],
    [400, false],
  ])("newest %d: the messages after m100 are filled: %s", async (newest, filled) => {
    h.server.seed(1, newest);
    const n = await opened();
    // Measured before the jump, which adds older messages and would move the minimum.
    const oldestShown = Math.min(...seqs(n.state));
    expect(await n.ensureMessageLoaded("m100", 100)).toBe(true);
    const shown = new Set(seqs(n.state));
    // The seqs between the target and the newer window. With 200 messages the window begins at
    // 171, so 101 to 170 are missing, 70 in all, and one sync fills them. With 400 it begins at
    // 371 and 270 are missing, more than one sync page, so the hole stays and no sync is sent.
    const after = Array.from({ length: oldestShown - 101 }, (_, i) => 101 + i);
    expect(after.every((seq) => shown.has(seq))).toBe(filled);
    expect(h.server.calls.includes("sync 100")).toBe(filled);
    expect(shown.has(71) && shown.has(100) && shown.has(newest)).toBe(true);
    n.dispose();
  });
});

describe("realtime events", () => {
  it("batches messages of others within 50 ms: one change, one save, one read position", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m1", seq: 1 })]);
    const n = h.build();
    n.setActive(true);
    // Lets the sync that activation starts finish before the listener is attached, so that its
    // changes are not counted.
    await h.settle();
    let changes = 0;
    n.addListener(() => changes++);
    for (const seq of [2, 3, 4]) h.socket.emit("new_message", newMessageFrame({ msg_id: `m${seq}`, seq }));
    await h.settle(50);
    expect(changes).toBe(2); // the batch, then the read marks of the incoming messages
    expect(seqs(n.state)).toEqual([4, 3, 2, 1]);
    await h.settle(400);
    // One receipt with the highest seq covers the lower ones, so three messages cost one request.
    expect(h.server.reads).toEqual([4]);
    expect((await loadConversationWindow(h.db, ME, "c1")).map((r) => r.seq)).toEqual([4, 3, 2, 1]);
    n.dispose();
  });

  it("merges my text echo into its optimistic item and moves the stored row", async () => {
    const created = h.clock.now() - 3000;
    const optimistic = item({
      id: "uuid-1",
      senderId: ME,
      isOutgoing: true,
      status: "sending",
      content: "hello",
      createdAt: epochMicrosFromMillis(created),
    });
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m1", seq: 1 }), optimistic]);
    const n = h.build();
    // Queues the row under its temporary id first, so that the merge has to move a pending or
    // stored row as well as the item on screen.
    n._saveMessagesToLocal([optimistic]);
    // The echo carries my own sender id, the same text and a creation time one second later. These
    // have to identify the optimistic item, as its id is unknown to the server.
    h.socket.emit(
      "new_message",
      newMessageFrame({
        msg_id: "s2",
        seq: 2,
        sender_id: ME,
        content: { text: "hello" },
        created_at: new Date(created + 1000).toISOString(),
      }),
    );
    await h.settle(400);
    expect(n.state.map((m) => [m.id, m.status])).toEqual([
      ["s2", "sent"],
      ["m1", "sent"],
    ]);
    expect(await findMessage(h.db, ME, "uuid-1")).toBeNull();
    expect(await findMessage(h.db, ME, "s2")).not.toBeNull();
    expect(logs.lines).toContain("[Message] Merged WS text into optimistic row: s2");
    n.dispose();
    // two minutes later the database holds the message once, never a failed copy under the old id
    await h.clock.advance(120_000);
    MessageMemoryWindowCache.clear();
    const reopened = h.build();
    await reopened._loadFromLocal();
    expect(reopened.state.map((m) => [m.id, m.status])).toEqual([["s2", "sent"]]);
    reopened.dispose();
  });

  it("no echo merge 20 s later, nor for a sticker", async () => {
    const old = h.clock.now() - 20_000;
    MessageMemoryWindowCache.write(ME, "c1", [
      item({
        id: "u1",
        senderId: ME,
        isOutgoing: true,
        status: "sending",
        content: "hi",
        createdAt: epochMicrosFromMillis(old),
      }),
      item({
        id: "u2",
        senderId: ME,
        isOutgoing: true,
        status: "sending",
        type: "sticker",
        content: "🦆",
        mediaUrl: "assets/stickers/duck/duck_01.json",
        createdAt: nowMicros(),
      }),
    ]);
    const n = h.build();
    // The echo has the same text and the very same creation time as u1. What prevents the merge is
    // that both lie 20 s in the past.
    h.socket.emit(
      "new_message",
      newMessageFrame({
        msg_id: "s1",
        seq: 5,
        sender_id: ME,
        content: { text: "hi" },
        created_at: new Date(old).toISOString(),
      }),
    );
    // The sticker is fresh and matches u2 in address and emoji, but merging by content applies to
    // text. Both stay side by side.
    h.socket.emit(
      "new_message",
      newMessageFrame({
        msg_id: "s2",
        seq: 6,
        sender_id: ME,
        type: 8,
        content: { sticker: { url: "assets/stickers/duck/duck_01.json", emoji: "🦆" } },
        created_at: new Date(h.clock.now()).toISOString(),
      }),
    );
    await h.settle(60);
    expect(n.state.map((m) => m.id).sort()).toEqual(["s1", "s2", "u1", "u2"]);
    n.dispose();
  });

  // 300 new messages join one old one; the window keeps the newest 200, seqs 102 to 301. Trimming
  // must not touch the save queue, so 300 rows are stored. m0 is not among them, as it came from
  // the cache.
  it("a burst keeps the realtime window at 200 and stores every message once", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [item({ id: "m0", seq: 1 })]);
    const n = h.build();
    for (let seq = 2; seq <= 301; seq++)
      h.socket.emit("new_message", newMessageFrame({ msg_id: `m${seq}`, seq }));
    await h.settle(60);
    expect(n.state).toHaveLength(200);
    expect(n.state[0]?.seq).toBe(301);
    await h.settle(300);
    const stored = await h.db.messageModels.query().accountIdEqualTo(ME).chatIdEqualTo("c1").findAll();
    expect(stored).toHaveLength(300);
    n.dispose();
  });

  // Receipts cover everything up to their seq, so "delivered" at 2 also marks o1; that seq arrives
  // as a string and has to be read as a number. My own "read" is about messages from others and
  // leaves my outgoing ones at "delivered".
  it("receipts, reactions, edits and revokes reach the window and the database", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [
      item({ id: "o1", seq: 1, senderId: ME, isOutgoing: true, status: "sent" }),
      item({ id: "o2", seq: 2, senderId: ME, isOutgoing: true, status: "sent" }),
      item({ id: "i3", seq: 3 }),
      item({ id: "img", seq: 4, type: "image" }),
    ]);
    const n = h.build();
    h.socket.emit("delivered", { chat_id: "c1", user_id: "peer", msg_seq: "2" });
    h.socket.emit("read", { chat_id: "c1", user_id: ME, msg_seq: 2 });
    expect(n.state.filter((m) => m.isOutgoing).map((m) => m.status)).toEqual(["delivered", "delivered"]);
    h.socket.emit("read", { chat_id: "c1", user_id: "peer", msg_seq: 1 });
    expect(n.state.find((m) => m.id === "o1")?.status).toBe("read");
    // The same reaction is added twice, as a repeated frame would do, and has to count once.
    for (const action of ["add", "add"])
      h.socket.emit("reaction", { chat_id: "c1", msg_id: "i3", user_id: "u", emoji: "👍", action });
    expect(n.state.find((m) => m.id === "i3")?.reactions).toHaveLength(1);
    h.socket.emit("message_edited", { chat_id: "c1", msg_id: "i3", new_content: "changed" });
    // The new content of an edit is text and cannot stand for an image, so the item keeps its
    // content and a sync fetches the message instead.
    h.socket.emit("message_edited", { chat_id: "c1", msg_id: "img", new_content: "x" });
    await h.settle(200);
    expect(n.state.find((m) => m.id === "i3")).toMatchObject({ content: "changed", isEdited: true });
    expect(n.state.find((m) => m.id === "img")?.content).toBe("text img");
    expect(logs.lines).toContain("[Message] Reliable sync start: chatId=c1 reason=edited_message_fallback");
    const row = await findMessage(h.db, ME, "i3");
    expect(row?.content).toBe("changed");
    expect(row?.reactions).toContain("👍");
    n.dispose();
  });

  // An avatar that is present but empty means the sender removed it, so it becomes null; a frame
  // without the field leaves the avatar as it is. The message from x keeps its own, and the
  // nickname is trimmed to "Ann".
  it("a profile frame with an empty avatar clears that sender's avatars; history cleared empties all", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [
      item({ id: "a", seq: 1, senderAvatar: "https://a/1.png" }),
      item({ id: "b", seq: 2, senderId: "x", senderAvatar: "https://b" }),
    ]);
    const n = h.build();
    h.socket.emit("user_profile", { user_id: "peer", avatar: "", nickname: " Ann " });
    expect(n.state.map((m) => [m.senderName, m.senderAvatar])).toEqual([
      ["Peer", "https://b"],
      ["Ann", null],
    ]);
    h.socket.emit("user_profile", { user_id: "peer", nickname_color: "#f00" });
    expect(n.state[1]?.senderAvatar).toBeNull();
    await h.settle(200);
    // The clearing has to reach the window, the database and the memory cache. A copy left in
    // either store would bring the history back at the next opening.
    h.socket.emit("chat_history_cleared", { chat_id: "c1" });
    await h.settle(10);
    expect(n.state).toEqual([]);
    expect(await loadConversationWindow(h.db, ME, "c1")).toEqual([]);
    expect(MessageMemoryWindowCache.read(ME, "c1")).toEqual([]);
    n.dispose();
  });

  it("a system message about a wallet status change refreshes the wallet bubbles", async () => {
    let refreshes = 0;
    const stop = WalletBubbleRefreshNotifier.addListener(() => refreshes++);
    const n = h.build();
    // The first text counts by its type, the second says in Chinese that a red packet has expired,
    // and the fourth counts by its wording although its type is "other". The join notice does not.
    // All four come in one batch, yet three refreshes are counted, so the check is made per
    // message.
    const texts = [
      '{"type":"transfer_accepted","text":"x"}',
      "红包已过期",
      "Ann joined",
      '{"type":"other","content":"The transfer expired"}',
    ];
    texts.forEach((text, i) => {
      h.socket.emit(
        "new_message",
        newMessageFrame({ msg_id: `s${i}`, seq: i + 1, type: 99, content: { text } }),
      );
    });
    await h.settle(60);
    expect(refreshes).toBe(3);
    // The listener belongs to a shared notifier that outlives this window, so it has to be removed
    // separately.
    stop();
    n.dispose();
  });

  it("dispose removes exactly its handlers", () => {
    // Compared with the count before the build and not with zero, so handlers of others that
    // dispose took away would show. A newly handled socket event changes the 12 below.
    const before = h.socket.count();
    const n = h.build();
    expect(h.socket.count() - before).toBe(12);
    n.dispose();
    expect(h.socket.count()).toBe(before);
  });

  it("all windows share one parse of a frame", async () => {
    let parses = 0;
    // Two windows for different chats listen to the same socket. The counter wraps the fake
    // server's parser and passes the frame on, so parsing once per window would give 2.
    const a = h.build();
    const other = h.build({ chatId: "c2" });
    // Bound to the server because it is called later as a plain function and would lose its this.
    const originalParse = h.server.parseIncomingMessage.bind(h.server);
    h.server.parseIncomingMessage = async (map) => {
      parses++;
      return originalParse(map);
    };
    h.socket.emit("new_message", newMessageFrame({ msg_id: "m1", seq: 1 }));
    await h.settle(60);
    expect(parses).toBe(1);
    expect(a.state).toHaveLength(1);
    a.dispose();
    other.dispose();
  });
});

describe("read receipts and burn-after-reading", () => {
  // Seqs 10 to 15, of which 13 is an unopened message that burns after 3 s.
  const burnWindow = () =>
    [10, 11, 12, 13, 14, 15].map((seq) =>
      item({ id: `m${seq}`, seq, burnAfterRead: seq === 13, burnAfterSeconds: seq === 13 ? 3 : 0 }),
    );

  // A receipt covers everything below it, so reporting 15 would tell the sender that the unopened
  // 13 was read. The report stops at 12, and 13 to 15 stay unread here too.
  it("reports up to just before an unopened burn message, then past it once opened", async () => {
    MessageMemoryWindowCache.write(ME, "c1", burnWindow());
    const n = h.build();
    n._markAsReadUpToSeq(15);
    await h.settle(400);
    expect(h.server.reads).toEqual([12]);
    expect(n.state.filter((m) => m.isRead).map((m) => m.seq)).toEqual([12, 11, 10]);
    expect(n.state.find((m) => m.seq === 13)?.burnLocked).toBe(true);
    // null means there is nothing to open, as m12 does not burn. For m13 the call returns the
    // seconds left, and the next receipt goes to 13, not straight to 15.
    expect(n.revealBurnMessage("m12")).toBeNull();
    expect(n.revealBurnMessage("m13")).toBe(3);
    await h.settle(400);
    expect(h.server.reads).toEqual([12, 13]);
    n.dispose();
  });

  it("debounces a burst into one receipt of the highest seq", async () => {
    MessageMemoryWindowCache.write(
      ME,
      "c1",
      [20, 21, 22].map((seq) => item({ id: `m${seq}`, seq })),
    );
    const n = h.build();
    for (const seq of [20, 21, 22]) {
      n._markAsReadUpToSeq(seq);
      await h.settle(100);
    }
    // 300 ms after the first call and 100 ms after the last, nothing has been sent. The receipt
    // that follows carries 22 and stands for the whole burst.
    expect(h.server.reads).toEqual([]);
    await h.settle(400);
    expect(h.server.reads).toEqual([22]);
    n.dispose();
  });

  it("a countdown resumes after the notifier is rebuilt and ends by deleting the message for me", async () => {
    MessageMemoryWindowCache.write(ME, "c1", burnWindow());
    const n = h.build();
    n._markAsReadUpToSeq(15);
    n.revealBurnMessage("m13");
    await h.settle(1000);
    expect(n.state.find((m) => m.id === "m13")?.burnCountdownSeconds).toBe(2);
    // The rebuilt window below reads the countdown from the database, so the pending save has to
    // be written before this notifier goes.
    await n.persistenceBatcher.drain();
    n.dispose();
    MessageMemoryWindowCache.clear();
    const again = h.build();
    await again._loadFromLocal();
    // No fake time has passed since the first notifier was disposed, so 2 s are still left. A
    // countdown started afresh would show 3.
    expect(again.state.find((m) => m.id === "m13")?.burnCountdownSeconds).toBe(2);
    await h.settle(2000);
    expect(again.state.find((m) => m.id === "m13")).toBeUndefined();
    // The end of the countdown acts as a deletion for me: the id goes on the deleted list and the
    // row goes too, so neither the server's copy nor the database can bring it back.
    expect(h.prefs.getStringList(`deleted_messages_${ME}_c1`)).toEqual(["m13"]);
    expect(await findMessage(h.db, ME, "m13")).toBeNull();
    again.dispose();
  });

  // For my own message the peer's read receipt starts the countdown, since that is when it was
  // seen. It shows 2, then 1, and after two seconds the message is gone.
  it("my burn message counts down once the peer has read it, then goes for me too", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [
      item({ id: "o1", seq: 1, senderId: ME, isOutgoing: true, burnAfterRead: true, burnAfterSeconds: 2 }),
    ]);
    const n = h.build();
    h.socket.emit("read", { chat_id: "c1", user_id: "peer", msg_seq: 1 });
    expect(n.state[0]).toMatchObject({ status: "read", burnCountdownSeconds: 2 });
    await h.settle(1000);
    expect(n.state[0]?.burnCountdownSeconds).toBe(1);
    await h.settle(1000);
    expect(n.state).toEqual([]);
    n.dispose();
  });

  it("deleting keeps what another tab stored, and follows that tab's deletions", async () => {
    MessageMemoryWindowCache.write(ME, "c1", [
      item({ id: "a", seq: 1 }),
      item({ id: "b", seq: 2 }),
      item({ id: "c", seq: 3 }),
    ]);
    const n = h.build();
    // Loads the deleted ids before the other tab writes, so this notifier already holds a copy
    // that can become outdated.
    await n._getDeletedMessageIds();
    h.prefs.fromOtherTab(`deleted_messages_${ME}_c1`, { type: "stringList", value: ["b"] });
    expect(n.state.map((m) => m.id)).toEqual(["c", "a"]);
    await n.deleteMessage("a");
    // A second deletion of the same id must not add it twice. The list below also keeps b: saving
    // this tab's old copy instead of joining the stored one would have lost it.
    await n.deleteMessage("a");
    expect(h.prefs.getStringList(`deleted_messages_${ME}_c1`)).toEqual(["b", "a"]);
    n.dispose();
  });
});

describe("read state of my messages", () => {
  it("never goes back: not through the memory window, the database, a first page, a sync or a reconcile", async () => {
    // The server's answers are older than the receipt: they still say "sent".
    h.server.seed(1, 3, () => ({ sender_id: ME, sender_name: "Me", status: 1 }));
    const first = await opened();
    expect(first.state.map((m) => m.status)).toEqual(["sent", "sent", "sent"]);
    h.socket.emit("read", { chat_id: "c1", user_id: "peer", msg_seq: 3 });
    expect(first.state.map((m) => [m.status, m.isRead])).toEqual(Array(3).fill(["read", true]));
    expect(MessageMemoryWindowCache.read(ME, "c1").map((m) => m.status)).toEqual(["read", "read", "read"]);
    await h.settle(1000);
    first.dispose();

    // The first round opens from the cached window, the second removes it so that the rows have to
    // supply the read state.
    for (const road of ["memory window", "database"]) {
      if (road === "database") MessageMemoryWindowCache.remove(ME, "c1");
      const n = await opened();
      // Starting from 0 makes the sync bring the three messages again; from the newest seq it
      // would bring nothing and test nothing.
      await n._deltaSyncAfterReconnect(0);
      await n._reconcileRecentMessages();
      await h.settle(1000);
      // The name of the road is part of the compared value, so a failure tells which round it was.
      expect([road, n.state.map((m) => [m.status, m.isRead])]).toEqual([road, Array(3).fill(["read", true])]);
      n.dispose();
    }
    const rows = await loadConversationWindow(h.db, ME, "c1");
    expect(rows.map((r) => [r.status, r.isRead])).toEqual(Array(3).fill(["read", true]));
  });

  // The opposite direction: the stores say "sent" and the server's status 3 means "read". The
  // status may rise from whichever source knows more.
  it("a first page that knows of the read raises what the database and the memory window held", async () => {
    await storedRows(2, () => ({ senderId: ME, isOutgoing: true, status: "sent" }));
    h.server.seed(1, 2, () => ({ sender_id: ME, sender_name: "Me", status: 3 }));
    const n = await opened();
    expect(n.state.map((m) => [m.status, m.isRead])).toEqual(Array(2).fill(["read", true]));
    n.dispose();
  });
});

describe("messages deleted for me", () => {
  it("never come back: not from a memory window written elsewhere, the database, a page, a sync or the socket", async () => {
    const burned = item({ id: "m2", seq: 2, burnAfterRead: true, burnAfterSeconds: 1 });
    const window = [item({ id: "m1", seq: 1 }), burned, item({ id: "m3", seq: 3 })];
    MessageMemoryWindowCache.write(ME, "c1", window);
    const first = h.build();
    // Records m2 as deleted and then drops the notifier, so the next one has to learn of it from
    // what was saved.
    await first.deleteMessage("m2");
    first.dispose();
    // the chat list's prewarm, or any other writer, puts the server's copy back
    MessageMemoryWindowCache.write(ME, "c1", window);
    await batchWriteMessages(h.db, ME, [burned.toMessageModel(ME, nowMicros())]);
    h.server.seed(1, 5);
    const n = h.build();
    // Checked before initialize: the deleted ids are already applied to the first state taken from
    // the cache, so m2 does not flash up on opening.
    expect(n.state.map((m) => m.id)).toEqual(["m3", "m1"]);
    const init = n.initialize();
    await h.settle();
    await init;
    // m2 is offered again by each remaining way in: directly, as a socket frame, through a sync
    // from the start and through the reconcile. The seeded first page has brought it once already.
    n.handleRealtimeMessage(h.server.messages.get(2) as never, "test");
    h.socket.emit("new_message", newMessageFrame({ msg_id: "m2", seq: 2 }));
    await h.settle(300);
    await n._deltaSyncAfterReconnect(0);
    await n._reconcileRecentMessages();
    expect(n.state.map((m) => m.id)).toEqual(["m5", "m4", "m3", "m1"]);
    expect(MessageMemoryWindowCache.read(ME, "c1").map((m) => m.id)).not.toContain("m2");
    n.dispose();
  });
});

describe("private media refresh", () => {
  it("asks in chunks of 200, skips revoked items and reruns once, forced, when asked meanwhile", async () => {
    // The first media id has spaces around it; the request and the result further down use the
    // trimmed id0.
    const items = Array.from({ length: 450 }, (_, i) =>
      item({ id: `m${i}`, seq: i + 1, type: "image", mediaId: i === 0 ? "  id0 " : `id${i}` }),
    );
    items.push(item({ id: "gone", seq: 999, mediaId: "revoked", isDeleted: true }));
    MessageMemoryWindowCache.write(ME, "c1", items);
    const resolver = recordingResolver();
    let release: () => void = () => undefined;
    const slow = {
      async resolveAccessURLs(ids: readonly string[], force?: boolean) {
        // Holds just the first request: the recorder notes a request after the release, so its
        // list is empty until then and the rerun passes straight through.
        if (resolver.requests.length === 0) await new Promise<void>((r) => (release = r));
        return resolver.resolveAccessURLs(ids, force);
      },
    };
    const n = h.build({ mediaAccess: () => slow });
    // Building the window starts an unforced refresh by itself. The forced one asked for next
    // meets it still running, so it is remembered and run once afterwards, keeping its force.
    await h.settle(50);
    n._schedulePrivateMediaRefresh({ forceRefresh: true });
    await h.settle(50);
    release();
    await h.settle(100);
    // The cache gave the newest 120 items: the revoked one with seq 999 and m331 to m449. Without
    // the revoked one 119 ids are asked for.
    expect(resolver.requests.map((r) => [r.ids.length, r.force])).toEqual([
      [119, false],
      [119, true],
    ]);
    expect(resolver.requests[0]?.ids).not.toContain("revoked");
    expect(n.state.find((m) => m.id === "m449")?.mediaUrl).toBe("https://signed.example/id449");
    n.dispose();

    // the memory cache holds 120 items: a full window of 450 ids goes in three chunks
    const big = h.build({ chatId: "c9", mediaAccess: () => resolver });
    // Sets the state directly, past the cache and its limit of 120 items, since a window that long
    // cannot be had through it. The cast opens a method that the type does not offer to callers.
    (big as unknown as { setState(s: MessageItem[]): void }).setState(items.map((m) => m.copyWith({})));
    resolver.requests.length = 0;
    await big._refreshPrivateMediaAccess(false);
    // The 450 ids are split into 200, 200 and 50; the revoked item adds none.
    expect(resolver.requests.map((r) => r.ids.length)).toEqual([200, 200, 50]);
    expect(resolver.requests.flatMap((r) => r.ids)).toContain("id0");
    expect(big.state.find((m) => m.id === "m0")?.mediaUrl).toBe("https://signed.example/id0");
    big.dispose();
  });
});
