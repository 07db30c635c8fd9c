// Chat list figures, in Node on fake-indexeddb:
//  - batch: 1,000 chats in state, 100 new messages a second over random chats for 10 s (one batch per
//    80 ms): each `_applyNewMessageBatch`, state change and listeners included (p50/p99/max); the rows'
//    write transaction runs afterwards, on its microtask, and is let finish between batches;
//  - cold load: 1,000 stored chats, the server silent: `initialize()` to the stored list in state (the
//    newest 200 rows are read; 20 starts, p50/p99); and the `replaceChatList` rewrite of all 1,000 rows.
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
import { setLogSink } from "../src/core/logging/logger";
import { FakeAppLifecycle } from "../src/core/platform/app_lifecycle";
import { FakeClock } from "../src/core/platform/clock";
import { MemoryPreferenceStore } from "../src/core/platform/preferences";
import type { UserChat } from "../src/core/services/api/chat_service/chat_models";
import { Message } from "../src/core/services/api/chat_service/message_models";
import { replaceChatList, storeChats } from "../src/core/services/storage/chat_store";
import { epochMicrosFromMillis } from "../src/core/services/storage/epoch_micros";
import { LocalDbService } from "../src/core/services/storage/local_db_service";
import { openTestLocalDatabase } from "../src/core/services/storage/local_db_test_support";
import { _itemToChatModel, ChatItem, ChatListNotifier } from "../src/features/chat/providers/chat_provider";
import type { ChatListSync } from "../src/features/chat/providers/chat_provider/chat_list_sync";
import {
  FakeChatListService,
  FakeChatListSocket,
  userChat,
} from "../src/features/chat/providers/chat_provider/chat_list_test_support";

const ME = "uuid-bob";
const CHATS = 1000;
/**
 * A fixed instant rather than the current time, so the rows and messages carry the same timestamps
 * on every run.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. For the 125 batch times,
 * p99 gives ceil(123.75) - 1 = index 123, the second largest; for 20 starts it gives index 19, the
 * maximum. An empty array gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
/**
 * Resolves from a timer, so the microtasks already queued run before the awaiting code goes on.
 */
const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The list the fake server answers with. The ids c0 to c999 and the last seq of 10 are relied on
 * by the batch loop, which picks chats by the same ids and numbers new messages from 11.
 */
function rows(): UserChat[] {
  return Array.from({ length: CHATS }, (_, i) =>
    userChat({
      chat_id: `c${i}`,
      type: i % 3 === 0 ? 1 : 2,
      is_pinned: i < 5,
      unread_count: i % 7,
      last_msg_text: `message ${i}`,
      last_msg_time: new Date(T0 + i * 1000).toISOString(),
      last_msg_seq: 10,
    }),
  );
}

function items(): ChatItem[] {
  return Array.from(
    { length: CHATS },
    (_, i) =>
      new ChatItem({
        id: `c${i}`,
        name: `Chat ${i}`,
        type: "group",
        createdAt: epochMicrosFromMillis(T0),
        lastMessage: `message ${i}`,
        lastMessageTime: epochMicrosFromMillis(T0 + i * 1000),
        unreadCount: i % 7,
        lastMessageSeq: 10,
      }),
  );
}

