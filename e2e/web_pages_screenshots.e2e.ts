/*
 * Takes one signed-in user through the discover page, a link opened from a chat and the custom
 * portal, once for each of two widths and two themes, saving pictures on the way. Users, images
 * and the chat are made anew under unique names in each test, but the discover content and portal
 * settings are posted without naming a user, so the tests share them and must not overlap. Within
 * a test the order counts: the phone pops the discover page before opening the chat, and the
 * browser sheet must be gone before the portal is shown.
 */
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

// Screenshots of the in-app browser sheet, its more sheet, the discover page and the custom portal for
// visual review. Run with WEB_SCREENSHOTS=1; they land in test-results/web_screens/.
test.skip(process.env.WEB_SCREENSHOTS !== "1", "screenshots are taken on request");
// Keeps the tests in one worker, one after another. Run in parallel, one test could switch the
// portal off while another is taking its picture.
test.describe.configure({ mode: "serial" });
// Lets the browser load pages whose HTTPS certificate does not verify.
test.use({ ignoreHTTPSErrors: true });

const OUT = "test-results/web_screens";
const sizes = [
  { name: "1280", width: 1280, height: 800 },
  { name: "390", width: 390, height: 844 },
] as const;

// Empties the discover content and switches the portal off, so that what these tests posted does
// not stay behind on the server, even when one fails halfway.
test.afterAll(async ({ request }) => {
  await request.post("/__test/discover/update", { data: { entries: [], banners: [], push: false } });
  await request.post("/__test/settings/update", { data: { settings: { custom_portal_enabled: false } } });
});

