/*
 * Exercises the updater worker at two levels: its pure decisions (which requests bypass the cache,
 * which caches go, which tabs reopen) are called directly, while install and take-over run through
 * the handlers it registers on a fake scope. Files live in in-memory caches that a test seeds
 * beforehand and reads back afterwards, and digests are computed from the seeded text, so the
 * bytes decide whether a copy is accepted. The worker looks up `caches`, `fetch` and `Request` as
 * globals when an event runs, so a test must stub them before firing the event. The groups that
 * stub globals restore them after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SwUpdateMessage } from "../core/platform/build_identity";
import { buildFileDigest, isHashedBuildFile } from "./build_files";
import {
  type BuildCache,
  browserRoutes,
  bypassesCache,
  cachesToDelete,
  installUpdater,
  isUpdaterScope,
  pagesToReopen,
  readBuildManifest,
  storeBuildFile,
} from "./sw_updater";

/** A cache of paths to responses; `failing` makes every call reject. */
function fakeCache(entries: Record<string, Response> = {}, failing: "match" | "put" | null = null) {
  // Exposed on the returned cache so that a test can inspect what was put without going through
  // `match`, which clones and can be told to fail.
  const stored = new Map(Object.entries(entries));
  const cache: BuildCache & { stored: Map<string, Response> } = {
    stored,
    match: async (path) => {
      if (failing === "match") throw new Error("cache gone");
      const hit = stored.get(path);
      // A miss is undefined, not an error: `storeBuildFile` then moves on to the next earlier
      // cache.
      if (hit === undefined) return undefined;
      // Each answer is a fresh response with the stored one's fields (the cache answers copies).
      const copy = hit.clone();
      // `cached` sets these as own properties, which `clone()` does not carry over. Without this
      // loop an opaque or redirected entry would come back looking like an ordinary one and would
      // be copied.
      for (const key of ["type", "redirected"] as const)
        Object.defineProperty(copy, key, { value: hit[key] });
      return copy;
    },
    put: async (path, response) => {
      if (failing === "put") throw new Error("quota");
      stored.set(path, response);
    },
  };
  return cache;
}

/** A response as the cache may hold it, with the fields a fetch sets. */
function cached(body: string, init: { status?: number; type?: ResponseType; redirected?: boolean } = {}) {
  const response = new Response(body, { status: init.status ?? 200 });
  // `type` and `redirected` are read-only getters on a Response, so they have to be shadowed with
  // own properties. Left alone, a constructed response has type "default", which the updater
  // accepts as a whole file.
  if (init.type !== undefined) Object.defineProperty(response, "type", { value: init.type });
  if (init.redirected !== undefined)
    Object.defineProperty(response, "redirected", { value: init.redirected });
  return response;
}

/**
 * Encodes as UTF-8, as a Response does with a string body, so `digestOf(x)` equals the digest the
 * updater computes for `cached(x)`.
 */
const digestOf = (text: string) => buildFileDigest(new TextEncoder().encode(text));

/** Answers the worker's requests from `files` (404 for the rest); the requests it made, in order. */
function stubNetwork(files: Record<string, string | { body: string; status: number }>): string[] {
  // Handed to the caller while still empty and filled as requests are made, so a test can take it
  // before running the worker and check it afterwards.
  const fetched: string[] = [];
  // The worker's requests name paths of its own origin.
  vi.stubGlobal(
    "Request",
    class {
      readonly cache: string | undefined;
      constructor(
        readonly url: string,
        init: RequestInit,
      ) {
        // Only the URL and the cache mode are kept, since those two make up a log entry. A plain
        // path is accepted here, whereas a real Request outside a page or worker has no base URL
        // to resolve it against.
        this.cache = init.cache;
      }
    },
  );
  vi.stubGlobal(
    "fetch",
    vi.fn(async (request: Request) => {
      fetched.push(`${request.url} ${request.cache}`);
      // An unlisted path is answered with a 404 rather than a rejection, so it reaches the
      // updater's check of `response.ok`.
      const answer = files[request.url] ?? { body: "", status: 404 };
      return typeof answer === "string"
        ? new Response(answer)
        : new Response(answer.body, { status: answer.status });
    }),
  );
  return fetched;
}

/**
 * The part of a window client the updater touches. `navigate` is optional because the updater
 * calls it only if present.
 */
