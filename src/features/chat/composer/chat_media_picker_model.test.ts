/*
 * Exercises the selection functions as plain state steps: a selection is built by folding toggles
 * over an empty one, then ids, numbers or the Original flag are read from what comes back. A final
 * table checks the duration text.
 */
import { describe, expect, it } from "vitest";
import {
  applyPreviewResult,
  formatMediaDuration,
  originalEnabled,
  type PickerAsset,
  type PickerSelection,
  selectionNumber,
  toggleSelection,
} from "./chat_media_picker_model";

/**
 * i0 to i6 are images and i7 to i9 videos, so a selection of i7 and i8 has no image.
 */
const assets = new Map<string, PickerAsset>(
  [...Array(10).keys()].map((i) => [`i${i}`, { id: `i${i}`, type: i >= 7 ? "video" : "image" }]),
);
const empty: PickerSelection = { ids: [], sendOriginal: false };
/**
 * Folds with a cap of 9 and keeps only the selection, so a refusal here would pass unnoticed.
 */
const pick = (ids: string[]) =>
  ids.reduce((s, id) => toggleSelection(s, id, 9, assets).selection, empty as PickerSelection);

describe("picker selection", () => {
  it("a tenth item is refused; unselecting renumbers the rest in order", () => {
    const nine = pick([...Array(9).keys()].map((i) => `i${i}`));
    const tenth = toggleSelection(nine, "i9", 9, assets);
    expect([tenth.refused, tenth.selection.ids.length]).toEqual([true, 9]);
    const dropped = toggleSelection(nine, "i1", 9, assets).selection;
    expect([
      selectionNumber(dropped, "i0"),
      selectionNumber(dropped, "i2"),
      selectionNumber(dropped, "i1"),
    ]).toEqual([1, 2, null]);
  });

  it("Original needs a selected image and turns off when the last image goes", () => {
    expect(originalEnabled(pick(["i7", "i8"]).ids, assets)).toBe(false);
    const on = { ...pick(["i0", "i7"]), sendOriginal: true };
    expect(toggleSelection(on, "i0", 9, assets).selection).toEqual({ ids: ["i7"], sendOriginal: false });
  });

  it("the preview's Done keeps the picker's order and drops the unselected", () => {
    const s = { ...pick(["i2", "i0", "i7"]), sendOriginal: true };
    // The preview hands back i7 before i2, yet the picker's own order wins.
    expect(applyPreviewResult(s, ["i7", "i2"], true, assets)).toEqual({
      ids: ["i2", "i7"],
      sendOriginal: true,
    });
    expect(applyPreviewResult(s, ["i7"], true, assets)).toEqual({ ids: ["i7"], sendOriginal: false });
    expect(applyPreviewResult(s, [], false, assets).ids).toEqual([]);
  });

  // Rounding comes before the split into minutes: 65.9 becomes 66, then 1 and 06.
  it.each([
    [5, "0:05"],
    [65.9, "1:06"],
    [2.4, "0:02"],
    [2.6, "0:03"],
    [600, "10:00"],
  ])("%s s reads %s", (s, text) => expect(formatMediaDuration(s)).toBe(text));
});
