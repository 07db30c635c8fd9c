/*
 * Checks the redirect rule and the target check beneath it, mostly as tables of input and expected
 * result. The first group feeds targets straight to the helpers; the second runs `computeRedirect`
 * over sign-in state, settings and target, where `null` means the navigation stays. Signed-in rows
 * on `/login` pass their `redirect` query through the same helper.
 */
import { describe, expect, it } from "vitest";
import { computeRedirect, type RedirectAuth, type RedirectSettings } from "./compute_redirect";
import { loginLocationWithRedirect, safeInAppRedirect, splashLocationWithRedirect } from "./redirect_utils";

describe("safeInAppRedirect", () => {
  // Accepted text comes back trimmed, with its query and fragment intact. The path is cut at "?"
  // before it is compared, so an auth path with a query is refused as well; `/a/../login` gets
  // past the text checks and is refused only once URL resolution turns it into `/login`.
  it.each([
    [null, null],
    ["", null],
    ["   ", null],
    ["/chat/42?name=A", "/chat/42?name=A"],
    ["  /meetings  ", "/meetings"],
    ["/chat/42#top", "/chat/42#top"],
    ["https://evil.example/x", null],
    ["javascript:alert(1)", null],
    ["//evil.example", null],
    ["chat/42", null],
    ["/login", null],
    ["/register", null],
    ["/forgot-password", null],
    ["/", null],
    ["/login?redirect=/x", null],
    // A browser reads these as another host or strips the character: refused.
    ["/\\evil.example", null],
    ["\\\\evil.example", null],
    ["/\t/evil.example", null],
    ["/\n/evil.example", null],
    ["/chat/\u0000", null],
    ["/%zz", null],
    ["/a/../login", null],
  ])("%j → %j", (input, expected) => {
    expect(safeInAppRedirect(input)).toBe(expected);
  });

  // Encoding "?" and "=" keeps the target's own query inside the single `redirect` value; a
  // refused target leaves the bare location with no parameter.
  it("encodes the carried target as a URI component", () => {
    expect(loginLocationWithRedirect("/chat/42?name=A")).toBe("/login?redirect=%2Fchat%2F42%3Fname%3DA");
    expect(loginLocationWithRedirect("//evil.example")).toBe("/login");
    expect(splashLocationWithRedirect("/meetings")).toBe("/?redirect=%2Fmeetings");
    expect(splashLocationWithRedirect("/login")).toBe("/");
  });
});

describe("computeRedirect", () => {
  // The default phone is not blank, so the phone rule stays out of rows about other rules. A
  // default applies only to `undefined`, so an explicit `null` still means no phone.
  const auth = (status: RedirectAuth["status"], phone: string | null = "13800000000"): RedirectAuth => ({
    status,
    phone,
  });
  const settings = (s: Partial<RedirectSettings> = {}): RedirectSettings => ({
    requirePhoneBind: false,
    vipEnabled: true,
    ...s,
  });
  const signedIn = auth("authenticated");

  // Rule order decides several rows: the start page stays even when a phone is required, and the
  // phone rule beats the auth-path rule, so a phone of two spaces trims to empty and `/login` goes
  // to `/bind-phone`. With `null` settings the phone and VIP rules are skipped, while the wallet
  // rule needs no settings. The query value is decoded before the check: `%2Fchat%2F42` becomes
  // `/chat/42` and is followed, and a refused one falls back to `/meetings`.
  it.each<[string, RedirectAuth, RedirectSettings | null, string, string | null]>([
    ["the start page always stays", auth("initial"), null, "/", null],
    ["initial carries the target", auth("initial"), null, "/meetings", "/?redirect=%2Fmeetings"],
    ["initial never carries an auth path", auth("initial"), null, "/login", "/"],
    ["loading keeps auth paths", auth("loading"), null, "/login", null],
    [
      "loading sends the rest to the start page",
      auth("loading"),
      null,
      "/settings",
      "/?redirect=%2Fsettings",
    ],
    [
      "signed out",
      auth("unauthenticated"),
      null,
      "/chat/42?name=A",
      "/login?redirect=%2Fchat%2F42%3Fname%3DA",
    ],
    ["signed out on an auth path stays", auth("unauthenticated"), null, "/register?redirect=/x", null],
    [
      "signed out, unknown path",
      auth("unauthenticated"),
      null,
      "/nope?x=1",
      "/login?redirect=%2Fnope%3Fx%3D1",
    ],
    ["signed in on login follows the redirect", signedIn, null, "/login?redirect=%2Fchat%2F42", "/chat/42"],
    ["absolute redirect dropped", signedIn, null, "/login?redirect=https%3A%2F%2Fevil.example", "/meetings"],
    ["scheme-relative redirect dropped", signedIn, null, "/login?redirect=%2F%2Fevil.example", "/meetings"],
    ["backslash redirect dropped", signedIn, null, "/login?redirect=%2F%5Cevil.example", "/meetings"],
    ["auth-path redirect dropped", signedIn, null, "/login?redirect=%2Fregister", "/meetings"],
    ["relative redirect dropped", signedIn, null, "/login?redirect=chat%2F42", "/meetings"],
    ["wallet", signedIn, null, "/wallet", "/settings"],
    ["wallet child", signedIn, settings(), "/wallet/payment-result", "/settings"],
    ["vip off", signedIn, settings({ vipEnabled: false }), "/vip/orders", "/settings"],
    ["vip on", signedIn, settings({ vipEnabled: true }), "/vip/orders", null],
    ["vip before settings load", signedIn, null, "/vip/orders", null],
    [
      "phone required, blank phone",
      auth("authenticated", "  "),
      settings({ requirePhoneBind: true }),
      "/login",
      "/bind-phone",
    ],
    [
      "phone required, no phone, on bind page",
      auth("authenticated", null),
      settings({ requirePhoneBind: true }),
      "/bind-phone",
      null,
    ],
    [
      "phone required, start page",
      auth("authenticated", ""),
      settings({ requirePhoneBind: true }),
      "/",
      null,
    ],
    ["phone set, bind page", signedIn, settings({ requirePhoneBind: true }), "/bind-phone", "/meetings"],
    ["ordinary page stays", signedIn, settings(), "/chat/7", null],
  ])("%s", (_label, a, s, uri, expected) => {
    expect(computeRedirect(a, s, uri)).toBe(expected);
  });
});
