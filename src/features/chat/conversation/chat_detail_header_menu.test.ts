/*
 * Pins which header menu rows each chat type and role gets, in what order and wording, and how the
 * leave confirmation quotes the chat's name. Both functions under test return plain data, so no
 * sheet is opened. Language 0 reads as simplified Chinese and 2 as English in the expected texts.
 */
import { describe, expect, it } from "vitest";
import { headerMenuRows, leaveConfirmTexts } from "./chat_detail_header_menu";

describe("the header menu rows", () => {
  it.each([
    ["a group member (role 1)", "group", 1, ["search", "favorites", "leave"]],
    ["a group admin (role 2)", "group", 2, ["manage", "search", "favorites", "leave"]],
    ["a channel owner (role 3)", "channel", 3, ["manage", "search", "favorites", "leave"]],
    ["anyone while the record loads", "group", null, ["search", "favorites", "leave"]],
    ["a private chat", "private", 3, []],
  ] as const)("%s", (_name, chatType, role, actions) => {
    // `toEqual` on the mapped actions also fixes the order. The private case passes role 3 to show
    // that the chat type is decided before the role.
    expect(headerMenuRows(chatType, role, 0).map((r) => r.action)).toEqual(actions);
  });

  it("labels a channel's rows as a channel's, the leave row in red", () => {
    const rows = headerMenuRows("channel", 2, 0);
    expect(rows.map((r) => r.label)).toEqual(["管理频道", "搜索", "收藏", "取消订阅"]);
    expect(rows.map((r) => r.destructive)).toEqual([false, false, false, true]);
    expect(headerMenuRows("group", 2, 2).map((r) => r.label)).toEqual([
      "Manage Group",
      "Search",
      "Favorites",
      "Leave Group",
    ]);
  });

  it("the confirmation quotes the page's own name by language", () => {
    expect(leaveConfirmTexts("G", false, 0).title).toBe("退出「G」？");
    expect(leaveConfirmTexts("G", true, 0).title).toBe("取消订阅「G」？");
    expect(leaveConfirmTexts("G", false, 2).title).toBe('Leave "G"?');
    expect(leaveConfirmTexts("News", true, 2).title).toBe('Unsubscribe from "News"?');
  });
});
