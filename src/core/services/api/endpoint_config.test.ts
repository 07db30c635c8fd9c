import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resolveBuildSettings } from "../../config/build_settings";
import { captureLogs } from "../../logging/logger";
import {
  bootstrapSignatureAcceptable,
  EndpointBootstrapConfig,
  type EndpointEntry,
  EndpointStrategy,
  payloadHasAllowedEndpoints,
} from "./endpoint_config";
import { type EndpointRules, endpointRulesFrom } from "./endpoint_rules";

const rules: EndpointRules = endpointRulesFrom(
  resolveBuildSettings({ VITE_DEFAULT_SERVER_URL: "https://api.example.com" }, null),
);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const urls = (entries: readonly EndpointEntry[]) => entries.map((e) => e.url);

describe("EndpointBootstrapConfig.fromJson", () => {
  it("gives the built-in config for an empty document", () => {
    const config = EndpointBootstrapConfig.fromJson({}, rules);
    expect(config.toJson()).toEqual(EndpointBootstrapConfig.fallback(rules).toJson());
    expect(config.toJson()).toEqual({
      version: 1,
      ttl_seconds: 300,
      api_endpoints: [
        { id: "fallback-api", url: "https://api.example.com", priority: 10, health_path: "/api/v1/ping" },
      ],
      ws_endpoints: [{ id: "fallback-ws", url: "wss://api.example.com/api/v1/ws", priority: 10 }],
      media_base_urls: ["https://api.example.com"],
      strategy: {
        connect_timeout_ms: 5000,
        health_timeout_ms: 3000,
        fail_threshold: 1,
        cooldown_seconds: 60,
        prefer_last_success: true,
      },
    });
  });

  it("numbers entries by raw position (skipped elements count) and sorts by priority", () => {
    const config = EndpointBootstrapConfig.fromJson(
      {
        version: "3",
        ttl_seconds: 60.5,
        api_endpoints: [
          "junk",
          { url: "https://b.example.com/" },
          { id: "  ", url: "https://a.example.com", priority: "15" },
          { id: "c", url: "https://c.example.com", priority: 5000.5, health_path: "/hp" },
          { id: "nourl" },
        ],
      },
      rules,
    );
    expect(config.version).toBe(3);
    expect(config.ttlSeconds).toBe(300);
    expect(config.apiEndpoints.map((e) => e.toJson())).toEqual([
      { id: "endpoint-3", url: "https://a.example.com", priority: 15 },
      { id: "endpoint-2", url: "https://b.example.com", priority: 20 },
      { id: "c", url: "https://c.example.com", priority: 40, health_path: "/hp" },
    ]);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        "[Endpoint] Skipped api_endpoints[0]: not an object",
        "[Endpoint] Skipped api_endpoints[4]: no url",
      ]),
    );
  });

  it("keeps only allowed entries, with a log line per dropped one", () => {
    const config = EndpointBootstrapConfig.fromJson(
      {
        api_endpoints: [
          { id: "plain", url: "http://api.example.com", priority: 1 },
          { id: "tls", url: "https://api2.example.com", priority: 2 },
        ],
        ws_endpoints: [{ id: "ws-plain", url: "ws://ws.example.com" }],
        media_base_urls: ["http://media.example.com", "https://media.example.com/", null, ""],
      },
      rules,
    );
    expect(urls(config.apiEndpoints)).toEqual(["https://api2.example.com"]);
    expect(urls(config.wsEndpoints)).toEqual(["wss://api.example.com/api/v1/ws"]);
    expect(config.mediaBaseUrls).toEqual(["https://media.example.com"]);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        "[Endpoint] Skipped api_endpoints entry plain: URL not allowed: http://api.example.com",
        "[Endpoint] Skipped ws_endpoints entry ws-plain: URL not allowed: ws://ws.example.com",
        "[Endpoint] Skipped media_base_urls entry: URL not allowed: http://media.example.com",
      ]),
    );
  });

  it("rewrites loopback to the emulator host and drops loopback entries once a remote one exists", () => {
    const local = EndpointBootstrapConfig.fromJson(
      { api_endpoints: [{ id: "dev", url: "https://127.0.0.1:8443/" }] },
      rules,
    );
    expect(local.apiEndpoints[0]?.toJson()).toEqual({
      id: "dev",
      url: "https://10.0.2.2:8443",
      priority: 10,
    });

    // With the page's own loopback host as rewrite target the loopback entry stays loopback, and a
    // remote entry beside it wins.
    const pageRules = { ...rules, loopbackHost: "127.0.0.1" };
    const mixed = EndpointBootstrapConfig.fromJson(
      {
        api_endpoints: [
          { url: "https://localhost:8443", priority: 1 },
          { url: "https://api.example.com", priority: 2 },
          { url: "https://api.example.com/", priority: 3 },
        ],
      },
      pageRules,
    );
    expect(urls(mixed.apiEndpoints)).toEqual(["https://api.example.com"]);
  });

  it("reads the strategy leniently", () => {
    const strategy = EndpointBootstrapConfig.fromJson(
      {
        strategy: {
          connect_timeout_ms: "7000",
          fail_threshold: 2.5,
          cooldown_seconds: -1,
          prefer_last_success: 0,
        },
      },
      rules,
    ).strategy;
    expect(strategy).toEqual(new EndpointStrategy(7000, 3000, 1, -1, true));
    expect(EndpointStrategy.fromJson({ prefer_last_success: false }).preferLastSuccess).toBe(false);
    expect(EndpointBootstrapConfig.fromJson({ strategy: [1] }, rules).strategy).toEqual(
      new EndpointStrategy(),
    );
  });

  it("reads its own JSON back unchanged", () => {
    const config = EndpointBootstrapConfig.fromJson(
      {
        api_endpoints: [{ id: "a", url: "https://a.example.com", priority: 20, health_path: "/p" }],
        ws_endpoints: [{ id: "w", url: "wss://w.example.com/ws" }],
        media_base_urls: ["https://m.example.com"],
        strategy: { fail_threshold: 3 },
      },
      rules,
    );
    expect(EndpointBootstrapConfig.fromJson(config.toJson(), rules)).toEqual(config);
  });
});

