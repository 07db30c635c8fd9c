// Conversation window figures, in Node on fake-indexeddb:
//  - open: a chat of 50,000 stored rows, memory cache emptied, server silent: initialize() to the first
//    window of 50 from the database (100 opens, p50/p99);
//  - catch-up: the window knows seq 50, the in-process local server holds 5,050: everything fetched,
//    merged and stored (delta syncs repeated until no gap is left and the batcher has flushed);
//  - burst: 1,000 "new_message" frames through the socket handlers: rows stored, window size, and the
//    longest synchronous task (every batch flush and persistence flush timed, plus the event loop's
//    longest delay).
import "fake-indexeddb/auto";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { setLogSink } from "../src/core/logging/logger";
import { MemoryPreferenceStore } from "../src/core/platform/preferences";
import { ApiResponse } from "../src/core/services/api/api_response";
import { ChatService } from "../src/core/services/api/chat_service";
import { Message } from "../src/core/services/api/chat_service/message_models";
import { epochMicrosFromMillis } from "../src/core/services/storage/epoch_micros";
import type { LocalDatabase } from "../src/core/services/storage/local_database";
import { LocalDbService } from "../src/core/services/storage/local_db_service";
import { openTestLocalDatabase } from "../src/core/services/storage/local_db_test_support";
import { newMessageModel } from "../src/core/services/storage/message_model";
import { batchWriteMessages } from "../src/core/services/storage/message_store";
import type { JsonObject } from "../src/core/utils/wire_json";
import {
  MessageItem,
  type MessageListDependencies,
  MessageListNotifier,
  MessageMemoryWindowCache,
} from "../src/features/chat/providers/message_provider";
import { FakeSocket } from "../src/features/chat/providers/message_provider/message_list_test_support";
import type { ConversationChatService } from "../src/features/chat/providers/message_provider/wire_message";
import { apiClientFor, startLocalServer } from "../src/test/local_server";

const ME = "uuid-bob";

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 100
 * values, p50 reads index 49 and p99 index 98, the second largest. An empty array gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * LocalDbService is shared by the whole process, so each bench points it at its own new database
 * before making a notifier; otherwise rows of an earlier bench would be in reach.
 */
function freshDatabase(db: LocalDatabase): void {
  LocalDbService.resetForTests();
  LocalDbService.instance.setDatabase(db);
}

/** A server that never answers, and an idle socket. */
const silentServer: ConversationChatService = {
  parseIncomingMessage: async (map) => Message.fromJson(map),
  // A promise that never settles runs neither the success nor the error path of its caller, so
  // nothing from the network can fill the window or change it.
  getMessages: () => new Promise<never>(() => undefined),
  syncMessages: () => new Promise<never>(() => undefined),
  markAsRead: async () => new ApiResponse(0, "", null),
  revokeMessage: async () => new ApiResponse(0, "", null),
  sendMessage: () => new Promise<never>(() => undefined),
  editMessage: () => new Promise<never>(() => undefined),
  editImageMessage: () => new Promise<never>(() => undefined),
  addReaction: () => new Promise<never>(() => undefined),
  removeReaction: () => new Promise<never>(() => undefined),
  forwardMessage: () => new Promise<never>(() => undefined),
  forwardBundle: () => new Promise<never>(() => undefined),
};

/**
 * The given dependencies are spread last and replace the defaults, which is how the catch-up sets
 * its own chat id and the burst its own socket. Only chatService has no default.
 */
function notifier(deps: Partial<MessageListDependencies> & Pick<MessageListDependencies, "chatService">) {
  return new MessageListNotifier({
    chatId: "c1",
    webSocket: new FakeSocket(),
    accountId: ME,
    preferences: () => prefs,
    prefetchImage: () => undefined,
    ...deps,
  });
}

/**
 * One store serves the notifiers of all three benches, so whatever they save in it stays for later
 * rounds. The arrow above reads it only when called, after the module has loaded.
 */
