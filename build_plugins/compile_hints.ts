/**
 * Marks the first screens' scripts as code that runs at once. A browser compiles a script's top level
 * while it downloads, off the page's main thread, but each function only when it is first called, on
 * the main thread: a cold start's first calls (React's renderer, the start-up's services, the navigator,
 * the first pages) were long tasks of compiling. With V8's explicit compile hint (the magic comment
 * `//# allFunctionsCalledOnLoad` at the top of a file) Chromium compiles every function of the file
 * eagerly, off the main thread with the download. Other engines read it as a comment.
 *
 * The marked chunks are those holding a first screen's sources, with their static imports, from
 * `MIN_HINTED_BYTES` up: a small file compiles in no time, and the comment would cost each its bytes
 * on the wire. The comment takes the file's first line, so each source map is moved down by one line.
 */
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { LOGIN_FIRST_SCREEN_SOURCES, SIGNED_IN_START_SOURCES } from "../src/test/bundle_manifest.ts";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";
/** The smallest chunk marked (its code's length). */
export const MIN_HINTED_BYTES = 16 * 1024;

const fromProject = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const ENTRY = fromProject("../src/main.tsx");
const TEXT_TABLE = "\0talvex-texts/";

/** The module id a first screen's source names ("index.html" is the page: its module is the entry). */
export function moduleIdOfSource(source: string): string {
  if (source === "index.html") return ENTRY;
  if (source.startsWith("talvex-texts/")) return `\0${source}`;
  return fromProject(`../${source}`);
}

interface ChunkLike {
  readonly type: "chunk";
  readonly fileName: string;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
}

/** The chunk files holding any of `moduleIds`, with every chunk they import statically, to the end. */
export function chunksToHint(chunks: readonly ChunkLike[], moduleIds: ReadonlySet<string>): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const marked = new Set<string>();
  const visit = (fileName: string) => {
    if (marked.has(fileName)) return;
    const chunk = byFile.get(fileName);
    if (!chunk) return;
    marked.add(fileName);
    for (const next of chunk.imports) visit(next);
  };
  for (const chunk of chunks) if (chunk.moduleIds.some((id) => moduleIds.has(id))) visit(chunk.fileName);
  return marked;
}

/** The source map of a file with one line put before it. */
export function mapWithLineAbove(map: string): string {
  const parsed = JSON.parse(map) as { mappings?: string };
  if (typeof parsed.mappings === "string") parsed.mappings = `;${parsed.mappings}`;
  return JSON.stringify(parsed);
}

export function compileHints(): Plugin {
  return {
    name: "talvex-compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const ids = new Set(
          [...LOGIN_FIRST_SCREEN_SOURCES, ...SIGNED_IN_START_SOURCES]
            .map(moduleIdOfSource)
            .filter((id) => !id.startsWith(TEXT_TABLE)),
        );
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        for (const fileName of chunksToHint(chunks, ids)) {
          const chunk = bundle[fileName];
          // The service worker shares chunks with the page but is not a first screen.
          if (chunk?.type !== "chunk" || fileName === "sw.js" || chunk.code.length < MIN_HINTED_BYTES)
            continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          const mapFile = bundle[`${fileName}.map`];
          if (mapFile?.type === "asset" && typeof mapFile.source === "string")
            mapFile.source = mapWithLineAbove(mapFile.source);
          else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
