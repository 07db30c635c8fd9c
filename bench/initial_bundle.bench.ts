// What the first screens download: builds the production client into a scratch folder, serves it from
// the local server and opens it in Debian's Chromium at 1280x800 (browser cache off), recording every
// script and module preload requested until the page is usable:
//  - signed out: a cold visit of "/" until the login page's account field takes input
//    (budget 250 kB gzip of JavaScript);
//  - signed in: a cold visit of "/" (the meetings tab) and a click on the chats tab in the rail, until
//    the chat list shows its first chat (budget 320 kB).
// For each it prints the files with their gzip size, the total against the budget and the five
// biggest modules in those files (bytes as rendered into the chunk before minification, from the
// bundler's module list). The service worker's script is not page code and is left out. A figure, not
// a test.
// Run: npm run bench -- initial_bundle
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { buildDevServer } from "../dev_server/server";
import {
  CHATS_FIRST_SCREEN_BUDGET_BYTES,
  gzipSizeOf,
  kb,
  LOGIN_FIRST_SCREEN_BUDGET_BYTES,
  LOGIN_FIRST_SCREEN_SOURCES,
  readManifest,
  staticClosure,
} from "../src/test/bundle_manifest";
import { findChromium } from "./browser_support";

const PASSWORD = "bench-pass-1";

interface ModuleSize {
  readonly id: string;
  readonly bytes: number;
}

/** Records, per emitted chunk, the modules in it and their rendered size (before minification). */
function moduleSizes(into: Map<string, ModuleSize[]>): Plugin {
  return {
    name: "bench-module-sizes",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        into.set(
          output.fileName,
          Object.entries(output.modules).map(([id, m]) => ({ id, bytes: m.renderedLength })),
        );
      }
    },
  };
}

function moduleName(id: string): string {
  const clean = id.replace(/^\0/, "").replace(/\?.*$/, "");
  const nm = clean.lastIndexOf("/node_modules/");
  return nm >= 0 ? clean.slice(nm + "/node_modules/".length) : relative(process.cwd(), clean);
}

async function post(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, base), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; data: Record<string, unknown>; message: string };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** A page whose script requests are recorded from its first navigation, with the browser cache off. */
async function recordingPage(context: BrowserContext): Promise<{ page: Page; scripts: Set<string> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const scripts = new Set<string>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(".js") && url.pathname !== "/sw.js") scripts.add(url.pathname.slice(1));
  });
  return { page, scripts };
}

function report(
  label: string,
  files: readonly string[],
  out: string,
  modules: Map<string, ModuleSize[]>,
  budget: number,
): void {
  const sized = files.map((file) => ({ file, size: gzipSizeOf(out, file) })).sort((a, b) => b.size - a.size);
  const total = sized.reduce((s, f) => s + f.size, 0);
  console.log(`  ${label}: ${sized.length} scripts`);
  for (const { file, size } of sized) console.log(`    ${kb(size).padStart(9)}  ${file}`);
  const verdict = total <= budget ? "within" : "OVER";
  console.log(`    total ${kb(total)} gzip, ${verdict} the budget of ${kb(budget)}`);
  const biggest = files
    .flatMap((file) => (modules.get(file) ?? []).map((m) => ({ ...m, file })))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 5);
  console.log("    five biggest modules (rendered bytes, before minification):");
  for (const m of biggest) console.log(`    ${kb(m.bytes).padStart(9)}  ${moduleName(m.id)}  (${m.file})`);
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "talvex-bundle-"));
  const modules = new Map<string, ModuleSize[]>();
  try {
    await build({
      mode: "production",
      logLevel: "error",
      build: { outDir: out, emptyOutDir: true, manifest: true },
      plugins: [moduleSizes(modules)],
    });
    const server = await buildDevServer({ staticDir: out, log: () => undefined });
    const url = await server.listen({ port: 0, host: "127.0.0.1" });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--disable-gpu"],
    });
    const viewport = { width: 1280, height: 800 };
    try {
      // Signed out: "/" hands over to the login page.
      {
        const context = await browser.newContext({ viewport });
        const { page, scripts } = await recordingPage(context);
        await page.goto(new URL("/", url).href);
        await page.getByTestId("login_username_field").waitFor({ state: "visible" });
        const files = [...scripts];
        report("signed out, login page at 1280x800", files, out, modules, LOGIN_FIRST_SCREEN_BUDGET_BYTES);
        const model = new Set(staticClosure(readManifest(out), LOGIN_FIRST_SCREEN_SOURCES));
        const extra = files.filter((f) => !model.has(f));
        const missing = [...model].filter((f) => !scripts.has(f));
        console.log(
          extra.length === 0 && missing.length === 0
            ? "    (the budget test's chunk graph gives the same files)"
            : `    (the budget test's chunk graph differs: requested but not in it ${extra.join(", ") || "none"}; in it but not requested ${missing.join(", ") || "none"})`,
        );
        await context.close();
      }
      // Signed in: a cold visit of the chats tab.
      {
        // Usernames are at most 20 characters.
        const stamp = Date.now().toString(36);
        const me = `bme_${stamp}`;
        const peer = `bpeer_${stamp}`;
        await post(url, "/__test/seed", {
          users: [
            { username: me, password: PASSWORD, nickname: "Me", phone: null },
            { username: peer, password: PASSWORD, nickname: "Peer", phone: null },
          ],
        });
        await post(url, "/__test/seed", { chats: [{ type: "private", members: [me, peer] }] });
        const context = await browser.newContext({ viewport });
        const signIn = await context.newPage();
        await signIn.goto(new URL("/login", url).href);
        await signIn.getByTestId("login_username_field").fill(me);
        await signIn.getByTestId("login_password_field").fill(PASSWORD);
        await signIn.getByTestId("login_terms_checkbox").check();
        await signIn.getByTestId("login_submit_button").click();
        await signIn.getByTestId("login_submit_button").waitFor({ state: "detached" });
        await signIn.close();
        const { page, scripts } = await recordingPage(context);
        // A signed-in start opens the meetings tab; the user then picks the chats tab in the rail.
        await page.goto(new URL("/", url).href);
        await page.getByRole("button", { name: "聊天", exact: true }).click();
        await page
          .getByTestId("chat-list-item")
          .locator("visible=true")
          .first()
          .waitFor({ state: "visible" });
        report(
          "signed in, chats tab at 1280x800",
          [...scripts],
          out,
          modules,
          CHATS_FIRST_SCREEN_BUDGET_BYTES,
        );
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
