/*
 * Exercises the window cache through its public calls: recency eviction, the filtering and
 * trimming done on write, and the guards for empty input. The cache is one module-level map, so it
 * is cleared before each test to keep entries from leaking into the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MessageMemoryWindowCache } from "./message_memory_window_cache";
import { item } from "./message_test_support";

beforeEach(() => MessageMemoryWindowCache.clear());

describe("MessageMemoryWindowCache", () => {
  it("keeps ten windows, evicting the least recently read or written", () => {
    for (let i = 0; i < 10; i++)
      MessageMemoryWindowCache.write("a", `c${i}`, [item({ id: "m", chatId: `c${i}` })]);
    // Reading c0 moves it to the recent end, leaving c1 as the oldest, so the eleventh window
    // pushes out c1.
    expect(MessageMemoryWindowCache.read("a", "c0")).toHaveLength(1);
    MessageMemoryWindowCache.write("a", "c10", [item({ id: "m", chatId: "c10" })]);
    expect(MessageMemoryWindowCache.read("a", "c1")).toEqual([]);
    expect(MessageMemoryWindowCache.read("a", "c0")).toHaveLength(1);
  });

  it("stores only the chat's items, one per id, newest first, at most 120", () => {
    const items = [
      ...Array.from({ length: 130 }, (_, i) => item({ id: `m${i}`, seq: i + 1 })),
      item({ id: "m5", seq: 6, content: "later copy" }),
      item({ id: "other", chatId: "c2", seq: 500 }),
    ];
    MessageMemoryWindowCache.write("a", "c1", items);
    const cached = MessageMemoryWindowCache.read("a", "c1");
    // The 130 distinct ids are cut to m129 down to m10, so m5 with seq 6 falls outside.
    expect(cached).toHaveLength(120);
    expect(cached[0]?.id).toBe("m129");
    expect(cached.find((m) => m.id === "m5")).toBeUndefined();
    expect(MessageMemoryWindowCache.read("a", "c1")).not.toBe(cached);
  });

  it("ignores empty ids and empty lists", () => {
    MessageMemoryWindowCache.write("", "c1", [item({ id: "m" })]);
    MessageMemoryWindowCache.write("a", "c1", []);
    expect(MessageMemoryWindowCache.keys()).toEqual([]);
    expect(MessageMemoryWindowCache.read("", "c1")).toEqual([]);
  });
});
