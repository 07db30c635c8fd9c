/** The app's font family list: the system's own face, then the Chinese faces of each platform. */
export const APP_FONT_FAMILY =
  'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';
