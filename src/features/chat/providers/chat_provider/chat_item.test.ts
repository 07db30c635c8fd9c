/*
 * Pins down how a chat row is shown, copied and stored: its time label, the rules of `copyWith`,
 * the trip through the cache JSON, the trip through the database model, and the mapping of server
 * message types. Rows come from one small builder and times from fixed clocks, so no result
 * depends on the day of the run. The two storage forms are tested apart because they keep
 * different things and treat bad input differently.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import { FakeClock } from "../../../../core/platform/clock";
import { newChatModel } from "../../../../core/services/storage/chat_model";
import { type EpochMicros, epochMicrosFromMillis } from "../../../../core/services/storage/epoch_micros";
import {
  _chatItemFromCacheJson,
  _chatItemToCacheJson,
  _chatModelToItem,
  _itemToChatModel,
  ChatCacheTypeError,
  ChatItem,
  ChatListState,
  chatListTimeFromDate,
  chatListTimeLabel,
  contentTypeFromWireType,
} from "./chat_item";

/**
 * Takes the month from 1 to 12, unlike `Date` itself, so `local(2026, 3, 10)` is 10 March. Times
 * are built in the machine's own zone, which keeps the expected labels the same everywhere.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  epochMicrosFromMillis(new Date(y, mo - 1, d, h, mi).getTime());

/**
 * `init` is spread last, so a test's values replace the defaults.
 */
const row = (init: Partial<ConstructorParameters<typeof ChatItem>[0]> = {}) =>
  new ChatItem({ id: "c1", name: "Chat", type: "group", createdAt: local(2026, 1, 1), ...init });

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("time label", () => {
  const now = new Date(2026, 2, 11, 8, 0).getTime(); // Wednesday 11 March 2026, 08:00 local
  const clock = new FakeClock(now);
  const at = (ms: number) => epochMicrosFromMillis(ms);
  // Each triple holds the labels for language 0, 1 and 2: simplified Chinese, traditional Chinese,
  // English. Days are whole spans of 24 hours, not calendar days: 23:00 last night is 9 hours back
  // and shows the bare time, while 07:30 yesterday is 24.5 hours back and is called yesterday. At
  // exactly 60 minutes the label changes from minutes to the time of day.
  it.each([
    ["a minute in the future", at(now + 60_000), ["刚刚", "剛剛", "Just now"]],
    ["59 minutes ago", at(now - 59 * 60_000), ["59分钟前", "59分鐘前", "59m ago"]],
    ["60 minutes ago", at(now - 60 * 60_000), ["07:00", "07:00", "07:00"]],
    ["23:00 last night (9 h: no whole day)", local(2026, 3, 10, 23, 0), ["23:00", "23:00", "23:00"]],
    [
      "yesterday 07:30 (one whole day)",
      local(2026, 3, 10, 7, 30),
      ["昨天 07:30", "昨天 07:30", "Yesterday 07:30"],
    ],
    ["Monday 9 March 07:00 (two days)", local(2026, 3, 9, 7, 0), ["周一 07:00", "週一 07:00", "Mon 07:00"]],
    ["Sunday 8 March 07:00", local(2026, 3, 8, 7, 0), ["周日 07:00", "週日 07:00", "Sun 07:00"]],
    ["eight days, this year", local(2026, 3, 3, 7, 0), ["3/3", "3/3", "3/3"]],
    [
      "two months ago, this year",
      at(new Date(2026, 0, 2).getTime() + 0) as EpochMicros,
      ["1/2", "1/2", "1/2"],
    ],
    ["none", null, ["", "", ""]],
  ])("%s", (_name, time, expected) => {
    expect([0, 1, 2].map((l) => chatListTimeLabel(time, clock, l))).toEqual(expected);
  });

  // From 28 December 09:00 to 5 January 12:00 is 8 days and 3 hours, past the weekday labels; the
  // date alone would read as this year's, so the year is added.
  it("a message 8 days old from the previous year carries its year", () => {
    const jan = new FakeClock(new Date(2026, 0, 5, 12, 0).getTime());
    expect(chatListTimeLabel(local(2025, 12, 28, 9, 0), jan, 2)).toBe("2025/12/28");
  });

  it("the year-1 'never' of the server is no time", () => {
    expect(chatListTimeFromDate(new Date("0001-01-01T00:00:00Z"))).toBeNull();
    expect(chatListTimeFromDate(new Date("2026-01-01T00:00:00Z"))).toBe(
      epochMicrosFromMillis(Date.UTC(2026, 0, 1)),
    );
  });
});

