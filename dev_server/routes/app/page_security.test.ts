/*
 * Checks the app page's Content-Security-Policy as text and by what a browser would admit under
 * it. directives() turns the policy string into a map from directive name to source list, and
 * allows() decides whether such a list admits an address. The first block tests how the policy is
 * assembled and how unfit addresses are dropped. The second builds one policy with two LiveKit
 * servers, first proves the matcher itself, then runs the addresses of the call SDKs through it.
 */
import { describe, expect, it } from "vitest";
import {
  appContentSecurityPolicy,
  configuredClientOrigins,
  liveKitPolicySources,
  policyOrigin,
} from "./page_security";

/**
 * Relies on the exact separators appContentSecurityPolicy writes: "; " between directives and one
 * space between sources. "worker-src 'self' blob:" becomes the key worker-src with ["'self'",
 * "blob:"].
 */
const directives = (policy: string) =>
  new Map(
    policy.split("; ").map((d) => {
      const [name, ...values] = d.split(" ");
      return [name, values] as const;
    }),
  );

describe("the app page's content security policy", () => {
  it("allows scripts and workers only from the origin, no plugins, no framing", () => {
    const policy = directives(
      appContentSecurityPolicy({
        storageOrigin: "http://127.0.0.1:4567",
        configuredOrigins: [],
        reportUri: null,
      }),
    );
    // Compared as a whole list, so an added source such as 'unsafe-inline' fails the test.
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("worker-src")).toEqual(["'self'", "blob:"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("connect-src")).toContain("http://127.0.0.1:4567");
    expect(policy.has("report-uri")).toBe(false);
  });

  it.each([
    ["http://127.0.0.1:9000/api", "http://127.0.0.1:9000"],
    ["wss://media.example.com/rtc", "wss://media.example.com"],
    ["http://x; script-src *", null],
    ["javascript:alert(1)", null],
    ["", null],
    [null, null],
  ])("takes only a plain origin from %s", (address, origin) => {
    expect(policyOrigin(address)).toBe(origin);
  });

  it("adds a bootstrap override's endpoints and never a value that would widen another directive", () => {
    const origins = configuredClientOrigins({
      data: {
        bootstrapOverride: {
          api_endpoints: [{ url: "http://127.0.0.1:9100" }, { url: "http://a; script-src 'unsafe-inline'" }],
          ws_endpoints: [{ url: "ws://127.0.0.1:9100/api/v1/ws" }],
          media_base_urls: ["https://cdn.example.com/media"],
        },
      },
    });
    const policy = appContentSecurityPolicy({
      storageOrigin: null,
      configuredOrigins: origins,
      reportUri: null,
    });
    expect(directives(policy).get("connect-src")).toEqual(
      expect.arrayContaining(["http://127.0.0.1:9100", "ws://127.0.0.1:9100", "https://cdn.example.com"]),
    );
    expect(directives(policy).get("img-src")).toContain("https://cdn.example.com");
    expect(directives(policy).get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // style-src does contain 'unsafe-inline', so the bare word cannot be forbidden; the check
    // looks for it followed directly by a script directive.
    expect(policy).not.toContain("unsafe-inline'; script");
  });
});

/**
 * A small matcher of a URL against a directive's source list, as a browser matches it: scheme sources,
 * 'self' (which also admits ws/wss to the page's own host and port), and host sources whose scheme may
 * be upgraded (http to https, ws to wss), whose "*." admits any subdomain (not the bare domain), and
 * whose missing port admits only the scheme's default one (":*" admits every port).
 */
function allows(sourceList: readonly string[], address: string, page = "http://127.0.0.1:8787"): boolean {
  const url = new URL(address);
  const self = new URL(page);
  // The keys keep the trailing colon because URL.protocol includes it.
  const defaultPort = (scheme: string) =>
    ({ "http:": "80", "ws:": "80", "https:": "443", "wss:": "443" })[scheme];
  const portOf = (u: URL) => u.port || defaultPort(u.protocol) || "";
  // Upgrades go one way: an http source admits https, but an https source admits neither http nor
  // wss. This is why the policy lists https and wss hosts separately.
  const schemeMatches = (source: string, target: string) =>
    source === target ||
    (source === "http:" && target === "https:") ||
    (source === "ws:" && target === "wss:");
  return sourceList.some((source) => {
    if (source === "'self'") {
      if (url.hostname !== self.hostname || portOf(url) !== portOf(self)) return false;
      const web = self.protocol === "https:" ? ["https:", "wss:"] : ["http:", "https:", "ws:", "wss:"];
      return web.includes(url.protocol);
    }
    // The remaining quoted keywords, such as 'none' or 'wasm-unsafe-eval', name no address and so
    // match nothing.
    if (source.startsWith("'")) return false;
    if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return schemeMatches(source.toLowerCase(), url.protocol);
    const parts = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^:/]+)(?::(\d+|\*))?(\/.*)?$/i.exec(source);
    if (!parts) return false;
    const [, scheme, wildcard, host = "", port, path] = parts;
    if (scheme !== undefined && !schemeMatches(`${scheme.toLowerCase()}:`, url.protocol)) return false;
    if (scheme === undefined && !schemeMatches(self.protocol, url.protocol)) return false;
    const hostname = url.hostname.toLowerCase();
    // The dot before the host matters: "x.agora.io" ends with ".agora.io", while the bare
    // "agora.io" and a lookalike "agora.io.evil.example" do not.
    const hostMatches = wildcard
      ? hostname.endsWith(`.${host.toLowerCase()}`)
      : hostname === host.toLowerCase();
    if (!hostMatches) return false;
    if (port === "*") return path === undefined || url.pathname.startsWith(path);
    const wanted = port ?? defaultPort(url.protocol);
    if (portOf(url) !== wanted) return false;
    return path === undefined || url.pathname.startsWith(path);
  });
}

