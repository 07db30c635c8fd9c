/** The desktop window's remembered layout: the sidebar width under the global key "sidebar_width". */
import { debugLog, describeError } from "../../logging/logger";
import { preferenceStore } from "../../platform/preferences";

export const SIDEBAR_WIDTH_KEY = "sidebar_width";
export const SIDEBAR_DEFAULT_WIDTH = 320;
export const SIDEBAR_MIN_WIDTH = 260;
export const SIDEBAR_MAX_WIDTH = 450;

export function clampSidebarWidth(width: number): number {
  // NaN would pass through Math.min and Math.max unchanged, so a non-finite width becomes the
  // default first. Infinity therefore gives 320, not 450, while a finite 200 gives 260 and 900
  // gives 450.
  if (!Number.isFinite(width)) return SIDEBAR_DEFAULT_WIDTH;
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, width));
}

export class WindowService {
  private static _instance: WindowService | null = null;

  static get instance(): WindowService {
    WindowService._instance ??= new WindowService();
    return WindowService._instance;
  }

  async getSidebarWidth(): Promise<number> {
    try {
      const stored = preferenceStore().getDouble(SIDEBAR_WIDTH_KEY);
      return clampSidebarWidth(stored ?? SIDEBAR_DEFAULT_WIDTH);
    } catch (error) {
      debugLog(`[Window] Sidebar width unreadable: ${describeError(error)}`);
      return SIDEBAR_DEFAULT_WIDTH;
    }
  }

  /**
   * The width is stored unclamped: after saving 900, getSidebarWidth reads it back as 450. A
   * failed write rejects to the caller, whereas a failed read falls back to the default.
   */
  async saveSidebarWidth(width: number): Promise<void> {
    await preferenceStore().setDouble(SIDEBAR_WIDTH_KEY, width);
  }
}
