/** The text table's texts of documents shared in meetings, in the three languages. */
import type { TextGroup } from "../localized_text";

/**
 * The shared documents of meetings. The group is not part of the app-wide table (app_texts.ts), whose
 * texts in the user's language every signed-in page awaits: the meeting pages bring it in their own
 * chunk, so the first screens do not carry it. Keys start with "meeting_doc_".
 */
export const meetingDocumentTexts = {
  meeting_doc_share: { zhCN: "共享文档", zhTW: "共享文件", en: "Share doc" },
  meeting_doc_still_uploading: {
    zhCN: "文档正在上传，请稍候",
    zhTW: "文件正在上傳，請稍候",
    en: "The document is still uploading",
  },
  meeting_doc_unsupported: {
    zhCN: "只支持 PPT、PPTX 和 PDF 文件",
    zhTW: "只支援 PPT、PPTX 和 PDF 檔案",
    en: "Only PPT, PPTX and PDF files are supported",
  },
  meeting_doc_too_large: {
    zhCN: "文件不能超过 200MB",
    zhTW: "檔案不能超過 200MB",
    en: "The file must be 200 MB or smaller",
  },
  meeting_doc_unreadable: {
    zhCN: "读取文件失败，请重新选择",
    zhTW: "讀取檔案失敗，請重新選擇",
    en: "Could not read the file. Choose it again.",
  },
  meeting_doc_upload_failed: {
    zhCN: "文件上传失败，请稍后重试",
    zhTW: "檔案上傳失敗，請稍後重試",
    en: "Upload failed. Try again later.",
  },
  meeting_doc_share_failed: {
    zhCN: "共享文档失败",
    zhTW: "共享文件失敗",
    en: "Could not share the document",
  },
  meeting_doc_replace: { zhCN: "更换文档", zhTW: "更換文件", en: "Share another file" },
  meeting_doc_cancel_conversion: { zhCN: "取消转换", zhTW: "取消轉換", en: "Cancel conversion" },
  meeting_doc_stop: { zhCN: "停止共享", zhTW: "停止共享", en: "Stop sharing" },
  meeting_doc_stop_message: {
    zhCN: "停止后大家就看不到《{name}》了。",
    zhTW: "停止後大家就看不到《{name}》了。",
    en: 'Everyone will stop seeing "{name}".',
  },
  meeting_doc_stop_ok: { zhCN: "停止共享", zhTW: "停止共享", en: "Stop" },
  meeting_doc_stop_failed: { zhCN: "停止共享失败", zhTW: "停止共享失敗", en: "Could not stop sharing" },
  meeting_doc_uploading: { zhCN: "正在上传《{name}》", zhTW: "正在上傳《{name}》", en: 'Uploading "{name}"' },
  meeting_doc_uploading_hint: {
    zhCN: "上传完成后开始转换",
    zhTW: "上傳完成後開始轉換",
    en: "Conversion starts after the upload",
  },
  meeting_doc_preparing: {
    zhCN: "正在准备共享《{name}》",
    zhTW: "正在準備共享《{name}》",
    en: 'Preparing "{name}"',
  },
  meeting_doc_preparing_hint: {
    zhCN: "马上开始转换",
    zhTW: "馬上開始轉換",
    en: "Conversion will start shortly",
  },
  meeting_doc_failed: {
    zhCN: "《{name}》转换失败",
    zhTW: "《{name}》轉換失敗",
    en: '"{name}" could not be converted',
  },
  meeting_doc_failed_hint: {
    zhCN: "请检查文件后重新共享",
    zhTW: "請檢查檔案後重新共享",
    en: "Check the file and share it again",
  },
  meeting_doc_choose: { zhCN: "重新选择", zhTW: "重新選擇", en: "Choose" },
  meeting_doc_dismiss: { zhCN: "关闭", zhTW: "關閉", en: "Dismiss" },
  meeting_doc_converting: {
    zhCN: "正在转换《{name}》",
    zhTW: "正在轉換《{name}》",
    en: 'Converting "{name}"',
  },
  meeting_doc_converting_hint: {
    zhCN: "转换完成后，大家才会看到",
    zhTW: "轉換完成後，大家才會看到",
    en: "Everyone will see it once it is ready",
  },
  meeting_doc_shared_notice: {
    zhCN: "{name} 共享了《{file}》",
    zhTW: "{name} 共享了《{file}》",
    en: '{name} shared "{file}"',
  },
  meeting_doc_stopped_notice: {
    zhCN: "《{file}》已停止共享",
    zhTW: "《{file}》已停止共享",
    en: '"{file}" is no longer shared',
  },
  meeting_doc_the_host: { zhCN: "主持人", zhTW: "主持人", en: "The host" },
  meeting_doc_full: { zhCN: "全屏", zhTW: "全螢幕", en: "Full" },
  meeting_doc_back_to_meeting: { zhCN: "返回会议", zhTW: "返回會議", en: "Back to meeting" },
  meeting_doc_previous: { zhCN: "上一页", zhTW: "上一頁", en: "Previous" },
  meeting_doc_next: { zhCN: "下一页", zhTW: "下一頁", en: "Next" },
  meeting_doc_loading: { zhCN: "正在加载文档…", zhTW: "正在載入文件…", en: "Loading the document…" },
  meeting_doc_turned_off: {
    zhCN: "会议共享文档已关闭",
    zhTW: "會議共享文件已關閉",
    en: "Document sharing is turned off",
  },
  meeting_doc_sharing_ended: { zhCN: "文档共享已结束", zhTW: "文件共享已結束", en: "Sharing ended" },
  meeting_doc_load_failed: { zhCN: "文档加载失败", zhTW: "文件載入失敗", en: "Could not load the document" },
  meeting_doc_pinch_hint: { zhCN: "双指可放大", zhTW: "雙指可放大", en: "Pinch to zoom" },
  meeting_doc_history_title: { zhCN: "会议文档", zhTW: "會議文件", en: "Shared documents" },
  meeting_doc_viewer_title: { zhCN: "会议文档", zhTW: "會議文件", en: "Shared document" },
  meeting_doc_pages: { zhCN: "共{count}页", zhTW: "共{count}頁", en: "{count} pages" },
  meeting_doc_shared_by: { zhCN: "{name}共享", zhTW: "{name}共享", en: "Shared by {name}" },
  meeting_doc_viewable_7_days: {
    zhCN: "会后 7 天内可查看",
    zhTW: "會後 7 天內可查看",
    en: "Viewable for 7 days",
  },
  meeting_doc_days_left: { zhCN: "还可查看 {days} 天", zhTW: "還可查看 {days} 天", en: "{days} days left" },
  meeting_doc_no_pages: {
    zhCN: "这份文档没有可预览的页面",
    zhTW: "這份文件沒有可預覽的頁面",
    en: "This document has no pages to preview",
  },
  meeting_doc_page_failed: {
    zhCN: "这一页加载失败",
    zhTW: "這一頁載入失敗",
    en: "This page could not be loaded",
  },
} satisfies TextGroup;

