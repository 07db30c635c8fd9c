/**
 * The headers every answer of the local server carries: "nosniff" (an API answer, the service worker
 * or a file is never read as another type than it says), and on pages the opener isolation
 * ("Cross-Origin-Opener-Policy: same-origin": a page the app opens is a window of its own, and no
 * page that opens the app keeps a handle on it; the app opens its windows without an opener).
 */
import type { FastifyInstance } from "fastify";

export const PAGE_OPENER_POLICY = "same-origin";

export function installResponseHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    if (!reply.hasHeader("x-content-type-options")) reply.header("x-content-type-options", "nosniff");
    const type = String(reply.getHeader("content-type") ?? "");
    if (/^text\/html\b/i.test(type) && !reply.hasHeader("cross-origin-opener-policy"))
      reply.header("cross-origin-opener-policy", PAGE_OPENER_POLICY);
    return payload;
  });
}
