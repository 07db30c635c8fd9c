/*
 * Pins the rules that turn a window of messages into list rows and chat data into header texts:
 * album grouping, line visibility, sender runs, date dividers, names, badge, routes, subtitle and
 * picture. The rules are called directly with plain data and nothing is rendered. Message windows
 * are written newest first, and the neighbour checks take the message in question before its
 * neighbour. Much of the file works on boundaries and fallback order, so a changed threshold or
 * precedence shows up as one failing row.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { item, micros, T0 } from "../providers/message_provider/message_test_support";
import {
  buildMessageDisplayItems,
  chatInfoRoutePath,
  formatDateDivider,
  headerAvatar,
  headerSubtitle,
  isFirstInRun,
  isLastInRun,
  resolveChatDisplayName,
  shouldDisplayMessage,
  showsDateDivider,
  unreadBadgeText,
  unreadTotalOfOtherChats,
  type ViewerContext,
} from "./chat_detail_list_rules";

/**
 * The baseline viewer is an ordinary member; cases spread this and override the one field they are
 * about.
 */
const group: ViewerContext = { currentUserId: "me", chatType: "group", privileged: false, role: 1 };
/**
 * `extra` is spread last, so it can override the id, type or group as well as add fields.
 */
const img = (id: string, g: string | null, extra: Parameters<typeof item>[0] | object = {}) =>
  item({ id, type: "image", mediaGroupId: g, ...extra });

describe("display items and album keys", () => {
  // An album's key joins the group id with the id of its newest message, which is why a fourth
  // image turns "album_g_3" into "album_g_4". Images join when they are adjacent and share group
  // and sender; a single one keeps its own id as key.
  it.each([
    ["three of one group, one sender", [img("3", "g"), img("2", "g"), img("1", "g")], ["album_g_3"]],
    [
      "a fourth arriving changes the key",
      [img("4", "g"), img("3", "g"), img("2", "g"), img("1", "g")],
      ["album_g_4"],
    ],
    ["different senders", [img("2", "g"), img("1", "g", { senderId: "other" })], ["2", "1"]],
    ["separated by another message", [img("3", "g"), item({ id: "x" }), img("1", "g")], ["3", "x", "1"]],
    ["a revoked image is never in an album", [img("2", "g"), img("1", "g", { isDeleted: true })], ["2", "1"]],
    [
      "a burn image is never in an album",
      [img("2", "g"), img("1", "g", { burnAfterRead: true })],
      ["2", "1"],
    ],
    ["a lone image with a group id", [img("1", "g")], ["1"]],
  ])("%s", (_name, window, keys) => {
    // A private chat shows every recall, so the revoked image still yields a row and the case
    // tests grouping, not visibility.
    const items = buildMessageDisplayItems(window, { ...group, chatType: "private" });
    expect(items.map((i) => i.listKey)).toEqual(keys);
  });

  it("an album contains each of its messages and heads with the newest", () => {
    const [album] = buildMessageDisplayItems([img("3", "g"), img("2", "g"), img("1", "g")], group);
    expect(album?.message.id).toBe("3");
    expect(album?.contains("2")).toBe(true);
    expect(album?.contains("9")).toBe(false);
  });
});

describe("which group lines a viewer sees", () => {
  // Sent by one person and revoked by another, neither of them the viewer "me".
  const adminRecall = item({ id: "a", isDeleted: true, revokedBy: "admin1", senderId: "peer" });
  // Sender and revoker are both the viewer, which is what keeps this line visible to a plain
  // member.
  const selfRecall = item({ id: "s", isDeleted: true, isOutgoing: true, senderId: "me", revokedBy: "me" });
  const joined = item({ id: "j", type: "system", content: "张三 加入了群聊" });
  it.each([
    ["member sees no admin recall", adminRecall, group, false],
    ["member sees own recall", selfRecall, group, true],
    ["admin sees admin recall", adminRecall, { ...group, role: 2 }, true],
    ["privileged member sees admin recall", adminRecall, { ...group, privileged: true }, true],
    ["private chat shows every recall", adminRecall, { ...group, chatType: "private" as const }, true],
    ["member sees an ordinary line", item({ id: "t", type: "system", content: "群名称已修改" }), group, true],
  ])("%s", (_n, m, ctx, shown) => {
    expect(shouldDisplayMessage(m, ctx)).toBe(shown);
  });

  it("join notices follow the same limit", () => {
    expect(shouldDisplayMessage(joined, { ...group, role: 2 })).toBe(true);
  });
});

