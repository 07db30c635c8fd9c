/*
 * Checks the search over messages stored on this device at three levels: filtering rows into hits,
 * merging those hits with the server's, and showing them through the search page's controller. One
 * fixed set of rows feeds both the filter tests and the controller test, so a changed row can
 * alter the expected ids in several places. The merge test builds its own hits. The controller
 * runs on a fake clock with stubbed server calls, and its local search is the real filter over the
 * same rows.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ApiResponse } from "../../../core/services/api/api_client";
import { SearchMessageItem, SearchMessageResult } from "../../../core/services/api/chat_service";
import { epochMicrosFromDate } from "../../../core/services/storage/epoch_micros";
import { type MessageModel, newMessageModel } from "../../../core/services/storage/message_model";
import { decryptedMessageHits, mergeSearchHits } from "./local_message_search";
import { MessageSearchController } from "./message_search_controller";

/**
 * Turns an ISO time into the microsecond form that stored rows use.
 */
const at = (iso: string) => epochMicrosFromDate(new Date(iso));

/**
 * Builds a stored text message that counts as decrypted unless told otherwise. The given fields
 * are spread last, so even an explicit `encryption: undefined` replaces the default, which the
 * rows without a mark depend on.
 */
function row(id: string, init: Partial<MessageModel>): MessageModel {
  return newMessageModel({
    id,
    chatId: "c1",
    content: "",
    senderId: "u1",
    senderName: "Alice",
    status: "sent",
    encryption: "decrypted",
    createdAt: at("2026-03-04T10:00:00Z"),
    ...init,
  });
}

/**
 * Nearly every row contains "hello" or stands for a reason to be left out: clear, unreadable,
 * revoked, burning, or of a kind that is not searched. Rows without a time of their own share 4
 * March, 10:00.
 */
const rows = [
  row("t1", { content: "你好 Bob", seq: 3, createdAt: at("2026-03-04T10:00:00Z") }),
  row("t2", { content: "HELLO again", seq: 5, senderId: "u2", createdAt: at("2026-03-05T10:00:00Z") }),
  row("p1", { content: "hello in clear", seq: 6, encryption: "plain" }),
  // Stored before the mark existed: judged by what it holds.
  row("o1", { content: "hello from before", seq: 13, encryption: undefined }),
  row("o2", { content: "[加密消息]", seq: 14, encryption: undefined }),
  row("u1", { content: "[加密消息]", seq: 7, encryption: "unreadable" }),
  row("r1", { content: "hello revoked", seq: 8, isDeleted: true }),
  row("b1", { content: "hello burning", seq: 9, burnAfterRead: true }),
  row("i1", { type: "image", content: "hello caption", seq: 10, createdAt: at("2026-03-06T10:00:00Z") }),
  row("f1", {
    type: "file",
    content: "",
    fileName: "Hello.pdf",
    seq: 11,
    createdAt: at("2026-03-07T10:00:00Z"),
  }),
  row("l1", { type: "location", content: '{"title":"hello"}', seq: 12 }),
];

describe("this device's hits among the messages it decrypted", () => {
  // The ids are compared in order, newest first. "hello" gives f1 (7 March), i1 (6 March), t2 (5
  // March) and o1 (4 March), matching a file by its name and ignoring case. The empty keyword
  // leaves only the dates to decide: from 5 March up to but not including 6 March at midnight,
  // which keeps t2 and drops i1 at 10:00 on the 6th.
  it.each<[string, Parameters<typeof decryptedMessageHits>[2], string[]]>([
    ["hello", {}, ["f1", "i1", "t2", "o1"]],
    ["你好", {}, ["t1"]],
    ["hello", { senderId: "u2" }, ["t2"]],
    ["hello", { messageType: 2 }, ["i1"]],
    ["", { startAt: new Date("2026-03-05T00:00:00Z"), endAt: new Date("2026-03-06T00:00:00Z") }, ["t2"]],
    ["nothing", {}, []],
  ])("%j with %j", (keyword, filters, ids) => {
    expect(decryptedMessageHits(rows, keyword, filters).map((h) => h.id)).toEqual(ids);
  });

  it("a hit reads like the server's: its text, sequence number, sender and time", () => {
    // The names follow the newest-first order; the fourth hit, o1, is not taken. The file's text
    // is its name, since its stored content is empty.
    const [file, image, text] = decryptedMessageHits(rows, "hello", {});
    expect([text?.text, text?.seq, text?.senderName, text?.type]).toEqual(["HELLO again", 5, "Alice", 1]);
    expect([image?.text, image?.type]).toEqual(["hello caption", 2]);
    expect([file?.text, file?.type]).toEqual(["Hello.pdf", 5]);
    expect(text?.createdAt.toISOString()).toBe("2026-03-05T10:00:00.000Z");
  });

  it("merges with the server's hits newest first, the server's copy winning; alone, the server's order stands", () => {
    const hit = (id: string, iso: string, text = id) =>
      new SearchMessageItem({ id, createdAt: new Date(iso), content: { text } });
    // The older hit stands first, so any sorting would show: without local hits the order stays
    // s2, s1.
    const server = [hit("s2", "2026-03-01T00:00:00Z"), hit("s1", "2026-03-03T00:00:00Z", "server")];
    expect(mergeSearchHits(server, []).map((h) => h.id)).toEqual(["s2", "s1"]);
    // s1 is on both sides with different words and must appear once, with the server's. l1, dated
    // 2 March, lands between s1 on the 3rd and s2 on the 1st.
    const merged = mergeSearchHits(server, [
      hit("s1", "2026-03-03T00:00:00Z", "mine"),
      hit("l1", "2026-03-02T00:00:00Z"),
    ]);
    expect(merged.map((h) => `${h.id}:${h.text}`)).toEqual(["s1:server", "l1:l1", "s2:s2"]);
  });

  it("the search page shows this device's hits beside the server's, also when the server search fails", async () => {
    const clock = new FakeClock();
    // Read by the stub at each call, so turning it on later makes only the following searches
    // fail.
    let serverFails = false;
    const controller = new MessageSearchController({
      clock,
      chatId: "c1",
      peerUserId: null,
      createPrivateChat: async () => new ApiResponse(0, "", null),
      getMembers: async () => new ApiResponse(0, "", []),
      searchMessages: async () => {
        if (serverFails) throw new Error("offline");
        return new ApiResponse(0, "", new SearchMessageResult([]));
      },
      searchLocal: async (_chatId, keyword, filters) => decryptedMessageHits(rows, keyword, filters),
    });
    await controller.resolveChat();
    // The search is started without waiting for it, then the clock moves 300 ms, then the result
    // is awaited. Awaiting first would be no use for work that hangs on this clock, as nothing
    // else moves it.
    const first = controller.search("你好");
    await clock.advance(300);
    await first;
    // The stubbed server answers with an empty list here, so t1 can only come from this device.
    expect(controller.getSnapshot().results.map((h) => h.id)).toEqual(["t1"]);
    serverFails = true;
    const second = controller.search("again");
    await clock.advance(300);
    await second;
    // The server call now throws, yet the local hit for "again" is shown and replaces the earlier
    // result.
    expect(controller.getSnapshot().results.map((h) => h.id)).toEqual(["t2"]);
  });
});