describe("copyWith", () => {
  it("keeps values given as none; clear flags win", () => {
    const r = row({ draft: "d", lastMessageMediaUrl: "u", lastMessage: "m" });
    expect(r.copyWith({ draft: null }).draft).toBe("d");
    expect(r.copyWith({ clearDraft: true, draft: "x" }).draft).toBeNull();
    expect(r.copyWith({}).lastMessageMediaUrl).toBe("u");
    // Null is a real value for the media URL and empties it, and only leaving the key out keeps
    // it. For `draft` null means keep, so that field needs its clear flag.
    expect(r.copyWith({ lastMessageMediaUrl: null }).lastMessageMediaUrl).toBeNull();
    expect(r.copyWith({ clearLastMessage: true, lastMessage: "y" }).lastMessage).toBeNull();
  });

  it("ChatListState: allChats is pinned then regular; clearError wins", () => {
    const s = new ChatListState(
      [row({ id: "p", isPinned: true })],
      [row({ id: "r" })],
      new Map(),
      false,
      false,
      "e",
    );
    expect(s.allChats.map((c) => c.id)).toEqual(["p", "r"]);
    // A null error keeps the old one, so passing null is not enough to remove it; `clearError`
    // does that.
    expect(s.copyWith({ error: null }).error).toBe("e");
    expect(s.copyWith({ clearError: true, error: "x" }).error).toBeNull();
  });
});

describe("cache JSON", () => {
  // Stands for the sender-name normaliser that the reader takes, here passing names through
  // unchanged.
  const sender = (n: string | null) => n;
  it("round-trips a row, writing UTC with Z and the member count getter", () => {
    const r = row({
      lastMessageTime: epochMicrosFromMillis(Date.UTC(2026, 2, 1, 8, 30, 0, 123)),
      lastMessageType: "photo",
      memberIds: ["a", "b", "c"],
      unreadCount: 4,
      isPinned: true,
      myRole: 2,
      isOnline: true,
    });
    const json = _chatItemToCacheJson(r);
    // A field added to or dropped from the cached form changes this count, so it must be updated
    // along with the writer.
    expect(Object.keys(json)).toHaveLength(30);
    expect(json.last_message_time).toBe("2026-03-01T08:30:00.123000Z");
    // The row was given no count of its own; 3 comes from its three member ids.
    expect(json.real_member_count).toBe(3);
    expect(json.type).toBe("group");
    // Goes through real JSON text, so a value that text cannot carry would show up here.
    const back = _chatItemFromCacheJson(JSON.parse(JSON.stringify(json)), sender);
    expect(back?.lastMessageTime).toBe(r.lastMessageTime);
    expect(back?.lastMessageType).toBe("photo");
    expect(back?.realMemberCount).toBe(3);
    expect(back?.isPinned).toBe(true);
    // Role and online state do not come back from the cache: the row had 2 and true and returns
    // with 0 and false.
    expect(back?.myRole).toBe(0);
    expect(back?.isOnline).toBe(false);
  });

  it("reads a time without a zone as local time", () => {
    const back = _chatItemFromCacheJson({ id: "x", last_message_time: "2026-03-01T08:30:00" }, sender);
    expect(back?.lastMessageTime).toBe(local(2026, 3, 1, 8, 30));
  });

  it.each([
    ["no id", { name: "n" }, null],
    ["empty id", { id: "" }, null],
    ["not an object", [1], null],
  ])("skips an entry with %s", (_n, json, expected) => {
    expect(_chatItemFromCacheJson(json, sender)).toBe(expected);
  });

  // An unknown kind falls back to a default instead of failing, but a null message type stays
  // null, since it means there is no last message type. The text "true" does not count as a
  // boolean, so the row reads as not muted.
  it("reads unknown kinds as defaults and null type as none", () => {
    expect(_chatItemFromCacheJson({ id: "x", type: "room" }, sender)?.type).toBe("private");
    expect(_chatItemFromCacheJson({ id: "x", last_message_type: "hologram" }, sender)?.lastMessageType).toBe(
      "text",
    );
    expect(_chatItemFromCacheJson({ id: "x", last_message_type: null }, sender)?.lastMessageType).toBeNull();
    expect(_chatItemFromCacheJson({ id: "x", is_muted: "true" }, sender)?.isMuted).toBe(false);
  });

  // Counts and lists are stricter than kinds: a wrong type throws, so the damage reaches the
  // caller instead of passing as a count of 0 or an empty list.
  it("a count given as text makes the cache unreadable", () => {
    expect(() => _chatItemFromCacheJson({ id: "x", unread_count: "3" }, sender)).toThrow(ChatCacheTypeError);
    expect(() => _chatItemFromCacheJson({ id: "x", member_ids: "a" }, sender)).toThrow(ChatCacheTypeError);
  });
});

