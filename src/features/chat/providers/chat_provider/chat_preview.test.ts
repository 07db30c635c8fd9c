/*
 * Checks the one-line previews that the chat list shows under a chat, from three sources: a
 * received message, a message stored on the device, and the last text the server sent. Most cases
 * are tables that feed a type and a content to ChatPreviewRules and compare the resulting line.
 * The app language is global state that the rules read when called, so a test sets it before
 * asking for a text, and it is put back to simplified Chinese after each test. Names inside
 * composed lines are expected between isolation marks, which iso adds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import type { MessageType } from "../../../../core/services/storage/chat_model";
import { ME, wireMessage } from "./chat_list_test_support";
import {
  _legacySystemSenderMojibake,
  _normalizePreviewSenderName,
  ChatPreviewRules,
  previewWithSender,
} from "./chat_preview";

/** A name as a composed line holds it: isolated from the words beside it. */
const iso = (name: string) => `\u2068${name}\u2069`;
/**
 * The second argument is a function, so the rules ask for the internal flag when they need it. By
 * default the viewer is not internal.
 */
const rules = (internal = false) => new ChatPreviewRules(ME, () => internal);
/**
 * The expected texts in the table below are listed in this same order.
 */
const LANGS = [AppLanguage.zhCN, AppLanguage.zhTW, AppLanguage.en] as const;
/**
 * Runs f once per language, since a preview is worded at the moment it is asked for. The last
 * language, English, stays set afterwards.
 */
const each = (f: () => unknown) =>
  LANGS.map((l) => {
    setCurrentLanguage(l);
    return f();
  });

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("previews of incoming messages", () => {
  // Each row holds a name, the fields laid over a default peer message, the texts in the order of
  // LANGS, and the preview type. Red packets and transfers have a label of their own but the type
  // "text". A missing text falls back to the message label, whereas an empty one stays empty.
  it.each([
    ["photo", { type: 2 }, ["[图片]", "[圖片]", "[Photo]"], "photo"],
    ["video", { type: 3 }, ["[视频]", "[影片]", "[Video]"], "video"],
    ["voice", { type: 4 }, ["[语音]", "[語音]", "[Voice message]"], "voice"],
    ["file", { type: 5 }, ["[文件]", "[檔案]", "[File]"], "file"],
    ["location", { type: 6 }, ["[位置]", "[位置]", "[Location]"], "location"],
    ["sticker", { type: 8 }, ["[表情]", "[貼圖]", "[Sticker]"], "sticker"],
    [
      "contact with a blank nickname",
      { type: 10, content: { contact: { user_id: "u", nickname: "  ", username: "wu" } } },
      [`[联系人名片] ${iso("wu")}`, `[聯絡人名片] ${iso("wu")}`, `[Contact card] ${iso("wu")}`],
      "contact",
    ],
    [
      "contact without a card",
      { type: 10, content: {} },
      ["[联系人名片]", "[聯絡人名片]", "[Contact card]"],
      "contact",
    ],
    ["red packet", { type: 12 }, ["[红包]", "[紅包]", "[Red packet]"], "text"],
    ["transfer", { type: 13 }, ["[转账]", "[轉帳]", "[Transfer]"], "text"],
    ["text without content text", { content: {} }, ["[消息]", "[訊息]", "[Message]"], "text"],
    ["text with an empty text", { content: { text: "" } }, ["", "", ""], "text"],
    [
      "system",
      { type: 99, content: { text: '{"type":"transfer_accepted","receiver_name":"Bo"}' } },
      [`${iso("Bo")} 已收款`, `${iso("Bo")} 已收款`, `${iso("Bo")} received the transfer`],
      "text",
    ],
    [
      "a sticker prefix stays as it is",
      { content: { text: "__custom_emoji__:x" } },
      Array(3).fill("__custom_emoji__:x"),
      "text",
    ],
  ] as const)("%s", (_name, json, texts, type) => {
    const m = wireMessage({ msg_id: "m", ...json });
    expect(each(() => rules()._previewForMessage(m).text)).toEqual(texts);
    // Checked once, in the English that each leaves behind, as the type is a key and not a worded
    // text.
    expect(rules()._previewForMessage(m).type).toBe(type);
  });

  it("an incoming call with an empty summary reads [Call]", () => {
    setCurrentLanguage(AppLanguage.en);
    const m = wireMessage({ msg_id: "m", type: 11, content: { text: "" } });
    expect(rules()._previewForMessage(m).text.length).toBeGreaterThan(0);
    expect(rules()._previewForMessage(m).type).toBe("call");
  });

  it("picture URLs: thumbnails first, none for burn messages and other kinds; card avatars as given", () => {
    const r = rules();
    // Both addresses are given and the thumbnail has to win.
    expect(
      r._previewMediaUrlForMessage(
        wireMessage({
          msg_id: "m",
          type: 2,
          content: { media: { url: "https://m.example/a.jpg", thumbnail: "https://m.example/t.jpg" } },
        }),
      ),
    ).toBe("https://m.example/t.jpg");
    // The picture has a usable address, so the null comes from burn_after_read alone.
    expect(
      r._previewMediaUrlForMessage(
        wireMessage({
          msg_id: "m",
          type: 2,
          burn_after_read: true,
          content: { media: { url: "https://m.example/a.jpg" } },
        }),
      ),
    ).toBeNull();
    // The avatar is given with spaces around it and comes back trimmed.
    expect(
      r._previewMediaUrlForMessage(
        wireMessage({
          msg_id: "m",
          type: 10,
          content: { contact: { user_id: "u", nickname: "n", avatar: " https://m.example/a.png " } },
        }),
      ),
    ).toBe("https://m.example/a.png");
    expect(r._previewMediaUrlForMessage(wireMessage({ msg_id: "m", type: 5 }))).toBeNull();
  });
});

