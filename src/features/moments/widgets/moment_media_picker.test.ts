import { describe, expect, it } from "vitest";
import { BrowserPhotoLibrary, tickImported, toggleTick } from "./moment_media_picker";

describe("picker ticks", () => {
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
    lib.add([
      new File(["x"], "a.PNG", { type: "image/png" }),
      new File(["x"], "notes.txt", { type: "text/plain" }),
      new File(["x"], "clip.mp4", { type: "video/mp4" }),
    ]);
    const all = lib.list("all");
    expect(all.map((i) => i.isVideo)).toEqual([true, false]);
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
    expect(tickImported([old!.id], added, "images", 9)).toEqual({ ticked: [old!.id, a, b], full: false });
    expect(tickImported([], added, "videos", 9)).toEqual({ ticked: [clip], full: false });
    expect(tickImported([old!.id], added, "all", 2)).toEqual({ ticked: [old!.id, a], full: true });
    expect(tickImported([a!], added, "images", 9)).toEqual({ ticked: [a, b], full: false });
  });
});
