/*
 * Checks the picker's plain functions against literal results: which tabs appear, what text a
 * tapped tile or custom emoji gives, where a custom emoji is drawn from, and which animations are
 * prewarmed. The functions run with the real store service and emoji tables, so the expected
 * strings pin the exact text format. The one state the cases share is the folder held by
 * `StickerLocalFiles`, which is cleared after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StickerLocalFiles } from "../../../shared/emoji/sticker_local_files";
import { BuiltInStickerPacks, type StickerPack } from "../../../shared/emoji/sticker_packs";
import {
  customEmojiChoice,
  customEmojiDisplaySource,
  packTileChoice,
  pickerTabs,
  tabSources,
} from "./emoji_picker_model";
import { CustomEmojiItem } from "./emoji_store_models";

const pack = (files: string[], id = "p"): StickerPack => ({
  id,
  name: id,
  description: "",
  previewEmoji: "",
  previewFile: files[0] ?? "",
  stickerFiles: files,
  isBuiltIn: false,
});

// The folder is static state, so without this reset the path allowed in the display test would
// stay allowed in later cases.
afterEach(() => StickerLocalFiles.setCustomEmojiFolder(null));

describe("picker tabs", () => {
  it("the default store gives emoji, favourites and the three default packs; unknown ids are skipped", () => {
    const tabs = pickerTabs(["cubigator", "nope", "duck", "premium_gifts"], BuiltInStickerPacks.all);
    expect(tabs.map((t) => (t.kind === "pack" ? t.pack.id : t.kind))).toEqual([
      "emoji",
      "favorites",
      "cubigator",
      "duck",
      "premium_gifts",
    ]);
    // An empty catalogue falls back to the built-in packs, so "duck" is still found: emoji,
    // favourites and one pack make 3.
    expect(pickerTabs(["duck"], []).length).toBe(3);
  });
});

describe("pack tile choices", () => {
  // The cases below pick from this list by index. Index 0 keeps its query in the url but not in
  // the sticker id, and index 1 gains a leading slash in the url.
  const files = [
    "https://m.example/s/abc.webp?x=1",
    "uploads/stickers/srv/b.json",
    "assets/stickers/duck/duck_02.json",
    "joy.json",
    "not_an_emoji.json",
  ];
  it.each([
    [
      0,
      '__remote_sticker__:{"pack_id":"p","sticker_id":"abc","url":"https://m.example/s/abc.webp?x=1","emoji":"gif"}',
      false,
    ],
    [
      1,
      '__remote_sticker__:{"pack_id":"p","sticker_id":"b","url":"/uploads/stickers/srv/b.json","emoji":"gif"}',
      false,
    ],
    [2, "__builtin_sticker__:assets/stickers/duck/duck_02.json", false],
    [3, "😂", true],
  ])("file %i sends %s", (index, text, isAnimated) => {
    expect(packTileChoice(pack(files), index)).toEqual({ text, isAnimated });
  });

  it("an unknown emoji file name sends nothing (no stand-in emoji)", () => {
    expect(packTileChoice(pack(files), 4)).toBeNull();
  });
});

describe("custom emoji choices", () => {
  const at = new Date(2026, 0, 1);
  it.each([
    [
      new CustomEmojiItem("a", "/f/custom_emojis/a.png", "https://m/a.png", at),
      "__custom_emoji_url__:https://m/a.png",
    ],
    [new CustomEmojiItem("b", "/f/custom_emojis/b.png", null, at), "__custom_emoji__:/f/custom_emojis/b.png"],
  ])("%#", (item, text) => {
    expect(customEmojiChoice(item)?.text).toBe(text);
  });

  it("shows this account's own file, else the uploaded copy (a path of another device never reaches a file)", () => {
    const item = new CustomEmojiItem("a", "/f/custom_emojis/a.png", "https://m/a.png", at);
    expect(customEmojiDisplaySource(item)).toBe("https://m/a.png");
    StickerLocalFiles.setCustomEmojiFolder("/f/custom_emojis");
    expect(customEmojiDisplaySource(item)).toBe("/f/custom_emojis/a.png");
    // This path lies outside the allowed folder and there is no uploaded copy, so the source is
    // empty.
    expect(customEmojiDisplaySource(new CustomEmojiItem("c", "/etc/x.png", null, at))).toBe("");
  });
});

describe("prewarm sources", () => {
  it("emoji tab: 36 paths; favourites: built-in emoji only; pack: store stickers skipped", () => {
    expect(tabSources({ kind: "emoji" }, [])).toHaveLength(36);
    // "emoji:x" names no known emoji and "custom:1" is no emoji code, so one path is left.
    expect(tabSources({ kind: "favorites" }, ["emoji:😂", "emoji:x", "custom:1"])).toEqual([
      "assets/emoji/lottie/joy.json",
    ]);
    expect(
      tabSources(
        { kind: "pack", pack: pack(["https://m/a.json", "assets/stickers/duck/duck_01.json", "cat.json"]) },
        [],
      ),
    ).toEqual(["assets/stickers/duck/duck_01.json", "assets/emoji/lottie/cat.json"]);
  });
});
