/*
 * Exercises the search rules as plain functions, with no screen, database or server behind them.
 * The section tests go through `compose`, which supplies three chats and two contacts and lets a
 * test replace whole inputs, while the message tests feed stored rows or server hits straight into
 * the hit builders. The pinyin memo and its `splits` counter live for the whole run, so a test may
 * only compare the counter with an earlier reading, not with a fixed number. Tests that expect
 * localised text for bundles and transfers pass the language themselves.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { GlobalSearchItem } from "../../../../core/services/api/chat_service/search_models";
import {
  appendUniqueGlobalItems,
  composeSections,
  EMPTY_REMOTE,
  globalMessageHit,
  highlightSpans,
  localMessageHits,
  memoisedPinyin,
  messageHighlightRange,
  safeSearchName,
  searchDateLabel,
} from "./global_search_rules";

// A tiny syllable table standing in for the pinyin library.
const SYLLABLES: Record<string, string> = { 张: "zhang", 伟: "wei", 李: "li", 娜: "na", 群: "qun" };
/**
 * Goes up once for each name the memo has to split, so an unchanged count means the answers came
 * from its cache.
 */
let splits = 0;
/**
 * With this table 张伟 splits into "zhang" and "wei", which gives the full form "zhangwei" and the
 * initials "zw".
 */
const pinyinOf = memoisedPinyin((name) => {
  splits++;
  // Spreading walks code points, and a character missing from the table stands for itself: "Bob"
  // becomes B, o, b, so both of its forms end up as "bob".
  return [...name].map((ch) => SYLLABLES[ch] ?? ch);
});

const chat = (id: string, name: string, username: string | null = null) => ({
  id,
  name,
  username,
  avatar: null,
  type: "group" as const,
});
/**
 * The `id` deliberately differs from `uuid` and `stableKey` ("nu1" against "u1"), so a comparison
 * made with the wrong field shows up as a failing test.
 */
const contact = (uuid: string, name: string, extra: { username?: string; bio?: string } = {}) => ({
  id: `n${uuid}`,
  uuid,
  name,
  username: extra.username ?? null,
  bio: extra.bio ?? null,
  stableKey: uuid,
});
const hit = (f: Partial<GlobalSearchItem>) => new GlobalSearchItem(f);

/**
 * `extra` is spread last and replaces whole fields, not parts of them: a test that passes `remote`
 * must spread `EMPTY_REMOTE` itself to keep the other server lists.
 */
function compose(query: string, extra: Partial<Parameters<typeof composeSections>[0]> = {}) {
  return composeSections({
    query,
    chats: [chat("c1", "张伟的群"), chat("c2", "Design", "design_team"), chat("c3", "李娜")],
    contacts: [contact("u1", "张伟"), contact("u2", "Bob", { username: "bobby", bio: "likes 张" })],
    localMessages: [],
    remote: EMPTY_REMOTE,
    pinyinOf,
    ...extra,
  });
}

