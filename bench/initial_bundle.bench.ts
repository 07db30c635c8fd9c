// What a first visit downloads before any page: builds the production client into a scratch folder,
// follows index.html's entry script, its modulepreloads and every static import from them, and prints
// each file's gzip size and the total against the 250 kB budget. A figure, not a test.
// Also prints the UI chunk that the entry fetches at once (in parallel with start-up), for the whole
// picture of the first screen. Run: npm run bench -- initial_bundle
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET_BYTES = 250 * 1024;

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** Static imports of a built chunk: `import … from "./x.js"` and bare `import "./x.js"`. */
function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:^|[;\s])import\s*(?:[\w*${},\s]+from\s*)?["'`]([^"'`]+)["'`]/g)) {
    found.add(m[1] as string);
  }
  return [...found];
}

function dynamicImports(code: string): string[] {
  return [...code.matchAll(/import\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map((m) => m[1] as string);
}

function resolve(from: string, specifier: string): string | null {
  if (specifier.startsWith("/")) return specifier;
  if (!specifier.startsWith(".")) return null;
  const base = from.slice(0, from.lastIndexOf("/") + 1);
  return new URL(specifier, `https://x${base}`).pathname;
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "talvex-bundle-"));
  try {
    execFileSync(
      "node_modules/.bin/vite",
      ["build", "--outDir", out, "--emptyOutDir", "--logLevel", "error"],
      {
        stdio: "inherit",
      },
    );
    const html = readFileSync(join(out, "index.html"), "utf8");
    const roots = [
      ...[...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] as string),
      ...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1] as string),
      ...[...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1] as string),
    ];
    const initial = new Map<string, number>();
    const queue = [...roots];
    const lazy = new Set<string>();
    while (queue.length > 0) {
      const path = queue.shift() as string;
      if (initial.has(path)) continue;
      const bytes = readFileSync(join(out, path));
      initial.set(path, gzipSync(bytes, { level: 9 }).length);
      if (!path.endsWith(".js")) continue;
      const code = bytes.toString("utf8");
      for (const specifier of staticImports(code)) {
        const next = resolve(path, specifier);
        if (next && !initial.has(next)) queue.push(next);
      }
      if (roots.includes(path))
        for (const specifier of dynamicImports(code)) lazy.add(resolve(path, specifier) ?? specifier);
    }
    let total = 0;
    console.log("  loaded by index.html (entry, modulepreloads, stylesheets and their static imports):");
    for (const [path, size] of [...initial].sort((a, b) => b[1] - a[1])) {
      total += size;
      console.log(`    ${kb(size).padStart(9)}  ${path}`);
    }
    const verdict = total <= BUDGET_BYTES ? "within" : "OVER";
    console.log(`  total ${kb(total)} gzip, ${verdict} the budget of ${kb(BUDGET_BYTES)}`);
    const ui = [...lazy].find((p) => p.includes("app_mount"));
    if (ui) {
      const uiSize = gzipSync(readFileSync(join(out, ui)), { level: 9 }).length;
      console.log(
        `  the UI chunk the entry fetches at once: ${kb(uiSize)} (${ui}); first screen ${kb(total + uiSize)}`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
