/*
 * Pins down the rules that decide what a group or channel profile page shows, offers and copies,
 * mostly as tables of inputs with their exact results. A viewer's role, internal flag and
 * dissolved flag go in as plain objects, chats and members as models, and ids, menu entries or
 * texts come back. The arrays are compared with toEqual, so the order of entries is part of the
 * contract. The rules are called as plain functions, with the clock, language and site address
 * passed in; only JoinRequestCount keeps state between calls, so its steps must run in sequence.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { Chat, ChatMember } from "../../../core/services/api/chat_service/chat_models";
import {
  canAddMembers,
  channelDescription,
  channelMoreMenuItems,
  channelShare,
  channelSubtitle,
  channelVisibility,
  formatSubscriberCount,
  groupMoreMenuItems,
  JoinRequestCount,
  joinDecision,
  memberProfileRoute,
  memberSheetEntries,
  membersVisibleToViewer,
  memberTapOpensProfile,
  muteDurationText,
  relativeRequestTime,
  requestCountText,
  showsJoinRequests,
} from "./group_profile_rules";

/**
 * The extra fields are spread last, so a test can replace the generated nickname, even with an
 * empty one.
 */
const member = (userId: string, role: number, extra: Partial<ChatMember> = {}) =>
  new ChatMember({ userId, role, nickname: `n${userId}`, ...extra });
const { en, zhCN, zhTW } = AppLanguage;

describe("member visibility", () => {
  // Roles are deliberately out of rank order: the expected ids follow this order, so a filter that
  // also sorted by role would fail.
  const list = [member("o", 3), member("m1", 1), member("a", 2), member("me", 1), member("m2", 1)];
  // The row type is written out because the last element, member protection, is optional and
  // defaults to false. With protection on, a role 1 viewer keeps only roles 2 and 3 plus their own
  // row: o, a, me. A role 0 viewer gets the same cut without protection, while an internal one
  // sees the full list.
  it.each<[string, number, boolean, string | null, string[], boolean?]>([
    ["plain member", 1, false, "me", ["o", "m1", "a", "me", "m2"]],
    ["plain member of a protected list", 1, false, "me", ["o", "a", "me"], true],
    ["no role, no viewer id", 0, false, null, ["o", "a"]],
    ["admin", 2, false, "a", ["o", "m1", "a", "me", "m2"]],
    ["internal outsider", 0, true, "x", ["o", "m1", "a", "me", "m2"]],
  ])("%s", (_n, myRole, internal, viewerId, ids, memberProtection = false) => {
    expect(
      membersVisibleToViewer(list, viewerId, { myRole, internal, memberProtection }).map((m) => m.userId),
    ).toEqual(ids);
  });

  it("a plain member's tap opens another member's profile, their own row the sheet", () => {
    const viewer = { myRole: 1, internal: false };
    expect(memberTapOpensProfile(member("o", 3), "me", viewer)).toBe(true);
    expect(memberTapOpensProfile(member("me", 1), "me", viewer)).toBe(false);
    // The internal flag outweighs the plain role: the same tap that opened a profile two lines up
    // now leads to the sheet.
    expect(memberTapOpensProfile(member("o", 3), "me", { myRole: 1, internal: true })).toBe(false);
  });

  // The slash in "u/1" must become %2F, or the id would split into two path segments. Spaces are
  // expected as %20, not the plus sign URLSearchParams would write. An empty nickname falls back
  // to the username.
  it("the profile route encodes the id as one segment and leaves out a missing avatar", () => {
    expect(memberProfileRoute(member("u/1", 1, { nickname: "A B" }))).toBe(
      "/user/u%2F1?name=A%20B&from_group=1",
    );
    expect(memberProfileRoute(member("u1", 1, { nickname: "", username: "bob", avatar: "/a.png" }))).toBe(
      "/user/u1?name=bob&avatar=%2Fa.png&from_group=1",
    );
  });
});

