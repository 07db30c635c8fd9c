/*
 * Checks how User reads server JSON, writes it back and copies itself, and how parseIsoDateTime
 * turns date text into instants. The suite shares two pieces of global state, the process time
 * zone and the app clock; both are set before the first test and put back after the last. The
 * expected local times and the default creation time are worked out from those two, so changing
 * either means recomputing them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock, setAppClock } from "../platform/clock";
import { ApiConfig } from "../services/api/media_url";
import { parseWireJson } from "../utils/wire_json";
import { parseIsoDateTime, User, UserFormatError } from "./user";

// Local time matters here: run in a zone that is not UTC (UTC+8, no daylight saving).
const savedTz = process.env.TZ;
let restoreClock: () => void;
/**
 * Date.UTC counts months from 0, so 4 is May: the clock starts at 07:08:09 UTC on 6 May 2026,
 * which is 15:08:09 at UTC+8.
 */
const clock = new FakeClock(Date.UTC(2026, 4, 6, 7, 8, 9));
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
  restoreClock = setAppClock(clock);
});
afterAll(() => {
  // Assigning undefined to a process.env key stores the text "undefined", so a TZ that was unset
  // has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  restoreClock();
});

const TEXT_KEYS = [
  "uuid",
  "username",
  "nickname",
  "phone",
  "email",
  "avatar",
  "bio",
  "emoji_avatar",
  "nickname_color",
  "profile_background_url",
  "profile_background",
  "profile_card_background",
];
const RIGHTS = [
  "allow_add_friend",
  "allow_send_links",
  "allow_create_group",
  "allow_create_meeting",
  "allow_create_team",
];

