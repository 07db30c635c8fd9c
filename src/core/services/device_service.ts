/**
 * The device id and device name the server uses to tell the user's devices apart.
 *
 * The id is a lower-case UUID v4 kept under the global preference "app_device_id" (shared by every
 * instance profile and account). Creating it is serialised across tabs with a tab lock, and the stored
 * value is re-read inside the lock, so two tabs starting at once agree on one id. When the store cannot
 * be used at all, the process runs with an "install:" id that is not stored.
 */
import { debugLog, describeError } from "../logging/logger";
import { deviceInfoSource } from "../platform/device_info";
import { preferenceStore } from "../platform/preferences";
import { tabLocks } from "../platform/tab_locks";

export const DEVICE_ID_KEY = "app_device_id";
const DEVICE_ID_LOCK = "talvex_device_id";
const FALLBACK_DEVICE_NAME = "Android";

function newUuid(): string {
  return globalThis.crypto.randomUUID().toLowerCase();
}

export class DeviceService {
  private static deviceId: string | null = null;
  private static deviceIdLoading: Promise<string> | null = null;
  private static deviceName: string | null = null;
  private static deviceNameLoading: Promise<string> | null = null;

  private constructor() {}

  /** The device id; never fails. */
  static getDeviceId(): Promise<string> {
    if (DeviceService.deviceId !== null) return Promise.resolve(DeviceService.deviceId);
    DeviceService.deviceIdLoading ??= DeviceService.loadDeviceId().then((id) => {
      DeviceService.deviceId = id;
      DeviceService.deviceIdLoading = null;
      return id;
    });
    return DeviceService.deviceIdLoading;
  }

  /** The device name (brand, a space, model; "Android" when unknown); never fails. */
  static getDeviceName(): Promise<string> {
    if (DeviceService.deviceName !== null) return Promise.resolve(DeviceService.deviceName);
    DeviceService.deviceNameLoading ??= DeviceService.loadDeviceName().then((name) => {
      DeviceService.deviceName = name;
      DeviceService.deviceNameLoading = null;
      return name;
    });
    return DeviceService.deviceNameLoading;
  }

  /** For tests: forget what this process knows. */
  static resetForTests(): void {
    DeviceService.deviceId = null;
    DeviceService.deviceIdLoading = null;
    DeviceService.deviceName = null;
    DeviceService.deviceNameLoading = null;
  }

  private static async loadDeviceId(): Promise<string> {
    try {
      const prefs = preferenceStore();
      const known = prefs.getString(DEVICE_ID_KEY);
      if (known) return known;
      return await tabLocks().run(DEVICE_ID_LOCK, {}, async () => {
        // Another tab may have created the id while this one waited for the lock.
        await prefs.reload();
        const stored = prefs.getString(DEVICE_ID_KEY);
        if (stored) return stored;
        const id = newUuid();
        const persisted = await prefs.setString(DEVICE_ID_KEY, id);
        if (!persisted) debugLog("[Device] Device ID persistence was rejected");
        return id;
      });
    } catch (e) {
      debugLog(`[Device] Failed to initialize persistent device ID: ${describeError(e)}`);
      return `install:${newUuid()}`;
    }
  }

  private static async loadDeviceName(): Promise<string> {
    try {
      const info = await deviceInfoSource().read();
      return `${info.brand} ${info.model}`;
    } catch {
      return FALLBACK_DEVICE_NAME;
    }
  }
}
