/**
 * The updater half of the worker registered at "/": it precaches its own build on install and serves
 * navigations and hashed assets from cache, so every tab runs one build and the app opens offline. A
 * new deployment's worker installs (that is the download, with progress posted to the pages) and waits
 * until a page asks it to take over; the files it shares with an earlier build (same hashed name, same
 * digest) it copies from that build's cache instead of downloading them again. Push-only workers
 * ("/sw/<id>/") cache nothing.
 *
 * Never cached: "/api/" (the socket included), "/uploads/", "/version.json", the worker scripts and
 * anything of another origin.
 */
import { debugLog, describeError } from "../core/logging/logger";
import { parseBuildMarker, SwUpdateMessage } from "../core/platform/build_identity";
import { buildFileDigest, isHashedBuildFile, readBuildDigests } from "./build_files";

export const BUILD_CACHE_PREFIX = "talvex-build-";

interface BuildManifest {
  readonly identity: string;
  readonly assets: readonly string[];
  /** The digest of each file with a hashed name ("sha256-" and base64). */
  readonly digests: Readonly<Record<string, string>>;
}

export function readBuildManifest(value: unknown): {
  version: string;
  build: string;
  assets: string[];
  digests: Map<string, string>;
} {
  const raw = (value ?? {}) as Partial<BuildManifest>;
  const identity = parseBuildMarker(typeof raw.identity === "string" ? raw.identity : "") ?? {
    version: "0.0.0",
    build: "0",
  };
  const assets = Array.isArray(raw.assets)
    ? raw.assets.filter((a): a is string => typeof a === "string")
    : [];
  return { ...identity, assets, digests: readBuildDigests(raw.digests) };
}

/** The parts of the Cache API that storing a build uses. */
export interface BuildCache {
  match(path: string): Promise<Response | undefined>;
  put(path: string, response: Response): Promise<void>;
}

/** A response fit to be stored as a build's file: the whole file, from this origin, not redirected. */
function isWholeFile(response: Response): boolean {
  return (
    response.status === 200 &&
    !response.redirected &&
    (response.type === "basic" || response.type === "default")
  );
}

/**
 * Stores one file of the build being installed. A file whose hashed name an earlier build stored
 * already is copied from that build's cache when the copy is whole and its bytes have the digest this
 * build lists (names are not always enough: the local server's later deployments restamp files under
 * the same names). Everything else, and a copy that is missing, does not match or fails, is fetched
 * again past the HTTP cache's freshness. Answers the file's size and whether it was copied.
 */
export async function storeBuildFile(
  path: string,
  digest: string | undefined,
  target: BuildCache,
  earlier: readonly BuildCache[],
): Promise<{ bytes: number; copied: boolean }> {
  if (digest !== undefined && isHashedBuildFile(path)) {
    for (const cache of earlier) {
      try {
        const hit = await cache.match(path);
        if (hit === undefined || !isWholeFile(hit)) continue;
        const body = await hit.clone().arrayBuffer();
        if ((await buildFileDigest(body)) !== digest) continue;
        await target.put(path, hit);
        return { bytes: body.byteLength, copied: true };
      } catch (error) {
        debugLog(`[Updater] ${path} not copied from an earlier build: ${describeError(error)}`);
      }
    }
  }
  const response = await fetch(new Request(path, { cache: "no-cache", credentials: "same-origin" }));
  if (!response.ok) throw new Error(`precache of ${path} failed: ${response.status}`);
  const body = await response.clone().arrayBuffer();
  await target.put(path, response);
  return { bytes: body.byteLength, copied: false };
}

/** The other builds' caches, newest first (the running build's among them); none when they cannot be read. */
async function earlierBuildCaches(own: string): Promise<Cache[]> {
  try {
    const names = (await caches.keys()).filter((n) => n.startsWith(BUILD_CACHE_PREFIX) && n !== own);
    return await Promise.all(names.reverse().map((n) => caches.open(n)));
  } catch (error) {
    debugLog(`[Updater] Earlier builds not read, every file is fetched: ${describeError(error)}`);
    return [];
  }
}

export function isUpdaterScope(scopeUrl: string): boolean {
  try {
    return new URL(scopeUrl).pathname === "/";
  } catch {
    return false;
  }
}

