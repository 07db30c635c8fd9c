/*
 * Drives the page's media cache hooks in a real browser: the file store, the index kept by the
 * SQLite worker and fetches answered through both. Single-tab tests reload the page to prove that
 * data outlives it; two-tab tests open a second page in the same context, so both work on one
 * shared storage. Each test makes its own name for folders and databases, which keeps its entries
 * apart from the others'. After every load the hooks must be waited for before they are called.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

// Names for OPFS folders and index databases: letters, digits, "_" and "-" only.
const safe = (prefix: string) =>
  uniqueName(prefix)
    .replace(/[^A-Za-z0-9_-]/g, "_")
    .slice(0, 60);

/**
 * The hooks are put on window by the app's own scripts, so their presence is polled for after the
 * navigation; an evaluate that ran sooner would fail on undefined.
 */
async function open(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.__talvexMediaTest !== undefined);
}

test("the OPFS file store meets the file store contract", async ({ page }) => {
  await open(page);
  const failures = await page.evaluate(
    (root) => window.__talvexMediaTest!.runFileStoreContract(root),
    safe("fs"),
  );
  expect(failures).toEqual([]);
});

test("the media cache index in the SQLite worker persists across a reload", async ({ page }) => {
  await open(page);
  const name = safe("idx");
  const put = await page.evaluate(
    (n) => window.__talvexMediaTest!.putIndexEntry(n, "https://m.test/a.jpg"),
    name,
  );
  expect(put.persistent).toBe(true);
  await page.reload();
  await page.waitForFunction(() => window.__talvexMediaTest !== undefined);
  const read = await page.evaluate(
    (n) => window.__talvexMediaTest!.readIndexEntry(n, "https://m.test/a.jpg"),
    name,
  );
  expect(read?.relativePath).toBe("entry.bin");
});

test("a cached file is answered from OPFS after a reload without fetching again", async ({
  page,
  baseURL,
}) => {
  await open(page);
  const name = safe("cache");
  const url = `${new URL(baseURL ?? "").origin}/api/v1/ping`;
  let fetches = 0;
  // The listener belongs to the Playwright page, not to the document, so the count carries on over
  // the reload below. It matches the exact address, so other requests do not count.
  page.on("request", (request) => {
    if (request.url() === url) fetches += 1;
  });
  const first = await page.evaluate(([n, u]) => window.__talvexMediaTest!.cachedFetch(n!, u!), [name, url]);
  expect(first.fromCache).toBe(false);
  expect(first.text).toContain('"pong":true');
  await page.reload();
  await page.waitForFunction(() => window.__talvexMediaTest !== undefined);
  const second = await page.evaluate(([n, u]) => window.__talvexMediaTest!.cachedFetch(n!, u!), [name, url]);
  // Path and text must equal the first answer's and only fromCache may differ, so a second copy
  // stored under another path would fail here too.
  expect(second).toEqual({ ...first, fromCache: true });
  expect(fetches).toBe(1);
});

