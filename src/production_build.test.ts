import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPILE_HINT, MIN_HINTED_BYTES } from "../build_plugins/compile_hints";
import { buildFileDigest, isHashedBuildFile } from "./service_worker/build_files";
import {
  buildProduction,
  CHAT_ROW_SOURCES,
  CHATS_AFTER_START_BUDGET_BYTES,
  CHATS_TAB_SOURCES,
  gzipSizeOf,
  kb,
  LOGIN_FIRST_SCREEN_BUDGET_BYTES,
  LOGIN_FIRST_SCREEN_SOURCES,
  readManifest,
  SIGNED_IN_START_BUDGET_BYTES,
  SIGNED_IN_START_SOURCES,
  staticClosure,
  UPDATE_GATE_MARKERS,
} from "./test/bundle_manifest";

// One production build (vite build, as the app ships), checked for what it must and must not carry.
describe("production build", () => {
  const out = mkdtempSync(join(tmpdir(), "talvex-prod-"));
  beforeAll(() => buildProduction(out), 180_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  /** The service worker's build line: the files it precaches and the digests of the hashed ones. */
  const workerList = (): { assets: string[]; digests: Record<string, string> } => {
    const head = readFileSync(join(out, "sw.js"), "utf8").split("\n", 1)[0] ?? "";
    return JSON.parse(head.replace(/^globalThis\.__TALVEX_SW_BUILD__ = /, "").replace(/;$/, ""));
  };
  const workerFileList = (): string[] => workerList().assets;

  /** Every path `pattern` (a global pattern with the path as its first group) finds in the built scripts and styles. */
  const pathsNamedInScripts = (pattern: RegExp): string[] =>
    readdirSync(join(out, "assets"))
      .filter((f) => /\.(m?js|css)$/.test(f))
      .flatMap((file) =>
        [...readFileSync(join(out, "assets", file), "utf8").matchAll(pattern)].flatMap((m) =>
          m[1] === undefined ? [] : [m[1]],
        ),
      );

  // The component gallery is for the dev and test builds only: the production build must not carry it.
  it("has no gallery chunk and no gallery route", () => {
    const files = readdirSync(join(out, "assets"));
    expect(files.filter((f) => f.includes("gallery"))).toEqual([]);
    const scripts = files
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(join(out, "assets", f), "utf8"));
    expect(scripts.some((text) => text.includes("/__gallery") || text.includes("__talvexGallery"))).toBe(
      false,
    );
  });

  // The JavaScript a first screen loads: the entry, the chunks its start path awaits (the UI chunk, the
  // start page, the login page or the signed-in start) and every chunk they import statically (the
  // files the browser asks for; see bench/initial_bundle.bench.ts). Then what a tap on the chats tab
  // adds to the signed-in start. Sizes of one build are exact: a check, not a timing.
  const sizeOf = (files: readonly string[]) => files.reduce((sum, file) => sum + gzipSizeOf(out, file), 0);
  const listing = (files: readonly string[]) =>
    files
      .map((file) => ({ file, size: gzipSizeOf(out, file) }))
      .sort((a, b) => b.size - a.size)
      .map((f) => `${kb(f.size)} ${f.file}`)
      .join("\n");
  it.each([
    ["signed-out login page", LOGIN_FIRST_SCREEN_SOURCES, LOGIN_FIRST_SCREEN_BUDGET_BYTES],
    ["signed-in start page", SIGNED_IN_START_SOURCES, SIGNED_IN_START_BUDGET_BYTES],
  ] as const)("keeps the %s within its gzip budget", (_screen, sources, budget) => {
    const files = staticClosure(readManifest(out), sources);
    const total = sizeOf(files);
    expect(total, `first screen ${kb(total)}:\n${listing(files)}`).toBeLessThanOrEqual(budget);
  });

  // The first screens' big chunks tell the browser to compile all their functions with the download
  // (off the main thread) rather than each at its first call; small ones and later pages do not.
  it("marks the first screens' big chunks, and only those, for compiling at once", () => {
    const manifest = readManifest(out);
    const hinted = (file: string) => readFileSync(join(out, file), "utf8").startsWith(`${COMPILE_HINT}\n`);
    const first = new Set(
      staticClosure(manifest, [...LOGIN_FIRST_SCREEN_SOURCES, ...SIGNED_IN_START_SOURCES]),
    );
    const big = [...first].filter((file) => readFileSync(join(out, file)).length >= MIN_HINTED_BYTES);
    expect(big.length).toBeGreaterThanOrEqual(5);
    expect(big.filter((file) => !hinted(file))).toEqual([]);
    const later = readdirSync(join(out, "assets"))
      .filter((f) => f.endsWith(".js"))
      .map((f) => `assets/${f}`)
      .filter((file) => !first.has(file) && hinted(file));
    expect(later).toEqual([]);
    expect(hinted("sw.js")).toBe(false);
  });

  /** The scripts the page preloads, in its order, and whether each is fetched behind the rest. */
  const preloadsOf = (html: string) =>
    [...html.matchAll(/<link rel="modulepreload"( fetchpriority="low")? crossorigin href="\/([^"]+)">/g)].map(
      (m) => ({ file: m[2] ?? "", low: m[1] !== undefined }),
    );

  // The page names the scripts the start-up would otherwise find one after the other (the entry's
  // imports, then the start-up's and the UI's chunks and their imports), so that a slow line fetches
  // them side by side; then the login page's scripts, so that the step to it links none of them. No
  // style of the login page holds the first paint: the step links those.
  it("lets the page preload the start-up's scripts, the UI chunk's styles and the login page's scripts", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    const manifest = readManifest(out);
    const links = preloadsOf(html);
    const preloaded = links.map((l) => l.file);
    const page = manifest["index.html"]?.file;
    const own = new Set(
      staticClosure(manifest, ["index.html", "src/bootstrap/start/start_up.ts", "src/app_mount.tsx"]).filter(
        (file) => file !== page,
      ),
    );
    const login = staticClosure(manifest, ["src/features/auth/pages/login_page.tsx"]).filter(
      (file) => file !== page,
    );
    expect(new Set(preloaded)).toEqual(new Set([...own, ...login]));
    // The start-up's own come first; the login page's after them, fetched behind them.
    expect(links.map((l) => (own.has(l.file) ? "own" : l.low ? "login, low" : "login"))).toEqual([
      ...[...own].map(() => "own"),
      ...login.filter((f) => !own.has(f)).map(() => "login, low"),
    ]);
    for (const css of manifest["src/app_mount.tsx"]?.css ?? [])
      expect(html.includes(`href="/${css}"`), css).toBe(true);
    const loginStyles = login
      .filter((file) => !own.has(file))
      .flatMap((file) => Object.values(manifest).flatMap((e) => (e.file === file ? (e.css ?? []) : [])));
    expect(loginStyles.length).toBeGreaterThan(0);
    expect(loginStyles.filter((css) => html.includes(`/${css}"`))).toEqual([]);
  });

  // The page's module script is evaluated with all it imports statically, in one task: the start-up's
  // code and the UI's are imported by it, each import evaluated in a task of its own, so the entry's
  // own closure stays small (a big chunk in it was a long task on a slow phone).
  it("keeps the start-up's and the UI's code out of the entry's own evaluation", () => {
    const manifest = readManifest(out);
    const entry = staticClosure(manifest, ["index.html"]);
    const later = staticClosure(manifest, ["src/bootstrap/start/start_up.ts", "src/app_mount.tsx"]).filter(
      (file) => !entry.includes(file),
    );
    expect(later.length).toBeGreaterThanOrEqual(3);
    const bytes = entry.reduce((sum, file) => sum + readFileSync(join(out, file)).length, 0);
    expect(bytes, entry.join("\n")).toBeLessThan(16 * 1024);
  });

  // What the login page and the signed-in start both load beyond the start path comes with the UI chunk:
  // as files of their own, each a few hundred bytes, they cost both screens a request and a header.
  it("gives the two first screens no file in common beyond the start path's", () => {
    const manifest = readManifest(out);
    const start = new Set(
      staticClosure(manifest, ["index.html", "src/bootstrap/start/start_up.ts", "src/app_mount.tsx"]),
    );
    const signedIn = new Set(staticClosure(manifest, SIGNED_IN_START_SOURCES));
    const both = staticClosure(manifest, LOGIN_FIRST_SCREEN_SOURCES).filter((file) => signedIn.has(file));
    expect(both.filter((file) => !start.has(file))).toEqual([]);
  });

  it("keeps what the chats tab adds to the signed-in start within its gzip budget", () => {
    const manifest = readManifest(out);
    const start = new Set(staticClosure(manifest, SIGNED_IN_START_SOURCES));
    const added = staticClosure(manifest, [...SIGNED_IN_START_SOURCES, ...CHATS_TAB_SOURCES]).filter(
      (file) => !start.has(file),
    );
    const total = sizeOf(added);
    expect(total, `the chats tab adds ${kb(total)}:\n${listing(added)}`).toBeLessThanOrEqual(
      CHATS_AFTER_START_BUDGET_BYTES,
    );
  });

  // The start page's budget holds for a user with chats too: its first content (the meeting center) is
  // the same, and the chats tab's page, its rows and the widgets a row draws are neither in the start's
  // chunks nor preloaded by the page; they come with the tap (or once the first content has shown).
  it("keeps the chats tab's page and its rows off the signed-in start, for a user with chats too", () => {
    const manifest = readManifest(out);
    const start = new Set(staticClosure(manifest, SIGNED_IN_START_SOURCES));
    const html = readFileSync(join(out, "index.html"), "utf8");
    const preloaded = new Set(preloadsOf(html).map((l) => l.file));
    const placed = [...CHATS_TAB_SOURCES, ...CHAT_ROW_SOURCES].map((source) => {
      const file = manifest[source]?.file ?? staticClosure(manifest, [source])[0];
      return { source, file, early: file === undefined || start.has(file) || preloaded.has(file) };
    });
    expect(placed.filter((p) => p.early)).toEqual([]);
    // Each is in what the tap fetches.
    const tab = new Set(staticClosure(manifest, CHATS_TAB_SOURCES));
    expect(placed.filter((p) => p.file === undefined || !tab.has(p.file))).toEqual([]);
  });

  // A call rings through the relay from the socket's start; the call service itself, the realtime
  // connection, the chat list's server side, the foreground update check and the emoji store load once
  // the first screen is done, the media cache with the first picture.
  it("keeps the deferred services off the signed-in start and the chats tab", () => {
    const markers = [
      "[CallService] Setting up WebSocket listeners",
      "[WS] connect() called, current state: ",
      "[Chat] Chat list request failed: ",
      "[ForegroundHotUpdate] check failed",
      "custom emoji upload",
      "Outgoing media source does not exist",
    ];
    const carried = staticClosure(readManifest(out), [
      ...SIGNED_IN_START_SOURCES,
      ...CHATS_TAB_SOURCES,
    ]).flatMap((file) => {
      const text = readFileSync(join(out, file), "utf8");
      return markers.filter((marker) => text.includes(marker)).map((marker) => `${file}: ${marker}`);
    });
    expect(carried).toEqual([]);
    // Each marker is in the build, in a later chunk.
    const later = readdirSync(join(out, "assets"))
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(join(out, "assets", f), "utf8"));
    expect(markers.filter((marker) => !later.some((text) => text.includes(marker)))).toEqual([]);
  });

  // The call service and the media SDKs load after sign-in or on first use, never with the login page.
  it("keeps the call service and the media SDKs off the signed-out first screen", () => {
    const files = staticClosure(readManifest(out), LOGIN_FIRST_SCREEN_SOURCES);
    const carried = files.filter((file) => {
      const text = readFileSync(join(out, file), "utf8");
      return text.includes("[CallService] ") || text.includes("AgoraRTC") || text.includes("livekit-client");
    });
    expect(carried).toEqual([]);
    expect(readdirSync(join(out, "assets")).some((f) => f.startsWith("call_feature"))).toBe(true);
  });

  // The update gate's dialogs and patch flow load only when the start page finds something to update.
  it("keeps the update gate's dialogs and patch flow off the signed-out first screen", () => {
    const scripts = (files: readonly string[]) =>
      files.filter((file) => {
        const text = readFileSync(join(out, file), "utf8");
        return UPDATE_GATE_MARKERS.some((marker) => text.includes(marker));
      });
    const all = readdirSync(join(out, "assets"))
      .filter((f) => f.endsWith(".js"))
      .map((f) => `assets/${f}`);
    expect(scripts(staticClosure(readManifest(out), LOGIN_FIRST_SCREEN_SOURCES))).toEqual([]);
    expect(scripts(all)).not.toEqual([]);
  });

  // The updater worker installs by caching every file it lists; one file that was never written (a
  // style-only module's dropped script) makes its install fail, and the worker never activates.
  it("the worker's file list names only files the build wrote", () => {
    const listed = workerFileList();
    const missing = listed.filter((a) => a !== "/" && !existsSync(join(out, a)));
    expect(listed.length).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });

  // A later build copies the files with hashed names from the running one when their bytes have the
  // digest listed: a digest taken before another step changed the file would make every copy miss,
  // and a hashed file without one would be fetched again.
  it("the worker lists the digest of the bytes written for every file with a hashed name", async () => {
    const { assets, digests } = workerList();
    const hashed = assets.filter(isHashedBuildFile);
    expect(hashed.length).toBeGreaterThan(100);
    expect(hashed.filter((a) => a.endsWith(".js")).length).toBeGreaterThan(50);
    expect(Object.keys(digests).sort()).toEqual([...hashed].sort());
    const wrong: string[] = [];
    for (const path of hashed)
      if ((await buildFileDigest(new Uint8Array(readFileSync(join(out, path))))) !== digests[path])
        wrong.push(path);
    expect(wrong).toEqual([]);
    // The public files keep their names and are listed without a digest.
    expect(assets).toContain("/assets/logo.png");
    expect(digests["/assets/logo.png"]).toBeUndefined();
  });

  // Opened offline, the screens look as they do online: every public file the scripts name (the chat
  // background, the logo, icons, the built-in emoji, sounds) is in the worker's list, apart from the
  // sticker packs and the lottery's pictures, which load with their pages.
  it("the worker precaches the public files the screens name", () => {
    const listed = new Set(workerFileList());
    const named = new Set(
      pathsNamedInScripts(
        /["'`/]((?:sounds|assets)\/[A-Za-z0-9_\-/.]+\.(?:mp3|wav|ogg|png|jpe?g|webp|gif|svg|json))["'`]/g,
      ).filter(
        (p) =>
          existsSync(join(out, p)) && !p.startsWith("assets/stickers/") && !p.startsWith("assets/lottery/"),
      ),
    );
    for (const p of [
      "assets/images/backgrounds/bg5.svg",
      "assets/logo.png",
      "sounds/crisp.mp3",
      "assets/emoji/lottie/hatched_chick.json",
    ])
      expect(named).toContain(p);
    expect([...named].filter((p) => !listed.has(`/${p}`)).sort()).toEqual([]);
  });

  // Every sound, picture and animation the shipped code names by its path is a file of the build: a
  // tone that answers 404 plays nothing. The team tiles' names are keys of pictures the app draws
  // itself, never fetched.
  it("ships every sound and asset file the scripts name", () => {
    const named = new Set(
      pathsNamedInScripts(
        /["'`/]((?:sounds|assets)\/[A-Za-z0-9_\-/.]+\.(?:mp3|wav|ogg|png|jpe?g|webp|gif|svg|json|tgs|webm|mp4))["'`]/g,
      ),
    );
    const drawnByTheApp = (p: string) => p.startsWith("assets/images/team/");
    const missing = [...named].filter((p) => !drawnByTheApp(p) && !existsSync(join(out, p))).sort();
    for (const sound of [
      "sounds/crisp.mp3",
      "sounds/coin.mp3",
      "sounds/ringtone.mp3",
      "sounds/call_ended.wav",
    ])
      expect(named).toContain(sound);
    expect(missing).toEqual([]);
  });
});
