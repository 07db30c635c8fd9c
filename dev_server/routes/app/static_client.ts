/**
 * Serving of the built client by the local server, with index.html for router paths and 404 for missing
 * assets. Files go out as the build's Brotli or gzip copy when the browser accepts one; hashed assets
 * are cached for a year, everything else is revalidated. The app's page carries its security headers
 * (`pageSecurityHeaders`).
 */
import { existsSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pathOf } from "../../envelope";

export interface StaticClient {
  /** The absolute directory served, or null when none was configured. */
  readonly root: string | null;
  /** Answers a GET/HEAD that matched no route and no file; false when it is not a page request. */
  fallback(request: FastifyRequest, reply: FastifyReply): boolean;
}

/**
 * Serves the built client. Paths the router owns ("/chats/42", "/settings") get index.html so a reload
 * on any page works; a missing asset ("/assets/x.js") stays a 404 so the browser does not run HTML as
 * script. When the directory or its index.html is missing, page requests get a short note to build.
 */
export async function registerStaticClient(
  app: FastifyInstance,
  staticDir: string | undefined,
  pageHeaders: () => Readonly<Record<string, string>> = () => ({}),
): Promise<StaticClient> {
  const root = staticDir === undefined ? null : resolve(staticDir);
  // A directory that does not exist yet is still registered, so a build made later is picked up.
  const served = root !== null && !(existsSync(root) && !statSync(root).isDirectory()) ? root : null;
  if (served !== null) {
    await app.register(fastifyStatic, {
      root: served,
      wildcard: true,
      index: ["index.html"],
      serveDotFiles: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        for (const [name, value] of Object.entries(headersForFile(served, path, pageHeaders)))
          response.setHeader(name, value);
      },
    });
  }

  return {
    root: served,
    fallback(request, reply) {
      if (!isPageRequest(request)) return false;
      if (served !== null && existsSync(join(served, "index.html"))) {
        reply.sendFile("index.html");
        return true;
      }
      reply.code(503).type("text/html; charset=utf-8").send(notBuiltPage(root));
      return true;
    },
  };
}

/** A year: the name of a hashed asset changes with its content. */
export const IMMUTABLE_CACHE_CONTROL = "public, max-age=31536000, immutable";

/**
 * The headers a served file gets: hashed assets ("/assets/…") are immutable, every other file (the
 * page, the worker, sounds and pictures with fixed names) is revalidated on each use; the page also
 * gets its security headers. Compressible files vary by the encoding asked for.
 */
export function headersForFile(
  root: string,
  filePath: string,
  pageHeaders: () => Readonly<Record<string, string>>,
): Record<string, string> {
  const path = relative(root, filePath).split(sep).join("/");
  const original = path.replace(/\.(?:br|gz)$/, "");
  const headers: Record<string, string> = {
    "cache-control": original.startsWith("assets/") ? IMMUTABLE_CACHE_CONTROL : "no-cache",
    "x-content-type-options": "nosniff",
  };
  if (COMPRESSIBLE_FILE.test(original)) headers.vary = "Accept-Encoding";
  if (original === "index.html") Object.assign(headers, pageHeaders());
  return headers;
}

// The build writes compressed copies of these (build_plugins/precompressed_assets.ts).
const COMPRESSIBLE_FILE = /\.(?:m?js|css|html|svg|json|wasm|txt|xml|webmanifest)$/i;

export function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const accept = request.headers.accept ?? "";
  if (accept.includes("text/html")) return true;
  const last = pathOf(request).split("/").pop() ?? "";
  return !last.includes(".");
}

function notBuiltPage(root: string | null): string {
  const where = root === null ? "no client directory was given (--static)" : `nothing to serve in ${root}`;
  return [
    "<!doctype html>",
    '<html lang="en"><head><meta charset="utf-8"><title>Talvex local server</title></head><body>',
    "<h1>The client is not built yet</h1>",
    `<p>The Talvex local server is running, but ${escapeHtml(where)}.</p>`,
    "<p>Run <code>npm run build</code> (or <code>npx vite build --mode e2e</code> for the browser tests),",
    "then reload this page.</p>",
    "</body></html>",
  ].join("\n");
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