test("two tabs of one profile share the media index, and neither sweeps the other's files", async ({
  page,
  context,
  baseURL,
}) => {
  // Pages of one context share cookies and origin storage, as tabs of one profile do; a page from
  // a new context would start with storage of its own.
  const second = await context.newPage();
  await open(page);
  await open(second);
  const name = safe("tabs");
  const origin = new URL(baseURL ?? "").origin;
  // The two tabs ask for different query strings under the same name, so both are first fetches
  // and each tab stores a file of its own.
  const first = await page.evaluate(
    ([n, u]) => window.__talvexMediaTest!.cachedFetch(n!, u!),
    [name, `${origin}/api/v1/ping?tab=a`],
  );
  const other = await second.evaluate(
    ([n, u]) => window.__talvexMediaTest!.cachedFetch(n!, u!),
    [name, `${origin}/api/v1/ping?tab=b`],
  );
  expect(first.fromCache).toBe(false);
  expect(other.fromCache).toBe(false);
  // Only the last path segment is compared, and the names are sorted because toEqual on arrays
  // depends on order.
  const files = [first.path, other.path].map((p) => p.split("/").pop()).sort();

  // Each tab sweeps as if two hours had passed: both files are named by the one shared index.
  for (const tab of [page, second]) {
    const left = await tab.evaluate((n) => window.__talvexMediaTest!.cleanupAhead(n, 2 * 3_600_000), name);
    expect(left).toEqual(files);
  }

  // The tab that keeps the index closes: the other takes over and still has both files.
  await page.close();
  // This tab never asked for "tab=a" itself, so a cache hit with the first tab's path can only
  // come from the shared index.
  const again = await second.evaluate(
    ([n, u]) => window.__talvexMediaTest!.cachedFetch(n!, u!),
    [name, `${origin}/api/v1/ping?tab=a`],
  );
  expect(again).toMatchObject({ fromCache: true, path: first.path });
  expect(
    await second.evaluate((n) => window.__talvexMediaTest!.cleanupAhead(n, 2 * 3_600_000), name),
  ).toEqual(files);
});

test("reloads of both tabs of one profile hand the index over cleanly: no SQLite failure, every entry and file kept", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The cookie is set on the context before either tab loads, so both send it from their first
  // request.
  await context.addCookies([{ name: "talvex_debug_log", value: "1", url: baseURL ?? "" }]);
  const second = await context.newPage();
  const failures: string[] = [];
  for (const [tab, p] of [
    ["A", page],
    ["B", second],
  ] as const) {
    // Listeners are attached before the tabs open, so messages logged during start-up are checked
    // as well.
    p.on("console", (message) => {
      const text = message.text();
      if (process.env.MEDIA_LOGS === "1" && /MediaCache|sqlite|SQLITE|media-index/i.test(text))
        console.log(`${tab} ${new Date().toISOString()} ${text}`);
      // A clean handover: the new worker never meets the old one's file handles, nothing fails.
      if (
        /SQLITE_|write\(\) failure|NoModificationAllowedError|removeVfs|unreadable|recovering|storage unavailable/.test(
          text,
        )
      )
        failures.push(`${tab}: ${text}`);
    });
  }
  await open(page);
  await open(second);
  const name = safe("handover");
  const origin = new URL(baseURL ?? "").origin;
  const keys: string[] = [];
  // Each round: both tabs write, then one reloads (the owner first) while the other keeps writing.
  for (let round = 0; round < 6; round++) {
    // Even rounds reload the first page and odd rounds the second, so each tab goes away three
    // times and stays three times.
    const [reloading, staying] = round % 2 === 0 ? [page, second] : [second, page];
    for (const [i, tab] of [reloading, staying].entries()) {
      const key = `https://m.test/r${round}-${i}.jpg`;
      keys.push(key);
      expect(
        (await tab.evaluate(([n, k]) => window.__talvexMediaTest!.putIndexEntry(n!, k!), [name, key]))
          .persistent,
      ).toBe(true);
    }
    // The reloading tab is still writing when it goes (as pictures still loading do).
    await reloading.evaluate((n) => {
      // The writes are not awaited, so evaluate returns while they are still under way and the
      // reload cuts into them. Rejections are swallowed because the page may vanish mid-write. For
      // the same reason the burst keys are not added to the list checked at the end.
      for (let i = 0; i < 40; i++)
        void window
          .__talvexMediaTest!.putIndexEntry(n, `https://m.test/burst${i}.jpg`)
          .catch(() => undefined);
    }, name);
    // The reload is started but not awaited yet, so the other tab's write below overlaps the
    // handover. That write's key is in the checked list, so it must not be lost.
    const reloaded = reloading.reload();
    const during = `https://m.test/during${round}.jpg`;
    keys.push(during);
    await staying.evaluate(([n, k]) => window.__talvexMediaTest!.putIndexEntry(n!, k!), [name, during]);
    await reloaded;
    await reloading.waitForFunction(() => window.__talvexMediaTest !== undefined);
    const file = await reloading.evaluate(
      ([n, u]) => window.__talvexMediaTest!.cachedFetch(n!, u!),
      [name, `${origin}/api/v1/ping?round=${round}`],
    );
    expect(file.text).toContain('"pong":true');
  }
  for (const tab of [page, second]) {
    // Both tabs read back every awaited key: six rounds of three, 18 in all. A key with no entry
    // is left out of the result, so the comparison shows which one was lost.
    const found = await tab.evaluate(
      async ([n, ks]) => {
        const out: string[] = [];
        for (const k of ks as string[])
          if ((await window.__talvexMediaTest!.readIndexEntry(n as string, k)) !== null) out.push(k);
        return out;
      },
      [name, keys] as const,
    );
    expect(found).toEqual(keys);
  }
  expect(failures).toEqual([]);
});

