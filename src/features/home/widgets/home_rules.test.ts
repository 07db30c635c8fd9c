/*
 * Pins down the pure rules of home_rules.ts with tables of inputs and expected results, without
 * rendering anything. The tab cases build a settings object, pass it through `effectiveTabs` and
 * hand the result to `branchCorrection`, as a pair. The name cases depend on the current language,
 * which is shared state and is put back after each row.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { BottomNavTabsSettings, SystemSettings } from "../../../core/services/api/system_settings";
import {
  badgeText,
  branchCorrection,
  connectionColour,
  effectiveTabs,
  isRootTabRoute,
  tabNameWithBadge,
} from "./home_rules";

/**
 * Switches left out must count as on: the rows below name just the tabs they turn off.
 */
const withTabs = (
  t: Partial<Record<"messages" | "contacts" | "meetings" | "lottery" | "settings", boolean>>,
) => new SystemSettings({ bottomNavTabs: new BottomNavTabsSettings(t) });

describe("home bar rules", () => {
  it.each([
    [AppLanguage.zhCN, "聊天", 2, "聊天，2条未读"],
    [AppLanguage.zhCN, "消息", 150, "消息，99+条未读"],
    [AppLanguage.zhTW, "聊天", 3, "聊天，3則未讀"],
    [AppLanguage.en, "Chats", 1, "Chats, 1 unread"],
    [AppLanguage.zhCN, "聊天", 0, "聊天"],
  ])("the tab's name in language %i: %s with %i → %s", (language, label, count, name) => {
    setCurrentLanguage(language);
    try {
      expect(tabNameWithBadge(label, count)).toBe(name);
    } finally {
      // Restored even when the expectation throws, or a failed row would leave its language to the
      // tests that follow.
      setCurrentLanguage(AppLanguage.zhCN);
    }
  });

  it.each([
    [0, null],
    [-2, null],
    [99, "99"],
    [100, "99+"],
    [1234, "99+"],
  ])("badge %i → %j", (n, text) => expect(badgeText(n)).toBe(text));

  it("shows every tab when the server switches them all off or sends none", () => {
    const off = { messages: false, contacts: false, meetings: false, lottery: false, settings: false };
    expect(Object.values(effectiveTabs(withTabs(off)))).toEqual([true, true, true, true, true]);
    expect(Object.values(effectiveTabs(null))).toEqual([true, true, true, true, true]);
  });

  // Replacements are tried in the order 2, 0, 1, 3, 4. With meetings (2) off, 2 is skipped and
  // messages (0) wins; with 0 off as well, contacts (1) is next. Index 7 has no switch, so it
  // gives null.
  it.each([
    ["meetings off on meetings", 2, { meetings: false }, 0],
    ["meetings and messages off", 2, { meetings: false, messages: false }, 1],
    ["contacts off on contacts", 1, { contacts: false }, 2],
    ["current tab on", 0, { contacts: false }, null],
    ["index out of range", 7, { meetings: false }, null],
  ])("%s", (_label, current, tabs, expected) => {
    expect(branchCorrection(current, effectiveTabs(withTabs(tabs)))).toBe(expected);
  });

  it.each([
    ["/", true],
    ["/home", true],
    ["/meetings", true],
    ["/contacts", true],
    ["/contacts/new", false],
    ["/settings/profile", false],
    ["/chat/1", false],
  ])("bar on %s: %j", (path, shown) => expect(isRootTabRoute(path)).toBe(shown));

  // The rows sit on both sides of the limits at 100 and 300 ms; a lost connection is red even at
  // 10 ms.
  it.each([
    [true, 99, "green"],
    [true, 100, "orange"],
    [true, 299, "orange"],
    [true, 300, "red"],
    [false, 10, "red"],
  ])("connected=%j at %i ms is %s", (connected, ms, colour) => {
    expect(connectionColour(connected as boolean, ms as number)).toBe(colour);
  });
});
