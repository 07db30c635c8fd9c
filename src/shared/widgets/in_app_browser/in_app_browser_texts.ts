/** The in-app browser's texts. */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";

/** The in-app browser's own texts (English, simplified, traditional Chinese). */
export const inAppBrowserTexts = {
  // Each entry is a function, so the language is picked when the text is asked for, not once when
  // the module loads.
  downloadStarted: () => pickLocalizedText("Starting file download...", "开始下载文件...", "開始下載檔案..."),
  downloadFailed: () => pickLocalizedText("File download failed", "文件下载失败", "檔案下載失敗"),
  // The label brings its own separator: a colon and a space in English, a full-width colon without
  // a space in Chinese.
  fileSaved: () => pickLocalizedText("File saved: ", "文件已保存：", "檔案已儲存："),
  share: () => pickLocalizedText("Share", "分享", "分享"),
  // The two Chinese texts differ in wording, not just in script, so neither can be converted from
  // the other.
  copyLink: () => pickLocalizedText("Copy Link", "拷贝链接", "複製連結"),
  linkCopied: () => pickLocalizedText("Link copied", "链接已拷贝", "連結已複製"),
  refresh: () => pickLocalizedText("Refresh", "刷新", "重新整理"),
  cancel: () => pickLocalizedText("Cancel", "取消", "取消"),
  close: () => pickLocalizedText("Close", "关闭", "關閉"),
  more: () => pickLocalizedText("More", "更多", "更多"),
  back: () => pickLocalizedText("Back", "后退", "後退"),
  forward: () => pickLocalizedText("Forward", "前进", "前進"),
  reload: () => pickLocalizedText("Reload", "重新加载", "重新載入"),
  openInBrowser: () => pickLocalizedText("Open in browser", "在浏览器中打开", "在瀏覽器中開啟"),
} as const;
