import { describe, expect, it, vi } from "vitest";
import { AppLanguage } from "./app_language";
import { appTexts } from "./app_texts";

// A fresh module per test: the units' setup installs the whole table, the app starts without it.
async function freshTable() {
  vi.resetModules();
  return import("./text_table");
}

describe("text table", () => {
  // The signed-in start's chunk carries the first screen's few extra texts, never the rest. (The first
  // import of a table builds it from the sources: slow on a busy machine.)
  it("splits each language into the signed-in start's texts and the rest, the entry's texts in neither", async () => {
    const [{ default: start }, { default: rest }] = await Promise.all([
      import("virtual:talvex-texts/start/zhCN"),
      import("virtual:talvex-texts/zhCN"),
    ]);
    expect(start.tab_chat).toBe(appTexts.tab_chat.zhCN);
    for (const key of ["type_message", "login"]) expect(Object.hasOwn(start, key)).toBe(false);
    for (const key of ["tab_chat", "login"]) expect(Object.hasOwn(rest, key)).toBe(false);
    expect(rest.type_message).toBe(appTexts.type_message.zhCN);
    const table = await freshTable();
    await table.loadStartTexts(AppLanguage.zhCN);
    expect(table.tableText("tab_chat", AppLanguage.zhCN)).toBe(appTexts.tab_chat.zhCN);
    expect(table.allTextsLoaded(AppLanguage.zhCN)).toBe(false);
  }, 20_000);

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

  // A text the first screen asks for before the rest is there fetches the rest at once and tells the
  // readers to draw again, so the key shows for a moment at most.
  it("fetches the rest at once for a text asked for early and tells the readers when it arrives", async () => {
    const table = await freshTable();
    const arrived = vi.fn();
    table.onTextsArrived(arrived);
    const before = table.textsRevision();
    expect(table.tableText("type_message", AppLanguage.zhCN)).toBe("type_message");
    await vi.waitFor(() => expect(table.allTextsLoaded(AppLanguage.zhCN)).toBe(true));
    expect(arrived).toHaveBeenCalled();
    expect(table.textsRevision()).toBeGreaterThan(before);
    expect(table.tableText("type_message", AppLanguage.zhCN)).toBe(appTexts.type_message.zhCN);
  });

  // A failed fetch left the waiting pages without their texts for good.
  it("tries a failed fetch of the rest again after a rest, and the waiting promise never rejects", async () => {
    vi.useFakeTimers();
    try {
      let fail = true;
      vi.resetModules();
      vi.doMock("virtual:talvex-texts/zhCN", async () => {
        if (fail) throw new Error("chunk fetch failed");
        return { default: { type_message: "输入消息..." } };
      });
      const table = await import("./text_table");
      const ready = vi.fn();
      const waiting = table.allTextsReady(AppLanguage.zhCN).then(ready);
      await vi.advanceTimersByTimeAsync(table.TEXTS_RETRY_MS - 100);
      expect(ready).not.toHaveBeenCalled();
      fail = false;
      await vi.advanceTimersByTimeAsync(100);
      await waiting;
      expect(ready).toHaveBeenCalledOnce();
      expect(table.tableText("type_message", AppLanguage.zhCN)).toBe("输入消息...");
    } finally {
      vi.doUnmock("virtual:talvex-texts/zhCN");
      vi.useRealTimers();
    }
  });
});
