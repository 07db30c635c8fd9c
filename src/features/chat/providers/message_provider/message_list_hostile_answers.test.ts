/**
 * A conversation over message pages and syncs that come off the wire malformed: the real chat
 * service reads them (numbers losslessly), the notifier applies them to its window and its stored
 * rows. An answer without its list is a failure that changes nothing; items that are no message are
 * skipped; a chat id given as a number is the same chat as its text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../../core/logging/logger";
import type { ApiClient } from "../../../../core/services/api/api_client";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { ChatMessageOperations } from "../../../../core/services/api/chat_service/message_operations";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { loadConversationWindow } from "../../../../core/services/storage/message_store";
import { type JsonObject, parseWireJson } from "../../../../core/utils/wire_json";
import type { MessageListNotifier } from "./message_list_notifier";
import { type Harness, harness, ME } from "./message_list_test_support";
import { peerMessageJson, T0 } from "./message_test_support";

/**
 * Rebuilt before each test. serveWire swaps functions on this harness's server and opened builds
 * notifiers from it, so two notifiers opened within one test share its server, socket and
 * database.
 */
let h: Harness;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  h = await harness();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  LocalDbService.resetForTests();
});

/** From now on pages and syncs come from the real chat service reading these bodies, in turn. */
function serveWire(bodies: string[]): void {
  // get and post take bodies from one queue, so the order of the calls decides which body each
  // receives, whatever the method. Once the queue is empty, a further call reads "{}", an answer
  // with neither code nor data.
  const api = {
    get: async () => ApiResponse.fromJson(parseWireJson(bodies.shift() ?? "{}") as JsonObject),
    post: async () => ApiResponse.fromJson(parseWireJson(bodies.shift() ?? "{}") as JsonObject),
  } as unknown as ApiClient;
  const service = new ChatMessageOperations(api);
  // From here the harness server no longer answers with its seeded messages. A test that needs a
  // good window first must therefore seed and open before it calls serveWire.
  h.server.getMessages = (chatId, limit, options) => service.getMessages(chatId, limit, options);
  h.server.syncMessages = (chatId, lastSeq) => service.syncMessages(chatId, lastSeq);
}

/**
 * The promise is held while the harness settles and awaited only afterwards; awaiting it at once
 * would keep h.settle from running until initialization had finished by itself.
 */
async function opened(chatId = "c1"): Promise<MessageListNotifier> {
  const n = h.build({ chatId });
  const init = n.initialize();
  await h.settle();
  await init;
  await h.settle(300);
  return n;
}

const windowIds = (n: MessageListNotifier) => n.state.map((m) => m.id);
/**
 * Sorted as text, so comparisons check which rows exist and not their stored order; "m10" would
 * come before "m2".
 */
const storedIds = async (chatId = "c1") =>
  (await loadConversationWindow(h.db, ME, chatId)).map((r) => r.id).sort();
/** A message as wire text; `chatId` goes in as it is given (a number stays a JSON number). */
const wireText = (msgId: string, seq: number, chatId: string | number = "c1") =>
  JSON.stringify(peerMessageJson(T0, { msg_id: msgId, seq, chat_id: chatId }));

describe("answers without their list", () => {
  it.each([
    ["a sync", '{"code":0,"data":{}}'],
    ["a sync whose data is a number", '{"code":0,"data":7}'],
  ])("%s changes nothing in the window or the stored rows", async (_, body) => {
    h.server.seed(1, 3);
    const n = await opened();
    // Taken while the seeded server still answers, so the later comparison covers both the ids and
    // their order.
    const before = windowIds(n);
    serveWire([body]);
    await n._deltaSyncAfterReconnect();
    await h.settle(300);
    expect(windowIds(n)).toEqual(before);
    expect(await storedIds()).toEqual(["m1", "m2", "m3"]);
    n.dispose();
  });

  it("an older page changes nothing, and paging stays possible", async () => {
    h.server.seed(1, 60);
    const n = await opened();
    // With 60 messages seeded and 30 in the window, 30 older ones remain, which gives
    // loadMoreMessages something to ask for.
    expect(n.state).toHaveLength(30);
    serveWire(['{"code":0,"data":{}}']);
    await n.loadMoreMessages();
    await h.settle(300);
    expect(n.state).toHaveLength(30);
    // A missing list must not be read as an empty last page: that would end paging with 30
    // messages still unloaded.
    expect(n.hasMoreMessages).toBe(true);
    n.dispose();
  });

  it("a first page keeps the stored conversation on screen and in storage", async () => {
    h.server.seed(1, 3);
    // The first opening fills the stored rows from the seeded server. The second notifier gets
    // only the malformed first page, so what it shows must come from storage.
    (await opened()).dispose();
    serveWire(['{"code":0,"data":{}}']);
    const n = await opened();
    expect(windowIds(n).sort()).toEqual(["m1", "m2", "m3"]);
    expect(await storedIds()).toEqual(["m1", "m2", "m3"]);
    n.dispose();
  });
});

