import type { Page } from "@playwright/test";
import { buildTestPdf } from "../src/test/test_pdf";
import { expect, test } from "./support/fixtures";
import { webmOnlyRecorder } from "./support/media_files";
import { uniqueName } from "./support/server";

async function open(page: Page) {
  await page.goto("/?profile=device");
  await page.waitForFunction(
    () => window.__talvexDeviceTest !== undefined && window.__talvexSessionTest !== undefined,
  );
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
}

test("voice recording from the fake microphone: AAC-LC where the browser encodes it, else Opus", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["microphone"]);
  await open(page);
  const result = await page.evaluate(() => window.__talvexDeviceTest!.recordVoice(1500));
  test.info().annotations.push({ type: "aac-lc encoding", description: String(result.aacSupported) });
  // Debian's Chromium here cannot encode AAC-LC: it records Opus, in MP4 as every Chromium can.
  expect(result).toMatchObject({ started: true, error: null });
  expect(result.path).toMatch(/^\/tmp\/voice_\d+\.m4a$/);
  expect(result.size).toBeGreaterThan(1000);
  // An MP4 file starts with its "ftyp" box.
  expect(String.fromCharCode(...result.head.slice(4, 8))).toBe("ftyp");
});

test("where the browser writes no MP4 sound, a voice is recorded as Opus in WebM", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["microphone"]);
  await page.addInitScript(webmOnlyRecorder);
  await open(page);
  const result = await page.evaluate(() => window.__talvexDeviceTest!.recordVoice(1500));
  expect(result).toMatchObject({ started: true, error: null, aacSupported: false });
  expect(result.path).toMatch(/^\/tmp\/voice_\d+\.webm$/);
  expect(result.size).toBeGreaterThan(1000);
  // A WebM file starts with its EBML header.
  expect(result.head.slice(0, 4)).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
});

test("the recorder pipeline (microphone, MediaRecorder, level meter, file store) gives a 1.5 s file", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["microphone"]);
  await open(page);
  // The same service and recorder, asking MediaRecorder for Opus in MP4, which every Chromium encodes.
  const result = await page.evaluate(() =>
    window.__talvexDeviceTest!.recordVoice(1500, "audio/mp4;codecs=opus"),
  );
  expect(result).toMatchObject({ started: true, error: null });
  expect(result.path).toMatch(/^\/tmp\/voice_\d+\.m4a$/);
  expect(result.durationMs).toBeGreaterThanOrEqual(1500);
  expect(result.size).toBeGreaterThan(1000);
  expect(String.fromCharCode(...result.head.slice(4, 8))).toBe("ftyp");
  // The fake microphone plays a beep: the level meter moves.
  expect(result.maxAmplitude).toBeGreaterThan(0);
});

test("a three-page PDF counts 3 and page 1 renders to a PNG in the file store", async ({ page }) => {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  await open(page);
  const before = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
  expect(before.some((name) => /pdf/i.test(name))).toBe(false);
  const pdf = [...buildTestPdf(3)];
  const result = await page.evaluate(([bytes]) => window.__talvexDeviceTest!.pdfPreview(bytes!, 600), [pdf]);
  expect(result.pageCount).toBe(3);
  expect(result.pngSignature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 200 × 100 points at 600 px wide.
  expect(result).toMatchObject({ imageWidth: 600, imageHeight: 300 });
  const loaded = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
  expect(loaded.some((name) => /pdf\.worker/.test(name))).toBe(true);
  // pdf.js parsed in its own worker, not in a stand-in on the page's thread.
  expect(consoleLines.filter((line) => /fake worker/i.test(line))).toEqual([]);
});

test("openFile hands the file to the browser as a download and opens no page", async ({ page, context }) => {
  await open(page);
  await page.waitForURL(/\/login/);
  const pages = context.pages().length;
  const before = page.url();
  const downloadEvent = page.waitForEvent("download");
  const result = await page.evaluate(() =>
    window.__talvexDeviceTest!.openFile("report <1>.html", "<script>document.title='pwned'</script>"),
  );
  const download = await downloadEvent;
  expect(result).toEqual({ opened: true, reason: "download" });
  expect(download.suggestedFilename()).toBe("report _1_.html");
  expect(download.url()).toMatch(/^blob:/);
  const path = await download.path();
  expect(path).toBeTruthy();
  expect(context.pages().length).toBe(pages);
  expect(page.url()).toBe(before);
  expect(await page.title()).not.toBe("pwned");
  // A file that is not there is answered, not thrown.
  expect(await page.evaluate(() => window.__talvexDeviceTest!.openFile("gone.pdf", null))).toEqual({
    opened: false,
    reason: "file_not_found",
  });
});

test("with the lock on, sign-in and a spell in the background cover the app; the passcode lifts the gate and the page kept its state", async ({
  page,
  server,
}) => {
  const user = uniqueName("locker");
  await server.seed({
    users: [{ username: user, password: "lock-pass-1", nickname: "Locker", phone: "13800000009" }],
  });
  await open(page);
  await page.evaluate(() => window.__talvexDeviceTest!.enableAppLock("246810", "1_minute"));
  const gate = page.getByTestId("app-lock-gate");
  const passcode = page.getByLabel("输入6位锁定密码", { exact: true });
  await expect(gate).toHaveCount(0);

  // A fresh sign-in locks an app whose lock is on; the root lays the gate over everything.
  expect(
    (await page.evaluate(([u]) => window.__talvexSessionTest!.signIn(u!, "lock-pass-1"), [user])).code,
  ).toBe(0);
  await expect(gate).toBeVisible();
  // The gate is named by the title it shows.
  await expect(page.getByRole("dialog", { name: "Quandrel已锁定" })).toBeVisible();
  await passcode.fill("246810");
  await expect(gate).toHaveCount(0);

  // Mark the page the app shows now, to see afterwards that it was never rebuilt.
  const routes = page.locator(".app-layer--routes");
  const shown = routes.locator("[data-testid]").first();
  await expect(shown).toBeVisible();
  const pageId = await shown.getAttribute("data-testid");
  await shown.evaluate((el) => {
    (el as HTMLElement).dataset.lockProbe = "kept";
  });
  const url = page.url();

  // Thirty seconds away with "1_minute" does not lock; seventy seconds does.
  await page.evaluate(() => window.__talvexDeviceTest!.spellInBackground(30_000));
  await expect.poll(() => page.evaluate(() => window.__talvexDeviceTest!.lockState().isLocked)).toBe(false);
  await page.evaluate(() => window.__talvexDeviceTest!.spellInBackground(70_000));
  await expect(gate).toBeVisible();
  // The gate covers the whole viewport and the app below cannot be reached.
  const box = await gate.boundingBox();
  const viewport = page.viewportSize();
  expect(box).toMatchObject({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
  await expect(page.locator(".app-lock-host")).toHaveAttribute("inert", "");

  await passcode.fill("111111");
  await expect(page.getByRole("alert")).toHaveText("锁定密码不正确");
  await expect(gate).toBeVisible();
  await passcode.fill("246810");
  await expect(gate).toHaveCount(0);
  await expect(page.locator(".app-lock-host")).not.toHaveAttribute("inert", "");
  await expect(routes.locator(`[data-testid="${pageId}"][data-lock-probe="kept"]`)).toBeVisible();
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => window.__talvexDeviceTest!.storedPasscodeScheme())).toBe("pbkdf2-sha256");
});
