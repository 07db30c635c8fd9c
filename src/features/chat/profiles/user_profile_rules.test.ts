/*
 * Checks the pure display rules of the profile page, mostly through tables of inputs and expected
 * results. Each case passes plain values straight to a rule and compares what comes back, so
 * nothing is rendered or mocked and only a fixed clock is shared. The rows sit on the edges where
 * a rule changes its answer: age limits, palette clamps, width and height limits, blank or missing
 * names. Where a rule takes a language, the case passes it in; otherwise the expected text is
 * built with the same localizing helper.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import {
  derivedRemark,
  fallbackThisUserName,
  findPrivateChat,
  groupMembersText,
  headerPalette,
  isSelfProfile,
  onlineStatusText,
  paletteGradientCss,
  profileDisplayName,
  profileLayout,
  resolveGroupAvatar,
  shownProfileAvatar,
} from "./user_profile_rules";

/**
 * A fixed instant, passed as `nowMs`, keeps each age exact however long the tests take to run.
 */
const NOW = Date.UTC(2026, 0, 10);
const ago = (ms: number) => new Date(NOW - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("user profile rules", () => {
  // Ages are truncated at every step, so rows sit just below and on each limit. 24 h less a minute
  // is 1439 minutes, which gives 23 hours; 7 days less an hour is 167 hours, which gives 6 days.
  // English parts are joined with spaces, Chinese ones without.
  it.each([
    [59_000, AppLanguage.en, "just now online"],
    [59 * MIN, AppLanguage.en, "59 min ago online"],
    [59 * MIN, AppLanguage.zhCN, "59分钟前在线"],
    [60 * MIN, AppLanguage.en, "1 hr ago online"],
    [24 * HOUR - MIN, AppLanguage.en, "23 hr ago online"],
    [DAY, AppLanguage.zhTW, "1天前在線"],
    [7 * DAY - HOUR, AppLanguage.en, "6 d ago online"],
    [7 * DAY, AppLanguage.en, "long time ago"],
  ])("status line %d ms after last seen (%s): %s", (ms, language, text) => {
    expect(
      onlineStatusText({ isLoading: false, isOnline: false, lastSeen: ago(ms), nowMs: NOW, language }),
    ).toBe(text);
  });

  it("status line prefers loading, then online, then offline without a time", () => {
    // `presenceKnown` is left out here, which counts as known, so a null last-seen time reads
    // "offline" and not an empty line.
    const base = { nowMs: NOW, language: AppLanguage.en, lastSeen: null };
    // `isOnline` is true as well, which proves that loading wins over it.
    expect(onlineStatusText({ ...base, isLoading: true, isOnline: true })).toBe("Loading...");
    expect(onlineStatusText({ ...base, isLoading: false, isOnline: true })).toBe("online");
    expect(onlineStatusText({ ...base, isLoading: false, isOnline: false })).toBe("offline");
  });

  it("while this device is not connected nobody reads online: a last-seen time shows, else nothing", () => {
    const unknown = { nowMs: NOW, language: AppLanguage.zhCN, isLoading: false, presenceKnown: false };
    // `isOnline` is true on purpose: without a connection the flag must be ignored, and with no
    // time to show the line is empty.
    expect(onlineStatusText({ ...unknown, isOnline: true, lastSeen: null })).toBe("");
    expect(onlineStatusText({ ...unknown, isOnline: true, lastSeen: ago(5 * MIN) })).toBe("5分钟前在线");
    expect(onlineStatusText({ ...unknown, isOnline: false, lastSeen: null })).toBe("");
  });

  // An index above the last palette is clamped, so 9 becomes 7, and a token that is not an integer
  // gives 0. The string is split on commas without trimming, so " bg:2" with its leading space is
  // not recognised and the avatar colour is used. An active VIP level comes before the token.
  it.each([
    [{ nicknameColor: "name:3,bg:2" }, "bg", 2],
    [{ nicknameColor: "bg:9" }, "bg", 7],
    [{ nicknameColor: "bg:x" }, "bg", 0],
    [{ nicknameColor: "name:3, bg:2" }, "avatar", null],
    [{ nicknameColor: "bg:2", vipActive: true, vipLevel: 2 }, "gold", null],
    [{ nicknameColor: "bg:2", vipActive: false, vipLevel: 2 }, "bg", 2],
    [{ nicknameColor: null, vipActive: true, vipLevel: 1 }, "silver", null],
  ])("header palette of %o is %s %s", (input, kind, index) => {
    // The row is spread last so that its fields replace the defaults.
    const p = headerPalette({ vipActive: false, vipLevel: 0, avatarColor: "#123456", ...input });
    expect(p.kind).toBe(kind);
    // Only the "bg" variant has an index, so the kind check narrows the union first; for another
    // kind the expression is false and the comparison fails.
    if (index !== null) expect(p.kind === "bg" && p.index).toBe(index);
  });

  // Every level above 1 shares the gold palette, and "bg:9" ends on the last pair. With neither
  // VIP nor token, the avatar colour fades into itself with the alpha suffix "cc", which is 80%
  // opacity.
  it.each([
    [{ vipActive: true, vipLevel: 1 }, "linear-gradient(180deg, #dde7f2, #a9bcd2, #7f9bb9)"],
    [{ vipActive: true, vipLevel: 3 }, "linear-gradient(180deg, #18130c, #5b4521, #d2b06a)"],
    [{ nicknameColor: "bg:0" }, "linear-gradient(180deg, #5b9ee1, #2575bc)"],
    [{ nicknameColor: "bg:3" }, "linear-gradient(180deg, #ff6b6b, #ee0979)"],
    [{ nicknameColor: "bg:6" }, "linear-gradient(180deg, #ff9a9e, #fecfef)"],
    [{ nicknameColor: "bg:9" }, "linear-gradient(180deg, #8e9aaf, #5c6b7a)"],
    [{}, "linear-gradient(180deg, #123456, #123456cc)"],
  ])("header gradient of %o", (input, css) => {
    const p = headerPalette({
      vipActive: false,
      vipLevel: 0,
      nicknameColor: null,
      avatarColor: "#123456",
      ...input,
    });
    expect(paletteGradientCss(p.colors)).toBe(css);
  });

  it("the fallback name of a nameless user is This user", () => {
    // This rule reads the current language itself, so the expectation goes through the same helper
    // instead of naming one text.
    expect(fallbackThisUserName("  ")).toBe(pickLocalizedText("This user", "该用户", "該用戶"));
  });

  // A narrow page is compact whatever its height, as 359x900 shows, while 400x699 is compact by
  // height alone. Compact sizes come before the desktop ones, and the name size depends on
  // narrowness only.
  it.each([
    [359, 900, false, { narrow: true, compact: true, headerHeight: 300, nameSize: 20 }],
    [400, 699, false, { narrow: false, compact: true, avatarSize: 76 }],
    [800, 900, true, { compact: false, headerHeight: 304, avatarSize: 80 }],
    [390, 844, false, { compact: false, headerHeight: 312, avatarSize: 84, actionInset: 12 }],
  ])("layout classes of %dx%d (desktop %s)", (w, h, desktop, expected) => {
    expect(profileLayout(w, h, desktop)).toMatchObject(expected);
  });

  it("display name: a contact's remark, else the nickname, else the passed name", () => {
    expect(profileDisplayName({ isContact: true, remark: " R ", nickname: "N", passedName: "P" })).toBe("R");
    // A remark counts only for a contact, so the nickname wins here although a remark is given.
    expect(profileDisplayName({ isContact: false, remark: "R", nickname: "N", passedName: "P" })).toBe("N");
    expect(profileDisplayName({ isContact: true, remark: " ", nickname: null, passedName: " P " })).toBe("P");
  });

  it("derives a remark from a list name that differs from the nickname", () => {
    const c = { id: "1", uuid: null, name: "Bobby", remark: null };
    expect(derivedRemark(c, "Bob")).toBe("Bobby");
    // Both names are trimmed before they are compared, so spaces around the nickname do not turn
    // the list name into a remark.
    expect(derivedRemark(c, " Bobby ")).toBeNull();
    expect(derivedRemark({ ...c, remark: "Boss" }, "Bob")).toBe("Boss");
    expect(derivedRemark(null, "Bob")).toBeNull();
  });

  it("finds the private chat by the page id only, pinned first", () => {
    const chat = (id: string, type: string, targetUserId: string | null, targetUserUuid: string | null) => ({
      id,
      type,
      isMuted: false,
      targetUserId,
      targetUserUuid,
    });
    const list = {
      pinnedChats: [chat("g", "group", "u1", null), chat("p1", "private", null, "uuid-1")],
      regularChats: [chat("p2", "private", "7", null)],
    };
    expect(findPrivateChat(list, "uuid-1")?.id).toBe("p1");
    expect(findPrivateChat(list, "7")?.id).toBe("p2");
    expect(findPrivateChat(list, "u1")).toBeNull();
  });

  it("self view by uuid, by numeric id, or by the loaded server id", () => {
    const me = { id: 42, uuid: "uuid-me" };
    expect(isSelfProfile("uuid-me", null, me)).toBe(true);
    expect(isSelfProfile("42", null, me)).toBe(true);
    // The page id matches neither of the user's ids, so the loaded server id decides; it is
    // compared with the numeric id as text.
    expect(isSelfProfile("someone", "42", me)).toBe(true);
    expect(isSelfProfile("someone", "43", me)).toBe(false);
    expect(isSelfProfile("uuid-me", null, null)).toBe(false);
  });

  it("common group texts and avatars", () => {
    expect([0, 1, 2].map((n) => groupMembersText(n, AppLanguage.en))).toEqual([
      "0 members",
      "1 member",
      "2 members",
    ]);
    expect(groupMembersText(1, AppLanguage.zhCN)).toBe("1 位成员");
    // Trailing slashes are cut from the base URL first, so the joined path has a single slash; a
    // path without a leading one gets it added.
    expect(resolveGroupAvatar("/uploads/a.png", "https://api.x/")).toBe("https://api.x/uploads/a.png");
    expect(resolveGroupAvatar("media/a.png", "https://api.x")).toBe("https://api.x/media/a.png");
    expect(resolveGroupAvatar("https://cdn/a.png", "https://api.x")).toBe("https://cdn/a.png");
    expect(resolveGroupAvatar("", "https://api.x")).toBe("");
  });
});

describe("the avatar the profile shows", () => {
  // Null means not known yet and falls back to the opener's avatar, while an empty string is a
  // known answer: the user has none.
  it.each([
    ["the opener's until the user's own is known", null, "/o.png", "/o.png"],
    ["none when neither is known", null, "", null],
    ["the user's own once known", "https://m/a.png", "/o.png", "https://m/a.png"],
    ["none once the user removed theirs, not the opener's old one", "", "/o.png", null],
  ] as const)("%s", (_, known, opener, shown) => {
    expect(shownProfileAvatar(known, opener)).toBe(shown);
  });
});