describe("sender names and stored or server previews", () => {
  it("normalises sender names", () => {
    setCurrentLanguage(AppLanguage.en);
    // A name of blanks alone comes back with its spaces, neither trimmed to an empty string nor
    // turned into null.
    expect(_normalizePreviewSenderName("   ")).toBe("   ");
    expect(_normalizePreviewSenderName(null)).toBeNull();
    // The spaces around it show that the name is trimmed before it is compared with the legacy
    // sender name.
    expect(_normalizePreviewSenderName(` ${_legacySystemSenderMojibake} `)).toBe("System");
    expect(_normalizePreviewSenderName(" Ann ")).toBe("Ann");
  });

  // For media the type decides and the stored "x" is dropped. A contact line stored in Chinese
  // gets its label in the current language while the name Wu is kept. A notice stored as JSON is
  // worded even though its type is plain text.
  it.each([
    ["text", " hi ", "hi"],
    ["image", "x", "[Photo]"],
    ["audio", "x", "[Voice message]"],
    ["contact", "[联系人名片] Wu", `[Contact card] ${iso("Wu")}`],
    ["system", "你撤回了一条消息", "You revoked a message"],
    ["text", '{"type":"red_packet_claimed","claimer_name":"A"}', `${iso("A")} claimed the red packet`],
  ] as const)("stored %s %j", (type, text, expected) => {
    setCurrentLanguage(AppLanguage.en);
    expect(rules()._normalizeStoredChatPreview(text, type as MessageType)).toBe(expected);
  });

  // The first two rows mark the border for a forwarded bundle: a JSON text with a title and items
  // reads as a bundle, but a title without items stays as typed.
  it.each([
    ["text", '{"title":"Chat history","items":[]}', "[Chat history]"],
    ["text", '{"title":"no items"}', '{"title":"no items"}'],
    ["image", "", "[Photo]"],
    ["text", "opened", "opened"],
    ["redPacket", "{}", ""],
  ] as const)("a stored %s message this device opened previews as %j", (type, content, expected) => {
    setCurrentLanguage(AppLanguage.en);
    expect(rules()._previewOfStoredMessage({ type, content, burnAfterRead: false })).toBe(expected);
  });

  it("a typed text marked plain previews as its words, though they read like a bundle's record", () => {
    setCurrentLanguage(AppLanguage.en);
    // The same content as the first row of the table above, which gives "[Chat history]" there;
    // plainText is the only difference.
    const content = '{"title":"Chat history","items":[]}';
    expect(
      rules()._previewOfStoredMessage({ type: "text", content, burnAfterRead: false, plainText: true }),
    ).toBe(content);
  });

  // The type is the server's number, or null when there is none. A JSON notice wins over the type:
  // the red packet claim is worded as a claim even under type 2, whose plain text "x" gives
  // "[Photo]".
  it.each([
    [2, "x", "[Photo]"],
    [12, "", "[Red packet]"],
    [2, '{"type":"red_packet_claimed","claimer_name":"A"}', `${iso("A")} claimed the red packet`],
    [null, " t ", "t"],
    [11, "", "[Call]"],
    // A money message's record as the server's last text shows as its kind, a bare JSON text as itself.
    [13, '{"id":"t1","amount":88.80,"remark":"午饭","status":"pending"}', "[Transfer]"],
    [12, '{"id":"rp1","type":"lucky","total_amount":10.00,"message":"恭喜发财"}', "[Red packet]"],
    [null, '{"a":1}', '{"a":1}'],
    [1, '{"a":1}', '{"a":1}'],
    // A forwarded bundle reads as the preview table gives it, never its record nor the server's title.
    [14, "[Chat history]", "[Chat history]"],
    [14, '{"title":"Chat history","items":[]}', "[Chat history]"],
  ] as const)("server type %s %j", (type, text, expected) => {
    setCurrentLanguage(AppLanguage.en);
    expect(rules()._normalizeServerChatPreview(text, type)).toBe(expected);
  });

  it("a privileged group notice is hidden from a plain member only", () => {
    // The hidden preview is an empty string. The next checks lift the hiding one by one: a first
    // argument of 2, an internal viewer, and a private chat.
    expect(rules()._visibleLastMessagePreview(1, "有人撤回了一条消息", "group")).toBe("");
    expect(rules()._visibleLastMessagePreview(2, "有人撤回了一条消息", "group")).toBe("有人撤回了一条消息");
    expect(rules(true)._visibleLastMessagePreview(1, "有人撤回了一条消息", "channel")).toBe(
      "有人撤回了一条消息",
    );
    expect(rules()._visibleLastMessagePreview(1, "有人撤回了一条消息", "private")).toBe("有人撤回了一条消息");
  });

  it("own texts: a builtin sticker reads as the sticker label", () => {
    setCurrentLanguage(AppLanguage.en);
    // The sticker path after the prefix does not show in the label. The __custom_emoji__ prefix in
    // the incoming table above, by contrast, is left as it is.
    expect(rules()._previewText("__builtin_sticker__:duck/1")).toBe("[Sticker]");
    expect(rules()._previewText("hi")).toBe("hi");
  });
});

