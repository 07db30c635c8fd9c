/*
 * Pins down how a bundle's JSON text becomes a snapshot, and how that snapshot becomes the strings
 * shown for it. The first group feeds plain values through `parse` to check defaults, refusals,
 * previews and the nesting cap. The second group checks titles, the single line and the search
 * entry by language, where unreadable content yields a bracketed tag instead of null.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import {
  ForwardBundleSnapshot,
  forwardBundleLine,
  forwardBundleSearchEntry,
  localizedBundleTitle,
  MAX_BUNDLE_DEPTH,
} from "./forward_bundle_snapshot";

const parse = (value: unknown) => ForwardBundleSnapshot.tryParse(JSON.stringify(value));

describe("ForwardBundleSnapshot", () => {
  it("reads a blank title as the default and previews a text by its trimmed text", () => {
    const s = parse({ title: "  ", items: [{ type: 1, content: { text: "  hi  " }, sender_name: "Ann" }] });
    expect(s?.title).toBe("Chat history");
    expect(s?.items[0]?.preview(true)).toBe("hi");
  });

  // The string kind "2" is not converted to a number: it throws while the item is read, and
  // `tryParse` turns that into null for the whole bundle. The empty object does read, but ends
  // with no items, which also counts as none.
  it.each([
    ["empty items", { title: "t", items: [] }],
    ["an empty object", {}],
    ["a text type", { items: [{ type: "2", content: {} }] }],
    ["a list", [1, 2]],
  ])("%s gives none", (_name, value) => {
    expect(parse(value)).toBeNull();
  });

  it("is none for content that is not JSON", () => {
    expect(ForwardBundleSnapshot.tryParse("{not json")).toBeNull();
  });

  // A nested bundle with no items is still kept, because only `tryParse` refuses an empty one. Its
  // default title is stored text, so the Chinese preview shows "Chat history" too, while a missing
  // bundle gets the translated tag.
  it.each([
    [2, {}, "[Photo]", "[图片]"],
    [5, { file: { name: "  a.pdf " } }, "a.pdf", "a.pdf"],
    [5, {}, "[File]", "[文件]"],
    [14, { forward_bundle: { items: [] } }, "Chat history", "Chat history"],
    [14, {}, "[Chat history]", "[聊天记录]"],
    [99, {}, "[Message]", "[消息]"],
  ])("type %i previews as %s / %s", (type, content, en, zh) => {
    const item = parse({ items: [{ type, content }] })?.items[0];
    expect([item?.preview(true), item?.preview(false)]).toEqual([en, zh]);
  });

  it("nests bundles, defaults a missing time to the epoch, and stops following at the cap", () => {
    const s = parse({
      items: [
        { type: 14, content: { forward_bundle: { title: "inner", items: [{ content: { text: "x" } }] } } },
      ],
    });
    const nested = s?.items[0]?.nested;
    expect(nested?.title).toBe("inner");
    expect(nested?.items[0]?.type).toBe(1);
    expect(nested?.items[0]?.createdAt.getTime()).toBe(0);

    let deep: Record<string, unknown> = { items: [{ content: { text: "bottom" } }] };
    for (let i = 0; i < 100; i++) deep = { items: [{ type: 14, content: { forward_bundle: deep } }] };
    let level = parse(deep);
    let depth = 0;
    while (level?.items[0]?.nested) {
      level = level.items[0].nested;
      depth += 1;
    }
    // The outermost bundle is read at depth 1 and nesting is followed only below 32, so the
    // deepest one kept has depth 32. That is 31 steps down, although the input nests 100.
    expect(depth).toBe(MAX_BUNDLE_DEPTH - 1);
  });
});

describe("a bundle's title and line in the language shown", () => {
  // The title is trimmed before its suffix is tested, so " chat history" becomes "chat history",
  // no longer ends with the suffix and its space, and comes back untranslated.
  it.each<[string, AppLanguage, string]>([
    ["Chat history", AppLanguage.zhCN, "聊天记录"],
    ["Chat history", AppLanguage.zhTW, "聊天記錄"],
    ["Chat history", AppLanguage.en, "Chat history"],
    ["周末小组 chat history", AppLanguage.zhCN, "周末小组 的聊天记录"],
    ["周末小组 chat history", AppLanguage.zhTW, "周末小组 的聊天記錄"],
    ["周末小组 chat history", AppLanguage.en, "周末小组 chat history"],
    [" chat history", AppLanguage.zhCN, "chat history"],
    ["旅行计划", AppLanguage.zhCN, "旅行计划"],
  ])("%j in %s reads %j", (title, language, expected) => {
    expect(localizedBundleTitle(title, language)).toBe(expected);
  });

  it("stands for a bundle by its title, and for content that is no bundle by the tag", () => {
    const record = JSON.stringify({ title: "Chat history", items: [{ type: 1, content: { text: "hi" } }] });
    expect(forwardBundleLine(record, AppLanguage.zhCN)).toBe("聊天记录");
    // "{}" is valid JSON but has no items, so it gets the bracketed tag, not the default title.
    expect(forwardBundleLine("{}", AppLanguage.zhTW)).toBe("[聊天記錄]");
    expect(forwardBundleLine("not json", AppLanguage.en)).toBe("[Chat history]");
    // A search finds what the card shows, never the record's keys.
    const entry = forwardBundleSearchEntry(
      JSON.stringify({ items: [{ type: 2, sender_name: "Ann", content: {} }] }),
      AppLanguage.zhCN,
    );
    expect(entry).toEqual({ line: "聊天记录", searchText: "聊天记录\nAnn: [图片]" });
    expect(forwardBundleSearchEntry("not json", AppLanguage.en)).toEqual({
      line: "[Chat history]",
      searchText: "[Chat history]",
    });
  });
});
