// What reading a page of messages costs: JSON.parse alone, the lossless parseWireJson alone, and
// parseWireJson plus Message.fromJson of every message, in messages per second.
// Run: npm run bench -- chat_models
import { performance } from "node:perf_hooks";
import { Message } from "../src/core/services/api/chat_service";
import {
  type JsonObject,
  parseWireJson,
  parseWireJsonExact,
  stringifyWireJson,
} from "../src/core/utils/wire_json";

const MIN_MS = 1_500;
const MESSAGES = 200;

/** A "/message/list" answer as the service sends it: 64-bit record ids, string ids, content objects. */
function messagePage(count: number): string {
  const list = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 10;
    const content: Record<string, unknown> =
      kind === 3
        ? {
            text: "看看这张",
            media: {
              media_id: `m-${i}`,
              url: `/uploads/images/2026/01/${i}.jpg`,
              thumbnail: `/uploads/images/2026/01/${i}_t.jpg`,
              width: 1280,
              height: 720,
              size: 234_567,
              mime_type: "image/jpeg",
            },
          }
        : kind === 7
          ? {
              file: {
                media_id: `f-${i}`,
                url: `/uploads/files/${i}.pdf`,
                name: `report-${i}.pdf`,
                size: 98_765,
                mime_type: "application/pdf",
              },
            }
          : { text: `message number ${i}: 你好，世界 — see https://example.com/${i}` };
    list.push({
      id: 1_234_567_890_123_456_789n + BigInt(i),
      msg_id: `0b7f${i.toString(16).padStart(4, "0")}-6a1e-4c3b-9d55-3f2a1c0e${String(i).padStart(4, "0")}`,
      chat_id: "4242",
      seq: 100_000 + i,
      sender_id: `5d3c2b1a-0f9e-4d8c-b7a6-${String(77 + (i % 5)).padStart(12, "0")}`,
      sender_name: `User ${i % 5}`,
      sender_avatar: i % 2 === 0 ? `/uploads/avatars/${i % 5}.png` : null,
      sender_nickname_color: i % 4 === 0 ? "#ff8800" : null,
      ...(i % 6 === 0
        ? { sender_vip: { level: 3, badge: "gold", badge_icon: "/uploads/badges/gold.png", is_active: true } }
        : {}),
      type: kind === 3 ? 2 : kind === 7 ? 5 : 1,
      content,
      reply_to:
        i % 8 === 0
          ? { msg_id: `r-${i}`, sender_id: "u-1", sender_name: "User 1", content: "earlier text" }
          : null,
      mentions: i % 9 === 0 ? ["5d3c2b1a-0f9e-4d8c-b7a6-000000000078"] : null,
      reactions:
        i % 5 === 0
          ? [{ emoji: "👍", user_id: "u-2", user_name: "User 2", created_at: "2026-01-01T10:00:05.000Z" }]
          : [],
      status: 2,
      is_revoked: false,
      revoked_by: null,
      is_edited: i % 11 === 0,
      burn_after_read: false,
      burn_after_seconds: 0,
      created_at: "2026-01-01T10:00:00.000Z",
      edited_at: i % 11 === 0 ? "2026-01-01T10:05:00.000Z" : null,
    });
  }
  return stringifyWireJson({ code: 0, message: "success", data: { list, has_more: true } });
}

const BATCH = 10;

/**
 * ms per run of each road: the roads take turns in batches of 10 runs for MIN_MS in all, and each
 * road's figure is its best batch. The machine is shared while this runs; taking turns exposes all
 * roads to the same load, and the best batch is the figure least disturbed by other work.
 */
function measure(roads: ReadonlyArray<() => void>): number[] {
  for (const road of roads) for (let i = 0; i < 50; i++) road();
  const best = roads.map(() => Number.POSITIVE_INFINITY);
  const start = performance.now();
  while (performance.now() - start < MIN_MS * roads.length) {
    roads.forEach((road, r) => {
      const t0 = performance.now();
      for (let i = 0; i < BATCH; i++) road();
      best[r] = Math.min(best[r] as number, (performance.now() - t0) / BATCH);
    });
  }
  return best;
}

export async function run(): Promise<void> {
  const text = messagePage(MESSAGES);
  let sink = 0;
  const [plain = 0, wire = 0, models = 0, exact = 0] = measure([
    () => {
      sink += (JSON.parse(text) as { data: { list: unknown[] } }).data.list.length;
    },
    () => {
      sink += ((parseWireJson(text) as JsonObject).data as { list: unknown[] }).list.length;
    },
    () => {
      const list = ((parseWireJson(text) as JsonObject).data as { list: JsonObject[] }).list;
      for (const item of list) sink += Message.fromJson(item).seq === 0 ? 0 : 1;
    },
    () => {
      sink += ((parseWireJsonExact(text) as JsonObject).data as { list: unknown[] }).list.length;
    },
  ]);
  const perSecond = (ms: number) => Math.round((MESSAGES * 1000) / ms).toLocaleString("en-US");
  const row = (name: string, ms: number) =>
    console.log(
      `  ${name.padEnd(38)} ${ms.toFixed(3).padStart(7)} ms/page  ${perSecond(ms).padStart(10)} messages/s  ${(ms / plain).toFixed(2)}x JSON.parse`,
    );
  console.log(`  a page of ${MESSAGES} messages, ${text.length} bytes`);
  row("JSON.parse alone (loses 64-bit ids)", plain);
  row("parseWireJson alone", wire);
  row("parseWireJson + Message.fromJson", models);
  row("(exact decoder alone, for comparison)", exact);
  if (sink < 0) console.log(sink);
}
