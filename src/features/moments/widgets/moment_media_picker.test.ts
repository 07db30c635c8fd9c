/*
 * Runs the picker's and publish page's helpers directly, without rendering a component: ticking,
 * importing, pairing stills with clips, grouping into albums, and wording. Most cases are tables
 * of inputs with the exact result expected. The current language is shared between tests, so those
 * that need a particular one set it before calling a helper, and it goes back to Simplified
 * Chinese after each test. Library tests build their own library, which keeps their counts
 * independent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { mediaTypeTip, publishAuthorName, uploadingLine } from "../utils/moment_publish_flow";
import { albumCountText } from "./moment_album_sheet";
import { doneLabel, tickImported, toggleTick } from "./moment_media_picker";
import { BrowserPhotoLibrary, pairLivePhotos } from "./moment_photo_library";
import { formatPickerDuration } from "./video_duration";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

const file = (name: string, type: string) => new File(["x"], name, { type });

describe("picker ticks", () => {
  it.each([
    [AppLanguage.en, 3, "Done (3)"],
    [AppLanguage.zhCN, 1, "完成 (1)"],
    [AppLanguage.zhTW, 9, "完成 (9)"],
  ])("the confirm button in %s with %i ticked reads %s", (language, count, text) => {
    setCurrentLanguage(language);
    expect(doneLabel(count)).toBe(text);
  });

  // The second row shows the renumbering: unticking b moves c from third place to second. A
  // maximum of 0 refuses even the first tick.
  it.each([
    [["a"], "b", 2, ["a", "b"]],
    [["a", "b", "c"], "b", 9, ["a", "c"]],
    [["a", "b"], "c", 2, "full"],
    [[], "a", 0, "full"],
  ])("%j tapping %s with at most %i gives %j", (ticked, id, max, out) => {
    expect(toggleTick(ticked, id, max)).toEqual(out);
  });

  it("the library keeps imported images and videos newest first under generated names, skipping other files", () => {
    const lib = new BrowserPhotoLibrary();
    lib.add([file("a.PNG", "image/png"), file("notes.txt", "text/plain"), file("clip.mp4", "video/mp4")]);
    // The list runs newest first, so the clip, added after the picture, comes at index 0 and the
    // picture at index 1.
    const all = lib.list("all");
    expect(all.map((i) => i.isVideo)).toEqual([true, false]);
    // The extension must come out in lower case although the file arrived as .PNG; the middle
    // digits are left open.
    expect(all[1]?.name).toMatch(/^moment_\d+_1\.png$/);
    expect(lib.list("images")).toHaveLength(1);
    expect(lib.list("videos")).toHaveLength(1);
  });

  it("an import ticks what it brought that the picker shows, in the chosen order, up to the maximum", () => {
    const lib = new BrowserPhotoLibrary();
    const [old] = lib.add([new File(["x"], "old.png", { type: "image/png" })]);
    const added = lib.add([
      new File(["x"], "a.png", { type: "image/png" }),
      new File(["x"], "clip.mp4", { type: "video/mp4" }),
      new File(["x"], "b.png", { type: "image/png" }),
    ]);
    const [a, clip, b] = added.map((i) => i.id);
    // The clip is dropped because the picker shows images, and that alone does not make the result
    // full.
    expect(tickImported([old!.id], added, "images", 9)).toEqual({ ticked: [old!.id, a, b], full: false });
    expect(tickImported([], added, "videos", 9)).toEqual({ ticked: [clip], full: false });
    // The old item and a fill both places, so the clip finds no room: full turns true and b is not
    // tried.
    expect(tickImported([old!.id], added, "all", 2)).toEqual({ ticked: [old!.id, a], full: true });
    // An item already ticked is skipped, so a keeps its place and is not listed twice.
    expect(tickImported([a!], added, "images", 9)).toEqual({ ticked: [a, b], full: false });
  });
});

describe("live photos: a still and a clip of one base name in one import", () => {
  it.each([
    ["a pair", ["IMG_1.HEIC:image/heic", "IMG_1.MOV:video/quicktime"], ["IMG_1.HEIC+IMG_1.MOV"]],
    [
      "names differ only in case",
      ["img_2.jpg:image/jpeg", "IMG_2.mov:video/quicktime"],
      ["img_2.jpg+IMG_2.mov"],
    ],
    [
      "two stills of one name stay plain, and so does the clip",
      ["a.jpg:image/jpeg", "a.png:image/png", "a.mov:video/quicktime"],
      ["a.jpg", "a.png", "a.mov"],
    ],
    ["different names", ["a.jpg:image/jpeg", "b.mov:video/quicktime"], ["a.jpg", "b.mov"]],
    ["a lone clip", ["c.webm:video/webm"], ["c.webm"]],
  ])("%s", (_name, specs, out) => {
    // Each spec is a file name and a media type joined by a colon; in the expected output a plus
    // sign joins a still to its clip.
    const files = specs.map((s) => {
      const [name, type] = s.split(":") as [string, string];
      return file(name, type);
    });
    expect(
      pairLivePhotos(files).map((p) => (p.motion ? `${p.file.name}+${p.motion.name}` : p.file.name)),
    ).toEqual(out);
  });

  it("the albums of each kind: recent, then live photos for images and videos for both", () => {
    const lib = new BrowserPhotoLibrary();
    lib.add([
      file("IMG_1.jpg", "image/jpeg"),
      file("IMG_1.mov", "video/quicktime"),
      file("b.png", "image/png"),
    ]);
    lib.add([file("c.webm", "video/webm")]);
    const shape = (kind: "images" | "videos" | "all") =>
      lib.albums(kind).map((a) => `${a.id}:${a.name}:${a.items.length}`);
    // The paired clip is part of its still, not an item of its own: images count IMG_1 and b, and
    // all adds the lone webm to make 3.
    expect(shape("images")).toEqual(["recent:最近项目:2", "live:实况照片:1"]);
    expect(shape("all")).toEqual(["recent:最近项目:3", "videos:视频:1"]);
    expect(shape("videos")).toEqual(["recent:最近项目:1"]);
    expect(lib.albums("images")[1]?.items[0]?.motion).not.toBeNull();
  });
});

describe("the picker's and publish page's texts", () => {
  it.each([
    [AppLanguage.zhCN, "3 项", "已选择图片，不能添加视频", "已选择视频，不能添加图片", "正在上传..."],
    [AppLanguage.zhTW, "3 項", "已選擇圖片，不能新增影片", "已選擇影片，不能新增圖片", "上傳中..."],
    [
      AppLanguage.en,
      "3 items",
      "Images are already selected. You cannot add a video",
      "A video is already selected. You cannot add images",
      "Uploading...",
    ],
  ])("language %i", (language, count, imagesTip, videoTip, uploading) => {
    setCurrentLanguage(language);
    expect(albumCountText(3)).toBe(count);
    expect(mediaTypeTip(false)).toBe(imagesTip);
    expect(mediaTypeTip(true)).toBe(videoTip);
    // Null and blank progress both fall back to the general line, while a line with content passes
    // through unchanged in every language.
    expect(uploadingLine(null)).toBe(uploading);
    expect(uploadingLine("  ")).toBe(uploading);
    expect(uploadingLine("正在上传图片 (1/2)...")).toBe("正在上传图片 (1/2)...");
  });
});

describe("a video tile's length", () => {
  // Fractions are cut, not rounded: 725.9 becomes 725 seconds, which is 12 minutes and 5 seconds.
  it.each([
    [0, "0:00"],
    [7, "0:07"],
    [65, "1:05"],
    [725.9, "12:05"],
  ])("%d s reads %s", (seconds, text) => {
    expect(formatPickerDuration(seconds)).toBe(text);
  });
});

describe("the publish header's name", () => {
  // An empty nickname counts as missing, just like null, so the username comes next and the word
  // for "me" last.
  it.each([
    [{ nickname: "Ann", username: "ann1" }, "Ann"],
    [{ nickname: "", username: "ann1" }, "ann1"],
    [{ nickname: null, username: "" }, "我"],
    [null, "我"],
  ])("%j reads %s", (me, name) => {
    setCurrentLanguage(AppLanguage.zhCN);
    expect(publishAuthorName(me)).toBe(name);
  });
});