const prefs = new MemoryPreferenceStore();

async function benchOpen(): Promise<void> {
  const ROWS = 50_000;
  const db = await openTestLocalDatabase();
  freshDatabase(db);
  // Rows lie one second apart and end one second before now, so creation time and seq rise
  // together.
  const base = Date.now() - ROWS * 1000;
  const rows = Array.from({ length: ROWS }, (_, i) =>
    newMessageModel({
      id: `m${i + 1}`,
      chatId: "c1",
      senderId: i % 3 === 0 ? ME : "uuid-ann",
      senderName: "Ann",
      content: `message ${i + 1} with some ordinary text`,
      seq: i + 1,
      status: "sent",
      isOutgoing: i % 3 === 0,
      createdAt: epochMicrosFromMillis(base + i * 1000),
    }),
  );
  // Five awaited batches of 10,000 rows, all written before the first timed open.
  for (let i = 0; i < ROWS; i += 10_000) await batchWriteMessages(db, ME, rows.slice(i, i + 10_000));
  const times: number[] = [];
  for (let round = 0; round < 100; round++) {
    // Emptied in every round, so that a window left by the round before cannot stand in for the
    // database read.
    MessageMemoryWindowCache.clear();
    const n = notifier({ chatService: silentServer });
    const start = performance.now();
    // The listener is in place before initialize() starts, so the first window cannot slip past
    // it. It waits for exactly 50 rows: a window that never has that length would leave the bench
    // waiting.
    const shown = new Promise<void>((resolve) => {
      n.addListener((state) => {
        if (state.length === 50) resolve();
      });
    });
    // Not awaited: the figure ends when the window shows, and with the silent server initialize()
    // may have calls that never finish.
    void n.initialize();
    await shown;
    times.push(performance.now() - start);
    n.dispose();
  }
  console.log(
    `  open (50,000 stored rows, first window of 50 from the database): p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(Math.max(...times))}`,
  );
}

async function benchCatchUp(): Promise<void> {
  const local = await startLocalServer();
  try {
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${local.origin}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
      // Success is judged by the code in the answer's body, not by the HTTP status, so a refused
      // seed stops the bench here.
      if (json.code !== 0) throw new Error(`${path}: ${json.message}`);
      return json.data;
    };
    const seeded = await post("/__test/seed", {
      users: [
        { username: "ann", uuid: "uuid-ann" },
        { username: "bob", uuid: ME },
      ],
      chats: [{ type: "private", members: ["ann", "bob"] }],
    });
    const chatId = String((seeded.chats as Array<{ id: unknown }>)[0]?.id);
    await post("/__test/messages/seed", { chat_id: chatId, sender: "ann", count: 5_050 });
    const session = await post("/__test/session", { username: "bob" });
    const client = apiClientFor(local.origin);
    client.setToken(String(session.token));
    const chatService = new ChatService(client);
    const db = await openTestLocalDatabase();
    freshDatabase(db);
    MessageMemoryWindowCache.clear();
    // Asks for 50 messages below seq 51, which are seq 1 to 50.
    const known = await chatService.getMessages(chatId, 50, { beforeSeq: 51 });
    // Written under the same account and chat id the notifier gets, and before it is made. That
    // leaves seq 51 to 5,050, or 5,000 messages, for the timed syncs to fetch.
    MessageMemoryWindowCache.write(
      ME,
      chatId,
      (known.data ?? []).map((m) => MessageItem.fromApiMessage(m, ME)),
    );
    const n = notifier({ chatId, chatService });
    const start = performance.now();
    // Caps the loop at 50 syncs. If the window stops growing, the bench still ends, and the
    // printed window size shows how far it came.
    let rounds = 0;
    // until no gap is left: every seq from 1 to 5,050 in the window
    while (n.state.length < 5_050 && rounds < 50) {
      await n.ensureReliableSync("ws_reconnected");
      rounds++;
    }
    // Part of the timed span, so the figure includes storing. The row count below is read after
    // the clock has stopped.
    await n.persistenceBatcher.drain();
    const elapsed = performance.now() - start;
    const stored = (await db.messageModels.query().accountIdEqualTo(ME).chatIdEqualTo(chatId).findAll())
      .length;
    console.log(
      `  catch-up (seq 50 known, 5,050 on the server): ${ms(elapsed)} for ${rounds} reliable syncs; window ${n.state.length}, stored rows ${stored}`,
    );
    n.dispose();
    client.dispose();
  } finally {
    await local.close();
  }
}

