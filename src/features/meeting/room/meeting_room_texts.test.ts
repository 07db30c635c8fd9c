/*
 * Table-driven checks of pure text functions: failed-request messages, elapsed time, network level
 * and title cutting. A row holds the arguments and the exact string expected, so changing a
 * wording in the functions breaks the row that quotes it. No room, engine or clock is involved.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import {
  compactMeetingTitle,
  formatMeetingElapsed,
  friendlyMeetingError,
  networkLevelText,
} from "./meeting_room_texts";

const { zhCN, zhTW, en } = AppLanguage;

// The last rows cover texts no rule knows: Chinese passes through for zhCN alone, text without Han
// characters for en alone, and a blank message gives the fallback.
describe("friendlyMeetingError", () => {
  it.each([
    ["会议人数已满", zhCN, "会议人数已满"],
    ["Meeting is full", en, "Meeting capacity reached"],
    ["join approval pending", zhTW, "已提交申請，等待主持人確認"],
    ["only host or admin", zhCN, "只有主持人或管理员可操作"],
    ["只有主持人或管理员", en, "Only host or admin can do this"],
    ["你已被禁言", zhTW, "你已被禁言，暫時不能發訊息"],
    ["Meeting ended", en, "The meeting has ended"],
    ["MEETING ENDED", zhCN, "会议已结束"],
    ["request not found", en, "This request has already been handled"],
    ["仅已入会成员可以操作", zhCN, "网络刚断开过，正在重新连接会议，请稍后再试"],
    ["你不在会议中", zhTW, "網路剛斷開過，正在重新連線會議，請稍後再試"],
    ["某个未知的错误", zhCN, "某个未知的错误"],
    ["某个未知的错误", zhTW, "fallback"],
    ["某个未知的错误", en, "fallback"],
    ["Something odd", en, "Something odd"],
    ["Something odd", zhCN, "fallback"],
    ["  ", zhCN, "fallback"],
  ])("%s in language %s", (message, language, shown) => {
    expect(friendlyMeetingError(message, "fallback", language)).toBe(shown);
  });
});

describe("room texts", () => {
  it.each([
    [0, "00:00"],
    [-5000, "00:00"],
    [309_000, "05:09"],
    [3_599_000, "59:59"],
    [3_600_000, "1:00:00"],
    [3_723_000, "1:02:03"],
    [360_000_000, "100:00:00"],
  ])("%d ms elapsed is %s", (ms, text) => {
    // 3,723,000 ms is 3723 s, which splits into 1 h, 2 min and 3 s; hours are not padded, so 100
    // stays three digits.
    expect(formatMeetingElapsed(ms)).toBe(text);
  });

  it.each([
    [false, 4, "未连接"],
    [true, 0, "网络已断开"],
    [true, 3, "网络良好"],
    [true, 5, "网络检测中"],
    [true, null, "网络检测中"],
  ])("joined %s at level %s reads %s", (joined, level, text) => {
    expect(networkLevelText(joined, level, zhCN)).toBe(text);
  });

  // The first title has exactly 18 characters once its outer spaces are trimmed, so it gets no
  // dots; the second has 19.
  it("a title is cut after 18 characters", () => {
    expect(compactMeetingTitle(" 一二三四五六七八九十一二三四五六七八 ")).toBe(
      "一二三四五六七八九十一二三四五六七八",
    );
    expect(compactMeetingTitle("一二三四五六七八九十一二三四五六七八九")).toBe(
      "一二三四五六七八九十一二三四五六七八...",
    );
  });
});
