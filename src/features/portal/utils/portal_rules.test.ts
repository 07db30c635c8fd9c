/*
 * Pins down the pure decisions behind the portal page as tables of input and expected result, with
 * no rendering and no web view. The cases follow an address through the feature: whether the
 * settings give a body to show, which title goes with it, how the address is completed, and what
 * happens to links clicked later.
 */
import { describe, expect, it } from "vitest";
import { decidePortalNavigation, normalizePortalUrl, portalBody, portalTitle } from "./portal_rules";

/**
 * Builds loaded settings; the blank default title is what exercises the fallback text.
 */
const settings = (hasCustomPortal: boolean, portalUrl = "portal.example", title = "") => ({
  hasCustomPortal,
  portalUrl,
  portalTitle: title,
});

describe("the portal page", () => {
  it.each([
    ["loading", { status: "loading" as const }, { kind: "loading" }],
    ["failed", { status: "error" as const }, { kind: "unavailable" }],
    ["switched off", { status: "data" as const, value: settings(false) }, { kind: "unavailable" }],
    [
      "on",
      { status: "data" as const, value: settings(true, "portal.example") },
      { kind: "portal", url: "portal.example" },
    ],
  ])("body while %s", (_what, value, body) => {
    expect(portalBody(value)).toEqual(body);
  });

  // Missing settings and a blank title both lead to the fallback.
  it("takes the settings' title, else the table's", () => {
    expect(portalTitle(null, "网站")).toBe("网站");
    expect(portalTitle(settings(true, "x", ""), "Web")).toBe("Web");
    expect(portalTitle(settings(true, "x", "Intranet"), "Web")).toBe("Intranet");
  });

  it.each([
    ["  portal.example/a  ", "https://portal.example/a"],
    ["http://portal.example", "http://portal.example"],
    ["https://portal.example", "https://portal.example"],
    ["HTTPS://portal.example", "https://HTTPS://portal.example"],
    ["ftp://portal.example", "https://ftp://portal.example"],
  ])("normalises %j", (address, normalised) => {
    expect(normalizePortalUrl(address)).toBe(normalised);
  });

  // Covers the three outcomes; text that is no address is stopped as well.
  it.each([
    ["https://portal.example/next", "navigate"],
    ["http://portal.example/next", "navigate"],
    ["tel:10086", "launch"],
    ["alipays://platformapi", "launch"],
    ["javascript:alert(1)", "prevent"],
    ["file:///etc/passwd", "prevent"],
    ["not an address", "prevent"],
  ])("a link to %s: %s", (address, decision) => {
    expect(decidePortalNavigation(address)).toBe(decision);
  });
});
