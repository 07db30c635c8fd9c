/*
 * Checks the texts a moment's detail view derives from plain values: the share text, a comment's
 * age, the emoji edits and the reply prefix. Inputs and the clock are fixed, so each case is a
 * direct call compared with an exact result. The one shared state is the current language, which
 * cases set for themselves and the hook below puts back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { commentTimeAgo, Moment, MomentContentType } from "../models/moment";
import { applyEmojiPick, buildMomentShareText, replyDraft } from "./moment_detail_rules";

// The Chinese units case sets no language and relies on this reset after the English rows.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("share text", () => {
  // The id is 2^53 + 1, which a JavaScript number would round to ...992, so it must stay a string
  // up to the printed line. The padded content shows the trimming.
  const photo = new Moment({
    id: "9007199254740993",
    userName: "Ann",
    content: "  lake at dawn \n",
    contentType: MomentContentType.image,
    topics: ["travel", "sun"],
  });
  it.each([
    [AppLanguage.en, "Ann shared a photo moment\nlake at dawn\n#travel #sun\nMoment ID: 9007199254740993"],
    [AppLanguage.zhCN, "Ann分享了一组图片动态\nlake at dawn\n#travel #sun\n动态ID：9007199254740993"],
    [AppLanguage.zhTW, "Ann分享了一組圖片動態\nlake at dawn\n#travel #sun\n動態ID：9007199254740993"],
  ])("an image moment with text and topics in %s", (language, text) => {
    setCurrentLanguage(language);
    expect(buildMomentShareText(photo)).toBe(text);
  });

  it("blank text and no topics leave the headline and the id line", () => {
    setCurrentLanguage(AppLanguage.en);
    const m = new Moment({ id: "7", userName: "Bo", content: " \n ", contentType: MomentContentType.video });
    expect(buildMomentShareText(m)).toBe("Bo shared a video moment\nMoment ID: 7");
  });
});

describe("comment time", () => {
  // Local noon on 20 June (months count from 0): going back 7 or 8 whole days lands on the 13th or
  // 12th even if the clocks shift by an hour.
  const NOW = new Date(2026, 5, 20, 12, 0, 0).getTime();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;
  // Ages round down, so 23 h 59 min is still "23h"; a time in the future reads as just now.
  it.each([
    [59 * s, "Just now"],
    [-5 * min, "Just now"],
    [60 * s, "1m ago"],
    [23 * h + 59 * min, "23h ago"],
    [6 * d + 23 * h, "6d ago"],
    [7 * d, "6/13"],
  ])("%i ms ago reads %s (no week step)", (ago, text) => {
    setCurrentLanguage(AppLanguage.en);
    expect(commentTimeAgo(new Date(NOW - ago), new Date(NOW))).toBe(text);
  });
  it("speaks Chinese units", () => {
    expect(commentTimeAgo(new Date(NOW - 3 * h), new Date(NOW))).toBe("3小时前");
    expect(commentTimeAgo(new Date(NOW - 8 * d), new Date(NOW))).toBe("6月12日");
  });
});

describe("emoji picks in the comment field", () => {
  // Three emoji held together by two joiners: 8 UTF-16 units but one visible character, so
  // backspace at caret 10 must go back to 2.
  const family = "👨‍👩‍👧";
  // Offsets count UTF-16 units: replacing 1 to 4 of "hello" with a two-unit emoji puts the caret
  // at 1 + 2 = 3.
  it.each([
    [
      "removes a whole multi-unit emoji before the caret",
      `hi${family}`,
      2 + family.length,
      2 + family.length,
      "BACKSPACE",
      "hi",
      2,
    ],
    ["removes before the base and keeps the text after it", "ab😀cd", 4, 4, "BACKSPACE", "abcd", 2],
    ["changes nothing at the start", "abc", 0, 0, "BACKSPACE", null, 0],
    ["changes nothing on an empty field", "", 0, 0, "BACKSPACE", null, 0],
    ["replaces the selection", "hello", 1, 4, "😀", "h😀o", 3],
    ["replaces a backwards selection", "hello", 4, 1, "😀", "h😀o", 3],
    ["appends when the selection is invalid", "hey", -1, -1, "🎉", "hey🎉", 5],
  ])("%s", (_name, text, base, extent, pick, out, caret) => {
    const edit = applyEmojiPick(text, base, extent, pick);
    // For a null result the row's caret column is not checked.
    if (out === null) expect(edit).toBeNull();
    else expect(edit).toEqual({ text: out, caret });
  });
});

describe("replying to a comment", () => {
  it.each([
    ["", "Bob", "@Bob "],
    ["好看", "Bob", "@Bob 好看"],
    ["@Bob 好看", "Bob", "@Bob 好看"],
    ["@Bob", "Bob", "@Bob @Bob"],
    ["@Carol 好看", " Bob ", "@Bob @Carol 好看"],
    ["好看", "  ", "好看"],
  ])("%j, replying to %j, becomes %j", (draft, name, expected) => {
    expect(replyDraft(draft, name)).toBe(expected);
  });
});