/** Requests the worker leaves to the network untouched. */
export function bypassesCache(url: URL, origin: string): boolean {
  if (url.origin !== origin) return true;
  const path = url.pathname;
  return (
    path.startsWith("/api/") ||
    path.startsWith("/uploads/") ||
    path.startsWith("/__test/") ||
    path.startsWith("/sw/") ||
    path === "/version.json" ||
    path === "/sw.js"
  );
}

/** The caches an activated build keeps: its own and the newest other one (older tabs' lazy chunks). */
export function cachesToDelete(names: readonly string[], own: string): string[] {
  const builds = names.filter((n) => n.startsWith(BUILD_CACHE_PREFIX) && n !== own);
  const keep = builds.at(-1);
  return builds.filter((n) => n !== keep);
}

/**
 * The window clients a take-over reopens: those that came after the take-over was asked for. They
 * were loaded by the build being replaced while the take-over waited (the asking tab's own reload
 * among them), and such a page may be left without its scripts when the workers change under it, so
 * it never starts and never reloads itself. Older tabs keep running their build.
 */
export function pagesToReopen<C extends { readonly id: string }>(
  askedWith: ReadonlySet<string> | null,
  clients: readonly C[],
): C[] {
  if (askedWith === null) return [];
  return clients.filter((client) => !askedWith.has(client.id));
}

/**
 * The requests the browser answers without this worker (its static routes): what the worker leaves to
 * the network goes straight there, and while the worker is not running the build's files come from
 * its own cache (a miss goes to the network). A worker being replaced must stay asleep for its
 * successor to take over: the browser puts it to sleep when the take-over is asked and waits for it to
 * stay so, but a request it has to handle wakes it again, and a woken worker keeps the take-over waiting
 * until it falls idle (half a minute) or its pages go. A page that is still starting fetches its lazy
 * chunks and first API calls right then; with the routes they never wake it. Navigations still come
 * to the worker, and so does everything while it runs (its handler also looks in the other build's
 * cache, for the lazy chunks of tabs that still run that build).
 */
export function browserRoutes(cacheName: string): RouterRule[] {
  const network = ["/api/*", "/uploads/*", "/__test/*", "/sw/*", "/version.json", "/sw.js"].map(
    (pathname): RouterRule => ({ condition: { urlPattern: { pathname } }, source: "network" }),
  );
  const cached = ["/assets/*", "/sounds/*"].map(
    (pathname): RouterRule => ({
      condition: { urlPattern: { pathname }, runningStatus: "not-running" },
      source: { cacheName },
    }),
  );
  return [...network, ...cached];
}

export interface RouterRule {
  readonly condition: {
    readonly urlPattern: { readonly pathname: string };
    readonly runningStatus?: "not-running";
  };
  readonly source: "network" | { readonly cacheName: string };
}

interface RoutedInstallEvent {
  addRoutes?(rules: RouterRule[]): Promise<void>;
}

