/*
 * Pins down the pure rules behind the right-hand panels without rendering anything. The tests
 * build small panel records and pass them to the key and title functions, with localizers for
 * three languages. Keys decide when a page is rebuilt, so they are checked both for exact text and
 * for being distinct.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import {
  DESKTOP_PANEL_TYPES,
  type DesktopProfileInfo,
  desktopPanelTypeText,
} from "../providers/desktop_providers";
import { panelIdentityKey, panelTitle } from "./desktop_panels";

const en = new AppLocalizations(AppLanguage.en);
const zh = new AppLocalizations(AppLanguage.zhCN);
const tw = new AppLocalizations(AppLanguage.zhTW);
/**
 * The id defaults to empty, which matters for `createMeeting`, whose title depends on it.
 */
const info = (
  type: DesktopProfileInfo["type"],
  id = "",
  extra: Partial<DesktopProfileInfo> = {},
): DesktopProfileInfo => ({
  type,
  id,
  ...extra,
});

describe("desktop panels", () => {
  it("has the 27 panel types in order, with their text form", () => {
    expect(DESKTOP_PANEL_TYPES).toHaveLength(27);
    expect(DESKTOP_PANEL_TYPES[0]).toBe("none");
    expect(DESKTOP_PANEL_TYPES[26]).toBe("teams");
    expect(desktopPanelTypeText("settingsAbout")).toBe("DesktopPanelType.settingsAbout");
  });

  it("keys every panel by its type and target, so another target builds a fresh page", () => {
    expect(panelIdentityKey(info("user", "A"))).toBe("user_profile_A");
    expect(panelIdentityKey(info("user", "B"))).toBe("user_profile_B");
    expect(panelIdentityKey(info("settingsDataStorage"))).toBe("settings_data");
    expect(panelIdentityKey(info("createMeeting", "889"))).toBe("create_meeting_889");
    expect(panelIdentityKey(info("teams", "teams"))).toBe("teams_teams");
    // Every type gets the same id, so only the type can tell the keys apart: 27 types less `none`
    // leave 26 keys.
    const keys = DESKTOP_PANEL_TYPES.filter((t) => t !== "none").map((t) => panelIdentityKey(info(t, "x")));
    expect(new Set(keys).size).toBe(26);
  });

  // `createMeeting` appears with and without an id because each form has its own title.
  it.each<[DesktopProfileInfo, AppLocalizations, string]>([
    [info("createMeeting"), en, "Create Meeting"],
    [info("createMeeting", "123"), en, "Personal Room"],
    [info("createMeeting", "123"), tw, "個人會議室"],
    [info("settingsNotification"), zh, "通知和声音"],
    [info("settingsAbout"), en, "About Us"],
    [info("vipSubscription"), zh, "订阅与配额"],
    [info("channelEdit", "c1"), tw, "編輯頻道"],
    [info("momentDetail", "m1"), en, "Moments"],
  ])("%j titled %s", (record, l10n, title) => {
    // The flag is fixed at false because no row uses the privacy panel, the one title that reads
    // it.
    expect(panelTitle(record, l10n, false)).toBe(title);
  });

  it("titles the privacy panel by whether privacy is editable", () => {
    expect(panelTitle(info("settingsPrivacy"), en, true)).toBe("Account Security & Privacy");
    expect(panelTitle(info("settingsPrivacy"), en, false)).toBe("Account & Security");
  });
});
