/*
 * Pins down the pure rules behind message bubbles with exact inputs and outputs, mostly as tables
 * whose rows each hit one branch or boundary. Nothing is rendered: plain values go in, and sizes,
 * colours, spans, routes or null come out. Two groups reach past the rules module: the emoji tests
 * cover the animated emoji table and its text splitting, and the quote tests first build a reply
 * with `windowQuote` and then pass it to `sealedQuoteWords`. Null is a meaningful result
 * throughout, telling the caller to fall back or show nothing special.
 */
import { describe, expect, it } from "vitest";
import { ReplyInfo as WireReplyInfo } from "../../../core/services/api/chat_service/message_models";
import { EmojiAnimations } from "../../../shared/emoji/emoji_animations";
import {
  animatedEmojiRuns,
  mightContainAnimatedEmoji,
  pureEmojiCharacters,
} from "../common/animated_emoji_content";
import { MessageReaction, windowQuote } from "../providers/message_provider";
import { item, micros } from "../providers/message_provider/message_test_support";
import {
  bubbleColours,
  bubbleRadius,
  containsMention,
  decodeDataImage,
  groupReactions,
  interactiveSpans,
  mentionNames,
  mentionSearchPath,
  replyTextSize,
  reservedTimeWidth,
  sealedQuoteWords,
  senderProfileRoute,
  sizedMedia,
} from "./message_bubble_rules";

describe("sized media", () => {
  // Shrinking comes first, by the tighter of 280/w and 400/h: 4000 x 3000 scales by min(0.07, 0.1)
  // = 0.07. Enlarging needs both sides to be under 100 x 80, so 50 x 40 doubles, while 20 x 200
  // keeps its narrow width because its height is already enough.
  it.each([
    [4000, 3000, { width: 280, height: 210 }],
    [1000, 4000, { width: 100, height: 400 }],
    [50, 40, { width: 100, height: 80 }],
    [20, 200, { width: 20, height: 200 }],
    [280, 400, { width: 280, height: 400 }],
  ])("%i x %i", (w, h, size) => {
    const got = sizedMedia(w, h);
    // The sizes are products of fractional scale factors, so exact equality could fail on
    // rounding. A null result also fails here, through the optional chaining.
    expect(got?.width).toBeCloseTo(size.width, 6);
    expect(got?.height).toBeCloseTo(size.height, 6);
  });
  it.each([
    [null, 300],
    [0, 300],
    [300, -1],
  ])("no usable size (%s x %s) takes its natural size", (w, h) => {
    // Null, zero and negative sides are rejected before any division by them.
    expect(sizedMedia(w, h)).toBeNull();
  });
});

describe("corner radii", () => {
  // Only the side the bubble sits on changes: right corners for own messages, left for others. The
  // top corner follows `first` and the bottom one `last`, with 18 at the end of a run and 4 where
  // it continues.
  it.each([
    [true, true, true, [18, 18, 18, 18]],
    [true, false, false, [18, 4, 18, 4]],
    [false, false, false, [4, 18, 4, 18]],
    [false, true, false, [18, 18, 4, 18]],
    [true, false, true, [18, 4, 18, 18]],
  ])("own=%s first=%s last=%s", (own, first, last, [tl, tr, bl, br]) => {
    expect(bubbleRadius(own, first, last)).toEqual({
      topLeft: tl,
      topRight: tr,
      bottomLeft: bl,
      bottomRight: br,
    });
  });
});

describe("colours", () => {
  it("a light bubble gets black text and the green or grey secondary; a dark one white", () => {
    // Light means a relative luminance above 0.5. `own` matters only for the secondary colour of a
    // light bubble; a dark one ignores it.
    expect(bubbleColours(0xffd4d4d8, true)).toMatchObject({ text: "#000000", secondary: "#5d9b5d" });
    expect(bubbleColours(0xfff4f4f5, false)).toMatchObject({ text: "#000000", secondary: "#888888" });
    expect(bubbleColours(0xff1b2028, false).secondary).toBe("rgba(255,255,255,0.6)");
  });
});