describe("runs by sender and time", () => {
  // `ms` is an offset from `T0` in milliseconds; `micros` converts the sum for `createdAt`.
  const at = (id: string, ms: number, senderId = "peer") =>
    item({ id, senderId, createdAt: micros(T0 + ms) });
  // The gaps are 359,000 and 360,000 ms, so exactly six minutes already breaks a run.
  it.each([
    ["5:59 keeps the run", 5 * 60_000 + 59_000, false],
    ["6:00 starts a new one", 6 * 60_000, true],
  ])("%s", (_n, gap, breaks) => {
    const older = at("1", 0);
    const newer = at("2", gap);
    // Both ends are asked about the same gap and must agree: where one run ends, the next begins.
    expect(isFirstInRun(newer, older)).toBe(breaks);
    expect(isLastInRun(older, newer)).toBe(breaks);
  });
  it("another sender or no neighbour breaks the run", () => {
    // One second is far below the time limit, so the sender alone causes this break.
    expect(isFirstInRun(at("2", 1000), at("1", 0, "other"))).toBe(true);
    expect(isFirstInRun(at("2", 1000), null)).toBe(true);
    expect(isLastInRun(at("2", 1000), null)).toBe(true);
  });
});

describe("date dividers", () => {
  const texts = new AppLocalizations(AppLanguage.zhCN);
  // Months count from zero, so 5 is June. A fixed noon keeps the labels independent of the day the
  // test runs.
  const now = new Date(2026, 5, 15, 12, 0);
  // Calendar days decide, not elapsed hours: 23:59 on the 14th is about twelve hours before `now`
  // yet reads as yesterday. Older dates in the same year drop the year, while the same day a year
  // earlier keeps it.
  it.each([
    [new Date(2026, 5, 15, 0, 1), "今天"],
    [new Date(2026, 5, 14, 23, 59), "昨天"],
    [new Date(2026, 2, 7, 9, 0), "3/7"],
    [new Date(2025, 5, 15, 9, 0), "2025/6/15"],
  ])("%s reads %s", (time, label) => {
    expect(formatDateDivider(time, now, texts)).toBe(label);
  });
  it("23:59 and 00:01 are split by a divider; the first message has one", () => {
    const a = item({ id: "a", createdAt: micros(new Date(2026, 5, 14, 23, 59).getTime()) });
    const b = item({ id: "b", createdAt: micros(new Date(2026, 5, 15, 0, 1).getTime()) });
    // Two minutes apart but across midnight, so a divider is due; `c` below is one minute after
    // `b` on the same day and gets none.
    expect(showsDateDivider(b, a)).toBe(true);
    expect(showsDateDivider(a, null)).toBe(true);
    const c = item({ id: "c", createdAt: micros(new Date(2026, 5, 15, 0, 2).getTime()) });
    expect(showsDateDivider(c, b)).toBe(false);
  });
});