describe("stored rows", () => {
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  // A list row knows nothing of message syncing, so its model carries only the starting values
  // there. An unknown member count stays undefined rather than becoming a false 0.
  it("writes the member count only when known and never a sync position", () => {
    const withMembers = _itemToChatModel(row({ memberIds: ["a", "b", "c"] }), "acc", clock);
    expect(withMembers.memberCount).toBe(3);
    expect(withMembers.lastSyncedSeq).toBe(0);
    expect(withMembers.lastSyncedAt).toBeUndefined();
    expect(withMembers.hasMessageGap).toBe(false);
    expect(withMembers.accountId).toBe("acc");
    expect(_itemToChatModel(row(), "acc", clock).memberCount).toBeUndefined();
    expect(_itemToChatModel(row({ lastMessageType: "poll" }), "acc", clock).lastMessageType).toBe("text");
  });

  it("reads a stored row through the preview and sender normalisers", () => {
    const stored = newChatModel(
      {
        id: "c9",
        name: "N",
        type: "channel",
        lastMessageType: "audio",
        lastMessage: "x",
        peerUserId: "p",
        memberCount: 7,
      },
      clock,
    );
    const item = _chatModelToItem(
      stored,
      (text, type) => `${type}:${text}`,
      (n) => n,
    );
    expect(item.type).toBe("channel");
    expect(item.lastMessageType).toBe("text");
    // The preview normaliser is handed the stored type "audio" as it was, even though the item
    // itself falls back to "text".
    expect(item.lastMessage).toBe("audio:x");
    expect(item.targetUserId).toBe("p");
    expect(item.realMemberCount).toBe(7);
  });

  // Numbers without a preview kind of their own, 0 and the unknown 99 among them, become "text";
  // only null stays null, so a missing type is not mistaken for a text message.
  it.each([
    [2, "photo"],
    [3, "video"],
    [4, "voice"],
    [5, "file"],
    [6, "location"],
    [8, "sticker"],
    [10, "contact"],
    [11, "call"],
    // Kinds of the conversation without a preview of their own: red packet, transfer, bundle, system.
    [12, "text"],
    [13, "text"],
    [14, "text"],
    [99, "text"],
    [7, "text"],
    [0, "text"],
    [null, null],
  ])("server type %s is %s", (type, expected) => {
    expect(contentTypeFromWireType(type)).toBe(expected);
  });
});
