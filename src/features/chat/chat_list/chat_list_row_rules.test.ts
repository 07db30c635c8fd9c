/*
 * Pins down the pure rules behind a chat-list row and its page: which text, markers, name, route
 * and page state follow from given chat data. Nothing is rendered; each test passes plain values
 * or a small chat item to a rule and compares the result. The tables sit mostly on limits and on
 * cases where several states hold at once, so they fix the order of precedence as well as the
 * values.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import { languageEachTest } from "../../../test/language_each_test";
import { ChatItem, type ChatItemInit } from "../providers/chat_provider/chat_item";
import {
  chatDisplayName,
  chatPageContentOf,
  chatRoute,
  draggedOffset,
  formatUnreadBadgeCount,
  friendRequestCountLine,
  isOfficialChat,
  isRecalledPreview,
  messageLineOf,
  officialIdsOf,
  pendingChipText,
  previewLineOf,
  rowMarkersOf,
  swipeEndTarget,
} from "./chat_list_row_rules";

// The expected words, such as Pending, Chat and Unknown, are English, so the tests run with that
// language selected.
languageEachTest(AppLanguage.en);

/**
 * Builds a named private chat with no message; the overrides are spread last, so they replace any
 * default.
 */
const item = (over: Partial<ChatItemInit> = {}) =>
  new ChatItem({ id: "c1", name: "Ann", type: "private", createdAt: 0 as EpochMicros, ...over });

describe("the chat-list row", () => {
  // Zero and negative counts give no badge text. 99 is the last count written out, and from 100 on
  // the text stays at 99+.
  it.each([
    [0, ""],
    [-3, ""],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [5000, "99+"],
  ])("badge for %i is %j", (count, text) => {
    expect(formatUnreadBadgeCount(count)).toBe(text);
  });

  it("preview line: typing wins over failed, draft and kind; failed over draft; draft over the message", () => {
    // Sets the failed flag, a draft and a message together, so each expectation below shows which
    // state wins. The spaces around the sender check that it is trimmed.
    const all = item({
      type: "group",
      lastMessageFailed: true,
      draft: "later",
      lastMessage: "hi",
      lastMessageSender: " Ann ",
    });
    expect(previewLineOf(all, "Bob is typing...")).toEqual({ kind: "typing", text: "Bob is typing..." });
    expect(previewLineOf(all, null)).toEqual({ kind: "failed", sender: "Ann", text: "hi" });
    // An empty typing text counts as nobody typing. The chat is private here, so the sender comes
    // back empty although one is set.
    expect(
      previewLineOf(item({ lastMessageFailed: true, lastMessage: "hi", lastMessageSender: "Ann" }), ""),
    ).toEqual({
      kind: "failed",
      sender: "",
      text: "hi",
    });
    expect(previewLineOf(item({ draft: "later", lastMessage: "hi" }), null)).toEqual({
      kind: "draft",
      text: "later",
    });
    // A message line carries no text of its own, only its kind and sender.
    expect(previewLineOf(item({ lastMessage: "hi", lastMessageType: "photo" }), null)).toEqual({
      kind: "message",
      sender: "",
    });
  });

  // The trailing place holds one marker. An unread badge takes it from the pin, and a mention
  // keeps the pin away even when the chat is read. Muting leaves the badge in place and only marks
  // it as muted.
  it.each([
    ["pinned, read", { isPinned: true }, { mention: false, trailing: "pin", badgeMuted: false }],
    [
      "pinned, 3 unread",
      { isPinned: true, unreadCount: 3 },
      { mention: false, trailing: "badge", badgeMuted: false },
    ],
    [
      "pinned, mention, read",
      { isPinned: true, hasMention: true },
      { mention: true, trailing: null, badgeMuted: false },
    ],
    [
      "muted, unread",
      { isMuted: true, unreadCount: 2 },
      { mention: false, trailing: "badge", badgeMuted: true },
    ],
    ["nothing", {}, { mention: false, trailing: null, badgeMuted: false }],
  ])("markers: %s", (_name, over, expected) => {
    expect(rowMarkersOf(item(over as Partial<ChatItemInit>))).toEqual(expected);
  });

  // A count of zero drops the number and keeps the word, while large counts are capped as in the
  // unread badge: 150 reads 99+.
  it.each([
    [0, "Pending"],
    [3, "Pending 3"],
    [150, "Pending 99+"],
  ])("join-request chip for %i", (count, text) => {
    expect(pendingChipText(count)).toBe(text);
  });

  it("swipe: a drag of 100 springs back, 150 opens to 280, and the offset stops at 0 and 280", () => {
    // A leftward drag is negative and raises the offset: from 0, a drag of -100 gives 100, which
    // is under half of 280 and returns to 0, while -150 gives 150 and opens fully.
    expect(swipeEndTarget(draggedOffset(0, -100))).toBe(0);
    expect(swipeEndTarget(draggedOffset(0, -150))).toBe(280);
    // Exactly half, 140 of 280, still closes; the offset must pass it to open.
    expect(swipeEndTarget(140)).toBe(0);
    expect(draggedOffset(0, -400)).toBe(280);
    // A rightward drag lowers the offset: 100 minus 300 would be -200, so it is held at 0.
    expect(draggedOffset(100, 300)).toBe(0);
  });
});

