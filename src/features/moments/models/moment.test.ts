/*
 * Runs the moments records from raw JSON to model and on to display text: decoding with defaults
 * and strict kinds, the partial copy, discarded comment replies, feed page cursors and relative
 * times. A fake clock fixed at `NOW` is installed before each test, so a default creation time can
 * be compared to the millisecond. Clock and language are module-wide state, so after each test the
 * clock is restored and the language goes back to simplified Chinese; tests that expect English
 * text set it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { FakeClock, setAppClock } from "../../../core/platform/clock";
import { WireFormatError } from "../../../core/services/api/chat_service/wire_rules";
import { parseWireJson } from "../../../core/utils/wire_json";
import {
  Comment,
  Moment,
  MomentContentType,
  MomentVisibility,
  momentTimeAgo,
  readMomentPage,
} from "./moment";

/**
 * `Date.UTC` counts months from zero, so 2 means March.
 */
const NOW = Date.UTC(2026, 2, 20, 12, 0, 0);
let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setAppClock(new FakeClock(NOW));
});
afterEach(() => {
  restoreClock();
  setCurrentLanguage(AppLanguage.zhCN);
});

describe("Moment records", () => {
  it("a record with only an id is a public text moment with empty author, created now", () => {
    const m = Moment.fromJson({ id: 42 });
    expect(m).toMatchObject({
      id: "42",
      userId: "",
      userName: "",
      userAvatar: null,
      content: "",
      contentType: MomentContentType.text,
      mediaUrls: [],
      visibility: MomentVisibility.public,
      selectedContacts: null,
      likeCount: 0,
      commentCount: 0,
      isLiked: false,
      status: 1,
    });
    expect(m.createdAt.getTime()).toBe(NOW);
  });

  it("keeps a 64-bit id exactly, and reads unknown codes as text and public", () => {
    // This id is 2^53 + 1, which a double cannot hold: plain `JSON.parse` would end it in 992.
    // Codes 0 and 7 belong to no kind, so both fall back instead of failing.
    const m = Moment.fromJson(parseWireJson('{"id": 9007199254740993, "content_type": 0, "visibility": 7}'));
    expect(m.id).toBe("9007199254740993");
    expect([m.contentType, m.visibility]).toEqual([MomentContentType.text, MomentVisibility.public]);
    expect(Moment.fromJson({ id: "a", content_type: 3, visibility: 4 })).toMatchObject({
      contentType: MomentContentType.video,
      visibility: MomentVisibility.private,
    });
  });

  it.each([
    ["user_name", 5],
    ["content", ["x"]],
    ["media_urls", ["/a.png", 3]],
    ["topics", "travel"],
    ["like_count", 1.5],
    ["is_liked", 1],
    ["created_at", "yesterday"],
    ["status", "1"],
    ["id", { x: 1 }],
  ])("a wrong kind in %s fails the record", (key, value) => {
    // The computed key comes after `id`, so the `id` row replaces "1" with its bad value while the
    // other rows keep a valid id.
    expect(() => Moment.fromJson({ id: "1", [key]: value })).toThrow(WireFormatError);
  });

  it("copyWith changes only likes, comments, the liked flag and visibility; toJson is the publishable part", () => {
    const m = Moment.fromJson({ id: "1", user_id: "u", content: "hi", topics: ["t"], like_count: 2 });
    const c = m.copyWith({ likeCount: 3, isLiked: true, visibility: MomentVisibility.private });
    expect(c).toMatchObject({ id: "1", userId: "u", content: "hi", likeCount: 3, isLiked: true });
    // Comparing the key array also pins the order of the keys, and shows that ids, author and
    // counts stay out.
    expect(Object.keys(c.toJson())).toEqual([
      "content",
      "content_type",
      "media_urls",
      "video_thumbnail",
      "topics",
      "visibility",
      "selected_contacts",
    ]);
    expect(c.toJson().visibility).toBe(4);
  });

  it("a comment reads its nested replies so a malformed one fails, and keeps none of them", () => {
    const ok = Comment.fromJson({ id: 7, content: "nice", replies: [{ id: 8, content: "thanks" }] });
    expect(ok).toMatchObject({ id: "7", content: "nice" });
    // `in` looks for the property itself, so even a `replies` set to undefined would fail here.
    expect("replies" in ok).toBe(false);
    expect(() => Comment.fromJson({ id: 7, replies: [{ id: 8, like_count: "x" }] })).toThrow(WireFormatError);
  });
});

describe("feed pages", () => {
  // Twenty items equal `MOMENT_PAGE_SIZE`, the length at which a page without `has_more` is taken
  // to have a successor; `slice(1)` leaves 19, just below it.
  const twenty = Array.from({ length: 20 }, (_, i) => ({ id: i }));
  it.each([
    [{ list: twenty, has_more: false }, false],
    [{ list: twenty }, true],
    [{ list: twenty.slice(1) }, false],
    [{ list: twenty, has_more: 1 }, false],
    [{ list: [], has_more: true }, true],
    [{}, false],
  ])("%# has more: %s", (data, more) => {
    // A present flag beats the length both ways: 20 items with false give false, none with true
    // give true. The value 1 is present but not `true`, so it gives false.
    expect(readMomentPage(data).hasMore).toBe(more);
  });

  it.each([
    [100, "100"],
    ["", null],
    [null, null],
    ["abc", "abc"],
  ])("next_cursor %j gives %j", (cursor, expected) => {
    expect(readMomentPage({ list: [], next_cursor: cursor }).cursor).toBe(expected);
  });
});

describe("timeAgo", () => {
  // A negative `ms` puts the creation time after now, as when the two clocks disagree.
  const ago = (ms: number) => momentTimeAgo(new Date(NOW - ms), new Date(NOW));
  const min = 60_000;
  const day = 24 * 60 * min;
  it.each([
    [59_000, "Just now"],
    [-5 * min, "Just now"],
    [5 * min, "5m ago"],
    [61 * min, "1h ago"],
    [6 * day + 23 * 60 * min, "6d ago"],
    [8 * day, "1w ago"],
    [29 * day, "4w ago"],
  ])("%d ms ago in English reads %s", (ms, text) => {
    setCurrentLanguage(AppLanguage.en);
    expect(ago(ms)).toBe(text);
  });

  it("after 30 days shows the local month and day", () => {
    // Built in local time because the label reads the local month and day; month 1 is February.
    // Adding 30 times 24 hours lands exactly on the limit where weeks give way to the date.
    const created = new Date(2026, 1, 14, 9, 0);
    const now = new Date(created.getTime() + 30 * day);
    setCurrentLanguage(AppLanguage.en);
    expect(momentTimeAgo(created, now)).toBe("2/14");
    setCurrentLanguage(AppLanguage.zhCN);
    expect(momentTimeAgo(created, now)).toBe("2月14日");
    expect(momentTimeAgo(new Date(NOW - 5 * min), new Date(NOW))).toBe("5分钟前");
  });
});