test("two tabs writing to the index at once, with evictions and clean-ups between, meet no SQLite failure", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await context.addCookies([{ name: "talvex_debug_log", value: "1", url: baseURL ?? "" }]);
  const second = await context.newPage();
  const failures: string[] = [];
  for (const [tab, p] of [
    ["A", page],
    ["B", second],
  ] as const) {
    p.on("console", (message) => {
      const text = message.text();
      if (/SQLITE_|write\(\) failure|recovering|storage unavailable|kept in memory/.test(text))
        failures.push(`${tab}: ${text}`);
    });
  }
  await open(page);
  await open(second);
  const name = safe("burst");
  const origin = new URL(baseURL ?? "").origin;
  const burst = (tab: typeof page, side: string) =>
    tab.evaluate(
      async ([n, o, s]) => {
        const hooks = window.__talvexMediaTest!;
        const errors: string[] = [];
        const jobs: Promise<unknown>[] = [];
        // Nothing is awaited inside the loop, so the work piles up at once: per tab 120 index
        // writes, 30 cached fetches (every fourth i) and 3 clean-ups (i = 0, 40 and 80).
        for (let i = 0; i < 120; i++) {
          // Keys of every size: some fill pages of their own, so the index grows and shrinks by many.
          const key = `https://m.test/${s}/${"k".repeat(i % 6 === 0 ? 2500 : 30)}/${i}.jpg`;
          // Each job catches its own rejection and records it as text. Otherwise Promise.all would
          // reject on the first failure and hide the rest.
          jobs.push(hooks.putIndexEntry(n!, key).catch((e: unknown) => errors.push(String(e))));
          // Fetches and clean-ups use a second name ending in "_files", apart from the name whose
          // entry is read back at the end.
          if (i % 4 === 0)
            jobs.push(
              hooks
                .cachedFetch(`${n}_files`, `${o}/api/v1/ping?${s}=${i}`)
                .catch((e: unknown) => errors.push(String(e))),
            );
          if (i % 40 === 0)
            jobs.push(hooks.cleanupAhead(`${n}_files`, 0).catch((e: unknown) => errors.push(String(e))));
        }
        await Promise.all(jobs);
        return errors;
      },
      [name, origin, side] as const,
    );
  // Both bursts start before either is awaited, which makes the two tabs compete for the index.
  const [a, b] = await Promise.all([burst(page, "a"), burst(second, "b")]);
  expect([...a, ...b]).toEqual([]);
  // Key 0 of side "a" is one of the long ones, since 0 % 6 is 0. The first tab wrote it and the
  // second reads it, so it also shows that the entry is shared.
  const read = await second.evaluate(
    ([n]) => window.__talvexMediaTest!.readIndexEntry(n!, `https://m.test/a/${"k".repeat(2500)}/0.jpg`),
    [name] as const,
  );
  expect(read?.relativePath).toBe("entry.bin");
  expect(failures).toEqual([]);
});
