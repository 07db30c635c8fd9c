/**
 * Five chunks for the first screens, in place of the hundred-odd small chunks the bundler would
 * otherwise cut them into: one file compresses better than many (the repeated names and the import and
 * export lists of each small file), and the browser asks once.
 *
 *  - "start": the start-up's modules (src/bootstrap/start/start_up.ts and its static imports), which
 *    the page's entry fetches at once and runs in a task after its own: the entry keeps only its own
 *    few imports, since a module is evaluated with everything it imports statically, in one task.
 *  - "start_shared": the start-up's modules the service worker runs too (the worker imports this chunk
 *    as well; it holds no other page code);
 *  - "react_dom": React and its DOM renderer, which the entry fetches at once and runs first;
 *  - "app_mount": the UI chunk the entry fetches at once (and runs in a task after the renderer's), with
 *    the start page's modules and what the login page shares with the signed-in start.
 *  - "signed_in_start": the modules in the static import closure of the signed-in start's sources (up
 *    to the start page's first content) that the signed-out first screen does not carry (so the login
 *    page never loads this chunk). The chats tab's page is a chunk of its own, fetched on the tap.
 *
 * Apart from "start_shared", none takes a module of the service worker's closure (the worker shares
 * those chunks with the page, and must not run page code); none takes a per-language text table (a
 * user loads only the table of the language shown). Later pages that import one of their modules
 * import the chunk, which is loaded by then.
 */
import { fileURLToPath } from "node:url";
import type { Plugin, Rolldown } from "vite";
import {
  CHAT_ROW_SOURCES,
  CHATS_TAB_SOURCES,
  FIRST_SCREEN_SOURCES_FILE,
  LOGIN_FIRST_SCREEN_SOURCES,
  SIGNED_IN_START_CHUNK,
  SIGNED_IN_START_SOURCES,
} from "../src/test/bundle_manifest.ts";

export interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

const fromProject = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const ENTRY = fromProject("../src/main.tsx");
const START_UP = fromProject("../src/bootstrap/start/start_up.ts");
const SERVICE_WORKER = fromProject("../src/service_worker/sw.ts");
const TEXT_TABLE = "\0talvex-texts/";
const START_CHUNK = "start";
const START_SHARED_CHUNK = "start_shared";
const UI = fromProject("../src/app_mount.tsx");
const SPLASH = fromProject("../src/features/splash/pages/splash_page.tsx");
const UI_CHUNK = "app_mount";
const REACT_DOM = fromProject("../node_modules/react-dom/client.js");
const REACT_DOM_CHUNK = "react_dom";

/** The module ids of a first screen's sources ("index.html" is the page: its module is the entry). */
function moduleIdsOf(sources: readonly string[]): string[] {
  return sources.map((source) => (source === "index.html" ? ENTRY : fromProject(`../${source}`)));
}

function staticModuleClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    queue.push(...info.importedIds);
  }
  return seen;
}

/** Each module's chunk name among the five, given the build's module graph. */
export function firstScreenChunks(graph: ModuleGraph): Map<string, string> {
  const worker = staticModuleClosure(graph, [SERVICE_WORKER]);
  const signedOut = staticModuleClosure(graph, moduleIdsOf(LOGIN_FIRST_SCREEN_SOURCES));
  // The entry's own imports are the bundler's to place: in a group, they would bring that chunk's
  // evaluation into the entry's task.
  const entry = staticModuleClosure(graph, [ENTRY]);
  const chunks = new Map<string, string>();
  const take = (id: string, chunk: string) => {
    if (!worker.has(id) && !entry.has(id) && !id.startsWith(TEXT_TABLE) && !chunks.has(id))
      chunks.set(id, chunk);
  };
  const startUp = staticModuleClosure(graph, [START_UP]);
  for (const id of startUp) take(id, START_CHUNK);
  // The start-up's modules the worker runs too are one chunk the two share (the bundler would cut
  // them by who else imports them), which holds no other page code.
  for (const id of startUp)
    if (worker.has(id) && !entry.has(id) && !id.startsWith(TEXT_TABLE)) chunks.set(id, START_SHARED_CHUNK);
  // React's DOM renderer is a chunk of its own, which the entry runs before the UI chunk, in a task
  // of its own: together they were one long task of script evaluation.
  for (const id of staticModuleClosure(graph, [REACT_DOM])) take(id, REACT_DOM_CHUNK);
  for (const id of staticModuleClosure(graph, [UI, SPLASH])) take(id, UI_CHUNK);
  const signedIn = staticModuleClosure(graph, moduleIdsOf(SIGNED_IN_START_SOURCES));
  // What the login page shares with the signed-in start (a few small widgets) comes with the UI chunk,
  // which both load anyway: apart, the bundler cut it into small files of its own.
  for (const id of signedIn) take(id, signedOut.has(id) ? UI_CHUNK : SIGNED_IN_START_CHUNK);
  return chunks;
}

/**
 * The chunk group for the build's output options, and the plugin that forgets the grouping when a
 * build starts. The grouping is worked out on the first module the bundler asks about (the module
 * graph is complete by then).
 */
export function firstScreenChunkGroup(): {
  plugin: Plugin;
  group: Rolldown.CodeSplittingGroup;
  /** Whether the build put the module in one of the five chunks. */
  holds: (id: string) => boolean;
} {
  let chunks: Map<string, string> | null = null;
  let withManifest = false;
  return {
    plugin: {
      name: "talvex-first-screen-chunks",
      apply: "build",
      configResolved(config) {
        withManifest = config.build.manifest !== false;
      },
      buildStart() {
        chunks = null;
      },
      // Beside the build's manifest (which names a chunk after its facade module only): which chunk
      // holds each first screen's source (and each of the chat rows' sources), for the first-screen
      // checks and the benchmark.
      generateBundle(_options, bundle) {
        if (!withManifest) return;
        const sources = [
          ...new Set([
            ...LOGIN_FIRST_SCREEN_SOURCES,
            ...SIGNED_IN_START_SOURCES,
            ...CHATS_TAB_SOURCES,
            ...CHAT_ROW_SOURCES,
          ]),
        ];
        const files: Record<string, string> = {};
        for (const source of sources) {
          const id = source === "index.html" ? ENTRY : fromProject(`../${source}`);
          for (const output of Object.values(bundle))
            if (output.type === "chunk" && output.moduleIds.includes(id)) files[source] = output.fileName;
        }
        this.emitFile({ type: "asset", fileName: FIRST_SCREEN_SOURCES_FILE, source: JSON.stringify(files) });
      },
    },
    holds: (id) => chunks?.has(id) === true,
    group: {
      debugName: "first-screens",
      name: (id, ctx) => {
        chunks ??= firstScreenChunks(ctx);
        return chunks.get(id) ?? null;
      },
      // Each chunk takes exactly its modules: what they import from the other stays there.
      includeDependenciesRecursively: false,
    },
  };
}
