/**
 * The accessible names (and tooltips) of the common icon controls, in the current language: what a
 * screen reader announces for a back arrow, a close cross, a spinner. A control names its action,
 * never its icon or its code name.
 */
import { pickLocalizedText } from "../../core/i18n/pick_localized_text";

export const controlNames = {
  back: () => pickLocalizedText("Back", "返回", "返回"),
  close: () => pickLocalizedText("Close", "关闭", "關閉"),
  more: () => pickLocalizedText("More", "更多", "更多"),
  moreActions: () => pickLocalizedText("More actions", "更多操作", "更多操作"),
  search: () => pickLocalizedText("Search", "搜索", "搜尋"),
  clear: () => pickLocalizedText("Clear", "清除", "清除"),
  loading: () => pickLocalizedText("Loading", "加载中", "載入中"),
  refreshing: () => pickLocalizedText("Refreshing", "正在刷新", "正在重新整理"),
  refresh: () => pickLocalizedText("Refresh", "刷新", "重新整理"),
  add: () => pickLocalizedText("Add", "添加", "新增"),
  remove: () => pickLocalizedText("Remove", "移除", "移除"),
  save: () => pickLocalizedText("Save", "保存", "儲存"),
  share: () => pickLocalizedText("Share", "分享", "分享"),
  favorite: () => pickLocalizedText("Favorite", "收藏", "收藏"),
  previous: () => pickLocalizedText("Previous", "上一个", "上一個"),
  next: () => pickLocalizedText("Next", "下一个", "下一個"),
  send: () => pickLocalizedText("Send", "发送", "發送"),
  position: () => pickLocalizedText("Playback position", "播放进度", "播放進度"),
  play: () => pickLocalizedText("Play", "播放", "播放"),
  pause: () => pickLocalizedText("Pause", "暂停", "暫停"),
  drag: () => pickLocalizedText("Drag to reorder", "拖动排序", "拖動排序"),
} as const;

export type ControlName = keyof typeof controlNames;
