/*
 * Checks that QR texts parse into a kind and an id, that other texts give null, and that what the
 * builders write can be read back. The parser decodes the id but does not judge it as a path
 * segment, so ".." comes through and must be refused where a path is built.
 */
import { describe, expect, it } from "vitest";
import {
  buildGroupQrPayload,
  buildTeamQrPayload,
  buildUserQrPayload,
  parseTromvelQrPayload,
  TromvelQrType,
  tromvelQrTypeText,
} from "./qr_payload";

describe("parseTromvelQrPayload", () => {
  it.each([
    ["tromvel://user/abc", TromvelQrType.user, "abc"],
    ["  TROMVEL://USER/abc  ", TromvelQrType.user, "abc"],
    ["tromvel:team/T1", TromvelQrType.team, "T1"],
    ["tromvel:///team/T1", TromvelQrType.team, "T1"],
    ["tromvel://group//x/y?z=1#f", TromvelQrType.group, "x"],
    ["tromvel://group/%20code%2Fwith%20slash", TromvelQrType.group, "code/with slash"],
    ["tromvel://login/ticket-1/", TromvelQrType.login, "ticket-1"],
    ["tromvel://group/..", TromvelQrType.group, ".."],
    ["tromvel://group/%2E%2E", TromvelQrType.group, ".."],
  ])("%s → %s %s", (text, type, id) => {
    const payload = parseTromvelQrPayload(text);
    // Optional chaining turns a null payload into two undefined values, so a failed parse shows up
    // as a mismatch with the row.
    expect([payload?.type, payload?.id]).toEqual([type, id]);
  });

  it.each([
    "tromvel://login/",
    "tromvel://user/%20",
    "tromvel://invite/abc",
    "tromvel://chat/1",
    "https://example.com/user/1",
    "",
    "   ",
    "tromvel://user/%E0%A4%A",
    "tromvel://user/%zz",
    "tromvel:",
    "user/abc",
  ])("%j gives none", (text) => {
    expect(parseTromvelQrPayload(text)).toBeNull();
  });

  it("the builders join unchanged and the parser reads them back (trimming the id)", () => {
    expect(buildUserQrPayload("u-1")).toBe("tromvel://user/u-1");
    expect(buildTeamQrPayload("42")).toBe("tromvel://team/42");
    expect(buildGroupQrPayload(" code")).toBe("tromvel://group/ code");
    expect(parseTromvelQrPayload(buildGroupQrPayload(" code"))?.id).toBe("code");
    expect(tromvelQrTypeText(TromvelQrType.login)).toBe("TromvelQrType.login");
  });
});
