import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/clock";
import { MemoryPreferenceStore } from "../platform/preferences";
import { parseWireJson } from "../utils/wire_json";
import { ApiResponse } from "./api/api_response";
import { UserInviteService } from "./api/user_invite_service";
import {
  InviteAttributionService,
  PENDING_CODE_KEY,
  PENDING_INVITE_TTL_MS,
  PENDING_SAVED_AT_KEY,
  PENDING_SOURCE_KEY,
} from "./invite_attribution_service";

const view = { innerWidth: 390, innerHeight: 844, devicePixelRatio: 3 };

function setUp(stored: Record<string, string | number> = {}, clipboard: string | null = null) {
  const clock = new FakeClock(10 * PENDING_INVITE_TTL_MS);
  const prefs = new MemoryPreferenceStore(
    Object.fromEntries(
      Object.entries(stored).map(([k, v]) => [
        k,
        typeof v === "number" ? { type: "int", value: v } : { type: "string", value: v },
      ]),
    ) as never,
  );
  const readClipboard = vi.fn(async () => clipboard);
  const service = new InviteAttributionService({ preferences: () => prefs, clock, readClipboard });
  const claim = vi.fn(async (): Promise<string | null> => null);
  return { clock, prefs, service, readClipboard, invites: { claimAttribution: claim }, claim };
}

describe("InviteAttributionService", () => {
  it.each([
    [
      "saved exactly 7 days ago",
      "ab12cd",
      "clipboard",
      PENDING_INVITE_TTL_MS,
      { code: "AB12CD", source: "clipboard" },
    ],
    ["saved 7 days and 1 ms ago", "ab12cd", "clipboard", PENDING_INVITE_TTL_MS + 1, null],
    ["a code that no longer normalises", "ab-12cd", "link", 0, null],
    ["an unknown source name", "ab12cd", "somewhere", 0, { code: "AB12CD", source: "link" }],
  ])("restores a stored invite %s", async (_what, code, source, age, expected) => {
    const t = setUp();
    const now = t.clock.now();
    await t.prefs.setString(PENDING_CODE_KEY, code);
    await t.prefs.setString(PENDING_SOURCE_KEY, source);
    await t.prefs.setInt(PENDING_SAVED_AT_KEY, now - age);
    await t.service.restore();
    if (expected === null) {
      expect(t.service.pendingInvite.value).toBeNull();
      expect([...t.prefs.getKeys()]).toEqual([]);
    } else {
      expect(t.service.pendingInvite.value).toEqual({ ...expected, awaitingSettlement: false });
    }
  });

  it("with a held invite neither reads the clipboard nor asks the server", async () => {
    const t = setUp();
    await t.service.rememberFromLink("ab12cd");
    expect(await t.service.detect(t.invites, view)).toEqual({
      code: "AB12CD",
      source: "link",
      awaitingSettlement: true,
    });
    expect(t.readClipboard).not.toHaveBeenCalled();
    expect(t.claim).not.toHaveBeenCalled();
  });

  it("a clipboard code wins over the server; the server is asked only when the clipboard has none", async () => {
    const withClipboard = setUp({}, "see https://t.example/invite/zz99yy");
    withClipboard.claim.mockResolvedValue("SERVER1");
    expect((await withClipboard.service.detect(withClipboard.invites, view))?.code).toBe("ZZ99YY");
    expect(withClipboard.claim).not.toHaveBeenCalled();
    expect(withClipboard.prefs.getString(PENDING_SOURCE_KEY)).toBe("clipboard");

    const fromServer = setUp();
    fromServer.claim.mockResolvedValue("srv123");
    expect(await fromServer.service.detect(fromServer.invites, view)).toEqual({
      code: "SRV123",
      source: "attribution",
      awaitingSettlement: false,
    });
    expect(fromServer.claim).toHaveBeenCalledWith(
      expect.objectContaining({ platform: "android", screenWidth: 1170, screenHeight: 2532 }),
    );
  });

  it("markSettled turns off only a link's flag", async () => {
    const t = setUp({}, "https://t.example/invite/ab12cd");
    await t.service.detect(t.invites, view);
    const before = t.service.pendingInvite.value;
    t.service.markSettled();
    expect(t.service.pendingInvite.value).toBe(before);
    await t.service.rememberFromLink("cd34ef");
    t.service.markSettled();
    expect(t.service.pendingInvite.value).toEqual({
      code: "CD34EF",
      source: "link",
      awaitingSettlement: false,
    });
  });
});

describe("UserInviteService.claimAttribution", () => {
  it.each([
    ['{"matched":true,"invite_code":" ab12cd "}', "ab12cd"],
    ['{"matched":true,"invite_code":"   "}', null],
    ['{"matched":"true","invite_code":"ab12cd"}', null],
    ['{"matched":false,"invite_code":"ab12cd"}', null],
    ['["ab12cd"]', null],
    // A code given as a JSON number reads as its digits, as the invite info reads it.
    ['{"matched":true,"invite_code":123456}', "123456"],
    ['{"matched":true,"invite_code":12345678901234567890}', "12345678901234567890"],
  ])("%s → %j", async (wire, expected) => {
    const data = parseWireJson(wire);
    const post = vi.fn(async () => new ApiResponse(0, "", data));
    const service = new UserInviteService({ post, get: vi.fn() } as never);
    expect(
      await service.claimAttribution({
        platform: "android",
        screenWidth: 1,
        screenHeight: 1,
        timeZone: "UTC",
        language: "en",
      }),
    ).toBe(expected);
  });
});
