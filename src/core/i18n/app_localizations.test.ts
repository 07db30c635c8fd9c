/*
 * Checks the merged text table for key format, completeness and placeholders, then the accessor
 * that reads it in one language. The table tests walk every key in all three fields, so a text
 * added later is covered without a new case. The accessor tests compare `get`, `lookup`, the
 * installed getters and the formatting methods with expected texts. Creating an accessor changes
 * the app-wide language, so each test ends with a reset to simplified Chinese.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, appLanguages, getCurrentLanguage, setCurrentLanguage } from "./app_language";
import { AppLocalizations } from "./app_localizations";
import { appTextGroups, appTexts, type TextKey } from "./app_texts";
import { fillPlaceholders, type TextPlaceholders } from "./placeholders";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

const keys = Object.keys(appTexts) as TextKey[];
const FIELDS = ["zhCN", "zhTW", "en"] as const;

describe("text table", () => {
  it("holds 598 distinct lower-case keys, each in exactly one group", () => {
    // The 574 keys of the app's table and the 24 page titles.
    expect(keys).toHaveLength(598);
    // The merged table keeps one entry for a key that two groups share, while this sum counts it
    // twice, so equal totals show that no group overrides another's text.
    const groupSizes = appTextGroups.reduce((sum, group) => sum + Object.keys(group).length, 0);
    expect(groupSizes).toBe(598);
    expect(keys.filter((k) => !/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(k))).toEqual([]);
  });

  it("has three non-empty texts for every key, apart from the two deliberately empty ones", () => {
    const empty = keys
      .flatMap((k) => FIELDS.filter((f) => appTexts[k][f] === "").map((f) => `${k}.${f}`))
      .sort();
    expect(empty).toEqual([
      "count_suffix.en",
      "no_need_add_friend.en",
      "no_need_add_friend.zhCN",
      "no_need_add_friend.zhTW",
    ]);
  });

  it("carries placeholders only in the keys that declare them, the same in every language", () => {
    // The `Record` type makes a new placeholder key a compile error until it is listed here. The
    // names are in alphabetical order because the tokens found below are sorted before the
    // comparison.
    const declared: Record<keyof TextPlaceholders, string[]> = {
      tap_to_view_burn_after_read: ["seconds"],
      remove_contact_confirm: ["name"],
      remove_contact_success: ["name"],
      add_contact_success: ["name"],
      send_contact_success: ["friend", "name"],
      clear_chat_with_user: ["name"],
      block_user_title: ["name"],
      unblock_confirm: ["name"],
      forwarded_to: ["name"],
      delete_selected_messages: ["count"],
      selected_messages_count: ["count"],
    };
    for (const key of keys) {
      for (const field of FIELDS) {
        const tokens = [...appTexts[key][field].matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
        // Key and field stand on both sides so that a failure names the text. A key absent from
        // `declared` must have no tokens at all.
        expect([key, field, tokens]).toEqual([key, field, declared[key as keyof TextPlaceholders] ?? []]);
      }
    }
  });
});

describe("AppLocalizations", () => {
  it.each([
    [AppLanguage.zhTW, "select_action", "選擇"],
    [AppLanguage.en, "count_suffix", ""],
    [AppLanguage.zhCN, "count_suffix", "个"],
    [AppLanguage.zhTW, "no_need_add_friend", ""],
    [
      AppLanguage.en,
      "tap_to_view_burn_after_read",
      "Tap to view. It will auto-delete {seconds} seconds later.",
    ],
    [
      AppLanguage.zhCN,
      "confirm_clear_cache",
      "确定要清除所有缓存数据吗？\n\n这将删除临时文件，但不会影响你的聊天记录。",
    ],
  ] as const)("get in language %i of %s", (language, key, expected) => {
    expect(new AppLocalizations(language).get(key)).toBe(expected);
  });

  it("gives the app name Quandrel in every language", () => {
    for (const language of appLanguages) expect(new AppLocalizations(language).appName).toBe("Quandrel");
  });

  it("gives back a key the table does not hold, in every language, prototype names included", () => {
    // A plain property read would find "constructor" and "toString" on the object prototype, so
    // these names show that only the table's own keys count.
    for (const language of appLanguages) {
      const l10n = new AppLocalizations(language);
      for (const key of ["no_such_key", "constructor", "__proto__", "toString"])
        expect(l10n.lookup(key)).toBe(key);
    }
    expect(new AppLocalizations(AppLanguage.zhTW).lookup("logout")).toBe("登出");
  });

  it("rejects an unknown key at compile time", () => {
    const l10n = new AppLocalizations(AppLanguage.en);
    // @ts-expect-error "no_such_key" is not a key of the table
    expect(l10n.get("no_such_key")).toBe("no_such_key");
  });

  it("reads each named property's key: lower camel case, with select for select_action", () => {
    const l10n = new AppLocalizations(AppLanguage.en);
    // The getters are not enumerable, so they are found through the prototype's descriptors.
    // `currentLanguage` is static and sits on the class itself, so it is not counted.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype)).filter(
      ([, d]) => d.get !== undefined,
    );
    expect(getters).toHaveLength(199);
    for (const [name] of getters) {
      const key = name === "select" ? "select_action" : name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
      expect([name, (l10n as unknown as Record<string, string>)[name]]).toEqual([name, l10n.lookup(key)]);
      // A missing key would pass the comparison above, since both sides would then give back the
      // key itself.
      expect(key in appTexts).toBe(true);
    }
  });

  it("sets the current language when created, while of() keeps it", () => {
    expect(AppLocalizations.of().language).toBe(AppLanguage.zhCN);
    expect(getCurrentLanguage()).toBe(AppLanguage.zhCN);
    // The instance is dropped; only the constructor's effect on the current language matters here.
    new AppLocalizations(AppLanguage.en);
    expect(AppLocalizations.currentLanguage).toBe(AppLanguage.en);
    expect(AppLocalizations.of().language).toBe(AppLanguage.en);
  });

  it("fills placeholders as plain text", () => {
    const zh = new AppLocalizations(AppLanguage.zhCN);
    expect(zh.sendContactSuccess("小明", "小红")).toBe("已将 小明 的名片发送给 小红");
    expect(zh.tapToViewBurnAfterRead(10)).toBe("点击查看，查看后 10 秒自动销毁");
    // "$&" is not a replacement pattern here, and a value that looks like a token is not expanded again
    expect(zh.sendContactSuccess("$& {friend}", "B")).toBe("已将 $& {friend} 的名片发送给 B");
    // Both `{a}` slots take the number as text, giving "11", while `{b}` has no value and stays.
    expect(fillPlaceholders("{a}{a} {b}", { a: 1 })).toBe("11 {b}");
  });
});
