/*
 * Checks the pure rules of the discover page: turning server lists into entries and banners,
 * choosing an accent colour, and planning where an address opens. No container or network is
 * involved, so the tests pass raw answer codes and data straight in. The app language is the one
 * piece of shared state, because blank titles are filled in from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import {
  DISCOVER_ACCENTS,
  discoverAccent,
  discoverBannersOf,
  discoverEntriesOf,
  parseDiscoverEntry,
  parseDiscoverUri,
  planDiscoverOpen,
} from "./discover_rules";

// The language outlives a test, and the banner test below expects the zhCN fallback title, so it
// is put back after each one.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("discover entries", () => {
  it("keeps entries with an address, in order, and skips elements that are no objects", () => {
    const entries = discoverEntriesOf(0, [
      { id: 1, title: " Shop ", url: " https://shop.example ", open_mode: "external" },
      { id: "2", title: "No link" },
      "junk",
      null,
      [1],
      { title: "Docs", url: "docs.example", icon_url: "" },
    ]);
    // Elements are lost at two stages: "junk", null and [1] before parsing, and id "2" afterwards
    // because its address is empty. "Docs" has no id, so its title serves as one, and its missing
    // open mode becomes "webview".
    expect(entries.map((e) => [e.id, e.title, e.url, e.openExternally, e.openMode])).toEqual([
      ["1", "Shop", "https://shop.example", true, "external"],
      ["Docs", "Docs", "docs.example", false, "webview"],
    ]);
    // An empty icon address becomes null instead of going through the media URL helper.
    expect(entries[1]?.iconUrl).toBeNull();
  });

  it.each([
    [AppLanguage.en, "Discover Entry"],
    [AppLanguage.zhTW, "發現入口"],
    [AppLanguage.zhCN, "发现入口"],
  ])("a blank title falls back by language (%s), and the id stays empty", (language, title) => {
    setCurrentLanguage(language);
    expect(parseDiscoverEntry({ title: "  ", url: "https://a.example" })).toMatchObject({ id: "", title });
  });

  it("keeps an open mode as it stands; only exactly 'external' opens outside", () => {
    // Unlike the title and the address, the open mode is not trimmed, so the leading space makes
    // the comparison fail.
    expect(parseDiscoverEntry({ url: "x", open_mode: " external" }).openExternally).toBe(false);
    expect(parseDiscoverEntry({ url: "x", open_mode: "External" }).openExternally).toBe(false);
  });

  it("gives nothing for another code or data that is no list", () => {
    expect(discoverEntriesOf(500, [{ url: "https://a.example" }])).toEqual([]);
    expect(discoverEntriesOf(0, null)).toEqual([]);
    // The code is checked before the data, and null counts as an empty list, but other data that
    // is no array throws. The provider's loader relies on catching that.
    expect(() => discoverEntriesOf(0, { url: "x" })).toThrow();
  });

  it("keeps banners with an image only", () => {
    const banners = discoverBannersOf(0, [
      { id: "b1", image_url: "https://cdn.example/b1.png", url: "" },
      { id: "b2", image_url: "  " },
    ]);
    // The image address of "b2" trims to nothing, which drops the banner. "b1" stays despite its
    // empty link, since a banner may be there just to look at.
    expect(banners).toEqual([
      { id: "b1", title: "发现轮播图", url: "", imageUrl: "https://cdn.example/b1.png" },
    ]);
  });

  it("picks the accent colour from a fixed hash of the id (or the raw title)", () => {
    const a = parseDiscoverEntry({ id: "same", url: "x" });
    const b = parseDiscoverEntry({ id: "same", title: "other", url: "y" });
    expect(a.color).toBe(b.color);
    // Without an id, the title stands in for it and is what gets hashed.
    expect(parseDiscoverEntry({ title: "Raw", url: "x" }).color).toBe(discoverAccent("Raw"));
    // Ten ids over five accents must reach at least three of them, so a hash that collapses to one
    // or two colours fails here.
    const spread = new Set(["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"].map(discoverAccent));
    expect(spread.size).toBeGreaterThan(2);
    for (const c of spread) expect(DISCOVER_ACCENTS).toContain(c);
  });
});

describe("opening a discover address", () => {
  it.each([
    ["https://a.example/x", false, { kind: "browser", uri: "https://a.example/x" }],
    ["a.example/x", false, { kind: "browser", uri: "https://a.example/x" }],
    ["http://a.example/", false, { kind: "browser", uri: "http://a.example/" }],
    ["https://a.example/", true, { kind: "launch", uri: "https://a.example/" }],
    ["weixin://dl/scan", false, { kind: "launch", uri: "weixin://dl/scan" }],
    ["tel:10086", true, { kind: "launch", uri: "tel:10086" }],
    ["javascript:alert(1)", false, { kind: "error" }],
    ["javascript:alert(1)", true, { kind: "error" }],
    ["data:text/html,<script>alert(1)</script>", false, { kind: "error" }],
    ["blob:https://a.example/1", false, { kind: "error" }],
    ["file:///etc/passwd", false, { kind: "error" }],
    ["ftp://a.example/", false, { kind: "error" }],
    ["", false, { kind: "error" }],
    ["   ", false, { kind: "error" }],
    ["http://[bad", false, { kind: "error" }],
  ])("%s (external %s)", (text, external, plan) => {
    expect(planDiscoverOpen(text, external)).toEqual(plan);
  });

  it("parses a text without a scheme with https in front", () => {
    expect(parseDiscoverUri(" shop.example/a?b=1 ")?.href).toBe("https://shop.example/a?b=1");
    expect(parseDiscoverUri("%%")).toBeNull();
  });
});