describe("member sheet entries", () => {
  const plain = member("m", 1);
  const muted = member("m", 1, { isMuted: true });
  const admin = member("a", 2);
  const owner = member("o", 3);
  // No viewer id is passed, so entries follow from the two roles, the internal flag and the mute
  // state. An admin cannot act on an equal role, being internal adds only "remove", and the last
  // row shows that even role 3 with the internal flag gets no action against an owner.
  it.each([
    ["owner on member", 3, false, plain, ["view_profile", "set_admin", "transfer_owner", "mute", "remove"]],
    ["owner on muted", 3, false, muted, ["view_profile", "set_admin", "transfer_owner", "unmute", "remove"]],
    ["owner on admin", 3, false, admin, ["view_profile", "remove_admin", "transfer_owner", "mute", "remove"]],
    ["admin on member", 2, false, plain, ["view_profile", "mute", "remove"]],
    ["admin on admin", 2, false, admin, ["view_profile"]],
    ["internal admin on admin", 2, true, admin, ["view_profile", "remove"]],
    ["internal member on member", 1, true, plain, ["view_profile", "remove"]],
    ["internal outsider on admin", 0, true, admin, ["view_profile", "remove"]],
    ["member on self", 1, false, plain, ["view_profile"]],
    ["anyone on the owner", 3, true, owner, ["view_profile"]],
  ] as const)("%s", (_n, myRole, internal, m, entries) => {
    expect(memberSheetEntries(m, { myRole, internal })).toEqual(entries);
  });
});

describe("more menus", () => {
  const group = (joinApproval: boolean) => new Chat({ joinApproval });
  // The role comes from the viewer object here, not from the chat. Approval only inserts
  // "join_requests" for roles 2 and 3, ahead of the leaving or clearing entries; an internal
  // outsider gets "official" alone even with approval on.
  it.each([
    ["member", 1, false, true, ["leave"]],
    ["admin without approval", 2, false, false, ["edit", "leave"]],
    ["admin with approval", 2, false, true, ["edit", "join_requests", "leave"]],
    ["owner", 3, false, false, ["edit", "auto_messages", "clear", "delete"]],
    ["owner with approval", 3, false, true, ["edit", "auto_messages", "join_requests", "clear", "delete"]],
    ["internal outsider", 0, true, true, ["official"]],
  ] as const)("group, %s", (_n, myRole, internal, approval, items) => {
    expect(groupMoreMenuItems(group(approval), { myRole, internal })).toEqual(items);
  });

  it.each([
    [1, true, ["leave"]],
    [2, false, ["leave"]],
    [2, true, ["join_requests", "leave"]],
    [3, true, ["auto_messages", "join_requests", "delete"]],
  ] as const)("channel, role %s approval %s", (myRole, joinApproval, items) => {
    // Unlike the group menu, the channel menu takes no viewer and reads the role from the chat
    // itself.
    expect(channelMoreMenuItems(new Chat({ myRole, joinApproval }))).toEqual(items);
  });

  // 99 is the last count written out; from 100 the text stays at "99+".
  it.each([
    [0, "0"],
    [99, "99"],
    [100, "99+"],
  ])("count %s reads %s", (n, text) => expect(requestCountText(n)).toBe(text));
});

describe("a dissolved group or channel", () => {
  // Everything except status 2 speaks for access: owner role, approval on, adding members allowed.
  // The empty results below can therefore only come from the dissolved state.
  const group = new Chat({ myRole: 3, status: 2, joinApproval: true, canAddMembers: true });
  // The dissolved flag travels with the viewer because the member rules below receive no chat
  // whose status they could read.
  const owner = { myRole: 3, internal: true, dissolved: true };
  it("offers nothing that changes it: no members added, no requests, no menu, only profiles from the rows", () => {
    expect(canAddMembers(group, owner)).toBe(false);
    expect(showsJoinRequests(group, 3)).toBe(false);
    expect(groupMoreMenuItems(group, owner)).toEqual([]);
    expect(memberSheetEntries(member("m", 1), owner)).toEqual(["view_profile"]);
    // This viewer is internal, which in a live group would open the sheet; once dissolved, the
    // profile wins. The viewer's own row still does not open one.
    expect(memberTapOpensProfile(member("m", 1), "me", owner)).toBe(true);
    expect(memberTapOpensProfile(member("me", 3), "me", owner)).toBe(false);
  });

  it("a channel's page has no more menu and no subscribe row", () => {
    const channel = new Chat({ myRole: 3, status: 2, joinApproval: true });
    expect(channelMoreMenuItems(channel)).toEqual([]);
    expect(channelVisibility({ status: "data", chat: channel })).toMatchObject({
      moreButton: false,
      subscriptionRequests: false,
      subscribe: false,
    });
    // Role 0 is the case where a live channel does show the subscribe row, so this false depends
    // on the status.
    expect(channelVisibility({ status: "data", chat: new Chat({ myRole: 0, status: 2 }) }).subscribe).toBe(
      false,
    );
  });
});

