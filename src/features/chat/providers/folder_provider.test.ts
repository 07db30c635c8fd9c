/*
 * Checks how the folder notifier loads, repairs and stores its list, using an in-memory preference
 * store and captured log lines. Tests that need stored data write it under the account's key
 * before building a notifier, because loading starts in the constructor. They then compare the
 * published state, and often the stored text, with what is expected. The log capture and the
 * language outlive a single test, so both are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { captureLogs } from "../../../core/logging/logger";
import { MemoryPreferenceStore } from "../../../core/platform/preferences";
import { chatFoldersKey, FolderNotifier } from "./folder_provider";

let prefs: MemoryPreferenceStore;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // The first test switches to English, while the renaming test expects the Chinese name without
  // setting a language itself.
  setCurrentLanguage(AppLanguage.zhCN);
});

/**
 * Waits for `loaded`, which settles after any defaults have been saved too, so the store can be
 * read right afterwards.
 */
async function load(accountId = "acc-1") {
  const n = new FolderNotifier(accountId, () => prefs);
  await n.loaded;
  return n;
}

describe("chat folders", () => {
  it("creates and stores the four defaults on first load under the account's key", async () => {
    setCurrentLanguage(AppLanguage.en);
    const n = await load();
    expect(n.state.folders.map((f) => [f.id, f.name, f.order])).toEqual([
      ["all", "All", 0],
      ["contacts", "Contacts", 1],
      ["groups", "Groups", 2],
      ["channels", "Channels", 3],
    ]);
    expect(chatFoldersKey("acc-1")).toMatch(/^acct_v1_[0-9a-f]{64}_chat_folders$/);
    const stored = JSON.parse(prefs.getString(chatFoldersKey("acc-1")) ?? "null");
    expect(stored[1]).toEqual({
      id: "contacts",
      name: "Contacts",
      includeTypes: ["private"],
      includeChatIds: null,
      excludeChatIds: null,
      showUnreadOnly: false,
      isDefault: false,
      order: 1,
    });
  });

  it("renames built-in folders by language, keeps own folders and stored order, fills defaults", async () => {
    await prefs.setString(
      chatFoldersKey("acc-1"),
      JSON.stringify([
        { id: "work", name: "Work", includeChatIds: ["c1"] },
        { id: "all", name: "Mine", includeTypes: null, isDefault: true, order: 0 },
      ]),
    );
    const n = await load();
    // Neither order decides the position here: "work" has none and gets 0, the same as "all", so
    // the stored sequence is what counts.
    expect(n.state.folders.map((f) => [f.id, f.name])).toEqual([
      ["work", "Work"],
      ["all", "全部"],
    ]);
    expect(n.state.folders[0]).toMatchObject({ order: 0, showUnreadOnly: false, isDefault: false });
  });

  it.each([
    ["an unknown chat kind", [{ id: "x", name: "X", includeTypes: ["room"] }]],
    ["a folder without a name", [{ id: "x" }]],
    ["not a list", { id: "x" }],
  ])("replaces a stored list with %s by the defaults", async (_n, value) => {
    await prefs.setString(chatFoldersKey("acc-1"), JSON.stringify(value));
    const n = await load();
    expect(n.state.folders.map((f) => f.id)).toEqual(["all", "contacts", "groups", "channels"]);
    // The unreadable value is also overwritten: four entries now sit under the key.
    expect(JSON.parse(prefs.getString(chatFoldersKey("acc-1")) ?? "[]")).toHaveLength(4);
    expect(
      logs.lines.some(
        (l) => l.startsWith("[Folder] Load folders failed: ") && l.endsWith(", using default folders"),
      ),
    ).toBe(true);
  });

  it("an empty stored list stays empty; no account touches nothing; a disposed notifier stores nothing", async () => {
    await prefs.setString(chatFoldersKey("acc-1"), "[]");
    expect((await load()).state.folders).toEqual([]);
    const none = await load("");
    expect(none.state.folders).toEqual([]);
    // The load is suspended at its first await when the constructor returns, so `dispose` runs
    // before it resumes and it stops without reading or creating anything.
    const late = new FolderNotifier("acc-2", async () => prefs);
    late.dispose();
    await late.loaded;
    expect(prefs.getString(chatFoldersKey("acc-2"))).toBeNull();
  });
});
