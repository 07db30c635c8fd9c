import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { compileHints } from "./build_plugins/compile_hints.ts";
import { firstScreenChunkGroup } from "./build_plugins/first_screen_chunk.ts";
import { precompressedAssets } from "./build_plugins/precompressed_assets.ts";
import { reactDomStacklessMarkers } from "./build_plugins/react_dom_markers.ts";
import { startPreloads } from "./build_plugins/start_preloads.ts";
import { languageTextTables } from "./build_plugins/text_tables.ts";
import { buildFileDigest, isHashedBuildFile } from "./src/service_worker/build_files.ts";

const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The build's identity: its version (package.json) and build number (TALVEX_BUILD_NUMBER), stamped as
// one marker literal into the scripts, "/version.json" and the service worker.
const appVersion =
  (JSON.parse(readFileSync(fromRoot("./package.json"), "utf8")) as { version?: string }).version ?? "0.0.0";
const buildNumber = (process.env.TALVEX_BUILD_NUMBER ?? "").trim() || "1";
const minSupportedVersion = (process.env.TALVEX_MIN_SUPPORTED_VERSION ?? "").trim();
const buildMarker = `talvex-build|${appVersion}|${buildNumber}|`;

/**
 * The files of the public folder the worker precaches with the build, so that the screens open offline
 * as they look online (backgrounds, icons, the logo, the built-in emoji, sounds). Sticker packs and the
 * lottery's pictures load when their pages are opened.
 */
const PUBLIC_NOT_PRECACHED = ["assets/stickers/", "assets/lottery/"];
export function publicFilesForOffline(publicDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        const name = relative(publicDir, path).split(sep).join("/");
        if (!name.startsWith(".") && !PUBLIC_NOT_PRECACHED.some((prefix) => name.startsWith(prefix)))
          out.push(`/${name}`);
      }
    }
  };
  try {
    walk(publicDir);
  } catch {
    return [];
  }
  return out.sort();
}

/**
 * Writes "/version.json" and gives the worker script its identity, its asset list and the digest of
 * each file with a hashed name, so that each deployment's worker differs from the one before,
 * precaches exactly its own files and takes the unchanged ones from the build before it.
 */
function deploymentManifest(): Plugin {
  let publicDir = "";
  return {
    name: "talvex-deployment-manifest",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // After the other plugins: the CSS step drops the empty script chunks of style-only modules, and
    // the worker must not list a file that is never written (its install would fail on the 404). The
    // digests are of the bytes written, so this plugin comes after those that change a file's code.
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const assets = Object.keys(bundle)
          .filter(
            (name) =>
              name !== "sw.js" &&
              !name.endsWith(".map") &&
              name !== "version.json" &&
              !name.startsWith(".vite/"),
          )
          .map((name) => `/${name}`);
        const worker = bundle["sw.js"];
        if (worker && worker.type === "chunk") {
          const digests: Record<string, string> = {};
          const encoder = new TextEncoder();
          for (const path of assets.filter(isHashedBuildFile)) {
            const output = bundle[path.slice(1)];
            if (output === undefined) continue;
            const source = output.type === "chunk" ? output.code : output.source;
            digests[path] = await buildFileDigest(
              typeof source === "string" ? encoder.encode(source) : new Uint8Array(source),
            );
          }
          const manifest = JSON.stringify({
            identity: buildMarker,
            assets: [
              "/",
              ...assets.filter((a) => a !== "/index.html"),
              ...(publicDir === "" ? [] : publicFilesForOffline(publicDir)),
            ],
            digests,
          });
          worker.code = `globalThis.__TALVEX_SW_BUILD__ = ${manifest};\n${worker.code}`;
        }
        this.emitFile({
          type: "asset",
          fileName: "version.json",
          source: `${JSON.stringify({ version: appVersion, build: buildNumber, min_supported_version: minSupportedVersion })}\n`,
        });
      },
    },
  };
}

/**
 * The files the entry, the start-up chunk and the UI chunk load statically are always loaded before
 * any other dynamic import runs, so a dynamic import's preload list leaves them out: shorter lists in
 * every chunk, the same files fetched. The imported chunk itself is left out too, since `import()`
 * fetches it at once, unless styles come with it: the preload then waits for the styles before it
 * imports, and the list fetches the chunk meanwhile. Filled before the preload lists are written.
 */
const entryClosure = new Set<string>();
const withStyles = new Set<string>();
/**
 * Each chunk's static imports, to the end: loaded before the chunk's code runs, so a dynamic import in
 * the chunk need not list them for preloading either (their styles came with them).
 */
