/**
 * A received photo on a phone: two fingers zoom it from its fitted size up to eight times, one finger
 * then pans it (and never drags the viewer away), and the backdrop is black at 0.92 over a barrier at 0.87.
 */
import type { Page } from "@playwright/test";
import { openChat, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

type Touch = { x: number; y: number; id: number };

type Step = { type: "touchStart" | "touchMove" | "touchEnd"; points: Touch[] };

/** One touch screen for the whole test: a touch begun by one call goes on in the next. */
async function touchScreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return async (steps: Step[]) => {
    for (const step of steps)
      await cdp.send("Input.dispatchTouchEvent", { type: step.type, touchPoints: step.points });
  };
}

test("a pinch zooms a photo up to eight times and one finger then pans it", async ({ page, server }) => {
  const w = await seedPrivatePair(server, "pz");
  const picture = `pz/${w.a}.png`;
  await server.seed({ avatars: [{ path: picture, color: "#3b82f6", size: 300 }] });
  await server.post("/__test/messages", {
    messages: [
      {
        chat_id: w.chat,
        sender: w.b,
        type: 2,
        content: { media: { url: `/uploads/${picture}`, width: 300, height: 300 } },
      },
    ],
  });
  await signIn(page, w.a);
  const chat = await openChat(page, false, w.chat, "Bob", "private");
  await chat.getByTestId("image-bubble").click();
  const viewer = page.getByTestId("image-preview");
  await expect(viewer).toHaveCSS("background-color", "rgba(0, 0, 0, 0.92)");
  // Over the route's barrier of black at 87 %.
  await expect(page.getByTestId("image-preview-barrier")).toHaveCSS(
    "background-color",
    "rgba(0, 0, 0, 0.87)",
  );
  const image = viewer.getByTestId("image-preview-image");
  await expect(image).toHaveAttribute("data-zoom", "1.00");

  const touches = await touchScreen(page);
  const c = { x: 195, y: 422 };
  const pair = (half: number): Touch[] => [
    { x: c.x - half, y: c.y, id: 1 },
    { x: c.x + half, y: c.y, id: 2 },
  ];
  // Fingers 60 px apart moved to 180 px: three times; then far apart: held at eight.
  await touches([
    { type: "touchStart", points: [pair(30)[0] as Touch] },
    { type: "touchStart", points: pair(30) },
    { type: "touchMove", points: pair(60) },
    { type: "touchMove", points: pair(90) },
  ]);
  await expect(image).toHaveAttribute("data-zoom", "3.00");
  await touches([
    { type: "touchMove", points: pair(180) },
    { type: "touchMove", points: pair(400) },
    { type: "touchEnd", points: [] },
  ]);
  await expect(image).toHaveAttribute("data-zoom", "8.00");

  // One finger down the screen pans the zoomed photo; the viewer stays.
  const before = await image.evaluate((el) => getComputedStyle(el).transform);
  await touches([
    { type: "touchStart", points: [{ x: 195, y: 300, id: 3 }] },
    { type: "touchMove", points: [{ x: 195, y: 380, id: 3 }] },
    { type: "touchMove", points: [{ x: 195, y: 500, id: 3 }] },
    { type: "touchEnd", points: [] },
  ]);
  await expect.poll(() => image.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);
  await expect(viewer).toBeVisible();
  await expect(image).toHaveAttribute("data-zoom", "8.00");
});
