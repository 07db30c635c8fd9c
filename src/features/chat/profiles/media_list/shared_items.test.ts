/*
 * Checks how a server page of shared media is merged with copies built from locally stored
 * messages, using hand-made data with no storage or network. The cases share one set of stored
 * rows; readableCopies picks those of one kind into a map by message id, and withReadableCopies
 * lays that map over a page. The first case covers sealed entries being replaced, the second links
 * being added and counted.
 */
import { describe, expect, it } from "vitest";
import { ChatMediaItem, ChatMediaResult } from "../../../../core/services/api/chat_service/chat_models";
import { epochMicrosFromDate } from "../../../../core/services/storage/epoch_micros";
import { type MessageModel, newMessageModel } from "../../../../core/services/storage/message_model";
import { isSealedEntry, readableCopies, withReadableCopies } from "./shared_items";

/**
 * Stored rows keep time in epoch microseconds while list entries carry a Date, so fixture times go
 * through the same conversion the storage layer uses.
 */
const at = (iso: string) => epochMicrosFromDate(new Date(iso));

/**
 * Overrides are spread last, so a row states just what sets it apart. The link rows name no type
 * and still list as links, which relies on newMessageModel defaulting to text.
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

/** The server's entry of a sealed message: its type and nothing of its content. */
const sealed = (id: string, type: number, iso = "2026-03-04T10:00:00Z") =>
  new ChatMediaItem({ id, type, content: {}, senderName: "Alice", createdAt: new Date(iso) });

/**
 * The first four rows give one copy for each kind. "gone" and "burn" hold real links, so their
 * deleted and burn-after-read flags alone keep them out of the link copies.
 */
const rows = [
  row("img", { type: "image", remoteUrl: "/uploads/a.png", thumbnail: "/uploads/a_t.png" }),
  row("pdf", { type: "file", remoteUrl: "/uploads/plan.pdf", fileName: "plan.pdf", mediaSize: 193 }),
  row("mic", { type: "voice", remoteUrl: "/uploads/v.m4a", mediaDuration: 14_000 }),
  row("lnk", { content: "see https://example.com/notes", createdAt: at("2026-03-05T10:00:00Z") }),
  row("gone", { content: "https://example.com/x", isDeleted: true }),
  row("burn", { content: "https://example.com/y", burnAfterRead: true }),
  row("unr", { content: "[加密消息]", encryption: "unreadable" }),
];

describe("the shared lists with this device's decrypted copies", () => {
  it("a sealed entry takes the copy: its address, name, size and length", () => {
    // Both entries arrive sealed, but just "pdf" has a stored row, so "other" shows what happens
    // without a copy.
    const page = new ChatMediaResult([sealed("pdf", 5), sealed("other", 5)], 2);
    const files = withReadableCopies(page, readableCopies(rows, "file"), "file", true);
    expect(files.list.map((i) => [i.id, i.fileName, i.fileSize, i.fileUrl !== null])).toEqual([
      ["pdf", "plan.pdf", 193, true],
      ["other", null, null, false],
    ]);
    // "pdf" now has an address and no longer counts as sealed; "other" passed through unchanged
    // and still does.
    expect(files.list.map(isSealedEntry)).toEqual([false, true]);
    // Copies replace file entries in place and add none, so the server's total stands.
    expect(files.total).toBe(2);
    const voice = withReadableCopies(
      new ChatMediaResult([sealed("mic", 4)], 1),
      readableCopies(rows, "voice"),
      "voice",
      true,
    );
    expect([voice.list[0]?.duration, voice.list[0]?.voiceUrl]).toEqual([
      14_000,
      expect.stringContaining("v.m4a"),
    ]);
    const media = withReadableCopies(
      new ChatMediaResult([sealed("img", 2)], 1),
      readableCopies(rows, "media"),
      "media",
      true,
    );
    expect(media.list[0]?.mediaUrl).toContain("a.png");
    expect(media.list[0]?.thumbnailUrl).toContain("a_t.png");
  });

  it("adds the decrypted links the server could not list, newest first, counted in the total", () => {
    const clear = new ChatMediaItem({
      id: "clear",
      type: 1,
      content: { text: "https://clear.example" },
      createdAt: new Date("2026-03-04T12:00:00Z"),
    });
    const links = withReadableCopies(
      new ChatMediaResult([clear], 1),
      readableCopies(rows, "link"),
      "link",
      true,
    );
    // "lnk" is dated 5 March and "clear" 4 March, so the added link sorts ahead of the server's
    // own.
    expect(links.list.map((i) => i.id)).toEqual(["lnk", "clear"]);
    // The server's 1 plus one added link; the deleted and burn-after-read links are not counted.
    expect(links.total).toBe(2);
    // A later page adds none again but keeps the total.
    const later = withReadableCopies(new ChatMediaResult([], 1), readableCopies(rows, "link"), "link", false);
    // With first false the link stays out of the empty list, yet the total is still 1 + 1, so it
    // does not shrink as pages load.
    expect([later.list.length, later.total]).toEqual([0, 2]);
  });
});
