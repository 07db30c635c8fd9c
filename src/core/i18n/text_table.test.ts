import { describe, expect, it, vi } from "vitest";
import { AppLanguage } from "./app_language";
import { appTexts } from "./app_texts";

// A fresh module per test: the units' setup installs the whole table, the app starts without it.
async function freshTable() {
  vi.resetModules();
  return import("./text_table");
}

describe("text table", () => {
  it("starts with the first screen's texts only, and has every text once its language's table loads", async () => {
    const table = await freshTable();
    expect(table.tableText("login", AppLanguage.zhCN)).toBe("登录");
    expect(table.tableText("login", AppLanguage.en)).toBe(appTexts.login.en);
    // A chat text is not part of the first screen.
    expect(table.tableText("type_message", AppLanguage.zhCN)).toBe("type_message");
    expect(table.allTextsLoaded(AppLanguage.zhCN)).toBe(false);
    await table.loadAllTexts(AppLanguage.zhCN);
    expect(table.allTextsLoaded(AppLanguage.zhCN)).toBe(true);
    expect(table.allTextsLoaded(AppLanguage.en)).toBe(false);
    expect(table.tableText("type_message", AppLanguage.zhCN)).toBe(appTexts.type_message.zhCN);
    expect(table.tableText("login", AppLanguage.zhCN)).toBe("登录");
    // English is still on its way: the text of the language that is there, never a key.
    expect(table.tableText("type_message", AppLanguage.en)).toBe(appTexts.type_message.zhCN);
    await table.loadAllTexts(AppLanguage.en);
    expect(table.tableText("type_message", AppLanguage.en)).toBe(appTexts.type_message.en);
  });

  // Each language's chunk holds its own texts of every key, the first screen's left to the entry.
  it("gives every key of the whole table in each language", async () => {
    const table = await freshTable();
    for (const language of [AppLanguage.zhCN, AppLanguage.zhTW, AppLanguage.en])
      await table.loadAllTexts(language);
    const fields = [
      [AppLanguage.zhCN, "zhCN"],
      [AppLanguage.zhTW, "zhTW"],
      [AppLanguage.en, "en"],
    ] as const;
    for (const [language, field] of fields) {
      const wrong = Object.entries(appTexts).filter(
        ([key, text]) => table.tableText(key, language) !== text[field],
      );
      expect(wrong.map(([key]) => key)).toEqual([]);
    }
  });

  it("answers own keys only", async () => {
    const table = await freshTable();
    await table.loadAllTexts(AppLanguage.zhCN);
    expect(table.tableText("constructor", AppLanguage.zhCN)).toBe("constructor");
    expect(table.tableText("__proto__", AppLanguage.zhCN)).toBe("__proto__");
  });
});
