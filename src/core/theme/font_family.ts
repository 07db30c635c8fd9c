/**
 * The app's font family list: the colour emoji face for emoji code points only, the system's own face,
 * the Chinese faces of each platform, then the colour emoji families by name before the generic
 * fallback. The system face of some platforms (DejaVu Sans on Linux) has black-and-white outlines of
 * many emoji, which would win over any emoji family named after it: "Talvex Color Emoji" (base.css)
 * takes the emoji ranges alone from the platform's colour emoji font, so digits, "#" and "*" keep the
 * text face.
 */
export const EMOJI_FACE = "Talvex Color Emoji";

export const COLOR_EMOJI_FAMILIES = [
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  '"Noto Color Emoji"',
] as const;

export const APP_FONT_FAMILY = [
  `"${EMOJI_FACE}"`,
  "system-ui",
  "-apple-system",
  '"PingFang SC"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Microsoft YaHei"',
  ...COLOR_EMOJI_FAMILIES,
  "sans-serif",
].join(", ");