const staticImports = new Map<string, readonly string[]>();
const closures = new Map<string, ReadonlySet<string>>();
function staticClosureOf(fileName: string): ReadonlySet<string> {
  const known = closures.get(fileName);
  if (known) return known;
  const closure = new Set<string>();
  const queue = [...(staticImports.get(fileName) ?? [])];
  while (queue.length > 0) {
    const next = queue.pop() as string;
    if (closure.has(next)) continue;
    closure.add(next);
    queue.push(...(staticImports.get(next) ?? []));
  }
  closures.set(fileName, closure);
  return closure;
}
function entryClosureOfBundle(): Plugin {
  return {
    name: "talvex-entry-closure",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        entryClosure.clear();
        withStyles.clear();
        staticImports.clear();
        closures.clear();
        for (const [fileName, chunk] of Object.entries(bundle))
          if (chunk.type === "chunk") staticImports.set(fileName, chunk.imports);
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk" || entryClosure.has(fileName)) return;
          entryClosure.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        // The page's entry and the start-up's and UI's chunks it fetches at once, with what they import
        // (a chunk of the first screens' groups has no facade module: it is found by the modules it holds).
        const fetchedAtOnce = ["/src/bootstrap/start/start_up.ts", "/src/app_mount.tsx"];
        for (const [fileName, chunk] of Object.entries(bundle)) {
          if (chunk.type !== "chunk") continue;
          const atOnce = chunk.moduleIds.some((id) => fetchedAtOnce.some((own) => id.endsWith(own)));
          if ((chunk.isEntry && chunk.name === "index") || atOnce) visit(fileName);
        }
        // The chunks whose preload brings styles the page has not loaded yet: their own or those of a
        // chunk they import (the entry closure's styles are loaded with it).
        const loadedStyles = new Set<string>();
        for (const fileName of entryClosure) {
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk")
            for (const css of chunk.viteMetadata?.importedCss ?? []) loadedStyles.add(css);
        }
        const styled = (fileName: string, seen: Set<string>): boolean => {
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk" || seen.has(fileName)) return false;
          seen.add(fileName);
          if ([...(chunk.viteMetadata?.importedCss ?? [])].some((css) => !loadedStyles.has(css))) return true;
          return chunk.imports.some((imported) => styled(imported, seen));
        };
        for (const fileName of Object.keys(bundle)) if (styled(fileName, new Set())) withStyles.add(fileName);
      },
    },
  };
}

/**
 * Pages send their requests through axios's XMLHttpRequest adapter (the first of its defaults), so the
 * builds take a stand-in for its fetch adapter, which only weighed on the first screen.
 */
function axiosWithoutFetchAdapter(): Plugin {
  const stub = fromRoot("./src/build_stubs/axios_fetch_adapter.ts");
  return {
    name: "talvex-axios-without-fetch",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (
        source === "./fetch.js" &&
        importer?.replace(/\\/g, "/").endsWith("/axios/lib/adapters/adapters.js")
      )
        return stub;
      return null;
    },
  };
}

// `vite build` makes the production client (dist/app). `vite build --mode e2e` makes the client the
// browser tests drive (dist/e2e): the same code plus the test hooks, which production leaves out.
export default defineConfig(({ command, mode }) => {
  const firstScreens = firstScreenChunkGroup();
  return {
    plugins: [
      firstScreens.plugin,
      react(),
      languageTextTables(),
      entryClosureOfBundle(),
      axiosWithoutFetchAdapter(),
      reactDomStacklessMarkers(),
      startPreloads({ firstPages: ["src/features/auth/pages/login_page.tsx"] }),
      compileHints(),
      // After the steps that change a file's code: the worker's list holds digests of the bytes written.
      deploymentManifest(),
      // The production build takes the smallest Brotli output; the test build a quicker one.
      precompressedAssets({ brotliQuality: mode === "production" ? 11 : 5 }),
    ],
    define: { __APP_IDENTITY__: JSON.stringify(buildMarker) },
    // React Router's package resolves to its development build under every bundler condition; builds take
    // its production build (the same code without its dev-time warnings and checks). Dexie's module entry
    // wraps its UMD build to guard against a second copy loaded through require(); the app has one copy,
    // imported as a module, so builds take its module build (about 90 bytes less in the signed-in start).
    resolve:
      command === "build"
        ? {
            alias: [
              {
                find: /^react-router$/,
                replacement: fromRoot("./node_modules/react-router/dist/production/index.mjs"),
              },
              {
                find: /^dexie$/,
                replacement: fromRoot("./node_modules/dexie/dist/dexie.mjs"),
              },
            ],
          }
        : {},
    build: {
      outDir: mode === "e2e" ? "dist/e2e" : "dist/app",
      emptyOutDir: true,
      sourcemap: mode === "e2e",
      // No module-preload polyfill in the first screen: a browser without module preloading (Safari before
      // 17, Firefox before 115) just fetches each module when it is imported.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (fileName, deps, { hostId }) => {
          const loaded = staticClosureOf(hostId);
          return deps.filter(
            (dep) =>
              !entryClosure.has(dep) && !loaded.has(dep) && (dep !== fileName || withStyles.has(fileName)),
          );
        },
      },
      // The service worker is a second entry, written to "/sw.js" (a module worker: it shares chunks
      // with the page) so that its scope is the whole origin.
      rolldownOptions: {
        input: { index: fromRoot("./index.html"), sw: fromRoot("./src/service_worker/sw.ts") },
        // A later page's dynamic import of a module the signed-in start's chunk holds is meant: the
        // chunk is loaded by then, so the import costs no request.
        onLog: (level, log, handler) => {
          if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT" && log.id && firstScreens.holds(log.id)) return;
          handler(level, log);
        },
        output: {
          entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
          codeSplitting: { groups: [firstScreens.group] },
        },
      },
    },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    server: { port: 5173 },
  };
});