describe("join decisions", () => {
  // The null row means no chat at all, not a chat with an empty mode. An unknown mode such as 7
  // falls back to "direct".
  it.each([
    [null, "direct"],
    [0, "verify"],
    [1, "direct"],
    [2, "closed"],
    [7, "direct"],
  ] as const)("join mode %s: %s", (mode, decision) => {
    expect(joinDecision(mode === null ? null : new Chat({ joinMode: mode }))).toBe(decision);
  });
});

describe("mute duration texts", () => {
  // Zero means no end, not "0 min". Larger values move to hours at 60 and days at 1440, and the
  // remainder is dropped: 1439 / 60 is 23.98, which reads as 23 hours.
  it.each([
    [0, en, "permanently"],
    [10, en, "10 min"],
    [59, zhCN, "59分钟"],
    [60, en, "1 hr"],
    [1439, zhTW, "23小時"],
    [1440, en, "1 day(s)"],
    [10080, en, "7 day(s)"],
    [10080, zhCN, "7天"],
  ] as const)("%s minutes in %s", (minutes, l, text) => expect(muteDurationText(minutes, l)).toBe(text));
});

describe("channel", () => {
  // Shortening starts at 10000, by thousands in English and by ten thousands in Chinese. One
  // decimal is kept and rounded, not cut: 123456 / 1000 = 123.456 gives "123.5k", and 10000 keeps
  // its zero as "10.0k".
  it.each([
    [9999, en, "9999"],
    [10000, en, "10.0k"],
    [10000, zhCN, "1.0万"],
    [12345, en, "12.3k"],
    [12345, zhTW, "1.2万"],
    [123456, en, "123.5k"],
    [123456, zhCN, "12.3万"],
  ] as const)("%s subscribers in %s", (n, l, text) => expect(formatSubscriberCount(n, l)).toBe(text));

  const admin = new Chat({ myRole: 2, joinApproval: true, username: "news", memberCount: 5 });
  // The five flags stand in the order of the array built in the test body: more button, channel
  // id, subscribers, subscription requests, subscribe. Loaded data with a null chat still offers
  // subscribing, whereas loading and error hide every row.
  it.each([
    ["loading", { status: "loading" }, [false, false, false, false, false], "Loading...", "Loading..."],
    ["error", { status: "error" }, [false, false, false, false, false], "Channel", "No description"],
    ["null chat", { status: "data", chat: null }, [false, false, false, false, true], "0", "No description"],
    [
      "not subscribed",
      { status: "data", chat: new Chat({ myRole: 0, description: "hi" }) },
      [false, false, false, false, true],
      "0",
      "hi",
    ],
    ["admin", { status: "data", chat: admin }, [true, true, true, true, false], "5", "No description"],
  ] as const)("visibility while %s", (_n, detail, shown, subtitle, description) => {
    const v = channelVisibility(detail);
    expect([v.moreButton, v.channelId, v.subscribers, v.subscriptionRequests, v.subscribe]).toEqual(shown);
    expect(channelSubtitle(detail, en)).toBe(subtitle);
    expect(channelDescription(detail, en)).toBe(description);
  });

  it.each<[string, Partial<ConstructorParameters<typeof Chat>[0]> | null, string | null, string | null]>([
    [
      "a public ID: its short link in the app",
      { username: "news", isPublic: true, inviteLink: "K7X2Q9" },
      "https://app.example/join/@news",
      "链接已复制，可以分享给好友",
    ],
    [
      "a public ID typed with its at sign: the same link",
      { username: " @news " },
      "https://app.example/join/@news",
      "链接已复制，可以分享给好友",
    ],
    [
      "a private channel that kept its public ID: its invite code's page, which finds it",
      { username: "news", isPublic: false, inviteLink: "K7X2Q9" },
      "https://app.example/join/K7X2Q9",
      "链接已复制，可以分享给好友",
    ],
    [
      "an invite link that is an address: as it is",
      { inviteLink: " https://i.example/j/K7 " },
      "https://i.example/j/K7",
      "链接已复制，可以分享给好友",
    ],
    [
      "a private channel's bare code: the app's join page of it, one segment",
      { name: "内刊", isPublic: false, inviteLink: "a/b?c" },
      "https://app.example/join/a%2Fb%3Fc",
      "链接已复制，可以分享给好友",
    ],
    [
      "a public channel's bare code: its join page too",
      { name: "早报", isPublic: true, inviteLink: "K7X2Q9" },
      "https://app.example/join/K7X2Q9",
      "链接已复制，可以分享给好友",
    ],
    [
      "a public channel without a link (a visitor): how to find it",
      { name: "早报", isPublic: true, inviteLink: null },
      "频道「早报」：在 Talvex 中搜索「早报」即可订阅",
      "已复制频道的搜索方式，可以分享给好友",
    ],
    ["a private channel without a link: nothing", { name: "内刊", isPublic: false }, null, null],
    ["a code that cannot be a segment: nothing", { inviteLink: ".." }, null, null],
    ["no channel loaded: nothing", null, null, null],
  ])("a share copies %s, and says what it copied", (_name, fields, text, notice) => {
    const shared = channelShare(
      fields === null ? null : new Chat(fields),
      AppLanguage.zhCN,
      "https://app.example",
    );
    // With nothing to share the whole result is null, so a caller never gets a notice without a
    // text.
    expect(shared).toEqual(text === null ? null : { text, notice });
  });
});

