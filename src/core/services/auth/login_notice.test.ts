/*
 * Checks the exact texts built from decoded WebSocket frames for a forced sign-out and a
 * new-device login, and the comparison of time zone offsets. Each notice case goes from a raw
 * frame through `fromPayload` to `localizedMessage`, so trimming, missing fields and time
 * formatting are covered together. The expected times depend on the process time zone, which is
 * set before each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../i18n/app_language";
import { ForceLogoutNotice, NewDeviceLoginNotice } from "./login_notice";
import { didTimeZoneOffsetChange } from "./time_zone_refresh";

let savedTz: string | undefined;

beforeEach(() => {
  savedTz = process.env.TZ;
  // Shanghai is eight hours ahead of UTC, so 01:05Z in the frames reads as 09:05 local time.
  process.env.TZ = "Asia/Shanghai";
});

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("ForceLogoutNotice", () => {
  it("names the device and the local time of the sign-out", () => {
    const notice = ForceLogoutNotice.fromPayload({
      type: "force_logout",
      actor_device_name: " Pixel 8 ",
      occurred_at: "2025-03-07T01:05:00Z",
      reason: "kicked",
    });
    expect(notice.localizedMessage(AppLanguage.en)).toBe(
      "This device was signed out by Pixel 8 at 2025-03-07 09:05. Sign in again. If this was not you, change your password immediately.",
    );
    expect(notice.localizedMessage(AppLanguage.zhTW)).toBe(
      "此裝置已於 2025-03-07 09:05 被 Pixel 8 下線，請重新登入。如非本人操作，請立即修改密碼。",
    );
  });

  // Both rows end with a null `occurredAt` and an empty device name, so one expected text serves
  // both.
  it.each([
    ["no name or time", {}],
    ["a time that is no date-time", { occurred_at: "yesterday" }],
  ])("with %s reads without a time", (_label, frame) => {
    expect(ForceLogoutNotice.fromPayload(frame).localizedMessage(AppLanguage.zhCN)).toBe(
      "此设备已被 另一台设备 下线，请重新登录。如非本人操作，请立即修改密码。",
    );
  });
});

describe("NewDeviceLoginNotice", () => {
  it("lists the known details, then the advice on its own line", () => {
    // Empty details are filtered out before joining, so a lone address carries no separator.
    expect(NewDeviceLoginNotice.fromPayload({ ip: "10.0.0.8" }).localizedMessage(AppLanguage.en)).toBe(
      "A new device signed in to your account. 10.0.0.8\nIf this was not you, review signed-in devices and change your password immediately.",
    );
    const full = NewDeviceLoginNotice.fromPayload({
      device_name: "MacBook",
      device_type: "desktop",
      ip: "10.0.0.8",
      occurred_at: "2025-03-07T01:05:00Z",
    });
    expect(full.localizedMessage(AppLanguage.zhCN)).toBe(
      "MacBook 已登录你的账号。desktop · 10.0.0.8 · 2025-03-07 09:05\n如非本人操作，请立即检查登录设备并修改密码。",
    );
  });

  it("without details reads as one sentence; numbers in text fields read as text", () => {
    const notice = NewDeviceLoginNotice.fromPayload({ event_id: "e-1", device_id: 7 });
    // The numeric id becomes text. Neither id is part of the message, so the details stay empty
    // and no line break appears.
    expect(notice.deviceId).toBe("7");
    expect(notice.localizedMessage(AppLanguage.en)).toBe(
      "A new device signed in to your account. If this was not you, review signed-in devices and change your password immediately.",
    );
  });
});

describe("didTimeZoneOffsetChange", () => {
  // The offsets are in milliseconds: eight hours is 28,800,000.
  it.each([
    [8 * 3_600_000, 8 * 3_600_000, false],
    [8 * 3_600_000, 9 * 3_600_000, true],
  ])("%i vs %i: %s", (a, b, changed) => {
    expect(didTimeZoneOffsetChange(a, b)).toBe(changed);
  });
});
