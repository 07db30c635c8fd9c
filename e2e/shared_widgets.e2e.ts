/*
 * Drives the widget gallery page in a real browser and checks the widgets' colours, copied text,
 * photo compression, image paste and avatar cache. The tests enter through openGallery, which
 * navigates and then waits for the handle the page puts on window, so later evaluate calls can use
 * it. Image data is built inside the page, and only sizes, sampled colours and flags come back to
 * the test. The photo test depends on order: rotatedPhoto leaves its bytes on window, and the next
 * evaluate picks them up from there.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const SCREENS = "test-results/screens";

/**
 * The query must bring its own question mark, since it is appended as it stands. Waiting for the
 * handle matters because navigation can finish before the app's script has set it, and a test
 * calling compressFile at once would then hit undefined.
 */
async function openGallery(page: Page, query = ""): Promise<void> {
  await page.goto(`/__gallery${query}`);
  await page.waitForFunction(() => window.__talvexGallery !== undefined);
  await expect(page.getByText("Talvex · gallery")).toBeVisible();
}

/**
 * The property name is passed as an argument because the callback runs in the browser and can't
 * see the test's variables. The browser returns resolved values, so colours compare as rgb()
 * strings however the stylesheet writes them. The value is read once without retrying, so callers
 * first wait until the page has settled.
 */
const computed = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