function addBrowserRoutes(event: ExtendableEvent & RoutedInstallEvent, cacheName: string): void {
  if (typeof event.addRoutes !== "function") return;
  const unrouted = (error: unknown) =>
    debugLog(`[Updater] ${cacheName} handles every request itself: ${describeError(error)}`);
  try {
    event.waitUntil(event.addRoutes(browserRoutes(cacheName)).catch(unrouted));
  } catch (error) {
    unrouted(error);
  }
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface UpdaterScope {
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<UpdaterWindowClient[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface UpdaterWindowClient {
  readonly id: string;
  readonly url: string;
  postMessage(m: unknown): void;
  navigate?(url: string): Promise<unknown>;
}

/** Installs the updater's handlers when this worker is the origin's updater; false for a push-only worker. */
export function installUpdater(scope: UpdaterScope, manifestValue: unknown): boolean {
  if (!isUpdaterScope(scope.registration.scope)) return false;
  const manifest = readBuildManifest(manifestValue);
  const own = `${BUILD_CACHE_PREFIX}${manifest.build}`;
  // The build's files and the public ones it lists (sounds live outside "/assets/").
  const precached = new Set(manifest.assets);
  const origin = scope.location.origin;

  const post = async (message: unknown) => {
    for (const client of await scope.clients.matchAll({ type: "window", includeUncontrolled: true })) {
      client.postMessage(message);
    }
  };

  const precache = async () => {
    const started = Date.now();
    const cache = await caches.open(own);
    const earlier = await earlierBuildCaches(own);
    let filesDone = 0;
    let bytesDone = 0;
    let copied = 0;
    const filesTotal = manifest.assets.length;
    const queue = [...manifest.assets];
    const worker = async () => {
      for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
        const stored = await storeBuildFile(path, manifest.digests.get(path), cache, earlier);
        filesDone += 1;
        bytesDone += stored.bytes;
        if (stored.copied) copied += 1;
        await post({
          type: SwUpdateMessage.installProgress,
          build: manifest.build,
          filesDone,
          filesTotal,
          bytesDone,
        });
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    return `${filesTotal} files (${copied} of them copied from an earlier build) in ${Date.now() - started} ms`;
  };

  scope.addEventListener("install", (event: ExtendableEvent) => {
    addBrowserRoutes(event as ExtendableEvent & RoutedInstallEvent, own);
    event.waitUntil(
      precache().then(
        async (summary) => {
          debugLog(`[Updater] Build ${manifest.build} stored: ${summary}`);
          // The first build of an origin takes over at once; later ones wait for the page's restart.
          if (scope.registration.active === null) await scope.skipWaiting();
        },
        (error: unknown) => {
          debugLog(`[Updater] Build ${manifest.build} not stored: ${describeError(error)}`);
          throw error;
        },
      ),
    );
  });

  // The window clients there were when a page asked this build to take over (null until one asks).
  let askedWith: ReadonlySet<string> | null = null;
  const windows = () => scope.clients.matchAll({ type: "window", includeUncontrolled: true });

  /**
   * Claims the late pages and starts their navigations without waiting for them: a navigation's
   * request reaches this worker only once it is activated, and the activation waits for this work,
   * so awaiting the navigations here would leave the pages loading for good.
   */
  const reopenLatePages = async () => {
    if (askedWith === null) return;
    // Listed before the claim: the pages that reload themselves on the take-over come after it.
    const late = pagesToReopen(askedWith, await windows());
    if (late.length === 0) return;
    // Navigating a page needs this worker to control it.
    await scope.clients.claim();
    for (const client of late) {
      debugLog(`[Updater] Build ${manifest.build} reopens a page loaded while it waited`);
      void client.navigate?.(client.url)?.catch((error: unknown) => {
        debugLog(`[Updater] A page could not be reopened: ${describeError(error)}`);
      });
    }
  };

  scope.addEventListener("activate", (event: ExtendableEvent) => {
    debugLog(`[Updater] Build ${manifest.build} activating`);
    event.waitUntil(
      Promise.all([
        caches
          .keys()
          .then((names) => Promise.all(cachesToDelete(names, own).map((n) => caches.delete(n))))
          .catch(() => undefined),
        reopenLatePages().catch((error: unknown) => {
          debugLog(`[Updater] Late pages not reopened: ${describeError(error)}`);
        }),
      ]),
    );
  });

  scope.addEventListener("message", (event: ExtendableMessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === SwUpdateMessage.skipWaiting) {
      debugLog(`[Updater] Build ${manifest.build} asked to take over`);
      event.waitUntil(
        windows()
          .then((clients) => {
            askedWith ??= new Set(clients.map((client) => client.id));
          })
          .catch(() => undefined)
          .then(() => scope.skipWaiting()),
      );
    } else if (data?.type === SwUpdateMessage.identity) {
      event.ports[0]?.postMessage({ version: manifest.version, build: manifest.build });
    }
  });

  scope.addEventListener("fetch", (event: FetchEvent) => {
    const request = event.request;
    if (request.method !== "GET") return;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return;
    }
    if (bypassesCache(url, origin)) return;
    if (request.mode === "navigate") {
      event.respondWith(
        caches
          .open(own)
          .then((cache) => cache.match("/"))
          .then((hit) => hit ?? fetch(request)),
      );
      return;
    }
    if (url.pathname.startsWith("/assets/") || precached.has(url.pathname)) {
      event.respondWith(
        caches
          .open(own)
          .then((cache) => cache.match(url.pathname))
          .then((hit) => hit ?? caches.match(url.pathname))
          .then((hit) => hit ?? fetch(request)),
      );
    }
  });
  return true;
}
