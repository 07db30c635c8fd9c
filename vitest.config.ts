import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { languageTextTables } from "./build_plugins/text_tables.ts";

// Three projects:
//  - node:      `*.test.ts` (services, storage, the local server)
//  - happy-dom: `*.test.tsx` (components)
//  - jsdom:     `*.jsdom.test.ts(x)` (anything happy-dom gets wrong, e.g. sanitisers)
// The component projects run in worker threads (cheaper to start); the node project keeps one
// process a file, because its date tests set the process's time zone (TZ), which threads share.
/** The Node test files that set the process's time zone: they run in a process each. */
function timeZoneFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules") walk(path);
      } else if (entry.name.endsWith(".test.ts") && /process\.env\.TZ\b/.test(readFileSync(path, "utf8"))) {
        found.push(path);
      }
    }
  };
  walk("src");
  walk("dev_server");
  return found;
}
const zoned = timeZoneFiles();

export default defineConfig({
  plugins: [react(), languageTextTables()],
  test: {
    // A test's limit is set for a busy machine: the whole suite runs a worker a core, and a test that
    // takes 1 s alone can take several times that while the other workers share the cores.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          pool: "threads",
          include: ["src/**/*.test.ts", "dev_server/**/*.test.ts"],
          exclude: ["**/*.jsdom.test.ts", "**/node_modules/**", ...zoned],
          setupFiles: ["src/test/setup_node.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node-zoned",
          environment: "node",
          include: zoned.length > 0 ? zoned : ["no-such-file"],
          setupFiles: ["src/test/setup_node.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "happy-dom",
          environment: "happy-dom",
          pool: "threads",
          include: ["src/**/*.test.tsx"],
          exclude: ["**/*.jsdom.test.tsx", "**/node_modules/**"],
          setupFiles: ["src/test/setup_dom.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          pool: "threads",
          include: ["src/**/*.jsdom.test.ts", "src/**/*.jsdom.test.tsx"],
          setupFiles: ["src/test/setup_dom.ts"],
        },
      },
    ],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