describe("document acceptance", () => {
  it.each([
    [{}, true],
    [{ api_endpoints: [], ws_endpoints: "x" }, true],
    [{ api_endpoints: [{ url: "http://a.example.com" }] }, false],
    [{ ws_endpoints: [{ url: "ws://a.example.com" }] }, false],
    [{ media_base_urls: ["http://m.example.com"] }, false],
    [{ api_endpoints: [{ url: "http://a.example.com" }, { url: "https://b.example.com" }] }, true],
    // Judged before the rewrite: an emulator-host http URL is not loopback.
    [{ api_endpoints: [{ url: "http://10.0.2.2:8080" }] }, false],
  ])("%j → %s", (doc, expected) => {
    expect(payloadHasAllowedEndpoints(doc, rules)).toBe(expected);
  });

  it("accepts http/ws loopback documents only with insecure loopback allowed", () => {
    const doc = {
      api_endpoints: [{ url: "http://127.0.0.1:8790" }],
      ws_endpoints: [{ url: "ws://127.0.0.1:8790/api/v1/ws" }],
      media_base_urls: ["http://127.0.0.1:8790"],
    };
    expect(payloadHasAllowedEndpoints(doc, rules)).toBe(false);
    expect(payloadHasAllowedEndpoints(doc, { ...rules, allowInsecureLoopback: true })).toBe(true);
  });

  it.each([
    [{}, true, null],
    [{ signature: "abc" }, true, "[Endpoint] Bootstrap signature present but verifier not configured"],
    [
      { signature: null, sig: 12 },
      true,
      "[Endpoint] Bootstrap signature present but verifier not configured",
    ],
    [{ signature: null }, false, "[Endpoint] Bootstrap signature field present but empty"],
    [{ sign: "   " }, false, "[Endpoint] Bootstrap signature field present but empty"],
    [{ sig: "", signature: "x" }, true, "[Endpoint] Bootstrap signature present but verifier not configured"],
  ])("signature of %j → %s", (doc, expected, line) => {
    expect(bootstrapSignatureAcceptable(doc)).toBe(expected);
    expect(logs.lines).toEqual(line === null ? [] : [line]);
  });
});