describe("User.fromJson", () => {
  it("reads an empty object as the defaults", () => {
    const user = User.fromJson({});
    expect(user.toJson()).toEqual({
      id: "",
      uuid: "",
      username: "",
      nickname: "",
      phone: null,
      email: null,
      avatar: null,
      bio: null,
      gender: null,
      register_source: "manual",
      credentials_initialized: true,
      status: 1,
      emoji_avatar: null,
      nickname_color: null,
      profile_background_url: null,
      profile_background: null,
      profile_card_background: null,
      is_internal: false,
      allow_add_friend: false,
      allow_send_links: false,
      allow_create_group: false,
      allow_create_meeting: false,
      allow_create_team: false,
      invite_code: null,
      short_id: null,
      last_seen: null,
      created_at: "2026-05-06T15:08:09.000",
    });
    expect(user.createdAt.getTime()).toBe(clock.now());
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof User, unknown>>]>([
    ["a numeric id as text", { id: 42 }, { id: "42" }],
    [
      "a 64-bit id with every digit",
      parseWireJson('{"id": 9007199254740993}') as Record<string, unknown>,
      { id: "9007199254740993" },
    ],
    [
      "gender and source as text",
      { gender: 1, register_source: true },
      { gender: "1", registerSource: "true" },
    ],
    [
      "credentials only false for false",
      { credentials_initialized: "false" },
      { credentialsInitialized: true },
    ],
    ["credentials false", { credentials_initialized: false }, { credentialsInitialized: false }],
    ["is_internal text", { is_internal: "true" }, { isInternal: false }],
    ["is_internal 1", { is_internal: 1 }, { isInternal: false }],
    ["is_internal true", { is_internal: true }, { isInternal: true }],
    ["a blank invite code", { invite_code: "  " }, { inviteCode: null }],
    ["a numeric invite code", { invite_code: 123, short_id: " ab " }, { inviteCode: "123", shortId: "ab" }],
    ["null texts", { uuid: null, phone: null }, { uuid: "", phone: null }],
    ["an empty avatar stays", { avatar: "" }, { avatar: "" }],
    ["status", { status: 3 }, { status: 3 }],
    ["unknown keys", { extra: { a: 1 } }, { id: "" }],
  ])("%s", (_label, json, expected) => {
    // toMatchObject compares just the listed fields, so a row says nothing about the others.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  it.each(RIGHTS)("grants %s only for the boolean true", (key) => {
    expect(User.fromJson({ [key]: true }).toJson()[key]).toBe(true);
    expect(User.fromJson({ [key]: "true" }).toJson()[key]).toBe(false);
  });

  // Twelve keys times two bad values give 24 cases; null is left out because it counts as absent
  // and does not throw.
  it.each(TEXT_KEYS.flatMap((key) => [7, {}].map((bad) => [key, bad] as const)))(
    "throws when %s holds %j",
    (key, bad) => {
      expect(() => User.fromJson({ [key]: bad })).toThrow(UserFormatError);
    },
  );

  it.each([
    ["status", "1"],
    ["status", 1.5],
    ["status", parseWireJson("1.0")],
    ["created_at", "yesterday"],
    ["created_at", 1767225600000],
    ["last_seen", "2026-01-02T3:04"],
  ])("throws when %s holds %j", (key, bad) => {
    // JSON.parse would turn 1.0 into 1, which readStatus accepts; read through parseWireJson, a
    // number written with a fraction part is expected to be refused.
    expect(() => User.fromJson({ [key]: bad })).toThrow(UserFormatError);
  });

  it("throws for a record that is not an object", () => {
    expect(() => User.fromJson([])).toThrow(UserFormatError);
    expect(() => User.fromJson(null)).toThrow(UserFormatError);
  });

  it("resolves a relative avatar to the full media URL and writes that", () => {
    const user = User.fromJson({ avatar: "/uploads/a/me.png" });
    // The expected URL comes from the same resolver, so this line alone would also pass if the
    // path came back unchanged; the pattern below proves it became absolute.
    expect(user.avatar).toBe(ApiConfig.getMediaUrl("/uploads/a/me.png"));
    expect(user.avatar).toMatch(/^https?:\/\/.+\/uploads\/a\/me\.png$/);
    expect(user.toJson().avatar).toBe(user.avatar);
  });
});

describe("dates", () => {
  it.each([
    ["2026-01-02T03:04:05Z", Date.UTC(2026, 0, 2, 3, 4, 5)],
    ["2026-01-02T03:04:05.123456+08:00", Date.UTC(2026, 0, 1, 19, 4, 5, 123)],
    ["2026-01-02T03:04:05-0130", Date.UTC(2026, 0, 2, 4, 34, 5)],
    ["2026-01-02 03:04:05", Date.UTC(2026, 0, 1, 19, 4, 5)],
    ["2026-01-02", Date.UTC(2026, 0, 1, 16)],
    ["20260102T030405z", Date.UTC(2026, 0, 2, 3, 4, 5)],
    ["0099-01-02T00:00:00Z", new Date(0).setUTCFullYear(99, 0, 2)],
    ["2026-04-31T00:00:00Z", Date.UTC(2026, 4, 1)],
  ])("parses %s", (text, instant) => {
    // Text without a zone is read at UTC+8, so 2026-01-02 is 16:00 UTC the day before; -0130 adds
    // 1 h 30 min, giving 04:34:05. Digits past milliseconds are cut, and 31 April rolls over to 1
    // May. Year 99 is built with setUTCFullYear because Date.UTC maps years 0 to 99 onto 1900 to
    // 1999.
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it("reads zoned text as its instant and writes it back as local time without a zone", () => {
    const user = User.fromJson({
      created_at: "2026-01-02T03:04:05.120Z",
      last_seen: "2026-01-02T00:00:00+08:00",
    });
    // 03:04:05 UTC plus 8 hours; last_seen was already given at +08:00, so its clock time is
    // unchanged.
    expect(user.toJson().created_at).toBe("2026-01-02T11:04:05.120");
    expect(user.toJson().last_seen).toBe("2026-01-02T00:00:00.000");
  });
});

describe("round trip", () => {
  it("reads what it writes back to an equal record", () => {
    const user = User.fromJson({
      id: 42,
      uuid: "u-1",
      username: "ann",
      nickname: "Ann",
      avatar: "/uploads/ann.png",
      gender: 2,
      register_source: "quick",
      credentials_initialized: false,
      status: 0,
      is_internal: true,
      allow_create_team: true,
      invite_code: " INV1 ",
      short_id: "",
      last_seen: "2026-03-04T05:06:07.089Z",
      created_at: "2025-12-31T23:59:59Z",
    });
    // Goes through real JSON text, as a stored copy would. The first read has already normalised
    // the input (42 to "42", " INV1 " to "INV1", an empty short_id to null, the avatar to a full
    // URL), so the second read must change nothing, even though it resolves the avatar again.
    const again = User.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(again.equals(user)).toBe(true);
    expect(again.toJson()).toEqual(user.toJson());
    expect(Object.keys(user.toJson())).toHaveLength(27);
  });

  it("copyWith replaces the given fields, null included", () => {
    const user = new User({ uuid: "u-1", phone: "123", nickname: "Ann" });
    const changed = user.copyWith({ phone: null, nickname: "Bea" });
    expect(changed).toMatchObject({ uuid: "u-1", phone: null, nickname: "Bea" });
    expect(user.phone).toBe("123");
    expect(changed.createdAt.getTime()).toBe(user.createdAt.getTime());
  });
});
