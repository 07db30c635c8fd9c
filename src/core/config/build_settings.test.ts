/*
 * Pins how build settings follow from build variables and a page location, and which host names
 * count as loopback. Each case hands both inputs to the resolver directly, so neither the cached
 * settings nor the real page plays a part, and the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackHostname, type PageLocation, resolveBuildSettings } from "./build_settings";

/**
 * URL keeps the colon in the protocol, which the resolver compares with "http:" and "https:", and
 * keeps the port in host but not in hostname.
 */
const page = (origin: string): PageLocation => {
  const u = new URL(origin);
  return { protocol: u.protocol, host: u.host, hostname: u.hostname, origin: u.origin };
};

describe("resolveBuildSettings", () => {
  it("derives server, WebSocket and loopback host from a loopback page, and allows insecure loopback", () => {
    const s = resolveBuildSettings({}, page("http://127.0.0.1:8790"));
    expect(s).toMatchObject({
      defaultServerUrl: "http://127.0.0.1:8790",
      defaultWsUrl: "ws://127.0.0.1:8790/api/v1/ws",
      androidLoopbackHost: "127.0.0.1",
      allowInsecureLoopbackEndpoints: true,
      extraBootstrapUrls: [],
      bootstrapHostAllowList: [],
    });
  });

  it("keeps insecure loopback off for a remote https page and uses wss", () => {
    const s = resolveBuildSettings({}, page("https://chat.example.com"));
    expect(s.defaultWsUrl).toBe("wss://chat.example.com/api/v1/ws");
    expect(s.allowInsecureLoopbackEndpoints).toBe(false);
  });

  it("outside a page leaves the server empty and rewrites loopback to the emulator host", () => {
    const s = resolveBuildSettings({}, null);
    // With no server URL there is no host to build a WebSocket URL from, so that one ends up empty
    // too.
    expect(s.defaultServerUrl).toBe("");
    expect(s.defaultWsUrl).toBe("");
    expect(s.androidLoopbackHost).toBe("10.0.2.2");
    expect(s.allowInsecureLoopbackEndpoints).toBe(false);
  });

  it("takes the build variables over the page, trimmed and split", () => {
    // The page is loopback, so the insecure flag would default to true; only the explicit "false"
    // turns it off.
    const s = resolveBuildSettings(
      {
        VITE_DEFAULT_SERVER_URL: " https://api.example.com/ ",
        VITE_ANDROID_LOOPBACK_HOST: " 10.0.2.2 ",
        VITE_EXTRA_BOOTSTRAP_URLS: " https://a.example.com , ,https://b.example.com/x/client/bootstrap",
        VITE_BOOTSTRAP_URL: " https://c.example.com ",
        VITE_BOOTSTRAP_HOST_ALLOWLIST: "Example.com,*.cdn.example.net",
        VITE_ALLOW_INSECURE_LOOPBACK_ENDPOINTS: "false",
        VITE_LEGACY_MEDIA_HOSTS: "Old.Example.com",
      },
      page("http://localhost:8790"),
    );
    // The WebSocket URL follows the server variable, not the page. The blank item between the
    // commas is dropped, and only the legacy media hosts are lower-cased.
    expect(s).toMatchObject({
      defaultServerUrl: "https://api.example.com",
      defaultWsUrl: "wss://api.example.com/api/v1/ws",
      androidLoopbackHost: "10.0.2.2",
      extraBootstrapUrls: ["https://a.example.com", "https://b.example.com/x/client/bootstrap"],
      bootstrapUrl: "https://c.example.com",
      bootstrapHostAllowList: ["Example.com", "*.cdn.example.net"],
      allowInsecureLoopbackEndpoints: false,
      legacyMediaHosts: ["old.example.com"],
    });
  });

  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["LOCALHOST", true],
    ["[::1]", true],
    ["::1", true],
    ["127.0.0.256", false],
    ["128.0.0.1", false],
    ["10.0.2.2", false],
    ["localhost.example.com", false],
  ])("isLoopbackHostname(%s) = %s", (host, expected) => {
    expect(isLoopbackHostname(host)).toBe(expected);
  });
});
