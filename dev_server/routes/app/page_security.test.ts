import { describe, expect, it } from "vitest";
import { appContentSecurityPolicy, configuredClientOrigins, policyOrigin } from "./page_security";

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
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("worker-src")).toEqual(["'self'"]);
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
    expect(policy).not.toContain("unsafe-inline'; script");
  });
});
