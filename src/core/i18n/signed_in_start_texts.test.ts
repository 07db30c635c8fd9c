import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { CHATS_TAB_SOURCES, SIGNED_IN_START_SOURCES } from "../../test/bundle_manifest";
import { scanFirstScreenTextKeys } from "../../test/first_screen_text_keys";
import { firstScreenTextGroups } from "./first_screen_texts";
import { signedInStartKeys } from "./signed_in_start_texts";

const ROOT = new URL("../../..", import.meta.url).pathname;
// The entry stands for the page; the text table's own chunk is no source file. The chats tab a user
// taps at once draws before the rest of the texts has come, so its texts are the start's too.
const SOURCES = [...SIGNED_IN_START_SOURCES, ...CHATS_TAB_SOURCES].flatMap((source) =>
  source === "index.html" ? ["src/main.tsx"] : source.startsWith("src/") ? [source] : [],
);

describe("the signed-in start's texts", () => {
  const scan = scanFirstScreenTextKeys(ROOT, SOURCES);

  // A key the first screen shows that the start's list lacks would show as a key until the rest came.
  it("hold every key the signed-in first screen's code asks for", () => {
    const carried = new Set([
      ...firstScreenTextGroups.flatMap((group) => Object.keys(group)),
      ...signedInStartKeys,
    ]);
    const missing = [...scan.keys]
      .filter(([key]) => !carried.has(key))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  // A scan that lost its way (a moved source, a parser change) would find nothing and pass the check above.
  it("are read from the first screen's own code", () => {
    expect(scan.files).toEqual(
      expect.arrayContaining([
        "src/features/home/pages/home_page.tsx",
        "src/features/chat/chat_list/chat_page.tsx",
      ]),
    );
    expect(scan.keys.get("tab_chat")).toMatch(/^src\/features\/home\/pages\//);
  });

  it("follow static imports only, and count the keys behind an accessor method for its caller", () => {
    const root = mkdtempSync(join(tmpdir(), "start-texts-"));
    const files: Record<string, string> = {
      "src/core/i18n/app_localizations.ts":
        'export class AppLocalizations { get(key: string) { return key; } tabMe() { return this.get("tab_me"); } }',
      "src/page.tsx": [
        'import { word } from "./words";',
        'import type { Later } from "./typed";',
        'export { other } from "./other";',
        'const later = () => import("./later");',
        'export const Page = ({ l }: { l: AppLocalizations }) => <b title={l.tabMe()}>{l.get("tab_chat")}{word}</b>;',
      ].join("\n"),
      "src/words.ts": "export const word = `chats`;",
      "src/other.ts": 'export const other = "mute";',
      "src/typed.ts": 'export type Later = "groups";',
      "src/later.ts": 'export const channels = "channels";',
    };
    try {
      for (const [file, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, file)), { recursive: true });
        writeFileSync(join(root, file), text);
      }
      const found = scanFirstScreenTextKeys(root, ["src/page.tsx"]);
      expect([...found.keys.keys()].sort()).toEqual(["chats", "mute", "tab_chat", "tab_me"]);
      expect(found.keys.get("tab_me")).toBe("src/page.tsx");
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
