import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

// Layering rules of the source tree: the transport and services know no React and no feature code.
const root = join(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  return [
    ...text.matchAll(
      /(?:import|export)\s[^'"]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^import\s+["']([^"']+)["']/gm,
    ),
  ].map((m) => (m[1] ?? m[2] ?? m[3]) as string);
}

/** The folders below src/ that a file imports, as "core/services/…" paths (relative imports only). */
function importedPaths(file: string): string[] {
  return importsOf(file)
    .filter((source) => source.startsWith("."))
    .map((source) =>
      relative(root, resolve(dirname(file), source))
        .split(sep)
        .join("/"),
    );
}

/** Files under `from` (tests included) that import anything under one of `forbidden`. */
function arrows(from: string, forbidden: readonly string[]): string[] {
  return sourceFiles(join(root, from)).flatMap((f) =>
    importedPaths(f)
      .filter((target) => forbidden.some((dir) => target === dir || target.startsWith(`${dir}/`)))
      .map((target) => `${relative(root, f)} -> ${target}`),
  );
}

describe("source layering", () => {
  // Lower layers never point up: the composition root (bootstrap/) binds features to the shell.
  it.each([
    ["core", ["features"]],
    ["shared", ["features"]],
    ["core/platform", ["core/services"]],
  ] as const)("%s imports nothing from %j", (from, forbidden) => {
    expect(arrows(from, forbidden)).toEqual([]);
  });

  it("nothing under core/services imports React", () => {
    const offenders = sourceFiles(join(root, "core", "services")).filter((f) =>
      importsOf(f).some(
        (source) => source === "react" || source.startsWith("react/") || source === "jotai/react",
      ),
    );
    expect(offenders.map((f) => relative(root, f))).toEqual([]);
  });

  it("feature providers, utils and services import no React, page or widget", () => {
    const featuresDir = join(root, "features");
    const features = readdirSync(featuresDir, { withFileTypes: true }).filter((e) => e.isDirectory());
    const layers = features.flatMap((f) =>
      ["providers", "utils", "services"]
        .map((layer) => join(featuresDir, f.name, layer))
        .filter((dir) => existsSync(dir)),
    );
    const offenders = layers
      .flatMap(sourceFiles)
      .filter((f) =>
        importsOf(f).some(
          (source) =>
            source === "react" ||
            source.startsWith("react/") ||
            source === "react-dom" ||
            source.startsWith("react-dom/") ||
            source === "jotai/react" ||
            source.endsWith(".tsx") ||
            /(^|\/)(pages|widgets)(\/|$)/.test(source),
        ),
      );
    expect(layers.length).toBeGreaterThan(0);
    expect(offenders.map((f) => relative(root, f))).toEqual([]);
  });
});

/** The source file a relative import names (its extension left out), or null when it is not one. */
function resolvedSource(file: string, source: string): string | null {
  const base = resolve(dirname(file), source);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Static imports only (type imports included): a dynamic `import()` loads later and breaks no loop. */
function staticImportsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  return [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+["']([^"']+)["']|^import\s+["']([^"']+)["']/gm)]
    .map((m) => (m[1] ?? m[2]) as string)
    .filter((source) => source.startsWith("."))
    .flatMap((source) => resolvedSource(file, source) ?? []);
}

/** The import loops among `files`: each as the chain of files from its first file back to itself. */
function importLoops(files: readonly string[], importsOfFile: (file: string) => string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOfFile(f).filter((t) => files.includes(t))]));
  const loops: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string) => {
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) {
      if (onPath.has(next)) loops.push([...path.slice(path.indexOf(next)), next]);
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of files) if (!done.has(file)) visit(file);
  return loops;
}

describe("import loops", () => {
  it("finds a loop through type imports and names its chain", () => {
    const imports: Record<string, string[]> = { a: ["b"], b: ["c"], c: ["a"], d: ["a"] };
    expect(importLoops(Object.keys(imports), (f) => imports[f] ?? [])).toEqual([["a", "b", "c", "a"]]);
  });

  // Modules that import each other load in an order that depends on who came first, and a loop makes
  // every module on it part of every other's chunk.
  it("no source module imports itself through others", () => {
    const files = sourceFiles(root).filter((f) => !/\.test\.tsx?$/.test(f));
    const loops = importLoops(files, staticImportsOf).map((loop) =>
      loop.map((f) => relative(root, f).split(sep).join("/")).join(" -> "),
    );
    expect(loops).toEqual([]);
  });
});