describe("the chat page", () => {
  // The cases overlap on purpose. A first load shows the skeleton even with an error set, existing
  // rows stay visible despite an error, and an error without rows wins over pending requests. A
  // blank error counts as none, and a single pending request turns the empty page into nothing.
  it.each([
    [
      "silent load before init",
      { isInitialized: false, isLoading: false, error: null, chatCount: 0, pendingCount: 0 },
      "empty",
    ],
    [
      "first load",
      { isInitialized: false, isLoading: true, error: "x", chatCount: 0, pendingCount: 0 },
      "skeleton",
    ],
    [
      "error, no rows, pending",
      { isInitialized: true, isLoading: false, error: "down", chatCount: 0, pendingCount: 4 },
      "error",
    ],
    [
      "empty with a request",
      { isInitialized: true, isLoading: false, error: null, chatCount: 0, pendingCount: 1 },
      "nothing",
    ],
    [
      "blank error, no rows",
      { isInitialized: true, isLoading: false, error: "  ", chatCount: 0, pendingCount: 0 },
      "empty",
    ],
    [
      "rows with an error",
      { isInitialized: true, isLoading: false, error: "down", chatCount: 2, pendingCount: 0 },
      "rows",
    ],
  ])("%s shows %s", (_name, state, expected) => {
    expect(chatPageContentOf(state)).toBe(expected);
  });

  it("counts friend requests in the singular for one", () => {
    expect(friendRequestCountLine(1)).toBe("1 request awaiting review");
    expect(friendRequestCountLine(2)).toBe("2 requests awaiting review");
  });

  it("opens a chat with its id as one encoded segment and its name encoded", () => {
    // The slash and question mark in the id must be escaped, or they would split the path or start
    // the query early. Spaces become %20, and a null avatar leaves its parameter out.
    expect(chatRoute({ id: "a/b?c", name: "Tom & Jerry x", type: "group", avatar: null })).toBe(
      "/chat/a%2Fb%3Fc?name=Tom%20%26%20Jerry%20x&type=group",
    );
    expect(chatRoute({ id: "42", name: "A", type: "private", avatar: "/u/a b.png" })).toBe(
      "/chat/42?name=A&type=private&avatar=%2Fu%2Fa%20b.png",
    );
    // Percent-encoding leaves dots unchanged, so this id would act as a step to the parent path;
    // no route is given instead.
    expect(chatRoute({ id: "..", name: "A", type: "private", avatar: null })).toBeNull();
  });

  // Names are trimmed before they are judged, so a single space counts as no name. A private chat
  // then tries the username and after that Chat; the nameless group reads Unknown.
  it.each([
    ["a name", { name: " Dana ", type: "private", username: "dana7" }, "Dana"],
    ["a peer without a nickname", { name: "", type: "private", username: " carol " }, "carol"],
    ["a peer without nickname or username", { name: " ", type: "private", username: null }, "Chat"],
    ["a nameless group", { name: "", type: "group" }, "Unknown"],
  ] as const)("a row with %s is named %s", (_case, chat, name) => {
    expect(chatDisplayName(chat)).toBe(name);
  });

  // The last two cases both lack a message and differ in the sender: with Carol still set the
  // group has had messages, so no hint appears; with no sender it does.
  it.each([
    [
      "a group text keeps its sender",
      { lastMessage: "hi" },
      "hi",
      { sender: "Carol", firstMessageHint: false },
    ],
    [
      "a recall notice reads alone",
      { lastMessage: "有人撤回了一条消息" },
      "有人撤回了一条消息",
      { sender: "", firstMessageHint: false },
    ],
    [
      "an own recall in English reads alone",
      { lastMessage: "You revoked a message" },
      "You revoked a message",
      { sender: "", firstMessageHint: false },
    ],
    [
      "a recall hidden from a member leaves no prefix and no hint",
      { lastMessage: null },
      "",
      { sender: "", firstMessageHint: false },
    ],
    [
      "a group without messages shows the hint",
      { lastMessage: null, lastMessageSender: null },
      "",
      { sender: "", firstMessageHint: true },
    ],
  ] as const)("message line: %s", (_case, over, text, parts) => {
    // The overrides follow the default sender, so the last case can replace Carol with null.
    const chat = item({ type: "group", lastMessageSender: "Carol", ...over });
    expect(messageLineOf(chat, text)).toEqual(parts);
  });

  it("a recalled photo no longer reads as a photo", () => {
    // The recall wording decides, not the type, which is still photo in both checks.
    expect(isRecalledPreview(item({ lastMessage: "有人撤回了一條訊息", lastMessageType: "photo" }))).toBe(
      true,
    );
    expect(isRecalledPreview(item({ lastMessage: "[Photo]", lastMessageType: "photo" }))).toBe(false);
  });

  // The route takes the username when the name is empty, as the row's displayed name does.
  it("opens a nameless private chat with the peer's username as its name", () => {
    expect(chatRoute({ id: "7", name: "", type: "private", avatar: null, username: "carol" })).toBe(
      "/chat/7?name=carol&type=private",
    );
  });
});