/** The keys whose texts carry placeholders, with the placeholder names each one takes. */
export interface MeetingDocumentPlaceholders {
  /**
   * Here the name is the document's, quoted inside the sentence: 《{name}》 in both Chinese texts,
   * "{name}" in English. The value type is the bare placeholder name without braces, and it is
   * written by hand rather than derived from the texts, so renaming a placeholder means changing
   * all three languages and this entry together.
   */
  meeting_doc_stop_message: "name";
  /**
   * Again the document's name. The matching hint, meeting_doc_uploading_hint, has no placeholder
   * and so has no entry here; the same holds for the hints of the preparing, converting and failed
   * texts.
   */
  meeting_doc_uploading: "name";
  meeting_doc_preparing: "name";
  /**
   * Covers a failed conversion, which names the document. The text for a failed upload,
   * meeting_doc_upload_failed, is fixed wording and takes no value.
   */
  meeting_doc_failed: "name";
  meeting_doc_converting: "name";
  /**
   * The union means the text holds both placeholders, not a choice of one. The name is now the
   * person who shares, and the document moves to file: name "Mia" and file "Plan.pdf" give 'Mia
   * shared "Plan.pdf"' in English. Swapping the two would still fit the types, as both are plain
   * placeholder names.
   */
  meeting_doc_shared_notice: "name" | "file";
  /**
   * The document goes under file, as in the shared notice, and not under name as in the upload and
   * conversion texts.
   */
  meeting_doc_stopped_notice: "file";
  /**
   * The number stands inside the sentence, so 12 gives "12 pages" in English and "共12页" in
   * Simplified Chinese.
   */
  meeting_doc_pages: "count";
  /**
   * The name is a person here, not a document. Its place differs by language, last in "Shared by
   * {name}" but first in "{name}共享", so the text has to be filled in rather than joined to a fixed
   * prefix.
   */
  meeting_doc_shared_by: "name";
  /**
   * With 3 the English text reads "3 days left". The related meeting_doc_viewable_7_days has its 7
   * written into the wording of each language, so it takes no placeholder and is absent from this
   * list.
   */
  meeting_doc_days_left: "days";
}
