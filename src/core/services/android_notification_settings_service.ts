/**
 * `AndroidNotificationSettingsService`: the notification permission, read and requested.
 *
 * The native settings channel ("com.talvex/settings") answers first when one is installed (a wrapper
 * shell may provide it); otherwise the browser's permission is the permission service. The browser has
 * three states: "granted"; "default", which this app reads as denied (a request can still ask); and
 * "denied", which it reads as permanently denied (only the browser's own settings can undo it).
 */
import { debugLog, describeError } from "../logging/logger";

export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "limited" | "provisional" | "restricted";

/** A method channel: answers a value, or throws `NativeChannelError` / `MissingNativeChannel`. */
export interface NativeMethodChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export class NativeChannelError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

export class MissingNativeChannel extends Error {
  constructor(readonly channel: string) {
    super(`No native implementation of ${channel}`);
  }
}

/** The permission service of the platform (the browser's Notification permission). */
export interface NotificationPermissionService {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

type NotificationLike = {
  permission?: string;
  requestPermission?: () => Promise<string>;
};

export function permissionFromBrowser(value: string | undefined): PermissionStatus {
  if (value === "granted") return "granted";
  if (value === "denied") return "permanentlyDenied";
  return "denied";
}

export class BrowserNotificationPermission implements NotificationPermissionService {
  constructor(
    private readonly notification: () => NotificationLike | undefined = () =>
      (globalThis as { Notification?: NotificationLike }).Notification,
  ) {}

  async status(): Promise<PermissionStatus> {
    const n = this.notification();
    if (!n) return "permanentlyDenied";
    return permissionFromBrowser(n.permission);
  }

  async request(): Promise<PermissionStatus> {
    const n = this.notification();
    if (!n?.requestPermission) return this.status();
    return permissionFromBrowser(await n.requestPermission());
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }
}

const SETTINGS_CHANNEL = "com.talvex/settings";

export interface AndroidBackgroundRestrictionStatus {
  readonly ignoringBatteryOptimizations: boolean;
  readonly backgroundRestricted: boolean;
}

export function backgroundRestrictionStatusFromMap(map: unknown): AndroidBackgroundRestrictionStatus {
  const m = map && typeof map === "object" ? (map as Record<string, unknown>) : {};
  return {
    ignoringBatteryOptimizations: m.ignoring_battery_optimizations === true,
    backgroundRestricted: m.background_restricted === true,
  };
}

const isGrantedLike = (s: PermissionStatus) => s === "granted" || s === "limited" || s === "provisional";

/** The browser's user agent text ("" where there is none). */
function userAgentText(): string {
  return (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? "";
}

class AndroidNotificationSettings {
  channel: NativeMethodChannel | null = null;
  permissions: NotificationPermissionService = new BrowserNotificationPermission();
  /** Where the app runs: read from the user agent unless replaced (tests). */
  userAgent: () => string = userAgentText;

  /**
   * Whether this device is an Android phone, whose background limits the protection shortcuts are
   * about: a native settings channel is installed, or the browser says Android. A desktop or iOS
   * browser is neither.
   */
  isAndroid(): boolean {
    return this.channel !== null || /\bAndroid\b/.test(this.userAgent());
  }

  private async call(method: string): Promise<unknown> {
    if (!this.channel) throw new MissingNativeChannel(SETTINGS_CHANNEL);
    return this.channel.invoke(method);
  }

  async status(): Promise<PermissionStatus> {
    try {
      const answer = await this.call("getNotificationPermissionStatus");
      if (answer && typeof answer === "object") {
        const m = answer as Record<string, unknown>;
        if (m.enabled === true) return "granted";
        if (m.runtime_granted === true && m.system_enabled === false) return "permanentlyDenied";
      }
    } catch {
      // the permission service answers instead
    }
    return this.permissions.status();
  }

  async request(): Promise<boolean> {
    try {
      const answer = await this.call("requestNotificationPermission");
      if (answer === true) return true;
      return isGrantedLike(await this.permissions.status());
    } catch {
      try {
        return isGrantedLike(await this.permissions.request());
      } catch (error) {
        debugLog(`[NotificationSettings] request failed: ${describeError(error)}`);
        return false;
      }
    }
  }

  private async openOr(method: string): Promise<boolean> {
    try {
      if ((await this.call(method)) === true) return true;
    } catch {
      // falls back to the app's settings page
    }
    try {
      return await this.permissions.openAppSettings();
    } catch {
      return false;
    }
  }

  open(): Promise<boolean> {
    return this.openOr("openNotificationSettings");
  }

  openBatterySettings(): Promise<boolean> {
    return this.openOr("openBatterySettings");
  }

  openAutoStartSettings(): Promise<boolean> {
    return this.openOr("openAutoStartSettings");
  }

  async backgroundRestrictionStatus(): Promise<AndroidBackgroundRestrictionStatus | null> {
    try {
      return backgroundRestrictionStatusFromMap(await this.call("getBackgroundRestrictionStatus"));
    } catch {
      return null;
    }
  }
}

/** The one notification-settings service (its channel and permission service replaceable). */
export const AndroidNotificationSettingsService = new AndroidNotificationSettings();
