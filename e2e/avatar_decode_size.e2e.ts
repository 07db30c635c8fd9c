/** Avatars are decoded at the size they are shown in device pixels, not at their file's size. */
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

for (const [name, viewport, scale, hasTouch] of [
  ["phone at 3x", { width: 390, height: 844 }, 3, true],
  ["desktop at 1x", { width: 1280, height: 800 }, 1, false],
] as const) {
  test.describe(`avatar decode size, ${name}`, () => {
    test.use({ viewport, deviceScaleFactor: scale, hasTouch });

    test("a 600 px avatar in a 44 px contact row is decoded at 44 x the pixel ratio", async ({
      page,
      server,
    }) => {
      const a = uniqueName("dva");
      const b = uniqueName("dvb");
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
          {
            username: b,
            password: "chat-pass-1",
            nickname: "Bob",
            phone: null,
            avatar: `/uploads/avatar/${b}.png`,
          },
        ],
        avatars: [{ path: `avatar/${b}.png`, color: "#22c55e", size: 600 }],
      });
      await server.post("/__test/contacts/link", { a, b });
      await signIn(page, a);
      if (hasTouch) await page.evaluate(() => window.__talvexNavTest!.go("/contacts"));
      else await page.getByRole("button", { name: /^通讯录(，|$)/ }).click();
      const row = page.getByTestId("contact_row").filter({ hasText: "Bob" }).locator("visible=true");
      const image = row.locator(".avatar img");
      await expect(image).toBeVisible();
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
        .toEqual([44 * scale, 44 * scale]);
    });
  });
}
