/*
 * Checks the peek's pure rules on plain objects, with no screen or service. A fixed clock makes
 * the last-seen wording repeatable, and small builders supply chats and messages for the tables.
 * The message cases follow the order a peek uses: filter and sort a page, put in this device's
 * copy of a sealed message, then ask for a visual or a bubble text. Expected wording is the
 * simplified Chinese variant, the second argument given to pickLocalizedText.
 */
import { describe, expect, it } from "vitest";
import {
  bubbleText,
  isSealedMessage,
  peerStatusOf,
  previewBackgroundCss,
  previewMessageId,
  previewMessages,
  previewSubtitle,
  previewVisual,
  withLocalCopy,
} from "./chat_preview_rules";

/**
 * Passed to previewSubtitle as the current time, so the minute, hour and day boundaries do not
 * depend on when the suite runs.
 */
const now = new Date("2026-03-10T12:00:00");
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
/**
 * The time "09:30" is the chat list's own label, which the subtitle falls back to when a private
 * peer has no last-seen time.
 */
const chat = (type: "private" | "group" | "channel", myRole = 0, memberCount = 0) => ({
  type,
  myRole,
  memberCount,
  time: "09:30",
});

describe("peek subtitle", () => {
  it.each([
    ["online peer", chat("private"), { isOnline: true, lastSeen: null }, false, "在线", true],
    [
      "5 minutes",
      chat("private"),
      { isOnline: false, lastSeen: ago(5 * MIN) },
      false,
      "最近上线于 5 分钟前",
      false,
    ],
    [
      "3 hours",
      chat("private"),
      { isOnline: false, lastSeen: ago(3 * 60 * MIN) },
      false,
      "最近上线于 3 小时前",
      false,
    ],
    [
      "2 days",
      chat("private"),
      { isOnline: false, lastSeen: ago(2 * 1440 * MIN) },
      false,
      "最近上线于 2 天前",
      false,
    ],
    [
      "10 days",
      chat("private"),
      { isOnline: false, lastSeen: new Date("2026-02-28T07:05:00") },
      false,
      "最近上线于 07:05",
      false,
    ],
    ["no status", chat("private"), { isOnline: false, lastSeen: null }, false, "最近上线于 09:30", false],
    ["plain member", chat("group", 1, 12), { isOnline: false, lastSeen: null }, false, "群聊", false],
    ["admin", chat("group", 2, 12), { isOnline: false, lastSeen: null }, false, "12 位成员", false],
    ["internal viewer", chat("group", 0, 12), { isOnline: false, lastSeen: null }, true, "12 位成员", false],
    ["channel", chat("channel", 0, 1200), { isOnline: false, lastSeen: null }, false, "1200 位订阅者", false],
  ])("%s", (_, c, peer, internal, text, online) => {
    // The 10-day row runs from 28 February 07:05 to 10 March 12:00, past the 7-day limit, so it
    // gives the clock time "07:05" instead of a day count. The group rows show the count for role
    // 2 or an internal viewer, and only "群聊" for role 1.
    expect(previewSubtitle(c, peer, internal, now)).toEqual({ text, online });
  });

  it("counts only the integer status 1 as online and drops an unreadable last-seen", () => {
    // The string "1" fails the strict comparison with 1, and "nope" parses to an invalid date,
    // which becomes null.
    expect(peerStatusOf({ status: "1", last_seen: "nope" })).toEqual({ isOnline: false, lastSeen: null });
    expect(peerStatusOf({ status: 1 }).isOnline).toBe(true);
    expect(peerStatusOf(null)).toEqual({ isOnline: false, lastSeen: null });
  });
});

