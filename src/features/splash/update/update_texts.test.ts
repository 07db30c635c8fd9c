/*
 * Pins down the text helpers of the update views with fixed inputs, in English and simplified
 * Chinese. Sizes and progress are checked by exact strings and numbers, while friendly messages
 * are matched by their opening words, enough to tell which table row answered. Some inputs hit two
 * rules at once, so the expectations also fix the order in which the rules are tried.
 */
import { describe, expect, it } from "vitest";
import {
  type HotUpdateProgress,
  HotUpdateProgressPhase,
} from "../../../core/services/hot_update_sdk_adapter";
import {
  buildProgressDetail,
  formatBytes,
  friendlyPatchApplyMessage,
  normalizeDialogTitle,
  percentText,
  resolveHotUpdateFailureStatus,
  resolveProgressValue,
  translator,
} from "./update_texts";

const en = translator(2);
const zh = translator(0);
/**
 * Defaults describe a download with no bytes, total or fraction yet; a test overrides the fields
 * it is about.
 */
const event = (fields: Partial<HotUpdateProgress>): HotUpdateProgress => ({
  phase: HotUpdateProgressPhase.downloading,
  receivedBytes: 0,
  totalBytes: 0,
  progress: null,
  message: "",
  ...fields,
});

describe("update texts", () => {
  // 3,000,000 / 1024 / 1024 is about 2.861, which is below 10 and hence gets two decimals.
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1536, "1.50 KB"],
    [10_485_760, "10.0 MB"],
    [3_000_000, "2.86 MB"],
    [150 * 1024, "150 KB"],
  ])("formats %i bytes as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it("turns events into a value and a detail line", () => {
    const noTotal = event({ receivedBytes: 3_000_000 });
    expect(buildProgressDetail(noTotal, en)).toBe("Downloaded: 2.86 MB");
    expect(buildProgressDetail(noTotal, zh)).toBe("已下载：2.86 MB");
    expect(resolveProgressValue(noTotal)).toBe(0.55);
    expect(resolveProgressValue(event({ phase: HotUpdateProgressPhase.preparing }))).toBe(0.08);
    // 1.5 MB of 12 MB is 0.125, so 12.5 percent, which Math.round lifts to 13.
    const sized = event({ receivedBytes: 1.5 * 1024 * 1024, totalBytes: 12 * 1024 * 1024, progress: 0.125 });
    expect(buildProgressDetail(sized, en)).toBe("1.50 MB / 12.0 MB  (13%)");
    expect(buildProgressDetail(event({}), en)).toBe("");
    expect(percentText(resolveProgressValue(event({ progress: 1.3 })))).toBe("100%");
    expect(percentText(resolveProgressValue(event({ progress: -0.2 })))).toBe("0%");
  });

  it.each([
    ["Package Update Failed", "Hot Update Failed"],
    ["Hot Update Unavailable", "Hot Update Unavailable"],
    ["Update Ready", "Update Ready"],
    ["更新失败", "更新失败"],
  ])("normalises the title %s", (title, shown) => {
    expect(normalizeDialogTitle(title, en)).toBe(shown);
  });

  // The retry code contains the shorter no-update code, and the failed download also mentions a
  // socket; both expect the earlier, more specific row to win.
  it.each([
    ["", "当前暂时无法获取补丁，请稍后再试。"],
    ["sw_updater_no_update_available_after_retry", "已匹配到更新"],
    ["SW_UPDATER_NO_UPDATE_AVAILABLE", "当前暂时没有可安装的补丁"],
    ["sw_updater_update_downloaded", "补丁已下载完成，请重启应用后生效。"],
    ["patch_download_failed:socket closed", "补丁下载失败，请检查补丁地址和网络后重试。"],
    ["socket closed", "网络不稳定导致补丁安装失败，请稍后再试。"],
    ["android_install_permission_required", "请先允许安装未知来源应用，然后返回重试。"],
    ["  some native word  ", "some native word"],
  ])("friendly text of %j starts with %s", (message, text) => {
    expect(friendlyPatchApplyMessage(message, zh).startsWith(text)).toBe(true);
  });

  it("chooses the failure status from the message", () => {
    // Padding and upper case must not hide a known code.
    expect(resolveHotUpdateFailureStatus(" HOT_UPDATE_SDK_NOT_AVAILABLE ")).toBe("sdk_not_available");
    expect(resolveHotUpdateFailureStatus("hot_update_sdk_not_integrated")).toBe("sdk_not_integrated");
    expect(resolveHotUpdateFailureStatus("sw_updater_install_failed")).toBe("apply_failed");
  });
});
