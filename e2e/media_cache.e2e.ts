import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

// Names for OPFS folders and index databases: letters, digits, "_" and "-" only.
const safe = (prefix: string) =>
  uniqueName(prefix)
    .replace(/[^A-Za-z0-9_-]/g, "_")
    .slice(0, 60);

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
  page.on("request", (request) => {
    if (request.url() === url) fetches += 1;
  });
  const first = await page.evaluate(([n, u]) => window.__talvexMediaTest!.cachedFetch(n!, u!), [name, url]);
  expect(first.fromCache).toBe(false);
  expect(first.text).toContain('"pong":true');
  await page.reload();
  await page.waitForFunction(() => window.__talvexMediaTest !== undefined);
  const second = await page.evaluate(([n, u]) => window.__talvexMediaTest!.cachedFetch(n!, u!), [name, url]);
  expect(second).toEqual({ ...first, fromCache: true });
  expect(fetches).toBe(1);
});

test("two tabs of one profile share the media index, and neither sweeps the other's files", async ({
  page,
  context,
  baseURL,
}) => {
  const second = await context.newPage();
  await open(page);
  await open(second);
  const name = safe("tabs");
  const origin = new URL(baseURL ?? "").origin;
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
  const files = [first.path, other.path].map((p) => p.split("/").pop()).sort();

  // Each tab sweeps as if two hours had passed: both files are named by the one shared index.
  for (const tab of [page, second]) {
    const left = await tab.evaluate((n) => window.__talvexMediaTest!.cleanupAhead(n, 2 * 3_600_000), name);
    expect(left).toEqual(files);
  }

  // The tab that keeps the index closes: the other takes over and still has both files.
  await page.close();
  const again = await second.evaluate(
    ([n, u]) => window.__talvexMediaTest!.cachedFetch(n!, u!),
    [name, `${origin}/api/v1/ping?tab=a`],
  );
  expect(again).toMatchObject({ fromCache: true, path: first.path });
  expect(
    await second.evaluate((n) => window.__talvexMediaTest!.cleanupAhead(n, 2 * 3_600_000), name),
  ).toEqual(files);
});