describe("section composition", () => {
  it.each([
    ["full pinyin in any case", "ZhangWei", ["c1"], ["u1"]],
    ["pinyin initials", "zw", ["c1"], ["u1"]],
    ["name text", "群", ["c1"], []],
    ["@ and a username part", "@design", ["c2"], []],
    ["@ matches usernames without it", "@bob", [], ["u2"]],
    ["bio", "likes", [], ["u2"]],
    ["nothing", "xyz", [], []],
  ])("%s", (_, query, chats, contacts) => {
    const s = compose(query);
    expect(s.localChats.map((c) => c.id)).toEqual(chats);
    expect(s.localContacts.map((c) => c.uuid)).toEqual(contacts);
  });

  it("memoises the pinyin per name across keystrokes", () => {
    // "z" is in no name, username or bio here, so the pinyin of all five names is needed and
    // cached before the counter is read.
    compose("z");
    const after = splits;
    compose("zh");
    compose("zha");
    expect(splits).toBe(after);
  });

  it("hides server chats and users that the local lists hold, matched or not", () => {
    // Nothing local matches "zzz", yet c3 and u2 must still be dropped from the server's lists:
    // the comparison uses the full local lists, not the matches shown. The strangers c9 and u9
    // remain, so the result is not empty.
    const s = compose("zzz", {
      remote: {
        ...EMPTY_REMOTE,
        chats: [hit({ id: "c3", title: "李娜" }), hit({ id: "c9", title: "Far" })],
        contacts: [hit({ id: "u2", title: "Bob" }), hit({ id: "u9", title: "New" })],
      },
    });
    expect(s.remoteChats.map((h) => h.id)).toEqual(["c9"]);
    expect(s.remoteContacts.map((h) => h.id)).toEqual(["u9"]);
    expect(s.empty).toBe(false);
  });

  it("shows a server message with a local hit's id once, as the local hit", () => {
    const local = localMessageHits(
      [{ chatId: "gone", id: "m1", content: "hello", senderId: "u1", senderName: "Ann", createdAt: null }],
      [],
    );
    // A chat that is not in the given list leaves an empty name and the type code 3.
    expect(local[0]).toMatchObject({ chatName: "", chatType: 3 });
    const s = compose("hello", {
      localMessages: local,
      remote: {
        ...EMPTY_REMOTE,
        messages: [hit({ id: "x", messageId: "m1" }), hit({ id: "m2", messageId: null, chatId: "c1" })],
      },
    });
    // The first server hit is dropped by its `messageId`, although its own id "x" is new. The
    // second has no `messageId`, so its id "m2" takes that place.
    expect(s.messages.map((m) => m.messageId)).toEqual(["m1", "m2"]);
    // Server hits carry a null `senderId`, so "u1" proves that the local version is the one kept.
    expect(s.messages[0]?.senderId).toBe("u1");
  });

  it("finds a stored chat history by what its card shows and lists it by its title, never its record", () => {
    const record = JSON.stringify({
      title: "Team chat history",
      items: [{ type: 1, sender_name: "Ann", content: { text: "lunch at noon" } }],
    });
    const row = {
      chatId: "c1",
      id: "b1",
      type: "text",
      content: record,
      senderId: "u1",
      senderName: "Ann",
      createdAt: null,
    };
    const hits = (query: string) => localMessageHits([row], [], query, AppLanguage.zhCN);
    // "lunch" occurs in an item's preview and not in the title, so what is searched and what is
    // listed differ.
    expect(hits("lunch").map((h) => h.text)).toEqual(["Team 的聊天记录"]);
    // The localised title can be searched as well, though the stored record holds only the English
    // words.
    expect(hits("聊天记录")).toHaveLength(1);
    // The stored row matched on its record's keys: no hit.
    expect(hits("sender_name")).toHaveLength(0);
    // The same words typed as a text are found and listed as they were typed.
    const typed = localMessageHits([{ ...row, plainText: true }], [], "sender_name", AppLanguage.zhCN);
    // Plain text rows are not compared with the query again in `localMessageHits`; the store's own
    // search is relied on for that.
    expect(typed.map((h) => h.text)).toEqual([record]);
  });

  it("never finds a stored message that burns after reading", () => {
    const row = {
      chatId: "c1",
      id: "m1",
      content: "secret words",
      senderId: "u1",
      senderName: "Ann",
      createdAt: null,
    };
    // The same row without the burn flag is a hit, so the empty result below can come only from
    // the flag.
    expect(localMessageHits([row], [], "secret")).toHaveLength(1);
    expect(localMessageHits([{ ...row, burnAfterRead: true }], [], "secret")).toHaveLength(0);
  });

  it("finds and shows a transfer by its line, never by its record's JSON, from the device and from a server", () => {
    const record = JSON.stringify({
      id: "t1",
      sender_id: "u-alice-0001",
      receiver_id: "u-bob-0002",
      amount: 5,
      status: "pending",
    });
    const row = {
      chatId: "c1",
      id: "m9",
      type: "transfer",
      content: record,
      senderId: "u1",
      senderName: "Ann",
      createdAt: null,
    };
    const hits = (query: string) => localMessageHits([row], [], query, AppLanguage.zhCN);
    expect(hits("转账").map((h) => h.text)).toEqual(["转账 ¥5.00"]);
    expect(hits("5.00")).toHaveLength(1);
    // The searched word is put into the compared pair so that a failure names the word that
    // matched.
    for (const inRecord of ["receiver_id", "u-bob", "pending"])
      expect([inRecord, hits(inRecord)]).toEqual([inRecord, []]);
    expect(localMessageHits([row], [], "transfer", AppLanguage.en).map((h) => h.text)).toEqual([
      "Transfer ¥5.00",
    ]);
    // A server's hit that answers the record as its text is shown by the line, the record left out.
    const remote = hit({ id: "m8", messageId: "m8", content: { text: record }, subtitle: `Ann: ${record}` });
    // The subtitle ends with the record, so the record is cut off, leaving "Ann: ", and then the
    // colon and space go too.
    expect(globalMessageHit(remote, AppLanguage.zhCN)).toMatchObject({
      text: "转账 ¥5.00",
      senderName: "Ann",
    });
    // A notice stored as its event's JSON is found and shown by its line, from the device and a server.
    const event = JSON.stringify({
      type: "transfer_accepted",
      receiver_id: "u-bob-0002",
      receiver_name: "Bob",
    });
    const notice = { ...row, id: "n1", type: "system", content: event };
    expect(localMessageHits([notice], [], "receiver_id", AppLanguage.zhCN)).toEqual([]);
    const line = localMessageHits([notice], [], "已收款", AppLanguage.zhCN).map((h) => h.text);
    // Checks together that there is exactly one hit and that its line holds no JSON brace.
    expect([line.length, line[0]?.includes("{")]).toEqual([1, false]);
    const served = hit({ id: "n2", messageId: "n2", content: { text: event }, subtitle: `Bob: ${event}` });
    expect(globalMessageHit(served, AppLanguage.zhCN).text).not.toContain("{");
    // A text that only looks like JSON stays the text it was.
    const typed = hit({ id: "m7", messageId: "m7", content: { text: '{"amount": 1}' } });
    // An event needs a non-empty `type` string to be read as a notice; this object has none and is
    // no transfer record either.
    expect(globalMessageHit(typed, AppLanguage.zhCN).text).toBe('{"amount": 1}');
  });

  it("keeps at most five local matches per section", () => {
    const many = Array.from({ length: 8 }, (_, i) => chat(`m${i}`, `Room ${i}`));
    expect(compose("room", { chats: many }).localChats).toHaveLength(5);
  });
});