describe("peek messages", () => {
  // A system message carries its event as JSON inside the text field, so the notice is built as a
  // string.
  const join = JSON.stringify({ type: "member_joined", user_name: "Kai" });
  const answer = [
    { id: "3", type: 1, content: { text: "newest" } },
    "junk",
    { id: "2", type: 99, content: { text: join } },
    { id: "1", content: { text: "oldest" } },
  ];

  it("shows the answer oldest first, skipping non-objects", () => {
    // No entry here has a seq, so the page is only reversed: 3, 2, 1 becomes 1, 2, 3 once "junk"
    // is skipped. Type 99 stays because the notice filter applies to groups alone.
    const shown = previewMessages(answer, { type: "private", myRole: 0 }, false).map((m) => m.id);
    expect(shown).toEqual(["1", "2", "3"]);
  });

  it.each([
    ["oldest first, as the local service answers", [1, 2, 3]],
    ["newest first", [3, 2, 1]],
    ["in no order, seqs as digits", ["2", "3", "1"]],
  ] as const)("a page %s puts the newest at the bottom by seq", (_, seqs) => {
    // Each seq gives its message's id, so the expected ids show the sort directly. The digit
    // strings must compare as integers, like the numbers.
    const page = seqs.map((seq) => ({ id: `m${seq}`, seq, content: { text: `t${seq}` } }));
    expect(previewMessages(page, { type: "private", myRole: 0 }, false).map((m) => m.id)).toEqual([
      "m1",
      "m2",
      "m3",
    ]);
  });

  it("a sealed text reads this device's decrypted copy; without one it reads [加密消息]", () => {
    // There is no content here, so the bubble has no words until a local copy supplies them.
    const sealed = { msg_id: "s1", type: 1, e2ee: { ciphertext: "…" } };
    expect(isSealedMessage(sealed)).toBe(true);
    expect(previewMessageId(sealed)).toBe("s1");
    expect(bubbleText(withLocalCopy(sealed, { type: "text", text: "明天见 😂" }))).toBe("明天见 😂");
    expect(bubbleText(withLocalCopy(sealed, null))).toBe("[加密消息]");
    // a sealed picture this device opened is media, not words
    expect(bubbleText(withLocalCopy({ ...sealed, type: 2 }, { type: "image", text: "/f/a.png" }))).toBe(
      "[媒体消息]",
    );
    // a clear message keeps its own words, copy or none
    const clear = { msg_id: "c1", type: 1, content: { text: "hello" } };
    // An unsealed message is returned before the copy is looked at, so a null copy does not mark
    // it unreadable.
    expect(bubbleText(withLocalCopy(clear, null))).toBe("hello");
    // the decrypted copy of one emoji draws as the big emoji
    expect(previewVisual(withLocalCopy(sealed, { type: "text", text: "😂" }))).toMatchObject({
      kind: "emoji",
      characters: ["😂"],
    });
  });

  it("hides a group join notice from a plain member only", () => {
    // The notice has id 2, so a plain member gets 1 and 3, while role 2 gets all three. An answer
    // that is not an array gives an empty list.
    expect(previewMessages(answer, { type: "group", myRole: 0 }, false).map((m) => m.id)).toEqual(["1", "3"]);
    expect(previewMessages(answer, { type: "group", myRole: 2 }, false)).toHaveLength(3);
    expect(previewMessages({ not: "a list" }, { type: "group", myRole: 0 }, false)).toEqual([]);
  });

  it.each([
    [{ type: 8, content: {} }, "[贴纸]"],
    [{ type: 2 }, "[媒体消息]"],
    [{ type: 1, content: { text: "<b>hi</b>" } }, "<b>hi</b>"],
  ])("bubble text of %j", (m, text) => {
    // A type 2 message without content reads as empty text and gets the media placeholder; markup
    // in a text comes back unchanged.
    expect(bubbleText(m)).toBe(text);
  });
});

describe("peek visual content", () => {
  const msg = (type: number, content: unknown) => ({ type, content });
  it.each([
    [
      "server sticker",
      msg(8, { sticker: { url: "  https://m.example/s.webp " } }),
      { kind: "sticker", source: "https://m.example/s.webp" },
    ],
    ["sticker without url", msg(8, { sticker: { url: "  " } }), null],
    ["sticker without sticker object", msg(8, { text: "" }), null],
    [
      "built-in sticker",
      msg(1, { text: "__builtin_sticker__: assets/stickers/cat/01.json " }),
      { kind: "sticker", source: "assets/stickers/cat/01.json" },
    ],
    [
      "built-in prefix outside the sticker folder",
      msg(1, { text: "__builtin_sticker__:assets/x.json" }),
      null,
    ],
    ["one emoji", msg(1, { text: "😀" }), { kind: "emoji", characters: ["😀"], size: 72 }],
    ["two emoji", msg(1, { text: "😀😂" }), { kind: "emoji", characters: ["😀", "😂"], size: 57.6 }],
    [
      "three emoji",
      msg(1, { text: "😀😂👍" }),
      { kind: "emoji", characters: ["😀", "😂", "👍"], size: 46.08 },
    ],
    ["four emoji", msg(1, { text: "😀😂👍🎉" }), null],
    ["emoji with words", msg(1, { text: "hi 😀" }), null],
    [
      "absent type counts as text",
      { content: { text: "😀" } },
      { kind: "emoji", characters: ["😀"], size: 72 },
    ],
    ["an image is never drawn", msg(2, { text: "", url: "https://m.example/a.jpg" }), null],
  ])("%s", (_name, message, expected) => {
    const got = previewVisual(message);
    // Sizes are a base times 0.72, such as 80 * 0.72 = 57.6 for two emoji. Rounding to two
    // decimals keeps floating-point residue from failing the equality check.
    if (got?.kind === "emoji") expect({ ...got, size: Number(got.size.toFixed(2)) }).toEqual(expected);
    else expect(got).toEqual(expected);
  });

  it("paints the card with the chat background's gradient, else the pale default", () => {
    // Colours are ARGB integers: the top byte ff becomes alpha 1, and the other three are red,
    // green and blue.
    expect(previewBackgroundCss([0xff000000, 0xffffffff])).toBe(
      "linear-gradient(135deg, rgb(0 0 0 / 1), rgb(255 255 255 / 1))",
    );
    // The first default colour, 0xfff8d7e3, has the bytes f8, d7 and e3, which are 248, 215 and
    // 227.
    expect(previewBackgroundCss(undefined)).toMatch(/^linear-gradient\(135deg, rgb\(248 215 227/);
  });
});
