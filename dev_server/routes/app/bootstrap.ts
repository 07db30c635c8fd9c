/**
 * The client bootstrap document and ping of the local server, pointing the client at the origin it reached
 * the server on.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ok } from "../../envelope";
import type { DevState } from "../../state";

// host[:port] as a browser sends it: a bracketed IPv6 literal or a DNS name / IPv4 address. Anything
// else (spaces, slashes, "@", …) is not reflected into the document.
const HOST_HEADER = /^(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?)(?::[0-9]{1,5})?$/i;

/**
 * The origin ("http://host:port") the client reached this server on. It comes from the request's Host
 * header so the document is right on any port and any address; `publicOrigin` overrides it, and a
 * missing or malformed Host falls back to `fallbackHost`.
 */
export function requestOrigin(request: FastifyRequest, fallbackHost: string, publicOrigin?: string): string {
  if (publicOrigin) return publicOrigin.replace(/\/+$/, "");
  const host = request.headers.host;
  const usable = typeof host === "string" && HOST_HEADER.test(host) ? host : fallbackHost;
  return `${request.protocol === "https" ? "https" : "http"}://${usable.toLowerCase()}`;
}

/** The bootstrap document that points the client at `origin` for API, WebSocket and media. */
export function bootstrapDocument(origin: string): Record<string, unknown> {
  const wsOrigin = origin.replace(/^http/, "ws");
  return {
    version: 1,
    ttl_seconds: 300,
    api_endpoints: [{ id: "local-api", url: origin, priority: 10, health_path: "/api/v1/ping" }],
    ws_endpoints: [{ id: "local-ws", url: `${wsOrigin}/api/v1/ws`, priority: 10 }],
    media_base_urls: [origin],
    strategy: {
      connect_timeout_ms: 5000,
      health_timeout_ms: 3000,
      fail_threshold: 1,
      cooldown_seconds: 60,
      prefer_last_success: true,
    },
  };
}

export interface BootstrapRouteOptions {
  state: DevState;
  /** host:port to use when a request's Host header is missing or malformed. */
  fallbackHost: () => string;
  publicOrigin?: string | undefined;
}

export function registerBootstrapRoutes(app: FastifyInstance, options: BootstrapRouteOptions): void {
  app.get("/api/v1/client/bootstrap", async (request) => {
    const override = options.state.data.bootstrapOverride;
    if (override) return ok(override);
    return ok(bootstrapDocument(requestOrigin(request, options.fallbackHost(), options.publicOrigin)));
  });

  // The health path the document names; also what start-up scripts wait for.
  app.get("/api/v1/ping", async () => ok({ pong: true, time: new Date().toISOString() }));
}
