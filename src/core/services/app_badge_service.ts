/**
 * `AppBadgeService`: the unread count on the app's icon, through the Badging API
 * (`navigator.setAppBadge` / `clearAppBadge`, available to installed web apps). Never fails.
 */
import { debugLog, describeError } from "../logging/logger";

/** The launcher-badge side: whether badges work here, and setting or clearing one. */
export interface LauncherBadge {
  isSupported(): Promise<boolean>;
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

type BadgingNavigator = {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export class BrowserLauncherBadge implements LauncherBadge {
  constructor(
    private readonly nav: BadgingNavigator | undefined = globalThis.navigator as BadgingNavigator | undefined,
  ) {}

  async isSupported(): Promise<boolean> {
    return typeof this.nav?.setAppBadge === "function" && typeof this.nav?.clearAppBadge === "function";
  }

  async set(count: number): Promise<void> {
    await this.nav?.setAppBadge?.(count);
  }

  async clear(): Promise<void> {
    await this.nav?.clearAppBadge?.();
  }
}

export class AppBadgeService {
  private static shared: AppBadgeService | null = null;

  static get instance(): AppBadgeService {
    AppBadgeService.shared ??= new AppBadgeService();
    return AppBadgeService.shared;
  }

  static setInstanceForTests(service: AppBadgeService | null): () => void {
    const before = AppBadgeService.shared;
    AppBadgeService.shared = service;
    return () => {
      AppBadgeService.shared = before;
    };
  }

  constructor(private readonly badge: LauncherBadge = new BrowserLauncherBadge()) {}

  /** Sets the badge to `count`; below 1 removes it. */
  async updateBadge(count: number): Promise<void> {
    try {
      if (!(await this.badge.isSupported())) {
        debugLog("[AppBadge] badge is not supported by current launcher");
        return;
      }
      if (count < 1) await this.badge.clear();
      else await this.badge.set(count);
    } catch (error) {
      debugLog(`[AppBadge] Failed to update badge: ${describeError(error)}`);
    }
  }
}
