/**
 * The text keys the signed-in first screen's code can ask for, read from its sources: the static import
 * closure of the first screen's sources, every string literal in it that is a key of the table, and the
 * keys behind each text accessor method it calls. Dynamic imports end the walk (their code awaits the
 * whole table), and so do type-only imports.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { parseSync } from "vite";
import { NAMED_TEXTS, namedTextKey } from "../core/i18n/app_localizations";
import { isTextKey, type TextKey } from "../core/i18n/app_texts";

type Node = { readonly type: string; readonly [field: string]: unknown };

const ACCESSOR_FILE = "src/core/i18n/app_localizations.ts";
/** The table's own files (every key is a literal there) and the accessor (read method by method). */
const NOT_SCANNED = [
  /^src\/core\/i18n\/(app_texts|first_screen_texts|signed_in_start_texts)\.ts$/,
  /^src\/core\/i18n\/texts\//,
];
/** The accessor's generic readers: their keys are the callers' literals. */
const GENERIC_READERS = new Set(["get", "lookup", "format", "constructor"]);

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

function walk(node: Node, visit: (node: Node) => void): void {
  visit(node);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) walk(item, visit);
    } else if (isNode(value)) walk(value, visit);
  }
}

function parse(root: string, file: string): Node {
  const parsed = parseSync(file, readFileSync(join(root, file), "utf8"));
  if (parsed.errors.length > 0) throw new Error(`${file} does not parse: ${parsed.errors[0]?.message}`);
  return parsed.program as unknown as Node;
}

function stringOf(node: Node): string | null {
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  if (node.type === "TemplateLiteral" && (node.expressions as unknown[]).length === 0) {
    const [quasi] = node.quasis as Array<{ value: { cooked: string | null } }>;
    return quasi?.value.cooked ?? null;
  }
  return null;
}

function keysIn(node: Node, into: Set<TextKey>): void {
  walk(node, (child) => {
    const text = stringOf(child);
    if (text !== null && isTextKey(text)) into.add(text);
  });
}

/** Each accessor method's name with the keys its body reads. */
function accessorMethods(root: string): Map<string, Set<TextKey>> {
  const methods = new Map<string, Set<TextKey>>();
  walk(parse(root, ACCESSOR_FILE), (node) => {
    if (node.type !== "MethodDefinition") return;
    const key = node.key as Node;
    if (key.type !== "Identifier" || GENERIC_READERS.has(key.name as string)) return;
    const keys = new Set<TextKey>();
    keysIn(node.value as Node, keys);
    methods.set(key.name as string, keys);
  });
  // The named texts' getters come from a list (each reads its name's key).
  for (const name of NAMED_TEXTS) methods.set(name, new Set([namedTextKey(name)]));
  return methods;
}

function resolveImport(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = relative(root, join(root, from, "..", specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`])
    if (/\.tsx?$/.test(candidate) && existsSync(join(root, candidate))) return candidate;
  return null;
}

function staticImports(program: Node): string[] {
  const found: string[] = [];
  for (const statement of program.body as Node[]) {
    const source = statement.source as Node | null | undefined;
    if (!source || typeof source.value !== "string") continue;
    if (statement.type === "ImportDeclaration" && statement.importKind !== "type") found.push(source.value);
    if (
      (statement.type === "ExportNamedDeclaration" || statement.type === "ExportAllDeclaration") &&
      statement.exportKind !== "type"
    )
      found.push(source.value);
  }
  return found;
}

export interface FirstScreenTextScan {
  /** The source files of the static closure (relative to the root). */
  readonly files: readonly string[];
  /** Each key the closure can ask for, with one file that does. */
  readonly keys: ReadonlyMap<TextKey, string>;
}

/** Scans the static closure of `sources` (paths relative to `root`). */
export function scanFirstScreenTextKeys(root: string, sources: readonly string[]): FirstScreenTextScan {
  const methods = accessorMethods(root);
  const seen = new Set<string>();
  const keys = new Map<TextKey, string>();
  const queue = [...sources];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    if (file === ACCESSOR_FILE || NOT_SCANNED.some((pattern) => pattern.test(file))) continue;
    const program = parse(root, file);
    for (const specifier of staticImports(program)) {
      const target = resolveImport(root, file, specifier);
      if (target) queue.push(target);
    }
    const found = new Set<TextKey>();
    keysIn(program, found);
    walk(program, (node) => {
      // A member of `this` is the file's own (the accessor's file itself is not scanned).
      if (node.type !== "MemberExpression" || (node.object as Node).type === "ThisExpression") return;
      const property = node.property as Node;
      if (property.type === "Identifier")
        for (const key of methods.get(property.name as string) ?? []) found.add(key);
    });
    for (const key of found) if (!keys.has(key)) keys.set(key, file);
  }
  return { files: [...seen].sort(), keys };
}
