/*
 * Pins the small rules behind the account, privacy and device pages: request paths, form checks,
 * the reading of server entries, and display texts. Most groups are tables in which each row feeds
 * one function and names its expected result. A null result has two meanings: the form checks
 * return it for accepted input, while the path and ticket functions return it for a refused id.
 * The time cases share a fixed "now" and a fixed time zone, so their texts do not depend on the
 * machine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import {
  formatDesktopName,
  formatDesktopType,
  qrTicketPaths,
  scannedTicketOf,
} from "../devices/device_login_confirm_page";
import { dedupeDevices, deviceInfoFromJson, formatLastActive } from "../devices/devices_model";
import { deviceSessionPath } from "../devices/devices_page";
import { checkPasscodeChange } from "../privacy_security/app_lock_passcode_dialog";
import { blockedUserFromJson, unblockPath } from "../privacy_security/blocked_users_page";
import { validateEnableTwoStep } from "../privacy_security/two_step_dialogs";
import { countDevices, settingsDeviceCountText, settingsFormatDate } from "../settings_providers";
import { validateBindCode, validateBindPhone } from "./bind_phone_page";
import { maskPhone, validatePasswordChange } from "./change_password_dialog";
import { validateCredentials } from "./credentials_dialog";

const previousTz = process.env.TZ;
// Some expected texts are local dates, so the zone is pinned to UTC+8. The tables are built before
// this hook runs, which does no harm because "now" is parsed from a time with an explicit Z.
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = previousTz;
});

describe("ids in request paths", () => {
  // An id must stay one path segment, so "/" and "?" are percent-encoded. Encoding leaves dots as
  // they are, and ".." would then act as a parent segment, so it yields no path at all, like a
  // blank id.
  it.each([
    ["42", "/user/blocked/42"],
    ["a/b", "/user/blocked/a%2Fb"],
    ["a?b", "/user/blocked/a%3Fb"],
    ["..", null],
    ["", null],
    ["  ", null],
  ])("unblock %j → %j", (id, path) => {
    expect(unblockPath(id)).toBe(path);
  });

  // "../x" is accepted here because its encoded slash leaves a single harmless segment, while a
  // lone "." is refused.
  it.each([
    ["dev 1", "/user/devices/dev%201"],
    ["../x", "/user/devices/..%2Fx"],
    [".", null],
    [" ", null],
  ])("end session %j → %j", (id, path) => {
    expect(deviceSessionPath(id)).toBe(path);
  });
});

describe("password change form", () => {
  // The code may have spaces around it, but passwords are taken as typed: "  abcd  " counts as
  // eight characters and passes, "abcd" is too short, and " abcde" does not match "abcde".
  it.each([
    [" 123456 ", "secret", "secret", null],
    ["", "secret", "secret", "emptyCode"],
    ["1", "  abcd  ", "  abcd  ", null],
    ["1", "abcd", "abcd", "badLength"],
    ["1", " abcde", "abcde", "mismatch"],
    ["1", "a".repeat(21), "a".repeat(21), "badLength"],
  ])("code %j, password %j, confirm %j → %s", (code, password, confirm, error) => {
    expect(validatePasswordChange(code, password, confirm)).toBe(error);
  });

  // Eleven digits keep the first three and the last four; a six-digit number is returned unmasked.
  it.each([
    ["13912345678", "139****5678"],
    ["123456", "123456"],
  ])("masks %s as %s", (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe("credentials and two-step forms", () => {
  // The trailing space in "abcde " counts as the sixth character. In the last row the passwords
  // are both too short and different, which shows that the length is reported before the mismatch.
  it.each([
    ["ab", "secret", "secret", "badName"],
    ["a_b", "secret", "secret", null],
    ["a-b", "secret", "secret", "badName"],
    ["abc", "abcde ", "abcde ", null],
    ["abc", "abcde", "abcdf", "badLength"],
  ])("credentials %j %j %j → %s", (name, password, confirm, error) => {
    expect(validateCredentials(name, password, confirm)).toBe(error);
  });

  // Forty characters pass here, although the password change form already refuses twenty-one.
  it.each([
    ["", "123456", "123456", "noCurrent"],
    ["pw", "12345", "12345", "short"],
    ["pw", "123456", "123457", "mismatch"],
    ["pw", "a".repeat(40), "a".repeat(40), null],
  ])("enable two-step %j %j %j → %s", (current, password, confirm, error) => {
    expect(validateEnableTwoStep(current, password, confirm)).toBe(error);
  });
});

describe("app lock passcode steps", () => {
  // Stands in for the stored passcode check, asynchronous like the real dependency's contract, and
  // accepts only the given passcode.
  const matches = (stored: string) => async (p: string) => p === stored;
  // Without a stored passcode the current one is not asked for, so an empty value passes. With
  // one, "000000" fails as "wrongCurrent" even though the new pair is valid.
  it.each([
    [false, "", "12345", "12345", { ok: false, error: "invalid" }],
    [true, "000000", "123456", "123456", { ok: false, error: "wrongCurrent" }],
    [true, "111111", "123456", "654321", { ok: false, error: "mismatch" }],
    [true, "111111", "123456", "123456", { ok: true }],
    [false, "", "123456", "123456", { ok: true }],
  ])("has %s, current %j, new %j, confirm %j", async (hasPasscode, current, next, confirm, expected) => {
    expect(
      await checkPasscodeChange({ hasPasscode, current, next, confirm, matchesStored: matches("111111") }),
    ).toEqual(expected);
  });
});

describe("blocked entries", () => {
  // Numeric ids become strings, the user id is read from either of two keys, and a nickname wins
  // over the username. An empty object gives empty strings instead of throwing.
  it.each([
    [
      { id: 1, blocked_user_id: 9, username: "bob" },
      { id: "1", userId: "9", displayName: "bob", avatarUrl: null },
    ],
    [
      { id: 2, user_id: "7", nickname: "Bo", username: "b" },
      { id: "2", userId: "7", displayName: "Bo", avatarUrl: null },
    ],
    [{}, { id: "", userId: "", displayName: "", avatarUrl: null }],
  ])("%j", (json, expected) => {
    expect(blockedUserFromJson(json, (raw) => `https://m/${raw}`)).toEqual(expected);
  });

  it("refuses a name that is not text", () => {
    expect(() => blockedUserFromJson({ nickname: 5 })).toThrow();
  });
});

describe("devices", () => {
  const now = Date.parse("2025-03-07T12:00:00Z");
  // Starts from a valid entry, so a case states only the fields it is about.
  const entry = (over: Record<string, unknown>) =>
    deviceInfoFromJson({ id: 1, device_id: "d", last_active: "2025-03-07T11:00:00Z", ...over }, now);

  it("keeps one entry per trimmed id, drops blank ids and sorts current, latest, largest id", () => {
    const list = dedupeDevices([
      entry({ id: 1, device_id: "a ", last_active: "2025-03-07T10:00:00Z" }),
      entry({ id: 2, device_id: " a", last_active: "2025-03-07T11:00:00Z" }),
      entry({ id: 3, device_id: "  " }),
      entry({ id: 4, device_id: "b", is_current: true, last_active: "2025-03-01T00:00:00Z" }),
      entry({ id: 5, device_id: "c", last_active: "2025-03-07T11:00:00Z" }),
    ]);
    // Ids 1 and 2 share the trimmed device id "a", and the later activity keeps 2. Id 3 is blank
    // and dropped. Id 4 leads as the current device despite its older time; 5 and 2 tie at 11:00,
    // so the larger id comes first.
    expect(list.map((d) => d.id)).toEqual([4, 5, 2]);
  });

  // Values are not coerced: the string "1" is no valid id and "true" is no boolean.
  it.each([[{ id: "1" }], [{ device_name: 5 }], [{ is_current: "true" }], [{ location: 3 }]])(
    "refuses a mistyped entry %j",
    (over) => {
      expect(() => entry(over)).toThrow(TypeError);
    },
  );

  // Units round down, so 4 min 59 s is still "Just now" and 6 days 23 hours is "6d ago". A time
  // ahead of "now" also reads "Just now". From seven days on the date is shown: 7 March minus 7
  // days is 28 February.
  it.each([
    [4 * 60_000 + 59_000, "Just now"],
    [-60_000, "Just now"],
    [5 * 60_000, "5m ago"],
    [60 * 60_000, "1h ago"],
    [24 * 3_600_000, "1d ago"],
    [6 * 86_400_000 + 23 * 3_600_000, "6d ago"],
    [7 * 86_400_000, "2/28"],
  ])("%i ms ago reads %s", (ago, text) => {
    const device = entry({ last_active: new Date(now - ago).toISOString() });
    expect(formatLastActive(AppLanguage.en, device, now)).toBe(text);
  });

  // A date-time without a zone is parsed as local time. Read as UTC, 23:30 would become 07:30 the
  // next day in Shanghai and show "2/28".
  it("reads the month and day of a zoneless time in local time", () => {
    const device = entry({ last_active: "2025-02-27T23:30:00" });
    expect(formatLastActive(AppLanguage.zhCN, device, now)).toBe("2/27");
  });

  // The repeated "a" counts once and "b" has no active session, which gives 1. Entries without an
  // id cannot be matched to each other, so two of them count as 2.
  it.each([
    [{ devices: [{ device_id: "a" }, { device_id: "a" }, { device_id: "b", has_active_session: false }] }, 1],
    [{ devices: [{}, {}] }, 2],
    [{ devices: [{ has_active_session: false }] }, 0],
    [{}, 0],
  ])("counts %j as %i", (data, n) => {
    expect(countDevices(data)).toBe(n);
  });

  it.each([
    [AppLanguage.en, 1, "1 device"],
    [AppLanguage.en, 0, "0 devices"],
    [AppLanguage.zhCN, 2, "2 台设备"],
  ])("%s %i → %s", (language, n, text) => {
    expect(settingsDeviceCountText(language, n)).toBe(text);
  });

  // Month index 2 is March. Going through UTC would give 6 March, because local midnight in
  // Shanghai is 16:00 UTC on the day before.
  it("formats a date from its own fields", () => {
    expect(settingsFormatDate(new Date(2025, 2, 7))).toBe("2025-03-07");
    expect(settingsFormatDate(null)).toBe("");
  });
});

describe("desktop sign-in tickets", () => {
  // Unlike the ids above, a ticket with a foreign character is refused, not encoded, and a leading
  // space is not trimmed away. The longest accepted length is 128.
  it.each([
    ["qr_AbC-12_z", "/auth/qr-login/status/qr_AbC-12_z"],
    ["a".repeat(128), `/auth/qr-login/status/${"a".repeat(128)}`],
    ["a".repeat(129), null],
    ["", null],
    ["..", null],
    ["a/b", null],
    ["a?b", null],
    [" qr_1", null],
  ])("%j → %j", (ticket, status) => {
    expect(qrTicketPaths(ticket)?.status ?? null).toBe(status);
  });

  // Only the scanner's in-memory hand-over names a ticket; an address with one is refused outright.
  it.each([
    [{ ticket: "qr_1" }, false, "qr_1"],
    [{ ticket: "qr_1" }, true, null],
    [undefined, true, null],
    [undefined, false, null],
    [{ ticket: 7 }, false, null],
    [{ ticket: "" }, false, null],
    ["qr_1", false, null],
  ])("scanned ticket of %j (ticket in address: %j) → %j", (args, inAddress, ticket) => {
    // The hand-over must be an object whose ticket is a non-empty string; a bare "qr_1" or the
    // number 7 gives null.
    expect(scannedTicketOf(args, inAddress)).toBe(ticket);
  });

  const t = (en: string) => en;
  // A blank name falls back to the label of the device type, and a missing type to the general
  // desktop label. A real name is trimmed but leaves the type label unchanged.
  it.each([
    [{ device_type: "MacOS", device_name: "   " }, "Mac Device", "Mac Device"],
    [{ device_type: "windows", device_name: " Work PC " }, "Work PC", "Windows Device"],
    [{}, "Desktop Device", "Desktop Device"],
  ])("%j reads as %s / %s", (details, name, type) => {
    expect(formatDesktopName(t, details)).toBe(name);
    expect(formatDesktopType(t, (details as Record<string, unknown>).device_type)).toBe(type);
  });
});

describe("phone binding form", () => {
  // Outer spaces are ignored. The number needs eleven digits and a leading 1, and a second digit
  // of 2 is refused.
  it.each([
    ["", "noPhone"],
    ["1391234567", "badPhone"],
    ["23912345678", "badPhone"],
    ["12912345678", "badPhone"],
    [" 13912345678 ", null],
  ])("phone %j → %s", (phone, error) => {
    expect(validateBindPhone(phone)).toBe(error);
  });

  // Three digits are too few, while four and eight are both accepted, so the form does not insist
  // on six.
  it.each([
    ["", "noCode"],
    ["123", "badCode"],
    ["1234", null],
    ["12345678", null],
  ])("code %j → %s", (code, error) => {
    expect(validateBindCode(code)).toBe(error);
  });
});