type Tab = {
  id: string;
  url: string;
  postMessage(m: unknown): void;
  navigate?(url: string): Promise<unknown>;
};

/** The updater of build 3 installed on a fake scope: runs an event's handler and awaits its work. */
function startUpdater(
  manifest: Record<string, unknown>,
  options: { tabs: () => Tab[]; claim?: () => Promise<void>; active?: boolean },
) {
  // Holds one handler per event type. That is enough because the updater registers each type once;
  // a second registration would replace the first.
  const handlers = new Map<string, (event: never) => void>();
  // The scope's path has to be "/", or `installUpdater` returns false without registering anything
  // and the fired events would do nothing. `active` decides what follows a successful install:
  // null makes the worker skip waiting by itself, an object makes it wait to be asked.
  installUpdater(
    {
      registration: {
        scope: "https://app.example/",
        active: options.active === true ? {} : null,
      } as ServiceWorkerRegistration,
      location: { origin: "https://app.example" } as Location,
      clients: { matchAll: async () => options.tabs(), claim: options.claim ?? (async () => undefined) },
      // Has no effect on the fake scope, so a test that wants the activation must fire "activate"
      // itself.
      skipWaiting: async () => undefined,
      addEventListener: (type, listener) => handlers.set(type, listener),
    },
    { identity: "talvex-build|1.0.0|3|", assets: [], ...manifest },
  );
  return (type: string, data?: unknown) => {
    // Collects what the handler passes to `waitUntil` during its synchronous run; work added later
    // would not be awaited. One rejected promise rejects the whole result, which is how a failed
    // install becomes visible.
    const pending: Promise<unknown>[] = [];
    // The event has no `addRoutes`, so the install skips the static routes and the precache is its
    // only pending work.
    handlers.get(type)?.({
      data,
      ports: [],
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    } as never);
    return Promise.all(pending);
  };
}