describe("chat metadata and header", () => {
  const page = { chatId: "42", name: " Opened ", avatar: null, chatType: "private" as const };
  // `as never` lets a partial record through the parameter types; just the fields a case needs are
  // given.
  const chat = { name: "", avatar: null, targetUserId: "u7" } as never;
  // Each row takes away the source that won before it: contact, loaded record, list row, then the
  // name the page was opened with, which comes back trimmed.
  it.each([
    [{ name: "Contact" }, chat, null, "Contact"],
    [null, { ...(chat as object), name: "Record" }, null, "Record"],
    [null, chat, { name: "Row" }, "Row"],
    [null, chat, null, "Opened"],
  ])("private name fallback %#", (contact, record, row, name) => {
    expect(resolveChatDisplayName(page, record as never, row as never, contact as never, 2)).toBe(name);
  });
  it("a peer without a nickname reads its username, then Chat, as a nameless group does", () => {
    const blank = { ...page, name: "" };
    // The username is trimmed too, and is tried before the generic title.
    const row = { name: "", username: " carol " } as never;
    expect(resolveChatDisplayName(blank, chat, row, null, 2)).toBe("carol");
    expect(resolveChatDisplayName(blank, null, null, null, 2)).toBe("Chat");
    expect(resolveChatDisplayName(blank, null, null, null, 0)).toBe("聊天");
    expect(resolveChatDisplayName({ ...blank, chatType: "group" }, null, null, null, 2)).toBe("Chat");
  });
  it("the badge sums the other chats and caps at 99+", () => {
    const total = unreadTotalOfOtherChats("42", [
      { id: "1", unreadCount: 5 },
      { id: "2", unreadCount: 120 },
      { id: "42", unreadCount: 9 },
    ]);
    // 5 + 120; the 9 unread of chat 42 are left out because that is the open chat.
    expect(total).toBe(125);
    expect(unreadBadgeText(total)).toBe("99+");
    // 99 is the largest count shown as a number.
    expect(unreadBadgeText(99)).toBe("99");
  });
  it("profile routes put each id in one encoded segment", () => {
    const seg = (kind: string, id: string) => `/${kind}/${encodeURIComponent(id)}`;
    // Without a record the chat's own id fills the user segment. The name keeps its outer spaces
    // here, unlike the displayed name, and a null avatar adds no parameter.
    expect(chatInfoRoutePath({ ...page, chatId: "a/b" }, null, seg)).toBe(
      "/user/a%2Fb?name=%20Opened%20&chat_id=a%2Fb",
    );
    // The record's name and avatar replace the page's. Encoding "&" and "?" keeps them from
    // splitting the query, and a group route carries no `chat_id`.
    expect(
      chatInfoRoutePath(
        { ...page, chatType: "group" },
        { name: "G & co", avatar: "x?y", targetUserId: null },
        seg,
      ),
    ).toBe("/group/42?name=G%20%26%20co&avatar=x%3Fy");
  });
});

