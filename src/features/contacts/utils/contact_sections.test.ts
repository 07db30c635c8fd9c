/*
 * Checks how contacts are filed under section letters, how the page's own search matches, and how
 * elapsed time turns into text. The filing tests await the pinyin converter first and then hand it
 * to the synchronous functions, so the real dictionary decides the Chinese initials. Contacts are
 * built through the model's own constructors, which lets the tests cover the fallback name
 * together with the grouping that relies on it.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { unixEpochMicros } from "../../../core/services/storage/epoch_micros";
import { ContactItem, FriendRequestItem } from "../providers/contact_provider";
import {
  filterContactsForPage,
  formatLastSeen,
  groupContactsByFirstLetter,
  lastSeenLine,
  loadPinyin,
  sectionLetterOf,
} from "./contact_sections";

/**
 * Extra fields are spread last, so a test can add a remark or username, or even replace the id or
 * name.
 */
const c = (id: string, name: string, extra: Record<string, unknown> = {}) =>
  ContactItem.fromJson({ id, name, ...extra });

describe("contact sections", () => {
  it.each([
    ["alice", "A"],
    ["Bob", "B"],
    ["张三", "Z"],
    ["李四", "L"],
    ["123", "#"],
    ["😀 smile", "#"],
    ["さくら", "#"],
    ["", "#"],
  ])("%s goes under %s", async (name, letter) => {
    // Kana lies outside the Han range the code accepts, so さくら goes under "#" without the
    // converter being asked.
    expect(sectionLetterOf(name, await loadPinyin())).toBe(letter);
  });

  it("orders letters with # last and keeps the list order inside a section", async () => {
    const pinyin = await loadPinyin();
    // Three names share the letter A and are given out of alphabetical order, so the result shows
    // that only the sections are sorted. By character code "#" comes before "A", hence the special
    // case in the sort.
    const sections = groupContactsByFirstLetter(
      [c("1", "123"), c("2", "张三"), c("3", "bob"), c("4", "alice"), c("5", "Anna"), c("6", "Al")],
      pinyin,
    );
    expect(sections.map((s) => s.letter)).toEqual(["A", "B", "Z", "#"]);
    expect(sections[0]?.contacts.map((x) => x.name)).toEqual(["alice", "Anna", "Al"]);
  });

  it("files a contact or request without a name by its fallback name, never by undefined", async () => {
    const pinyin = await loadPinyin();
    const cached = ContactItem.fromUserModel({
      accountId: "me",
      id: "7",
      username: undefined as unknown as string,
      isOnline: false,
      isContact: true,
      isBlocked: false,
      createdAt: unixEpochMicros,
      updatedAt: unixEpochMicros,
    });
    // The spread copies the fields of a finished item, then the name is overwritten with
    // undefined, which the type forbids but a cast lets through.
    const cast = new ContactItem({ ...c("8", "x"), name: undefined as unknown as string, username: "王五" });
    const list = [
      c("1", "", { username: "zoe" }),
      c("2", "", { remark: "老李", username: "lee" }),
      c("3", ""),
      cached,
      cast,
      FriendRequestItem.fromJson({ id: "r", user: { id: "9", username: "张伟" } }).user,
    ];
    // Item 2 has both a remark and a username, and the remark wins.
    expect(list.map((x) => [x.name, x.fallbackName])).toEqual([
      ["", "zoe"],
      ["", "老李"],
      ["", ""],
      ["", ""],
      ["", "王五"],
      ["", "张伟"],
    ]);
    const sections = groupContactsByFirstLetter(list, pinyin);
    // Items 1 and 9 meet under Z, one by a Latin username and one by the pinyin of 张, in list
    // order.
    expect(sections.map((s) => [s.letter, s.contacts.map((x) => x.id)])).toEqual([
      ["L", ["2"]],
      ["W", ["8"]],
      ["Z", ["1", "9"]],
      ["#", ["3", "7"]],
    ]);
    // The converters answer nothing for what is not a text.
    expect(pinyin(undefined as unknown as string)).toBe("");
    expect(sectionLetterOf(undefined as unknown as string, pinyin)).toBe("#");
  });

  it("the page's search is untrimmed, on name, username and bio only", () => {
    const list = [c("1", "Ann", { remark: "boss", phone: "138" }), c("2", "Bob", { bio: "Runner" })];
    expect(filterContactsForPage(list, "boss")).toEqual([]);
    expect(filterContactsForPage(list, "138")).toEqual([]);
    expect(filterContactsForPage(list, "run").map((x) => x.id)).toEqual(["2"]);
    expect(filterContactsForPage(list, " ann")).toEqual([]);
    // The model's own matcher does find this query, blanks and remark included, so the two
    // searches are not interchangeable.
    expect(list[0]?.matchesQuery(" boss ")).toBe(true);
  });

  it.each([
    [-5_000, "just now"],
    [59_999, "just now"],
    [90_000, "1 min ago"],
    [3_600_000, "1 hr ago"],
    [30 * 3_600_000, "1 days ago"],
    [7 * 86_400_000, "a long time ago"],
  ])("%d ms ago reads %s", (ms, text) => {
    // Thirty hours truncate to 1 day, and exactly seven days already leave the day count. A
    // negative age, from a clock running behind, reads as just now.
    expect(formatLastSeen(ms, AppLanguage.en)).toBe(text);
  });

  it("writes the status line in each language", () => {
    expect(lastSeenLine(0, AppLanguage.zhCN)).toBe("最近在线 刚刚");
    expect(lastSeenLine(120_000, AppLanguage.zhTW)).toBe("最近在線 2分鐘前");
    expect(lastSeenLine(120_000, AppLanguage.en)).toBe("Last seen 2 min ago");
  });
});
