import { afterEach, describe, expect, it, vi } from "vitest";
import { SwUpdateMessage } from "../core/platform/build_identity";
import {
  browserRoutes,
  bypassesCache,
  cachesToDelete,
  installUpdater,
  isUpdaterScope,
  pagesToReopen,
  readBuildManifest,
} from "./sw_updater";

describe("the updater worker", () => {
  it.each([
    ["/api/v1/messages", true],
    ["/api/v1/ws", true],
    ["/uploads/a.png", true],
    ["/version.json", true],
    ["/sw.js", true],
    ["/__test/deployment", true],
    ["/assets/index-abc.js", false],
    ["/chats/1", false],
  ])("%s bypasses the cache: %s", (path, bypass) => {
    expect(bypassesCache(new URL(path, "https://app.example"), "https://app.example")).toBe(bypass);
  });

  it("lets the browser answer what it would not wake for: the network paths always, its files only while asleep", () => {
    const routes = browserRoutes("talvex-build-7");
    const glob = (pattern: string) => new RegExp(`^${pattern.replace(/[.]/g, "\\.").replace(/\*/g, ".*")}$`);
    const routeOf = (path: string) => routes.find((r) => glob(r.condition.urlPattern.pathname).test(path));
    for (const path of [
      "/api/v1/ws",
      "/uploads/a.png",
      "/__test/x",
      "/sw/work/",
      "/version.json",
      "/sw.js",
    ]) {
      expect(bypassesCache(new URL(path, "https://app.example"), "https://app.example")).toBe(true);
      expect(routeOf(path)).toMatchObject({ source: "network" });
    }
    for (const path of ["/assets/index-abc.js", "/sounds/coin.mp3"]) {
      expect(routeOf(path)).toEqual({
        condition: { urlPattern: { pathname: expect.any(String) }, runningStatus: "not-running" },
        source: { cacheName: "talvex-build-7" },
      });
    }
    // Navigations (the app's page from the cache, offline too) stay with the worker.
    expect(routeOf("/meetings")).toBeUndefined();
    expect(routeOf("/")).toBeUndefined();
  });

  it("never caches another origin", () => {
    expect(bypassesCache(new URL("https://cdn.example/assets/x.js"), "https://app.example")).toBe(true);
  });

  it("is the updater only at the origin's root scope", () => {
    expect(isUpdaterScope("https://app.example/")).toBe(true);
    expect(isUpdaterScope("https://app.example/sw/work/")).toBe(false);
  });

  it("keeps its own cache and the newest other build", () => {
    expect(
      cachesToDelete(
        ["talvex-build-1", "other", "talvex-build-2", "talvex-build-3", "talvex-build-4"],
        "talvex-build-4",
      ),
    ).toEqual(["talvex-build-1", "talvex-build-2"]);
  });

  it("reopens at its take-over only the pages loaded after the take-over was asked for", () => {
    const tabs = [{ id: "asking" }, { id: "older" }, { id: "reloaded" }];
    expect(pagesToReopen(new Set(["asking", "older"]), tabs)).toEqual([{ id: "reloaded" }]);
    expect(pagesToReopen(new Set(["asking", "older", "reloaded"]), tabs)).toEqual([]);
    // The first build of an origin takes over unasked and reopens nothing.
    expect(pagesToReopen(null, tabs)).toEqual([]);
  });

  it("reads its embedded identity and asset list", () => {
    expect(
      readBuildManifest({ identity: "talvex-build|1.2.0|7|", assets: ["/", "/assets/a.js", 3] }),
    ).toEqual({
      version: "1.2.0",
      build: "7",
      assets: ["/", "/assets/a.js"],
    });
    expect(readBuildManifest(undefined).assets).toEqual([]);
  });

  describe("its take-over", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it("finishes activating while the pages it reopens are still loading", async () => {
      // A page's navigation reaches the new worker only once it is activated: the activation must
      // not wait for the navigations it starts.
      vi.stubGlobal("caches", { keys: async () => [], delete: async () => true });
      const handlers = new Map<string, (event: never) => void>();
      const navigate = vi.fn(() => new Promise<never>(() => undefined));
      let tabs = [{ id: "asking", url: "https://app.example/", postMessage() {}, navigate }];
      const claim = vi.fn(async () => undefined);
      installUpdater(
        {
          registration: { scope: "https://app.example/" } as ServiceWorkerRegistration,
          location: { origin: "https://app.example" } as Location,
          clients: { matchAll: async () => tabs, claim },
          skipWaiting: async () => undefined,
          addEventListener: (type, listener) => handlers.set(type, listener),
        },
        { identity: "talvex-build|1.0.0|3|", assets: [] },
      );
      const work = (type: string, data?: unknown) => {
        const pending: Promise<unknown>[] = [];
        handlers.get(type)?.({
          data,
          ports: [],
          waitUntil: (p: Promise<unknown>) => pending.push(p),
        } as never);
        return Promise.all(pending);
      };
      await work("message", { type: SwUpdateMessage.skipWaiting });
      tabs = [...tabs, { id: "reloaded", url: "https://app.example/meetings", postMessage() {}, navigate }];

      await expect(work("activate")).resolves.toBeDefined();
      expect(claim).toHaveBeenCalled();
      expect(navigate).toHaveBeenCalledExactlyOnceWith("https://app.example/meetings");
    });
  });
});
