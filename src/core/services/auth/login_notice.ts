/**
 * User-facing texts for the WebSocket events about this account's devices:
 *  - "force_logout": this device was signed out from another device (`ForceLogoutNotice`);
 *  - "new_device_login": another device signed in to the account (`NewDeviceLoginNotice`).
 *
 * The app shell registers the handlers, decides whether the event concerns this device, and shows or
 * acts on the text. Frames carry their fields at the top level; any value is read as text, so a bad
 * field gives an odd text at worst, never a failure.
 */
import type { AppLanguage } from "../../i18n/app_language";
import { pickTextForLanguage } from "../../i18n/pick_localized_text";
import { parseIsoDateTime } from "../../utils/iso_date_time";
import { readString, stringifyWireJson } from "../../utils/wire_json";

/** A field of the frame as trimmed text; "" when absent or null. */
function fieldText(frame: Readonly<Record<string, unknown>>, key: string): string {
  const value = frame[key];
  if (value === undefined || value === null) return "";
  return (readString(value) ?? stringifyWireJson(value)).trim();
}

/** "occurred_at" as an instant; null when empty or not an ISO-8601 date-time. */
function occurredAtOf(frame: Readonly<Record<string, unknown>>): Date | null {
  const text = fieldText(frame, "occurred_at");
  return text === "" ? null : parseIsoDateTime(text);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local time as "2025-03-07 09:05": the year as a plain number, the rest two digits each. */
export function formatNoticeTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

export class ForceLogoutNotice {
  constructor(
    /** Trimmed; "" when the frame named no device. */
    readonly actorDeviceName: string,
    readonly occurredAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** Reads "actor_device_name" and "occurred_at" of a decoded frame ("reason" is not used). */
  static fromPayload(frame: Readonly<Record<string, unknown>>): ForceLogoutNotice {
    return new ForceLogoutNotice(fieldText(frame, "actor_device_name"), occurredAtOf(frame));
  }

  localizedMessage(language: AppLanguage | number): string {
    const actor =
      this.actorDeviceName !== ""
        ? this.actorDeviceName
        : pickTextForLanguage(language, "another device", "另一台设备", "另一台裝置");
    if (this.occurredAt === null) {
      return pickTextForLanguage(
        language,
        `This device was signed out by ${actor}. Sign in again. If this was not you, change your password immediately.`,
        `此设备已被 ${actor} 下线，请重新登录。如非本人操作，请立即修改密码。`,
        `此裝置已被 ${actor} 下線，請重新登入。如非本人操作，請立即修改密碼。`,
      );
    }
    const time = formatNoticeTime(this.occurredAt);
    return pickTextForLanguage(
      language,
      `This device was signed out by ${actor} at ${time}. Sign in again. If this was not you, change your password immediately.`,
      `此设备已于 ${time} 被 ${actor} 下线，请重新登录。如非本人操作，请立即修改密码。`,
      `此裝置已於 ${time} 被 ${actor} 下線，請重新登入。如非本人操作，請立即修改密碼。`,
    );
  }
}

export class NewDeviceLoginNotice {
  constructor(
    readonly eventId: string,
    readonly deviceId: string,
    readonly deviceType: string,
    readonly deviceName: string,
    readonly ip: string,
    readonly occurredAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** Reads "event_id", "device_id", "device_type", "device_name", "ip" and "occurred_at". */
  static fromPayload(frame: Readonly<Record<string, unknown>>): NewDeviceLoginNotice {
    return new NewDeviceLoginNotice(
      fieldText(frame, "event_id"),
      fieldText(frame, "device_id"),
      fieldText(frame, "device_type"),
      fieldText(frame, "device_name"),
      fieldText(frame, "ip"),
      occurredAtOf(frame),
    );
  }

  localizedMessage(language: AppLanguage | number): string {
    const name =
      this.deviceName !== ""
        ? this.deviceName
        : pickTextForLanguage(language, "A new device", "一台新设备", "一台新裝置");
    const details = [this.deviceType, this.ip, this.occurredAt ? formatNoticeTime(this.occurredAt) : ""]
      .filter((part) => part !== "")
      .join(" · ");
    if (details === "") {
      return pickTextForLanguage(
        language,
        `${name} signed in to your account. If this was not you, review signed-in devices and change your password immediately.`,
        `${name} 已登录你的账号。如非本人操作，请立即检查登录设备并修改密码。`,
        `${name} 已登入你的帳號。如非本人操作，請立即檢查登入裝置並修改密碼。`,
      );
    }
    return pickTextForLanguage(
      language,
      `${name} signed in to your account. ${details}\nIf this was not you, review signed-in devices and change your password immediately.`,
      `${name} 已登录你的账号。${details}\n如非本人操作，请立即检查登录设备并修改密码。`,
      `${name} 已登入你的帳號。${details}\n如非本人操作，請立即檢查登入裝置並修改密碼。`,
    );
  }
}
