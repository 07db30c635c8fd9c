/*
 * Runs the endpoint URL rules as plain functions: which bootstrap URLs are tried and in what
 * order, which hosts and URLs are admitted, and how loopback URLs are rewritten. Most tests build
 * an EndpointRules value from empty settings, override the fields they care about and pass it in.
 * The only state that outlives a test body is the log capture, which the afterEach hook undoes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resolveBuildSettings } from "../../config/build_settings";
import { captureLogs } from "../../logging/logger";
import {
  allowedBootstrapHostsFrom,
  bootstrapCandidates,
  type EndpointRules,
  endpointRulesFrom,
  isAllowedBootstrapUrl,
  isValidBootstrapHost,
  normalizeUrlForPlatform,
} from "./endpoint_rules";

/**
 * Passing the settings explicitly bypasses the default argument of endpointRulesFrom, so the
 * expectations do not depend on the settings of the running build.
 */
const emptyBuild = () => endpointRulesFrom(resolveBuildSettings({}, null));

/**
 * Overrides replace finished fields and nothing is derived again: a new fallbackServerUrl does not
 * change allowedHosts, so allow-list tests must set that field themselves.
 */
const rules = (overrides: Partial<EndpointRules> = {}): EndpointRules => ({ ...emptyBuild(), ...overrides });

/**
 * Set by a test as soon as it starts a capture, before its first expectation, so the hook restores
 * logging even when that test fails.
 */
let restoreLogs: (() => void) | null = null;
afterEach(() => {
  restoreLogs?.();
  restoreLogs = null;
});

describe("built-in endpoints", () => {
  it("with every setting empty: the emulator host on port 8080 and one bootstrap candidate", () => {
    const r = emptyBuild();
    expect(r.fallbackServerUrl).toBe("http://10.0.2.2:8080");
    expect(r.fallbackWsUrl).toBe("ws://10.0.2.2:8080/api/v1/ws");
    expect(r.loopbackHost).toBe("10.0.2.2");
    expect(r.allowedHosts).toEqual([]);
    // The server in use equals the built-in one here, so both give the same bootstrap URL and
    // dedupeStrings keeps one.
    expect(bootstrapCandidates(r, r.fallbackServerUrl)).toEqual([
      "http://10.0.2.2:8080/api/v1/client/bootstrap",
    ]);
  });

  it("orders candidates: extra URLs, the bootstrap URL, the server in use, the built-in server", () => {
    const r = rules({
      fallbackServerUrl: "https://api.example.com",
      extraBootstrapUrls: [
        "https://a.example.com/",
        "not a url",
        "https://b.example.com/v2/client/bootstrap",
      ],
      bootstrapUrl: "https://a.example.com",
    });
    // Six raw entries shrink to four. "not a url" has no host and becomes "", which is dropped,
    // and the bootstrap URL repeats the first entry once its path is added. The b.example.com URL
    // already ends with "/client/bootstrap", so it stays as written.
    expect(bootstrapCandidates(r, "https://other.example.com/")).toEqual([
      "https://a.example.com/api/v1/client/bootstrap",
      "https://b.example.com/v2/client/bootstrap",
      "https://other.example.com/api/v1/client/bootstrap",
      "https://api.example.com/api/v1/client/bootstrap",
    ]);
  });
});

describe("isValidBootstrapHost", () => {
  // The repeated strings probe the length limits: a label may have 63 characters but not 64, and
  // the last host has 127 * 2 + 2 = 256 characters, over the limit of 253.
  it.each([
    ["Example.COM", true],
    ["my_host.example.com", true],
    ["localhost", true],
    ["::1", true],
    ["1.2.3.4", true],
    ["1.2.3", true],
    ["fe80::1", true],
    ["a..b.com", false],
    ["-a.example.com", false],
    ["a-.example.com", false],
    [`${"a".repeat(64)}.com`, false],
    [`${"a".repeat(63)}.com`, true],
    ["1.2.3.256", false],
    ["::ffff:1.2.3.4", false],
    ["a:b", false],
    ["user@example.com", false],
    ["exa mple.com", false],
    ["", false],
    [`${"a.".repeat(127)}ab`, false],
  ])("%s → %s", (host, expected) => {
    expect(isValidBootstrapHost(host)).toBe(expected);
  });
});

