/**
 * The chat list over answers that come off the wire incomplete or malformed: the real chat service
 * reads them (numbers losslessly), the notifier applies them to its rows and to the stored chats.
 * A list cut short by a failing later page updates and adds, and removes nothing; an answer without
 * its list changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../../core/logging/logger";
import type { ApiClient } from "../../../../core/services/api/api_client";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { ChatService } from "../../../../core/services/api/chat_service";
import { loadChatList } from "../../../../core/services/storage/chat_store";
import { type JsonObject, parseWireJson } from "../../../../core/utils/wire_json";
import type { ChatListNotifier } from "./chat_list_notifier";
import { type ChatListHarness, chatListHarness, ME, userChat } from "./chat_list_test_support";

let h: ChatListHarness;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  logs = captureLogs();
  h = await chatListHarness();
});

afterEach(() => {
  logs.restore();
  h.db?.close();
});

/**
 * Raw JSON text rather than objects, because parsing the wire form is part of what is tested.
 */
const row = (id: string, name = `Chat ${id}`) => `{"chat_id":"${id}","name":"${name}","type":2}`;
/**
 * `fullPage(row("c1"), 50)` gives c1 and n1 to n49, 50 rows in all: enough for the service to ask
 * for a further page.
 */
const fullPage = (first: string, count: number) =>
  [first, ...Array.from({ length: count - 1 }, (_, i) => row(`n${i + 1}`))].join(",");
const DOWN = '{"code":500,"message":"down","data":null}';

/** From now on the list comes from the real chat service reading these bodies, one per request. */
function serveWire(bodies: string[]): void {
  // Each request takes the next body. Once they run out the answer is `DOWN`, so a request the
  // test did not plan for fails instead of hanging or repeating a page.
  const api = {
    get: async () => ApiResponse.fromJson(parseWireJson(bodies.shift() ?? DOWN) as JsonObject),
  } as unknown as ApiClient;
  const service = new ChatService(api);
  h.server.getChatList = (options) => service.getChatList(options);
}

/** A notifier showing c1, c2 and c3, stored as well. */
async function shown(): Promise<ChatListNotifier> {
  h.server.rows = ["c1", "c2", "c3"].map((id) => userChat({ chat_id: id }));
  const n = h.build();
  await n.initialize();
  await h.settle();
  return n;
}

/**
 * Takes one of the two ways the list is read. The full load first lets the test clock move on; the
 * silent refresh bypasses its debounce instead.
 */
async function reload(n: ChatListNotifier, road: string): Promise<void> {
  if (road === "full load") {
    await h.clock.advance(600);
    await n.loadFromServer();
  } else {
    await n.silentRefresh({ bypassDebounce: true });
  }
  await h.settle();
}

/**
 * Sorted, as are the stored ids below, so the tests compare which chats are there and not their
 * order.
 */
const inMemory = (n: ChatListNotifier) => n.state.allChats.map((c) => c.id).sort();
const inStorage = async () => (await loadChatList(h.db!, ME)).map((r) => r.id).sort();
const names = (n: ChatListNotifier) => new Map(n.state.allChats.map((c) => [c.id, c.name]));

const ROADS = ["full load", "silent refresh"];
/**
 * The ids `fullPage` adds after its first row when asked for 50.
 */
const NEW_ROWS = Array.from({ length: 49 }, (_, i) => `n${i + 1}`);

describe.each(ROADS)("a chat list read by the %s", (road) => {
  it("cut short by a failing later page keeps the chats it did not return (memory and storage)", async () => {
    const n = await shown();
    // Page one brings c1 under a new name and 49 new chats, page two fails. c2 and c3 were not
    // returned, but that proves nothing about them, so 3 + 49 = 52 chats are expected.
    serveWire([`{"code":0,"data":{"list":[${fullPage(row("c1", "Renamed"), 50)}]}}`, DOWN]);
    await reload(n, road);
    const expected = ["c1", "c2", "c3", ...NEW_ROWS].sort();
    expect(inMemory(n)).toEqual(expected);
    expect(names(n).get("c1")).toBe("Renamed");
    expect(await inStorage()).toEqual(expected);
    expect((await loadChatList(h.db!, ME)).find((r) => r.id === "c1")?.name).toBe("Renamed");
    n.dispose();
  });

  // The first text names the case and the rest are its bodies, one per request; the second case
  // needs two.
  it.each([
    ["an answer without its list", '{"code":0,"data":{}}'],
    [
      "a later page without its list",
      `{"code":0,"data":{"list":[${fullPage(row("c1"), 50)}]}}`,
      '{"code":0,"data":{}}',
    ],
    ["a list of another kind", '{"code":0,"data":{"list":{}}}'],
    ["data of another kind", '{"code":0,"data":[]}'],
  ])("given %s changes nothing (memory and storage)", async (_, ...bodies) => {
    const n = await shown();
    serveWire(bodies);
    await reload(n, road);
    // In the two-page case n1 to n49 are absent too: a later page without its list discards the
    // good first page, whereas a failing later page, as tested above, keeps it.
    expect(inMemory(n)).toEqual(["c1", "c2", "c3"]);
    expect(await inStorage()).toEqual(["c1", "c2", "c3"]);
    expect(n.state.error).toBeNull();
    n.dispose();
  });
});

// The counterpart of the cut-short list. A single row is no full page, so the read ends there as
// complete and c2 and c3 may go. Had a second page been requested, it would have got `DOWN` and
// both would have stayed.
it("a whole list still drops the chats it no longer holds, in memory and, on a full load, in storage", async () => {
  const n = await shown();
  serveWire([`{"code":0,"data":{"list":[${row("c1")}]}}`]);
  await reload(n, "full load");
  expect(inMemory(n)).toEqual(["c1"]);
  expect(await inStorage()).toEqual(["c1"]);
  n.dispose();
});

describe("socket frames whose chat id is a JSON number", () => {
  const frame = (text: string) => parseWireJson(text) as JsonObject;

  it("name the chat whose id is that number's text", async () => {
    h.server.rows = [userChat({ chat_id: "12345", unread_count: 3 }), userChat({ chat_id: "c2" })];
    const n = h.build();
    await n.initialize();
    await h.settle();
    // The frame holds the number 12345 while the row's id is the text "12345"; the unread count
    // falling from 3 to 0 shows that they matched.
    await h.socket.emit("read_sync", frame('{"chat_id":12345}'));
    expect(n.state.allChats.find((c) => c.id === "12345")?.unreadCount).toBe(0);
    // This id is 2^53 + 1, which a JavaScript number cannot hold: plain `JSON.parse` would give
    // 9007199254740992 and the row would get a wrong id.
    await h.socket.emit("new_chat", frame('{"message":{"id":9007199254740993,"name":"Big","type":2}}'));
    expect(inMemory(n)).toContain("9007199254740993");
    await h.socket.emit("chat_deleted", frame('{"chat_id":12345}'));
    await h.settle();
    // The sort is by text, so the digits come before "c2".
    expect(inMemory(n)).toEqual(["9007199254740993", "c2"]);
    n.dispose();
  });
});
