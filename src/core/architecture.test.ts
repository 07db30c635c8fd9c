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
