/*
 * Checks how media addresses are rewritten for display, shortened for messages and tested for
 * trust. The table cases call the pure functions with one fixed context, so they need no setup.
 * The last group goes through `ApiConfig`, which reads the endpoint manager in use, and therefore
 * installs its own build settings and manager and removes them afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resolveBuildSettings, setBuildSettingsForTests } from "../../config/build_settings";
import { FakeClock } from "../../platform/clock";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { EndpointManager } from "./endpoint_manager";
import {
  ApiConfig,
  isPrivateMediaHost,
  isTrustedMediaOriginIn,
  type MediaUrlContext,
  mediaUrlIn,
  messageMediaUrlIn,
} from "./media_url";

const M = "https://media.example.com";
const API = "https://api.example.com";
/**
 * The first media base is the target of every rewrite and ends in a slash, which must not be
 * doubled. The second is no URL and must be passed over, and the third has its own port, which
 * matters for the trust cases.
 */
const ctx: MediaUrlContext = {
  currentApiUrl: API,
  mediaBaseUrls: [`${M}/`, "not a url", "https://cdn.example.net:8443"],
  legacyMediaHosts: ["old.example.com"],
};

describe("getMediaUrl", () => {
  it.each([null, undefined, "", "   ", "null", "NULL", "Undefined"])("%j gives an empty text", (raw) => {
    expect(mediaUrlIn(raw, ctx)).toBe("");
  });

  // Known hosts are moved to the media base with path, query and fragment kept. A localhost
  // address moves with any path, a private address only under /uploads/. The 172 rows mark the
  // private range, 16 to 31, and an uppercase scheme is treated as a relative path.
  it.each([
    ["uploads/a/b.jpg", `${M}/uploads/a/b.jpg`],
    ["/uploads/a/b.jpg", `${M}/uploads/a/b.jpg`],
    [" \\uploads\\a\\b.jpg ", `${M}/uploads/a/b.jpg`],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["//api.example.com/uploads/x.png?w=1#top", `${M}/uploads/x.png?w=1#top`],
    ["http://localhost:8080/anything/x.png?v=2", `${M}/anything/x.png?v=2`],
    ["http://127.0.0.1/uploads/y.png", `${M}/uploads/y.png`],
    ["http://192.168.1.5:9000/uploads/x.png", `${M}/uploads/x.png`],
    ["http://192.168.1.5:9000/static/x.png", "http://192.168.1.5:9000/static/x.png"],
    ["http://172.16.0.9/uploads/x.png", `${M}/uploads/x.png`],
    ["http://172.31.255.255/uploads/x.png", `${M}/uploads/x.png`],
    ["http://172.15.0.9/uploads/x.png", "http://172.15.0.9/uploads/x.png"],
    ["https://old.example.com/uploads/z.png", `${M}/uploads/z.png`],
    ["https://API.example.com/avatars/z.png", `${M}/avatars/z.png`],
    ["https://cdn.example.net/p.png?", `${M}/p.png?`],
    ["https://unrelated.example.org/uploads/x.png", "https://unrelated.example.org/uploads/x.png"],
    ["HTTPS://unrelated.example.org/x.png", `${M}/HTTPS://unrelated.example.org/x.png`],
  ])("%j → %j", (raw, expected) => {
    expect(mediaUrlIn(raw, ctx)).toBe(expected);
  });
});

describe("normalizeMediaUrlForMessage", () => {
  // For messages a known host is cut off only under /uploads/, so the avatar address stays whole.
  // The query and the fragment survive the cut.
  it.each([
    ["", ""],
    ["data:x", "data:x"],
    ["/uploads/a.png", "/uploads/a.png"],
    ["uploads/a.png", "/uploads/a.png"],
    ["//api.example.com/uploads/a.png", "/uploads/a.png"],
    ["https://api.example.com/uploads/a.png?sig=1&e=2", "/uploads/a.png?sig=1&e=2"],
    ["https://api.example.com/avatars/a.png", "https://api.example.com/avatars/a.png"],
    ["http://10.1.2.3/uploads/a.png#f", "/uploads/a.png#f"],
    ["https://old.example.com/uploads/a.png", "/uploads/a.png"],
    ["https://unrelated.example.org/uploads/x.png", "https://unrelated.example.org/uploads/x.png"],
    ["relative/a.png", "relative/a.png"],
  ])("%j → %j", (raw, expected) => {
    expect(messageMediaUrlIn(raw, ctx)).toBe(expected);
  });
});

describe("isTrustedMediaOrigin", () => {
  // Trust needs scheme, host and port to match. Port 443 passes because it is the https default
  // and `URL` drops it, while the CDN is trusted on 8443 only. The legacy host and localhost are
  // rewritten above, yet not trusted.
  it.each([
    ["https://api.example.com:443/uploads/a.png", true],
    ["https://api.example.com:8443/uploads/a.png", false],
    ["http://api.example.com/uploads/a.png", false],
    ["https://media.example.com/x", true],
    ["https://cdn.example.net:8443/x", true],
    ["https://cdn.example.net/x", false],
    ["https://old.example.com/uploads/a.png", false],
    ["http://localhost/uploads/a.png", false],
    ["ftp://api.example.com/x", false],
  ])("%s → %s", (url, expected) => {
    expect(isTrustedMediaOriginIn(new URL(url), ctx)).toBe(expected);
  });
});

// Works on the host text alone. 172.32 lies just past the private range, and an address of three
// parts or an IPv6 one is not matched.
it.each([
  ["192.168.0.1", true],
  ["10.example.com", true],
  ["172.16.0.1", true],
  ["172.32.0.1", false],
  ["172.16.0", false],
  ["[fd00::1]", false],
])("isPrivateMediaHost(%s) = %s", (host, expected) => {
  expect(isPrivateMediaHost(host)).toBe(expected);
});

describe("ApiConfig", () => {
  // Undo functions collected during a test and run after it, even when the test fails.
  const restore: Array<() => void> = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so no undo runs twice.
    // Reversing restores the manager first and the build settings last.
    for (const r of restore.splice(0).reverse()) r();
  });

  it("reads the endpoint manager in use", async () => {
    restore.push(setBuildSettingsForTests(resolveBuildSettings({ VITE_DEFAULT_SERVER_URL: API }, null)));
    const prefs = new MemoryPreferenceStore();
    const doc = {
      api_endpoints: [{ url: API }],
      ws_endpoints: [{ url: "wss://ws.example.com/api/v1/ws" }],
      media_base_urls: [M],
    };
    const m = new EndpointManager({
      clock: new FakeClock(),
      preferences: () => prefs,
      // Stands in for the network and always returns the endpoint document in a code 0 envelope.
      httpGet: async () => ({ status: 200, body: JSON.stringify({ code: 0, data: doc }) }),
    });
    restore.push(EndpointManager.setInstanceForTests(m));
    // Before `initialize` the document has not been read, so the path resolves against the default
    // server from the build settings. Afterwards the same call uses the media base, which shows
    // that `ApiConfig` reads the manager on each call.
    expect(ApiConfig.getMediaUrl("/uploads/a.png")).toBe(`${API}/uploads/a.png`);
    await m.initialize();
    expect(ApiConfig.getMediaUrl("/uploads/a.png")).toBe(`${M}/uploads/a.png`);
    expect(ApiConfig.normalizeMediaUrlForMessage(`${M}/uploads/a.png`)).toBe("/uploads/a.png");
    expect(ApiConfig.isTrustedMediaOrigin(new URL(`${M}/uploads/a.png`))).toBe(true);
    expect(ApiConfig.wsUrl).toBe("wss://ws.example.com/api/v1/ws");
  });
});