for (const theme of ["light", "dark"] as const) {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    test(`gallery in the ${theme} theme at ${width}x${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openGallery(page, `?theme=${theme}&demo=1`);
      // Both overlays must be up before the style reads below, which don't retry, and before the
      // screenshots that should include them.
      await expect(page.getByTestId("app-toast")).toBeVisible();
      await expect(page.getByTestId("snack-bar")).toBeVisible();
      const dark = theme === "dark";
      expect(await computed(page, ".gallery-root", "background-color")).toBe(
        dark ? "rgb(14, 17, 22)" : "rgb(246, 247, 249)",
      );
      expect(await computed(page, "[data-testid=primary-button]", "background-color")).toBe(
        dark ? "rgb(94, 161, 255)" : "rgb(11, 13, 18)",
      );
      expect(await computed(page, "[data-testid=primary-button]", "color")).toBe(
        dark ? "rgb(11, 13, 18)" : "rgb(255, 255, 255)",
      );
      expect(await computed(page, ".app-card", "background-color")).toBe(
        dark ? "rgb(27, 32, 40)" : "rgb(255, 255, 255)",
      );
      expect(await computed(page, ".gallery-input", "background-color")).toBe(
        dark ? "rgb(32, 37, 45)" : "rgb(241, 242, 244)",
      );
      // The toast and snack bar values have no dark variant here: the same colours are expected in
      // both themes.
      expect(await computed(page, "[data-testid=app-toast]", "background-color")).toBe(
        "rgba(17, 24, 39, 0.9)",
      );
      // With pointer-events at none, clicks pass through the toast to whatever lies under it.
      expect(await computed(page, "[data-testid=app-toast]", "pointer-events")).toBe("none");
      expect(await computed(page, "[data-testid=snack-bar]", "background-color")).toBe("rgb(76, 175, 80)");
      expect(await computed(page, "[data-testid=snack-bar]", "border-radius")).toBe("8px");
      // the nested dark scope stays dark inside the light page
      expect(await computed(page, ".gallery-dark", "background-color")).toBe("rgb(14, 17, 22)");
      // The recursive option also makes this succeed when the folder already exists, as it does
      // after an earlier test has made it.
      mkdirSync(SCREENS, { recursive: true });
      await page.screenshot({ path: `${SCREENS}/gallery_${theme}_${width}x${height}.png` });
      await page.screenshot({
        path: `${SCREENS}/gallery_${theme}_${width}x${height}_full.png`,
        fullPage: true,
      });
    });
  }
}

test("a gradient name copies as its plain text", async ({ page }) => {
  await openGallery(page);
  const name = page.getByText("name:9 名字 Nickname");
  // Clipping the background to the text is what lets a gradient show through the glyphs. The name
  // must still be real text in the element, which the next check reads back.
  expect(await name.evaluate((el) => getComputedStyle(el).backgroundClip)).toBe("text");
  expect(await name.evaluate((el) => el.textContent)).toBe("name:9 名字 Nickname");
});

/**
 * Types the window property that carries the photo from one evaluate call to the next. It lasts
 * only while the page isn't navigated or reloaded.
 */
type PhotoWindow = Window & { testPhoto?: Uint8Array<ArrayBuffer> };

/**
 * A JPEG made in the page from noise, red on top and blue below, tagged with EXIF orientation 6: kept in
 * the page (its bytes never travel to the test and back); resolves with its size.
 */
async function rotatedPhoto(page: Page, width: number, height: number, quality: number): Promise<number> {
  return page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const image = ctx.createImageData(width, height);
      // The fixed seed makes the noise the same on each run, so the photo's pixels don't vary
      // between runs.
      let seed = 12345;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // The mask keeps the seed between 0 and 2147483647, so the shift below never sees a
          // negative number and n falls in 0 to 63.
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const n = (seed >> 16) & 63;
          const at = (y * width + x) * 4;
          const top = y < height / 2;
          // The strong channel runs from 192 to 192 + 63 = 255 and the weak ones from 0 to 63, so
          // nothing overflows a byte and the halves stay easy to tell apart. At height 2000, rows
          // 0 to 999 are red and the rest blue. The noise compresses badly, which helps the JPEG
          // grow past the size the test needs.
          image.data[at] = top ? 192 + n : n;
          image.data[at + 1] = n;
          image.data[at + 2] = top ? n : 192 + n;
          image.data[at + 3] = 255;
        }
      }
      ctx.putImageData(image, 0, 0);
      const jpeg = new Uint8Array(
        await (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer(),
      );
      // APP1 "Exif": big-endian TIFF, one IFD entry: Orientation (0x0112) SHORT 6
      const exif = [
        0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
        0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
        0x00, 0x00,
      ];
      // The tag segment goes directly behind the JPEG's two-byte start marker, and the remaining
      // bytes follow unchanged, moved along by the segment's length.
      const photo = new Uint8Array(jpeg.length + exif.length);
      photo.set(jpeg.subarray(0, 2));
      photo.set(exif, 2);
      photo.set(jpeg.subarray(2), 2 + exif.length);
      (window as PhotoWindow).testPhoto = photo;
      return photo.length;
    },
    { width, height, quality },
  );
}

test("a large photo with EXIF orientation 6 comes out smaller, upright and without EXIF", async ({
  page,
}) => {
  await openGallery(page);
  // Over the 1 MiB the compressor starts at, with an upright short side (the stored height) just over
  // the 1920 it scales down to.
  const photoSize = await rotatedPhoto(page, 2400, 2000, 0.95);
  expect(photoSize).toBeGreaterThan(1_048_576);
  const result = await page.evaluate(async () => {
    const bytes = (window as PhotoWindow).testPhoto!;
    // The slice hands over a copy, so the original bytes are still intact for the bitmap decoded
    // next, whatever the compressor does with its input.
    const out = await window.__talvexGallery!.compressFile(bytes.slice(), `photo_${Date.now()}.jpg`);
    const input = await createImageBitmap(new Blob([bytes]), {
      imageOrientation: "from-image",
    });
    // Ignoring any orientation tag shows the pixels as they are stored. An output that was merely
    // tagged, not turned, would come out with the wrong size and colours here.
    const bitmap = await createImageBitmap(new Blob([out.output as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "none",
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // This decoding gives one character per byte, so binary data can be searched for the marker as
    // plain text.
    const text = new TextDecoder("latin1").decode(out.output);
    return {
      ...out,
      output: undefined,
      inputOriented: [input.width, input.height],
      size: [bitmap.width, bitmap.height],
      right: at(bitmap.width - 40, bitmap.height / 2),
      left: at(40, bitmap.height / 2),
      hasExif: text.includes("Exif\u0000\u0000"),
    };
  });
  expect(result.inputOriented).toEqual([2000, 2400]);
  expect(result.outputPath).toMatch(/^\/tmp\/compressed_\d+_-?\d+\.jpg$/);
  expect(result.outputSize).toBeLessThan(result.inputSize);
  // The short side goes from 2000 to 1920, a factor of 0.96, and the long side follows: 2400 ×
  // 0.96 = 2304.
  expect(result.size).toEqual([1920, 2304]);
  // stored red-on-top turned a quarter clockwise: red on the right, blue on the left
  expect(result.right[0]).toBeGreaterThan(150);
  // The limits of 150 and 100 lie between the source ranges of 192 to 255 and 0 to 63, leaving
  // room for losses from JPEG and scaling.
  expect(result.right[2]).toBeLessThan(100);
  expect(result.left[2]).toBeGreaterThan(150);
  expect(result.left[0]).toBeLessThan(100);
  expect(result.hasExif).toBe(false);
});

test("a pasted image reaches readImageFromClipboard", async ({ page }) => {
  await openGallery(page);
  const length = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(8, 8);
    (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).fillRect(0, 0, 8, 8);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    const data = new DataTransfer();
    data.items.add(new File([blob], "image.png", { type: "image/png" }));
    const target = document.querySelector("[data-testid=paste-target]") as HTMLElement;
    // The event is dispatched on the target itself and bubbles, so a listener on the element or on
    // an ancestor can receive it.
    target.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
    return blob.size;
  });
  await expect(page.getByTestId("paste-target")).toHaveValue(`${length} bytes`);
  expect(await page.evaluate(() => window.__talvexGallery!.lastPastedBytes)).toBe(length);
});

test("a cached avatar shows after the media server stops answering", async ({ page, server }) => {
  // Characters outside letters, digits, underscore and hyphen become underscores, so the name can
  // stand in the query string without escaping.
  const path = `avatar/${uniqueName("av").replace(/[^A-Za-z0-9_-]/g, "_")}.png`;
  await server.seed({ avatars: [{ path, color: "#e17076", size: 32 }] });
  await openGallery(page, `?clock=live&avatar=/uploads/${path}`);
  const image = page.getByTestId("server-avatar").locator("img");
  await expect(image).toHaveAttribute("src", /^blob:/);
  // the missing avatar falls back to its letter
  await expect(
    page.locator('[data-avatar-url$="__missing__.png"] [data-testid=avatar-placeholder]'),
  ).toHaveText("M");
  let uploads = 0;
  // Installed only after the first load has shown the avatar, so that load could still reach the
  // server. From here on, requests under /uploads/ are counted and refused.
  await page.route(
    (url) => url.pathname.startsWith("/uploads/"),
    (route) => {
      uploads++;
      return route.abort("connectionrefused");
    },
  );
  await page.reload();
  await page.waitForFunction(() => window.__talvexGallery !== undefined);
  await expect(page.getByTestId("server-avatar").locator("img")).toHaveAttribute("src", /^blob:/);
  // Yields 32, the seeded size, once the picture is decoded. An image still loading gives false
  // and a broken one gives 0, so either fails the check.
  const shown = await page
    .getByTestId("server-avatar")
    .locator("img")
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
  expect(shown).toBe(32);
  // only the avatar that never existed went to the network again
  expect(uploads).toBeLessThanOrEqual(1);
});
