/** The text table's common texts (app name, confirm, cancel, save and the like), in the three languages. */
import type { TextGroup } from "../localized_text";

/** Common words and actions. */
export const commonTexts = {
  app_name: { zhCN: "Quandrel", zhTW: "Quandrel", en: "Quandrel" },
  confirm: { zhCN: "确认", zhTW: "確認", en: "Confirm" },
  cancel: { zhCN: "取消", zhTW: "取消", en: "Cancel" },
  save: { zhCN: "保存", zhTW: "儲存", en: "Save" },
  delete: { zhCN: "删除", zhTW: "刪除", en: "Delete" },
  edit: { zhCN: "编辑", zhTW: "編輯", en: "Edit" },
  search: { zhCN: "搜索", zhTW: "搜尋", en: "Search" },
  loading: { zhCN: "加载中...", zhTW: "載入中...", en: "Loading..." },
  retry: { zhCN: "重试", zhTW: "重試", en: "Retry" },
  failed: { zhCN: "失败", zhTW: "失敗", en: "Failed" },
  copy: { zhCN: "复制", zhTW: "複製", en: "Copy" },
  close: { zhCN: "关闭", zhTW: "關閉", en: "Close" },
  done: { zhCN: "完成", zhTW: "完成", en: "Done" },
  error: { zhCN: "错误", zhTW: "錯誤", en: "Error" },
  success: { zhCN: "成功", zhTW: "成功", en: "Success" },
  share: { zhCN: "分享", zhTW: "分享", en: "Share" },
  more: { zhCN: "更多", zhTW: "更多", en: "More" },
  back: { zhCN: "返回", zhTW: "返回", en: "Back" },
  next: { zhCN: "下一步", zhTW: "下一步", en: "Next" },
  submit: { zhCN: "提交", zhTW: "提交", en: "Submit" },
  send: { zhCN: "发送", zhTW: "發送", en: "Send" },
  page_failed: {
    zhCN: "此页面出了点问题",
    zhTW: "此頁面出了點問題",
    en: "Something went wrong on this page",
  },
} satisfies TextGroup;
