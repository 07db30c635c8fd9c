/**
 * The text table in one language per chunk: "virtual:talvex-texts/zhCN" (and "zhTW", "en") is the
 * built-in table's texts in that language, without the first screen's (the entry carries those in
 * all three). A user downloads the texts of the language shown; the source stays one table of keys
 * with their three texts (src/core/i18n/app_texts.ts).
 */
import { fileURLToPath } from "node:url";
import { type Plugin, runnerImport } from "vite";

const PREFIX = "virtual:talvex-texts/";
const RESOLVED = "\0talvex-texts/app_texts_";
const FIELDS = ["zhCN", "zhTW", "en"] as const;
type Field = (typeof FIELDS)[number];
type Table = Readonly<Record<string, Readonly<Record<Field, string>>>>;

const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export function languageTextTables(): Plugin {
  const root = fromRoot(".");
  let loaded: Promise<{ texts: Table; firstScreen: Set<string>; files: string[] }> | null = null;
  const load = () => {
    loaded ??= Promise.all([
      runnerImport<{ appTexts: Table }>(fromRoot("./src/core/i18n/app_texts.ts"), {
        root,
        logLevel: "error",
      }),
      runnerImport<{ firstScreenTextGroups: readonly Table[] }>(
        fromRoot("./src/core/i18n/first_screen_texts.ts"),
        { root, logLevel: "error" },
      ),
    ]).then(([whole, first]) => ({
      texts: whole.module.appTexts,
      firstScreen: new Set(first.module.firstScreenTextGroups.flatMap((group) => Object.keys(group))),
      files: [...whole.dependencies, ...first.dependencies],
    }));
    return loaded;
  };
  return {
    name: "talvex-language-text-tables",
    buildStart() {
      loaded = null;
    },
    watchChange() {
      loaded = null;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const field = id.slice(RESOLVED.length) as Field;
      if (!FIELDS.includes(field)) throw new Error(`No text table for the language field ${field}`);
      const { texts, firstScreen, files } = await load();
      for (const file of files) this.addWatchFile(file);
      const table: Record<string, string> = {};
      for (const [key, text] of Object.entries(texts)) if (!firstScreen.has(key)) table[key] = text[field];
      // Parsed from text: a key is only ever an own property (never the object's prototype).
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(table))});\n`;
    },
  };
}
