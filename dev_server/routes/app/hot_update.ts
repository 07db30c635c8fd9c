/**
 * App update checks and reports on the local server, and the simulated later deployment that restamps the
 * built client.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, normalize, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { buildFileDigest } from "../../../src/service_worker/build_files";
import { ok, pathOf } from "../../envelope";
import type { DevState } from "../../state";
import { parseBody } from "../accounts/request_session";

/**
 * App updates on the local server:
 *  - GET /api/v1/app/hot-update/check answers the patch seeded for the query's platform (none unless
 *    seeded); every check's query is kept in order;
 *  - POST /api/v1/app/hot-update/report keeps each report body in order.
 *  - A later deployment of the built client: with one set, "/version.json", "/sw.js" and every script
 *    holding the build marker are served restamped with its version and build (the bytes of the worker
 *    change, as after a real deploy). The worker's list then names the digests of the restamped
 *    scripts, so that its install fetches them instead of reusing the running build's copies under the
 *    same names. "/sw.js" and "/version.json" are always served no-cache.
 *  - System settings overridden for one update scope (POST /__test/settings/update with a scope): the
 *    settings answer of a request carrying that scope merges them over the shared ones.
 * Test API: POST /__test/hot_update/patches { scope, platform, patch | null }, GET
 * /__test/hot_update/reports[?scope=] (each report keeps the scope of the browser that sent it), GET
 * /__test/hot_update/checks, POST /__test/deployment { scope, version, build, min_supported_version,
 * patch_only }, DELETE /__test/deployment?scope= (its deployment, patches and settings overrides).
 */
interface Deployment {
  version: string;
  build: string;
  min_supported_version: string;
  /** A patch: the scripts are the later build's while "/version.json" still names the one that runs. */
  patch_only: boolean;
}

interface HotUpdateArea {
  /** Seeded patches by update scope, then by platform. */
  patches: Map<string, Map<string, Record<string, unknown>>>;
  reports: Record<string, unknown>[];
  checks: Record<string, unknown>[];
  /** Later deployments by update scope. */
  deployments: Map<string, Deployment>;
  /** System settings overrides by update scope. */
  settings: Map<string, Record<string, unknown>>;
}

/**
 * A test names its update scope in the cookie "talvex_update_scope": its deployments and patches reach
 * only browsers that carry it, so tests running at the same time keep the build they started with.
 */
export const UPDATE_SCOPE_COOKIE = "talvex_update_scope";

export function updateScopeOf(request: { headers: { cookie?: string | undefined } }): string {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === UPDATE_SCOPE_COOKIE) return decodeURIComponent(rest.join("="));
  }
  return "";
}

const areas = new WeakMap<object, HotUpdateArea>();
const reportScopes = new WeakMap<object, string>();

function areaOf(state: DevState): HotUpdateArea {
  // Kept across state resets: the records are scoped, and a test elsewhere may reset the world.
  let area = areas.get(state);
  if (!area) {
    area = { patches: new Map(), reports: [], checks: [], deployments: new Map(), settings: new Map() };
    areas.set(state, area);
  }
  return area;
}

/** Merges settings over the overrides of one update scope (the empty scope has none: it is the shared one). */
export function overrideScopedSettings(
  state: DevState,
  scope: string,
  settings: Record<string, unknown>,
): void {
  const area = areaOf(state);
  area.settings.set(scope, { ...area.settings.get(scope), ...settings });
}

/** The settings overrides of the request's update scope ({} without one). */
export function scopedSettingsOf(state: DevState, request: { headers: { cookie?: string | undefined } }) {
  const scope = updateScopeOf(request);
  return scope === "" ? {} : (areaOf(state).settings.get(scope) ?? {});
}

export const BUILD_MARKER_PREFIX = "talvex-build|";

export function restamp(source: string, from: Deployment, to: Deployment): string {
  return source
    .split(`${BUILD_MARKER_PREFIX}${from.version}|${from.build}|`)
    .join(`${BUILD_MARKER_PREFIX}${to.version}|${to.build}|`);
}

const WORKER_LIST_LINE = "globalThis.__TALVEX_SW_BUILD__ = ";

/**
 * The built worker restamped for a deployment: its marker, and in its list the digest of each script
 * the server restamps (read from `root`), since their bytes change under the same names.
 */
export async function restampWorker(
  source: string,
  root: string,
  from: Deployment,
  to: Deployment,
): Promise<string> {
  const text = restamp(source, from, to);
  const [head = "", ...rest] = text.split("\n");
  if (!head.startsWith(WORKER_LIST_LINE)) return text;
  let list: { digests?: unknown };
  try {
    list = JSON.parse(head.slice(WORKER_LIST_LINE.length).replace(/;$/, "")) as { digests?: unknown };
  } catch {
    return text;
  }
  const digests = list.digests;
  if (typeof digests !== "object" || digests === null) return text;
  const marker = `${BUILD_MARKER_PREFIX}${from.version}|${from.build}|`;
  const encoder = new TextEncoder();
  const written: Record<string, unknown> = { ...digests };
  for (const path of Object.keys(written)) {
    if (!path.startsWith("/assets/") || !path.endsWith(".js")) continue;
    const file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file)) continue;
    const script = readFileSync(file, "utf8");
    if (script.includes(marker))
      written[path] = await buildFileDigest(encoder.encode(restamp(script, from, to)));
  }
  return [`${WORKER_LIST_LINE}${JSON.stringify({ ...list, digests: written })};`, ...rest].join("\n");
}

