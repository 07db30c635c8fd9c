/*
 * Checks the composer's access rules as pure functions: which bottom area a conversation gets, how
 * a personal mute reads, and who may send media. Small builders fill in a complete input from the
 * few fields a row cares about, and describeArea flattens the result to a string, so each table
 * row states a situation and its outcome. The rows matter mostly where two rules compete, such as
 * a dissolved chat and its owner, or a mute and an internal user.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { Chat, MuteStatus } from "../../../core/services/api/chat_service/chat_models";
import type { ChatType } from "../../../shared/models/chat_type";
import { languageEachTest } from "../../../test/language_each_test";
import {
  canSendMedia,
  decideInputArea,
  ensureCanSendMedia,
  type InputAccessInput,
  personalMuteText,
} from "./input_access_rules";

/**
 * A fixed clock keeps mute ends exact, since they are built relative to it. Months count from 0 in
 * Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 27, 3, 0, 0);
// The texts expected below are English, except in the one test that switches the language itself.
languageEachTest(AppLanguage.en);

/**
 * The defaults describe a signed-in outsider: the chat has loaded as null, is not in the local
 * list, and no mute is set. A group with nothing overridden therefore gets the join bar.
 */
function input(over: Partial<InputAccessInput> & { chatType: ChatType }): InputAccessInput {
  return {
    chat: { state: "data", value: null },
    joinedLocally: false,
    userUuid: "me",
    isInternal: false,
    muteStatus: { state: "data", value: null },
    nowMs: NOW,
    ...over,
  };
}
const chat = (f: Partial<Chat>) => ({ state: "data" as const, value: new Chat(f) });
/**
 * Null gives a mute without an end; a number places the end that many ms from NOW, so -1000 is a
 * mute that ended a second ago.
 */
const muted = (endInMs: number | null) => ({
  state: "data" as const,
  value: new MuteStatus(true, endInMs === null ? null : new Date(NOW + endInMs)),
});
/**
 * Keeps the muted text and the join target in the string, so a row fails on a wrong text or chat
 * type as well as on a wrong kind.
 */
const describeArea = (a: ReturnType<typeof decideInputArea>) =>
  a.kind === "muted"
    ? `muted: ${a.text}`
    : a.kind === "join"
      ? `join ${a.isChannel ? "channel" : "group"}`
      : a.kind;