for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`web pages ${size.name} ${theme}`, async ({ page, server }) => {
      // Picks the way of navigating: 1280 is desktop and switches tabs by index, 390 is phone and
      // pushes routes.
      const desktop = size.width >= 1000;
      await page.setViewportSize({ width: size.width, height: size.height });
      const origin = (await server.get<{ origin: string }>("/__test/web_pages"))?.origin ?? "";
      const a = uniqueName("sa");
      const b = uniqueName("sb");
      // The image paths contain the unique user name, so each test refers to its own files. The
      // entries and banners below use the same paths with /uploads/ in front.
      await server.seed({
        users: [
          { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
          { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
        ],
        avatars: [
          { path: `images/${a}_banner1.png`, color: "#3b73f6", size: 270 },
          { path: `images/${a}_banner2.png`, color: "#11a66a", size: 270 },
          { path: `images/${a}_icon.png`, color: "#f59e0b", size: 96 },
        ],
      });
      // The entries cover different looks of a row: with an icon, without one, and with a title
      // long enough to strain the narrow width. Each test posts this list again and still expects
      // exactly three entries.
      await server.post("/__test/discover/update", {
        entries: [
          {
            id: "news",
            title: "新闻中心",
            url: `${origin}/plain.html`,
            icon_url: `/uploads/images/${a}_icon.png`,
          },
          { id: "mall", title: "积分商城", url: `${origin}/plain.html` },
          { id: "help", title: "帮助与客服 · Help and customer service centre", url: `${origin}/plain.html` },
        ],
        banners: [
          {
            id: "b1",
            title: "One",
            url: `${origin}/plain.html`,
            image_url: `/uploads/images/${a}_banner1.png`,
          },
          { id: "b2", title: "Two", url: "", image_url: `/uploads/images/${a}_banner2.png` },
        ],
        push: false,
      });
      const chats = (await server.post("/__test/seed", {
        chats: [{ type: "private", members: [a, b] }],
      })) as {
        chats: Array<{ id: string }>;
      };
      const chatId = chats.chats[0]?.id ?? "";
      const link = `${origin}/plain.html`;
      // The other user sends the link, so it is waiting in the chat as an incoming message;
      // clicking it is what opens the browser sheet.
      await server.post("/__test/messages", {
        messages: [{ chat_id: chatId, sender: b, content: { text: `活动页面在这里 ${link}` } }],
      });
      await signIn(page, a, `/?theme=${theme}`);

      // Discover
      if (desktop) await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(4));
      else await page.evaluate(() => window.__talvexNavTest!.push("/discover"));
      const discover = page.getByTestId("discover_page").locator("visible=true");
      await expect(discover.getByTestId("discover_entry")).toHaveCount(3);
      await expect(discover.getByTestId("discover_banner").first()).toBeVisible();
      // Visible means the banner has a box on the page, not that its image is painted or a
      // transition is over, so a short fixed pause precedes the picture.
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_discover.png` });
      // Only the phone pushed a route; the desktop merely changed its tab and has nothing to pop.
      if (!desktop) await page.evaluate(() => window.__talvexNavTest!.pop());

      // The sheet over a chat
      await openChat(page, desktop, chatId, "Bob", "private");
      await page.locator("a.mb-link").locator("visible=true").first().click();
      const sheet = page.getByTestId("in_app_browser");
      // Looks inside the iframe, so this passes only once the linked page itself has rendered, not
      // just the sheet around it.
      await expect(
        page.frameLocator('[data-testid="in_app_browser"] iframe').locator("#plain"),
      ).toBeVisible();
      // The progress bar may outlast the first content, so its removal is awaited separately to
      // keep it out of the picture.
      await expect(sheet.getByTestId("iab_progress")).toHaveCount(0);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_sheet.png` });
      await sheet.getByTestId("iab_more").click();
      await expect(page.getByTestId("iab_more_sheet")).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_more_sheet.png` });
      // The more sheet has to close first, as the drag needs the header of the sheet beneath it.
      await page.getByTestId("iab_cancel").click();
      // Half-way through a drag
      const header = sheet.getByTestId("iab_header");
      // The box is null when the header is not visible. The drag is then skipped, and the check
      // that the sheet is gone fails, since nothing else here closes it.
      const box = await header.boundingBox();
      if (box) {
        // Grabs the header 10 px below its top edge. The picture is taken at 120 with the button
        // still down, 110 px into the drag; the move to 220 makes it 210 px, and letting go there
        // is expected to close the sheet.
        await page.mouse.move(box.x + box.width / 2, box.y + 10);
        await page.mouse.down();
        // The steps option sends intermediate mouse moves, so the sheet sees a gradual drag
        // instead of one jump.
        await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 4 });
        await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 4 });
        await page.screenshot({ path: `${OUT}/${size.name}_${theme}_sheet_drag.png` });
        await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 4 });
        await page.mouse.up();
      }
      await expect(sheet).toHaveCount(0);

      // The portal
      await server.post("/__test/settings/update", {
        settings: {
          custom_portal_enabled: true,
          custom_portal_url: `${origin}/portal.html`,
          custom_portal_title: "企业门户",
        },
      });
      if (desktop) {
        await expect(page.getByTestId("desktop-home")).toBeVisible();
        // The portal was enabled while the app was already running, so the desktop gets a moment
        // to take in the new setting before its tab is selected.
        await page.waitForTimeout(800);
        await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(3));
      } else {
        await page.evaluate(() => window.__talvexNavTest!.push("/portal"));
      }
      const portal = page.getByTestId("custom_portal_page").locator("visible=true");
      await expect(
        page.frameLocator('[data-testid="custom_portal_page"] iframe').locator("#portal"),
      ).toBeVisible();
      await expect(portal.getByTestId("portal_title")).toHaveText("企业门户");
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${OUT}/${size.name}_${theme}_portal.png` });
      // Switched off while the portal is still open: on the phone the page must change to its
      // unavailable state without a reload. It also leaves the portal off for the next test.
      await server.post("/__test/settings/update", { settings: { custom_portal_enabled: false } });
      if (!desktop) {
        await expect(portal.getByTestId("portal_unavailable")).toBeVisible();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${OUT}/${size.name}_${theme}_portal_off.png` });
      }
    });
  }
}
