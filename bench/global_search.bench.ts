// Global search figures, in Node on fake-indexeddb, with 1,000 chats, 1,000 contacts with Chinese
// names and 5,000 stored messages of one account (50,000 on request, see BATCHES):
//  - one keystroke's section composition (local chat and contact matching with pinyin, remote
//    filtering and message merging), p50/p95 over typed prefixes, with the pinyin cache warm;
//  - the local message query for a text that matches nothing (a full scan of the account's rows).
// Run: npm run bench -- global_search
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
import { pinyin } from "pinyin-pro";
import { FakeClock } from "../src/core/platform/clock";
import { GlobalSearchItem } from "../src/core/services/api/chat_service/search_models";
import { epochMicrosFromMillis } from "../src/core/services/storage/epoch_micros";
import { openTestLocalDatabase } from "../src/core/services/storage/local_db_test_support";
import { encodeMessageModel, newMessageModel } from "../src/core/services/storage/message_model";
import { searchStoredMessages } from "../src/core/services/storage/message_search";
import {
  composeSections,
  memoisedPinyin,
} from "../src/features/chat/chat_list/global_search/global_search_rules";

const ACCOUNT = "bench-account";
// The store's filtered cursor walks about a row a millisecond on fake-indexeddb, so the scan figure is
// taken over 5,000 rows by default; GLOBAL_SEARCH_BENCH_BATCHES=50 stores the full 50,000 (many minutes).
const BATCHES = Number(process.env.GLOBAL_SEARCH_BENCH_BATCHES ?? "5");
const SURNAMES = "王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗";
const GIVEN = "伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂";

function name(i: number): string {
  return `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${GIVEN[(i * 13 + 3) % GIVEN.length]}`;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

export async function run(): Promise<void> {
  const chats = Array.from({ length: 1000 }, (_, i) => ({
    id: `chat-${i}`,
    name: i % 3 === 0 ? `${name(i)}的群` : name(i + 500),
    username: i % 5 === 0 ? `room_${i}` : null,
  }));
  const contacts = Array.from({ length: 1000 }, (_, i) => ({
    id: `c-${i}`,
    uuid: `u-${i}`,
    name: name(i + 1000),
    username: `user${i}`,
    bio: i % 4 === 0 ? "喜欢爬山和摄影" : null,
    stableKey: `u-${i}`,
  }));
  const remote = {
    contacts: Array.from({ length: 8 }, (_, i) => new GlobalSearchItem({ id: `r-${i}`, title: name(i) })),
    chats: Array.from({ length: 8 }, (_, i) => new GlobalSearchItem({ id: `chat-${i * 3}`, title: name(i) })),
    messages: Array.from(
      { length: 8 },
      (_, i) => new GlobalSearchItem({ id: `m-${i}`, messageId: `m-${i}` }),
    ),
    files: [],
  };
  const pinyinOf = memoisedPinyin((n) => pinyin(n, { toneType: "none", type: "array" }));
  const typed = [
    "w",
    "wa",
    "wan",
    "wang",
    "z",
    "zh",
    "zha",
    "zhang",
    "zw",
    "l",
    "li",
    "lin",
    "王",
    "王伟",
    "@ro",
    "user1",
  ];
  // Warm the pinyin cache, as the page does after its first keystroke.
  composeSections({ query: "x", chats, contacts, localMessages: [], remote, pinyinOf });
  const times: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const query of typed) {
      const start = performance.now();
      composeSections({ query, chats, contacts, localMessages: [], remote, pinyinOf });
      times.push(performance.now() - start);
    }
  }
  console.log(
    `  keystroke composition: p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))} (target p95 < 8 ms)`,
  );

  const db = await openTestLocalDatabase();
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  const T0 = Date.UTC(2025, 0, 1);
  for (let batch = 0; batch < BATCHES; batch++) {
    const rows = Array.from({ length: 1000 }, (_, j) => {
      const i = batch * 1000 + j;
      return newMessageModel(
        {
          chatId: `chat-${i % 1000}`,
          id: `msg-${i}`,
          content: `消息 ${i} 关于项目进度的讨论 ${name(i)}`,
          senderId: `u-${i % 1000}`,
          senderName: name(i),
          createdAt: epochMicrosFromMillis(T0 + i * 60_000),
        },
        clock,
      );
    });
    // Written straight into the table: the store's batch rules are not what is measured here.
    const stored = rows.map((m) => encodeMessageModel({ ...m, accountId: ACCOUNT }));
    await db.writeTxn(() => db.messageModels.table.bulkPut(stored));
  }
  console.log(`  stored ${BATCHES * 1000} rows`);
  const scans: number[] = [];
  for (let i = 0; i < 2; i++) {
    const start = performance.now();
    const found = await searchStoredMessages(db, ACCOUNT, `nothing-matches-${i}`);
    scans.push(performance.now() - start);
    if (found.length !== 0) throw new Error("a text that matches nothing found rows");
  }
  console.log(
    `  local query matching nothing over ${BATCHES * 1000} rows: best ${ms(Math.min(...scans))}, worst ${ms(Math.max(...scans))}`,
  );
  db.close();
}
