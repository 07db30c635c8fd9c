/**
 * The text table in two chunks per language: "virtual:talvex-texts/start/zhCN" (and "zhTW", "en") is
 * the texts the signed-in first screen shows beyond the entry's (src/core/i18n/signed_in_start_texts.ts),
 * "virtual:talvex-texts/zhCN" the rest of the built-in table in that language; neither holds the
 * first screen's own texts (the entry carries those in all three). A user downloads the texts of the
 * language shown; the source stays one table of keys with their three texts
 * (src/core/i18n/app_texts.ts).
 */
import { fileURLToPath } from "node:url";
import { type Plugin, runnerImport } from "vite";

const PREFIX = "virtual:talvex-texts/";
const START_PREFIX = `${PREFIX}start/`;
const RESOLVED = "\0talvex-texts/app_texts_";
const RESOLVED_START = "\0talvex-texts/start_texts_";
const FIELDS = ["zhCN", "zhTW", "en"] as const;
type Field = (typeof FIELDS)[number];
type Table = Readonly<Record<string, Readonly<Record<Field, string>>>>;

const fromProject = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export function languageTextTables(): Plugin {
  const root = fromProject("..");
  let loaded: Promise<{
    texts: Table;
    firstScreen: Set<string>;
    start: Set<string>;
    files: string[];
  }> | null = null;
  const load = () => {
    loaded ??= Promise.all([
      runnerImport<{ appTexts: Table }>(fromProject("../src/core/i18n/app_texts.ts"), {
        root,
        logLevel: "error",
      }),
      runnerImport<{ firstScreenTextGroups: readonly Table[] }>(
        fromProject("../src/core/i18n/first_screen_texts.ts"),
        { root, logLevel: "error" },
      ),
      runnerImport<{ signedInStartKeys: readonly string[] }>(
        fromProject("../src/core/i18n/signed_in_start_texts.ts"),
        {
          root,
          logLevel: "error",
        },
      ),
    ]).then(([whole, first, start]) => {
      const firstScreen = new Set(first.module.firstScreenTextGroups.flatMap((group) => Object.keys(group)));
      return {
        texts: whole.module.appTexts,
        firstScreen,
        start: new Set(start.module.signedInStartKeys.filter((key) => !firstScreen.has(key))),
        files: [...whole.dependencies, ...first.dependencies, ...start.dependencies],
      };
    });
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
      if (id.startsWith(START_PREFIX)) return RESOLVED_START + id.slice(START_PREFIX.length);
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      const ofStart = id.startsWith(RESOLVED_START);
      if (!ofStart && !id.startsWith(RESOLVED)) return null;
      const field = id.slice((ofStart ? RESOLVED_START : RESOLVED).length) as Field;
      if (!FIELDS.includes(field)) throw new Error(`No text table for the language field ${field}`);
      const { texts, firstScreen, start, files } = await load();
      for (const file of files) this.addWatchFile(file);
      const wanted = ofStart
        ? (key: string) => start.has(key)
        : (key: string) => !firstScreen.has(key) && !start.has(key);
      const table: Record<string, string> = {};
      for (const [key, text] of Object.entries(texts)) if (wanted(key)) table[key] = text[field];
      // Parsed from text: a key is only ever an own property (never the object's prototype).
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(table))});\n`;
    },
  };
}
