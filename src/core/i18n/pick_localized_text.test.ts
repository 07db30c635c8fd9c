/*
 * Checks how the picker maps a language index to one of three texts, both with an explicit index
 * and with the app-wide language, which is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "./app_language";
import { pickLocalizedText, pickText, pickTextForLanguage } from "./pick_localized_text";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("three-language text picker", () => {
  // Indexes outside the enum still give a text: 3 and 99 are above 1 and give English, while -1
  // falls through to simplified Chinese.
  it.each([
    [0, "设置"],
    [1, "設定"],
    [2, "Settings"],
    [3, "Settings"],
    [99, "Settings"],
    [-1, "设置"],
  ])("index %i gives %s", (index, expected) => {
    expect(pickTextForLanguage(index, "Settings", "设置", "設定")).toBe(expected);
  });

  it("takes English, simplified, traditional and follows the current language", () => {
    expect(pickLocalizedText("Settings", "设置", "設定")).toBe("设置");
    setCurrentLanguage(AppLanguage.zhTW);
    expect(pickLocalizedText("Settings", "设置", "設定")).toBe("設定");
    setCurrentLanguage(AppLanguage.en);
    expect(pickLocalizedText("Settings", "设置", "設定")).toBe("Settings");
  });

  it("uses the simplified text for traditional Chinese when the named form leaves it out", () => {
    // The language is passed explicitly, so the current one plays no part in these three checks.
    expect(pickText({ en: "Group", zhCN: "群聊" }, AppLanguage.zhTW)).toBe("群聊");
    expect(pickText({ en: "Group", zhCN: "群聊", zhTW: "群組" }, AppLanguage.zhTW)).toBe("群組");
    expect(pickText({ en: "Group", zhCN: "群聊" }, AppLanguage.en)).toBe("Group");
  });
});