describe("isAllowedBootstrapUrl", () => {
  it.each([
    ["https://api.example.com", "api", true],
    ["https://api.example.com:8443/", "api", true],
    ["http://api.example.com", "api", false],
    ["wss://ws.example.com/api/v1/ws", "ws", true],
    ["ws://ws.example.com/api/v1/ws", "ws", false],
    ["https://ws.example.com", "ws", false],
    ["HTTPS://media.example.com", "media", true],
    ["https://user:pw@api.example.com", "api", false],
    ["https://", "api", false],
    ["api.example.com", "api", false],
    ["https://api.example.com:port", "api", false],
    ["https://[::ffff:1.2.3.4]", "api", false],
    ["https://[fe80::1]:8443", "api", true],
  ] as const)("%s as %s → %s", (url, kind, expected) => {
    expect(isAllowedBootstrapUrl(url, kind, rules())).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:8790", "api"],
    ["ws://127.0.0.1:8790/api/v1/ws", "ws"],
    ["http://localhost:8790", "media"],
    ["http://[::1]:8790", "api"],
    ["http://127.5.0.1", "api"],
  ] as const)("insecure loopback %s (%s) only when allowed", (url, kind) => {
    expect(isAllowedBootstrapUrl(url, kind, rules({ allowInsecureLoopback: false }))).toBe(false);
    expect(isAllowedBootstrapUrl(url, kind, rules({ allowInsecureLoopback: true }))).toBe(true);
  });

  it("never lets insecure URLs through for a remote host, even with insecure loopback allowed", () => {
    const r = rules({ allowInsecureLoopback: true });
    expect(isAllowedBootstrapUrl("http://10.0.2.2:8080", "api", r)).toBe(false);
    expect(isAllowedBootstrapUrl("ws://evil.example.com", "ws", r)).toBe(false);
  });

  it("applies the allow-list to hosts and subdomains, adding the built-in hosts", () => {
    const hosts = allowedBootstrapHostsFrom(
      ["*.Example.com", "https://cdn.example.net:443/path", ".other.org"],
      "https://api.main.io",
      "wss://ws.main.io/api/v1/ws",
    );
    expect(hosts).toEqual(["example.com", "cdn.example.net", "other.org", "api.main.io", "ws.main.io"]);
    const r = rules({ allowedHosts: hosts });
    expect(isAllowedBootstrapUrl("https://a.b.example.com", "api", r)).toBe(true);
    expect(isAllowedBootstrapUrl("https://API.MAIN.IO", "api", r)).toBe(true);
    // A subdomain matches only with a dot before the listed host, so sharing the ending
    // "example.com" is not enough.
    expect(isAllowedBootstrapUrl("https://badexample.com", "api", r)).toBe(false);
    expect(isAllowedBootstrapUrl("https://evil.com", "media", r)).toBe(false);
    // An empty list must stay empty because it admits every host; adding the built-in hosts would
    // turn it into a restriction to those two.
    expect(allowedBootstrapHostsFrom([], "https://api.main.io", "wss://ws.main.io")).toEqual([]);
  });
});

describe("normalizeUrlForPlatform", () => {
  it.each([
    ["https://127.0.0.1:8443/", "https://10.0.2.2:8443"],
    ["http://localhost:8080/api/v1/ws?x=1", "http://10.0.2.2:8080/api/v1/ws?x=1"],
    ["http://[::1]:9000/a", "http://10.0.2.2:9000/a"],
    ["https://10.0.2.2:8443", "https://10.0.2.2:8443"],
    ["https://api.example.com//", "https://api.example.com"],
    ["not a url/", "not a url"],
  ])("with the emulator host: %s → %s", (url, expected) => {
    expect(normalizeUrlForPlatform(url, "10.0.2.2")).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:8790/", "http://127.0.0.1:8790"],
    ["http://10.0.2.2:8080", "http://127.0.0.1:8080"],
    ["http://localhost:8790", "http://127.0.0.1:8790"],
    ["https://api.example.com", "https://api.example.com"],
  ])("with a loopback page's own host: %s → %s", (url, expected) => {
    expect(normalizeUrlForPlatform(url, "127.0.0.1")).toBe(expected);
  });

  it("brackets an IPv6 target and logs only real rewrites", () => {
    const logs = captureLogs();
    restoreLogs = logs.restore;
    // Without the brackets, the port could not be told apart from the address.
    expect(normalizeUrlForPlatform("http://127.0.0.1:1", "::1")).toBe("http://[::1]:1");
    expect(normalizeUrlForPlatform("http://127.0.0.1:1", "127.0.0.1")).toBe("http://127.0.0.1:1");
    // One line for two calls: the second target equals the host already in the URL, so nothing
    // changes and nothing is logged.
    expect(logs.lines).toEqual([
      "[Endpoint] Android replaced loopback URL http://127.0.0.1:1 -> http://[::1]:1",
    ]);
  });
});
