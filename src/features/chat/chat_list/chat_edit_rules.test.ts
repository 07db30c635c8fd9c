/*
 * Checks the rules of the chats tab's edit mode as plain functions, without rendering: the
 * selection and its labels, the targets of the bulk read change, the time label and the preview
 * line. Selections are passed as sets of ids beside the list of visible chats, and several cases
 * let the two disagree. The expected texts are Simplified Chinese, so the cases rely on that being
 * the current language, and the one that switches language puts it back.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { type EpochMicros, epochMicrosFromMillis } from "../../../core/services/storage/epoch_micros";
import {
  afterSelectAll,
  bulkDeleteTitle,
  bulkReadTargets,
  compactPreviewOf,
  editModeTitle,
  formatEditRowTime,
  selectAllLabel,
  selectionReadState,
  toggleSelected,
} from "./chat_edit_rules";

/**
 * Only the two fields the selection rules need; a chat is read unless a count is given.
 */
const chat = (id: string, unreadCount = 0) => ({ id, unreadCount });

describe("edit mode header", () => {
  // The title follows the number selected and the action compares it with the number visible: 3 of
  // 3 offers to clear, while 4 of 3 still offers to select all. With 0 of 0 the counts are equal
  // too, so the clearing label appears.
  it.each([
    [0, 3, "选择聊天", "全选"],
    [2, 3, "已选择 2", "全选"],
    [3, 3, "已选择 3", "取消全选"],
    [0, 0, "选择聊天", "取消全选"],
    // A selected chat that left the list still counts.
    [4, 3, "已选择 4", "全选"],
  ])("%i selected of %i visible", (selected, visible, title, action) => {
    expect(editModeTitle(selected)).toBe(title);
    expect(selectAllLabel(selected, visible)).toBe(action);
  });

  it("select-all takes every visible chat in list order; with all selected it clears", () => {
    const visible = [chat("p1"), chat("r1"), chat("r2")];
    // Spread into an array because set equality ignores order. Starting from r2 alone, the result
    // must follow the list and not keep r2 in front.
    expect([...afterSelectAll(new Set(["r2"]), visible)]).toEqual(["p1", "r1", "r2"]);
    expect(afterSelectAll(new Set(["r2", "p1", "r1"]), visible).size).toBe(0);
    expect(afterSelectAll(new Set(), []).size).toBe(0);
  });

  it("keeps the selection in the order of selection", () => {
    let s: Set<string> = new Set();
    // Traced: c, a and b are added, the next a removes it and leaves c, b, and the last a appends
    // it again at the end. An id that is selected again therefore loses its old place.
    for (const id of ["c", "a", "b", "a", "a"]) s = toggleSelected(s, id);
    expect([...s]).toEqual(["c", "b", "a"]);
  });

  it("words the delete dialog by the number of selected ids", () => {
    expect(bulkDeleteTitle(3)).toBe("删除 3 个聊天？");
  });
});

describe("bulk read change", () => {
  // If every chat found is read, all of them are targets; otherwise only the unread ones are. The
  // third case also fixes the order: b comes before a as selected, although the list has a first.
  it.each([
    ["all read turn unread", ["a", "b", "c"], [chat("a"), chat("b"), chat("c")], ["a", "b", "c"]],
    ["only the unread turn read", ["a", "b", "c"], [chat("a", 2), chat("b"), chat("c")], ["a"]],
    ["gone ids are skipped", ["gone", "b", "a"], [chat("a", 1), chat("b", 3)], ["b", "a"]],
    ["nothing found does nothing", ["gone"], [chat("a")], []],
  ])("%s", (_, selected, visible, targets) => {
    expect(bulkReadTargets(new Set(selected), visible)).toEqual(targets);
  });

  it("is all-read only when some selected chat is found", () => {
    // Without this rule an empty match would count as all read, since no unread chat is found in
    // it.
    expect(selectionReadState(new Set(["gone"]), [chat("a")]).allRead).toBe(false);
    expect(selectionReadState(new Set(["a"]), [chat("a")]).allRead).toBe(true);
  });
});

