import { describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../core/i18n/app_language";

async function fresh() {
  vi.resetModules();
  const table = await import("../../core/i18n/text_table");
  const { lazyPage } = await import("./lazy_page");
  return { table, lazyPage };
}

const Page = () => null;

describe("lazyPage", () => {
  // A page whose chunk arrived before the text table would render keys in place of its texts.
  it("a page's load includes the whole text table", async () => {
    const { table, lazyPage } = await fresh();
    const page = lazyPage(async () => ({ default: Page }));
    await page.load();
    expect(table.allTextsLoaded()).toBe(true);
  });

  it("a first-screen page loads without the whole table", async () => {
    const { table, lazyPage } = await fresh();
    const page = lazyPage(async () => ({ default: Page }), { firstScreen: true });
    expect(await page.load()).toEqual({ default: Page });
    expect(table.allTextsLoaded()).toBe(false);
  });

  // The tab shell's start pages are the signed-in first screen: awaiting the rest would put it back there.
  it("a signed-in start page loads with the start's texts, without the rest", async () => {
    const { table, lazyPage } = await fresh();
    const page = lazyPage(async () => ({ default: Page }), { signedInStart: true });
    await page.load();
    expect(table.tableText("tab_chat", AppLanguage.zhCN)).not.toBe("tab_chat");
    expect(table.allTextsLoaded()).toBe(false);
  });
});
