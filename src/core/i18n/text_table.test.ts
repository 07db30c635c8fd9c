import { describe, expect, it, vi } from "vitest";

// A fresh module per test: the units' setup installs the whole table, the app starts without it.
async function freshTable() {
  vi.resetModules();
  return import("./text_table");
}

describe("text table", () => {
  it("starts with the first screen's texts only, and has every text once the whole table loads", async () => {
    const table = await freshTable();
    expect(table.findText("login")?.zhCN).toBe("登录");
    expect(table.findText("username_min_length")).toBeDefined();
    // A chat text is not part of the first screen.
    expect(table.findText("type_message")).toBeUndefined();
    expect(table.allTextsLoaded()).toBe(false);
    await table.loadAllTexts();
    expect(table.allTextsLoaded()).toBe(true);
    expect(table.findText("type_message")).toBeDefined();
    expect(table.findText("login")?.zhCN).toBe("登录");
  });

  it("answers own keys only", async () => {
    const table = await freshTable();
    expect(table.findText("constructor")).toBeUndefined();
    expect(table.findText("__proto__")).toBeUndefined();
  });
});
