/*
 * Pins down the Me tab's rules apart from any component: the texts under its tiles, the gate that
 * spaces background refreshes, and the form in which a picked emoji status is stored. The inputs
 * are plain values, a FakeClock and two fake sticker lookups, so nothing is drawn or loaded.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { FakeClock } from "../../../core/platform/clock";
import {
  compactOwnUploadUrl,
  MeRefreshGate,
  meHoursText,
  meSubscriptionSubtitle,
  meTeamSubtitle,
  meVersionLine,
  profileEmojiValue,
} from "./me_rules";

describe("Me tab texts", () => {
  // Under 600 minutes the hours keep one decimal unless they are whole: 599 / 60 is 9.98 and reads
  // "10.0h", while 600 reads "10h". From there they are rounded to whole hours, so 630, or 10.5
  // hours, reads "11h". Unknown is "--", not zero.
  it.each([
    [null, "--"],
    [0, "0h"],
    [0.5, "0h"],
    [30, "0.5h"],
    [60, "1h"],
    [90, "1.5h"],
    [599, "10.0h"],
    [600, "10h"],
    [630, "11h"],
  ])("%s minutes read %s", (minutes, text) => {
    expect(meHoursText(minutes)).toBe(text);
  });

  // At most two names are listed. For three teams English counts the rest ("1 more") and
  // simplified Chinese the total (3). The request part goes when none are pending.
  it.each([
    [AppLanguage.en, null, "Join or create a team to share meetings"],
    [AppLanguage.en, { teams: [{ name: "A" }], pendingRequests: 0 }, "A"],
    [
      AppLanguage.en,
      { teams: [{ name: "A" }, { name: "B" }, { name: "C" }], pendingRequests: 2 },
      "A、B and 1 more · 2 requests",
    ],
    [
      AppLanguage.zhCN,
      { teams: [{ name: "A" }, { name: "B" }, { name: "C" }], pendingRequests: 2 },
      "A、B 等 3 个团队 · 2 条加入申请",
    ],
    [AppLanguage.zhTW, { teams: [{ name: "A" }, { name: "B" }], pendingRequests: 1 }, "A、B · 1 則加入申請"],
  ])("teams subtitle in %s", (language, overview, text) => {
    expect(meTeamSubtitle(language, overview)).toBe(text);
  });

  it("plan subtitle: none, free, name alone, name with expiry", () => {
    // A fixed text for any date keeps the results independent of the day the test runs.
    const fmt = (d: Date | null | undefined) => (d ? "2027-01-02" : "");
    expect(meSubscriptionSubtitle(AppLanguage.en, null, fmt)).toBeNull();
    expect(meSubscriptionSubtitle(AppLanguage.en, { isActive: false, levelName: "Pro" }, fmt)).toBe("Free");
    // A planName of blanks counts as missing, so the level name is used.
    expect(
      meSubscriptionSubtitle(AppLanguage.en, { isActive: true, levelName: "Pro", planName: "  " }, fmt),
    ).toBe("Pro");
    expect(
      meSubscriptionSubtitle(
        AppLanguage.zhCN,
        { isActive: true, levelName: "Pro", expiresAt: new Date() },
        fmt,
      ),
    ).toBe("Pro · 2027-01-02 到期");
  });

  it("version line prefers the configured version and adds the patch", () => {
    const base = { language: AppLanguage.en, displayName: "Talvex", patch: null };
    expect(meVersionLine({ ...base, systemVersion: "2.0", packageInfo: null })).toBe("Talvex");
    // A blank configured version gives way to the package's.
    expect(
      meVersionLine({ ...base, systemVersion: " ", packageInfo: { version: "1.2.3", buildNumber: "45" } }),
    ).toBe("Talvex v1.2.3 (Build 45)");
    // The configured version is trimmed and wins over 1.2.3, but the build number still comes from
    // the package.
    expect(
      meVersionLine({
        ...base,
        patch: 7,
        systemVersion: " 2.0 ",
        packageInfo: { version: "1.2.3", buildNumber: "45" },
      }),
    ).toBe("Talvex v2.0 (Build 45) · Hot update Patch #7");
  });
});

describe("background refresh gate", () => {
  it("runs after 60 s, not after 30 s, and at once after a meeting change", async () => {
    const clock = new FakeClock();
    const gate = new MeRefreshGate(clock);
    // An empty meeting id is no change; if it counted, the try at 30 s would succeed.
    gate.meetingChanged("");
    await clock.advance(30_000);
    expect(gate.tryBackground()).toBe(false);
    await clock.advance(30_000);
    expect(gate.tryBackground()).toBe(true);
    // The granted try started a new interval, so a second one at the same instant is refused.
    expect(gate.tryBackground()).toBe(false);
    gate.meetingChanged("");
    expect(gate.tryBackground()).toBe(false);
    expect(gate.takeMeetingChange()).toBe(false);
    gate.meetingChanged("m1");
    // No time has passed since the last grant; the change alone opens the gate, and its mark is
    // left for takeMeetingChange.
    expect(gate.tryBackground()).toBe(true);
    // The counts a meeting changed are asked for again, once.
    expect(gate.takeMeetingChange()).toBe(true);
    expect(gate.takeMeetingChange()).toBe(false);
    await clock.advance(59_000);
    // A stamp restarts the interval without a try: 118 s after the last grant, but only 59 s after
    // the stamp, the gate is still shut.
    gate.stamp();
    await clock.advance(59_000);
    expect(gate.tryBackground()).toBe(false);
  });
});

describe("emoji status values", () => {
  // One custom emoji has an uploaded copy and the other has none, which gives the two outcomes for
  // local pictures below.
  const deps = {
    decodeRemoteSticker: (t: string) => (t.includes("good") ? { url: "https://cdn.example/s/1.webp" } : null),
    loadCustomEmojis: async () => [
      { path: "/c/a.png", remoteUrl: "https://talvex.example/uploads/e/a.png?ticket=x" },
      { path: "/c/b.png", remoteUrl: null },
    ],
  };
  // Prefixes are taken off, and an own upload shrinks to its path, without host or ticket. A local
  // picture becomes its uploaded path, but /c/b.png has no upload and stays as picked. A sticker
  // that can't be decoded gives an empty status.
  it.each([
    ["  ", ""],
    ["BACKSPACE", ""],
    ["😀", "😀"],
    ["__builtin_sticker__:cat_01", "cat_01"],
    ['__remote_sticker__:{"good":1}', "https://cdn.example/s/1.webp"],
    ["__remote_sticker__:bad", ""],
    ["__custom_emoji_url__:https://talvex.example/uploads/e/x.png?ticket=1", "/uploads/e/x.png"],
    ["__custom_emoji__:/c/a.png", "/uploads/e/a.png"],
    ["__custom_emoji__:/c/b.png", "__custom_emoji__:/c/b.png"],
    ["uploads\\e\\y.png", "/uploads/e/y.png"],
    ["https://other.example/pic.png?x=1", "https://other.example/pic.png?x=1"],
  ])("%s is stored as %s", async (picked, stored) => {
    expect(await profileEmojiValue(picked, deps)).toBe(stored);
  });

  it("leaves unparseable text unchanged", () => {
    expect(compactOwnUploadUrl("not a url")).toBe("not a url");
  });
});
