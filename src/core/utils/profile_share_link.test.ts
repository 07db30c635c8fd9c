/*
 * Checks the profile share link from its parts up to the whole: the query encoding, the cleaning
 * of the configured base, and the URL built from both. Unusable input gives an empty string, not
 * an error, so callers must test for "" before sharing.
 */
import { describe, expect, it } from "vitest";
import {
  _normalizePublicH5BaseUrl,
  buildUserProfileShareUrl,
  encodeQueryComponent,
} from "./profile_share_link";

describe("buildUserProfileShareUrl", () => {
  it("writes type, id, name and avatar in order with the query encoder", () => {
    expect(
      buildUserProfileShareUrl(
        " u1 ",
        " Ann Lee ",
        "https://cdn.example/a.png?x=1",
        "https://talvex.example/",
      ),
    ).toBe(
      "https://talvex.example/open.html?type=user&id=u1&name=Ann+Lee&avatar=https%3A%2F%2Fcdn.example%2Fa.png%3Fx%3D1",
    );
    // Blank optional values drop their whole pair, so no "name=" or "avatar=" is left behind.
    expect(buildUserProfileShareUrl("u1", "", "  ", "https://talvex.example")).toBe(
      "https://talvex.example/open.html?type=user&id=u1",
    );
  });

  it("a blank id or no usable base gives no link", () => {
    expect(buildUserProfileShareUrl("  ", "A", null, "https://talvex.example")).toBe("");
    expect(buildUserProfileShareUrl("u1", "A", null, "")).toBe("");
    expect(buildUserProfileShareUrl("u1", "A", null, null)).toBe("");
  });

  it("encodes as the service's pages read it, unlike encodeURIComponent and URLSearchParams", () => {
    // Encoding works on UTF-8 bytes, so "ü" becomes the two escapes %C3%BC.
    expect(encodeQueryComponent("a b!*'()~-._ü&=")).toBe("a+b%21%2A%27%28%29~-._%C3%BC%26%3D");
  });
});

describe("_normalizePublicH5BaseUrl", () => {
  // The fragment is cut before trailing slashes: "/h5/#/home" becomes "/h5/", then "/h5". "/apis"
  // passes because only "/api" itself or a path below it counts as the API.
  it.each([
    ["https://talvex.example/h5/#/home", "https://talvex.example/h5"],
    ["  https://talvex.example///  ", "https://talvex.example"],
    ["http://talvex.example:8080/p", "http://talvex.example:8080/p"],
    ["https://api.talvex.example", ""],
    ["https://IMAPI.talvex.example", ""],
    ["https://chat-api.talvex.example", ""],
    ["https://talvex.example/api", ""],
    ["https://talvex.example/API/v1", ""],
    ["https://talvex.example/apis", "https://talvex.example/apis"],
    ["ftp://talvex.example", ""],
    ["talvex.example", ""],
    ["", ""],
  ])("%s → %j", (base, expected) => {
    expect(_normalizePublicH5BaseUrl(base)).toBe(expected);
  });
});
