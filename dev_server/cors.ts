/**
 * Cross-origin access to the local server: only the app's own origins may call it from another origin,
 * never any page that happens to run on this machine.
 */
import type { FastifyInstance } from "fastify";
import { pathOf } from "./envelope";
import { LOOPBACK_NAMES } from "./host_guard";
import { policyOrigin } from "./routes/app/page_security";

export interface AppOriginSources {
  /** The port the server listens on; null before it listens (route tests). */
  readonly listeningPort: () => number | null;
  /** The origin the server is published at, when it is given one. */
  readonly publicOrigin?: string | undefined;
  /** Further origins the app is served from (`--client-origin`, e.g. the Vite dev server). */
  readonly clientOrigins?: readonly string[] | undefined;
  /** Origins the service's configuration sends the client to (a bootstrap's endpoints). */
  readonly configuredOrigins?: (() => readonly string[]) | undefined;
}

/**
 * Whether a page of `origin` is the app: the server's own address under each loopback name (the
 * client it serves), its published origin, and the origins it is told of. Another port on this
 * machine (the object storage, a second dev server, any local page) is a stranger.
 */
export function appOriginCheck(sources: AppOriginSources): (origin: string) => boolean {
  const fixed = new Set<string>();
  for (const origin of [sources.publicOrigin, ...(sources.clientOrigins ?? [])]) {
    const normal = policyOrigin(origin);
    if (normal) fixed.add(normal);
  }
  return (origin) => {
    const normal = policyOrigin(origin);
    if (normal === null || normal !== origin.toLowerCase()) return false;
    if (fixed.has(normal)) return true;
    const port = sources.listeningPort();
    if (port !== null && LOOPBACK_NAMES.some((name) => normal === `http://${name}:${port}`)) return true;
    return (sources.configuredOrigins?.() ?? []).some((o) => policyOrigin(o) === normal);
  };
}

export function installAppCors(app: FastifyInstance, isAppOrigin: (origin: string) => boolean): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !isAppOrigin(origin)) return;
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

/**
 * The sockets (the realtime socket, the media relay) answer the app's pages only, as the API does: a
 * WebSocket is not held by CORS, so a page of another origin that came by a token would otherwise read
 * every frame of that session. A client that is not a page (no `Origin`) is let through; its token
 * alone decides, as on REST.
 */
export function installSocketOriginGuard(
  app: FastifyInstance,
  socketPaths: readonly string[],
  isAppOrigin: (origin: string) => boolean,
): void {
  const guarded = new Set(socketPaths);
  app.addHook("onRequest", async (request, reply) => {
    if (request.headers.upgrade === undefined || !guarded.has(pathOf(request))) return;
    const origin = request.headers.origin;
    if (origin === undefined || (typeof origin === "string" && isAppOrigin(origin))) return;
    // A refused upgrade owns its socket (no HTTP server ends it): it closes once the answer is out.
    reply.header("connection", "close");
    reply.raw.once("finish", () => request.raw.socket.destroy());
    return reply
      .code(403)
      .type("text/plain; charset=utf-8")
      .header("cache-control", "no-store")
      .send("403 Forbidden: the service's sockets answer the app's own pages only.\n");
  });
}