describe("reactions", () => {
  it("group by emoji in first-seen order with counts", () => {
    const r = (emoji: string, name: string) => new MessageReaction(emoji, name, name, micros(0));
    const chips = groupReactions([r("👍", "a"), r("❤️", "b"), r("👍", "c")]);
    expect(chips.map((c) => [c.emoji, c.count])).toEqual([
      ["👍", 2],
      ["❤️", 1],
    ]);
  });

  it("mark the signed-in user's own reaction and keep it out of the names", () => {
    const r = (emoji: string, id: string) => new MessageReaction(emoji, id, `name ${id}`, micros(0));
    const reactions = [r("❤️", "bob"), r("❤️", "me"), r("👍", "me")];
    // The count still includes the user's own reaction, so it can exceed the number of names: ❤️
    // has count 2 but one name, and 👍 has count 1 with none.
    expect(groupReactions(reactions, "me").map((c) => [c.emoji, c.count, c.mine, c.userNames])).toEqual([
      ["❤️", 2, true, ["name bob"]],
      ["👍", 1, true, []],
    ]);
    // Without a known self (or an empty id) every reaction is someone's name.
    for (const self of [null, ""])
      expect(groupReactions(reactions, self).map((c) => c.mine)).toEqual([false, false]);
  });
});

describe("mentions and links", () => {
  // The pattern takes 3 to 32 word characters. With 33 letters it matches the first 32, but the
  // next character is a word character too, so the match is dropped instead of being cut short.
  it.each([
    ["@ab", false],
    ["hi @alice", true],
    ["mail bob@alice.com", false],
    ["@alice.", true],
    [`@${"a".repeat(33)}`, false],
    [`@${"a".repeat(32)}`, true],
  ])("%s has a mention: %s", (text, has) => {
    expect(containsMention(text)).toBe(has);
  });
  it("a link wins over a mention inside it; text between stays plain", () => {
    expect(interactiveSpans("see https://x.io/@alice_1 and @bob_22 ok")).toEqual([
      { kind: "plain", text: "see " },
      { kind: "link", text: "https://x.io/@alice_1" },
      { kind: "plain", text: " and " },
      { kind: "mention", text: "@bob_22" },
      { kind: "plain", text: " ok" },
    ]);
    expect(interactiveSpans("go www.a.com")).toEqual([
      { kind: "plain", text: "go " },
      { kind: "link", text: "www.a.com" },
    ]);
  });
  // The names the picker writes: "@" + a member's display name, spaces and CJK included.
  const names = mentionNames([
    { nickname: "Carol Zhang", username: "carol_z" },
    { nickname: "Carol", username: "carol" },
    { nickname: "", username: "dan_9" },
    { nickname: "张三", username: "zs" },
  ]);
  it.each([
    ["@Carol Zhang see this", ["@Carol Zhang"]],
    ["@Carol here", ["@Carol"]],
    ["@Carol Zhangwei", ["@Carol"]],
    ["ask @张三 and @dan_9", ["@张三", "@dan_9"]],
    ["@张三你好", ["@张三"]],
    ["@全体成员 meeting", ["@全体成员"]],
    ["mail x@Carol Zhang", []],
    ["see https://x.io/@Carol Zhang", []],
  ])("%s mentions %j", (text, mentions) => {
    expect(
      interactiveSpans(text, names)
        .filter((s) => s.kind === "mention")
        .map((s) => s.text),
    ).toEqual(mentions);
  });
  it("names are the display names once each, after the everyone words", () => {
    // The second "Bo" comes from the username fallback and is dropped as a duplicate. A nickname
    // of one space is not empty, so it does not fall back to "x"; the blank name is skipped.
    expect(
      mentionNames([
        { nickname: "Bo", username: "b" },
        { nickname: "", username: "Bo" },
        { nickname: " ", username: "x" },
      ]),
    ).toEqual(["all", "全体成员", "全體成員", "Bo"]);
  });
  it("a mention tap searches the encoded mention", () => {
    expect(mentionSearchPath("@alice_1")).toBe("/search-users?query=%40alice_1");
  });
  it("reserved widths and the reply text size", () => {
    expect([
      reservedTimeWidth(true, false),
      reservedTimeWidth(true, true),
      reservedTimeWidth(false, false),
      reservedTimeWidth(false, true),
    ]).toEqual([54, 88, 42, 66]);
    // 10 gives 8, raised to 12; 24 gives 22, capped at 18.
    expect([replyTextSize(10), replyTextSize(16), replyTextSize(24)]).toEqual([12, 14, 18]);
  });
  it("data images decode only with a Base64 part", () => {
    expect(decodeDataImage("data:image/png;base64,AAEC")).toEqual(new Uint8Array([0, 1, 2]));
    // A comma in last place means an empty body, which counts as no image rather than zero bytes.
    expect(decodeDataImage("data:image/png;base64,")).toBeNull();
    expect(decodeDataImage("data:image/png")).toBeNull();
    expect(decodeDataImage("data:image/png;base64,%%%")).toBeNull();
  });
});

