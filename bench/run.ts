// Runs every benchmark in this folder (or those named on the command line) and prints its figures.
// Usage: npm run bench [-- name ...] [--crypto plain|compatible|strict]
// The browser benchmarks run against the local server's defaults (what `npm start` serves, which encrypt
// every chat); `--crypto` runs those that compare modes (message_send) in that one mode only.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const cryptoAt = args.findIndex((a) => a === "--crypto" || a.startsWith("--crypto="));
if (cryptoAt >= 0) {
  const given = args[cryptoAt] as string;
  const mode = given.includes("=") ? given.slice(given.indexOf("=") + 1) : args[cryptoAt + 1];
  if (mode !== "plain" && mode !== "compatible" && mode !== "strict") {
    console.error("--crypto takes plain, compatible or strict");
    process.exit(2);
  }
  process.env.BENCH_CRYPTO_MODE = mode;
  args.splice(cryptoAt, given.includes("=") ? 1 : 2);
}
const wanted = args;
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  console.log(`\n# ${file.replace(/\.bench\.ts$/, "")}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== "function") {
    console.log("  (no run() exported)");
    continue;
  }
  await mod.run();
}
