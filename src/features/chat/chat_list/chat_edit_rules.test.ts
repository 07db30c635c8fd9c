import { describe, expect, it } from "vitest";
import {
  afterSelectAll,
  bulkDeleteTitle,
  bulkReadTargets,
  editModeTitle,
  selectAllLabel,
  selectionReadState,
  toggleSelected,
} from "./chat_edit_rules";

const chat = (id: string, unreadCount = 0) => ({ id, unreadCount });

describe("edit mode header", () => {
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
    expect([...afterSelectAll(new Set(["r2"]), visible)]).toEqual(["p1", "r1", "r2"]);
    expect(afterSelectAll(new Set(["r2", "p1", "r1"]), visible).size).toBe(0);
    expect(afterSelectAll(new Set(), []).size).toBe(0);
  });

  it("keeps the selection in the order of selection", () => {
    let s: Set<string> = new Set();
    for (const id of ["c", "a", "b", "a", "a"]) s = toggleSelected(s, id);
    expect([...s]).toEqual(["c", "b", "a"]);
  });

  it("words the delete dialog by the number of selected ids", () => {
    expect(bulkDeleteTitle(3)).toBe("删除 3 个聊天？");
  });
});

describe("bulk read change", () => {
  it.each([
    ["all read turn unread", ["a", "b", "c"], [chat("a"), chat("b"), chat("c")], ["a", "b", "c"]],
    ["only the unread turn read", ["a", "b", "c"], [chat("a", 2), chat("b"), chat("c")], ["a"]],
    ["gone ids are skipped", ["gone", "b", "a"], [chat("a", 1), chat("b", 3)], ["b", "a"]],
    ["nothing found does nothing", ["gone"], [chat("a")], []],
  ])("%s", (_, selected, visible, targets) => {
    expect(bulkReadTargets(new Set(selected), visible)).toEqual(targets);
  });

  it("is all-read only when some selected chat is found", () => {
    expect(selectionReadState(new Set(["gone"]), [chat("a")]).allRead).toBe(false);
    expect(selectionReadState(new Set(["a"]), [chat("a")]).allRead).toBe(true);
  });
});