it.each([
  [AppLanguage.zhCN, "链接已复制，可以分享给好友"],
  [AppLanguage.zhTW, "連結已複製，可以分享給好友"],
  [AppLanguage.en, "Link copied. Share it with your contacts."],
])("a shared link's notice in language %s", (language, notice) => {
  const shared = channelShare(new Chat({ inviteLink: "K7X2Q9" }), language, "https://app.example");
  expect(shared).toEqual({ text: "https://app.example/join/K7X2Q9", notice });
});

describe("relative request times", () => {
  // Built from local date parts, like the dated rows below, so the expected days hold in the
  // machine's own time zone. Month 2 is March.
  const now = new Date(2026, 2, 20, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms);
  // A time one minute in the future also reads "Just now". Units round down: 61 minutes is 1 hour,
  // and 6 days 23 hours is 6 days. At exactly seven days the text becomes a calendar date.
  it.each([
    [ago(59_000), en, "Just now"],
    [ago(-60_000), en, "Just now"],
    [ago(5 * 60_000), zhCN, "5分钟前"],
    [ago(61 * 60_000), en, "1 hr ago"],
    [ago(6 * 86_400_000 + 23 * 3_600_000), en, "6 days ago"],
    [new Date(2026, 2, 13, 12, 0, 0), en, "3/13"],
    [new Date(2026, 2, 5, 9, 0, 0), zhTW, "3月5日"],
  ] as const)("%s in %s", (at, l, text) => expect(relativeRequestTime(at, now, l)).toBe(text));
});

describe("JoinRequestCount", () => {
  it("keeps the last good count when a refetch is refused or throws", async () => {
    const answers: Array<() => Promise<{ code: number; data: unknown[] | null }>> = [
      async () => ({ code: 0, data: [1, 2, 3] }),
      async () => ({ code: -1, data: null }),
      async () => {
        throw new Error("down");
      },
      async () => ({ code: 0, data: [] }),
    ];
    // Each refresh takes the next answer off the queue, so the four calls below must stay in this
    // order and number.
    const count = new JoinRequestCount(() => answers.shift()!());
    const seen: number[] = [];
    count.subscribe(() => seen.push(count.count));
    expect(await count.refresh()).toBe(3);
    expect(await count.refresh()).toBe(3);
    // The third fetch throws, yet refresh still resolves with the kept 3 instead of rejecting.
    expect(await count.refresh()).toBe(3);
    expect(await count.refresh()).toBe(0);
    // Listeners heard only the two successful changes, not the failures. An empty list with code 0
    // is a real zero and replaces the count, unlike the refused answer's null data.
    expect(seen).toEqual([3, 0]);
  });
});
