/*
 * Covers the conversation's pin and announcement banners in two parts. The first calls the pure
 * helpers that read pin fields, build previews, remove repeated announcements and word titles. The
 * second drives a ConversationBanners store through its load, set and dismiss methods and reads
 * the outcome from its snapshot, often through the entry helpers that turn a snapshot into the
 * shown text. Server answers come from queues that a test fills before it loads, and language 0
 * gives the Chinese labels seen in the expectations.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "../../../core/services/api/api_client";
import { AnnouncementItem, AnnouncementListResult } from "../../../core/services/api/chat_service";
import {
  announcementEntries,
  announcementNoticeEntry,
  buildPinnedMessagePreview,
  ConversationBanners,
  currentAnnouncementEntry,
  type PreviewMessage,
  pinnedEntryTitle,
  pinnedMessageEntry,
  readPinnedMessageId,
  readPinnedMessageText,
} from "./conversation_banners";

const ann = (id: number, content: string, authorName: string | null = null) =>
  new AnnouncementItem({ id, content, authorName });

describe("pin fields", () => {
  // The short and the long key names are both accepted, and a null under the short name lets the
  // long one count. Values are trimmed, a numeric id becomes a string (7 reads as "7"), and a
  // blank value reads as null.
  it.each([
    [{ message_id: " m1 ", message_text: " hi " }, "m1", "hi"],
    [{ pinned_message_id: 7, pinned_message_text: "long form" }, "7", "long form"],
    [{ message_id: null, pinned_message_id: "m2" }, "m2", null],
    [{ message_id: "  ", message_text: "" }, null, null],
    [{}, null, null],
  ])("%j reads id %s and text %s", (map, id, text) => {
    expect(readPinnedMessageId(map)).toBe(id);
    expect(readPinnedMessageText(map)).toBe(text);
  });
});

describe("the preview of a message to pin", () => {
  const base = { type: "text" as const, content: "", fileName: null, burnAfterRead: false };
  // The limit counts code points, not UTF-16 units: 101 emoji are 202 units, yet 100 whole emoji
  // remain before the dots. For a burn-after-read message the preview must not carry any of the
  // content, so even a text message shrinks to its tag.
  it.each([
    ["100 units whole", { content: "a".repeat(100) }, "a".repeat(100)],
    ["101 units cut", { content: "a".repeat(101) }, `${"a".repeat(100)}...`],
    ["astral text cut on a code point", { content: "😀".repeat(101) }, `${"😀".repeat(100)}...`],
    ["a file with a name", { type: "file" as const, fileName: " 报告.pdf " }, "[文件] 报告.pdf"],
    ["a file without one", { type: "file" as const }, "[文件]"],
    ["a bundle", { type: "forwardBundle" as const, content: '{"x":1}' }, "[聊天记录]"],
    [
      "a burn message by its tag only",
      { type: "image" as const, content: "secret", burnAfterRead: true },
      "[图片]",
    ],
    ["a burn text message", { content: "the code is 4711", burnAfterRead: true }, "[消息]"],
    ["a red packet", { type: "redPacket" as const }, "[红包]"],
  ])("%s", (_name, fields, expected) => {
    expect(buildPinnedMessagePreview({ ...base, ...fields }, 0)).toBe(expected);
  });

  it("a long text is cut after 100 characters, never inside an emoji", () => {
    // 99 letters and two emoji are 101 code points but 103 units. A cut at unit 100 would split
    // the first emoji's surrogate pair; the right cut keeps 99 letters and one whole emoji.
    const preview = buildPinnedMessagePreview({ ...base, content: `${"a".repeat(99)}😀😀` }, 0);
    expect(preview).toBe(`${"a".repeat(99)}😀...`);
  });
});

describe("announcement entries", () => {
  it("leave out blanks and keep the first of texts equal but for case and spacing", () => {
    // Items 3 and 1 are equal once case and whitespace are ignored, so the first in the list wins
    // and brings its own missing author; Alice's copy is dropped. The kept text is trimmed at the
    // ends, but its inner run of spaces stays.
    const entries = announcementEntries([
      ann(3, "  Lunch   on Friday "),
      ann(2, "   "),
      ann(1, "lunch on\nfriday", "Alice"),
      ann(0, "Bring umbrellas", "Bob"),
    ]);
    expect(entries.map((e) => [e.text, e.authorName])).toEqual([
      ["Lunch   on Friday", null],
      ["Bring umbrellas", "Bob"],
    ]);
  });

  it.each([
    [
      "known id takes the loaded item",
      '{"type":"announcement_published","announcement_id":1,"content":"old"}',
      "Loaded",
      "Alice",
    ],
    [
      "unknown id takes the event's own",
      ' {"type":"announcement_published","announcement_id":9,"content":"From event","author_name":"Eve"}',
      "From event",
      "Eve",
    ],
    ["another type", '{"type":"member_joined"}', null, null],
    ["not JSON", "{broken", null, null],
    ["blank text", '{"type":"announcement_published","announcement_id":9,"content":"  "}', null, null],
  ])("a system row: %s", (_name, raw, text, author) => {
    // The loaded list holds only id 1. A row for id 1 therefore shows "Loaded" instead of the
    // event's "old", while id 9 has no loaded item and uses the event's own text and author.
    const entry = announcementNoticeEntry(raw, [ann(1, "Loaded", "Alice")]);
    // The fallback lets one assertion cover both a missing entry and a null field.
    expect(entry?.text ?? null).toBe(text);
    expect(entry?.authorName ?? null).toBe(author);
  });

  // An author's name is wrapped in U+2068 and U+2069, a Unicode isolate, so its writing direction
  // cannot reorder the words around it. A blank author gives the plain announcement title, and the
  // chat type selects the group or the channel wording.
  it.each([
    [{ type: "message" as const, authorName: null }, "group" as const, "置顶消息"],
    [{ type: "announcement" as const, authorName: " " }, "group" as const, "群公告"],
    [
      { type: "announcement" as const, authorName: "Alice" },
      "group" as const,
      "\u2068Alice\u2069发送了群公告",
    ],
    [
      { type: "announcement" as const, authorName: "Alice" },
      "channel" as const,
      "\u2068Alice\u2069发送了频道公告",
    ],
    // A name that opens an override is closed inside its isolate: the app's words keep their order.
    [
      { type: "announcement" as const, authorName: "\u202eEve" },
      "group" as const,
      "\u2068\u202eEve\u2069发送了群公告",
    ],
  ])("title of %j in a %s", (fields, chatType, title) => {
    expect(pinnedEntryTitle({ text: "x", messageId: null, ...fields }, chatType, 0)).toBe(title);
  });
});

/**
 * Builds a store over scripted answers and returns the queues, the announcement call counter and a
 * switch that marks the page as closed. Without localMessage the dependency is left out entirely
 * rather than passed as undefined.
 */
