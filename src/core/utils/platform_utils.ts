/** The width (CSS pixels) from which the desktop layout is used. */
export const DESKTOP_LAYOUT_MIN_WIDTH = 768;

export const PlatformUtils = {
  /** True when the window is at least 768 CSS pixels wide. */
  useDesktopLayout(windowWidth: number): boolean {
    return windowWidth >= DESKTOP_LAYOUT_MIN_WIDTH;
  },
};
