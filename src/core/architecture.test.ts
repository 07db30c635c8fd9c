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
    ["core", ["features", "bootstrap"]],
    ["shared", ["features", "bootstrap"]],
    ["features", ["bootstrap"]],
    ["routes", ["bootstrap"]],
    ["core/platform", ["core/services"]],
  ] as const)("%s imports nothing from %j", (from, forbidden) => {
    expect(arrows(from, forbidden)).toEqual([]);
  });

  it("no feature imports the routes (tests may mount the route table)", () => {
    const offenders = arrows("features", ["routes"]).filter((arrow) => !/\.test\.tsx? -> /.test(arrow));
    expect(offenders).toEqual([]);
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

/**
 * The relative modules `text` loads when it is evaluated: static imports and re-exports that bring in
 * a value. `import type`/`export type` go away when compiled, and a dynamic `import()` loads later, so
 * neither can make a circle that changes the order in which modules run.
 */
function valueImportsIn(text: string): string[] {
  return [
    ...text.matchAll(
      /^\s*(?:import|export)\s+(type\s+)?[^'";]*?\bfrom\s+["']([^"']+)["']|^\s*import\s+["']([^"']+)["']/gm,
    ),
  ]
    .filter((m) => m[1] === undefined)
    .map((m) => (m[2] ?? m[3]) as string)
    .filter((source) => source.startsWith("."));
}

function valueImportsOf(file: string): string[] {
  return valueImportsIn(readFileSync(file, "utf8")).flatMap((source) => resolvedSource(file, source) ?? []);
}

/**
 * The import circles of a graph: its strongly connected components (Tarjan) with more than one module,
 * or one module that imports itself. Each circle lists its modules in the order they were found.
 */
function importCircles(
  modules: readonly string[],
  importsOfModule: (module: string) => readonly string[],
): string[][] {
  const known = new Set(modules);
  const edges = new Map(modules.map((m) => [m, importsOfModule(m).filter((t) => known.has(t))]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  // Iterative, so that a long chain of imports cannot overflow the call stack.
  for (const root of modules) {
    if (index.has(root)) continue;
    const work: Array<{ module: string; next: number }> = [{ module: root, next: 0 }];
    index.set(root, index.size);
    low.set(root, index.get(root) as number);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1] as { module: string; next: number };
      const targets = edges.get(frame.module) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++] as string;
        if (!index.has(target)) {
          index.set(target, index.size);
          low.set(target, index.get(target) as number);
          stack.push(target);
          onStack.add(target);
          work.push({ module: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.module, Math.min(low.get(frame.module) as number, index.get(target) as number));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent)
        low.set(parent.module, Math.min(low.get(parent.module) as number, low.get(frame.module) as number));
      if (low.get(frame.module) !== index.get(frame.module)) continue;
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        component.unshift(member);
      } while (member !== frame.module);
      if (component.length > 1 || targets.includes(frame.module)) circles.push(component);
    }
  }
  return circles;
}

describe("import circles", () => {
  it("finds each circle once, through value imports only", () => {
    const graph: Record<string, string> = {
      "a.ts": 'import { b } from "./b";\nimport type { D } from "./d";',
      "b.ts": 'export { c } from "./c";\nconst later = () => import("./a");',
      "c.ts": 'import "./a";\nimport { type E, f } from "./e";',
      "d.ts": 'import { a } from "./a";',
      "e.ts": 'import type { C } from "./c";\nexport type { F } from "./e";',
      "self.ts": 'import { self } from "./self";',
    };
    const circles = importCircles(Object.keys(graph), (m) =>
      valueImportsIn(graph[m] ?? "").map((source) => `${source.slice(2)}.ts`),
    );
    expect(circles.map((c) => [...c].sort())).toEqual([["a.ts", "b.ts", "c.ts"], ["self.ts"]]);
  });

  // Modules that import each other run in an order that depends on which one was loaded first, and a
  // circle makes every module on it part of every other's chunk.
  it.each(["src", "dev_server"])("no module under %s imports itself through others", (dir) => {
    const files = sourceFiles(join(root, "..", dir));
    const circles = importCircles(files, valueImportsOf).map((circle) =>
      circle.map((f) => relative(join(root, ".."), f).split(sep).join("/")).join(" <-> "),
    );
    expect(circles).toEqual([]);
  });

  // A circle through type imports changes no running order, but it ties two floors together: the
  // type belongs where both can take it.
  it.each(["src", "dev_server"])("no module under %s names itself through others, types included", (dir) => {
    const files = sourceFiles(join(root, "..", dir));
    const circles = importCircles(files, allImportsOf).map((circle) =>
      circle.map((f) => relative(join(root, ".."), f).split(sep).join("/")).join(" <-> "),
    );
    expect(circles).toEqual([]);
  });
});

/** The relative modules `file` names in static imports and re-exports, types included. */
function allImportsOf(file: string): string[] {
  return moduleReferencesIn(readFileSync(file, "utf8"))
    .filter((reference) => !reference.dynamic)
    .flatMap((reference) => resolvedSource(file, reference.source) ?? []);
}

/** Each relative module `text` names: static imports and re-exports (types too), and dynamic imports. */
function moduleReferencesIn(text: string): Array<{ source: string; dynamic: boolean }> {
  return [
    ...text.matchAll(
      /^\s*(?:import|export)\s[^'";]*?\bfrom\s+["']([^"']+)["']|^\s*import\s+["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/gm,
    ),
  ]
    .map((m) => ({ source: (m[1] ?? m[2] ?? m[3]) as string, dynamic: m[3] !== undefined }))
    .filter((reference) => reference.source.startsWith("."));
}

describe("chat rooms", () => {
  const chat = join(root, "features", "chat");
  const rooms = readdirSync(chat, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  // The shared chat state and the chat rules every room uses: each of their top-level files is an
  // entry (their sub-folders are their own).
  const sharedRooms = new Set(["common", "providers"]);
  // Light entries beside an index, so that a room that reads only these does not load the room's
  // components: the bubble rules (the chat preview) and the message pages the profiles open.
  const lightEntries = new Set(["bubbles/rules.ts", "message_actions/pages.ts"]);
  // What loads lazily in a chunk of its own and is opened by another room besides pages and `open_`
  // files: the emoji picker.
  const lazyEntries = new Set(["stickers/emoji_picker.tsx"]);

  function isEntry(path: string, dynamic: boolean): boolean {
    const [room, ...rest] = path.split("/");
    const name = rest[rest.length - 1] ?? "";
    if (rest.length === 1 && name === "index.ts") return true;
    if (rest.length === 1 && sharedRooms.has(room as string)) return true;
    if (lightEntries.has(path)) return true;
    return dynamic && (/_page\.tsx$/.test(name) || name.startsWith("open_") || lazyEntries.has(path));
  }

  it("knows its rooms", () => {
    expect(rooms).toEqual(expect.arrayContaining(["bubbles", "common", "conversation", "providers"]));
  });

  // A room is entered by its index (or a light entry); a lazily loaded page or open file by its own
  // file, so each stays its own chunk. Tests may reach inside.
  it("code outside a chat room enters it only through its entry", () => {
    const deep = sourceFiles(root)
      .filter((file) => !/\.test\.tsx?$/.test(file))
      .flatMap((file) => {
        const fromRoom = file.startsWith(`${chat}${sep}`) ? relative(chat, file).split(sep)[0] : null;
        return moduleReferencesIn(readFileSync(file, "utf8")).flatMap(({ source, dynamic }) => {
          const target = resolvedSource(file, source);
          if (target === null || !target.startsWith(`${chat}${sep}`)) return [];
          const path = relative(chat, target).split(sep).join("/");
          if (path.split("/")[0] === fromRoom || isEntry(path, dynamic)) return [];
          return [`${relative(root, file).split(sep).join("/")} -> features/chat/${path}`];
        });
      });
    expect(deep).toEqual([]);
  });
});
