/** Texts and numbers of the start page's update views: sizes, progress lines and friendly results. */
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import {
  type HotUpdateProgress,
  HotUpdateProgressPhase,
} from "../../../core/services/hot_update_sdk_adapter";

/**
 * Picks one of three wordings of the same text. All arguments are plain strings, so a swapped
 * order compiles and shows the wrong script.
 */
export type Tr = (en: string, zhHans: string, zhHant: string) => string;

/**
 * Binds the language once, so the helpers below take a Tr and need no language of their own. After
 * a language change the caller has to make a new translator.
 */
export function translator(language: number): Tr {
  return (en, zhHans, zhHant) => pickTextForLanguage(language, en, zhHans, zhHant);
}

/**
 * Divides by 1024 until the value fits its unit and prints about three significant digits: 1536
 * becomes 1.5 after one division and reads "1.50 KB".
 */
export function formatBytes(bytes: number): string {
  // Written as a negation so that NaN, which fails any comparison, lands here together with zero,
  // negatives and fractions of a byte.
  if (!(bytes >= 1)) return "0 B";
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let divisions = 0;
  // Four divisions reach "TB", the last unit; without the cap a larger value would index past the
  // array and print "undefined".
  while (value >= 1024 && divisions < 4) {
    value /= 1024;
    divisions += 1;
  }
  // Chosen from the value after division: 2.86 keeps two decimals, 10 gives "10.0" and 150 gives
  // "150".
  const decimals = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(decimals)} ${units[divisions]}`;
}

/**
 * NaN passes through both Math calls unchanged, so a caller that may hold one has to test for it
 * first.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The bar's value of an event: its fraction, else 0.08 while preparing and 0.55 while downloading. */
export function resolveProgressValue(event: HotUpdateProgress): number {
  // A reported fraction wins over the phase and is clamped, so 1.3 fills the bar and -0.2 empties
  // it. Null, NaN and infinities fall through to the fixed values.
  if (event.progress !== null && Number.isFinite(event.progress)) return clamp01(event.progress);
  if (event.phase === HotUpdateProgressPhase.preparing) return 0.08;
  if (event.phase === HotUpdateProgressPhase.downloading) return 0.55;
  // Any other phase without a fraction shows a full bar.
  return 1;
}

/**
 * Null stands for no known value and shows dashes, which keeps it apart from a real 0%.
 */
export function percentText(value: number | null): string {
  if (value === null) return "--";
  return `${Math.round(clamp01(value) * 100)}%`;
}

/**
 * Without a total it shows the received amount alone, or an empty string before the first byte, so
 * the caller has nothing to display. With a total it shows both sizes and the percentage.
 */
export function buildProgressDetail(event: HotUpdateProgress, t: Tr): string {
  if (event.totalBytes < 1) {
    if (event.receivedBytes < 1) return "";
    return `${t("Downloaded: ", "已下载：", "已下載：")}${formatBytes(event.receivedBytes)}`;
  }
  // The percentage comes from the event's fraction, not from the two byte counts beside it; a null
  // fraction counts as 0.
  const percent = Math.round(Math.min(100, Math.max(0, (event.progress ?? 0) * 100)));
  return `${formatBytes(event.receivedBytes)} / ${formatBytes(event.totalBytes)}  (${percent}%)`;
}

/**
 * Replaces a failure or unavailability title with one standard wording and passes other titles
 * through trimmed. Failure is tested first, so a title with both words reads as failed. Matching
 * is by English word in two spellings, which leaves a Chinese title as it came.
 */
export function normalizeDialogTitle(title: string, t: Tr): string {
  const trimmed = title.trim();
  if (trimmed.includes("failed") || trimmed.includes("Failed"))
    return t("Hot Update Failed", "热更新失败", "熱更新失敗");
  if (trimmed.includes("unavailable") || trimmed.includes("Unavailable")) {
    return t("Hot Update Unavailable", "热更新不可用", "熱更新不可用");
  }
  return trimmed;
}

/**
 * The search keys, then the English, simplified and traditional texts in the order Tr expects.
 */
type Row = readonly [readonly string[], string, string, string];

/**
 * Searched from the top by substring, and the first hit wins, so the order is part of the logic. A
 * key that contains another must stand above it: the "_after_retry" code also contains
 * "no_update_available" and would get the wrong text one row lower. The loose words "timeout",
 * "network" and "socket" come last, so "patch_download_failed:socket closed" still gets its own
 * row. Keys must be lower case, because the message is lowered before the search.
 */
const PATCH_ROWS: readonly Row[] = [
  [
    ["sw_updater_no_update_available_after_retry"],
    "The update matched, but the new build is still reaching this browser. Wait 1-2 minutes, close every tab of the app and try again. If it still fails, confirm that this build can update through its service worker.",
    "已匹配到更新，但新版本仍在同步到当前浏览器。请等待 1-2 分钟，关闭应用的所有标签页后重试；若仍失败，请确认当前版本支持通过 Service Worker 更新。",
    "已匹配到更新，但新版本仍在同步到目前瀏覽器。請等待 1-2 分鐘，關閉應用的所有分頁後重試；若仍失敗，請確認目前版本支援透過 Service Worker 更新。",
  ],
  [
    ["sw_updater_no_update_available", "no_update_available", "no patch", "no update"],
    "There is no installable patch available right now. If a patch was just published, wait 1-2 minutes, fully close the app, and try again.",
    "当前暂时没有可安装的补丁。若后台刚发布补丁，请等待 1-2 分钟后完全退出应用再重试。",
    "目前暫時沒有可安裝的補丁。若後台剛發布補丁，請等待 1-2 分鐘後完全退出應用再重試。",
  ],
  [
    ["sw_updater_restart_required", "sw_updater_update_downloaded"],
    "The patch has been downloaded. Restart the app to apply it.",
    "补丁已下载完成，请重启应用后生效。",
    "補丁已下載完成，請重新啟動應用後生效。",
  ],
  [
    ["sw_updater_download_failed"],
    "Patch download failed. Check your network and try again.",
    "补丁下载失败，请检查网络后重试。",
    "補丁下載失敗，請檢查網路後重試。",
  ],
  [
    ["sw_updater_install_failed"],
    "Patch installation failed. Restart the app and try again.",
    "补丁安装失败，请重启应用后重试。",
    "補丁安裝失敗，請重新啟動應用後重試。",
  ],
  [
    ["sw_updater_update_failed"],
    "Patch update failed. Please try again later.",
    "补丁更新失败，请稍后再试。",
    "補丁更新失敗，請稍後再試。",
  ],
  [
    ["hot_update_sdk_not_available", "bridge unavailable", "sdk not available", "not available"],
    "This device does not currently support the hot update channel.",
    "当前设备暂不支持热更新通道。",
    "目前裝置暫不支援熱更新通道。",
  ],
  [
    ["hot_update_sdk_not_integrated", "sdk not integrated", "not integrated"],
    "This build does not include the required hot update capability.",
    "当前安装包未集成所需的热更新能力。",
    "目前安裝包未整合所需的熱更新能力。",
  ],
  [
    ["hot_update_platform_not_supported"],
    "This platform does not support hot updates.",
    "当前平台不支持热更新。",
    "目前平台不支援熱更新。",
  ],
  [
    ["patch_hash_invalid"],
    "The patch hash format is invalid. Use sha256, sha1, or md5.",
    "补丁哈希格式无效，请使用 sha256、sha1 或 md5。",
    "補丁雜湊格式無效，請使用 sha256、sha1 或 md5。",
  ],
  [
    ["patch_hash_mismatch"],
    "Patch verification failed. The downloaded file does not match the admin configuration.",
    "补丁校验失败，下载文件与后台配置不一致。",
    "補丁校驗失敗，下載檔案與後台配置不一致。",
  ],
  [
    ["patch_download_failed"],
    "Patch download failed. Check the patch URL and network, then try again.",
    "补丁下载失败，请检查补丁地址和网络后重试。",
    "補丁下載失敗，請檢查補丁地址和網路後重試。",
  ],
  [
    ["patch_file_missing"],
    "The downloaded patch file does not exist. Download it again.",
    "已下载的补丁文件不存在，请重新下载。",
    "已下載的補丁檔案不存在，請重新下載。",
  ],
  [
    ["patch_url_invalid"],
    "The patch URL is invalid. Check the admin configuration.",
    "补丁地址无效，请检查后台配置。",
    "補丁地址無效，請檢查後台配置。",
  ],
  [
    ["android_install_permission_required"],
    "Allow installation from unknown sources first, then return and try again.",
    "请先允许安装未知来源应用，然后返回重试。",
    "請先允許安裝未知來源應用，然後返回重試。",
  ],
  [
    ["android_install_permission_settings_failed"],
    "Unable to open the install permission settings page. Grant permission manually and try again.",
    "无法打开安装权限设置页，请手动授权后重试。",
    "無法打開安裝權限設定頁，請手動授權後重試。",
  ],
  [
    ["android_installer_not_found"],
    "No available installer was found on this device.",
    "当前设备未找到可用安装器。",
    "目前裝置未找到可用安裝器。",
  ],
  [
    ["android_installer_launch_failed"],
    "Unable to start the installer. Check system install permissions.",
    "无法启动安装器，请检查系统安装权限。",
    "無法啟動安裝器，請檢查系統安裝權限。",
  ],
  [
    ["android_installer_opened", "android_external_update_opened"],
    "The installer has been opened. Follow the system prompts to finish installation.",
    "已打开安装器，请按系统提示完成安装。",
    "已打開安裝器，請依系統提示完成安裝。",
  ],
  [
    ["ios_install_url_invalid"],
    "The iOS patch URL must be a manifest.plist or itms-services link.",
    "iOS 补丁地址必须是 manifest.plist 或 itms-services 链接。",
    "iOS 補丁地址必須是 manifest.plist 或 itms-services 連結。",
  ],
  [
    ["ios_manifest_package_url_missing"],
    "No downloadable package URL was found in the iOS manifest.",
    "iOS manifest 中未找到可下载的安装包地址。",
    "iOS manifest 中未找到可下載的安裝包地址。",
  ],
  [
    ["ios_install_open_failed"],
    "Unable to open the iOS installation flow. Check the manifest URL.",
    "无法打开 iOS 安装流程，请检查 manifest 地址。",
    "無法打開 iOS 安裝流程，請檢查 manifest 地址。",
  ],
  [
    ["ios_install_started"],
    "The iOS installation page has been opened. Follow the system prompts to finish installation.",
    "已打开 iOS 安装页面，请按系统提示完成安装。",
    "已打開 iOS 安裝頁面，請依系統提示完成安裝。",
  ],
  [
    ["patch_apply_result_invalid"],
    "No valid native installation result was received.",
    "未收到有效的原生安装结果。",
    "未收到有效的原生安裝結果。",
  ],
  [
    ["timeout", "network", "socket"],
    "Patch installation failed due to an unstable network. Please try again later.",
    "网络不稳定导致补丁安装失败，请稍后再试。",
    "網路不穩定導致補丁安裝失敗，請稍後再試。",
  ],
];

/**
 * Turns a raw result code or native message into a sentence for the user. It covers successes such
 * as an opened installer as well as failures, so a match says nothing about the outcome.
 */
export function friendlyPatchApplyMessage(message: string, t: Tr): string {
  const trimmed = message.trim();
  if (trimmed === "") {
    return t(
      "Unable to fetch the patch right now. Please try again later.",
      "当前暂时无法获取补丁，请稍后再试。",
      "目前暫時無法取得補丁，請稍後再試。",
    );
  }
  const lower = trimmed.toLowerCase();
  for (const [keys, en, zhHans, zhHant] of PATCH_ROWS) {
    if (keys.some((k) => lower.includes(k))) return t(en, zhHans, zhHant);
  }
  // An unknown message is shown in its own spelling; the lowered copy serves the search alone.
  return trimmed;
}

/**
 * Knows just the two full SDK codes and reports the rest, an empty message included, as
 * "apply_failed". It is narrower than the table above: "sdk not integrated" finds a friendly text
 * there but yields "apply_failed" here.
 */
export function resolveHotUpdateFailureStatus(message: string): string {
  const lower = message.trim().toLowerCase();
  if (lower.includes("hot_update_sdk_not_available")) return "sdk_not_available";
  if (lower.includes("hot_update_sdk_not_integrated")) return "sdk_not_integrated";
  return "apply_failed";
}

/**
 * Builds the prompt around the target version, which is inserted exactly as passed.
 */
export function defaultUpdateMessage(target: string, t: Tr): string {
  return t(
    `A new version (${target}) is available. Please update to continue.`,
    `检测到新版本（${target}），请更新后继续使用。`,
    `偵測到新版本（${target}），請更新後繼續使用。`,
  );
}
