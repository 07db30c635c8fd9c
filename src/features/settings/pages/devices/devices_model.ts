/** One signed-in session as the server lists it, and the list's order rules. */
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";

/**
 * Keys missing from the answer arrive here as defaults: id 0, empty strings, isCurrent false.
 * Readers therefore test for an empty string, as deviceDisplayName does, and not for undefined.
 */
export interface DeviceInfo {
  readonly id: number;
  readonly deviceId: string;
  readonly deviceType: string;
  readonly deviceName: string;
  readonly ipAddress: string;
  readonly isCurrent: boolean;
  readonly lastActive: Date;
  /** Whether `last_active` named its zone (then month and day are read in UTC). */
  readonly lastActiveZoned: boolean;
}

/**
 * Checks the value at run time, since the cast alone proves nothing. Missing and null both give
 * the fallback; "7" under a number key throws and is not converted.
 */
function typed<T>(json: Record<string, unknown>, key: string, kind: string, fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind) throw new TypeError(`device ${key} is not a ${kind}`);
  return value as T;
}

/** Strict: a present key of another type throws, and the whole list then fails to load. */
export function deviceInfoFromJson(json: unknown, now: number): DeviceInfo {
  if (json === null || typeof json !== "object" || Array.isArray(json))
    throw new TypeError("device is not an object");
  const j = json as Record<string, unknown>;
  const id = typed<number>(j, "id", "number", 0);
  // typeof also accepts 1.5, so wholeness needs its own test. A missing id has become 0 by now and
  // passes.
  if (!Number.isInteger(id)) throw new TypeError("device id is not an integer");
  // These two values are dropped; the calls stay for their type check, so a numeric location still
  // rejects the device.
  typed<string>(j, "location", "string", "");
  typed<string>(j, "created_at", "string", "");
  const lastText = typed<string>(j, "last_active", "string", "");
  // Empty and unparsable text both end as NaN, which becomes now below, so lastActive holds a real
  // time and can be compared.
  const parsed = lastText === "" ? Number.NaN : Date.parse(lastText);
  // A text ending in Z, +08:00 or +0800 counts as zoned; "2024-05-01 10:00:00" does not.
  return {
    id,
    deviceId: typed<string>(j, "device_id", "string", ""),
    deviceType: typed<string>(j, "device_type", "string", ""),
    deviceName: typed<string>(j, "device_name", "string", ""),
    ipAddress: typed<string>(j, "ip", "string", ""),
    isCurrent: typed<boolean>(j, "is_current", "boolean", false),
    lastActive: new Date(Number.isNaN(parsed) ? now : parsed),
    lastActiveZoned: /(?:Z|[+-]\d{2}:?\d{2})$/i.test(lastText.trim()),
  };
}

/** One entry per trimmed device id (blank ids dropped), current first, then latest, then largest id. */
export function dedupeDevices(devices: readonly DeviceInfo[]): DeviceInfo[] {
  const kept = new Map<string, DeviceInfo>();
  for (const device of devices) {
    // The trimmed id is only the map key: " a" and "a" share one entry, while the stored device
    // keeps its id as received.
    const key = device.deviceId.trim();
    if (key === "") continue;
    const old = kept.get(key);
    if (
      !old ||
      (device.isCurrent && !old.isCurrent) ||
      device.lastActive.getTime() > old.lastActive.getTime() ||
      (device.lastActive.getTime() === old.lastActive.getTime() && device.id > old.id)
    ) {
      kept.set(key, device);
    }
  }
  // A later comparison counts only when the earlier ones give 0. The spread builds a new array, so
  // the caller's list keeps its order.
  return [...kept.values()].sort(
    (a, b) =>
      Number(b.isCurrent) - Number(a.isCurrent) ||
      b.lastActive.getTime() - a.lastActive.getTime() ||
      b.id - a.id,
  );
}

export function formatLastActive(language: AppLanguage, device: DeviceInfo, now: number): string {
  // Ninety minutes give minutes 90, hours 1, days 0, and so "1h ago". A lastActive ahead of now
  // makes diff negative, which lands in "Just now".
  const diff = now - device.lastActive.getTime();
  const minutes = Math.trunc(diff / 60_000);
  const hours = Math.trunc(diff / 3_600_000);
  const days = Math.trunc(diff / 86_400_000);
  if (diff < 5 * 60_000) return pickTextForLanguage(language, "Just now", "刚刚", "剛剛");
  if (hours < 1)
    return pickTextForLanguage(language, `${minutes}m ago`, `${minutes} 分钟前`, `${minutes} 分鐘前`);
  if (days < 1) return pickTextForLanguage(language, `${hours}h ago`, `${hours} 小时前`, `${hours} 小時前`);
  if (days < 7) return pickTextForLanguage(language, `${days}d ago`, `${days} 天前`, `${days} 天前`);
  // From seven days on the text is month/day without a year. Months count from 0, hence the + 1.
  const d = device.lastActive;
  return device.lastActiveZoned
    ? `${d.getUTCMonth() + 1}/${d.getUTCDate()}`
    : `${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * Ignores case, so "iOS" and "ios" match. An empty or unlisted type gets the unknown text.
 */
export function deviceTypeName(language: AppLanguage, type: string): string {
  switch (type.toLowerCase()) {
    case "ios":
      return "iPhone";
    case "android":
      return "Android";
    case "web":
      return pickTextForLanguage(language, "Web", "网页版", "網頁版");
    case "desktop":
      return pickTextForLanguage(language, "Desktop", "桌面版", "桌面版");
    default:
      return pickTextForLanguage(language, "Unknown Device", "未知设备", "未知裝置");
  }
}

export function deviceDisplayName(language: AppLanguage, device: DeviceInfo): string {
  return device.deviceName !== "" ? device.deviceName : deviceTypeName(language, device.deviceType);
}