export function registerHotUpdateRoutes(
  app: FastifyInstance,
  state: DevState,
  staticDir: string | undefined,
): void {
  app.get("/api/v1/app/hot-update/check", async (request) => {
    const query = { ...(request.query as Record<string, unknown>) };
    const area = areaOf(state);
    area.checks.push(query);
    const patch = area.patches.get(updateScopeOf(request))?.get(String(query.platform ?? ""));
    return ok(patch ? { has_patch: true, patch } : { has_patch: false });
  });

  app.post("/api/v1/app/hot-update/report", async (request) => {
    const body = request.body;
    const report =
      typeof body === "object" && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    // The scope is kept beside the report (not in it) so that a test reads back exactly what was sent.
    areaOf(state).reports.push(report);
    reportScopes.set(report, updateScopeOf(request));
    return ok({});
  });

  const root = staticDir === undefined ? null : resolve(staticDir);
  const built = (): Deployment | null => {
    if (root === null || !existsSync(join(root, "version.json"))) return null;
    try {
      const json = JSON.parse(readFileSync(join(root, "version.json"), "utf8")) as Partial<Deployment>;
      return {
        version: String(json.version ?? "0.0.0"),
        build: String(json.build ?? "1"),
        min_supported_version: String(json.min_supported_version ?? ""),
        patch_only: false,
      };
    } catch {
      return null;
    }
  };

  // The restamped worker of the last deployment asked for (its digests read every script once).
  let lastWorker: { key: string; text: Promise<string> } | null = null;
  const restampedWorker = (source: string, from: Deployment, to: Deployment): Promise<string> => {
    const key = `${from.version}|${from.build}|${to.version}|${to.build}|${source}`;
    if (root === null) return Promise.resolve(restamp(source, from, to));
    if (lastWorker?.key !== key) {
      const entry = { key, text: restampWorker(source, root, from, to) };
      // A failed read is tried again by the next request.
      entry.text.catch(() => {
        if (lastWorker === entry) lastWorker = null;
      });
      lastWorker = entry;
    }
    return lastWorker.text;
  };

  app.addHook("onRequest", async (request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return;
    const path = pathOf(request);
    const isWorker = path === "/sw.js";
    const isVersion = path === "/version.json";
    const isScript = path.startsWith("/assets/") && path.endsWith(".js");
    if (!isWorker && !isVersion && !isScript) return;
    if (root === null) return;
    // "/version.json" answers the request's own scope. The scripts are restamped for everyone while any
    // deployment is set (the worker's script requests carry no cookie); a browser outside the scope then
    // runs a build newer than its version file names, which offers nothing.
    const deployments = areaOf(state).deployments;
    const own = deployments.get(updateScopeOf(request)) ?? null;
    const deployment = isVersion
      ? own?.patch_only
        ? null
        : own
      : (own ?? [...deployments.values()].at(-1) ?? null);
    if (deployment === null) {
      // The worker and the version file are never taken from the HTTP cache.
      if (!isWorker && !isVersion) return;
      const file = join(root, path);
      if (!existsSync(file)) return;
      reply
        .header("cache-control", "no-cache")
        .type(isWorker ? "text/javascript; charset=utf-8" : "application/json")
        .send(readFileSync(file, "utf8"));
      return reply;
    }
    const original = built();
    if (original === null) return;
    if (isVersion) {
      const { version, build, min_supported_version } = deployment;
      reply
        .header("cache-control", "no-store")
        .type("application/json")
        .send(JSON.stringify({ version, build, min_supported_version }));
      return reply;
    }
    const file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file)) return;
    const source = readFileSync(file, "utf8");
    reply
      .header("cache-control", "no-cache")
      .type("text/javascript; charset=utf-8")
      .send(
        isWorker
          ? await restampedWorker(source, original, deployment)
          : restamp(source, original, deployment),
      );
    return reply;
  });
}

export function registerHotUpdateTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/hot_update/patches", async (request) => {
    const body = parseBody(
      z.object({
        scope: z.string().default(""),
        platform: z.string().min(1),
        patch: z.record(z.string(), z.unknown()).nullable(),
      }),
      request.body,
    );
    const area = areaOf(state);
    let patches = area.patches.get(body.scope);
    if (!patches) {
      patches = new Map();
      area.patches.set(body.scope, patches);
    }
    if (body.patch === null) patches.delete(body.platform);
    else patches.set(body.platform, body.patch);
    return ok({});
  });

  app.get("/__test/hot_update/reports", async (request) => {
    const scope = (request.query as Record<string, unknown>).scope;
    const reports = areaOf(state).reports;
    return ok({
      reports: typeof scope === "string" ? reports.filter((r) => reportScopes.get(r) === scope) : reports,
    });
  });
  app.get("/__test/hot_update/checks", async () => ok({ checks: areaOf(state).checks }));

  app.post("/__test/deployment", async (request) => {
    const body = parseBody(
      z.object({
        scope: z.string().default(""),
        version: z.string().min(1),
        build: z.union([z.string().min(1), z.number().int()]),
        min_supported_version: z.string().default(""),
        patch_only: z.boolean().default(false),
      }),
      request.body,
    );
    const deployment = {
      version: body.version,
      build: String(body.build),
      min_supported_version: body.min_supported_version,
      patch_only: body.patch_only,
    };
    areaOf(state).deployments.set(body.scope, deployment);
    return ok(deployment);
  });

  app.delete("/__test/deployment", async (request) => {
    const scope = String((request.query as Record<string, unknown>).scope ?? "");
    areaOf(state).deployments.delete(scope);
    areaOf(state).patches.delete(scope);
    areaOf(state).settings.delete(scope);
    return ok({});
  });
}
