/**
 * Cross-origin access to the local server for loopback pages only, such as the Vite dev server on another
 * port.
 */
import type { FastifyInstance } from "fastify";

// Only pages on this machine may call the local server from another origin, e.g. the Vite dev server
// on :5173 talking to this server on :8787. The built client served by this server is same-origin.
const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::[0-9]{1,5})?$/i;

export function installLoopbackCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !LOOPBACK_ORIGIN.test(origin)) return;
    reply.header("access-control-allow-origin", origin).header("vary", "Origin");
    const preflightMethod = request.headers["access-control-request-method"];
    if (request.method === "OPTIONS" && typeof preflightMethod === "string") {
      const requested = request.headers["access-control-request-headers"];
      reply
        .header("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS")
        .header(
          "access-control-allow-headers",
          typeof requested === "string" ? requested : "Authorization, Content-Type, X-Client-Platform",
        )
        .header("access-control-max-age", "600")
        .code(204)
        .send();
      return reply;
    }
  });
}
