/*
 * Checks the language table's order, codes and locale tags, then the current language that is kept
 * at module level. That value outlives a single test, so the reset after each one is what lets the
 * next start from simplified Chinese. Changes are observed through a listener that fills an array,
 * and the log output through a capture that is undone before the asserts run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import {
  AppLanguage,
  appLanguageFromCode,
  appLanguageFromIndex,
  appLanguageInfo,
  appLanguages,
  getCurrentLanguage,
  onCurrentLanguageChanged,
  setCurrentLanguage,
} from "./app_language";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("AppLanguage", () => {
  it("orders the languages by index with their codes and locales", () => {
    expect(appLanguages).toEqual([AppLanguage.zhCN, AppLanguage.zhTW, AppLanguage.en]);
    expect(
      appLanguages.map((l) => [l.valueOf(), appLanguageInfo(l).code, appLanguageInfo(l).locale.tag]),
    ).toEqual([
      [0, "zh_CN", "zh-CN"],
      [1, "zh_TW", "zh-TW"],
      [2, "en", "en-US"],
    ]);
    expect(appLanguageFromCode("zh_TW")).toBe(AppLanguage.zhTW);
    // Codes use an underscore; the hyphenated form is the locale's tag and finds no language.
    expect(appLanguageFromCode("zh-TW")).toBeUndefined();
    expect(appLanguageFromIndex(2)).toBe(AppLanguage.en);
    expect(appLanguageFromIndex(3)).toBeUndefined();
  });
});

describe("current language", () => {
  it("starts at simplified Chinese and tells listeners only about real changes", () => {
    expect(getCurrentLanguage()).toBe(AppLanguage.zhCN);
    const seen: AppLanguage[] = [];
    const stop = onCurrentLanguageChanged((l) => seen.push(l));
    setCurrentLanguage(AppLanguage.en);
    // Repeating English must add nothing to `seen`, and the last switch comes after `stop`, so
    // four calls leave two entries.
    setCurrentLanguage(AppLanguage.en);
    setCurrentLanguage(AppLanguage.zhTW);
    stop();
    setCurrentLanguage(AppLanguage.zhCN);
    expect(seen).toEqual([AppLanguage.en, AppLanguage.zhTW]);
  });

  it("ignores a value that is not a language, with a log line", () => {
    const logs = captureLogs();
    try {
      setCurrentLanguage(7 as AppLanguage);
    } finally {
      logs.restore();
    }
    expect(getCurrentLanguage()).toBe(AppLanguage.zhCN);
    expect(logs.lines).toEqual(["[I18n] Ignored unknown language: 7"]);
  });
});