describe("official chats", () => {
  const ids = officialIdsOf({
    officialUsers: ["u-official"],
    officialGroups: ["g-official"],
    officialChannels: ["ch-official"],
  });
  // A private chat is matched by its peer, through either peer field, and not by its own id.
  // Groups and channels are matched by their own id against their own kind of list, so a group
  // that carries an official user's id stays ordinary.
  it.each<[string, Partial<ChatItemInit>, boolean]>([
    ["a private chat with an official peer", { type: "private", targetUserUuid: "u-official" }, true],
    ["a private chat whose peer is known by id only", { type: "private", targetUserId: "u-official" }, true],
    ["a private chat with someone else", { type: "private", targetUserUuid: "u-2" }, false],
    ["a private chat whose id is an official user's", { id: "u-official", type: "private" }, false],
    ["an official group", { id: "g-official", type: "group" }, true],
    ["an official channel", { id: "ch-official", type: "channel" }, true],
    ["a group whose id is an official user's", { id: "u-official", type: "group" }, false],
    ["another group", { id: "g-2", type: "group" }, false],
  ])("%s", (_name, over, expected) => {
    const item = new ChatItem({
      id: "c1",
      name: "Ann",
      type: "private",
      createdAt: 0 as EpochMicros,
      ...over,
    });
    expect(isOfficialChat(item, ids)).toBe(expected);
  });

  it("names no official chat while the settings are not in", () => {
    // The same group id counts as official in the table above, so the false result here comes from
    // the null settings alone.
    const item = new ChatItem({ id: "g-official", name: "G", type: "group", createdAt: 0 as EpochMicros });
    expect(isOfficialChat(item, officialIdsOf(null))).toBe(false);
  });
});
