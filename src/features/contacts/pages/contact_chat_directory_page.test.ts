/*
 * Checks the pure helpers behind the groups directory without rendering the page: how local and
 * server groups merge, which second line a row gets, and how a chat path is encoded. All three
 * work on ChatItem objects built here from a few fields, and the expected texts are English, which
 * is why the language is fixed for the tests.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { languageEachTest } from "../../../test/language_each_test";
import { ChatItem, ChatListState } from "../../chat/providers/chat_provider/chat_item";
import { directoryRows, directorySubtitle, groupChatPath } from "./contact_chat_directory_page";

languageEachTest(AppLanguage.en);

/**
 * The cast lets a test pass only the fields it cares about; more overrides the defaults because it
 * is spread last.
 */
const group = (id: string, more: Record<string, unknown> = {}) =>
  new ChatItem({ id, name: `G ${id}`, avatar: null, type: "group", ...more } as never);

describe("groups directory", () => {
  it("lists the chat list's groups (pinned first) once, then the server's others in its order", () => {
    const list = new ChatListState(
      [group("p")],
      [
        group("a"),
        new ChatItem({ id: "dm", name: "Ann", avatar: null, type: "private" } as never),
        group("b"),
      ],
    );
    // Group "a" is in both lists and must come out once, as local; the private chat "dm" must be
    // dropped.
    const rows = directoryRows(list, [group("z"), group("a"), group("y")]);
    expect(rows.map((r) => `${r.chat.id}:${r.local}`)).toEqual([
      "p:true",
      "a:true",
      "b:true",
      "z:false",
      "y:false",
    ]);
  });

  it.each([
    ["the last message wins", { lastMessage: " hi ", myRole: 3, realMemberCount: 5 }, false, "hi"],
    ["an owner sees the count", { myRole: 3, realMemberCount: 5 }, false, "5 members"],
    ["a plain member sees Group", { myRole: 1, realMemberCount: 5 }, false, "Group"],
    ["a privileged user sees the count", { myRole: 0, realMemberCount: 5 }, true, "5 members"],
  ])("%s", (_name, fields, privileged, text) => {
    expect(directorySubtitle(group("g", fields), privileged)).toBe(text);
  });

  it("opens the group with its id as one segment and the query encoded", () => {
    expect(groupChatPath(group("a/b", { name: "A&B", avatar: "x y" }))).toBe(
      "/chat/a%2Fb?name=A%26B&type=group&avatar=x%20y",
    );
  });
});