describe("header subtitle", () => {
  const texts = {
    typing: "typing...",
    online: "online",
    offline: "offline",
    members: "Members",
    subscribers: "subscribers",
    loading: "Loading...",
  };
  // An admin in a loaded group with nobody typing. The spread in `line` is shallow, so a case that
  // gives `chat` replaces the whole object.
  const base = {
    chatType: "group" as const,
    typingUsers: [] as Array<[string, string]>,
    status: "data" as const,
    chat: { memberCount: 12, onlineCount: 3, myRole: 2 },
    rowOnline: false,
    contactOnline: false,
    internal: false,
    texts,
  };
  // Joins the parts into one string but keeps null apart, since null means that no subtitle is
  // shown.
  const line = (input: Partial<Parameters<typeof headerSubtitle>[0]>) =>
    headerSubtitle({ ...base, ...input })
      ?.map((p) => p.text)
      .join("") ?? null;
  it.each([
    ["an admin sees counts", {}, "12 Members, 3 online"],
    [
      "nobody online: only the first part",
      { chat: { memberCount: 12, onlineCount: 0, myRole: 2 } },
      "12 Members",
    ],
    [
      "a plain member sees counts too",
      { chat: { memberCount: 12, onlineCount: 3, myRole: 1 } },
      "12 Members, 3 online",
    ],
    [
      "a viewer outside the group sees no count",
      { chat: { memberCount: 12, onlineCount: 3, myRole: 0 } },
      null,
    ],
    [
      "an internal viewer outside it does",
      { chat: { memberCount: 12, onlineCount: 0, myRole: 0 }, internal: true },
      "12 Members",
    ],
    [
      "a dissolved group has nobody to count, for any viewer",
      { chat: { memberCount: 3, onlineCount: 3, myRole: 3, status: 2 }, internal: true },
      null,
    ],
    ["a channel shows subscribers", { chatType: "channel" as const }, "12 subscribers"],
    ["a group loading", { status: "loading" as const, chat: null }, "Loading..."],
    ["a private chat loading", { chatType: "private" as const, status: "loading" as const }, "..."],
    [
      "private, only the contact online",
      {
        chatType: "private" as const,
        chat: { memberCount: 2, onlineCount: 0, myRole: 1 },
        contactOnline: true,
      },
      "online",
    ],
    [
      "private offline",
      { chatType: "private" as const, chat: { memberCount: 2, onlineCount: 0, myRole: 1 } },
      "offline",
    ],
    ["a failed load shows nothing", { status: "error" as const }, null],
    [
      "the last typist is named in groups, as an isolate",
      {
        typingUsers: [
          ["a", "Ann"],
          ["b", "Bo"],
        ] as Array<[string, string]>,
      },
      "\u2068Bo\u2069 typing...",
    ],
    [
      "private typing",
      { chatType: "private" as const, typingUsers: [["a", "Ann"]] as Array<[string, string]> },
      "typing...",
    ],
  ])("%s", (_n, input, expected) => {
    expect(line(input)).toBe(expected);
  });
});

describe("the header while this device is not connected", () => {
  const texts = {
    typing: "正在输入",
    online: "在线",
    offline: "离线",
    members: "成员",
    subscribers: "订阅者",
    loading: "加载中",
    connectionLost: "连接已断开",
    connecting: "连接中…",
  };
  const chat = { memberCount: 3, onlineCount: 3, myRole: 2 };
  // The connection state outranks the rest: Bob's typing is hidden while connecting, and a lost
  // connection replaces the counts as well as the online text.
  it.each([
    ["private", "lost", [], "连接已断开"],
    ["private", "connecting", [], "连接中…"],
    ["private", "connecting", [["u1", "Bob"]], "连接中…"],
    ["group", "lost", [], "连接已断开"],
    ["private", "connected", [], "在线"],
    ["group", "connected", [], "3 成员, 3 在线"],
  ] as const)("%s chat, %s, typing %j → %j", (chatType, connection, typing, line) => {
    const parts = headerSubtitle({
      chatType,
      typingUsers: typing,
      status: "data",
      chat,
      rowOnline: true,
      contactOnline: true,
      internal: false,
      texts,
      connection,
    });
    expect(parts?.map((p) => p.text).join("")).toBe(line);
  });
});

describe("the header's picture", () => {
  // The first source that exists decides, in the order contact, loaded chat, list row, address,
  // even when it has no picture. A loaded chat with a null avatar therefore gives null and does
  // not fall through to "/row.png".
  it.each([
    ["the contact's", { avatar: "/c.png" }, { avatar: "/chat.png" }, null, "/opened.png", "/c.png"],
    [
      "a removed one: none, not the address's",
      { avatar: "" },
      { avatar: "/chat.png" },
      null,
      "/opened.png",
      null,
    ],
    [
      "the loaded chat's without a contact",
      null,
      { avatar: null },
      { avatar: "/row.png" },
      "/opened.png",
      null,
    ],
    ["the row's before the chat loads", null, null, { avatar: "/row.png" }, "/opened.png", "/row.png"],
    ["the address's while nothing is known", null, null, null, "/opened.png", "/opened.png"],
  ])("%s", (_case, contact, chat, row, opener, shown) => {
    expect(headerAvatar(contact, chat, row, opener)).toBe(shown);
  });
});