describe("edit-mode row time label", () => {
  // Noon on 20 March 2026, as months count from 0. It is built from local fields because the
  // expected labels are local clock times and dates.
  const now = new Date(2026, 2, 20, 12, 0, 0).getTime();
  const MIN = 60_000;
  // Takes milliseconds before now and returns microseconds; a negative value gives a moment in the
  // future.
  const at = (msAgo: number) => epochMicrosFromMillis(now - msAgo);
  // The cases sit on both sides of each switch. Under 24 hours but past the minutes, the label is
  // a clock time even for yesterday: 23 h 59 min before noon is 12:01. From 24 hours it counts
  // whole days, so 6 days 23 hours reads 6, and from 7 days it is month/day without a year.
  it.each<[string, EpochMicros | null, string]>([
    ["no time", null, ""],
    ["30 seconds ago", at(30_000), "刚刚"],
    ["5 minutes in the future", at(-5 * MIN), "刚刚"],
    ["1 minute ago", at(MIN), "1分钟前"],
    ["59 minutes ago", at(59 * MIN), "59分钟前"],
    ["23 h 59 min ago: the time of day", at(23 * 60 * MIN + 59 * MIN), "12:01"],
    ["3 h ago on the same day", at(3 * 60 * MIN + 55 * MIN), "08:05"],
    ["exactly 24 hours ago", at(24 * 60 * MIN), "1天前"],
    ["6 days 23 hours ago", at((6 * 24 + 23) * 60 * MIN), "6天前"],
    ["exactly 7 days ago: month/day", at(7 * 24 * 60 * MIN), "3/13"],
    ["last year", epochMicrosFromMillis(new Date(2025, 11, 7, 9, 0).getTime()), "12/7"],
  ])("%s", (_name, time, expected) => {
    expect(formatEditRowTime(time, now)).toBe(expected);
  });

  it("reads in English and traditional Chinese", () => {
    // The language is shared by the whole module, so it is saved first and restored in finally; a
    // failed expectation would otherwise leave later cases in another language.
    const saved = getCurrentLanguage();
    try {
      setCurrentLanguage(AppLanguage.en);
      expect(formatEditRowTime(at(5 * MIN), now)).toBe("5 min ago");
      expect(formatEditRowTime(at(24 * 60 * MIN), now)).toBe("1 days ago");
      expect(formatEditRowTime(at(10_000), now)).toBe("just now");
      setCurrentLanguage(AppLanguage.zhTW);
      expect(formatEditRowTime(at(5 * MIN), now)).toBe("5分鐘前");
    } finally {
      setCurrentLanguage(saved);
    }
  });
});

describe("edit-mode compact preview line", () => {
  const summary = (text: string) => `call:${text}`;
  it.each<[string, { lastMessage: string | null; lastMessageType: string | null }, string | null, unknown]>([
    [
      "typing wins",
      { lastMessage: "hi", lastMessageType: "text" },
      "Ann is typing",
      { kind: "typing", text: "Ann is typing" },
    ],
    [
      "empty typing text is no typing",
      { lastMessage: "hi", lastMessageType: "text" },
      "",
      { kind: "text", text: "hi" },
    ],
    [
      "a call reads its summary",
      { lastMessage: "[通话]", lastMessageType: "call" },
      null,
      { kind: "text", text: "call:[通话]" },
    ],
    [
      "a built-in sticker reads [贴纸]",
      { lastMessage: "__builtin_sticker__:assets/stickers/a.json", lastMessageType: "text" },
      null,
      { kind: "text", text: "[贴纸]" },
    ],
    ["no last message", { lastMessage: null, lastMessageType: null }, null, { kind: "empty" }],
    [
      "a photo keeps its text",
      { lastMessage: "[图片]", lastMessageType: "photo" },
      null,
      { kind: "text", text: "[图片]" },
    ],
  ])("%s", (_name, chat, typing, expected) => {
    // Compares the whole object, so the empty case also proves that no text comes along with the
    // kind.
    expect(compactPreviewOf(chat, typing, summary)).toEqual(expected);
  });
});