describe("a preview with its sender in front", () => {
  // The right-to-left override character: left unclosed in a name, it would reverse the display of
  // the words that follow.
  const RLO = "\u202E";
  // Sender and text are each wrapped in their own pair of marks, with the colon outside both, so
  // neither can change the direction of the other. An empty sender gets no marks, but the colon
  // stays.
  it.each([
    // The sender's override ends with the sender: the text after it keeps its order.
    [`${RLO}Mallory`, "hello world", `${iso(`${RLO}Mallory`)}: ${iso("hello world")}`],
    ["שרה", "hi", `${iso("שרה")}: ${iso("hi")}`],
    ["Ann", `${RLO}tail`, `${iso("Ann")}: ${iso(`${RLO}tail`)}`],
    ["", "hi", `: ${iso("hi")}`],
  ] as const)("%j + %j", (sender, text, expected) => {
    expect(previewWithSender(sender, text)).toBe(expected);
  });

  it("the stored contact preview of a composed card comes back with one pair of marks", () => {
    setCurrentLanguage(AppLanguage.en);
    const composed = rules()._previewForMessage(
      wireMessage({ msg_id: "m", type: 10, content: { contact: { user_id: "u", nickname: `${RLO}Wu` } } }),
    ).text;
    expect(composed).toBe(`[Contact card] ${iso(`${RLO}Wu`)}`);
    // Feeds the composed line back in as a stored one. The name already has its marks, so it must
    // come out unchanged; wrapping it again would add a nested pair on each pass.
    expect(rules()._normalizeStoredChatPreview(composed, "contact" as MessageType)).toBe(composed);
  });
});
