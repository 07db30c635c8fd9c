/**
 * A cut network, as a user meets it: the phone says the connection is lost in the desktop rail's words,
 * also after a reload without a network, and no chat header shows the peer as online meanwhile; with
 * the network back the notice goes and the peer's presence returns.
 */
import { openChat, ready, seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

for (const vp of [
  { name: "phone", width: 390, height: 844, desktop: false },
  { name: "desktop", width: 1280, height: 800, desktop: true },
] as const) {
  test.describe(`a cut network on the ${vp.name} at ${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the app says it is offline and shows no presence as current until the network is back", async ({
      page,
      secondPage,
      server,
    }) => {
      test.setTimeout(120_000);
      const { a, b, chat: chatId } = await seedPrivatePair(server, "o");
      await signIn(secondPage, b);
      await signIn(page, a);
      const notice = page.getByTestId("mobile-connection-notice");

      if (!vp.desktop) {
        await page.getByRole("button", { name: "消息", exact: true }).click();
        await expect(notice).toHaveCount(0);
        await page.context().setOffline(true);
        // Within 8 s of the cut the phone says so, in the desktop rail's words.
        await expect(notice).toHaveText("连接已断开", { timeout: 8_000 });
        await page.context().setOffline(false);
        await expect(notice).toHaveCount(0, { timeout: 30_000 });
      }

      // The app's worker holds its build, so a reload without a network still opens the app.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect
        .poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 30_000 })
        .toBeGreaterThan(0);
      const chat = await openChat(page, vp.desktop, chatId, "Bob", "private");
      const subtitle = chat.getByTestId("header-subtitle");
      await expect(subtitle).toHaveText("在线");
      await page.context().setOffline(true);
      await expect(subtitle).toHaveText("连接已断开", { timeout: 8_000 });
      await expect(subtitle).not.toContainText("在线");

      // A reload without a network: still no presence, and the phone's home says the connection is lost.
      await page.reload();
      await ready(page);
      if (!vp.desktop) {
        await page.evaluate(() => window.__talvexNavTest!.go("/home"));
        await expect(notice).toHaveText("连接已断开", { timeout: 8_000 });
      }
      const again = await openChat(page, vp.desktop, chatId, "Bob", "private");
      await expect(again.getByTestId("header-subtitle")).toHaveText("连接已断开", { timeout: 8_000 });

      await page.context().setOffline(false);
      await expect(again.getByTestId("header-subtitle")).toHaveText("在线", { timeout: 30_000 });
      if (!vp.desktop) await expect(notice).toHaveCount(0);
    });
  });
}
