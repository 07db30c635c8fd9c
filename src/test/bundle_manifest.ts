/**
 * The production build's chunk graph, read from its manifest: which files a first screen loads and how
 * big they are gzipped. Shared by the first-screen budget test and the initial bundle benchmark.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * The most JavaScript (gzip) the signed-out first screen may load, at either width; the build check
 * fails above it. The libraries (React DOM, the router, axios) take about 120 kB; the start-up's own
 * services (the session and its restore, the server settings and endpoints) and the sign-in page take
 * the rest. The local database's code (Dexie and the stores), the realtime code, the push platform,
 * the media ticket, the app lock and the sign-in's follow-up dialogs load after the login page is done,
 * when a sign-in begins, or on first use.
 */
export const LOGIN_FIRST_SCREEN_BUDGET_BYTES = 230 * 1024;
/**
 * The most JavaScript (gzip) a returning user's start page (the meeting center, at either width) may
 * load until its first content; the build check fails above it. Beyond the login page's libraries and
 * start-up services it carries the local database (a stored session opens it before the first
 * render), the signed-in half of the runtime, the texts it shows, the tab shell and the meeting
 * center. The chat list's page and rows, the realtime connection, the chat list's server side and the
 * chat REST service, the rest of the text table, the app lock (unless it is on), the sign-in notices,
 * the call service, the push platform and services, the offline queue and the other deferred services
 * load after the first content or on first use. scripts/first_screen_modules.ts lists the modules each
 * first screen carries and the import chain that brings one in.
 */
export const SIGNED_IN_START_BUDGET_BYTES = 300 * 1024;
/**
 * The most JavaScript (gzip) the chats tab may fetch when the user taps it the moment the start page's
 * first content shows, until its first chat shows: its page and rows come first, the deferred code
 * after them.
 */
export const CHATS_AFTER_START_BUDGET_BYTES = 60 * 1024;

/**
 * The sources a cold visit of a signed-out user runs before the login page takes input: the entry and
 * the dynamic imports the start path awaits: the start-up and the UI chunk it fetches at once, the start page ("/"), the
 * login page it hands over to and the look-up of the login page's fonts the entry starts meanwhile.
 * With nothing to update the start page awaits no other chunk (its update gate, the gate's dialogs
 * and patch flow load only when the version file, the updater or the patch check find something;
 * e2e/app_updates.e2e.ts checks that in the browser), and the server
 * settings hand the keep-alive mode over without loading the keep-alive code. With each chunk's static
 * imports these are the files the browser asks for (bench/initial_bundle.bench.ts compares the two).
 */
export const LOGIN_FIRST_SCREEN_SOURCES = [
  "index.html",
  "src/bootstrap/start/start_up.ts",
  "src/app_mount.tsx",
  "src/features/splash/pages/splash_page.tsx",
  "src/features/auth/pages/login_page.tsx",
  "src/bootstrap/start/first_screen_fonts.ts",
] as const;

/**
 * The sources a cold visit of a signed-in user runs until the start page (the meeting center) shows
 * its first content: the start path above without the login page; the local database a stored session
 * opens before the first render; the signed-in half of the runtime and what it loads with it (the
 * signed-in start's texts in simplified Chinese, the signed-in bindings, the chat feature's state; the
 * app lock only when it is on, else when its settings open); the tab shell with its tab pages' loaders
 * and the meeting center. The call service, the push platform and services, the foreground update
 * check, the emoji store, the contacts feature (the friend-request count) and the native start-up's
 * picker check load once the first content has shown (bench/initial_bundle.bench.ts compares these
 * with the files the browser asks for).
 */
export const SIGNED_IN_START_SOURCES = [
  "index.html",
  "src/bootstrap/start/start_up.ts",
  "src/app_mount.tsx",
  "src/features/splash/pages/splash_page.tsx",
  "src/core/services/storage/local_db_opener.ts",
  "src/bootstrap/runtime/app_runtime.ts",
  "talvex-texts/start_texts_zhCN",
  "src/bootstrap/bindings/signed_in_bindings.ts",
  "src/bootstrap/bindings/chat_feature.ts",
  "src/features/home/pages/home_shell.tsx",
  "src/routes/tab_page_loaders.ts",
  "src/features/meeting/pages/meeting_center_page.tsx",
] as const;