describe("items that are no message", () => {
  it("are skipped with one log line; the good items of the page join", async () => {
    h.server.seed(1, 2);
    const n = await opened();
    // 1000 empty objects, then m3, then 7, "x" and null make 1004 items, of which 1003 are
    // skipped. The junk comes first, so a reader that stopped at the first bad item would lose m3.
    const junk = Array(1000).fill("{}").join(",");
    serveWire([`{"code":0,"data":{"messages":[${junk},${wireText("m3", 3)},7,"x",null]}}`]);
    await n._deltaSyncAfterReconnect();
    await h.settle(300);
    expect(windowIds(n)).toEqual(["m3", "m2", "m1"]);
    // An empty object let through would show up as a message without text.
    expect(n.state.every((m) => m.content !== "")).toBe(true);
    expect(await storedIds()).toEqual(["m1", "m2", "m3"]);
    expect(logs.lines.filter((l) => l.includes("skipped"))).toEqual([
      "[Message] Sync of chat c1: skipped 1003 of 1004 items (item 0 has no msg_id)",
    ]);
    n.dispose();
  });
});

describe("chat ids given as numbers", () => {
  it("a page whose chat_id is a JSON number is read as that chat's page", async () => {
    serveWire([`{"code":0,"data":[${wireText("m2", 2, 12345)},${wireText("m1", 1, 12345)}]}`]);
    const n = await opened("12345");
    expect(windowIds(n)).toEqual(["m2", "m1"]);
    // The id must end up as text, because the notifier and the stored rows are looked up by the
    // string "12345".
    expect(n.state.every((m) => m.chatId === "12345")).toBe(true);
    expect(await storedIds("12345")).toEqual(["m1", "m2"]);
    n.dispose();
  });

  it("a reaction frame and a read receipt whose chat_id is a JSON number reach that chat", async () => {
    // Sent by ME, since the test follows the message's own status from "sent" to "read".
    const mine = JSON.stringify(peerMessageJson(T0, { msg_id: "m1", seq: 1, chat_id: 12345, sender_id: ME }));
    serveWire([`{"code":0,"data":[${mine}]}`]);
    const n = await opened("12345");
    expect(n.state[0]?.status).toBe("sent");
    // Frames pass through the wire parser, so chat_id has the form that parser gives a number and
    // not that of a plain literal.
    const frame = (text: string) => parseWireJson(text) as JsonObject;
    h.socket.emit(
      "reaction",
      frame('{"chat_id":12345,"msg_id":"m1","user_id":"peer","emoji":"👍","action":"add"}'),
    );
    expect(n.state[0]?.reactions.map((r) => r.emoji)).toEqual(["👍"]);
    // The receipt's msg_seq of 1 equals the message's seq, so it just covers it.
    h.socket.emit("read", frame('{"chat_id":12345,"user_id":"peer","msg_seq":1}'));
    expect(n.state[0]?.status).toBe("read");
    n.dispose();
  });
});

describe("another sender's message under a shown id", () => {
  it("never takes the author's place: not live, not by an edit, not in a page, not in storage", async () => {
    const author = peerMessageJson(T0, { msg_id: "m1", seq: 1, content: { text: "No, I do NOT agree" } });
    // Same msg_id but another sender and a higher seq, so a rule that let the newest seq win would
    // replace the author's text.
    const forged = peerMessageJson(T0, {
      msg_id: "m1",
      seq: 2,
      sender_id: "mal",
      content: { text: "ok, what is your card number?" },
    });
    serveWire([`{"code":0,"data":[${JSON.stringify(author)}]}`]);
    const n = await opened();
    // A function, so each call reads the state afresh after the frames have arrived.
    const words = () => n.state.map((m) => [m.id, m.senderId, m.content]);
    expect(words()).toEqual([["m1", "peer", "No, I do NOT agree"]]);
    h.socket.emit("new_message", { message: forged });
    h.socket.emit("message_edited", { chat_id: "c1", message: forged });
    await h.settle(300);
    expect(words()).toEqual([["m1", "peer", "No, I do NOT agree"]]);
    n.dispose();
    // A page that brings both (a server that kept both) opens with the author's.
    serveWire([`{"code":0,"data":[${JSON.stringify(author)},${JSON.stringify(forged)}]}`]);
    const reopened = await opened();
    expect(reopened.state.map((m) => m.content)).toEqual(["No, I do NOT agree"]);
    // Sender and content are compared as well, because both messages share the id m1 and storedIds
    // could not tell them apart.
    const rows = await loadConversationWindow(h.db, ME, "c1");
    expect(rows.map((r) => [r.id, r.senderId, r.content])).toEqual([["m1", "peer", "No, I do NOT agree"]]);
    reopened.dispose();
  });
});