function store(
  chatType: "private" | "group" = "group",
  localMessage?: (id: string) => Promise<PreviewMessage | "unreadable" | null>,
) {
  // A queued item can be a response, an Error to be thrown, or a function whose promise the test
  // resolves later. The last form holds a load open while something else happens. An empty queue
  // answers with success and null data.
  const pins: Array<ApiResponse | Error | (() => Promise<ApiResponse>)> = [];
  const lists: Array<ApiResponse<AnnouncementListResult>> = [];
  let announcementCalls = 0;
  let mounted = true;
  const banners = new ConversationBanners({
    chatId: "c1",
    chatType,
    getPinnedMessage: async () => {
      const next = pins.shift() ?? new ApiResponse(0, "", null);
      if (next instanceof Error) throw next;
      return typeof next === "function" ? next() : next;
    },
    getAnnouncements: async () => {
      announcementCalls += 1;
      return lists.shift() ?? new ApiResponse(0, "", new AnnouncementListResult([]));
    },
    mounted: () => mounted,
    language: () => 0,
    ...(localMessage ? { localMessage } : {}),
  });
  return {
    banners,
    pins,
    lists,
    calls: () => announcementCalls,
    unmount: () => {
      mounted = false;
    },
  };
}

describe("the banner store", () => {
  it("sets, keeps on failures and clears the pin; a blank text shows the placeholder", async () => {
    const s = store();
    s.pins.push(new ApiResponse(0, "", { message_id: "m1", message_text: "  " }));
    await s.banners.loadPinnedMessage();
    expect(pinnedMessageEntry(s.banners.getSnapshot())).toMatchObject({
      text: "[置顶消息]",
      messageId: "m1",
    });
    // Three kinds of failure in a row: an error code, a thrown error, and a success whose data is
    // an array instead of a pin record. None of them may remove the pin m1.
    s.pins.push(new ApiResponse(500, "boom", null), new Error("offline"), new ApiResponse(0, "", [1]));
    for (let i = 0; i < 3; i++) await s.banners.loadPinnedMessage();
    expect(s.banners.getSnapshot().pinnedMessageId).toBe("m1");
    // A successful answer with a blank id, in contrast, means that nothing is pinned. The text
    // goes with it, although the answer carries one.
    s.pins.push(new ApiResponse(0, "", { message_id: " ", message_text: "text" }));
    await s.banners.loadPinnedMessage();
    expect(s.banners.getSnapshot()).toMatchObject({ pinnedMessageId: null, pinnedMessageText: null });
  });

  it.each([
    ["decrypted here", "[Message]", { content: "明早九点开会" }, "明早九点开会", true],
    ["an image, in the user's language", "[Image]", { type: "image" as const }, "[图片]", true],
    ["an image not held here", "[Image]", null, "[图片]", true],
    ["held but not decryptable", "[Message]", "unreadable" as const, "[加密消息]", true],
    ["not held here", "[Message]", null, "[加密消息]", true],
    ["the service's own words stand", "plain words", { content: "other" }, "plain words", false],
  ])(
    "the pin banner shows the pinned message as this device reads it: %s",
    async (_name, served, local, shown, asks) => {
      const base = { type: "text" as const, content: "", fileName: null, burnAfterRead: false };
      // null stands for a message the device does not have, "unreadable" for one it has but cannot
      // decrypt. Other cases are completed from the base message.
      const held = local === null || local === "unreadable" ? local : { ...base, ...local };
      const asked: string[] = [];
      const s = store("group", async (id) => {
        asked.push(id);
        return held;
      });
      s.pins.push(new ApiResponse(0, "", { message_id: "m1", message_text: served }));
      await s.banners.loadPinnedMessage();
      // Gives the lookup's promise callbacks a turn to run before the text is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(asked).toEqual(asks ? ["m1"] : []);
      expect(pinnedMessageEntry(s.banners.getSnapshot())?.text).toBe(shown);
      // A pin event's stand-in is never shown either.
      s.banners.setPinnedMessage("m2", "[Message]");
      expect(pinnedMessageEntry(s.banners.getSnapshot())?.text).not.toBe("[Message]");
    },
  );

  it("a late lookup of an earlier pin does not override the newer one", async () => {
    // Becomes the resolver of m1's lookup once the store asks for that message; the test can then
    // answer it after m2 has been pinned.
    let release: (m: PreviewMessage | null) => void = () => undefined;
    const s = store("group", (id) =>
      id === "m1"
        ? new Promise((r) => {
            release = r;
          })
        : Promise.resolve(null),
    );
    s.banners.setPinnedMessage("m1", "[Message]");
    s.banners.setPinnedMessage("m2", "second");
    // The answer for m1 arrives when m2 is already shown, so the store has to notice that the
    // lookup belongs to an earlier pin.
    release({ type: "text", content: "first", fileName: null, burnAfterRead: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(pinnedMessageEntry(s.banners.getSnapshot())?.text).toBe("second");
  });

  it("a dismissed pin banner shows again on the next set", () => {
    const s = store();
    s.banners.setPinnedMessage("m1", "hello");
    s.banners.dismissPinned();
    expect(pinnedMessageEntry(s.banners.getSnapshot())).toBeNull();
    // Id and text are the same as before, so it is the set itself that lifts the dismissal, not a
    // change of pin.
    s.banners.setPinnedMessage("m1", "hello");
    expect(pinnedMessageEntry(s.banners.getSnapshot())?.text).toBe("hello");
  });

  it("a load asked for during one runs once more after it, so the newest answer stays", async () => {
    const s = store();
    let release: () => void = () => undefined;
    s.pins.push(
      () =>
        new Promise<ApiResponse>((resolve) => {
          release = () => resolve(new ApiResponse(0, "", { message_id: "old", message_text: "old" }));
        }),
      new ApiResponse(0, "", { message_id: "new", message_text: "new" }),
    );
    // Three calls meet two queued answers. The first call is held open, and the second and third
    // share one follow-up load, which brings "new" after "old".
    const first = s.banners.loadPinnedMessage();
    const second = s.banners.loadPinnedMessage();
    const third = s.banners.loadPinnedMessage();
    release();
    await Promise.all([first, second, third]);
    expect(s.banners.getSnapshot().pinnedMessageId).toBe("new");
    // An empty queue shows that the follow-up load really ran.
    expect(s.pins).toEqual([]);
  });

  it.each([
    ["a pin event", (b: ConversationBanners) => b.setPinnedMessage("m2", null)],
    ["an unpin event", (b: ConversationBanners) => b.clearPinnedMessage()],
  ])("%s during a load wins over the load's older answer", async (_name, event) => {
    const s = store();
    let release: () => void = () => undefined;
    s.pins.push(
      () =>
        new Promise<ApiResponse>((resolve) => {
          release = () => resolve(new ApiResponse(0, "", { message_id: "m1", message_text: "old text" }));
        }),
    );
    const load = s.banners.loadPinnedMessage();
    event(s.banners);
    // Taken after the event and compared as a whole at the end, so the late answer may not change
    // any field: neither bring m1 back after an unpin nor lend its old text to m2.
    const after = s.banners.getSnapshot();
    release();
    await load;
    expect(s.banners.getSnapshot()).toEqual(after);
  });

  it("a load resets the picked announcement and a dismissed banner; a failure keeps the list", async () => {
    const s = store();
    // The blank item is dropped before indexes count, so the entries are B and A, and picking
    // index 1 gives A.
    s.lists.push(new ApiResponse(0, "", new AnnouncementListResult([ann(2, "B"), ann(1, " "), ann(0, "A")])));
    await s.banners.loadLatestAnnouncement();
    s.banners.pickAnnouncement(1);
    expect(currentAnnouncementEntry(s.banners.getSnapshot())?.text).toBe("A");
    s.banners.dismissAnnouncement();
    expect(currentAnnouncementEntry(s.banners.getSnapshot())).toBeNull();
    // The failed load must leave both entries in place.
    s.lists.push(new ApiResponse<AnnouncementListResult>(500, "boom", null));
    await s.banners.loadLatestAnnouncement();
    expect(s.banners.getSnapshot().announcements).toHaveLength(2);
    // A successful load starts over at the first entry and lifts the dismissal, so C is shown
    // although A had been picked and the banner closed.
    s.lists.push(new ApiResponse(0, "", new AnnouncementListResult([ann(3, "C"), ann(2, "B")])));
    await s.banners.loadLatestAnnouncement();
    expect(currentAnnouncementEntry(s.banners.getSnapshot())?.text).toBe("C");
  });

  it("a private chat never asks for announcements, and nothing is written after the page closed", async () => {
    const p = store("private");
    await p.banners.loadLatestAnnouncement();
    // The counter proves that no request was made, which an empty list alone would not show.
    expect(p.calls()).toBe(0);
    const g = store();
    // The page closes before the load begins; the answer does carry pin m1, yet the snapshot must
    // stay without one.
    g.unmount();
    g.pins.push(new ApiResponse(0, "", { message_id: "m1", message_text: "x" }));
    await g.banners.loadPinnedMessage();
    expect(g.banners.getSnapshot().pinnedMessageId).toBeNull();
  });
});