/** What the chats tab adds to the signed-in start when the user taps it. */
export const CHATS_TAB_SOURCES = ["src/features/chat/chat_list/chat_page.tsx"] as const;

/**
 * The chat list's rows and the widgets a row draws (its icons, names, badges, avatar frame, emoji
 * status and the empty pane's animation): what a user with chats would load with the list. They come
 * with the chats tab, never with the start page (the meeting center), whether the user has chats or not.
 */
export const CHAT_ROW_SOURCES = [
  "src/features/chat/chat_list/chat_list_item.tsx",
  "src/features/chat/common/chat_icons.tsx",
  "src/shared/widgets/official_badge.tsx",
  "src/shared/widgets/colored_name_widget.tsx",
  "src/features/vip/widgets/vip_avatar_frame.tsx",
  "src/shared/widgets/lazy_stickers.tsx",
  "src/features/home/widgets/lottie_view.tsx",
] as const;

/** The name of the chunk the build gives the signed-in start's own modules (build_plugins/first_screen_chunk.ts). */
export const SIGNED_IN_START_CHUNK = "signed_in_start";
/** Where a build with a manifest lists the chunk file of each first screen's source. */
export const FIRST_SCREEN_SOURCES_FILE = ".vite/first_screen_sources.json";

/** Texts that only the update gate's own code carries (its patch flow's log lines). */
export const UPDATE_GATE_MARKERS = [
  "[Splash] Hot update applied: ",
  "[Splash] Hot update deferred by user: ",
] as const;

export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

// The test runner's own variables (NODE_ENV=test, MODE, TEST, VITEST…) would turn the build into a dev one.
const RUNNER_VARIABLES = /^(NODE_ENV|MODE|TEST|VITEST.*)$/;

/** Builds the production client into `outDir` with its manifest, outside the test runner's environment. */
export function buildProduction(outDir: string): void {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !RUNNER_VARIABLES.test(key)));
  try {
    execFileSync(
      "node_modules/.bin/vite",
      ["build", "--outDir", outDir, "--emptyOutDir", "--manifest", "--logLevel", "error"],
      {
        cwd: join(import.meta.dirname, "..", ".."),
        stdio: ["ignore", "pipe", "pipe"],
        env,
        encoding: "utf8",
      },
    );
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    throw new Error(`The production build failed:\n${failed.stderr ?? ""}${failed.stdout ?? ""}`);
  }
}

/**
 * The build's manifest, with a key for each first screen's source that the build put into one of the
 * first screens' chunks (the manifest names a chunk after its facade module only; the build lists
 * where each source went beside it, see build_plugins/first_screen_chunk.ts).
 */
export function readManifest(outDir: string): Manifest {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const placed = JSON.parse(readFileSync(join(outDir, FIRST_SCREEN_SOURCES_FILE), "utf8")) as Record<
    string,
    string
  >;
  for (const [source, file] of Object.entries(placed)) {
    const chunk = Object.values(manifest).find((c) => c.file === file);
    if (chunk && !manifest[source]) manifest[source] = chunk;
  }
  return manifest;
}

/**
 * The manifest's chunk of a key, or of a source the bundler put into a shared chunk (named after the
 * source's file, its key starting with "_").
 */
function chunkOf(manifest: Manifest, key: string): ManifestChunk | undefined {
  const own = manifest[key];
  if (own || !key.startsWith("src/")) return own;
  const name = key.replace(/^.*\//, "").replace(/\.tsx?$/, "");
  const shared = Object.entries(manifest).filter(
    ([k, chunk]) => k.startsWith("_") && chunk.file.startsWith(`assets/${name}-`),
  );
  return shared.length === 1 ? shared[0]?.[1] : undefined;
}

/** The JavaScript files of the given manifest keys and everything they import statically. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): string[] {
  const seen = new Set<string>();
  const files = new Set<string>();
  const queue = [...keys];
  while (queue.length > 0) {
    const key = queue.shift() as string;
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = chunkOf(manifest, key);
    if (!chunk) throw new Error(`The build's manifest has no chunk for ${key}`);
    if (chunk.file.endsWith(".js")) files.add(chunk.file);
    queue.push(...(chunk.imports ?? []));
  }
  return [...files];
}

/** A file's gzip size (level 9), as a server would send it. */
export function gzipSizeOf(outDir: string, file: string): number {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