describe("which bottom area a conversation shows", () => {
  // Rows for ordinary group members that expect the composer without setting canSendMessage, such
  // as "mute ran out", rely on Chat defaulting that field to true; otherwise they would read as a
  // muted group.
  it.each<[string, InputAccessInput, string]>([
    ["private chat", input({ chatType: "private", chat: chat({ status: 2 }) }), "composer"],
    [
      "dissolved group, owner",
      input({ chatType: "group", chat: chat({ status: 2, myRole: 3 }) }),
      "dissolved",
    ],
    [
      "dissolved channel, internal user",
      input({ chatType: "channel", chat: chat({ status: 2, myRole: 1 }), isInternal: true }),
      "dissolved",
    ],
    [
      "not a member, request pending",
      input({ chatType: "group", chat: chat({ myRole: 0, pendingRequest: true }) }),
      "pending",
    ],
    ["not a member", input({ chatType: "group", chat: chat({ myRole: 0 }) }), "join group"],
    ["not a member of a channel", input({ chatType: "channel", chat: chat({ myRole: 0 }) }), "join channel"],
    ["null chat, not joined", input({ chatType: "group" }), "join group"],
    [
      "role 0 but in the local list",
      input({ chatType: "group", chat: chat({ myRole: 0 }), joinedLocally: true }),
      "composer",
    ],
    [
      "member of a muted group",
      input({ chatType: "group", chat: chat({ myRole: 1, canSendMessage: false }) }),
      "muted: Group is muted for all members",
    ],
    [
      "admin of a muted group",
      input({ chatType: "group", chat: chat({ myRole: 2, canSendMessage: false }) }),
      "composer",
    ],
    [
      "internal member of a muted group",
      input({ chatType: "group", chat: chat({ myRole: 1, canSendMessage: false }), isInternal: true }),
      "composer",
    ],
    [
      "channel subscriber, sending allowed",
      input({ chatType: "channel", chat: chat({ myRole: 1, canSendMessage: true }) }),
      "muted: Only admins can post",
    ],
    [
      "internal channel subscriber",
      input({ chatType: "channel", chat: chat({ myRole: 1 }), isInternal: true }),
      "composer",
    ],
    [
      "admin personally muted",
      input({ chatType: "group", chat: chat({ myRole: 2 }), muteStatus: muted(null) }),
      "muted: You have been muted",
    ],
    [
      "internal user personally muted",
      input({ chatType: "group", chat: chat({ myRole: 1 }), muteStatus: muted(null), isInternal: true }),
      "composer",
    ],
    [
      "chat loading: only the personal check",
      input({ chatType: "channel", chat: { state: "loading" } }),
      "composer",
    ],
    [
      "chat loading, personally muted",
      input({ chatType: "group", chat: { state: "loading" }, muteStatus: muted(null) }),
      "muted: You have been muted",
    ],
    [
      "chat failed, joined locally",
      input({ chatType: "group", chat: { state: "error" }, joinedLocally: true }),
      "composer",
    ],
    ["chat failed, not joined", input({ chatType: "channel", chat: { state: "error" } }), "join channel"],
    [
      "mute status failed",
      input({ chatType: "group", chat: chat({ myRole: 1 }), muteStatus: { state: "error" } }),
      "composer",
    ],
    [
      "mute status loading",
      input({ chatType: "group", chat: chat({ myRole: 1 }), muteStatus: { state: "loading" } }),
      "composer",
    ],
    ["nobody signed in", input({ chatType: "channel", chat: chat({ myRole: 1 }), userUuid: "" }), "composer"],
    [
      "mute ran out",
      input({ chatType: "group", chat: chat({ myRole: 1 }), muteStatus: muted(-1000) }),
      "composer",
    ],
  ])("%s", (_name, given, expected) => {
    expect(describeArea(decideInputArea(given))).toBe(expected);
  });

  // The values sit at the unit borders. Units are cut, not rounded: 30 s reads 0 minutes and 25
  // hours read 1 day, while exactly 60 minutes already switches to hours. Below zero there is no
  // text.
  it.each([
    [30_000, "You have been muted. 0 minute(s) remaining"],
    [59 * 60_000, "You have been muted. 59 minute(s) remaining"],
    [60 * 60_000, "You have been muted. 1 hour(s) remaining"],
    [25 * 3_600_000, "You have been muted. 1 day(s) remaining"],
    [-1, null],
  ])("a personal mute with %i ms left reads %s", (left, text) => {
    expect(personalMuteText(left)).toBe(text);
  });

  // The extra 5 ms are cut away, leaving 2 hours. The second expectation shows that the group-wide
  // text follows the language switch too.
  it("reads the mute texts in simplified Chinese with the number between prefix and suffix", () => {
    setCurrentLanguage(AppLanguage.zhCN);
    expect(personalMuteText(2 * 3_600_000 + 5)).toBe("您已被禁言，剩余 2 小时");
    expect(
      describeArea(
        decideInputArea(input({ chatType: "group", chat: chat({ myRole: 1, canSendMessage: false }) })),
      ),
    ).toBe("muted: 全员禁言中");
  });

  // The dissolved private chat is refused although private chats otherwise ignore the media flag,
  // which pins the status check ahead of the type check. With media off, roles 2 and 3 still pass
  // and role 1 does not.
  it.each<[string, ChatType, Chat | null, boolean]>([
    ["no chat loaded", "group", null, true],
    ["dissolved private chat", "private", new Chat({ status: 2 }), false],
    ["private chat", "private", new Chat({ canSendMedia: false }), true],
    ["group allowing media", "group", new Chat({ canSendMedia: true, myRole: 1 }), true],
    ["member, media off", "group", new Chat({ canSendMedia: false, myRole: 1 }), false],
    ["admin, media off", "group", new Chat({ canSendMedia: false, myRole: 2 }), true],
    ["owner, media off", "channel", new Chat({ canSendMedia: false, myRole: 3 }), true],
  ])("media: %s", (_name, type, c, expected) => {
    expect(canSendMedia(type, c)).toBe(expected);
  });

  it("the guards warn in a dissolved chat first, then about media", () => {
    const warnings: string[] = [];
    const warn = (t: string) => warnings.push(t);
    // Role 3 does not help in a dissolved chat, and the guard stops there, so this call adds one
    // warning and not a second one about media.
    expect(ensureCanSendMedia("channel", new Chat({ status: 2, myRole: 3 }), warn)).toBe(false);
    expect(ensureCanSendMedia("group", new Chat({ canSendMedia: false, myRole: 1 }), warn)).toBe(false);
    // An admin passes with media off and adds no warning, which is why the list below holds two
    // entries for three calls.
    expect(ensureCanSendMedia("group", new Chat({ canSendMedia: false, myRole: 2 }), warn)).toBe(true);
    expect(warnings).toEqual([
      "This group has been dissolved. Message history is read-only.",
      "This chat does not allow photos, videos, voice messages, or files.",
    ]);
  });
});