async function benchBurst(): Promise<void> {
  const db = await openTestLocalDatabase();
  freshDatabase(db);
  MessageMemoryWindowCache.clear();
  const socket = new FakeSocket();
  // The notifier must get this very socket, since the frames are emitted on it further down.
  const n = notifier({ chatService: { ...silentServer }, webSocket: socket });
  const flushTimes: number[] = [];
  // Bound because the method is called detached from its object below. The timed wrapper takes its
  // place on this instance before any frame is sent.
  const batchFlush = n._flushWebSocketMessageBatch.bind(n);
  n._flushWebSocketMessageBatch = () => {
    const t = performance.now();
    batchFlush();
    flushTimes.push(performance.now() - t);
  };
  const persistTimes: number[] = [];
  const batcher = n.persistenceBatcher;
  const flushNow = batcher.flushNow.bind(batcher);
  // Times only the synchronous part, up to the moment flushNow hands back its promise; the
  // database work awaited after that is not counted. The promise is passed on so callers can still
  // wait for it.
  batcher.flushNow = () => {
    const t = performance.now();
    const running = flushNow();
    persistTimes.push(performance.now() - t);
    return running;
  };
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const base = Date.now();
  for (let i = 1; i <= 1_000; i++) {
    const frame: JsonObject = {
      type: "new_message",
      message: {
        msg_id: `b${i}`,
        chat_id: "c1",
        seq: i,
        sender_id: "uuid-ann",
        sender_name: "Ann",
        type: 1,
        content: { text: `burst ${i}` },
        created_at: new Date(base + i).toISOString(),
      },
    };
    socket.emit("new_message", frame);
    // Gives the event loop a turn after every 25 frames, 40 times in all. Without it the 1,000
    // emits would run as one long task, and no timer could fire between them.
    if (i % 25 === 0) await new Promise((r) => setTimeout(r, 1));
  }
  // Lets timers set by the last frames run before the drain, so that rows they hand over are
  // stored before the count.
  await new Promise((r) => setTimeout(r, 120));
  await batcher.drain();
  loop.disable();
  const stored = await db.messageModels.query().accountIdEqualTo(ME).chatIdEqualTo("c1").findAll();
  // Fewer distinct ids than rows would mean a message was stored twice.
  const ids = new Set(stored.map((r) => r.id));
  const longest = Math.max(...flushTimes, ...persistTimes);
  // The loop monitor counts in nanoseconds, hence the division by 1e6 to get milliseconds.
  console.log(
    `  burst (1,000 frames): stored ${stored.length} rows (${ids.size} distinct), window ${n.state.length}; ` +
      `longest batch flush ${ms(Math.max(...flushTimes))} (${flushTimes.length} flushes), longest persistence flush start ${ms(Math.max(...persistTimes))}, ` +
      `longest of both ${ms(longest)}, event loop max delay ${ms(loop.max / 1e6)}`,
  );
  n.dispose();
}

export async function run(): Promise<void> {
  const restore = setLogSink(() => undefined);
  try {
    // One at a time, because the benches share the database service and the memory cache, and
    // parallel work would distort the timings.
    await benchOpen();
    await benchCatchUp();
    await benchBurst();
  } finally {
    restore();
  }
}
