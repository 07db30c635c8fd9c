/**
 * Writes a Brotli (".br") and a gzip (".gz") copy beside every text asset of the build, so the local
 * server sends them as they are to a browser that accepts the encoding instead of compressing on every
 * request (or not at all). Small files and source maps are left alone.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The files worth compressing: text formats and the SQLite wasm module. */
export const COMPRESSIBLE = /\.(?:m?js|css|html|svg|json|wasm|txt|xml|webmanifest)$/i;
/** Below this a compressed copy saves less than its own request headers. */
export const MIN_COMPRESS_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Compresses the text files under `dir`; answers how many files got copies. `brotliQuality` 11 is the
 * smallest output (a few seconds for the whole build); test builds take a faster one.
 */
export async function precompressDirectory(dir: string, brotliQuality: number): Promise<number> {
  const files = (await filesUnder(dir)).filter((path) => COMPRESSIBLE.test(path));
  let written = 0;
  await Promise.all(
    files.map(async (path) => {
      if ((await stat(path)).size < MIN_COMPRESS_BYTES) return;
      const data = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipped(data, { level: 9 }),
      ]);
      // A copy that saves nothing is not written: the server then sends the file itself.
      if (br.length < data.length) await writeFile(`${path}.br`, br);
      if (gz.length < data.length) await writeFile(`${path}.gz`, gz);
      written += 1;
    }),
  );
  return written;
}

export function precompressedAssets(options: { brotliQuality: number }): Plugin {
  let outDir = "";
  return {
    name: "talvex-precompressed-assets",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      async handler() {
        await precompressDirectory(outDir, options.brotliQuality);
      },
    },
  };
}
