/*
 * Feeds small JSON texts and hand-built contents to the search records and checks the fields and
 * display texts that come out. Hits inside one chat are read strictly: a malformed time, content
 * or list element throws WireFormatError, while the global search skips such elements and blanks
 * such content. The clock and the current language are shared state the records read, so the clock
 * is pinned for the whole file and the language goes back to English after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../i18n/app_language";
import { FakeClock, setAppClock } from "../../../platform/clock";
import { type JsonObject, parseWireJson } from "../../../utils/wire_json";
import {
  GlobalSearchItem,
  GlobalSearchResult,
  SearchMessageItem,
  SearchMessageResult,
} from "./search_models";
import { WireFormatError } from "./wire_rules";

const NOW = Date.UTC(2026, 4, 6, 7, 8, 9);
let restoreClock: () => void;
beforeAll(() => {
  restoreClock = setAppClock(new FakeClock(NOW));
});
afterAll(() => restoreClock());
// A test that switches the language can stop at a failed expectation, so the reset sits here and
// not at that test's end.
afterEach(() => setCurrentLanguage(AppLanguage.en));

const wire = (text: string) => parseWireJson(text) as JsonObject;
/**
 * Goes through the constructor, not `fromJson`, so the content reaches the `text` getter just as
 * the row gives it.
 */
const hit = (type: number, content: JsonObject) => new SearchMessageItem({ type, content }).text;

describe("SearchMessageItem.text", () => {
  // An empty file name stays "" because only null falls through to the label, while an empty
  // transcript gives "[Voice]". An empty own text counts as none, so type 13 ends at the default
  // label.
  it.each([
    [1, { text: "hello" }, "hello"],
    [5, { file: {} }, "[File]"],
    [5, { file: { name: "" } }, ""],
    [5, { file: { name: 12 } }, "12"],
    [4, { voice: { transcript: "" } }, "[Voice]"],
    [4, { voice: { transcript: "said" } }, "said"],
    [6, { location: { title: "Park" } }, "Park"],
    [10, { contact: { nickname: "Bo" } }, "Bo"],
    [14, { forward_bundle: { title: "History" } }, "History"],
    [14, {}, "[Chat history]"],
    [7, {}, "[Message]"],
    [9, {}, "[Message]"],
    [12, {}, "[Message]"],
    [13, { text: "" }, "[Message]"],
    [99, {}, "[System message]"],
  ])("type %s %j → %j", (type, content, text) => {
    expect(hit(type, content)).toBe(text);
  });

  it("labels follow the current language; a part that is no object fails", () => {
    setCurrentLanguage(AppLanguage.zhTW);
    expect(hit(8, {})).toBe("[貼圖]");
    setCurrentLanguage(AppLanguage.zhCN);
    expect(hit(3, {})).toBe("[视频]");
    expect(() => hit(5, { file: "a.pdf" })).toThrow(WireFormatError);
  });

  it("reads a result: dated now without created_at; an unreadable one fails", () => {
    const result = SearchMessageResult.fromJson(
      wire('{"list":[{"id":1,"seq":5,"sender_avatar":"","content":{"text":"x"}}],"total":1}'),
    );
    // The numeric id becomes text, and an empty avatar becomes null.
    expect(result.list[0]).toMatchObject({ id: "1", seq: 5, senderAvatar: null });
    expect(result.list[0]?.createdAt.getTime()).toBe(NOW);
    expect(() => SearchMessageResult.fromJson(wire('{"list":[{"created_at":"later"}]}'))).toThrow(
      WireFormatError,
    );
    expect(() => SearchMessageResult.fromJson(wire('{"list":["x"]}'))).toThrow(WireFormatError);
    expect(() => SearchMessageResult.fromJson(wire('{"list":[{"content":"x"}]}'))).toThrow(WireFormatError);
  });
});

describe("GlobalSearchResult", () => {
  it("has_more: object entries true only for true; a list or absent gives none", () => {
    // The string "true" and the number 1 are stored as false, and the missing `contacts` key has
    // no entry, which `more` also reads as false.
    const r = GlobalSearchResult.fromJson(wire('{"has_more":{"messages":true,"files":"true","chats":1}}'));
    expect([r.more("messages"), r.more("files"), r.more("chats"), r.more("contacts")]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(GlobalSearchResult.fromJson(wire('{"has_more":[true]}')).hasMore.size).toBe(0);
    expect(GlobalSearchResult.fromJson({}).page).toBe(1);
  });

  it("skips section elements that are not objects", () => {
    const r = GlobalSearchResult.fromJson(wire('{"contacts":[1,{"id":"u"},"x"],"files":"none","page":2}'));
    expect([r.contacts.length, r.files.length, r.page]).toEqual([1, 0, 2]);
  });

  it("hit display texts drop custom-emoji references and blank highlights", () => {
    const item = GlobalSearchItem.fromJson(
      wire(
        '{"id":3,"title":"__custom_emoji__:abc","subtitle":"  sub  ","highlight":{"text":"   ","start":0,"end":2},"content":"x"}',
      ),
    );
    // The blank highlight text turns into null but its start stays 0, so `highlightsLine` has to
    // test the text as well as the range.
    expect([item.title, item.subtitle, item.highlightText, item.highlightStart]).toEqual([
      "",
      "sub",
      null,
      0,
    ]);
    expect(item.content).toEqual({});
    // The emoji takes two UTF-16 units, so "hi" covers offsets 5 and 6, and end 7 equals the
    // text's length, the largest end that passes.
    const h = GlobalSearchItem.fromJson(wire('{"highlight":{"text":"a 😀 hi","start":5,"end":7}}'));
    expect(h.highlightsLine("a 😀 hi")).toBe(true);
    expect(h.highlightsLine("other")).toBe(false);
  });

  it("hit text: the content text, else the name of a file object, else empty", () => {
    expect(GlobalSearchItem.fromJson({ content: { file: { name: "a.pdf" } } }).text).toBe("a.pdf");
    expect(GlobalSearchItem.fromJson({ content: { file: "a.pdf" } }).text).toBe("");
    expect(GlobalSearchItem.fromJson({ content: { text: "t", file: { name: "a" } } }).text).toBe("t");
  });
});