async function batchFigures(): Promise<void> {
  const db = await openTestLocalDatabase();
  // Both figures go through this one shared instance, so each resets it and hands it its own
  // database.
  LocalDbService.resetForTests();
  LocalDbService.instance.setDatabase(db);
  const server = new FakeChatListService();
  server.rows = rows();
  // An hour past T0, while the newest row is only 999 s past it: each message in the batches is
  // newer than any chat's last one.
  const clock = new FakeClock(T0 + 3_600_000);
  const notifier = new ChatListNotifier({
    chatService: server,
    webSocket: new FakeChatListSocket(),
    accountId: ME,
    clock,
    preferences: () => new MemoryPreferenceStore(),
    localDatabase: () => db,
    lifecycle: () => new FakeAppLifecycle("resumed"),
    notificationSound: () => ({
      playNotification: async () => undefined,
      shouldShowNotification: () => true,
      shouldShowPreview: () => true,
    }),
    messageNotifications: () => ({
      showMessageNotification: async () => undefined,
      cancelMessageNotification: async () => undefined,
    }),
    keepAliveNotification: () => undefined,
    prefetchAvatars: () => undefined,
  });
  await notifier.initialize();
  // Lets work still queued after the start run now, so that it does not fall inside the first
  // timed batch.
  for (let i = 0; i < 20; i++) await macrotask();
  const sync = notifier.serverSide as ChatListSync | null;
  if (!sync) throw new Error("the chat list's server side is not loaded");
  let heard = 0;
  // Gives each state change a listener to notify, so that cost is part of the timing; the count
  // printed at the end covers only states that hold chats.
  notifier.addListener((state) => {
    heard += state.pinnedChats.length + state.regularChats.length > 0 ? 1 : 0;
  });

  // A fixed seed makes every run hit the same chats in the same order. The result is at least 0
  // and below 1: the first draw is 1250496027 / 2^31, about 0.582, which picks c582.
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // The last seq given out in each chat, so a chat drawn twice, even within one batch, gets 11 and
  // then 12.
  const seqs = new Map<string, number>();
  const times: number[] = [];
  const perBatch = 8; // 100 a second, one batch per 80 ms
  const batches = Math.round((10_000 / 80) * 1);
  let n = 0;
  for (let b = 0; b < batches; b++) {
    const batch: Message[] = [];
    for (let k = 0; k < perBatch; k++) {
      const chatId = `c${Math.floor(random() * CHATS)}`;
      const seq = (seqs.get(chatId) ?? 10) + 1;
      seqs.set(chatId, seq);
      n++;
      batch.push(
        Message.fromJson({
          msg_id: `m${n}`,
          chat_id: chatId,
          seq,
          sender_id: "uuid-ann",
          sender_name: "Ann",
          type: 1,
          content: { text: `live ${n}` },
          mentions: n % 50 === 0 ? ["__all__"] : null,
          created_at: new Date(T0 + 3_600_000 + n * 10).toISOString(),
        }),
      );
    }
    // The messages are built before the clock starts, and only this synchronous call is timed.
    const start = performance.now();
    sync._applyNewMessageBatch(batch);
    times.push(performance.now() - start);
    // the row writes of this batch (on their microtask) finish before the next batch
    for (let i = 0; i < 5; i++) await macrotask();
  }
  console.log(
    `  batch (${CHATS} chats, ${batches} batches of ${perBatch}, ${heard} state changes heard): p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(Math.max(...times))}`,
  );
  notifier.dispose();
  db.close();
}

/**
 * The rows are stored once and every start reads them through a new notifier with empty
 * preferences.
 */
async function coldLoadFigures(): Promise<void> {
  const db = await openTestLocalDatabase();
  LocalDbService.resetForTests();
  LocalDbService.instance.setDatabase(db);
  const models = items().map((item) => _itemToChatModel(item, ME));
  await storeChats(db, ME, models);
  const times: number[] = [];
  for (let run = 0; run < 20; run++) {
    const server = new FakeChatListService();
    // This promise never settles, so the chats that end the timing come from the database.
    server.listGate = new Promise<void>(() => undefined); // silent
    const notifier = new ChatListNotifier({
      chatService: server,
      webSocket: new FakeChatListSocket(),
      accountId: ME,
      preferences: () => new MemoryPreferenceStore(),
      localDatabase: () => db,
    });
    const start = performance.now();
    // Listens before the start so the first filled state cannot be missed. An initialized but
    // empty state does not count.
    const shown = new Promise<void>((resolve) => {
      notifier.addListener((state) => {
        if (state.isInitialized && state.allChats.length > 0) resolve();
      });
    });
    // Not awaited, because with a silent server it may never finish; the wait is on the list being
    // shown.
    void notifier.initialize();
    await shown;
    times.push(performance.now() - start);
    notifier.dispose();
  }
  console.log(
    `  cold load (${CHATS} stored, newest 200 read, server silent): p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`,
  );
  const rewrites: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    // The same models each time, so every pass rewrites a table of the same 1,000 rows.
    await replaceChatList(db, ME, models);
    rewrites.push(performance.now() - start);
  }
  console.log(
    `  replaceChatList of ${CHATS} rows: p50 ${ms(percentile(rewrites, 50))}, max ${ms(Math.max(...rewrites))}`,
  );
  db.close();
}

export async function run(): Promise<void> {
  // Log output is dropped while measuring, and the previous sink comes back even when a figure
  // throws.
  const restore = setLogSink(() => undefined);
  try {
    await batchFigures();
    await coldLoadFigures();
  } finally {
    restore();
  }
}
