import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { buildDevServer } from "../dev_server/server";

/** The message crypto modes the local server can play. */
export type BenchCryptoMode = "plain" | "compatible" | "strict";

/**
 * The crypto modes a benchmark runs in: the one named by `--crypto <mode>` on the bench command line
 * (`npm run bench -- message_send --crypto plain`), else every one the benchmark lists (`fallback`).
 */
export function benchCryptoModes(fallback: readonly BenchCryptoMode[]): readonly BenchCryptoMode[] {
  const named = process.env.BENCH_CRYPTO_MODE;
  return named === "plain" || named === "compatible" || named === "strict" ? [named] : fallback;
}

/**
 * The local server as `npm start` serves it (the complete service's defaults, which encrypt every chat),
 * optionally with another message crypto mode laid over them, with the test API the benchmarks seed
 * through (`--test-api`).
 */
export function serviceServer(staticDir: string, cryptoMode?: BenchCryptoMode) {
  return buildDevServer({
    defaults: "service",
    settings: cryptoMode === undefined ? {} : { message_crypto_mode: cryptoMode },
    staticDir,
    testApi: true,
    log: () => undefined,
  });
}

/** The start page's first content: the meeting center's list, its empty state or its error. */
export const START_CONTENT =
  '[data-testid="meeting-list"], [data-testid="meeting-empty"], [data-testid="meeting-center"] [role="alert"], [data-testid="meeting-home"] [role="alert"]';

function onPath(names: readonly string[]): string | null {
  for (const name of names) {
    try {
      const path = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH: try the next name
    }
  }
  return null;
}

/** Debian's Chromium on PATH, or `CHROMIUM_PATH`; nothing is ever downloaded. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const path = onPath(["chromium", "chromium-browser", "google-chrome"]);
  if (path) return path;
  throw new Error("No chromium on PATH: apt-get install -y chromium, or set CHROMIUM_PATH");
}

/**
 * The browser the browser tests drive: `CHROMIUM_PATH` when set, else Debian's headless build of
 * Chromium (package chromium-headless-shell) where installed, else Chromium itself. The headless build
 * is the same engine without the browser's own windows: a browser window of the full build loads the
 * address bar's popups as pages of their own, and a test's context and page cost about three times
 * the CPU time there. The benchmarks keep the full build, which is what users run.
 */
export function findTestBrowser(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath(["chromium-headless-shell"]) ?? findChromium();
}

/**
 * Runs `body` against the test build (`npm run build:e2e`) on a local server playing the service's
 * defaults (what `npm start` serves), in Debian's Chromium without a GPU; closes both after. Without the
 * build it says so and skips. `cryptoMode` lays another message crypto mode over the defaults.
 */
export async function withTestBuildInBrowser(
  body: (browser: Browser, url: string) => Promise<void>,
  cryptoMode?: BenchCryptoMode,
): Promise<void> {
  if (!existsSync("dist/e2e/index.html")) {
    console.log("  (skipped: build the test client first with npm run build:e2e)");
    return;
  }
  const server = await serviceServer("dist/e2e", cryptoMode);
  const url = await server.listen({ port: 0, host: "127.0.0.1" });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--disable-gpu"],
  });
  try {
    await body(browser, url);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The q-quantile (0..1) of the values, nearest rank; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

/** A POST to the local server's test API; throws on a refusal. */
export async function postTestApi(
  base: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, base), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; data: Record<string, unknown>; message: string };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/**
 * A user with a private chat and one message from its peer in it, as users meet the start page (an
 * empty chat list would leave out the rows' code). Usernames are `<prefix>me_…` and `<prefix>peer_…`,
 * at most 20 characters.
 */
export async function seedUserWithChat(base: string, prefix: string, password: string): Promise<string> {
  const stamp = Date.now().toString(36);
  const me = `${prefix}me_${stamp}`;
  const peer = `${prefix}peer_${stamp}`;
  await postTestApi(base, "/__test/seed", {
    users: [
      { username: me, password, nickname: "Me", phone: null },
      { username: peer, password, nickname: "Peer", phone: null },
    ],
  });
  const seeded = (await postTestApi(base, "/__test/seed", {
    chats: [{ type: "private", members: [me, peer] }],
  })) as { chats: Array<{ id: string }> };
  const chatId = seeded.chats[0]?.id;
  if (chatId === undefined) throw new Error("The seed made no chat");
  await postTestApi(base, "/__test/seed", {
    messages: [{ chat_id: chatId, sender: peer, content: { text: "Hello from Peer" } }],
  });
  return me;
}

/** Opens the test build and signs in through its session hook; answers the signed-in user's id. */
export async function signInForBench(
  page: Page,
  base: string,
  username: string,
  password: string,
): Promise<string> {
  await page.goto(new URL("/", base).href);
  await page.waitForFunction(
    () => window.__talvexSessionTest !== undefined && window.__talvexNavTest !== undefined,
  );
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  const r = await page.evaluate(([u, p]) => window.__talvexSessionTest!.signIn(u!, p!), [username, password]);
  if (r.code !== 0) throw new Error(`sign-in failed: ${r.message}`);
  return (await page.evaluate(() => window.__talvexSessionTest!.userId())) ?? "";
}
