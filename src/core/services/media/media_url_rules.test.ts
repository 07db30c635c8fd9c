/*
 * Checks which addresses may be requested as media by running isAllowedMediaAddress over a table
 * of addresses and expected answers. Each row first binds an environment with two trusted origins
 * and no ticket, because the rules module keeps its environment in module state and would
 * otherwise read the real configuration.
 */
import { describe, expect, it } from "vitest";
import { bindMediaUrlEnvironment, isAllowedMediaAddress, type MediaUrlEnvironment } from "./media_url_rules";

/**
 * Compared with URL.origin, so scheme and port count: the media host is trusted on 8443, and the
 * same host on the default port is refused.
 */
const TRUSTED = ["https://api.talvex.example", "https://media.talvex.example:8443"];

function bind(): void {
  const environment: MediaUrlEnvironment = {
    ticket: { current: null, privatePrefixes: [] },
    mediaUrls: {
      getMediaUrl: (raw) => raw ?? "",
      isTrustedMediaOrigin: (url) => TRUSTED.includes(url.origin),
    },
  };
  bindMediaUrlEnvironment(() => environment);
}

describe("isAllowedMediaAddress", () => {
  it.each([
    ["the API server's upload", "https://api.talvex.example/uploads/a.png?mt=x", true],
    ["a media server on its port", "https://media.talvex.example:8443/uploads/b.jpg", true],
    ["the same host on another port", "https://media.talvex.example/uploads/b.jpg", false],
    ["a foreign host", "https://img.elsewhere.example/p.png", false],
    ["a look-alike host", "https://api.talvex.example.elsewhere.example/p.png", false],
    ["http to an https server", "http://api.talvex.example/uploads/a.png", false],
    ["a data address", "data:image/png;base64,AA", true],
    ["an object address", "blob:https://app.talvex.example/5b0f", true],
    ["a local file path", "/account_media/x/p.jpg", true],
    ["another scheme", "ftp://api.talvex.example/a.png", false],
    ["nothing", "  ", false],
  ])("%s", (_what, address, allowed) => {
    bind();
    expect(isAllowedMediaAddress(address)).toBe(allowed);
  });
});
