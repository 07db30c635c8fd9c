/**
 * Selection rules of the chat media picker and its preview: up to `maxCount` items in the order
 * they were chosen, numbered from 1; "Original" only while an image is selected.
 */

import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";

export interface PickerAsset {
  id: string;
  type: "image" | "video";
}

export interface PickerSelection {
  readonly ids: readonly string[];
  readonly sendOriginal: boolean;
}

export type ToggleOutcome = { selection: PickerSelection; refused: boolean };

function hasImage(ids: readonly string[], assets: ReadonlyMap<string, PickerAsset>): boolean {
  return ids.some((id) => assets.get(id)?.type === "image");
}

/** Selects or unselects; a selection already at `maxCount` refuses one more. */
export function toggleSelection(
  selection: PickerSelection,
  id: string,
  maxCount: number,
  assets: ReadonlyMap<string, PickerAsset>,
): ToggleOutcome {
  if (selection.ids.includes(id)) {
    const ids = selection.ids.filter((x) => x !== id);
    return {
      selection: { ids, sendOriginal: selection.sendOriginal && hasImage(ids, assets) },
      refused: false,
    };
  }
  if (selection.ids.length >= maxCount) return { selection, refused: true };
  return { selection: { ...selection, ids: [...selection.ids, id] }, refused: false };
}

/** The number a selected tile shows, or null. */
export function selectionNumber(selection: PickerSelection, id: string): number | null {
  const index = selection.ids.indexOf(id);
  return index < 0 ? null : index + 1;
}

export function originalEnabled(ids: readonly string[], assets: ReadonlyMap<string, PickerAsset>): boolean {
  return hasImage(ids, assets);
}

/** The preview's "Done": the picker keeps its order, drops what was unselected, and the toggle. */
export function applyPreviewResult(
  selection: PickerSelection,
  kept: readonly string[],
  sendOriginal: boolean,
  assets: ReadonlyMap<string, PickerAsset>,
): PickerSelection {
  const keep = new Set(kept);
  const ids = selection.ids.filter((id) => keep.has(id));
  return { ids, sendOriginal: sendOriginal && hasImage(ids, assets) };
}

/** A video's length as m:ss, rounded to the second as its bubble and player round it. */
export function formatMediaDuration(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export const pickerTexts = {
  recents: () => pickLocalizedText("Recents", "最近项目", "最近項目"),
  empty: () => pickLocalizedText("No photos or videos", "相册中暂无图片或视频", "相簿中暫無圖片或影片"),
  limited: () =>
    pickLocalizedText(
      "Only selected photos and videos are available",
      "当前仅显示已授权的部分图片和视频",
      "目前僅顯示已授權的部分圖片和影片",
    ),
  manage: () => pickLocalizedText("Manage", "管理", "管理"),
  maxCount: (n: number) =>
    pickLocalizedText(
      `Select up to ${n} photos or videos`,
      `最多选择 ${n} 个图片或视频`,
      `最多選擇 ${n} 個圖片或影片`,
    ),
  preview: () => pickLocalizedText("Preview", "预览", "預覽"),
  previewUnavailable: () =>
    pickLocalizedText(
      "Preview unavailable. You can still send it.",
      "此视频无法预览，仍可正常发送",
      "此影片無法預覽，仍可正常傳送",
    ),
  original: () => pickLocalizedText("Original", "原图", "原圖"),
  send: (n: number) =>
    n > 0
      ? pickLocalizedText(`Send (${n})`, `发送(${n})`, `傳送(${n})`)
      : pickLocalizedText("Send", "发送", "傳送"),
  readFailed: () =>
    pickLocalizedText(
      "Could not read the selected media. Please try again.",
      "未能读取所选图片或视频，请重试",
      "未能讀取所選圖片或影片，請重試",
    ),
  done: (n: number) => pickLocalizedText(`Done (${n})`, `完成(${n})`, `完成(${n})`),
};
