// What lossless decoding of response bodies costs against plain JSON.parse.
// Run: npm run bench -- wire_json
import { performance } from "node:perf_hooks";
import { parseWireJson, parseWireJsonExact, stringifyWireJson } from "../src/core/utils/wire_json";

/**
 * The least time, in milliseconds, that each parser is run on each payload; a longer span steadies
 * the mean but lengthens the whole benchmark.
 */
const MIN_MS = 1_000;

/**
 * Builds the response text for a page of messages. With `bigIds`, ids are BigInt literals past
 * 2^53: 9,007,199,254,740,993 is 2^53 + 1, which a JavaScript number cannot hold exactly.
 */
function messagePage(count: number, bigIds: boolean): string {
  const list = [];
  for (let i = 0; i < count; i++) {
    list.push({
      id: bigIds ? 1_234_567_890_123_456_789n + BigInt(i) : 1_234_567 + i,
      seq: 100_000 + i,
      chat_id: bigIds ? 9_007_199_254_740_993n : 4_242,
      sender_id: 77 + (i % 5),
      type: 1,
      content: JSON.stringify({ text: `message number ${i}, 你好，世界` }),
      created_at: "2026-01-01T10:00:00.000Z",
      is_read: i % 2 === 0,
      duration: 12.5,
      reactions: [{ emoji: "👍", count: 2 }],
      media: null,
    });
  }
  return stringifyWireJson({ code: 0, message: "success", data: { list, has_more: true } });
}

/**
 * Answers the mean milliseconds per call, for one parser on one text.
 */
function measure(parse: (text: string) => unknown, text: string): number {
  // Untimed calls first, so that the engine's early, unoptimised runs weigh less on the mean.
  for (let i = 0; i < 20; i++) parse(text);
  const start = performance.now();
  let runs = 0;
  while (performance.now() - start < MIN_MS) {
    parse(text);
    runs++;
  }
  // Divides the time really spent, not `MIN_MS`, since the last parse may end past the limit.
  return (performance.now() - start) / runs;
}

export async function run(): Promise<void> {
  const cases: Array<[string, string]> = [
    ["small envelope", stringifyWireJson({ code: 0, message: "success", data: { id: 42, ok: true } })],
    ["200 messages, ids below 2^53", messagePage(200, false)],
    ["200 messages, 64-bit ids", messagePage(200, true)],
    ["2000 messages, 64-bit ids", messagePage(2_000, true)],
  ];
  console.log(
    "  payload                          bytes  JSON.parse           parseWireJson        exact decoder alone",
  );
  for (const [name, text] of cases) {
    const plain = measure((t) => JSON.parse(t), text);
    const wire = measure(parseWireJson, text);
    const exact = measure(parseWireJsonExact, text);
    // Millions of characters times runs per second: 500,000 characters in 2 ms give 0.5 × 500 =
    // 250.
    const mbps = (ms: number) => ((text.length / 1e6) * (1000 / ms)).toFixed(0);
    // Four decimals below 0.1 ms, or a tiny payload's time would round to 0.00.
    const cell = (ms: number) =>
      `${ms < 0.1 ? ms.toFixed(4) : ms.toFixed(2)} ms ${mbps(ms).padStart(4)} MB/s`.padEnd(20);
    const ratio = (ms: number) => `${(ms / plain).toFixed(1)}x`;
    console.log(
      `  ${name.padEnd(30)} ${String(text.length).padStart(7)}  ${cell(plain)} ${cell(wire)} ${cell(exact)}` +
        `  parseWireJson ${ratio(wire)}, exact ${ratio(exact)} of JSON.parse`,
    );
  }
}