describe("emoji", () => {
  it("holds 117 animated emoji with unique texts", () => {
    // A repeated emoji text would collapse into one map key, so equal sizes show that the texts
    // are unique.
    expect(EmojiAnimations.emojis).toHaveLength(117);
    expect(EmojiAnimations.emojiToFile.size).toBe(117);
    expect(EmojiAnimations.findByEmoji("❤️")?.path).toBe("assets/emoji/lottie/heart.json");
  });
  // Surrounding spaces are ignored, a heart without its variation selector still counts, and a
  // flag made of two code points stays one entry. Four emoji or any letter gives null.
  it.each([
    ["😂", ["😂"]],
    ["😂😂", ["😂", "😂"]],
    [" 👍  ", ["👍"]],
    ["😂😂😂😂", null],
    ["a😂", null],
    ["❤", ["❤"]],
    ["🇨🇳", ["🇨🇳"]],
    ["", null],
  ])("pureEmojiCharacters(%j)", (text, chars) => {
    expect(pureEmojiCharacters(text)).toEqual(chars);
  });
  it("runs split text around animated emoji; texts without candidates are skipped", () => {
    expect(animatedEmojiRuns("hi😂!")).toEqual([
      { kind: "text", text: "hi" },
      { kind: "emoji", emoji: "😂", path: "assets/emoji/lottie/joy.json" },
      { kind: "text", text: "!" },
    ]);
    expect(animatedEmojiRuns("plain")).toBeNull();
    expect(mightContainAnimatedEmoji("x☕")).toBe(true);
    expect(mightContainAnimatedEmoji("中文")).toBe(false);
  });
});

describe("the words of a quote of an encrypted message", () => {
  it("are this device's own copy's words, never the replier's, and the encrypted mark without one", () => {
    const claim = new WireReplyInfo({ msgId: "q", senderName: "Ann", wordsVouched: false });
    const reply = windowQuote(claim);
    // `sealedQuoteWords` recognises an encrypted quote by this mark alone, so the text must stay
    // among the known placeholders.
    expect(reply.content).toBe("[加密消息]");
    const mine = item({ id: "q", content: "No, I do NOT agree", encryption: "decrypted" });
    expect(sealedQuoteWords(reply, mine)).toBe("No, I do NOT agree");
    // Long words are cut to 200 code points, not UTF-16 units, so a surrogate pair is not split.
    expect(sealedQuoteWords(reply, item({ id: "q", content: "长".repeat(300) }))).toBe("长".repeat(200));
    // No copy, an unreadable or recalled copy, a copy of another message: the mark stays.
    for (const target of [
      null,
      item({ id: "q", content: "[加密消息]", encryption: "unreadable" }),
      item({ id: "q", content: "gone", isDeleted: true }),
      item({ id: "other", content: "I agree to pay 5000" }),
    ])
      expect(sealedQuoteWords(reply, target)).toBeNull();
    // A quote the server vouched for keeps its own words.
    const clear = windowQuote(new WireReplyInfo({ msgId: "q", senderName: "Ann", content: "我明天请假" }));
    expect(clear.content).toBe("我明天请假");
    // Null although `mine` has the matching id: the quote's content is not a placeholder, so the
    // local copy must not replace it.
    expect(sealedQuoteWords(clear, mine)).toBeNull();
  });
});

describe("the sender's profile route", () => {
  // The id is encoded as one path segment, so "/" and "?" cannot change the route. The query uses
  // form encoding, hence "Ann+Lee" with a plus. A missing avatar leaves its parameter out, and a
  // blank id gives no route.
  it.each([
    [{ senderId: "u1", senderName: "Ann Lee", senderAvatar: null }, "/user/u1?name=Ann+Lee"],
    [
      { senderId: "a/b?c", senderName: "李&雷", senderAvatar: "/uploads/a.png" },
      "/user/a%2Fb%3Fc?name=%E6%9D%8E%26%E9%9B%B7&avatar=%2Fuploads%2Fa.png",
    ],
    [{ senderId: "  ", senderName: "x", senderAvatar: null }, null],
  ])("%o opens %s", (m, route) => {
    expect(senderProfileRoute(m)).toBe(route);
  });
});