describe("load-more de-duplication", () => {
  it("appends hits whose message id, else id, is new, each once", () => {
    const existing = [hit({ id: "a", messageId: "m1" }), hit({ id: "b" })];
    const incoming = [
      hit({ id: "z", messageId: "m1" }),
      hit({ id: "b" }),
      hit({ id: "c" }),
      hit({ id: "c" }),
    ];
    // "z" is dropped because its message id m1 is already listed, and the second "c" because the
    // first one added its key during the same pass.
    expect(appendUniqueGlobalItems(existing, incoming).map((h) => h.messageId ?? h.id)).toEqual([
      "m1",
      "b",
      "c",
    ]);
  });
});

describe("names and highlights", () => {
  it.each([
    ["primary", ["X", "Alice", "al"], {}, "Alice"],
    ["group without a name", ["X", "  ", "@@team"], { prefixSecondary: true }, "@team"],
    ["private without a name", ["X", "__custom_emoji__:12", "@@team"], {}, "team"],
    ["nothing", ["X", "", ""], {}, "X"],
  ] as const)("%s", (_, [fallback, primary, secondary], options, name) => {
    expect(safeSearchName(fallback, primary, secondary, options)).toBe(name);
  });

  it.each([
    ["valid", "hello world", 6, 11, { before: "hello ", match: "world", after: "" }],
    ["end past the text", "hello", 2, 9, null],
    ["start not below end", "hello", 3, 3, null],
    ["no range", "hello", null, 2, null],
    // Indexes count UTF-16 units: the emoji takes two.
    ["after an emoji", "😀 hi", 3, 5, { before: "😀 ", match: "hi", after: "" }],
  ])("%s", (_, text, start, end, spans) => {
    // The end is exclusive, so 11 is still valid for the 11 units of "hello world".
    expect(highlightSpans(text, start, end)).toEqual(spans);
  });

  it("finds the typed text in a message, or takes the server's range", () => {
    const base = localMessageHits(
      [{ chatId: "c", id: "m", content: "", senderId: "", senderName: "", createdAt: null }],
      [],
    )[0]!;
    expect(messageHighlightRange(base, "Say Hello", "hello")).toEqual({ start: 4, end: 9 });
    // A text that is not found gives start -1 and end -1 + 4 = 3, so a caller must check the start
    // before slicing.
    expect(messageHighlightRange(base, "Say Hello", "nope")).toEqual({ start: -1, end: 3 });
    expect(messageHighlightRange({ ...base, highlightStart: 0, highlightEnd: 3 }, "Say", "x")).toEqual({
      start: 0,
      end: 3,
    });
  });

  it.each([
    ["today", new Date(2026, 2, 10, 9, 5), "09:05"],
    ["earlier", new Date(2025, 11, 1, 23, 0), "12/1"],
    ["no time", null, ""],
    ["unreadable", new Date("nope"), ""],
  ])("date label %s", (_, at, label) => {
    // Months count from zero, so 11 is December and the label reads "12/1". Dates are built and
    // read in local time, which keeps the labels the same in any time zone.
    expect(searchDateLabel(at, new Date(2026, 2, 10, 18, 0))).toBe(label);
  });
});
