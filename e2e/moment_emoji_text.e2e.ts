/** A moment's text plays its emoji: the card in the feed, at both widths. */
import { seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { DESKTOP, openFeed, PHONE } from "./support/moments_world";
import { uniqueName } from "./support/server";

// The flag both chooses the layout openFeed expects and, when false, turns touch on.
for (const [name, size, desktop] of [
  ["phone", PHONE, false],
  ["desktop", DESKTOP, true],
] as const) {
  test.describe(`moment emoji, ${name}`, () => {
    test.use({ viewport: size, hasTouch: !desktop });

    test("a card's 😂 plays in a box of 18 px and a 🫠 without an animation reads as smaller text", async ({
      page,
      server,
    }) => {
      const w = await seedPair(server, "me", { friends: true });
      // The unique word singles out this card, whatever other moments the feed shows.
      const word = uniqueName("laugh");
      await server.post("/__test/moments/seed", { moments: [{ author: w.b, content: `${word} 😂 🫠` }] });
      await signIn(page, w.a, "/");
      await openFeed(page, desktop);
      const card = page.getByTestId("moment-card").filter({ hasText: word });
      // These checks need exactly one match, because a Playwright locator assertion fails on
      // several. So they also prove that 🫠 did not get an animated element of its own.
      const emoji = card.getByTestId("animated-emoji-text-emoji");
      await expect(emoji).toHaveAttribute("data-emoji", "😂");
      await expect(emoji).toHaveCSS("width", "18px");
      const canvas = emoji.getByTestId("sticker-canvas");
      await expect(canvas).toBeVisible();
      // It plays: the frame drawn moves on.
      const first = await canvas.getAttribute("data-frame");
      await expect.poll(() => canvas.getAttribute("data-frame")).not.toBe(first);
      await expect(card.locator(".animated-emoji-text__small", { hasText: "🫠" })).toHaveCSS(
        "font-size",
        "14.4px",
      );
    });
  });
}