describe("the policy admits what the call SDKs connect to", () => {
  // One server on a cloud domain and one on a host of its own, because only the cloud one brings
  // wildcard sources for region servers.
  const liveKitCloud = "wss://talvex-7f3k2a.livekit.cloud";
  const liveKitOwn = "wss://media.example.com:7880";
  const policy = directives(
    appContentSecurityPolicy({
      storageOrigin: "http://127.0.0.1:4567",
      configuredOrigins: [],
      rtcServerUrls: [liveKitCloud, liveKitOwn],
      reportUri: null,
    }),
  );
  // The empty fallback admits nothing, so a missing connect-src would fail the "connects to"
  // cases.
  const connect = policy.get("connect-src") ?? [];

  // The matcher is tested on its own first, since the later results mean little if it is too
  // lenient or too strict.
  it("matches sources as a browser does", () => {
    expect(allows(["wss://*.agora.io"], "wss://148-153-66-218.edge.agora.io")).toBe(true);
    expect(allows(["wss://*.agora.io"], "wss://148-153-66-218.edge.agora.io:4706")).toBe(false);
    expect(allows(["wss://*.agora.io:*"], "wss://148-153-66-218.edge.agora.io:4706")).toBe(true);
    expect(allows(["wss://*.agora.io:*"], "wss://agora.io")).toBe(false);
    expect(allows(["https://x.example"], "wss://x.example")).toBe(false);
    expect(allows(["'self'"], "ws://127.0.0.1:8787/api/v1/rtc/relay")).toBe(true);
    expect(allows(["'self'"], "ws://127.0.0.1:8788/api/v1/rtc/relay")).toBe(false);
  });

  // What the SDKs build (agora-rtc-sdk-ng: its access points, gateway "wss://<ip>.<domain>:<port>",
  // the port 443 fallback "/ws/?p=", its workers and media relay, report and log servers; livekit-client:
  // "/rtc/v1", the HEAD and "/validate" checks, the cloud's "/settings/regions" and region servers).
  it.each([
    "https://webrtc2-ap-web-1.agora.io/api/v2/transpond/webrtc?v=2",
    "https://webrtc2-2.ap.sd-rtn.com/api/v2/transpond/webrtc?v=2",
    "https://sdp-ap-web-1.rtnsvc.com/api/v3/transpond/webrtc?v=3",
    "https://sdp-ap-web-1.rtesvc.com/api/v3/transpond/webrtc?v=3",
    "https://uap-ap-web-1.agora.io/api/v1?action=uap",
    "https://cds-web-2.ap.sd-rtn.com/api/v1?action=config",
    "https://sua-ap-web-3.agora.io/api/v1",
    "wss://148-153-66-218.edge.agora.io:4706",
    "wss://148-153-66-218.edge.sd-rtn.com:4706",
    "wss://148-153-66-218.edge.agora.io/ws/?p=4856",
    "wss://128-1-77-34.edge.agora.io:5888?serviceName=webrtc_cross",
    "wss://128-1-77-34.edge.agora.io:4701/moderation",
    "https://statscollector-1.agora.io:443/events/messages",
    "https://web-2.statscollector.sd-rtn.com/events/proto-raws",
    "https://data-reporting.agora.io/event",
    "https://logservice.agora.io/upload/v1",
    "wss://talvex-7f3k2a.livekit.cloud/rtc/v1?access_token=t",
    "https://talvex-7f3k2a.livekit.cloud/rtc/v1/validate?access_token=t",
    "https://talvex-7f3k2a.livekit.cloud/settings/regions",
    "wss://talvex-7f3k2a.oregon1b.production.livekit.cloud/rtc/v1",
    "wss://media.example.com:7880/rtc/v1?access_token=t",
    "https://media.example.com:7880/rtc/v1/validate",
    "ws://127.0.0.1:8787/api/v1/rtc/relay",
    "http://127.0.0.1:4567/talvex-media/private/a?X-Amz-Signature=s",
  ])("connects to %s", (address) => {
    expect(allows(connect, address)).toBe(true);
  });

  // Near misses: an allowed domain used as a prefix of another host, port 7881 beside the
  // configured 7880, and a local port that is neither the page's 8787 nor the storage's 4567.
  it.each([
    "wss://148-153-66-218.edge.agora.io.evil.example:4706",
    "wss://evil.example:4706",
    "https://talvex-7f3k2a.livekit.cloud.evil.example/settings/regions",
    "wss://media.example.com:7881/rtc",
    "wss://other.livekit.example/rtc",
    "http://127.0.0.1:9999/",
  ])("refuses %s", (address) => {
    expect(allows(connect, address)).toBe(false);
  });

  it("runs the SDK's object-address worker and no worker script from elsewhere", () => {
    const workers = policy.get("worker-src") ?? [];
    // URL reports the protocol "blob:" and an empty hostname for this address, so the blob: source
    // admits it and 'self' does not.
    expect(allows(workers, "blob:http://127.0.0.1:8787/5b0f6c1e-2a9d-4c8e-9c55-7d1f0e2b3a4c")).toBe(true);
    expect(allows(workers, "http://127.0.0.1:8787/assets/media_index_worker.js")).toBe(true);
    expect(allows(workers, "https://cdn.example.com/worker.js")).toBe(false);
    expect(policy.get("script-src")).not.toContain("blob:");
  });

  it("admits no LiveKit server but the configured one, and no cloud domain for a server of one's own", () => {
    const bare = directives(
      appContentSecurityPolicy({ storageOrigin: null, configuredOrigins: [], reportUri: null }),
    );
    expect(allows(bare.get("connect-src") ?? [], "wss://talvex-7f3k2a.livekit.cloud/rtc/v1")).toBe(false);
    // The order is fixed, socket address first and web address second, with no wildcards since the
    // host lies under no cloud domain.
    expect(liveKitPolicySources(liveKitOwn)).toEqual([
      "wss://media.example.com:7880",
      "https://media.example.com:7880",
    ]);
    // An http address is accepted as well and yields the unencrypted pair; no source is upgraded
    // to wss or https.
    expect(liveKitPolicySources("http://127.0.0.1:7880")).toEqual([
      "ws://127.0.0.1:7880",
      "http://127.0.0.1:7880",
    ]);
    expect(liveKitPolicySources("wss://x; script-src *")).toEqual([]);
  });
});