describe("the updater worker", () => {
  // "/chats/1" names no stored file, yet it must not bypass the cache: as a navigation it is
  // answered with the cached "/".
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
      // The bypass rules and the network routes are written out separately in the updater.
      // Checking both for the same path catches a change made to one of them alone.
      expect(bypassesCache(new URL(path, "https://app.example"), "https://app.example")).toBe(true);
      expect(routeOf(path)).toMatchObject({ source: "network" });
    }
    for (const path of ["/assets/index-abc.js", "/sounds/coin.mp3"]) {
      // Compares the whole rule, so `runningStatus` cannot be dropped unnoticed. Without it the
      // browser would answer from this build's cache even while the worker runs, and the handler's
      // search of the other build's cache would be skipped.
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
    // The path itself would qualify for the cache, so the origin alone decides here.
    expect(bypassesCache(new URL("https://cdn.example/assets/x.js"), "https://app.example")).toBe(true);
  });

  it("is the updater only at the origin's root scope", () => {
    expect(isUpdaterScope("https://app.example/")).toBe(true);
    expect(isUpdaterScope("https://app.example/sw/work/")).toBe(false);
  });

  // "Newest" means last in the list, not the highest number. Here "other" and the worker's own
  // build 4 are set aside first, then build 3, the last of the rest, is kept and builds 1 and 2
  // are returned. A cache without the build prefix is never put up for deletion.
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
    // Only ids are compared. A reloaded tab counts as late because the reload gives it a new
    // client id.
    expect(pagesToReopen(new Set(["asking", "older"]), tabs)).toEqual([{ id: "reloaded" }]);
    expect(pagesToReopen(new Set(["asking", "older", "reloaded"]), tabs)).toEqual([]);
    // The first build of an origin takes over unasked and reopens nothing.
    expect(pagesToReopen(null, tabs)).toEqual([]);
  });

  it("reads its embedded identity, asset list and digests", () => {
    // The non-string asset 3 is dropped. Of the four digests only the first survives: the others
    // have a name without a hash, a value that is not a string, and a value without the "sha256-"
    // prefix. A dropped digest is not an error; it only means the file is fetched instead of
    // copied.
    expect(
      readBuildManifest({
        identity: "talvex-build|1.2.0|7|",
        assets: ["/", "/assets/a.js", 3],
        digests: {
          "/assets/index-By3gG9oS.js": "sha256-abc=",
          "/assets/logo.png": "sha256-def=",
          "/assets/app-D3G3nUp1.css": 5,
          "/assets/esm-m_V6xvmo.js": "md5-abc",
        },
      }),
    ).toEqual({
      version: "1.2.0",
      build: "7",
      assets: ["/", "/assets/a.js"],
      digests: new Map([["/assets/index-By3gG9oS.js", "sha256-abc="]]),
    });
    expect(readBuildManifest(undefined)).toMatchObject({ assets: [], digests: new Map() });
    // An array where a record is expected yields no digests instead of throwing.
    expect(readBuildManifest({ digests: ["/assets/index-By3gG9oS.js"] }).digests).toEqual(new Map());
  });

  // The eight characters may themselves contain "-" or "_": in "sqlite3-a-_b1C2d.wasm" they are
  // "a-_b1C2d", so splitting at the last hyphen would find only six. Among the refused names,
  // "By3gG9o" has seven and "By3gG9oSx" nine, and "bg5-abcdefgh.svg" has eight but sits in a
  // subfolder. A name judged unhashed costs a download, nothing more.
  it.each([
    // The build's own names: "assets/<name>-<8 characters of [A-Za-z0-9_-]>.<ext>".
    ["/assets/index-By3gG9oS.js", true],
    ["/assets/AgoraRTC_N-production-By3gG9oS.js", true],
    ["/assets/esm-m_V6xvmo.js", true],
    ["/assets/worker.min-FHbmGBN0.mjs", true],
    ["/assets/account_deletion_dialogs-Dkt3jmOA.css", true],
    ["/assets/inter-latin-400-normal-BOOGhInR.woff2", true],
    ["/assets/sqlite3-a-_b1C2d.wasm", true],
    ["/assets/bg_pattern-CxQ1z9aB.png", true],
    // Everything fetched again for every build.
    ["/", false],
    ["/index.html", false],
    ["/version.json", false],
    ["/sw.js", false],
    ["/sounds/crisp.mp3", false],
    ["/assets/logo.png", false],
    ["/assets/emoji/lottie/four_leaf.json", false],
    ["/assets/images/backgrounds/bg5-abcdefgh.svg", false],
    ["/assets/call_me-icon.png", false],
    ["/assets/my_file-name.js", false],
    ["/assets/index-By3gG9o.js", false],
    ["/assets/index-By3gG9oSx.js", false],
    ["/assets/index-By3gG9oS.js.map", false],
    ["/assets/index-By3gG9oS.js?v=2", false],
    ["/assets/index-By3g.9oS.js", false],
    ["/assets/-By3gG9oS.js", false],
    ["/other/index-By3gG9oS.js", false],
  ])("%s has a hashed name: %s", (path, hashed) => {
    expect(isHashedBuildFile(path)).toBe(hashed);
  });

  describe("storing a file of a new build", () => {
    const path = "/assets/chat_page-By3gG9oS.js";
    // Replaced by each `networkAnswers` call, so it lists only the requests made since the latest
    // one.
    let fetched: string[] = [];
    afterEach(() => {
      vi.unstubAllGlobals();
    });
    // Serves the same answer for the hashed path and the unhashed logo, so every row of the table
    // below has a file to fetch.
    const networkAnswers = (body: string, status = 200) => {
      fetched = stubNetwork({ [path]: { body, status }, "/assets/logo.png": { body, status } });
    };

    it("copies a whole, matching copy of a hashed name from the newest earlier build that has one", async () => {
      networkAnswers("from the network");
      const target = fakeCache();
      const older = fakeCache({ [path]: cached("old bytes") });
      const running = fakeCache({ [path]: cached("the bytes", { type: "basic" }) });
      // Earlier caches are passed newest first. `running` matches at once, so `older` is not
      // consulted. Both bodies are 9 bytes long, so the text stored in the target, not the size,
      // shows which one was taken.
      const stored = await storeBuildFile(path, await digestOf("the bytes"), target, [running, older]);
      expect(stored).toEqual({ bytes: 9, copied: true });
      // Reading the stored body also shows that it was not used up by the digest check, which
      // works on a clone.
      expect(await target.stored.get(path)?.text()).toBe("the bytes");
      expect(fetched).toEqual([]);
    });

    // Each case ends with the file fetched past the HTTP cache's freshness and stored as it came.
    it.each<[string, string, () => Promise<string | undefined>, BuildCache[]]>([
      ["no earlier build has it", path, () => digestOf("the bytes"), [fakeCache()]],
      [
        "the earlier bytes differ under the same name (a restamped build)",
        path,
        () => digestOf("the bytes"),
        [fakeCache({ [path]: cached("talvex-build|1.0.0|1|") })],
      ],
      ["the build lists no digest for it", path, async () => undefined, [fakeCache({ [path]: cached("x") })]],
      [
        "the earlier entry is not a 200",
        path,
        () => digestOf(""),
        [fakeCache({ [path]: cached("", { status: 206 }) })],
      ],
      [
        "the earlier entry is opaque",
        path,
        () => digestOf("the bytes"),
        [fakeCache({ [path]: cached("the bytes", { type: "opaque" }) })],
      ],
      [
        "the earlier entry was redirected",
        path,
        () => digestOf("the bytes"),
        [fakeCache({ [path]: cached("the bytes", { redirected: true }) })],
      ],
      [
        "the earlier cache cannot be read",
        path,
        () => digestOf("the bytes"),
        [fakeCache({ [path]: cached("the bytes") }, "match")],
      ],
      [
        "its name carries no hash, though an earlier build stored the same bytes",
        "/assets/logo.png",
        () => digestOf("the bytes"),
        [fakeCache({ "/assets/logo.png": cached("the bytes") })],
      ],
    ])("fetches it when %s", async (_case, file, digest, earlier) => {
      // In the rows with a 206, an opaque or a redirected entry the digest does match the cached
      // bytes, so only the whole-file check can refuse them. Digests are passed as functions
      // because they are computed asynchronously, inside the test.
      networkAnswers("from the network");
      const target = fakeCache();
      // "from the network" is 16 bytes, while "the bytes" is 9, so the size reported is that of
      // the fetched file.
      expect(await storeBuildFile(file, await digest(), target, earlier)).toEqual({
        bytes: 16,
        copied: false,
      });
      expect(fetched).toEqual([`${file} no-cache`]);
      expect(await target.stored.get(file)?.text()).toBe("from the network");
    });

    it("fetches it when storing the copy fails, and fails the install when the network answers an error", async () => {
      networkAnswers("from the network");
      const earlier = [fakeCache({ [path]: cached("the bytes") })];
      // The first put is the attempted copy and the second stores the fetched file. A failed copy
      // is caught and leads on to the network; a failure of the second put would reject.
      let puts = 0;
      const target: BuildCache = {
        match: async () => undefined,
        put: async () => {
          puts += 1;
          if (puts === 1) throw new Error("quota");
        },
      };
      expect(await storeBuildFile(path, await digestOf("the bytes"), target, earlier)).toMatchObject({
        copied: false,
      });
      expect(fetched).toEqual([`${path} no-cache`]);

      // Swaps in a network that answers 404. With no earlier caches the file goes straight to the
      // fetch, which throws before anything is stored.
      networkAnswers("gone", 404);
      await expect(storeBuildFile(path, await digestOf("the bytes"), fakeCache(), [])).rejects.toThrow(
        `precache of ${path} failed: 404`,
      );
    });
  });

  describe("its take-over", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it("finishes activating while the pages it reopens are still loading", async () => {
      // A page's navigation reaches the new worker only once it is activated: the activation must
      // not wait for the navigations it starts.
      vi.stubGlobal("caches", { keys: async () => [], delete: async () => true });
      // Never settles, so an activation that awaited the navigation would hang and the test would
      // time out.
      const navigate = vi.fn(() => new Promise<never>(() => undefined));
      let tabs: Tab[] = [{ id: "asking", url: "https://app.example/", postMessage() {}, navigate }];
      const claim = vi.fn(async () => undefined);
      const work = startUpdater({}, { tabs: () => tabs, claim });
      // Records the tabs open at this moment, here only "asking". It has to run before the second
      // tab is added and on the same updater, because the recorded ids live inside one
      // `installUpdater` call.
      await work("message", { type: SwUpdateMessage.skipWaiting });
      tabs = [...tabs, { id: "reloaded", url: "https://app.example/meetings", postMessage() {}, navigate }];

      await expect(work("activate")).resolves.toBeDefined();
      expect(claim).toHaveBeenCalled();
      // Both tabs share this mock, so a single call with the late tab's own URL also proves that
      // the asking tab was left alone.
      expect(navigate).toHaveBeenCalledExactlyOnceWith("https://app.example/meetings");
    });
  });

  describe("its install", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it("copies the unchanged hashed files of the build before, fetches the rest, and reports each file's progress", async () => {
      // The three hashed names take different paths: `same` is copied, `restamped` is found in
      // build 2 but its digest differs, and `added` is in no earlier build's cache.
      const same = "/assets/chat_page-By3gG9oS.js";
      const restamped = "/assets/build_identity-uHC46Q8C.js";
      const added = "/assets/new_page-D3G3nUp1.js";
      const running = fakeCache({
        [same]: cached("chat page"),
        [restamped]: cached("talvex-build|1.0.0|2|"),
        "/": cached("<html>2"),
        "/assets/logo.png": cached("png"),
      });
      // Another of the origin's caches is never a source, though it holds a file of the same name.
      const other = fakeCache({ [added]: cached("new page") });
      const own = fakeCache();
      // The updater selects by name: "other" lacks the prefix and "talvex-build-3" is its own
      // cache, which leaves build 2 as the only source.
      const byName: Record<string, ReturnType<typeof fakeCache>> = {
        other,
        "talvex-build-2": running,
        "talvex-build-3": own,
      };
      vi.stubGlobal("caches", {
        keys: async () => Object.keys(byName),
        open: async (name: string) => byName[name],
      });
      // `same` is left out on purpose: if it were requested, the 404 would fail the install.
      const fetched = stubNetwork({
        "/": "<html>3",
        "/assets/logo.png": "png",
        [restamped]: "talvex-build|1.0.0|3|",
        [added]: "new page",
      });
      const posted: Array<{ filesDone: number; filesTotal: number; bytesDone: number }> = [];
      const tab: Tab = { id: "t", url: "https://app.example/", postMessage: (m) => posted.push(m as never) };
      const work = startUpdater(
        {
          assets: ["/", same, restamped, added, "/assets/logo.png"],
          digests: {
            [same]: await digestOf("chat page"),
            [restamped]: await digestOf("talvex-build|1.0.0|3|"),
            [added]: await digestOf("new page"),
          },
        },
        { tabs: () => [tab], active: true },
      );

      await work("install");
      // Sorted on both sides because several files are stored at once and the order of their
      // requests is not part of the contract.
      expect(fetched.sort()).toEqual(
        ["/", "/assets/logo.png", added, restamped].sort().map((p) => `${p} no-cache`),
      );
      const texts = Object.fromEntries(
        await Promise.all([...own.stored].map(async ([p, r]) => [p, await r.text()] as const)),
      );
      expect(texts).toEqual({
        "/": "<html>3",
        [same]: "chat page",
        [restamped]: "talvex-build|1.0.0|3|",
        [added]: "new page",
        "/assets/logo.png": "png",
      });
      expect(posted.map((m) => m.filesDone)).toEqual([1, 2, 3, 4, 5]);
      // The sizes follow the asset list: "<html>3" is 7 bytes, the copied chat page 9, the
      // restamped marker 21, "new page" 8 and "png" 3, 48 in all. Copied files count towards the
      // progress just as fetched ones do.
      expect(posted.at(-1)).toMatchObject({ filesTotal: 5, bytesDone: 7 + 9 + 21 + 8 + 3 });
    });

    it("fails when a file of the build answers an error", async () => {
      const own = fakeCache();
      // Only the build's own cache exists, so there is nothing to copy from.
      vi.stubGlobal("caches", { keys: async () => ["talvex-build-3"], open: async () => own });
      stubNetwork({ "/": "<html>3" });
      const work = startUpdater(
        { assets: ["/", "/assets/gone-By3gG9oS.js"] },
        { tabs: () => [], active: true },
      );
      // "/" is answered normally, but one failing file is enough to reject the whole precache. The
      // install handler logs the error and throws it again; if it swallowed it, the browser would
      // treat an incomplete build as installed.
      await expect(work("install")).rejects.toThrow("precache of /assets/gone-By3gG9oS.js failed: 404");
    });
  });
});
